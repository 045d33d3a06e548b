import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clock } from "../../data/clock";
import type { LeadFilter } from "../../data/lead_filter";
import { StateError } from "../../data/problems";
import { DashboardStats } from "../../data/records";
import { TeamScope, Whose } from "../../data/team_scope";
import { flush } from "../leads/leads_test_support";
import { DashboardModel, READ_LIMIT_MS, SYNC_LINE_MS, type DashboardDeps } from "./dashboard_model";
import { homeDeps, HomeStandIn, pay, work } from "./dashboard_test_support";

let source: HomeStandIn;
let deps: DashboardDeps;
let model: DashboardModel;
const scope = TeamScope.instance;

beforeEach(() => {
  // Faked before any model starts, so that the sync line's interval and the read limit run on the
  // fake timers.
  vi.useFakeTimers();
  // Months count from zero. The due days and sync ages expected below are measured from this
  // moment.
  Clock.pin(new Date(2026, 2, 7, 11, 0));
  scope.reset();
  source = new HomeStandIn();
  deps = homeDeps(source, scope);
  model = new DashboardModel(deps);
});

afterEach(() => {
  // Stops the interval and the subscriptions while the fake timers are still in place; the shared
  // scope would otherwise go on calling this model.
  model.dispose();
  Clock.unpin();
  vi.useRealTimers();
});

/** A manager whose scope is `whose`. */
function manager(whose: Whose): void {
  // The id that Mine keeps and Team leaves out.
  scope.myId = "me";
  scope.hasTeam.set(true);
  scope.pick(whose);
}

/**
 * start() does not hand back boot's promise, so the flushes let the local read, the refresh and
 * today's read run on as far as the open calls allow.
 */
async function started(): Promise<void> {
  model.start();
  await flush();
  await flush();
}

const asked = (name: string) => source.trail.filter((n) => n === name).length;
/**
 * The filters given to leadCountMatching, in the order readLocal asks; the tests pick them out by
 * position.
 */
const counted = () => source.counts.asked.map((p) => p.args[0] as LeadFilter);

describe("the reads under the scope", () => {
  // The local reads take sets, left-out ids first. Today's work takes one left-out id and a list
  // of owners, and an empty set reaches it as null.
  it.each<[string, () => void, [string[], string[]], [string | null, string[] | null]]>([
    ["no team", () => undefined, [[], []], [null, null]],
    ["Mine", () => manager(Whose.mine), [[], ["me"]], [null, ["me"]]],
    ["Team", () => manager(Whose.team), [["me"], []], ["me", null]],
    ["All", () => manager(Whose.all), [[], []], [null, null]],
  ])("%s: every local read carries the scope's sets, and today's work its owners and the one left out", async (_, set, sets, today) => {
    set();
    // Holds the four counts open, so the first local read cannot end and the refresh has not
    // begun.
    source.counts.auto = null;
    await started();
    const [notOwners, owners] = sets;
    for (const name of ["localStats", "upcoming"]) expect(source.lastArgs(name)).toEqual([new Set(notOwners), new Set(owners)]);
    // The counts of the visited, the booked, tomorrow and the next seven days.
    expect(counted().map((f) => [[...f.notOwners], [...f.owners]])).toEqual(Array(4).fill([notOwners, owners]));
    expect(source.lastArgs("todayWorkKept")).toEqual(today);
    // todayWork is asked only at the end of the refresh, which boot starts after the local read,
    // so the counts must answer first.
    for (const p of source.counts.asked) await p.answer(1);
    await flush();
    expect(source.lastArgs("todayWork")).toEqual(today);
  });

  it("counts open leads due tomorrow alone and due from today through the sixth day after", async () => {
    source.counts.auto = null;
    await started();
    const [, , tomorrow, week] = counted();
    const days = (f: LeadFilter) => [f.state, f.dateField.name, f.from, f.to];
    expect(days(tomorrow!)).toEqual(["open", "nextFollowup", new Date(2026, 2, 8), new Date(2026, 2, 8)]);
    // Both ends of the range count: 7 through 13 is seven days, and tomorrow alone has 8 at both
    // ends.
    expect(days(week!)).toEqual(["open", "nextFollowup", new Date(2026, 2, 7), new Date(2026, 2, 13)]);
  });
});

