// A first sync timed two ways on any store engine (Node or the browser's worker), for bench/sync.bench.ts:
// the app's own pull, and the store's write limit (the same pages fetched with plain fetch and written with one
// multi-row statement per page, all in one transaction, into a store of the same schema and cipher).
import type { SupabaseClient } from "@supabase/supabase-js";
import { sql } from "kysely";
import { LocalDb } from "../src/data/local/local_db";
import type { SqlDriver, SqlValue } from "../src/data/local/sql_driver";
import { localLeads } from "../src/data/local/tables";
import { Sync } from "../src/data/sync";

export const PAGE = 500;

export interface PullFigure {
  readonly rows: number;
  readonly seconds: number;
  /** The store's size once the pull ended, in bytes. */
  readonly bytes: number;
  /** A later pull of the leads changed since, into the full store: how many and how long. */
  readonly later?: { rows: number; seconds: number };
}

/** Where the plain fetches go: the backend's address, its publishable key and the signed-in person's token. */
export interface PlainFetch {
  readonly url: string;
  readonly anonKey: string;
  readonly token: string;
}

type ServerRow = Record<string, unknown>;

async function fetchPage(to: PlainFetch, after: { at: string; id: number } | null): Promise<ServerRow[]> {
  const answer = await fetch(`${to.url}/rest/v1/rpc/leads_changed_since`, {
    method: "POST",
    headers: { apikey: to.anonKey, authorization: `Bearer ${to.token}`, "content-type": "application/json" },
    body: JSON.stringify({ p_after_at: after?.at ?? null, p_after_id: after?.id ?? null, p_limit: PAGE }),
  });
  if (!answer.ok) throw new Error(`leads_changed_since answered ${answer.status}`);
  return (await answer.json()) as ServerRow[];
}

const seconds = (v: unknown): number | null => (typeof v === "string" ? Math.floor(Date.parse(v) / 1000) : null);

// The least a row needs to become stored values, column by column.
const fill = localLeads.columns.map((c): ((row: ServerRow) => SqlValue) => {
  if (c.sqlName === "remark") return (row) => (row["last_followup_remark"] ?? row["remarks"] ?? null) as SqlValue;
  if (c.kind === "boolean") return (row) => (row[c.sqlName] === true ? 1 : 0);
  if (c.kind === "dateTime") return c.nullable ? (row) => seconds(row[c.sqlName]) : (row) => seconds(row[c.sqlName]) ?? 0;
  const fallback = c.nullable ? null : c.kind === "text" ? (c.sqlName === "priority" ? "NA" : "") : 0;
  return (row) => (row[c.sqlName] ?? fallback) as SqlValue;
});

const names = localLeads.columns.map((c) => `"${c.sqlName}"`);
const upsertHead = `INSERT INTO "local_leads" (${names.join(", ")}) VALUES `;
const upsertTail = ` ON CONFLICT ("id") DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(", ")}`;
const rowMarks = `(${names.map(() => "?").join(", ")})`;

async function storeBytes(driver: SqlDriver): Promise<number> {
  const [count] = await driver.query("pragma page_count");
  const [size] = await driver.query("pragma page_size");
  return Number(count?.page_count) * Number(size?.page_size);
}

/** Where a run's store lives: its file and key; the file is used again, emptied, by the next run. */
export interface BenchStore {
  readonly driver: SqlDriver;
  readonly file: string;
  readonly key: string;
}

/** Opens the store (schema made by the app's own opening) emptied as a new one, runs `work`, then closes it. */
async function onFreshStore<T extends { rows: number }>(store: BenchStore, work: (local: LocalDb) => Promise<T>): Promise<T & { bytes: number }> {
  const { driver } = store;
  const local = LocalDb.open(driver, store.file, store.key);
  try {
    await local.wipe();
    await sql`vacuum`.execute(local.kysely);
    const result = await work(local);
    const [stored] = await driver.query("select count(*) as n from local_leads");
    if (Number(stored?.n) !== result.rows) throw new Error(`stored ${String(stored?.n)} of ${result.rows} pulled leads`);
    return { ...result, bytes: await storeBytes(driver) };
  } finally {
    await local.close();
  }
}

/** The write limit: every page fetched plainly and written as one statement, the whole pull in one transaction. */
export function limitPull(store: BenchStore, to: PlainFetch): Promise<PullFigure> {
  const { driver } = store;
  return onFreshStore(store, async () => {
    const start = performance.now();
    let rows = 0;
    let after: { at: string; id: number } | null = null;
    await driver.exec("begin");
    for (;;) {
      const page = await fetchPage(to, after);
      if (page.length === 0) break;
      const params: SqlValue[] = [];
      for (const row of page) for (const f of fill) params.push(f(row));
      await driver.exec(upsertHead + page.map(() => rowMarks).join(", ") + upsertTail, params);
      rows += page.length;
      const last = page[page.length - 1]!;
      after = { at: last["updated_at"] as string, id: last["id"] as number };
      if (page.length < PAGE) break;
    }
    await driver.exec("commit");
    return { rows, seconds: (performance.now() - start) / 1000 };
  });
}

/** The app's own first pull into a new store; then, after `change` changed leads on the server, a later pull. */
export function ourPull(store: BenchStore, client: SupabaseClient, change: () => Promise<void>): Promise<PullFigure> {
  return onFreshStore(store, async (local) => {
    const sync = new Sync(local, client);
    const timed = async () => {
      const start = performance.now();
      const rows = await sync._pullLeads();
      return { rows, seconds: (performance.now() - start) / 1000 };
    };
    const first = await timed();
    await change();
    const later = await timed();
    // The later pull wrote over rows already held: the count is the first pull's.
    return { ...first, later };
  });
}
