/*
 * Runs `PunchFix` against a fake phone and a clock the tests move by hand, so ages and time limits
 * are exact to the millisecond. `make` rebuilds the shared `geo`, `fix` and `told` before each
 * test, and a test that needs another phone calls it again. Most checks compare counts: a look
 * adds two to `told`, one at its start and one at its end, whether it finds a position or not,
 * while a position from the stream adds one and a reused fix adds none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fakePosition,
  FakeGeolocation,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type LocationPermission,
  type Position,
} from "../platform/geolocation";
import { FixProblem, PunchFix } from "./punch_fix";

const HERE = fakePosition(19.1136, 72.8697);

/** The fake phone, with a position answer that waits until the test gives it. */
class HeldGeolocation extends FakeGeolocation {
  private _answers: ((p: Position | Error) => void)[] = [];

  override currentPosition(): Promise<Position> {
    this.calls.current++;
    return new Promise((resolve, reject) => this._answers.push((p) => (p instanceof Error ? reject(p) : resolve(p))));
  }

  answer(p: Position | Error): void {
    // `splice(0)` empties the list as it hands out the answer, so one answer settles every request
    // waiting now and none made later. With nothing waiting the answer is lost, which is why the
    // tests first wait until `calls.current` is 1.
    for (const give of this._answers.splice(0)) give(p);
  }
}

let now: number;
let geo: FakeGeolocation;
let fix: PunchFix;
let told: number;

/**
 * The clock passed in reads `now` at each call, so moving `now` ages a held fix without building a
 * new `PunchFix`. The subscription comes after `told` is reset, so counts start at zero for each
 * object.
 */
function make(source: FakeGeolocation = new FakeGeolocation()): void {
  geo = source;
  geo.next = HERE;
  fix = new PunchFix(geo, () => new Date(now));
  told = 0;
  fix.subscribe(() => told++);
}

beforeEach(() => {
  now = Date.UTC(2026, 2, 7, 5, 0);
  make();
});
// Puts the real timers back even when a test with fake ones fails halfway, so later tests that
// wait on real time do not hang.
afterEach(() => vi.useRealTimers());

describe("one look at a time", () => {
  it("joins a second look to the running one: one platform request, the same answer, listeners told at start and end", async () => {
    make(new HeldGeolocation());
    const first = fix.locate();
    const second = fix.locate();
    // `toBe` asks for the very same promise, which holds because `locate` hands back `_pending`
    // itself; as an async method it would wrap it in a new one.
    expect(second).toBe(first);
    expect(fix.pending).toBe(first);
    expect(told).toBe(1);
    // The look awaits the permission check before it asks for a position, so the request does not
    // exist yet when `locate` returns.
    await vi.waitFor(() => expect(geo.calls.current).toBe(1));
    // Every way in waits for the running look.
    const joined = [fix.refresh(), fix.forPunch(), fix.fix()];
    (geo as HeldGeolocation).answer(HERE);
    expect(await Promise.all([first, second])).toEqual([HERE, HERE]);
    await Promise.all(joined);
    expect([geo.calls.current, told, fix.pending]).toEqual([1, 2, null]);
    expect([fix.position, fix.fixedAt?.getTime(), fix.problem]).toEqual([HERE, now, null]);
  });

  it("asks the platform for one position with high accuracy, no distance filter and 20 s", async () => {
    await fix.locate();
    expect(geo.positionSettings).toEqual([{ highAccuracy: true, distanceFilterM: 0, timeLimitMs: 20_000 }]);
  });
});

describe("reuse of a fix", () => {
  // Both windows are strict: a fix aged 119,999 ms still serves the tab and at 120,000 ms it does
  // not; a punch has the same edge at 60,000 ms.
  it.each([
    ["opening the tab", (f: PunchFix) => f.refresh(), 119_999, 120_000],
    ["a punch", (f: PunchFix) => f.forPunch(), 59_999, 60_000],
  ])("%s reuses a fix just under its window and looks again at the window", async (_, use, under, at) => {
    await fix.locate();
    const held = fix.fixedAt;
    now += under;
    expect(await use(fix)).toBe(HERE);
    expect([geo.calls.current, told, fix.fixedAt]).toEqual([1, 2, held]);
    // `now` has already moved by `under`, so the difference, 1 ms in both rows, puts the age
    // exactly on the window. The new look then brings the requests to 2 and `told` from 2 to 4.
    now += at - under;
    await use(fix);
    expect([geo.calls.current, told, fix.fixedAt?.getTime()]).toEqual([2, 4, now]);
  });

  it("is fresh only under 60 s, and not after a failed look, which forgets the earlier fix", async () => {
    expect(fix.fresh).toBe(false);
    await fix.locate();
    now += 59_999;
    expect(fix.fresh).toBe(true);
    now += 1;
    expect(fix.fresh).toBe(false);
    geo.next = new LocationTimeoutError("late");
    expect(await fix.locate()).toBeNull();
    expect([fix.position, fix.fixedAt, fix.problem, fix.fresh]).toEqual([null, null, FixProblem.failed, false]);
  });
});

