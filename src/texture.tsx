import "./kit.css";
import type { CSSProperties, ReactNode } from "react";

export interface MeshOptions {
  spacing: number;
  amplitude: number;
}

/** The horizontal and vertical wave paths of the mesh over a W x H area, as SVG path data. */
export function meshPaths(w: number, h: number, { spacing: s, amplitude: a }: MeshOptions): { rows: string[]; columns: string[] } {
  const rows: string[] = [];
  for (let b = -a; b < h + 2 * a; b += s) {
    const pts: string[] = [];
    for (let x = 0; x <= w; x += 8) {
      const y = b + a * Math.sin(x / 90) + 0.6 * a * Math.sin((x + b) / 150);
      pts.push(`${x} ${Math.round(y * 10) / 10}`);
    }
    rows.push(`M${pts.join("L")}`);
  }
  const columns: string[] = [];
  for (let c = 0; c < w + s; c += s) {
    const pts: string[] = [];
    for (let y = 0; y <= h; y += 8) pts.push(`${Math.round((c + 0.5 * a * Math.sin(y / 110)) * 10) / 10} ${y}`);
    columns.push(`M${pts.join("L")}`);
  }
  return { rows, columns };
}

// The mesh is drawn once per spacing over an area larger than a phone's screen; the block clips it.
const MESH_W = 800;
const MESH_H = 1400;
const AMPLITUDE = 9;
const _meshCache = new Map<number, { rows: string; columns: string }>();

function mesh(spacing: number): { rows: string; columns: string } {
  let m = _meshCache.get(spacing);
  if (!m) {
    const p = meshPaths(MESH_W, MESH_H, { spacing, amplitude: AMPLITUDE });
    m = { rows: p.rows.join(""), columns: p.columns.join("") };
    _meshCache.set(spacing, m);
  }
  return m;
}

/** Draws the mesh of wavy lines in `color`; the vertical waves at 55 % of its opacity. */
export function MeshPainter({ color, spacing, strokeWidth = 1 }: { color: string; spacing: number; strokeWidth?: number }) {
  const m = mesh(spacing);
  return (
    <svg width={MESH_W} height={MESH_H} style={{ position: "absolute", left: 0, top: 0 }} aria-hidden focusable="false">
      <path d={m.rows} fill="none" style={{ stroke: color }} strokeWidth={strokeWidth} />
      <path d={m.columns} fill="none" style={{ stroke: color }} strokeWidth={strokeWidth} strokeOpacity={0.55} />
    </svg>
  );
}

const layer: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" };

/** A faint mesh of wavy lines behind `children`, fading out downwards; it ignores touches. */
export function Textured({
  children,
  intensity,
  spacing,
  borderRadius,
}: {
  children: ReactNode;
  intensity: number;
  spacing: number;
  borderRadius?: number;
}) {
  const fade = "linear-gradient(to bottom, #fff 0%, rgba(255, 255, 255, 0.35) 55%, transparent 100%)";
  return (
    <div style={{ position: "relative", borderRadius, overflow: borderRadius === undefined ? undefined : "hidden" }}>
      {intensity > 0 ? (
        <div
          data-testid="mesh"
          aria-hidden
          style={{
            ...layer,
            opacity: `calc(${intensity} * var(--tv-mesh-k))`,
            maskImage: fade,
            WebkitMaskImage: fade,
            contain: "strict",
            willChange: "transform",
          }}
        >
          <MeshPainter color="var(--tv-mesh-ink)" spacing={spacing} />
        </div>
      ) : null}
      <div style={{ position: "relative" }}>{children}</div>
    </div>
  );
}

/** A soft green radial glow behind a page header, centred at `center` (-1 and 1 are the edges). */
export function HeaderGlow({ children, center }: { children: ReactNode; center: readonly [number, number] }) {
  const [cx, cy] = center;
  const at = `${((cx + 1) / 2) * 100}% ${((cy + 1) / 2) * 100}%`;
  return (
    <div style={{ position: "relative" }}>
      <div style={{ ...layer, containerType: "size" }} aria-hidden>
        <div
          data-testid="glow"
          style={{
            position: "absolute",
            inset: 0,
            background: `radial-gradient(circle calc(1.3 * min(100cqw, 100cqh)) at ${at}, var(--tv-glow), transparent)`,
          }}
        />
      </div>
      <div style={{ position: "relative" }}>{children}</div>
    </div>
  );
}
