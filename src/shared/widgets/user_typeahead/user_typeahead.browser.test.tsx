/*
 * Renders the user type-ahead into a live page, types into its input as a user would and checks
 * the proposals, the "Sync" offer and the text written back. A test mounts the component over a
 * fake box and fetch, then `type` pushes a text through React's input handling. Proposals arrive a
 * timer turn later, so assertions on them wait with `until`. The root and host are module-wide and
 * are taken down after each test.
 */
import { makeAutoObservable } from 'mobx';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../languages';
import { UserTypeAhead } from './user_typeahead';
import type { UserRow } from './users_model';
import { until } from '../test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
  // The locale outlives a test: without this reset, a test run after the French one would look for
  // "Full name" and find "Nom complet".
  setLocale('en_US');
});

/** Stands in for the box "allUsers": its values, changed by the stand-in sync. */
function usersBox(initial: unknown[]) {
  const box = { values: initial };
  return box;
}

const ROWS = [
  { firstname: 'Ana', lastname: 'Souza', email: 'ana@example.com' },
  { firstname: 'Jean', lastname: 'Martin', email: null },
];

function Field({
  box,
  fetch,
  onSelected,
  seen,
}: {
  box: { values: unknown[] };
  fetch: () => Promise<void>;
  onSelected?: (u: UserRow) => void;
  seen?: string[];
}) {
  const [text, setText] = useState('');
  seen?.push(text);
  return (
    <>
      <UserTypeAhead text={text} onTextChange={setText} onSelected={onSelected} usersSource={() => box} fetchAllUsers={fetch} />
      <output>{text}</output>
    </>
  );
}

function mount(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

const input = () => host!.querySelector<HTMLInputElement>('input')!;
function type(text: string) {
  // React remembers the last value set through the input element itself and ignores an event that
  // brings no change. The prototype's own setter leaves that record alone, so the dispatched event
  // counts as typing and reaches the field's change handling.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  input().focus();
  flushSync(() => {
    set.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The list is rendered in a portal outside `host`, so the whole document is searched.
 */
const optionTexts = () => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent);

describe('user type-ahead', () => {
  it('with an empty box offers "Sync"; after the sync the users appear', async () => {
    const box = usersBox([]);
    let fetched = 0;
    const fetch = async () => {
      fetched++;
      // `usersSource` hands out the same box object, so the reload after the fetch reads these new
      // values.
      box.values = [{ data: [...ROWS], last_sync: '2026-12-21T10:00:00.000' }];
    };
    mount(<Field box={box} fetch={fetch} />);
    expect(input().placeholder).toBe('Full name');
    type('a');
    const sync = await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sync'), 'the Sync button');
    expect(document.body.textContent).toContain('No result');
    sync.click();
    await until(() => optionTexts().length === 2, 'the users');
    expect(fetched).toBe(1);
    // Name and e-mail line run together in textContent, hence "Jean Martin" + "No email". Martin
    // precedes Souza although ROWS has them the other way round.
    expect(optionTexts()).toEqual(['Jean MartinNo email', 'Ana Souzaana@example.com']);
  });

  it('filters as the text changes, ignoring case', async () => {
    mount(<Field box={usersBox([{ data: ROWS }])} fetch={async () => {}} />);
    type('SOU');
    await until(() => optionTexts().length === 1, 'one suggestion');
    expect(optionTexts()).toEqual(['Ana Souzaana@example.com']);
  });

  // Typing "souz" proposes only Ana. Without a callback her full name replaces the text; with one
  // the text stays "souz" and the row goes to the callback, recorded here by its e-mail.
  it.each([
    ['without a callback writes the full name', false, 'Ana Souza', []],
    ['with a callback hands over the row and keeps the text', true, 'souz', ['ana@example.com']],
  ])('choosing a user %s', async (_name, withCallback, text, picked) => {
    const chosen: string[] = [];
    mount(
      <Field
        box={usersBox([{ data: ROWS }])}
        fetch={async () => {}}
        onSelected={withCallback ? (u) => chosen.push(String((u as { email: string }).email)) : undefined}
      />,
    );
    type('souz');
    const option = await until(() => document.querySelector<HTMLElement>('[role="option"]'), 'a suggestion');
    option.click();
    await until(() => host!.querySelector('output')!.textContent === text, `the text ${text}`);
    expect(chosen).toEqual(picked);
  });

  it('writes the chosen name into an observable text holder', async () => {
    const holder = makeAutoObservable({
      text: '',
      setText(t: string) {
        this.text = t;
      },
    });
    // No React state holds the text here: the component reads `holder.text` as an observable and
    // renders again when `setText` changes it.
    mount(<UserTypeAhead controller={holder} usersSource={() => usersBox([{ data: ROWS }])} fetchAllUsers={async () => {}} />);
    type('mar');
    expect(holder.text).toBe('mar');
    const option = await until(() => document.querySelector<HTMLElement>('[role="option"]'), 'a suggestion');
    option.click();
    await until(() => input().value === 'Jean Martin', 'the field to show the name');
    expect(holder.text).toBe('Jean Martin');
  });

  it('shows "No result" in the current language', async () => {
    // Set before mounting, since the texts are looked up while rendering.
    setLocale('fr_FR');
    mount(<Field box={usersBox([{ data: ROWS }])} fetch={async () => {}} />);
    type('zzz');
    await until(() => document.body.textContent?.includes('Aucun résultat'), 'the French text');
    expect(input().placeholder).toBe('Nom complet');
  });
});
