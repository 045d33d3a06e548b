/*
 * Generates plausible leads and stores them, in two separate stages. planLeads reads the company's
 * lists once and lets planner build each lead in memory, with its past follow-ups and a summary
 * that agrees with them; insertLeads then writes the plans and gives them ids. All random choices
 * of a run come from one generator, so the order of the draws is part of the result. Plans carry
 * no lead id: links and follow-ups find theirs by the plan's position, which therefore must not
 * change between the stages.
 */
import type { Database } from "../gateway/db";
import { addMasters } from "./masters";
import { prng } from "./prng";
import { insertRows, type Db, type Row } from "./rows";

const FIRST = ["Aarav", "Vivaan", "Aditya", "Vihaan", "Arjun", "Sai", "Reyansh", "Krishna", "Ishaan", "Rahul",
  "Amit", "Suresh", "Ramesh", "Karthik", "Manoj", "Nikhil", "Sandeep", "Vikas", "Anil", "Deepak",
  "Ananya", "Diya", "Priya", "Kavya", "Isha", "Pooja", "Sneha", "Neha", "Lakshmi", "Meena",
  "Sunita", "Divya", "Shreya", "Aishwarya", "Nandini", "Rekha", "Swati", "Farah", "Zoya", "Gurpreet"];
const LAST = ["Sharma", "Verma", "Gupta", "Patel", "Shah", "Iyer", "Nair", "Reddy", "Rao", "Menon",
  "Kulkarni", "Deshpande", "Joshi", "Pillai", "Chatterjee", "Banerjee", "Mukherjee", "Das", "Singh", "Kaur",
  "Khan", "Shaikh", "Fernandes", "D'Souza", "Agarwal", "Jain", "Mehta", "Bhat", "Naidu", "Chauhan"];
const CITIES = ["Mumbai", "Thane", "Navi Mumbai", "Pune", "Kalyan", "Panvel", "Vasai", "Bengaluru", "Hyderabad",
  "Nashik", "Navi Mumbai, Sector 5", "Pune (East)"];
const REMARKS = ["Wants a corner flat", "Asked for the price sheet", "Will come with family on Sunday",
  "Comparing with another project", "Needs a home loan", "Prefers a higher floor", "Call after 6 pm",
  "Liked the sample flat", "Asked about parking", "Budget is tight"];
/**
 * The weights add up to 11, so Warm comes up 4 times in 11. "NA" is a stored value, while null
 * leaves the priority unset.
 */
const PRIORITIES: [string | null, number][] = [["Hot", 2], ["Warm", 4], ["Cold", 3], ["NA", 1], [null, 1]];

