/*
 * Checks the REST side of the gateway from outside: mostly through the Supabase client, and with
 * plain fetch where headers or an exact body matter. One gateway, one signed-in Red client and its
 * token serve the whole file; the tests with a short time limit start a gateway of their own. The
 * tests depend on their order. Reads and procedures expect the notes as first loaded, while the
 * writes leave rows behind and change note 1, and some writes use rows inserted by the test before
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { ON_POSTGRES, RED, startTestGateway, type TestGateway } from "./fixture";

let g: TestGateway;
let red: SupabaseClient;
let token: string;

beforeAll(async () => {
  g = await startTestGateway();
  red = await g.signedIn(RED);
  token = (await red.auth.getSession()).data.session!.access_token;
});
afterAll(() => g.stop());

/**
 * The headers are merged after init is spread, so a test can add or replace single headers without
 * losing the key and the token.
 */
const raw = (path: string, init: RequestInit = {}) =>
  fetch(`${g.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: g.anonKey, Authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });

/**
 * PromiseLike is enough because the client's query builders are not promises: they send their
 * request when awaited.
 */
type Q = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; status: number }>;
/**
 * Keeps the order of the rows, so the expected lists check sorting as well as membership.
 */
const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);

// The expected ids fit together through the scores: note 2 has 3, as it passes gte 3 but not gt 3,
// note 4 has 9, as it passes lte 9 but not lt 9, note 1 lies between 5 and 9, and note 3 has none.
// Changing a score in the fixture therefore moves several cases at once.
describe("reads", () => {
  // Team Red sees notes 1-4; note 5 belongs to Blue and must never appear.
  it.each<[string, Q, number[]]>([
    ["eq on a number", (c) => c.from("notes").select("id").eq("id", 1), [1]],
    ["neq repeated on one key", (c) => c.from("notes").select("id").neq("title", "alpha").neq("title", "beta").order("id"), [3, 4]],
    ["gt / lte together", (c) => c.from("notes").select("id").gt("score", 3).lte("score", 9).order("id"), [1, 4]],
    ["gte and lt", (c) => c.from("notes").select("id").gte("score", 3).lt("score", 5), [2]],
    ["in with quoted text holding a comma", (c) => c.from("notes").select("id").in("title", ["Navi Mumbai, Sector 5", "beta"]).order("id"), [2, 3]],
    ["in with numbers", (c) => c.from("notes").select("id").in("id", [1, 4, 5]).order("id"), [1, 4]],
    ["empty in matches nothing", (c) => c.from("notes").select("id").filter("title", "in", "()"), []],
    ["is.null", (c) => c.from("notes").select("id").is("score", null), [3]],
    ["not.is.null", (c) => c.from("notes").select("id").not("body", "is", null).order("id"), [1, 3, 4]],
    ["ilike wildcard", (c) => c.from("notes").select("id").ilike("title", "*ALP*"), [1]],
    ["or-group with quotes and escapes", (c) => c.from("notes").select("id").or('title.ilike."*Ra\\"j\\\\*",body.like."*nothing*"'), [4]],
    ["or keys are ANDed", (c) => c.from("notes").select("id").or("score.gt.4,score.is.null").or("title.like.*a*").order("id"), [1, 3, 4]],
    ["nested and inside or", (c) => c.from("notes").select("id").or("and(score.gte.5,score.lt.9),id.eq.2").order("id"), [1, 2]],
    ["order nulls last, two keys", (c) => c.from("notes").select("id").order("score", { ascending: false, nullsFirst: false }).order("id"), [4, 1, 2, 3]],
    ["order nulls first", (c) => c.from("notes").select("id").order("score", { nullsFirst: true }), [3, 2, 1, 4]],
    ["limit and offset", (c) => c.from("notes").select("id").order("id").range(1, 2), [2, 3]],
    ["view with row rules underneath", (c) => c.from("note_list").select("id").order("id"), [1, 2, 3, 4]],
  ])("%s", async (_name, q, expected) => {
    const { data, error } = await q(red);
    // Checked before the rows, so that a refused query shows its error instead of failing inside
    // ids on null.
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it("embeds to-many, to-one and an alias through a foreign-key column; spaces are allowed", async () => {
    // note_tags is a list, empty for note 3, while author and members each give a single object.
    // Both lead to the same person: one goes by the foreign-key column, the other by the table
    // name.
    const { data, error } = await red.from("notes").select("id, note_tags(tag), writer:author(name), members(name)").in("id", [1, 3]).order("id");
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, note_tags: [{ tag: "x" }, { tag: "y" }], writer: { name: "Asha" }, members: { name: "Asha" } },
      { id: 3, note_tags: [], writer: { name: "Asha" }, members: { name: "Asha" } },
    ]);
    // Here a table embeds itself through its boss column; a row without a boss gets null, not an
    // empty object.
    const boss = await red.from("members").select("id, manager:boss(name)").order("id");
    expect(boss.data).toEqual([{ id: "r1", manager: null }, { id: "r2", manager: { name: "Asha" } }]);
  });

  it("counts exactly through Content-Range, also for HEAD and Range headers", async () => {
    // Two of four rows are sent, hence 206 rather than 200. The count of 4 also shows that Blue's
    // note is left out of totals.
    const page = await red.from("notes").select("*", { count: "exact" }).order("id").range(0, 1);
    expect([page.count, page.status, ids(page.data)]).toEqual([4, 206, [1, 2]]);
    const head = await red.from("notes").select("*", { count: "exact", head: true });
    expect(head.count).toBe(4);
    // Range counts from zero and includes both ends, so 1-2 means the second and third row, notes
    // 2 and 3.
    const res = await raw("notes?select=id&order=id", { headers: { Range: "1-2", Prefer: "count=exact" } });
    expect(res.headers.get("content-range")).toBe("1-2/4");
    expect(await res.json()).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it("brings at most a hundred rows through one embed", async () => {
    // 150 tags are well past the cap of 100 that the test expects. They are written directly to
    // the database, not through the gateway.
    await g.db.query("insert into note_tags select 2, 'many-' || g from generate_series(1, 150) g");
    try {
      const r = await red.from("notes").select("id,note_tags(tag)").eq("id", 2).single();
      expect((r.data as { note_tags: unknown[] }).note_tags).toHaveLength(100);
    } finally {
      // The tags must go even if the check fails: the upsert test further down expects note 2 to
      // have exactly the two tags it adds.
      await g.db.query("delete from note_tags where tag like 'many-%'");
    }
  });

  it("stops a read that outlives its time limit with 504, and serves the request that waited behind it", async () => {
    // A gateway of its own keeps the 400 ms limit away from the other tests, which share g.
    const quick = await startTestGateway({ limits: { statementMs: 400 } });
    try {
      const c = await quick.signedIn(RED);
      // Calling then sends the request right away. Without it the builder would wait until its
      // await below, and the quick read would go first.
      const slow = c.from("slow_rows").select("id").then((r) => r);
      // The pause lets the slow read arrive first and take its turn. Both reads come from the same
      // user, whose share in the gate is one at a time for up to four slots, so the second has to
      // wait.
      await new Promise((r) => setTimeout(r, 50));
      // Its time runs from its own arrival, about 50 ms after the slow read's. When that one is
      // stopped at 400 ms, roughly 50 ms are left for this read to start and finish.
      const next = await c.from("notes").select("id");
      expect([(await slow).status, (await slow).error?.code, next.data?.length]).toEqual([504, "57014", 4]);
    } finally {
      await quick.stop();
    }
  });

  it("answers one object or 406 PGRST116", async () => {
    expect((await red.from("notes").select("title").eq("id", 1).single()).data).toEqual({ title: "alpha" });
    // Note 5 exists but belongs to Blue, so for Red the answer is the same as for a note that does
    // not exist.
    const none = await red.from("notes").select("title").eq("id", 5).single();
    expect([none.status, none.error?.code]).toEqual([406, "PGRST116"]);
  });
});

// The first two cases together show the default: 1 and 2 give 3, so 11 for a alone means that b
// falls back to 10.
describe("procedures", () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ["scalar with a default", "add_up", { a: 1 }, 11],
    ["scalar with every argument", "add_up", { a: 1, b: 2 }, 3],
    ["set of rows, filtered by argument", "team_notes", { min_score: 5 }, [1, 4]],
    ["array value", "note_ids", {}, [1, 2, 3, 4]],
    ["set of scalars", "note_id_rows", {}, [1, 2, 3, 4]],
    ["json with an array argument", "summary", { p_tags: ["a", "b"] }, { notes: 4, tags: ["a", "b"] }],
    ["json with a null argument", "summary", { p_tags: null }, { notes: 4, tags: null }],
  ])("%s", async (_name, fn, args, expected) => {
    const { data, error } = await red.rpc(fn, args);
    expect(error).toBeNull();
    // team_notes is the one case here that returns whole rows, so it is reduced to ids; the other
    // results are compared as they come.
    expect(fn === "team_notes" ? ids(data) : data).toEqual(expected);
  });

  it("answers void with 204 and no body", async () => {
    const r = await red.rpc("shout", { p_text: "hi" });
    expect([r.status, r.data, r.error]).toEqual([204, null, null]);
  });

  it("runs every request under what is left of its time limit", async () => {
    const left = async (c: SupabaseClient) => {
      // The setting may be written in either unit: 14987ms gives 14987 and 15s gives 15000. Text
      // that does not match leaves n undefined, which becomes NaN and fails the range check.
      const [, n, unit] = /^(\d+)(ms|s)$/.exec((await c.rpc("statement_limit")).data as string) ?? [];
      return Number(n) * (unit === "s" ? 1000 : 1);
    };
    // limitOf hands the database what remains since arrival, so the value can reach the full 15
    // seconds but not exceed it. The lower bound leaves five seconds for a slow machine. The
    // second client is not signed in, so the anonymous role is covered too.
    for (const ms of [await left(red), await left(g.client())]) expect(ms > 10_000 && ms <= 15_000).toBe(true);
  });

  // The embedded engine has no timer to stop a statement with.
  it.runIf(ON_POSTGRES)("stops a statement that outlives the limit with 504, and goes on serving", async () => {
    const quick = await startTestGateway({ limits: { statementMs: 200 } });
    try {
      const c = await quick.signedIn(RED);
      // Three seconds against a limit of 200 ms: the answer can only be the timeout if the
      // statement itself was stopped.
      const r = await c.rpc("slow", { p_seconds: 3 });
      expect([r.status, r.error?.code]).toEqual([504, "57014"]);
      // A read after the timeout shows that the stopped statement did not leave the database
      // unusable for the next request.
      expect((await c.from("notes").select("id")).data).toHaveLength(4);
    } finally {
      await quick.stop();
    }
  });
});

describe("writes", () => {
  it("inserts with return=minimal (201, no body) and with representation", async () => {
    // Plain fetch lets the test see that the body is really empty, and that this is the answer
    // when no Prefer header is sent.
    const res = await raw("notes", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ team_id: 1, title: "m1" }) });
    expect([res.status, await res.text()]).toEqual([201, ""]);
    const rep = await red.from("notes").insert({ team_id: 1, title: "m2", score: 1 }).select("title,score");
    expect(rep.data).toEqual([{ title: "m2", score: 1 }]);
  });

  it("upserts: ignore-duplicates on one column leaves the row; two-column array targets; merge updates only sent columns", async () => {
    const ref = "7d1f3a2e-8f0b-4c1e-9a55-0a1b2c3d4e5f";
    await red.from("notes").upsert({ team_id: 1, title: "u1", ref, body: "first" }, { onConflict: "ref", ignoreDuplicates: true });
    // The same ref with another title and body: the conflict is on ref, so the whole second row is
    // dropped and the first stays as it was.
    await red.from("notes").upsert({ team_id: 1, title: "u1-again", ref, body: "second" }, { onConflict: "ref", ignoreDuplicates: true });
    expect((await red.from("notes").select("title,body").eq("ref", ref)).data).toEqual([{ title: "u1", body: "first" }]);

    const tags = [{ note_id: 2, tag: "z" }, { note_id: 2, tag: "w" }];
    const t = await red.from("note_tags").upsert(tags, { onConflict: "note_id,tag", ignoreDuplicates: true });
    expect(t.error).toBeNull();
    expect((await red.from("note_tags").select("tag").eq("note_id", 2).order("tag")).data).toEqual([{ tag: "w" }, { tag: "z" }]);

    // The title alpha in team 1 already belongs to note 1, so this updates it. Getting id 1 back
    // proves that no row was added, and the body, which was not sent, is still there.
    const merged = await red.from("notes").upsert({ team_id: 1, title: "alpha", score: 50 }, { onConflict: "team_id,title" }).select("id,title,body,score");
    expect(merged.data).toEqual([{ id: 1, title: "alpha", body: "first", score: 50 }]);
  });

  it("bulk inserts rows with differing keys (missing ones become null)", async () => {
    // The second row has no score key. The next test goes on to update b1 and delete b2, so both
    // titles must stay as they are.
    const r = await red.from("notes").insert([{ team_id: 1, title: "b1", score: 1 }, { team_id: 1, title: "b2" }]).select("title,score");
    expect(r.data).toEqual([{ title: "b1", score: 1 }, { title: "b2", score: null }]);
  });

  it("updates and deletes only filtered, visible rows; an unmatched update answers []", async () => {
    expect((await red.from("notes").update({ body: "new" }).eq("title", "b1").select("title,body")).data).toEqual([{ title: "b1", body: "new" }]);
    // A row hidden from Red is simply not matched: the update gives an empty list and no error.
    expect((await red.from("notes").update({ body: "x" }).eq("id", 5).select("id")).data).toEqual([]);
    const del = await red.from("notes").delete().eq("title", "b2");
    expect([del.status, del.error]).toEqual([204, null]);
    // Red cannot read note 5, so the check that it was left alone has to ask the database
    // directly.
    const blue = await g.db.query<{ body: string }>("select body from notes where id = 5");
    expect(blue.rows[0].body).toBe("secret");
  });
});

// Status and code are checked together, since clients may read either. The SQLSTATE codes agree
// with statusOfSqlState: 42501 gives 403 for a signed-in caller, P0001 gives 400, and 42703 and
// 22P02 fall through to its final 400.
describe("errors", () => {
  it.each<[string, Q, number, string]>([
    ["unknown table", (c) => c.from("nope").select(), 404, "PGRST205"],
    ["unknown column in select", (c) => c.from("notes").select("nope"), 400, "42703"],
    ["unknown column in a filter", (c) => c.from("notes").select("id").eq("nope", 1), 400, "42703"],
    ["unknown operator", (c) => c.from("notes").select("id").filter("id", "near", "1"), 400, "PGRST100"],
    ["malformed or-group", (c) => c.from("notes").select("id").or("id.eq.1,(broken"), 400, "PGRST100"],
    ["no relationship", (c) => c.from("notes").select("id,teams_missing(id)"), 400, "PGRST200"],
    ["unknown column in a body", (c) => c.from("notes").insert({ team_id: 1, title: "e", nope: 1 }), 400, "PGRST204"],
    ["row rule refusal", (c) => c.from("notes").insert({ team_id: 2, title: "intruder" }), 403, "42501"],
    ["bad value for the type", (c) => c.from("notes").select("id").eq("id", "abc"), 400, "22P02"],
    ["unknown procedure", (c) => c.rpc("nope", { x: 1 }), 404, "PGRST202"],
    ["unknown argument", (c) => c.rpc("add_up", { a: 1, zz: 2 }), 404, "PGRST202"],
    ["raised by a procedure", (c) => c.rpc("refuse"), 400, "P0001"],
  ])("%s", async (_name, q, status, code) => {
    const r = (await q(red)) as unknown as { status: number; error: { code: string; message: string } | null };
    expect([r.status, r.error?.code]).toEqual([status, code]);
    // The wording is left open; what counts is that there is some message to show.
    expect(r.error?.message).toBeTruthy();
  });

  it("refuses broken JSON with PGRST102 and an anonymous caller sees nothing", async () => {
    // Sent with fetch because the client serialises its bodies itself and could not produce broken
    // JSON.
    const res = await raw("notes", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{nope" });
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, "PGRST102"]);
    // Without a sign-in the read is refused with an error, which is different from the empty list
    // a signed-in caller gets for hidden rows.
    expect((await g.client().from("notes").select("id")).error?.code).toBe("42501");
  });
});
