/*
 * Checks the lead queries and writes by running them on temporary stores and comparing ids, counts
 * and order. Nine hand-made leads, several placed right on a boundary, fill the shared `db` for
 * the read tests; the write tests build their own copy before each case, and a generated set of
 * 600 leads cross-checks the chip counts. The clock is pinned to `NOW` for the whole file, since
 * the follow-up queries depend on today. Changing a seeded lead therefore shifts expected values
 * in many of the tables below.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { genLocalLeads, genStatuses } from "../../../bench/gen_local_leads";
import { Clock } from "../clock";
import { LeadChip, LeadDateField, LeadFilter, type LeadFilterFields, type LeadOrder } from "../lead_filter";
import {
  chipCounts,
  deleteLeads,
  distinctCities,
  dueWork,
  leadCount,
  leadCountMatching,
  leadIds,
  leadNamesByNumber,
  leadNumbers,
  leads,
  ownLeadWithNumber,
  patchLead,
  priorityCounts,
  projectTallies,
  statusCounts,
  statuses,
  upcoming,
  upsertLeads,
  upsertStatuses,
  visitTotal,
  whereFor,
} from "./lead_queries";
import type { LocalDb } from "./local_db";
import { LocalLeadsCompanion, LocalStatusesCompanion, type LocalLead } from "./tables";
import { openTemp } from "./temp_store";

// Tuesday 10 March 2026, 11:00 in Asia/Kolkata.
const at = (month: number, day: number, h = 10, m = 0) => new Date(2026, month - 1, day, h, m);
const NOW = at(3, 10, 11);

const STATUSES = [
  { id: 1, name: "New", sortOrder: 3 },
  { id: 2, name: "Call Back", sortOrder: 1 },
  { id: 3, name: "Site Visit Planned", isVisitPlanned: true, sortOrder: 2 },
  { id: 4, name: "Interested", sortOrder: 4 },
  { id: 5, name: "Booked", isTerminal: true, isWon: true, sortOrder: 6 },
  { id: 6, name: "Lost", isTerminal: true, isLost: true, sortOrder: 5 },
].map((s) => LocalStatusesCompanion.insert(s));

type Seed = Partial<LocalLead> & Pick<LocalLead, "id" | "customerName" | "customerMobile" | "createdAt">;

/**
 * A lead row carries its own copy of the status flags, filled here from `STATUSES`. A null name
 * matches nothing and leaves all three false, which makes lead 9 count as open though it has no
 * status.
 */
function status(name: string | null) {
  const s = STATUSES.find((x) => x.name === name);
  return {
    statusName: name,
    statusIsTerminal: s?.isTerminal ?? false,
    statusIsWon: s?.isWon ?? false,
    statusIsLost: s?.isLost ?? false,
  };
}

/**
 * The seed is spread last so that its own values win: `updatedAt` is the creation time unless
 * given, as for lead 7 (made 1 February, changed 9 March). The look-up that prefers the latest
 * change rests on that difference.
 */
const row = (seed: Seed, statusName: string | null) =>
  LocalLeadsCompanion.insert({ updatedAt: seed.createdAt, ...status(statusName), ...seed });

/**
 * The dates sit on edges around `NOW`: lead 2 is due one minute before today begins, lead 3 at the
 * first instant of tomorrow, and leads 7 and 8 one minute apart across the midnight that ends the
 * seven days from today. Lead 4 has only spaces for a city, a five-digit number and no owner; lead
 * 9 has no status and a nine-digit alternative number.
 */
