/**
 * On-duty location sharing: while the user is punched in, positions are followed and pinged to the
 * office, and location switched off or refused is signalled. Everything that opens, closes or re-opens
 * the stream or changes the followed day runs on one chain of work, so no two of them interleave.
 */
import {
  geolocation,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  type LocationPermission,
  type OnePositionSettings,
  type Position,
  type ServiceStatus,
  type StreamSettings,
} from "../platform/geolocation";
import { appLifecycle, type AppLifecycle } from "../platform/lifecycle";
import { Clock } from "./clock";
import { Battery } from "./contact";
import { Net } from "./net";
import { Observable } from "./observable";
import type { Attendance } from "./records";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";

/**
 * locationOff and noPermission are the blocked states: a day is followed but positions are not
 * expected. off can also hold while a day is held, if the app was in the background when following
 * began.
 */
export const DutyState = { off: "off", tracking: "tracking", locationOff: "locationOff", noPermission: "noPermission" } as const;
export type DutyState = (typeof DutyState)[keyof typeof DutyState];

/**
 * "off" reports location switched off, not the state off; stopping duty sends no signal.
 */
export type DutySignal = "off" | "denied" | "on";

const MINUTE_MS = 60_000;
/**
 * Shared by the on-duty rule and the auto-stop timer, so both end a day at the same moment.
 */
const DUTY_MS = 12 * 60 * MINUTE_MS;
/**
 * Four times the 5-minute stream interval, so a few missing positions do not yet count as a dead
 * stream.
 */
const STALE_MS = 20 * MINUTE_MS;
const PING_EVERY_MS = 15 * MINUTE_MS;
const PING_MOVE_M = 100;

/**
 * No distance filter is set, so a phone at rest can still deliver positions; the 15-minute rule
 * needs them, and shouldSend does the thinning out.
 */
const STREAM: StreamSettings = {
  highAccuracy: true,
  distanceFilterM: 0,
  intervalMs: 300_000,
  forceLocationManager: false,
  altitudeToMeanSeaLevel: false,
  notice: {
    title: "On duty",
    text: "Your location is shared with the office until you punch out.",
    channelName: "On duty",
    icon: "ic_notification",
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
  },
};

/** The phone's location as the tracker and the punch fix use it. */
export const LocationSource = {
  // Each call fetches the platform object anew, so one set later is used from then on. The
  // returned function closes the stream.
  positions(settings: StreamSettings, onPosition: (p: Position) => void, onError: (e: unknown) => void): () => void {
    return geolocation.get().positions(settings, onPosition, onError);
  },
  checkPermission(): Promise<LocationPermission> {
    return geolocation.get().checkPermission();
  },
  requestPermission(): Promise<LocationPermission> {
    return geolocation.get().requestPermission();
  },
  isServiceEnabled(): Promise<boolean> {
    return geolocation.get().isServiceEnabled();
  },
  serviceStatus(onStatus: (s: ServiceStatus) => void, onError: (e: unknown) => void): () => void {
    return geolocation.get().serviceStatus(onStatus, onError);
  },
  currentPosition(settings: OnePositionSettings): Promise<Position> {
    return geolocation.get().currentPosition(settings);
  },
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return geolocation.get().distanceBetween(lat1, lng1, lat2, lng2);
  },
  // Read while drawing: where no location platform is set, nothing opens.
  get opensSettings(): boolean {
    return geolocation.isSet && geolocation.get().opensSettings;
  },
  openLocationSettings(): Promise<boolean> {
    return geolocation.get().openLocationSettings();
  },
  openAppSettings(): Promise<boolean> {
    return geolocation.get().openAppSettings();
  },
};

/** One ping with the battery level. */
export const DutyOutbox = {
  // A battery reading that fails comes back as null, so it does not hold up the ping.
  async ping(position: Position): Promise<boolean> {
    return Repo.sendPing(position, await Battery.level());
  },
};

