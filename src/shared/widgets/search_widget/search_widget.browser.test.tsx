/*
 * Tests the split state of the search box: the field keeps its own text, while the caller's search
 * text decides the colours and the close icon. A small caller component either follows or ignores
 * the reported changes, which lets the two drift apart on purpose.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchWidget } from './search_widget';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
});

function mount(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

const input = () => host!.querySelector<HTMLInputElement>('input')!;
const closeIcon = () => host!.querySelector<HTMLButtonElement>('button[aria-label="clear"]');

function type(text: string) {
  // React keeps track of the value through a setter on the input element itself, and drops an
  // input event that brings no new value. Calling the prototype's setter goes around that
  // tracking, so onChange fires.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  flushSync(() => {
    set.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * With follow off, the search text stays at its initial value whatever the field reports.
 */
function Caller({ seen, follow, initial = '' }: { seen: string[]; follow: boolean; initial?: string }) {
  const [search, setSearch] = useState(initial);
  return (
    <SearchWidget
      searchText={search}
      hintText="Search for templates ..."
      onChanged={(t) => {
        seen.push(t);
        if (follow) setSearch(t);
      }}
    />
  );
}

describe('search box', () => {
  it.each([
    ['ignores the change', false, false, 'rgba(0, 0, 0, 0.54)'],
    ['follows the change', true, true, 'rgb(0, 0, 0)'],
  ])('the close icon and colours follow the caller when it %s', (_name, follow, iconShown, color) => {
    const seen: string[] = [];
    mount(<Caller seen={seen} follow={follow} />);
    expect(input().placeholder).toBe('Search for templates ...');
    type('pump');
    expect(seen).toEqual(['pump']);
    // The typed text stays in both cases, as the field does not depend on the caller accepting it.
    expect(input().value).toBe('pump');
    expect(closeIcon() !== null).toBe(iconShown);
    expect(getComputedStyle(input()).color).toBe(color);
  });

  it('the close icon empties the field, reports one empty text and drops the focus', () => {
    const seen: string[] = [];
    mount(<Caller seen={seen} follow />);
    input().focus();
    type('valve');
    expect(document.activeElement).toBe(input());
    flushSync(() => closeIcon()!.click());
    // Clearing sets the state directly and causes no input event, so the empty text is reported
    // once, not twice.
    expect(seen).toEqual(['valve', '']);
    expect(input().value).toBe('');
    expect(closeIcon()).toBeNull();
    expect(document.activeElement).not.toBe(input());
  });

  it('starts empty even when the caller already has a search text', () => {
    mount(<Caller seen={[]} follow initial="old" />);
    expect(input().value).toBe('');
    // The caller's "old" makes the box active, so the close icon shows over an empty field.
    expect(closeIcon()).not.toBeNull();
  });
});
