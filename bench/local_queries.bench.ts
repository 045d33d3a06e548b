// The local lead queries on 50,000 generated leads: the encrypted store through our code against the very same
// statements run directly on a plain better-sqlite3 database with the same rows and indexes.
import Sqlite from "better-sqlite3-multiple-ciphers";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Clock } from "../src/data/clock";
import { LeadFilter, type LeadOrder } from "../src/data/lead_filter";
import {
  chipCounts,
  leads,
  priorityCounts,
  projectTallies,
  statusCounts,
} from "../src/data/local/lead_queries";
import { LocalDb } from "../src/data/local/local_db";
import { NodeSqlDriver } from "../src/data/local/node_driver";
import type { ExecResult, SqlValue } from "../src/data/local/sql_driver";
import { Vault } from "../src/data/local/vault";
import { genLocalLeads, genStatuses, type GenLead } from "./gen_local_leads";

const LEADS = 50_000;
// Not in the schema steps yet: without it the last-visit order sorts the whole table for every page.
const PROPOSED_INDEX = "create index if not exists local_leads_visit_idx on local_leads (last_visit_at desc, id desc)";
const MIN_RUNS = 40;
const MAX_RUNS = 1000;
const WARMUP = 5;

/**
 * One statement as it reached the driver, with its bound values, ready to be run again on the
 * plain database.
 */
type Statement = { sql: string; params: readonly SqlValue[] };

/** Records the statements while asked to, so the raw side runs exactly what the store ran. */
class RecordingDriver extends NodeSqlDriver {
  /**
   * Null means recording is off; an array collects statements in the order they were run.
   */
  recording: Statement[] | null = null;

  /**
   * Only statements that come through exec are noted, and before they run, so one that fails is
   * recorded as well.
   */
  override exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    this.recording?.push({ sql, params });
    return super.exec(sql, params);
  }
}

/**
 * Sorts a copy, leaving the caller's times in order. With an even count it averages the middle
 * two: 1, 2, 3, 4 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Median of at least MIN_RUNS runs, more for quick queries (about a second of runs) to steady the figure. */
async function timeIt(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < WARMUP; i++) await fn();
  const each = (performance.now() - t0) / WARMUP;
  // Aims at about 1000 ms of runs within the two bounds. At 5 ms each that is 200 runs; at 100 ms
  // the 10 are raised to 40; at 0.1 ms the 10,000 are cut to 1000. The warm-up sets the estimate
  // but its times are not in the median.
  const runs = Math.min(MAX_RUNS, Math.max(MIN_RUNS, Math.ceil(1000 / each)));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Writes straight through the driver, so the tables must exist already. Column names come from the
 * row's keys and the values from the same object, which keeps the two in step.
 */
