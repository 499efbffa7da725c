// Syntax check of an e-mail address as typed (no trimming): a local part of dot-separated atoms
// or a quoted string, an at sign, then a domain name or a bracketed IPv4 or IPv6 literal.

const maxAddressLength = 254;
const maxLocalLength = 64;
const maxLabelLength = 63;

// Atom characters; letters outside ASCII count as letters.
const atom = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+$/u;
// Printable ASCII but the quote and backslash, or any of them escaped; letters outside ASCII too.
// eslint-disable-next-line no-control-regex -- [^\x00-\x7f] means any letter outside ASCII
const quoted = /^"(?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\[\x20-\x7e]|[^\x00-\x7f])*"$/u;
const label = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const ipv4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const ipv6Chars = /^[0-9A-Fa-f:.]+$/;

function isLocalPart(local: string): boolean {
  if (local.length === 0 || local.length > maxLocalLength) return false;
  if (local.startsWith('"')) return quoted.test(local);
  return local.split('.').every((part) => atom.test(part));
}

function isIpv6(text: string): boolean {
  if (!ipv6Chars.test(text) || !text.includes(':')) return false;
  try {
    // The URL parser knows every IPv6 form (compressed, with an IPv4 tail).
    return new URL(`http://[${text}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith('[') || !domain.endsWith(']')) return false;
  const inner = domain.slice(1, -1);
  if (ipv4.test(inner)) return true;
  const tagged = /^IPv6:/i.exec(inner);
  return isIpv6(tagged ? inner.slice(tagged[0].length) : inner);
}

function isDomainName(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  if (!labels.every((l) => l.length <= maxLabelLength && label.test(l))) return false;
  return !/\d$/.test(domain);
}

export function isValidEmail(text: string): boolean {
  if (text.length === 0 || text.length > maxAddressLength) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return isLocalPart(local) && (isAddressLiteral(domain) || isDomainName(domain));
}

/** The password field accepts 4 characters or more. */
export const minPasswordLength = 4;
