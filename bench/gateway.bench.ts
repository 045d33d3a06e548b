// lead_list pages of 500 from a 50,000-lead company: through the gateway
// (supabase-js over HTTP) beside the same SQL run directly on the database as the same caller;
// on the embedded engine and, when one is installed, on a Postgres server. Beside it the list as it was
// before its rows were stored (the same view over its rows worked out afresh for every page), and a plain
// select of the same rows from `leads` with the owner's rights.
import { startBackend, type BackendOptions } from "../backend/index";
import { generateLeads } from "../backend/seed/leads";
import { DEMO_COMPANY_NAME, DEMO_PEOPLE, staffEmail } from "../backend/seed/people";
import { testClient } from "../backend/gateway/fixture";
import { startCluster } from "./postgres_cluster";

const LEADS = 50_000;
const PAGE = 500;
const PAGES = 40;

export async function run(): Promise<void> {
  await measure("embedded PGlite", { memory: true });
  const cluster = startCluster();
  if (!cluster) {
    console.log("Postgres server: none installed here; skipped");
    return;
  }
  try {
    await measure("Postgres server", { memory: true, database: cluster.url });
  } finally {
    cluster.stop();
  }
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

    // The list worked out afresh for every page, as it was before its rows were stored.
    const def = (await backend.db.query<{ d: string }>("select pg_get_viewdef('lead_list'::regclass) as d")).rows[0].d;
    await backend.db.exec(`create view lead_list_before as ${def.replaceAll("lead_list_rows", "lead_list_source")}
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
