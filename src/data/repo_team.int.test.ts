/*
 * Checks the answers of the report, team, pay and scope calls against a running backend, mostly by
 * working out the same figures a second time from the seeded rows. One harness, one set of rows
 * and one signed-in user are shared by all tests, so order matters: a sign-in lasts until the next
 * one, and some tests begin as the user an earlier test left behind. Expected counts come from the
 * rows read once at the start, while calls, attendance, targets and wins are inserted by the tests
 * that need them. The last test stops the backend and pins the clock, so a test that needs the
 * server cannot come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE, OTHER_PEOPLE, type Person } from "../../backend/seed/people";
import { Clock } from "./clock";
import { localDay } from "./iso_date";
import { isMap } from "./lenient";
import { CacheKey, teamViewKey } from "./local/cache_keys";
import { reportRanges, ymd } from "./report_range";
import { Repo } from "./repo";
import { TeamScope, Whose } from "./team_scope";
import { TeamNotVisible } from "./team_view";
import { startHarness, type Harness } from "./test_support/repo_harness";
import callReport from "./fixtures/call_report.json";
import dashboardTotals from "./fixtures/dashboard_totals.json";
import myPay from "./fixtures/my_pay.json";
import reportPipeline from "./fixtures/report_pipeline.json";
import reportProjects from "./fixtures/report_projects.json";
import reportTeam from "./fixtures/report_team.json";
import teamView from "./fixtures/team_view.json";

/**
 * Both advisors report to the manager and the manager to the admin; the team sizes and visible
 * people expected below rest on this line.
 */
const { admin, manager, advisor1, advisor2 } = DEMO_PEOPLE;

/**
 * A lead with what the counts need: `touched` is the last follow-up, or the creation time when
 * there was none, and the three flags are false for a lead without a status.
 */
interface LeadRow {
  id: number;
  owner: string;
  created: Date;
  touched: Date;
  statusId: number | null;
  won: boolean;
  lost: boolean;
  closed: boolean;
  projects: number[];
  lastVisit: Date | null;
}
/**
 * A finished follow-up or visit. `by` is the person who did it, who need not be the owner of the
 * lead.
 */
interface DoneBy {
  lead: number;
  by: string;
  at: Date;
}

/**
 * Set once before the first test and not read again, so a test that changes leads, follow-ups or
 * visits in the database would put every later expectation out of step.
 */
let h: Harness;
let leads: LeadRow[];
let followups: DoneBy[];
let visits: DoneBy[];

/**
 * Goes straight to the harness's database, past the signed-in user's rights; the tests also use it
 * for inserts and ignore the result. `T` is taken on trust, so the column aliases in the SQL must
 * match the field names.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await h.backend.db.query<T>(sql, params)).rows;
}

/** The seeded rows of the demo company, read as the database's owner. */
async function readSeed(): Promise<void> {
  // The left join keeps leads that have no status. "statusId" and "lastVisit" are quoted because
  // Postgres folds unquoted names to lower case, which would leave those fields undefined here.
  leads = await rows<LeadRow>(
    `select l.id::int, l.assigned_to as owner, l.created_at as created,
       coalesce(l.last_followup_at, l.created_at) as touched, l.lead_status_id::int as "statusId",
       coalesce(s.is_won, false) as won, coalesce(s.is_lost, false) as lost, coalesce(s.is_terminal, false) as closed,
       array(select project_id::int from lead_projects p where p.lead_id = l.id) as projects,
       (select max(v.visit_at) from site_visits v where v.lead_id = l.id and v.status = 'done' and not v.is_deleted) as "lastVisit"
     from leads l left join lead_statuses s on s.id = l.lead_status_id
     join companies c on c.id = l.company_id
     where c.name = 'Tolvane Demo Realty' and not l.is_deleted`,
  );
  // Neither this query nor the next is limited to the demo company; `expectedWork` drops the rest
  // by looking up the lead id among the leads read above.
  followups = await rows<DoneBy>("select lead_id::int as lead, employee_id as by, completed_at as at from followups");
  visits = await rows<DoneBy>(
    "select lead_id::int as lead, employee_id as by, visit_at as at from site_visits where status = 'done' and not is_deleted",
  );
}

/**
 * Compares days as text, both ends included; a null bound is open. A null time fails even with
 * both bounds open, so a lead without a finished visit is not a visited lead in an all-time
 * report.
 */
