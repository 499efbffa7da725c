/*
 * Pins down what the e-mail check accepts, through one table of texts with the expected verdict.
 * Several rows come in pairs around a limit, such as 64 and 65 characters before the at sign.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email_address';

describe('the e-mail validator', () => {
  // The over-long row has five 60-character labels: 300, plus 4 dots, ".app" and "ana@", makes
  // 312. Each label stays under 63, so only the total length can refuse it.
  it.each<[string, string, boolean]>([
    ['a plain address', 'ana.silva@orvane.app', true],
    ['an empty text', '', false],
    ['a trailing blank', 'ana@orvane.app ', false],
    ['a leading blank', ' ana@orvane.app', false],
    ['no at sign', 'ana.orvane.app', false],
    ['a one-label domain', 'ana@localhost', false],
    ['a domain ending in a digit', 'ana@orvane.123', false],
    ['a label starting with a hyphen', 'ana@-orvane.app', false],
    ['inner hyphens', 'ana@my-site.example.com', true],
    ['a 64-character local part', `${'a'.repeat(64)}@orvane.app`, true],
    ['a 65-character local part', `${'a'.repeat(65)}@orvane.app`, false],
    ['a 64-character label', `ana@${'b'.repeat(64)}.app`, false],
    ['more than 254 characters', `ana@${Array.from({ length: 5 }, () => 'c'.repeat(60)).join('.')}.app`, false],
    ['an IPv4 literal', 'ana@[192.168.0.1]', true],
    ['an IPv4 literal out of range', 'ana@[192.168.0.256]', false],
    ['an IPv6 literal', 'ana@[IPv6:2001:db8::1]', true],
    ['a bare IPv4 as domain', 'ana@192.168.0.1', false],
    ['a quoted local part', '"ana silva"@orvane.app', true],
    ['two dots in a row', 'ana..silva@orvane.app', false],
    ['letters outside ASCII', 'josé@société.fr', true],
  ])('%s: %j', (_name, text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