/** What the tracker reads and writes on the backend. */
export interface DutyBackend {
  /**
   * null means there is no day to follow and stops the tracker; a rejection makes it keep the day
   * it already holds.
   */
  openDay(): Promise<Attendance | null>;
  /**
   * Only true counts as sent. After false or a rejection the next position is judged against the
   * older ping.
   */
  ping(position: Position): Promise<boolean>;
  signal(kind: DutySignal): Promise<void>;
}

const _repoBackend: DutyBackend = {
  openDay: () => Repo.openDay(),
  ping: (position) => DutyOutbox.ping(position),
  signal: (kind) => Repo.sendDutySignal(kind),
};

interface Sent {
  /**
   * The clock time at which the position was handled, in milliseconds, not the position's own
   * timestamp.
   */
  readonly at: number;
  readonly lat: number;
  readonly lng: number;
}

/**
 * refresh reads the day, punched chooses between following and stopping, and both wait their turn
 * on the chain. Stream callbacks arrive outside the chain: they change the state at once but queue
 * any closing of the stream.
 */
export class DutyTracker {
  private static _instance: DutyTracker | null = null;

  /**
   * Sign-out is tied to the tracker here, on first use; one built with the constructor is not
   * stopped by it.
   */
  static get instance(): DutyTracker {
    if (DutyTracker._instance === null) {
      const tracker = new DutyTracker();
      DutyTracker._instance = tracker;
      signOutSteps.stopDuty = () => tracker.stop();
    }
    return DutyTracker._instance;
  }

  /**
   * Changed through _became, which also signals the office, except in stop, where off needs no
   * signal.
   */
  readonly state = new Observable<DutyState>(DutyState.off);

  private _dutyDay: Attendance | null = null;
  /**
   * Closes the open stream; null means none is open. _listen overwrites it without closing, so
   * callers must drop an old stream first.
   */
  private _positions: (() => void) | null = null;
  private _serviceWatch: (() => void) | null = null;
  private _autoStop: ReturnType<typeof setTimeout> | null = null;
  private _started = false;
  /**
   * When the stream was opened or last gave a position or an error, in milliseconds.
   */
  private _lastEvent: number | null = null;
  /**
   * Whether the current stream has given a position; false helps to tell a stuck stream from a
   * working one.
   */
  private _gotFix = false;
  private _chain: Promise<void> = Promise.resolve();
  private _lastSent: Sent | null = null;
  /** Taken at `begin`; until then the app counts as in front. */
  private _lifecycle: AppLifecycle | null = null;

  constructor(private readonly _backend: DutyBackend = _repoBackend) {}

  /** The day being followed. */
  get dutyDay(): Attendance | null {
    return this._dutyDay;
  }

  /**
   * A punch-in slightly ahead of the phone's clock gives a negative age and still counts as on
   * duty.
   */
  static isOnDuty(day: Attendance | null, now: Date): boolean {
    if (day === null || day.punchInAt === null || day.punchOutAt !== null) return false;
    return now.getTime() - day.punchInAt.getTime() < DUTY_MS;
  }

  /**
   * The distance is worked out only inside the 15 minutes: after 14 minutes, 99 m sends nothing
   * and 100 m or more does.
   */
  static shouldSend(last: Sent | null, now: Date, lat: number, lng: number): boolean {
    if (last === null || now.getTime() - last.at >= PING_EVERY_MS) return true;
    return LocationSource.distanceBetween(last.lat, last.lng, lat, lng) >= PING_MOVE_M;
  }

  /**
   * Expects two different states; equal ones, such as locationOff twice, would signal again, which
   * _became prevents.
   */
  static signalFor(previous: DutyState, next: DutyState): DutySignal | null {
    if (next === DutyState.locationOff) return "off";
    if (next === DutyState.noPermission) return "denied";
    if (next === DutyState.tracking && (previous === DutyState.locationOff || previous === DutyState.noPermission)) {
      return "on";
    }
    return null;
  }

