// The type-ahead over the real users sync: the registered BoxesService and SyncController share
// one engine over the private file system, and the backend answers the users table.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncController } from '../../../app/modules/sync/controllers/sync_controller';
import { registry } from '../../../core/index';
import { Kest, KestImpl } from '../../../kest/kest_impl';
import { OpfsFileDriver } from '../../../platform/opfs';
import { MemoryPreferences } from '../../../platform/preferences';
import { BackendClient, setBackend } from '../../../services/backend';
import { FakeBackend } from '../../../services/backend/fake_backend';
import { BoxesService } from '../../../services/boxes_service';
import { UserTypeAhead } from './user_typeahead';
import { until } from '../test_support';

const quiet = { warn: () => undefined, error: () => undefined };
let root: Root | null = null;
let host: HTMLDivElement | null = null;
let folder = '';
let run = 0;
const drivers: OpfsFileDriver[] = [];
let kest: KestImpl;

/**
 * Each call makes a new driver, kept in `drivers` so the teardown can terminate it. The lock
 * prefix takes the current `folder`, so drivers of one test share a prefix and those of another
 * test do not; `folder` must therefore be set before the first call.
 */
function driver(): OpfsFileDriver {
  const d = new OpfsFileDriver({ lockPrefix: `typeahead-${folder}:` });
  drivers.push(d);
  return d;
}

beforeEach(async () => {
  // The counter keeps names apart even when two tests start in the same millisecond: they end in
  // _0 and _1.
  folder = `/typeahead${Date.now()}_${run++}`;
  await driver().createFolder(`${folder}/orvane`);
  kest = new KestImpl();
  kest.logLine = () => undefined;
  kest.init(`${folder}/orvane`, driver());
});

// The order matters: the view goes first so that it no longer uses the boxes, then the services
// leave the registry, both engines close, and only then is the folder deleted.
afterEach(async () => {
  flushSync(() => root?.unmount());
  host?.remove();
  await registry.delete(SyncController);
  await registry.delete(BoxesService);
  await kest.closeAll();
  await Kest.closeAll();
  setBackend(null);
  // This driver joins the list too, so the loop below ends it with the rest; `splice(0)` also
  // empties the list for the next test.
  await driver().delete(folder);
  for (const d of drivers.splice(0)) d.terminate();
});

/**
 * Signs in a client whose `fetch` is the fake backend's, so its requests are answered in memory.
 * `rows` becomes the users table that a sync fetches.
 */
async function signedInBackend(rows: Record<string, unknown>[]): Promise<BackendClient> {
  const backend = new FakeBackend();
  backend.addAccount({ authUserId: 'auth-1', email: 'a@b.test', password: 'pw' });
  backend.tables.set('users', rows);
  const client = new BackendClient({
    baseUrl: 'http://backend.test',
    publicKey: backend.publicKey,
    preferences: new MemoryPreferences(),
    fetch: backend.fetch,
    logger: quiet,
  });
  await client.signInWithPassword('a@b.test', 'pw');
  return client;
}

/**
 * With neither `usersSource` nor `fetchAllUsers`, and no context around it, the component takes
 * both from the registry on its first render; what a test registers before mounting decides what
 * it uses.
 */
function Field() {
  const [text, setText] = useState('');
  return <UserTypeAhead text={text} onTextChange={setText} />;
}

function typeInto(text: string) {
  const input = host!.querySelector('input')!;
  input.focus();
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  flushSync(() => {
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const optionTexts = () => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent);

describe('user type-ahead with the registered users sync', () => {
  it('an empty box "allUsers", then "Sync": the fetched users appear and the box holds them as one record', async () => {
    const boxes = registry.register(BoxesService, await new BoxesService(kest).init());
    const client = await signedInBackend([
      { id: 'u1', firstname: 'Ana', lastname: 'Souza', email: 'ana@example.com' },
      { id: 'u2', firstname: 'Jean', lastname: 'Martin', email: 'jean@example.com' },
      { id: 'u3', firstname: 'Paula', lastname: 'Lima', email: null },
    ]);
    // Sharing `boxes` and `kest` is essential: what the sync stores must be what the type-ahead
    // reads.
    const sync = registry.register(SyncController, new SyncController({ boxesService: boxes, kest, backend: client, logger: quiet }));

    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    flushSync(() => root!.render(<Field />));
    typeInto('a');
    const button = await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sync'), 'the Sync button');
    expect(optionTexts()).toEqual([]);

    button.click();
    // Sorted by last name; every full name holds an "a".
    await until(() => optionTexts().length === 3, 'the synced users');
    expect(optionTexts()).toEqual(['Paula LimaNo email', 'Jean Martinjean@example.com', 'Ana Souzaana@example.com']);
    // Three rows but one value: the table is stored whole as one record with a "data" list, the
    // shape `readUsers` takes from the box's first value.
    expect(boxes.allUsersBox.length).toBe(1);
    expect(sync.usersCount).toBe(3);
    expect(registry.find(SyncController)).toBe(sync);
  });

  it('with no users sync registered, "Sync" registers one over the app\'s engine and backend client', async () => {
    // As at start-up: the process-wide engine and client, and the BoxesService over them.
    Kest.logLine = () => undefined;
    // The component creates its SyncController without arguments, so the test cannot hand it an
    // engine or a client and sets the shared ones before mounting.
    Kest.init(`${folder}/orvane`, driver());
    const boxes = registry.register(BoxesService, new BoxesService(Kest));
    await boxes.openBoxes(false);
    setBackend(await signedInBackend([{ id: 'u1', firstname: 'Ana', lastname: 'Souza', email: 'ana@example.com' }]));
    expect(registry.isRegistered(SyncController)).toBe(false);

    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    flushSync(() => root!.render(<Field />));
    // Rendering alone registers the sync, before "Sync" is pressed: `flushSync` has finished the
    // first render, where the lookup runs.
    expect(registry.isRegistered(SyncController)).toBe(true);
    typeInto('souza');
    const button = await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sync'), 'the Sync button');
    button.click();
    await until(() => optionTexts().length === 1, 'the synced user');
    expect(optionTexts()).toEqual(['Ana Souzaana@example.com']);
    // The count comes from the instance the component registered, which shows that this one did
    // the fetch.
    expect(registry.find(SyncController).usersCount).toBe(1);
  });
});
