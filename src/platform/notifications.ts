/**
 * Local notifications: channels, one-shot notices scheduled at an instant in a named time zone, the
 * permission to show them, and a tap callback. One service object serves the reminders and the office pushes.
 */
import { Slot } from "./slot";

export interface NoticeChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "default" | "high";
}

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NoticeChannel;
  readonly payload: string;
}

/** A notice to show at an instant, reckoned in the named zone. */
export interface ZonedNotice extends Notice {
  readonly at: Date;
  readonly zone: string;
}

export interface NotificationSetup {
  /** The small icon of every notice. */
  readonly icon: string;
  /** Called with the payload of a tapped notice; none keeps the handler given before. */
  readonly onTap?: ((payload: string) => void) | null;
}

export interface LocalNotifications {
  initialize(setup: NotificationSetup): Promise<void>;
  /** Makes the channel unless it exists. */
  createChannel(channel: NoticeChannel): Promise<void>;
  /** True when allowed, false when refused, null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Schedules one notice, replacing one with the same id; refuses an instant that is not in the future. */
  schedule(notice: ZonedNotice): Promise<void>;
  /** Shows a notice at once. */
  show(notice: Notice): Promise<void>;
  cancelAll(): Promise<void>;
  /** The zone the device reports: a location name, or an abbreviation such as "IST". */
  reportedZone(): Promise<string>;
}

export const localNotifications = new Slot<LocalNotifications>("local notifications");

/** Whether the time-zone database knows a location of that name. */
export function zoneKnown(name: string): boolean {
  if (!name.includes("/") && name !== "UTC") return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function _refusePast(at: Date, now: number): void {
  if (!(at.getTime() > now)) throw new Error(`The time ${at.toISOString()} is not in the future`);
}

/** The Notification API; scheduled notices fire from timers while the app is open. */
export class BrowserNotifications implements LocalNotifications {
  private _icon = "";
  private _onTap: ((payload: string) => void) | null = null;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();

  async initialize(setup: NotificationSetup): Promise<void> {
    this._icon = setup.icon;
    if (setup.onTap) this._onTap = setup.onTap;
  }

  async createChannel(): Promise<void> {
    // the browser has no channels
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === "undefined") return false;
    const answer = await Notification.requestPermission();
    return answer === "granted" ? true : answer === "denied" ? false : null;
  }

  async schedule(notice: ZonedNotice): Promise<void> {
    _refusePast(notice.at, Date.now());
    this._clear(notice.id);
    const timer = setTimeout(() => {
      this._timers.delete(notice.id);
      void this.show(notice);
    }, notice.at.getTime() - Date.now());
    this._timers.set(notice.id, timer);
  }

  async show(notice: Notice): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id), icon: this._icon || undefined });
    shown.onclick = () => this._onTap?.(notice.payload);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this._timers.keys()]) this._clear(id);
  }

  async reportedZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  private _clear(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
  }
}

/** Records the plan: what is scheduled, shown and set up; taps are driven by the test. */
export class FakeNotifications implements LocalNotifications {
  readonly setups: NotificationSetup[] = [];
  readonly channels = new Map<string, NoticeChannel>();
  readonly scheduled = new Map<number, ZonedNotice>();
  readonly shown: Notice[] = [];
  permission: boolean | null = true;
  permissionAsks = 0;
  zone = "Asia/Kolkata";
  /** The present moment against which a schedule is refused. */
  now: () => number = () => Date.now();
  /** Ids whose scheduling fails. */
  readonly failing = new Set<number>();
  failInitialize = false;
  private _onTap: ((payload: string) => void) | null = null;

  async initialize(setup: NotificationSetup): Promise<void> {
    if (this.failInitialize) throw new Error("notifications could not start");
    this.setups.push(setup);
    if (setup.onTap) this._onTap = setup.onTap;
  }

  async createChannel(channel: NoticeChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionAsks += 1;
    return this.permission;
  }

  async schedule(notice: ZonedNotice): Promise<void> {
    if (this.failing.has(notice.id)) throw new Error(`notice ${notice.id} refused`);
    _refusePast(notice.at, this.now());
    this.scheduled.set(notice.id, notice);
  }

  async show(notice: Notice): Promise<void> {
    this.shown.push(notice);
  }

  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }

  async reportedZone(): Promise<string> {
    return this.zone;
  }

  /** The user taps a notice. */
  tap(payload = ""): void {
    this._onTap?.(payload);
  }

  /** The plan in id order. */
  get plan(): ZonedNotice[] {
    return [...this.scheduled.values()].sort((a, b) => a.id - b.id);
  }
}
