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
};

export type Reply = { status: number; headers?: Record<string, string>; body?: string | Buffer };

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  body: JSON.stringify(value),
});

export function header(h: IncomingHttpHeaders, name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v.join(", ") : v;
}