/** Weight of each status name as the lead's present status. */
const FINAL_WEIGHTS: Record<string, number> = {
  "New": 10, "Contacted": 12, "Interested": 12, "Call Back": 8, "Not Reachable": 6, "Visit Planned": 10,
  "Site Visited": 8, "Revisit Planned": 4, "Negotiation": 8, "Booked": 6, "Lost": 8, "Not Interested": 4,
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Added before rounding down to a day and taken off again after, so that days begin at local
 * midnight, 5.5 hours ahead of UTC.
 */
const IST = 5.5 * HOUR;

interface Status {
  id: number;
  name: string;
  is_terminal: boolean;
  is_visit: boolean;
  is_visit_planned: boolean;
  is_lost: boolean;
}

/**
 * What the planner may choose from. Any list but owners and statuses may be empty, and the planner
 * then leaves the matching column null or the links out.
 */
interface Context {
  companyId: number;
  owners: string[];
  statuses: Status[];
  sources: number[];
  budgets: { id: number; amount_from: number | null }[];
  projects: { id: number; property_type_ids: number[] | null }[];
  lostReasons: number[];
  watchers: number[];
}

/**
 * company_id and lead_id are added by insertLeads, once the lead has its id.
 */
export interface PlannedFollowup extends Row {
  lead_status_id: number;
  priority: string | null;
  remarks: string | null;
  followup_at: string | null;
  lost_reason_id: number | null;
  project_id: number | null;
  completed_at: string;
  employee_id: string;
}

/**
 * `row` holds the lead's final state, summary columns included, as if the follow-ups had already
 * been applied.
 */
export interface PlannedLead {
  row: Row;
  projectIds: number[];
  propertyTypeIds: number[];
  followups: PlannedFollowup[];
}

const ids = async (db: Db, sql: string, params: unknown[]) =>
  (await db.query<{ id: number }>(sql, params)).rows.map((r) => Number(r.id));

/**
 * Without active statuses no lead can be planned, so the company's lists are added first and the
 * statuses read again. Owners passed in are used as given, without a look at the users table.
 */
async function loadContext(db: Db, companyId: number, owners?: string[]): Promise<Context> {
  const statuses = async () =>
    (await db.query<Status>(
      "select id, name, is_terminal, is_visit, is_visit_planned, is_lost from lead_statuses " +
        "where company_id = $1 and is_active order by sort_order, id", [companyId])).rows;
  let found = await statuses();
  if (found.length === 0) {
    await addMasters(db, companyId);
    found = await statuses();
  }
  const active = "where company_id = $1 and is_active order by id";
  // false sorts before true, so admins come last and, with owners taken in turn, are the first to
  // go without when leads are few.
  const people = owners ?? (await db.query<{ id: string }>(
    "select id from users where company_id = $1 and is_active and not is_deleted " +
      "order by (user_type = 'admin'), id", [companyId])).rows.map((r) => r.id);
  if (people.length === 0) throw new Error(`Company ${companyId} has no active users to own leads`);
  return {
    companyId,
    owners: people,
    statuses: found.map((s) => ({ ...s, id: Number(s.id) })),
    sources: await ids(db, `select id from lead_sources ${active}`, [companyId]),
    budgets: (await db.query<{ id: number; amount_from: number | null }>(
      `select id, amount_from from budgets ${active}`, [companyId])).rows,
    projects: (await db.query<{ id: number; property_type_ids: number[] | null }>(
      `select id, property_type_ids from projects ${active}`, [companyId])).rows,
    lostReasons: await ids(db, `select id from lost_reasons ${active}`, [companyId]),
    watchers: await ids(db, `select id from monitoring_persons ${active}`, [companyId]),
  };
}

/**
 * The returned function carries on the same random stream from lead to lead. Adding, dropping or
 * moving a single draw changes every lead planned after it for that seed.
 */
function planner(ctx: Context, seed: number, nowMs: number) {
  const rand = prng(seed);
  // Gives undefined for an empty list, so callers check the length of lists read from the database
  // first.
  const pick = <T>(items: T[]): T => items[Math.floor(rand() * items.length)];
  const chance = (p: number) => rand() < p;
  // Walks the list, taking each weight off r until it falls below zero. With PRIORITIES and r = 5:
  // less 2 leaves 3, less 4 gives -1, so Warm. The last item is the fallback should rounding leave
  // r at zero or more. The list must not be empty.
  const weighted = <T>(items: [T, number][]): T => {
    let r = rand() * items.reduce((s, [, w]) => s + w, 0);
    for (const [item, w] of items) if ((r -= w) < 0) return item;
    return items[items.length - 1][0];
  };
  // At 20:00 UTC it is 01:30 of the next day locally, so the day began at 18:30 UTC.
  const todayStart = Math.floor((nowMs + IST) / DAY) * DAY - IST;
  // Whole minutes in one fixed text format, which insertLeads relies on to sort times as strings.
  const at = (ms: number) => new Date(Math.round(ms / 60_000) * 60_000).toISOString();
  const byName = new Map(ctx.statuses.map((s) => [s.name, s]));
  // A status whose name is not in the table gets the middling weight 5.
  const finals = ctx.statuses.map((s): [Status, number] => [s, FINAL_WEIGHTS[s.name] ?? 5]);
  const open = ctx.statuses.filter((s) => !s.is_terminal && !s.is_visit && !s.is_visit_planned);
  const planning = ctx.statuses.find((s) => s.is_visit_planned);

  return (owner: string): PlannedLead => {
    // The second pick may hit the same project; the Set then leaves one.
    const projects = ctx.projects.length && chance(0.85)
      ? [...new Set([pick(ctx.projects), ...(chance(0.25) ? [pick(ctx.projects)] : [])])]
      : [];
    const types = projects.flatMap((p) => (p.property_type_ids?.length ? [Number(pick(p.property_type_ids))] : []));
    // One draw decides both budget columns, so at most one is filled: below 0.6 a listed budget,
    // from there to 0.85 an amount of 3,000,000 to 29,900,000, above that neither. With no listed
    // budgets the value 1 leaves both null.
    const budget = ctx.budgets.length ? rand() : 1;
    const priority = weighted(PRIORITIES);
    const final = weighted(finals);

    // The path of statuses that led here, oldest first.
    const path: Status[] = [];
    // The path stays empty only for a lead still "New", in about 70% of such cases; any other
    // status is reached by at least one follow-up.
    if (final.name !== "New" || chance(0.3)) {
      const steps = Math.floor(rand() * 3);
      for (let i = 0; i < steps && open.length; i++) path.push(pick(open));
      // A visit that took place is preceded by a planned one, if the company has such a status.
      if (final.is_visit && planning) path.push(planning);
      path.push(final);
    }
    let nextMs: number | null = null;
    if (!final.is_terminal) {
      // Planned visits fall from 3 days ago to 7 ahead, other follow-ups within 10 days either
      // way, between 10:00 and 18:00 local time.
      const days = final.is_visit_planned ? Math.floor(rand() * 11) - 3 : Math.floor(rand() * 21) - 10;
      nextMs = todayStart + days * DAY + (10 + rand() * 8) * HOUR;
    }
    const next = nextMs === null ? null : at(nextMs);
    // An overdue follow-up was booked by a follow-up made before it fell due.
    const latest = nextMs !== null && nextMs < nowMs ? nextMs - HOUR : nowMs - 10 * 60_000;
    let createdMs = nowMs - 2 * HOUR - rand() * 120 * DAY;
    // Creation must precede the latest moment a follow-up may have been made. For one due 9 days
    // ago, a lead created yesterday is moved to 1 to 21 days before that moment.
    if (createdMs > latest - HOUR) createdMs = latest - (1 + rand() * 20) * DAY;
    const lastMs = path.length ? createdMs + rand() * (latest - createdMs) : createdMs;
    const followups = path.map((status, i): PlannedFollowup => {
      const last = i === path.length - 1;
      // Follow-ups are spaced evenly and the last lands on lastMs: three over 9 days fall on days
      // 3, 6 and 9.
      const doneMs = createdMs + ((lastMs - createdMs) * (i + 1)) / path.length;
      const visitTime = last ? next : at(doneMs + (1 + rand() * 3) * DAY);
      return {
        lead_status_id: status.id,
        priority,
        remarks: chance(0.7) ? pick(REMARKS) : null,
        followup_at: status.is_terminal ? null : status.is_visit_planned ? visitTime : last ? next : at(doneMs + 2 * DAY),
        lost_reason_id: status.is_lost && ctx.lostReasons.length ? pick(ctx.lostReasons) : null,
        project_id: (status.is_visit || status.is_visit_planned) && projects.length ? projects[0].id : null,
        completed_at: at(doneMs),
        employee_id: owner,
      };
    });
    // The newest remark that is not null, so it may come from an older follow-up than
    // last_followup_at does. The copy keeps reverse from turning the list itself around.
    const lastRemark = [...followups].reverse().find((f) => f.remarks)?.remarks ?? null;
    const row: Row = {
      company_id: ctx.companyId,
      customer_name: `${pick(FIRST)} ${pick(LAST)}`,
      customer_mobile: `${6 + Math.floor(rand() * 4)}${String(Math.floor(rand() * 1e9)).padStart(9, "0")}`,
      alt_mobile: chance(0.15) ? `${7 + Math.floor(rand() * 3)}${String(Math.floor(rand() * 1e9)).padStart(9, "0")}` : null,
      city: chance(0.9) ? pick(CITIES) : null,
      lead_source_id: ctx.sources.length && chance(0.9) ? pick(ctx.sources) : null,
      budget_id: budget < 0.6 ? Number(pick(ctx.budgets).id) : null,
      budget_amount: budget >= 0.6 && budget < 0.85 ? (30 + Math.floor(rand() * 270)) * 100_000 : null,
      priority,
      monitoring_person_id: ctx.watchers.length && chance(0.2) ? pick(ctx.watchers) : null,
      remarks: chance(0.3) ? pick(REMARKS) : null,
      dob: chance(0.1) ? `${1960 + Math.floor(rand() * 40)}-0${1 + Math.floor(rand() * 9)}-1${Math.floor(rand() * 9)}` : null,
      assigned_to: owner,
      created_by: owner,
      client_ref: uuidFrom(rand),
      created_at: at(createdMs),
      // Summary columns as the follow-ups would leave them.
      lead_status_id: followups.length ? final.id : (byName.get("New")?.id ?? null),
      next_followup_at: next,
      lost_reason_id: followups.at(-1)?.lost_reason_id ?? null,
      last_followup_at: followups.at(-1)?.completed_at ?? null,
      last_followup_remark: lastRemark,
      followup_count: followups.length,
    };
    return { row, projectIds: projects.map((p) => Number(p.id)), propertyTypeIds: [...new Set(types)], followups };
  };
}

/**
 * Shapes 32 drawn hex digits as a version 4 UUID: digit 12 is the version, and digit 16 is forced
 * into 8 to b, so f (15) becomes 3 | 8 = 11, b. Drawing from `rand` keeps the reference repeatable
 * with the seed.
 */
function uuidFrom(rand: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(rand() * 16).toString(16));
  hex[12] = "4";
  hex[16] = ((parseInt(hex[16], 16) & 3) | 8).toString(16);
  const s = hex.join("");
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

/** Plans `n` leads spread round-robin over the owners. */
export async function planLeads(db: Db, companyId: number, n: number, seed: number, owners?: string[], nowMs = Date.now()) {
  const ctx = await loadContext(db, companyId, owners);
  const plan = planner(ctx, seed, nowMs);
  return Array.from({ length: n }, (_, i) => plan(ctx.owners[i % ctx.owners.length]));
}

const CHUNK = 5000;

/**
 * Writes planned leads with their project and property-type links. With
 * `withFollowups` the leads start bare and their follow-ups are inserted so
 * the server's follow-up trigger sets their status and books their visits;
 * otherwise the summary columns are written directly and no follow-up rows
 * are made (fast bulk load).
 */
export async function insertLeads(db: Database, plans: PlannedLead[], withFollowups: boolean): Promise<number[]> {
  const all: number[] = [];
  // Leads and links are stored together or not at all. The replica role also turns off foreign key
  // checks, which are triggers too, so the ids written here must be right by themselves. Being
  // local, the setting ends with the transaction, and the follow-ups below do fire their triggers.
  await db.transaction(async (tx) => {
    // Bulk load without per-row triggers; the rows are complete as planned.
    await tx.exec("set local session_replication_role = replica");
    for (let start = 0; start < plans.length; start += CHUNK) {
      const chunk = plans.slice(start, start + CHUNK);
      const rows = chunk.map((p) => (withFollowups ? bare(p.row) : p.row));
      const leadIds = await insertRows(tx, "leads", rows);
      // leadIds[i] belongs to chunk[i], so insertRows has to answer ids in the order of the rows.
      const links = (key: string, pick: (p: PlannedLead) => number[]) =>
        chunk.flatMap((p, i) => pick(p).map((id) => ({ company_id: p.row.company_id, lead_id: leadIds[i], [key]: id })));
      await insertRows(tx, "lead_projects", links("project_id", (p) => p.projectIds), false);
      await insertRows(tx, "lead_property_types", links("property_type_id", (p) => p.propertyTypeIds), false);
      // Spreading is bounded by CHUNK, which keeps the number of call arguments small.
      all.push(...leadIds);
    }
  });
  // The planner's figures of the tables just filled; the embedded engine gathers none by itself.
  await db.exec("analyze leads, lead_projects, lead_property_types, lead_list_rows");
  if (withFollowups) {
    // Sorted by time over all leads, so that a lead's steps reach the trigger oldest first and the
    // newest has the last word. Steps of the same minute keep their path order, as the sort is
    // stable.
    const followups = plans
      .flatMap((p, i) => p.followups.map((f) => ({ ...f, company_id: p.row.company_id, lead_id: all[i] })))
      .sort((a, b) => a.completed_at.localeCompare(b.completed_at));
    for (let start = 0; start < followups.length; start += CHUNK) {
      await insertRows(db, "followups", followups.slice(start, start + CHUNK), false);
    }
  }
  return all;
}

/**
 * The cleared values come after the spread so that they win, and the plan's own row stays
 * unchanged for later readers.
 */
function bare(row: Row): Row {
  return {
    ...row,
    next_followup_at: null,
    lost_reason_id: null,
    last_followup_at: null,
    last_followup_remark: null,
    followup_count: 0,
  };
}

/** Adds `n` generated leads to a company (benchmarks); answers their ids. */
export async function generateLeads(db: Database, companyId: number, n: number, seed: number): Promise<number[]> {
  // With no owners passed, the leads go round all active users. Their followup_count may be above
  // zero although no follow-up rows exist.
  return insertLeads(db, await planLeads(db, companyId, n, seed), false);
}
