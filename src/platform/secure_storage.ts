/** Secure storage: small named secrets kept across runs (the database key, the sign-in session, the device id). */
import { Slot } from "./slot";

export interface SecureStorage {
  /** The value under `name`, or null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export const secureStorage = new Slot<SecureStorage>("secure storage");

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

const dbName = "tolvane_secure_storage";
const entries = "entries";
const meta = "meta";
const keyName = "key";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Values sealed with AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB beside them.
 * When a value no longer opens (the key was lost or the data changed), everything is emptied, so each
 * secret is made again by its owner.
 */
export class BrowserSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private finding: Promise<CryptoKey> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(entries);
        r.result.createObjectStore(meta);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  /** Calls made while the key is looked up or made share that one lookup. */
  private cryptoKey(): Promise<CryptoKey> {
    this.finding ??= this.storedOrNewKey().finally(() => {
      this.finding = null;
    });
    return this.finding;
  }

  private async storedOrNewKey(): Promise<CryptoKey> {
    const stored = async () => (await request((await this.store(meta, "readonly")).get(keyName))) as CryptoKey | undefined;
    const existing = await stored();
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      // Never over another tab's key: what it sealed meanwhile would no longer open.
      await request((await this.store(meta, "readwrite")).add(made, keyName));
      return made;
    } catch (error) {
      const theirs = error instanceof DOMException && error.name === "ConstraintError" ? await stored() : undefined;
      if (theirs) return theirs;
      throw error;
    }
  }

  async read(name: string): Promise<string | null> {
    const sealed = (await request((await this.store(entries, "readonly")).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const key = await this.cryptoKey();
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.empty();
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await request((await this.store(entries, "readwrite")).put({ iv, data } satisfies Sealed, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.store(entries, "readwrite")).delete(name));
  }

  private async empty(): Promise<void> {
    const tx = (await this.open()).transaction([entries, meta], "readwrite");
    await Promise.all([request(tx.objectStore(entries).clear()), request(tx.objectStore(meta).clear())]);
  }
}

/** In-memory secure storage for tests; `failing` makes the named calls throw. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failing: { read?: boolean; write?: boolean; delete?: boolean } = {};

  private check(call: "read" | "write" | "delete"): void {
    if (this.failing[call]) throw new Error(`secure storage ${call} failed`);
  }

  async read(name: string): Promise<string | null> {
    this.check("read");
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.check("write");
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.check("delete");
    this.values.delete(name);
  }
}
