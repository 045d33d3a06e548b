/*
 * Checks what callers see when the database fails beneath the gateway: a connection ended
 * mid-query, one caller with many slow calls, and a restart under load. The first suite shares one
 * gateway; the last starts its own cluster and backend, so the restart does not touch the others.
 * Both run only when `ON_POSTGRES` is set. Errors that nobody caught in this process collect in
 * `crashes`, which the closing hook expects to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend } from "../index";
import { addCallers, demoCompany, runLoad, writesKept } from "../load_mix";
import { startCluster } from "../postgres_cluster";
import { BLUE, ON_POSTGRES, RED, startTestGateway, type TestGateway } from "./fixture";

// A Postgres server behind the gateway that drops connections, restarts, or is kept busy by one
// caller: the gateway answers what it can, goes on serving, and never ends.

const crashes: unknown[] = [];
const onCrash = (e: unknown) => crashes.push(e);
beforeAll(() => {
  process.on("uncaughtException", onCrash);
  process.on("unhandledRejection", onCrash);
});
afterAll(() => {
  process.off("uncaughtException", onCrash);
  process.off("unhandledRejection", onCrash);
  expect(crashes).toEqual([]);
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(ON_POSTGRES)("on a Postgres server", () => {
  let g: TestGateway;
  beforeAll(async () => {
    g = await startTestGateway();
  });
  afterAll(() => g.stop());

  // Until the server runs a statement calling `fn`.
  const running = async (fn: string) => {
    for (let i = 0; i < 200; i++) {
      const r = await g.db.query<{ pid: number }>("select pid from pg_stat_activity where datname = current_database() and query like $1 and pid <> pg_backend_pid()", [`%"${fn}"(%`]);
      if (r.rows.length > 0) return r.rows.map((x) => x.pid);
      await pause(10);
    }
    throw new Error(`${fn} never ran`);
  };

  it("answers 503 to the one request whose connection the server ends, and goes on serving", async () => {
    const red = await g.signedIn(RED);
    // A query builder sends when it is awaited: `then` sends it now.
    const slow = red.rpc("slow", { p_seconds: 3 }).then((r) => r);
    // The call has to be on a connection before that connection can be ended, and the pid tells
    // which one.
    const [pid] = await running("slow");
    await g.db.query("select pg_terminate_backend($1)", [pid]);
    const r = await slow;
    expect([r.status, r.error?.message]).toEqual([503, "The database is not answering just now - try again"]);
    // The same client reads again at once, which shows that the lost connection did not spoil
    // later requests.
    expect((await red.from("notes").select("id")).data).toHaveLength(4);
  });

  it("keeps one caller's slow requests to a share of the connections: another caller is answered meanwhile", async () => {
    const red = await g.signedIn(RED);
    const blue = await g.signedIn(BLUE);
    let slowDone = 0;
    // The comma expression counts a finished call and then passes on its status.
    const slow = Array.from({ length: 10 }, () => red.rpc("slow", { p_seconds: 0.5 }).then((r) => (slowDone++, r.status)));
    await running("slow");
    const read = await blue.from("notes").select("id");
    // A count of 0 shows that the other caller's read came back before any of the ten half-second
    // calls had finished.
    expect([read.data?.length, slowDone]).toEqual([1, 0]);
    // The calls beyond the share are not refused: all ten still end with a 204.
    expect(await Promise.all(slow)).toEqual(Array(10).fill(204));
  });
});

describe.runIf(ON_POSTGRES)("a Postgres server restarted under load", () => {
  it("fails only the requests it cut off, with 503, and the gateway serves on by itself with every acknowledged write kept once", async () => {
    const cluster = startCluster();
    if (!cluster) return;
    const b = await startBackend({ memory: true, database: cluster.url, seed: true });
    try {
      const callers = await addCallers(b, 12);
      const company = await demoCompany(b);
      const start = performance.now();
      // Left unawaited so that the restart falls inside the run, about 1.5 seconds into its 5.
      const load = runLoad({ url: b.url, anonKey: b.anonKey, company, callers, seconds: 5, seed: 7 });
      await pause(1500);
      await cluster.restart();
      // Milliseconds from the start of the load until the restart returned; the answers' `startMs`
      // is compared with it.
      const back = performance.now() - start;
      const { answers, acknowledged } = await load;
      const refused = new Set(answers.filter((a) => a.status < 200 || a.status >= 300).map((a) => a.status));
      // Requests begun in the first half second after the restart are left out, and more than 50
      // later successes are required, so a few stray answers do not pass for recovery.
      const servedAfter = answers.filter((a) => a.startMs > back + 500 && a.status < 300).length;
      expect([[...refused].filter((s) => s !== 503), servedAfter > 50]).toEqual([[], true]);
      expect(await writesKept(b, acknowledged)).toEqual({ missing: 0, doubled: 0 });
    } finally {
      // The backend stops before the cluster, so its database is still there while it shuts down.
      await b.stop();
      cluster.stop();
    }
  });
});
