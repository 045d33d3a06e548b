/** The database key in secure storage, the database file, and bringing an existing file into a state that opens with the key. */
import { secureStorage } from "../../platform/secure_storage";
import type { SqlDriver } from "./sql_driver";

export const keyEntry = "local_db_key";
export const databaseFileName = "tolvane_crm.sqlite";

/** The form `Vault.fresh` makes: 32 bytes in base64url with its "=" pad. */
const keyForm = /^[A-Za-z0-9_-]{43}=$/;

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
    try {
      const store = secureStorage.get();
      const stored = await store.read(keyEntry);
      if (stored !== null && isVaultKey(stored)) return stored;
      const fresh = Vault.fresh();
      await store.write(keyEntry, fresh);
      return fresh;
    } catch (error) {
      console.debug(`Local database key unavailable: ${String(error)}`);
      return null;
    }
  },

  fresh(): string {
    return base64url(crypto.getRandomValues(new Uint8Array(32)));
  },

  /** The database file; the driver places it in the app's own storage. */
  databaseFile(): string {
    return databaseFileName;
  },

  /** A missing file is left to be created; a plain one is encrypted in place; one that opens neither way is deleted. */
  async prepare(driver: SqlDriver, file: string, key: string): Promise<void> {
    checkKey(key);
    if (!(await driver.exists(file))) return;
    if (await Vault.opens(driver, file, key)) return;
    if (await Vault.opens(driver, file, null)) await Vault.lockInPlace(driver, file, key);
    else await Vault.discard(driver, file);
  },

  async opens(driver: SqlDriver, file: string, key: string | null): Promise<boolean> {
    try {
      await driver.open(file, key);
    } catch {
      return false;
    }
    try {
      await driver.query("select count(*) from sqlite_master");
      return true;
    } catch {
      return false;
    } finally {
      await driver.close();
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

  async discard(driver: SqlDriver, file: string): Promise<void> {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      try {
        if (await driver.exists(path)) await driver.deleteFile(path);
      } catch {
        // a file that will not go is left; the next path is still tried
      }
    }
  },
};
