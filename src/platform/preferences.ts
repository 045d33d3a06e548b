/** The small plain preferences store: where an earlier version kept the sign-in session. */
import { MemorySecureStorage } from "./secure_storage";
import { Slot } from "./slot";

export interface Preferences {
  /** The text under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const preferences = new Slot<Preferences>("preferences");

/** The browser's `localStorage`. */
export class BrowserPreferences implements Preferences {
  async read(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}

/** In-memory preferences for tests: the same string map with `failing` switches. */
export class MemoryPreferences extends MemorySecureStorage implements Preferences {}
