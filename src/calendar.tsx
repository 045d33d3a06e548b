/*
 * Shows a calendar in a bottom sheet and answers with one day through a promise. The sheet keeps
 * two pieces of state, the page in view and the month it stands on, and derives everything else on
 * each render. Control runs downwards from years to months to days, and a tap on a day closes the
 * sheet with it; the title leads back up. Paging moves only the month shown, not the marked
 * choice. The date arithmetic comes from calendar_days, whose comparisons expect local midnights.
 */
import { useState, type ReactNode } from "react";
import { GrabHandle, openSheet, SheetTitle, type SheetParts } from "./bottom_sheet";
import {
  allowed,
  CalendarView,
  heading,
  midnight,
  monthCells,
  monthEnabled,
  sameDay,
  shortMonth,
  stepShown,
  yearEnabled,
  yearPageStart,
} from "./calendar_days";
import { Clock } from "./data/clock";
import { EASE_OUT_CUBIC } from "./motion";
import { T } from "./theme";
import { Icon } from "./icons";

export { CalendarView } from "./calendar_days";

/**
 * The first and last days are both included, and their time of day is ignored. The initial day
 * sets both the month shown at the start and the cell marked as chosen; being chosen does not
 * enable it if it lies outside the bounds.
 */
export interface PickDateOptions {
  first: Date;
  initial: Date;
  last: Date;
  startIn?: CalendarView;
}

/** One calendar sheet for every choice of a day: the picked day or today as a local midnight, or null. */
export function pickDate({ first, initial, last, startIn = CalendarView.days }: PickDateOptions): Promise<Date | null> {
  // The sheet's close and grab reach the calendar through the spread. What close is given becomes
  // the promise's answer, and dismissing the sheet in another way answers null.
  return openSheet<Date>((parts) => (
    <CalendarSheet initial={initial} first={first} last={last} startIn={startIn} {...parts} />
  ));
}

/**
 * Starts on Sunday to line up with the columns of monthCells. Letters repeat, so the spans are
 * keyed by position.
 */
const WEEKDAYS = ["S", "M", "T", "W", "T", "F", "S"];
/**
 * Years has no entry, which makes the title plain text on that page instead of a button.
 */
const ZOOM_OUT: Partial<Record<CalendarView, CalendarView>> = { days: "months", months: "years" };

interface CalendarSheetProps {
  initial: Date;
  first: Date;
  last: Date;
  startIn: CalendarView;
}

/**
 * Only a day cell, Today and Cancel call close; month and year cells just change the state. The
 * bounds decide which cells are enabled but do not limit the arrows.
 */
export function CalendarSheet({ initial, first, last, startIn, close, grab }: CalendarSheetProps & SheetParts<Date>) {
  // Read on the first render only, so a later change of startIn would not move an open calendar.
  const [view, setView] = useState<CalendarView>(startIn);
  // Marks the place in the calendar, not a choice. It is kept on day 1 by each setter, and the
  // days page reads only its year and month.
  const [shown, setShown] = useState(() => new Date(initial.getFullYear(), initial.getMonth(), 1));
  // Day cells are built as midnights, and the comparisons use exact milliseconds. Without the cut,
  // a first bound of 18:00 would disable its own day, and an initial time of 9:45 would match no
  // cell.
  const lo = midnight(first);
  const hi = midnight(last);
  const chosen = midnight(initial);
  // Read again on each render through Clock, so a pinned clock decides what counts as today.
  const today = midnight(Clock.now());
  const zoomTo = ZOOM_OUT[view];

  // Exactly one of three pages is built. Each gives its cells the same flags, worked out at its
  // own scale: a day, a month or a year.
  let page: ReactNode;
  if (view === "days") {
    page = (
      <>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", padding: "0 12px" }} aria-hidden>
          {WEEKDAYS.map((d, i) => (
            <span key={i} style={{ textAlign: "center", fontSize: 11, lineHeight: "24px", color: T.v.faint }}>
              {d}
            </span>
          ))}
        </div>
        <Grid columns={7}>
          {monthCells(shown).map((day) => (
            <Cell
              key={day.getTime()}
              text={String(day.getDate())}
              label={day.toDateString()}
              chosen={sameDay(day, chosen)}
              enabled={allowed(day, lo, hi)}
              today={sameDay(day, today)}
              faint={day.getMonth() !== shown.getMonth()}
              height={40}
              onTap={() => close(day)}
            />
          ))}
        </Grid>
      </>
    );
  } else if (view === "months") {
    const y = shown.getFullYear();
    page = (
      <Grid columns={3}>
        {Array.from({ length: 12 }, (_, m) => (
          <Cell
            key={m}
            text={shortMonth(m)}
            chosen={y === chosen.getFullYear() && m === chosen.getMonth()}
            enabled={monthEnabled(y, m, lo, hi)}
            today={y === today.getFullYear() && m === today.getMonth()}
            height={52}
            onTap={() => {
              // Both updates come from one tap and are rendered together, so the old month's days
              // do not appear in between.
              setShown(new Date(y, m, 1));
              setView("days");
            }}
          />
        ))}
      </Grid>
    );
  } else {
    // Each page starts at a multiple of twelve: 2021 gives 2016, and the cells run to 2027.
    const y0 = yearPageStart(shown.getFullYear());
    page = (
      <Grid columns={3}>
        {Array.from({ length: 12 }, (_, i) => y0 + i).map((y) => (
          <Cell
            key={y}
            text={String(y)}
            chosen={y === chosen.getFullYear()}
            enabled={yearEnabled(y, lo, hi)}
            today={y === today.getFullYear()}
            height={52}
            onTap={() => {
              // Keeps the month while the year changes: from June 2021, tapping 2026 gives June
              // 2026. That month may lie outside the bounds, which is harmless here because the
              // months page checks each of its cells again.
              setShown(new Date(y, shown.getMonth(), 1));
              setView("months");
            }}
          />
        ))}
      </Grid>
    );
  }

  const text = heading(view, shown);
  // The drag handlers sit on the handle and title row alone, so moving a finger over the cells
  // does not drag the sheet.
  return (
    <>
      <div className="tv-sheet-grab" {...grab}>
        <GrabHandle />
        <div style={{ display: "flex", alignItems: "center", padding: "0 6px" }}>
          <Arrow label="Earlier" icon="chevronLeft" onTap={() => setShown(stepShown(view, shown, -1))} />
          <SheetTitle style={{ flex: 1, display: "flex", justifyContent: "center", margin: 0, fontSize: 15, fontWeight: 600, color: T.v.text, fontFeatureSettings: '"tnum"' }}>
            {zoomTo ? (
              <button
                type="button"
                className="tv-link"
                style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 15, color: T.v.text }}
                onClick={() => setView(zoomTo)}
              >
                {text}
                <Icon name="arrowDown" size={16} color={T.v.dim} />
              </button>
            ) : (
              text
            )}
          </SheetTitle>
          <Arrow label="Later" icon="chevronRight" onTap={() => setShown(stepShown(view, shown, 1))} />
        </div>
      </div>
      {page}
      <div style={{ height: 1, background: T.v.border, marginTop: 8 }} />
      <div style={{ display: "flex", alignItems: "center", padding: "4px 8px calc(env(safe-area-inset-bottom, 0px) + 4px)" }}>
        {allowed(today, lo, hi) && (
          <button type="button" className="tv-link" style={{ color: T.v.text }} onClick={() => close(today)}>
            Today
          </button>
        )}
        <div style={{ flex: 1 }} />
        <button type="button" className="tv-link" style={{ color: T.v.muted }} onClick={() => close(null)}>
          Cancel
        </button>
      </div>
    </>
  );
}

