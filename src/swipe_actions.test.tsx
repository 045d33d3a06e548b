// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeLayers, drag, renderControls, tap } from "./controls_testing";
import { SwipeActions } from "./swipe_actions";

/**
 * Every callback in the rows writes here, so one array shows the order of reports, actions and
 * content taps across rows.
 */
const log: string[] = [];

/** A list owner that keeps the one open row, as the leads list does. */
function Rows({ ids }: { ids: string[] }) {
  // One id rather than a flag per row: setting it to "b" turns the `open` prop of "a" false in the
  // same render, which is how a second row shuts the first.
  const [openId, setOpenId] = useState<string | null>(null);
  return (
    <>
      {ids.map((id) => (
        <div key={id} data-testid={`row-${id}`}>
          <SwipeActions
            open={openId === id}
            onOpenChanged={(open) => {
              // Logged in the callback itself, so a row that closes only because its `open` prop
              // changed leaves no entry.
              log.push(`${id} ${open ? "opened" : "closed"}`);
              setOpenId(open ? id : null);
            }}
            actions={[
              { icon: null, label: "Call", color: "#3ECF8E", onTap: () => log.push(`${id} call`) },
              { icon: null, label: "WhatsApp", color: "#25D366", onTap: () => log.push(`${id} whatsapp`) },
            ]}
          >
            <button type="button" onClick={() => log.push(`${id} content`)}>
              Lead {id}
            </button>
          </SwipeActions>
        </div>
      ))}
    </>
  );
}

/**
 * The button's parent is the sliding `.tv-swipe-content` div, which carries `data-offset`.
 */
const content = (id: string) => screen.getByText(`Lead ${id}`).parentElement!;
const offset = (id: string) => Number(content(id).dataset.offset);
/**
 * The root element of `SwipeActions`, where the drag handlers sit; the element with the test id is
 * only a wrapper.
 */
const rowEl = (id: string) => screen.getByTestId(`row-${id}`).firstElementChild!;
/** A slow drag (far below 250 px/s) by `dx` px in 10 px steps. */
const slow = (id: string, dx: number) =>
  drag(rowEl(id), Array.from({ length: Math.abs(dx) / 10 }, () => [Math.sign(dx) * 10, 0, 100] as [number, number, number]));

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the callbacks hold on to this same array.
  log.length = 0;
});
afterEach(async () => {
  await closeLayers();
  vi.useRealTimers();
});

describe("SwipeActions", () => {
  // Two actions make a strip of 132 px, and a slow release opens only beyond 66 px. Offsets are
  // clamped, so 300 px left stops at 132 and a move right from closed stays at 0.
  it.each([
    ["a slow release past half way", -70, 132],
    ["a slow release at exactly half way", -66, 0],
    ["a drag past the strip", -300, 132],
    ["a drag right from closed", 60, 0],
  ])("settles after %s at %i px", (_case, dx, end) => {
    renderControls(<Rows ids={["a"]} />);
    slow("a", dx);
    expect(offset("a")).toBe(end);
  });

  // Steps of 10 px in 10 ms are 1000 px/s, so direction decides even after 20 px. Steps of 10 px
  // in 40 ms are exactly 250 px/s, which is not beyond the limit, so position decides: 20 px stays
  // shut, 132 - 20 = 112 px stays open.
  it.each([
    ["a fast fling left from almost closed", "closed", [[-10, 0, 10], [-10, 0, 10]], 132],
    ["a fast fling right from almost open", "open", [[10, 0, 10], [10, 0, 10]], 0],
    ["exactly 250 px/s left, under half way", "closed", [[-10, 0, 40], [-10, 0, 40]], 0],
    ["exactly 250 px/s right, past half way", "open", [[10, 0, 40], [10, 0, 40]], 132],
  ])("%s", (_case, from, steps, end) => {
    const { haptics } = renderControls(<Rows ids={["a"]} />);
    if (from === "open") slow("a", -140);
    drag(rowEl("a"), steps as [number, number, number][]);
    expect(offset("a")).toBe(end);
    // One haptic if the row ended open or was opened by the setup drag; closing adds none.
    expect(haptics.given).toEqual(["selection"].slice(0, end || from === "open" ? 1 : 0));
  });

  it("keeps one row open: opening a second glides the first shut with no haptic for it", () => {
    const { haptics } = renderControls(<Rows ids={["a", "b"]} />);
    slow("a", -100);
    slow("b", -100);
    // Row "a" follows its `open` prop through an effect that glides without settling, hence no "a
    // closed" entry below.
    expect([offset("a"), offset("b")]).toEqual([0, 132]);
    expect(log).toEqual(["a opened", "b opened"]);
    expect(haptics.given).toEqual(["selection", "selection"]);
  });

  it("re-opening an open row gives no haptic and no report", () => {
    const { haptics } = renderControls(<Rows ids={["a"]} />);
    slow("a", -140);
    // 132 - 20 = 112 px is still past half way, so the row settles open while its owner already
    // holds it open.
    slow("a", 20);
    expect(offset("a")).toBe(132);
    expect(log).toEqual(["a opened"]);
    expect(haptics.given).toEqual(["selection"]);
  });

  it("closes on a tap on its content without running the content's tap", () => {
    renderControls(<Rows ids={["a"]} />);
    slow("a", -140);
    // The shield covers the content of a row that is not shut and stops the click there.
    tap(screen.getByTestId("swipe-shield"));
    expect(log).toEqual(["a opened", "a closed"]);
    expect(offset("a")).toBe(0);
    // The content takes taps again once the glide has ended.
    vi.advanceTimersByTime(220);
    tap(screen.getByText("Lead a"));
    expect(log).toEqual(["a opened", "a closed", "a content"]);
  });

  it("closes, reporting first, then runs a tapped action", () => {
    renderControls(<Rows ids={["a"]} />);
    slow("a", -140);
    // The button settles the row shut before it calls `onTap`, which fixes the order in the log.
    tap(within(rowEl("a") as HTMLElement).getByRole("button", { name: "WhatsApp" }));
    expect(log).toEqual(["a opened", "a closed", "a whatsapp"]);
    expect(offset("a")).toBe(0);
  });

  it("does not swallow a plain tap on a closed row, and does not tap after a drag", () => {
    renderControls(<Rows ids={["a"]} />);
    fireEvent.click(screen.getByText("Lead a"));
    slow("a", -140);
    slow("a", 140);
    // This click follows the closing drag directly and must leave no entry; only the tap after it
    // adds the second "a content".
    fireEvent.click(screen.getByText("Lead a"));
    tap(screen.getByText("Lead a"));
    expect(log).toEqual(["a content", "a opened", "a closed", "a content"]);
  });
});
