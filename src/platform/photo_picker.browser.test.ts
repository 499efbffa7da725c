/*
 * Plays the user against the real DOM: each test starts a pick, finds the file input it put in the
 * document, and dispatches the event that settles the promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserPhotoDevice } from './photo_picker';

const pickerInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

// A test that fails before its event leaves its input in the body, where the next test's query
// would find it first.
afterEach(() => pickerInput()?.remove());

describe('the browser photo picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('from the %s: an image file input, its picked file read whole, the input gone after', async (source, capture) => {
    const picking = browserPhotoDevice.pick(source);
    // No await is needed: the promise executor has already appended the input when pick returns.
    const input = pickerInput()!;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    // The files property takes a FileList, which a script gets from a DataTransfer.
    const files = new DataTransfer();
    files.items.add(new File([new Uint8Array([1, 2, 3])], 'image.jpg', { type: 'image/jpeg' }));
    input.files = files.files;
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ name: 'image.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) });
    expect(pickerInput()).toBeNull();
  });

  it('a dismissed picker gives nothing', async () => {
    const picking = browserPhotoDevice.pick('gallery');
    pickerInput()!.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(pickerInput()).toBeNull();
  });
});
