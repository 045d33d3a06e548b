/** A titled grid of count tiles, shared by the Home dashboard and the reports' work-done card. */
import { useLayoutEffect, useState, type CSSProperties } from "react";
import { FitLine } from "../../fit_line";
import { CountUp, Entrance } from "../../motion";
import { T } from "../../theme";
import { Lifted } from "../../widgets";

/** One tile; a tap on a `tappable` one hands its `key` to the grid's owner. */
export interface CountBox {
  readonly key: string;
  readonly label: string;
  readonly count: number;
  readonly tappable: boolean;
  /** A small dot before the label; none when left out. */
  readonly dot?: string | null;
  /** The number's colour; the text colour when left out. */
  readonly countColour?: string | null;
}

export interface CountBoxesProps {
  /** Shown as given; callers pass upper-case text. */
  readonly title: string;
  /** A short text at the heading's right, such as a total. */
  readonly note: string;
  readonly boxes: readonly CountBox[];
  readonly onTap: (key: string) => void;
  /** One-line tiles that keep a minimum width. */
  readonly compact: boolean;
  /** The most columns. */
  readonly columns: number;
  /** In compact tiles, labels shrink to fit rather than end in an ellipsis. */
  readonly fitLabels: boolean;
}

export const TILE_GAP = 8;
/**
 * The narrowest compact tile. The frame zooms every page by the text size, so the grid's pixels
 * already grow with the text, and this minimum with them.
 */
export const COMPACT_MIN_TILE = 88;

/** How many columns fit in `width`, and each tile's whole-pixel width. */
export function countBoxColumns(width: number, columns: number, minTile: number): { columns: number; tileWidth: number } {
  const share = (n: number): number => (width - (n - 1) * TILE_GAP) / n;
  let n = columns;
  while (n > 1 && minTile > share(n)) n -= 1;
  return { columns: n, tileWidth: Math.max(0, Math.floor(share(n))) };
}

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The width of the element given to the returned ref, followed as it changes. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = (): void => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [el]);
  return [setEl, width];
}

export function CountBoxes({ title, note, boxes, onTap, compact, columns, fitLabels }: CountBoxesProps) {
  const [box, width] = useWidth();
  if (boxes.length === 0) return null;
  const grid = countBoxColumns(width, columns, compact ? COMPACT_MIN_TILE : 0);
  return (
    <section aria-label={title}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h2 style={{ ...T.label, ...oneLine, flex: 1, margin: 0 }}>{title}</h2>
        {note !== "" ? <span style={{ ...T.monoStyle(T.v.dim, 11.5), flex: "none" }}>{note}</span> : null}
      </div>
      <div
        ref={box}
        data-testid="count-grid"
        data-columns={grid.columns}
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${grid.columns}, ${grid.tileWidth}px)`,
          gap: TILE_GAP,
          marginTop: 10,
        }}
      >
        {boxes.map((b, i) => (
          <Entrance key={b.key} index={i}>
            <Tile box={b} compact={compact} fitLabels={fitLabels} onTap={b.tappable ? () => onTap(b.key) : undefined} />
          </Entrance>
        ))}
      </div>
    </section>
  );
}

function Dot({ colour }: { colour: string }) {
  return <span aria-hidden style={{ width: 7, height: 7, borderRadius: 4, background: colour, flex: "none" }} />;
}

function Tile({ box, compact, fitLabels, onTap }: { box: CountBox; compact: boolean; fitLabels: boolean; onTap?: () => void }) {
  const colour = box.countColour ?? T.v.text;
  const dot = box.dot ? <Dot colour={box.dot} /> : null;
  if (compact) {
    const label: CSSProperties = { color: T.v.muted, fontSize: 12, flex: 1 };
    return (
      <Lifted inset="9px 10px" radius={8} onTap={onTap}>
        <div data-testid="count-box" style={{ display: "flex", alignItems: "center", gap: 6 }}>
          {dot}
          {fitLabels ? (
            <FitLine testId="count-box-label" style={label}>
              {box.label}
            </FitLine>
          ) : (
            <span data-testid="count-box-label" style={{ ...label, ...oneLine }}>
              {box.label}
            </span>
          )}
          <CountUp value={box.count} style={{ ...T.monoStyle(colour, 13.5, 600), flex: "none" }} />
        </div>
      </Lifted>
    );
  }
  return (
    <Lifted inset="10px 11px" radius={8} onTap={onTap}>
      <div data-testid="count-box">
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          {dot}
          {/* Shrinks rather than lose words: a status name may be long. */}
          <FitLine testId="count-box-label" style={{ color: T.v.muted, fontSize: 12 }}>
            {box.label}
          </FitLine>
        </div>
        <FitLine style={{ marginTop: 4, lineHeight: 1.2 }}>
          <CountUp value={box.count} style={T.monoStyle(colour, 20, 500)} />
        </FitLine>
      </div>
    </Lifted>
  );
}
