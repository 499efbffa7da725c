// Built addresses of the template pictures, by their asset path ("assets/images/x.png").
const urls = import.meta.glob<string>('/assets/images/*.png', { eager: true, query: '?url', import: 'default' });

export function assetUrl(path: string): string | undefined {
  return urls[`/${path}`];
}