describe("a look without a position", () => {
  // Each row upsets the fake before the look. The last one is neither "denied", which would be
  // asked about, nor a granted value, so it ends as `denied` without a question; errors of no
  // known location class end as `failed`.
  it.each<[string, (g: FakeGeolocation) => void, FixProblem]>([
    ["location switched off", (g) => (g.next = new LocationServiceDisabledError("off")), FixProblem.off],
    ["the permission refused while looking", (g) => (g.next = new LocationPermissionDeniedError("no")), FixProblem.denied],
    ["no position in time", (g) => (g.next = new LocationTimeoutError("late")), FixProblem.failed],
    ["any other failure", (g) => (g.next = new Error("gps broke")), FixProblem.failed],
    ["a failed permission check", (g) => (g.failing = { permission: true }), FixProblem.failed],
    ["a permission the platform cannot tell", (g) => (g.permission = "unableToDetermine"), FixProblem.denied],
  ])("%s gives its problem and no error", async (_, arrange, problem) => {
    arrange(geo);
    await expect(fix.locate()).resolves.toBeNull();
    expect([fix.problem, fix.position, fix.pending, told]).toEqual([problem, null, null, 2]);
  });

  // The columns are what the check finds, what the person answers, how many questions are asked
  // and the problem left. Only "denied" leads to a question: in the first row the check gives
  // "denied", the one request gives "whileInUse", and the look goes on to find `HERE`.
  it.each<[LocationPermission, LocationPermission | null, number, FixProblem | null]>([
    ["denied", "whileInUse", 1, null],
    ["denied", "always", 1, null],
    ["denied", "denied", 1, FixProblem.denied],
    ["denied", "deniedForever", 1, FixProblem.deniedForever],
    ["deniedForever", null, 0, FixProblem.deniedForever],
    ["whileInUse", null, 0, null],
  ])("with the permission %s and the question answered %s: %i questions, problem %s", async (check, answer, questions, problem) => {
    geo.permission = check;
    geo.requestAnswer = answer;
    const found = await fix.locate();
    expect([geo.calls.request, fix.problem, found]).toEqual([questions, problem, problem === null ? HERE : null]);
  });

  it("gives up after 20 s without an answer from the platform", async () => {
    // Fake timers must be on before the look starts, or its time limit would run on the real
    // clock. The held phone never answers, so the limit alone can end this look.
    vi.useFakeTimers();
    make(new HeldGeolocation());
    const look = fix.locate();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fix.pending).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await look).toBeNull();
    expect([fix.problem, fix.pending]).toEqual([FixProblem.failed, null]);
  });
});

describe("following the position", () => {
  const THERE = fakePosition(19.1516, 72.8697);

  it("opens the phone's stream only once a look found a position, and holds each position it reports until unfollowed", async () => {
    // With no position held, `follow` only remembers the wish; the look opens the stream after it
    // has held its position.
    fix.follow(true);
    expect(geo.streams).toBe(0);
    await fix.locate();
    expect(geo.streams).toBe(1);
    now += 5_000;
    geo.emit(THERE);
    expect([fix.position, fix.fixedAt?.getTime(), told]).toEqual([THERE, now, 3]);
    expect(await fix.forPunch()).toBe(THERE);
    fix.follow(false);
    geo.emit(HERE);
    expect([geo.streams, fix.position]).toEqual([0, THERE]);
  });

  // The number is how many streams stay open after the error. A refusal closes the stream but
  // leaves following switched on, so the next look opens one again; after the other errors the
  // stream is still there and the look must not add a second.
  it.each<[string, Error, number]>([
    ["the permission taken away", new LocationPermissionDeniedError("no"), 0],
    ["a position not found this time", new LocationServiceDisabledError("unavailable"), 1],
    ["a position late this time", new LocationTimeoutError("late"), 1],
  ])("after %s in the stream, keeps the fix, with %i stream open until the next look", async (_, error, open) => {
    fix.follow(true);
    await fix.locate();
    geo.fail(error);
    expect([fix.position, fix.problem, geo.streams]).toEqual([HERE, null, open]);
    await fix.locate();
    expect(geo.streams).toBe(1);
  });
});

describe("the banner's button", () => {
  it("opens the app's settings for a permission denied for good, and starts no look", async () => {
    geo.permission = "deniedForever";
    await fix.locate();
    await fix.fix();
    expect([geo.calls.appSettings, geo.calls.check, fix.pending]).toEqual([1, 1, null]);
  });

  it("looks again where no settings page can be opened", async () => {
    geo.permission = "deniedForever";
    await fix.locate();
    // An answer of false stands for a phone without a settings page, so `fix` goes on to a new
    // look, which makes the second permission check.
    geo.openAppSettings = async () => false;
    geo.permission = "whileInUse";
    await fix.fix();
    expect([geo.calls.check, fix.position]).toEqual([2, HERE]);
  });

  it("asks for a denied permission again, and tries again when location was off", async () => {
    geo.permission = "denied";
    await fix.locate();
    geo.requestAnswer = "whileInUse";
    await fix.fix();
    expect([geo.calls.request, fix.position, fix.problem]).toEqual([2, HERE, null]);
    geo.next = new LocationServiceDisabledError("off");
    await fix.locate();
    geo.next = HERE;
    await fix.fix();
    expect([fix.problem, geo.calls.appSettings]).toEqual([null, 0]);
  });
});

it("tells nobody after it is disposed, while a look still finishes", async () => {
  make(new HeldGeolocation());
  const look = fix.locate();
  fix.dispose();
  await vi.waitFor(() => expect(geo.calls.current).toBe(1));
  (geo as HeldGeolocation).answer(HERE);
  expect(await look).toBe(HERE);
  // The one call is from the start of the look; `dispose` cleared the listeners before the end
  // could be told, yet the look's promise still gives its position.
  expect(told).toBe(1);
});
