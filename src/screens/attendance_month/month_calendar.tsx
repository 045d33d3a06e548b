/*
 * Draws one month as a seven-column grid with a colour legend under it. The clock is read once per
 * render and handed to each day cell, so the cells agree on which day is today. The dates come
 * from gridCells, and each one is looked up in the map by its local-midnight milliseconds, the key
 * dayMap also uses. DayCell then gets the look, the short text and the late and empty flags from
 * month_day and turns them into styles. No state is kept here.
 */
import { Clock } from "../../data/clock";
import { T, withOpacity } from "../../theme";
import { gridCells, isEmpty, isLate, isToday, lookOf, shortText, type MonthDay, type Tint } from "./month_day";

/**
 * Must start on Monday, because gridCells counts its leading blanks from Monday; another order
 * would put dates under the wrong heading.
 */
const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/**
 * A tint at opacity 1, such as the raised fill of a holiday, uses the theme value as it is; a
 * green at 0.13 goes through withOpacity.
 */
export const tintCss = (t: Tint): string => (t.opacity === 1 ? T.v[t.token] : withOpacity(T.v[t.token], t.opacity));

/**
 * Amber stands for lateness too, since DayCell turns the dot of a late day amber whatever its look
 * says.
 */
const LEGEND: [Tint["token"], string][] = [
  ["green", "Present"],
  ["amber", "Half day / late"],
  ["red", "Absent"],
  ["faint", "Off, holiday, leave"],
];

/**
 * The month's grid, Monday first: each day's look, the day number, a dot and a short text; a day
 * with data (or today) opens its sheet through `onDay`.
 */
export function MonthCalendar({
  month,
  days,
  onDay,
}: {
  month: Date;
  /**
   * Keyed by the local midnight in milliseconds. A date without an entry is drawn as a day with
   * neither kind nor row.
   */
  days: ReadonlyMap<number, MonthDay>;
  /**
   * Without this handler no cell can be tapped.
   */
  onDay?: (day: MonthDay) => void;
}) {
  const now = Clock.now();
  const cells = gridCells(month);
  return (
    <div>
      <div role="grid" aria-label="Days of the month" style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: 4 }}>
        {WEEKDAYS.map((w) => (
          <div key={w} role="columnheader" style={{ textAlign: "center", fontSize: 9.5, fontWeight: 600, letterSpacing: 0.6, color: T.v.faint }}>
            {w.toUpperCase()}
          </div>
        ))}
        {cells.map((date, i) =>
          date === null ? (
            <div key={`blank-${i}`} style={{ height: 46 }} />
          ) : (
            <DayCell key={date.getTime()} day={days.get(date.getTime()) ?? { date, dayKind: null, attendance: null }} now={now} onDay={onDay} />
          ),
        )}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: "6px 14px", marginTop: 12 }}>
        {LEGEND.map(([token, word]) => (
          <span key={word} style={{ display: "inline-flex", alignItems: "center", gap: 5, fontSize: 11, color: T.v.dim }}>
            <span style={{ width: 7, height: 7, borderRadius: 4, background: T.v[token] }} />
            {word}
          </span>
        ))}
      </div>
    </div>
  );
}

function DayCell({ day, now, onDay }: { day: MonthDay; now: Date; onDay?: (day: MonthDay) => void }) {
  const empty = isEmpty(day, now);
  const today = isToday(day, now);
  const look = lookOf(day, now);
  const late = isLate(day);
  // Lateness wins over the look's own dot: a late present day keeps its green fill but gets an
  // amber dot.
  const dot = late ? T.v.amber : look.dot === null ? null : T.v[look.dot];
  const short = empty ? "" : shortText(day, now);
  // One value settles the click handler, aria-disabled and the cursor, so the three can't
  // disagree.
  const tap = empty || !onDay ? undefined : () => onDay(day);
  return (
    <button
      type="button"
      role="gridcell"
      className="tv-button-reset"
      aria-label={`${day.date.getDate()}${look.label ? `, ${look.label}` : ""}${late ? ", late" : ""}`}
      aria-current={today ? "date" : undefined}
      aria-disabled={tap ? undefined : true}
      data-day={day.date.getDate()}
      onClick={tap}
      style={{
        height: 46,
        minWidth: 0,
        borderRadius: 7,
        padding: "5px 4px 4px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        background: empty || look.fill === null ? "transparent" : tintCss(look.fill),
        border: empty ? `1px solid ${T.v.border}` : today ? `1.2px solid ${withOpacity(T.v.text, 0.55)}` : "1px solid transparent",
        cursor: tap ? "pointer" : "default",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2 }}>
        <span style={{ ...T.monoStyle(empty ? T.v.faint : T.v.text, 12, today ? 700 : 500) }}>{day.date.getDate()}</span>
        {!empty && dot !== null ? <span data-testid="day-dot" style={{ width: 6, height: 6, borderRadius: 3, background: dot, flex: "none" }} /> : null}
      </span>
      <span
        className="tv-ellipsis"
        style={{ ...T.monoStyle(late ? T.v.amber : T.v.dim, 9.5), whiteSpace: "nowrap", overflow: "hidden", textAlign: "left" }}
      >
        {short}
      </span>
    </button>
  );
}
