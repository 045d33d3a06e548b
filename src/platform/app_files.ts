/** Keeping the app's own files on the phone, so that it starts without a connection. */
import { Slot } from "./slot";

export interface AppFiles {
  /** Keeps this version's files for the next start; a newer version found later waits for the start after all windows closed. */
  keep(): Promise<void>;
}

export const appFiles = new Slot<AppFiles>("app files");

/**
 * The browser's service worker at `scriptUrl`, the production build's sw.js; null in the dev server,
 * which serves every module fresh and has no worker to register.
 */
export class BrowserAppFiles implements AppFiles {
  constructor(private readonly _scriptUrl: string | null) {}

  async keep(): Promise<void> {
    if (this._scriptUrl === null || !("serviceWorker" in navigator)) return;
    // The worker script is always checked with the server, whatever cache headers it came with.
    await navigator.serviceWorker.register(this._scriptUrl, { updateViaCache: "none" });
  }
}

/** For tests: counts the calls; `failing` makes them fail. */
export class FakeAppFiles implements AppFiles {
  kept = 0;
  failing = false;

  async keep(): Promise<void> {
    this.kept++;
    if (this.failing) throw new Error("the worker could not be registered");
  }
}
