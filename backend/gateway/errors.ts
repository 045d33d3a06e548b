// Errors answered to clients. Each area of the gateway words them the way its
// client library reads them; the HTTP status travels with the error.

export type RestErrorBody = { code: string; message: string; details: string | null; hint: string | null };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === "string" ? body.message : `HTTP ${status}`);
  }
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: RestErrorBody = { code, message, details, hint };
  return new HttpError(status, body);
}

export const parseError = (message: string, details: string | null = null) =>
  restError(400, "PGRST100", message, details);

export type PgError = Error & { code?: string; detail?: string; hint?: string };

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === "string" && "severity" in e;
}

// HTTP status for a database error, by SQLSTATE class.
export function statusOfSqlState(code: string, authenticated: boolean): number {
  if (code === "42501") return authenticated ? 403 : 401;
  if (code === "42P01" || code === "42883") return 404;
  if (code === "23503" || code === "23505") return 409;
  if (code === "25006") return 405;
  if (code === "P0001") return 400;
  if (code === "57014") return 504;
  const cls = code.slice(0, 2);
  if (cls === "08" || cls === "53") return 503;
  if (cls === "0L" || cls === "0P" || cls === "28") return 403;
  if (["09", "25", "2D", "38", "39", "3B", "40", "55", "57", "58", "F0", "HV", "XX"].includes(cls)) return 500;
  if (cls === "P0") return 500;
  if (code === "42P17") return 500;
  return 400;
}

// The database cannot be reached just now (connection failures, a server going away).
export const unreachable = (e: unknown): e is PgError => isPgError(e) && /^08/.test(e.code ?? "");

export function fromPgError(e: PgError, authenticated: boolean): HttpError {
  const code = e.code ?? "XX000";
  return restError(statusOfSqlState(code, authenticated), code, e.message, e.detail ?? null, e.hint ?? null);
}
