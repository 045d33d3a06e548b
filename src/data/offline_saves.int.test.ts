/*
 * Integration tests of saves made on a phone whose connection runs through a fault proxy. A save
 * made while the proxy drops traffic waits in the outbox, the lead may change on the server
 * meanwhile, and `Repo.syncNow` then sends the queue. The outcome is compared on both sides: the
 * server's lead by SQL, the phone's lead through `Repo`. Backend, phone and the pool of leads are
 * shared by all tests, so each takes its own lead, and tests discard the refused saves they cause
 * because others compare the whole list.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { newClientRef } from "./client_ref";
import { Clock } from "./clock";
import { leadIds } from "./local/lead_queries";
import { pendingOutbox, queue } from "./local/outbox";
import { SaveOutcome, type StatusOption } from "./models";
import { Repo } from "./repo";
import { statusFromRow } from "./repo_lead_reads";
import { OutboxAction } from "./repo_lead_writes";
import type { FaultProxy } from "./test_support/fault_proxy";
import { startBehindProxy, type Harness } from "./test_support/repo_harness";

const { advisor1, advisor2, manager } = DEMO_PEOPLE;
const DAY_MS = 86_400_000;
type Row = Record<string, unknown>;

let h: Harness;
let proxy: FaultProxy;
let company: number;
let office: SupabaseClient;
let spare: number[];
/**
 * Asks the backend's database directly, not through `Repo`, so `followUp` can still look up its
 * status while the proxy drops traffic.
 */
const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Row>(text, params)).rows;

/**
 * Needs `company`, which `beforeAll` sets, so it can't be called while the tests are still being
 * declared.
 */
const status = async (name: string): Promise<StatusOption> =>
  statusFromRow((await sql("select * from lead_statuses where company_id = $1 and name = $2", [company, name]))[0]);

/** A lead of the advisor that no other test touched. */
const freshLead = (): number => {
  // Leads are handed out in id order and not put back; when the pool is empty the test fails
  // instead of sharing a lead whose earlier changes would blur the result.
  const id = spare.shift();
  if (id === undefined) throw new Error("No lead left for the test");
  return id;
};

/** The lead as the server holds it: its status's name and its priority. */
async function serverLead(id: number): Promise<{ status: string | null; priority: string | null; deleted: boolean }> {
  // The left join keeps a lead that has no status, which then reads as null.
  const [row] = await sql(
    "select s.name as status, l.priority, l.is_deleted as deleted from leads l left join lead_statuses s on s.id = l.lead_status_id where l.id = $1",
    [id],
  );
  return { status: row.status as string | null, priority: row.priority as string | null, deleted: row.deleted === true };
}

/** The lead as the phone holds it; none when it is not on the phone. */
async function phoneLead(id: number): Promise<{ status: string | null; priority: string } | null> {
  // The phone's own list decides, so a lead deleted on the phone gives null whatever `leadById`
  // would return for it.
  if (!(await leadIds(Repo.local)).includes(id)) return null;
  const lead = await Repo.leadById(id);
  return lead === null ? null : { status: lead.statusName, priority: lead.priority };
}

/** A follow-up as the form sends it, with its own reference. */
async function followUp(leadId: number, statusName: string, priority: string, remarks = "called from the site") {
  // Made here and handed back so that a test can find exactly this follow-up in the server's
  // table, even when it arrives later through a sync.
  const clientRef = newClientRef();
  const outcome = await Repo.addFollowup({
    clientRef,
    leadId,
    status: await status(statusName),
    priority,
    nextFollowupAt: new Date(Clock.nowMs() + DAY_MS),
    lostReasonId: null,
    remarks,
  });
  return { clientRef, outcome };
}

