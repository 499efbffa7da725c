// Opens an address outside the app (the system browser on a phone, a new tab here).

/** Only web addresses are opened: anything else (a script address above all) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a web address; gives false, opening nothing, for anything else. */
export function launchUrl(url: string): boolean {
  if (!isWebAddress(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
