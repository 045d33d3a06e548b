import * as Dialog from "@radix-ui/react-dialog";
import { Fragment, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { holdBack, type BackHold } from "./back_stack";
import { Observable } from "./data/observable";
import { LayerWait, useLayerShown } from "./layer_wait";
import { EASE_OUT_CUBIC, useStill } from "./motion";
import { useDrag, type DragHandlers } from "./use_drag";
import { useObservable } from "./use_observable";
import "./controls.css";

/** A downward fling faster than this (px/s) closes a sheet. */
const SHEET_FLING = 700;

/** Whether a sheet dragged down by `dragged` px of its `height` and let go at `vy` px/s closes. */
export function sheetDismisses(vy: number, dragged: number, height: number): boolean {
  if (vy > SHEET_FLING) return true;
  if (vy < -SHEET_FLING) return false;
  return dragged > height / 2;
}

export interface SheetParts<R> {
  /** Closes the sheet with an answer (null: no answer). */
  close(result: R | null): void;
  /** Handlers for the part of the sheet that drags it (the handle and the title row). */
  grab: DragHandlers;
}

interface OpenLayer {
  readonly id: number;
  readonly place: number;
  readonly render: (finish: (result: unknown) => void) => ReactNode;
  readonly finish: (result: unknown) => void;
}

const layers = new Observable<readonly OpenLayer[]>([]);
let nextId = 1;

/**
 * Shows a modal layer (a sheet, a menu) above everything; it answers what its `finish` is given,
 * or null when the back button closed it.
 */
export function openLayer<R>(render: (finish: (result: R | null) => void) => ReactNode): Promise<R | null> {
  return new Promise<R | null>((resolve) => {
    const id = nextId++;
    const finish = (result: unknown): void => {
      if (!layers.value.some((l) => l.id === id)) return;
      layers.set(layers.value.filter((l) => l.id !== id));
      hold.release();
      resolve(result as R | null);
    };
    const hold: BackHold = holdBack(() => finish(null));
    layers.set([...layers.value, { id, place: LayerWait.next(), render: render as OpenLayer["render"], finish }]);
  });
}

/** Closes every open sheet and menu with no answer, newest first. */
export function dismissAllLayers(): void {
  for (const l of [...layers.value].reverse()) l.finish(null);
}

/**
 * Opens a modal bottom sheet; it answers what `close` is given, or null when it was dismissed
 * (back, Escape, a tap outside, a drag down).
 */
export function openSheet<R>(body: (parts: SheetParts<R>) => ReactNode, style?: CSSProperties): Promise<R | null> {
  return openLayer<R>((finish) => <Sheet body={body} style={style} finish={finish} />);
}

/** Where open sheets and menus are drawn; the app frame mounts it once inside the themed root. */
export function SheetHost() {
  const open = useObservable(layers);
  const shown = useLayerShown();
  return (
    <>
      {open.filter((l) => shown(l.place)).map((l) => (
        <Fragment key={l.id}>{l.render(l.finish)}</Fragment>
      ))}
    </>
  );
}

/** The sheet's accessible title; put it in the sheet's title row. */
export const SheetTitle = Dialog.Title;

/** The grab handle at the sheet's top. */
export function GrabHandle() {
  return <div className="tv-sheet-handle" aria-hidden />;
}

interface SheetProps<R> {
  body: (parts: SheetParts<R>) => ReactNode;
  style: CSSProperties | undefined;
  finish: (result: R | null) => void;
}

function Sheet<R>({ body, style, finish }: SheetProps<R>) {
  const still = useStill();
  const panel = useRef<HTMLDivElement>(null);
  const dragged = useRef(0);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const grab = useDrag("y", {
    onStart: () => setDragging(true),
    onUpdate(delta) {
      dragged.current = Math.max(0, dragged.current + delta);
      setOffset(dragged.current);
    },
    onEnd(vy) {
      setDragging(false);
      const height = panel.current?.offsetHeight ?? 0;
      if (sheetDismisses(vy, dragged.current, height)) {
        finish(null);
        return;
      }
      dragged.current = 0;
      setOffset(0);
    },
  });
  return (
    <Dialog.Root open onOpenChange={(open) => open || finish(null)}>
      <Dialog.Overlay className="tv-sheet-barrier" data-testid="sheet-barrier" />
      <Dialog.Content
        ref={panel}
        className="tv-sheet"
        aria-describedby={undefined}
        // Focus the sheet itself, so a search box does not raise the keyboard at once.
        onOpenAutoFocus={(e) => {
          e.preventDefault();
          panel.current?.focus({ preventScroll: true });
        }}
        style={{
          ...style,
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: dragging || still ? "none" : `transform 200ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {body({ close: finish, grab })}
      </Dialog.Content>
    </Dialog.Root>
  );
}