/**
 * The button holds nothing but an icon, so the label supplies its accessible name as well as its
 * tooltip.
 */
function Arrow({ label, icon, onTap }: { label: string; icon: "chevronLeft" | "chevronRight"; onTap: () => void }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onTap}
      style={{ width: 44, height: 44, border: 0, background: "transparent", color: T.v.text, cursor: "pointer", display: "grid", placeItems: "center" }}
    >
      <Icon name={icon} size={20} />
    </button>
  );
}

/**
 * Lays its children out row by row in equal columns: 42 days in 7 columns make six rows, and
 * twelve months or years in 3 columns make four.
 */
function Grid({ columns, children }: { columns: number; children: ReactNode }) {
  return (
    <div role="grid" style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 2, padding: "2px 12px" }}>
      {children}
    </div>
  );
}

interface CellProps {
  text: string;
  /** Read out in place of the text, where the text alone is ambiguous. */
  label?: string;
  /**
   * Takes precedence over the other looks: a chosen cell drops today's outline and the faint text
   * colour.
   */
  chosen: boolean;
  /**
   * When false the button is really disabled, so a tap does not reach onTap, and the cell is drawn
   * at 0.3 opacity.
   */
  enabled: boolean;
  today: boolean;
  /**
   * Dims the text of days from neighbouring months. It has no effect on tapping.
   */
  faint?: boolean;
  height: number;
  onTap: () => void;
}

/**
 * Today is told apart by an outline and the choice by a fill. The border is present but
 * transparent otherwise, so gaining the outline does not change the cell's size.
 */
function Cell({ text, label, chosen, enabled, today, faint = false, height, onTap }: CellProps) {
  // The text colour on the green fill follows the theme in force when the cell renders.
  const onGreen = T.isDark ? T.v.greenInk : "#FFFFFF";
  return (
    <button
      type="button"
      role="gridcell"
      aria-label={label}
      aria-selected={chosen}
      aria-current={today ? "date" : undefined}
      disabled={!enabled}
      onClick={onTap}
      style={{
        height,
        border: `1px solid ${today && !chosen ? T.v.greenLine : "transparent"}`,
        borderRadius: 8,
        background: chosen ? T.v.green : "transparent",
        color: chosen ? onGreen : faint ? T.v.faint : T.v.text,
        fontWeight: chosen ? 600 : 400,
        fontSize: 13.5,
        fontFamily: "inherit",
        fontFeatureSettings: '"tnum"',
        opacity: enabled ? 1 : 0.3,
        cursor: enabled ? "pointer" : "default",
        transition: `background-color 200ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {text}
    </button>
  );
}
