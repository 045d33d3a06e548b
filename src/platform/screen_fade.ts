/** A dissolve from a picture of the screen as it looks now to the screen after a change. */
import { Slot } from "./slot";

/** One fade under way. */
export interface FadeRun {
  /** Settles once the change ran (rejects when it threw). */
  readonly changed: Promise<void>;
  /** Drops the dissolve; a change not run yet still runs. */
  skip(): void;
}

export interface ScreenFade {
  /** Whether this screen can dissolve at all. */
  readonly supported: boolean;
  /**
   * Takes a picture of the screen, then runs `change` beneath it and dissolves the picture away
   * over `ms`. A new fade during one starts again from the screen as it is then, without the picture.
   */
  start(change: () => void, ms: number): FadeRun;
}

export const screenFade = new Slot<ScreenFade>("screen fade");

/**
 * The browser's View Transitions where it has them (the dissolve's look is in the kit's CSS). Only
 * the screen before the change is captured, under the name "tv-fade": the browser then draws that
 * picture fading out over the live page, which keeps taking touches; a captured page would not.
 */
export class BrowserScreenFade implements ScreenFade {
  get supported(): boolean {
    return typeof document.startViewTransition === "function";
  }

  start(change: () => void, ms: number): FadeRun {
    const root = document.documentElement;
    root.style.setProperty("--tv-fade-ms", `${ms}ms`);
    root.style.setProperty("view-transition-name", "tv-fade");
    const transition = document.startViewTransition(() => {
      root.style.removeProperty("view-transition-name");
      change();
    });
    return { changed: transition.updateCallbackDone, skip: () => transition.skipTransition() };
  }
}

/** A screen for tests: `picture()` hands over the picture of the fade that waits for one, which then runs its change. */
export class FakeScreenFade implements ScreenFade {
  supported = true;
  /** The duration of every fade started. */
  readonly started: number[] = [];
  skipped = 0;
  private _waiting: (() => void) | null = null;

  start(change: () => void, ms: number): FadeRun {
    this.started.push(ms);
    let settle!: () => void;
    const changed = new Promise<void>((resolve) => (settle = resolve));
    this._waiting = () => {
      change();
      settle();
    };
    return {
      changed,
      skip: () => {
        this.skipped++;
        this.picture();
      },
    };
  }

  picture(): void {
    const run = this._waiting;
    this._waiting = null;
    run?.();
  }
}
