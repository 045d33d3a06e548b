import { useState, type CSSProperties, type FocusEvent, type ReactNode } from "react";
import { Privacy } from "./data/privacy";
import { initials } from "./formats";
import { Priority } from "./data/models";
import { haptic } from "./haptic";
import { Icon, type IconName } from "./icons";
import { EASE_OUT_CUBIC, Pressable, useStill } from "./motion";
import { Textured } from "./texture";
import { T, withOpacity } from "./theme";
import { showToast, ToastKind } from "./toast";
import "./kit.css";

export { showToast, ToastKind } from "./toast";
export { showConfirm, showTextPrompt } from "./dialogs";

type Inset = number | string;
const pad = (inset: Inset): string => (typeof inset === "number" ? `${inset}px` : inset);

/** Tracks whether focus is anywhere inside; the wrapper itself never takes focus. */
function useFocusWithin(): [boolean, { onFocus: () => void; onBlur: (e: FocusEvent<HTMLElement>) => void }] {
  const [focused, setFocused] = useState(false);
  return [
    focused,
    {
      onFocus: () => setFocused(true),
      onBlur: (e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      },
    },
  ];
}

const easeOut = (still: boolean, props: string): string | undefined =>
  still ? undefined : props.split(",").map((p) => `${p.trim()} 140ms ${EASE_OUT_CUBIC}`).join(", ");

const focusRing = `0 0 0 2.5px ${withOpacity(T.v.green, 0.14)}`;

/** The frame of a text input: green while focused, red with the problem shown under it. */
export function FieldBox({
  children,
  problem,
  inset,
  radius,
}: {
  children: ReactNode;
  problem?: string | null;
  inset: Inset;
  radius: number;
}) {
  const [focused, focus] = useFocusWithin();
  const still = useStill();
  const hasProblem = problem !== undefined && problem !== null;
  return (
    <div>
      <div
        {...focus}
        data-testid="field-box"
        data-focused={focused || undefined}
        style={{
          border: `1px solid ${hasProblem ? T.v.red : focused ? T.v.green : T.v.borderStrong}`,
          boxShadow: focused && !hasProblem ? focusRing : "none",
          background: T.v.field,
          borderRadius: radius,
          padding: pad(inset),
          transition: easeOut(still, "border-color, box-shadow, background-color"),
        }}
      >
        {children}
      </div>
      {hasProblem ? (
        <div aria-live="polite" style={{ marginTop: 5, color: T.v.red, fontSize: 11.5 }}>
          {problem}
        </div>
      ) : null}
    </div>
  );
}

/** The search box of list headers; stays marked while a search is `active`. */
export function SearchBox({
  children,
  active,
  inset,
  height = 38,
}: {
  children: ReactNode;
  active: boolean;
  inset: Inset;
  height?: number;
}) {
  const [focused, focus] = useFocusWithin();
  const still = useStill();
  return (
    <div
      {...focus}
      className="tv-hit"
      role="search"
      data-testid="search-box"
      onMouseDown={(e) => {
        // A tap on the frame's margin reaches the input.
        if (e.target === e.currentTarget) {
          e.preventDefault();
          e.currentTarget.querySelector("input")?.focus();
        }
      }}
      style={{
        display: "flex",
        alignItems: "center",
        height,
        borderRadius: 7,
        background: T.v.field,
        border: `1px solid ${focused || active ? T.v.green : T.v.borderStrong}`,
        boxShadow: focused ? focusRing : "none",
        padding: pad(inset),
        transition: easeOut(still, "border-color, box-shadow"),
      }}
    >
      {children}
    </div>
  );
}

/** A search box holding its icon (green while `marked`) and a one-line field whose hint names it. */
export function SearchField({
  hint,
  value,
  onChange,
  active,
  marked = false,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  active: boolean;
  marked?: boolean;
}) {
  return (
    <SearchBox active={active} inset="0 10px">
      <Icon name="search" size={18} color={marked ? T.v.green : T.v.dim} />
      <input
        className="tv-input"
        style={{ marginLeft: 8 }}
        aria-label={hint}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </SearchBox>
  );
}

