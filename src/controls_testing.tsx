import { act, cleanup, fireEvent, render, screen, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { SheetHost } from "./bottom_sheet";
import { Net } from "./data/net";
import { FORM_LISTS_LIMIT_MS } from "./form_lists";
import { Motion } from "./motion";
import { Navigator } from "./page_route";
import { ToastArea } from "./toast";
import { backButton, FakeBackButton } from "./platform/back_button";
import { FakeHaptics, haptics } from "./platform/haptics";
import { PULL_TRIGGER_PX } from "./screens/leads/pull_refresh";

/** Fakes for the platform, still motion, and the sheet host beside `ui`. Call with fake timers on. */
export function renderControls(ui: ReactNode): RenderResult & { haptics: FakeHaptics; back: FakeBackButton } {
  const fakeHaptics = new FakeHaptics();
  const back = new FakeBackButton();
  haptics.set(fakeHaptics);
  backButton.set(back);
  Motion.off.set(true);
  const result = render(
    <>
      {ui}
      <SheetHost />
    </>,
  );
  return { ...result, haptics: fakeHaptics, back };
}

/** Dismisses every sheet and menu left open, so the next test starts with none; then unmounts. */
export async function closeLayers(): Promise<void> {
  // Escape reaches only the topmost of layers opened over one another, so close them from the top.
  for (let left = 10; left > 0; left--) {
    const top = [...document.querySelectorAll('[role="dialog"]')].at(-1);
    if (!top) break;
    fireEvent.keyDown(top, { key: "Escape" });
    await settle();
  }
  cleanup();
}

/** Fake timers in each test of the file; after each, the open layers close and real timers come back. */
export function fakeTimersEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    await closeLayers();
    vi.useRealTimers();
  });
}

/** Lets the sheet's open effects and outside-tap listeners settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

/** A whole tap as a finger gives it: down, up and click. */
export function tap(el: Element): void {
  const init = { pointerId: 1, pointerType: "touch", isPrimary: true, button: 0 };
  act(() => {
    fireEvent.pointerDown(el, init);
    fireEvent.pointerUp(el, init);
    fireEvent.click(el);
  });
}

/** Pulls the topmost pull-to-refresh area down well past its trigger, as a finger does, and lets it settle. */
export async function pullDown(): Promise<void> {
  const area = screen.getAllByTestId("pull-refresh").at(-1)!;
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + PULL_TRIGGER_PX * 2 + 10 }] });
  fireEvent.touchEnd(area, { touches: [] });
  await settle();
}

/**
 * A pointer drag on `el`: down at (x, y), then each step [dx, dy, ms] moves by that much after
 * that many milliseconds, then up where the last step ended.
 */
export function drag(el: Element, steps: [number, number, number][], start = { x: 200, y: 300 }, pointerType = "touch"): void {
  let { x, y } = start;
  const base = { pointerId: 1, pointerType, isPrimary: true, button: 0 };
  act(() => {
    fireEvent.pointerDown(el, { ...base, clientX: x, clientY: y });
  });
  for (const [dx, dy, ms] of steps) {
    act(() => {
      vi.advanceTimersByTime(ms);
      x += dx;
      y += dy;
      fireEvent.pointerMove(el, { ...base, clientX: x, clientY: y });
    });
  }
  act(() => {
    fireEvent.pointerUp(el, { ...base, clientX: x, clientY: y });
  });
}

/** Renders an empty home page with the toast area, pushes a page over it, and hands back what it pops with and the back button. */
export async function pushOverHome<T>(push: () => Promise<T>): Promise<{ popped: Promise<T>; back: FakeBackButton }> {
  const { back } = renderControls(
    <>
      <Navigator home={<div />} />
      <ToastArea />
    </>,
  );
  let popped!: Promise<T>;
  act(() => {
    popped = push();
  });
  await settle();
  return { popped, back };
}

/**
 * The ways a form's choice lists cannot load, each with how long the form may take to say so: lists
 * that never come (`neverAnswer` arranges it) and a phone that reports no connection. `Net` is put back after each.
 */
export function listsThatCannotLoad(neverAnswer: () => void): [string, () => void, number][] {
  afterEach(() => Net.online.set(true));
  return [
    ["lists that never come", neverAnswer, FORM_LISTS_LIMIT_MS],
    ["a phone that reports no connection", () => Net.online.set(false), 0],
  ];
}
