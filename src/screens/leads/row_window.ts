/**
 * Which rows of the leads list are mounted: those in view and a few on each side. The rows above and below
 * them are one empty block each, of their height, so the list keeps its scroll height and a long list costs
 * no more than a short one.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

/** Mounted rows before the first one in view. */
export const ROWS_BEFORE = 2;
/** Mounted rows after the last one in view: a flick finds the next rows drawn. */
export const ROWS_AFTER = 4;
/** Mounted rows after the last one in view while a new answer paints: those in view come first. */
export const ROWS_AFTER_FIRST_PAINT = 0;
/** The height of a row not measured yet. */
export const ROW_GUESS_PX = 96;

export interface RowSpan {
  /** The first mounted row; those before it share one block. */
  readonly start: number;
  /** One past the last mounted row; those from it on share one block. */
  readonly end: number;
}

/** The rows to mount of `count` rows of the given heights, the list scrolled `top` px into them and showing `viewport` px of them. */
export function rowSpan(
  count: number,
  heightOf: (i: number) => number,
  top: number,
  viewport: number,
  { before, after }: { before: number; after: number },
): RowSpan {
  let y = 0;
  let i = 0;
  while (i < count && y + heightOf(i) <= top) y += heightOf(i++);
  const first = i;
  while (i < count && y < top + viewport) y += heightOf(i++);
  const last = Math.max(first, i - 1);
  return { start: Math.max(0, first - before), end: Math.min(count, last + 1 + after) };
}

export interface RowWindow extends RowSpan {
  /** The height of the block that stands for rows `from` (inclusive) to `to`. */
  blockOf(from: number, to: number): number;
  /** Whether the row was mounted before since these rows were read: it comes back without its entrance. */
  readonly wasShown: (id: number) => boolean;
  /** The ref of a mounted row's element, which carries its id in `data-lead`. */
  readonly measure: (el: HTMLElement | null) => (() => void) | undefined;
  /** Follows the scroll container; call on each of its scroll events. */
  onScroll(): void;
}

/** Runs `fn` once the coming frame has been painted; answers the cancel. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The window over `rows` (each with an `id`) inside the scroll container `scroller`, whose child `list`
 * holds them. A new set of rows (a new first row) first mounts only the rows in view, and the few after
 * them once those have been painted.
 */
export function useRowWindow<R extends { readonly id: number }>(
  rows: readonly R[],
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
): RowWindow {
  const heights = useRef({ of: new Map<number, number>(), sum: 0 });
  const shown = useRef(new Set<number>());
  // Where the list stands, read at scroll and resize events only: reading it while drawing would force a layout.
  const view = useRef<{ top: number; viewport: number | null }>({ top: 0, viewport: null });
  const rowSizes = useRef<ResizeObserver | null>(null);
  const watched = useRef<{ el: HTMLElement; stop: () => void } | null>(null);
  const last = useRef<RowSpan>({ start: 0, end: 0 });
  const [, redraw] = useState(0);
  const [first, setFirst] = useState<R | undefined>(rows[0]);
  const [painting, setPainting] = useState(false);
  if (rows[0] !== first) {
    // Read afresh, not a page added below: measured heights still serve, the entrances play again.
    setFirst(rows[0]);
    setPainting(true);
    shown.current.clear();
  }

  const heightOf = (id: number): number => {
    const h = heights.current;
    return h.of.get(id) ?? (h.of.size === 0 ? ROW_GUESS_PX : h.sum / h.of.size);
  };

  const spanNow = (): RowSpan => {
    const { top, viewport } = view.current;
    // Before the list has its container (the first answer replaces the skeleton), the screen's height.
    const shows = viewport ?? (typeof window === "undefined" ? 0 : window.innerHeight);
    const after = painting ? ROWS_AFTER_FIRST_PAINT : ROWS_AFTER;
    return rowSpan(rows.length, (i) => heightOf(rows[i]!.id), top, shows, { before: ROWS_BEFORE, after });
  };
  const latest = useRef(spanNow);
  latest.current = spanNow;

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el) view.current = { top: Math.max(0, el.scrollTop - (list.current?.offsetTop ?? 0)), viewport: el.clientHeight };
    const next = latest.current();
    const was = last.current;
    if (next.start !== was.start || next.end !== was.end) redraw((n) => n + 1);
  }, [scroller, list]);

  useEffect(() => (painting ? afterPaint(() => setPainting(false)) : undefined), [painting]);

  // The scroll container comes and goes with the rows; its place and any change of its height move the window.
  useEffect(() => {
    const el = scroller.current;
    if (watched.current?.el === el) return;
    watched.current?.stop();
    watched.current = null;
    if (!el) return;
    onScroll();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(onScroll);
    watch.observe(el);
    watched.current = { el, stop: () => watch.disconnect() };
  });

  useEffect(
    () => () => {
      watched.current?.stop();
      rowSizes.current?.disconnect();
    },
    [],
  );

  const measure = useCallback((el: HTMLElement | null) => {
    if (el === null) return;
    shown.current.add(Number(el.dataset.lead));
    if (typeof ResizeObserver === "undefined") return;
    rowSizes.current ??= new ResizeObserver((entries) => {
      const h = heights.current;
      for (const e of entries) {
        const row = e.target as HTMLElement;
        // A row taken off the page reports no height; it keeps its last one.
        if (!row.isConnected) continue;
        const id = Number(row.dataset.lead);
        const size = e.borderBoxSize[0]?.blockSize ?? row.offsetHeight;
        h.sum += size - (h.of.get(id) ?? 0);
        h.of.set(id, size);
      }
    });
    const sizes = rowSizes.current;
    sizes.observe(el);
    return () => sizes.unobserve(el);
  }, []);
  const wasShown = useCallback((id: number) => shown.current.has(id), []);

  const span = spanNow();
  last.current = span;
  return {
    ...span,
    blockOf: (from, to) => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += heightOf(rows[i]!.id);
      return sum;
    },
    wasShown,
    measure,
    onScroll,
  };
}
