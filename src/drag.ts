export interface DragPoint {
  x: number;
  y: number;
  /** Milliseconds. */
  t: number;
}

export type DragAxis = "x" | "y";

/** Movement past this many pixels along the axis (and more than across it) makes a drag. */
const SLOP_PX = 8;
/** Only the last stretch of movement sets the release speed. */
const WINDOW_MS = 100;
/** A finger that rested this long before lifting was not moving. */
const STILL_MS = 40;

/**
 * Tells a drag along one axis from a tap or a scroll across it, and measures the speed at release
 * in px/s (positive to the right or downwards).
 */
export class DragTracker {
  private _start: DragPoint | null = null;
  private _last: DragPoint | null = null;
  private _samples: DragPoint[] = [];
  private _dragging = false;
  private _refused = false;

  constructor(private readonly _axis: DragAxis) {}

  get dragging(): boolean {
    return this._dragging;
  }

  down(p: DragPoint): void {
    this._start = p;
    this._last = p;
    this._samples = [p];
    this._dragging = false;
    this._refused = false;
  }

  /** Answers the movement along the axis since the last call once the drag has begun, else null. */
  move(p: DragPoint): number | null {
    const start = this._start;
    const last = this._last;
    if (start === null || last === null || this._refused) return null;
    this._sample(p);
    this._last = p;
    if (!this._dragging) {
      const along = Math.abs(this._along(p) - this._along(start));
      const across = Math.abs(this._across(p) - this._across(start));
      if (along > SLOP_PX && along > across) this._dragging = true;
      else if (across > SLOP_PX) this._refused = true;
      return this._dragging ? this._along(p) - this._along(start) : null;
    }
    return this._along(p) - this._along(last);
  }

  /** Answers the speed along the axis at release when a drag was going on, else null. */
  up(p: DragPoint): number | null {
    const wasDragging = this._dragging;
    const last = this._last;
    // A lift where the finger already was adds nothing but the time it took to arrive.
    if (last !== null && (p.x !== last.x || p.y !== last.y)) this._sample(p);
    const samples = this._samples;
    this._start = null;
    this._last = null;
    this._samples = [];
    this._dragging = false;
    if (!wasDragging || last === null) return null;
    if (p.t - last.t > STILL_MS) return 0;
    const first = samples[0];
    const end = samples[samples.length - 1];
    const dt = end.t - first.t;
    return dt <= 0 ? 0 : ((this._along(end) - this._along(first)) / dt) * 1000;
  }

  cancel(): void {
    this._start = null;
    this._last = null;
    this._samples = [];
    this._dragging = false;
  }

  private _sample(p: DragPoint): void {
    this._samples.push(p);
    while (this._samples.length > 1 && p.t - this._samples[0].t > WINDOW_MS) this._samples.shift();
  }

  private _along(p: DragPoint): number {
    return this._axis === "x" ? p.x : p.y;
  }

  private _across(p: DragPoint): number {
    return this._axis === "x" ? p.y : p.x;
  }
}