const LEADS = [
  row({ id: 1, customerName: "Ravi Sharma", customerMobile: "9876543210", city: "Pune", priority: "Hot",
    nextFollowupAt: at(3, 10, 9), createdAt: at(3, 1), projectNames: "Sky Park, Lake View",
    propertyTypeNames: "2 BHK", sourceName: "Walk-in", budgetLabel: "50L - 75L", assignedTo: "u1" }, "New"),
  row({ id: 2, customerName: "Priya Patil", customerMobile: "+919812345678", altMobile: "9000000001", city: "pune",
    priority: "Warm", nextFollowupAt: at(3, 9, 23, 59), lastFollowupAt: at(3, 5), createdAt: at(2, 20),
    projectNames: "Sky Park II", sourceName: "Website", assignedTo: "u2" }, "Call Back"),
  row({ id: 3, customerName: "Amit Joshi", customerMobile: "09123456789", city: "Pune (East), Sector 5",
    priority: "Hot", nextFollowupAt: at(3, 11, 0), lastFollowupAt: at(3, 8), visitCount: 2, lastVisitAt: at(3, 8, 16),
    createdAt: at(1, 15), projectNames: "Lake View, Sky Park, Lake View", propertyTypeNames: "2 BHK, Villa",
    budgetLabel: "1Cr - 2Cr", assignedTo: "u1" }, "Site Visit Planned"),
  row({ id: 4, customerName: "Sneha Rao", customerMobile: "98765", city: "   ", priority: "Hot",
    nextFollowupAt: at(3, 12), lastFollowupAt: at(3, 2), visitCount: 1, lastVisitAt: at(3, 3),
    createdAt: new Date(2025, 11, 1), projectNames: "Sky Park", budgetLabel: "50L - 75L" }, "Booked"),
  row({ id: 5, customerName: "Karan Mehra", customerMobile: "9988776655", city: "Mumbai", priority: "Cold",
    nextFollowupAt: at(3, 1), createdAt: at(3, 10, 8), assignedTo: "u3" }, "Lost"),
  row({ id: 6, customerName: `Dev '%_"()\\ Mehta`, customerMobile: "9123400000", city: "Pune", priority: "Warm",
    createdAt: at(3, 9), assignedTo: "u2" }, "New"),
  row({ id: 7, customerName: `Dev 'ab"()\\ Nair`, customerMobile: "9123400001", altMobile: "9876543210",
    city: "Nashik", nextFollowupAt: at(3, 16, 23, 59), createdAt: at(2, 1), updatedAt: at(3, 9),
    assignedTo: "u1" }, "Interested"),
  row({ id: 8, customerName: `Dev '"()\\ Shah`, customerMobile: "9123400002", city: "Nashik", priority: "Cold",
    nextFollowupAt: at(3, 17, 0), createdAt: at(2, 1), assignedTo: "u1" }, "Interested"),
  row({ id: 9, customerName: "Neha Iyer", customerMobile: "9555512345", altMobile: "912345678", priority: "Warm",
    nextFollowupAt: at(3, 12), createdAt: at(1, 1), assignedTo: "u4" }, null),
];

async function seeded(): Promise<LocalDb> {
  const { db } = await openTemp();
  await upsertStatuses(db, STATUSES);
  await upsertLeads(db, LEADS);
  return db;
}

const idsOf = (rows: LocalLead[]) => rows.map((r) => r.id);
const f = (fields: Partial<LeadFilterFields>) => new LeadFilter(fields);

let db: LocalDb;
beforeAll(async () => {
  Clock.pin(NOW);
  db = await seeded();
});
afterAll(async () => {
  await db.close();
  Clock.unpin();
});

