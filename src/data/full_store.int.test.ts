/*
 * Runs saves and a sync pass against a real backend while the phone's disk refuses writes. Two
 * faults are switched separately: the proxy drops traffic so that saves have to queue, and the
 * disk driver turns full so that queueing itself fails. Each case then gives the room back, lets
 * traffic through and checks both sides, the local outbox and the server's tables. The harness,
 * proxy and disk are shared by all cases, so each case has to leave them working.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { newClientRef } from "./client_ref";
import { pendingOutbox } from "./local/outbox";
import { FullDiskDriver } from "./local/temp_store";
import { SaveOutcome } from "./models";
import { problemText, problemTexts } from "./problems";
import { Repo } from "./repo";
import { statusFromRow } from "./repo_lead_reads";
import type { FaultProxy } from "./test_support/fault_proxy";
import { newLeadValues, startBehindProxy, type Harness } from "./test_support/repo_harness";

const advisor = DEMO_PEOPLE.advisor1;
let h: Harness;
let proxy: FaultProxy;
/** The store's disk: while full, no row can be written. */
const disk = new FullDiskDriver();

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy({ driver: disk }));
});
afterAll(async () => {
  await h.stop();
  await proxy.close();
});
// Both faults are cleared before signing out, so a case that failed midway does not pass its
// dropped network or full disk on to the sign-out or the next case.
afterEach(async () => {
  proxy.mode = "pass";
  disk.full = false;
  await Repo.signOut();
});

/**
 * Queries the backend's database directly, so it works even while the proxy drops traffic.
 */
const server = async <T>(text: string, params: unknown[] = []) => (await h.backend.db.query<T>(text, params)).rows;

const outbox = async () => (await pendingOutbox(Repo.local)).map((r) => [r.action, r.payload]);

/**
 * Turns the rejection into a value, so that the words shown to the user are compared and not the
 * error's type.
 */
async function failsForSpace(save: Promise<unknown>): Promise<void> {
  const error = await save.then(
    () => null,
    (e: unknown) => e,
  );
  expect(problemText(error)).toBe(problemTexts.storeFull);
}

/**
 * Ordering by id makes the offset a stable choice: the follow-up takes the advisor's first lead
 * and the deletion the second, so neither case disturbs the other's lead.
 */
async function advisorsLead(offset: number): Promise<number> {
  const [row] = await server<{ id: number }>(
    "select id::int as id from leads where assigned_to = $1 and not is_deleted order by id offset $2 limit 1",
    [advisor.id, offset],
  );
  return row.id;
}

interface SaveCase {
  readonly name: string;
  /** The save, the same values each time it is made, and how many times the server holds it. */
  make(): Promise<{ save: () => Promise<SaveOutcome>; held: () => Promise<number> }>;
}

const count = async (text: string, params: unknown[]) => (await server(text, params)).length;

/**
 * Each make fixes its values once, and the returned save reuses them. The failed try and the
 * repeat therefore carry the same client reference or lead id, and the server count covers both.
 */
const cases: SaveCase[] = [
  {
    name: "a new lead",
    async make() {
      const v = newLeadValues({ name: "Full Store Lead", mobile: "9123400077", priority: "Warm" });
      return { save: () => Repo.saveLead(v), held: () => count("select 1 from leads where client_ref = $1", [v.clientRef]) };
    },
  },
  {
    name: "a follow-up",
    async make() {
      const [row] = await server("select * from lead_statuses where name = 'Interested' limit 1");
      const v = {
        clientRef: newClientRef(),
        nextFollowupAt: null,
        leadId: await advisorsLead(0),
        lostReasonId: null,
        priority: "Hot",
        status: statusFromRow(row),
        remarks: "Call after Diwali",
      };
      return { save: () => Repo.addFollowup(v), held: () => count("select 1 from followups where client_ref = $1", [v.clientRef]) };
    },
  },
  {
    name: "a deletion",
    async make() {
      const id = await advisorsLead(1);
      return { save: () => Repo.deleteLead(id), held: () => count("select 1 from leads where id = $1 and is_deleted", [id]) };
    },
  },
];

describe("a save while the phone's storage is full", () => {
  it.each(cases)("$name fails with the storage words and leaves the outbox as it was; with room again it is queued once", async (c) => {
    await h.signIn(advisor);
    const { save, held } = await c.make();
    // Without a connection the save must go to the outbox, which is where the full disk then stops
    // it.
    proxy.mode = "drop";
    const earlier = newLeadValues({ name: "Queued Before", mobile: "9123400078", priority: "Cold" });
    expect(await Repo.saveLead(earlier)).toBe(SaveOutcome.queued);
    // Taken with one entry already waiting, so the later comparison also shows that a failed save
    // does not harm older entries.
    const before = await outbox();

    disk.full = true;
    await failsForSpace(save());
    expect(await outbox()).toEqual(before);

    disk.full = false;
    expect(await save()).toBe(SaveOutcome.queued);
    // The earlier lead plus this save: a trace left by the failed try would make it three.
    expect(await outbox()).toHaveLength(2);
    proxy.mode = "pass";
    await Repo.syncNow();
    expect(await held()).toBe(1);
    expect(await Repo.pendingCount()).toBe(0);
  });
});

describe("a sync pass while the phone's storage is full", () => {
  it("stops with the storage words, loses nothing stored, and the next pass with room pulls the leads", async () => {
    await h.signIn(advisor);
    proxy.mode = "drop";
    const queued = newLeadValues({ name: "Sent Later", mobile: "9123400079", priority: "Warm" });
    expect(await Repo.saveLead(queued)).toBe(SaveOutcome.queued);
    // Traffic flows again before the disk fills, so the pass fails for lack of space and not for
    // lack of a connection.
    proxy.mode = "pass";

    const held = await Repo.leadCount();
    disk.full = true;
    await failsForSpace(Repo.syncNow());
    expect(Repo.syncStatus.value.last).toBe("storeFull");
    expect(await Repo.leadCount()).toBe(held);
    // A pass that broke off must not record a sync time.
    expect(await Repo.lastSyncAt()).toBeNull();

    disk.full = false;
    const result = await Repo.syncNow();
    expect(result.pulled).toBeGreaterThan(0);
    expect(await Repo.leadCount()).toBe(result.pulled);
    // Exactly one row, whether the queued lead went out in the broken pass or in this one.
    expect(await server("select 1 from leads where client_ref = $1", [queued.clientRef])).toHaveLength(1);
    expect(await Repo.pendingCount()).toBe(0);
  });
});
