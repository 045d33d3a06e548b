/*
 * Drives holdBack with a fake back button and checks which closes run and how many history entries
 * remain. Fake timers let a test stop between the microtask that asks for a step back and the
 * later task in which it lands. Releases, new holds and presses are placed around that gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdBack, type BackHold } from "./back_stack";
import { backButton, FakeBackButton } from "./platform/back_button";

let back: FakeBackButton;
let closed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  back = new FakeBackButton();
  backButton.set(back);
  closed = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A name is recorded only when a back press runs the close; release() does not call it.
 */
const hold = (name: string): BackHold => holdBack(() => closed.push(name));
/** Lets the history's steps land, as a browser's do in a later task. */
const land = () => vi.advanceTimersByTimeAsync(10);
/** A turn of awaited steps without a task in between, as an awaited dialog answer followed by the next dialog. */
const awaitSteps = async () => {
  // Enough microtask turns for a queued sync to ask for its step, while no timer fires.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("the back stack", () => {
  it.each([
    ["in the same turn", async () => {}],
    ["after awaited steps, before the step back lands", awaitSteps],
  ])("a dialog closed and the next one opened %s: back closes the second and the app never steps back past itself", async (_, between) => {
    const first = hold("first");
    first.release();
    await between();
    const second = hold("second");
    await land();
    // The first hold's step lands at depth 0 and counts as no press; the sync after it then pushes
    // one entry for the second.
    expect(back.height).toBe(1);
    back.press();
    expect(closed).toEqual(["second"]);
    second.release();
    await land();
    expect([back.height, back.leftApp]).toEqual([0, false]);
  });

  it("the second of two closed one after the other, while the first's step is on its way, is taken back too", async () => {
    const first = hold("first");
    const second = hold("second");
    second.release();
    await awaitSteps();
    first.release();
    // Two steps land here: the one aimed at depth 1, then another to 0 for the hold released
    // meanwhile.
    await land();
    expect([back.height, back.leftApp]).toEqual([0, false]);
    expect(closed).toEqual([]);
  });

  it("a back press closes only the newest hold; an older one stays for the next press", async () => {
    hold("page");
    hold("sheet");
    back.press();
    expect(closed).toEqual(["sheet"]);
    back.press();
    expect(closed).toEqual(["sheet", "page"]);
    expect(back.height).toBe(0);
  });

  it("a hold released in the middle gives back one entry, and back then closes the one above it", async () => {
    const page = hold("page");
    hold("dialog");
    page.release();
    await land();
    expect(back.height).toBe(1);
    back.press();
    expect(closed).toEqual(["dialog"]);
    await land();
    expect([back.height, back.leftApp]).toEqual([0, false]);
  });

  it("a back press made while the app's own step is on its way closes the hold beneath, after the step", async () => {
    hold("sheet");
    const gate = hold("gate");
    gate.release();
    await awaitSteps();
    back.press();
    expect(closed).toEqual([]);
    // The app's step was aimed at depth 1, so only the drop from 1 to 0 counts as a press, and it
    // closes "sheet".
    await land();
    expect(closed).toEqual(["sheet"]);
    expect([back.height, back.leftApp]).toEqual([0, false]);
  });

  it("a close that opens the next dialog at once, from a back press, keeps one entry for it", async () => {
    // The closing hold is already off the stack when this runs, so the nested hold pushes its own
    // entry.
    holdBack(() => {
      closed.push("first");
      hold("next");
    });
    back.press();
    await land();
    expect(back.height).toBe(1);
    back.press();
    expect(closed).toEqual(["first", "next"]);
  });
});
