/*
 * Tests how the phone's call log is read and how calls with leads are uploaded, with a fake host
 * channel and an in-memory store and backend. A test fills the fake log, runs the code, then
 * checks the queries the fake recorded, the batches sent and the stored mark. The clock, the
 * channel and the time of the last report are shared module state, so they are set anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callLogChannel, FakeCallLog } from "../platform/call_log";
import { CallOutcome, CallUpload, PhoneCall, PhoneCalls, type CallItem, type LoggedCall } from "./call_log";
import { Clock } from "./clock";
import { CacheKey } from "./local/cache_keys";

const NOW = Date.parse("2025-03-10T06:30:00.000Z");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let log: FakeCallLog;

beforeEach(() => {
  Clock.pin(NOW);
  log = new FakeCallLog();
  callLogChannel.set(log);
  // Each test starts at the same pinned instant, so a report time left by an earlier test would
  // look less than an hour old and silence the empty batch.
  CallUpload._resetForTests();
});

afterEach(() => Clock.unpin());

describe("PhoneCalls", () => {
  // Just the last ten digits count: the first number has twelve and loses 91, the second has
  // eleven and loses its leading 0.
  it.each([
    ["+91 98765-43210", "9876543210"],
    ["09876543210", "9876543210"],
    ["12345", "12345"],
    ["", ""],
  ])("last10 of %j is %j", (number, digits) => {
    expect(PhoneCalls.last10(number)).toBe(digits);
  });

  // The length decides the outcome for types 1, 2 and 7 alone; type 4 stays unknown despite its 10
  // s. Incoming is true for 1 and 7 only, so a missed call carries false as well.
  it.each<[number, number, CallOutcome, boolean]>([
    [1, 1, CallOutcome.answered, true],
    [1, 0, CallOutcome.notAnswered, true],
    [2, 0, CallOutcome.notAnswered, false],
    [2, 30, CallOutcome.answered, false],
    [3, 0, CallOutcome.missed, false],
    [4, 10, CallOutcome.unknown, false],
    [5, 0, CallOutcome.rejected, false],
    [6, 0, CallOutcome.rejected, false],
    [7, 5, CallOutcome.answered, true],
    [7, 0, CallOutcome.notAnswered, true],
  ])("host type %i of %i s is %s, incoming %s", (type, seconds, outcome, incoming) => {
    const call = PhoneCall.fromHost(NOW, seconds, type);
    expect([call.outcome, call.incoming]).toEqual([outcome, incoming]);
  });

  // Minutes are not carried into hours: 3725 s is 62 whole minutes and 5 s over. Below one second,
  // negatives included, the text is "0s".
  it.each([
    [0, "0s"],
    [-3, "0s"],
    [59, "59s"],
    [60, "1m 0s"],
    [75, "1m 15s"],
    [3725, "62m 5s"],
  ])("duration of %i s is %s", (seconds, text) => {
    expect(new PhoneCall(new Date(NOW), seconds, CallOutcome.answered, false).duration).toBe(text);
  });

  it("reads host entries leniently: non-maps and calls without a time are skipped, missing fields are zero or empty", async () => {
    // Fractions are cut off, not rounded: NOW - 999.6 is 0.4 ms past NOW - 1000 and becomes
    // exactly that, and 12.9 s becomes 12. The entry at 0 is dropped because a time below 1 counts
    // as missing.
    log.answer = [
      { at: NOW - 999.6, seconds: 12.9, type: 2, number: "+91 98765 43210" },
      "not a map",
      { at: 0, seconds: 5, type: 1, number: "1" },
      { at: NOW - 5000 },
    ];
    const calls = await PhoneCalls.recent();
    expect(calls.map((c) => [c.call.at.getTime(), c.call.seconds, c.call.outcome, c.number])).toEqual([
      [NOW - 1000, 12, CallOutcome.answered, "+91 98765 43210"],
      [NOW - 5000, 0, CallOutcome.unknown, ""],
    ]);
    expect(log.queries).toEqual([{ sinceMs: NOW - 7 * DAY, endsWith: null, limit: 200 }]);
  });

  it("gives neutral answers when the channel fails or answers nothing", async () => {
    // A null answer takes the path for anything that is not an array, whereas `failing` below
    // exercises the catch blocks.
    log.answer = null;
    expect(await PhoneCalls.recent()).toEqual([]);
    log.failing = true;
    expect(await PhoneCalls.since(new Date(NOW - DAY))).toEqual([]);
    expect(await PhoneCalls.hasPermission()).toBe(false);
    expect(await PhoneCalls.requestPermission()).toBe(false);
    expect(await PhoneCalls.openSettings()).toBe(false);
  });

  it("allWith keeps the number's calls of the last year, newest first, and never asks for a short number", async () => {
    // The numbers are written in different ways but share their last ten digits, and the entries
    // are out of order to exercise the sort. The 400-day-old call stays in the result, since
    // `allWith` filters the answer by number alone and leaves the age limit to the host's query.
    log.entries = [
      { at: NOW - 3 * DAY, seconds: 10, type: 1, number: "+919876543210" },
      { at: NOW - DAY, seconds: 0, type: 3, number: "098765 43210" },
      { at: NOW - 2 * DAY, seconds: 4, type: 2, number: "19876543210" },
      { at: NOW - 400 * DAY, seconds: 4, type: 2, number: "9876543210" },
    ];
    log.answer = log.entries;
    const calls = await PhoneCalls.allWith("98765 43210");
    expect(calls.map((c) => c.at.getTime())).toEqual([NOW - DAY, NOW - 2 * DAY, NOW - 3 * DAY, NOW - 400 * DAY]);
    expect(log.queries).toEqual([{ sinceMs: NOW - 365 * DAY, endsWith: "9876543210", limit: 50 }]);
    expect(await PhoneCalls.allWith("12345")).toEqual([]);
    // Still one query: a number with fewer than ten digits is answered before the channel is
    // asked.
    expect(log.queries).toHaveLength(1);
  });
});

const LEAD = "9876543210";
/**
 * By default an outgoing call of 20 s with the lead, which reads as answered.
 */