/** Runs the save with no connection: it waits in the outbox. */
async function offline<T extends { outcome: SaveOutcome }>(save: () => Promise<T>): Promise<T> {
  proxy.mode = "drop";
  try {
    const made = await save();
    // Proves that the save really waited; had it reached the server, the change made afterwards
    // would not meet a queued save and the test would show nothing.
    expect(made.outcome).toBe(SaveOutcome.queued);
    return made;
  } finally {
    // Restored even when the save or the check throws, so one failing test doesn't leave the next
    // ones without a connection.
    proxy.mode = "pass";
  }
}

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy({ as: advisor1 }));
  company = Number((await sql("select company_id from users where id = $1", [advisor1.id]))[0].company_id);
  office = await h.phoneOf(manager);
  spare = (await sql("select id from leads where assigned_to = $1 and not is_deleted order by id", [advisor1.id])).map((r) => Number(r.id));
});
afterAll(async () => {
  await h.stop();
  await proxy.close();
});
beforeEach(async () => {
  // Brings the phone level with the server, so a change counts as made "since the phone last saw
  // it" only when the test itself makes it.
  await Repo.syncNow();
});
// Covers a test that fails between pinning and unpinning the clock.
afterEach(() => Clock.unpin());

describe("an offline save meets a change made on the server meanwhile", () => {
  it("a follow-up is kept as history but does not undo a later change of the lead; the person is told and the phone shows the server's lead", async () => {
    const id = freshLead();
    // Queued before the office changes the lead, so the follow-up rests on a state the server no
    // longer holds when it arrives.
    const { clientRef } = await offline(() => followUp(id, "Call Back", "Cold", "asked to call after the festival"));
    const negotiation = await status("Negotiation");
    await office.from("leads").update({ lead_status_id: negotiation.id, priority: "Hot" }).eq("id", id).throwOnError();

    const result = await Repo.syncNow();
    expect(await serverLead(id)).toEqual({ status: "Negotiation", priority: "Hot", deleted: false });
    expect(await sql("select remarks from followups where client_ref = $1", [clientRef])).toEqual([{ remarks: "asked to call after the festival" }]);
    expect(await phoneLead(id)).toEqual({ status: "Negotiation", priority: "Hot" });
    // Counted as refused although the follow-up's row was stored: the part turned down is its
    // change to the lead. Nothing stays queued, so it isn't sent again.
    expect([result.refused, await Repo.pendingCount()]).toEqual([1, 0]);
    const [told] = await Repo.refusedSaves();
    expect(told).toMatchObject({ what: "Follow-up · Call Back · Cold", reason: expect.stringContaining("changed") });
    expect(told.text).toContain("asked to call after the festival");
    await Repo.discardRefusedSave(told.id);
    expect(await Repo.refusedSaves()).toEqual([]);
  });

  // None of these cases may count as a conflicting change: no change at all, another person's edit
  // that leaves status and priority alone, and an edit by the same person.
  it.each([
    ["nobody changed the lead", async () => undefined, "Site Visited", "Warm"],
    ["the office changed only its remarks", (id: number) => office.from("leads").update({ remarks: "office note" }).eq("id", id).throwOnError(), "Site Visited", "Warm"],
    ["the same person changed it on another phone", async (id: number) => {
      const other = await h.phoneOf(advisor1);
      await other.from("leads").update({ priority: "Hot" }).eq("id", id).throwOnError();
    }, "Site Visited", "Warm"],
  ])("a follow-up made offline sets the lead when %s", async (_, change, statusName, priority) => {
    const id = freshLead();
    // Two follow-ups wait for one lead. Sending the first changes the lead on the server, and the
    // second must still apply over it, hence two pushed and the second's status at the end.
    await offline(() => followUp(id, "Interested", "Warm"));
    await offline(() => followUp(id, statusName, priority));
    await change(id);
    const result = await Repo.syncNow();
    expect(await serverLead(id)).toEqual({ status: statusName, priority, deleted: false });
    expect([result.pushed, result.refused]).toEqual([2, 0]);
    expect(await Repo.refusedSaves()).toEqual([]);
  });

  it("a deletion made offline does not apply to a lead that changed since; it comes back on the phone and the person is told", async () => {
    const id = freshLead();
    // `deleteLead` gives the bare outcome, so it is wrapped in the shape `offline` expects.
    await offline(async () => ({ outcome: await Repo.deleteLead(id) }));
    // The lead leaves the phone's list before any sync, which makes its return further down a real
    // restoration.
    expect(await leadIds(Repo.local)).not.toContain(id);
    const visited = await status("Site Visited");
    // Only a follow-up is inserted; the lead's new status and priority checked below come from the
    // server applying it.
    await office
      .from("followups")
      .insert({ company_id: company, employee_id: manager.id, lead_id: id, lead_status_id: visited.id, priority: "Hot", client_ref: newClientRef(), completed_at: new Date().toISOString() })
      .throwOnError();

    const result = await Repo.syncNow();
    expect(await serverLead(id)).toEqual({ status: "Site Visited", priority: "Hot", deleted: false });
    expect(await phoneLead(id)).toEqual({ status: "Site Visited", priority: "Hot" });
    expect([result.refused, await Repo.pendingCount()]).toEqual([1, 0]);
    expect(await Repo.refusedSaves()).toEqual([expect.objectContaining({ what: "Deletion", reason: expect.stringContaining("changed") })]);
    await Repo.discardRefusedSave((await Repo.refusedSaves())[0].id);
  });

  it("a deletion made offline applies when only the person's own earlier follow-up changed the lead", async () => {
    const id = freshLead();
    // This follow-up goes out first and alters the lead on the server; the deletion behind it must
    // not mistake that for someone else's change.
    await offline(() => followUp(id, "Interested", "Warm"));
    await offline(async () => ({ outcome: await Repo.deleteLead(id) }));
    const result = await Repo.syncNow();
    expect((await serverLead(id)).deleted).toBe(true);
    expect([result.pushed, result.refused]).toEqual([2, 0]);
    expect(await leadIds(Repo.local)).not.toContain(id);
  });

  it("online, a follow-up on a lead changed since the phone last saw it is saved and the phone is told and shows the server's lead", async () => {
    const id = freshLead();
    // No sync follows, so the phone still holds the old priority when it saves.
    await office.from("leads").update({ priority: "Hot" }).eq("id", id).throwOnError();
    const { outcome } = await followUp(id, "Call Back", "Cold");
    expect(outcome).toBe(SaveOutcome.kept);
    expect(await phoneLead(id)).toEqual({ status: (await serverLead(id)).status, priority: "Hot" });
    // The phone took over the server's lead with the `kept` answer, so this deletion rests on the
    // current state and goes through.
    expect(await Repo.deleteLead(id)).toBe(SaveOutcome.sent);
  });
});

