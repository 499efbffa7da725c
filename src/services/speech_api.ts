// Dictation into a text field: one speech recogniser for the whole process.

import { WebSpeechRecognizer, type SpeechRecognizer } from '../platform/speech';

type ListeningCallback = (listening: boolean) => void;
type WordsCallback = (words: string) => void;

interface Logger {
  error(...args: unknown[]): void;
}

export class SpeechApi {
  private static recognizer: SpeechRecognizer | undefined;
  private static ready: Promise<boolean> | undefined;
  private static logger: Logger = console;
  // The recogniser takes its handlers once; these route its status to the caller of the
  // latest session, not to the screen that happened to call first.
  private static onListening: ListeningCallback | undefined;

  /** Puts another recogniser in place (a native shell, tests); the next call initialises it. */
  static useRecognizer(recognizer: SpeechRecognizer | undefined, logger: Logger = console): void {
    SpeechApi.recognizer = recognizer;
    SpeechApi.ready = undefined;
    SpeechApi.onListening = undefined;
    SpeechApi.logger = logger;
  }

  /**
   * Starts a listening session (a new one when one runs already). The listening callback hears
   * each status change of this session; the words callback gets the whole transcription of the
   * session so far at each result. Completes with whether recognition is available.
   */
  static async toggleRecording(onListening: ListeningCallback, onWords: WordsCallback): Promise<boolean> {
    SpeechApi.recognizer ??= new WebSpeechRecognizer();
    const recognizer = SpeechApi.recognizer;
    SpeechApi.onListening = onListening;
    const available = await SpeechApi.initialized(recognizer);
    if (!available) return false;
    // The latest caller owns the status from here on, also when two calls overlapped.
    SpeechApi.onListening = onListening;
    await recognizer.listen((words) => onWords(words));
    return true;
  }

  private static initialized(recognizer: SpeechRecognizer): Promise<boolean> {
    if (!SpeechApi.ready) {
      const ready = recognizer
        .initialize({
          onError: (error) => SpeechApi.logger.error(`Error2: ${describe(error)}`),
          onStatus: (status) => SpeechApi.onListening?.(status === 'listening'),
        })
        .catch((error: unknown) => {
          // A failed start-up may pass later (a permission granted meanwhile): try again then.
          SpeechApi.logger.error(`Error2: ${describe(error)}`);
          if (SpeechApi.ready === ready) SpeechApi.ready = undefined;
          return false;
        });
      SpeechApi.ready = ready;
    }
    return SpeechApi.ready;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}
