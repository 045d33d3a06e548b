/*
 * Checks the timeline and the visit reads against the harness's backend, signed in as a manager.
 * Expected values come from direct SQL on the same database or from visits that a helper writes
 * with chosen states and times. The helper returns ids in the order the visits were given, so the
 * tests name a visit by its position. Each visit test makes its own lead, which keeps the
 * latest-visit answers apart, while the window test looks only for its own ids among all the
 * visits shown.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE, OTHER_PEOPLE } from "../../backend/seed/people";
import { Clock } from "./clock";
import { VisitStatus } from "./records";
import { Repo } from "./repo";
import { visitsWindowStart } from "./repo_visits";
import { startHarness, type Harness } from "./test_support/repo_harness";

const { manager, advisor1 } = DEMO_PEOPLE;

let h: Harness;
let company: number;
const sql = async (text: string, params: unknown[] = []) =>
  (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;

/** A bare lead of advisor 1 with visits written as given, the server's own visit rules bypassed. */
async function leadWithVisits(visits: { status: string; scheduled_at?: string | null; visit_at?: string | null; is_deleted?: boolean }[]) {
  const [lead] = await sql(
    "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by) values ($1, 'visit test', '9111100000', $2, $2) returning id",
    [company, advisor1.id],
  );
  const ids: number[] = [];
  // One transaction holds both the setting and the inserts, because a local setting ends with its
  // transaction.
  await h.backend.db.transaction(async (tx) => {
    // In the replica role PostgreSQL does not fire ordinary triggers, so the status and times
    // below are stored as written.
    await tx.exec("set local session_replication_role = replica");
    for (const [i, v] of visits.entries()) {
      // now() stands still within a transaction, so the index is added as seconds; otherwise all
      // the visits would tie on updated_at. The third visit given, index 2, is stamped two seconds
      // after the first and counts as the most recently updated.
      const r = await tx.query<{ id: number }>(
        "insert into site_visits (company_id, lead_id, employee_id, status, scheduled_at, visit_at, is_deleted, updated_at) " +
          "values ($1, $2, $3, $4, $5, $6, $7, now() + make_interval(secs => $8)) returning id",
        [company, lead.id, advisor1.id, v.status, v.scheduled_at ?? null, v.visit_at ?? null, v.is_deleted ?? false, i],
      );
      ids.push(Number(r.rows[0].id));
    }
  });
  return { lead: Number(lead.id), visits: ids };
}

beforeAll(async () => {
  h = await startHarness({ as: manager });
  company = Number((await sql("select company_id from users where id = $1", [manager.id]))[0].company_id);
});

afterAll(async () => {
  await h.stop();
});

describe("the timeline", () => {
  it("lists follow-ups, visits and the creation, newest first", async () => {
    // Picks a lead with at least three follow-ups, one of them in a visit status, so that order
    // and mixed kinds both have something to show.
    const [row] = await sql(
      "select f.lead_id from followups f join lead_statuses s on s.id = f.lead_status_id " +
        "where f.company_id = $1 group by f.lead_id having count(*) >= 3 and bool_or(s.is_visit) order by f.lead_id limit 1",
      [company],
    );
    const leadId = Number(row.lead_id);
    const followups = await sql(
      "select s.name, s.is_won, s.is_lost, s.is_visit_planned, f.remarks, u.name as who from followups f " +
        "join lead_statuses s on s.id = f.lead_status_id join users u on u.id = f.employee_id " +
        "where f.lead_id = $1 order by f.completed_at desc, f.id desc",
      [leadId],
    );
    const entries = await Repo.timeline(leadId);
    const times = entries.map((e) => e.happenedAt.getTime());
    // Sorts a copy, since sorting in place would reorder the very list under test and the check
    // would always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(entries.at(-1)).toMatchObject({ kind: "created", title: "Lead created" });
    expect(entries.filter((e) => e.kind === "visit").length).toBeGreaterThan(0);
    // The first flag that holds decides: won goes before lost, and lost before a planned visit.
    // With none set the accent is null.
    const accent = (f: Record<string, unknown>) =>
      f.is_won ? "#3ECF8E" : f.is_lost ? "#F87171" : f.is_visit_planned ? "#F5A623" : null;
    expect(entries.filter((e) => e.kind === "followup").map((e) => [e.title, e.body, e.who, e.accent])).toEqual(
      followups.map((f) => [f.name, f.remarks, f.who, accent(f)]),
    );
  });

  it("is empty for a lead the user may not see", async () => {
    const [other] = await sql("select id from leads where assigned_to = $1 limit 1", [OTHER_PEOPLE.advisor.id]);
    // The read throws on anything but a list, so this also shows that a hidden lead gives an empty
    // list and not an error.
    expect(await Repo.timeline(Number(other.id))).toEqual([]);
  });
});

