/*
 * Exercises the duty tracker against fake location, lifecycle and backend objects: first its
 * static rules, then whole flows from punch-in to stop. Most flows start through one helper that
 * gives the backend an open day and begins tracking. Time and promises move separately: advancing
 * the fake clock fires timers, and settling lets the tracker's queued work finish, so an assertion
 * usually needs both in that order. The fakes record opened streams, pings and signals, which is
 * what the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fakePosition,
  FakeGeolocation,
  geolocation,
  LocationPermissionDeniedError,
  EARTH_RADIUS_M,
  LocationServiceDisabledError,
  type Position,
} from "../platform/geolocation";
import { appLifecycle, FakeLifecycle } from "../platform/lifecycle";
import { DutyState, DutyTracker, type DutyBackend, type DutySignal } from "./duty";
import { Attendance } from "./records";

const MIN = 60_000;
const HOUR = 60 * MIN;
const START = new Date("2025-03-04T04:00:00Z"); // 09:30 in Kolkata
// Metres along a meridian to degrees of latitude.
const north = (m: number) => (m / (EARTH_RADIUS_M * Math.PI)) * 180;

// Microtasks drain before the (real) immediate runs.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Punch times are counted back from the faked clock, so a day must be built after the system time
 * is set and at the moment its age matters.
 */
function day(punchInAgoMs: number | null, punchedOut = false): Attendance {
  const now = Date.now();
  return new Attendance({
    workDate: new Date(2025, 2, 4),
    punchInAt: punchInAgoMs === null ? null : new Date(now - punchInAgoMs),
    punchOutAt: punchedOut ? new Date(now) : null,
    workedMinutes: null,
    isWithinGeofence: null,
    status: "present",
  });
}

/**
 * An Error stored in an answer field is thrown by the matching method. A ping is recorded whenever
 * it does not throw, even if the answer is false.
 */
class FakeBackend implements DutyBackend {
  openAnswer: Attendance | null | Error = null;
  pingAnswer: boolean | Error = true;
  readonly pings: Position[] = [];
  readonly signals: DutySignal[] = [];

  async openDay(): Promise<Attendance | null> {
    if (this.openAnswer instanceof Error) throw this.openAnswer;
    return this.openAnswer;
  }

  async ping(position: Position): Promise<boolean> {
    if (this.pingAnswer instanceof Error) throw this.pingAnswer;
    this.pings.push(position);
    return this.pingAnswer;
  }

  async signal(kind: DutySignal): Promise<void> {
    this.signals.push(kind);
  }
}

let geo: FakeGeolocation;
let backend: FakeBackend;
let life: FakeLifecycle;
let tracker: DutyTracker;

