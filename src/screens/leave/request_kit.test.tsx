// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../data/problems";
import { Motion } from "../../motion";
import type { PageHandle } from "../../page_route";
import { T } from "../../theme";
import { dateField, formHeader, leaveAction, saveBar, serverSaid, tapField } from "./request_kit";

afterEach(() => cleanup());

/**
 * A plain object with the fields of a backend refusal; the code can be changed for the case that
 * prints it.
 */
const refusal = (message: string, code = "P0001") => ({ message, code, details: null, hint: null });

describe("serverSaid", () => {
  // The message is cut at its first comma, because the pattern takes everything up to one; a line
  // break is no comma and stays. With an empty message the pattern finds no character to take, so
  // the whole text comes back, less its prefix.
  it.each<[string, unknown, string]>([
    ["a refusal: the server's message", refusal("You have already asked for leave on some of these days"), "You have already asked for leave on some of these days"],
    ["a message with a comma: only the words before it", refusal("Not enough casual leave left, ask the office"), "Not enough casual leave left"],
    ["a message over lines", refusal("First line\nsecond line"), "First line\nsecond line"],
    ["an empty message: the whole text, without the client's prefix", refusal("", "42501"), "message: , code: 42501, details: null, hint: null)"],
    ["no connection: the user's words", new TypeError("Failed to fetch"), "No connection - try again when the phone has signal"],
    ["a state error", new StateError("Not signed in"), "Signed out - sign in again"],
  ])("gives %s", (_, error, said) => {
    expect(serverSaid(error)).toBe(said);
  });
});

describe("the kit's pieces", () => {
  it("closes the page with no result from the header's back control", () => {
    // Only `pop` matters here; the other members are there to satisfy the type.
    const page: PageHandle = { pop: vi.fn(), isTop: true, isOpen: () => true, answerAfter: vi.fn(), close: vi.fn(), guardClose: () => () => {} };
    render(<>{formHeader(page, "Ask for leave")}</>);
    expect(screen.getByRole("heading").textContent).toBe("Ask for leave");
    fireEvent.click(screen.getByLabelText("Back"));
    // No arguments at all: a `true` here would tell the page below that a request was sent.
    expect(page.pop).toHaveBeenCalledWith();
  });

  // Action and busy are varied separately: a tap runs with an action and no send under way, while
  // the colours depend on the action alone.
  it.each<[string, (() => void) | null, boolean, { runs: boolean; text: string; ink: string }]>([
    ["enabled", () => {}, false, { runs: true, text: "Send to the office", ink: T.v.greenInk }],
    ["disabled: the label names what is missing, in the faint colour", null, false, { runs: false, text: "Say what happened", ink: T.v.faint }],
    ["busy, with an action", () => {}, true, { runs: false, text: "", ink: T.v.greenInk }],
    ["busy, without one", null, true, { runs: false, text: "", ink: T.v.faint }],
  ])("the save bar %s", (_, action, busy, { runs, text, ink }) => {
    // Stays null for the disabled cases, since null and not a flag is what switches the bar off.
    const onTap = action === null ? null : vi.fn(action);
    render(<>{saveBar(onTap === null ? "Say what happened" : "Send to the office", onTap, busy)}</>);
    const button = screen.getByTestId("save-bar");
    // The button is marked with `aria-disabled` and not `disabled`, so the click does reach it; it
    // does nothing because no handler is attached.
    fireEvent.click(button);
    if (onTap !== null) expect(onTap).toHaveBeenCalledTimes(runs ? 1 : 0);
    // While busy the spinner takes the label's place, so the text is empty.
    expect(button.textContent).toBe(text);
    expect(button.style.color).toBe(ink);
    expect(button.style.background).toBe(onTap !== null ? T.v.green : T.v.raised);
    expect(screen.queryByRole("progressbar") !== null).toBe(busy);
  });

  it("shows a field's label in capitals but its value unchanged, faint while empty, and opens on a tap of the box", () => {
    const onTap = vi.fn();
    render(
      <>
        {tapField("Came in", "Pick", "clock", onTap, { empty: true })}
        {dateField("From", new Date(2026, 2, 7), onTap)}
      </>,
    );
    // The capitals are in the text itself and not made by styling, so the query has to use them.
    expect(screen.getByText("CAME IN")).toBeTruthy();
    expect(screen.getByText("Pick").style.color).toBe(T.v.faint);
    expect(screen.getByText("7 Mar 2026").style.color).toBe(T.v.text);
    // The label lies outside the button, so a tap on it must not open the picker.
    fireEvent.click(screen.getByText("CAME IN"));
    expect(onTap).not.toHaveBeenCalled();
    // The accessible name keeps the label as it was passed, not in capitals, and adds the value.
    fireEvent.click(screen.getByRole("button", { name: "From: 7 Mar 2026" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("opens a request form from its action card", () => {
    // Motion is switched off before rendering, and the tap is then expected to arrive at once,
    // without waiting for a press animation.
    Motion.off.set(true);
    const onTap = vi.fn();
    render(<>{leaveAction("beach", "Ask for leave", "A day, a few days or half a day", onTap)}</>);
    fireEvent.click(screen.getByRole("button", { name: /Ask for leave/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
