// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Priority } from "./data/models";
import { Motion } from "./motion";
import { openWhatsApp, type WhatsAppOpen } from "./open_whatsapp";
import { FakeHaptics, haptics } from "./platform/haptics";
import { Navigator, PageStack, StandardPageRoute } from "./page_route";
import { PhotoViewer } from "./photo_viewer";
import { Skeleton } from "./skeleton";
import { Textured } from "./texture";
import { ToastArea } from "./toast";
import { FieldBox, numberHidden, priorityDot, SearchBox, Segmented, SelectChip } from "./widgets";

/**
 * Renewed before each test, so `given` starts empty and an exact list can be expected of it.
 */
let fake: FakeHaptics;
beforeEach(() => {
  // Comes before any render, so timers the widgets start wait until a test runs them.
  vi.useFakeTimers();
  Motion.off.set(true);
  fake = new FakeHaptics();
  haptics.set(fake);
});
afterEach(async () => {
  // Notices left over would show in the next test.
  await act(async () => vi.runAllTimersAsync());
  // Unmounts only after the pending timers have run; that run needs the fake clock, so
  // `useRealTimers` has to follow it.
  cleanup();
  vi.useRealTimers();
  Motion.off.set(false);
});

/**
 * Throws when the element is missing, so checks for absence use `queryByTestId` instead.
 */
const frame = (id: string): HTMLElement => screen.getByTestId(id);

describe("FieldBox and SearchBox", () => {
  it("FieldBox: green with a ring while focused; red, ringless and worded with a problem", () => {
    const { rerender } = render(<FieldBox inset={12} radius={7}><input aria-label="Name" /></FieldBox>);
    expect(frame("field-box").style.border).toContain("var(--t-border-strong)");
    // The handlers sit on the wrapper; React's focus events bubble, so focusing the input is
    // enough to mark the frame.
    fireEvent.focus(screen.getByLabelText("Name"));
    expect(frame("field-box").style.border).toContain("var(--t-green)");
    expect(frame("field-box").style.boxShadow).not.toBe("none");
    // A rerender keeps the component's state, so the box still counts as focused here: the problem
    // has to win over the green border and drop the ring.
    rerender(<FieldBox inset={12} radius={7} problem="Enter the name"><input aria-label="Name" /></FieldBox>);
    expect(frame("field-box").style.border).toContain("var(--t-red)");
    expect(frame("field-box").style.boxShadow).toBe("none");
    expect(screen.getByText("Enter the name")).toBeTruthy();
  });

  it("SearchBox keeps its green border after losing focus while a search is active", () => {
    const { rerender } = render(<SearchBox active={false} inset={8}><input aria-label="Search" /></SearchBox>);
    const input = screen.getByLabelText("Search");
    fireEvent.focus(input);
    // The event carries no `relatedTarget`, and `contains(null)` is false, so the box takes focus
    // as gone from its whole inside.
    fireEvent.blur(input);
    expect(frame("search-box").style.border).toContain("var(--t-border-strong)");
    // Focus was lost above and is not given back, so the green can only come from `active`.
    rerender(<SearchBox active inset={8}><input aria-label="Search" /></SearchBox>);
    expect(frame("search-box").style.border).toContain("var(--t-green)");
  });
});

