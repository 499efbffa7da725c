/*
 * Runs the signature question and the drawing modal in a real browser, with synthetic pointer
 * strokes on their canvases and an in-memory file store behind them. The tests share the
 * module-level `overlays`, so an OverlayHost has to be mounted for a dialog to appear. Media
 * services are installed before mounting, and the cleanup after each test unmounts, closes
 * leftover layers and removes the services. Results are read from the callbacks, the DOM and the
 * stored PNG bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { overlays } from '../../../../../core';
import { OverlayHost } from '../../../../../core/overlay_host';
import { setLocale } from '../../../../../languages';
import { base64ToBytes } from '../../../../../platform/base64';
import { until } from '../../../../../shared/widgets/test_support';
import { memoryMediaServices } from '../../../../../../tests/fixtures/media/memory_media_services';
import { installMediaServices } from './media_services';
import { showDrawingModal, type SavedDrawing } from './modals/drawing_modal';
import { QuestionSignature } from './question_signature';
import { mount, unmountAll } from './test_mount';

/**
 * Matches the whole trimmed text, so a button with a longer label is not taken by mistake;
 * undefined while no such button is rendered.
 */
function button(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
}
const click = (text: string) => until(() => button(text), `the button "${text}"`).then((b) => userEvent.click(b));

/**
 * The shared pointerId makes the events one continuous gesture. `buttons` is 1 while pressed and 0
 * on pointerup, as a real mouse or pen reports it.
 */
function pointer(type: string, el: Element, x: number, y: number) {
  el.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, isPrimary: true, pressure: 0.5, buttons: type === 'pointerup' ? 0 : 1 }),
  );
}
/**
 * Draws one slanted line relative to the element's corner: down at (40, 60), then eight moves of
 * (20, 8), the last at 40 + 160 = 200 and 60 + 64 = 124, where the pointer is lifted. The element
 * must be larger than that for the stroke to stay inside it.
 */
function stroke(el: Element) {
  const r = el.getBoundingClientRect();
  pointer('pointerdown', el, r.left + 40, r.top + 60);
  for (let i = 1; i <= 8; i++) pointer('pointermove', el, r.left + 40 + i * 20, r.top + 60 + i * 8);
  pointer('pointerup', el, r.left + 200, r.top + 124);
}

/**
 * Decodes the picture instead of reading its header, so bytes that are not a valid image reject
 * and fail the test.
 */
async function pngSize(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
  return [bitmap.width, bitmap.height];
}

beforeEach(() => setLocale('fr_FR'));
afterEach(() => {
  unmountAll();
  // Walks a copy, so the loop stays correct if closing a layer takes it out of the list.
  for (const l of [...overlays.layers]) l.close();
  installMediaServices(undefined);
});

