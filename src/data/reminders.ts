/**
 * Reminder notifications planned from the local leads: a morning count of each day's follow-ups for the
 * coming week, and during today and tomorrow a notice when follow-ups fall due or an hour before a visit.
 * Every refresh cancels the whole plan and schedules it again.
 */
import { localNotifications, zoneKnown, type NoticeChannel } from "../platform/notifications";
import { autoSyncSteps } from "./auto_sync";
import { Clock } from "./clock";
import { localDay } from "./iso_date";
import { CacheKey, readSetting } from "./local/cache_keys";
import type { DueWorkItem } from "./local/lead_queries";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";
import { articleFor, lowerWord, Words } from "./words";

const HOUR_MS = 3_600_000;
const _fallbackZone = "Asia/Kolkata";
const _perDay = 20;
const _timedIdBase = 100;

export const dueChannel: NoticeChannel = Object.freeze({
  id: "due",
  name: "Follow-ups due",
  description: "A morning count of the day's follow-ups",
  importance: "default",
});

const _startOfDay = (d: Date) => localDay(d.getFullYear(), d.getMonth() + 1, d.getDate());
const _dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
const _atTime = (day: Date, hour: number, minute: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);

/** A time of day on a 12-hour clock: 9:05 am, 12:00 pm. */
export function clockOf(at: Date): string {
  const h = at.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(at.getMinutes()).padStart(2, "0")} ${h >= 12 ? "pm" : "am"}`;
}

/** The morning count of one day. */
export class DayReminder {
  constructor(
    readonly at: Date,
    readonly count: number,
    readonly visits: number,
  ) {
    Object.freeze(this);
  }

  get title(): string {
    return this.count === 1 ? "1 follow-up due today" : `${this.count} follow-ups due today`;
  }

  get body(): string {
    const visit = Words.current.value.visit;
    if (this.visits === 0) return "Tap to open today's list";
    if (this.visits === 1) return `One of them is ${articleFor(visit.one)} ${lowerWord(visit.one)}`;
    return `${this.visits} of them are ${lowerWord(visit.many)}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DayReminder &&
      other.at.getTime() === this.at.getTime() &&
      other.count === this.count &&
      other.visits === this.visits
    );
  }

  toString(): string {
    return `DayReminder(${this.at.toISOString()}, ${this.count}, ${this.visits})`;
  }
}

/** A notice of the follow-ups (or visits) of one 15-minute slot. */
export class TimedNote {
  readonly names: readonly string[];

  constructor(
    readonly at: Date,
    readonly slot: Date,
    names: readonly string[],
    readonly visit: boolean,
  ) {
    this.names = Object.freeze([...names]);
    Object.freeze(this);
  }

  get title(): string {
    const n = this.names.length;
    if (!this.visit) return n === 1 ? "Follow-up now" : `${n} follow-ups now`;
    const visit = Words.current.value.visit;
    const when = clockOf(this.slot);
    return n === 1 ? `${visit.one} at ${when}` : `${n} ${lowerWord(visit.many)} at ${when}`;
  }

  /** The first two names, then how many more. */
  get body(): string {
    const shown = this.names.slice(0, 2).join(", ");
    return this.names.length > 2 ? `${shown} +${this.names.length - 2}` : shown;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TimedNote &&
      other.at.getTime() === this.at.getTime() &&
      other.slot.getTime() === this.slot.getTime() &&
      other.visit === this.visit &&
      other.names.join("|") === this.names.join("|")
    );
  }

  toString(): string {
    return `TimedNote(${this.at.toISOString()}, [${this.names.join(", ")}], visit: ${this.visit})`;
  }
}

/** The morning counts of the seven days from today whose reminder time is still ahead. */
export function planReminders(hour: number, minute: number, now: Date, work: readonly DueWorkItem[]): DayReminder[] {
  const byDay = new Map<string, DueWorkItem[]>();
  for (const item of work) {
    const key = _dayKey(item.due);
    byDay.set(key, [...(byDay.get(key) ?? []), item]);
  }
  const plan: DayReminder[] = [];
  for (let i = 0; i < 7; i++) {
    const day = localDay(now.getFullYear(), now.getMonth() + 1, now.getDate() + i);
    const items = byDay.get(_dayKey(day));
    if (items === undefined) continue;
    const at = _atTime(day, hour, minute);
    if (now.getTime() >= at.getTime()) continue;
    plan.push(new DayReminder(at, items.length, items.filter((w) => w.isVisit).length));
  }
  return plan;
}

