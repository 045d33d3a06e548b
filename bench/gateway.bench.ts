// lead_list pages of 500 from a 50,000-lead company: through the gateway
// (supabase-js over HTTP) beside the same SQL run directly on the database as the same caller;
// on the embedded engine and, when one is installed, on a Postgres server.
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

    const offsets = Array.from({ length: PAGES }, (_, i) => i * PAGE);
    const viaGateway = async () => {
      let rows = 0;
      const start = performance.now();
      for (const off of offsets) {
        const r = await client.from("lead_list").select("*").order("created_at", { ascending: false, nullsFirst: false }).order("id", { ascending: false, nullsFirst: false }).range(off, off + PAGE - 1);
        if (r.error) throw new Error(r.error.message);
        rows += r.data.length;
      }
      return rows / ((performance.now() - start) / 1000);
    };
    const direct = async () => {
      let rows = 0;
      const start = performance.now();
      for (const off of offsets) {
        const r = await backend.db.transaction(async (tx) => {
          await tx.query("set local role authenticated");
          await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
          return tx.query("select * from lead_list order by created_at desc nulls last, id desc nulls last limit $1 offset $2", [PAGE, off]);
        });
        rows += r.rows.length;
      }
      return rows / ((performance.now() - start) / 1000);
    };
    await viaGateway();
    await direct();
    const g = await viaGateway();
    const d = await direct();
    console.log(`${engine}: lead_list, ${PAGES} pages of ${PAGE}: gateway ${g.toFixed(0)} rows/s, direct ${d.toFixed(0)} rows/s, ratio ${(g / d).toFixed(2)} (target at least 0.5)`);
  } finally {
    await backend.stop();
  }
}
