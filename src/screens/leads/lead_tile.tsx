/*
 * Draws one lead as a compact row and, around it, the swipe row with its two actions and its
 * entrance. The tile keeps no state of its own: each line is worked out from the lead on every
 * render, and a part without content is left out instead of leaving a gap. Taps, calls and the
 * open state of the swipe are passed up through callbacks, so the list decides what happens and
 * which row is open.
 */
import { useState, type ReactNode } from "react";
import type { Lead } from "../../data/models";
import { fmtCustomerMobile, fmtShortDate, fmtTime, shortPersonName } from "../../formats";
import { Entrance } from "../../motion";
import { SwipeActions } from "../../swipe_actions";
import { T } from "../../theme";
import { statusTone, TonePill } from "../../widgets";
import { Icon } from "../../icons";
import "./leads.css";

/**
 * Ordinary spaces around a middle dot; keeping both of them on screen is up to the stylesheet.
 */
const SEP = "  \u00b7  ";
/**
 * A budget with exactly this text is treated as no budget.
 */
const notSpecified = "Not specified";

/** The mobile, the city and the budget as the contact line shows them. */
export function contactLine(lead: Lead): string {
  // The number comes first whatever else is there, so the line has at least one part. With city "
  // Pune " and budget "45 Lac" the result is "98765 43210  ·  Pune  ·  45 Lac"; with a blank city
  // and "Not specified" it is the number alone.
  const parts = [fmtCustomerMobile(lead.mobile)];
  const city = lead.city?.trim() ?? "";
  if (city !== "") parts.push(city);
  if (lead.budget !== null && lead.budget !== notSpecified) parts.push(lead.budget);
  return parts.join(SEP);
}

/**
 * One mark at most, the most urgent first: late, then due today with its time, then a plain date.
 * The last case leaves out closed leads, so an old follow-up date on one of them does not show.
 */
function DueMark({ lead }: { lead: Lead }): ReactNode {
  const next = lead.nextFollowupAt;
  if (lead.isOverdue) return <TonePill label={lead.lateLabel} tone="red" />;
  if (lead.isDueToday && next !== null) return <TonePill label={`Today ${fmtTime(next)}`} tone="amber" />;
  if (next !== null && !lead.statusIsTerminal) return <span className="tv-lead-date">{fmtShortDate(next)}</span>;
  return null;
}

/** The compact, read-only view of one lead in the list. Its look is in leads.css: a long list draws many. */
export function LeadTile({ lead, onTap, showOwner }: { lead: Lead; onTap: () => void; showOwner: boolean }) {
  // Not allowed, missing and blank all become the empty string, so a single check further down
  // decides whether the owner is drawn.
  const owner = showOwner ? (lead.assignedName?.trim() ?? "") : "";
  const projects = lead.projectNames?.trim() ?? "";
  // Remark and status stay null when missing. The status line appears when either is present, and
  // the spacing between them just when both are.
  const remark = lead.remark;
  const status = lead.statusName;
  return (
    <div
      role="button"
      tabIndex={0}
      className="tv-ink tv-lead"
      data-testid="lead-tile"
      data-overdue={lead.isOverdue || undefined}
      onClick={onTap}
      style={{ background: lead.isOverdue ? T.v.overdueRow : T.v.bg }}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard handling from the browser, so Enter and
        // Space are handled here. Preventing the default keeps Space from scrolling the list.
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span aria-hidden className="tv-lead-dot" data-priority={lead.priority} />
      <div className="tv-lead-body">
        <div className="tv-lead-head">
          <span className="tv-lead-name">{lead.name}</span>
          {lead.waitingToSend ? <TonePill label="Waiting to send" tone="neutral" /> : null}
          <DueMark lead={lead} />
        </div>
        <div className="tv-lead-contact">
          <span className="tv-lead-line">{contactLine(lead)}</span>
          {owner !== "" ? (
            <span data-testid="lead-owner" className="tv-lead-owner">
              <Icon name="person" size={12} />
              <span className="tv-lead-clip">{shortPersonName(owner)}</span>
            </span>
          ) : null}
        </div>
        {projects !== "" ? <div className="tv-lead-projects">{lead.projectNames}</div> : null}
        {status !== null || remark !== null ? (
          <div data-testid="lead-status" className="tv-lead-status">
            {status !== null ? (
              <span className="tv-lead-pill">
                <TonePill label={status} tone={statusTone(lead.statusColor)} />
              </span>
            ) : null}
            {status !== null && remark !== null ? "\u00a0 " : null}
            {remark}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The row is controlled from outside: it reports a wish to open or close through `onOpenChanged`
 * and shows whatever `open` says.
 */
export interface LeadRowProps {
  readonly lead: Lead;
  readonly index: number;
  readonly open: boolean;
  readonly onOpenChanged: (open: boolean) => void;
  readonly onTap: () => void;
  readonly showOwner: boolean;
  readonly onCall: () => void;
  readonly onWhatsApp: () => void;
  /** The row was on screen before and comes back: it skips its entrance. */
  readonly returning?: boolean;
}

/** One row of the leads list: the tile in a swipe row with Call and WhatsApp behind it. */
export function LeadRow({ lead, index, open, onOpenChanged, onTap, showOwner, onCall, onWhatsApp, returning = false }: LeadRowProps) {
  // Decided when the row mounts; a row already in place never replays it.
  const [skip] = useState(returning);
  // The entrance wraps the swipe row, so the tile and the actions behind it arrive as one piece.
  return (
    <Entrance index={index} skip={skip}>
      <SwipeActions
        open={open}
        onOpenChanged={onOpenChanged}
        actions={[
          { icon: <Icon name="phone" size={20} />, label: "Call", color: "#2563EB", onTap: onCall },
          { icon: <Icon name="chat" size={20} />, label: "WhatsApp", color: "#25D366", onTap: onWhatsApp },
        ]}
      >
        <LeadTile lead={lead} onTap={onTap} showOwner={showOwner} />
      </SwipeActions>
    </Entrance>
  );
}
