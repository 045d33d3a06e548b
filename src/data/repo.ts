/**
 * The one gateway of the app to the backend and the local store: static members only.
 * Each area keeps its work in its own `repo_<area>` module; the blocks below delegate to them.
 */
import type { AuthChangeEvent, Session, SupabaseClient } from "@supabase/supabase-js";
import { signInSettingsMissing, type BackendSettings } from "./backend_client";
import * as companySettings from "./company_settings";
import * as offlineCopy from "./offline_copy";
import { CacheKey } from "./local/cache_keys";
import type { LocalDb } from "./local/local_db";
import { leadCount as localLeadCount, leadSeen, statuses as localStatuses } from "./local/lead_queries";
import { discardRefused, outboxCount, refusedOutbox } from "./local/outbox";
import { Vault } from "./local/vault";
import { lastSyncAt as localLastSyncAt } from "./local/sync_state";
import type { LoginProblem } from "./login_problem";
import type { Option, SaveOutcome, StatusOption } from "./models";
import { isQueryError, StateError } from "./problems";
import { refusedLeadId, refusedSave, type RefusedSave } from "./refused_saves";
import * as auth from "./repo_auth";
import { SignInFence } from "./sign_in_fence";
import * as startUp from "./repo_init";
import * as leadWrites from "./repo_lead_writes";
import * as field from "./repo_field";
import * as standing from "./repo_standing";
import * as leadReads from "./repo_lead_reads";
import * as masters from "./repo_masters";
import * as visitReads from "./repo_visits";
import * as templates from "./repo_templates";
import * as repoSync from "./repo_sync";
import * as team from "./repo_team";
import type { Standing } from "./standing";
import type { Position } from "../platform/geolocation";
import type { DayKind, LeaveRequest, PunchFixRequest } from "./leave";
import type { Attendance, OfficeLocation, VisitPhoto, VisitPhotoSet } from "./records";
import type { MessageTemplate, TimelineEntry, Visit } from "./records";
import type { LeadChip, LeadFilter, LeadOrder } from "./lead_filter";
import type { DueWorkItem } from "./local/lead_queries";
import type { LocalLead } from "./local/tables";
import type { BudgetOption, FollowupMasters, Lead, LeadEdit, LeadFormMasters } from "./models";
import type { ProjectRow } from "./report_data";
import type { DashboardStats } from "./records";
import type { LocalNote } from "./local/tables";
import type { Note } from "./notes";
import type { Observable } from "./observable";
import type { Sync, SyncResult } from "./sync";
import { syncStatus, waitingSaves, type SyncStatus } from "./sync_status";
import type { TeamMember } from "./records";
import type { PersonRow, ReportData, TodayWork } from "./report_data";
import type { MyPay } from "./pay";
import type { TeamView } from "./team_view";

/** The signed-in user's company and `users` row id. */
export interface Identity {
  readonly companyId: number;
  readonly id: string;
}

/** One sign-in state change as the app frame follows it. */
export interface AuthChange {
  readonly event: AuthChangeEvent;
  readonly signedIn: boolean;
}

/** Listens to sign-in changes (the latest state first); returns the function that stops listening. */
export type AuthChanges = (listener: (change: AuthChange) => void) => () => void;

export type ThemeModeName = "light" | "dark" | "system";

