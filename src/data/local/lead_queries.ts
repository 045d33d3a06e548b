/** The lead-side reads and writes of the local store, for any `LeadFilter`. Every value is bound. */
import { expressionBuilder, sql, type Expression, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool } from "kysely";
import { Clock } from "../clock";
import { LeadChip, LeadFilter, type LeadOrder } from "../lead_filter";
import type { LocalDb } from "./local_db";
import type { SqlRow } from "./sql_driver";
import {
  encodeValue,
  localLeads,
  localStatuses,
  readRow,
  type Database,
  type LocalLead,
  type LocalLeadsCompanion,
  type LocalStatuse,
  type LocalStatusesCompanion,
} from "./tables";

type LeadsEb = ExpressionBuilder<Database, "local_leads">;
type Cond = Expression<SqlBool>;

export interface DueWorkItem {
  readonly due: Date;
  readonly isVisit: boolean;
  readonly name: string;
}

export interface ProjectTally {
  leads: number;
  lost: number;
  open: number;
  visits: number;
  won: number;
}

const eb: LeadsEb = expressionBuilder<Database, "local_leads">();
const secs = (d: Date): number => encodeValue("dateTime", d) as number;

/** Local midnight of d's calendar date. */
const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** Local midnight of the date after d's (built from the date, never by adding hours). */
const dayAfter = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);

const rangeColumn = (f: LeadFilter) => {
  switch (f.dateField.name) {
    case "created":
      return eb.ref("created_at");
    case "nextFollowup":
      return eb.ref("next_followup_at");
    case "lastVisit":
      return eb.ref("last_visit_at");
    case "lastTouch":
      return eb.fn.coalesce("last_followup_at", "created_at");
  }
};

/** A lead whose ", "-joined list column names any of `names` exactly. */
function anyOf(column: "project_names" | "property_type_names", names: ReadonlySet<string>): Cond {
  const listed = sql<string>`', ' || ${sql.ref(column)} || ', '`;
  return eb.or([...names].map((n) => eb(eb.fn<number>("instr", [listed, eb.val(`, ${n}, `)]), ">", 0)));
}

/** Name holds the text; a text of digits and phone punctuation also searches both numbers by its last 10 digits. */
function matches(text: string): Cond {
  const byName = eb("customer_name", "like", `%${text}%`);
  const rest = text.replace(/[\d\s+\-()]/g, "");
  const digits = text.replace(/\D/g, "").slice(-10);
  if (rest !== "" || digits.length < 3) return byName;
  return eb.or([
    byName,
    eb("customer_mobile", "like", `%${digits}%`),
    eb("alt_mobile", "like", `%${digits}%`),
  ]);
}

const ownerConds = (leaveOut: ReadonlySet<string>, keep: ReadonlySet<string>): Cond[] => [
  ...(keep.size > 0 ? [eb("assigned_to", "in", [...keep])] : []),
  ...(leaveOut.size > 0 ? [eb("assigned_to", "not in", [...leaveOut])] : []),
];

/** The filter's condition over local_leads, or null when it sets nothing. */
export function whereFor(f: LeadFilter): Cond | null {
  const today = startOfDay(Clock.now());
  const c: Cond[] = [];
  if (f.state === "open") c.push(eb("status_is_terminal", "=", 0));
  if (f.state === "won") c.push(eb("status_is_won", "=", 1));
  if (f.state === "lost") c.push(eb("status_is_lost", "=", 1));
  if (f.overdueOnly) c.push(eb("next_followup_at", "<", secs(today)));
  if (f.dueToday) {
    c.push(eb("next_followup_at", ">=", secs(today)));
    c.push(eb("next_followup_at", "<", secs(dayAfter(today))));
  }
  const from = f.from;
  const to = f.to;
  if (from) c.push(eb(rangeColumn(f), ">=", secs(startOfDay(from))));
  if (to) c.push(eb(rangeColumn(f), "<", secs(dayAfter(to))));
  if (f.visited) c.push(eb("visit_count", ">", 0));
  if (f.visitPlanned) {
    c.push(eb("status_name", "in", eb.selectFrom("local_statuses").select("name").where("is_visit_planned", "=", 1)));
  }
  const inSets = [
    ["priority", f.priorities],
    ["status_name", f.statuses],
    ["city", f.cities],
    ["source_name", f.sources],
    ["budget_label", f.budgets],
  ] as const;
  for (const [column, names] of inSets) if (names.size > 0) c.push(eb(column, "in", [...names]));
  if (f.projects.size > 0) c.push(anyOf("project_names", f.projects));
  if (f.propertyTypes.size > 0) c.push(anyOf("property_type_names", f.propertyTypes));
  c.push(...ownerConds(f.notOwners, f.owners));
  if (f.ids.size > 0) c.push(eb("id", "in", [...f.ids]));
  const search = f.search.trim();
  if (search !== "") c.push(matches(search));
  return c.length === 0 ? null : eb.and(c);
}