/** A raised card with a top highlight; tappable when `onTap` is given. */
export function Lifted({
  children,
  inset,
  radius,
  onTap,
  label,
}: {
  children: ReactNode;
  inset: Inset;
  radius: number;
  onTap?: () => void;
  label?: string;
}) {
  const card: CSSProperties = {
    position: "relative",
    background: T.v.panel,
    border: `1px solid ${T.v.border}`,
    borderRadius: radius,
    boxShadow: T.v.shadowSm,
    overflow: "hidden",
  };
  const highlight = (
    <div
      aria-hidden
      style={{
        position: "absolute",
        top: 0,
        left: 1,
        right: 1,
        height: 1,
        background: T.v.topLight,
        borderTopLeftRadius: radius - 1,
        borderTopRightRadius: radius - 1,
      }}
    />
  );
  const body = <div style={{ position: "relative", padding: pad(inset) }}>{children}</div>;
  if (!onTap) {
    return (
      <div style={card}>
        {highlight}
        {body}
      </div>
    );
  }
  return (
    <Pressable onTap={onTap} scale={0.98} label={label} className="tv-ink" style={card}>
      {highlight}
      {body}
    </Pressable>
  );
}

/** A round green badge with the name's initials; screen readers skip it. */
export function Initials({ name, size }: { name: string; size: number }) {
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: T.v.greenInk,
        border: `1px solid ${T.v.greenLine}`,
        color: T.v.green,
        fontSize: Math.round(size * 0.71) / 2,
        fontWeight: 600,
      }}
    >
      {initials(name)}
    </div>
  );
}

/** A small tag: status, overdue, due today, inactive. */
export function Pill({ label, color, fill, lineColor }: { label: string; color: string; fill: string; lineColor: string }) {
  return (
    // The shape is a class: a list draws many pills.
    <span className="tv-pill" style={{ background: fill, border: `1px solid ${lineColor}`, color }}>
      {label}
    </span>
  );
}

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The button of cards and headers; without `onTap` it is inert. */
export function ActionButton({
  icon,
  label,
  onTap,
  primary = false,
}: {
  icon: IconName;
  label: string;
  onTap?: () => void;
  primary?: boolean;
}) {
  const ink = primary ? T.v.green : T.v.muted;
  return (
    <button
      type="button"
      className="tv-button-reset tv-ink"
      onClick={onTap}
      aria-disabled={onTap ? undefined : true}
      style={
        {
          "--tv-ink": T.v.greenLine,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 7,
          width: "100%",
          height: 44,
          padding: "0 12px",
          borderRadius: 7,
          background: primary ? T.v.greenInk : T.v.field,
          border: `1px solid ${primary ? T.v.greenLine : T.v.borderStrong}`,
          color: ink,
          cursor: onTap ? "pointer" : "default",
        } as CSSProperties
      }
    >
      <Icon name={icon} size={16} />
      <span style={{ ...oneLine, fontSize: 13, fontWeight: 500 }}>{label}</span>
    </button>
  );
}

/** One of a row of buttons sharing its width: the content centred in a line, shrinking a little under the finger. */
export function RowButton({ onTap, style, children }: { onTap: () => void; style: CSSProperties; children: ReactNode }) {
  return (
    <Pressable onTap={onTap} scale={0.97} style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center", ...style }}>
      {children}
    </Pressable>
  );
}

/** A full-width row that opens something: its parts side by side, inked under the finger. */
export function InkRow({ onTap, style, children }: { onTap: () => void; style: CSSProperties; children: ReactNode }) {
  return (
    <button
      type="button"
      className="tv-button-reset tv-ink"
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", textAlign: "left", cursor: "pointer", ...style }}
    >
      {children}
    </button>
  );
}