const onDays = (t: Date | null, from: string | null, to: string | null) =>
  t !== null && (from === null || (ymd(t) as string) >= from) && (to === null || (ymd(t) as string) <= to);

/** The six work counts computed here from the rows, for the people and days and projects. */
function expectedWork(people: readonly string[], from: string | null, to: string | null, projects: number[] | null) {
  // Null means no project filter, while an empty list would match no lead. A lead in two of the
  // chosen projects is still counted once.
  const inScope = leads.filter((l) => projects === null || l.projects.some((p) => projects.includes(p)));
  const byId = new Set(inScope.map((l) => l.id));
  const owned = inScope.filter((l) => people.includes(l.owner));
  // Work is credited to the person who did it, lead counts to the owner: a follow-up by one
  // advisor on the other's lead counts for the first, whereas a win on that lead counts for the
  // second.
  const done = (list: DoneBy[]) => list.filter((d) => byId.has(d.lead) && people.includes(d.by) && onDays(d.at, from, to)).length;
  return {
    newLeads: owned.filter((l) => onDays(l.created, from, to)).length,
    followups: done(followups),
    visits: done(visits),
    visitedLeads: owned.filter((l) => onDays(l.lastVisit, from, to)).length,
    won: owned.filter((l) => l.won && onDays(l.touched, from, to)).length,
    lost: owned.filter((l) => l.lost && onDays(l.touched, from, to)).length,
  };
}

/**
 * The new user stays signed in for the tests that follow, not just for the caller.
 */
async function signInAs(person: Person): Promise<void> {
  if (Repo.isSignedIn) await Repo.signOut();
  await h.signIn(person);
}

/** Same keys, and the same kind of value wherever both hold one. */
function expectShape(answer: unknown, good: unknown): void {
  expect(isMap(answer)).toBe(true);
  const a = answer as Record<string, unknown>;
  const g = good as Record<string, unknown>;
  // Sorted, so the order of keys is free, but an extra key fails just as a missing one does.
  expect(Object.keys(a).sort()).toEqual(Object.keys(g).sort());
  for (const key of Object.keys(g)) {
    // The key is part of the compared pair so that a failure names it. `typeof` looks one level
    // deep and gives "object" for lists and maps alike, so callers check nested parts with calls
    // of their own.
    if (a[key] !== null && g[key] !== null) expect([key, typeof a[key]]).toEqual([key, typeof g[key]]);
  }
}

/**
 * Gives the raw answer before any reader of the app has turned it into a class, with the rights of
 * whoever is signed in; a server error rejects.
 */
const rpc = async (name: string, params: Record<string, unknown> = {}) =>
  (await Repo._api.rpc(name, params).throwOnError()).data as unknown;

// The harness must be up before the seed is read, because `rows` uses its database. The first
// tests run as this manager.
beforeAll(async () => {
  h = await startHarness({ as: manager });
  await readSeed();
});

// The clock is shared state that the last test pins, so it is released here even when that test
// fails halfway.
afterAll(async () => {
  Clock.unpin();
  await h.stop();
});

