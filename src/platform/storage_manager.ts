/** The browser's keeping of the site's storage: whether it may clear it under pressure, and how much it holds. */
import { Slot } from "./slot";

export interface SiteStorageManager {
  /** Whether the browser already promised to keep the site's storage. */
  persisted(): Promise<boolean>;
  /** Asks the browser to keep the site's storage; answers whether it now does. */
  persist(): Promise<boolean>;
  /** Bytes the site's storage takes now; null where the browser does not tell. */
  usage(): Promise<number | null>;
}

export const storageManager = new Slot<SiteStorageManager>("storage manager");

/** `navigator.storage`; a browser without it keeps nothing for sure and tells no size. */
export class BrowserStorageManager implements SiteStorageManager {
  private static get manager(): StorageManager | undefined {
    return (navigator as Navigator & { storage?: StorageManager }).storage;
  }

  async persisted(): Promise<boolean> {
    const m = BrowserStorageManager.manager;
    return typeof m?.persisted === "function" ? m.persisted() : false;
  }

  async persist(): Promise<boolean> {
    const m = BrowserStorageManager.manager;
    return typeof m?.persist === "function" ? m.persist() : false;
  }

  async usage(): Promise<number | null> {
    const m = BrowserStorageManager.manager;
    if (typeof m?.estimate !== "function") return null;
    return (await m.estimate()).usage ?? null;
  }
}

/** For tests: `grants` is the browser's answer to an ask; `asks` counts them. */
export class FakeStorageManager implements SiteStorageManager {
  kept = false;
  grants = false;
  bytes: number | null = 2_400_000;
  asks = 0;

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.asks++;
    this.kept ||= this.grants;
    return this.kept;
  }

  async usage(): Promise<number | null> {
    return this.bytes;
  }
}