describe('the signature question and pad', () => {
  function signature(state: Record<string, unknown>) {
    const onImage = vi.fn();
    const onName = vi.fn();
    installMediaServices(memoryMediaServices().services);
    const view = mount(
      <>
        <QuestionSignature signatureViewState={state} onName={onName} onImage={onImage} />
        <OverlayHost overlays={overlays} />
      </>,
    );
    return { ...view, onImage, onName };
  }
  // Opens the pad from the question's own button and resolves with the canvas, ready for stroke().
  const openPad = async () => {
    await userEvent.click(document.querySelector<HTMLButtonElement>('button[aria-label="Signature"]')!);
    return until(() => document.querySelector('[data-testid="signature-pad"]'), 'the pad');
  };

  // Covers two ways to an empty pad: never touched, and drawn on then cleared. In both, saving
  // closes the dialog but skips the callback. The state carries a dateSign with null data, so a
  // date alone must not be displayed.
  it('makes no answer from an empty or cleared pad, and shows no date until signed', async () => {
    const { onImage, host } = signature({ name: '', data: null, dateSign: new Date(2026, 0, 2) });
    expect(host.querySelector('[data-testid="signature-date"]')).toBeNull();
    await openPad();
    await click('Enregistrer');
    // Waits for the first dialog to go; otherwise the next openPad() could find the old canvas and
    // draw on it.
    await until(() => !document.querySelector('[data-testid="signature-modal"]'), 'the pad closed');
    stroke(await openPad());
    await click('EFFACER SIGNATURE');
    await click('Enregistrer');
    await until(() => !document.querySelector('[data-testid="signature-modal"]'), 'the pad closed');
    expect(onImage).not.toHaveBeenCalled();
    expect(host.querySelector('[data-testid="signature-date"]')).toBeNull();
  });

  it('hands over the PNG with its base64 once, then shows the date and the picture', async () => {
    const { onImage, host } = signature({ name: 'Jane Doe' });
    stroke(await openPad());
    await click('Enregistrer');
    await until(() => onImage.mock.calls.length === 1, 'the signature');
    const [png, b64] = onImage.mock.calls[0] as [Uint8Array, string];
    // The first four bytes of the PNG signature: 0x89 followed by "PNG" in ASCII.
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The second argument must decode to exactly the bytes in the first, so it is bare base64
    // without a data URL prefix.
    expect(base64ToBytes(b64)).toEqual(png);
    const date = await until(() => host.querySelector('[data-testid="signature-date"]'), 'the date');
    // No dateSign was passed in, so the expected text is today's date in French short form, such
    // as "ven. 2 janv. 2026".
    expect(date.textContent).toBe(new Intl.DateTimeFormat('fr', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(new Date()));
    expect(host.querySelector('img[alt="Signature"]')).not.toBeNull();
  });

  it('hands the typed name over when the field loses the focus', async () => {
    const { onName, host } = signature({ name: 'Ja' });
    const input = host.querySelector('input')!;
    expect(input.value).toBe('Ja');
    await userEvent.fill(input, 'Jane');
    // Filling leaves the focus in the field, so nothing is handed over yet; the blur below yields
    // a single call with the full text.
    expect(onName).not.toHaveBeenCalled();
    input.blur();
    expect(onName.mock.calls).toEqual([['Jane']]);
  });
});

describe('the drawing modal', () => {
  // Opens the modal on a media record. With `withFile` false the store stays empty, so a record
  // can name a file that is not there. The file has to be stored before the modal opens and looks
  // for it.
  async function openDrawing(originalMedia: Record<string, unknown>, withFile = true) {
    const m = memoryMediaServices();
    if (withFile) {
      const res = await fetch('/tests/fixtures/media/base_image.png');
      m.files.files.set('/docs/attachments/plan.png', new Uint8Array(await res.arrayBuffer()));
    }
    installMediaServices(m.services);
    const saved: SavedDrawing[] = [];
    mount(<OverlayHost overlays={overlays} />);
    void showDrawingModal({ originalMedia, inspectionId: 'I', itemId: 'X', onSaved: (d) => saved.push(d) });
    await until(() => document.querySelector('[data-testid="drawing-modal"]'), 'the modal');
    return { m, saved };
  }

  it('saves under the inspection at the base image size, records it, and a second save replaces the first', async () => {
    const originalMedia: Record<string, unknown> = { id: 'm', filename: 'plan.png', local_filename: 'plan.png', extension: 'png' };
    const { m, saved } = await openDrawing(originalMedia);
    // A canvas alone is not enough: saving stays disabled until the picture is ready, and a click
    // before that would do nothing.
    await until(() => document.querySelector('[data-testid="drawing-modal"] canvas') && !button('ENREGISTRER')!.disabled, 'the painter');
    await click('ENREGISTRER');
    await until(() => saved.length === 1, 'the first save');
    const path = '/docs/orvane/images/I_X_annoted.png';
    const first = m.files.files.get(path)!;
    // 300 by 200 is the base image's own size, so the saved size must not depend on how large the
    // canvas is shown.
    expect(await pngSize(first)).toEqual([300, 200]);
    expect(saved[0]).toMatchObject({ filename: '/I/X/I_X_annoted.png', filename_local: path });
    // The modal writes the path into the very object it was given, which the second opening below
    // then receives.
    expect(originalMedia['local_filename_annotated']).toBe(path);
    expect(m.files.files.has('/docs/attachments/plan_annoted.png')).toBe(false);

    void showDrawingModal({ originalMedia, inspectionId: 'I', itemId: 'X', onSaved: (d) => saved.push(d) });
    const canvas = await until(() => document.querySelector('[data-testid="drawing-modal"] canvas'), 'the painter');
    await until(() => !button('ENREGISTRER')!.disabled, 'the picture');
    // Without a new stroke the second picture could equal the first, and the comparison of the
    // bytes would prove nothing.
    stroke(canvas);
    await click('ENREGISTRER');
    await until(() => saved.length === 2, 'the second save');
    const second = m.files.files.get(path)!;
    expect(second).not.toEqual(first);
    expect(await pngSize(second)).toEqual([300, 200]);
    // Both saves share one path, so exactly one annotated file may remain in the store.
    expect([...m.files.files.keys()].filter((k) => k.includes('annoted'))).toEqual([path]);
  });

  // The first row has a stored file but a record that names none; the second names a file the
  // store lacks. Both must end in the same text.
  it.each([
    ['no base image', {}, true],
    ['a base image not downloaded', { local_filename: 'plan.png' }, false],
  ])('shows "Aucun média" with saving off for %s', async (_label, media, withFile) => {
    await openDrawing(media, withFile);
    await until(() => document.body.textContent?.includes('Aucun média'), 'the text');
    expect(button('ENREGISTRER')!.disabled).toBe(true);
  });
});