describe("reports over the seeded rows", () => {
  const last30 = () => reportRanges().find((r) => r.label === "Last 30 days")!;

  it("answer the four pieces with the figures of the range, the scope and the chosen project", async () => {
    const range = last30();
    const [from, to] = [ymd(range.from), ymd(range.to)];
    // Taken from a lead rather than written as a fixed id, so at least one lead is in the chosen
    // project.
    const project = leads.flatMap((l) => l.projects)[0];
    const report = await Repo.reportData({ from: range.from, to: range.to, owners: [advisor1.id], projects: [project] });

    expect(report.totals.value).toEqual(expectedWork([advisor1.id], from, to, [project]));
    const people = report.people.value!;
    // The owners filter narrows the totals but not this list: all three visible people come back
    // although only one was asked for.
    expect(people.map((p) => p.userId).sort()).toEqual([advisor1.id, advisor2.id, manager.id].sort());
    for (const p of people) {
      expect({ ...p }).toMatchObject(expectedWork([p.userId], from, to, [project]));
      // Open leads are a present state, so the date range is left out here and only the project
      // filter applies.
      const open = leads.filter((l) => l.owner === p.userId && !l.closed && l.projects.includes(project));
      expect(p.openLeads).toBe(open.length);
    }
    // Someone without work in the range still gets a row of zeros.
    expect(people.find((p) => p.userId === manager.id)).toMatchObject({ newLeads: 0, followups: 0, teamName: "Meera Iyer" });

    // The project and pipeline figures follow the leads created in the range, whereas the totals
    // date a win by the last touch. A lead created 40 days ago and won with a follow-up yesterday
    // counts as won in the totals but not here.
    const mine = leads.filter((l) => l.owner === advisor1.id && onDays(l.created, from, to) && l.projects.includes(project));
    expect(report.projects.value!.map((p) => [p.projectId, p.leads])).toEqual([[project, mine.length]]);
    expect(report.projects.value![0]).toMatchObject({
      won: mine.filter((l) => l.won).length,
      lost: mine.filter((l) => l.lost).length,
      openLeads: mine.filter((l) => !l.closed).length,
    });
    // Only the sizes of the groups are compared, not which status each belongs to. The plain
    // `sort` orders numbers as text, 10 before 9, which does no harm because both sides are sorted
    // alike.
    const byStatus = report.pipeline.value!.filter((s) => s.leads > 0).map((s) => s.leads).sort();
    // Leads without a status form a group of their own under null.
    const expected = [...new Set(mine.map((l) => l.statusId))].map((id) => mine.filter((l) => l.statusId === id).length).sort();
    expect(byStatus).toEqual(expected);
  });

  it("with all time, everybody and no project count every seeded row of the visible people", async () => {
    // For the report an empty project list means no filter; `expectedWork` needs null for the same
    // thing.
    const report = await Repo.reportData({ from: null, to: null, owners: null, projects: [] });
    const everybody = [manager.id, advisor1.id, advisor2.id];
    expect(report.totals.value).toEqual(expectedWork(everybody, null, null, null));
    // A fixed number beside the computed one: with an empty seed both sides above would be 0 and
    // still agree.
    expect(report.totals.value!.newLeads).toBe(300);
    expect(report.projects.value!.length).toBeGreaterThan(1);
    // The statuses add up to the number of leads, so no lead is missing from the pipeline or
    // counted twice.
    expect(report.pipeline.value!.reduce((sum, s) => sum + s.leads, 0)).toBe(300);
  });

  it("answer in the shapes the readers take", async () => {
    const today = ymd(Clock.now());
    const [totals, people, projects, pipeline, calls] = await Promise.all([
      rpc("dashboard_totals", { p_from: null, p_to: null, p_owners: null, p_projects: null }),
      rpc("report_team", { p_from: today, p_to: today }),
      rpc("report_projects", { p_from: null, p_to: null, p_owners: null, p_projects: null }),
      rpc("report_pipeline", { p_from: null, p_to: null, p_owners: null, p_projects: null }),
      rpc("call_report", { p_from: today, p_to: today, p_owners: null }),
    ]);
    for (const [answer, fixture] of [
      [totals, dashboardTotals.good[0]],
      [people, reportTeam.good[0]],
      [projects, reportProjects.good[0]],
      [pipeline, reportPipeline.good[0]],
      [calls, callReport.good[0]],
    ] as const) {
      // These five answer with a list of rows, and the first row stands for the rest; `team_view`
      // and `my_pay` below answer with a single object.
      expect(Array.isArray(answer)).toBe(true);
      expectShape((answer as unknown[])[0], fixture);
    }
    const level = (await rpc("team_view", { p_root: null })) as { root: unknown; members: unknown[] };
    // The nulls switch off the type check in `expectShape`, so this line checks only the two key
    // names; the next lines look inside them.
    expectShape(level, { root: null, members: null });
    expectShape(level.root, teamView.good.root);
    expectShape(level.members[0], teamView.good.members[0]);
    expectShape((level.members[0] as { own: unknown }).own, teamView.good.members[0].own);
    const pay = (await rpc("my_pay", { p_month: null })) as Record<string, unknown>;
    expectShape(pay, myPay.good);
    expect((await Repo.reportPeople()).map((p) => p.name)).toEqual(["Arjun Nair", "Priya Sharma", "Rohan Mehta"]);
  });

  it("count today's work for a scope, less the user taken out, with the calls uploaded today", async () => {
    // One moment serves the inserted rows and the expected day, so the two cannot fall on
    // different sides of midnight.
    const now = Clock.now();
    // Three calls, one per value of g. At 00:01 in Kolkata the third would fall at 23:58 the day
    // before; `greatest` moves it to 00:00:03 today.
    await rows(
      `insert into calls (company_id, user_id, mobile, at, seconds, outcome, incoming)
       select u.company_id, u.id, '98765' || lpad(g::text, 5, '0'),
              -- minutes before now, but never before today's local midnight, so a run just after midnight counts them today
              greatest($2::timestamptz - g * interval '1 minute',
                       date_trunc('day', $2::timestamptz at time zone 'Asia/Kolkata') at time zone 'Asia/Kolkata' + g * interval '1 second'),
              30, 'answered', false
       from users u, generate_series(1, $3::int) g where u.id = $1`,
      [advisor1.id, now.toISOString(), 3],
    );
    // A missed incoming call, which counts as a call too: it is the single one expected once the
    // first advisor is taken out.
    await rows(
      `insert into calls (company_id, user_id, mobile, at, seconds, outcome, incoming)
       select company_id, id, '9123400001', $2::timestamptz, 10, 'missed', true from users where id = $1`,
      [advisor2.id, now.toISOString()],
    );
    const today = ymd(now);
    // The first argument takes a user out, the second limits the owners. The scope text holds them
    // the other way round, owners before the bar and the user taken out after it.
    const lessAdvisor1 = await Repo.todayWork(advisor1.id, null);
    const everybodyBut = expectedWork([manager.id, advisor2.id], today, today, null);
    expect(lessAdvisor1).toEqual({
      day: today,
      scope: `all|${advisor1.id}`,
      followups: everybodyBut.followups,
      calls: 1,
      visits: everybodyBut.visits,
    });
    expect(await Repo.todayWork(null, [advisor1.id])).toMatchObject({ scope: `${advisor1.id}|`, calls: 3 });
    expect(await Repo.todayWorkKept(null, [advisor1.id])).toMatchObject({ calls: 3 });
    // This scope was answered a few lines up, but reading another scope since then has left no
    // kept copy of it.
    expect(await Repo.todayWorkKept(advisor1.id, null)).toBeNull();
  });
});