describe("whereFor over the seeded store", () => {
  it("gives no condition for an empty filter, so every lead is read", async () => {
    expect(whereFor(new LeadFilter())).toBeNull();
    expect(await leadCountMatching(db, new LeadFilter())).toBe(9);
  });

  // Range ends are widened to whole days: from 23:00 to 01:00 on 10 March still finds lead 5, made
  // at 8:00. Last touch is the last follow-up or, without one, the creation time, so up to 1 March
  // lead 1 (made that day) is in and lead 4 (followed up on 2 March) is out. Lead 4 has no owner
  // and appears under neither `owners` nor `notOwners`.
  it.each<[string, Partial<LeadFilterFields>, number[]]>([
    ["open", { state: "open" }, [1, 2, 3, 6, 7, 8, 9]],
    ["won", { state: "won" }, [4]],
    ["lost", { state: "lost" }, [5]],
    ["overdue, closed leads included", { overdueOnly: true }, [2, 5]],
    ["due today, from midnight to midnight", { dueToday: true }, [1]],
    ["made on one whole day", { from: at(3, 10, 23), to: at(3, 10, 1) }, [5]],
    ["made from a day on", { from: at(3, 9, 20) }, [5, 6]],
    ["next follow-up up to a day", { to: at(3, 9, 0), dateField: LeadDateField.nextFollowup }, [2, 5]],
    ["last visit in a range, none without one", { from: at(3, 1), to: at(3, 8), dateField: LeadDateField.lastVisit }, [3, 4]],
    ["last touch up to a day, made time standing in", { to: at(3, 1), dateField: LeadDateField.lastTouch }, [1, 7, 8, 9]],
    ["last touch from a day", { from: at(3, 9), dateField: LeadDateField.lastTouch }, [5, 6]],
    ["visited", { visited: true }, [3, 4]],
    ["visit planned", { visitPlanned: true }, [3]],
    ["priorities", { priorities: ["Hot", "Cold"] }, [1, 3, 4, 5, 8]],
    ["statuses", { statuses: ["New"] }, [1, 6]],
    ["a city, case kept", { cities: ["Pune"] }, [1, 6]],
    ["a city with punctuation", { cities: ["Pune (East), Sector 5"] }, [3]],
    ["sources", { sources: ["Website"] }, [2]],
    ["budgets", { budgets: ["50L - 75L"] }, [1, 4]],
    ["a whole project name only", { projects: ["Sky Park"] }, [1, 3, 4]],
    ["the longer project name", { projects: ["Sky Park II"] }, [2]],
    ["property types", { propertyTypes: ["Villa", "3 BHK"] }, [3]],
    ["owners, unassigned left out", { owners: ["u1"] }, [1, 3, 7, 8]],
    ["not-owners, unassigned left out too", { notOwners: ["u1"] }, [2, 5, 6, 9]],
    ["ids", { ids: [2, 5, 99] }, [2, 5]],
    ["parts joined with and", { state: "open", owners: ["u1"], projects: ["Lake View"] }, [1, 3]],
  ])("%s", async (_, fields, expected) => {
    expect(idsOf(await leads(db, 50, { filter: f(fields) })).sort((a, b) => a - b)).toEqual(expected);
    expect(await leadCountMatching(db, f(fields))).toBe(expected.length);
  });

  it("matches nothing for visit planned while no status books a visit", async () => {
    // The leads are stored but no statuses are, so lead 3 keeps its status name and still isn't
    // found: which statuses plan a visit is read from the status table, not from the lead.
    const bare = (await openTemp()).db;
    await upsertLeads(bare, LEADS);
    expect(await leadCountMatching(bare, f({ visitPlanned: true }))).toBe(0);
    await bare.close();
  });

  // Digits are looked for in both numbers, so 98765 43210 finds lead 1 by its mobile and lead 7 by
  // its alternative one. In the last case `%` and `_` act as wildcards: lead 7 matches because
  // `ab` stands between its two quote marks, while lead 8 has nothing there for `_` to take.
  it.each<[string, string, number[]]>([
    ["a name, any case", "  RAVI ", [1]],
    ["ten digits in two groups, either number", "98765 43210", [1, 7]],
    ["+91 and the number, by its last ten digits", "+91 98123 45678", [2]],
    ["the alternative number", "9000000001", [2]],
    ["a part of a number", "98765", [1, 4, 7]],
    ["letters and digits: the name alone", "ab12", []],
    ["two digits: the name alone", "12", []],
    ["quotes, wildcards, brackets and a backslash", `'%_"()\\`, [6, 7]],
  ])("search: %s", async (_, search, expected) => {
    const found = idsOf(await leads(db, 50, { filter: f({ search }) })).sort((a, b) => a - b);
    expect(found).toEqual(expected);
  });

  it("binds every text it is given and pastes none into the statement", () => {
    const nasty = `x' or 1=1; drop table local_leads; --`;
    const filter = f({
      search: nasty,
      cities: ["Pune (East), Sector 5"],
      statuses: [nasty],
      projects: [nasty],
      owners: [nasty],
      notOwners: [nasty],
    });
    const q = db.kysely.selectFrom("local_leads").select("id").where(whereFor(filter)!).compile();
    expect(q.sql).not.toContain("drop");
    expect(q.sql).not.toContain("Pune");
    expect(q.parameters).toContain("Pune (East), Sector 5");
    expect(q.parameters).toContain(`%${nasty}%`);
    // A project is looked for with the separators around it, which keeps `Sky Park` from matching
    // inside `Sky Park II`.
    expect(q.parameters).toContain(`, ${nasty}, `);
  });
});

