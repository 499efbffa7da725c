/*
 * Checks that the type-ahead, given no fetch function, uses the SyncController found in the
 * registry for its "Sync" button. A subclass with a fixed table is registered first, then the
 * field is rendered, typed into and synced. The subclass writes into the module-wide `box` that
 * the field reads, so the new user appears without a backend.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncController } from '../../../app/modules/sync/controllers/sync_controller';
import { registry } from '../../../core/index';
import type { Box } from '../../../kest';
import type { BoxesService } from '../../../services/boxes_service';
import { UserTypeAhead } from './user_typeahead';
import { until } from '../test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(async () => {
  flushSync(() => root?.unmount());
  host?.remove();
  await registry.delete(SyncController);
});

const box: { values: unknown[] } = { values: [] };

/** The registered users sync, with the backend replaced by a fixed table. */
class TableSync extends SyncController {
  calls = 0;
  constructor() {
    // These stubs stand in for real storage: an empty service object and a `kest` whose boxes open
    // empty.
    super({ boxesService: {} as BoxesService, kest: { openBox: async () => ({ length: 0, values: [] }) as unknown as Box } });
  }
  override async fetchAllUsers(): Promise<void> {
    this.calls++;
    box.values = [{ data: [{ firstname: 'Ana', lastname: 'Souza', email: 'ana@example.com' }], last_sync: '2026-12-21T10:00:00.000' }];
  }
}

function Field() {
  const [text, setText] = useState('');
  return <UserTypeAhead text={text} onTextChange={setText} usersSource={() => box} />;
}

describe('user type-ahead and the registered users sync', () => {
  it('"Sync" runs the SyncController already registered', async () => {
    // Must precede the render: the component looks up the sync once, on its first render, and
    // would register a plain SyncController if it found none.
    const sync = registry.register(SyncController, new TableSync()) as TableSync;
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    flushSync(() => root!.render(<Field />));
    const input = host.querySelector('input')!;
    input.focus();
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    flushSync(() => {
      set.call(input, 'sou');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const button = await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sync'), 'the Sync button');
    button.click();
    await until(() => document.querySelector('[role="option"]'), 'the synced user');
    expect(sync.calls).toBe(1);
    // Still the same instance, so rendering did not put a second one in its place.
    expect(registry.find(SyncController)).toBe(sync);
  });
});
