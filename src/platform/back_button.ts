import { Slot } from "./slot";

/**
 * The system back control: one history entry per open page or dialog, so the back button closes the
 * top one. Each entry the app adds carries its depth (1 for the first above the app's own entry).
 */
export interface BackButton {
  /** The depth of the entry shown now; 0 for an entry the app did not add. */
  depth(): number;
  /** Adds an entry of that depth above the one shown. */
  push(depth: number): void;
  /** Steps `count` entries back on the app's own behalf; the step lands later, told through `onBack`. */
  back(count: number): void;
  /** Called with the depth of the entry shown after every back press or step back; returns the unsubscribe. */
  onBack(listener: (depth: number) => void): () => void;
}

const _depthOf = (state: unknown): number => {
  const depth = typeof state === "object" && state !== null ? (state as { tolvane?: unknown }).tolvane : undefined;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

export class BrowserBackButton implements BackButton {
  depth(): number {
    return _depthOf(window.history.state);
  }

  push(depth: number): void {
    window.history.pushState({ tolvane: depth }, "");
  }

  back(count: number): void {
    if (count > 0) window.history.go(-count);
  }

  onBack(listener: (depth: number) => void): () => void {
    const handler = (event: PopStateEvent): void => listener(_depthOf(event.state));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}

/**
 * History in memory, as a browser keeps it: `press()` is the user's back press. A step back is aimed
 * when it is asked and lands in a later task, so entries pushed meanwhile are left ahead of it; a press
 * made while such a step is on its way follows it. `leftApp` tells that a step of the app's own went
 * back past the app's first entry.
 */
export class FakeBackButton implements BackButton {
  private readonly _entries: number[] = [0];
  private _at = 0;
  private _stepping = 0;
  private _pressesWaiting = 0;
  leftApp = false;
  private readonly _listeners = new Set<(depth: number) => void>();

  /** How many entries the app added below and at the shown one. */
  get height(): number {
    return this._at;
  }

  depth(): number {
    return this._entries[this._at];
  }

  push(depth: number): void {
    this._entries.splice(this._at + 1, this._entries.length, depth);
    this._at++;
  }

  back(count: number): void {
    const target = this._at - count;
    if (count <= 0) return;
    this._stepping++;
    setTimeout(() => {
      this._stepping--;
      if (target < 0) this.leftApp = true;
      else this._land(target);
      while (this._stepping === 0 && this._pressesWaiting > 0) {
        this._pressesWaiting--;
        this.press();
      }
    }, 0);
  }

  /** The user's back press; on the app's first entry it leaves the app, which nobody is told. */
  press(): void {
    if (this._stepping > 0) this._pressesWaiting++;
    else if (this._at > 0) this._land(this._at - 1);
  }

  onBack(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _land(at: number): void {
    this._at = at;
    for (const l of [...this._listeners]) l(this.depth());
  }
}

export const backButton = new Slot<BackButton>("back button");