describe("lists", () => {
  // Ties and gaps decide the details. Leads 7 and 8 were made at the same time and come higher id
  // first; leads 4 and 9 are due at the same time and come as 4, 9; lead 6, with no due time, is
  // last. Leads never visited follow the visited ones from the highest id down.
  it.each<[LeadOrder, number[]]>([
    ["newest", [5, 6, 1, 2, 8, 7, 3, 9, 4]],
    ["nextDue", [5, 2, 1, 3, 4, 9, 7, 8, 6]],
    ["lastVisit", [3, 4, 9, 8, 7, 6, 5, 2, 1]],
  ])("orders by %s with its tie-break", async (order, expected) => {
    expect(idsOf(await leads(db, 50, { order }))).toEqual(expected);
  });

  it("pages with limit and offset, and reads one lead by id whatever the filter", async () => {
    expect(idsOf(await leads(db, 3, { offset: 2 }))).toEqual([1, 2, 8]);
    // Open leads by due date run 2, 1, 3, 9, 7, 8, 6, so skipping two gives 3, 9, 7: the filter
    // applies before the offset. With `exactId` both are ignored, as lead 3 isn't won and the
    // offset of 5 would skip it.
    expect(idsOf(await leads(db, 3, { offset: 2, filter: f({ state: "open" }), order: "nextDue" }))).toEqual([3, 9, 7]);
    expect(idsOf(await leads(db, 1, { exactId: 3, filter: f({ state: "won" }), offset: 5 }))).toEqual([3]);
  });

  it("reads rows back whole", async () => {
    const [lead] = await leads(db, 1, { exactId: 2 });
    expect(lead).toMatchObject({
      customerName: "Priya Patil",
      altMobile: "9000000001",
      nextFollowupAt: at(3, 9, 23, 59),
      statusIsTerminal: false,
      visitCount: 0,
      lastVisitAt: null,
      priority: "Warm",
    });
  });

  it("lists the next six open follow-ups from the start of today within the owner sets", async () => {
    // The first set leaves owners out and the second limits the list to them; an empty set does
    // neither. Lead 1 is listed though its hour has passed, since the cut is midnight, while lead
    // 2 (yesterday) and lead 4 (closed) are not.
    expect(idsOf(await upcoming(db, new Set(), new Set()))).toEqual([1, 3, 9, 7, 8]);
    expect(idsOf(await upcoming(db, new Set(), new Set(["u1"])))).toEqual([1, 3, 7, 8]);
    expect(idsOf(await upcoming(db, new Set(["u1"]), new Set()))).toEqual([9]);
  });

  it("gives the week's due work of open statuses, the visit ones marked", async () => {
    // Sorted here, so the query's own order isn't part of the check. Lead 7 at 23:59 on the 16th
    // is the last one in and lead 8, a minute later, is out. Lead 9 is due on the 12th but has no
    // status, so it is left out here, unlike in `upcoming`.
    const work = (await dueWork(db)).sort((a, b) => a.due.getTime() - b.due.getTime());
    expect(work).toEqual([
      { due: at(3, 10, 9), isVisit: false, name: "Ravi Sharma" },
      { due: at(3, 11, 0), isVisit: true, name: "Amit Joshi" },
      { due: at(3, 16, 23, 59), isVisit: false, name: `Dev 'ab"()\\ Nair` },
    ]);
  });

  it("lists the distinct cities as stored, blank ones left out", async () => {
    expect(await distinctCities(db)).toEqual(["Mumbai", "Nashik", "Pune", "Pune (East), Sector 5", "pune"]);
  });

  it("a page of rows waiting for the store goes ahead of the counts and writes that asked before it", async () => {
    let release!: () => void;
    // The open transaction holds the one connection until `release` is called. The short wait
    // after it is needed because `release` is assigned only once the transaction's body runs.
    const held = db.transaction(() => new Promise<void>((r) => (release = r)));
    await new Promise((r) => setTimeout(r, 5));
    const done: string[] = [];
    const asked = [
      leadCountMatching(db, f({ state: "open" })).then(() => done.push("total")),
      db.putCached("waiting test", "1").then(() => done.push("write")),
      chipCounts(db, f({})).then(() => done.push("chips")),
      leads(db, 50, { order: "nextDue" }).then(() => done.push("first page")),
      leads(db, 50, { offset: 50 }).then(() => done.push("next page")),
    ];
    // This wait lets all five requests join the queue, so the order of finishing shows who is
    // served first, not who asked first: both pages pass the three others, which keep their own
    // order.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([held, ...asked]);
    expect(done).toEqual(["first page", "next page", "total", "write", "chips"]);
  });

  it("counts given up while they wait are dropped unrun, holding up nothing behind them", async () => {
    const { db: store, driver } = await openTemp();
    let release!: () => void;
    const held = store.transaction(() => new Promise<void>((r) => (release = r)));
    await new Promise((r) => setTimeout(r, 5));
    const stale = new AbortController();
    const wanted = store.wantedWhile(stale.signal);
    const done: string[] = [];
    const dropped = (e: Error) => done.push(`dropped (${e.name})`);
    const asked = [
      leadCountMatching(wanted, f({ search: "ravi" })).then(() => done.push("total"), dropped),
      chipCounts(wanted, f({ search: "ravi" })).then(() => done.push("chips"), dropped),
      store.putCached("waiting test", "1").then(() => done.push("write")),
      leads(store, 50, { order: "nextDue" }).then(() => done.push("page")),
    ];
    await new Promise((r) => setTimeout(r, 5));
    stale.abort();
    // Cleared after the abort and before the release, so the log holds just what runs from here
    // on; a count in it would mean that a given-up query reached the driver.
    driver.statements.length = 0;
    release();
    await Promise.all([held, ...asked]);
    // The page jumps the queue, then each dropped count gets its turn, fails before its SQL is run
    // and hands the connection on, so the write behind them still goes through.
    expect(done).toEqual(["page", "dropped (AbortError)", "dropped (AbortError)", "write"]);
    expect(driver.statements.filter((s) => s.includes("count("))).toEqual([]);
    // One asked once the signal has gone is refused at once.
    await expect(chipCounts(wanted, f({}))).rejects.toThrow(/aborted/);
    await store.close();
  });

  it("gives statuses by their sort order, ids and the count", async () => {
    expect((await statuses(db)).map((s) => s.name)).toEqual([
      "Call Back", "Site Visit Planned", "New", "Interested", "Lost", "Booked",
    ]);
    expect((await statuses(db))[1]).toMatchObject({ isVisitPlanned: true, isTerminal: false, isWon: false });
    expect((await leadIds(db)).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await leadCount(db)).toBe(9);
  });
});

