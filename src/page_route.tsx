import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { holdBack, type BackHold } from "./back_stack";
import { Observable } from "./data/observable";
import { EASE_IN_CUBIC, EASE_OUT_CUBIC, Motion, useStill } from "./motion";
import { useObservable } from "./use_observable";

interface Transition {
  inMs: number;
  outMs: number;
  enter: string;
  leave: string;
  /** Opacity of the page beneath while covered (1: no dimming). */
  coveredOpacity: number;
}

const AXIS: Transition = { inMs: 260, outMs: 200, enter: "tv-axis-in", leave: "tv-axis-out", coveredOpacity: 0.85 };
const STANDARD: Transition = { inMs: 300, outMs: 250, enter: "tv-std-in", leave: "tv-std-out", coveredOpacity: 1 };

/** The route every screen pushes the next one with: a short fade with a small upward slide. `R` is what the page pops. */
export class AxisPageRoute<R = void> {
  readonly transition: Transition = AXIS;
  declare readonly _result?: R;
  constructor(readonly builder: () => ReactNode) {}
}

/** The plain full-screen route of the notifications page and the photo viewer. */
export class StandardPageRoute<R = void> {
  readonly transition: Transition = STANDARD;
  declare readonly _result?: R;
  constructor(readonly builder: () => ReactNode) {}
}

export type PageRoute<R> = AxisPageRoute<R> | StandardPageRoute<R>;

type Phase = "entering" | "shown" | "leaving";

interface Page {
  readonly id: number;
  readonly route: PageRoute<unknown>;
  phase: Phase;
  readonly resolve: (result: unknown) => void;
  /** Work whose answer a close without a result answers instead (a save still under way). */
  later: Promise<unknown> | null;
  back: BackHold;
  /** Asked before a close without a result; answers whether to close. */
  guard: (() => Promise<boolean>) | null;
  asking: boolean;
  /** The element that had focus before the push, to get it back after the pop. */
  readonly focusBefore: Element | null;
}

/** The app's page stack above its home page. Pages beneath the top stay mounted. */
export class PageStack {
  readonly pages = new Observable<readonly Page[]>([]);
  private _nextId = 1;

  /** Answers what the page pops with (undefined when it was closed by back). */
  push<R>(route: PageRoute<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this._nextId++;
      const page: Page = {
        id,
        route,
        phase: "entering",
        resolve: resolve as (r: unknown) => void,
        later: null,
        back: holdBack(() => void this._askClose(id, false)),
        guard: null,
        asking: false,
        focusBefore: typeof document === "undefined" ? null : document.activeElement,
      };
      this.pages.set([...this.pages.value, page]);
      setTimeout(() => this._settle(id, "entering", "shown"), Motion.ms(route.transition.inMs));
    });
  }

  /** Pops the top page with `result`; does nothing on the home page. */
  pop<R>(result?: R): void {
    const top = this._live().at(-1);
    if (top) this._close(top.id, result, true);
  }

  /** Pops the given page (and none other), as a page closing itself does. */
  popPage<R>(id: number, result?: R): void {
    this._close(id, result, true);
  }

  /** Pops every page above the home page. */
  popToFirst(): void {
    for (const page of this._live().reverse()) this._close(page.id, undefined, true);
  }

  get depth(): number {
    return this._live().length;
  }

  /** Whether the page is still open: not closed by back or popped. */
  isOpen(id: number): boolean {
    return this._live().some((p) => p.id === id);
  }

  /**
   * Until the returned function is called, a close of the page without a result (back, its own close
   * buttons through `close`) first asks `guard`, and happens only when it answers true.
   */
  guardClose(id: number, guard: () => Promise<boolean>): () => void {
    const page = this.pages.value.find((p) => p.id === id);
    if (!page) return () => {};
    page.guard = guard;
    return () => {
      if (page.guard === guard) page.guard = null;
    };
  }

  /** Closes the page without a result, as its own close buttons do: once its guard, if any, agrees. */
  close(id: number): void {
    void this._askClose(id, true);
  }

  private async _askClose(id: number, byApp: boolean): Promise<void> {
    const page = this.pages.value.find((p) => p.id === id);
    if (!page || page.phase === "leaving") return;
    const guard = page.guard;
    if (guard === null) {
      this._close(id, undefined, byApp);
      return;
    }
    // A back press took the page's history entry: it holds one again while it asks.
    if (!byApp) page.back = holdBack(() => void this._askClose(id, false));
    if (page.asking) return;
    page.asking = true;
    let close = false;
    try {
      close = await guard();
    } catch {
      // What the page holds stays.
    }
    page.asking = false;
    if (close) this._close(id, undefined, true);
  }

  /** While `work` runs, a close of the page without a result (back, a close button) answers what `work` answers. */
  answerAfter(id: number, work: Promise<unknown>): void {
    const page = this.pages.value.find((p) => p.id === id);
    if (!page) return;
    page.later = work;
    const done = (): void => {
      if (page.later === work) page.later = null;
    };
    work.then(done, done);
  }

  private _live(): Page[] {
    return this.pages.value.filter((p) => p.phase !== "leaving");
  }

  private _close(id: number, result: unknown, byApp: boolean): void {
    const page = this.pages.value.find((p) => p.id === id);
    if (!page || page.phase === "leaving") return;
    if (byApp) page.back.release();
    page.phase = "leaving";
    this.pages.set([...this.pages.value]);
    const later = result === undefined ? page.later : null;
    if (later) later.then(page.resolve, () => page.resolve(undefined));
    else page.resolve(result);
    setTimeout(() => {
      this.pages.set(this.pages.value.filter((p) => p.id !== id));
      if (page.focusBefore instanceof HTMLElement && page.focusBefore.isConnected) page.focusBefore.focus();
    }, Motion.ms(page.route.transition.outMs));
  }

  private _settle(id: number, from: Phase, to: Phase): void {
    const page = this.pages.value.find((p) => p.id === id);
    if (!page || page.phase !== from) return;
    page.phase = to;
    this.pages.set([...this.pages.value]);
  }
}

