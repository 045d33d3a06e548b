/*
 * Draws one visit as a row that acts as a button and holds a second button for dialling. Each
 * render works out its texts and colours from the visit and two flags and keeps no state; times
 * and tags come from visit_rules, and TONES turns a tag's tone into theme colours. A tap or key on
 * the row goes to the caller's onTap, while the phone button runs call and stops its events there,
 * so dialling does not open the visit too. A failed call is reported as a toast.
 */
import type { CSSProperties } from "react";
import { Contact } from "../../data/contact";
import { VisitStatus, type Visit } from "../../data/records";
import { Icon } from "../../icons";
import { T } from "../../theme";
import { IconTap, numberHidden, Pill, showToast, ToastKind } from "../../widgets";
import { CALL_FAILED_TEXT } from "../leads/leads_model";
import { clockOf, statusTag, visitTime, type Tone } from "./visit_rules";

/**
 * The minWidth of 0 lets a flex child shrink below the width of its text; without it a long name
 * would push its neighbours aside instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * Each entry is a function so that T.v is read when a row is drawn, not once when the module
 * loads. The Record type makes the compiler ask for an entry for every Tone.
 */
const TONES: Record<Tone, () => { color: string; fill: string; lineColor: string }> = {
  red: () => ({ color: T.v.red, fill: T.v.redBg, lineColor: T.v.redLine }),
  amber: () => ({ color: T.v.amber, fill: T.v.amberInk, lineColor: T.v.amberLine }),
  green: () => ({ color: T.v.green, fill: T.v.greenInk, lineColor: T.v.greenLine }),
  dim: () => ({ color: T.v.dim, fill: T.v.raised, lineColor: T.v.border }),
};

/** Dials the customer; a masked number gets its warning and is never dialled. */
async function call(mobile: string): Promise<void> {
  // This check has to come before the dialling, since it is what keeps a masked number away from
  // Contact.call.
  if (numberHidden(mobile)) return;
  // A rejected call counts the same as one that answers false, so both end in the one error toast
  // and no rejection escapes the void call in the button.
  const opened = await Contact.call(mobile).catch(() => false);
  if (!opened) showToast(CALL_FAILED_TEXT, { kind: ToastKind.error });
}

export interface VisitTileProps {
  readonly visit: Visit;
  /**
   * Runs on a click and on Enter or Space while the row itself has the focus, but not for the call
   * button.
   */
  readonly onTap: () => void;
  /** Adds the advisor's name to the second line. */
  readonly showPerson: boolean;
  /** Shows the status tag beside the name. */
  readonly showStatus: boolean;
}

/** One row of the visits list: the clock, the customer, project and advisor, photos and notes, and a call button. */
export function VisitTile({ visit, onTap, showPerson, showStatus }: VisitTileProps) {
  const time = visitTime(visit);
  const missed = visit.isMissed;
  // Closed visits get a muted name and a faint clock. For the clock, missed is tested first and
  // would win with red.
  const closed = visit.status === VisitStatus.cancelled || visit.status === VisitStatus.noShow;
  const clock = time === null ? null : clockOf(time);
  // Blank parts go before the join, so "Sky Park" with no advisor gives "Sky Park" and not "Sky
  // Park · ".
  const second = [visit.projectName ?? "", showPerson ? (visit.employeeName ?? "") : ""].filter((s) => s !== "").join(" · ");
  // Notes made of spaces trim to an empty text and count as no notes.
  const notes = visit.notes?.trim() ?? "";
  // Null and empty mean the same here: no call button.
  const mobile = visit.mobile ?? "";
  const name = visit.name ?? "(lead not found)";
  return (
    <div
      role="button"
      tabIndex={0}
      className="tv-ink"
      data-testid="visit-tile"
      data-missed={missed || undefined}
      aria-label={clock === null ? name : `${clock.hm} ${clock.half}, ${name}`}
      onClick={onTap}
      onKeyDown={(e) => {
        // Keys pressed on something inside the row bubble up to it, so only those aimed at the row
        // itself count. Preventing the default keeps Space from scrolling the page.
        if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
          e.preventDefault();
          onTap();
        }
      }}
      style={
        {
          "--tv-ink": T.v.raised,
          display: "flex",
          alignItems: "flex-start",
          padding: "11px 6px 11px 12px",
          background: missed ? T.v.overdueRow : T.v.bg,
          borderBottom: `1px solid ${T.v.raised}`,
          cursor: "pointer",
        } as CSSProperties
      }
    >
      <div data-testid="visit-clock" style={{ width: 46, flex: "none", textAlign: "center", paddingTop: 1 }}>
        {clock === null ? (
          <span style={T.monoStyle(T.v.faint, 13.5)}>--</span>
        ) : (
          <>
            <div style={T.monoStyle(missed ? T.v.red : closed ? T.v.faint : T.v.text, 13.5, 500)}>{clock.hm}</div>
            <div style={{ marginTop: 1, color: T.v.dim, fontSize: 10.5 }}>{clock.half}</div>
          </>
        )}
      </div>
      <span aria-hidden style={{ width: 1, height: 30, margin: "3px 10px 0 4px", flex: "none", background: T.v.border }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <span data-testid="visit-name" style={{ ...T.leadName, ...oneLine, color: closed ? T.v.muted : T.v.text }}>
            {name}
          </span>
          {showStatus ? (
            <span style={{ flex: "none" }}>
              <Pill label={statusTag(visit).text} {...TONES[statusTag(visit).tone]()} />
            </span>
          ) : null}
        </div>
        <div data-testid="visit-line" style={{ ...oneLine, marginTop: 3, minHeight: 16, color: T.v.muted, fontSize: 12 }}>
          {second}
        </div>
        {visit.photoCount >= 1 || notes !== "" ? (
          <div data-testid="visit-notes" style={{ display: "flex", alignItems: "center", gap: 5, marginTop: 4, color: T.v.dim, fontSize: 11.5, minWidth: 0 }}>
            {visit.photoCount >= 1 ? (
              <>
                <Icon name="photo" size={13} label="Photos" />
                <span style={{ ...T.monoStyle(T.v.dim, 11.5), marginRight: 4 }}>{visit.photoCount}</span>
              </>
            ) : null}
            {notes !== "" ? <span style={oneLine}>{notes}</span> : null}
          </div>
        ) : null}
      </div>
      {mobile !== "" ? (
        // The call button's tap is its own, never the row's.
        <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()} style={{ display: "flex", flex: "none" }}>
          <IconTap icon="phone" label={`Call ${name}`} size={20} color={T.v.green} inset={10} onTap={() => void call(mobile)} />
        </span>
      ) : null}
    </div>
  );
}
