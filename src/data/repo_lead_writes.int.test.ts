/*
 * Exercises the lead writes of Repo (save, follow-up, delete, add a monitoring person) against a
 * running backend, with a proxy between the two that can drop, fail, cut or hang requests. A test
 * calls Repo, then reads the outcome straight from the backend's database, from the phone's local
 * store and from the outbox. The first suite has a store, so a write that gets no proper answer is
 * queued and later pushed; the second has none, so such a write is tried again or raised. Within a
 * suite the tests share one world and the Repo singleton, so proxy mode, pinned clock and outbox
 * must be put back between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { Clock } from "./clock";
import { newClientRef } from "./client_ref";
import { upsertLeads } from "./local/lead_queries";
import { NodeSqlDriver } from "./local/node_driver";
import type { ExecResult, SqlValue } from "./local/sql_driver";
import { dropFromOutbox, outboxCount, pendingOutbox } from "./local/outbox";
import { LocalLeadsCompanion, localLeads, readRow, type LocalLead } from "./local/tables";
import { SaveOutcome, StatusOption } from "./models";
import { looksOffline } from "./problems";
import { Repo } from "./repo";
import { statusFromRow } from "./repo_lead_reads";
import { followupPayload, newLeadPayload, pushQueued, type FollowupValues, type LeadValues } from "./repo_lead_writes";
import { FaultProxy, type Fate } from "./test_support/fault_proxy";
import { newLeadValues, startBehindProxy, type Harness } from "./test_support/repo_harness";

/**
 * The signed-in user of both suites; its company scopes the name lookups below.
 */
const { advisor1 } = DEMO_PEOPLE;

/** A store engine that refuses the statements matching `refused` while `refusing` holds. */
class RefusingDriver extends NodeSqlDriver {
  /**
   * Starts false so that the store can be set up and seeded normally; a test raises it just around
   * the write whose local step must fail.
   */
  refusing = false;
  constructor(private readonly refused: RegExp) {
    super();
  }
  /**
   * Hands back a rejected promise instead of throwing, so callers meet the failure where they
   * await it, as with a real statement error. Statements that don't match still run while refusing
   * is on.
   */
  override exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    if (this.refusing && this.refused.test(sql)) return Promise.reject(new Error("The store refused the statement"));
    return super.exec(sql, params);
  }
}

type Rows = Record<string, unknown>[];

/**
 * The lookups take names because ids are given out by the database. A name the company does not
 * have makes its lookup reject.
 */
interface World {
  h: Harness;
  proxy: FaultProxy;
  company: number;
  status: (name: string) => Promise<StatusOption>;
  project: (name: string) => Promise<number>;
  type: (name: string) => Promise<number>;
  sql: (text: string, params?: unknown[]) => Promise<Rows>;
}

/**
 * Signs in through the proxy, but sql goes directly to the backend's database. That is why tests
 * can still look up ids and count rows while the proxy is dropping or hanging requests.
 */
async function startWorld(noStore = false): Promise<World> {
  const { h, proxy } = await startBehindProxy({ as: advisor1, noStore });
  const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;
  const company = Number((await sql("select company_id from users where id = $1", [advisor1.id]))[0].company_id);
  // The table name is spliced into the text because a placeholder can't stand for an identifier;
  // the two callers below pass fixed names. An absent name leaves no first row, and reading its id
  // throws.
  const idOf = async (table: string, name: string) =>
    Number((await sql(`select id from ${table} where company_id = $1 and name = $2`, [company, name]))[0].id);
  return {
    h,
    proxy,
    company,
    sql,
    project: (name) => idOf("projects", name),
    type: (name) => idOf("property_types", name),
    // Goes through the same row mapping as the app's reads, so addFollowup gets a complete
    // StatusOption and not a hand-made one.
    async status(name) {
      return statusFromRow((await sql("select * from lead_statuses where company_id = $1 and name = $2", [company, name]))[0]);
    },
  };
}

/**
 * Accepts undefined because afterAll still runs when startWorld threw in beforeAll and left the
 * variable unset.
 */
async function stopWorld(w: World | undefined) {
  await w?.h.stop();
  await w?.proxy.close();
}

/**
 * Name and city are in lower case on purpose: tests expect them stored as "Asha Verma" and "Pune".
 * Anything in change wins over these defaults. The mobile is the same in each lead, so tests tell
 * leads apart by clientRef.
 */
