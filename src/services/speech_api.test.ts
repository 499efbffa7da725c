/*
 * Exercises the shared dictation entry point against a fake recogniser, and the Web Speech adapter
 * against a hand-made recognition class. SpeechApi holds its recogniser, start-up promise, logger
 * and status callback in static fields, so a test installs its own fake before calling
 * toggleRecording and the state is cleared after each test. The tests then fire results, statuses
 * and errors by hand and compare what reached the callers' callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechRecognizer, WebSpeechRecognizer, transcriptOf } from '../platform/speech';
import { SpeechApi } from './speech_api';

// Passing undefined also drops the remembered start-up promise and the status callback, and puts
// the console back as logger. Without it, a later test could meet an earlier test's state.
afterEach(() => SpeechApi.useRecognizer(undefined));

/**
 * Availability is set before the first toggleRecording, because SpeechApi keeps the answer of the
 * first initialisation and does not ask again after a success.
 */
function setUp(available = true) {
  const recognizer = new FakeSpeechRecognizer();
  recognizer.available = available;
  const logger = { error: vi.fn() };
  SpeechApi.useRecognizer(recognizer, logger);
  return { recognizer, logger };
}

/**
 * Records the callbacks in the order they arrive, repeats included, so a test can compare the
 * whole sequence and not just the last value.
 */
function caller() {
  const listening: boolean[] = [];
  const words: string[] = [];
  return { listening, words, onListening: (b: boolean) => listening.push(b), onWords: (w: string) => words.push(w) };
}

describe('SpeechApi.toggleRecording', () => {
  it('initialises the recogniser once over many calls and listens at each', async () => {
    const { recognizer } = setUp();
    const a = caller();
    for (let i = 0; i < 3; i++) expect(await SpeechApi.toggleRecording(a.onListening, a.onWords)).toBe(true);
    expect(recognizer.initializeCount).toBe(1);
    expect(recognizer.listenCount).toBe(3);
  });

  it('without a recogniser of its own and without the Web Speech API, dictation is not available', async () => {
    // With no recogniser in place, toggleRecording creates a WebSpeechRecognizer itself, which is
    // the path taken here.
    SpeechApi.useRecognizer(undefined);
    const a = caller();
    expect(await SpeechApi.toggleRecording(a.onListening, a.onWords)).toBe(false);
    expect(a.listening).toEqual([]);
  });

  it('unavailable: answers false and listens to nothing', async () => {
    const { recognizer } = setUp(false);
    const a = caller();
    expect(await SpeechApi.toggleRecording(a.onListening, a.onWords)).toBe(false);
    expect(recognizer.listenCount).toBe(0);
    // The words callback is handed over only through listen, which is skipped when recognition is
    // unavailable, so this result has nobody to reach.
    recognizer.result('ignored');
    expect(a.words).toEqual([]);
  });

  it.each<[string, string[], boolean[]]>([
    ['listening then done', ['listening', 'done'], [true, true, false]],
    ['listening then notListening', ['listening', 'notListening'], [true, true, false]],
    ['an unknown status counts as not listening', ['available'], [true, false]],
  ])('status: %s', async (_name, statuses, expected) => {
    const { recognizer } = setUp();
    const a = caller();
    await SpeechApi.toggleRecording(a.onListening, a.onWords);
    // Only the exact status "listening" is passed on as true. "available" therefore gives false,
    // and the sequence is [true, false].
    for (const s of statuses) recognizer.status(s);
    // The first true is the fake's own "listening" when the session starts.
    expect(a.listening).toEqual(expected);
  });

  it('hands the whole transcript so far to the latest caller, status included', async () => {
    const { recognizer } = setUp();
    const first = caller();
    const second = caller();
    await SpeechApi.toggleRecording(first.onListening, first.onWords);
    // Fired before the second call, while the first caller's session is still the current one.
    // After the next toggleRecording, words go to the second caller.
    recognizer.result('bonjour');
    await SpeechApi.toggleRecording(second.onListening, second.onWords);
    recognizer.result('la porte');
    recognizer.result('la porte est fermée');
    // The status handler is given to the recogniser once, at initialisation, and looks up the
    // current callback at the moment a status arrives. That is why "done" reaches the second
    // caller although the first one triggered the initialisation.
    recognizer.status('done');
    expect(first.words).toEqual(['bonjour']);
    expect(second.words).toEqual(['la porte', 'la porte est fermée']);
    expect(first.listening).toEqual([true]);
    expect(second.listening).toEqual([true, false]);
    expect(recognizer.initializeCount).toBe(1);
  });

  it('prints recognition errors as "Error2: " and the error, and carries on', async () => {
    const { recognizer, logger } = setUp();
    const a = caller();
    await SpeechApi.toggleRecording(a.onListening, a.onWords);
    recognizer.error('no-speech');
    recognizer.error(new Error('audio capture'));
    // A string is printed as it is, while an Error becomes its name and message: new Error('audio
    // capture') gives "Error: audio capture" after the prefix.
    expect(logger.error.mock.calls).toEqual([['Error2: no-speech'], ['Error2: Error: audio capture']]);
    recognizer.result('encore');
    expect(a.words).toEqual(['encore']);
  });

  it('a failed initialisation answers false and is tried again at the next call', async () => {
    const { recognizer, logger } = setUp();
    // Only the first initialize rejects; the second reaches the fake's own method. SpeechApi turns
    // the rejection into false and forgets the start-up promise, otherwise the second call would
    // get the same false back.
    const init = vi.spyOn(recognizer, 'initialize').mockRejectedValueOnce(new Error('busy'));
    const a = caller();
    expect(await SpeechApi.toggleRecording(a.onListening, a.onWords)).toBe(false);
    expect(logger.error).toHaveBeenCalledWith('Error2: Error: busy');
    expect(await SpeechApi.toggleRecording(a.onListening, a.onWords)).toBe(true);
    expect(init).toHaveBeenCalledTimes(2);
  });
});