describe("the scope guard of today's work", () => {
  it("a change from Mine to Team clears today's figures at once, reads again without the user's own, and drops Mine's late answer", async () => {
    manager(Whose.mine);
    source.todayCalls.auto = null;
    await started();
    const mine = source.todayCalls.last;
    expect(mine.args).toEqual([null, ["me"]]);
    // Put straight into the view, as the open read has given nothing that the scope change could
    // clear.
    model.view.set({ ...model.view.value, todayWork: work(5, 5, 5) });

    // The subscription runs within pick(), and readToday reaches todayWork before its first await,
    // so the new call is already the last one below.
    scope.pick(Whose.team);
    expect(model.view.value.todayWork).toBeNull();
    const team = source.todayCalls.last;
    expect(team.args).toEqual(["me", null]);
    // readToday took its owners as ["me"] before waiting and now finds null, so this answer is
    // dropped.
    await mine.answer(work(9, 9, 9, "me|"));
    expect(model.view.value.todayWork).toBeNull();
    await team.answer(work(2, 3, 4, "all|me"));
    expect(model.view.value.todayWork).toEqual(work(2, 3, 4, "all|me"));
  });

  it("without the backend client only the kept copy of today is shown", async () => {
    source.backendReady = false;
    source.keptWork.auto = () => work(1, 1, 1);
    await started();
    expect([asked("todayWork"), asked("myPay"), model.view.value.todayWork]).toEqual([0, 0, work(1, 1, 1)]);
  });

  it("a kept copy of today that is missing keeps today's figures, while the kept pay replaces the pay", async () => {
    await started();
    model.view.set({ ...model.view.value, todayWork: work(6, 6, 6), myPay: pay({ leads: 20 }) });
    // Only today's work falls back on what is shown; the kept pay goes in as it comes, even when
    // null.
    await model.readLocal();
    expect([model.view.value.todayWork, model.view.value.myPay]).toEqual([work(6, 6, 6), null]);
  });

  it("a failed pay read keeps the pay shown", async () => {
    await started();
    const shown = pay({ leads: 20, leads_done: 9 });
    model.view.set({ ...model.view.value, myPay: shown });
    // The pay has its own catch in readToday, so its failure does not cost today's work read just
    // before it.
    source.payCalls.auto = () => {
      throw new Error("no answer");
    };
    await model.readToday();
    expect([model.view.value.todayWork, model.view.value.myPay]).toEqual([work(1, 2, 3), shown]);
  });
});

describe("the refresh", () => {
  it("a pull-down during a refresh runs none of its own: one sync, and the spinner stops when it ends", async () => {
    source.syncCalls.auto = null;
    await started();
    expect(model.view.value.refreshing).toBe(true);
    // Returns at once on the `refreshing` flag; the pull is not queued for later.
    await model.refresh();
    await model.refresh();
    expect(asked("syncNow")).toBe(1);
    await source.syncCalls.last.answer(undefined);
    await flush();
    expect(model.view.value.refreshing).toBe(false);
    expect(source.trail.slice(source.trail.indexOf("syncNow"))).toEqual(expect.arrayContaining(["localStats", "pendingCount", "todayWork"]));
    source.syncCalls.auto = () => undefined;
    await model.refresh();
    expect(asked("syncNow")).toBe(2);
  });

  it("a failed sync says nothing: the spinner stops and today's figures and the line are read again", async () => {
    source.syncCalls.auto = () => {
      throw new StateError("Not signed in");
    };
    await started();
    expect([model.view.value.refreshing, model.view.value.error]).toEqual([false, null]);
    expect(asked("todayWork")).toBe(1);
    // Once from boot and once from the end of the refresh, which runs after a failure too.
    expect(asked("pendingCount")).toBe(2);
  });
});

