/**
 * The manager's and the office's reads: team setup, the team browser and the team scope, the four pieces
 * of a report, today's work on the dashboard and the user's pay. The team view, today's work and this
 * month's pay keep their last good answer in the local cache and fall back to it. Those three and the
 * team scope are fenced by the sign-in they were asked in: once it ends, nothing they bring back is kept.
 */
import { Clock } from "./clock";
import { localDay } from "./iso_date";
import { isMap, type JsonMap } from "./lenient";
import { CacheKey, flagText, teamViewKey } from "./local/cache_keys";
import { MyPay } from "./pay";
import { StateError, problemText } from "./problems";
import { TeamMember } from "./records";
import { Part, PersonRow, ProjectRow, StatusRow, TodayWork, WorkTotals, type ReportData } from "./report_data";
import { ymd } from "./report_range";
import { Repo } from "./repo";
import { SignInFence } from "./sign_in_fence";
import { TeamScope } from "./team_scope";
import { TeamNotVisible, TeamView } from "./team_view";

type Params = Record<string, unknown>;

/** A change of one person's place in the company; `reportingTo` wraps the manager so that none can clear it. */
export interface TeamMemberChange {
  readonly designationId?: number | null;
  readonly isActive: boolean;
  readonly reportingTo: { readonly value: string | null };
  readonly userType: string;
}

export interface ReportAsk {
  readonly from: Date | null;
  readonly owners: readonly string[] | null;
  readonly projects: readonly number[];
  readonly to: Date | null;
}

const _teamSelect =
  "id,name,mobile,user_type,is_active,designation_id,reporting_to,designations(name),manager:reporting_to(name)";

/** A procedure's answer; under a fence the call is cut, and its answer refused, once that sign-in ends. */
async function _rpc(name: string, params: Params, fence?: SignInFence): Promise<unknown> {
  const { data } = await Repo.retryOnClockSkew(() => {
    const call = Repo._api.rpc(name, params);
    if (fence !== undefined) call.abortSignal(fence.signal);
    return call.throwOnError();
  });
  fence?.check();
  return data;
}

function _object(answer: unknown, what: string): JsonMap {
  if (!isMap(answer)) throw new TypeError(`The ${what} answer is not an object`);
  return { ...answer };
}

/** The objects of an array answer (none is empty); anything but an array fails. */
function _rows(answer: unknown, what: string): JsonMap[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError(`The ${what} answer is not a list`);
  return answer.filter(isMap).map((r) => ({ ...r }));
}

async function _kept(key: string, fence: SignInFence): Promise<JsonMap | null> {
  if (!Repo.offlineReady) return null;
  const text = await fence.store(Repo.local).cached(key);
  fence.check();
  return text === null ? null : _object(JSON.parse(text), "kept");
}

async function _keep(key: string, answer: JsonMap, fence: SignInFence): Promise<void> {
  if (Repo.offlineReady) await fence.store(Repo.local).putCached(key, JSON.stringify(answer));
}

// ---- team setup -------------------------------------------------------------------------------

export async function teamMembers(): Promise<TeamMember[]> {
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("users")
      .select(_teamSelect)
      .eq("is_deleted", false)
      .order("name", { ascending: true, nullsFirst: false })
      .limit(500)
      .throwOnError(),
  );
  return (data ?? []).map((row) => TeamMember.fromRow(row));
}

export async function updateTeamMember(id: string, change: TeamMemberChange): Promise<void> {
  const row: Params = {};
  if (change.designationId !== undefined && change.designationId !== null) row.designation_id = change.designationId;
  row.user_type = change.userType;
  row.is_active = change.isActive;
  row.reporting_to = change.reportingTo.value;
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("users").update(row).eq("id", id).select("id").throwOnError(),
  );
  // A change that reached no row must not read as saved.
  if ((data ?? []).length === 0) throw new StateError("That person could not be changed");
}

// ---- team browser and scope -------------------------------------------------------------------

/** One level of the team; once the sign-in it was asked in has ended, it fails as signed out. */
export async function teamView(root: string | null, fence: SignInFence = SignInFence.take()): Promise<TeamView> {
  const key = teamViewKey(root);
  try {
    const answer = _object(await _rpc("team_view", { p_root: root }, fence), "team view");
    const error = answer.error;
    if (error === "not_visible") throw new TeamNotVisible();
    if (error !== undefined && error !== null) throw new Error(String(error));
    await _keep(key, answer, fence);
    return TeamView.fromJson(answer);
  } catch (failure) {
    fence.check();
    if (failure instanceof TeamNotVisible) throw failure;
    const kept = await _kept(key, fence).catch(() => null);
    fence.check();
    if (kept === null) throw failure;
    return TeamView.fromJson(kept);
  }
}

/** Fills the team scope; a sign-out meanwhile ends it quietly, the scope left as the sign-out set it. */
export async function loadTeamScope(): Promise<void> {
  const fence = SignInFence.take();
  try {
    await _loadTeamScope(TeamScope.instance, fence);
  } catch (failure) {
    if (fence.holds) throw failure;
  }
}

async function _loadTeamScope(scope: TeamScope, fence: SignInFence): Promise<void> {
  const id = await Repo._myUserId().then(
    (value) => ({ value }),
    () => null, // keeps the id it had
  );
  fence.check();
  if (id !== null) scope.myId = id.value;
  const admin = await Repo.isAdmin();
  fence.check();
  scope.isAdmin = admin;
  const local = Repo.offlineReady ? fence.store(Repo.local) : null;
  if (local !== null) {
    const kept = await local.cached(CacheKey.hasTeam);
    fence.check();
    if (kept !== null) scope.hasTeam.set(kept === "yes");
  }
  try {
    const hasTeam = (await teamView(null, fence)).members.length > 0;
    if (local !== null) await local.putCached(CacheKey.hasTeam, flagText(hasTeam));
    fence.check();
    scope.hasTeam.set(hasTeam);
  } catch {
    // the kept or earlier answer stands
  }
  fence.check();
  scope.settle();
}

