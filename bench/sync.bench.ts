// A first sync of 20,000 leads from the dev backend into an empty store, in pages of 500, beside
// fetching the same pages over HTTP without storing them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackend } from "../backend/index";
import { testClient } from "../backend/gateway/fixture";
import { insertLeads, planLeads } from "../backend/seed/leads";
import { DEMO_COMPANY_NAME, DEMO_PEOPLE, staffEmail } from "../backend/seed/people";
import { leadCount } from "../src/data/local/lead_queries";
import { LocalDb } from "../src/data/local/local_db";
import { NodeSqlDriver } from "../src/data/local/node_driver";
import { Vault } from "../src/data/local/vault";
import { Sync } from "../src/data/sync";

const LEADS = 20_000;
const PAGE = 500;

export async function run(): Promise<void> {
  const backend = await startBackend({ memory: true, seed: true });
  const dir = mkdtempSync(join(tmpdir(), "tolvane-sync-bench-"));
  try {
    const company = await backend.db.query<{ id: number }>("select id from companies where name = $1", [DEMO_COMPANY_NAME]);
    const advisor = DEMO_PEOPLE.advisor1;
    await insertLeads(backend.db, await planLeads(backend.db, company.rows[0].id, LEADS, 11, [advisor.id]), false);

    const client = testClient(backend.url, backend.anonKey);
    const { error } = await client.auth.signInWithPassword({ email: staffEmail(advisor.mobile), password: advisor.pin });
    if (error) throw error;

    // The raw figure: the same keyset pages over HTTP, rows counted and dropped.
    const fetchOnly = async () => {
      let after: { at: string; id: number } | null = null;
      let rows = 0;
      const start = performance.now();
      for (;;) {
        const { data } = await client
          .rpc("leads_changed_since", { p_after_at: after?.at ?? null, p_after_id: after?.id ?? null, p_limit: PAGE })
          .throwOnError();
        const page = data as { updated_at: string; id: number }[];
        if (page.length === 0) break;
        rows += page.length;
        const last = page[page.length - 1];
        after = { at: last.updated_at, id: last.id };
        if (page.length < PAGE) break;
      }
      return { rows, seconds: (performance.now() - start) / 1000 };
    };
    const firstSync = async (file: string) => {
      const local = LocalDb.open(new NodeSqlDriver(), join(dir, file), Vault.fresh());
      await local.cached("open");
      const start = performance.now();
      const rows = await new Sync(local, client)._pullLeads();
      const seconds = (performance.now() - start) / 1000;
      const stored = await leadCount(local);
      await local.close();
      if (stored !== rows) throw new Error(`stored ${stored} of ${rows} pulled leads`);
      return { rows, seconds };
    };

    await fetchOnly();
    await firstSync("warm.sqlite");
    const raw = await fetchOnly();
    const sync = await firstSync("first.sqlite");
    const rawRate = raw.rows / raw.seconds;
    const syncRate = sync.rows / sync.seconds;
    console.log(`first sync of ${sync.rows} leads in pages of ${PAGE}: ${syncRate.toFixed(0)} leads/s (${sync.seconds.toFixed(2)} s; target at least 5000)`);
    console.log(`the same pages fetched without storing: ${rawRate.toFixed(0)} leads/s (${raw.seconds.toFixed(2)} s); ratio ${(syncRate / rawRate).toFixed(2)}`);
  } finally {
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
