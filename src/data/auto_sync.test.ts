/*
 * Checks when a sync run starts, what it asks of the account and device first, and what it
 * answers. A fake host logs each request in order, and fake timers and a fake lifecycle let the
 * tests move time, connection and app state by hand. Each test gets a fresh `AutoSync`, and drives
 * it through `start` and those events or by calling `run` directly. The connection and the
 * reminder step are shared module state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycle, FakeLifecycle } from "../platform/lifecycle";
import { AutoSync, autoSyncSteps, type AutoSyncHost } from "./auto_sync";
import { LoginProblem } from "./login_problem";
import { Net } from "./net";
import { Standing, StandingStatus } from "./standing";
import { SyncResult } from "./sync";

/** A repository stand-in that records what a run asked of it. */
class FakeHost implements AutoSyncHost {
  signedIn = true;
  status: StandingStatus | null = StandingStatus.active;
  elsewhere = false;
  result = new SyncResult(0, 0, 0, false);
  syncFails = false;
  /** While set, a sync waits for it. */
  hold: Promise<void> | null = null;
  /**
   * One list for all requests, so a single comparison checks both which were made and their order.
   */
  readonly calls: string[] = [];

  isSignedIn(): boolean {
    return this.signedIn;
  }

  async standing(): Promise<Standing | null> {
    this.calls.push("standing");
    // Null plays the standing check that could not be made; otherwise the status decides the
    // reason for signing out.
    return this.status === null ? null : new Standing(this.status, null, false, true, false);
  }

  async deviceSeen(): Promise<boolean> {
    this.calls.push("device");
    return this.elsewhere;
  }

  async signOut(because: LoginProblem): Promise<void> {
    this.calls.push(`signOut:${because}`);
  }

  async syncNow(): Promise<SyncResult> {
    this.calls.push("sync");
    // The sync is logged before it waits or fails, so `syncs` counts started passes, not finished
    // ones.
    if (this.hold) await this.hold;
    if (this.syncFails) throw new Error("offline");
    return this.result;
  }

  get syncs(): number {
    return this.calls.filter((c) => c === "sync").length;
  }
}

let host: FakeHost;
let life: FakeLifecycle;
let auto: AutoSync;

beforeEach(() => {
  // This also fixes `Date`, which then moves only as the tests advance the time.
  vi.useFakeTimers({ now: new Date("2025-03-10T06:30:00Z") });
  host = new FakeHost();
  life = new FakeLifecycle();
  appLifecycle.set(life);
  Net.online.set(true);
  auto = new AutoSync(host);
  // No reminder work runs unless a test sets its own step.
  autoSyncSteps.replanReminders = null;
});

