/*
 * Tests the fault proxy between a real HTTP client and a small local server. The target notes what
 * reaches it, which separates a request lost on the way from one that arrived but whose answer was
 * lost. Planned faults, the standing mode and the seeded mix are tried in turn, and a test
 * compares what the client saw with what the target received or the proxy recorded.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FaultProxy } from "./fault_proxy";

// A target that records each request's body and echoes it back.
let target: Server;
let targetUrl: string;
const received: string[] = [];

beforeAll(async () => {
  target = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      received.push(`${req.method} ${req.url} ${body}`);
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ echo: body }));
    });
  });
  // Port 0 lets the system choose a free port, which is read back below to build the address.
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  const address = target.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  targetUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await new Promise((resolve) => target.close(resolve));
});

let proxy: FaultProxy;
beforeEach(async () => {
  // Empties the shared array in place, since the target's handler keeps pushing to it.
  received.length = 0;
  // A new proxy for each test, so plans and modes do not carry over.
  proxy = await FaultProxy.start(targetUrl, { delayMs: 150 });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => proxy.close();
});

const post = (path: string, body: string, signal?: AbortSignal) =>
  fetch(`${proxy.url}${path}`, { method: "POST", body, headers: { "Content-Type": "application/json" }, signal });

describe("FaultProxy", () => {
  it("passes requests and answers on one kept-alive connection, big bodies included", async () => {
    const big = "x".repeat(200_000);
    for (const body of ["one", big, "three"]) {
      const res = await post("/a?b=1", body);
      expect(await res.json()).toEqual({ echo: body });
    }
    // Fourteen characters cover the method, the path and the first two letters of the body, which
    // keeps the 200,000-character body out of a failure message.
    expect(received.map((r) => r.slice(0, 14))).toEqual(["POST /a?b=1 on", "POST /a?b=1 xx", "POST /a?b=1 th"]);
    expect(proxy.seen.map((s) => s.fate)).toEqual(["pass", "pass", "pass"]);
  });

  it("drops a request before it arrives and cuts one after it arrived; both fail at the client", async () => {
    // The faults are used up in order: the first request is dropped, the second is cut and the
    // third finds no plan left.
    proxy.plan({ fate: "drop" }, { fate: "cutAfterRequest" });
    await expect(post("/x", "dropped")).rejects.toThrow("fetch failed");
    await expect(post("/x", "cut")).rejects.toThrow("fetch failed");
    // Both calls fail alike at the client; the target's record alone tells that the second one
    // arrived.
    expect(received).toEqual(["POST /x cut"]);
    expect((await post("/x", "after")).status).toBe(200);
  });

  it("answers 500 itself, holds a hung request, and delays one before passing it on", async () => {
    proxy.plan({ fate: "error500" });
    const refused = await post("/e", "no");
    expect(refused.status).toBe(500);
    expect((await refused.json()).message).toBe("The proxy failed this request");

    proxy.mode = "hang";
    // A hung request gets no answer, so the client has to give up by itself, here after 300 ms.
    await expect(post("/h", "held", AbortSignal.timeout(300))).rejects.toThrow();

    proxy.mode = "delay";
    const started = Date.now();
    expect(await (await post("/d", "late")).json()).toEqual({ echo: "late" });
    // The proxy waits 150 ms; the bound of 140 leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Neither the refused nor the hung request reached the target.
    expect(received).toEqual(["POST /d late"]);
  });

  it("holds a request until released, then passes it on", async () => {
    proxy.plan({ fate: "hold" });
    const held = post("/w", "waited");
    // Gives the request time to reach the proxy, so the empty record below means held and not
    // merely late.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([received, proxy.count("hold")]).toEqual([[], 1]);
    proxy.release();
    expect(await (await held).json()).toEqual({ echo: "waited" });
    expect(received).toEqual(["POST /w waited"]);
  });

  it("applies a planned fault only to a matching request", async () => {
    proxy.plan({ fate: "drop", match: /^POST \/only/ });
    // A request that does not match passes and leaves the plan waiting for the next one.
    expect((await post("/other", "1")).status).toBe(200);
    await expect(post("/only/this", "2")).rejects.toThrow();
    expect(proxy.pending).toBe(0);
  });

  it("draws the same faults from the same seed", async () => {
    const fates = async (seed: number) => {
      // Cleared so that the second run is compared by its own twelve fates and not by both runs
      // together.
      proxy.seen.length = 0;
      proxy.mix({ drop: 0.3, error500: 0.3 }, seed);
      // The requests go one after another, so the draws fall in the same order. A dropped one
      // rejects and is ignored, as its fate has already been recorded.
      for (let i = 0; i < 12; i++) await post("/m", String(i)).catch(() => undefined);
      return proxy.seen.map((s) => s.fate);
    };
    const first = await fates(42);
    expect(await fates(42)).toEqual(first);
    // Guards against a run in which a kind of fault never came up, where equal lists would say
    // little.
    expect(new Set(first)).toEqual(new Set(["pass", "drop", "error500"]));
  });

});