describe("counts and tallies", () => {
  // The eight counts stand in the order of `LeadChip.values`. A chip's own parts replace those of
  // the base: under a base of lost Cold leads the fourth and fifth counts stay at 2 and 3, as with
  // no base.
  it.each<[string, Partial<LeadFilterFields>, number[]]>([
    ["no base", {}, [7, 1, 1, 2, 3, 1, 1, 9]],
    ["a search: working counts every state", { search: "dev" }, [3, 0, 0, 0, 1, 0, 0, 3]],
    ["the base's priorities and state replaced", { priorities: ["Cold"], state: "lost" }, [1, 0, 0, 2, 3, 0, 1, 1]],
  ])("chip counts with %s", async (_, base, expected) => {
    const counts = await chipCounts(db, f(base));
    expect(LeadChip.values.map((c) => counts.get(c))).toEqual(expected);
  });

  it("counts priorities of open leads within the owner sets", async () => {
    const none = new Set<string>();
    expect(Object.fromEntries(await priorityCounts(db, none, none))).toEqual({ Hot: 2, Warm: 3, NA: 1, Cold: 1 });
    expect(Object.fromEntries(await priorityCounts(db, none, new Set(["u1"])))).toEqual({ Hot: 2, NA: 1, Cold: 1 });
    expect(Object.fromEntries(await priorityCounts(db, new Set(["u1"]), none))).toEqual({ Warm: 3 });
  });

  it("counts statuses, leaving out leads without one", async () => {
    expect(Object.fromEntries(await statusCounts(db, new LeadFilter()))).toEqual({
      New: 2, "Call Back": 1, "Site Visit Planned": 1, Interested: 2, Booked: 1, Lost: 1,
    });
    expect(Object.fromEntries(await statusCounts(db, f({ owners: ["u1"] })))).toEqual({
      New: 1, "Site Visit Planned": 1, Interested: 2,
    });
  });

  it("tallies each project once per lead", async () => {
    // Lead 3 names Lake View twice but adds one lead and its two visits only once there. Sky Park
    // gathers leads 1, 3 and 4, so its visits are 0 + 2 + 1 = 3, and lead 4 is its one won.
    expect(Object.fromEntries(await projectTallies(db, new LeadFilter()))).toEqual({
      "Sky Park": { leads: 3, lost: 0, open: 2, visits: 3, won: 1 },
      "Lake View": { leads: 2, lost: 0, open: 2, visits: 2, won: 0 },
      "Sky Park II": { leads: 1, lost: 0, open: 1, visits: 0, won: 0 },
    });
    expect((await projectTallies(db, f({ state: "won" }))).size).toBe(1);
  });

  it("sums visits over the matching leads, 0 over none", async () => {
    expect(await visitTotal(db, new LeadFilter())).toBe(3);
    expect(await visitTotal(db, f({ state: "won" }))).toBe(1);
    expect(await visitTotal(db, f({ ids: [999] }))).toBe(0);
  });
});