afterEach(() => {
  // Stops while the timers are still fake, so the interval is cleared by the same fake clock that
  // made it.
  auto.stop();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises finish without using up any of the spacing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("AutoSync timing", () => {
  it("start runs at once and then every 180 s; a second start adds no timer, listener or observer", async () => {
    auto.start();
    auto.start();
    await settle();
    expect(host.syncs).toBe(1);
    expect(life.observers).toBe(1);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(host.syncs).toBe(2);
    await vi.advanceTimersByTimeAsync(360_000);
    // Runs at 0, 180, 360 and 540 s make four; a doubled timer or observer would show up in these
    // counts.
    expect(host.syncs).toBe(4);
    auto.stop();
    expect(life.observers).toBe(0);
    await vi.advanceTimersByTimeAsync(360_000);
    // After `stop`, the connection going and returning must start nothing, which shows that its
    // listener is gone too.
    Net.online.set(false);
    Net.online.set(true);
    await settle();
    expect(host.syncs).toBe(4);
  });

  // The limit is 20,000 ms and the comparison is strict: 19,999 is still too early, 20,000 runs.
  // The fake sync takes no time, so start and end coincide.
  it.each([
    [19_000, 1],
    [19_999, 1],
    [20_000, 2],
  ])("a run %i ms after the last one makes %i syncs in all", async (gap, syncs) => {
    await auto.run();
    await vi.advanceTimersByTimeAsync(gap);
    await auto.run();
    expect(host.syncs).toBe(syncs);
  });

  it("the spacing counts from the end of the last sync", async () => {
    let release!: () => void;
    host.hold = new Promise((r) => (release = r));
    const first = auto.run();
    await vi.advanceTimersByTimeAsync(15_000);
    release();
    host.hold = null;
    await first;
    // The first sync ran from 0 to 15 s. At 25 s only 10 s have passed since its end, so the run
    // is skipped although it is 25 s since the start; at 35 s the full 20 s are over.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await auto.run()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await auto.run()).not.toBeNull();
  });

  it("in the background ticks do nothing; back in front it runs at once unless the last run is under 20 s old", async () => {
    auto.start();
    await settle();
    life.change("paused");
    await vi.advanceTimersByTimeAsync(180_000);
    // The tick at 180 s came while paused and was dropped, not saved up; the return to the front
    // starts the next run itself.
    expect(host.syncs).toBe(1);
    life.change("resumed");
    await settle();
    expect(host.syncs).toBe(2);
    life.change("inactive");
    // No time has passed since the run just before, so the spacing holds this one back.
    life.change("resumed");
    await settle();
    expect(host.syncs).toBe(2);
  });

  it.each(["paused", "hidden", "detached"] as const)("nothing runs while the app is %s, forced or not", async (state) => {
    // Set directly, without telling observers, because `run` reads the current state itself. Force
    // skips the connection and spacing checks, but not this one.
    life.state = state;
    expect(await auto.run()).toBeNull();
    expect(await auto.run({ force: true })).toBeNull();
    expect(host.calls).toEqual([]);
  });

  it("offline, ticks and returns to the front do nothing; the connection coming back forces a run inside the spacing", async () => {
    auto.start();
    await settle();
    Net.online.set(false);
    await vi.advanceTimersByTimeAsync(180_000);
    life.change("resumed");
    await settle();
    expect(host.syncs).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    Net.online.set(true);
    await settle();
    expect(host.syncs).toBe(2);
  });

  it("the connection coming back during a run that then fails brings one forced run right after it", async () => {
    let fail!: (error: Error) => void;
    host.hold = new Promise((_, reject) => (fail = reject));
    const first = auto.run();
    await settle();
    // A forced call during a run only raises a flag, so two of them still bring one follow-up; the
    // unforced call leaves no trace.
    expect(await auto.run({ force: true })).toBeNull();
    expect(await auto.run({ force: true })).toBeNull();
    expect(await auto.run()).toBeNull();
    // Cleared before the failure, or the follow-up run would wait on the same rejected promise.
    host.hold = null;
    fail(new Error("offline"));
    expect(await first).toBeNull();
    await settle();
    // Two full rounds: the follow-up repeats the account and device checks, and being forced it
    // ignores the spacing.
    expect(host.calls).toEqual(["standing", "device", "sync", "standing", "device", "sync"]);
    expect(auto.running).toBe(false);
  });

  it("a forced run is skipped while nobody is signed in", async () => {
    host.signedIn = false;
    expect(await auto.run({ force: true })).toBeNull();
    expect(host.calls).toEqual([]);
  });
});

describe("AutoSync checks and results", () => {
  it.each([
    [StandingStatus.switchedOff, LoginProblem.switchedOff],
    [StandingStatus.removed, LoginProblem.switchedOff],
    [StandingStatus.notOnTeam, LoginProblem.notOnTeam],
  ])("an account %s is signed out with its reason before any sync", async (status, reason) => {
    host.status = status;
    expect(await auto.run()).toBeNull();
    // No "device" entry: a reason found in the standing ends the run before the device is asked
    // about.
    expect(host.calls).toEqual(["standing", `signOut:${reason}`]);
    expect(auto.running).toBe(false);
  });

  it("a device signed out elsewhere is signed out with that reason; a failed standing check lets the run go on", async () => {
    // Without a standing there is no reason to sign out, so the run moves on to the device check.
    host.status = null;
    host.elsewhere = true;
    expect(await auto.run()).toBeNull();
    expect(host.calls).toEqual(["standing", "device", `signOut:${LoginProblem.signedOutElsewhere}`]);
  });

  it.each([
    ["pulled", new SyncResult(3, 0, 0, false)],
    ["changed nothing", new SyncResult(0, 0, 0, false)],
    ["did not run", SyncResult.notRun],
  ])("answers the result of a sync that %s", async (_, result) => {
    host.result = result;
    // Compares by identity: the host's own result object is handed on, even the one for a sync
    // that did not run. Null is kept for runs that were skipped, ended in a sign-out or failed.
    expect(await auto.run()).toBe(result);
  });

  it("replans the reminders without waiting, and their failure leaves the result", async () => {
    const replan = vi.fn(() => Promise.reject(new Error("no channel")));
    autoSyncSteps.replanReminders = replan;
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    host.result = new SyncResult(1, 0, 0, false);
    expect(await auto.run()).toBe(host.result);
    // The result is there before the rejection is handled; this lets the handler log it.
    await settle();
    expect(replan).toHaveBeenCalledOnce();
    expect(debug).toHaveBeenCalledWith("Reminders not rebooked: Error: no channel");
    debug.mockRestore();
  });

  it("a failed sync gives none, frees the next run and keeps the start time for the spacing", async () => {
    host.syncFails = true;
    const started = Date.now();
    expect(await auto.run()).toBeNull();
    expect(auto.running).toBe(false);
    // Only a successful sync moves this time to its end, so after a failure the spacing counts
    // from the start.
    expect(auto.lastRunAt?.getTime()).toBe(started);
  });
});
