/*
 * Checks in a real browser page how the overlay host names dialogs and sheets, draws message lines
 * and places snackbars. Each test makes its own overlay store, mounts the host on it, opens
 * something through the store and then reads the resulting DOM. Because names and portals can
 * arrive after the first render, the tests poll the document instead of reading it once. The
 * mounted root and its container are shared by the module, so a test mounts once and the cleanup
 * after it empties the page for the next.
 */
import { AppBar, DialogTitle, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './overlay_host';
import { Overlays } from './overlays';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

// Dialogs are drawn through portals outside the container, so removing the container alone would
// leave them for the next test's document-wide queries; unmounting takes them away.
afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
});

function mount(node: ReactNode): void {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

/**
 * Polls up to 100 times, 20 ms apart, so it gives up after about two seconds. A falsy value counts
 * as not there yet, so read cannot report 0 or an empty string as success.
 */
async function until<T>(read: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = read();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Expected ${what}`);
}

/** The accessible name of the open dialog, as a screen reader would take it from the two attributes. */
function dialogName(): string | null {
  const dialogs = document.querySelectorAll('[role="dialog"]');
  const dialog = dialogs[dialogs.length - 1];
  if (!dialog) return null;
  // Elements it is labelled by come first, then its label.
  const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/) ?? [];
  const text = ids
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim();
  return text || dialog.getAttribute('aria-label') || null;
}

/**
 * Renders without a heading for 60 ms, so the host's first search finds nothing and the name can
 * come only from its watch on later DOM changes.
 */
function LateTitle() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 60);
    return () => clearTimeout(timer);
  }, []);
  return <div>{shown && <h2>Arrived later</h2>}</div>;
}

/**
 * Holds no heading element or dialog title, which leaves the host its last choice, the text inside
 * the toolbar.
 */
const withBar = (
  <AppBar position="static">
    <Toolbar>
      <Typography>Comment</Typography>
    </Toolbar>
  </AppBar>
);

describe('names of dialogs and sheets', () => {
  it.each<[string, (o: Overlays) => unknown, string]>([
    ['a message dialog, after its title', (o) => o.ask('Erreur', 'Text', [{ label: 'OK', value: 1 }]), 'Erreur'],
    ['a dialog with a heading', (o) => o.openDialog(() => <h1>Table of contents</h1>, { fullScreen: true }), 'Table of contents'],
    ['a dialog with a toolkit title', (o) => o.openDialog(() => <DialogTitle>Download</DialogTitle>), 'Download'],
    ['a dialog with an app bar title', (o) => o.openDialog(() => withBar, { fullScreen: true }), 'Comment'],
    ['a sheet with a heading', (o) => o.openBottomSheet(() => <h2>Sort by</h2>), 'Sort by'],
    ['a dialog whose title comes later', (o) => o.openDialog(() => <LateTitle />), 'Arrived later'],
    ['a sheet without a title, by its label', (o) => o.openBottomSheet(() => <button type="button">Start</button>, { label: 'Template' }), 'Template'],
    ['a dialog whose label wins over its heading', (o) => o.openDialog(() => <h1>Heading</h1>, { label: 'Chosen' }), 'Chosen'],
    ['a message dialog by its label', (o) => o.ask('Title', 'Text', [], { label: 'Other' }), 'Other'],
  ])('%s', async (_case, open, name) => {
    // Without a navigator no slot is taken, so these tests leave the browser history alone.
    const overlays = new Overlays(() => undefined);
    mount(<OverlayHost overlays={overlays} />);
    void open(overlays);
    await until(() => dialogName() === name && name, `the dialog named "${name}", got "${dialogName()}"`);
  });

  // With 80 the heading normally names the dialog first and the content then overwrites that
  // label; with 0 the content sets its name in its first effect.
  it.each([0, 80])('keeps the name the content gives itself %i ms after it shows', async (delay) => {
    const overlays = new Overlays(() => undefined);
    function SelfNamed() {
      useEffect(() => {
        const name = () => document.querySelector('[data-own]')!.closest('[role="dialog"]')!.setAttribute('aria-label', 'Own name');
        if (delay === 0) return name();
        const timer = setTimeout(name, delay);
        return () => clearTimeout(timer);
      }, []);
      return (
        <div data-own>
          <h1>Heading</h1>
        </div>
      );
    }
    mount(<OverlayHost overlays={overlays} />);
    void overlays.openDialog(() => <SelfNamed />);
    await until(() => dialogName() === 'Heading' || dialogName() === 'Own name', 'a named dialog');
    // Waits past the content's own timer, so a host that wrongly put the heading back would be
    // caught.
    await new Promise((r) => setTimeout(r, delay + 100));
    expect(dialogName()).toBe('Own name');
  });
});

describe('the message dialog and snackbars', () => {
  it('draws each line of a message on a line of its own', async () => {
    const overlays = new Overlays(() => undefined);
    mount(<OverlayHost overlays={overlays} />);
    void overlays.ask('Erreur', 'Missing:\nQuestion one\nQuestion two', [{ label: 'OK', value: true }]);
    const text = await until(() => document.querySelector<HTMLElement>('.MuiDialogContentText-root'), 'the message');
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
    // Three lines of 24 pixels, for example, must measure at least 71; the spare pixel absorbs
    // rounding.
    expect(text.getBoundingClientRect().height).toBeGreaterThanOrEqual(3 * lineHeight - 1);
    // innerText follows the rendered breaks, whereas textContent would contain the newlines even
    // if they were drawn as spaces.
    expect(text.innerText.split('\n')).toEqual(['Missing:', 'Question one', 'Question two']);
  });

  // The gap is the lift plus 8, so 64 gives 72. This holds for a narrow window; on wider screens
  // the host adds 24 instead.
  it.each([
    [0, 8],
    [64, 72],
  ])('with a lift of %i a snackbar sits %i pixels above the bottom', async (lift, gap) => {
    const overlays = new Overlays(() => undefined);
    mount(<OverlayHost overlays={overlays} snackbarLift={() => lift} />);
    overlays.showSnackbar('Saved');
    const bar = await until(() => document.querySelector<HTMLElement>('.MuiSnackbar-root'), 'the snackbar');
    expect(Math.round(window.innerHeight - bar.getBoundingClientRect().bottom)).toBe(gap);
  });
});
