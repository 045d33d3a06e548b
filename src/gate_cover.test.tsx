// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { openSheet, SheetHost } from "./bottom_sheet";
import { fakeTimersEachTest, settle, tap } from "./controls_testing";
import { Observable } from "./data/observable";
import { DialogHost, showConfirm } from "./dialogs";
import { GateCover } from "./gate_cover";
import { Motion } from "./motion";
import { backButton, FakeBackButton } from "./platform/back_button";
import { FakeHaptics, haptics } from "./platform/haptics";
import { useObservable } from "./use_observable";

/**
 * Lives outside the tests and so outlasts each of them; renderGated sets it back to false before
 * it renders.
 */
const covering = new Observable(false);

function Gated() {
  const covered = useObservable(covering);
  return (
    <GateCover cover={covered ? <button type="button">Cover button</button> : null} label="The gate">
      <input aria-label="Customer name" />
      <SheetHost />
      <DialogHost />
    </GateCover>
  );
}

/** The gate with the sheet and dialog hosts beneath it, as the frame places them. */
function renderGated(): FakeBackButton {
  const back = new FakeBackButton();
  // The fakes are in place before the first render, and the one returned is the one the tests
  // press.
  backButton.set(back);
  haptics.set(new FakeHaptics());
  Motion.off.set(true);
  covering.set(false);
  render(<Gated />);
  return back;
}

const cover = () => screen.queryByRole("dialog", { name: "The gate" });
/**
 * The wrapper around the children, which carries inert and aria-hidden; the cover is its sibling,
 * not inside it.
 */
const wrapped = () => screen.getByLabelText("Customer name").closest(".tv-gate")!;
const setCovered = async (on: boolean) => {
  act(() => covering.set(on));
  await settle();
};

/**
 * Opens a sheet and reports its state: "open" while its promise is pending, "picked" after a
 * choice, null when it was closed without one.
 */
function openPicker(): { answer: () => string | null | "open" } {
  let answer: string | null | "open" = "open";
  act(() => {
    void openSheet<string>(({ close }) => (
      <button type="button" onClick={() => close("picked")}>
        Picked
      </button>
    )).then((a) => (answer = a));
  });
  return { answer: () => answer };
}

fakeTimersEachTest();

describe("GateCover", () => {
  it("keeps what it wraps built beneath, out of reach while covered, and gives focus back after", async () => {
    renderGated();
    const field = screen.getByLabelText("Customer name") as HTMLInputElement;
    // Focused before the cover comes, since the gate notes the active element at that moment and
    // returns focus to it later.
    field.focus();
    fireEvent.change(field, { target: { value: "Meera" } });

    await setCovered(true);
    expect(cover()).not.toBeNull();
    // Focus goes to the cover's own dialog element, which has tabIndex -1 for this, and not to the
    // button in it.
    expect(document.activeElement).toBe(cover());
    expect(wrapped().hasAttribute("inert")).toBe(true);
    expect(wrapped().getAttribute("aria-hidden")).toBe("true");

    await setCovered(false);
    expect(cover()).toBeNull();
    expect(wrapped().hasAttribute("inert")).toBe(false);
    // The very same element as before, so the wrapped component was not mounted again.
    expect(screen.getByLabelText<HTMLInputElement>("Customer name")).toBe(field);
    expect(field.value).toBe("Meera");
    expect(document.activeElement).toBe(field);
  });

  it("holds a dialog asked for beneath until it goes; one open before stays", async () => {
    renderGated();
    act(() => void showConfirm("Turn on", "Asked before"));
    await setCovered(true);
    act(() => void showConfirm("Turn on", "Asked while covered"));
    await settle();
    expect(screen.queryByRole("dialog", { name: "Asked before", hidden: true })).not.toBeNull();
    // With hidden: true the query also sees what is under aria-hidden, so null means the dialog is
    // not built at all, not just hidden.
    expect(screen.queryByRole("dialog", { name: "Asked while covered", hidden: true })).toBeNull();

    await setCovered(false);
    expect(screen.getByRole("dialog", { name: "Asked while covered" })).toBeTruthy();
    // Covered again, the dialog shown meanwhile stays.
    await setCovered(true);
    expect(screen.queryByRole("dialog", { name: "Asked while covered", hidden: true })).not.toBeNull();
  });

  it("a tap on the cover, Escape and the back button close no sheet beneath; uncovered, back closes it", async () => {
    const back = renderGated();
    const picker = openPicker();
    await settle();
    await setCovered(true);

    // The cover stops the pointer event, so listeners further up do not take it for a tap outside
    // the sheet.
    tap(screen.getByRole("button", { name: "Cover button" }));
    fireEvent.keyDown(screen.getByRole("button", { name: "Cover button" }), { key: "Escape" });
    act(() => back.press());
    // The second press matters: one press uses up the gate's hold on the back button, and the gate
    // takes a new hold at once. Without that renewal this press would reach the sheet.
    act(() => back.press());
    await settle();
    expect(picker.answer()).toBe("open");
    expect(screen.queryByRole("button", { name: "Picked", hidden: true })).not.toBeNull();

    await setCovered(false);
    act(() => back.press());
    await settle();
    // Uncovering released the hold, so this press reaches the sheet and closes it without a
    // choice, which gives null.
    expect(picker.answer()).toBeNull();
  });
});
