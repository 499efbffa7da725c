/*
 * Takes one file through its whole life in the browser's private file system: absent, written,
 * replaced, read and deleted, under a random folder name so that runs do not meet.
 */
import { describe, expect, it } from 'vitest';
import { appFileStore } from './file_store';

describe('the documents folder in OPFS', () => {
  it('writes a file with its missing folders, replaces it whole, reads it back and deletes it', async () => {
    const files = appFileStore();
    const documents = await files.documentsDirectory();
    expect(documents).toBe('');
    const folder = `${documents}/attachments-${crypto.randomUUID()}`;
    const path = `${folder}/deep/guide.pdf`;
    expect(await files.exists(path)).toBe(false);
    await files.writeFile(path, new TextEncoder().encode('a longer first version'));
    expect(await files.exists(path)).toBe(true);
    // Shorter than the first text, so bytes left over from it would show in the read.
    await files.writeFile(path, new TextEncoder().encode('v2'));
    expect(new TextDecoder().decode(await files.readFile(path))).toBe('v2');
    await files.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.deleteFile(path)).resolves.toBeUndefined();
    const root = await navigator.storage.getDirectory();
    // `removeEntry` takes a bare name, hence the cut of the leading "/".
    await root.removeEntry(folder.slice(1), { recursive: true });
  });
});
