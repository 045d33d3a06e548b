/*
 * Runs the same lead reads of `Repo` twice, once with the local store and once without it, and
 * compares the answers. `beforeAll` puts a lead with awkward names into the seeded backend and
 * then fills the store by a sync, so both sides start from the same rows. `onBothSides` takes a
 * list of reads and moves between the sides through `onSide`, which restarts the harness when the
 * side changes. The current side is kept in `side` across tests, so a test begins wherever the one
 * before it ended. Expected figures come from SQL sent straight to the backend's database. The
 * last group adds many leads and has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLeads } from "../../backend/seed/leads";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { Clock } from "./clock";
import { LeadChip, LeadDateField, LeadFilter, type LeadFilterFields, type LeadOrder } from "./lead_filter";
import type { Lead } from "./models";
import { Repo } from "./repo";
import { SERVER_COUNT_CAP } from "./repo_lead_reads";
import { startHarness, type Harness } from "./test_support/repo_harness";

const { admin, advisor1, advisor2 } = DEMO_PEOPLE;

// Values that would end a quoted value, split a list or add a condition if sent as they stand.
const CITY = "Navi Mumbai, Sector 5 (East)";
/**
 * The text ends in one backslash. Left as it is inside a quoted filter value, it would escape the
 * closing quote.
 */
const SOURCE = 'Walk-in, "VIP" (East)\\';
const PROJECT = 'Sky Park, Phase "2"';
const STATUS = 'Call Back, "Later" (East)';
const BUDGET = "1 Cr, (East) \\";
const PROPERTY_TYPE = 'Row House, "Duplex" (East)';
/**
 * As stored, the name reads Kiran \"K\" (Rao), Jr. \ with a backslash before each quote and one at
 * the end, so escaping quotes alone would not be enough.
 */
const NAME = 'Kiran \\"K\\" (Rao), Jr. \\';
/**
 * Ten digits, the only length `ownLeadWithNumber` looks up; a later test cuts one off to get a
 * refusal.
 */
const MOBILE = "9123400001";

type Side = "store" | "server";

let h: Harness;
/**
 * Has to match how `startHarness` leaves the app, which is with a store. With a wrong value the
 * first `onSide` call would return without restarting.
 */
let side: Side = "store";
let oddLead: number;

/**
 * Goes round `Repo`, so a figure read here does not depend on the code under test.
 */