const _skewCode = "PGRST303";
const _skewWaitMs = 1200;

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Repo {
  private constructor() {}

  // ---- core state ----------------------------------------------------------------------------

  /** The backend client has been initialised; set once by the start-up. */
  static backendReady = false;
  /** The local store answered the start-up probe; set once by the start-up, before any sign-in of the run. */
  static offlineReady = false;

  private static _local: LocalDb | null = null;
  private static _client: SupabaseClient | null = null;
  /** The build settings the start-up was given. */
  static _settings: BackendSettings | null = null;
  /** The session the auth client holds now, followed through its sign-in changes. */
  static _session: Session | null = null;

  /** The build lacks what a sign-in needs (known once started); its sign-in screen says so. */
  static get builtWithoutSignIn(): boolean {
    return Repo._settings !== null && signInSettingsMissing(Repo._settings);
  }

  /** The signed-in user's identity once known. */
  static identityCache: Identity | null = null;
  /** The user is an administrator (opens team setup); none when not known. */
  static adminCache: boolean | null = null;
  /** The user may export leads; none when not known. */
  static exportCache: boolean | null = null;
  /** The reason given to the last sign-out; the next sign-in screen takes it. */
  static signOutReason: LoginProblem | null = null;
  /** When a sign-in refused for too many tries may be tried again, as the server said; null when it did not say. */
  static signInRetryAt: Date | null = null;
  /** When the company settings document was last read. */
  static settingsReadAt: Date | null = null;

  static get local(): LocalDb {
    if (Repo._local === null) throw new StateError("The local store is not open");
    return Repo._local;
  }

  /** The local database when the start-up has made one. */
  static get _localOrNull(): LocalDb | null {
    return Repo._local;
  }

  static set local(db: LocalDb) {
    if (Repo._local !== null) throw new StateError("The local store is already set");
    Repo._local = db;
  }

  /** The backend client made by the start-up. */
  static get _api(): SupabaseClient {
    if (Repo._client === null) throw new StateError("The backend is not ready");
    return Repo._client;
  }

  static set _api(client: SupabaseClient) {
    if (Repo._client !== null) throw new StateError("The backend client is already set");
    Repo._client = client;
  }

  /** Runs the call; on a token-time refusal ("PGRST303") waits 1200 ms and runs it once more. */
  static async retryOnClockSkew<T>(call: () => PromiseLike<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!isQueryError(error) || error.code !== _skewCode) throw error;
    }
    await _sleep(_skewWaitMs);
    return await call();
  }

  // ---- local settings and counts ------------------------------------------------------------

  static async saveThemeMode(mode: ThemeModeName): Promise<void> {
    await Repo.saveSetting(CacheKey.themeMode, mode);
  }

  static async saveSetting(key: string, value: string): Promise<void> {
    await startUp.storeOpened();
    if (!Repo.offlineReady) return;
    // A start restores what is saved here: it must open the store first.
    await Vault.someoneSignedIn();
    await Repo.local.putCached(key, value);
  }

  static async readSetting(key: string): Promise<string | null> {
    if (!Repo.offlineReady) return null;
    return Repo.local.cached(key);
  }

  /** The last lead pull recorded in the local store. */
  static lastSyncAt(): Promise<Date | null> {
    return localLastSyncAt(Repo.local);
  }

  static async leadCount(): Promise<number> {
    if (Repo.offlineReady) return localLeadCount(Repo.local);
    // A GET, not a HEAD: a refusal's code travels in the body, which a HEAD answer has none of.
    const { count } = await Repo.retryOnClockSkew(() =>
      Repo._api.from("lead_list").select("*", { count: "exact" }).limit(1).throwOnError(),
    );
    return count ?? 0;
  }

  /** Writes waiting in the outbox. */
  static async pendingCount(): Promise<number> {
    if (!Repo.offlineReady) return 0;
    return outboxCount(Repo.local);
  }

  /** The browser promised to keep the offline copy; none until asked in this run. */
  static get offlineCopyKept(): Observable<boolean | null> {
    return offlineCopy.kept;
  }

  /** Asks the browser to keep the offline copy (at sign-in and at each start signed in) unless it already does. */
  static keepOfflineCopy(): Promise<void> {
    return offlineCopy.keep();
  }

  /** The bytes the app's storage takes on the phone; none where the browser does not tell. */
  static offlineCopyBytes(): Promise<number | null> {
    return offlineCopy.bytes();
  }

  /** Saves the server refused for good, or whose lead it kept as it was, kept on the phone for the person. */
  static async refusedSaves(): Promise<RefusedSave[]> {
    if (!Repo.offlineReady) return [];
    const rows = await refusedOutbox(Repo.local);
    if (rows.length === 0) return [];
    const statusNames = new Map((await localStatuses(Repo.local)).map((s) => [s.id, s.name]));
    const saves: RefusedSave[] = [];
    for (const row of rows) {
      const leadId = refusedLeadId(row);
      const held = leadId === null ? null : await leadSeen(Repo.local, leadId);
      saves.push(refusedSave(row, statusNames, held?.name ?? null));
    }
    return saves;
  }

  /** The person lets a refused save go. */
  static async discardRefusedSave(id: number): Promise<void> {
    if (Repo.offlineReady) await discardRefused(Repo.local, id);
  }

  // ---- identity -------------------------------------------------------------------------------

  /** The person's row that the sign-in going on is reading; none when it gave no active person. */
  static _rowAtSignIn: Promise<Record<string, unknown> | null> | null = null;
  // The one lookup going on, which everyone who asks meanwhile waits for.
  private static _identityLookup: Promise<Identity | null> | null = null;

  static async _identity(): Promise<Identity | null> {
    if (Repo.identityCache !== null) return Repo.identityCache;
    if (Repo._rowAtSignIn !== null) {
      const fence = SignInFence.take();
      const row = await Repo._rowAtSignIn;
      const read = row === null ? null : auth.identityOf(row);
      if (read !== null) return fence.holds ? read : null;
    }
    if (Repo._identityLookup === null) {
      const lookup = Repo._lookUpIdentity().finally(() => {
        if (Repo._identityLookup === lookup) Repo._identityLookup = null;
      });
      Repo._identityLookup = lookup;
    }
    return Repo._identityLookup;
  }

  private static async _lookUpIdentity(): Promise<Identity | null> {
    const authId = Repo._authUserId();
    if (authId === null) return null;
    // A sign-out that begins meanwhile has wiped, or is wiping, the store: nothing of this lookup is kept.
    const fence = SignInFence.take();
    if (Repo.offlineReady) {
      const kept = await Repo.local.cachedMany([CacheKey.myUserId, CacheKey.myCompanyId]);
      const id = kept.get(CacheKey.myUserId) ?? null;
      const company = kept.get(CacheKey.myCompanyId) ?? null;
      if (id !== null && company !== null) {
        if (!/^\s*-?\d+\s*$/.test(company)) throw new StateError("The cached company id is not a number");
        if (!fence.holds) return null;
        Repo.identityCache = { companyId: Number.parseInt(company, 10), id };
        return Repo.identityCache;
      }
    }
    // The server refuses the token of a sign-in that has ended: a lookup cut off by a sign-out answers nobody.
    const { data } = await Repo.retryOnClockSkew(() =>
      Repo._api.from("users").select("id,company_id").eq("auth_user_id", authId).limit(1).throwOnError(),
    ).catch((e: unknown) => (fence.holds ? Promise.reject(e) : { data: null }));
    const row = data?.[0] as { id: unknown; company_id: unknown } | undefined;
    if (row === undefined) return null;
    if (typeof row.id !== "string" || typeof row.company_id !== "number") {
      throw new StateError("The user row does not have the expected form");
    }
    if (!fence.holds) return null;
    const identity: Identity = { companyId: row.company_id, id: row.id };
    if (Repo.offlineReady) {
      try {
        await fence.store(Repo.local).putCachedMany([
          [CacheKey.myUserId, identity.id],
          [CacheKey.myCompanyId, String(identity.companyId)],
        ]);
      } catch (error) {
        if (fence.holds) throw error;
      }
      if (!fence.holds) return null;
    }
    Repo.identityCache = identity;
    return Repo.identityCache;
  }

  static async _myUserId(): Promise<string | null> {
    return (await Repo._identity())?.id ?? null;
  }

  static async myUserId(): Promise<string | null> {
    try {
      return await Repo._myUserId();
    } catch {
      return null;
    }
  }

  static async warmIdentity(): Promise<void> {
    try {
      await Repo._identity();
    } catch {
      // filled at a later lookup
    }
  }

  static async _companyId(): Promise<number> {
    const identity = await Repo._identity();
    if (identity === null) throw new StateError("Not signed in — cannot tell which company this is");
    return identity.companyId;
  }

  /** The auth client holds a current session. */
  static get isSignedIn(): boolean {
    return Repo.backendReady && Repo._session !== null;
  }

  /** The auth user id of the current session, or none. */
  static _authUserId(): string | null {
    return Repo.isSignedIn ? (Repo._session?.user.id ?? null) : null;
  }

  /** Followed from when the start has the client ready (the sign-in screen may show before). */
  static get authChanges(): AuthChanges {
    return (listener) => {
      let stop: (() => void) | null = null;
      let live = true;
      void startUp.storeOpened().then(
        () => {
          if (!live || !Repo.backendReady) return;
          const { data } = Repo._api.auth.onAuthStateChange((event, session) => listener({ event, signedIn: session !== null }));
          stop = () => data.subscription.unsubscribe();
        },
        () => undefined,
      );
      return () => {
        live = false;
        stop?.();
      };
    };
  }

  // sign-in and sign-out
  static signIn(mobile: string, pin: string): Promise<LoginProblem | null> {
    return auth.signIn(mobile, pin);
  }
  static _remember(row: Record<string, unknown>): Promise<void> {
    return auth.remember(row);
  }
  static signOut(options: { because?: LoginProblem | null } = {}): Promise<void> {
    return auth.signOut(options.because ?? null);
  }
  /** Takes the reason of the last sign-out once. */
  static takeSignOutReason(): LoginProblem | null {
    return auth.takeSignOutReason();
  }
  // end sign-in and sign-out

  // standing, permissions and devices
  static standing(): Promise<Standing | null> {
    return standing.standing();
  }
  static _keepPermissions(s: Standing): Promise<void> {
    return standing.keepPermissions(s);
  }
  static isAdmin(): Promise<boolean> {
    return standing.isAdmin();
  }
  static canExport(): Promise<boolean> {
    return standing.canExport();
  }
  static myName(): Promise<string | null> {
    return standing.myName();
  }
  static setHiding(hide: boolean): Promise<void> {
    return standing.setHiding(hide);
  }
  static changeMyPin(oldPin: string, newPin: string): Promise<void> {
    return standing.changeMyPin(oldPin, newPin);
  }
  static deviceSeen(options: { fresh?: boolean } = {}): Promise<boolean> {
    return standing.deviceSeen(options.fresh ?? false);
  }
  static myDevices(): Promise<standing.SignedInDevice[]> {
    return standing.myDevices();
  }
  static signOutDevice(id: number): Promise<void> {
    return standing.signOutDevice(id);
  }
  static setPushToken(token: string): Promise<void> {
    return standing.setPushToken(token);
  }
  // end standing, permissions and devices

  // company settings document
  static _refreshWords(force: boolean): Promise<void> {
    return companySettings.refreshWords(force);
  }
  static checkAppUpdate(): Promise<boolean> {
    return companySettings.checkAppUpdate();
  }
  static officeHelp(): Promise<companySettings.OfficeHelp> {
    return companySettings.officeHelp();
  }
  // end company settings document

  // lead writes
  static saveLead(values: leadWrites.LeadValues): Promise<SaveOutcome> {
    return leadWrites.saveLead(values);
  }
  static firstFollowupFor(...args: Parameters<typeof leadWrites.firstFollowupFor>): leadWrites.Payload {
    return leadWrites.firstFollowupFor(...args);
  }
  static addFollowup(values: leadWrites.FollowupValues): Promise<SaveOutcome> {
    return leadWrites.addFollowup(values);
  }
  static _applyLocally(...args: Parameters<typeof leadWrites.applyLocally>): Promise<void> {
    return leadWrites.applyLocally(...args);
  }
  static _onceMore(attempt: () => PromiseLike<boolean>): Promise<boolean> {
    return leadWrites.onceMore(attempt);
  }
  static deleteLead(id: number): Promise<SaveOutcome> {
    return leadWrites.deleteLead(id);
  }
  static leadIdByRef(ref: string): Promise<number | null> {
    return leadWrites.leadIdByRef(ref);
  }
  static addMonitoringPerson(name: string): Promise<Option> {
    return leadWrites.addMonitoringPerson(name);
  }
  // end lead writes

  // lead reads
  static leads(filter: LeadFilter, limit: number, order: LeadOrder, options: { offset?: number } = {}): Promise<Lead[]> {
    return leadReads.leads(filter, limit, order, options.offset ?? 0);
  }
  static _leadsFromServer(filter: LeadFilter, limit: number, offset: number, order: LeadOrder): Promise<Lead[]> {
    return leadReads.leadsFromServer(filter, limit, offset, order);
  }
  static _toLead(row: LocalLead): Lead {
    return leadReads.toLead(row);
  }
  static leadCountMatching(filter: LeadFilter): Promise<number> {
    return leadReads.leadCountMatching(filter);
  }
  /** With a `signal`, the counts are wanted only until it aborts: given up, those not started are dropped. */
  static chipCounts(filter: LeadFilter, signal?: AbortSignal): Promise<Map<LeadChip, number>> {
    return leadReads.chipCounts(filter, signal);
  }
  static leadById(id: number): Promise<Lead | null> {
    return leadReads.leadById(id);
  }
  static leadForEdit(id: number): Promise<LeadEdit> {
    return leadReads.leadForEdit(id);
  }
  /** The lead as the phone holds it, to be shown without a connection; none when the phone does not hold it. */
  static leadOnPhone(id: number): Promise<leadReads.LeadOnPhone | null> {
    return leadReads.leadOnPhone(id);
  }
  static statuses(): Promise<StatusOption[]> {
    return leadReads.statuses();
  }
  static cities(): Promise<Option[]> {
    return leadReads.cities();
  }
  static ownLeadWithNumber(number: string): Promise<Lead | null> {
    return leadReads.ownLeadWithNumber(number);
  }
  static leadNamesByNumber(): Promise<Map<string, string>> {
    return leadReads.leadNamesByNumber();
  }
  static projectTallies(filter: LeadFilter): Promise<ProjectRow[]> {
    return leadReads.projectTallies(filter);
  }
  static visitTotal(filter: LeadFilter): Promise<number> {
    return leadReads.visitTotal(filter);
  }
  static statusCounts(filter: LeadFilter): Promise<Map<string, number>> {
    return leadReads.statusCounts(filter);
  }
  static upcoming(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>): Promise<Lead[]> {
    return leadReads.upcoming(notOwners, owners);
  }
  static dueWorkAhead(): Promise<DueWorkItem[]> {
    return leadReads.dueWorkAhead();
  }
  // end lead reads

  // form masters
  static leadFormMasters(): Promise<LeadFormMasters> {
    return masters.leadFormMasters();
  }
  static followupMasters(): Promise<FollowupMasters> {
    return masters.followupMasters();
  }
  /** The lead form's lists as the last read that succeeded left them; none on a phone that never read them. */
  static keptLeadFormMasters(): Promise<LeadFormMasters | null> {
    return masters.keptLeadFormMasters();
  }
  static keptFollowupMasters(): Promise<FollowupMasters | null> {
    return masters.keptFollowupMasters();
  }
  static designations(): Promise<Option[]> {
    return masters.designations();
  }
  static _options(table: masters.OptionTable): Promise<Option[]> {
    return masters.options(table);
  }
  static _budgets(): Promise<BudgetOption[]> {
    return masters.budgets();
  }
  static _monitoringPersons(): Promise<Option[]> {
    return masters.monitoringPersons();
  }
  static _watchersOn(): Promise<boolean> {
    return masters.watchersOn();
  }
  static _projectTypes(): Promise<Map<number, number[]>> {
    return masters.projectTypes();
  }
  // end form masters

  // visit and timeline reads
  static timeline(leadId: number): Promise<TimelineEntry[]> {
    return visitReads.timeline(leadId);
  }
  static visitsWindow(): Promise<Visit[]> {
    return visitReads.visitsWindow();
  }
  static latestVisitFor(leadId: number): Promise<Visit | null> {
    return visitReads.latestVisitFor(leadId);
  }
  static visitProjectsForLead(leadId: number): Promise<number[]> {
    return visitReads.visitProjectsForLead(leadId);
  }
  // end visit and timeline reads

  // message templates and message log
  static messageTemplates(): Promise<MessageTemplate[]> {
    return templates.messageTemplates();
  }
  static logMessageOpened(leadId: number, mobile: string): Promise<void> {
    return templates.logMessageOpened(leadId, mobile);
  }
  static lastMessagedAt(leadId: number): Promise<Date | null> {
    return templates.lastMessagedAt(leadId);
  }
  // end message templates and message log

  // start-up
  static init(options?: startUp.StartOptions): Promise<void> {
    return startUp.init(options);
  }
  static get storeKeptAside(): Observable<boolean> {
    return startUp.storeKeptAside;
  }
  static keptAsideSeen(): Promise<void> {
    return startUp.keptAsideSeen();
  }
  /** The theme mode, the settings and whether someone was signed in at the last run, from one read; never fails. */
  static restoreState(): Promise<startUp.StartState> {
    return startUp.restoreState();
  }
  /** Puts the static state back as a fresh process has it, so a test file can start again. */
  static _resetForTests(): Promise<void> {
    return startUp.resetForTests();
  }
  // end start-up

  // field work
  static _today(): string {
    return field.today();
  }
  static _ymd(date: Date): string {
    return field.ymd(date);
  }
  static punch(isIn: boolean, values: field.PunchValues = {}): Promise<Attendance> {
    return field.punch(isIn, values);
  }
  static openDay(): Promise<Attendance | null> {
    return field.openDay();
  }
  static todayAttendance(): Promise<Attendance | null> {
    return field.todayAttendance();
  }
  static currentDay(): Promise<Attendance | null> {
    return field.currentDay();
  }
  static monthAttendance(inMonth: Date): Promise<Attendance[]> {
    return field.monthAttendance(inMonth);
  }
  /** Keyed by the local midnight's time in milliseconds. */
  static monthDays(inMonth: Date): Promise<Map<number, DayKind>> {
    return field.monthDays(inMonth);
  }
  static offices(): Promise<OfficeLocation[]> {
    return field.offices();
  }
  static attendanceWantsPhoto(): Promise<boolean> {
    return field.attendanceWantsPhoto();
  }
  static myLeave(): Promise<LeaveRequest[]> {
    return field.myLeave();
  }
  static myPunchFixes(): Promise<PunchFixRequest[]> {
    return field.myPunchFixes();
  }
  static myLeaveBalance(): Promise<string | null> {
    return field.myLeaveBalance();
  }
  static askLeave(ask: field.LeaveAsk): Promise<void> {
    return field.askLeave(ask);
  }
  static cancelLeave(id: number): Promise<void> {
    return field.cancelLeave(id);
  }
  static askPunchFix(ask: field.PunchFixAsk): Promise<void> {
    return field.askPunchFix(ask);
  }
  static cancelPunchFix(id: number): Promise<void> {
    return field.cancelPunchFix(id);
  }
  static uploadVisitPhoto(bytes: number, file: File, visitId: number): Promise<void> {
    return field.uploadVisitPhoto(bytes, file, visitId);
  }
  static sendVisitPhotos(leadId: number, files: readonly File[]): Promise<number> {
    return field.sendVisitPhotos(leadId, files);
  }
  static leadVisitPhotos(leadId: number, options: { limit?: number } = {}): Promise<VisitPhotoSet[]> {
    return field.leadVisitPhotos(leadId, options);
  }
  static deleteVisitPhoto(photo: VisitPhoto): Promise<void> {
    return field.deleteVisitPhoto(photo);
  }
  static sendPunchPhoto(file: File, workDate: Date, isIn: boolean): Promise<void> {
    return field.sendPunchPhoto(file, workDate, isIn);
  }
  static sendPing(position: Position, battery: number | null): Promise<boolean> {
    return field.sendPing(position, battery);
  }
  static pingRow(position: Position, companyId: number, userId: string, battery: number | null): Record<string, unknown> {
    return field.pingRow(position, companyId, userId, battery);
  }
  static sendDutySignal(kind: "off" | "denied" | "on"): Promise<void> {
    return field.sendDutySignal(kind);
  }
  static mayPunchOutWithoutLocation(): Promise<boolean> {
    return field.mayPunchOutWithoutLocation();
  }
  // end field work

  // sync, notifications and head figures
  /** The one sync engine, made by the start-up. */
  static get sync(): Sync {
    return repoSync.engine();
  }
  static get syncedAt(): Observable<Date | null> {
    return repoSync.syncedAt;
  }
  /** The sync going now or how the last one ended, whoever asked for it. */
  static get syncStatus(): Observable<SyncStatus> {
    return syncStatus;
  }
  /** Saves waiting to be sent, counted again after each save and each sync, and by `countWaiting`. */
  static get waitingSaves(): Observable<number> {
    return waitingSaves;
  }
  /** Counts the waiting saves again; a failed count fails and leaves the number as it was, as does a sign-out meanwhile. */
  static async countWaiting(): Promise<void> {
    const fence = SignInFence.take();
    const n = await Repo.pendingCount();
    if (fence.holds) waitingSaves.set(n);
  }
  static syncNow(options: { prune?: boolean } = {}): Promise<SyncResult> {
    return repoSync.syncNow(options.prune ?? false);
  }
  static _sendCalls(): Promise<void> {
    return repoSync.sendCalls();
  }
  static notes(): Promise<Note[]> {
    return repoSync.notes();
  }
  static _toNote(row: LocalNote): Note {
    return repoSync.toNote(row);
  }
  static markAllNotesRead(): Promise<void> {
    return repoSync.markAllNotesRead();
  }
  static refreshUnread(): Promise<void> {
    return repoSync.refreshUnread();
  }
  static localStats(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>): Promise<DashboardStats> {
    return repoSync.localStats(notOwners, owners);
  }
  static refreshDashboard(): Promise<DashboardStats | null> {
    return repoSync.refreshDashboard();
  }
  // end sync, notifications and head figures

  // team, reports, today's work and pay
  static teamMembers(): Promise<TeamMember[]> {
    return team.teamMembers();
  }
  static updateTeamMember(id: string, change: team.TeamMemberChange): Promise<void> {
    return team.updateTeamMember(id, change);
  }
  static teamView(options: { root?: string | null } = {}): Promise<TeamView> {
    return team.teamView(options.root ?? null);
  }
  static loadTeamScope(): Promise<void> {
    return team.loadTeamScope();
  }
  static reportData(ask: team.ReportAsk): Promise<ReportData> {
    return team.reportData(ask);
  }
  static reportPeople(): Promise<PersonRow[]> {
    return team.reportPeople();
  }
  static todayWork(leftOut: string | null, owners: readonly string[] | null): Promise<TodayWork | null> {
    return team.todayWork(leftOut, owners);
  }
  static todayWorkKept(leftOut: string | null, owners: readonly string[] | null): Promise<TodayWork | null> {
    return team.todayWorkKept(leftOut, owners);
  }
  static myPay(options: { month?: Date | null } = {}): Promise<MyPay> {
    return team.myPay(options.month ?? null);
  }
  static myPayKept(): Promise<MyPay | null> {
    return team.myPayKept();
  }
  // end team, reports, today's work and pay

  /** Forgets the start-up's holders; only the start-up's own reset calls it. */
  static _clearCore(): void {
    Repo.backendReady = false;
    Repo.offlineReady = false;
    Repo._local = null;
    Repo._client = null;
    Repo._settings = null;
    Repo._session = null;
    Repo.identityCache = null;
    Repo._rowAtSignIn = null;
    Repo._identityLookup = null;
    Repo.adminCache = null;
    Repo.exportCache = null;
    Repo.signOutReason = null;
    Repo.settingsReadAt = null;
  }
}
