/*
 * Checks that speech recognition reports itself available exactly when the browser has a
 * recognition constructor, directly and through SpeechApi. The expected value is worked out at run
 * time, so the test holds in browsers with and without it.
 */
import { describe, expect, it } from 'vitest';
import { WebSpeechRecognizer } from './speech';
import { SpeechApi } from '../services/speech_api';

describe('speech recognition in Chromium', () => {
  it('is available exactly when the browser has the Web Speech API', async () => {
    const present = 'SpeechRecognition' in globalThis || 'webkitSpeechRecognition' in globalThis;
    const r = new WebSpeechRecognizer();
    expect(await r.initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(present);
    SpeechApi.useRecognizer(undefined);
    expect(
      await SpeechApi.toggleRecording(
        () => undefined,
        () => undefined,
      ),
    ).toBe(present);
  });
});
