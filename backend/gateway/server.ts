import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { PGlite } from "@electric-sql/pglite";
import { HttpError, restError } from "./errors";
import { Auth } from "./auth";
import type { BlobStore } from "./blobs";
import { Catalog } from "./catalog";
import { header, json, type Ctx, type Reply } from "./http";
import { Jwt, type Claims } from "./jwt";
import { Rest } from "./rest";
import { Storage, storageError } from "./storage";

export const BODY_LIMIT = 5 * 1024 * 1024;
// Beyond this an oversized body is no longer drained but the connection cut.
const DRAIN_LIMIT = 64 * 1024 * 1024;

export type GatewayOptions = {
  db: PGlite;
  jwtSecret: string;
  anonKey: string;
  blobs: BlobStore;
  // one line per request: method, path, status
  log?: (line: string) => void;
  nowMs?: () => number;
};

const CORS_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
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
  if (!origin || !CORS_ORIGIN.test(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Expose-Headers": "Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, Retry-After",
    Vary: "Origin",
  };
}

function readBody(req: IncomingMessage): Promise<Buffer | "too-large"> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > DRAIN_LIMIT) {
      resolve("too-large");
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= BODY_LIMIT) chunks.push(c);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.on("end", () => resolve(size > BODY_LIMIT ? "too-large" : Buffer.concat(chunks)));
    req.on("error", reject);
    req.on("close", () => resolve(size > BODY_LIMIT ? "too-large" : Buffer.concat(chunks)));
  });
}

type Area = "rest" | "auth" | "storage";

function tooLarge(area: Area): HttpError {
  const message = "The request body is larger than 5 MB";
  if (area === "storage") return storageError(413, "Payload too large", message);
  if (area === "auth") return new HttpError(413, { code: "request_too_large", message });
  return restError(413, "PGRST413", message);
}

function missingKey(area: Area, message: string): HttpError {
  if (area === "storage") return storageError(401, "Unauthorized", message);
  if (area === "auth") return new HttpError(401, { code: "no_api_key", message });
  return restError(401, "PGRST301", message, null, "Send the publishable key in the apikey header.");
}

export class Gateway {
  readonly catalog: Catalog;
  private readonly jwt: Jwt;
  private readonly rest: Rest;
  private readonly auth: Auth;
  private readonly storage: Storage;
  readonly server: Server;

  constructor(private readonly opts: GatewayOptions) {
    this.catalog = new Catalog(opts.db);
    this.jwt = new Jwt(opts.jwtSecret, opts.nowMs);
    this.rest = new Rest(opts.db, this.catalog);
    this.auth = new Auth(opts.db, this.jwt);
    this.storage = new Storage(opts.db, this.jwt, opts.blobs);
    this.server = createServer((req, res) => void this.serve(req, res));
  }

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
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://gateway.local");
    const method = (req.method ?? "GET").toUpperCase();
    let reply: Reply;
    if (method === "OPTIONS") {
      const cors = corsHeaders(req);
      reply = {
        status: 204,
        headers: cors["Access-Control-Allow-Origin"]
          ? { ...cors, "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS", "Access-Control-Allow-Headers": CORS_HEADERS, "Access-Control-Max-Age": "600" }
          : {},
      };
    } else {
      reply = await this.route(req, url, method).catch((e: unknown) => {
        if (e instanceof HttpError) return json(e.status, e.body, e.headers);
        return json(500, { code: "XX000", message: "Internal error", details: null, hint: null });
      });
      reply.headers = { ...reply.headers, ...corsHeaders(req) };
    }
    this.opts.log?.(`${method} ${url.pathname} ${reply.status}`);
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  }

  private async route(req: IncomingMessage, url: URL, method: string): Promise<Reply> {
    const m = /^\/(rest|auth|storage)\/v1(\/.*)?$/.exec(url.pathname);
    if (!m) return json(404, { code: "PGRST125", message: "Not found", details: null, hint: null });
    const area = m[1] as Area;
    const body = await readBody(req);
    if (body === "too-large") throw tooLarge(area);
    const bearer = /^Bearer\s+(\S+)$/i.exec(header(req.headers, "authorization") ?? "")?.[1] ?? null;
    const ctx: Ctx = {
      method,
      path: m[2] ?? "/",
      query: url.searchParams,
      headers: req.headers,
      body,
      claims: { role: "anon" },
      token: bearer && bearer !== this.opts.anonKey ? bearer : null,
    };
    const signedGet = area === "storage" && this.storage.isSignedGet(ctx);
    if (!signedGet) {
      const key = header(req.headers, "apikey") ?? url.searchParams.get("apikey");
      if (!key) throw missingKey(area, "No API key found in request");
      if (key !== this.opts.anonKey) throw missingKey(area, "Invalid API key");
    }
    if (area === "auth") return this.auth.handle(ctx);
    if (area === "rest") {
      ctx.claims = await this.caller(ctx);
      return this.rest.handle(ctx);
    }
    const caller = signedGet ? ctx.claims : await this.caller(ctx).catch((e: unknown) => {
      throw e instanceof HttpError ? storageError(e.status === 401 ? 403 : e.status, "InvalidJWT", e.message) : e;
    });
    return this.storage.handle(ctx, caller);
  }

  private async caller(ctx: Ctx): Promise<Claims> {
    return ctx.token ? this.jwt.claims(ctx.token) : { role: "anon" };
  }
}
