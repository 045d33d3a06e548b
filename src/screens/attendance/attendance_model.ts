/**
 * The state of the attendance tab, apart from how it is drawn: what it loads and when it reloads, the
 * distance to the nearest office, the punch with its location, verdict, mock flag and photo, and the
 * month shown.
 */
import { Clock } from "../../data/clock";
import { DutyState } from "../../data/duty";
import type { DayKind } from "../../data/leave";
import { Observable } from "../../data/observable";
import { problemText, isQueryError } from "../../data/problems";
import { PunchFix, type FixProblem, type FixSource } from "../../data/punch_fix";
import type { Attendance, OfficeLocation } from "../../data/records";
import type { PunchValues } from "../../data/repo_field";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { Position } from "../../platform/geolocation";
import { showConfirm } from "../../dialogs";
import { showToast, ToastKind } from "../../toast";
import { dayStage, nearestTo, problemLabel, type Nearest } from "./attendance_text";
import { monthTitle } from "../attendance_month/month_day";

/** The Repo calls of the tab. */
export interface AttendanceSource {
  currentDay(): Promise<Attendance | null>;
  monthAttendance(inMonth: Date): Promise<Attendance[]>;
  monthDays(inMonth: Date): Promise<Map<number, DayKind>>;
  offices(): Promise<OfficeLocation[]>;
  attendanceWantsPhoto(): Promise<boolean>;
  punch(isIn: boolean, values?: PunchValues): Promise<Attendance>;
  mayPunchOutWithoutLocation(): Promise<boolean>;
  sendPunchPhoto(file: File, workDate: Date, isIn: boolean): Promise<void>;
}

export interface AttendanceDeps {
  readonly source: AttendanceSource;
  readonly location: FixSource & { distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number };
  /** The on-duty tracker: told of every punch; its state going off means the day ended elsewhere. */
  readonly tracker: { punched(day: Attendance | null): void; readonly state: Observable<DutyState> };
  readonly lifecycle: AppLifecycle;
  /** The front camera's picture, re-encoded for upload; null when none was taken. */
  takePhoto(): Promise<File | null>;
  /** The request pages the tab opens; what they pop is not used. */
  readonly pages: {
    leaveList(): Promise<unknown>;
    leaveForm(): Promise<unknown>;
    punchFixForm(day: Date | null): Promise<unknown>;
  };
}

export interface AttendanceView {
  readonly day: Attendance | null;
  readonly rows: readonly Attendance[];
  readonly kinds: ReadonlyMap<number, DayKind>;
  readonly offices: readonly OfficeLocation[];
  /** The first day of the month shown. */
  readonly month: Date;
  readonly monthLoading: boolean;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly wantsPhoto: boolean;
  readonly error: string | null;
  readonly nearest: Nearest;
  readonly position: Position | null;
  readonly problem: FixProblem | null;
  readonly looking: boolean;
}

/** A load over shown data older than this runs again when the tab is shown. */
export const RELOAD_AFTER_MS = 300_000;

const firstOfMonth = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), 1);

export class AttendanceModel {
  readonly view: Observable<AttendanceView>;
  readonly fix: PunchFix;
  private _alive = true;
  private _active = false;
  private _loadedAt: number | null = null;
  private readonly _stops: (() => void)[] = [];

  constructor(private readonly deps: AttendanceDeps) {
    this.fix = new PunchFix(deps.location, () => Clock.now());
    this.view = new Observable<AttendanceView>({
      day: null,
      rows: [],
      kinds: new Map(),
      offices: [],
      month: firstOfMonth(Clock.now()),
      monthLoading: false,
      loading: true,
      busy: false,
      wantsPhoto: false,
      error: null,
      nearest: { office: null, metres: null },
      position: null,
      problem: null,
      looking: false,
    });
  }

  /** This app's settings page can be opened, where location is not allowed for good. */
  get opensSettings(): boolean {
    return this.deps.location.opensSettings;
  }

  get pages(): AttendanceDeps["pages"] {
    return this.deps.pages;
  }

  private get v(): AttendanceView {
    return this.view.value;
  }

  private _set(patch: Partial<AttendanceView>): void {
    if (this._alive) this.view.set({ ...this.view.value, ...patch });
  }

  /** The tab is built with the shell: it loads at once, but asks where the phone is only once shown. */
  start(active: boolean): void {
    this._active = active;
    this._stops.push(this.fix.subscribe(() => this._fixChanged()));
    this._stops.push(
      this.deps.lifecycle.observe((state) => {
        if (state !== "resumed") this.fix.follow(false);
        else if (this._active) this._opened();
      }),
    );
    // A day closed elsewhere (the duty gate's punch-out, the end of duty) shows at once.
    this._stops.push(
      this.deps.tracker.state.subscribe(() => {
        if (this.deps.tracker.state.value === DutyState.off && dayStage(this.v.day) === "open") void this.load({ quiet: true });
      }),
    );
    void this.load();
    if (active) {
      this.fix.follow(true);
      void this.fix.refresh();
    }
  }

  setActive(active: boolean): void {
    const opened = active && !this._active;
    this._active = active;
    if (opened) this._opened();
    if (!active) this.fix.follow(false);
  }

