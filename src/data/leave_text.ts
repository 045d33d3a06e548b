import { monthDayText } from "./iso_date";
import { parseNumber, textForm, type JsonMap } from "./lenient";

const _months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The work-date text of the attendance and leave procedures: plain year (2025-03-07). */
export function isoDay(date: Date): string {
  return String(date.getFullYear()) + monthDayText(date);
}

export function leaveKindLabel(kind: string): string {
  switch (kind) {
    case "casual":
      return "Casual";
    case "sick":
      return "Sick";
    case "unpaid":
      return "Unpaid";
    default:
      return kind;
  }
}

/** A time of day on the twelve-hour clock: 14:05 gives 2:05 pm. */
export function hhmmLabel(time: string | null): string {
  if (time === null || time === "") return "--";
  const [hour, minutes] = time.split(":");
  if (minutes === undefined || !/^[+-]?\d+$/.test(hour)) throw new SyntaxError(`Not a time of day: ${time}`);
  const h = Number(hour);
  return `${(((h + 11) % 12) + 12) % 12 + 1}:${minutes} ${h < 12 ? "am" : "pm"}`;
}

/** 7 Mar: day of the month and short month name, no year. */
export function dayMonth(date: Date): string {
  return `${date.getDate()} ${_months[date.getMonth()]}`;
}

export function leaveSpan(from: Date, to: Date, halfDay: boolean): string {
  if (from.getTime() === to.getTime()) return dayMonth(from) + (halfDay ? ", half day" : "");
  if (from.getMonth() === to.getMonth()) return `${from.getDate()} - ${dayMonth(to)}`;
  return `${dayMonth(from)} - ${dayMonth(to)}`;
}

function _days(value: unknown): string {
  const n = parseNumber(textForm(value)) ?? 0;
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** "This year: casual 2 of 12 · sick 0.5", or null when there is nothing to say. */
export function leaveBalanceLine(row: JsonMap): string | null {
  const none = (v: unknown) => v === null || v === undefined;
  const used = (v: unknown) => parseNumber(textForm(v)) ?? 0;
  if (none(row.casual_quota) && none(row.sick_quota) && used(row.casual_used) + used(row.sick_used) <= 0) return null;
  const part = (word: string, usedDays: unknown, quota: unknown) =>
    `${word} ${_days(usedDays)}${none(quota) ? "" : ` of ${_days(quota)}`}`;
  return `This year: ${part("casual", row.casual_used, row.casual_quota)} · ${part("sick", row.sick_used, row.sick_quota)}`;
}
