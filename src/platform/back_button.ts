import { Slot } from "./slot";

/** The system back control: one history entry per open page or dialog, so the back button closes the top one. */
export interface BackButton {
  /** Adds one entry that a later back press takes away. */
  push(): void;
  /** Takes away `count` entries on the app's own behalf. */
  back(count: number): void;
  /** Called on every back press or history step back; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export class BrowserBackButton implements BackButton {
  push(): void {
    window.history.pushState({ tolvane: true }, "");
  }

  back(count: number): void {
    if (count > 0) window.history.go(-count);
  }

  onBack(listener: () => void): () => void {
    const handler = (): void => listener();
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}

/** History in memory; `press()` is the user's back press. A step back of any length is told once, later, as browsers do. */
export class FakeBackButton implements BackButton {
  depth = 0;
  private readonly _listeners = new Set<() => void>();

  push(): void {
    this.depth++;
  }

  back(count: number): void {
    const steps = Math.min(count, this.depth);
    if (steps === 0) return;
    this.depth -= steps;
    queueMicrotask(() => this._emit());
  }

  press(): void {
    if (this.depth === 0) return;
    this.depth--;
    this._emit();
  }

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const backButton = new Slot<BackButton>("back button");
