/**
 * The state of the Home dashboard, apart from how it is drawn: the local figures read together under one
 * time limit, today's work and this month's pay from the server, the single-flight refresh and the sync line.
 */
import { Clock } from "../../data/clock";
import { LeadChip, LeadFilter } from "../../data/lead_filter";
import type { Lead, StatusOption } from "../../data/models";
import { Observable } from "../../data/observable";
import type { MyPay } from "../../data/pay";
import { problemText } from "../../data/problems";
import { DashboardStats } from "../../data/records";
import type { ProjectRow, TodayWork } from "../../data/report_data";
import { Whose, type TeamScope } from "../../data/team_scope";
import { within } from "../../data/time_limit";
import { comingUp, syncStatus, type SyncStatus } from "./dashboard_rules";

export const READ_LIMIT_MS = 20_000;
export const SYNC_LINE_MS = 60_000;

/** The Repo reads, the sync and the identity warm-up the dashboard uses. */
export interface DashboardSource {
  /** The offline store is ready. */
  readonly storeReady: boolean;
  /** The backend client is ready. */
  readonly backendReady: boolean;
  localStats(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>): Promise<DashboardStats>;
  upcoming(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>): Promise<Lead[]>;
  myName(): Promise<string | null>;
  leadCountMatching(filter: LeadFilter): Promise<number>;
  statusCounts(filter: LeadFilter): Promise<Map<string, number>>;
  statuses(): Promise<StatusOption[]>;
  visitTotal(filter: LeadFilter): Promise<number>;
  projectTallies(filter: LeadFilter): Promise<ProjectRow[]>;
  todayWorkKept(leftOut: string | null, owners: readonly string[] | null): Promise<TodayWork | null>;
  myPayKept(): Promise<MyPay | null>;
  todayWork(leftOut: string | null, owners: readonly string[] | null): Promise<TodayWork | null>;
  myPay(): Promise<MyPay>;
  warmIdentity(): Promise<void>;
  syncNow(): Promise<unknown>;
  pendingCount(): Promise<number>;
  lastSyncAt(): Promise<Date | null>;
}

export interface DashboardDeps {
  readonly source: DashboardSource;
  readonly scope: TeamScope;
  /** Bumped after an automatic sync that changed data. */
  readonly changed: Observable<number>;
  /** When the last sync of this run ended. */
  readonly syncedAt: Observable<Date | null>;
  readonly online: Observable<boolean>;
}

export interface DashboardView {
  readonly stats: DashboardStats;
  readonly upcoming: readonly Lead[];
  readonly myName: string;
  readonly visitedLeads: number;
  readonly visitsBooked: number;
  readonly statusCounts: ReadonlyMap<string, number>;
  readonly statuses: readonly StatusOption[];
  readonly visitsDone: number;
  readonly projects: readonly ProjectRow[];
  readonly tomorrow: number;
  readonly nextWeek: number;
  readonly todayWork: TodayWork | null;
  readonly myPay: MyPay | null;
  /** Until the first local read whose figures mean something ends, or one fails. */
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error: string | null;
  readonly pending: number;
  readonly lastSync: Date | null;
}

export const ZERO_STATS = new DashboardStats({ followupsDue: 0, overdue: 0, totalLeads: 0, priorities: new Map() });

type LocalFigures = Omit<DashboardView, "loading" | "refreshing" | "error" | "pending" | "lastSync">;

