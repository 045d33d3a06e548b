/*
 * Puts one HTTP server in front of the REST, auth and storage handlers. `serve` takes each parsed
 * request, answers preflights itself and passes the others to `route`, which picks the area from
 * the path, checks key and token from the headers, reads the body within a limit and calls the
 * area's handler. Whatever is thrown on the way returns to `serve`, which turns it into a JSON
 * reply, logs it and writes it. `listen` loads the catalog before it opens the port, so no request
 * is served without one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { HttpError, restError, unreachable } from "./errors";
import { Auth } from "./auth";
import type { BlobStore } from "./blobs";
import { BodyError, BodyReader, DEFAULT_BODY_LIMITS, type BodyLimits, type BodyRefusal } from "./body";
import { CallerDb, type Database } from "./db";
import { Catalog } from "./catalog";
import { header, json, type Ctx, type Reply } from "./http";
import { Jwt, type Claims } from "./jwt";
import { Rest } from "./rest";
import { Storage, invalidJwt, storageError } from "./storage";

// The largest body each kind of request may send; a caller without a valid token gets the
// smallest, since it can write nothing but a sign-in.
const MAX_BODY = { auth: 64 * 1024, rest: 1024 * 1024, storage: 5 * 1024 * 1024 } as const;
const ANON_MAX_BODY = 64 * 1024;
export const STATEMENT_MS = 15_000;

export type Limits = BodyLimits & {
  // statement time limit of every request's database work
  statementMs: number;
};

export type GatewayOptions = {
  db: Database;
  jwtSecret: string;
  anonKey: string;
  blobs: BlobStore;
  // one line per request: method, path, status
  log?: (line: string) => void;
  nowMs?: () => number;
  limits?: Partial<Limits>;
};

const CORS_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
/**
 * A browser holds back a request whose preflight does not allow one of its custom headers, so a
 * header newly sent by the client has to be added here.
 */
const CORS_HEADERS = [
  "authorization",
  "apikey",
  "content-type",
  "x-client-info",
  "x-supabase-api-version",
  "prefer",
  "range",
  "range-unit",
  "accept",
  "accept-profile",
  "content-profile",
  "x-upsert",
  "cache-control",
  "x-metadata",
  // sent by the client when it asks a GET again after a network failure
  "x-retry-count",
].join(", ");

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // The request is still served without these headers; it is the browser that keeps the answer
  // from the page.
  if (!origin || !CORS_ORIGIN.test(origin)) return {};
  // The origin is echoed rather than answered with a wildcard, so `Vary` tells caches that the
  // answer differs by origin.
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Expose-Headers": "Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, Retry-After",
    Vary: "Origin",
  };
}

type Area = "rest" | "auth" | "storage";

// How each area words a body it will not read.
function bodyRefused(area: Area, why: BodyRefusal, max: number): HttpError {
  const [status, code, message] =
    why === "too-large"
      ? [413, "PGRST413", `The request body is larger than ${Math.round(max / 1024)} KB`]
      : why === "busy"
        ? [503, "PGRST503", "The server is busy - try again shortly"]
        : [408, "PGRST408", "The request body arrived too slowly"];
  // Each area keeps its own error shape. A busy server gives code `PGRST503` in REST and
  // `pgrst503` in auth, while a 413 has separate wording in storage and auth.
  if (area === "storage") return storageError(status, status === 413 ? "Payload too large" : code, message);
  if (area === "auth") return new HttpError(status, { code: status === 413 ? "request_too_large" : code.toLowerCase(), message });
  return restError(status, code, message);
}

function missingKey(area: Area, message: string): HttpError {
  if (area === "storage") return storageError(401, "Unauthorized", message);
  if (area === "auth") return new HttpError(401, { code: "no_api_key", message });
  return restError(401, "PGRST301", message, null, "Send the publishable key in the apikey header.");
}

const badRequest = (message: string) => json(400, { code: "PGRST000", message, details: null, hint: null });

