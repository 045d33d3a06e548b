import { Slot } from "./slot";

export interface SpeechLocale {
  localeId: string;
}

export interface SpeechResult {
  words: string;
  isFinal: boolean;
}

export interface ListenOptions {
  /** Stop after this long without speech. */
  pauseForMs: number;
  /** Stop after this long in all. */
  listenForMs: number;
  /** None: the service's default. */
  localeId: string | null;
}

/** Where the service's status texts ("listening", "notListening", "done") and error codes go. */
export interface SpeechEvents {
  onStatus(status: string): void;
  onError(code: string): void;
}

/** One user's handle on the shared recogniser; its statuses and errors reach only the client that started listening. */
export interface SpeechClient {
  initialize(): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  readonly isListening: boolean;
  /** Partial results are always on. */
  listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface Speech {
  client(events: SpeechEvents): SpeechClient;
}

/** The one recogniser of the process. */
export const speech = new Slot<Speech>("speech");

/** One recogniser at a time; its statuses and errors go to the client that started it. */
abstract class SharedSpeech implements Speech {
  private _owner: SpeechEvents | null = null;

  protected abstract _available(): boolean;
  protected abstract _locales(): SpeechLocale[];
  protected abstract _isListening(): boolean;
  protected abstract _start(onResult: (result: SpeechResult) => void, options: ListenOptions): void;
  protected abstract _stop(): void;

  client(events: SpeechEvents): SpeechClient {
    const shared = this;
    return {
      initialize: async () => shared._available(),
      locales: async () => shared._locales(),
      get isListening() {
        return shared._isListening();
      },
      listen: async (onResult, options) => {
        if (shared._isListening()) return;
        shared._owner = events;
        shared._start(onResult, options);
      },
      stop: async () => {
        if (shared._owner === events && shared._isListening()) shared._stop();
      },
    };
  }

  protected _status(status: string): void {
    this._owner?.onStatus(status);
  }

  protected _error(code: string): void {
    this._owner?.onError(code);
  }
}

interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly isFinal: boolean; [alternative: number]: { readonly transcript: string } };
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onspeechstart: (() => void) | null;
  onnomatch: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onresult: ((event: { resultIndex: number; results: RecognitionResultList }) => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionCtor = new () => Recognition;

const ERROR_CODES: Record<string, string> = {
  "no-speech": "error_speech_timeout",
  network: "error_network",
  "not-allowed": "error_permission",
  "service-not-allowed": "error_permission",
  "audio-capture": "error_audio",
  "language-not-supported": "error_language_not_supported",
};

/** The browser's Web Speech API; it lists no locales, so Indian English is the one offered. */
export class BrowserSpeech extends SharedSpeech {
  private _rec: Recognition | null = null;
  private _timers: ReturnType<typeof setTimeout>[] = [];

  private _ctor(): RecognitionCtor | null {
    const w = window as unknown as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor };
    return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
  }

  protected _available(): boolean {
    return this._ctor() !== null;
  }

  protected _locales(): SpeechLocale[] {
    return [{ localeId: "en-IN" }];
  }

  protected _isListening(): boolean {
    return this._rec !== null;
  }

  protected _start(onResult: (result: SpeechResult) => void, options: ListenOptions): void {
    const Ctor = this._ctor();
    if (Ctor === null) throw new Error("Speech recognition is not available");
    const rec = new Ctor();
    rec.continuous = true;
    rec.interimResults = true;
    if (options.localeId !== null) rec.lang = options.localeId;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const quiet = () => {
      if (pause !== undefined) clearTimeout(pause);
      pause = setTimeout(() => rec.stop(), options.pauseForMs);
      this._timers.push(pause);
    };
    rec.onstart = () => {
      quiet();
      this._status("listening");
    };
    rec.onspeechstart = quiet;
    rec.onresult = (event) => {
      quiet();
      // Each segment from the first changed one is a phrase of its own.
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const segment = event.results[i];
        onResult({ words: segment[0].transcript, isFinal: segment.isFinal });
      }
    };
    rec.onnomatch = () => this._error("error_no_match");
    rec.onerror = (event) => {
      if (event.error !== "aborted") this._error(ERROR_CODES[event.error] ?? `error_${event.error}`);
    };
    rec.onend = () => {
      if (this._rec !== rec) return;
      this._clear();
      this._status("done");
    };
    this._rec = rec;
    this._timers.push(setTimeout(() => rec.stop(), options.listenForMs));
    try {
      rec.start();
    } catch (e) {
      this._clear();
      throw e;
    }
  }

  protected _stop(): void {
    this._rec?.stop();
  }

  private _clear(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
    this._rec = null;
  }
}

/** A recogniser for tests, driven by hand: `say`, `status`, `error`. */
export class ScriptedSpeech extends SharedSpeech {
  available: boolean | Error = true;
  localeIds: string[] = ["en-IN"];
  /** The next listen request fails with this. */
  listenFailure: Error | null = null;
  readonly listens: ListenOptions[] = [];
  stops = 0;
  private _onResult: ((result: SpeechResult) => void) | null = null;

  protected _available(): boolean {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  protected _locales(): SpeechLocale[] {
    return this.localeIds.map((localeId) => ({ localeId }));
  }

  protected _isListening(): boolean {
    return this._onResult !== null;
  }

  protected _start(onResult: (result: SpeechResult) => void, options: ListenOptions): void {
    const failure = this.listenFailure;
    this.listenFailure = null;
    if (failure !== null) throw failure;
    this.listens.push(options);
    this._onResult = onResult;
    this._status("listening");
  }

  protected _stop(): void {
    this.stops += 1;
    this._onResult = null;
    this._status("notListening");
  }

  say(words: string, isFinal = false): void {
    this._onResult?.({ words, isFinal });
  }

  /** A period ends by itself with this status. */
  end(status: "done" | "notListening" = "done"): void {
    this._onResult = null;
    this._status(status);
  }

  /** A period ends with this error code. */
  error(code: string): void {
    this._onResult = null;
    this._error(code);
  }
}