const sql = async (text: string, params: unknown[] = []) =>
  (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;

/**
 * Set up so that asking for the current side costs nothing and also syncs nothing: rows added to
 * the backend meanwhile reach the store only when the side really changes. `side` moves after the
 * restart has succeeded, so a failed restart is not taken for a change.
 */
async function onSide(next: Side): Promise<void> {
  if (side === next) return;
  await h.restart({ noStore: next === "server" });
  side = next;
  // The lead reads choose their source by this flag. Were it wrong, both runs would be answered by
  // the same source and the comparison would prove nothing.
  expect(Repo.offlineReady).toBe(next === "store");
  // A start that could not use the store leaves it as it was: the store side still holds its leads.
  if (next === "store") {
    // Counted before the sync, so the leads found are those the store kept through the restart and
    // not newly fetched ones.
    expect(await Repo.leadCount()).toBeGreaterThan(0);
    // Brings in what was written to the backend while the app ran without its store.
    await Repo.syncNow();
  }
  expect(Repo.isSignedIn).toBe(true);
}

/** Each read on the store side, then each on the server side. */
async function onBothSides<T>(reads: readonly (() => Promise<T>)[]): Promise<{ store: T[]; server: T[] }> {
  // The reads of one side run in turn, and each result keeps the place of its read in the list.
  const run = async (s: Side) => {
    await onSide(s);
    const out: T[] = [];
    for (const read of reads) out.push(await read());
    return out;
  };
  // The store run has ended before the server run begins. Both use the one `Repo`, so run together
  // they would restart it under each other. Afterwards the app is on the server side.
  return { store: await run("store"), server: await run("server") };
}

const ids = (leads: readonly Lead[]) => leads.map((l) => l.id);
/**
 * Whole 24-hour steps back from the app's clock. The time of day does not matter to the server
 * query, which widens a range to full local days.
 */
const daysAgo = (n: number) => new Date(Clock.nowMs() - n * 86_400_000);

/** The store filled from the backend by a sync pass. */
async function fillStore(): Promise<void> {
  // An empty pull would leave little to compare, so the set-up fails here instead of in a later
  // test.
  const result = await Repo.syncNow();
  expect(result.pulled).toBeGreaterThan(0);
}

beforeAll(async () => {
  h = await startHarness({ as: admin });
  const company = Number((await sql("select company_id from users where id = $1", [admin.id]))[0].company_id);
  // The master rows come before the lead, whose insert needs their ids.
  const [source] = await sql("insert into lead_sources (company_id, name, sort_order) values ($1, $2, 99) returning id", [company, SOURCE]);
  const [project] = await sql("insert into projects (company_id, name, sort_order) values ($1, $2, 99) returning id", [company, PROJECT]);
  const [status] = await sql("insert into lead_statuses (company_id, name, sort_order) values ($1, $2, 99) returning id", [company, STATUS]);
  const [budget] = await sql("insert into budgets (company_id, label, sort_order) values ($1, $2, 99) returning id", [company, BUDGET]);
  const [type] = await sql("insert into property_types (company_id, name, sort_order) values ($1, $2, 99) returning id", [company, PROPERTY_TYPE]);
  // `$8` makes the admin both owner and creator. The app is signed in as the admin, which is why
  // `ownLeadWithNumber` can find this lead later.
  const [lead] = await sql(
    "insert into leads (company_id, customer_name, customer_mobile, city, lead_source_id, lead_status_id, budget_id, priority, assigned_to, created_by) " +
      "values ($1, $2, $3, $4, $5, $6, $7, 'Hot', $8, $8) returning id",
    [company, NAME, MOBILE, CITY, source.id, status.id, budget.id, admin.id],
  );
  oddLead = Number(lead.id);
  // The links to project and property type are written before the fill, so the first sync already
  // carries them.
  await sql("insert into lead_projects (company_id, lead_id, project_id) values ($1, $2, $3)", [company, oddLead, project.id]);
  await sql("insert into lead_property_types (company_id, lead_id, property_type_id) values ($1, $2, $3)", [company, oddLead, type.id]);
  await fillStore();
});

afterAll(async () => {
  await h.stop();
});

describe("the same filter on both sides", () => {
  // Each label is the message of a failed comparison and also the key `found` searches by. Changed
  // here alone, it gives index -1 and `ids` throws on the undefined entry.
  const cases: [string, Partial<LeadFilterFields>][] = [
    ["no condition", {}],
    ["a city holding a comma and brackets", { cities: [CITY] }],
    ["seeded cities with a comma and brackets", { cities: ["Navi Mumbai, Sector 5", "Pune (East)"] }],
    ["a source holding quotes, a comma and a backslash", { sources: [SOURCE] }],
    ["statuses", { statuses: ["Visit Planned", "Call Back"] }],
    ["a status holding a comma, quotes and brackets", { statuses: [STATUS, "Call Back"] }],
    ["a budget band holding a comma, brackets and a backslash", { budgets: [BUDGET] }],
    ["a property type holding a comma, quotes and brackets", { propertyTypes: [PROPERTY_TYPE] }],
    ["priority NA, which leads without one have", { priorities: ["NA"] }],
    ["budget bands", { budgets: ["50 L - 1 Cr", "Under 50 L"] }],
    ["open", { state: "open" }],
    ["won", { state: "won" }],
    ["lost", { state: "lost" }],
    ["overdue", { overdueOnly: true }],
    ["due today", { dueToday: true }],
    ["visited", { visited: true }],
    ["visit planned", { visitPlanned: true }],
    ["made within a range", { from: daysAgo(60), to: daysAgo(20) }],
    ["next follow-up from a day", { dateField: LeadDateField.nextFollowup, from: daysAgo(2) }],
    ["last visit up to a day", { dateField: LeadDateField.lastVisit, to: daysAgo(5) }],
    ["last touch within a range", { dateField: LeadDateField.lastTouch, from: daysAgo(30), to: daysAgo(1) }],
    ["owners", { owners: [advisor1.id] }],
    ["not-owners", { notOwners: [advisor1.id, admin.id] }],
    ["ids", { ids: [1, 2, 3, 300] }],
    ["a whole project name", { projects: ["Green Meadows"] }],
    ["a project name holding a comma and quotes", { projects: [PROJECT] }],
    ["property types", { propertyTypes: ["Villa", "Plot"] }],
    ["a search holding a backslash before a quote", { search: '\\"K\\"' }],
    ["a search ending in a backslash", { search: " (Rao), Jr. \\ " }],
    ["a search in another case", { search: 'kiran \\"k' }],
    ["a search that would add a condition", { search: 'x",id.gt.0,customer_name.ilike."' }],
    ["a search of spaces only", { search: "   " }],
    ["everything at once", { state: "open", priorities: ["Hot", "Warm"], cities: ["Mumbai", "Thane"], owners: [advisor2.id] }],
  ];

  it("gives the same leads in the same order", async () => {
    const filters = cases.map(([, fields]) => new LeadFilter(fields));
    // The limit of 2000 cuts nothing off: the paging test below holds only while there are fewer
    // than 330 leads.
    const { store, server } = await onBothSides(filters.map((f) => () => Repo.leads(f, 2000, "newest")));
    // Lists of ids are compared, not sets, so a difference in order fails as well.
    cases.forEach(([what], i) => expect(ids(server[i]), what).toEqual(ids(store[i])));
    // Looks at the store's answers alone, which is enough once the loop above has found the
    // server's equal.
    const found = (what: string) => ids(store[cases.findIndex(([w]) => w === what)]);
    expect(found("a city holding a comma and brackets")).toEqual([oddLead]);
    expect(found("a source holding quotes, a comma and a backslash")).toEqual([oddLead]);
    // The filter also names "Call Back", which other leads may have, so the odd lead need only be
    // among the results.
    expect(found("a status holding a comma, quotes and brackets")).toContain(oddLead);
    expect(found("a budget band holding a comma, brackets and a backslash")).toEqual([oddLead]);
    expect(found("a property type holding a comma, quotes and brackets")).toEqual([oddLead]);
    expect(found("a search holding a backslash before a quote")).toEqual([oddLead]);
    expect(found("a search ending in a backslash")).toEqual([oddLead]);
    // The whole text is searched for literally and no name holds it. If its quote ended the value,
    // `id.gt.0` would let in every lead.
    expect(found("a search that would add a condition")).toEqual([]);
    expect(found("a search of spaces only")).toHaveLength(found("no condition").length);
    // Two empty answers would be equal too, so this makes sure the filter found something.
    expect(found("seeded cities with a comma and brackets").length).toBeGreaterThan(0);
  });

  it("pages each order alike", async () => {
    const pages: [LeadOrder, number][] = [["newest", 0], ["newest", 50], ["nextDue", 0], ["nextDue", 280], ["lastVisit", 0], ["lastVisit", 40]];
    const { store, server } = await onBothSides(pages.map(([order, offset]) => () => Repo.leads(new LeadFilter(), 50, order, { offset })));
    expect(server.map(ids)).toEqual(store.map(ids));
    // Entry 3 is `nextDue` from row 280. A page shorter than 50 means the list ends before row
    // 330, so the comparison covers a last, partly filled page.
    expect(store[3].length).toBeLessThan(50);
  });

  it("reads a lead by id, the statuses, the cities and the counts alike", async () => {
    const base = new LeadFilter({ owners: [advisor1.id] });
    // The results are unpacked by position further down, so the order here matters. The chip
    // counts become pairs of name and number, which lets their order be compared too.
    const reads = [
      () => Repo.leadById(oddLead),
      () => Repo.statuses(),
      () => Repo.cities(),
      () => Repo.leadCountMatching(new LeadFilter({ cities: [CITY] })),
      async () => [...(await Repo.chipCounts(base))].map(([chip, n]) => [chip.name, n]),
    ];
    const { store, server } = await onBothSides<unknown>(reads);
    expect(server).toEqual(store);
    const [lead, statuses, cities, count, chips] = store as [Lead, { name: string }[], { id: number; name: string }[], number, [string, number][]];
    expect(lead).toMatchObject({ id: oddLead, name: NAME, city: CITY, priority: "Hot", projectNames: PROJECT });
    expect(statuses.map((s) => s.name)).toContain("Visit Planned");
    // A city's id is its place in the sorted list, counted from 0, and not a database id.
    expect(cities.map((c) => c.id)).toEqual(cities.map((_, i) => i));
    expect(cities.map((c) => c.name)).toContain(CITY);
    expect(count).toBe(1);
    expect(chips.map(([name]) => name)).toEqual(LeadChip.values.map((c) => c.name));
  });

  it("differs where the sides are documented to differ", async () => {
    const partial = new LeadFilter({ projects: ["tower b"] });
    // Takes a number the seed has given to some lead of this advisor; with none there, the test
    // fails at once on the missing row.
    const alt = (await sql("select alt_mobile from leads where alt_mobile is not null and assigned_to = $1 limit 1", [advisor1.id]))[0].alt_mobile as string;
    const byAlt = new LeadFilter({ search: alt });
    const { store, server } = await onBothSides([() => Repo.leads(partial, 2000, "newest"), () => Repo.leads(byAlt, 50, "newest")]);
    // The store matches whole project names; the server matches a part of the names in any case.
    expect(store[0]).toEqual([]);
    expect(server[0].length).toBeGreaterThan(0);
    expect(server[0].every((l) => l.projectNames?.includes("Tower B Residency"))).toBe(true);
    // Only the store searches the alternative number.
    expect(store[1].length).toBeGreaterThan(0);
    expect(server[1]).toEqual([]);
  });

  it("keeps upcoming open follow-ups from today on, at most six", async () => {
    // Empty sets leave the store's read unrestricted by owner. The server side does not use these
    // arguments, so only then are the two comparable.
    const none = new Set<string>();
    const { store, server } = await onBothSides([() => Repo.upcoming(none, none)]);
    expect(ids(server[0])).toEqual(ids(store[0]));
    // `setHours` returns milliseconds, hence the outer `new Date`. The result is local midnight,
    // the same lower bound the read uses.
    const today = new Date(Clock.now().setHours(0, 0, 0, 0));
    expect(server[0]).toHaveLength(6);
    for (const lead of server[0]) {
      expect(lead.statusIsTerminal).toBe(false);
      // The date cannot be null here, because the server's "from today" condition drops leads
      // without a follow-up.
      expect(lead.nextFollowupAt!.getTime()).toBeGreaterThanOrEqual(today.getTime());
    }
  });
});

describe("reads that only the store answers", () => {
  it("answers from the store when ready and empty without it", async () => {
    const all = new LeadFilter();
    // `?? null` turns a missing entry into null, so that the answers without a store can be
    // compared with one plain list.
    const reads = [
      async () => (await Repo.leadNamesByNumber()).get(MOBILE) ?? null,
      async () => (await Repo.projectTallies(all)).find((p) => p.name === "Green Meadows") ?? null,
      () => Repo.visitTotal(all),
      async () => [...(await Repo.statusCounts(all)).values()].reduce((a, b) => a + b, 0),
      async () => (await Repo.dueWorkAhead()).length,
      async () => (await Repo.ownLeadWithNumber(MOBILE))?.id ?? null,
      () => Repo.ownLeadWithNumber(MOBILE.slice(1)),
    ];
    const { store, server } = await onBothSides<unknown>(reads);
    expect(server).toEqual([null, null, 0, 0, 0, null, null]);
    const [visible] = await sql("select count(*)::int as n from leads where company_id = (select company_id from users where id = $1) and not is_deleted", [admin.id]);
    const [visits] = await sql(
      "select count(*)::int as n from site_visits v join leads l on l.id = v.lead_id where v.status = 'done' and not v.is_deleted and not l.is_deleted and l.company_id = (select company_id from users where id = $1)",
      [admin.id],
    );
    expect(store[0]).toBe(NAME);
    // The left join with `coalesce` counts a lead without a status as open, and the store's tally
    // has to agree with that.
    const [green] = await sql(
      "select count(*)::int as leads, count(*) filter (where not coalesce(s.is_terminal, false))::int as open from leads l " +
        "left join lead_statuses s on s.id = l.lead_status_id join lead_projects lp on lp.lead_id = l.id " +
        "join projects p on p.id = lp.project_id where p.name = 'Green Meadows' and not l.is_deleted " +
        "and l.company_id = (select company_id from users where id = $1)",
      [admin.id],
    );
    // `projectId` 0 and `isActive` true are fixed values set by `projectTallies`, which knows
    // projects by name only.
    expect(store[1]).toMatchObject({ projectId: 0, name: "Green Meadows", isActive: true, leads: green.leads, openLeads: green.open });
    expect(store[2]).toBe(visits.n);
    // Leads without a status are not counted by status.
    expect(store[3]).toBeLessThanOrEqual(visible.n as number);
    // Without a lower bound, a count of zero would pass the check above.
    expect(store[3]).toBeGreaterThan(0);
    expect(store[4]).toBeGreaterThan(0);
    expect(store[5]).toBe(oddLead);
    // The nine digits are part of a number the store holds, yet the length check refuses them
    // before any search.
    expect(store[6]).toBeNull();
  });
});

describe("a lead's editable fields and leads the store lacks", () => {
  it("reads the edit fields from the backend on both sides", async () => {
    const { store, server } = await onBothSides([() => Repo.leadForEdit(oddLead)]);
    expect(server).toEqual(store);
    expect(store[0]).toMatchObject({ name: NAME, mobile: MOBILE, city: CITY, priority: "Hot" });
    expect(store[0].projectIds.size).toBe(1);
    // After `onBothSides` the app is on the server side, so this loop restarts it twice.
    for (const s of ["store", "server"] as const) {
      await onSide(s);
      await expect(Repo.leadForEdit(987_654_321)).rejects.toThrow("That lead no longer exists");
    }
  });

  it("takes a lead made since the last fill from the server, and none for an unknown id", async () => {
    // The move to the store comes before the insert because it ends in a sync. Inserted first, the
    // lead would already be in the store and the fall back to the server would go untested.
    await onSide("store");
    const [row] = await sql(
      "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by) " +
        "select company_id, 'late arrival', '9123400002', id, id from users where id = $1 returning id",
      [advisor2.id],
    );
    // Inserted in small letters and read back in title case, so a lead from the server is shown
    // like one from the store.
    expect((await Repo.leadById(Number(row.id)))?.name).toBe("Late Arrival");
    expect(await Repo.leadById(987_654_321)).toBeNull();
  });
});

describe("server-side counts", () => {
  // Runs last: the added leads would change every comparison above.
  it("stop at the cap while the store counts them all", async () => {
    const [company] = await sql("select company_id as id from users where id = $1", [admin.id]);
    await generateLeads(h.backend.db, Number(company.id), 1500, 7);
    // Makes `onBothSides` really change to the store and sync. The test before ended on the store
    // side, so without this step no sync would run and the store would lack the new leads.
    await onSide("server");
    const all = new LeadFilter();
    const { store, server } = await onBothSides([() => Repo.leadCountMatching(all), async () => (await Repo.chipCounts(all)).get(LeadChip.all)!]);
    // The 1500 new leads come on top of the seeded ones.
    expect(store[0]).toBeGreaterThan(1500);
    expect(store[1]).toBe(store[0]);
    expect(server).toEqual([SERVER_COUNT_CAP, SERVER_COUNT_CAP]);
  });
});
