// Speech-to-text of the platform. In the browser: the Web Speech API where the browser has it;
// a browser without it has no recognition service, so dictation is not available.

export interface SpeechHandlers {
  onError(error: unknown): void;
  /** "listening" while a session listens; "notListening" or "done" otherwise. */
  onStatus(status: string): void;
}

export interface SpeechRecognizer {
  /** Prepares the recogniser with its handlers; completes with whether recognition is available. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  readonly isAvailable: boolean;
  readonly isListening: boolean;
  /** Starts a session with the default options; each result gives the whole transcription so far. */
  listen(onResult: (words: string, isFinal: boolean) => void): Promise<void>;
}

interface RecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: { transcript: string } | undefined;
}

interface RecognitionEventLike {
  readonly results: { readonly length: number; [index: number]: RecognitionResultLike | undefined };
}

interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string; message?: string }) => void) | null;
  onresult: ((event: RecognitionEventLike) => void) | null;
  start(): void;
  abort(): void;
}

type RecognitionConstructor = new () => RecognitionLike;

function findRecognition(scope: Record<string, unknown>): RecognitionConstructor | undefined {
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as RecognitionConstructor) : undefined;
}

/** The whole transcription of a session: every result's best alternative, in order. */
export function transcriptOf(event: RecognitionEventLike): { words: string; isFinal: boolean } {
  let words = '';
  let isFinal = true;
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i];
    if (!result) continue;
    words += result[0]?.transcript ?? '';
    isFinal = isFinal && result.isFinal;
  }
  return { words: words.trim(), isFinal };
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers | undefined;
  private available = false;
  private current: RecognitionLike | undefined;
  private listening = false;

  constructor(
    private readonly scope: () => Record<string, unknown> = () => globalThis,
    private readonly language: () => string | undefined = () => (globalThis.navigator as { language?: string } | undefined)?.language,
  ) {}

  get isAvailable(): boolean {
    return this.available;
  }

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    this.available = findRecognition(this.scope()) !== undefined;
    return this.available;
  }

  async listen(onResult: (words: string, isFinal: boolean) => void): Promise<void> {
    const Recognition = findRecognition(this.scope());
    if (!Recognition || !this.handlers) return;
    const handlers = this.handlers;
    // A new session replaces a running one; the old one's events must no longer count.
    const previous = this.current;
    if (previous) {
      this.current = undefined;
      previous.abort();
    }
    const recognition = new Recognition();
    this.current = recognition;
    recognition.lang = this.language() ?? '';
    recognition.continuous = false;
    recognition.interimResults = true;
    const mine = () => this.current === recognition;
    recognition.onstart = () => {
      if (!mine()) return;
      this.listening = true;
      handlers.onStatus('listening');
    };
    recognition.onend = () => {
      if (!mine()) return;
      this.listening = false;
      this.current = undefined;
      handlers.onStatus('done');
    };
    recognition.onerror = (event) => {
      if (mine()) handlers.onError(event.error ?? event.message ?? event);
    };
    recognition.onresult = (event) => {
      if (!mine()) return;
      const { words, isFinal } = transcriptOf(event);
      onResult(words, isFinal);
    };
    try {
      recognition.start();
    } catch (error) {
      this.current = undefined;
      handlers.onError(error);
      handlers.onStatus('notListening');
    }
  }
}

/** A scripted recogniser for tests: the test plays its statuses, results and errors. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initializeCount = 0;
  listenCount = 0;
  private handlers: SpeechHandlers | undefined;
  private onResult: ((words: string, isFinal: boolean) => void) | undefined;
  private listening = false;

  get isAvailable(): boolean {
    return this.available;
  }

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.initializeCount++;
    this.handlers = handlers;
    return this.available;
  }

  async listen(onResult: (words: string, isFinal: boolean) => void): Promise<void> {
    this.listenCount++;
    this.onResult = onResult;
    this.status('listening');
  }

  status(status: string): void {
    this.listening = status === 'listening';
    this.handlers?.onStatus(status);
  }

  result(words: string, isFinal = false): void {
    this.onResult?.(words, isFinal);
  }

  error(error: unknown): void {
    this.handlers?.onError(error);
  }
}