describe("time is the server's", () => {
  it("a phone two days behind records the newest follow-up, and it sets the lead over an older one by someone else", async () => {
    const id = freshLead();
    const visited = await status("Site Visited");
    await office
      .from("followups")
      .insert({ company_id: company, employee_id: manager.id, lead_id: id, lead_status_id: visited.id, priority: "Hot", client_ref: newClientRef(), completed_at: new Date().toISOString() })
      .throwOnError();
    // Lets the phone see the manager's follow-up first; otherwise the next save would meet a
    // change it did not know of and leave the lead alone.
    await Repo.syncNow();
    // By this clock the new follow-up would be two days older than the manager's. The sync runs
    // under the same pin, so the right time can't come from the phone.
    Clock.pin(Date.now() - 2 * DAY_MS);
    const { clientRef } = await offline(() => followUp(id, "Negotiation", "Warm"));
    await Repo.syncNow();
    Clock.unpin();
    expect(await serverLead(id)).toEqual({ status: "Negotiation", priority: "Warm", deleted: false });
    const [stored] = await sql("select extract(epoch from now() - completed_at)::float as behind from followups where client_ref = $1", [clientRef]);
    // The pinned clock is 172,800 seconds behind, so a difference under 60 shows that the phone's
    // time was not stored.
    expect(Math.abs(Number(stored.behind))).toBeLessThan(60);
    expect(await phoneLead(id)).toEqual({ status: "Negotiation", priority: "Warm" });
  });

  it("a phone two days ahead stores no time in the future, and later follow-ups by others still set the lead", async () => {
    const id = freshLead();
    Clock.pin(Date.now() + 2 * DAY_MS);
    const { clientRef, outcome } = await followUp(id, "Negotiation", "Warm");
    Clock.unpin();
    expect(outcome).toBe(SaveOutcome.sent);
    const [stored] = await sql("select completed_at <= now() as past from followups where client_ref = $1", [clientRef]);
    expect(stored.past).toBe(true);
    const interested = await status("Interested");
    // Had the phone's time two days ahead been stored, this follow-up would look older than it and
    // the lead would stay at "Negotiation".
    await office
      .from("followups")
      .insert({ company_id: company, employee_id: manager.id, lead_id: id, lead_status_id: interested.id, priority: "Cold", client_ref: newClientRef(), completed_at: new Date().toISOString() })
      .throwOnError();
    expect(await serverLead(id)).toEqual({ status: "Interested", priority: "Cold", deleted: false });
  });

  it("queued saves go out in the order they were made, whatever the phone's clock did meanwhile", async () => {
    const id = freshLead();
    // The first save is stamped two days later than the second, so a queue sorted by the phone's
    // time would send them the wrong way round.
    Clock.pin(Date.now() + 2 * DAY_MS);
    const first = await offline(() => followUp(id, "Call Back", "Cold"));
    Clock.pin(Date.now());
    const second = await offline(() => followUp(id, "Negotiation", "Hot"));
    Clock.unpin();
    await Repo.syncNow();
    const stored = await sql("select client_ref from followups where client_ref = any($1::uuid[]) order by id", [[first.clientRef, second.clientRef]]);
    expect(stored.map((r) => r.client_ref)).toEqual([first.clientRef, second.clientRef]);
    expect(await serverLead(id)).toEqual({ status: "Negotiation", priority: "Hot", deleted: false });
  });
});

