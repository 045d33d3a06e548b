// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls, tap } from "../../controls_testing";
import { Notes } from "../../data/notes";
import { NotesBell } from "./notes_bell";

fakeTimersEachTest();
afterEach(() => Notes.unread.set(0));

const bell = () => screen.getByRole("button");
const badge = () => screen.queryByTestId("bell-badge");
const icon = () => bell().querySelector("svg")!;

describe("the notes bell", () => {
  it.each<[number, string, string | null, boolean]>([
    // unread, screen-reader label, badge, filled
    [0, "Notifications", null, false],
    [1, "1 new notifications", "1", true],
    [9, "9 new notifications", "9", true],
    [10, "10 new notifications", "9+", true],
    [250, "250 new notifications", "9+", true],
  ])("with %i unread it reads %j and shows the badge %j", (unread, label, shown, filled) => {
    Notes.unread.set(unread);
    renderControls(<NotesBell onTap={() => {}} />);
    expect(bell().getAttribute("aria-label")).toBe(label);
    expect(badge()?.textContent ?? null).toBe(shown);
    expect(icon().getAttribute("fill")).toBe(filled ? "currentColor" : "none");
    // Icon and badge are the button's picture only.
    expect(icon().getAttribute("aria-hidden")).toBe("true");
    if (shown !== null) expect(badge()!.getAttribute("aria-hidden")).toBe("true");
  });

  it("follows the unread count as it changes and runs its callback on a tap", () => {
    const onTap = vi.fn();
    renderControls(<NotesBell onTap={onTap} />);
    expect(badge()).toBeNull();
    act(() => Notes.unread.set(3));
    expect(badge()!.textContent).toBe("3");
    expect(bell().getAttribute("aria-label")).toBe("3 new notifications");
    act(() => Notes.unread.set(0));
    expect(badge()).toBeNull();
    tap(bell());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