/** A Web Speech stand-in: every instance made is kept so a test can fire its events. */
function webSpeechScope() {
  const made: FakeRecognition[] = [];
  class FakeRecognition {
    lang = '';
    /**
     * These two defaults are the opposite of what a session needs, so the later match on
     * continuous false and interimResults true proves that listen set them.
     */
    continuous = true;
    interimResults = false;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error?: string }) => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    started = 0;
    aborted = 0;
    constructor() {
      made.push(this);
    }
    start() {
      this.started++;
    }
    abort() {
      this.aborted++;
    }
  }
  return { scope: { webkitSpeechRecognition: FakeRecognition }, made };
}

/**
 * Mimics the browser's result list: each result is a list of alternatives that carries isFinal on
 * itself, not on the alternative.
 */
const results = (...parts: [string, boolean][]) => ({
  results: Object.assign(
    parts.map(([t, f]) => Object.assign([{ transcript: t }], { isFinal: f })),
    { length: parts.length },
  ),
});

describe('WebSpeechRecognizer', () => {
  it('is unavailable without the Web Speech API', async () => {
    const r = new WebSpeechRecognizer(() => ({}));
    expect(await r.initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
  });

  it('joins every result of the session into one transcript', () => {
    // Parts are joined without a separator; the space comes from the second part itself. That part
    // is still interim, so the whole is not final.
    expect(transcriptOf(results(['la porte', true], [' est fermée', false]))).toEqual({ words: 'la porte est fermée', isFinal: false });
    expect(transcriptOf(results(['oui', true]))).toEqual({ words: 'oui', isFinal: true });
  });

  it('runs a session with the default options and drops the events of a replaced one', async () => {
    const { scope, made } = webSpeechScope();
    const statuses: string[] = [];
    const errors: unknown[] = [];
    const r = new WebSpeechRecognizer(
      () => scope,
      () => 'fr-FR',
    );
    expect(await r.initialize({ onError: (e) => errors.push(e), onStatus: (s) => statuses.push(s) })).toBe(true);
    const words: string[] = [];
    await r.listen((w) => words.push(`1:${w}`));
    const first = made[0]!;
    expect(first).toMatchObject({ lang: 'fr-FR', continuous: false, interimResults: true, started: 1 });
    first.onstart?.();
    first.onresult?.(results(['bon', false]));
    // Listening again while the first session runs aborts it and builds a second recognition
    // object, which lands in made[1].
    await r.listen((w) => words.push(`2:${w}`));
    const second = made[1]!;
    expect(first.aborted).toBe(1);
    // An aborted session may still deliver events. Neither "late" nor a "done" from this onend may
    // show up, so the statuses below hold one "listening" per session and a single "done".
    first.onresult?.(results(['late', true]));
    first.onend?.();
    second.onstart?.();
    second.onresult?.(results(['jour', true]));
    second.onerror?.({ error: 'network' });
    second.onend?.();
    expect(words).toEqual(['1:bon', '2:jour']);
    expect(statuses).toEqual(['listening', 'listening', 'done']);
    // The handler gets the event's error code, not the event object.
    expect(errors).toEqual(['network']);
    expect(r.isListening).toBe(false);
  });
});
