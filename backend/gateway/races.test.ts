import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type Backend } from "../index";
import { DEMO_PEOPLE, staffEmail, type Person } from "../seed/people";
import { testClient } from "./fixture";

// Requests sent at once against the real schema and seed: the checks that guard a limit or a
// rule hold when the requests race each other (on a Postgres server they run side by side).

let b: Backend;
const { manager, advisor2 } = DEMO_PEOPLE;

beforeAll(async () => {
  b = await startBackend({ memory: true, seed: true });
});
afterAll(() => b.stop());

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

const tally = (words: string[]) => words.reduce<Record<string, number>>((t, w) => ({ ...t, [w]: (t[w] ?? 0) + 1 }), {});

describe("wrong PINs sent at once", () => {
  it("are checked no more often than the lock allows at sign-in", async () => {
    const tries = await Promise.all(
      Array.from({ length: 60 }, () => post("/auth/v1/token?grant_type=password", { email: staffEmail(advisor2.mobile), password: "000000" })),
    );
    expect(tally(tries.map((t) => String(t.body?.code)))).toEqual({ invalid_credentials: 5, over_request_rate_limit: 55 });
  });

  it("are checked no more often than the lock allows at a PIN change", async () => {
    const token = await tokenOf(manager);
    const tries = await Promise.all(Array.from({ length: 30 }, () => post("/rest/v1/rpc/change_my_pin", { p_old: "000000", p_new: "583920" }, token)));
    expect(tally(tries.map((t) => String(t.body?.refused ?? t.body?.message)))).toEqual({
      "That is not your current PIN": 5,
      "Too many wrong PINs - try again in 15 minutes": 25,
    });
  });
});
