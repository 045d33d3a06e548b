/** The app's lifecycle: whether it is in front, and its changes. */
import { Slot } from "./slot";

export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface AppLifecycle {
  /** The latest state; null while none has been reported. */
  readonly state: LifecycleState | null;
  /** Tells every change until the returned function is called. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

export const appLifecycle = new Slot<AppLifecycle>("app lifecycle");

/** The page's visibility: shown is resumed, hidden is hidden; leaving the page pauses it, coming back resumes it. */
export class BrowserLifecycle implements AppLifecycle {
  private _state: LifecycleState | null = null;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _detach: (() => void) | null = null;

  get state(): LifecycleState | null {
    return this._state ?? (document.visibilityState === "hidden" ? "hidden" : "resumed");
  }

  observe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    if (this._detach === null) this._attach();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  private _attach(): void {
    const tell = (state: LifecycleState) => {
      if (state === this._state) return;
      this._state = state;
      for (const l of [...this._listeners]) l(state);
    };
    const onVisibility = () => tell(document.visibilityState === "hidden" ? "hidden" : "resumed");
    const onHide = () => tell("paused");
    const onShow = () => tell(document.visibilityState === "hidden" ? "hidden" : "resumed");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onHide);
    window.addEventListener("pageshow", onShow);
    this._detach = () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onHide);
      window.removeEventListener("pageshow", onShow);
    };
  }
}

/** A lifecycle for tests: `change` reports a state to the observers. */
export class FakeLifecycle implements AppLifecycle {
  state: LifecycleState | null = null;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  observe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get observers(): number {
    return this._listeners.size;
  }

  change(state: LifecycleState): void {
    this.state = state;
    for (const l of [...this._listeners]) l(state);
  }
}