function leadValues(change: Partial<LeadValues> = {}): LeadValues {
  return newLeadValues({
    name: "asha verma",
    mobile: "9811122233",
    city: "pune",
    budgetAmount: 6_500_000,
    priority: "Hot",
    remarks: "Wants a corner flat",
    ...change,
  });
}

/** How many rows the server holds for a lead saved with this reference. */
async function rowsOf(w: World, ref: string) {
  const leads = await w.sql("select id from leads where client_ref = $1", [ref]);
  // Falls back to -1 unless exactly one lead matches. No child row has that lead id, so for a
  // missing lead the counts come out as 0 and followupCount as -1, rather than the query failing.
  const id = leads.length === 1 ? Number(leads[0].id) : -1;
  const count = async (text: string) => Number((await w.sql(text, [id]))[0].n);
  return {
    leads: leads.length,
    projects: await count("select count(*)::int n from lead_projects where lead_id = $1"),
    types: await count("select count(*)::int n from lead_property_types where lead_id = $1"),
    followups: await count("select count(*)::int n from followups where lead_id = $1"),
    visits: await count("select count(*)::int n from site_visits where lead_id = $1"),
    visitProjects: await count(
      "select count(*)::int n from site_visit_projects where visit_id in (select id from site_visits where lead_id = $1)",
    ),
    followupCount: await count("select coalesce(max(followup_count), -1)::int n from leads where id = $1"),
    id,
  };
}

/** What the sync engine's push does with the outbox: each row sent by its action, then removed. */
async function pushOutbox(): Promise<number> {
  let sent = 0;
  // Rows go one after another in the order the outbox lists them, since a later row may depend on
  // an earlier one, such as a deletion queued after a follow-up on the same lead.
  for (const row of await pendingOutbox(Repo.local)) {
    await pushQueued(Repo._api, row.action, JSON.parse(row.payload));
    // Removal waits for the push to succeed. If pushQueued throws, this row and those after it
    // stay queued.
    await dropFromOutbox(Repo.local, row.id);
    sent++;
  }
  return sent;
}

/**
 * Parses the payload text so that tests compare values, not key order or spacing. Dates appear as
 * ISO strings here.
 */
async function queuedRows() {
  return (await pendingOutbox(Repo.local)).map((r) => ({ action: r.action, payload: JSON.parse(r.payload) as unknown }));
}

/**
 * Reads the stored row through readRow, which lets tests compare columns with Date values; a lead
 * that is not in the store gives null.
 */
async function localLead(id: number): Promise<LocalLead | null> {
  const row = await Repo.local.kysely.selectFrom("local_leads").selectAll().where("id", "=", id).executeTakeFirst();
  return row === undefined ? null : readRow(localLeads, row);
}

/**
 * Serves as both createdAt and updatedAt below, and turns up again as the lead version in the
 * queued payloads.
 */
const created = new Date("2025-02-01T04:00:00.000Z");
/**
 * Puts a copy in the phone's store whose details differ from the server's, such as 4 follow-ups
 * and 2 visits for a lead that has none there. A test can then see which columns a write touched
 * and which it left alone.
 */
async function putLocalLead(id: number) {
  await upsertLeads(Repo.local, [
    LocalLeadsCompanion.insert({
      id,
      customerName: "Asha Verma",
      customerMobile: "9811122233",
      remark: "Old remark",
      priority: "Warm",
      followupCount: 4,
      visitCount: 2,
      lastVisitAt: new Date("2025-02-20T06:00:00.000Z"),
      createdAt: created,
      updatedAt: created,
      statusName: "New",
      nextFollowupAt: new Date("2025-03-10T06:00:00.000Z"),
    }),
  ]);
}

/**
 * The time the phone's clock is pinned to in the first suite. It lies in the past, so a time
 * stamped by the phone can't be mistaken for one stamped by the server.
 */
const base = new Date("2025-03-04T05:30:00.000Z").getTime();
const minute = 60_000;

