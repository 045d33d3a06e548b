/*
 * Lays photos side by side in a horizontally scrolling row, where each can be pinch-zoomed and
 * then dragged about. Scrolling drives the counter by turning the scroll offset into an index,
 * while the arrow keys work the other way and set both the offset and the index. A pinched photo
 * reports whether it is enlarged, and the row then stops scrolling sideways so that a drag moves
 * the photo instead. Closing pops the surrounding page without a result.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { usePage } from "./page_route";
import { T } from "./theme";
import { IconTap } from "./widgets";
import "./kit.css";

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** One photo that pinch-zooms between 1x and 4x and pans while zoomed. */
function ZoomPhoto({ url, alt, onZoomed }: { url: string; alt: string; onZoomed: (zoomed: boolean) => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second finger lands. Later moves are measured against
  // this fixed start, not against the previous move, so rounding does not build up.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // Uses the first two pointers in the order they went down, and answers 0 while fewer than two
  // are down.
  const spread = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent): void => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent): void => {
    const last = pointers.current.get(e.pointerId);
    // A mouse also sends moves with no button pressed; those have no recorded start and are
    // ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      // Starting at scale 1.5 with fingers 100 px apart, 200 px gives 1.5 * 200 / 100 = 3, while
      // 300 px gives 4.5 and is held at 4.
      const scale = clamp((pinch.current.scale * spread()) / pinch.current.distance, MIN_ZOOM, MAX_ZOOM);
      // Back at 1x the offset is dropped, so the photo returns to the centre.
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
      onZoomed(scale > 1);
    } else if (view.scale > 1) {
      // The transform translates before it scales, so offsets are screen pixels and the photo
      // follows the finger one to one at any zoom.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  // Also handles cancelled pointers, as when the browser takes a touch over for scrolling. After a
  // pinch, the finger left down goes on as a pan if the photo is still enlarged.
  const up = (e: ReactPointerEvent): void => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        flex: "0 0 100%",
        height: "100%",
        scrollSnapAlign: "center",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        touchAction: view.scale > 1 ? "none" : "pan-x",
      }}
    >
      <img
        src={url}
        alt={alt}
        decoding="async"
        draggable={false}
        style={{
          maxWidth: "100%",
          maxHeight: "100%",
          objectFit: "contain",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          userSelect: "none",
        }}
      />
    </div>
  );
}

/** The full-screen photo viewer: a pager over `urls` from `index`, with a close cross and a counter. */
export function PhotoViewer({ urls, index }: { urls: readonly string[]; index: number }) {
  const page = usePage();
  // The inner maximum keeps the upper bound at 0 for an empty list, which would otherwise give -1.
  const start = clamp(index, 0, Math.max(0, urls.length - 1));
  const [shown, setShown] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the viewer does not flash the first photo
  // before jumping to the chosen one.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
    // Only the first photo is placed; swiping moves on from there.
  }, []);

  const goTo = (i: number): void => {
    const el = pager.current;
    const next = clamp(i, 0, urls.length - 1);
    if (el) el.scrollTo({ left: next * el.clientWidth });
    setShown(next);
  };

  return (
    <div
      role="dialog"
      aria-label="Photos"
      style={{ position: "absolute", inset: 0, background: "#000000", color: "#FFFFFF" }}
      onKeyDown={(e) => {
        if (e.key === "ArrowRight") goTo(shown + 1);
        else if (e.key === "ArrowLeft") goTo(shown - 1);
        else if (e.key === "Escape") page.pop();
      }}
    >
      <div
        ref={pager}
        className="tv-pager"
        data-testid="photo-pager"
        tabIndex={0}
        aria-label={`Photo ${shown + 1} of ${urls.length}`}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest photo counts as shown: at width 400, an offset of 500 is 1.25 and gives
          // index 1, while 620 is 1.55 and gives 2. A zero width is skipped because dividing by it
          // gives no usable index.
          if (el.clientWidth > 0) setShown(clamp(Math.round(el.scrollLeft / el.clientWidth), 0, urls.length - 1));
        }}
        style={{ position: "absolute", inset: 0, overflowX: zoomed ? "hidden" : "auto" }}
      >
        {urls.map((url, i) => (
          <ZoomPhoto key={url + i} url={url} alt={`Photo ${i + 1} of ${urls.length}`} onZoomed={setZoomed} />
        ))}
      </div>
      <div
        style={{
          position: "absolute",
          top: 44,
          left: 8,
          right: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <IconTap icon="close" label="Close" onTap={() => page.pop()} size={24} color="#FFFFFF" inset={10} />
        <span data-testid="photo-count" aria-hidden style={T.monoStyle("#FFFFFF", 13)}>
          {`${shown + 1} / ${urls.length}`}
        </span>
      </div>
    </div>
  );
}