describe("the team browser and the scope", () => {
  it("shows a manager's level and the level of a member", async () => {
    const level = await Repo.teamView();
    const own = (who: string) => leads.filter((l) => l.owner === who);
    expect(level).toMatchObject({ name: "Rohan Mehta", designation: "Sales Manager", seniorName: "Meera Iyer", teamSize: 2 });
    expect(level.team.leads).toBe(300);
    expect(level.team.open).toBe(leads.filter((l) => !l.closed).length);
    // `own` and `team` do not overlap: an advisor has leads of their own and a team figure of 0.
    // The members are expected in order of name.
    expect(level.members.map((m) => [m.name, m.teamSize, m.own.leads, m.own.won, m.team.leads])).toEqual([
      ["Arjun Nair", 0, own(advisor2.id).length, own(advisor2.id).filter((l) => l.won).length, 0],
      ["Priya Sharma", 0, own(advisor1.id).length, own(advisor1.id).filter((l) => l.won).length, 0],
    ]);
    const below = await Repo.teamView({ root: advisor1.id });
    expect(below).toMatchObject({ name: "Priya Sharma", seniorName: "Rohan Mehta", teamSize: 0, members: [] });
    // The signed-in user's own level is kept under the null root, and reading a member's level in
    // between has not replaced it.
    expect(await Repo.local.cached(teamViewKey(null))).toContain("Arjun Nair");
  });

  it("an admin's level holds the manager with the whole team under them", async () => {
    await signInAs(admin);
    const level = await Repo.teamView();
    expect(level.members.map((m) => [m.name, m.teamSize, m.own.leads, m.team.leads])).toEqual([["Rohan Mehta", 2, 0, 300]]);
    // The size counts everyone below, not just direct reports: the manager and the two advisors
    // make 3, though there is one member row.
    expect(level.teamSize).toBe(3);
  });

  // Starts as the admin whom the test before signed in, and leaves the manager signed in for the
  // team setup tests.
  it("loads the scope: a manager starts on their own leads and has a team; an admin starts on all", async () => {
    await Repo.loadTeamScope();
    expect([TeamScope.instance.hasTeam.value, TeamScope.instance.whose.value, TeamScope.instance.isAdmin]).toEqual([true, Whose.all, true]);
    await signInAs(manager);
    await Repo.loadTeamScope();
    expect([TeamScope.instance.hasTeam.value, TeamScope.instance.whose.value, TeamScope.instance.myId]).toEqual([true, Whose.mine, manager.id]);
    expect(await Repo.local.cached(CacheKey.hasTeam)).toBe("yes");
  });
});

