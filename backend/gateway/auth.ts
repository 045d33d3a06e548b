import { createHash, randomBytes } from "node:crypto";
import { HttpError } from "./errors";
import type { CallerDb, Queryable } from "./db";
import { header, json, parseJson, type Ctx, type Reply } from "./http";
import type { Jwt } from "./jwt";

// Password sign-in, refresh-token grant, current user and sign-out, in the
// wire form of the hosted auth service (API version 2024-01-01 errors).

const API_VERSION = { "X-Supabase-Api-Version": "2024-01-01" };
export const ACCESS_TTL_S = 3600;
// Sliding: each refresh moves the end of the session.
export const SESSION_TTL_S = 30 * 24 * 3600;
// A rotated token sent again this soon (sent twice at once, or its reply lost) is refused without
// ending the session; later it is taken for a stolen copy and ends it.
const REUSE_WINDOW_S = 10;
const MAX_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;
// The longest e-mail address there can be.
const MAX_EMAIL = 254;

const authError = (status: number, code: string, message: string, headers: Record<string, string> = {}) =>
  new HttpError(status, { code, message }, { ...API_VERSION, ...headers });

const hash = (token: string) => createHash("sha256").update(token).digest("hex");

// A turn at the database for the sign-in of one address, one refresh token or one user.
const turnOf = (ctx: Ctx, of: string) => ({ key: `auth:${of}`, arrivedMs: ctx.arrivedMs });

type UserRow = { id: string; email: string; created_at: string; updated_at: string; last_sign_in_at: string | null; banned: boolean };
// How a password sign-in ended; signed in, with the new session and its first refresh token.
type SignIn = { kind: "locked"; ms: number } | { kind: "wrong" } | { kind: "banned" } | { kind: "in"; user: UserRow; sessionId: string; refresh: string };

// $1 is the current time in every query that uses these.
const userCols = (u: string) =>
  `${u}.id, ${u}.email, ${u}.created_at, ${u}.updated_at, ${u}.last_sign_in_at, coalesce(${u}.banned_until > $1::timestamptz, false) as banned`;

function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    email_confirmed_at: u.created_at,
    phone: "",
    confirmed_at: u.created_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

export class Auth {
  constructor(
    private readonly db: CallerDb,
    private readonly jwt: Jwt,
  ) {}

  async handle(ctx: Ctx): Promise<Reply> {
    const route = `${ctx.method} ${ctx.path}`;
    if (route === "POST /token") {
      const grant = ctx.query.get("grant_type");
      const body = this.body(ctx);
      if (grant === "password") return this.password(ctx, body);
      if (grant === "refresh_token") return this.refresh(ctx, body);
      throw authError(400, "unsupported_grant_type", "Unsupported grant type");
    }
    if (route === "GET /user") return this.user(ctx);
    if (route === "POST /logout") return this.logout(ctx);
    throw authError(404, "not_found", "Not found");
  }

