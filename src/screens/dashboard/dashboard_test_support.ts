/** A stand-in for the Repo calls of the Home dashboard: each answers at once, or waits while its `auto` is cleared. */
import type { LeadFilter } from "../../data/lead_filter";
import type { Lead, StatusOption } from "../../data/models";
import { Observable } from "../../data/observable";
import { MyPay } from "../../data/pay";
import { DashboardStats } from "../../data/records";
import type { ProjectRow, TodayWork } from "../../data/report_data";
import type { TeamScope } from "../../data/team_scope";
import { Calls } from "../leads/leads_test_support";
import type { DashboardDeps, DashboardSource } from "./dashboard_model";

const answering = <T>(value: () => T): Calls<T> => {
  const calls = new Calls<T>();
  calls.auto = value;
  return calls;
};

/**
 * Goes through `MyPay.fromJson`, so the targets are given in the JSON form. The month is a full
 * UTC timestamp of the moment of the call, not a fixed date.
 */
export function pay(targets: Record<string, number>): MyPay {
  return MyPay.fromJson({ month: new Date().toISOString(), targets });
}

/**
 * The order is follow-ups, calls, visits: `work(1, 2, 3)` has 2 calls and 3 visits. The day is
 * fixed and follows no clock.
 */
export const work = (followups: number, calls: number, visits: number, scope = "all|"): TodayWork => ({
  day: "2026-03-07",
  scope,
  followups,
  calls,
  visits,
});

export class HomeStandIn implements DashboardSource {
  storeReady = true;
  backendReady = true;
  /**
   * The priorities need not add up to the total: Hot 5 and Warm 9 make 14 of the 30 leads.
   */
  readonly stats = answering(
    () => new DashboardStats({ followupsDue: 4, overdue: 2, totalLeads: 30, priorities: new Map([["Hot", 5], ["Warm", 9]]) }),
  );
  readonly upcomingCalls = answering<Lead[]>(() => []);
  readonly names = answering<string | null>(() => "Asha Rao");
  readonly counts = answering<number>(() => 3);
  readonly statusCalls = answering<Map<string, number>>(() => new Map());
  readonly statusList = answering<StatusOption[]>(() => []);
  readonly visits = answering<number>(() => 7);
  readonly projects = answering<ProjectRow[]>(() => []);
  /**
   * Null here and in `keptPay` means nothing was kept, while `todayCalls` and `payCalls` still
   * have an answer to give.
   */
  readonly keptWork = answering<TodayWork | null>(() => null);
  readonly keptPay = answering<MyPay | null>(() => null);
  readonly todayCalls = answering<TodayWork | null>(() => work(1, 2, 3));
  readonly payCalls = answering<MyPay>(() => pay({}));
  readonly syncCalls = answering<unknown>(() => undefined);
  readonly pending = answering<number>(() => 0);
  /** A store synced in an earlier run unless told. */
  readonly lastSync = answering<Date | null>(() => new Date(2026, 2, 6, 18, 0));
  /** The names of the calls asked, in order. */
  readonly trail: string[] = [];
  /**
   * Holds one entry per name, so a repeated call replaces the earlier arguments, while `trail`
   * keeps both calls.
   */
  private readonly _args = new Map<string, unknown[]>();

  private _ask<T>(name: string, calls: Calls<T>, args: unknown[] = []): Promise<T> {
    // Recorded before the answer is asked for, so a call whose answer is held back is already on
    // the trail.
    this.trail.push(name);
    this._args.set(name, args);
    return calls.take(args);
  }

  /** The arguments of the last call of that name. */
  lastArgs(name: string): unknown[] | undefined {
    // A call made without arguments gives an empty array; a name that was never asked gives
    // undefined.
    return this._args.get(name);
  }

  /**
   * The left-out owners come first in the recorded arguments. The sets are kept by reference, so a
   * set changed after the call shows its new contents.
   */
  localStats(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>) {
    return this._ask("localStats", this.stats, [notOwners, owners]);
  }
  upcoming(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>) {
    return this._ask("upcoming", this.upcomingCalls, [notOwners, owners]);
  }
  myName() {
    return this._ask("myName", this.names);
  }
  leadCountMatching(filter: LeadFilter) {
    return this._ask("leadCountMatching", this.counts, [filter]);
  }
  statusCounts(filter: LeadFilter) {
    return this._ask("statusCounts", this.statusCalls, [filter]);
  }
  statuses() {
    return this._ask("statuses", this.statusList);
  }
  visitTotal(filter: LeadFilter) {
    return this._ask("visitTotal", this.visits, [filter]);
  }
  projectTallies(filter: LeadFilter) {
    return this._ask("projectTallies", this.projects, [filter]);
  }
  todayWorkKept(leftOut: string | null, owners: readonly string[] | null) {
    return this._ask("todayWorkKept", this.keptWork, [leftOut, owners]);
  }
  myPayKept() {
    return this._ask("myPayKept", this.keptPay);
  }
  todayWork(leftOut: string | null, owners: readonly string[] | null) {
    return this._ask("todayWork", this.todayCalls, [leftOut, owners]);
  }
  myPay() {
    return this._ask("myPay", this.payCalls);
  }
  /**
   * Doesn't go through `_ask`: it can't be held back, and `lastArgs("warmIdentity")` stays
   * undefined even after a call.
   */
  async warmIdentity() {
    this.trail.push("warmIdentity");
  }
  syncNow() {
    return this._ask("syncNow", this.syncCalls);
  }
  pendingCount() {
    return this._ask("pendingCount", this.pending);
  }
  lastSyncAt() {
    return this._ask("lastSyncAt", this.lastSync);
  }
}

/**
 * Builds new observables each time, so tests share no state through them. `syncedAt` starts as
 * null even though the source's `lastSync` answers with a date; the app starts online.
 */
export function homeDeps(source: HomeStandIn, scope: TeamScope): DashboardDeps {
  return { source, scope, changed: new Observable(0), syncedAt: new Observable<Date | null>(null), online: new Observable(true) };
}
