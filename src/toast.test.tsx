// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHaptics, haptics } from "./platform/haptics";
import { showToast, ToastArea, ToastKind } from "./toast";

let fake: FakeHaptics;
/**
 * A toast on its way out stays in the document for a while marked `aria-hidden`; it does not count
 * as shown.
 */
const shown = (): HTMLElement[] => screen.queryAllByTestId("toast").filter((t) => !t.hasAttribute("aria-hidden"));

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeHaptics();
  haptics.set(fake);
  render(<ToastArea />);
});
afterEach(async () => {
  // Lets the timers of a toast still on screen run out, inside `act` because they update the
  // component, before it is unmounted and the real clock returns.
  await act(async () => vi.runAllTimersAsync());
  cleanup();
  vi.useRealTimers();
});

describe("showToast", () => {
  // Info is the one kind that gives no haptic.
  it.each([
    [ToastKind.success, ["light"]],
    [ToastKind.warning, ["selection"]],
    [ToastKind.error, ["heavy"]],
    [ToastKind.info, []],
  ])("a %s toast gives its own haptic", (kind, given) => {
    act(() => showToast("Saved", { kind }));
    expect(fake.given).toEqual(given);
    expect(shown()[0].dataset.kind).toBe(kind);
  });

  it("defaults to info, and leaves by itself after 3 s", () => {
    act(() => showToast("Hello"));
    expect(shown()[0].dataset.kind).toBe("info");
    // 2990 ms and then 20 more put the checks 10 ms either side of the 3 s mark.
    act(() => vi.advanceTimersByTime(2990));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(20));
    expect(shown()).toHaveLength(0);
    // Leaving takes a moment more, after which the element itself is gone and not just hidden.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryAllByTestId("toast")).toHaveLength(0);
  });

  it("a second toast sends the first away at once and then stays its full 3 s", () => {
    act(() => showToast("First"));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast("Second", { kind: ToastKind.error }));
    // Looked up by its text, since `shown` leaves out a toast that is leaving.
    expect(screen.getByText("First").closest("[data-testid=toast]")?.getAttribute("aria-hidden")).toBe("true");
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByText("First")).toBeNull();
    expect(shown().map((t) => t.textContent)).toEqual(["Second"]);
    expect(screen.getByRole("alert")).toBeTruthy();
    // By now 150 + 2990 = 3140 ms have passed since "Second" was requested, yet it must still be
    // up: its 3 s do not run while "First" is leaving.
    act(() => vi.advanceTimersByTime(2990));
    expect(shown()).toHaveLength(1);
  });

  it("keeps a long text whole", () => {
    // Trimmed because the repeated text ends in a space; the comparison below is exact, so any
    // shortening would fail it.
    const long = "The follow-up was kept on this phone and goes out with the next sync ".repeat(4).trim();
    act(() => showToast(long));
    expect(shown()[0].textContent).toBe(long);
  });
});
