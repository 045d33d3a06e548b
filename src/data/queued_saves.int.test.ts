/*
 * Runs the real `Repo` and its local store against a test backend, through a proxy that can drop
 * or fail requests, to follow saves that could not be sent. A save is queued while the proxy drops
 * traffic, then comes a sign-out, a sync or a restart with a changed key, and the result is read
 * both from `Repo` and straight from the backend's database. One harness and one proxy serve all
 * the tests in order, so each must put the proxy back to "pass" and sign out at its end.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import type { MemorySecureStorage } from "../platform/secure_storage";
import { newClientRef } from "./client_ref";
import { LeadFilter, LeadOrder } from "./lead_filter";
import { NodeSqlDriver } from "./local/node_driver";
import { keyEntry, Vault } from "./local/vault";
import { LoginProblem } from "./login_problem";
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
 * Asks the database directly and not through the proxy, so a dropped connection cannot change the
 * answer. The cast to int makes the count arrive as a number that `toBe` can compare.
 */
const onServer = async (ref: string) =>
  (await h.backend.db.query<{ n: number }>("select count(*)::int as n from leads where client_ref = $1", [ref])).rows[0].n;

/** Signs the advisor in, saves a new lead while its sending fails, and lets the standing check sign them out. */
async function queuedThenForcedOut(): Promise<string> {
  await h.signIn(advisor);
  const ref = newClientRef();
  // Set only after the sign-in, which itself needs the server, and lifted before the sign-out, so
  // that the save alone is cut off.
  proxy.mode = "drop";
  const outcome = await Repo.saveLead(newLeadValues({ name: "Queued Customer", mobile: "9123400001", priority: "Warm", clientRef: ref }));
  proxy.mode = "pass";
  expect(outcome).toBe(SaveOutcome.queued);
  await Repo.signOut({ because: LoginProblem.switchedOff });
  return ref;
}

describe("saves queued before a forced sign-out", () => {
  it("reach the server once at the same user's next sign-in", async () => {
    const ref = await queuedThenForcedOut();
    expect(await onServer(ref)).toBe(0);
    await h.signIn(advisor);
    await Repo.syncNow();
    // The second pass would show a save that stayed in the queue after being sent: the count by
    // client reference must still be 1.
    await Repo.syncNow();
    expect(await onServer(ref)).toBe(1);
    expect(await Repo.pendingCount()).toBe(0);
    await Repo.signOut();
  });

  it("are never sent by another user who signs in next", async () => {
    const ref = await queuedThenForcedOut();
    await h.signIn(DEMO_PEOPLE.advisor2);
    expect(await Repo.pendingCount()).toBe(0);
    await Repo.syncNow();
    expect(await onServer(ref)).toBe(0);
    await Repo.signOut();
  });
});

describe("a new lead saved without a connection", () => {
  it("shows in the local list at once, waiting to send, through a prune, and the sync puts the server's row in its place", async () => {
    await h.signIn(advisor);
    // Syncing before the connection is cut also sends what an earlier test may have left queued
    // for this advisor, so the later pending counts speak of the new lead alone.
    await Repo.syncNow();
    const [status] = (
      await h.backend.db.query<{ id: number; name: string }>(
        "select s.id, s.name from lead_statuses s join users u on u.company_id = s.company_id where u.id = $1 and s.is_active and not s.is_terminal order by s.sort_order limit 1",
        [advisor.id],
      )
    ).rows;
    const mobile = "9123400077";
    // Cut to a whole second and then moved one day on, because the value is compared exactly
    // below: 1,700,000,000,789 becomes 1,700,000,000,000 and then 1,700,086,400,000.
    const next = new Date(Math.floor(Date.now() / 1000) * 1000 + 86_400_000);
    const values = newLeadValues({ name: "waiting customer", mobile, city: "pune", priority: "Hot", statusId: status.id, nextFollowupAt: next, remarks: "Call after lunch" });
    const listed = () => Repo.leads(new LeadFilter({ search: mobile }), 10, LeadOrder.newest);

    proxy.mode = "drop";
    expect(await Repo.saveLead(values)).toBe(SaveOutcome.queued);
    proxy.mode = "pass";
    const [waiting, ...more] = await listed();
    expect(more).toEqual([]);
    // The waiting row already reads as a finished one: name and city typed in small letters come
    // back capitalised, and the status name is there although the save gave only its id.
    expect(waiting).toMatchObject({ name: "Waiting Customer", mobile, city: "Pune", statusName: status.name, priority: "Hot", nextFollowupAt: next, remark: "Call after lunch", assignedTo: advisor.id });
    expect(waiting.waitingToSend).toBe(true);
    expect((await Repo.ownLeadWithNumber(mobile))?.id).toBe(waiting.id);

    // A pass that cannot send it still pulls and prunes: the lead stays, waiting.
    proxy.plan({ fate: "error500", match: /^POST \/rest\/v1\/leads/ });
    await Repo.syncNow({ prune: true });
    expect((await listed()).map((l) => [l.id, l.waitingToSend])).toEqual([[waiting.id, true]]);

    // The planned fault was used up by the pass before, so this one gets through.
    await Repo.syncNow();
    const server = (await h.backend.db.query<{ id: number }>("select id from leads where client_ref = $1", [values.clientRef])).rows;
    expect(server.length).toBe(1);
    const sent = await listed();
    // A single row under the server's id shows that the local one was replaced and not joined by a
    // second. The status name must survive the change.
    expect(sent.map((l) => [l.id, l.waitingToSend, l.name, l.statusName])).toEqual([[Number(server[0].id), false, "Waiting Customer", status.name]]);
    expect(await Repo.pendingCount()).toBe(0);
    await Repo.signOut();
  });
});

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
    // In `finally`, because the proxy is shared: a failed expectation above would otherwise leave
    // the later tests without a server.
    proxy.mode = "pass";
  }
}

/** Every store file beside the harness's own: none of them opens without a key. */
async function plainStores(): Promise<string[]> {
  const dir = dirname(h.file);
  const plain: string[] = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith(".sqlite"))) {
    // Opening with a null key succeeds only for a store that is not encrypted. The names are
    // collected so that a failing test says which file it was.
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
    // Taken before `lose` changes the storage, since it is the only way back into the store that
    // holds the two saves.
    const key = h.secure.values.get(keyEntry)!;

    lose(h.secure);
    await h.restart();
    // The fresh store is usable at once and has nothing pending; the two saves are in the one set
    // aside, and the flag says so.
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
    // The 2 are the saves made offline, back with their store. The flag is up again because the
    // store made in the meantime does not open with the old key and was itself set aside.
    expect([await Repo.pendingCount(), Repo.storeKeptAside.value]).toEqual([2, true]);
    await Repo.syncNow();
    expect([await Repo.pendingCount(), await onServer(refs[0]), await onServer(refs[1])]).toEqual([0, 1, 1]);
    await Repo.keptAsideSeen();
    await Repo.signOut();
  });
});