describe("visits", () => {
  it("keeps the window from local midnight 120 days back", async () => {
    const now = Clock.now();
    const start = visitsWindowStart(now);
    const at = (ms: number) => new Date(ms).toISOString();
    // The first visit lies five minutes inside the window and the second before it. With now at
    // 15:00 on 30 June, 120 days back is 2 March, so the window opens at 2 March 00:00 and the
    // second visit falls on 1 March 15:00. The third is tomorrow's booking, which shows because
    // the window has no upper end.
    const { visits } = await leadWithVisits([
      { status: "done", visit_at: at(start.getTime() + 5 * 60_000) },
      { status: "done", visit_at: at(now.getTime() - 121 * 86_400_000) },
      { status: "scheduled", scheduled_at: at(now.getTime() + 86_400_000) },
    ]);
    const shown = (await Repo.visitsWindow()).map((v) => v.id);
    expect(shown).toContain(visits[0]);
    expect(shown).not.toContain(visits[1]);
    expect(shown).toContain(visits[2]);
    const all = await Repo.visitsWindow();
    // A visit without a visit time is placed by its booked time.
    const times = all.map((v) => (v.visitAt ?? v.scheduledAt)!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // The last column is the position of the expected visit among those written, or null when none
  // is done.
  it.each([
    ["no done visit", ["scheduled", "no_show", "cancelled"], null],
    ["the later booking of two done visits without a time", ["done", "done-later"], 1],
    ["the higher id of two alike", ["done", "done"], 1],
  ] as const)("finds the latest done visit: %s", async (_, kinds, latest) => {
    const scheduled = (k: string) => (k === "done-later" ? "2026-03-02T10:00:00Z" : "2026-03-01T10:00:00Z");
    // Both "done" kinds are stored as done and differ only in the booked day. No visit time is
    // set, so the booked time decides, and the id when that ties too.
    const { lead, visits } = await leadWithVisits(
      kinds.map((k) => ({ status: k.startsWith("done") ? "done" : k, scheduled_at: scheduled(k) })),
    );
    const found = await Repo.latestVisitFor(lead);
    expect(found?.id ?? null).toBe(latest === null ? null : visits[latest]);
    if (found) expect(found.status).toBe(VisitStatus.done);
  });

  it("gives the projects of the most recently updated visit that is not deleted", async () => {
    const projects = (await sql("select id from projects where company_id = $1 order by id limit 2", [company])).map((r) => Number(r.id));
    const link = (visit: number, project: number) =>
      sql("insert into site_visit_projects (company_id, visit_id, project_id) values ($1, $2, $3)", [company, visit, project]);
    // The newer visit here has no projects, so the answer is empty; it must not fall back to the
    // older visit's project.
    const bare = await leadWithVisits([{ status: "done" }, { status: "scheduled" }]);
    await link(bare.visits[0], projects[0]);
    // The deleted visit has the latest update time and a project of its own, yet the one before it
    // must answer, with both projects.
    const booked = await leadWithVisits([{ status: "done" }, { status: "scheduled" }, { status: "scheduled", is_deleted: true }]);
    for (const p of projects) await link(booked.visits[1], p);
    await link(booked.visits[2], projects[0]);
    expect(await Repo.visitProjectsForLead(bare.lead)).toEqual([]);
    // Both sides are sorted because the read promises no order for the project ids.
    expect((await Repo.visitProjectsForLead(booked.lead)).sort()).toEqual([...projects].sort());
    expect(await Repo.visitProjectsForLead(987_654_321)).toEqual([]);
  });

  it("reads from the backend whether or not the store is ready", async () => {
    // A minute ahead, so the visit is newer than the lead's own creation however slowly the insert runs.
    const { lead, visits } = await leadWithVisits([{ status: "done", visit_at: new Date(Clock.nowMs() + 60_000).toISOString() }]);
    // Each restart switches the local store off or on over the same backend data, and both rounds
    // must give the same answers.
    for (const noStore of [true, false]) {
      await h.restart({ noStore });
      expect(Repo.offlineReady).toBe(!noStore);
      expect((await Repo.latestVisitFor(lead))?.id).toBe(visits[0]);
      expect((await Repo.timeline(lead)).map((e) => e.kind)).toEqual(["visit", "created"]);
    }
  });
});
