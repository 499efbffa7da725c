/*
 * Checks two widgets against an installed app navigator: the select sheet, which takes a back slot
 * while open, and the warning button, which opens a route. Each test gets its own navigator on an
 * in-memory history, started at the login route. The navigator is global once installed, so it is
 * removed again after the test.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNavigator, MemoryHistory, Navigator, Registry } from '../../core/index';
import { RedButton } from './red_button';
import { ChoiceSelect, SelectChoice, SelectTile } from './select';
import { until } from './test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
let navigator: Navigator<ReactNode>;

beforeEach(() => {
  navigator = new Navigator<ReactNode>({
    routes: () => ['/login', '/event'].map((name) => ({ name, page: () => null })),
    registry: new Registry(),
    history: new MemoryHistory(),
  });
  navigator.start('/login');
  installNavigator(navigator);
});

afterEach(() => {
  // The tree is unmounted first, so effect cleanups that look up the navigator still find it
  // installed.
  flushSync(() => root?.unmount());
  host?.remove();
  installNavigator(undefined);
  navigator.dispose();
});

function mount(node: ReactNode) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

describe('with the app navigator', () => {
  it('the back button closes the select sheet and applies the held choice once', async () => {
    const calls: string[] = [];
    mount(
      ChoiceSelect.single({
        choices: [new SelectChoice('low', 'Low'), new SelectChoice('high', 'High')],
        onChange: (s) => calls.push(String(s.value)),
        placeholder: 'Select a priority',
        value: 'high',
        tileBuilder: (state) => SelectTile.fromState(state, { trailing: <ArrowDropDown />, isTwoLine: true }),
        title: 'Priority',
      }),
    );
    const tile = await until(() => {
      const t = host!.querySelector<HTMLElement>('[data-testid="select-tile"]');
      // The condition ends in the element itself, so the wait hands back the tile once the title
      // has replaced the loading text.
      return t && t.textContent?.includes('High') && !t.textContent.includes('Loading..') && t;
    }, 'the tile');
    tile.click();
    // Going back before the sheet has registered its slot would not test the overlay, so the test
    // waits for the registration.
    await until(() => navigator.overlays.length === 1, 'the sheet to take a back slot');
    flushSync(() => navigator.back());
    await until(() => !document.querySelector('[data-testid="select-sheet-content"]'), 'the sheet to close');
    // Nothing was picked, yet closing reports the value the field already held, once.
    expect(calls).toEqual(['high']);
    expect(navigator.overlays).toHaveLength(0);
    // The overlay used up the back step, so the route underneath has not changed.
    expect(navigator.currentName).toBe('/login');
  });

  it.each([
    ['ana@example.com', 'ana@example.com'],
    [undefined, ''],
  ])('the warning button with %j opens "/event" with email %j', (email, expected) => {
    // No opener is given by prop or context, so the button falls through to the installed
    // navigator. A missing e-mail becomes an empty text.
    mount(<RedButton email={email} />);
    flushSync(() => host!.querySelector('button')!.click());
    expect(navigator.currentName).toBe('/event');
    // As route arguments: the e-mail stays out of the address bar.
    expect(navigator.current!.arguments).toEqual({ email: expected });
    expect(navigator.current!.parameters).toEqual({});
  });
});