describe("team setup", () => {
  it("lists the people a manager may see, and refuses a manager's change of another person", async () => {
    const members = await Repo.teamMembers();
    expect(members.map((m) => m.id).sort()).toEqual([advisor1.id, advisor2.id, manager.id].sort());
    expect(members.find((m) => m.id === advisor1.id)).toMatchObject({ designation: "Sales Advisor", managerName: "Rohan Mehta" });
    // `reportingTo` is wrapped in an object so that a null inside it can stand for clearing the
    // manager. The refusal is matched by part of its message.
    await expect(
      Repo.updateTeamMember(advisor1.id, { isActive: false, reportingTo: { value: manager.id }, userType: "executive" }),
    ).rejects.toMatchObject({ message: expect.stringContaining("permission denied") });
  });

  it("lets an admin change another person, and clear the manager", async () => {
    await signInAs(admin);
    // The two nulls differ: the one inside `reportingTo` clears the manager, while a null
    // `designationId` leaves the designation as it was, as the next check shows.
    await Repo.updateTeamMember(advisor2.id, { isActive: false, reportingTo: { value: null }, userType: "manager", designationId: null });
    const changed = (await Repo.teamMembers()).find((m) => m.id === advisor2.id);
    expect(changed).toMatchObject({ isActive: false, reportingTo: null, userType: "manager", designation: "Sales Advisor" });
    // Puts the person back under the manager, since the database is shared with the tests that
    // follow.
    await Repo.updateTeamMember(advisor2.id, { isActive: true, reportingTo: { value: manager.id }, userType: "executive" });
    expect((await Repo.teamMembers()).find((m) => m.id === advisor2.id)).toMatchObject({ isActive: true, reportingTo: manager.id });
  });

  // Still signed in as the admin, whose rights end at the company; the call has to reject, because
  // a quiet return would look like a saved change.
  it("does not report a change of a person outside the company as saved", async () => {
    await expect(
      Repo.updateTeamMember(OTHER_PEOPLE.advisor.id, { isActive: false, reportingTo: { value: null }, userType: "executive" }),
    ).rejects.toThrow();
  });
});

