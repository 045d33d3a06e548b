/**
 * The database key in secure storage, the database files, and choosing the one that opens with the key. A file
 * that does not open with it may hold saves not yet sent: it is kept aside as it is, never deleted, and opens
 * again should its key come back.
 */
import { preferences } from "../../platform/preferences";
import { secureStorage } from "../../platform/secure_storage";
import type { SqlDriver } from "./sql_driver";

export const keyEntry = "local_db_key";
/** The store files kept aside that the person has been told of. */
export const keptEntry = "local_db_kept";
/**
 * Not a secret, so in the plain preferences, read at once: present while the store holds nothing the start
 * restores (nobody is signed in, no setting is saved), so the start need not open it before the sign-in screen.
 */
export const nobodyEntry = "local_db_nobody";
const _nobody = "yes";
// Whether the note may be there, as far as this run knows (so when it could not be read).
let _noted = true;
export const databaseFileName = "tolvane_crm.sqlite";

/** More store files than this means something else is wrong: no new one is made. */
const _mostFiles = 50;

/** The store file to open, and the store files that do not open with the key. */
export interface PreparedStore {
  readonly file: string;
  readonly keptAside: readonly string[];
  /** The file was left open on the driver with the key (asked for with `stayOpen`). */
  readonly open?: true;
}

/** The n-th store file: the first is the database file itself, the next ones "-2", "-3"… before its ending. */
export function storeFile(file: string, n: number): string {
  return n === 1 ? file : file.replace(/(\.sqlite)?$/, `-${n}$1`);
}

/** The form `Vault.fresh` makes: 32 bytes in base64url with its "=" pad. */
const keyForm = /^[A-Za-z0-9_-]{43}=$/;

// What both engines say of a file read with another key, or of one that is no database.
const _notADatabase = (error: unknown): boolean => error instanceof Error && /not a database/i.test(error.message);

export const isVaultKey = (key: string): boolean => keyForm.test(key);

/** Refuses, before any pragma, a key that is not of the vault's form. */
export function checkKey(key: string): void {
  if (key.includes("'")) throw new TypeError("A key cannot contain a quote");
  if (!isVaultKey(key)) throw new TypeError("The key does not have the form of a database key");
}

function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

export const Vault = {
  /** The stored key, or a fresh one made and stored; null when secure storage fails. */
  async key(): Promise<string | null> {
    return (await Vault.startKey()).key;
  },

  /**
   * Once the key has been read: the key as `key` gives it, and whether it is a fresh one, which opens no store
   * there is (nobody is signed in on the one it makes).
   */
  async startKey(): Promise<{ readonly key: Promise<string | null>; readonly fresh: boolean }> {
    const unavailable = (error: unknown) => {
      console.debug(`Local database key unavailable: ${String(error)}`);
      return null;
    };
    let stored: string | null;
    try {
      stored = await secureStorage.get().read(keyEntry);
    } catch (error) {
      return { key: Promise.resolve(unavailable(error)), fresh: false };
    }
    if (stored !== null && isVaultKey(stored)) return { key: Promise.resolve(stored), fresh: false };
    const fresh = Vault.fresh();
    const written = secureStorage.get().write(keyEntry, fresh).then(Vault.nobodySignedIn);
    return { key: written.then(() => fresh, unavailable), fresh: true };
  },

  /** The phone notes that nobody is signed in on its store. */
  async nobodyNoted(): Promise<boolean> {
    try {
      const noted = await preferences.get().read(nobodyEntry);
      _noted = noted !== null;
      return noted === _nobody;
    } catch {
      return false;
    }
  },

  /** Notes that the store holds nothing the start restores; a note that cannot be written leaves the next start to open it first. */
  async nobodySignedIn(): Promise<void> {
    _noted = true;
    try {
      await preferences.get().write(nobodyEntry, _nobody);
    } catch {
      // the next start opens the store first
    }
  },

  /** Takes the note back before the store becomes someone's or keeps a setting; fails when it cannot. */
  async someoneSignedIn(): Promise<void> {
    if (!_noted) return;
    await preferences.get().delete(nobodyEntry);
    _noted = false;
  },

  fresh(): string {
    return base64url(crypto.getRandomValues(new Uint8Array(32)));
  },

  /** The database file; the driver places it in the app's own storage. */
  databaseFile(): string {
    return databaseFileName;
  },

  /**
   * Of the store files there are, the first that opens with the key; else the first one, when it is plain,
   * encrypted in place; else a new file beside them, for a fresh store. The others are kept aside untouched.
   * With `stayOpen`, a file found to open with the key is left open, for the store to go on with.
   */
  async prepare(driver: SqlDriver, file: string, key: string, stayOpen = false): Promise<PreparedStore> {
    checkKey(key);
    let usable: string | null = null;
    let open: true | undefined;
    const keptAside: string[] = [];
    for (let n = 1; n <= _mostFiles; n++) {
      const name = storeFile(file, n);
      if (!(await driver.exists(name))) return { file: usable ?? name, keptAside, open };
      if (usable === null && (await Vault.opens(driver, name, key, stayOpen))) {
        usable = name;
        open = stayOpen || undefined;
      } else if (usable === null && n === 1 && (await Vault.opens(driver, name, null))) {
        await Vault.lockInPlace(driver, name, key);
        usable = name;
      } else {
        keptAside.push(name);
      }
    }
    if (usable === null) throw new Error("There is no room for another store");
    return { file: usable, keptAside, open };
  },

  /** Whether a file kept aside is one the person has not been told of. */
  async untold(keptAside: readonly string[]): Promise<boolean> {
    if (keptAside.length === 0) return false;
    let told: unknown = [];
    try {
      told = JSON.parse((await secureStorage.get().read(keptEntry)) ?? "[]");
    } catch {
      // told of nothing, as far as the phone knows
    }
    return keptAside.some((name) => !Array.isArray(told) || !told.includes(name));
  },

  /** Notes that the person has been told of these files kept aside (and of no others). */
  async told(keptAside: readonly string[]): Promise<void> {
    await secureStorage.get().write(keptEntry, JSON.stringify(keptAside));
  },

  /**
   * Whether the file opens with the key (none: as a plain database). An engine that cannot even try fails, so
   * that a store is only ever kept aside for its key or its content, never for a moment's trouble. With
   * `stayOpen`, a file that opens is left open.
   */
  async opens(driver: SqlDriver, file: string, key: string | null, stayOpen = false): Promise<boolean> {
    await driver.open(file, key);
    let opened = false;
    try {
      await driver.query("select count(*) from sqlite_master");
      opened = true;
      return true;
    } catch (error) {
      if (_notADatabase(error)) return false;
      throw error;
    } finally {
      // Opening costs the key's derivation: a store going on with this file takes the connection as it is.
      if (!(stayOpen && opened)) await driver.close();
    }
  },

  async lockInPlace(driver: SqlDriver, file: string, key: string): Promise<void> {
    checkKey(key);
    await driver.open(file, null);
    try {
      await driver.exec("pragma journal_mode = delete;");
      await driver.exec(`pragma rekey = '${key}';`);
    } finally {
      await driver.close();
    }
  },
};
