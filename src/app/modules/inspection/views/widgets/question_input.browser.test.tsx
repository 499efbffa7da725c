/*
 * Drives the answer field in a real browser, with real focus, cursor and layout, and checks what
 * it shows and when it hands its text over. Typed text is expected at onChanged on focus loss or
 * when the field leaves the page, dictated text at once. The render helper collects each hand-over
 * in an array, so a test can check the number and order of calls as well as the text. Dictation
 * runs against a fake recognizer that must be installed before the microphone is pressed and is
 * dropped again after each test.
 */
import { StrictMode } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../../../languages';
import { FakeSpeechRecognizer } from '../../../../../platform/speech';
import { SpeechApi } from '../../../../../services/speech_api';
import { until } from '../../../../../shared/widgets/test_support';
import { QuestionInput } from './question_input';
import { mount, unmountAll } from './test_mount';

// The tests compare English hints and find the microphone by its English label, so the locale has
// to be fixed before anything is mounted.
beforeEach(() => setLocale('en_US'));
afterEach(() => {
  unmountAll();
  SpeechApi.useRecognizer(undefined);
});

/**
 * Mounts the field next to a plain button that can take the focus away from it. The handed array
 * is filled by onChanged, one entry per call.
 */
function render(opts: { answer?: string; format?: string; multiLine?: boolean } = {}) {
  const handed: string[] = [];
  // With no format the key is left out altogether, as in an item that never had one.
  const item = opts.format === undefined ? { id: 'q1' } : { id: 'q1', textFormat: opts.format };
  const node = (answer: string) => (
    <div>
      <QuestionInput answer={answer} item={item} multiLine={opts.multiLine ?? false} onChanged={(t) => handed.push(t)} />
      <button type="button">elsewhere</button>
    </div>
  );
  const m = mount(node(opts.answer ?? ''));
  // Looked up afresh on each call. The aria-label filter matters for multi-line fields, where MUI
  // adds a second, hidden textarea to measure the height.
  const field = () => m.host.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea[aria-label]')!;
  return {
    ...m,
    handed,
    field,
    // Renders the same tree with another answer, so React keeps the mounted field and its state
    // instead of starting a new one.
    rerenderWith: (answer: string) => m.rerender(node(answer)),
    // The microphone button carries an aria-label, so the selector skips it and finds the
    // "elsewhere" button. Focus has to land outside the field's own wrapper, because a move to the
    // microphone does not count as leaving.
    other: () => m.host.querySelector('button:not([aria-label])') as HTMLButtonElement,
  };
}

describe('text input field settings', () => {
  // An undefined format must behave like plain text. The multi-line flag alone decides between
  // textarea and input.
  it.each([
    ['TEXT', true, 'text', 'Type text here', 'TEXTAREA'],
    ['TEXT', false, 'text', 'Type text here', 'INPUT'],
    ['NUMBER', false, 'decimal', 'Type number here', 'INPUT'],
    ['EMAIL', false, 'email', 'Type text here', 'INPUT'],
    ['PHONENUMBER', false, 'tel', 'Type text here', 'INPUT'],
    ['PEOPLE', false, 'text', 'Type text here', 'INPUT'],
    [undefined, false, 'text', 'Type text here', 'INPUT'],
  ])('%s (multi-line %s): %s keyboard, hint "%s"', (format, multiLine, mode, hint, tag) => {
    const { field } = render({ format, multiLine });
    expect(field().tagName).toBe(tag);
    expect(field().inputMode).toBe(mode);
    expect(field().placeholder).toBe(hint);
  });

  // Each sample holds characters that a number field would not be expected to take, such as "@",
  // "+", spaces or commas, so a formatter attached by mistake would show up here.
  it.each([
    ['EMAIL', 'jane.doe@site.example'],
    ['PHONENUMBER', '+33 6 12.34.56.78.90'],
    ['PEOPLE', 'J. Doe, A. Smith-Jones'],
  ])('%s keeps every character typed (no number formatter)', async (format, typed) => {
    const { field, handed, other } = render({ format });
    await userEvent.type(field(), typed);
    expect(field().value).toBe(typed);
    await userEvent.click(other());
    expect(handed).toEqual([typed]);
  });

  it('a multi-line field starts at 3 lines and grows with its text', async () => {
    const { field } = render({ multiLine: true });
    const empty = field().getBoundingClientRect().height;
    expect(field().getAttribute('rows') ?? '3').toBe('3');
    // Enter adds a line here, giving five lines against the three of the empty field: about 1.67
    // times the height, clear of the 1.4 asked for below.
    await userEvent.type(field(), 'a{Enter}b{Enter}c{Enter}d{Enter}e');
    expect(field().value).toBe('a\nb\nc\nd\ne');
    await until(() => field().getBoundingClientRect().height > empty * 1.4, 'the field to grow');
  });
});