/** The app's one navigator. */
export const appNavigator = new PageStack();

export interface PageHandle {
  /** Closes this page with `result`. */
  pop<R>(result?: R): void;
  /** Whether this page is the one on top. */
  readonly isTop: boolean;
  /** Whether this page is still open; false from the moment it is closed, while it still fades out. */
  isOpen(): boolean;
  /** While `work` runs, closing this page without a result answers what `work` answers, once it ends. */
  answerAfter(work: Promise<unknown>): void;
  /** Closes this page without a result once its close guard, if any, agrees (its close buttons). */
  close(): void;
  /** Until the returned function is called, `guard` is asked before this page closes without a result. */
  guardClose(guard: () => Promise<boolean>): () => void;
}

const PageContext = createContext<PageHandle>({
  pop: () => {},
  isTop: true,
  isOpen: () => true,
  answerAfter: () => {},
  close: () => {},
  guardClose: () => () => {},
});

/** The page a component stands on. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

/**
 * The page asks `mayClose` before it closes without a result, by back or through `PageHandle.close`;
 * it closes only when the answer is true. The newest `mayClose` given is the one asked.
 */
export function useCloseGuard(mayClose: () => Promise<boolean>): void {
  const page = usePage();
  const latest = useRef(mayClose);
  latest.current = mayClose;
  // Once per page: the handle changes at every build, the page it stands for never does.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => page.guardClose(() => latest.current()), []);
}

/** Whether the component is still shown, for checks after an awaited step. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

function PageLayer({
  stack,
  page,
  cover,
  hidden,
  children,
}: {
  stack: PageStack;
  page: Page | null;
  cover: Page | undefined;
  hidden: boolean;
  children: ReactNode;
}) {
  const still = useStill();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (page) ref.current?.focus({ preventScroll: true });
  }, [page]);
  const t = page?.route.transition;
  const animation =
    still || !page || !t
      ? undefined
      : page.phase === "entering"
        ? `${t.enter} ${t.inMs}ms ${EASE_OUT_CUBIC} both`
        : page.phase === "leaving"
          ? `${t.leave} ${t.outMs}ms ${EASE_IN_CUBIC} both`
          : undefined;
  // The page beneath dims while another page covers it, and comes back as that page leaves.
  const covering = cover?.route.transition;
  const coverLeaving = cover?.phase === "leaving";
  const opacity = covering && !coverLeaving ? covering.coveredOpacity : 1;
  const transition =
    still || !covering
      ? undefined
      : coverLeaving
        ? `opacity ${covering.outMs}ms ${EASE_OUT_CUBIC}`
        : `opacity ${covering.inMs}ms ${EASE_IN_CUBIC}`;
  const isTop = !cover;
  const handle: PageHandle = {
    isTop,
    pop: (result) => (page ? stack.popPage(page.id, result) : undefined),
    isOpen: () => (page ? stack.isOpen(page.id) : true),
    answerAfter: (work) => (page ? stack.answerAfter(page.id, work) : undefined),
    close: () => (page ? stack.close(page.id) : undefined),
    guardClose: (guard) => (page ? stack.guardClose(page.id, guard) : () => {}),
  };
  return (
    <PageContext.Provider value={handle}>
      <div
        ref={ref}
        className="tv-page"
        data-page={page ? page.id : 0}
        data-phase={page?.phase ?? "shown"}
        tabIndex={page ? -1 : undefined}
        inert={!isTop || page?.phase === "leaving"}
        aria-hidden={!isTop || undefined}
        style={{ animation, opacity, transition, visibility: hidden ? "hidden" : undefined }}
      >
        {children}
      </div>
    </PageContext.Provider>
  );
}

/** Shows the home page and the pages pushed on `stack` (the app's navigator by default). */
export function Navigator({ home, stack = appNavigator }: { home: ReactNode; stack?: PageStack }) {
  const pages = useObservable(stack.pages);
  // Routes are opaque: a page under a settled page is not painted, but stays mounted.
  const hiddenBelow = (index: number): boolean => pages.slice(index + 1).some((p) => p.phase === "shown");
  return (
    <div className="tv-nav">
      <PageLayer stack={stack} page={null} cover={pages[0]} hidden={hiddenBelow(-1)}>
        {home}
      </PageLayer>
      {pages.map((page, i) => (
        <PageLayer key={page.id} stack={stack} page={page} cover={pages[i + 1]} hidden={hiddenBelow(i)}>
          <PageBody page={page} />
        </PageLayer>
      ))}
    </div>
  );
}

// Built once per page, so a page's own state survives pushes above it.
function PageBody({ page }: { page: Page }) {
  const built = useRef<ReactNode>(null);
  if (built.current === null) built.current = page.route.builder();
  return <>{built.current}</>;
}
