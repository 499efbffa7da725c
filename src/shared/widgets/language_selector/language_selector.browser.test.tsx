/*
 * Runs the language selector in a real browser, inside a small screen that reads the current
 * locale. A click must change the global locale, which re-renders the observer screen and with it
 * the outline and the texts. The locale outlives a test, so it is reset after each one.
 */
import { observer } from 'mobx-react-lite';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale, setLocale, tr } from '../../../languages';
import { LanguageSelector } from './language_selector';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
  setLocale('en_US');
});

/**
 * It must be an observer: reading the locale and the translations during render is what makes it
 * follow setLocale.
 */
const Screen = observer(function Screen() {
  return (
    <div>
      <h1>{tr('parameters')}</h1>
      <LanguageSelector countryCode={currentLocale()?.countryCode ?? ''} />
    </div>
  );
});

function mount(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

const buttons = () => [...host!.querySelectorAll<HTMLButtonElement>('button')];
// Colour changes run as CSS transitions; finish them to read the final colours.
const outlined = () =>
  buttons().map((b) => {
    b.getAnimations().forEach((a) => a.finish());
    // The first value is the selected outline #ff7331 as the browser reports it. The other buttons
    // have a transparent border of the same width, so the colour decides.
    return getComputedStyle(b).borderTopColor === 'rgb(255, 115, 49)' && getComputedStyle(b).borderTopWidth === '2px';
  });

describe('language selector', () => {
  it.each([
    ['FR', 0, ['Paramètres', 'Français', 'Anglais', 'Portugais']],
    ['US', 1, ['Parameters', 'French', 'English', 'Portuguese']],
    ['BR', 2, ['Parâmetros', 'Francês', 'Inglês', 'Português']],
  ])('switching to %s outlines only that button and translates the screen', async (_country, index, texts) => {
    // No button has the country DE, so all three start without an outline, and the US case also
    // has to show a change.
    setLocale('de_DE');
    mount(<Screen />);
    expect(outlined()).toEqual([false, false, false]);
    flushSync(() => buttons()[index]!.click());
    await new Promise((r) => setTimeout(r, 0));
    expect(outlined()).toEqual([0, 1, 2].map((i) => i === index));
    expect([host!.querySelector('h1')!.textContent, ...buttons().map((b) => b.textContent)]).toEqual(texts);
  });

  it.each(['CA', 'DE', ''])('outlines no button for the country code %j', (code) => {
    // The comparison is on the country alone, so CA marks neither French nor English.
    mount(<LanguageSelector countryCode={code} />);
    expect(outlined()).toEqual([false, false, false]);
  });
});