  /** Once: follows returns to the front and reconnections; every call: `refresh`. */
  begin(): Promise<void> {
    if (!this._started) {
      // Set before subscribing, so calling begin again only refreshes and adds no second set of
      // observers.
      this._started = true;
      this._lifecycle = appLifecycle.get();
      this._lifecycle.observe((state) => {
        if (state === "resumed") void this.refresh();
      });
      Net.online.subscribe(() => {
        if (Net.online.value) void this.refresh();
      });
    }
    return this.refresh();
  }

  async refresh(): Promise<void> {
    let day = this._dutyDay;
    try {
      day = await this._backend.openDay();
    } catch {
      // goes on with the day already held
    }
    this.punched(day);
  }

  punched(day: Attendance | null): void {
    const now = Clock.now();
    if (DutyTracker.isOnDuty(day, now)) {
      void this._run(async () => {
        // Assigned inside the queued step, so a stop queued earlier cannot clear the new day
        // afterwards.
        this._dutyDay = day;
        await this._follow(now);
      });
    } else {
      void this.stop();
    }
  }

  /**
   * The promise resolves after all work queued earlier and the stop itself, so a caller can wait
   * until the stream is closed.
   */
  stop(): Promise<void> {
    return this._run(async () => {
      if (this._autoStop !== null) clearTimeout(this._autoStop);
      this._autoStop = null;
      this._serviceWatch?.();
      this._serviceWatch = null;
      await this._drop();
      // With no day held, a service event still waiting on the chain does nothing when its turn
      // comes.
      this._dutyDay = null;
      this._lastEvent = null;
      this.state.set(DutyState.off);
    });
  }

  /** The gate's main button: ask for the permission again, or re-open the stream. */
  async fix(): Promise<void> {
    try {
      if (this.state.value === DutyState.noPermission) {
        // Asking again would show no prompt in this case. Coming back from the settings page
        // resumes the app, and that refresh checks the permission anew.
        if ((await LocationSource.checkPermission()) === "deniedForever") {
          await LocationSource.openAppSettings();
          return;
        }
        // The answer is not used, as _follow reads the permission itself.
        await LocationSource.requestPermission();
        await this._run(() => this._follow(Clock.now()));
      } else if (this.state.value === DutyState.locationOff) {
        await this._run(async () => {
          await this._drop();
          // The state stays at locationOff until a position arrives or a later check finds the
          // service on.
          if (this._dutyDay !== null && this._inFront) this._listen();
        });
      }
    } catch {
      // the gate stays until the tracker reports
    }
  }

  /** The phone's location settings can be opened from the gate. */
  get opensSettings(): boolean {
    return LocationSource.opensSettings;
  }

  async openLocationSettings(): Promise<void> {
    try {
      await LocationSource.openLocationSettings();
    } catch {
      // nothing to open
    }
  }

  private get _inFront(): boolean {
    const state = this._lifecycle?.state ?? null;
    return state === null || state === "resumed";
  }

  /**
   * A failing step is swallowed so that later ones still run. A step must not await another _run,
   * since it would wait for itself; steps call _follow, _drop and _listen directly.
   */
  private _run(op: () => Promise<void>): Promise<void> {
    const tail = this._chain.then(op).catch(() => {});
    this._chain = tail;
    return tail;
  }