describe("a save the server refuses for good", () => {
  // In each case the lead is deleted or reassigned while the follow-up waits, so a retry can't
  // succeed and the save must count as refused, not failed.
  it.each([
    ["the office deleted the lead", (id: number) => office.from("leads").update({ is_deleted: true }).eq("id", id).throwOnError(), "The lead was deleted"],
    ["another phone of the person deleted it first", async (id: number) => {
      const other = await h.phoneOf(advisor1);
      await other.from("leads").update({ is_deleted: true }).eq("id", id).throwOnError();
    }, "The lead was deleted"],
    ["the lead went to another advisor", (id: number) => sql("update leads set assigned_to = $1 where id = $2", [advisor2.id, id]), "no longer yours"],
  ])("leaves the queue and is listed with its lead and reason when %s, and can be copied or discarded", async (_, change, reason) => {
    const id = freshLead();
    // Read before the change, while the phone still holds the lead; the refused save must show
    // this name afterwards.
    const name = (await Repo.leadById(id))!.name;
    await offline(() => followUp(id, "Call Back", "Cold", "bring the brochure"));
    await change(id);
    const result = await Repo.syncNow();
    expect([result.refused, result.failed, await Repo.pendingCount()]).toEqual([1, 0, 0]);
    const listed = await Repo.refusedSaves();
    expect(listed).toEqual([expect.objectContaining({ leadName: name, what: "Follow-up · Call Back · Cold", reason: expect.stringContaining(reason) })]);
    expect(listed[0].text).toContain("bring the brochure");
    // A second sync finds nothing to refuse: the entry has left the queue and is not counted
    // twice.
    expect((await Repo.syncNow()).refused).toBe(0);
    await Repo.discardRefusedSave(listed[0].id);
    expect(await Repo.refusedSaves()).toEqual([]);
  });

  it("a failure a retry can mend stays in the queue and is counted as failed; a payload that cannot be read is refused", async () => {
    const id = freshLead();
    await offline(() => followUp(id, "Call Back", "Cold"));
    // Put straight into the outbox because its text can't be parsed. It sits behind the follow-up,
    // so its refusal in the same run also shows that a failed entry does not stop the ones after
    // it.
    await queue(Repo.local, OutboxAction.addLead, "{broken");
    proxy.plan({ fate: "error500", match: /POST \/rest\/v1\/followups/ });
    const result = await Repo.syncNow();
    expect([result.failed, result.refused, await Repo.pendingCount()]).toEqual([1, 1, 1]);
    expect((await pendingOutbox(Repo.local))[0].lastError).not.toBeNull();
    expect(await Repo.refusedSaves()).toEqual([expect.objectContaining({ what: "New lead" })]);
    // The planned error no longer applies, so the entry that stayed queued goes out and empties
    // the outbox.
    const again = await Repo.syncNow();
    expect([again.pushed, again.failed, await Repo.pendingCount()]).toEqual([1, 0, 0]);
    await Repo.discardRefusedSave((await Repo.refusedSaves())[0].id);
  });
});