const call = (atMs: number, number = LEAD, seconds = 20, type = 2): LoggedCall => ({
  call: PhoneCall.fromHost(atMs, seconds, type),
  number,
});

describe("CallUpload.payload", () => {
  it("sends each lead number and instant once, in ten digits, and leaves out other numbers", () => {
    // The first two calls are the same number and instant once reduced to ten digits, so one is
    // sent. The length of -4 is raised to 0. "9999999999" is no lead, and "43210" is refused for
    // its length although the set holds it.
    const items = CallUpload.payload(
      [call(NOW - HOUR, "+91 98765 43210"), call(NOW - HOUR, "09876543210"), call(NOW - 2 * HOUR, "098765-43210", -4), call(NOW, "9999999999"), call(NOW, "43210")],
      new Set([LEAD, "43210"]),
    );
    expect(items).toEqual<CallItem[]>([
      { mobile: LEAD, at: "2025-03-10T05:30:00.000Z", seconds: 20, outcome: "answered", incoming: false },
      { mobile: LEAD, at: "2025-03-10T04:30:00.000Z", seconds: 0, outcome: "not_answered", incoming: false },
    ]);
  });
});

/** In-memory stand-ins for the store and the backend. */
function memoryOps(sentTo: string | null = null, failAt: number | null = null) {
  // `sentTo` seeds the stored mark. `failAt` is compared with the batches already recorded, so 1
  // lets the first through and makes the second throw.
  const cache = new Map<string, string>();
  if (sentTo !== null) cache.set(CacheKey.callsSentTo, sentTo);
  const sent: { size: number; logOn: boolean }[] = [];
  return {
    cache,
    sent,
    ops: {
      leadNumbers: async () => new Set([LEAD, "9000000001"]),
      cached: async (key: string) => cache.get(key) ?? null,
      putCached: async (key: string, value: string) => void cache.set(key, value),
      send: async (batch: readonly CallItem[], logOn: boolean) => {
        if (failAt !== null && sent.length === failAt) throw new Error("offline");
        sent.push({ size: batch.length, logOn });
      },
    },
  };
}