describe("the loading look", () => {
  it.each<[string, Date | null, boolean]>([
    ["a store synced in an earlier run shows its figures at once", new Date(2026, 2, 6, 18, 0), false],
    ["a store never synced keeps the placeholders while the first sync runs", null, true],
  ])("%s", async (_, stored, loading) => {
    source.lastSync.auto = () => stored;
    // Keeps the sync open, since the end of a refresh clears `loading` whatever the store holds.
    source.syncCalls.auto = null;
    await started();
    expect(model.view.value.loading).toBe(loading);
  });

  it.each<[string, boolean, number]>([
    ["the read after the first sync", true, 126],
    ["a first sync that failed, over what the store holds", false, 30],
  ])("ends with %s", async (_, synced, leads) => {
    source.lastSync.auto = () => null;
    source.syncCalls.auto = null;
    await started();
    // Changed while the sync is open, so only a read after it can show 126. A failed sync skips
    // that read and the 30 from the first one stays.
    source.stats.auto = () => new DashboardStats({ followupsDue: 6, overdue: 1, totalLeads: 126, priorities: new Map() });
    if (synced) {
      // Set before the sync answers, so the read that follows finds a sync time and takes its
      // figures as meaningful.
      deps.syncedAt.set(Clock.now());
      await source.syncCalls.last.answer(undefined);
    } else await source.syncCalls.last.fail(new TypeError("Failed to fetch"));
    await flush();
    expect([model.view.value.loading, model.view.value.stats.totalLeads]).toEqual([false, leads]);
  });
});

describe("the local read's time limit", () => {
  it("a read that does not answer within 20 s ends the loading with the no-connection note; the figures stay until one answers", async () => {
    // One open read holds back all the figures, as readLocal waits for them together: the total
    // stays 0 although the stats have answered.
    source.visits.auto = null;
    model.start();
    // One millisecond short of the limit, then the last one, so the test fixes the limit exactly.
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS - 1);
    expect(model.view.value.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const v = model.view.value;
    expect([v.loading, v.error, v.stats.totalLeads, model.syncLine().text]).toEqual([
      false,
      "No connection - try again when the phone has signal",
      0,
      "Could not load data",
    ]);

    source.visits.auto = () => 7;
    // boot() is also the retry of the error note; a local read that succeeds clears the error.
    await model.boot();
    expect([model.view.value.error, model.view.value.stats.totalLeads, model.view.value.visitsDone]).toEqual([null, 30, 7]);
  });
});

describe("the sync line", () => {
  it("ages the store's last sync before any sync of this run, and the run's own after one", async () => {
    const stored = new Date(2026, 2, 7, 9, 0);
    source.lastSync.auto = () => stored;
    source.syncCalls.auto = null;
    await started();
    expect(model.syncLine()).toEqual({ text: "Synced 2 h ago", tone: "warn" });
    // The run's own sync time goes before the stored one: 10:55 against 11:00 gives 5 minutes,
    // where 9:00 gave 2 hours.
    deps.syncedAt.set(new Date(2026, 2, 7, 10, 55));
    await source.syncCalls.last.answer(undefined);
    expect(model.syncLine()).toEqual({ text: "Synced 5 min ago", tone: "good" });
  });

  it("counts the unsent saves again every minute and when the connection changes", async () => {
    await started();
    source.pending.auto = () => 3;
    await vi.advanceTimersByTimeAsync(SYNC_LINE_MS);
    expect(model.syncLine().text).toBe("3 waiting to send");
    source.pending.auto = () => 1;
    // The model reads the unsent count on a connection change, without waiting for the next
    // minute.
    deps.online.set(false);
    await flush();
    expect(model.syncLine().text).toBe("Offline \u00b7 1 to send");
  });

  it("without the offline store reads Online, and the timer reads nothing", async () => {
    // readSync returns before asking anything, and the loading check takes the figures as
    // meaningful without looking up a last sync.
    source.storeReady = false;
    await started();
    await vi.advanceTimersByTimeAsync(3 * SYNC_LINE_MS);
    deps.online.set(false);
    expect([model.syncLine(), asked("pendingCount"), asked("lastSyncAt")]).toEqual([{ text: "Online", tone: "good" }, 0, 0]);
  });
});

describe("the screen's life", () => {
  it("a sync that changed data reads the figures and today's work again; after disposal nothing is read", async () => {
    await started();
    // Starting up has already read both, so the change is measured as one more of each.
    const before = [asked("localStats"), asked("todayWork")];
    deps.changed.set(1);
    await flush();
    expect([asked("localStats"), asked("todayWork")]).toEqual([before[0]! + 1, before[1]! + 1]);

    model.dispose();
    const trail = source.trail.length;
    // From here each source of a new read is tried in turn: changed data, the scope, a sync time
    // and the minute timer.
    deps.changed.set(2);
    scope.hasTeam.set(true);
    deps.syncedAt.set(Clock.now());
    await vi.advanceTimersByTimeAsync(2 * SYNC_LINE_MS);
    expect(source.trail.length).toBe(trail);
  });
});
