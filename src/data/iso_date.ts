/** Strict ISO-8601 reading of day and instant texts, and local calendar days. */

const _iso =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Local midnight of a calendar day; out-of-range days and months carry into the next or previous ones. */
export function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

function daysIn(year: number, month: number): number {
  return localDay(year, month + 1, 0).getDate();
}

/**
 * A date text ("2025-03-07") gives that local midnight; a date and time without an offset is local
 * wall-clock time; one with "Z" or an offset is that instant. Null when the text is not such a date.
 */
export function parseIso(text: string): Date | null {
  const m = _iso.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const d = localDay(year, month, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  const offHours = Number(m[10] ?? 0);
  const offMinutes = Number(m[11] ?? 0);
  if (offHours > 23 || offMinutes > 59) return null;
  const offset = (m[9] === "-" ? -1 : 1) * (offHours * 60 + offMinutes) * 60_000;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offset);
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "-MM-DD" of a date's local calendar fields. */
export function monthDayText(date: Date): string {
  return `-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
