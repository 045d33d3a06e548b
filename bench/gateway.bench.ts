// lead_list pages of 500 from a 50,000-lead company: through the gateway
// (supabase-js over HTTP) beside the same SQL run directly on the database as the same caller;
// on the embedded engine and, when one is installed, on a Postgres server. Beside it the list as it was
// before its rows were stored (the same view over its rows worked out afresh for every page), and a plain
// select of the same rows from `leads` with the owner's rights.
// Then the gateway under load, both engines side by side: 50 callers at once for 30 s, each an advisor
// of a 10,000-lead company signed in on their own, sending from a process of their own a mix of
// sign-ins, lead_list pages, new leads with a client reference (some sent again), edits and procedures;
// requests a second, median and 99th-percentile times, the slowest, the answers that were no
// success, and the acknowledged new leads looked up afterwards (none missing, none stored twice).
import { loadavg } from "node:os";
import { startBackend, type BackendOptions } from "../backend/index";
import { addCallers, demoCompany, elsewhere, figures, writesKept } from "../backend/load_mix";
import { generateLeads } from "../backend/seed/leads";
import { DEMO_COMPANY_NAME, DEMO_PEOPLE, staffEmail } from "../backend/seed/people";
import { testClient } from "../backend/gateway/fixture";
import { STATEMENT_MS } from "../backend/gateway/server";
import { startCluster } from "../backend/postgres_cluster";

const LEADS = 50_000;
const PAGE = 500;
const PAGES = 40;

const LOAD_CALLERS = 50;
const LOAD_SECONDS = 30;
const LOAD_LEADS = 10_000;

export async function run(): Promise<void> {
  await measure("embedded PGlite", { memory: true });
  const cluster = startCluster();
  try {
    if (cluster) await measure("Postgres server", { memory: true, database: cluster.url });
    else console.log("Postgres server: none installed here; skipped");
    const embedded = await underLoad({ memory: true });
    printLoads(embedded, cluster ? await underLoad({ memory: true, database: cluster.url }) : null);
  } finally {
    cluster?.stop();
  }
}

type LoadFigures = ReturnType<typeof figures> & { writes: number; missing: number; doubled: number; load: string };

async function underLoad(where: BackendOptions): Promise<LoadFigures> {
  const backend = await startBackend({ ...where, seed: true });
  try {
    const company = await demoCompany(backend);
    const callers = await addCallers(backend, LOAD_CALLERS);
    await generateLeads(backend.db, company, LOAD_LEADS, 11);
    const before = loadavg()[0];
    const load = await elsewhere({ url: backend.url, anonKey: backend.anonKey, company, callers, seconds: LOAD_SECONDS, seed: 43 });
    const machine = `${before.toFixed(1)} -> ${loadavg()[0].toFixed(1)}`;
    return { ...figures(load, LOAD_SECONDS), writes: load.acknowledged.length, ...(await writesKept(backend, load.acknowledged)), load: machine };
  } finally {
    await backend.stop();
  }
}

function printLoads(embedded: LoadFigures, server: LoadFigures | null): void {
  const slowest = STATEMENT_MS + 1000;
  const cell = (f: LoadFigures | null, text: (f: LoadFigures) => string, missed: (f: LoadFigures) => boolean = () => false) =>
    (f === null ? "none installed" : `${text(f)}${missed(f) ? " MISSED" : ""}`).padStart(18);
  const row = (name: string, text: (f: LoadFigures) => string, target = "", missed?: (f: LoadFigures) => boolean) =>
    console.log(`  ${name.padEnd(26)}${cell(embedded, text, missed)}${cell(server, text, missed)}   ${target}`);
  console.log(`\nunder load: ${LOAD_CALLERS} callers at once for ${LOAD_SECONDS} s, each an advisor of a ${LOAD_LEADS.toLocaleString("en")}-lead company`);
  console.log(`  ${"".padEnd(26)}${"embedded PGlite".padStart(18)}${"Postgres server".padStart(18)}   target`);
  row("requests/s", (f) => f.perSecond.toFixed(0));
  row("p50 ms", (f) => f.p50.toFixed(0));
  row("p99 ms", (f) => f.p99.toFixed(0), "under 1000", (f) => f.p99 >= 1000);
  row("slowest ms", (f) => f.slowest.toFixed(0), `under ${slowest} (statement limit + 1 s)`, (f) => f.slowest >= slowest);
  row("answers not a success", (f) => JSON.stringify(f.failures), "{}", (f) => Object.keys(f.failures).length > 0);
  row("new leads acknowledged", (f) => String(f.writes));
  row("missing / stored twice", (f) => `${f.missing} / ${f.doubled}`, "0 / 0", (f) => f.missing + f.doubled > 0);
  row("machine load (1 min)", (f) => f.load);
}

