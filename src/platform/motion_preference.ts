/*
 * Answers the reduced-motion question afresh at each call and pushes later changes to listeners,
 * either from the browser's media query or from a fake that is set by hand.
 */
import { Slot } from "./slot";

/** Whether the system asks for reduced motion, and its changes. */
export interface MotionPreference {
  reduced(): boolean;
  /** Returns the unsubscribe. */
  onChange(listener: (reduced: boolean) => void): () => void;
}

const QUERY = "(prefers-reduced-motion: reduce)";

export class BrowserMotionPreference implements MotionPreference {
  reduced(): boolean {
    return typeof window.matchMedia === "function" && window.matchMedia(QUERY).matches;
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    // Without `matchMedia`, `reduced` stays false and no change can come, so the unsubscribe has
    // nothing to undo.
    if (typeof window.matchMedia !== "function") return () => {};
    const media = window.matchMedia(QUERY);
    const handler = (e: MediaQueryListEvent): void => listener(e.matches);
    media.addEventListener("change", handler);
    return () => media.removeEventListener("change", handler);
  }
}

export class FakeMotionPreference implements MotionPreference {
  private readonly _listeners = new Set<(reduced: boolean) => void>();

  constructor(private _reduced = false) {}

  reduced(): boolean {
    return this._reduced;
  }

  set(reduced: boolean): void {
    this._reduced = reduced;
    // Looping over a copy means a listener added during the round waits for the next `set`, and
    // one removed during it is still told; setting an unchanged value also tells everyone.
    for (const l of [...this._listeners]) l(reduced);
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const motionPreference = new Slot<MotionPreference>("motion preference");
