// Test page: the worker store, the key vault and browser secure storage, driven by the browser test.
import { LocalDb } from "../../src/data/local/local_db";
import { localLeads, LocalLeadsCompanion, readRow } from "../../src/data/local/tables";
import { Vault } from "../../src/data/local/vault";
import { WorkerSqlDriver } from "../../src/data/local/worker_driver";
import { BrowserSecureStorage, secureStorage } from "../../src/platform/secure_storage";

secureStorage.set(new BrowserSecureStorage());
const driver = new WorkerSqlDriver();
const file = Vault.databaseFile();
let db: LocalDb | null = null;

const store = () => {
  if (!db) throw new Error("The store is not open");
  return db;
};

const api = {
  /** The start-up road: key, file preparation, open. Answers the key. */
  async start(): Promise<string | null> {
    const key = await Vault.key();
    if (key === null) return null;
    await Vault.prepare(driver, file, key);
    db = LocalDb.open(driver, file, key);
    return key;
  },
  async addLeads(names: string[]): Promise<void> {
    const at = new Date();
    await store().batch((b) =>
      b.upsert(
        localLeads,
        names.map((customerName, i) =>
          LocalLeadsCompanion.insert({ id: i + 1, customerName, customerMobile: `98765${i}0000`, createdAt: at, updatedAt: at }),
        ),
      ),
    );
    await store().putCached("theme_mode", "light");
  },
  async read(): Promise<{ names: string[]; theme: string | null }> {
    const rows = await store().kysely.selectFrom("local_leads").selectAll().orderBy("id").execute();
    return { names: rows.map((r) => readRow(localLeads, r).customerName), theme: await store().cached("theme_mode") };
  },
  async stop(): Promise<void> {
    await db?.close();
    db = null;
  },
  opens: (key: string | null): Promise<boolean> => Vault.opens(driver, file, key),
  otherKey: (): string => Vault.fresh(),
  /** Spoils every sealed secure-storage value in place, as a lost or changed key would. */
  async spoilSecureStorage(): Promise<void> {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("tolvane_secure_storage");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const entries = idb.transaction("entries", "readwrite").objectStore("entries");
    await new Promise<void>((resolve, reject) => {
      const r = entries.openCursor();
      r.onsuccess = () => {
        const cursor = r.result;
        if (!cursor) return resolve();
        const sealed = cursor.value as { iv: Uint8Array; data: ArrayBuffer };
        const spoiled = new Uint8Array(sealed.data.slice(0));
        spoiled[0] ^= 0xff;
        cursor.update({ iv: sealed.iv, data: spoiled.buffer });
        cursor.continue();
      };
      r.onerror = () => reject(r.error);
    });
    idb.close();
  },
};

Object.assign(window, { storeTest: api });
export type StoreTest = typeof api;
