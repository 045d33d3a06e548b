import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLUE, ON_POSTGRES, RED, startTestGateway, type TestGateway } from "./fixture";

// A Postgres server behind the gateway that drops connections or is kept busy by one caller: the
// gateway answers what it can, goes on serving, and never ends.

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
    const [pid] = await running("slow");
    await g.db.query("select pg_terminate_backend($1)", [pid]);
    const r = await slow;
    expect([r.status, r.error?.message]).toEqual([503, "The database is not answering just now - try again"]);
    expect((await red.from("notes").select("id")).data).toHaveLength(4);
  });

  it("keeps one caller's slow requests to a share of the connections: another caller is answered meanwhile", async () => {
    const red = await g.signedIn(RED);
    const blue = await g.signedIn(BLUE);
    let slowDone = 0;
    const slow = Array.from({ length: 10 }, () => red.rpc("slow", { p_seconds: 0.5 }).then((r) => (slowDone++, r.status)));
    await running("slow");
    const read = await blue.from("notes").select("id");
    expect([read.data?.length, slowDone]).toEqual([1, 0]);
    expect(await Promise.all(slow)).toEqual(Array(10).fill(204));
  });
});