// Answers the parser's own refusals (headers too large, broken request lines, time-outs) as JSON too.
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] =
    err.code === "HPE_HEADER_OVERFLOW" ? [431, "Request Header Fields Too Large"] : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? [408, "Request Timeout"] : [400, "Bad Request"];
  const body = JSON.stringify({ code: `HTTP${status}`, message: text, details: null, hint: null });
  // The parser failed before there was a response object, so the answer is written by hand. The
  // length is counted in bytes, and the connection closes because the rest of the input cannot be
  // split into requests reliably.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

export class Gateway {
  readonly catalog: Catalog;
  private readonly jwt: Jwt;
  private readonly rest: Rest;
  private readonly auth: Auth;
  private readonly storage: Storage;
  private readonly bodies: BodyReader;
  readonly server: Server;

  constructor(private readonly opts: GatewayOptions) {
    // Later spreads win, so a limit given in the options replaces its default. Leave a limit out
    // to keep the default; an explicit undefined would overwrite it.
    const limits: Limits = { ...DEFAULT_BODY_LIMITS, statementMs: STATEMENT_MS, ...opts.limits };
    // The handlers reach the database through this wrapper and its statement limit; the catalog
    // takes the database directly.
    const db = new CallerDb(opts.db, limits.statementMs);
    this.catalog = new Catalog(opts.db);
    this.jwt = new Jwt(opts.jwtSecret, opts.nowMs);
    this.rest = new Rest(db, this.catalog);
    this.auth = new Auth(db, this.jwt);
    this.storage = new Storage(db, this.jwt, opts.blobs);
    this.bodies = new BodyReader(limits);
    // The request time-out lies 10 seconds above the body's total time, which leaves the body
    // reader room to give up first and answer in the area's wording. Nothing awaits `serve`, so it
    // has to deal with its own failures.
    this.server = createServer({ headersTimeout: 20_000, requestTimeout: limits.bodyTotalMs + 10_000 }, (req, res) => void this.serve(req, res));
    this.server.on("clientError", clientError);
  }