describe("Segmented and SelectChip", () => {
  it("puts the thumb on the first cell for an unknown value; the chosen cell reports without haptic", () => {
    const onChanged = vi.fn();
    const seg = (value: string) => (
      <Segmented options={["Mine", "Team", "All"]} value={value} label={(o) => o} onChanged={onChanged} height={38} name="Whose" />
    );
    // "Nobody" is not an option: `indexOf` gives -1, which `Math.max(0, -1)` lifts to cell 0.
    const { rerender } = render(seg("Nobody"));
    expect(frame("segmented-thumb").dataset.cell).toBe("0");
    rerender(seg("Team"));
    expect(frame("segmented-thumb").dataset.cell).toBe("1");
    fireEvent.click(screen.getByRole("radio", { name: "Team" }));
    expect(fake.given).toEqual([]);
    fireEvent.click(screen.getByRole("radio", { name: "All" }));
    expect(fake.given).toEqual(["selection"]);
    expect(onChanged.mock.calls).toEqual([["Team"], ["All"]]);
    // The mock leaves `value` at "Team", so the tap on "All" was reported but did not move the
    // choice: the parent owns it.
    expect(screen.getByRole("radio", { name: "Team" }).getAttribute("aria-checked")).toBe("true");
  });

  it("a selected chip hides its dot and taps without haptic; an unselected one clicks", () => {
    const onTap = vi.fn();
    const { rerender } = render(<SelectChip label="Hot" selected={false} onTap={onTap} count="12" dot="#F00" />);
    expect(screen.queryByTestId("chip-dot")).toBeTruthy();
    // The pattern is loose because the count is part of the button's accessible name too.
    fireEvent.click(screen.getByRole("button", { name: /Hot/ }));
    expect(fake.given).toEqual(["selection"]);
    rerender(<SelectChip label="Hot" selected onTap={onTap} count="12" dot="#F00" />);
    expect(screen.queryByTestId("chip-dot")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Hot/, pressed: true }));
    // The list adds up over the test: the single entry is from the first tap, and the tap on the
    // selected chip added none.
    expect(fake.given).toEqual(["selection"]);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe("small helpers", () => {
  it.each([
    [Priority.hot, "var(--t-green)"],
    [Priority.warm, "var(--t-amber)"],
    [Priority.cold, "var(--t-faint)"],
    [Priority.na, "var(--t-border)"],
  ])("priorityDot(%s) is %s", (p, colour) => {
    // `Priority.na` has no case of its own in the switch; it gets its colour from the default
    // branch.
    expect(priorityDot(p)).toBe(colour);
  });

  it("numberHidden warns only for a masked number", () => {
    render(<ToastArea />);
    expect(numberHidden("9876543210")).toBe(false);
    expect(screen.queryByTestId("toast")).toBeNull();
    // The toast updates the mounted `ToastArea`, so the call runs inside `act` to have it rendered
    // before the next check.
    act(() => void expect(numberHidden("98•••••210")).toBe(true));
    expect(screen.getByTestId("toast").textContent).toBe("Its owner has hidden this number");
    // `numberHidden` calls no haptic itself; this entry comes from what it sets off.
    expect(fake.given).toEqual(["selection"]);
  });

  it("a skeleton of infinite width fills its row; a mesh of intensity 0 draws nothing", () => {
    render(
      <>
        <Skeleton width={Infinity} height={11} />
        <Textured intensity={0} spacing={30}>x</Textured>
      </>,
    );
    expect(frame("skeleton").style.width).toBe("100%");
    expect(screen.queryByTestId("mesh")).toBeNull();
  });
});

describe("openWhatsApp", () => {
  // Stands in for the phone's launcher: an Error makes `open` reject, any other outcome is what it
  // resolves to. The preference is fixed at "business", which is why the "other" row expects a
  // toast naming WhatsApp Business.
  const via = (outcome: WhatsAppOpen | Error) => ({
    open: vi.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
    preferred: () => "business" as const,
  });
  const toast = (): string | null => screen.queryByTestId("toast")?.textContent ?? null;

  // The last two rows expect the same answer and text: a launcher that throws must end like one
  // that reports "failed", without the error reaching the caller.
  it.each<[WhatsAppOpen | Error, boolean, string | null]>([
    ["picked", true, null],
    ["link", true, null],
    ["other", true, "WhatsApp Business is not on this phone - opened WhatsApp"],
    ["failed", false, "Could not open WhatsApp - it may not be installed"],
    [new Error("no launcher"), false, "Could not open WhatsApp - it may not be installed"],
  ])("outcome %s answers %s with toast %j", async (outcome, answer, text) => {
    render(<ToastArea />);
    const v = via(outcome);
    let got: boolean | undefined;
    await act(async () => {
      got = await openWhatsApp(v, "9876543210", { message: "Hello" });
    });
    expect(got).toBe(answer);
    expect(v.open).toHaveBeenCalledWith("9876543210", "Hello");
    expect(toast()).toBe(text);
  });

  it("a masked number shows only the hidden-number toast and opens nothing; a closed screen gets no toast", async () => {
    render(<ToastArea />);
    const v = via("other");
    // Had the number been opened, "other" would have answered true, as in the table above; false
    // therefore shows that the mask stopped it first.
    await act(async () => expect(await openWhatsApp(v, "98•••••210")).toBe(false));
    expect(v.open).not.toHaveBeenCalled();
    expect(toast()).toBe("Its owner has hidden this number");
    // Lets the first toast run out; otherwise the final check for no toast would find it.
    await act(async () => vi.runAllTimersAsync());
    // "other" normally brings a toast. With the screen gone only the toast is dropped; the answer
    // stays true because a chat was opened.
    await act(async () => expect(await openWhatsApp(v, "9876543210", { stillShown: () => false })).toBe(true));
    expect(toast()).toBeNull();
  });
});

describe("PhotoViewer", () => {
  it("counts from the photo it opened at, and closes with its cross", async () => {
    const stack = new PageStack();
    render(<Navigator stack={stack} home={<p>strip</p>} />);
    const urls = ["a", "b", "c", "d", "e"].map((n) => `https://photos.test/${n}.webp`);
    let closed = false;
    // The promise of `push` settles when the page closes. `void` keeps it from `act`, which would
    // otherwise wait for a close that comes later.
    act(() => void stack.push(new StandardPageRoute(() => <PhotoViewer urls={urls} index={2} />)).then(() => (closed = true)));
    // `index` counts from zero, so 2 shows as the third of five.
    expect(frame("photo-count").textContent).toBe("3 / 5");
    const pager = frame("photo-pager");
    // jsdom does no layout and reports a width of 0, so the page width is set by hand. Scrolling
    // to 390 * 4 = 1560 is then four pages in, the fifth photo.
    Object.defineProperty(pager, "clientWidth", { value: 390 });
    pager.scrollLeft = 390 * 4;
    fireEvent.scroll(pager);
    expect(frame("photo-count").textContent).toBe("5 / 5");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Also lets waiting promise callbacks run, which is what sets `closed`.
    await act(async () => vi.runAllTimersAsync());
    expect(closed).toBe(true);
    expect(screen.queryByTestId("photo-count")).toBeNull();
  });
});
