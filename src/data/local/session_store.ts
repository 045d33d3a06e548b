import type { SupportedStorage } from "@supabase/supabase-js";
import { preferences, type Preferences } from "../../platform/preferences";
import { secureStorage, type SecureStorage } from "../../platform/secure_storage";

const _sessionEntry = "supabase_session";
// Left in the preferences store when a sign-out could neither delete nor overwrite the secure entry.
const _signedOutMark = "supabase_session_signed_out";

async function _attempt(work: () => Promise<void>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

/** The backend client's default name for its session entry: "sb-" + first host label + "-auth-token". */
export function defaultSessionKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split(".")[0]}-auth-token`;
}

/**
 * Keeps the backend client's session text in secure storage, moves one that an earlier version left
 * in the preferences store, and keeps it in memory only for the run when secure storage fails.
 */
export class SecureSessionStorage implements SupportedStorage {
  readonly oldKey: string;
  private session: string | null = null;
  private useSecure = true;
  private _prefs: Preferences | null = null;
  private _initialized: Promise<void> | null = null;
  // Other entries the client keeps beside its session (such as a sign-in code verifier) last for the run.
  private readonly _others = new Map<string, string>();

  constructor(
    backendUrl: string,
    private readonly storage: SecureStorage = secureStorage.get(),
  ) {
    this.oldKey = defaultSessionKey(backendUrl);
  }

  private get _old(): Preferences {
    this._prefs ??= preferences.get();
    return this._prefs;
  }

  private async _readOld(key: string): Promise<string | null> {
    try {
      return await this._old.read(key);
    } catch {
      return null;
    }
  }

  /** Runs once before anything else reads the session. */
  initialize(): Promise<void> {
    this._initialized ??= this._initialize();
    return this._initialized;
  }

  private async _initialize(): Promise<void> {
    try {
      // A blank entry is a sign-out that could not delete it.
      this.session = (await this.storage.read(_sessionEntry)) || null;
    } catch {
      this.useSecure = false;
    }
    if ((await this._readOld(_signedOutMark)) !== null) {
      await this.removePersistedSession();
      return;
    }
    if (this.useSecure && this.session !== null) return;
    const old = await this._readOld(this.oldKey);
    this.session = old;
    if (!this.useSecure || old === null) return;
    const moved = await _attempt(async () => {
      await this.storage.write(_sessionEntry, old);
      await this._old.delete(this.oldKey);
    });
    if (!moved) this.useSecure = false;
  }

  hasAccessToken(): boolean {
    return this.session !== null;
  }

  accessToken(): string | null {
    return this.session;
  }

  async persistSession(text: string): Promise<void> {
    this.session = text;
    if (!this.useSecure) return;
    if (await _attempt(() => this.storage.write(_sessionEntry, text))) {
      // A mark left behind only costs one more sign-in.
      await _attempt(() => this._old.delete(_signedOutMark));
    } else {
      this.useSecure = false;
    }
  }

  async removePersistedSession(): Promise<void> {
    this.session = null;
    // A sign-out must stick: an entry that cannot be deleted is blanked, else the sign-out is marked.
    const cleared =
      (await _attempt(() => this.storage.delete(_sessionEntry))) ||
      (await _attempt(() => this.storage.write(_sessionEntry, "")));
    if (cleared) await _attempt(() => this._old.delete(_signedOutMark));
    else await _attempt(() => this._old.write(_signedOutMark, "yes"));
    await _attempt(() => this._old.delete(this.oldKey));
  }

  async getItem(key: string): Promise<string | null> {
    await this.initialize();
    return key === this.oldKey ? this.accessToken() : (this._others.get(key) ?? null);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.initialize();
    if (key === this.oldKey) await this.persistSession(value);
    else this._others.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.initialize();
    if (key === this.oldKey) await this.removePersistedSession();
    else this._others.delete(key);
  }
}
