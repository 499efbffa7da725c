// What the end-to-end specs share: opening the app, reading the route shown, signing in, and
// reading what the app stored in the origin's private file system.

import { expect, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KestImpl } from '../../src/kest';
import { NodeFileDriver } from '../../src/kest/io/node';
import { createAppAdapters } from '../../src/models';
import { demoEmail, demoPassword } from './global_setup';

export { demoEmail, demoPassword };

/** The eight box files of a first start, in the home folder `orvane`. */
export const boxFiles = ['allusers.kest', 'appconfig.kest', 'events.kest', 'groups.kest', 'inspections.kest', 'medias.kest', 'templates.kest', 'users.kest'];

/** Opens the app and waits for the launch screen to go and a route to show. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForStart(page);
}

export async function waitForStart(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.locator('[data-top="true"]')).toHaveCount(1);
}

/** The name of the route on top of the stack. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('[data-top="true"]').getAttribute('data-route');
}

export async function expectRoute(page: Page, name: string): Promise<void> {
  await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-route', name);
}

/** Signs in through the sign-in page (online) and waits for the home shell. */
export async function signIn(page: Page, email = demoEmail, password = demoPassword): Promise<void> {
  await expectRoute(page, '/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expectRoute(page, '/main');
}

/** Names in a folder of the origin's private file system ("" is its root), sorted. */
export async function listOpfs(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, folder);
}

/** Sizes of the files in a folder of the private file system, by name. */
export async function opfsSizes(page: Page, folder: string): Promise<Record<string, number>> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return sizes;
  }, folder);
}

/** Waits until the service worker controls the page, so that a reload works offline. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

/** The bytes of a file of the private file system, or null when it is missing. */
export async function readOpfsFile(page: Page, path: string): Promise<Uint8Array | null> {
  const data = await page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop();
    if (!name) return null;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(name);
      // While the app's worker writes the file it holds it: read again shortly after.
      for (let attempt = 0; ; attempt++) {
        try {
          const file = await handle.getFile();
          return [...new Uint8Array(await file.arrayBuffer())];
        } catch (e) {
          if ((e as { name?: string }).name !== 'NotReadableError' || attempt >= 100) throw e;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    } catch (e) {
      if ((e as { name?: string }).name === 'NotFoundError') return null;
      throw e;
    }
  }, path);
  return data === null ? null : new Uint8Array(data);
}

/** The entries of one box of the app, read from its file through a box engine of our own over a copy. */
export async function readAppBox(page: Page, name: string): Promise<Map<unknown, unknown>> {
  const bytes = await readOpfsFile(page, `orvane/${name.toLowerCase()}.kest`);
  if (bytes === null) throw new Error(`Expected the box file ${name.toLowerCase()}.kest`);
  const root = mkdtempSync(join(tmpdir(), 'orvane-box-'));
  try {
    mkdirSync(join(root, 'orvane'));
    writeFileSync(join(root, 'orvane', `${name.toLowerCase()}.kest`), bytes);
    const kest = new KestImpl();
    kest.logLine = () => undefined;
    kest.init(join(root, 'orvane'), new NodeFileDriver());
    for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
    const box = await kest.openBox(name);
    const entries = box.toMap();
    await kest.closeAll();
    return entries;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Rows of a server table, queried with the page's signed-in session as the app would. */
export async function serverRows(page: Page, table: string, select: string[], eq: Record<string, string>): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ({ table, select, eq }) => {
      const session = JSON.parse(localStorage.getItem('orvane.backend.session') ?? '{}') as { accessToken?: string };
      if (!session.accessToken) throw new Error('Expected a signed-in session in the page');
      const response = await fetch(`/api/tables/${table}/query`, {
        method: 'POST',
        headers: { apikey: 'orvane-dev-public-key', authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ select, eq }),
      });
      const body = (await response.json()) as { data?: Record<string, unknown>[] };
      if (!response.ok || !Array.isArray(body.data)) throw new Error(`Expected rows of ${table}, got ${response.status} ${JSON.stringify(body)}`);
      return body.data;
    },
    { table, select, eq },
  );
}
