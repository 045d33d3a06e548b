/*
 * Checks what happens to unsent saves when the key of the local store is replaced or deleted.
 * Leads are saved while the proxy drops traffic, the key is changed in secure storage, and a
 * restart must start an empty store and set the old one aside. Putting the first key back must
 * bring the saves out again and deliver them. Both table rows share one harness and proxy, so a
 * row has to hand them on in working order.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import type { MemorySecureStorage } from "../platform/secure_storage";
import { NodeSqlDriver } from "./local/node_driver";
import { keyEntry, Vault } from "./local/vault";
import { SaveOutcome } from "./models";
import { Repo } from "./repo";
import type { FaultProxy } from "./test_support/fault_proxy";
import { newLeadValues, startBehindProxy, type Harness } from "./test_support/repo_harness";

const advisor = DEMO_PEOPLE.advisor1;
let h: Harness;
let proxy: FaultProxy;

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy());
});
afterAll(async () => {
  await h.stop();
  await proxy.close();
});

/**
 * Counting by client reference keeps other leads out of the result, so 1 means the save arrived
 * and was not stored twice. The cast to int is there because Postgres counts in bigint.
 */
const onServer = async (ref: string) =>
  (await h.backend.db.query<{ n: number }>("select count(*)::int as n from leads where client_ref = $1", [ref])).rows[0].n;

/** Two new leads saved while nothing reaches the server; their client references. */
async function savedOffline(): Promise<string[]> {
  proxy.mode = "drop";
  try {
    const refs: string[] = [];
    for (const n of [1, 2]) {
      const values = newLeadValues({ name: `Kept Customer ${n}`, mobile: `912340000${n}`, priority: "Warm" });
      expect(await Repo.saveLead(values)).toBe(SaveOutcome.queued);
      refs.push(values.clientRef);
    }
    return refs;
  } finally {
    // Restored even when an expectation above fails; otherwise the later restarts and syncs would
    // still be cut off from the server.
    proxy.mode = "pass";
  }
}

/** Every store file beside the harness's own: none of them opens without a key. */
async function plainStores(): Promise<string[]> {
  const dir = dirname(h.file);
  const plain: string[] = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith(".sqlite"))) {
    if (await Vault.opens(new NodeSqlDriver(), join(dir, name), null)) plain.push(name);
  }
  return plain;
}

describe("a store that does not open with the key found", () => {
  it.each([
    ["another key", (s: MemorySecureStorage) => s.values.set(keyEntry, Vault.fresh())],
    ["no key", (s: MemorySecureStorage) => s.values.delete(keyEntry)],
  ])("with %s is kept aside with its unsent saves under a fresh encrypted store, told once, and sent when the key comes back", async (_, lose) => {
    await h.restart();
    await h.signIn(advisor);
    const refs = await savedOffline();
    // Read before the key is lost, because the last part of the test needs this same key to open
    // the kept store.
    const key = h.secure.values.get(keyEntry)!;

    lose(h.secure);
    await h.restart();
    // The count is 0 because the two saves sit in the store set aside, not in the fresh one.
    expect([Repo.offlineReady, await Repo.pendingCount(), Repo.storeKeptAside.value]).toEqual([true, 0, true]);
    await Repo.syncNow();
    expect(await Repo.leadCount()).toBeGreaterThan(0);
    expect(await plainStores()).toEqual([]);

    // Told until the person has seen it, then not again for that store.
    await h.restart();
    expect(Repo.storeKeptAside.value).toBe(true);
    await Repo.keptAsideSeen();
    expect(Repo.storeKeptAside.value).toBe(false);
    await h.restart();
    expect([Repo.offlineReady, Repo.storeKeptAside.value]).toEqual([true, false]);

    // The key comes back: the kept store opens again and its saves go; the store of the other key is kept in turn.
    h.secure.values.set(keyEntry, key);
    await h.restart();
    // The flag is true again because this restart set aside the store made under the other key.
    expect([await Repo.pendingCount(), Repo.storeKeptAside.value]).toEqual([2, true]);
    await Repo.syncNow();
    expect([await Repo.pendingCount(), await onServer(refs[0]), await onServer(refs[1])]).toEqual([0, 1, 1]);
    await Repo.keptAsideSeen();
    await Repo.signOut();
  });
});