export class DashboardModel {
  readonly view = new Observable<DashboardView>({
    stats: ZERO_STATS,
    upcoming: [],
    myName: "",
    visitedLeads: 0,
    visitsBooked: 0,
    statusCounts: new Map(),
    statuses: [],
    visitsDone: 0,
    projects: [],
    tomorrow: 0,
    nextWeek: 0,
    todayWork: null,
    myPay: null,
    loading: true,
    refreshing: false,
    error: null,
    pending: 0,
    lastSync: null,
  });
  private _alive = false;
  private _stops: (() => void)[] = [];
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: DashboardDeps) {}

  get scope(): TeamScope {
    return this.deps.scope;
  }

  get online(): Observable<boolean> {
    return this.deps.online;
  }

  get syncedAt(): Observable<Date | null> {
    return this.deps.syncedAt;
  }

  private _set(patch: Partial<DashboardView>): void {
    this.view.set({ ...this.view.value, ...patch });
  }

  // ---- scope -----------------------------------------------------------------------------------

  /** The owner ids to keep, or none. */
  get todayOwners(): string[] | null {
    const keep = [...this.deps.scope.whoseFilter.owners];
    return keep.length === 0 ? null : keep;
  }

  /** The first id to leave out, or none. */
  get todayLeaveOut(): string | null {
    return [...this.deps.scope.whoseFilter.notOwners][0] ?? null;
  }

  /** The user's own figures alone are shown (no team, or Mine): only then the monthly targets. */
  get ownDay(): boolean {
    const scope = this.deps.scope;
    return !scope.hasTeam.value || scope.whose.value === Whose.mine;
  }

  // ---- life ------------------------------------------------------------------------------------

  start(): void {
    if (this._alive) return;
    this._alive = true;
    const { changed, scope, syncedAt, online } = this.deps;
    this._stops = [
      changed.subscribe(() => this._freshData()),
      scope.hasTeam.subscribe(() => this._scopeChanged()),
      scope.whose.subscribe(() => this._scopeChanged()),
      syncedAt.subscribe(() => void this.readSync()),
      online.subscribe(() => void this.readSync()),
    ];
    this._timer = setInterval(() => void this.readSync(), SYNC_LINE_MS);
    void this.boot();
  }

  dispose(): void {
    this._alive = false;
    for (const stop of this._stops) stop();
    this._stops = [];
    clearInterval(this._timer);
  }

  /** The first read, and the retry of the error note: local figures first, then a refresh. */
  async boot(): Promise<void> {
    await this.readLocal();
    void this.readSync();
    void this.refresh();
  }

  private _freshData(): void {
    if (!this._alive) return;
    void this.readLocal();
    void this.readToday();
  }

  private _scopeChanged(): void {
    if (!this._alive) return;
    this._set({ todayWork: null });
    this._freshData();
  }

  // ---- reads -----------------------------------------------------------------------------------

  /** Every local figure, read together; one failure or a passed limit keeps the figures shown. */
  async readLocal(): Promise<void> {
    const { notOwners, owners } = this.deps.scope.whoseFilter;
    const leftOut = this.todayLeaveOut;
    const kept = this.todayOwners;
    const now = Clock.now();
    const { source } = this.deps;
    const scoped = (fields: ConstructorParameters<typeof LeadFilter>[0] = {}) => new LeadFilter({ ...fields, owners, notOwners });
    const due = (days: 1 | 7) => LeadChip.active.applyTo(comingUp(days, now).copyWith({ owners, notOwners }));
    const meaningful = this._meaningful();
    try {
      const [stats, upcoming, myName, visitedLeads, visitsBooked, statusCounts, statuses, visitsDone, projects, tomorrow, nextWeek, work, pay] =
        await within(
          READ_LIMIT_MS,
          Promise.all([
            source.localStats(notOwners, owners),
            source.upcoming(notOwners, owners),
            source.myName(),
            source.leadCountMatching(scoped({ visited: true })),
            source.leadCountMatching(scoped({ visitPlanned: true })),
            source.statusCounts(scoped()),
            source.statuses(),
            source.visitTotal(scoped({ visited: true })),
            source.projectTallies(scoped()),
            source.leadCountMatching(due(1)),
            source.leadCountMatching(due(7)),
            source.todayWorkKept(leftOut, kept),
            source.myPayKept(),
          ]),
        );
      if (!this._alive) return;
      const figures: LocalFigures = {
        stats,
        upcoming,
        myName: myName ?? "",
        visitedLeads,
        visitsBooked,
        statusCounts,
        statuses,
        visitsDone,
        projects,
        tomorrow,
        nextWeek,
        todayWork: work ?? this.view.value.todayWork,
        myPay: pay,
      };
      const loading = this.view.value.loading && !(await meaningful);
      if (this._alive) this._set({ ...figures, loading, error: null });
    } catch (failure) {
      if (this._alive) this._set({ error: problemText(failure), loading: false });
    }
  }

  /**
   * A store that no sync ever filled answers zeros and "nothing due" that are not so: its figures mean
   * something once a sync ended, in this run or an earlier one. Without the store they are the server's.
   */
  private async _meaningful(): Promise<boolean> {
    const { source, syncedAt } = this.deps;
    if (!source.storeReady || syncedAt.value !== null || this.view.value.lastSync !== null) return true;
    try {
      return (await source.lastSyncAt()) !== null;
    } catch {
      return true;
    }
  }

  /** Today's work and this month's pay from the server; an answer for a scope left meanwhile is dropped. */
  async readToday(): Promise<void> {
    const { source } = this.deps;
    if (!source.backendReady) return;
    const owners = this.todayOwners;
    const leftOut = this.todayLeaveOut;
    const work = await source.todayWork(leftOut, owners);
    let pay: MyPay | null;
    try {
      pay = await source.myPay();
    } catch {
      pay = this.view.value.myPay;
    }
    if (!this._alive) return;
    const same = (this.todayOwners?.join("") ?? null) === (owners?.join("") ?? null) && this.todayLeaveOut === leftOut;
    if (same) this._set({ todayWork: work, myPay: pay });
  }

  /** The pull-down: one at a time; warms the identity, syncs, reads again; its failures say nothing. */
  async refresh(): Promise<void> {
    if (this.view.value.refreshing) return;
    this._set({ refreshing: true });
    const { source } = this.deps;
    try {
      await source.warmIdentity();
      await source.syncNow();
      if (this._alive) await this.readLocal();
    } catch {
      // the sync line and today's figures are read again below
    } finally {
      // The first sync has ended either way: what the store holds now is all there is to show.
      if (this._alive) this._set({ refreshing: false, loading: false });
      void this.readSync();
      void this.readToday();
    }
  }

  /** The unsent count and, once, the store's last sync time. */
  async readSync(): Promise<void> {
    const { source } = this.deps;
    if (!this._alive || !source.storeReady) return;
    try {
      const pending = await source.pendingCount();
      const lastSync = this.view.value.lastSync ?? (await source.lastSyncAt());
      if (this._alive) this._set({ pending, lastSync });
    } catch {
      // the line keeps what it shows
    }
  }

  /** The line under the greeting, at this moment. */
  syncLine(): SyncStatus {
    const v = this.view.value;
    const { source, syncedAt, online } = this.deps;
    return syncStatus(v.error !== null, Clock.now(), source.storeReady, online.value, syncedAt.value ?? v.lastSync, v.refreshing, v.pending);
  }
}
