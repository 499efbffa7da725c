// Built addresses of the template pictures, by their asset path ("assets/images/x.png").
const urls = import.meta.glob('/assets/images/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export function assetUrl(path: string): string | undefined {
  return urls[`/${path}`];
}
