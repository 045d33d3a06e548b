/*
 * Turns a recogniser that ends each listening period by itself into dictation that lasts until the
 * user stops it. Results flow from the client's callbacks into a buffer, and the buffer's merged
 * text goes to the caller's text. What the user wants is kept apart from what the client reports,
 * so an ended period leads to a restart while listening is still wanted and to an idle screen
 * otherwise. init must have found the recogniser available before toggle does anything, and
 * dispose turns later callbacks into no-ops.
 */
import { Observable } from "./data/observable";
import { DictationBuffer } from "./dictation_buffer";
import type { Speech, SpeechClient, SpeechLocale, SpeechResult } from "./platform/speech";

export interface DictationState {
  /** The recogniser initialised. */
  available: boolean;
  /** What the screen shows as listening. */
  listening: boolean;
  /** The words of the latest partial result. */
  partial: string;
}

/** The caller's text, read when dictation starts and written with every result. */
export interface DictationText {
  get(): string;
  set(text: string): void;
}

/**
 * The count is of restarts without a final result in between: the 40th still listens again, the
 * 41st stops dictation.
 */
const MAX_RESTARTS = 40;
const RESTART_DELAY_MS = 150;
const PAUSE_MS = 3000;
const PERIOD_MS = 120_000;
/**
 * Errors that merely end a period. A code outside this set stops dictation instead of restarting
 * it.
 */
const RETRIED_ERRORS = new Set(["error_no_match", "error_speech_timeout", "error_retry"]);

/** The first offered locale that is Indian English, as offered; none for the service's default. */
export function indianEnglish(locales: readonly SpeechLocale[]): string | null {
  // Case and separator are ignored for the comparison alone: "en-IN" and "en_IN" both match, and
  // the spelling the service offered is what comes back.
  return locales.find((l) => l.localeId.replaceAll("-", "_").toLowerCase() === "en_in")?.localeId ?? null;
}

/**
 * Keeps listening across the recogniser's own ends of a period until the user stops,
 * writing the merged text into the caller's text after every result.
 */
export class DictationLoop {
  readonly state = new Observable<DictationState>({ available: false, listening: false, partial: "" });
  private readonly _client: SpeechClient;
  /**
   * The user's intent, which stays true in the gaps between periods. Status and error handlers
   * read it to choose between restarting and stopping.
   */
  private _wanted = false;
  private _restarts = 0;
  private _locale: string | null = null;
  private _buffer = new DictationBuffer();
  /**
   * Goes false in dispose and is not set back, so one loop serves one showing of the field.
   */
  private _shown = true;

  constructor(
    service: Speech,
    private readonly _text: DictationText,
  ) {
    this._client = service.client({
      onStatus: (status) => this._onStatus(status),
      onError: (code) => this._onError(code),
    });
  }

  async init(): Promise<void> {
    try {
      const available = await this._client.initialize();
      // A failure to list locales gives null here and leaves dictation available. A failure of
      // initialize itself reaches the catch below.
      const locale = available ? await this._indianEnglish() : null;
      if (!this._shown) return;
      this._locale = locale;
      this._patch({ available });
    } catch {
      if (this._shown) this._patch({ available: false });
    }
  }

  /** The microphone button. */
  async toggle(): Promise<void> {
    if (!this.state.value.available) return;
    if (this._wanted) {
      await this._stopListening();
      return;
    }
    this._restarts = 0;
    // Set before the first await, so a second tap while listen is still starting counts as a stop.
    this._wanted = true;
    const typed = this._text.get();
    // Text edited by hand since the last result replaces the buffer. Unchanged text keeps it, so
    // new words carry on from what was dictated before.
    if (typed !== this._buffer.text) this._buffer = new DictationBuffer(typed);
    this._patch({ listening: true, partial: "" });
    await this._listen();
  }

  /** The field is gone: stop without committing. */
  dispose(): void {
    // Both flags fall before the client stops, so a status, error or result caused by that stop is
    // ignored and cannot start a new period.
    this._shown = false;
    this._wanted = false;
    this._client.stop().catch(() => {});
  }

  private async _indianEnglish(): Promise<string | null> {
    try {
      return indianEnglish(await this._client.locales());
    } catch {
      return null;
    }
  }

  private _patch(change: Partial<DictationState>): void {
    this.state.set({ ...this.state.value, ...change });
  }

  private async _listen(): Promise<void> {
    // An error and a "done" status for the same period can each schedule a restart. The one that
    // finds the client already listening ends here.
    if (this._client.isListening) return;
    try {
      await this._client.listen((r) => this._onResult(r), {
        pauseForMs: PAUSE_MS,
        listenForMs: PERIOD_MS,
        localeId: this._locale,
      });
    } catch {
      await this._stopListening();
    }
  }

  private _onResult(result: SpeechResult): void {
    if (!this._shown) return;
    const words = result.words.trim();
    // An empty result neither changes the text nor resets the restart count, so silence still runs
    // towards the limit.
    if (words === "") return;
    const text = this._buffer.add(words, result.isFinal);
    this._patch({ partial: result.isFinal ? "" : words });
    this._text.set(text);
    // Heard speech earns a full set of restarts again, so the limit ends long silence and not long
    // dictation.
    if (result.isFinal) this._restarts = 0;
  }

  private _onStatus(status: string): void {
    if (!this._shown) return;
    if (status === "listening") {
      if (!this.state.value.listening) this._patch({ listening: true });
    } else if (status === "done" || status === "notListening") {
      // While listening is wanted, the state stays at listening through the gap, so the screen
      // does not flicker between periods.
      if (this._wanted) void this._restart();
      else if (this.state.value.listening) this._patch({ listening: false });
    }
  }

  private _onError(code: string): void {
    if (!this._shown || !this._wanted) return;
    if (RETRIED_ERRORS.has(code)) void this._restart();
    else void this._stopListening();
  }

  private async _restart(): Promise<void> {
    if (!this._wanted || !this._shown) return;
    this._restarts += 1;
    if (this._restarts > MAX_RESTARTS) {
      await this._stopListening();
      return;
    }
    // Commits before the next period starts, so that words which never got a final result are
    // settled before new ones arrive.
    this._buffer.commit();
    await new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS));
    // The user may have stopped, or the field may have gone, during the delay, so both flags are
    // read again.
    if (this._wanted && this._shown) await this._listen();
  }

  private async _stopListening(): Promise<void> {
    // Cleared before stop is called: the client's closing status then finds nothing wanted and
    // does not restart.
    this._wanted = false;
    this._buffer.commit();
    try {
      await this._client.stop();
    } finally {
      // Runs even when stop fails, so the screen does not stay at listening.
      if (this._shown) this._patch({ listening: false, partial: "" });
    }
  }
}