async function measure(engine: string, where: BackendOptions): Promise<void> {
  const backend = await startBackend({ ...where, seed: true });
  try {
    const company = await backend.db.query<{ id: number }>("select id from companies where name = $1", [DEMO_COMPANY_NAME]);
    const companyId = company.rows[0].id;
    const t0 = performance.now();
    await generateLeads(backend.db, companyId, LEADS, 7);
    console.log(`${engine}: generated ${LEADS} leads in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const client = testClient(backend.url, backend.anonKey);
    const admin = DEMO_PEOPLE.admin;
    const { data, error } = await client.auth.signInWithPassword({ email: staffEmail(admin.mobile), password: admin.pin });
    if (error || !data.session) throw error ?? new Error("no session");
    const claims = JSON.parse(Buffer.from(data.session.access_token.split(".")[1], "base64url").toString()) as object;
    const total = await client.from("lead_list").select("*", { count: "exact", head: true });
    console.log(`${engine}: lead_list rows visible to the admin: ${total.count}`);

    // The list worked out afresh for every page, as it was before its rows were stored: the view's
    // columns over `lead_list_source`, under the visibility rule.
    const def = (await backend.db.query<{ d: string }>("select pg_get_viewdef('lead_list'::regclass) as d")).rows[0].d;
    await backend.db.exec(`create view lead_list_before as ${def.slice(0, def.search(/\n\s*FROM \(/))} from lead_list_source r
      where r.company_id = (select my_company()) and ((select is_admin()) or r.assigned_to = any((select visible_users())::text[]))
        and not r.is_deleted;
      grant select on lead_list_before to authenticated;`);

    const offsets = Array.from({ length: PAGES }, (_, i) => i * PAGE);
    const rate = async (page: (offset: number) => Promise<number>) => {
      let rows = 0;
      const start = performance.now();
      for (const off of offsets) rows += await page(off);
      return rows / ((performance.now() - start) / 1000);
    };
    const viaGateway = (view: string) =>
      rate(async (off) => {
        const r = await client.from(view).select("*").order("created_at", { ascending: false, nullsFirst: false }).order("id", { ascending: false, nullsFirst: false }).range(off, off + PAGE - 1);
        if (r.error) throw new Error(r.error.message);
        return r.data.length;
      });
    const direct = (view: string) =>
      rate(async (off) => {
        const r = await backend.db.transaction(async (tx) => {
          await tx.query("set local role authenticated");
          await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
          return tx.query(`select * from ${view} order by created_at desc nulls last, id desc nulls last limit $1 offset $2`, [PAGE, off]);
        });
        return r.rows.length;
      });
    const plain = () =>
      rate(async (off) => {
        const r = await backend.db.query(
          "select * from leads where company_id = $1 and not is_deleted order by created_at desc nulls last, id desc nulls last limit $2 offset $3",
          [companyId, PAGE, off],
        );
        return r.rows.length;
      });
    const figures: [string, () => Promise<number>, () => Promise<number>][] = [
      ["lead_list before", () => viaGateway("lead_list_before"), () => direct("lead_list_before")],
      ["lead_list", () => viaGateway("lead_list"), () => direct("lead_list")],
    ];
    console.log(`${engine}: ${PAGES} pages of ${PAGE}, newest first; rows/s`);
    console.log(`  ${"".padEnd(24)} ${"gateway".padStart(9)} ${"direct".padStart(9)} ${"ratio".padStart(6)}`);
    for (const [name, g, d] of figures) {
      await g();
      await d();
      const [gr, dr] = [await g(), await d()];
      console.log(`  ${name.padEnd(24)} ${gr.toFixed(0).padStart(9)} ${dr.toFixed(0).padStart(9)} ${(gr / dr).toFixed(2).padStart(6)}`);
    }
    await plain();
    console.log(`  ${"plain select from leads".padEnd(24)} ${"".padStart(9)} ${(await plain()).toFixed(0).padStart(9)}`);
    console.log("  targets: lead_list at least 10000 rows/s; gateway at least 0.5 of direct");
  } finally {
    await backend.stop();
  }
}
