/*
 * Draws grey placeholders for content that is still loading. One bar is the unit; rows and cards
 * arrange bars at fixed sizes, and the lists repeat those inside a shared wrapper that carries the
 * loading status. The rows and cards are hidden from screen readers, so a list is announced once
 * as loading and not bar by bar. Nothing here holds data: the caller shows a list while it waits
 * and replaces it afterwards.
 */
import type { CSSProperties, ReactNode } from "react";
import { T } from "./theme";
import { useStill } from "./motion";
import "./kit.css";

/** A grey placeholder bar with a light band sweeping across it; an infinite width fills the row. */
export function Skeleton({ width, height, radius = 6 }: { width: number; height: number; radius?: number }) {
  // With motion off the band is left out altogether and the plain bar remains.
  const still = useStill();
  // Infinity is not a valid CSS length, so a width that is not finite becomes 100% of the parent.
  const style: CSSProperties = {
    width: Number.isFinite(width) ? width : "100%",
    height,
    borderRadius: radius,
  };
  return (
    <div className="tv-skeleton" style={style} data-testid="skeleton">
      {still ? null : <div className="tv-skeleton-band" />}
    </div>
  );
}

/**
 * Takes the width left beside the fixed parts, and may shrink below its widest bar on a narrow
 * screen.
 */
const column: CSSProperties = { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 };

export function SkeletonLeadRow() {
  return (
    <div
      style={{ display: "flex", padding: "11px 16px", borderBottom: `1px solid ${T.v.raised}` }}
      aria-hidden
    >
      <div style={{ marginTop: 6 }}>
        <Skeleton width={7} height={7} radius={4} />
      </div>
      <div style={{ width: 10 }} />
      <div style={column}>
        <Skeleton width={150} height={13} />
        <div style={{ height: 7 }} />
        <Skeleton width={210} height={11} />
        <div style={{ height: 7 }} />
        <Skeleton width={170} height={11} />
        <div style={{ height: 8 }} />
        <Skeleton width={Infinity} height={11} />
      </div>
    </div>
  );
}

export function SkeletonPersonRow() {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        padding: "13px 16px",
        borderBottom: `1px solid ${T.v.raised}`,
      }}
      aria-hidden
    >
      <Skeleton width={34} height={34} radius={17} />
      <div style={{ width: 12 }} />
      <div style={column}>
        <Skeleton width={140} height={13} />
        <div style={{ height: 7 }} />
        <Skeleton width={96} height={11} />
      </div>
      <Skeleton width={40} height={11} />
    </div>
  );
}

/**
 * Placeholders beyond the available height are cut off and do not scroll.
 */
const unscrolled: CSSProperties = { overflow: "hidden" };

function Loading({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div role="status" aria-label="Loading" aria-busy style={{ ...unscrolled, ...style }}>
      {children}
    </div>
  );
}

/**
 * Three gives [0, 1, 2]; zero or less gives an empty list. The numbers serve as keys, which suits
 * items that never change places.
 */
const times = (n: number): number[] => Array.from({ length: Math.max(0, n) }, (_, i) => i);

export function SkeletonLeadList({ count }: { count: number }) {
  return (
    <Loading>
      {times(count).map((i) => (
        <SkeletonLeadRow key={i} />
      ))}
    </Loading>
  );
}

export function SkeletonPersonList() {
  return (
    <Loading>
      {times(8).map((i) => (
        <SkeletonPersonRow key={i} />
      ))}
    </Loading>
  );
}

/**
 * The three bars are spread over the given height, so a taller card widens the gaps and not the
 * bars.
 */
export function SkeletonCard({ height }: { height: number }) {
  return (
    <div
      aria-hidden
      style={{
        height,
        background: T.v.panel,
        borderRadius: 10,
        border: `1px solid ${T.v.border}`,
        padding: 15,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <Skeleton width={70} height={9} />
      <Skeleton width={54} height={24} radius={5} />
      <Skeleton width={96} height={10} />
    </div>
  );
}

export function SkeletonCardList({ count, height, top }: { count: number; height: number; top: number }) {
  return (
    <Loading style={{ padding: `${top}px 16px 24px` }}>
      {times(count).map((i) => (
        <div key={i} style={{ marginBottom: 12 }}>
          <SkeletonCard height={height} />
        </div>
      ))}
    </Loading>
  );
}