/** An icon that shrinks under the finger: back arrows, close crosses, refresh, chevrons. */
export function IconTap({
  icon,
  onTap,
  label,
  size,
  color,
  inset,
}: {
  icon: IconName;
  onTap?: () => void;
  /** What the control does, for screen readers. */
  label: string;
  size: number;
  color: string;
  inset: number;
}) {
  return (
    <Pressable onTap={onTap} scale={0.84} label={label} className="tv-hit" style={{ padding: inset, display: "inline-flex" }}>
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** A segmented choice; tapping the chosen cell still reports it. */
export function Segmented<O>({
  options,
  value,
  label,
  onChanged,
  icon,
  fontSize,
  height,
  name,
}: {
  options: readonly O[];
  value: O;
  label: (o: O) => string;
  onChanged: (o: O) => void;
  icon?: (o: O) => IconName | null | undefined;
  fontSize?: (o: O) => number | null | undefined;
  height: number;
  /** The group's name for screen readers. */
  name?: string;
}) {
  const still = useStill();
  const chosen = Math.max(0, options.indexOf(value));
  const n = Math.max(1, options.length);
  const slide = still ? undefined : `left 220ms ${EASE_OUT_CUBIC}`;
  return (
    <div
      role="radiogroup"
      aria-label={name}
      style={{
        position: "relative",
        display: "flex",
        height,
        padding: 3,
        background: T.v.field,
        border: `1px solid ${T.v.border}`,
        borderRadius: 9,
      }}
    >
      <div
        aria-hidden
        data-testid="segmented-thumb"
        data-cell={chosen}
        style={{
          position: "absolute",
          top: 3,
          bottom: 3,
          left: `calc(3px + (100% - 6px) * ${chosen} / ${n})`,
          width: `calc((100% - 6px) / ${n})`,
          background: T.v.panel,
          border: `1px solid ${T.v.borderStrong}`,
          borderRadius: 7,
          boxShadow: T.v.shadowSm,
          transition: slide,
        }}
      />
      {options.map((o, i) => {
        const on = i === chosen;
        const iconName = icon?.(o);
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={on}
            // Each cell takes its own touches over 44 px; a frame over the group would take them all.
            className="tv-button-reset tv-hit"
            onClick={() => {
              if (!on) haptic("selection");
              onChanged(o);
            }}
            style={{
              position: "relative",
              flex: 1,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 7,
              fontSize: fontSize?.(o) ?? 12.5,
              fontWeight: on ? 600 : 400,
              color: on ? T.v.text : T.v.muted,
              transition: still ? undefined : `color 220ms ${EASE_OUT_CUBIC}`,
            }}
          >
            {iconName ? <Icon name={iconName} size={15} color={on ? T.v.green : T.v.dim} /> : null}
            <span style={oneLine}>{label(o)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** An on/off switch (green track when on); its tap does not reach a tappable row around it. */
export function Switch({ on, onChanged, label }: { on: boolean; onChanged: (on: boolean) => void; label: string }) {
  const still = useStill();
  const ease = easeOut(still, "background-color, border-color, left");
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className="tv-button-reset tv-hit"
      onClick={(e) => {
        e.stopPropagation();
        haptic("selection");
        onChanged(!on);
      }}
      style={{
        position: "relative",
        width: 44,
        height: 26,
        borderRadius: 13,
        flex: "none",
        background: on ? T.v.green : T.v.raised,
        border: `1px solid ${on ? T.v.green : T.v.borderStrong}`,
        transition: ease,
      }}
    >
      <span
        aria-hidden
        style={{
          position: "absolute",
          top: 2,
          left: on ? 20 : 2,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: on ? "#FFFFFF" : T.v.muted,
          boxShadow: T.v.shadowSm,
          transition: ease,
        }}
      />
    </button>
  );
}

/** A filter chip with an optional colour dot and count. */
export function SelectChip({
  label,
  selected,
  onTap,
  count,
  dot,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  count?: string | null;
  dot?: string | null;
}) {
  const still = useStill();
  const ease = still ? undefined : `background-color 220ms ${EASE_OUT_CUBIC}, border-color 220ms ${EASE_OUT_CUBIC}, color 220ms ${EASE_OUT_CUBIC}`;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className="tv-button-reset tv-hit"
      onClick={() => {
        if (!selected) haptic("selection");
        onTap();
      }}
      style={{
        display: "inline-flex",
        alignItems: "center",
        height: 30,
        padding: "0 12px",
        borderRadius: 15,
        background: selected ? T.v.green : T.v.field,
        border: `1px solid ${selected ? T.v.green : T.v.borderStrong}`,
        color: selected ? T.v.greenInk : T.v.muted,
        fontWeight: selected ? 600 : 400,
        fontSize: 12.5,
        whiteSpace: "nowrap",
        flex: "none",
        transition: ease,
      }}
    >
      {dot && !selected ? (
        <span data-testid="chip-dot" aria-hidden style={{ width: 6, height: 6, borderRadius: 3, background: dot, marginRight: 6 }} />
      ) : null}
      {label}
      {count !== undefined && count !== null ? (
        <span
          style={{
            ...T.monoStyle(selected ? withOpacity(T.v.greenInk, 0.75) : T.v.dim, 11.5),
            marginLeft: 6,
            fontWeight: 400,
          }}
        >
          {count}
        </span>
      ) : null}
    </button>
  );
}

/** The placeholder of an empty list. */
export function EmptyState({ icon, title, body }: { icon: IconName; title: string; body: string }) {
  return (
    <div style={{ height: "100%", overflow: "auto" }}>
      <Textured intensity={1.4} spacing={34}>
        <div
          style={{
            minHeight: "100%",
            padding: 28,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
          }}
        >
          <div
            style={{
              width: 62,
              height: 62,
              borderRadius: 31,
              background: T.v.raised,
              border: `1px solid ${T.v.border}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon name={icon} size={27} color={T.v.faint} />
          </div>
          <div style={{ marginTop: 14, fontSize: 14.5, fontWeight: 600, color: T.v.text }}>{title}</div>
          <div style={{ marginTop: 6, fontSize: 12.5, color: T.v.dim, lineHeight: 1.45 }}>{body}</div>
        </div>
      </Textured>
    </div>
  );
}

/** The looks a pill comes in; kit.css has each one's fill and line as a `tv-pill-<tone>` class. */
export type PillTone = "green" | "red" | "amber" | "neutral";

const PILL_TONES: Record<PillTone, { color: string; fill: string; lineColor: string }> = {
  green: { color: T.v.green, fill: T.v.greenInk, lineColor: T.v.greenLine },
  red: { color: T.v.red, fill: T.v.redBg, lineColor: T.v.redLine },
  amber: { color: T.v.amber, fill: T.v.amberInk, lineColor: T.v.amberLine },
  neutral: { color: T.v.text, fill: T.v.raised, lineColor: T.v.borderStrong },
};

/** A pill in one of the set tones: only its ink is set on the element, so a long list sets little per pill. */
export function TonePill({ label, tone }: { label: string; tone: PillTone }) {
  return (
    <span className={`tv-pill tv-pill-${tone}`} style={{ color: PILL_TONES[tone].color }}>
      {label}
    </span>
  );
}

/** The status pill's tone: the two known colours exactly as written, any other neutral. */
export function statusTone(color: string | null): PillTone {
  if (color === "#3ECF8E") return "green";
  if (color === "#F87171") return "red";
  return "neutral";
}

/** The status pill's look, for a `Pill`. */
export function statusLook(color: string | null): { color: string; fill: string; lineColor: string } {
  return PILL_TONES[statusTone(color)];
}

/** The colour that marks a lead's priority; NA takes the hairline border colour. */
export function priorityDot(priority: Priority): string {
  switch (priority) {
    case Priority.hot:
      return T.v.green;
    case Priority.warm:
      return T.v.amber;
    case Priority.cold:
      return T.v.faint;
    default:
      return T.v.border;
  }
}

export const HIDDEN_NUMBER_TEXT = "Its owner has hidden this number";

/** For a masked number: shows the warning toast and answers true, so the caller skips its action. */
export function numberHidden(number: string): boolean {
  if (!Privacy.isHidden(number)) return false;
  showToast(HIDDEN_NUMBER_TEXT, { kind: ToastKind.warning });
  return true;
}

/** The status bar's inset, as a CSS length; page headers add it to their own top inset. */
export function topInset(): string {
  return "env(safe-area-inset-top, 0px)";
}

/** The bottom inset of save bars: the system inset + 12 when that is over 14, else 26 (as a CSS length). */
export function bottomSafe(): string {
  return "max(26px, calc(env(safe-area-inset-bottom, 0px) + 12px))";
}

/** The frame of a full-width bar button (punch, gate): its content centred in one row. */
export const wideBar: CSSProperties = {
  width: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  fontSize: 15,
  fontWeight: 600,
};
