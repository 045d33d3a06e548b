/*
 * Drives a running gateway over HTTP and checks what a caller gets back: CORS answers, the log
 * lines, and how request bodies are refused, timed out or budgeted. One gateway serves the first
 * tests and collects its log in `lines`; the body tests start a second one with tighter limits.
 * Ordinary requests go through fetch or the client. Requests that must stop partway through a body
 * go through `stall`, which writes to a raw socket and reads the answer itself.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  // Both kinds of origin get a 204; a refused one shows only in the missing allow-origin header,
  // which `get` reports as null.
  expect(pre.status).toBe(204);
  expect(pre.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  if (allowed) expect(pre.headers.get("access-control-allow-headers")).toContain("prefer");
  const get = await fetch(`${g.url}/rest/v1/notes?select=id`, { headers: { Origin: origin, apikey: g.anonKey } });
  expect(get.headers.get("access-control-expose-headers")?.includes("Content-Range") ?? false).toBe(allowed);
});

it("lets a browser send every header the client sends, also on a read it asks again after a network failure", async () => {
  const sent = new Set<string>();
  let failed = false;
  // Records the header names of each try and fails the first one the way fetch reports a network
  // failure, so the client's second try reaches the gateway with its retry header.
  const client = testClient(g.url, g.anonKey, (input, init) => {
    new Headers(init?.headers).forEach((_, name) => sent.add(name));
    if (failed) return fetch(input, init);
    failed = true;
    return Promise.reject(new TypeError("Failed to fetch"));
  });
  await client.from("notes").select("id").gt("created_at", "2025-03-01T10:00:00.000Z");
  // Proves that a retry took place; without it the comparison below could pass on the first try's
  // headers alone.
  expect(sent).toContain("x-retry-count");
  const pre = await fetch(`${g.url}/rest/v1/notes`, {
    method: "OPTIONS",
    headers: { Origin: "http://127.0.0.1:4173", "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": [...sent].join(",") },
  });
  // `Headers` yields lower-case names and the comparison is exact, so the gateway's list has to be
  // in lower case too.
  const allowed = (pre.headers.get("access-control-allow-headers") ?? "").split(/,\s*/);
  expect([...sent].filter((name) => !allowed.includes(name))).toEqual([]);
});

it("logs only method, path and status: no query, token or body", async () => {
  // Earlier tests wrote to the same array, so it is emptied before the two requests under test.
  lines.length = 0;
  const c = await g.signedIn(RED);
  await c.from("notes").select("id").eq("title", "alpha");
  expect(lines).toEqual(["POST /auth/v1/token 200", "GET /rest/v1/notes 200"]);
});

// Sends a request by hand: the head, then `first` bytes of the body, then nothing more. Resolves
// with the answer, or "none" when none came within `waitMs` (the socket is then dropped).
type Answer = { status: number; head: string; body: string };

/**
 * The first of three events settles the promise: a complete answer, the socket closing, or the
 * timer.
 */
function stall(url: string, head: string, first: Buffer, waitMs = 5000): Promise<Answer | "none"> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let got = "";
    // Parses what has arrived so far and returns null while the answer is incomplete, so it can
    // run again after each piece of data.
    const answer = () => {
      const end = got.indexOf("\r\n\r\n");
      if (end < 0) return null;
      const headers = got.slice(0, end);
      let body = got.slice(end + 4);
      const length = /content-length: *(\d+)/i.exec(headers)?.[1];
      if (length !== undefined) {
        // Comparing characters with a byte count works because latin1 decoding gives one character
        // per byte.
        if (body.length < Number(length)) return null;
        body = body.slice(0, Number(length));
      } else if (/transfer-encoding: *chunked/i.test(headers)) {
        // A zero-length chunk ends the body, and the size lines are then cut out:
        // "5\r\nhello\r\n0\r\n\r\n" becomes "hello\r\n", and the last replace leaves "hello".
        if (!body.endsWith("0\r\n\r\n")) return null;
        body = body.replace(/(?:^|\r\n)[0-9a-f]+\r\n/gi, "").replace(/\r\n$/, "");
      }
      // In "HTTP/1.1 408 ..." the status takes up characters 9 to 11.
      return { status: Number(got.slice(9, 12)), head: headers, body };
    };
    const done = (v: Answer | "none") => {
      clearTimeout(timer);
      socket.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done("none"), waitMs);
    socket.on("data", (d) => {
      got += d.toString("latin1");
      const a = answer();
      if (a) done(a);
    });
    // A socket error without a listener would be thrown; the close event that follows settles the
    // promise.
    socket.on("error", () => undefined);
    socket.on("close", () => done(answer() ?? "none"));
    socket.write(head.replace(/\n/g, "\r\n") + "\r\n\r\n");
    socket.write(first);
  });
}