const whereOf = (f: LeadFilter) => {
  const w = whereFor(f);
  return w === null ? [] : [w];
};

type LeadsQuery<O> = SelectQueryBuilder<Database, "local_leads", O>;

function ordered<O>(q: LeadsQuery<O>, order: LeadOrder): LeadsQuery<O> {
  switch (order) {
    case "newest":
      return q.orderBy("created_at", "desc").orderBy("id", "desc");
    case "nextDue":
      return q.orderBy("next_followup_at", (ob) => ob.asc().nullsLast()).orderBy("id", "asc");
    case "lastVisit":
      return q.orderBy("last_visit_at", "desc").orderBy("id", "desc");
  }
}

/**
 * The page's ids are picked first, then their rows: the pick reads only the columns it tests and orders by, which
 * an index can hold whole, so a search walks that index rather than the rows it passes over.
 */
function leadsQuery(k: Kysely<Database>, limit: number, o: LeadsOptions) {
  if (o.exactId !== undefined) return k.selectFrom("local_leads").selectAll().where("id", "=", o.exactId).limit(1);
  const order = o.order ?? "newest";
  let ids = k.selectFrom("local_leads").select("id");
  for (const w of whereOf(o.filter ?? new LeadFilter())) ids = ids.where(w);
  ids = ordered(ids, order).limit(limit);
  if (o.offset) ids = ids.offset(o.offset);
  return ordered(k.selectFrom("local_leads").selectAll().where("id", "in", ids), order);
}

export interface LeadsOptions {
  exactId?: number;
  filter?: LeadFilter;
  offset?: number;
  order?: LeadOrder;
}

const toLead = (row: SqlRow): LocalLead => readRow(localLeads, row);

/** A page of rows goes ahead of the counts and writes waiting for the store: it is what the person waits to see. */
export async function leads(local: LocalDb, limit: number, o: LeadsOptions = {}): Promise<LocalLead[]> {
  return (await leadsQuery(local.ahead, limit, o).execute()).map(toLead);
}