/** The notices of today and tomorrow: at each follow-up's slot, an hour before each visit's. */
export function planTimed(hour: number, minute: number, now: Date, work: readonly DueWorkItem[]): TimedNote[] {
  const today = _startOfDay(now);
  const end = localDay(today.getFullYear(), today.getMonth() + 1, today.getDate() + 2);
  const groups = new Map<string, { slot: Date; visit: boolean; names: string[] }>();
  for (const item of work) {
    const due = item.due.getTime();
    if (due < today.getTime() || due >= end.getTime()) continue;
    const day = _startOfDay(item.due);
    if (!(due > _atTime(day, hour, minute).getTime() && due <= _atTime(day, 21, 0).getTime())) continue;
    const slot = _atTime(day, item.due.getHours(), Math.floor(item.due.getMinutes() / 15) * 15);
    const fires = slot.getTime() - (item.isVisit ? HOUR_MS : 0);
    if (now.getTime() >= fires) continue;
    const key = `${slot.getTime()}|${item.isVisit}`;
    const group = groups.get(key) ?? { slot, visit: item.isVisit, names: [] };
    groups.set(key, group);
    const name = item.name.trim();
    if (name !== "") group.names.push(name);
  }
  const notes = [...groups.values()]
    .filter((g) => g.names.length > 0)
    .map((g) => new TimedNote(new Date(g.slot.getTime() - (g.visit ? HOUR_MS : 0)), g.slot, g.names, g.visit))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  const keptPerDay = new Map<string, number>();
  return notes.filter((note) => {
    const key = _dayKey(note.at);
    const kept = keptPerDay.get(key) ?? 0;
    if (kept >= _perDay) return false;
    keptPerDay.set(key, kept + 1);
    return true;
  });
}

async function _setting(key: string): Promise<string | null> {
  try {
    return await Repo.readSetting(key);
  } catch {
    return null;
  }
}

/** The reminder switch and time, and the plan on the phone's notification schedule. */
export class Reminders {
  private constructor() {}

  private static _prepared = false;
  private static _zone = _fallbackZone;
  // Refreshes run one after another, so one's cancel never falls between another's schedules.
  private static _queue: Promise<void> = Promise.resolve();

  static async isOn(): Promise<boolean> {
    return readSetting.remindersOn(await _setting(CacheKey.remindersOn));
  }

  static async at(): Promise<{ hour: number; minute: number }> {
    return {
      hour: readSetting.remindersHour(await _setting(CacheKey.remindersHour)),
      minute: readSetting.remindersMinute(await _setting(CacheKey.remindersMinute)),
    };
  }

  static refresh(): Promise<void> {
    const run = Reminders._queue.then(() => Reminders._refreshNow());
    Reminders._queue = run.catch(() => undefined);
    return run;
  }

  /** Cancels the whole plan after any refresh going now, so none of its notices is left behind. */
  static clear(): Promise<void> {
    const run = Reminders._queue.then(() => localNotifications.get().cancelAll());
    Reminders._queue = run.catch(() => undefined);
    return run;
  }

  static async setOn(on: boolean): Promise<boolean> {
    await Reminders._prepare();
    const service = localNotifications.get();
    if (on) {
      if ((await service.requestPermission()) === false) {
        await Repo.saveSetting(CacheKey.remindersOn, "no");
        return false;
      }
      await Repo.saveSetting(CacheKey.remindersOn, "yes");
      await Reminders.refresh();
      return true;
    }
    await Repo.saveSetting(CacheKey.remindersOn, "no");
    await service.cancelAll();
    return false;
  }

  static async setAt(hour: number, minute: number): Promise<void> {
    await Repo.saveSetting(CacheKey.remindersHour, String(hour));
    await Repo.saveSetting(CacheKey.remindersMinute, String(minute));
    if (await Reminders.isOn()) await Reminders.refresh();
  }

  /** The zone to schedule in: the phone's own when the time-zone database knows it. */
  static async _zoneName(): Promise<string> {
    try {
      const reported = await localNotifications.get().reportedZone();
      if (reported === "IST" || reported === "India Standard Time") return _fallbackZone;
      return zoneKnown(reported) ? reported : _fallbackZone;
    } catch {
      return _fallbackZone;
    }
  }

  /** Forgets the preparation, as a fresh process has it. */
  static _resetForTests(): void {
    Reminders._prepared = false;
    Reminders._zone = _fallbackZone;
    Reminders._queue = Promise.resolve();
  }

  private static async _prepare(): Promise<void> {
    if (Reminders._prepared) return;
    const zone = await Reminders._zoneName();
    await localNotifications.get().initialize({ icon: "ic_notification" });
    Reminders._zone = zone;
    Reminders._prepared = true;
  }

  private static async _refreshNow(): Promise<void> {
    if (!(await Reminders.isOn())) return;
    await Reminders._prepare();
    const { hour, minute } = await Reminders.at();
    const now = Clock.now();
    const work = await Repo.dueWorkAhead();
    const mornings = planReminders(hour, minute, now, work);
    const timed = planTimed(hour, minute, now, work);
    await localNotifications.get().cancelAll();
    for (const [i, note] of timed.entries()) await Reminders._schedule(_timedIdBase + i, note.title, note.body, note.at);
    for (const [i, day] of mornings.entries()) await Reminders._schedule(i, day.title, day.body, day.at);
  }

  private static async _schedule(id: number, title: string, body: string, at: Date): Promise<void> {
    try {
      await localNotifications.get().schedule({ id, title, body, at, zone: Reminders._zone, channel: dueChannel, payload: "" });
    } catch (error) {
      console.debug(`Could not schedule a notification: ${String(error)}`);
    }
  }
}

autoSyncSteps.replanReminders = () => Reminders.refresh();
// The plan names the customers of the person signing out: nothing of it may fire for the next one.
signOutSteps.forget.add(() => void Reminders.clear().catch(() => undefined));
