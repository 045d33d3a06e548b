import type { IncomingHttpHeaders } from "node:http";
import type { Claims } from "./jwt";

export type Ctx = {
  method: string;
  // path below the service prefix, e.g. "/leads" for /rest/v1/leads
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  claims: Claims;
  // the raw bearer token, when one was sent and was not the publishable key
  token: string | null;
  // when the request arrived (performance.now()): its turn at the database and its time limit count from then
  arrivedMs: number;
};

export type Reply = { status: number; headers?: Record<string, string>; body?: string | Buffer };

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  body: JSON.stringify(value),
});

// Deeper values would overflow the recursive code that handles them further on.
export const MAX_JSON_DEPTH = 64;

// JSON.parse that refuses nesting deeper than MAX_JSON_DEPTH (as a SyntaxError, like bad JSON).
export function parseJson(text: string): unknown {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 0x5c) i++;
      else if (c === 0x22) quoted = false;
    } else if (c === 0x22) quoted = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nested more than ${MAX_JSON_DEPTH} deep`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return JSON.parse(text);
}

export function header(h: IncomingHttpHeaders, name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v.join(", ") : v;
}
