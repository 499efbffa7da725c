/*
 * Runs the folder-closing code on real temporary folders and reads the permission bits back from
 * disk. Warnings and resulting modes are checked separately, since a folder can need closing
 * without deserving a warning.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { secureDataDir } from './data_dir.js';
import { tempFolders } from './test_support.js';

const folders = tempFolders('orvane-datadir-');
const fresh = folders.fresh;
afterEach(folders.removeAll);
/**
 * The mask drops the file-type bits that stat keeps in the same number.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('secureDataDir', () => {
  it('makes a new folder private and has nothing to say', () => {
    const data = join(fresh(), 'data');
    expect(secureDataDir(data)).toEqual([]);
    expect(mode(data)).toBe(0o700);
  });

  it('makes a folder left open by an earlier start private, all the way down, and says it was open', () => {
    const data = fresh();
    mkdirSync(join(data, 'pgdata', 'base'), { recursive: true });
    writeFileSync(join(data, 'pgdata', 'base', '1'), 'rows');
    writeFileSync(join(data, 'token_secret'), 'secret');
    // chmodSync sets exact bits, whereas a mode given at creation is reduced by the process umask.
    chmodSync(join(data, 'pgdata', 'base', '1'), 0o666);
    chmodSync(join(data, 'pgdata', 'base'), 0o755);
    chmodSync(join(data, 'pgdata'), 0o777);
    chmodSync(data, 0o777);
    const warnings = secureDataDir(data);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/was writable by other accounts \(mode 777\)/);
    expect([data, join(data, 'pgdata'), join(data, 'pgdata', 'base')].map(mode)).toEqual([0o700, 0o700, 0o700]);
    expect([join(data, 'pgdata', 'base', '1'), join(data, 'token_secret')].map(mode)).toEqual([0o600, 0o600]);
    // The second run finds mode 700, which has no write bit for others, so the warning does not
    // come back.
    expect(secureDataDir(data)).toEqual([]);
  });

  it('says nothing about a folder only readable by others, and still closes it', () => {
    const data = fresh();
    // 755 & 022 is 0, so others can read but not write and no warning is due.
    chmodSync(data, 0o755);
    expect(secureDataDir(data)).toEqual([]);
    expect(mode(data)).toBe(0o700);
  });

  it('follows no link inside the folder', () => {
    const data = fresh();
    const elsewhere = join(fresh(), 'shared.txt');
    writeFileSync(elsewhere, 'not ours to change');
    // 644 differs from the 600 a plain file would be given, so a followed link would show as a
    // changed mode.
    chmodSync(elsewhere, 0o644);
    symlinkSync(elsewhere, join(data, 'link'));
    secureDataDir(data);
    expect(mode(elsewhere)).toBe(0o644);
  });
});
