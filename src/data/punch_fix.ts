/**
 * Where the phone is, for an attendance punch: the answer of a look is kept for a short while so the
 * attendance tab can show it and a punch can reuse it, and while the tab follows it each new position
 * the phone reports replaces it. Every failure to find a position becomes a `FixProblem` and an empty
 * answer, never an error; one look runs at a time.
 */
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  type LocationPermission,
  type OnePositionSettings,
  type Position,
  type StreamSettings,
} from "../platform/geolocation";
import { Clock } from "./clock";
import { LocationSource } from "./duty";
import { within } from "./time_limit";

export const FixProblem = { off: "off", denied: "denied", deniedForever: "deniedForever", failed: "failed" } as const;
export type FixProblem = (typeof FixProblem)[keyof typeof FixProblem];

/** What a look needs of the phone's location. */
export interface FixSource {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(settings: OnePositionSettings): Promise<Position>;
  /** Follows positions until the returned function is called. */
  positions(settings: StreamSettings, onPosition: (p: Position) => void, onError: (e: unknown) => void): () => void;
  /** This app's settings page can be opened at all. */
  readonly opensSettings: boolean;
  /** Answers whether a settings page could be opened. */
  openAppSettings(): Promise<boolean>;
}

const TIME_LIMIT_MS = 20_000;
const ONE_POSITION: OnePositionSettings = { highAccuracy: true, distanceFilterM: 0, timeLimitMs: TIME_LIMIT_MS };
/** Opening the tab takes a fix younger than this. */
const REUSE_MS = 120_000;
/** A punch takes a fix younger than this. */
const FRESH_MS = 60_000;
/** Positions while the attendance tab is shown; nothing runs in the background. */
const FOLLOW: StreamSettings = {
  highAccuracy: true,
  distanceFilterM: 0,
  intervalMs: 5_000,
  forceLocationManager: false,
  altitudeToMeanSeaLevel: false,
  notice: {
    title: "Attendance",
    text: "Finding where you are for a punch.",
    channelName: "Attendance",
    icon: "ic_notification",
    wakeLock: false,
    wifiLock: false,
    ongoing: false,
  },
};

export class PunchFix {
  private _position: Position | null = null;
  private _fixedAt: Date | null = null;
  private _problem: FixProblem | null = null;
  private _pending: Promise<Position | null> | null = null;
  private _following = false;
  private _stopStream: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _source: FixSource = LocationSource,
    private readonly _now: () => Date = () => Clock.now(),
  ) {}

  get position(): Position | null {
    return this._position;
  }

  get fixedAt(): Date | null {
    return this._fixedAt;
  }

  get problem(): FixProblem | null {
    return this._problem;
  }

  get pending(): Promise<Position | null> | null {
    return this._pending;
  }

  /** Told when a look starts and when it ends. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A look still running finishes without anyone listening. */
  dispose(): void {
    this.follow(false);
    this._listeners.clear();
  }

  /**
   * While on (the tab shown, the app in front), each position the phone reports replaces the held
   * one and tells the listeners. The stream opens only once a look has found a position, so the
   * permission is asked by the look alone.
   */
  follow(on: boolean): void {
    this._following = on;
    if (!on) this._closeStream();
    else if (this._position !== null) this._openStream();
  }

  private _openStream(): void {
    if (this._stopStream !== null) return;
    this._stopStream = this._source.positions(
      FOLLOW,
      (position) => {
        this._hold(position);
        this._tell();
      },
      (e) => {
        // The held fix ages as any other, and the next look words what went wrong. A stream also
        // reports a position not found between two it did find (a browser calls that the service
        // being off); a refusal ends it, until the next look that finds a position.
        if (e instanceof LocationPermissionDeniedError) this._closeStream();
      },
    );
  }

  private _closeStream(): void {
    this._stopStream?.();
    this._stopStream = null;
  }

  /** Starts a look, or joins the one that is running. */
  locate(): Promise<Position | null> {
    if (this._pending !== null) return this._pending;
    const look = this._look().finally(() => {
      this._pending = null;
      this._tell();
    });
    this._pending = look;
    this._tell();
    return look;
  }

  /** The held position when it is younger than 2 minutes, else a look. */
  refresh(): Promise<Position | null> {
    return this._heldWithin(REUSE_MS) ? Promise.resolve(this._position) : this.locate();
  }

  /** A position is held and it is younger than 60 seconds. */
  get fresh(): boolean {
    return this._heldWithin(FRESH_MS);
  }

  forPunch(): Promise<Position | null> {
    return this.fresh ? Promise.resolve(this._position) : this.locate();
  }

  /** The banner's button: the app's settings page for a permission denied for good, else a new look. */
  async fix(): Promise<void> {
    if (this._problem === FixProblem.deniedForever) {
      let opened = false;
      try {
        opened = await this._source.openAppSettings();
      } catch {
        // nothing could be opened
      }
      // Where no settings page exists (a browser), looking again is the only way to find out.
      if (opened) return;
    }
    await this.locate();
  }

  private _heldWithin(ms: number): boolean {
    if (this._position === null || this._fixedAt === null) return false;
    return this._now().getTime() - this._fixedAt.getTime() < ms;
  }

  private _tell(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private async _look(): Promise<Position | null> {
    try {
      let permission = await this._source.checkPermission();
      if (permission === "denied") permission = await this._source.requestPermission();
      if (permission === "deniedForever") return this._none(FixProblem.deniedForever);
      if (permission !== "whileInUse" && permission !== "always") return this._none(FixProblem.denied);
      const position = await within(TIME_LIMIT_MS, this._source.currentPosition(ONE_POSITION));
      this._hold(position);
      if (this._following) this._openStream();
      return position;
    } catch (e) {
      if (e instanceof LocationServiceDisabledError) return this._none(FixProblem.off);
      if (e instanceof LocationPermissionDeniedError) return this._none(FixProblem.denied);
      return this._none(FixProblem.failed);
    }
  }

  private _hold(position: Position): void {
    this._position = position;
    this._fixedAt = this._now();
    this._problem = null;
  }

  /** A look without a position also forgets the earlier fix. */
  private _none(problem: FixProblem): null {
    this._position = null;
    this._fixedAt = null;
    this._problem = problem;
    return null;
  }
}
