/** The phone's location: permission, service state, one position, a position stream, distance, settings pages. */
import { Slot } from "./slot";

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export type ServiceStatus = "enabled" | "disabled";

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; may be infinite or NaN when unknown. */
  readonly accuracy: number;
  /** When the position was measured. */
  readonly timestamp: Date;
  /** Marked by the platform as coming from a mock location provider. */
  readonly isMocked: boolean;
}

/** The location service is switched off. */
export class LocationServiceDisabledError extends Error {
  override name = "LocationServiceDisabledError";
}

/** The app may not read the location. */
export class LocationPermissionDeniedError extends Error {
  override name = "LocationPermissionDeniedError";
}

/** No position arrived within the time limit. */
export class LocationTimeoutError extends Error {
  override name = "LocationTimeoutError";
}

export interface OnePositionSettings {
  readonly highAccuracy: boolean;
  readonly distanceFilterM: number;
  readonly timeLimitMs: number;
}

/** The notice shown while the stream runs in the background (where the platform has one). */
export interface ForegroundNotice {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: string;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  readonly ongoing: boolean;
}

export interface StreamSettings {
  readonly highAccuracy: boolean;
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  readonly forceLocationManager: boolean;
  readonly altitudeToMeanSeaLevel: boolean;
  readonly notice: ForegroundNotice;
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  currentPosition(settings: OnePositionSettings): Promise<Position>;
  /** Follows positions until the returned function is called; errors do not end the stream. */
  positions(settings: StreamSettings, onPosition: (p: Position) => void, onError: (e: unknown) => void): () => void;
  /** Tells each switch of the location service on or off. */
  serviceStatus(onStatus: (s: ServiceStatus) => void, onError: (e: unknown) => void): () => void;
  /** Great-circle distance in metres. */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
  /** The phone's location settings and this app's settings page can be opened (so the app offers to). */
  readonly opensSettings: boolean;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export const geolocation = new Slot<Geolocation>("geolocation");

/** The sphere the phone's distances are measured on (the equatorial radius); the server uses the same. */
export const EARTH_RADIUS_M = 6_378_137;

/** Haversine distance. */
export function greatCircleM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * `navigator.geolocation` with the Permissions API. A browser cannot switch location on or off nor open
 * settings pages, and it cannot tell a location service that is off from one that finds no position:
 * both come as "position unavailable", which is reported as the service being off. Its stream is a
 * watch: it reports each change and each failure as it happens, and has no update interval.
 */
export class BrowserGeolocation implements Geolocation {
  readonly opensSettings = false;

  private async _state(): Promise<PermissionState | null> {
    try {
      return (await navigator.permissions.query({ name: "geolocation" })).state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._state();
    if (state === "granted") return "whileInUse";
    // The browser asks again only after the user resets the site's permission.
    if (state === "denied") return "deniedForever";
    // Not asked yet, or a browser that cannot tell: asking is how to find out.
    return "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this._one({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity });
      return "whileInUse";
    } catch (e) {
      // Any answer but a refusal comes only once the app may ask for the location.
      if (!(e instanceof LocationPermissionDeniedError)) return "whileInUse";
      return (await this._state()) === "denied" ? "deniedForever" : "denied";
    }
  }

  /** A browser cannot tell; it answers true while it has the geolocation API at all. */
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  private _one(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(BrowserGeolocation._position(p)),
        (e) => reject(BrowserGeolocation._error(e)),
        options,
      );
    });
  }

  private static _position(p: GeolocationPosition): Position {
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      timestamp: new Date(p.timestamp),
      // A browser never says whether a position is mocked.
      isMocked: false,
    };
  }

  private static _error(e: GeolocationPositionError): Error {
    if (e.code === e.PERMISSION_DENIED) return new LocationPermissionDeniedError(e.message || "Location is not allowed");
    if (e.code === e.TIMEOUT) return new LocationTimeoutError(e.message || "No position in time");
    return new LocationServiceDisabledError(e.message || "No position: the location service is off, or found nothing");
  }

  currentPosition(settings: OnePositionSettings): Promise<Position> {
    return this._one({ enableHighAccuracy: settings.highAccuracy, timeout: settings.timeLimitMs, maximumAge: 0 });
  }

  positions(settings: StreamSettings, onPosition: (p: Position) => void, onError: (e: unknown) => void): () => void {
    const id = navigator.geolocation.watchPosition(
      (p) => onPosition(BrowserGeolocation._position(p)),
      (e) => onError(BrowserGeolocation._error(e)),
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  serviceStatus(): () => void {
    return () => {};
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleM(lat1, lng1, lat2, lng2);
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

interface Listener<T> {
  on: (value: T) => void;
  onError: (e: unknown) => void;
}

/** Geolocation for tests: set the answers, then drive the open streams with `emit`, `fail` and `switchService`. */
export class FakeGeolocation implements Geolocation {
  permission: LocationPermission = "whileInUse";
  /** What a permission request answers; null keeps `permission`. */
  requestAnswer: LocationPermission | null = null;
  serviceEnabled = true;
  opensSettings = true;
  /** Answer of `currentPosition`: a position, or an error to throw. */
  next: Position | Error = fakePosition(19.1136, 72.8697);
  failing: { permission?: boolean; service?: boolean; watchService?: boolean } = {};

  readonly calls = { check: 0, request: 0, current: 0, opened: 0, locationSettings: 0, appSettings: 0 };
  readonly streamSettings: StreamSettings[] = [];
  readonly positionSettings: OnePositionSettings[] = [];
  private readonly _streams = new Set<Listener<Position>>();
  private readonly _watches = new Set<Listener<ServiceStatus>>();

  async checkPermission(): Promise<LocationPermission> {
    this.calls.check++;
    if (this.failing.permission) throw new Error("permission check failed");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.request++;
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    if (this.failing.service) throw new Error("service check failed");
    return this.serviceEnabled;
  }

  async currentPosition(settings: OnePositionSettings): Promise<Position> {
    this.calls.current++;
    this.positionSettings.push(settings);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  positions(settings: StreamSettings, onPosition: (p: Position) => void, onError: (e: unknown) => void): () => void {
    this.calls.opened++;
    this.streamSettings.push(settings);
    const l = { on: onPosition, onError };
    this._streams.add(l);
    return () => this._streams.delete(l);
  }

  serviceStatus(onStatus: (s: ServiceStatus) => void, onError: (e: unknown) => void): () => void {
    if (this.failing.watchService) throw new Error("service watch failed");
    const l = { on: onStatus, onError };
    this._watches.add(l);
    return () => this._watches.delete(l);
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleM(lat1, lng1, lat2, lng2);
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.locationSettings++;
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.appSettings++;
    return true;
  }

  /** Open position streams. */
  get streams(): number {
    return this._streams.size;
  }

  get watchingService(): boolean {
    return this._watches.size > 0;
  }

  emit(position: Position): void {
    for (const l of [...this._streams]) l.on(position);
  }

  fail(error: unknown): void {
    for (const l of [...this._streams]) l.onError(error);
  }

  switchService(status: ServiceStatus): void {
    this.serviceEnabled = status === "enabled";
    for (const l of [...this._watches]) l.on(status);
  }
}

export function fakePosition(latitude: number, longitude: number, more: Partial<Position> = {}): Position {
  return { latitude, longitude, accuracy: 12, timestamp: new Date(0), isMocked: false, ...more };
}