  dispose(): void {
    this._alive = false;
    for (const stop of this._stops.splice(0)) stop();
    this.fix.dispose();
  }

  /** Shown: the card follows where the phone is until the tab is hidden or the app goes to the back. */
  private _opened(): void {
    this.fix.follow(true);
    void this.fix.refresh();
    if (this._loadedAt !== null && Clock.nowMs() - this._loadedAt <= RELOAD_AFTER_MS) return;
    void this.load({ quiet: this.v.day !== null || this.v.rows.length > 0 });
  }

  private _fixChanged(): void {
    if (!this._alive) return;
    this._set({ position: this.fix.position, problem: this.fix.problem, looking: this.fix.pending !== null });
    this._measure();
  }

  private _measure(): void {
    const position = this.fix.position;
    this._set({
      nearest: position === null ? { office: null, metres: null } : nearestTo(this.v.offices, position, this.deps.location.distanceBetween),
    });
  }

  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const month = this.v.month;
    this._set({ loading: quiet ? this.v.loading : true, error: null });
    try {
      const s = this.deps.source;
      const [day, rows, offices, wantsPhoto] = await Promise.all([
        s.currentDay(),
        s.monthAttendance(month),
        s.offices(),
        s.attendanceWantsPhoto(),
      ]);
      if (!this._alive) return;
      // A month changed meanwhile keeps its own rows.
      this._set({ day, offices, wantsPhoto, loading: false, ...(this.v.month === month ? { rows } : {}) });
      this._loadedAt = Clock.nowMs();
      this._measure();
      void this._loadKinds();
    } catch (e) {
      this._set({ error: problemText(e), loading: false });
    }
  }

  private async _loadKinds(): Promise<void> {
    const month = this.v.month;
    try {
      const kinds = await this.deps.source.monthDays(month);
      if (this.v.month === month) this._set({ kinds });
    } catch {
      // the calendar stays as it was
    }
  }

  /** The pull-down: a quiet reload and a new look, together. */
  refresh(): Promise<unknown> {
    return Promise.all([this.load({ quiet: true }), this.fix.locate()]);
  }

  async moveMonth(step: -1 | 1): Promise<void> {
    const target = new Date(this.v.month.getFullYear(), this.v.month.getMonth() + step, 1);
    if (target.getTime() > firstOfMonth(Clock.now()).getTime()) return;
    this._set({ month: target, monthLoading: true, rows: [], kinds: new Map() });
    const still = () => this._alive && this.v.month === target;
    try {
      const [rows, kinds] = await Promise.all([this.deps.source.monthAttendance(target), this.deps.source.monthDays(target)]);
      if (still()) this._set({ rows, kinds });
    } catch (e) {
      if (still()) showToast(`Could not read ${monthTitle(target)}: ${problemText(e)}`, { kind: ToastKind.error });
    }
    if (still()) this._set({ monthLoading: false });
  }

  async punch(isIn: boolean): Promise<void> {
    if (this.v.busy) return;
    this._set({ busy: true });
    try {
      await this._punch(isIn);
    } catch (e) {
      if (!this._alive) return;
      showToast(`Did not work: ${problemText(e)}`, { kind: ToastKind.error });
      // The server refused: what it holds differs from what is shown.
      if (isQueryError(e)) void this.load({ quiet: true });
    } finally {
      this._set({ busy: false });
    }
  }

  private async _punch(isIn: boolean): Promise<void> {
    const { source, tracker } = this.deps;
    const position = await this.fix.forPunch();
    if (!this._alive) return;
    const label = problemLabel(this.fix.problem);
    if (position === null) {
      if (!isIn && (await source.mayPunchOutWithoutLocation())) {
        const sure = await showConfirm("Punch out", "Punch out without location?", {
          body: `${label}. The office allows you to punch out without it - the day will say so.`,
          icon: "locationOff",
        });
        if (!sure || !this._alive) return;
        const day = await source.punch(false);
        tracker.punched(day);
        if (!this._alive) return;
        this._set({ day });
        showToast("Punched out, without location");
        void this.load({ quiet: true });
        return;
      }
      if (this._alive) showToast(`${label} - a punch needs where you are`, { kind: ToastKind.warning });
      return;
    }
    const { office, metres } = nearestTo(this.v.offices, position, this.deps.location.distanceBetween);
    const askPhoto = isIn && this.v.wantsPhoto;
    const photo = askPhoto ? await this._takePhoto() : null;
    if (!this._alive) return;
    const day = await source.punch(isIn, {
      lat: position.latitude,
      lng: position.longitude,
      accuracy: position.accuracy,
      isMock: position.isMocked,
      withinGeofence: office === null || metres === null ? null : metres <= office.radiusM,
      officeId: office?.id ?? null,
    });
    // On-duty tracking follows every punch, shown or not.
    tracker.punched(day);
    if (!this._alive) return;
    this._set({ day });
    showToast(isIn ? (askPhoto && photo === null ? "Punched in, without a photo" : "Punched in") : "Punched out");
    if (photo !== null) source.sendPunchPhoto(photo, day.workDate, isIn).catch(() => undefined);
    void this.load({ quiet: true });
  }

  private async _takePhoto(): Promise<File | null> {
    try {
      return await this.deps.takePhoto();
    } catch {
      return null;
    }
  }
}