// ---- reports ----------------------------------------------------------------------------------

async function _piece<T>(name: string, params: Params, read: (rows: JsonMap[]) => T): Promise<Part<T>> {
  try {
    return Part.loaded(read(_rows(await _rpc(name, params), name)));
  } catch (failure) {
    return Part.failed(problemText(failure));
  }
}

export async function reportData(ask: ReportAsk): Promise<ReportData> {
  const params: Params = {
    p_from: ymd(ask.from),
    p_to: ymd(ask.to),
    p_owners: ask.owners,
    p_projects: ask.projects.length === 0 ? null : ask.projects,
  };
  const [totals, people, projects, pipeline] = await Promise.all([
    _piece("dashboard_totals", params, (rows) => (rows.length === 0 ? WorkTotals.zero : WorkTotals.fromRow(rows[0]))),
    _piece("report_team", { ...params, p_owners: null }, (rows) => rows.map(PersonRow.fromRow)),
    _piece("report_projects", params, (rows) => rows.map(ProjectRow.fromRow)),
    _piece("report_pipeline", params, (rows) => rows.map(StatusRow.fromRow)),
  ]);
  return { totals, people, projects, pipeline };
}

export async function reportPeople(): Promise<PersonRow[]> {
  const today = ymd(Clock.now());
  return _rows(await _rpc("report_team", { p_from: today, p_to: today }), "report_team").map(PersonRow.fromRow);
}

// ---- today's work -----------------------------------------------------------------------------

/** The owners joined with "," (or "all"), "|", and the user taken out (or nothing). */
export function todayScopeKey(leftOut: string | null, owners: readonly string[] | null): string {
  return `${owners === null ? "all" : owners.join(",")}|${leftOut ?? ""}`;
}

/** A count's whole part; none counts 0, any other kind fails. */
function _count(value: unknown, key: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value) + 0;
}

async function _firstTotals(owners: readonly string[] | null, today: string, fence: SignInFence): Promise<JsonMap> {
  const answer = await _rpc("dashboard_totals", { p_from: today, p_to: today, p_owners: owners }, fence);
  if (answer === null || answer === undefined) return {};
  if (!Array.isArray(answer)) throw new TypeError("The dashboard_totals answer is not a list");
  if (answer.length === 0) return {};
  return _object(answer[0], "dashboard_totals row");
}

/** None once the sign-in it was asked in has ended. */
export async function todayWork(leftOut: string | null, owners: readonly string[] | null): Promise<TodayWork | null> {
  if (!Repo.backendReady) return null;
  const fence = SignInFence.take();
  try {
    const today = ymd(Clock.now()) as string;
    const [scoped, left, calls] = await Promise.all([
      _firstTotals(owners, today, fence),
      leftOut === null ? Promise.resolve<JsonMap>({}) : _firstTotals([leftOut], today, fence),
      _rpc("call_report", { p_from: today, p_to: today, p_owners: owners }, fence),
    ]);
    const less = (key: string) => _count(scoped[key], key) - _count(left[key], key);
    const callCount = _rows(calls, "call_report")
      .filter((r) => String(r.user_id) !== leftOut)
      .reduce((sum, r) => sum + _count(r.calls, "calls"), 0);
    const work: TodayWork = {
      day: today,
      scope: todayScopeKey(leftOut, owners),
      followups: less("followups"),
      calls: callCount,
      visits: less("visits"),
    };
    if (Repo.offlineReady) await fence.store(Repo.local).putCached(CacheKey.todayWork, JSON.stringify(TodayWork.toJson(work)));
    return work;
  } catch {
    return todayWorkKept(leftOut, owners, fence);
  }
}

export async function todayWorkKept(
  leftOut: string | null,
  owners: readonly string[] | null,
  fence: SignInFence = SignInFence.take(),
): Promise<TodayWork | null> {
  try {
    if (!Repo.offlineReady) return null;
    const text = await fence.store(Repo.local).cached(CacheKey.todayWork);
    fence.check();
    if (text === null) return null;
    const work = TodayWork.fromJson(JSON.parse(text));
    if (work === null || work.day !== ymd(Clock.now()) || work.scope !== todayScopeKey(leftOut, owners)) return null;
    return work;
  } catch {
    return null;
  }
}

// ---- pay --------------------------------------------------------------------------------------

function _sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Once the sign-in it was asked in has ended, it fails as signed out. */
export async function myPay(month: Date | null): Promise<MyPay> {
  const current = month === null || _sameMonth(month, Clock.now());
  const fence = SignInFence.take();
  try {
    const pMonth = month === null ? null : ymd(localDay(month.getFullYear(), month.getMonth() + 1, 1));
    const answer = _object(await _rpc("my_pay", { p_month: pMonth }, fence), "pay");
    const error = answer.error;
    if (error !== undefined && error !== null) throw new Error(String(error));
    if (current) await _keep(CacheKey.myPay, answer, fence);
    return MyPay.fromJson(answer);
  } catch (failure) {
    fence.check();
    const kept = current ? await _kept(CacheKey.myPay, fence).catch(() => null) : null;
    fence.check();
    if (kept === null) throw failure;
    return MyPay.fromJson(kept);
  }
}

export async function myPayKept(): Promise<MyPay | null> {
  try {
    const kept = await _kept(CacheKey.myPay, SignInFence.take());
    if (kept === null) return null;
    const pay = MyPay.fromJson(kept);
    return _sameMonth(pay.month, Clock.now()) ? pay : null;
  } catch {
    return null;
  }
}
