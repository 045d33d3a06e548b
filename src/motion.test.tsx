// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountUp, Entrance, Motion, Pressable } from "./motion";

// `CountUp` moves on by a chain of timeouts, which fake timers let the tests step through by hand.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that a running count clears its timeout while the fake timers that
// made it are still in place. `Motion.off` is shared by the module and would still the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Motion.off.set(false);
});

describe("Pressable", () => {
  const scaleOf = (el: HTMLElement): string => el.style.transform;

  it("shrinks while pressed and returns on release or on a cancelled drag", () => {
    const onTap = vi.fn();
    render(<Pressable onTap={onTap} scale={0.97} label="Open">x</Pressable>);
    const el = screen.getByRole("button", { name: "Open" });
    fireEvent.pointerDown(el);
    expect(scaleOf(el)).toBe("scale(0.97)");
    fireEvent.pointerCancel(el);
    expect(scaleOf(el)).toBe("scale(1)");
    fireEvent.pointerDown(el);
    fireEvent.pointerLeave(el);
    expect(scaleOf(el)).toBe("scale(1)");
    // The click and the Enter key call `onTap` once each; the presses above add nothing, which
    // makes two.
    fireEvent.click(el);
    fireEvent.keyDown(el, { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("without onTap never shrinks and is no button", () => {
    const { container } = render(<Pressable scale={0.84}>x</Pressable>);
    const el = container.firstElementChild as HTMLElement;
    fireEvent.pointerDown(el);
    expect(scaleOf(el)).toBe("scale(1)");
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("CountUp", () => {
  // Steps 16 ms at a time, the component's own frame length, and notes each text. `seen(700)`
  // makes 44 steps, or 704 ms, enough for the 650 ms count.
  const seen = (ms: number): string[] => {
    const texts: string[] = [];
    for (let t = 0; t < ms; t += 16) {
      act(() => vi.advanceTimersByTime(16));
      texts.push(screen.getByTestId("n").textContent ?? "");
    }
    return texts;
  };

  it("counts 7 through every whole number and ends on 7", () => {
    render(<span data-testid="n"><CountUp value={7} /></span>);
    expect(screen.getByTestId("n").textContent).toBe("0");
    const texts = seen(700);
    // A Set keeps the order of first sight, so a skipped number would show. At its fastest the
    // count moves 7 · 3 · 16/650, about 0.52 per frame, too little to jump over one.
    expect([...new Set(texts)]).toEqual(["0", "1", "2", "3", "4", "5", "6", "7"]);
    expect(texts.at(-1)).toBe("7");
  });

  it("shows 0 throughout for 0, and goes on from the shown figure when the value changes", () => {
    const { rerender } = render(<span data-testid="n"><CountUp value={0} /></span>);
    expect(new Set(seen(700))).toEqual(new Set(["0"]));
    rerender(<span data-testid="n"><CountUp value={10} /></span>);
    seen(700);
    rerender(<span data-testid="n"><CountUp value={12} /></span>);
    const texts = seen(700);
    // A count that began again at 0 would show figures below 10.
    expect(Math.min(...texts.map(Number))).toBeGreaterThanOrEqual(10);
    expect(texts.at(-1)).toBe("12");
  });

  it("shows the final value at once while motion is off", () => {
    // Set before the render, because the first figure is chosen while mounting.
    Motion.off.set(true);
    render(<span data-testid="n"><CountUp value={42} /></span>);
    expect(screen.getByTestId("n").textContent).toBe("42");
  });
});

describe("Entrance", () => {
  // Each place adds 28 ms, so index 3 waits 84 and index 9 waits 252; index 12 is past the last
  // staggered place and waits 0.
  it.each([
    [0, "0ms"],
    [3, "84ms"],
    [9, "252ms"],
    [12, "0ms"],
  ])("index %i waits %s", (index, delay) => {
    const { container } = render(<Entrance index={index}>row</Entrance>);
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.animation).toContain("220ms");
    // The spaces matter: a bare "0ms" would also be found inside "220ms".
    expect(el.style.animation).toContain(` ${delay} `);
  });

  it("restarts when its item takes a new index, and stays still while motion is off", () => {
    const { container, rerender } = render(<Entrance index={1}>row</Entrance>);
    const first = container.firstElementChild;
    rerender(<Entrance index={2}>row</Entrance>);
    // The index is the element's key, so a new one makes React build a new node, and its animation
    // starts from the beginning.
    expect(container.firstElementChild).not.toBe(first);
    act(() => Motion.off.set(true));
    expect((container.firstElementChild as HTMLElement).style.animation).toBe("");
  });
});
