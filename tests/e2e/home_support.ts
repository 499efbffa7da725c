// What the sign-in, home, parameters and users sync specs share: the boxes as the device keeps
// them, decoded by the app's own box engine, and calls to the real server's API from the test.

import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileDriver } from '../../src/kest/io/node';
import { KestImpl } from '../../src/kest/kest_impl';
import { readOpfsFile } from './helpers';

/** Plain objects for the maps the box engine gives back. */
export function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** The entries of a box file of the device, key to value, read by the box engine. */
export async function storedBox(page: Page, name: string): Promise<Map<string | number, unknown>> {
  const file = `${name.toLowerCase()}.kest`;
  const bytes = (await readOpfsFile(page, `orvane/${file}`)) ?? new Uint8Array(0);
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-box-'));
  const kest = new KestImpl();
  kest.logLine = () => undefined;
  try {
    writeFileSync(join(dir, file), bytes);
    kest.init(dir, new NodeFileDriver());
    const box = await kest.openBox(name);
    return new Map([...box.keys].map((key) => [key, plain(box.get(key))]));
  } finally {
    await kest.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

const publicKey = process.env.ORVANE_PUBLIC_KEY || 'orvane-dev-public-key';

async function call(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${process.env.ORVANE_E2E_BASE_URL}${path}`, {
    method: 'POST',
    headers: { apikey: publicKey, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`Expected ${path} to answer, got ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A signed-in caller of the server's API, beside the app. */
export async function apiSession(email: string, password: string) {
  const session = (await call('/api/auth/sign-in', { email, password })) as { access_token: string };
  const token = session.access_token;
  return {
    select: async (table: string, query: Record<string, unknown> = {}) =>
      ((await call(`/api/tables/${table}/query`, query, token)) as { data: Record<string, unknown>[] }).data,
    rpc: (name: string, args: Record<string, unknown>) => call(`/api/rpc/${name}`, args, token),
  };
}
