// The first sync in the browser's encrypted store on its worker, against a dev backend: the app's own pull and
// the store's write limit, each into a new store. ?backend=&key=&domain=.
import { createClient } from "@supabase/supabase-js";
import { Vault } from "../../src/data/local/vault";
import { WorkerSqlDriver } from "../../src/data/local/worker_driver";
import { limitPull, ourPull, type PullFigure } from "../sync_runs";

export interface SyncBench {
  /** The app's own first pull of the person's leads into a new store, then a later pull after `window.changeLeads`. */
  ours(mobile: string, pin: string): Promise<PullFigure>;
  /** The same pages fetched plainly and written at the store's limit. */
  limit(mobile: string, pin: string): Promise<PullFigure>;
}

const q = new URLSearchParams(location.search);
const url = q.get("backend") ?? "";
const anonKey = q.get("key") ?? "";
const domain = q.get("domain") ?? "";
// One worker for the page: the pool of store files is held by one worker at a time.
const store = { driver: new WorkerSqlDriver(), file: "sync_bench.sqlite", key: Vault.fresh() };

async function signedIn(mobile: string, pin: string) {
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: `${mobile}@${domain}`, password: pin });
  if (error) throw error;
  return { client, token: data.session.access_token };
}

const bench: SyncBench = {
  async ours(mobile, pin) {
    const change = (window as unknown as { changeLeads: () => Promise<void> }).changeLeads;
    return ourPull(store, (await signedIn(mobile, pin)).client, change);
  },
  async limit(mobile, pin) {
    return limitPull(store, { url, anonKey, token: (await signedIn(mobile, pin)).token });
  },
};
(window as unknown as { syncBench: SyncBench }).syncBench = bench;
