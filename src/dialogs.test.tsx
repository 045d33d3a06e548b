// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DialogHost, showConfirm, showTextPrompt } from "./dialogs";
import { Motion } from "./motion";
import { backButton, FakeBackButton } from "./platform/back_button";
import { FakeHaptics, haptics } from "./platform/haptics";

/**
 * Both fakes are replaced before each test, so recorded haptics and held back entries do not carry
 * over from one test to the next.
 */
let fake: FakeHaptics;
let back: FakeBackButton;

// The fakes go in before the host renders, and each test then opens its dialogs in this one host.
// With motion off the dialogs are expected to render without their opening animations.
beforeEach(() => {
  Motion.off.set(true);
  fake = new FakeHaptics();
  haptics.set(fake);
  back = new FakeBackButton();
  backButton.set(back);
  render(<DialogHost />);
});
// Motion.off outlives a single test, so it is put back here for whatever runs next.
afterEach(() => {
  cleanup();
  Motion.off.set(false);
});

/**
 * Opens a confirm dialog inside `act`, so the host has already drawn it when `ask` returns. The
 * promise is not awaited, because the test still has to press something. Its answer lands in a
 * variable that stays "pending" until then, and `answer()` reads that variable at call time.
 */
function ask(...args: Parameters<typeof showConfirm>): { answer: () => boolean | "pending" } {
  let answer: boolean | "pending" = "pending";
  act(() => {
    void showConfirm(...args).then((a) => (answer = a));
  });
  return { answer: () => answer };
}

/**
 * An empty async `act` lets the promise callbacks run that carry an answer from the closed dialog
 * into `ask`. Without it `answer()` would still say "pending" right after a click.
 */
const flush = () => act(async () => {});

describe("showConfirm", () => {
  it("answers true from the confirming button, with a medium haptic when dangerous", async () => {
    const q = ask("Delete", "Delete this lead?", { body: "Ravi Kumar", danger: true });
    expect(screen.getByRole("dialog", { name: "Delete this lead?" })).toBeTruthy();
    expect(screen.getByText("Ravi Kumar")).toBeTruthy();
    // No icon was passed, so the dangerous look picks the delete icon itself.
    expect(screen.getByTestId("confirm-icon").querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("delete");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    expect(q.answer()).toBe(true);
    expect(fake.given).toEqual(["medium"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The history steps back in a later task, as a browser's does.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The dialog took a back entry when it opened, and closing by button has to give it back. A
    // height of 0 shows that none is left behind.
    expect(back.height).toBe(0);
  });

  it("a plain question: help icon, selection click, named cancel answers false without haptic", async () => {
    // A body of three blanks counts as no body, so no paragraph may appear in the dialog.
    const q = ask("Turn on", "Turn on the call log?", { cancel: "Not now", body: "   " });
    const dialog = screen.getByRole("dialog");
    expect(dialog.querySelector("p")).toBeNull();
    expect(screen.getByTestId("confirm-icon").querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("help");
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    await flush();
    expect(q.answer()).toBe(false);
    // Only the confirming button gives a haptic. The list is therefore still empty after the
    // cancel, and holds just the one "selection" after the second question.
    expect(fake.given).toEqual([]);
    // An icon that is passed wins over the default, which would be "help" here.
    const again = ask("Turn on", "Turn on the call log?", { icon: "image" });
    expect(screen.getByTestId("confirm-icon").querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("image");
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    await flush();
    expect([again.answer(), fake.given]).toEqual([true, ["selection"]]);
  });

  // Escape and back reach the dialog by different routes, the first through Radix's close request
  // and the second through the held back entry, yet both must give the dismissal answer. The
  // second closure reads `back` when it runs, because `beforeEach` assigns it only after this
  // table is built.
  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["back", () => back.press()],
  ])("closing by %s answers false", async (_, close) => {
    const q = ask("Sign out", "Sign out?", { danger: true });
    act(() => close());
    await flush();
    expect(q.answer()).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a notice without a cancel shows its one button", async () => {
    // Null removes the cancel button, while leaving the option out would give one labelled
    // "Cancel".
    const q = ask("OK", "Saves may not have been sent", { cancel: null });
    const dialog = screen.getByRole("dialog", { name: "Saves may not have been sent" });
    expect([...dialog.querySelectorAll("button, [role=button]")].map((b) => b.textContent)).toEqual(["OK"]);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await flush();
    expect(q.answer()).toBe(true);
  });

  it("tapping the barrier answers false", async () => {
    const q = ask("Sign out", "Sign out?");
    // The overlay and the dialog both carry data-state=open, so ruling out role=dialog leaves the
    // overlay.
    const barrier = document.querySelector("[data-state=open]:not([role=dialog])") as HTMLElement;
    // The outside-tap listener is installed just after the dialog opens.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    fireEvent.pointerDown(barrier);
    fireEvent.pointerUp(barrier);
    fireEvent.click(barrier);
    await flush();
    expect(q.answer()).toBe(false);
  });

  it("keeps focus inside the dialog", async () => {
    ask("Delete", "Delete this photo?");
    const dialog = screen.getByRole("dialog");
    const user = userEvent.setup();
    // The dialog has two buttons, so four tabs go past the last one and focus has to wrap round
    // inside it.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
  });
});

describe("showTextPrompt", () => {
  // Opens the prompt as `ask` opens a question, but also flushes, so a test can check the focus at
  // once. Null is a real answer here, which is why "pending" marks the one not yet given.
  async function prompt(): Promise<{ answer: () => string | null | "pending" }> {
    let answer: string | null | "pending" = "pending";
    act(() => {
      void showTextPrompt().then((a) => (answer = a));
    });
    await flush();
    return { answer: () => answer };
  }

  it("answers the text as typed, focused at once; submitting from the keyboard does the same", async () => {
    const user = userEvent.setup();
    const p = await prompt();
    expect(screen.getByRole("dialog", { name: "Add watcher" })).toBeTruthy();
    const input = screen.getByLabelText("Full name");
    expect(document.activeElement).toBe(input);
    await user.type(input, "  meena iyer ");
    await user.click(screen.getByRole("button", { name: "Add" }));
    // The blanks at both ends survive, since the prompt hands back the text without trimming it.
    expect(p.answer()).toBe("  meena iyer ");
    const q = await prompt();
    // Enter submits the form, which is the same path the Add button takes.
    await user.type(screen.getByLabelText("Full name"), "Ravi{Enter}");
    expect(q.answer()).toBe("Ravi");
  });

  it("answers an empty string when accepted empty, and null when cancelled", async () => {
    const user = userEvent.setup();
    const p = await prompt();
    await user.click(screen.getByRole("button", { name: "Add" }));
    // Accepting with nothing typed gives an empty string, which a caller can tell apart from the
    // null of a cancel.
    expect(p.answer()).toBe("");
    const q = await prompt();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(q.answer()).toBeNull();
  });
});