export async function leadCountMatching(local: LocalDb, filter: LeadFilter): Promise<number> {
  let q = local.kysely.selectFrom("local_leads").select((e) => e.fn.countAll<number>().as("n"));
  for (const w of whereOf(filter)) q = q.where(w);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/**
 * All eight chip counts over the base, in one pass with filtered aggregates. A chip sets only the state, the
 * priorities and the two due tests, so the rest of the base is the pass's WHERE, tested once a row.
 */
export async function chipCounts(local: LocalDb, base: LeadFilter): Promise<Map<LeadChip, number>> {
  const shared = base.copyWith({ state: "any", priorities: [] });
  const own = (f: LeadFilter) =>
    new LeadFilter({
      state: f.state,
      priorities: [...f.priorities],
      dueToday: f.dueToday && !shared.dueToday,
      overdueOnly: f.overdueOnly && !shared.overdueOnly,
    });
  let q = local.kysely.selectFrom("local_leads").select((e) =>
    LeadChip.values.map((chip) => {
      const w = whereFor(own(chip.applyTo(base)));
      const count = e.fn.countAll<number>();
      return (w === null ? count : count.filterWhere(w)).as(chip.name);
    }),
  );
  for (const w of whereOf(shared)) q = q.where(w);
  const counts = ((await q.executeTakeFirst()) ?? {}) as Record<string, number | null>;
  return new Map(LeadChip.values.map((chip) => [chip, Number(counts[chip.name] ?? 0)]));
}

/** Open leads by priority text, within the owner sets. */
export async function priorityCounts(
  local: LocalDb,
  leaveOut: ReadonlySet<string>,
  keep: ReadonlySet<string>,
): Promise<Map<string, number>> {
  const rows = await local.kysely
    .selectFrom("local_leads")
    .select((e) => ["priority", e.fn.count<number>("id").as("n")])
    .where(eb.and([eb("status_is_terminal", "=", 0), ...ownerConds(leaveOut, keep)]))
    .groupBy("priority")
    .execute();
  return new Map(rows.map((r) => [r.priority ?? "NA", Number(r.n)]));
}

export async function statusCounts(local: LocalDb, filter: LeadFilter): Promise<Map<string, number>> {
  let q = local.kysely.selectFrom("local_leads").select((e) => ["status_name", e.fn.count<number>("id").as("n")]);
  for (const w of whereOf(filter)) q = q.where(w);
  const rows = await q.groupBy("status_name").execute();
  const counts = new Map<string, number>();
  for (const r of rows) if (r.status_name !== null && Number(r.n) >= 1) counts.set(r.status_name, Number(r.n));
  return counts;
}

/** Per project name: leads, lost, open, visits and won over the matching leads, in the order names are met. */
export async function projectTallies(local: LocalDb, filter: LeadFilter): Promise<Map<string, ProjectTally>> {
  // One pass in the store adds up the leads that share a list text; each text is then split once.
  let q = local.kysely
    .selectFrom("local_leads")
    .select((e) => [
      "project_names",
      e.fn.countAll<number>().as("leads"),
      e.fn.sum<number | null>(sql`"status_is_lost" <> 0`).as("lost"),
      e.fn.sum<number | null>(sql`coalesce("status_is_terminal", 0) = 0`).as("open"),
      e.fn.sum<number | null>("visit_count").as("visits"),
      e.fn.sum<number | null>(sql`"status_is_won" <> 0`).as("won"),
    ])
    .groupBy("project_names");
  for (const w of whereOf(filter)) q = q.where(w);
  const tallies = new Map<string, ProjectTally>();
  for (const r of await q.execute()) {
    const names = new Set((r.project_names ?? "").split(", ").map((p) => p.trim()));
    for (const name of names) {
      if (name === "") continue;
      let t = tallies.get(name);
      if (!t) tallies.set(name, (t = { leads: 0, lost: 0, open: 0, visits: 0, won: 0 }));
      t.leads += Number(r.leads);
      t.lost += Number(r.lost ?? 0);
      t.open += Number(r.open ?? 0);
      t.visits += Number(r.visits ?? 0);
      t.won += Number(r.won ?? 0);
    }
  }
  return tallies;
}

export async function visitTotal(local: LocalDb, filter: LeadFilter): Promise<number> {
  let q = local.kysely.selectFrom("local_leads").select((e) => e.fn.sum<number | null>("visit_count").as("n"));
  for (const w of whereOf(filter)) q = q.where(w);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** The next six open follow-ups from the start of today, within the owner sets. */
export async function upcoming(
  local: LocalDb,
  leaveOut: ReadonlySet<string>,
  keep: ReadonlySet<string>,
): Promise<LocalLead[]> {
  const rows = await local.kysely
    .selectFrom("local_leads")
    .selectAll()
    .where(
      eb.and([
        eb("status_is_terminal", "=", 0),
        eb("next_followup_at", ">=", secs(startOfDay(Clock.now()))),
        ...ownerConds(leaveOut, keep),
      ]),
    )
    .orderBy("next_followup_at", "asc")
    .orderBy("id", "asc")
    .limit(6)
    .execute();
  return rows.map(toLead);
}

/** Follow-ups of open statuses due today or in the next six days. */
export async function dueWork(local: LocalDb): Promise<DueWorkItem[]> {
  const today = startOfDay(Clock.now());
  const weekOn = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7);
  const planned = await local.kysely.selectFrom("local_statuses").select("name").where("is_visit_planned", "=", 1).execute();
  const visitNames = new Set(planned.map((s) => s.name));
  const rows = await local.kysely
    .selectFrom("local_leads")
    .select(["next_followup_at", "status_name", "customer_name"])
    .where("next_followup_at", ">=", secs(today))
    .where("next_followup_at", "<", secs(weekOn))
    .where("status_name", "not in", (e) => e.selectFrom("local_statuses").select("name").where("is_terminal", "=", 1))
    .execute();
  return rows.flatMap((r) =>
    r.next_followup_at === null
      ? []
      : [
          {
            due: new Date(r.next_followup_at * 1000),
            isVisit: r.status_name !== null && visitNames.has(r.status_name),
            name: r.customer_name ?? "",
          },
        ],
  );
}

export async function distinctCities(local: LocalDb): Promise<string[]> {
  const rows = await local.kysely
    .selectFrom("local_leads")
    .select("city")
    .distinct()
    .where("city", "is not", null)
    .where(sql<string>`trim(city)`, "<>", "")
    .orderBy("city")
    .execute();
  return rows.map((r) => r.city as string);
}

/** The last 10 digits of a stored number, or null when it does not hold exactly 10 after that. */
function tenDigits(stored: string | null): string | null {
  const digits = (stored ?? "").replace(/\D/g, "").slice(-10);
  return digits.length === 10 ? digits : null;
}

export async function leadNumbers(local: LocalDb): Promise<Set<string>> {
  const rows = await local.kysely.selectFrom("local_leads").select(["customer_mobile", "alt_mobile"]).execute();
  const numbers = new Set<string>();
  for (const r of rows) {
    for (const n of [tenDigits(r.customer_mobile), tenDigits(r.alt_mobile)]) if (n !== null) numbers.add(n);
  }
  return numbers;
}

/** 10-digit number to customer name; the first row met keeps a number. */
export async function leadNamesByNumber(local: LocalDb): Promise<Map<string, string>> {
  const rows = await local.kysely
    .selectFrom("local_leads")
    .select(["customer_name", "customer_mobile", "alt_mobile"])
    .execute();
  const names = new Map<string, string>();
  for (const r of rows) {
    for (const n of [tenDigits(r.customer_mobile), tenDigits(r.alt_mobile)]) {
      if (n !== null && !names.has(n)) names.set(n, r.customer_name ?? "");
    }
  }
  return names;
}

/** The user's most recently changed lead whose number ends in these ten digits. */
export async function ownLeadWithNumber(local: LocalDb, number: string, userId: string): Promise<LocalLead | null> {
  if (!/^\d{10}$/.test(number)) return null;
  const row = await local.kysely
    .selectFrom("local_leads")
    .selectAll()
    .where("assigned_to", "=", userId)
    .where((e) => e.or([e("customer_mobile", "like", `%${number}`), e("alt_mobile", "like", `%${number}`)]))
    .orderBy("updated_at", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? toLead(row) : null;
}

export async function leadIds(local: LocalDb): Promise<number[]> {
  return (await local.kysely.selectFrom("local_leads").select("id").execute()).map((r) => r.id);
}

/** The lead's name and its version (the server's `updated_at`, to the second) as the phone holds them; none when not held. */
export async function leadSeen(local: LocalDb, id: number): Promise<{ name: string; version: Date } | null> {
  const row = await local.kysely.selectFrom("local_leads").select(["customer_name", "updated_at"]).where("id", "=", id).executeTakeFirst();
  return row === undefined ? null : { name: row.customer_name, version: new Date(row.updated_at * 1000) };
}

export async function leadCount(local: LocalDb): Promise<number> {
  const row = await local.kysely
    .selectFrom("local_leads")
    .select((e) => e.fn.count<number>("id").as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function statuses(local: LocalDb): Promise<LocalStatuse[]> {
  const rows = await local.kysely.selectFrom("local_statuses").selectAll().orderBy("sort_order", "asc").execute();
  return rows.map((r) => readRow(localStatuses, r));
}

/** Sets the change set's present columns on one lead; everything else keeps its value. */
export async function patchLead(local: LocalDb, id: number, change: LocalLeadsCompanion): Promise<void> {
  await local.update(localLeads, change, (e) => e("id", "=", id));
}

/** One batch: each row inserted, or its present columns written over the stored row with that id. */
export async function upsertLeads(local: LocalDb, rows: readonly LocalLeadsCompanion[]): Promise<void> {
  if (rows.length > 0) await local.batch((b) => b.upsert(localLeads, rows));
}

export async function upsertStatuses(local: LocalDb, rows: readonly LocalStatusesCompanion[]): Promise<void> {
  if (rows.length > 0) await local.batch((b) => b.upsert(localStatuses, rows));
}

// Well under SQLite's limit on bound values in one statement.
const DELETE_CHUNK = 500;

export async function deleteLeads(local: LocalDb, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const remove = async (db: LocalDb) => {
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      await db.kysely.deleteFrom("local_leads").where("id", "in", ids.slice(i, i + DELETE_CHUNK)).execute();
    }
  };
  await (ids.length > DELETE_CHUNK ? local.transaction(remove) : remove(local));
}
