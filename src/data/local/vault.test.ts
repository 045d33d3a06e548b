/*
 * Checks the path from a key in secure storage to an open encrypted store, against real database
 * files in temporary folders. The first group covers how a key is made, kept or replaced, with an
 * in-memory secure storage renewed before each test. The second covers what `Vault.prepare` does
 * with a file that is missing, plain, already encrypted, foreign or damaged, and which file it
 * tells the caller to open. The last shows that a bad key or a foreign file surfaces in the calls
 * on `LocalDb`, not in `LocalDb.open`.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStorage, secureStorage } from "../../platform/secure_storage";
import { LocalDb } from "./local_db";
import { NodeSqlDriver } from "./node_driver";
import { localLeads, LocalLeadsCompanion } from "./tables";
import { tempFile } from "./temp_store";
import { keyEntry, Vault } from "./vault";

/**
 * 43 characters of the URL-safe base64 alphabet and one `=` make 44, the length of 32 encoded
 * bytes: 11 groups of 3 bytes, less 1 for the padding.
 */
const keyForm = /^[A-Za-z0-9_-]{43}=$/;
let storage: MemorySecureStorage;

beforeEach(() => {
  storage = new MemorySecureStorage();
  secureStorage.set(storage);
});
afterEach(() => vi.restoreAllMocks());

describe("Vault.key", () => {
  it("makes, stores and then keeps a 44-character key", async () => {
    const first = await Vault.key();
    expect(first).toMatch(keyForm);
    expect(storage.values.get(keyEntry)).toBe(first);
    expect(await Vault.key()).toBe(first);
  });

  // The second and third values are 44 characters long as well, so a check of the length alone
  // would let them through; they differ from the key form in their characters.
  it.each([
    ["31 characters", "a".repeat(31)],
    ["holding a quote", `${"a".repeat(43)}'`],
    ["of 44 characters but not base64url", `${"a".repeat(42)}+/`],
    ["long enough but of another form", "x".repeat(64)],
  ])("replaces a stored key %s with a fresh one", async (_, stored) => {
    storage.values.set(keyEntry, stored);
    const key = await Vault.key();
    expect(key).toMatch(keyForm);
    expect(storage.values.get(keyEntry)).toBe(key);
  });

  it.each(["read", "write"] as const)("gives no key when secure storage fails to %s, and says so without the key", async (call) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    storage.failing = { [call]: true };
    expect(await Vault.key()).toBeNull();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Local database key unavailable: Error: secure storage/));
    // Nothing may remain in storage after a failure: a key left there without having been returned
    // would look like a valid one to the next call.
    expect(storage.values.size).toBe(0);
  });

  it("makes a different key each time", () => {
    expect(new Set(Array.from({ length: 20 }, () => Vault.fresh())).size).toBe(20);
  });
});

/**
 * Writes a table `t` that is not part of the app's schema, so rows found in it later must come
 * from this file and not from a newly created store. A null key makes a plain, unencrypted file.
 * The driver is closed before returning, so the tests open the file afresh.
 */
async function storeWith(file: string, key: string | null, names: string[]) {
  const d = new NodeSqlDriver();
  await d.open(file, key);
  await d.exec("create table t (name text)");
  for (const n of names) await d.exec("insert into t values (?)", [n]);
  await d.close();
}

