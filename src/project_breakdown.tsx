/** Counts drawn as labelled bars: the growing bar, one `MeterLine`, and the card of projects ranked by their leads. */
import { useEffect, useState, type CSSProperties } from "react";
import type { ProjectRow } from "./data/report_data";
import { lowerWord, Words } from "./data/words";
import { Icon } from "./icons";
import { EASE_OUT_CUBIC, Pressable, useStill } from "./motion";
import { T } from "./theme";
import { useObservable } from "./use_observable";

const FILL_MS = 340;
const SEP = "  \u00b7  ";
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The bar's fraction: `value` of `max`, nothing when there is no maximum. */
export function meterFraction(value: number, max: number): number {
  return max === 0 ? 0 : value / max;
}

export interface MeterLineProps {
  label: string;
  value: number;
  /** The largest value of the list the line belongs to. */
  max: number;
  /** Of the number and the bar's fill. */
  color: string;
  hint: string;
  onTap: () => void;
}

/**
 * A thin bar filled to `fraction` (0 to 1) in `color`: drawn empty first, so the fill grows into place;
 * a later fraction moves from where it stands. `mark` places a 2 px upright line at that fraction.
 */
export function GrowingBar({ fraction, color, height = 5, mark }: { fraction: number; color: string; height?: number; mark?: number }) {
  const still = useStill();
  const [shown, setShown] = useState(still ? fraction : 0);
  useEffect(() => {
    if (still) {
      setShown(fraction);
      return;
    }
    const frame = requestAnimationFrame(() => setShown(fraction));
    return () => cancelAnimationFrame(frame);
  }, [fraction, still]);
  return (
    <div style={{ position: "relative", height, borderRadius: 3, background: T.v.raised, overflow: "hidden" }}>
      <div
        data-testid="meter-fill"
        data-fraction={fraction}
        style={{
          height: "100%",
          background: color,
          transformOrigin: "left",
          transform: `scaleX(${shown})`,
          transition: still ? "none" : `transform ${FILL_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      />
      {mark === undefined ? null : (
        <div
          data-testid="meter-mark"
          data-at={mark}
          style={{ position: "absolute", top: 0, bottom: 0, width: 2, left: `min(${mark * 100}%, calc(100% - 2px))`, background: T.v.muted }}
        />
      )}
    </div>
  );
}

/** One tappable line: label and number, a bar filled in proportion to `max`, and a hint under it. */
export function MeterLine({ label, value, max, color, hint, onTap }: MeterLineProps) {
  return (
    <div style={{ marginBottom: 12 }}>
      <Pressable onTap={onTap} scale={0.98} style={{ display: "block" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <span style={{ ...oneLine, flex: 1, color: T.v.text, fontSize: 13 }}>{label}</span>
          <span style={{ ...T.monoStyle(color, 13, 600), marginLeft: 8 }}>{String(value)}</span>
          <Icon name="chevronRight" size={16} color={T.v.faint} />
        </div>
        <div style={{ marginTop: 5 }}>
          <GrowingBar fraction={meterFraction(value, max)} color={color} />
        </div>
        {/* Kept as written: the hints' separators are two spaces wide. */}
        <div style={{ ...oneLine, whiteSpace: "pre", marginTop: 5, color: T.v.dim, fontSize: 11.5 }}>{hint}</div>
      </Pressable>
    </div>
  );
}

/** The rows with leads, most leads first; equal counts by name in lower case. */
export function rankedProjects(rows: readonly ProjectRow[]): ProjectRow[] {
  const key = (r: ProjectRow): string => r.name.toLowerCase();
  return rows
    .filter((r) => r.leads > 0)
    .sort((a, b) => b.leads - a.leads || (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Working, won, lost and visits of one project, in the company's words. */
export function projectHint(row: ProjectRow, words: Words): string {
  const visits = lowerWord(row.visits === 1 ? words.visit.one : words.visit.many);
  return [
    `${row.openLeads} working`,
    `${row.won} ${lowerWord(words.won.one)}`,
    `${row.lost} lost`,
    `${row.visits} ${visits}`,
  ].join(SEP);
}

export interface ProjectBreakdownProps {
  rows: readonly ProjectRow[];
  /** Shown when no project has a lead. */
  emptyText: string;
  onTap: (row: ProjectRow) => void;
  /** How many lines show before "Show all". */
  limit: number;
}

/** A card ranking the projects by their leads, the first `limit` of them until expanded. */
export function ProjectBreakdown({ rows, emptyText, onTap, limit }: ProjectBreakdownProps) {
  const words = useObservable(Words.current);
  const [expanded, setExpanded] = useState(false);
  const ranked = rankedProjects(rows);
  const max = ranked[0]?.leads ?? 0;
  const shown = expanded ? ranked : ranked.slice(0, limit);
  const n = ranked.length;
  const word = lowerWord(n === 1 ? words.project.one : words.project.many);
  return (
    <section data-testid="project-breakdown" style={{ ...T.card(), padding: 15 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h2 style={{ ...T.label, ...oneLine, flex: 1, margin: 0 }}>{`BY ${words.project.one.toUpperCase()}`}</h2>
        <span style={{ ...T.monoStyle(T.v.dim, 11.5), flex: "none" }}>{`${n} ${word}`}</span>
      </div>
      <div style={{ marginTop: 13 }}>
        {n === 0 ? (
          <div style={{ color: T.v.dim, fontSize: 13 }}>{emptyText}</div>
        ) : (
          shown.map((row) => (
            <MeterLine
              key={`${row.projectId}:${row.name}`}
              label={row.name}
              value={row.leads}
              max={max}
              color={T.v.green}
              hint={projectHint(row, words)}
              onTap={() => onTap(row)}
            />
          ))
        )}
      </div>
      {n > limit ? (
        <button
          type="button"
          className="tv-button-reset"
          onClick={() => setExpanded((e) => !e)}
          style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 32, color: T.v.green, fontSize: 12.5, fontWeight: 600, cursor: "pointer" }}
        >
          <span>{expanded ? "Show fewer" : `Show all ${n}`}</span>
          <Icon name={expanded ? "expandLess" : "expandMore"} size={18} />
        </button>
      ) : null}
    </section>
  );
}