describe("with the store ready", () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
    expect(Repo.offlineReady).toBe(true);
  }, 60_000);
  afterAll(() => stopWorld(w));
  beforeEach(() => {
    w.proxy.mode = "pass";
    Clock.pin(base);
  });
  // Mode goes back to "pass" before the push, or the leftover rows could not be sent. Emptying the
  // outbox matters because later tests expect exact counts, such as 0 after a refused write or 3
  // after three queued ones.
  afterEach(async () => {
    Clock.unpin();
    w.proxy.mode = "pass";
    await pushOutbox();
  });

  it("sends a new lead with its links and first follow-up; the backend books the visit with its projects", async () => {
    const [p1, p2, t1] = [await w.project(await firstProject(w, 0)), await w.project(await firstProject(w, 1)), await w.type("2 BHK")];
    const planned = await w.status("Visit Planned");
    // 26 hours after base, 2025-03-05T07:30Z. The same instant must come back as the lead's next
    // follow-up and as the visit's scheduled time.
    const next = new Date(base + 26 * 60 * minute);
    const v = leadValues({
      statusId: planned.id,
      nextFollowupAt: next,
      projectIds: [p1, p2],
      propertyTypeIds: [t1],
      statusIsVisitPlanned: true,
    });
    expect(await Repo.saveLead(v)).toBe(SaveOutcome.sent);
    const rows = await rowsOf(w, v.clientRef);
    // Two projects are linked to the lead and the same two to the visit, though the values hold no
    // separate list for the visit.
    expect(rows).toMatchObject({ leads: 1, projects: 2, types: 1, followups: 1, visits: 1, visitProjects: 2, followupCount: 1 });
    expect(await Repo.leadIdByRef(v.clientRef)).toBe(rows.id);
    // A reference the server has never seen gives null, not an error.
    expect(await Repo.leadIdByRef(newClientRef())).toBeNull();

    const [lead] = await w.sql("select * from leads where id = $1", [rows.id]);
    expect(lead).toMatchObject({
      customer_name: "Asha Verma",
      city: "Pune",
      assigned_to: advisor1.id,
      created_by: advisor1.id,
      lead_status_id: planned.id,
      budget_amount: 6_500_000,
    });
    // Compares milliseconds because toBe on two Date objects checks identity and would fail for
    // equal times.
    expect((lead.next_followup_at as Date).getTime()).toBe(next.getTime());
    const [visit] = await w.sql("select * from site_visits where lead_id = $1", [rows.id]);
    expect(visit.status).toBe("scheduled");
    expect((visit.scheduled_at as Date).getTime()).toBe(next.getTime());
    // The first follow-up carries its own reference, separate from the lead's, so a repeated send
    // can be recognised for each of the two rows.
    expect(await w.sql("select client_ref from followups where lead_id = $1", [rows.id])).toEqual([{ client_ref: v.firstFollowupRef }]);
  });

  it("edits a lead: the thirteen columns with cleared ones nulled, links replaced, a masked number kept", async () => {
    const [p1, t1, t2] = [await w.project(await firstProject(w, 0)), await w.type("2 BHK"), await w.type("Villa")];
    const v = leadValues({ altMobile: "9822233344", projectIds: [p1], propertyTypeIds: [t1] });
    await Repo.saveLead(v);
    const { id } = await rowsOf(w, v.clientRef);
    // Each field tests one rule: a masked number leaves the stored one in place, null and blank
    // text clear a column, and an empty project list removes the links. Months count from 0 in the
    // Date constructor, so 6 is July and the stored day must be 1990-07-09.
    const edit = leadValues({
      leadId: id,
      name: "asha  verma-rao",
      mobile: "••••• ••233",
      altMobile: "••••• ••344",
      city: null,
      budgetAmount: null,
      remarks: "   ",
      dob: new Date(1990, 6, 9),
      projectIds: [],
      propertyTypeIds: [t2],
    });
    expect(await Repo.saveLead(edit)).toBe(SaveOutcome.sent);
    // The birth date is read as text so that no time zone conversion can move it to a neighbouring
    // day.
    const [lead] = await w.sql(
      "select customer_name, customer_mobile, alt_mobile, city, budget_amount, remarks, to_char(dob, 'YYYY-MM-DD') dob, client_ref from leads where id = $1",
      [id],
    );
    expect(lead).toEqual({
      customer_name: "Asha Verma-Rao",
      customer_mobile: "9811122233",
      alt_mobile: "9822233344",
      city: null,
      budget_amount: null,
      remarks: null,
      dob: "1990-07-09",
      client_ref: v.clientRef,
    });
    expect(await w.sql("select property_type_id from lead_property_types where lead_id = $1", [id])).toEqual([{ property_type_id: t2 }]);
    expect(await rowsOf(w, v.clientRef)).toMatchObject({ projects: 0, types: 1 });

    // An answer that no such lead exists is final. The edit is raised to the caller and must not
    // be queued, as sending it again would not help.
    await expect(Repo.saveLead({ ...edit, leadId: 987_654_321 })).rejects.toThrow("That lead no longer exists");
    expect(await outboxCount(Repo.local)).toBe(0);

    // Fails just the removal of the old property type links, which comes after the lead's own
    // update. The city is therefore already "Thane" on the server, and the error must say that
    // part of the edit was saved.
    w.proxy.plan({ fate: "drop", match: /^DELETE \/rest\/v1\/lead_property_types/ });
    await expect(Repo.saveLead({ ...edit, city: "thane", projectIds: [p1] })).rejects.toThrow(
      "The lead was saved, but its products and categories were not. Open the lead and set them again.",
    );
    expect((await w.sql("select city from leads where id = $1", [id]))[0].city).toBe("Thane");
    expect(await outboxCount(Repo.local)).toBe(0);
  });

  it("moves the lead and its visits with each kind of follow-up, read back through the API, in the server's time", async () => {
    const v = leadValues();
    await Repo.saveLead(v);
    const { id } = await rowsOf(w, v.clientRef);
    const [p1, p2] = [await w.project(await firstProject(w, 0)), await w.project(await firstProject(w, 1))];
    const lostReason = Number((await w.sql("select id from lost_reasons where company_id = $1 limit 1", [w.company]))[0].id);
    // Minutes after base: at(1500) is 25 hours later, 2025-03-05T06:30Z.
    const at = (minutes: number) => new Date(base + minutes * minute);

    // The steps run in order on one lead and build on each other. The second "Visit Planned" moves
    // the open visit from at(1500) to at(2000) instead of adding one, the first "Site Visited"
    // marks it done, and the next leaves visit_count at 1. A step without remarks keeps the last
    // remark, and "Lost" discards the next time it was given.
    const steps: {
      status: string;
      next: Date | null;
      projects?: number[];
      remarks?: string;
      lead: Record<string, unknown>;
      // visit_at: the step whose follow-up the server stamped the visit with.
      visits: { status: string; scheduled_at: string | null; visit_at: number | null }[];
      visitProjects?: number[];
    }[] = [
      {
        status: "Interested",
        next: at(600),
        remarks: "Likes the park",
        lead: { status_name: "Interested", priority: "Hot", next_followup_at: at(600), last_followup_remark: "Likes the park", followup_count: 1 },
        visits: [],
      },
      {
        status: "Visit Planned",
        next: at(1500),
        projects: [p1, p2],
        lead: { status_name: "Visit Planned", next_followup_at: at(1500), last_followup_remark: "Likes the park", followup_count: 2, visit_count: 0 },
        visits: [{ status: "scheduled", scheduled_at: at(1500).toISOString(), visit_at: null }],
        visitProjects: [p1, p2],
      },
      {
        status: "Visit Planned",
        next: at(2000),
        projects: [p2],
        lead: { next_followup_at: at(2000), followup_count: 3 },
        visits: [{ status: "scheduled", scheduled_at: at(2000).toISOString(), visit_at: null }],
        visitProjects: [p2],
      },
      {
        status: "Site Visited",
        next: at(3000),
        remarks: "Saw the tower",
        lead: { status_name: "Site Visited", next_followup_at: at(3000), last_followup_remark: "Saw the tower", followup_count: 4, visit_count: 1 },
        visits: [{ status: "done", scheduled_at: at(2000).toISOString(), visit_at: 3 }],
      },
      {
        status: "Site Visited",
        next: null,
        lead: { followup_count: 5, visit_count: 1, next_followup_at: null },
        visits: [{ status: "done", scheduled_at: at(2000).toISOString(), visit_at: 3 }],
      },
      {
        status: "Lost",
        next: at(5000),
        lead: { status_name: "Lost", status_is_terminal: true, status_is_lost: true, next_followup_at: null, followup_count: 6, visit_count: 1 },
        visits: [{ status: "done", scheduled_at: at(2000).toISOString(), visit_at: 3 }],
      },
    ];

    // The phone's clock is a year and more behind: the server stamps each follow-up with its own time of arrival.
    const stamped: number[] = [];
    for (const [i, step] of steps.entries()) {
      Clock.pin(at(i));
      const clientRef = newClientRef();
      const outcome = await Repo.addFollowup({
        clientRef,
        nextFollowupAt: step.next,
        leadId: id,
        lostReasonId: lostReason,
        priority: "Hot",
        status: await w.status(step.status),
        projectIds: step.projects ?? [],
        remarks: step.remarks ?? null,
      });
      expect(outcome).toBe(SaveOutcome.sent);
      // The database compares the stamp with its own now(), so the pinned clock has no part in the
      // check.
      const [stored] = await w.sql("select completed_at, now() - completed_at < interval '1 minute' as now from followups where client_ref = $1", [clientRef]);
      expect(stored.now).toBe(true);
      // Must be filled before the expectations are built: stamped[i] is this step's
      // last_followup_at, and visit_at 3 points at the stamp of the fourth step.
      stamped.push((stored.completed_at as Date).getTime());
      const { data: leadRow } = await Repo._api.from("lead_list").select("*").eq("id", id).throwOnError();
      const lead = leadRow?.[0] as Record<string, unknown>;
      const expected = { ...step.lead, last_followup_at: new Date(stamped[i]) };
      // Each check compares a key and value pair so that a failure names the column. Times from
      // the API are text, so they are parsed and compared in milliseconds.
      for (const [key, value] of Object.entries(expected)) {
        const got = lead[key];
        expect([key, value instanceof Date ? new Date(String(got)).getTime() : got]).toEqual([
          key,
          value instanceof Date ? value.getTime() : value,
        ]);
      }
      const { data: visits } = await Repo._api
        .from("visit_list")
        .select("id,status,scheduled_at,visit_at")
        .eq("lead_id", id)
        .throwOnError();
      // Brings both sides to one text form, whatever format the API uses for a time; a missing
      // time stays null.
      const iso = (t: unknown) => (t == null ? null : new Date(String(t)).toISOString());
      expect(visits?.map((x) => ({ status: x.status, scheduled_at: iso(x.scheduled_at), visit_at: iso(x.visit_at) }))).toEqual(
        step.visits.map((v) => ({ ...v, visit_at: v.visit_at === null ? null : new Date(stamped[v.visit_at]).toISOString() })),
      );
      if (step.visitProjects !== undefined) {
        const { data } = await Repo._api.from("site_visit_projects").select("project_id").eq("visit_id", visits?.[0].id).throwOnError();
        // The query asks for no order, so both lists are sorted. The default sort compares as
        // text, which does no harm when both sides use it, and the spread keeps the step's own
        // list unchanged.
        expect(data?.map((x) => x.project_id).sort()).toEqual([...step.visitProjects].sort());
      }
    }
    const [lead] = await w.sql("select lost_reason_id from leads where id = $1", [id]);
    expect(lead.lost_reason_id).toBe(lostReason);
  });

  it("patches only the follow-up's columns of the local lead", async () => {
    const v = leadValues();
    await Repo.saveLead(v);
    const { id } = await rowsOf(w, v.clientRef);
    await putLocalLead(id);
    const before = (await localLead(id))!;
    const followup = { clientRef: newClientRef(), leadId: id, lostReasonId: null, priority: "Cold", remarks: "   " };

    await Repo.addFollowup({ ...followup, nextFollowupAt: new Date(base + 60 * minute), status: await w.status("Booked") });
    const after = (await localLead(id))!;
    // Spreading before makes this a check on the untouched columns too: followupCount stays 4, and
    // the blank remark leaves "Old remark". "Booked" is terminal, so the next time passed in is
    // dropped, and lastFollowupAt is the phone's pinned time.
    expect(after).toEqual({
      ...before,
      statusName: "Booked",
      statusColor: "#3ECF8E",
      statusIsTerminal: true,
      statusIsWon: true,
      statusIsLost: false,
      priority: "Cold",
      nextFollowupAt: null,
      lastFollowupAt: new Date(base),
    });

    Clock.pin(base + minute);
    await Repo.addFollowup({ ...followup, clientRef: newClientRef(), remarks: "call  BACK", nextFollowupAt: null, status: await w.status("Call Back") });
    // Repeated spaces in a remark are collapsed but its letter case is kept, unlike a customer's
    // name.
    expect((await localLead(id))?.remark).toBe("call BACK");
  });

  it("deletes a lead on the server and here; a lead the backend does not delete is a failure", async () => {
    const v = leadValues();
    await Repo.saveLead(v);
    const { id } = await rowsOf(w, v.clientRef);
    await putLocalLead(id);
    expect(await Repo.deleteLead(id)).toBe(SaveOutcome.sent);
    expect(await localLead(id)).toBeNull();
    expect((await w.sql("select is_deleted from leads where id = $1", [id]))[0].is_deleted).toBe(true);
    // Deleting a lead that is already deleted counts as success, which a queued deletion needs
    // when its first answer was lost.
    expect(await Repo.deleteLead(id)).toBe(SaveOutcome.sent);

    // A lead assigned to another advisor: the backend answers but does not delete it. That must
    // surface as an error, with the local copy kept and nothing queued.
    const [peer] = await w.sql("select id from leads where assigned_to = $1 and not is_deleted limit 1", [DEMO_PEOPLE.advisor2.id]);
    const peerId = Number(peer.id);
    await putLocalLead(peerId);
    await expect(Repo.deleteLead(peerId)).rejects.toThrow("The lead was not deleted");
    expect(await localLead(peerId)).not.toBeNull();
    expect((await w.sql("select is_deleted from leads where id = $1", [peerId]))[0].is_deleted).toBe(false);
    expect(await outboxCount(Repo.local)).toBe(0);
  });

  // By the time the local removal fails the server has already deleted the lead. Raising or
  // queueing then would misreport a deletion that took place.
  it("reports a deletion the server took as sent, queueing nothing, when the local removal then fails", async () => {
    const driver = new RefusingDriver(/^delete from "local_leads"/);
    await w.h.restart({ driver });
    try {
      const v = leadValues();
      await Repo.saveLead(v);
      const { id } = await rowsOf(w, v.clientRef);
      await putLocalLead(id);
      // Set after the lead is in the store, so that just the deletion meets the refusal.
      driver.refusing = true;
      expect(await Repo.deleteLead(id)).toBe(SaveOutcome.sent);
      driver.refusing = false;
      expect(await outboxCount(Repo.local)).toBe(0);
      expect((await w.sql("select is_deleted from leads where id = $1", [id]))[0].is_deleted).toBe(true);
    } finally {
      // Later tests share this world, so the harness is restarted without the refusing driver even
      // when an expectation above failed.
      await w.h.restart();
    }
  });

  it("adds a monitoring person and reads it back", async () => {
    // Stray spaces and lower case are tidied before saving, and the returned name must match the
    // stored one.
    const person = await Repo.addMonitoringPerson("  sunil   shah ");
    expect(person.name).toBe("Sunil Shah");
    expect(await w.sql("select name from monitoring_persons where id = $1", [person.id])).toEqual([{ name: "Sunil Shah" }]);
  });

  // A dropped connection and a gateway error 500 must lead to the same result: the write is kept
  // for later instead of being raised.
  it.each<[string, Fate]>([
    ["the backend cannot be reached", "drop"],
    ["the gateway fails", "error500"],
  ])("queues each write with its exact payload when %s, and the outbox sends each row once", async (_, fate) => {
    const [p1, t1] = [await w.project(await firstProject(w, 0)), await w.type("2 BHK")];
    const visited = await w.status("Site Visited");
    const lead = leadValues({ statusId: visited.id, statusIsVisit: true, projectIds: [p1], propertyTypeIds: [t1] });
    const existing = leadValues();
    await Repo.saveLead(existing);
    const target = await rowsOf(w, existing.clientRef);
    await putLocalLead(target.id);
    const followup: FollowupValues = {
      clientRef: newClientRef(),
      nextFollowupAt: new Date(base + 90 * minute),
      leadId: target.id,
      lostReasonId: null,
      priority: "Warm",
      status: await w.status("Interested"),
      remarks: "Asked for a brochure",
    };

    w.proxy.mode = fate;
    // The three writes are queued in this order while the local lead follows at once: first its
    // status changes, then it disappears.
    expect(await Repo.saveLead(lead)).toBe(SaveOutcome.queued);
    expect(await Repo.addFollowup(followup)).toBe(SaveOutcome.queued);
    expect((await localLead(target.id))?.statusName).toBe("Interested");
    expect(await Repo.deleteLead(target.id)).toBe(SaveOutcome.queued);
    expect(await localLead(target.id)).toBeNull();
    // Expected payloads are compared with parsed JSON, so the builders must produce plain JSON
    // values. The local follow-up patch leaves updatedAt alone, so the deletion still carries the
    // version from created. Its name and version come from the local row, which the same call
    // removes.
    expect(await queuedRows()).toEqual([
      { action: "add_lead", payload: newLeadPayload(lead, w.company, advisor1.id) },
      // Each with the lead's version and name as the phone held them.
      { action: "add_followup", payload: followupPayload(followup, w.company, advisor1.id, new Date(base), { name: "Asha Verma", version: created }) },
      { action: "delete_lead", payload: { id: target.id, lead_version: created.toISOString(), _lead_name: "Asha Verma" } },
    ]);
    expect(await rowsOf(w, lead.clientRef)).toMatchObject({ leads: 0 });

    w.proxy.mode = "pass";
    expect(await pushOutbox()).toBe(3);
    expect(await rowsOf(w, lead.clientRef)).toMatchObject({ leads: 1, projects: 1, types: 1, followups: 1, visits: 1, visitProjects: 1 });
    expect(await rowsOf(w, existing.clientRef)).toMatchObject({ followups: 1, followupCount: 1 });
    expect((await w.sql("select is_deleted from leads where id = $1", [target.id]))[0].is_deleted).toBe(true);
  });

  // Each case loses the answer at a different request of the same save. The server has done that
  // step but the phone can't know, so the whole lead is sent again and the finished steps must not
  // be doubled.
  it.each([
    ["the lead's upsert", /^POST \/rest\/v1\/leads/],
    ["the lead's id read", /^GET \/rest\/v1\/leads/],
    ["the project links", /^POST \/rest\/v1\/lead_projects/],
    ["the property type links", /^POST \/rest\/v1\/lead_property_types/],
    ["the first follow-up", /^POST \/rest\/v1\/followups/],
  ])("writes each row once when the answer to %s was lost after it reached the server", async (_, match) => {
    const [p1, p2, t1] = [await w.project(await firstProject(w, 0)), await w.project(await firstProject(w, 1)), await w.type("2 BHK")];
    const planned = await w.status("Visit Planned");
    const v = leadValues({
      statusId: planned.id,
      statusIsVisitPlanned: true,
      nextFollowupAt: new Date(base + 30 * 60 * minute),
      projectIds: [p1, p2],
      propertyTypeIds: [t1],
    });
    w.proxy.plan({ fate: "cutAfterRequest", match });
    expect(await Repo.saveLead(v)).toBe(SaveOutcome.queued);
    // Confirms that the planned cut was used up, so the queued result comes from the request this
    // case names.
    expect(w.proxy.pending).toBe(0);
    // A second copy that outlived its time limit arrives too.
    expect(await Repo.saveLead(v)).toBe(SaveOutcome.sent);
    // Delivers the queued copy, the third send of the same values after the cut one and the direct
    // one. A single row per reference and followupCount 1 show that the repeats added nothing.
    await pushOutbox();
    expect(await rowsOf(w, v.clientRef)).toMatchObject({
      leads: 1,
      projects: 2,
      types: 1,
      followups: 1,
      visits: 1,
      visitProjects: 2,
      followupCount: 1,
    });
  });

  it("writes a follow-up and a deletion once when their answers were lost", async () => {
    const v = leadValues();
    await Repo.saveLead(v);
    const { id } = await rowsOf(w, v.clientRef);
    // Both writes reach the server, so when the outbox is pushed the lead is already deleted
    // there. Repeating the follow-up and then the deletion must still succeed, or rows would stay
    // queued.
    w.proxy.plan({ fate: "cutAfterRequest", match: /^POST \/rest\/v1\/followups/ }, { fate: "cutAfterRequest", match: /rpc\/delete_lead/ });
    const followup = await contactedFollowup(w, id);
    expect(await Repo.addFollowup(followup)).toBe(SaveOutcome.queued);
    expect(await Repo.deleteLead(id)).toBe(SaveOutcome.queued);
    expect(await pushOutbox()).toBe(2);
    expect(await rowsOf(w, v.clientRef)).toMatchObject({ followups: 1, followupCount: 1 });
    expect((await w.sql("select is_deleted from leads where id = $1", [id]))[0].is_deleted).toBe(true);
  });

  it("queues a new lead when the gateway hangs for 15 s, a follow-up after 12 s, and not a moment sooner", async () => {
    const v = leadValues();
    const existing = leadValues();
    await Repo.saveLead(existing);
    const { id } = await rowsOf(w, existing.clientRef);
    // Fakes just the two timeout functions and lets them advance with real time, so the setup and
    // network work around the waits can still finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    try {
      w.proxy.mode = "hang";
      const followup = await contactedFollowup(w, id);
      const cases: [() => Promise<SaveOutcome>, number][] = [
        [() => Repo.saveLead(v), 15_000],
        [
          () => Repo.addFollowup(followup),
          12_000,
        ],
      ];
      for (const [write, limit] of cases) {
        const pending = write();
        let settled = false;
        void pending.finally(() => (settled = true));
        // Checks both sides of the limit: for 15,000 ms the write must still be open after 14,900
        // and must have settled by 15,100.
        await vi.advanceTimersByTimeAsync(limit - 100);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(200);
        expect(await pending).toBe(SaveOutcome.queued);
      }
    } finally {
      // Real timers must return before the push below and before the other tests.
      vi.useRealTimers();
    }
    w.proxy.mode = "pass";
    expect((await queuedRows()).map((r) => r.action)).toEqual(["add_lead", "add_followup"]);
    await pushOutbox();
    expect(await rowsOf(w, v.clientRef)).toMatchObject({ leads: 1 });
    expect(await rowsOf(w, existing.clientRef)).toMatchObject({ followups: 1, followupCount: 1 });
  });
});

