import { useEffect, useRef, useState, type ReactNode } from "react";
import { haptic } from "./haptic";
import { useStill } from "./motion";
import { dragTo, maxDrag, releasesOpen } from "./swipe_drag";
import { useDrag } from "./use_drag";
import "./controls.css";

export interface SwipeAction {
  icon: ReactNode;
  label: string;
  /** The button's fill. */
  color: string;
  onTap: () => void;
}

export interface SwipeActionsProps {
  children: ReactNode;
  /** Left to right; the last one against the row's right edge. */
  actions: readonly SwipeAction[];
  /** Whether the owner holds this row as the open one. */
  open: boolean;
  /** The user opened (true) or closed (false) the row. */
  onOpenChanged: (open: boolean) => void;
}

// The glide's length; controls.css has it for the transition of .tv-swipe-content.
const GLIDE_MS = 220;

/**
 * A list row that slides left under the finger to uncover its action buttons. The owner keeps
 * which row is open; give each row a key that stays with its item.
 */
export function SwipeActions({ children, actions, open, onOpenChanged }: SwipeActionsProps) {
  const max = maxDrag(actions.length);
  const still = useStill();
  const [offset, setOffset] = useState(open ? max : 0);
  const [dragging, setDragging] = useState(false);
  // While the row glides shut the content still takes no taps, as if it were open.
  const [closing, setClosing] = useState(false);
  const closingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  const draggingRef = useRef(false);
  const ownerOpen = useRef(open);

  const glide = (toOpen: boolean): void => {
    clearTimeout(closingTimer.current);
    if (!toOpen && offsetRef.current > 1) {
      setClosing(true);
      closingTimer.current = setTimeout(() => setClosing(false), still ? 0 : GLIDE_MS);
    } else setClosing(false);
    setOffset(toOpen ? max : 0);
  };

  const settle = (toOpen: boolean): void => {
    if (toOpen && !ownerOpen.current) haptic("selection");
    glide(toOpen);
    if (toOpen !== ownerOpen.current) onOpenChanged(toOpen);
  };

  // The owner's idea of the open row changed: follow it, unless a drag holds the row.
  useEffect(() => {
    if (ownerOpen.current === open) return;
    ownerOpen.current = open;
    if (!draggingRef.current) glide(open);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  useEffect(() => () => clearTimeout(closingTimer.current), []);

  const drag = useDrag("x", {
    onStart() {
      draggingRef.current = true;
      setDragging(true);
    },
    onUpdate(dx) {
      const next = dragTo(offsetRef.current, dx, max);
      offsetRef.current = next;
      setOffset(next);
    },
    onEnd(vx) {
      draggingRef.current = false;
      setDragging(false);
      settle(releasesOpen(vx, offsetRef.current, max));
    },
  });

  const shut = offset <= 1 && !closing;
  return (
    <div className="tv-swipe" {...drag}>
      {/* Built once the strip starts to show: a shut row's buttons lie under its content, out of reach. */}
      {shut ? null : (
        <div className="tv-swipe-strip">
          {actions.map((a, i) => (
            <button
              key={i}
              type="button"
              className="tv-swipe-action"
              style={{ background: a.color }}
              onClick={() => {
                settle(false);
                a.onTap();
              }}
            >
              {a.icon}
              <span>{a.label}</span>
            </button>
          ))}
        </div>
      )}
      <div
        className="tv-swipe-content"
        data-offset={offset}
        // A shut row at rest sets no style: the glide is in controls.css.
        style={
          offset === 0 && !dragging && !still
            ? undefined
            : { transform: offset === 0 ? undefined : `translateX(${-offset}px)`, transition: dragging || still ? "none" : undefined }
        }
      >
        {children}
        {!shut && (
          <div
            data-testid="swipe-shield"
            style={{ position: "absolute", inset: 0 }}
            onClick={(e) => {
              e.stopPropagation();
              settle(false);
            }}
          />
        )}
      </div>
    </div>
  );
}