  /**
   * Returns the port really bound, which differs from the argument when that is 0. A catalog that
   * fails to load rejects before the port opens.
   */
  async listen(port: number, host: string): Promise<number> {
    await this.catalog.load();
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, host, () => resolve());
    });
    const addr = this.server.address();
    return typeof addr === "object" && addr ? addr.port : port;
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end, so they are cut first, along with requests still
    // under way.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // Never throws: whatever a request holds, it gets an answer and the process goes on.
  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const arrivedMs = performance.now();
    const method = (req.method ?? "GET").toUpperCase();
    let path = "?";
    let reply: Reply;
    try {
      const url = parseTarget(req.url);
      if (!url) reply = badRequest("The request target is not a path");
      else {
        path = url.pathname;
        reply = method === "OPTIONS" ? preflight(req) : await this.route(req, url, method, arrivedMs);
      }
    } catch (e) {
      // An `HttpError` carries its own reply and an unreachable database gives a 503 to retry
      // after a second. Anything else gets a fixed text, which keeps internal details out of the
      // answer.
      reply =
        e instanceof HttpError
          ? json(e.status, e.body, e.headers)
          : unreachable(e)
            ? json(503, { code: e.code, message: e.message, details: null, hint: null }, { "Retry-After": "1" })
            : json(500, { code: "XX000", message: "Internal error", details: null, hint: null });
    }
    // Error replies need the CORS headers too, or a page could not read why its request failed. A
    // preflight already has its own.
    if (method !== "OPTIONS") reply.headers = { ...reply.headers, ...corsHeaders(req) };
    reply.headers = { ...reply.headers, "X-Content-Type-Options": "nosniff" };
    // Logs the path without the query, which may hold the `apikey` that `route` accepts there.
    this.opts.log?.(`${method} ${path} ${reply.status}`);
    // A body left unread (refused before or while reading it) is not waited for.
    const unread = (Number(req.headers["content-length"] ?? 0) > 0 || req.headers["transfer-encoding"] !== undefined) && !req.complete;
    if (unread) reply.headers.Connection = "close";
    try {
      res.writeHead(reply.status, reply.headers);
      // The request is destroyed once the answer has been handed over; doing so earlier would take
      // the socket away from under it.
      res.end(reply.body, () => {
        if (unread) req.destroy();
      });
    } catch {
      req.destroy();
    }
  }

  private async route(req: IncomingMessage, url: URL, method: string, arrivedMs: number): Promise<Reply> {
    // `/rest/v1/notes` gives area `rest` and path `/notes`, `/rest/v1` gives path `/`, and
    // `/rest/v10` is a 404.
    const m = /^\/(rest|auth|storage)\/v1(\/.*)?$/.exec(url.pathname);
    if (!m) return json(404, { code: "PGRST125", message: "Not found", details: null, hint: null });
    const area = m[1] as Area;
    const bearer = /^Bearer\s+(\S+)$/i.exec(header(req.headers, "authorization") ?? "")?.[1] ?? null;
    // Claims and body start at their lowest and are filled in below. A bearer equal to the
    // publishable key counts as no token, so that caller stays `anon`.
    const ctx: Ctx = {
      method,
      path: m[2] ?? "/",
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.alloc(0),
      claims: { role: "anon" },
      token: bearer && bearer !== this.opts.anonKey ? bearer : null,
      arrivedMs,
    };
    // The key and the token are checked from the headers, before any body is read.
    const signedGet = area === "storage" && this.storage.isSignedGet(ctx);
    if (!signedGet) {
      const key = header(req.headers, "apikey") ?? url.searchParams.get("apikey");
      if (!key) throw missingKey(area, "No API key found in request");
      if (key !== this.opts.anonKey) throw missingKey(area, "Invalid API key");
    }
    if (area === "rest") ctx.claims = await this.caller(ctx);
    if (area === "storage" && !signedGet) {
      // Rewords token errors into storage's shape. Other errors pass unchanged so that `serve` can
      // still tell an unreachable database from an internal error.
      ctx.claims = await this.caller(ctx).catch((e: unknown) => {
        throw e instanceof HttpError ? (e.status === 401 ? invalidJwt(e.message) : storageError(e.status, "InvalidJWT", e.message)) : e;
      });
    }
    // A signed-in caller may send storage 5 MB, an `anon` one 64 KB. This has to follow the claims
    // check, since the role decides the limit.
    const max = area === "auth" || ctx.claims.role !== "anon" ? MAX_BODY[area] : ANON_MAX_BODY;
    ctx.body = await this.bodies.read(req, max).catch((e: unknown) => {
      throw e instanceof BodyError ? bodyRefused(area, e.why, max) : e;
    });
    if (area === "auth") return this.auth.handle(ctx);
    if (area === "rest") return this.rest.handle(ctx);
    return this.storage.handle(ctx);
  }

  /**
   * Being async, it turns an error thrown while checking the token into a rejection, which the
   * `catch` in `route` relies on.
   */
  private async caller(ctx: Ctx): Promise<Claims> {
    return ctx.token ? this.jwt.claims(ctx.token) : { role: "anon" };
  }
}

// The request target as a URL on this server; null for one that is not a path (an absolute
// form, "*", or one that does not parse).
function parseTarget(target: string | undefined): URL | null {
  // A target such as `//host/x` would be parsed as a host name followed by a path, so it is turned
  // away here.
  if (!target || !target.startsWith("/") || target.startsWith("//")) return null;
  try {
    return new URL(target, "http://gateway.local");
  } catch {
    return null;
  }
}

/**
 * Runs without a key, since browsers do not put the page's `apikey` on a preflight. Another origin
 * gets the same 204 with no headers, and an allowed one may reuse the answer for 600 seconds.
 */
function preflight(req: IncomingMessage): Reply {
  const cors = corsHeaders(req);
  return {
    status: 204,
    headers: cors["Access-Control-Allow-Origin"]
      ? { ...cors, "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS", "Access-Control-Allow-Headers": CORS_HEADERS, "Access-Control-Max-Age": "600" }
      : {},
  };
}