describe("request bodies", () => {
  let s: TestGateway;
  let token: string;
  let bearer: string;
  beforeAll(async () => {
    // A stalled body is given up after 300 ms, well inside the 5 seconds `stall` waits, and 1 MiB
    // is little enough for two bodies to exceed.
    s = await startTestGateway({ limits: { bodyIdleMs: 300, bodyBudgetBytes: 1024 * 1024 } });
    token = (await (await s.signedIn(RED)).auth.getSession()).data.session!.access_token;
    // Starts with a line break so that it can be appended to a request head as one more header.
    bearer = `\nAuthorization: Bearer ${token}`;
  });
  afterAll(() => s.stop());
  const post = (path: string, length: number, headers = "") =>
    `POST ${path} HTTP/1.1\nHost: gateway\nContent-Type: application/json\nContent-Length: ${length}${headers}`;

  it.each([
    ["without a publishable key", "/rest/v1/notes", ""],
    ["with a wrong publishable key", "/storage/v1/object/visit-photos/1/x.webp", "\napikey: wrong"],
    ["with a forged token", "/rest/v1/notes", "\napikey: sb_publishable_test\nAuthorization: Bearer not.a.token"],
  ])("answers a request %s at once, before its body arrives", async (_label, path, headers) => {
    // One byte of a declared 4 MiB is sent. A gateway that read the body first would end in a 408,
    // so the 401 shows that the headers were judged before it.
    const r = await stall(s.url, post(path, 4 * 1024 * 1024, headers), Buffer.from("{"));
    expect(r).not.toBe("none");
    expect(r !== "none" && [r.status, typeof JSON.parse(r.body).message]).toEqual([401, "string"]);
  });

  it.each(["OPTIONS", "GET"])("keeps the connection of a %s without a body open for the next request", async (method) => {
    const r = await stall(s.url, `${method} /rest/v1/notes?select=id HTTP/1.1\nHost: gateway\nOrigin: http://localhost:5173\napikey: sb_publishable_test`, Buffer.alloc(0));
    expect(r !== "none" && /^connection: keep-alive$/im.test(r.head)).toBe(true);
  });

  it("refuses a sign-in body larger than a sign-in needs from its declared length", async () => {
    // 2 MiB is declared against a sign-in limit of 64 KB, and with one byte sent only the declared
    // length can cause the 413.
    const r = await stall(s.url, post("/auth/v1/token?grant_type=password", 2 * 1024 * 1024, "\napikey: sb_publishable_test"), Buffer.from("{"));
    expect(r !== "none" && r.status).toBe(413);
  });

  it("ends a body that stops arriving with a 408, and keeps serving", async () => {
    const r = await stall(s.url, post("/rest/v1/notes", 1000, "\napikey: sb_publishable_test"), Buffer.from('{"title":'));
    expect(r !== "none" && [r.status, JSON.parse(r.body).message]).toEqual([408, "The request body arrived too slowly"]);
    expect((await fetch(`${s.url}/rest/v1/notes?select=id`, { headers: { apikey: s.anonKey, Authorization: `Bearer ${token}` } })).status).toBe(200);
  });

  it("answers 503 to a body that would take the bodies being read past their memory budget", async () => {
    // The token matters: without it the 64 KB limit would answer 413. With it one 800 KB body fits
    // the 1024 KB budget, but two need 1600 KB.
    const head = post("/rest/v1/notes", 800 * 1024, `\napikey: sb_publishable_test${bearer}`);
    const first = stall(s.url, head, Buffer.alloc(700 * 1024, 0x20));
    // Lets the first body arrive before the second asks for room, yet stays below the 300 ms after
    // which the first is given up.
    await new Promise((r) => setTimeout(r, 100));
    const second = await stall(s.url, head, Buffer.alloc(700 * 1024, 0x20));
    expect(second !== "none" && second.status).toBe(503);
    expect(await first).toMatchObject({ status: 408 });
  });
});
