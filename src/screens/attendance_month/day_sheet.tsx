import { GrabHandle, openSheet, SheetTitle } from "../../bottom_sheet";
import { Clock } from "../../data/clock";
import { T } from "../../theme";
import { ActionButton } from "../../widgets";
import { dayTitle, fixOffered, lookOf, sheetRows, type MonthDay } from "./month_day";

/**
 * The sheet of one calendar day: its status, times, lateness, geofence note and pay effect, and for a
 * recent day that needs it the way to ask the office to fix it. Completes when the sheet closes.
 */
export async function showDaySheet(day: MonthDay, onFix: (date: Date) => void): Promise<void> {
  const fix = await openSheet<"fix">(({ close, grab }) => {
    const now = Clock.now();
    const look = lookOf(day, now);
    const rows = sheetRows(day, now);
    return (
      <div style={{ padding: `0 18px calc(env(safe-area-inset-bottom, 0px) + 18px)` }}>
        <div className="tv-sheet-grab" {...grab}>
          <GrabHandle />
          <SheetTitle style={{ margin: "10px 0 0", fontSize: 16, fontWeight: 600, color: T.v.text }}>{dayTitle(day.date)}</SheetTitle>
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 7, marginTop: 6, fontSize: 13, color: T.v.muted }}>
          {look.dot !== null ? <span style={{ width: 8, height: 8, borderRadius: 4, background: T.v[look.dot] }} /> : null}
          {look.label === "" ? "Nothing on this day" : look.label}
        </div>
        {rows.length > 0 ? (
          <dl style={{ margin: "14px 0 0", display: "grid", gap: 9 }}>
            {rows.map((r) => (
              <div key={r.label} style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
                <dt style={{ fontSize: 13, color: T.v.dim }}>{r.label}</dt>
                <dd style={{ margin: 0, ...T.monoStyle(T.v[r.ink], 13, 600) }}>{r.value}</dd>
              </div>
            ))}
          </dl>
        ) : null}
        {fixOffered(day, now) ? (
          <div style={{ marginTop: 18 }}>
            <ActionButton primary icon="editCalendar" label="Ask the office to fix this day" onTap={() => close("fix")} />
          </div>
        ) : null}
      </div>
    );
  });
  // The form opens once the sheet has gone, over the tab rather than over the sheet.
  if (fix === "fix") onFix(day.date);
}