describe("number look-ups", () => {
  it("keeps the last ten digits of every number that has at least ten", async () => {
    // `+919812345678` and `09123456789` are cut to their last ten digits. Lead 4's five digits and
    // lead 9's nine-digit alternative are dropped, and the number shared by leads 1 and 7 stands
    // once.
    expect([...(await leadNumbers(db))].sort()).toEqual(
      ["9000000001", "9123400000", "9123400001", "9123400002", "9123456789", "9555512345",
        "9812345678", "9876543210", "9988776655"],
    );
    const names = await leadNamesByNumber(db);
    expect(names.get("9812345678")).toBe("Priya Patil");
    expect(names.get("9000000001")).toBe("Priya Patil");
    expect(names.get("9123456789")).toBe("Amit Joshi");
    expect(names.has("98765")).toBe(false);
  });

  // Both numbers of a lead are searched, but only among that user's leads. 9876543210 is the
  // mobile of lead 1 and the alternative of lead 7, both owned by u1; lead 7 wins as it changed on
  // 9 March, lead 1 on 1 March.
  it.each<[string, string, number | null]>([
    ["9812345678", "u2", 2],
    ["9000000001", "u2", 2],
    ["9812345678", "u1", null],
    ["9876543210", "u1", 7],
  ])("finds %s for %s by its ending, latest change first", async (number, user, id) => {
    expect((await ownLeadWithNumber(db, number, user))?.id ?? null).toBe(id);
  });

  it.each(["98123 45678", "+919812345678", "981234567", "98123456789"])(
    "refuses %s without touching the store",
    async (number) => {
      // Reading `kysely` throws here, so a null answer shows that the number is turned down before
      // any query. A space, a prefix, nine digits and eleven digits are each enough for that.
      const untouchable = { get kysely(): never { throw new Error("store touched"); } } as unknown as LocalDb;
      expect(await ownLeadWithNumber(untouchable, number, "u2")).toBeNull();
    },
  );
});

