/** The Home dashboard's words and figures, apart from how they are drawn and read. */
import { localDay } from "../../data/iso_date";
import { LeadChip, LeadDateField, LeadFilter } from "../../data/lead_filter";
import type { StatusOption } from "../../data/models";
import type { MyTarget } from "../../data/pay";
import { statusHex } from "../reports/report_rules";
import type { CountBox } from "./count_boxes";
import { counted } from "../../formats";

export const SyncTone = { good: "good", warn: "warn", quiet: "quiet" } as const;
export type SyncTone = (typeof SyncTone)[keyof typeof SyncTone];

export interface SyncStatus {
  readonly text: string;
  readonly tone: SyncTone;
}

const MINUTE_MS = 60_000;
/** From this age on a sync reads as old. */
const STALE_MINUTES = 30;

/** How long ago a sync was, in whole minutes, hours or days; a time ahead of `now` is just now. */
function _age(syncedAt: Date, now: Date): string {
  const minutes = Math.trunc((now.getTime() - syncedAt.getTime()) / MINUTE_MS);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.trunc(hours / 24);
  return days === 1 ? "yesterday" : `${days} days ago`;
}

/** The line under the greeting: the first rule that applies wins. */
export function syncStatus(
  failed: boolean,
  now: Date,
  storeReady: boolean,
  online: boolean,
  syncedAt: Date | null,
  syncing: boolean,
  pending: number,
): SyncStatus {
  if (failed) return { text: "Could not load data", tone: SyncTone.warn };
  if (!storeReady) return { text: "Online", tone: SyncTone.good };
  if (!online) {
    return { text: pending < 1 ? "Offline \u00b7 work saved on phone" : `Offline \u00b7 ${pending} to send`, tone: SyncTone.warn };
  }
  if (pending > 0) return { text: syncing ? `Sending ${pending}...` : `${pending} waiting to send`, tone: SyncTone.warn };
  if (syncedAt === null) return { text: syncing ? "Syncing..." : "Not synced yet", tone: SyncTone.quiet };
  const stale = Math.trunc((now.getTime() - syncedAt.getTime()) / MINUTE_MS) >= STALE_MINUTES;
  return { text: `Synced ${_age(syncedAt, now)}`, tone: stale ? SyncTone.warn : SyncTone.good };
}

/** Good morning before noon, good evening from five, else good afternoon; with the first name when known. */
export function greeting(now: Date, name: string): string {
  const hour = now.getHours();
  const base = hour < 12 ? "Good morning" : hour >= 17 ? "Good evening" : "Good afternoon";
  const first = name.split(" ")[0] ?? "";
  return name === "" ? base : `${base}, ${first}`;
}

const _weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const _months = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** Monday, 7 March. */
export function dateLine(now: Date): string {
  return `${_weekdays[now.getDay()]}, ${now.getDate()} ${_months[now.getMonth()]}`;
}

/** The local midnight `add` calendar days after the day of `d`. */
export function dayAfter(d: Date, add: number): Date {
  return localDay(d.getFullYear(), d.getMonth() + 1, d.getDate() + add);
}

/** Open leads whose next follow-up falls on the days of the next `days` (1: tomorrow alone; 7: today and the six after). */
export function comingUp(days: 1 | 7, now: Date): LeadFilter {
  const [from, to] = days === 1 ? [dayAfter(now, 1), dayAfter(now, 1)] : [dayAfter(now, 0), dayAfter(now, 6)];
  return new LeadFilter({ dateField: LeadDateField.nextFollowup, from, to });
}

/** What a tap on a figure opens on the Leads tab: a chip and, for some, an extra filter. */
export interface LeadsJump {
  readonly chip: LeadChip;
  readonly extra: LeadFilter | null;
}

/** The visit boxes: "booked" the leads with a visit planned, "done" and "leads" the visited ones. */
export function visitJump(key: string): LeadsJump {
  if (key === "booked") {
    return { chip: LeadChip.all, extra: new LeadFilter({ visitPlanned: true, dateField: LeadDateField.nextFollowup }) };
  }
  return { chip: LeadChip.all, extra: new LeadFilter({ visited: true, dateField: LeadDateField.lastVisit }) };
}

export function priorityJump(key: string): LeadsJump {
  if (key === "Hot") return { chip: LeadChip.hot, extra: null };
  if (key === "Warm") return { chip: LeadChip.warm, extra: null };
  return { chip: LeadChip.active, extra: new LeadFilter({ priorities: [key] }) };
}

/** The dot of a status: won green, lost red, else its own six-digit colour, else faint. */
export function statusDot(
  status: StatusOption | undefined,
  colours: { readonly green: string; readonly red: string; readonly faint: string },
): string {
  if (status === undefined) return colours.faint;
  if (status.isWon) return colours.green;
  if (status.isLost) return colours.red;
  return statusHex(status.color) ?? colours.faint;
}

/**
 * The statuses that have leads, in the order of `statuses` (names not among them last), and the note
 * with their total.
 */
export function statusBoxes(
  counts: ReadonlyMap<string, number>,
  statuses: readonly StatusOption[],
  colours: { readonly green: string; readonly red: string; readonly faint: string; readonly text: string },
): { boxes: CountBox[]; note: string } {
  const position = (name: string): number => {
    const at = statuses.findIndex((s) => s.name === name);
    return at < 0 ? 999 : at;
  };
  const names = [...counts.entries()].filter(([, n]) => n > 0).map(([name]) => name);
  // A stable sort keeps names of one position in the order they were counted.
  names.sort((a, b) => position(a) - position(b));
  let total = 0;
  const boxes = names.map((name): CountBox => {
    const count = counts.get(name) ?? 0;
    total += count;
    const status = statuses.find((s) => s.name === name);
    return {
      key: name,
      label: name,
      count,
      tappable: true,
      dot: statusDot(status, colours),
      countColour: status?.isWon ? colours.green : colours.text,
    };
  });
  return { boxes, note: counted(total, "lead", "leads") };
}

/** Hot, Warm, Cold, and Not set only while it has a lead; the note is the total of every priority. */
export function priorityBoxes(
  priorities: ReadonlyMap<string, number>,
  dots: { readonly hot: string; readonly warm: string; readonly cold: string; readonly none: string },
): { boxes: CountBox[]; note: string } {
  const count = (key: string): number => priorities.get(key) ?? 0;
  const box = (key: string, label: string, dot: string): CountBox => ({ key, label, count: count(key), tappable: true, dot });
  const boxes = [box("Hot", "Hot", dots.hot), box("Warm", "Warm", dots.warm), box("Cold", "Cold", dots.cold)];
  if (count("NA") >= 1) boxes.push(box("NA", "Not set", dots.none));
  let total = 0;
  for (const n of priorities.values()) total += n;
  return { boxes, note: `${total} working` };
}

/** How a monthly target is going against the month's pace: reached, behind, or on its way. */
export type TargetPace = "reached" | "behind" | "onWay";

export function targetPace(target: MyTarget, now: Date): TargetPace {
  const share = target.share;
  if (share === 1) return "reached";
  const daysInMonth = localDay(now.getFullYear(), now.getMonth() + 2, 0).getDate();
  return now.getDate() / daysInMonth > share ? "behind" : "onWay";
}