describe("with no store", () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(true);
    expect(Repo.offlineReady).toBe(false);
  }, 60_000);
  afterAll(() => stopWorld(w));
  // The log is emptied in place because the tests count requests in it, and entries from an
  // earlier test would raise the count.
  beforeEach(() => {
    w.proxy.mode = "pass";
    w.proxy.seen.length = 0;
  });

  it("tries a new lead once more and raises the first failure when that fails too", async () => {
    w.proxy.mode = "drop";
    const v = leadValues();
    // Turns the rejection into a value that can be examined. Without an outbox the caller has to
    // learn of the failure, since nothing will send the lead later.
    const failure = await Repo.saveLead(v).catch((e: unknown) => e);
    expect(looksOffline(failure)).toBe(true);
    // Two posts are the first attempt and its single repeat.
    expect(w.proxy.seen.filter((s) => s.method === "POST" && s.path.startsWith("/rest/v1/leads"))).toHaveLength(2);
    w.proxy.mode = "pass";
    expect(await rowsOf(w, v.clientRef)).toMatchObject({ leads: 0 });
  });

  it("sends a follow-up by its second attempt, and fails a deletion at once", async () => {
    const v = leadValues();
    await Repo.saveLead(v);
    const { id } = await rowsOf(w, v.clientRef);
    // Plans one drop, so the first attempt fails and the second gets through; the result is then
    // "sent", as if nothing had happened.
    w.proxy.plan({ fate: "drop", match: /followups/ });
    const followup = await contactedFollowup(w, id);
    expect(await Repo.addFollowup(followup)).toBe(SaveOutcome.sent);
    expect(await rowsOf(w, v.clientRef)).toMatchObject({ followups: 1 });

    w.proxy.mode = "drop";
    const failure = await Repo.deleteLead(id).catch((e: unknown) => e);
    expect(looksOffline(failure)).toBe(true);
    // A deletion gets one request and no repeat, unlike the saves above.
    expect(w.proxy.seen.filter((s) => s.path.includes("rpc/delete_lead"))).toHaveLength(1);
  });

  it("gives the second attempt of a follow-up 8 s after the first one's 12 s", async () => {
    const v = leadValues();
    await Repo.saveLead(v);
    const { id } = await rowsOf(w, v.clientRef);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    try {
      w.proxy.mode = "hang";
      const pending = Repo.addFollowup(await contactedFollowup(w, id));
      let settled = false;
      // The catch is attached before time moves on, so the rejection can't go unhandled while the
      // timers advance.
      const result = pending.catch((e: unknown) => e).finally(() => (settled = true));
      // 12,000 plus 8,000 less 100 is 19,900 ms, when the second attempt must still be waiting;
      // 200 ms later both limits have passed.
      await vi.advanceTimersByTimeAsync(12_000 + 8_000 - 100);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      // The message names 12000 ms, not 8000, which shows that the first attempt's failure is the
      // one raised.
      expect(String(await result)).toContain("No answer within 12000 ms");
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A follow-up that moves the lead to a plain status, with no next time. */
async function contactedFollowup(w: World, leadId: number): Promise<FollowupValues> {
  return { clientRef: newClientRef(), nextFollowupAt: null, leadId, lostReasonId: null, priority: "Warm", status: await w.status("Contacted") };
}

/**
 * Gives a name, which callers pass to w.project to get the id. Ordering by id makes 0 and 1 two
 * different, stable projects; the limit of 2 means a higher index throws.
 */
async function firstProject(w: World, index: number): Promise<string> {
  const rows = await w.sql("select name from projects where company_id = $1 order by id limit 2", [w.company]);
  return String(rows[index].name);
}