describe('number formatter in the field', () => {
  it('a lone point becomes "0." with the cursor at its end, a point after digits stays', async () => {
    const { field } = render({ format: 'NUMBER' });
    await userEvent.type(field(), '.');
    expect(field().value).toBe('0.');
    // The cursor position matters for the next key: at 2 a "5" gives "0.5", whereas at 1 it would
    // give "05.".
    expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);
    await userEvent.type(field(), '5');
    expect(field().value).toBe('0.5');
  });

  it('refuses an eleventh character after the point and keeps the cursor where it was', async () => {
    // Nine characters follow the first point, the second point included. The cursor at 4 sits
    // after the "1", so the "7" makes ten, which is the limit, and the "9" would be the eleventh.
    const { field, handed, other } = render({ format: 'NUMBER', answer: '-3.123456.89' });
    field().focus();
    field().setSelectionRange(4, 4);
    await userEvent.keyboard('7');
    expect(field().value).toBe('-3.1723456.89');
    await userEvent.keyboard('9');
    expect(field().value).toBe('-3.1723456.89');
    // Putting the old text back into the input can throw the cursor to the end; the field has to
    // restore it to 5, the place it had before the refused key.
    await until(() => field().selectionStart === 5 && field().selectionEnd === 5, 'the cursor to stay after the 7');
    await userEvent.click(other());
    expect(handed).toEqual(['-3.1723456.89']);
  });
});

describe('text hand-over', () => {
  it('hands the untrimmed text over on focus loss only, not while typing or on focus', async () => {
    const { field, handed, other } = render({ answer: 'x' });
    await userEvent.click(field());
    expect(handed).toEqual([]);
    // {End} puts the cursor behind the stored "x"; the spaces on both sides of "hello" must
    // survive the hand-over.
    await userEvent.keyboard('{End}  hello  ');
    expect(handed).toEqual([]);
    await userEvent.click(other());
    expect(handed).toEqual(['x  hello  ']);
  });

  // In a one-line field Enter blurs, and the blur hands the text over. In a multi-line field it
  // adds a line, so the focus stays and nothing is handed over.
  it.each([
    [false, ['abc'], false],
    [true, [], true],
  ])('Enter (multi-line %s) ends the edit of a one-line field only', async (multiLine, expected, focused) => {
    const { field, handed } = render({ multiLine });
    await userEvent.type(field(), 'abc{Enter}');
    expect(handed).toEqual(expected);
    expect(document.activeElement === field()).toBe(focused);
  });

  // The second case guards against a double hand-over: the focus loss has already sent the text,
  // so leaving the page must not send it again. In the third the text equals what was last handed
  // over, so nothing is sent.
  it.each([
    ['typed and still focused', true, true, ['typed']],
    ['typed, focus lost before', true, false, ['typed']],
    ['focused, nothing typed', false, true, []],
  ])('a field that leaves the page (%s) hands its text over once', async (_name, typing, keepFocus, expected) => {
    const { field, handed, other, unmount } = render();
    await userEvent.click(field());
    if (typing) await userEvent.keyboard('typed');
    if (!keepFocus) await userEvent.click(other());
    unmount();
    expect(handed).toEqual(expected);
  });

  // Strict mode runs each effect's setup, cleanup and setup again on mount in development. The
  // cleanup marks the field as gone, so the second setup must clear that mark, or the focus loss
  // would be ignored and the array stay empty.
  it('in strict mode (effects run twice) a focus loss still hands the text over once', async () => {
    const handed: string[] = [];
    const m = mount(
      <StrictMode>
        <QuestionInput answer="" item={{}} multiLine={false} onChanged={(t) => handed.push(t)} />
        <button type="button">elsewhere</button>
      </StrictMode>,
    );
    await userEvent.type(m.host.querySelector('input')!, 'strict');
    await userEvent.click(m.host.querySelector('button:not([aria-label])')!);
    expect(handed).toEqual(['strict']);
  });

  it('a hand-over that fails while the field leaves the page is reported, not thrown', async () => {
    const errors: unknown[][] = [];
    const original = console.error;
    // Replaced to collect the report; the finally block puts the original back even when an
    // expectation fails, so later tests log normally.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const m = mount(
        <QuestionInput
          answer=""
          item={{}}
          multiLine={false}
          onChanged={() => {
            throw new Error('no inspection');
          }}
        />,
      );
      await userEvent.type(m.host.querySelector('input')!, 'late');
      // The text is still unsent at this point, so unmounting is what triggers the failing
      // callback.
      expect(() => m.unmount()).not.toThrow();
    } finally {
      console.error = original;
    }
    expect(errors.some((args) => args.some((a) => a instanceof Error && a.message === 'no inspection'))).toBe(true);
  });

  // The answer prop only seeds the field's state. A later value from the card must neither
  // overwrite the text nor count as an edit to hand over.
  it('shows the stored answer when first shown and keeps its own text when the card passes another', async () => {
    const { field, rerenderWith, handed } = render({ answer: 'stored' });
    expect(field().value).toBe('stored');
    rerenderWith('changed elsewhere');
    expect(field().value).toBe('stored');
    expect(handed).toEqual([]);
  });
});

