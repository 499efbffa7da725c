/*
 * Tests the warning button on its own: the route and parameters it hands to an opener, its look,
 * and its accessible name. The opener comes through the context and records its calls, so the
 * click needs no navigator.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../languages';
import { RedButton, RouteOpenerContext } from './red_button';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
  setLocale('en_US');
});

describe('warning button', () => {
  it.each([
    ['with an e-mail', 'ana@example.com', { email: 'ana@example.com' }],
    ['without one', undefined, { email: '' }],
  ])('opens the event form %s', (_name, email, params) => {
    const opened: [string, Record<string, string>][] = [];
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    flushSync(() =>
      root!.render(
        <RouteOpenerContext.Provider value={(route, p) => opened.push([route, p])}>
          <RedButton email={email} />
        </RouteOpenerContext.Provider>,
      ),
    );
    const icon = host.querySelector('svg')!;
    expect(getComputedStyle(icon).color).toBe('rgb(255, 0, 0)');
    expect(getComputedStyle(icon).fontSize).toBe('50px');
    flushSync(() => host!.querySelector('button')!.click());
    // Comparing the whole list also proves that one click opens the route once.
    expect(opened).toEqual([['/event', params]]);
  });

  it('takes its accessible name from the translation table and follows the language', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    setLocale('fr_FR');
    // No opener is provided here. Rendering works without one, because the button looks for it on
    // the click.
    flushSync(() => root!.render(<RedButton />));
    const button = host.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('Evénements');
    setLocale('pt_BR');
    await new Promise((r) => setTimeout(r, 0));
    // The element was fetched before the language change, so this checks that the same button is
    // updated in place.
    expect(button.getAttribute('aria-label')).toBe('Eventos');
  });
});
