/*
 * Exercises password sign-in, lockout, refresh-token rotation, sign-out and the token checks on
 * data and storage requests, against one running gateway over HTTP. The Supabase client is used
 * where its own view of an answer matters, and raw fetch where a test needs exact headers,
 * parameters or tokens. Every test shares the gateway, its database and the clock `now`, which the
 * gateway reads through a callback, so time passes by adding to `now` instead of waiting. The
 * clock is never set back and rows can outlive the test that made them, so a new test should sign
 * in afresh and not assume empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthApiError } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { BLUE, RED, startTestGateway, testClient, type TestGateway } from "./fixture";

/**
 * Assigned in `beforeAll`, so it can be read inside tests and helpers but not while the `describe`
 * bodies are being collected.
 */
let g: TestGateway;
let now = Date.now();
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  // A closure is passed and not a number, so that later additions to `now` reach the gateway.
  g = await startTestGateway({ nowMs: () => now });
});
afterAll(() => g.stop());

/**
 * Signs exactly the claims given and adds none, so callers must supply `iat` and `exp` themselves.
 * With the default secret the signature is good and only the claims can cause a refusal; another
 * secret makes a forged token.
 */
const sign = (claims: Record<string, unknown>, secret = g.jwtSecret) =>
  new SignJWT(claims).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(secret));

/**
 * The apikey header stays valid, which leaves the bearer token as the one thing that varies
 * between calls.
 */
const notesWith = (token: string) =>
  fetch(`${g.url}/rest/v1/notes?select=id`, { headers: { apikey: g.anonKey, Authorization: `Bearer ${token}` } });