describe('dictation', () => {
  // Availability is set before the recognizer is installed, and the logger passed along discards
  // errors to keep the test output quiet.
  function withRecognizer(available = true) {
    const recognizer = new FakeSpeechRecognizer();
    recognizer.available = available;
    SpeechApi.useRecognizer(recognizer, { error: () => undefined });
    return recognizer;
  }
  const micButton = (host: HTMLElement) => host.querySelector<HTMLButtonElement>('button[aria-label="Dictation"]')!;
  // Counts the glow elements: two while listening, none otherwise.
  const glow = (host: HTMLElement) => host.querySelectorAll('[data-testid="dictation-glow"]').length;

  it('a result replaces the typed text and is handed over at once; the glow pulses while listening', async () => {
    const recognizer = withRecognizer();
    const { host, field, handed } = render({ answer: 'typed before' });
    expect(micButton(host).querySelector('[data-testid="MicOffIcon"]')).not.toBeNull();
    expect(glow(host)).toBe(0);
    await userEvent.click(micButton(host));
    await until(() => glow(host) === 2, 'the glow');
    expect(micButton(host).querySelector('[data-testid="MicIcon"]')).not.toBeNull();
    const ring = host.querySelector('[data-testid="dictation-glow"] > span')!;
    expect(getComputedStyle(ring).animationDuration).toBe('2.1s');
    expect(getComputedStyle(ring).animationIterationCount).toBe('infinite');
    // Each result carries the whole phrase so far, so the second replaces the first instead of
    // being appended, and both are handed over without a focus loss.
    recognizer.result('hello');
    recognizer.result('hello world');
    await until(() => field().value === 'hello world', 'the words in the field');
    expect(handed).toEqual(['hello', 'hello world']);
    // The end of the session comes from the recognizer, not from a press; the next press must
    // therefore start a new session, which brings the count to 2.
    recognizer.status('notListening');
    await until(() => glow(host) === 0, 'the glow to stop');
    expect(recognizer.listenCount).toBe(1);
    await userEvent.click(micButton(host));
    await until(() => recognizer.listenCount === 2, 'a second session');
  });

  it('without recognition a press changes nothing', async () => {
    const recognizer = withRecognizer(false);
    const { host, field, handed } = render({ answer: 'kept' });
    await userEvent.click(micButton(host));
    // There is no change to poll for when nothing should happen, so a fixed pause gives a wrong
    // reaction time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(recognizer.listenCount).toBe(0);
    expect(glow(host)).toBe(0);
    expect(field().value).toBe('kept');
    expect(handed).toEqual([]);
  });

  it('a result that arrives after the field left the page changes nothing', async () => {
    const recognizer = withRecognizer();
    const { host, handed, unmount } = render();
    await userEvent.click(micButton(host));
    // The session has to be running before the field goes, so that the late result has a listener
    // to reach. Nothing was typed, so the unmount itself hands nothing over either.
    await until(() => recognizer.listenCount === 1, 'the session');
    unmount();
    recognizer.result('too late');
    expect(handed).toEqual([]);
  });
});
