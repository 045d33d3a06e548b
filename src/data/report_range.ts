import { Clock } from "./clock";
import { localDay, monthDayText } from "./iso_date";

/** A named period of local days; `to` is the last day included, null leaves that side open. */
export class ReportRange {
  static readonly allTime = new ReportRange("All time", null, null);

  constructor(
    readonly label: string,
    readonly from: Date | null,
    readonly to: Date | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ReportRange &&
      other.label === this.label &&
      sameMoment(other.from, this.from) &&
      sameMoment(other.to, this.to)
    );
  }
}

function sameMoment(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

/** The day text the report, dashboard and pay procedures take: four-digit year (2025-03-07). */
export function ymd(date: Date | null): string | null {
  if (date === null) return null;
  return String(date.getFullYear()).padStart(4, "0") + monthDayText(date);
}

/** The preset periods, built afresh from today's local date. */
export function reportRanges(): ReportRange[] {
  const now = Clock.now();
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const d = now.getDate();
  const w = now.getDay() || 7;
  const today = localDay(y, m, d);
  const since = (label: string, from: Date) => new ReportRange(label, from, today);
  const yesterday = localDay(y, m, d - 1);
  return [
    since("Today", today),
    new ReportRange("Yesterday", yesterday, yesterday),
    since("This week", localDay(y, m, d - w + 1)),
    since("Last 7 days", localDay(y, m, d - 6)),
    since("This month", localDay(y, m, 1)),
    new ReportRange("Last month", localDay(y, m - 1, 1), localDay(y, m, 0)),
    since("Last 30 days", localDay(y, m, d - 29)),
    since("Last 90 days", localDay(y, m, d - 89)),
    since("This year", localDay(y, 1, 1)),
    ReportRange.allTime,
  ];
}
