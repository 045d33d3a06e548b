import type { CSSProperties, ReactNode } from "react";
import type { Lead } from "../../data/models";
import { fmtCustomerMobile, fmtShortDate, fmtTime, shortPersonName } from "../../formats";
import { Entrance } from "../../motion";
import { SwipeActions } from "../../swipe_actions";
import { T } from "../../theme";
import { Pill, priorityDot, statusLook } from "../../widgets";
import { Icon } from "../../icons";

const SEP = "  \u00b7  ";
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
const notSpecified = "Not specified";

/** The mobile, the city and the budget as the contact line shows them. */
export function contactLine(lead: Lead): string {
  const parts = [fmtCustomerMobile(lead.mobile)];
  const city = lead.city?.trim() ?? "";
  if (city !== "") parts.push(city);
  if (lead.budget !== null && lead.budget !== notSpecified) parts.push(lead.budget);
  return parts.join(SEP);
}

function DueMark({ lead }: { lead: Lead }): ReactNode {
  const next = lead.nextFollowupAt;
  if (lead.isOverdue) return <Pill label={lead.lateLabel} color={T.v.red} fill={T.v.redBg} lineColor={T.v.redLine} />;
  if (lead.isDueToday && next !== null) {
    return <Pill label={`Today ${fmtTime(next)}`} color={T.v.amber} fill={T.v.amberInk} lineColor={T.v.amberLine} />;
  }
  if (next !== null && !lead.statusIsTerminal) return <span style={T.monoStyle(T.v.muted, 11.5)}>{fmtShortDate(next)}</span>;
  return null;
}

/** The compact, read-only view of one lead in the list. */
export function LeadTile({ lead, onTap, showOwner }: { lead: Lead; onTap: () => void; showOwner: boolean }) {
  const owner = showOwner ? (lead.assignedName?.trim() ?? "") : "";
  const projects = lead.projectNames?.trim() ?? "";
  const remark = lead.remark;
  const status = lead.statusName;
  return (
    <div
      role="button"
      tabIndex={0}
      className="tv-ink"
      data-testid="lead-tile"
      data-overdue={lead.isOverdue || undefined}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
      style={
        {
          "--tv-ink": T.v.raised,
          display: "flex",
          padding: "11px 16px",
          borderBottom: `1px solid ${T.v.raised}`,
          background: lead.isOverdue ? T.v.overdueRow : T.v.bg,
          cursor: "pointer",
        } as CSSProperties
      }
    >
      <span aria-hidden style={{ width: 7, height: 7, borderRadius: 4, marginTop: 7, flex: "none", background: priorityDot(lead.priority) }} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10, display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ ...T.leadName, ...oneLine, flex: 1 }}>{lead.name}</span>
          <DueMark lead={lead} />
        </div>
        <div style={{ marginTop: 4, display: "flex", alignItems: "center", gap: 8, ...T.monoStyle(T.v.muted, 12) }}>
          <span style={{ ...oneLine, flex: 1 }}>{contactLine(lead)}</span>
          {owner !== "" ? (
            <span data-testid="lead-owner" style={{ display: "flex", alignItems: "center", gap: 3, maxWidth: 110, color: T.v.dim, fontSize: 11.5, fontWeight: 500, fontFamily: "inherit" }}>
              <Icon name="person" size={12} />
              <span style={oneLine}>{shortPersonName(owner)}</span>
            </span>
          ) : null}
        </div>
        {projects !== "" ? <div style={{ marginTop: 4, color: T.v.dim, fontSize: 11.5, ...oneLine }}>{lead.projectNames}</div> : null}
        {status !== null || remark !== null ? (
          <div
            data-testid="lead-status"
            style={{
              marginTop: 6,
              color: T.v.dim,
              fontSize: 11.5,
              lineHeight: 1.45,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {status !== null ? (
              <span style={{ display: "inline-block", verticalAlign: "middle", maxWidth: "100%" }}>
                <Pill label={status} {...statusLook(lead.statusColor)} />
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

export interface LeadRowProps {
  readonly lead: Lead;
  readonly index: number;
  readonly open: boolean;
  readonly onOpenChanged: (open: boolean) => void;
  readonly onTap: () => void;
  readonly showOwner: boolean;
  readonly onCall: () => void;
  readonly onWhatsApp: () => void;
}

/** One row of the leads list: the tile in a swipe row with Call and WhatsApp behind it. */
export function LeadRow({ lead, index, open, onOpenChanged, onTap, showOwner, onCall, onWhatsApp }: LeadRowProps) {
  return (
    <Entrance index={index}>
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