describe("Vault.prepare", () => {
  const driver = new NodeSqlDriver();

  it("leaves no file alone, and the first open creates it encrypted", async () => {
    const file = tempFile();
    const key = Vault.fresh();
    await Vault.prepare(driver, file, key);
    expect(existsSync(file)).toBe(false);
    const db = LocalDb.open(new NodeSqlDriver(), file, key);
    await db.putCached("theme_mode", "light");
    await db.close();
    // Opening without a key and with a different key must both fail; the success with the right
    // key then shows that those failures come from encryption and not from a broken file.
    expect(await Vault.opens(driver, file, null)).toBe(false);
    expect(await Vault.opens(driver, file, Vault.fresh())).toBe(false);
    expect(await Vault.opens(driver, file, key)).toBe(true);
  });

  it("encrypts a plain file in place and keeps its rows", async () => {
    const file = tempFile();
    const key = Vault.fresh();
    await storeWith(file, null, ["Asha", "Vikram"]);
    await Vault.prepare(driver, file, key);
    expect(await Vault.opens(driver, file, null)).toBe(false);
    const d = new NodeSqlDriver();
    await d.open(file, key);
    expect(await d.query("select name from t")).toEqual([{ name: "Asha" }, { name: "Vikram" }]);
    await d.close();
  });

  it("keeps a file that opens with the key untouched", async () => {
    const file = tempFile();
    const key = Vault.fresh();
    await storeWith(file, key, ["Asha"]);
    await Vault.prepare(driver, file, key);
    const d = new NodeSqlDriver();
    await d.open(file, key);
    expect(await d.query("select name from t")).toEqual([{ name: "Asha" }]);
    await d.close();
  });

  it.each([
    ["encrypted with another key", (file: string) => storeWith(file, Vault.fresh(), ["Asha"])],
    ["damaged", async (file: string) => writeFileSync(file, "not a database at all, just some bytes".repeat(200))],
  ])("keeps a file %s aside as it is; the store starts empty on a file beside it", async (_, make) => {
    const file = tempFile();
    const key = Vault.fresh();
    await make(file);
    // The bytes are taken before `prepare` runs, so the later comparison catches any write to the
    // file, even one that leaves it the same length.
    const before = readFileSync(file);
    const prepared = await Vault.prepare(driver, file, key);
    expect(prepared).toEqual({ file: file.replace(/\.sqlite$/, "-2.sqlite"), keptAside: [file] });
    expect(readFileSync(file)).toEqual(before);
    const db = LocalDb.open(new NodeSqlDriver(), prepared.file, key);
    expect(await db.kysely.selectFrom("local_leads").selectAll().execute()).toEqual([]);
    await db.close();
    expect(await Vault.opens(driver, prepared.file, null)).toBe(false);
  });

  it("opens whichever kept file the key opens, and keeps every other one aside", async () => {
    const file = tempFile();
    const keys = [Vault.fresh(), Vault.fresh(), Vault.fresh()];
    const files = [file, file.replace(/\.sqlite$/, "-2.sqlite"), file.replace(/\.sqlite$/, "-3.sqlite")];
    // Each round adds one file: key 0 finds nothing and gets the plain name, key 1 cannot open
    // that and gets `-2`, key 2 gets `-3` with the two earlier files kept aside. The file has to
    // be written in every round, or the next key would find the name still free.
    for (const [i, key] of keys.entries()) {
      const prepared = await Vault.prepare(driver, file, key);
      expect(prepared).toEqual({ file: files[i], keptAside: files.slice(0, i) });
      await storeWith(prepared.file, key, [`store ${i}`]);
    }
    // The middle key shows that files after the match are listed as well as those before it.
    expect(await Vault.prepare(driver, file, keys[1])).toEqual({ file: files[1], keptAside: [files[0], files[2]] });
    expect(await Vault.prepare(driver, file, keys[0])).toEqual({ file: files[0], keptAside: files.slice(1) });
  });

  it("refuses a key of another form before touching the file", async () => {
    const file = tempFile();
    await storeWith(file, null, ["Asha"]);
    await expect(Vault.prepare(driver, file, "a'; --")).rejects.toThrow("A key cannot contain a quote");
    expect(await Vault.opens(driver, file, null)).toBe(true);
  });
});

describe("opening the store", () => {
  it.each([
    ["holding a quote", `${"a".repeat(43)}'`, "A key cannot contain a quote"],
    ["of another form", "short", "The key does not have the form of a database key"],
  ])("fails every call with a key %s and creates no file", async (_, key, message) => {
    const file = tempFile();
    // This call stands outside the expectations, so the test also fails if `open` itself throws.
    // The two different calls that follow show that the refusal is not used up by the first.
    const db = LocalDb.open(new NodeSqlDriver(), file, key);
    await expect(db.cached("k")).rejects.toThrow(message);
    await expect(db.insert(localLeads, LocalLeadsCompanion.insert({ customerName: "A", customerMobile: "9", createdAt: new Date(), updatedAt: new Date() }))).rejects.toThrow(message);
    expect(existsSync(file)).toBe(false);
  });

  it("fails every call on a file encrypted with another key", async () => {
    const file = tempFile();
    // Even without names the helper creates a table, so the file has encrypted content. A file of
    // zero bytes would count as a new database and open with any key.
    await storeWith(file, Vault.fresh(), []);
    const db = LocalDb.open(new NodeSqlDriver(), file, Vault.fresh());
    await expect(db.cached("k")).rejects.toThrow(/not a database/);
  });
});
