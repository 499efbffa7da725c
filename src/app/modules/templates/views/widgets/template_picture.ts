// The built address of a template's picture, from the asset path the picture chooser names.

import { TemplateUtils } from '../../controllers/template_utils';

const urls = import.meta.glob<string>('../../../../../../assets/images/*.png', { eager: true, query: '?url', import: 'default' });

const byAssetPath = new Map(Object.entries(urls).map(([file, url]) => [`assets/images/${file.slice(file.lastIndexOf('/') + 1)}`, url]));

export function templatePictureUrl(template: Readonly<Record<string, unknown>> | null | undefined): string {
  const asset = TemplateUtils.getImageName(template);
  return byAssetPath.get(asset) ?? byAssetPath.get('assets/images/inspections.png') ?? '';
}
