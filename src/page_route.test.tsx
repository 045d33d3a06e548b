// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backButton, FakeBackButton } from "./platform/back_button";
import { AxisPageRoute, Navigator, PageStack, StandardPageRoute, usePage } from "./page_route";

/**
 * Both are made anew in beforeEach, so no page or back entry carries over from one test to the
 * next.
 */
let stack: PageStack;
let back: FakeBackButton;

/**
 * The count lives in component state, so a label reading "home 1" later on proves that the same
 * instance stayed mounted; a remount would read "home 0".
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Form() {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.pop(true)}>
      Save
    </button>
  );
}

/**
 * Matches part of the text, then climbs to the enclosing page element, because the animation,
 * opacity and phase are set there and not on the button.
 */
const layer = (text: string): HTMLElement => screen.getByText(text, { exact: false }).closest(".tv-page") as HTMLElement;
/**
 * The default of 300 ms reaches the end of the longest transition, the standard route's entry.
 * Advancing inside act renders the updates made by timers, and the async form also lets promise
 * callbacks run.
 */
const settle = async (ms = 300): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  stack = new PageStack();
  back = new FakeBackButton();
  backButton.set(back);
  render(<Navigator stack={stack} home={<Counter name="home" />} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("page stack", () => {
  it("push answers what the page pops, and the page leaves after its reverse transition", async () => {
    let result: boolean | undefined | "pending" = "pending";
    act(() => {
      void stack.push(new AxisPageRoute<boolean>(() => <Form />)).then((r) => (result = r));
    });
    expect(layer("Save").style.animation).toContain("260ms");
    await settle();
    fireEvent.click(screen.getByText("Save"));
    // Zero milliseconds run the promise callbacks but not the 200 ms removal timer, so the answer
    // is seen while the page is still mounted and leaving.
    await settle(0);
    expect(result).toBe(true);
    expect(layer("Save").dataset.phase).toBe("leaving");
    await settle(200);
    expect(screen.queryByText("Save")).toBeNull();
    expect(back.height).toBe(0);
  });

  it("keeps the page beneath alive, dimmed while covered and hidden once covered", async () => {
    fireEvent.click(screen.getByText("home 0"));
    act(() => void stack.push(new AxisPageRoute(() => <Counter name="second" />)));
    // The element is kept in a variable so the later checks follow this very node through covering
    // and uncovering.
    const home = layer("home 1");
    expect(home.style.opacity).toBe("0.85");
    expect(home.style.transition).toContain("260ms");
    await settle();
    expect(home.style.visibility).toBe("hidden");
    expect(home.hasAttribute("inert")).toBe(true);
    // A leaving page no longer counts as settled, so the page beneath becomes visible at once,
    // while `inert` stays until the removal timer takes the cover off the stack.
    act(() => stack.pop());
    expect(home.style.opacity).toBe("1");
    expect(home.style.visibility).toBe("");
    await settle();
    expect(screen.getByText("home 1")).toBeTruthy();
    expect(home.hasAttribute("inert")).toBe(false);
  });

  it("the back button pops the top page with no result; the home page stays", async () => {
    let result: unknown = "pending";
    act(() => {
      void stack.push(new AxisPageRoute<boolean>(() => <Form />)).then((r) => (result = r));
    });
    await settle();
    expect(back.height).toBe(1);
    // The press itself uses up the history entry, so the close that follows does not release it a
    // second time.
    act(() => back.press());
    await settle();
    expect(result).toBeUndefined();
    expect(screen.queryByText("Save")).toBeNull();
    act(() => back.press());
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("popToFirst closes every page and gives back their history entries in one step", async () => {
    const results: unknown[] = [];
    act(() => {
      void stack.push(new AxisPageRoute(() => <Counter name="a" />)).then((r) => results.push(r));
      // The two route types share one stack; this one enters in 300 ms, exactly what the default
      // settle advances.
      void stack.push(new StandardPageRoute(() => <Counter name="b" />)).then((r) => results.push(r));
    });
    await settle();
    expect(back.height).toBe(2);
    act(() => stack.popToFirst());
    await settle();
    expect(results).toEqual([undefined, undefined]);
    expect(back.height).toBe(0);
    expect(screen.queryByText("a 0")).toBeNull();
    // Depth leaves out pages that are fading out, so the text check above is what proves the page
    // was really removed.
    expect(stack.depth).toBe(0);
  });
});
