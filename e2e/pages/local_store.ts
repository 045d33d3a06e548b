// Test page: the worker store, the key vault and browser secure storage, driven by the browser test.
import { LocalDb } from "../../src/data/local/local_db";
import { localLeads, LocalLeadsCompanion, readRow } from "../../src/data/local/tables";
import { Vault } from "../../src/data/local/vault";
import { WorkerSqlDriver } from "../../src/data/local/worker_driver";
import { BrowserSecureStorage, secureStorage } from "../../src/platform/secure_storage";

secureStorage.set(new BrowserSecureStorage());
const driver = new WorkerSqlDriver();
let file = Vault.databaseFile();
let keptAside: readonly string[] = [];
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
    ({ file, keptAside } = await Vault.prepare(driver, Vault.databaseFile(), key));
    db = LocalDb.open(driver, file, key);
    return key;
  },
  /** The store files the last start left aside. */
  kept: (): readonly string[] => keptAside,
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
  /**
   * On a profile with no secure storage yet, two tabs each write several values at once; answers what a
   * third, opened after them, reads back.
   */
  async sealedAtOnce(names: string[]): Promise<(string | null)[]> {
    await new Promise((resolve, reject) => {
      const r = indexedDB.deleteDatabase("tolvane_secure_storage");
      r.onsuccess = resolve;
      r.onerror = () => reject(r.error);
    });
    const tabs = [new BrowserSecureStorage(), new BrowserSecureStorage()];
    await Promise.all(names.map((name, i) => tabs[i % 2].write(name, `value of ${name}`)));
    const later = new BrowserSecureStorage();
    return Promise.all(names.map((name) => later.read(name)));
  },
  otherKey: (): string => Vault.fresh(),
};

Object.assign(window, { storeTest: api });
export type StoreTest = typeof api;
