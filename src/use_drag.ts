/*
 * Turns raw pointer events into start, update and end calls for a drag along one axis. A press
 * arms the tracker, moves are reported once it answers with a delta, and release or cancel ends
 * the drag. The state sits in a ref, so the handlers made anew on each render go on with the same
 * drag.
 */
import { useRef, type MouseEvent, type PointerEvent } from "react";
import { Clock } from "./data/clock";
import { DragTracker, type DragAxis, type DragPoint } from "./drag";

export interface DragCallbacks {
  onStart?(): void;
  /** Movement along the axis since the last update, in px. */
  onUpdate(delta: number): void;
  /** Speed along the axis at release, px/s (0 when the drag was cancelled). */
  onEnd(velocity: number): void;
}

export interface DragHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  /** Swallows the click that ends a drag. */
  onClickCapture(e: MouseEvent): void;
}

const point = (e: PointerEvent): DragPoint => ({ x: e.clientX, y: e.clientY, t: Clock.nowMs() });

/** Pointer handlers (touch, mouse and pen alike) for a drag along one axis. */
export function useDrag(axis: DragAxis, callbacks: DragCallbacks): DragHandlers {
  // The handlers call through this ref, so a drag begun before a re-render still reaches the
  // newest callbacks.
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const state = useRef({ tracker: new DragTracker(axis), pointer: -1, swallowClick: false });
  const s = state.current;
  return {
    onPointerDown(e) {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      s.pointer = e.pointerId;
      s.swallowClick = false;
      s.tracker.down(point(e));
    },
    onPointerMove(e) {
      if (e.pointerId !== s.pointer) return;
      const wasDragging = s.tracker.dragging;
      const delta = s.tracker.move(point(e));
      if (delta === null) return;
      if (!wasDragging) {
        // Capture keeps the moves coming when the pointer leaves the element; it waits for a real
        // drag, so plain taps are left alone.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        latest.current.onStart?.();
      }
      latest.current.onUpdate(delta);
    },
    onPointerUp(e) {
      if (e.pointerId !== s.pointer) return;
      s.pointer = -1;
      const velocity = s.tracker.up(point(e));
      if (velocity === null) return;
      // The click that follows the release is stopped in the capture phase, before children see
      // it; the next press clears the flag.
      s.swallowClick = true;
      latest.current.onEnd(velocity);
    },
    onPointerCancel(e) {
      if (e.pointerId !== s.pointer) return;
      s.pointer = -1;
      const dragging = s.tracker.dragging;
      s.tracker.cancel();
      if (dragging) latest.current.onEnd(0);
    },
    onClickCapture(e) {
      if (!s.swallowClick) return;
      s.swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
