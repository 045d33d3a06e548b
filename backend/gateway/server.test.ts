import { afterAll, beforeAll, expect, it } from "vitest";
import { RED, startTestGateway, testClient, type TestGateway } from "./fixture";

let g: TestGateway;
const lines: string[] = [];

beforeAll(async () => {
  g = await startTestGateway({ log: (l) => lines.push(l) });
});
afterAll(() => g.stop());

it.each([
  ["http://localhost:5173", true],
  ["http://127.0.0.1:4173", true],
  ["https://evil.example", false],
])("answers CORS for %s: %s", async (origin, allowed) => {
  const pre = await fetch(`${g.url}/rest/v1/notes`, {
    method: "OPTIONS",
    headers: { Origin: origin, "Access-Control-Request-Method": "PATCH", "Access-Control-Request-Headers": "authorization,apikey,prefer,x-client-info" },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  if (allowed) expect(pre.headers.get("access-control-allow-headers")).toContain("prefer");
  const get = await fetch(`${g.url}/rest/v1/notes?select=id`, { headers: { Origin: origin, apikey: g.anonKey } });
  expect(get.headers.get("access-control-expose-headers")?.includes("Content-Range") ?? false).toBe(allowed);
});

it("lets a browser send every header the client sends, also on a read it asks again after a network failure", async () => {
  const sent = new Set<string>();
  let failed = false;
  const client = testClient(g.url, g.anonKey, (input, init) => {
    new Headers(init?.headers).forEach((_, name) => sent.add(name));
    if (failed) return fetch(input, init);
    failed = true;
    return Promise.reject(new TypeError("Failed to fetch"));
  });
  await client.from("notes").select("id").gt("created_at", "2025-03-01T10:00:00.000Z");
  expect(sent).toContain("x-retry-count");
  const pre = await fetch(`${g.url}/rest/v1/notes`, {
    method: "OPTIONS",
    headers: { Origin: "http://127.0.0.1:4173", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": [...sent].join(",") },
  });
  const allowed = (pre.headers.get("access-control-allow-headers") ?? "").split(/,\s*/);
  expect([...sent].filter((name) => !allowed.includes(name))).toEqual([]);
});

it("logs only method, path and status: no query, token or body", async () => {
  lines.length = 0;
  const c = await g.signedIn(RED);
  await c.from("notes").select("id").eq("title", "alpha");
  expect(lines).toEqual(["POST /auth/v1/token 200", "GET /rest/v1/notes 200"]);
});