describe("sign-in", () => {
  it("issues a session whose access token carries the user, role and session", async () => {
    const c = g.client();
    const { data, error } = await c.auth.signInWithPassword(RED);
    expect(error).toBeNull();
    const s = data.session!;
    // The middle part of a JWT is its payload in base64url; it is decoded here without checking
    // the signature.
    const claims = JSON.parse(Buffer.from(s.access_token.split(".")[1], "base64url").toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: data.user!.id, role: "authenticated", aud: "authenticated", session_id: expect.any(String) });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    // This goes through the gateway's user route, which checks the token and looks for the session
    // row as well.
    expect((await c.auth.getUser()).data.user?.email).toBe(RED.email);
    expect((await c.from("notes").select("id")).data).toHaveLength(4);
  });

  it("answers a wrong password with an auth API error of status 400, and locks the address after five", async () => {
    const c = g.client();
    const wrong = await c.auth.signInWithPassword({ email: BLUE.email, password: "9999" });
    expect(wrong.error).toBeInstanceOf(AuthApiError);
    expect([wrong.error?.status, wrong.error?.code, wrong.error?.message]).toEqual([400, "invalid_credentials", "Invalid login credentials"]);
    // With the miss above, these four make five, the number at which the address locks.
    for (let i = 0; i < 4; i++) await c.auth.signInWithPassword({ email: BLUE.email, password: "9999" });
    // The password is right this time: the lock is looked up before the password is compared, so
    // it is refused all the same.
    const locked = await c.auth.signInWithPassword(BLUE);
    expect([locked.error?.status, locked.error?.code]).toEqual([429, "over_request_rate_limit"]);
    // The refusal says when the address opens again, in seconds, and a browser may read it.
    const refusal = () =>
      fetch(`${g.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: g.anonKey, "content-type": "application/json", Origin: "http://127.0.0.1:5173" },
        body: JSON.stringify(BLUE),
      });
    const first = await refusal();
    // The clock has not moved since the misses, so the full 15 minutes remain: 900 seconds. Tries
    // refused by the lock are not recorded as misses and so do not prolong it.
    expect([first.status, first.headers.get("retry-after")]).toEqual([429, "900"]);
    expect(first.headers.get("access-control-expose-headers")).toContain("Retry-After");
    // After 300.5 seconds 599.5 remain, which the gateway rounds up to 600. Rounding down would
    // invite a retry just before the lock opens.
    now += 5 * 60 * 1000 + 500;
    expect((await refusal()).headers.get("retry-after")).toBe("600");
    // That makes a little over 16 minutes in all, so the five misses are outside the 15-minute
    // window.
    now += 11 * 60 * 1000;
    expect((await c.auth.signInWithPassword(BLUE)).error).toBeNull();
  });
});

describe("the lock table", () => {
  // Counts the rows of all addresses together, including any left by earlier tests.
  const misses = async () => (await g.db.query<{ n: number }>("select count(*)::int as n from auth.sign_in_misses")).rows[0].n;

  it("refuses an e-mail longer than an address can be, without keeping it", async () => {
    const before = await misses();
    // 300 letters and the 13 characters of the domain part make 313, over the limit of 254. The
    // length is checked before the database is used, so no miss is written.
    const r = await g.client().auth.signInWithPassword({ email: `${"a".repeat(300)}@example.test`, password: "1111" });
    expect([r.error?.status, r.error?.code]).toEqual([400, "validation_failed"]);
    expect(await misses()).toBe(before);
  });

  it("drops the misses of every address once the lock window has passed", async () => {
    const c = g.client();
    // Twenty different addresses with one miss each, so none of them comes near its own lock.
    for (let i = 0; i < 20; i++) await c.auth.signInWithPassword({ email: `nobody${i}@example.test`, password: "9999" });
    expect(await misses()).toBeGreaterThanOrEqual(20);
    now += 16 * 60 * 1000;
    // Old misses are cleared when a wrong password is recorded, whatever address they belong to.
    // The clearing comes before the insert, so just this new miss is left.
    await c.auth.signInWithPassword({ email: "one-more@example.test", password: "9999" });
    expect(await misses()).toBe(1);
  });
});

describe("refresh and sign-out", () => {
  it("rotates the refresh token, keeps the user, and refuses an old token reused later", async () => {
    const c = await g.signedIn(RED);
    const first = (await c.auth.getSession()).data.session!;
    const r = await c.auth.refreshSession();
    expect(r.error).toBeNull();
    expect(r.data.session!.refresh_token).not.toBe(first.refresh_token);
    expect(r.data.user!.id).toBe(first.user.id);
    // A minute is well past the 10-second window in which a repeated token is refused without
    // further consequence, so this replay ends the session.
    now += 60 * 1000;
    // A separate client sends the old token, so that `c` still holds the newer one for the last
    // check.
    const replay = await testClient(g.url, g.anonKey).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error?.code).toBe("refresh_token_already_used");
    // reuse ends the whole session
    expect((await c.auth.refreshSession()).error).not.toBeNull();
  });

  it("redeems a refresh token sent five times at once only once: the others are refused as used, and the one successor lives", async () => {
    const c = await g.signedIn(RED);
    const token = (await c.auth.getSession()).data.session!.refresh_token;
    // The gateway locks the token's row, so one request rotates it and the other four then find it
    // revoked. The clock stands still, which keeps them inside the reuse window and the session
    // alive.
    const answers = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const r = await fetch(`${g.url}/auth/v1/token?grant_type=refresh_token`, {
          method: "POST",
          headers: { apikey: g.anonKey, "content-type": "application/json" },
          body: JSON.stringify({ refresh_token: token }),
        });
        return { status: r.status, body: (await r.json()) as { code?: string; refresh_token?: string } };
      }),
    );
    // A successful body has no `code`, so its status stands in. The default sort compares as text,
    // which puts 200 before the error codes.
    expect(answers.map((a) => a.body.code ?? a.status).sort()).toEqual([200, "refresh_token_already_used", "refresh_token_already_used", "refresh_token_already_used", "refresh_token_already_used"]);
    const successor = answers.find((a) => a.status === 200)!.body.refresh_token!;
    expect((await testClient(g.url, g.anonKey).auth.refreshSession({ refresh_token: successor })).error).toBeNull();
  });

  it("keeps a session alive for 30 days after its last refresh, not longer", async () => {
    const c = await g.signedIn(RED);
    now += 29 * DAY;
    expect((await c.auth.refreshSession()).error).toBeNull();
    // Now 58 days after sign-in: this works only because the refresh at day 29 moved the end of
    // the session.
    now += 29 * DAY;
    expect((await c.auth.refreshSession()).error).toBeNull();
    now += 31 * DAY;
    expect((await c.auth.refreshSession()).error?.code).toBe("session_expired");
  });

  // The two booleans say whether the calling session and the other one can still refresh
  // afterwards. An undefined scope leaves the parameter out of the URL, which tests the gateway's
  // own default.
  it.each<[string, "global" | "local" | "others" | undefined, boolean, boolean]>([
    ["the default scope ends every session of the user", undefined, false, false],
    ["the global scope ends every session of the user", "global", false, false],
    ["the local scope ends only this session", "local", false, true],
    ["the others scope ends every session but this one", "others", true, false],
  ])("sign-out with %s", async (_label, scope, thisLives, otherLives) => {
    const mine = await g.signedIn(BLUE);
    const other = await g.signedIn(BLUE);
    const refreshOf = async (c: typeof mine) => (await c.auth.getSession()).data.session!.refresh_token;
    const [mineRefresh, otherRefresh] = [await refreshOf(mine), await refreshOf(other)];
    const token = (await mine.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${g.url}/auth/v1/logout${scope ? `?scope=${scope}` : ""}`, {
      method: "POST",
      headers: { apikey: g.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(204);
    // A successful check rotates the token it is given, so each token can be tried only once.
    const works = async (refresh: string) => (await testClient(g.url, g.anonKey).auth.refreshSession({ refresh_token: refresh })).error === null;
    expect([await works(mineRefresh), await works(otherRefresh)]).toEqual([thisLives, otherLives]);
  });

  it("signing out ends that session's refresh tokens and keeps the user's other session", async () => {
    const a = await g.signedIn(RED);
    const b = await g.signedIn(RED);
    // Read before signing out, because the client drops its stored session then.
    const aRefresh = (await a.auth.getSession()).data.session!.refresh_token;
    expect((await a.auth.signOut({ scope: "local" })).error).toBeNull();
    expect((await testClient(g.url, g.anonKey).auth.refreshSession({ refresh_token: aRefresh })).error).not.toBeNull();
    expect((await b.auth.refreshSession()).error).toBeNull();
    await b.auth.signOut();
  });
});

describe("token checks on data requests", () => {
  // The times are functions because the table is built at collection, before other tests have
  // moved `now`; they are called when the case runs.
  it.each<[string, () => Record<string, unknown>, string | null, number, string | null]>([
    ["issued in the future beyond the leeway", () => ({ iat: Math.floor(now / 1000) + 120, exp: Math.floor(now / 1000) + 3600 }), null, 401, "PGRST303"],
    ["expired", () => ({ iat: Math.floor(now / 1000) - 7200, exp: Math.floor(now / 1000) - 3600 }), null, 401, "PGRST303"],
    ["forged with another secret", () => ({ iat: Math.floor(now / 1000), exp: Math.floor(now / 1000) + 3600 }), "some-other-secret-of-some-length", 401, "PGRST301"],
    ["issued slightly ahead, within the leeway", () => ({ iat: Math.floor(now / 1000) + 20, exp: Math.floor(now / 1000) + 3600 }), null, 200, null],
  ])("%s", async (_name, times, secret, status, code) => {
    // The token borrows the id of a live session, so that a refusal can come only from the times
    // or the signature and not from a missing session.
    const live = (await (await g.signedIn(RED)).auth.getSession()).data.session!.access_token;
    const { session_id } = JSON.parse(Buffer.from(live.split(".")[1], "base64url").toString()) as { session_id: string };
    const token = await sign({ sub: "00000000-0000-4000-8000-000000000001", role: "authenticated", aud: "authenticated", session_id, ...times() }, secret ?? g.jwtSecret);
    const res = await notesWith(token);
    const body = (await res.json()) as { code?: string; message?: string };
    expect(res.status).toBe(status);
    if (code) expect(body.code).toBe(code);
    // A token from the future gets the same code, so the message is what tells the two apart.
    if (_name === "expired") expect(body.message).toBe("JWT expired");
  });

  it("refuses a token whose session has ended, or that names none, on data and storage requests", async () => {
    const c = await g.signedIn(RED);
    const token = (await c.auth.getSession()).data.session!.access_token;
    // The random name gives each upload a new path, so an earlier object cannot affect the answer.
    const upload = (bearer: string) =>
      fetch(`${g.url}/storage/v1/object/visit-photos/1/9/${Math.random()}.webp`, {
        method: "POST",
        headers: { apikey: g.anonKey, Authorization: `Bearer ${bearer}`, "Content-Type": "image/webp" },
        body: new Uint8Array([1, 2, 3]),
      });
    // Both requests pass before the sign-out, which shows that the later refusals come from the
    // ended session. The token itself is still within its hour.
    expect([(await notesWith(token)).status, (await upload(token)).status]).toEqual([200, 200]);
    const out = await fetch(`${g.url}/auth/v1/logout?scope=global`, { method: "POST", headers: { apikey: g.anonKey, Authorization: `Bearer ${token}` } });
    expect(out.status).toBe(204);
    // Correctly signed and in date, but without a `session_id`.
    const unbound = await sign({ sub: "00000000-0000-4000-8000-000000000001", role: "authenticated", aud: "authenticated", iat: Math.floor(now / 1000), exp: Math.floor(now / 1000) + 600 });
    for (const bearer of [token, unbound]) {
      const read = await notesWith(bearer);
      expect([read.status, ((await read.json()) as { code: string }).code]).toEqual([401, "PGRST301"]);
      // Storage answers 403 where the data route answers 401.
      expect((await upload(bearer)).status).toBe(403);
    }
  });

  it("refuses requests without the publishable key", async () => {
    const res = await fetch(`${g.url}/rest/v1/notes`);
    expect(res.status).toBe(401);
    expect(((await res.json()) as { message: string }).message).toBe("No API key found in request");
  });
});