describe("CallUpload.run", () => {
  // The window opens 6 h before the mark but at most 30 days back: a mark 40 days old would give
  // 40 days and 6 h, so the limit wins. A future or unreadable mark counts as none and gives 7
  // days.
  it.each<[string, string | null, number]>([
    ["no earlier upload", null, NOW - 7 * DAY],
    ["an upload 40 days ago", new Date(NOW - 40 * DAY).toISOString(), NOW - 30 * DAY],
    ["an upload 2 days ago", new Date(NOW - 2 * DAY).toISOString(), NOW - 2 * DAY - 6 * HOUR],
    ["an upload time in the future", new Date(NOW + DAY).toISOString(), NOW - 7 * DAY],
    ["an unreadable upload time", "soon", NOW - 7 * DAY],
  ])("with %s the window starts at the right instant", async (_, sentTo, start) => {
    await CallUpload.run(memoryOps(sentTo).ops);
    expect(log.queries).toEqual([{ sinceMs: start, endsWith: null, limit: 2000 }]);
  });

  it("sends 1,234 items in batches of 500, 500 and 234 and moves the mark to the newest call not after now", async () => {
    // One lead call a minute, the newest at NOW - 60,000. The extra call lies a minute after now,
    // so it must not become the mark, or calls made before that minute could be passed over later.
    log.entries = Array.from({ length: 1234 }, (_, i) => ({ at: NOW - (i + 1) * 60_000, seconds: 5, type: 1, number: LEAD }));
    log.entries.push({ at: NOW + 60_000, seconds: 5, type: 1, number: "1111111111" });
    const m = memoryOps();
    expect(await CallUpload.run(m.ops)).toBe(1234);
    expect(m.sent).toEqual([{ size: 500, logOn: true }, { size: 500, logOn: true }, { size: 234, logOn: true }]);
    expect(m.cache.get(CacheKey.callsSentTo)).toBe(new Date(NOW - 60_000).toISOString());
  });

  it("a failed batch stops the upload and leaves the mark, so the same window goes again", async () => {
    log.entries = Array.from({ length: 700 }, (_, i) => ({ at: NOW - (i + 1) * 1000, seconds: 5, type: 1, number: LEAD }));
    const m = memoryOps(null, 1);
    // The error leaves `run` before the mark is written. The 500 calls already sent will therefore
    // be sent again with the next upload.
    await expect(CallUpload.run(m.ops)).rejects.toThrow("offline");
    expect(m.sent).toEqual([{ size: 500, logOn: true }]);
    expect(m.cache.has(CacheKey.callsSentTo)).toBe(false);
  });

  it("a log whose newest call is older than the mark leaves the mark", async () => {
    const mark = new Date(NOW - HOUR).toISOString();
    // The window starts at NOW - 7 h because of the overlap, so this call is sent although it is
    // older than the mark. The mark must not move backwards to it.
    log.entries = [{ at: NOW - 2 * HOUR, seconds: 5, type: 1, number: LEAD }];
    const m = memoryOps(mark);
    expect(await CallUpload.run(m.ops)).toBe(1);
    expect(m.cache.get(CacheKey.callsSentTo)).toBe(mark);
  });

  it.each([
    ["permission off", false, false],
    ["permission on and no lead calls", true, true],
  ])("with %s the server hears an empty batch at most once an hour", async (_, permitted, logOn) => {
    log.permitted = permitted;
    // The number is not a lead's, so there is nothing to upload even when the log may be read.
    log.entries = [{ at: NOW - HOUR, seconds: 5, type: 1, number: "1111111111" }];
    const m = memoryOps();
    await CallUpload.run(m.ops);
    // One millisecond short of the hour stays silent; the next run, at exactly one hour, reports
    // again. That makes two empty batches from three runs.
    Clock.advance(HOUR - 1);
    await CallUpload.run(m.ops);
    Clock.advance(1);
    expect(await CallUpload.run(m.ops)).toBe(0);
    expect(m.sent).toEqual([{ size: 0, logOn }, { size: 0, logOn }]);
  });

  // A successful upload sets the same report time as an empty batch, so the run 30 minutes later
  // sends nothing.
  it("an upload of calls counts as the hour's report", async () => {
    log.entries = [{ at: NOW - HOUR, seconds: 5, type: 1, number: LEAD }];
    const m = memoryOps();
    await CallUpload.run(m.ops);
    log.entries = [];
    Clock.advance(30 * 60_000);
    await CallUpload.run(m.ops);
    expect(m.sent).toEqual([{ size: 1, logOn: true }]);
  });
});