describe("generated leads: chip counts against counts one by one", () => {
  let gen: LocalDb;
  const rows = genLocalLeads(600, NOW.getTime(), 7);
  beforeAll(async () => {
    gen = (await openTemp()).db;
    await gen.kysely.insertInto("local_statuses").values(genStatuses).execute();
    for (let i = 0; i < rows.length; i += 300) {
      await gen.kysely.insertInto("local_leads").values(rows.slice(i, i + 300)).execute();
    }
  });
  afterAll(() => gen.close());

  it.each<[string, Partial<LeadFilterFields>]>([
    ["no base", {}],
    ["digits", { search: "98" }],
    ["a name", { search: "sharma" }],
    ["a city", { cities: ["Pune (East), Sector 5", "Pune"] }],
    ["owners", { owners: ["user-1", "user-2"], notOwners: ["user-2"] }],
    ["projects and visits", { projects: ["Sky Park"], visited: true }],
    ["a range", { from: at(1, 1), to: at(3, 10), dateField: LeadDateField.lastTouch }],
    // parts that the chips themselves set
    ["a state and priorities", { state: "won", priorities: ["Hot", "Cold"] }],
    ["due today", { dueToday: true, cities: ["Pune"] }],
    ["overdue with a search", { overdueOnly: true, search: "a" }],
  ])("%s", async (_, base) => {
    // `chipCounts` gives all chips in one call; here each is checked against the plain count of
    // the base with that chip applied. The chip's name goes into the comparison so that a failure
    // tells which one differs.
    const counts = await chipCounts(gen, f(base));
    for (const chip of LeadChip.values) {
      expect([chip.name, counts.get(chip)]).toEqual([chip.name, await leadCountMatching(gen, chip.applyTo(f(base)))]);
    }
  });

  it("counts today and overdue as the day tests of the list do", async () => {
    // The limits are worked out here by hand, in the epoch seconds the column holds: today runs
    // from midnight up to, but not including, the next midnight. Only open leads with a due time
    // are taken, unlike the `overdueOnly` filter, which also finds the lost lead 5.
    const today = new Date(2026, 2, 10).getTime() / 1000;
    const tomorrow = new Date(2026, 2, 11).getTime() / 1000;
    const open = rows.filter((r) => r.status_is_terminal === 0 && r.next_followup_at !== null);
    const counts = await chipCounts(gen, new LeadFilter());
    expect(counts.get(LeadChip.today)).toBe(
      open.filter((r) => r.next_followup_at! >= today && r.next_followup_at! < tomorrow).length,
    );
    expect(counts.get(LeadChip.overdue)).toBe(open.filter((r) => r.next_followup_at! < today).length);
    // Without this, a generated set with nothing due today would let the test pass on 0 equal to
    // 0.
    expect(counts.get(LeadChip.today)).toBeGreaterThan(0);
  });
});

