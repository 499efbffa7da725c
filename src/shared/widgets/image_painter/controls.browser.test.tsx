/*
 * Drives the painter's toolbar, menus and text dialog in a real browser and checks the effect on
 * the painter model. Each test mounts a painter on a generated picture, gets the model through the
 * onModel callback, clicks controls as a user would, then compares the model's mode, colour,
 * stroke width or history. Menus and dialogs open and close with transitions, so the tests poll
 * for them.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ImagePainter } from './image_painter';
import type { PainterModel } from './model';
import { until } from '../test_support';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
});

/**
 * Paints a plain PNG of the given size and mounts the painter in a 500 by 600 host. It resolves
 * once the canvas is in the page and the painter has handed over its model, so callers can use
 * both at once.
 */
async function mount(width = 1000, height = 1000) {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  const file = await canvas.convertToBlob({ type: 'image/png' });
  host = document.createElement('div');
  host.style.cssText = 'width: 500px; height: 600px';
  document.body.appendChild(host);
  let model: PainterModel | null = null;
  root = createRoot(host);
  flushSync(() => root!.render(<ImagePainter file={file} onModel={(m) => (model = m)} />));
  await until(() => host!.querySelector('canvas'), 'the painting');
  return until(() => model, 'the model');
}

/**
 * Searches the whole document, since menus and dialogs are rendered outside the host element. A
 * missing button still gives null at run time, despite the type.
 */
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
const byText = (text: string) => [...document.querySelectorAll<HTMLElement>('button, [role="menuitem"]')].find((b) => b.textContent === text);
const dialogInput = () => document.querySelector<HTMLInputElement>('.MuiDialog-root input');

/**
 * React remembers the last value set on the input itself and ignores an input event that brings no
 * change. Calling the prototype's setter goes round that memory, so the event counts as typing and
 * the change handler runs.
 */
function type(input: HTMLInputElement, text: string) {
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  flushSync(() => {
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Clicks beside the dialog, which closes it without confirming, and waits until it has left the
 * page so the next step does not find the old one.
 */
async function closeDialogOutside() {
  const backdrop = await until(() => document.querySelector<HTMLElement>('.MuiDialog-root .MuiBackdrop-root'), 'the backdrop');
  backdrop.click();
  await until(() => !document.querySelector('.MuiDialog-root'), 'the dialog to close');
}

describe('painter controls', () => {
  it('shows the French tooltips and labels of the mode list', async () => {
    await mount();
    for (const label of ['Modifier le mode', 'Modifier la couleur', 'Modifier la taille', 'Défaire', 'Effacer tout']) expect(button(label)).not.toBeNull();
    flushSync(() => button('Modifier le mode').click());
    const rows = await until(() => {
      const found = [...document.querySelectorAll('[role="menuitem"]')].map((r) => r.textContent);
      // Waits for the full list, because a partly rendered menu would fail the comparison below.
      return found.length === 8 && found;
    }, 'the mode rows');
    expect(rows).toEqual(['Aucun / Zoom', 'Ligne', 'Rectangle', 'Dessin', 'Cercle', 'Flèche', 'Ligne pointillée', 'Texte']);
  });

  it('a mode row sets the mode and closes the menu', async () => {
    const model = await mount();
    flushSync(() => button('Modifier le mode').click());
    const row = await until(() => byText('Cercle'), 'the circle row');
    flushSync(() => row.click());
    // The mode is already set when the click returns; only the menu's disappearance has to be
    // waited for.
    expect(model.controller.mode).toBe('circle');
    await until(() => !document.querySelector('[role="menuitem"]'), 'the menu to close');
  });

  it('picking the colour already chosen closes the menu and changes nothing', async () => {
    const model = await mount();
    // The model's version serves as a change counter here: if it is the same afterwards, choosing
    // the current red did not touch the model.
    const before = model.version;
    flushSync(() => button('Modifier la couleur').click());
    const red = await until(() => document.querySelector<HTMLButtonElement>('button[aria-label="#f44336ff"]'), 'the red swatch');
    expect(document.querySelectorAll('button[aria-pressed]')).toHaveLength(14);
    flushSync(() => red.click());
    await until(() => !document.querySelector('button[aria-label="#f44336ff"]'), 'the menu to close');
    expect(model.version).toBe(before);
    flushSync(() => button('Modifier la couleur').click());
    const blue = await until(() => document.querySelector<HTMLButtonElement>('button[aria-label="#2196f3ff"]'), 'the blue swatch');
    flushSync(() => blue.click());
    // The swatch label puts the alpha last, while the stored colour puts it first: #2196f3ff is
    // 0xff2196f3.
    expect(model.controller.color).toBe(0xff2196f3);
  });

  it('the width slider steps by 2 and scales new strokes by the multiplier', async () => {
    const model = await mount(1000, 1000);
    flushSync(() => button('Modifier la taille').click());
    const slider = await until(() => document.querySelector<HTMLInputElement>('input[type="range"]'), 'the slider');
    expect([slider.min, slider.max, slider.step]).toEqual(['2', '40', '2']);
    type(slider, '2');
    expect(model.controller.strokeWidth).toBe(2);
    // The controller keeps the width as chosen, and the painter multiplies it for the picture. The
    // multiplier here is 2, so 2 becomes 4.
    expect(model.painter.strokeWidth).toBe(4);
  });

  it('"Refaire" on an empty field adds nothing, closes and leaves the mode at text', async () => {
    const model = await mount();
    flushSync(() => button('Texte').click());
    await until(() => dialogInput(), 'the dialog');
    flushSync(() => byText('Refaire')!.click());
    await until(() => !document.querySelector('.MuiDialog-root'), 'the dialog to close');
    expect(model.history).toHaveLength(0);
    // Opening the dialog has switched the mode to text, and closing it without any text does not
    // switch back.
    expect(model.controller.mode).toBe('text');
  });

  it('a dialog closed outside keeps the typed text for the next opening; "Refaire" then adds it and empties the field', async () => {
    const model = await mount(1000, 1000);
    // Set before the dialog opens, because the field's font size is taken from the chosen width:
    // 10 × 6 = 60.
    flushSync(() => model.setController(model.controller.copyWith({ strokeWidth: 10 })));
    flushSync(() => button('Texte').click());
    const input = await until(() => dialogInput(), 'the dialog');
    // The dialog shows the chosen width × 6, without the picture's multiplier.
    expect(getComputedStyle(input).fontSize).toBe('60px');
    type(input, 'Fuite');
    await closeDialogOutside();
    expect(model.history).toHaveLength(0);
    flushSync(() => button('Texte').click());
    const again = await until(() => dialogInput(), 'the dialog again');
    // The typed text outlives the dialog that was dismissed, although nothing was added to the
    // history.
    expect(again.value).toBe('Fuite');
    flushSync(() => byText('Refaire')!.click());
    // The stored entry does include the multiplier: 10 × 2 = 20 for the stroke, and 20 × 6 = 120
    // for the text.
    expect(model.history.map((e) => [e.text, e.paint.strokeWidth * 6])).toEqual([['Fuite', 120]]);
    await until(() => !document.querySelector('.MuiDialog-root'), 'the dialog to close');
    flushSync(() => button('Texte').click());
    // Only confirming clears the field, so the third opening starts empty where the second did
    // not.
    expect((await until(() => dialogInput(), 'the dialog a third time')).value).toBe('');
  });
});
