/** The Home dashboard over the app's own repository, scope, periodic sync and connection. */
import { AutoSync } from "../../data/auto_sync";
import { Net } from "../../data/net";
import { Repo } from "../../data/repo";
import { TeamScope } from "../../data/team_scope";
import type { DashboardDeps, DashboardSource } from "./dashboard_model";

/**
 * The calls go through arrows rather than copied methods, so Repo stays the `this` of each call.
 */
export const repoDashboardSource: DashboardSource = {
  // Getters, because DashboardModel asks for readiness again at each read: a plain field would
  // keep the value from when this module loaded.
  get storeReady() {
    return Repo.offlineReady;
  },
  get backendReady() {
    return Repo.backendReady;
  },
  localStats: (notOwners, owners) => Repo.localStats(notOwners, owners),
  upcoming: (notOwners, owners) => Repo.upcoming(notOwners, owners),
  myName: () => Repo.myName(),
  leadCountMatching: (filter) => Repo.leadCountMatching(filter),
  statusCounts: (filter) => Repo.statusCounts(filter),
  statuses: () => Repo.statuses(),
  visitTotal: (filter) => Repo.visitTotal(filter),
  projectTallies: (filter) => Repo.projectTallies(filter),
  todayWorkKept: (leftOut, owners) => Repo.todayWorkKept(leftOut, owners),
  myPayKept: () => Repo.myPayKept(),
  todayWork: (leftOut, owners) => Repo.todayWork(leftOut, owners),
  myPay: () => Repo.myPay(),
  warmIdentity: () => Repo.warmIdentity(),
  syncNow: () => Repo.syncNow(),
  pendingCount: () => Repo.pendingCount(),
  lastSyncAt: () => Repo.lastSyncAt(),
};

/**
 * Makes a new object on each call around the one source above. DashboardModel subscribes to the
 * scope and the observables in start() and lets go of them in dispose().
 */
export function repoDashboardDeps(): DashboardDeps {
  return { source: repoDashboardSource, scope: TeamScope.instance, changed: AutoSync.changed, syncedAt: Repo.syncedAt, online: Net.online };
}