describe("writes", () => {
  let w: LocalDb;
  beforeEach(async () => {
    w = await seeded();
  });
  afterEach(() => w.close());

  it("patches only the columns the change set carries", async () => {
    // A field given as null is written, a field left out is not touched: the follow-up is cleared
    // while the city stays. The patch doesn't move `updatedAt` either.
    await patchLead(w, 1, { statusName: "Call Back", nextFollowupAt: null, priority: "Warm" });
    const [lead] = await leads(w, 1, { exactId: 1 });
    expect(lead).toMatchObject({ statusName: "Call Back", nextFollowupAt: null, priority: "Warm", city: "Pune" });
    expect(lead.updatedAt).toEqual(at(3, 1));
  });

  it("upserts in place: columns left out keep their stored values", async () => {
    await upsertLeads(w, [
      LocalLeadsCompanion.insert({ id: 1, customerName: "Ravi S", customerMobile: "9876543210", createdAt: at(3, 1), updatedAt: at(3, 10) }),
      LocalLeadsCompanion.insert({ id: 10, customerName: "New One", customerMobile: "9000000010", createdAt: at(3, 10), updatedAt: at(3, 10) }),
    ]);
    const [one] = await leads(w, 1, { exactId: 1 });
    expect(one).toMatchObject({ customerName: "Ravi S", city: "Pune", projectNames: "Sky Park, Lake View" });
    expect(await leadCount(w)).toBe(10);
    await upsertStatuses(w, [LocalStatusesCompanion.insert({ id: 1, name: "Fresh" })]);
    expect((await statuses(w)).find((s) => s.id === 1)).toMatchObject({ name: "Fresh", sortOrder: 3 });
  });

  it("upserts a batch of more rows than one statement binds, each row keeping the stored columns it leaves out", async () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      LocalLeadsCompanion.insert({ id: 1000 + i, customerName: `Bulk ${i}`, customerMobile: "9000000000", city: `City ${i}`, remark: "r", createdAt: at(3, 1), updatedAt: at(3, 1) }),
    );
    await upsertLeads(w, many);
    // The three rows carry different sets of columns in one call. Lead 1001 gives a null city,
    // which must overwrite `City 1`, whereas 1000 and 1002 leave the city out and must keep `City
    // 0` and `City 2`.
    await upsertLeads(w, [
      LocalLeadsCompanion.insert({ id: 1000, customerName: "Bulk again", customerMobile: "9000000000", createdAt: at(3, 1), updatedAt: at(3, 2) }),
      { ...many[1]!, city: null },
      LocalLeadsCompanion.insert({ id: 1002, customerName: "Bulk two", customerMobile: "9000000000", createdAt: at(3, 1), updatedAt: at(3, 2) }),
    ]);
    expect(await leadCount(w)).toBe(9 + 2000);
    const read = async (id: number) => (await leads(w, 1, { exactId: id }))[0];
    expect(await read(1000)).toMatchObject({ customerName: "Bulk again", city: "City 0", remark: "r" });
    expect(await read(1001)).toMatchObject({ customerName: "Bulk 1", city: null });
    expect(await read(1002)).toMatchObject({ customerName: "Bulk two", city: "City 2" });
    expect(await read(2999)).toMatchObject({ customerName: "Bulk 1999", city: "City 1999" });
  });

  it("deletes listed leads, in parts when the list is long, and nothing for an empty list", async () => {
    await deleteLeads(w, []);
    await upsertLeads(w, []);
    await upsertStatuses(w, []);
    expect(await leadCount(w)).toBe(9);
    await deleteLeads(w, [2, 5]);
    expect((await leadIds(w)).sort((a, b) => a - b)).toEqual([1, 3, 4, 6, 7, 8, 9]);
    // The 1200 ids from 100 to 1299 match nothing; 9 and 1 stand at the very end, so they go only
    // if the last part of the list is run too.
    await deleteLeads(w, [...Array.from({ length: 1200 }, (_, i) => 100 + i), 9, 1]);
    expect((await leadIds(w)).sort((a, b) => a - b)).toEqual([3, 4, 6, 7, 8]);
  });
});