beforeEach(() => {
  // setImmediate is left out of the faked set, because settle relies on a real one to let pending
  // promises run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(START);
  geo = new FakeGeolocation();
  geolocation.set(geo);
  backend = new FakeBackend();
  life = new FakeLifecycle();
  appLifecycle.set(life);
  // A directly built tracker starts at off with no day held, unlike the shared instance, which
  // would keep state between tests.
  tracker = new DutyTracker(backend);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * begin resolves once the following has been queued, not when it is done, so the settle is needed
 * before state or streams are read.
 */
async function onDuty(punchInAgoMs = HOUR): Promise<void> {
  backend.openAnswer = day(punchInAgoMs);
  await tracker.begin();
  await settle();
}

/**
 * The timestamp follows the faked clock unless the caller overrides it, as the extra fields are
 * spread last.
 */
const at = (lat: number, more: Partial<Position> = {}) => fakePosition(lat, 72.8697, { timestamp: new Date(Date.now()), ...more });

describe("the rules", () => {
  // The limit is strict: at exactly 12 hours the day no longer counts, one minute earlier it does.
  it.each([
    ["no day", () => null, false],
    ["no punch-in", () => day(null), false],
    ["punched out", () => day(HOUR, true), false],
    ["exactly 12 h after the punch-in", () => day(12 * HOUR), false],
    ["11 h 59 min after the punch-in", () => day(12 * HOUR - MIN), true],
  ])("isOnDuty with %s", (_, d, expected) => {
    expect(DutyTracker.isOnDuty(d(), new Date(Date.now()))).toBe(expected);
  });

  // Distance matters only inside the 15 minutes. The last row uses 100.001 m because converting
  // metres to degrees and back can round a plain 100 to just under the limit.
  it.each([
    ["no last ping", null, 0, true],
    ["15 min later at the same place", 15 * MIN, 0, true],
    ["14 min later and 99 m away", 14 * MIN, 99, false],
    ["14 min later and 100 m away", 14 * MIN, 100.001, true],
  ])("shouldSend with %s", (_, ago, metres, expected) => {
    const now = new Date(Date.now());
    const last = ago === null ? null : { at: now.getTime() - ago, lat: 19, lng: 72.8 };
    expect(DutyTracker.shouldSend(last, now, 19 + north(metres), 72.8)).toBe(expected);
  });

  // "on" is given only for a return from a blocked state; a normal start and a normal stop stay
  // silent.
  it.each([
    [DutyState.off, DutyState.tracking, null],
    [DutyState.locationOff, DutyState.tracking, "on"],
    [DutyState.noPermission, DutyState.tracking, "on"],
    [DutyState.tracking, DutyState.noPermission, "denied"],
    [DutyState.tracking, DutyState.locationOff, "off"],
    [DutyState.tracking, DutyState.off, null],
    [DutyState.locationOff, DutyState.off, null],
  ])("signalFor %s to %s", (from, to, kind) => {
    expect(DutyTracker.signalFor(from, to)).toBe(kind);
  });
});

describe("following a punched-in day", () => {
  it("opens one stream with the on-duty settings and pings by the time and distance rule", async () => {
    await onDuty();
    expect(tracker.state.value).toBe(DutyState.tracking);
    expect(geo.streams).toBe(1);
    expect(geo.streamSettings[0]).toMatchObject({
      highAccuracy: true,
      distanceFilterM: 0,
      intervalMs: 300_000,
      notice: { title: "On duty", text: "Your location is shared with the office until you punch out.", ongoing: true },
    });
    expect(backend.signals).toEqual([]);

    geo.emit(at(19.1));
    await settle();
    vi.advanceTimersByTime(5 * MIN);
    geo.emit(at(19.1 + north(50)));
    await settle();
    vi.advanceTimersByTime(9 * MIN);
    geo.emit(at(19.1 + north(150)));
    await settle();
    vi.advanceTimersByTime(15 * MIN);
    geo.emit(at(19.1 + north(150)));
    await settle();
    // The first position goes out because nothing was sent before. At 5 min and 50 m neither limit
    // is reached. At 14 min the phone is 150 m from the first ping, so distance sends it. At 29
    // min it has not moved, but 15 min have passed since the last ping.
    expect(backend.pings.map((p) => p.latitude)).toEqual([19.1, 19.1 + north(150), 19.1 + north(150)]);
  });

  it("tries again at the next position after a failed ping", async () => {
    await onDuty();
    backend.pingAnswer = new Error("offline");
    geo.emit(at(19.1));
    await settle();
    backend.pingAnswer = true;
    // One minute at the same place would normally send nothing; it does here because the failed
    // ping was not remembered as sent.
    vi.advanceTimersByTime(MIN);
    geo.emit(at(19.1));
    await settle();
    expect(backend.pings).toHaveLength(1);
  });

  it("stops by itself 12 hours after the punch-in, without a signal", async () => {
    await onDuty(11 * HOUR);
    // A punch-in 11 hours ago leaves a timer of one hour, so one millisecond short of it the
    // tracker still runs.
    vi.advanceTimersByTime(HOUR - 1);
    await settle();
    expect(tracker.state.value).toBe(DutyState.tracking);
    vi.advanceTimersByTime(1);
    await settle();
    expect(tracker.state.value).toBe(DutyState.off);
    expect(geo.streams).toBe(0);
    expect(geo.watchingService).toBe(false);
    expect(backend.signals).toEqual([]);
  });

  it("does not follow a day found 13 hours after its punch-in", async () => {
    // The day fails the on-duty rule at once, so the tracker takes the stop path and never asks
    // for a stream.
    await onDuty(13 * HOUR);
    expect(tracker.state.value).toBe(DutyState.off);
    expect(geo.calls.opened).toBe(0);
  });

  it("stops at the punch-out and follows the next punch-in", async () => {
    await onDuty();
    // The punched-out day ends the following and clears the held day; the later punch-in must open
    // a new stream from that clean start.
    tracker.punched(day(HOUR, true));
    await settle();
    expect([tracker.state.value, geo.streams, tracker.dutyDay]).toEqual([DutyState.off, 0, null]);
    tracker.punched(day(0));
    await settle();
    expect([tracker.state.value, geo.streams]).toEqual([DutyState.tracking, 1]);
  });

  it("goes on with the day already held when the attendance read fails, until it is 12 hours old", async () => {
    await onDuty(11 * HOUR);
    backend.openAnswer = new Error("offline");
    await tracker.refresh();
    await settle();
    expect(tracker.state.value).toBe(DutyState.tracking);
    // Two paths lead to off here: the timer set for the 12-hour mark fires, and the refresh finds
    // the held day too old.
    vi.advanceTimersByTime(HOUR);
    await tracker.refresh();
    await settle();
    expect(tracker.state.value).toBe(DutyState.off);
  });
});

describe("location switched off and permission refused", () => {
  it("re-opens a stream that gave nothing when the service comes back, signalling off then on", async () => {
    await onDuty();
    geo.switchService("disabled");
    await settle();
    // The repeated event finds the state already at locationOff, so no second "off" is sent.
    geo.switchService("disabled");
    await settle();
    expect(tracker.state.value).toBe(DutyState.locationOff);
    geo.switchService("enabled");
    await settle();
    expect(tracker.state.value).toBe(DutyState.tracking);
    // opened counts each opening and streams only those still open: the silent stream was closed
    // and a second one took its place.
    expect(geo.calls.opened).toBe(2);
    expect(geo.streams).toBe(1);
    expect(backend.signals).toEqual(["off", "on"]);
  });

  it("enters locationOff when the service is off at the start, and leaves it at the first position", async () => {
    geo.serviceEnabled = false;
    await onDuty();
    expect(tracker.state.value).toBe(DutyState.locationOff);
    expect(geo.streams).toBe(0);
    geo.serviceEnabled = true;
    await tracker.fix();
    expect(geo.streams).toBe(1);
    // Re-opening the stream proves nothing yet, so the state waits for a real position before it
    // changes and "on" is sent.
    expect(tracker.state.value).toBe(DutyState.locationOff);
    geo.emit(at(19.1));
    await settle();
    expect(tracker.state.value).toBe(DutyState.tracking);
    expect(backend.signals).toEqual(["off", "on"]);
  });

  it("maps the stream's errors: service off, permission denied (stream dropped), others ignored", async () => {
    await onDuty();
    // An error of an unknown kind leaves both the state and the stream as they were.
    geo.fail(new Error("some glitch"));
    expect(tracker.state.value).toBe(DutyState.tracking);
    geo.fail(new LocationServiceDisabledError("off"));
    expect(tracker.state.value).toBe(DutyState.locationOff);
    geo.fail(new LocationPermissionDeniedError("denied"));
    // The state changes inside the error callback, but closing the stream is queued, so the stream
    // count is right only after settling.
    await settle();
    expect(tracker.state.value).toBe(DutyState.noPermission);
    expect(geo.streams).toBe(0);
    await settle();
    expect(backend.signals).toEqual(["off", "denied"]);
  });

  it("asks for the permission from the gate and follows again once it is given", async () => {
    geo.permission = "denied";
    await onDuty();
    expect(tracker.state.value).toBe(DutyState.noPermission);
    geo.requestAnswer = "whileInUse";
    await tracker.fix();
    await settle();
    // A plain "denied" may still be asked for. After the request the tracker checks the permission
    // again and opens the stream.
    expect(geo.calls.request).toBe(1);
    expect(tracker.state.value).toBe(DutyState.tracking);
    expect(backend.signals).toEqual(["denied", "on"]);
  });

  it("opens the app's settings page for a permission denied for ever, and queues nothing", async () => {
    geo.permission = "deniedForever";
    await onDuty();
    await tracker.fix();
    await settle();
    // No request and no stream, just one visit to the settings page; the state changes only when a
    // later check finds the permission given.
    expect([geo.calls.appSettings, geo.calls.request, geo.calls.opened]).toEqual([1, 0, 0]);
    expect(tracker.state.value).toBe(DutyState.noPermission);
  });
});

describe("the app's lifecycle", () => {
  it("drops and re-opens a stream silent for 25 minutes when the app returns to the front", async () => {
    await onDuty();
    life.change("paused");
    // 25 minutes without an event is past the 20-minute stale limit, and the return to the front
    // triggers the refresh that notices it.
    vi.advanceTimersByTime(25 * MIN);
    life.change("resumed");
    await settle();
    await settle();
    expect(geo.calls.opened).toBe(2);
    expect(geo.streams).toBe(1);
    expect(tracker.state.value).toBe(DutyState.tracking);
  });

  it("does not open a stream while the app is in the background", async () => {
    life.change("paused");
    await onDuty();
    expect(geo.calls.opened).toBe(0);
    // The day is held, but following ends before a stream is opened, so the state never leaves
    // off.
    expect(tracker.state.value).toBe(DutyState.off);
  });
});
