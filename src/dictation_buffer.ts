import { Clock } from "./data/clock";

/** A final result this soon after a restart's commit may be the same sentence said again. */
const SAME_SENTENCE_MS = 3000;
/** A different guess this soon after the last one is a revision, not a new phrase. */
const NEW_PHRASE_GAP_MS = 1200;

/** b when a is blank, a when b is blank, else both with one blank between. */
export function joinText(a: string, b: string): string {
  if (a.trim() === "") return b;
  if (b.trim() === "") return a;
  return `${a.trimEnd()} ${b}`;
}

function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{Nd}\s]/gu, "")
    .replace(/\s+/gu, " ")
    .trim();
}

/** Equal, or one a beginning of the other, ignoring case, punctuation and spacing. */
export function sameSentence(a: string, b: string): boolean {
  const x = normalise(a);
  const y = normalise(b);
  return x === y || x.startsWith(y) || y.startsWith(x);
}

/**
 * Merges the recogniser's stream of revised partial guesses and final results, across the
 * restarts of listening, into one text that neither loses words nor repeats a sentence.
 */
export class DictationBuffer {
  private _committed: string;
  private _live = "";
  private _liveAt: number | null = null;
  private _lastChunk = "";
  private _beforeLastChunk = "";
  private _lastChunkAt: number | null = null;

  constructor(
    committed = "",
    private readonly _now: () => number = () => Clock.nowMs(),
  ) {
    this._committed = committed;
  }

  get text(): string {
    return joinText(this._committed, this._live);
  }

  /** Makes the live words stand (a listening period ended). */
  commit(): void {
    if (this._live !== "") {
      this._beforeLastChunk = this._committed;
      this._lastChunk = this._live;
      this._lastChunkAt = this._now();
    }
    this._committed = joinText(this._committed, this._live);
    this._live = "";
    this._liveAt = null;
  }

  /** Takes one result of the recogniser and answers the new full text. */
  add(words: string, isFinal: boolean): string {
    const w = words.trim();
    if (w === "") return this.text;
    const now = this._now();

    // Only the first result after a commit may use the committed chunk.
    const chunk = this._lastChunk;
    const chunkAt = this._lastChunkAt;
    this._lastChunk = "";
    this._lastChunkAt = null;

    if (
      isFinal &&
      this._live === "" &&
      chunk !== "" &&
      chunkAt !== null &&
      now - chunkAt <= SAME_SENTENCE_MS &&
      sameSentence(w, chunk)
    ) {
      this._committed = joinText(this._beforeLastChunk, w);
      this._liveAt = now;
      return this.text;
    }

    const gap = this._liveAt === null ? 0 : now - this._liveAt;
    this._liveAt = now;

    if (this._live !== "" && !this._continues(w)) {
      const newPhrase = w.length < this._live.length || gap >= NEW_PHRASE_GAP_MS;
      if (newPhrase) this._committed = joinText(this._committed, this._live);
    }
    this._live = w;

    if (isFinal) {
      this._committed = joinText(this._committed, w);
      this._live = "";
    }
    return this.text;
  }

  private _continues(words: string): boolean {
    return words.length >= this._live.length && words.toLowerCase().startsWith(this._live.toLowerCase());
  }
}
