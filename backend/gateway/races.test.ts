/*
 * Fires bursts of HTTP requests at one in-memory, seeded backend and counts the answers or reads
 * the tables afterwards. The backend is shared, so what one test does to a person stays for the
 * next: each test that signs in does so as someone whose PIN no earlier test has guessed at.
 * Helpers use the public endpoints, except sql, which queries the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type Backend } from "../index";
import { DEMO_PEOPLE, staffEmail, type Person } from "../seed/people";
import { testClient } from "./fixture";

// Requests sent at once against the real schema and seed: the checks that guard a limit or a
// rule hold when the requests race each other (on a Postgres server they run side by side).

let b: Backend;
const { admin, manager, advisor1, advisor2 } = DEMO_PEOPLE;

beforeAll(async () => {
  b = await startBackend({ memory: true, seed: true });
});
afterAll(() => b.stop());

const sql = async <T,>(text: string, params: unknown[] = []) => (await b.db.query<T>(text, params)).rows;

/**
 * Throwing the sign-in error here makes a failed login show as itself, not as a missing session
 * further on.
 */
async function tokenOf(p: Person): Promise<string> {
  const { data, error } = await testClient(b.url, b.anonKey).auth.signInWithPassword({ email: staffEmail(p.mobile), password: p.pin });
  if (error) throw error;
  return data.session!.access_token;
}

type Answer = { status: number; body: Record<string, unknown> | null };

async function post(path: string, body: unknown, token?: string): Promise<Answer> {
  const r = await fetch(`${b.url}${path}`, {
    method: "POST",
    headers: { apikey: b.anonKey, "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Counts equal words: a, b, a becomes { a: 2, b: 1 }. Comparing the whole record also exposes an
 * answer nobody expected.
 */
const tally = (words: string[]) => words.reduce<Record<string, number>>((t, w) => ({ ...t, [w]: (t[w] ?? 0) + 1 }), {});

describe("wrong PINs sent at once", () => {
  it("are checked no more often than the lock allows at sign-in", async () => {
    // All 60 requests are started before the first answer is awaited; sent one after another, they
    // would not race.
    const tries = await Promise.all(
      Array.from({ length: 60 }, () => post("/auth/v1/token?grant_type=password", { email: staffEmail(advisor2.mobile), password: "000000" })),
    );
    expect(tally(tries.map((t) => String(t.body?.code)))).toEqual({ invalid_credentials: 5, over_request_rate_limit: 55 });
  });

  it("are checked no more often than the lock allows at a PIN change", async () => {
    const token = await tokenOf(manager);
    const tries = await Promise.all(Array.from({ length: 30 }, () => post("/rest/v1/rpc/change_my_pin", { p_old: "000000", p_new: "583920" }, token)));
    // A refusal may come in the refused field of a normal answer or as an error message, so both
    // are looked at. The counts add up to the 30 calls.
    expect(tally(tries.map((t) => String(t.body?.refused ?? t.body?.message)))).toEqual({
      "That is not your current PIN": 5,
      "Too many wrong PINs - try again in 15 minutes": 25,
    });
  });
});

describe("team edits sent at once", () => {
  it("cannot make a circular reporting line", async () => {
    const token = await tokenOf(admin);
    const place = (who: Person, under: Person) =>
      fetch(`${b.url}/rest/v1/users?id=eq.${who.id}`, {
        method: "PATCH",
        headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ reporting_to: under.id }),
      });
    // Rounds that ended in a loop are collected, so a failure shows how many of the ten did and
    // which.
    const loops: number[] = [];
    for (let pair = 0; pair < 10; pair++) {
      await Promise.all([place(advisor1, advisor2), place(advisor2, advisor1)]);
      const line = await sql<{ id: string; reporting_to: string }>("select id, reporting_to from users where id in ($1, $2)", [advisor1.id, advisor2.id]);
      // A loop exists when both rows report to someone within the pair, as when advisor1 is under
      // advisor2 and advisor2 under advisor1.
      if (line.every((u) => line.some((v) => v.id === u.reporting_to))) loops.push(pair);
      // Both go back under the manager, so that the next round starts without a link between them.
      await sql("update users set reporting_to = $1 where id in ($2, $3)", [manager.id, advisor1.id, advisor2.id]);
    }
    expect(loops).toEqual([]);
  });
});