  private body(ctx: Ctx): Record<string, unknown> {
    try {
      const v = parseJson(ctx.body.toString("utf8"));
      if (v && typeof v === "object" && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // answered below
    }
    throw authError(400, "bad_json", "Could not read the request body as JSON");
  }

  private nowIso(): string {
    return new Date(this.jwt.nowMs()).toISOString();
  }

  private async password(ctx: Ctx, body: Record<string, unknown>): Promise<Reply> {
    const { email, password } = body;
    if (typeof email !== "string" || typeof password !== "string" || !email || !password) {
      throw authError(400, "validation_failed", "An email and a password are needed");
    }
    const address = email.trim().toLowerCase();
    if (address.length > MAX_EMAIL) throw authError(400, "validation_failed", "That is not an email address");
    // Misses are counted per address, kept by its hash.
    const key = hash(address);
    const now = this.nowIso();
    const since = new Date(this.jwt.nowMs() - LOCK_MS).toISOString();
    const outcome = await this.db.asServer(turnOf(ctx, key), async (tx): Promise<SignIn> => {
      // Tries of one address wait for each other, so that misses are counted and kept in one step.
      await tx.query("select pg_advisory_xact_lock(hashtext('auth.sign_in_misses'), hashtext($1))", [key]);
      // Locked while the last MAX_FAILURES misses all fall in the window: it opens once the
      // oldest of them leaves it.
      const fifth = await tx.query<{ at_ms: number }>(
        "select extract(epoch from at)::float8 * 1000 as at_ms from auth.sign_in_misses where key = $1 and at > $2 order by at desc offset $3 limit 1",
        [key, since, MAX_FAILURES - 1],
      );
      if (fifth.rows.length > 0) return { kind: "locked", ms: fifth.rows[0].at_ms + LOCK_MS - this.jwt.nowMs() };
      const r = await tx.query<UserRow>(
        `select ${userCols("u")} from auth.users u where u.email = $2 and u.encrypted_password = crypt($3, u.encrypted_password)`,
        [now, address, password],
      );
      const u = r.rows[0];
      if (!u) {
        await tx.query("delete from auth.sign_in_misses where at <= $1", [since]);
        await tx.query("insert into auth.sign_in_misses (key, at) values ($1, $2)", [key, now]);
        return { kind: "wrong" };
      }
      if (u.banned) return { kind: "banned" };
      await tx.query("delete from auth.sign_in_misses where key = $1", [key]);
      await tx.query("update auth.users set last_sign_in_at = $1 where id = $2", [now, u.id]);
      const s = await tx.query<{ id: string }>("insert into auth.sessions (user_id, created_at, refreshed_at) values ($1, $2, $2) returning id", [u.id, now]);
      return { kind: "in", user: { ...u, last_sign_in_at: now }, sessionId: s.rows[0].id, refresh: await this.newRefresh(tx, s.rows[0].id, u.id, now) };
    });
    if (outcome.kind === "locked") {
      throw authError(429, "over_request_rate_limit", "Too many sign-in attempts - try again later", {
        "Retry-After": String(Math.max(1, Math.ceil(outcome.ms / 1000))),
      });
    }
    if (outcome.kind === "wrong") throw authError(400, "invalid_credentials", "Invalid login credentials");
    if (outcome.kind === "banned") throw authError(400, "user_banned", "User is banned");
    return this.session(outcome.user, outcome.sessionId, outcome.refresh);
  }

  // A new refresh token of the session, kept by its hash.
  private async newRefresh(tx: Queryable, sessionId: string, userId: string, now: string): Promise<string> {
    const refresh = randomBytes(24).toString("base64url");
    await tx.query("insert into auth.refresh_tokens (token_hash, session_id, user_id, created_at, updated_at) values ($1, $2, $3, $4, $4)", [
      hash(refresh),
      sessionId,
      userId,
      now,
    ]);
    return refresh;
  }

  // The answer of a sign-in or a refresh: an access token of the session beside its refresh token.
  private async session(user: UserRow, sessionId: string, refresh: string): Promise<Reply> {
    const iat = this.jwt.nowS();
    const accessToken = await this.jwt.sign({
      aud: "authenticated",
      exp: iat + ACCESS_TTL_S,
      iat,
      sub: user.id,
      email: user.email,
      phone: "",
      role: "authenticated",
      aal: "aal1",
      session_id: sessionId,
      is_anonymous: false,
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: {},
    });
    return json(
      200,
      {
        access_token: accessToken,
        token_type: "bearer",
        expires_in: ACCESS_TTL_S,
        expires_at: iat + ACCESS_TTL_S,
        refresh_token: refresh,
        user: userJson(user),
      },
      API_VERSION,
    );
  }

  private async refresh(ctx: Ctx, body: Record<string, unknown>): Promise<Reply> {
    const token = body.refresh_token;
    if (typeof token !== "string" || !token) throw authError(400, "validation_failed", "A refresh token is needed");
    const now = this.nowIso();
    const nowS = this.jwt.nowS();
    type Row = UserRow & { token_id: number; revoked: boolean; session_id: string; rotated_s: number; refreshed_s: number };
    const found = await this.db.asServer(turnOf(ctx, hash(token)), async (tx) => {
      // The token's row is locked: of several redemptions at once, one rotates it and the others see it used.
      const r = await tx.query<Row>(
        `select t.id as token_id, t.revoked, t.session_id,
                extract(epoch from t.updated_at)::float8 as rotated_s, extract(epoch from s.refreshed_at)::float8 as refreshed_s,
                ${userCols("u")}
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id join auth.users u on u.id = t.user_id
          where t.token_hash = $2
          for update of t`,
        [now, hash(token)],
      );
      const row = r.rows[0];
      if (!row) return "missing" as const;
      if (nowS - row.refreshed_s > SESSION_TTL_S || row.banned) {
        await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
        return "expired" as const;
      }
      if (row.revoked) {
        if (nowS - row.rotated_s > REUSE_WINDOW_S) await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
        return "reused" as const;
      }
      await tx.query("update auth.refresh_tokens set revoked = true, updated_at = $1 where id = $2", [now, row.token_id]);
      await tx.query("update auth.sessions set refreshed_at = $1 where id = $2", [now, row.session_id]);
      return { row, refresh: await this.newRefresh(tx, row.session_id, row.id, now) };
    });
    if (found === "missing") throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    if (found === "expired") throw authError(400, "session_expired", "Session Expired");
    if (found === "reused") throw authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    return this.session(found.row, found.row.session_id, found.refresh);
  }

  // The signed-in caller whose session still exists.
  private async caller(ctx: Ctx): Promise<{ user: UserRow; sessionId: string }> {
    const bearer = /^Bearer (.+)$/i.exec(header(ctx.headers, "authorization") ?? "")?.[1];
    if (!bearer) throw authError(401, "no_authorization", "This endpoint requires a Bearer token");
    const c = await this.jwt.check(bearer);
    if (!c.ok) throw authError(403, "bad_jwt", c.why === "expired" ? "invalid JWT: token is expired" : "invalid JWT: unable to parse or verify signature");
    const { sub, session_id: sessionId } = c.payload;
    if (typeof sub !== "string" || typeof sessionId !== "string") throw authError(403, "bad_jwt", "invalid claim: missing sub claim");
    const user = await this.db.asServer(turnOf(ctx, sub), async (tx) => {
      const r = await tx.query<UserRow>(
        `select ${userCols("u")} from auth.users u where u.id::text = $2 and exists (select 1 from auth.sessions s where s.id::text = $3 and s.user_id = u.id)`,
        [this.nowIso(), sub, sessionId],
      );
      return r.rows[0];
    });
    if (!user) throw authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    return { user, sessionId };
  }

  private async user(ctx: Ctx): Promise<Reply> {
    const { user } = await this.caller(ctx);
    return json(200, userJson(user), API_VERSION);
  }

  private async logout(ctx: Ctx): Promise<Reply> {
    const { user, sessionId } = await this.caller(ctx);
    const scope = ctx.query.get("scope") ?? "global";
    // Ending a session ends its refresh tokens with it (they belong to the session).
    const sql: Record<string, [string, unknown[]]> = {
      global: ["delete from auth.sessions where user_id = $1", [user.id]],
      local: ["delete from auth.sessions where user_id = $1 and id::text = $2", [user.id, sessionId]],
      others: ["delete from auth.sessions where user_id = $1 and id::text <> $2", [user.id, sessionId]],
    };
    if (!Object.hasOwn(sql, scope)) throw authError(400, "validation_failed", "scope must be global, local or others");
    await this.db.asServer(turnOf(ctx, user.id), (tx) => tx.query(...sql[scope]));
    return { status: 204, headers: API_VERSION };
  }
}
