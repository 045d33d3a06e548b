// A new phone's first sync: 10,000 and 50,000 leads pulled from the dev backend into an empty encrypted store,
// in Node and in headless Chromium (the store on its worker), each beside the store's write limit measured in
// the same run: the same pages fetched with plain fetch and written with one multi-row statement per page in
// one transaction, into a store of the same schema and cipher; then a later pull of one page of leads changed
// on the server, into the full store. Medians of BENCH_RUNS runs (3 unless told).
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startBackend } from "../backend/index";
import { testClient } from "../backend/gateway/fixture";
import { insertLeads, planLeads } from "../backend/seed/leads";
import { DEMO_COMPANY_NAME, DEMO_PEOPLE, STAFF_EMAIL_DOMAIN, staffEmail, type Person } from "../backend/seed/people";
import { NodeSqlDriver } from "../src/data/local/node_driver";
import { Vault } from "../src/data/local/vault";
import { median, withBenchPage } from "./browser_bench";
import type { SyncBench } from "./pages/sync";
import { limitPull, ourPull, type PullFigure } from "./sync_runs";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** How many leads change on the server before the later pull: one page. */
const CHANGED = 500;
/** "node" or "browser" runs that side alone. */
const ONLY = process.env.BENCH_WHERE ?? "";
const MAX_RATIO = 2;
const BROWSER_50K_LIMIT_S = 30;

interface Size {
  readonly leads: number;
  /** Who sees exactly that many leads. */
  readonly person: Person;
}

// The seed gives each advisor 150 leads; the manager sees both advisors'.
const SIZES: readonly Size[] = [
  { leads: 10_000, person: DEMO_PEOPLE.advisor1 },
  { leads: 50_000, person: DEMO_PEOPLE.manager },
];

interface Pair {
  ours: PullFigure[];
  limit: PullFigure[];
  load: number[];
}

type Runner = (who: Person) => { ours: () => Promise<PullFigure>; limit: () => Promise<PullFigure> };

async function measure(where: string, runner: Runner): Promise<Map<number, Pair>> {
  const figures = new Map<number, Pair>();
  // Warm-up: the first runs compile the code paths and fill the backend's caches.
  await runner(SIZES[0]!.person).limit();
  await runner(SIZES[0]!.person).ours();
  for (const size of SIZES) {
    const pair: Pair = { ours: [], limit: [], load: [] };
    const run = runner(size.person);
    for (let i = 0; i < RUNS; i++) {
      pair.load.push(loadavg()[0]!);
      pair.limit.push(await run.limit());
      pair.ours.push(await run.ours());
      console.log(
        `  ${where} ${size.leads}: run ${i + 1}: ours ${pair.ours[i]!.seconds.toFixed(2)} s, limit ${pair.limit[i]!.seconds.toFixed(2)} s (load ${pair.load[i]!.toFixed(2)})`,
      );
    }
    figures.set(size.leads, pair);
  }
  return figures;
}

function report(where: string, figures: Map<number, Pair>): void {
  for (const size of SIZES) {
    const pair = figures.get(size.leads);
    if (!pair) continue;
    const ours = median(pair.ours.map((f) => f.seconds));
    const limit = median(pair.limit.map((f) => f.seconds));
    const ratio = ours / limit;
    const rows = pair.ours[0]!.rows;
    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
    const absolute = where === "browser" && size.leads === 50_000 ? ` and < ${BROWSER_50K_LIMIT_S} s${ours < BROWSER_50K_LIMIT_S ? "" : "  MISSED"}` : "";
    console.log(
      `${where.padEnd(8)} ${String(rows).padStart(6)} leads: first sync ${ours.toFixed(2).padStart(6)} s, limit ${limit.toFixed(2).padStart(6)} s, ` +
        `${ratio.toFixed(2)}x (target at most ${MAX_RATIO}x${ratio <= MAX_RATIO ? "" : "  MISSED"})${absolute}; ` +
        `store ${mb(median(pair.ours.map((f) => f.bytes)))} (limit's ${mb(median(pair.limit.map((f) => f.bytes)))}); ` +
        `then ${pair.ours[0]!.later?.rows ?? 0} changed leads in ${median(pair.ours.map((f) => f.later?.seconds ?? 0)).toFixed(2)} s; ` +
        `load ${Math.min(...pair.load).toFixed(2)}-${Math.max(...pair.load).toFixed(2)}`,
    );
  }
}

function browserRunner(page: Page): Runner {
  const call = (name: keyof SyncBench, who: Person) =>
    page.evaluate(
      ([n, mobile, pin]) => (window as unknown as { syncBench: SyncBench }).syncBench[n as keyof SyncBench](mobile, pin),
      [name, who.mobile, who.pin] as const,
    );
  return (who) => ({ ours: () => call("ours", who), limit: () => call("limit", who) });
}

export async function run(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, seed: true });
  const dir = mkdtempSync(join(tmpdir(), "tolvane-sync-bench-"));
  try {
    const company = await backend.db.query<{ id: number }>("select id from companies where name = $1", [DEMO_COMPANY_NAME]);
    const companyId = company.rows[0]!.id;
    const more = async (person: Person, n: number, seed: number) =>
      insertLeads(backend.db, await planLeads(backend.db, companyId, n, seed, [person.id]), false);
    // One page of changes, to leads both sizes' people see.
    const changeLeads = async () => {
      await backend.db.query("update leads set remarks = coalesce(remarks, '') || '.' where id in (select id from leads where assigned_to = $1 order by random() limit $2)", [DEMO_PEOPLE.advisor1.id, CHANGED]);
    };
    await more(DEMO_PEOPLE.advisor1, 10_000 - 150, 11);
    await more(DEMO_PEOPLE.advisor2, 40_000 - 150, 12);

    let stores = 0;
    const node: Runner = (who) => {
      const signedIn = (async () => {
        const client = testClient(backend.url, backend.anonKey);
        const { data, error } = await client.auth.signInWithPassword({ email: staffEmail(who.mobile), password: who.pin });
        if (error) throw error;
        return { client, token: data.session.access_token };
      })();
      const store = { driver: new NodeSqlDriver(), file: join(dir, `first-${++stores}.sqlite`), key: Vault.fresh() };
      return {
        ours: async () => ourPull(store, (await signedIn).client, changeLeads),
        limit: async () => limitPull(store, { url: backend.url, anonKey: backend.anonKey, token: (await signedIn).token }),
      };
    };
    const nodeFigures = ONLY === "browser" ? new Map<number, Pair>() : await measure("Node", node);

    let browserFigures = new Map<number, Pair>();
    if (ONLY !== "node") await withBenchPage(
      "sync",
      "syncBench",
      async (page) => {
        page.on("pageerror", (e) => console.log(`page error: ${e.message}`));
        await page.exposeFunction("changeLeads", changeLeads);
        browserFigures = await measure("browser", browserRunner(page));
      },
      { backend: backend.url, key: backend.anonKey, domain: STAFF_EMAIL_DOMAIN },
    );

    console.log(`\nfirst sync in pages of 500, medians of ${RUNS} runs (1-minute load average beside each)`);
    report("Node", nodeFigures);
    report("browser", browserFigures);
  } finally {
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
