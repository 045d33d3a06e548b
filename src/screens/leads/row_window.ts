/**
 * Which rows of the leads list are mounted: those in view and a few on each side. The rows above and below
 * them are one empty block each, of their height, so the list keeps its scroll height and a long list costs
 * no more than a short one.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { entrancesBegan, startEntrancesAt } from "../../motion";

/** Mounted rows before the first one in view. */
export const ROWS_BEFORE = 2;
/** Mounted rows after the last one in view: a flick finds the next rows drawn. */
export const ROWS_AFTER = 4;
/**
 * While a new answer's rows enter one after another, a row is mounted once its entrance is this near: until then
 * it would not show, and the first frame draws the first rows alone.
 */
export const ENTRANCE_REACH_MS = 40;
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
  /** Whether row `i` of the span still waits for its entrance to near: a block of its height stands for it. */
  waits(i: number): boolean;
  /** Counts the sets of rows read afresh (a new first row); a page added below keeps it. */
  readonly answer: number;
}

export interface RowWindowOptions {
  /** When each row's entrance starts, in ms after its answer is first painted; none when rows show at once. */
  readonly entranceAt?: (index: number) => number;
}

/** Runs `fn` once the coming frame has been painted; answers the cancel. */
export function afterPaint(fn: () => void): () => void {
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
 * them once those have been painted; where its rows enter one after another, the rows in view come each as
 * its entrance nears, the first frame drawing the first rows alone.
 */
export function useRowWindow<R extends { readonly id: number }>(
  rows: readonly R[],
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
  { entranceAt }: RowWindowOptions = {},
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
  // While an answer's rows come in: the ms after its first frame whose entrances are in reach (Infinity: all).
  const [entering, setEntering] = useState<number | null>(entranceAt ? 0 : Infinity);
  // When the entering answer was first painted, by the wall clock (ms).
  const since = useRef<number | null>(null);
  // Whether rows mounting now come in with an entering answer, up to the commit of its last ones.
  const paced = useRef(true);
  // The rows on the page, and those that were when the entering answer came: they stay.
  const mounted = useRef(new Set<number>());
  const kept = useRef<ReadonlySet<number>>(new Set());
  const [answer, setAnswer] = useState(0);
  if (rows[0] !== first) {
    // Read afresh, not a page added below: measured heights still serve, the entrances play again.
    setFirst(rows[0]);
    setAnswer(answer + 1);
    setEntering(entranceAt ? 0 : Infinity);
    since.current = null;
    paced.current = true;
    kept.current = new Set(mounted.current);
    shown.current.clear();
  }
  /** Whether row `i` waits for its entrance to come within reach of `ms`. */
  const waits = (i: number, ms: number | null): boolean =>
    ms !== null && entranceAt !== undefined && !kept.current.has(rows[i]!.id) && entranceAt(i) > ms + ENTRANCE_REACH_MS;

  const heightOf = (id: number): number => {
    const h = heights.current;
    return h.of.get(id) ?? (h.of.size === 0 ? ROW_GUESS_PX : h.sum / h.of.size);
  };

  /** The rows to mount, all those in view (and none after them) while an answer enters. */
  const inView = (): RowSpan => {
    const { top, viewport } = view.current;
    // Before the list has its container (the first answer replaces the skeleton), the screen's height.
    const shows = viewport ?? (typeof window === "undefined" ? 0 : window.innerHeight);
    const after = entering === null ? ROWS_AFTER : 0;
    return rowSpan(rows.length, (i) => heightOf(rows[i]!.id), top, shows, { before: ROWS_BEFORE, after });
  };
  const latestWaits = useRef(waits);
  latestWaits.current = waits;
  const latest = useRef(inView);
  latest.current = inView;

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el) view.current = { top: Math.max(0, el.scrollTop - (list.current?.offsetTop ?? 0)), viewport: el.clientHeight };
    const next = latest.current();
    const was = last.current;
    if (next.start !== was.start || next.end !== was.end) redraw((n) => n + 1);
  }, [scroller, list]);

  // Once the entering answer's first frame is painted, the next rows as their entrances near, then the rest.
  useEffect(() => {
    if (entering === null) {
      paced.current = false;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soon = (fn: () => void): (() => void) => {
      const t = setTimeout(fn, 0);
      return () => clearTimeout(t);
    };
    const stopPaint = (since.current === null ? afterPaint : soon)(() => {
      since.current ??= Date.now();
      const step = (): void => {
        const gone = Date.now() - since.current!;
        const { start, end } = latest.current();
        let next = Infinity;
        let comes = false;
        for (let i = start; i < end; i++) {
          if (!latestWaits.current(i, entering)) continue;
          if (latestWaits.current(i, gone)) next = Math.min(next, entranceAt!(i));
          else comes = true;
        }
        if (next === Infinity) setEntering(null);
        else if (comes) setEntering(gone);
        else timer = setTimeout(step, Math.max(0, next - ENTRANCE_REACH_MS - gone));
      };
      step();
    });
    return () => {
      stopPaint();
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entering]);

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

  // A row mounted after its answer's first frame starts its entrance with those of that frame, in its place.
  const pacing = useRef<HTMLElement[]>([]);
  const keepPace = (el: HTMLElement): void => {
    if (typeof requestAnimationFrame !== "function" || pacing.current.push(el) > 1) return;
    requestAnimationFrame(() => {
      const rows = pacing.current.splice(0);
      const began = list.current && entrancesBegan(list.current);
      if (began !== null) for (const row of rows) startEntrancesAt(row, began);
    });
  };

  const measured = (entries: ResizeObserverEntry[]): void => {
    const h = heights.current;
    for (const e of entries) {
      const row = e.target as HTMLElement;
      // A row taken off the page, or hidden while it leaves, reports no height; it keeps its last one.
      if (!row.isConnected || row.dataset.leaving !== undefined) continue;
      const id = Number(row.dataset.lead);
      const size = e.borderBoxSize[0]?.blockSize ?? row.offsetHeight;
      h.sum += size - (h.of.get(id) ?? 0);
      h.of.set(id, size);
    }
  };

  const measure = useCallback((el: HTMLElement | null) => {
    if (el === null) return;
    if (paced.current && since.current !== null) keepPace(el);
    const id = Number(el.dataset.lead);
    shown.current.add(id);
    mounted.current.add(id);
    const sizes = typeof ResizeObserver === "undefined" ? null : (rowSizes.current ??= new ResizeObserver(measured));
    sizes?.observe(el);
    return () => {
      mounted.current.delete(id);
      sizes?.unobserve(el);
    };
  }, []);
  const wasShown = useCallback((id: number) => shown.current.has(id), []);

  const span = inView();
  last.current = span;
  return {
    ...span,
    waits: (i) => waits(i, entering),
    answer,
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