describe("an advisor", () => {
  beforeAll(async () => {
    await signInAs(advisor1);
  });

  it("is refused a root outside their line, even with a kept copy of it", async () => {
    // Plants a copy that an offline read could use, to prove that a refusal by the server is not
    // treated like a lost connection and answered from the cache.
    await Repo.local.putCached(teamViewKey(manager.id), JSON.stringify(teamView.good));
    await expect(Repo.teamView({ root: manager.id })).rejects.toBeInstanceOf(TeamNotVisible);
    await expect(Repo.teamView({ root: OTHER_PEOPLE.advisor.id })).rejects.toBeInstanceOf(TeamNotVisible);
    await Repo.loadTeamScope();
    expect([TeamScope.instance.hasTeam.value, TeamScope.instance.whose.value]).toEqual([false, Whose.all]);
    expect(await Repo.local.cached(CacheKey.hasTeam)).toBe("no");
  });

  it("gets no figures of owners outside their line", async () => {
    const report = await Repo.reportData({ from: null, to: null, owners: [advisor2.id, manager.id], projects: [] });
    // With no people `expectedWork` gives zero for all six counts, so foreign owners yield zeros
    // and not an error.
    expect(report.totals.value).toEqual(expectedWork([], null, null, null));
    expect(report.people.value!.map((p) => p.userId)).toEqual([advisor1.id]);
    const calls = (await rpc("call_report", { p_from: null, p_to: null, p_owners: [advisor2.id] })) as unknown[];
    expect(calls).toEqual([]);
  });

  it("reads their month's pay from their attendance, salary, targets and wins", async () => {
    const now = Clock.now();
    // `localDay` counts months from 1 and `getMonth` from 0, hence the added 1. The target row
    // below is stored under this first day of the month.
    const first = localDay(now.getFullYear(), now.getMonth() + 1, 1);
    const [lead] = leads.filter((l) => l.owner === advisor1.id);
    const day = ymd(now) as string;
    await rows("update users set salary = 31000, on_incentive = true, incentive_per_won = 2500 where id = $1", [advisor1.id]);
    // The null visits target must come back as null, meaning none set, and not as 0.
    await rows("insert into targets (user_id, month, leads, visits, won) values ($1, $2, 10, null, 0)", [advisor1.id, ymd(first)]);
    await rows(
      `insert into attendance (company_id, user_id, work_date, punch_in_at, punch_out_at)
       select company_id, id, $2::date, ($2 || ' 09:45+05:30')::timestamptz, ($2 || ' 18:30+05:30')::timestamptz from users where id = $1`,
      [advisor1.id, day],
    );
    // One win now and one long past, so the month's figures (1 win, 2500 pending) differ from the
    // overall ones (2 wins, 5000, half of it paid).
    await rows(
      `insert into incentive_wins (company_id, lead_id, user_id, amount, state, won_at, paid_at)
       select company_id, $2::bigint, id, 2500, 'pending', $3::timestamptz, null::timestamptz from users where id = $1
       union all
       select company_id, $2::bigint, id, 2500, 'paid', '2020-01-10T10:00:00Z'::timestamptz, '2020-02-01T10:00:00Z'::timestamptz from users where id = $1`,
      [advisor1.id, lead.id, now.toISOString()],
    );
    const pay = await Repo.myPay();
    expect(pay).toMatchObject({ name: "Priya Sharma", seniorName: "Rohan Mehta", salary: 31000, present: 1, lateDays: 1, onIncentive: true });
    expect(ymd(pay.month)).toBe(ymd(first));
    // Pay grows by the day: in a month of 31 days each paid day adds 1000, so 5 paid days give
    // 5000. The comparison allows for rounding to two decimals.
    expect(pay.salarySoFar).toBeCloseTo((31000 * pay.paidDays) / pay.daysInMonth, 2);
    expect(pay.leadsTarget).toMatchObject({ target: 10, done: expectedWork([advisor1.id], ymd(first), null, null).newLeads });
    expect(pay.visitsTarget.target).toBeNull();
    expect(pay.incentiveMonth).toEqual({ wins: 1, total: 2500, paid: 0, pending: 2500 });
    expect(pay.incentiveAll).toEqual({ wins: 2, total: 5000, paid: 2500, pending: 2500 });
    expect(pay.wins.map((w) => w.paid)).toEqual([false, true]);
    expect(await Repo.myPayKept()).toMatchObject({ salary: 31000 });
  });

  it("falls back to the kept copies offline, and keeps months apart", async () => {
    const now = Clock.now();
    // Without the added 1 this is a day in the previous month; the 15th keeps clear of the month's
    // edges.
    const lastMonth = localDay(now.getFullYear(), now.getMonth(), 15);
    expect((await Repo.myPay({ month: lastMonth })).month.getMonth()).toBe(lastMonth.getMonth());
    // Reading another month has not replaced the kept copy of the current one.
    expect((await Repo.myPayKept())?.month.getMonth()).toBe(now.getMonth());
    // This call and the next fill the kept copies that are read once the backend is gone, so both
    // must come before the stop.
    const work = await Repo.todayWork(null, [advisor1.id]);
    await Repo.teamView();
    await h.stopBackend();

    expect((await Repo.teamView()).name).toBe("Priya Sharma");
    await expect(Repo.teamView({ root: advisor2.id })).rejects.toThrow();
    expect(await Repo.todayWork(null, [advisor1.id])).toEqual(work);
    // A scope that was not read before gives null offline, whereas a team level or a month without
    // a usable copy rejects.
    expect(await Repo.todayWork(null, null)).toBeNull();
    expect((await Repo.myPay()).salary).toBe(31000);
    await expect(Repo.myPay({ month: lastMonth })).rejects.toThrow();

    // The first of next month: this month's copy is not this month's any more.
    Clock.pin(localDay(now.getFullYear(), now.getMonth() + 2, 1));
    // The kept reads check the date of their copy against the clock: pay goes stale with the
    // month, today's work with the day.
    expect(await Repo.myPayKept()).toBeNull();
    expect(await Repo.todayWorkKept(null, [advisor1.id])).toBeNull();
    // The full read is less strict when the server is out of reach: it returns last month's copy,
    // and its `month` field still says which month that is.
    const offline = await Repo.myPay();
    expect([offline.month.getFullYear(), offline.month.getMonth()]).toEqual([now.getFullYear(), now.getMonth()]);
  });
});