  private async _follow(now: Date): Promise<void> {
    const day = this._dutyDay;
    if (day === null || !DutyTracker.isOnDuty(day, now)) return;
    if (this._autoStop !== null) clearTimeout(this._autoStop);
    // Set before the permission check, so a blocked day ends on time too. A punch-in 11 hours ago
    // leaves one hour.
    const left = Math.max(0, (day.punchInAt?.getTime() ?? 0) + DUTY_MS - now.getTime());
    this._autoStop = setTimeout(() => void this.stop(), left);

    const permission = await LocationSource.checkPermission();
    if (permission !== "always" && permission !== "whileInUse") {
      await this._drop();
      this._became(DutyState.noPermission);
      return;
    }
    // Must come before the service check: if the service is off, this watch is what reports its
    // return.
    this._watchSwitch();
    if (!(await LocationSource.isServiceEnabled())) {
      this._became(DutyState.locationOff);
      return;
    }
    const open = this._positions !== null;
    // A stream last heard from 25 minutes ago is stale. One that never gave a position counts as
    // stuck only while the state is blocked.
    const stale = open && this._lastEvent !== null && Clock.nowMs() - this._lastEvent >= STALE_MS;
    const blocked = this.state.value === DutyState.locationOff || this.state.value === DutyState.noPermission;
    const stuck = open && !this._gotFix && blocked;
    // In the background the old stream is kept, since a new one could not be opened until the app
    // is in front.
    if ((stale || stuck) && this._inFront) await this._drop();
    if (this._positions === null) {
      if (!this._inFront) return;
      this._listen();
    }
    this._became(DutyState.tracking);
  }

  private _listen(): void {
    // Opening counts as an event, so a stream that never delivers still goes stale after 20
    // minutes.
    this._lastEvent = Clock.nowMs();
    this._gotFix = false;
    this._positions = LocationSource.positions(
      STREAM,
      (position) => {
        this._lastEvent = Clock.nowMs();
        this._gotFix = true;
        // A position proves that location works, so it ends a blocked state without waiting for a
        // service event.
        this._became(DutyState.tracking);
        void this._seen(position);
      },
      (error) => {
        this._lastEvent = Clock.nowMs();
        if (error instanceof LocationServiceDisabledError) {
          this._became(DutyState.locationOff);
        } else if (error instanceof LocationPermissionDeniedError) {
          // Queued, because this callback may arrive while a chained step is working on the
          // stream.
          void this._run(() => this._drop());
          this._became(DutyState.noPermission);
        }
      },
    );
  }

  private async _drop(): Promise<void> {
    this._positions?.();
    this._positions = null;
    // Forgetting the last ping makes the first position of the next stream go out at once.
    this._lastSent = null;
    this._gotFix = false;
  }

  /**
   * Runs off the chain, so a slow ping does not delay a stop or a re-opening.
   */
  private async _seen(position: Position): Promise<void> {
    const now = Clock.now();
    if (!DutyTracker.shouldSend(this._lastSent, now, position.latitude, position.longitude)) return;
    try {
      if (await this._backend.ping(position)) {
        this._lastSent = { at: now.getTime(), lat: position.latitude, lng: position.longitude };
      }
    } catch {
      // the next position tries again
    }
  }

  private _watchSwitch(): void {
    // One watch lasts until stop; repeated follows must not add another.
    if (this._serviceWatch !== null) return;
    try {
      this._serviceWatch = LocationSource.serviceStatus(
        (status) => void this._run(() => this._switched(status)),
        () => {},
      );
    } catch {
      // no service switch events on this phone
    }
  }

  private async _switched(status: ServiceStatus): Promise<void> {
    if (this._dutyDay === null) return;
    if (status === "disabled") {
      // Only tracking gives way here, so a refused permission is not hidden behind locationOff.
      if (this.state.value === DutyState.tracking) this._became(DutyState.locationOff);
      return;
    }
    if (this.state.value !== DutyState.locationOff) return;
    // A stream that has already given a position is kept; a silent one is replaced.
    if (this._positions !== null && !this._gotFix && this._inFront) await this._drop();
    if (this._positions === null) {
      if (!this._inFront) return;
      this._listen();
    }
    this._became(DutyState.tracking);
  }

  private _became(next: DutyState): void {
    const previous = this.state.value;
    // Repeated reports of the same state end here, so the office hears of each change once.
    if (previous === next) return;
    this.state.set(next);
    const kind = DutyTracker.signalFor(previous, next);
    if (kind !== null) void this._say(kind);
  }

  private async _say(kind: DutySignal): Promise<void> {
    try {
      await this._backend.signal(kind);
    } catch {
      // a lost signal stays lost
    }
  }
}