async function seed(driver: NodeSqlDriver, rows: GenLead[]): Promise<void> {
  const insert = async (table: string, r: object) => {
    const names = Object.keys(r);
    await driver.exec(`insert into ${table} (${names.join(", ")}) values (${names.map(() => "?").join(", ")})`, Object.values(r));
  };
  // One transaction around all the inserts avoids a commit for each of the 50,000 rows.
  await driver.transaction(async () => {
    for (const s of genStatuses) await insert("local_statuses", s);
    for (const r of rows) await insert("local_leads", r);
  });
  await driver.exec("analyze");
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-"));
  const now = Date.now();
  // Pinned to the instant the leads are generated around, so the clock does not move on between
  // the runs being compared.
  Clock.pin(now);
  const rows = genLocalLeads(LEADS, now);

  const driver = new RecordingDriver();
  const local = LocalDb.open(driver, join(dir, "enc.sqlite"), Vault.fresh());
  await local.cached("open");
  await seed(driver, rows);

  // The plain copy: the store's own tables and indexes, the same rows, no key.
  const plain = new Sqlite(join(dir, "plain.sqlite"));
  // Indexes SQLite makes by itself have no sql, and names starting with sqlite_ are reserved, such
  // as the statistics table that seed's analyze leaves behind. Running either through exec would
  // fail, so both are left out.
  const schema = (await driver.query("select sql from sqlite_master where sql is not null and name not like 'sqlite_%'")) as { sql: string }[];
  for (const { sql } of schema) plain.exec(sql);
  plain.exec("begin");
  // Takes the columns from the first row and binds by position, so the list must not be empty and
  // every row needs the same keys in the same order.
  const copy = (table: string, list: object[]) => {
    const names = Object.keys(list[0]);
    const stmt = plain.prepare(`insert into ${table} (${names.join(", ")}) values (${names.map(() => "?").join(", ")})`);
    for (const r of list) stmt.run(...Object.values(r));
  };
  copy("local_statuses", genStatuses);
  copy("local_leads", rows);
  plain.exec("commit");
  // The store was analyzed after its rows went in, so the plain copy is too; otherwise the query
  // planner could choose different plans on the two sides.
  plain.exec("analyze");

  const none = new Set<string>();
  const cases: [string, () => Promise<unknown>][] = [
    ...(["newest", "nextDue", "lastVisit"] as LeadOrder[]).map(
      (order): [string, () => Promise<unknown>] => [`page of 50, ${order}`, () => leads(local, 50, { order })],
    ),
    ["page of 50, working (open, nextDue)", () => leads(local, 50, { order: "nextDue", filter: new LeadFilter({ state: "open" }) })],
    ["eight chip counts", () => chipCounts(local, new LeadFilter())],
    ["status tally", () => statusCounts(local, new LeadFilter())],
    ["priority tally", () => priorityCounts(local, none, none)],
    ["project tally", () => projectTallies(local, new LeadFilter())],
    ["3-digit search, page of 50", () => leads(local, 50, { filter: new LeadFilter({ search: "987" }) })],
    ["city filter, page of 50", () => leads(local, 50, { filter: new LeadFilter({ cities: ["Pune (East), Sector 5"] }) })],
  ];

  // Called twice, before and after the proposed index, over the same cases, so the two tables can
  // be read side by side.
  const measure = async (heading: string) => {
    console.log(`\n${heading}`);
    console.log(`${"query".padEnd(40)} ${"ours".padStart(8)} ${"raw".padStart(8)} ${"ratio".padStart(7)}`);
    for (const [name, op] of cases) {
      // One untimed run collects the statements, then recording is switched off so the timed runs
      // neither pay for it nor lengthen the list.
      driver.recording = [];
      await op();
      const statements = driver.recording;
      driver.recording = null;
      const ours = await timeIt(op);
      // Prepares every statement again on each run, so that cost is part of the raw figure. all()
      // accepts only statements that return rows, so a case added above must do nothing but read.
      const raw = await timeIt(() => {
        for (const s of statements) plain.prepare(s.sql).all(...s.params);
      });
      // Above 1 means the store is slower: 6 ms against 4 ms prints 1.50x.
      console.log(`${name.padEnd(40)} ${ours.toFixed(2).padStart(8)} ${raw.toFixed(2).padStart(8)} ${(ours / raw).toFixed(2).padStart(6)}x`);
    }
  };

  console.log(`${LEADS} leads; median ms of ${MIN_RUNS} to ${MAX_RUNS} runs: ours = encrypted store through our code, raw = the same statements on plain better-sqlite3`);
  await measure("schema as it stands");
  // Both databases get the index and then fresh statistics that cover it, so the second table
  // differs from the first by the index alone.
  for (const step of [PROPOSED_INDEX, "analyze"]) {
    await driver.exec(step);
    plain.exec(step);
  }
  await measure(`with ${PROPOSED_INDEX}`);

  // Both databases are closed before their directory is deleted, and the clock is released for
  // whatever runs next in this process.
  plain.close();
  await local.close();
  Clock.unpin();
  rmSync(dir, { recursive: true, force: true });
}
