/** The pieces the More tab's cards are made of: the card with its label, link rows, value rows, switch rows and dividers. */
import type { ReactNode } from "react";
import { Icon, type IconName } from "../../icons";
import { T } from "../../theme";
import { InkRow, Switch } from "../../widgets";

const CARD_RADIUS = 10;

/** A standard card, with its small upper-case label above the content when given one. */
export function MoreCard({ label, children, testId }: { label?: string; children: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} aria-label={label} style={{ ...T.card(), overflow: "hidden" }}>
      {label === undefined ? null : <div style={{ ...T.label, padding: "14px 14px 4px" }}>{label}</div>}
      {children}
    </section>
  );
}

export function Divider() {
  return <div aria-hidden style={{ height: 1, background: T.v.border, margin: "0 14px" }} />;
}

/**
 * A row that opens something: icon, title over a dim second line, and a chevron (or `trailing`); the
 * whole row is one tap target whose highlight fits the card's rounded top (`first`) or bottom (`last`).
 */
export function LinkRow({
  icon,
  title,
  line,
  onTap,
  first = false,
  last = false,
  danger = false,
  trailing,
}: {
  icon: IconName;
  title: string;
  line?: string;
  onTap: () => void;
  first?: boolean;
  last?: boolean;
  danger?: boolean;
  trailing?: ReactNode;
}) {
  const top = first ? CARD_RADIUS : 0;
  const bottom = last ? CARD_RADIUS : 0;
  return (
    <InkRow onTap={onTap} style={{ minHeight: 56, padding: "11px 12px 11px 14px", borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px` }}>
      <Icon name={icon} size={20} color={danger ? T.v.red : T.v.green} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: danger ? T.v.red : T.v.text, fontSize: 14, fontWeight: 500 }}>{title}</span>
        {line === undefined ? null : <span style={{ display: "block", marginTop: 2, color: T.v.dim, fontSize: 12, lineHeight: 1.4 }}>{line}</span>}
      </span>
      {trailing ?? <Icon name="chevronRight" size={18} color={T.v.faint} />}
    </InkRow>
  );
}

/** A label at the left and its value at the right. */
export function ValueRow({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, padding: "7px 14px" }}>
      <span style={{ fontSize: 13.5, color: T.v.muted }}>{label}</span>
      <span style={{ fontSize: 13.5, fontWeight: 500, color }}>{value}</span>
    </div>
  );
}

/** A switch with its title and second line; a tap anywhere on the row flips it, as the switch itself does. */
export function SwitchRow({ title, line, on, onChanged }: { title: string; line: string; on: boolean; onChanged: (on: boolean) => void }) {
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px 12px", cursor: "pointer" }}>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: T.v.text, fontSize: 14, fontWeight: 500 }}>{title}</span>
        <span style={{ display: "block", marginTop: 2, color: T.v.dim, fontSize: 12, lineHeight: 1.4 }}>{line}</span>
      </span>
      <Switch on={on} onChanged={onChanged} label={title} />
    </label>
  );
}

/** A small upper-case label inside a card, over the control it names. */
export function InnerLabel({ children }: { children: string }) {
  return <div style={{ ...T.label, padding: "4px 14px 6px" }}>{children}</div>;
}
