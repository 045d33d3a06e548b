/*
 * Signs and verifies HS256 tokens with one secret and turns a good token into the claims a request
 * runs under. A token goes through claims, which calls check and turns its reason for failure into
 * a 401; check itself reports failure as a value instead of throwing. Signing adds no times of its
 * own, so exp must be among the claims handed to sign, or check will refuse the result.
 */
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import { restError } from "./errors";

export type Claims = {
  sub?: string;
  role: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  session_id?: string;
  [k: string]: unknown;
};

// Tokens issued a little ahead of our clock are still accepted.
export const IAT_LEEWAY_S = 30;
const ROLES = new Set(["anon", "authenticated", "service_role"]);

const audiences = (aud: unknown): unknown[] => (Array.isArray(aud) ? aud : [aud]);

export type TokenCheck = { ok: true; payload: Record<string, unknown> } | { ok: false; why: "expired" | "future" | "invalid" };

export class Jwt {
  private readonly key: Uint8Array;
  constructor(secret: string, readonly nowMs: () => number = Date.now) {
    this.key = new TextEncoder().encode(secret);
  }

  nowS(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  sign(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(this.key);
  }

  async check(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ["HS256"], currentDate: new Date(this.nowMs()), requiredClaims: ["exp"] });
      // iat is compared in whole seconds: with the clock at 1000, an iat of 1030 still passes and
      // 1031 counts as future.
      if (typeof payload.iat === "number" && payload.iat > this.nowS() + IAT_LEEWAY_S) return { ok: false, why: "future" };
      // A signed-in user's token is made for this audience; one made for another is not theirs to use here.
      if (payload.role === "authenticated" && !audiences(payload.aud).includes("authenticated")) return { ok: false, why: "invalid" };
      return { ok: true, payload: payload as Record<string, unknown> };
    } catch (e) {
      // A token without exp ends up here as invalid, just like one with a bad signature, because
      // requiredClaims makes exp mandatory.
      return { ok: false, why: e instanceof joseErrors.JWTExpired ? "expired" : "invalid" };
    }
  }

  // The caller of a data request; refusals carry PostgREST's codes.
  async claims(token: string): Promise<Claims> {
    const c = await this.check(token);
    if (!c.ok) {
      if (c.why === "expired") throw restError(401, "PGRST303", "JWT expired");
      if (c.why === "future") throw restError(401, "PGRST303", "JWT issued at future");
      throw restError(401, "PGRST301", "JWT could not be decoded or its signature is invalid");
    }
    const role = c.payload.role;
    // CallerDb takes this role on inside the transaction, so a correctly signed token that names
    // another role is stopped here.
    if (typeof role !== "string" || !ROLES.has(role)) throw restError(401, "PGRST301", "JWT role is not allowed");
    return c.payload as Claims;
  }
}
