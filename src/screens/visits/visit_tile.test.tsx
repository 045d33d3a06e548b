// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls, tap } from "../../controls_testing";
import { Clock } from "../../data/clock";
import { VisitStatus, type VisitFields } from "../../data/records";
import { FakeLauncher, launcher } from "../../platform/launcher";
import { ToastArea } from "../../toast";
import { VisitTile } from "./visit_tile";
import { at, visit } from "./visits_test_support";

/**
 * A fresh launcher for every test, so the addresses in its opened list come from that test alone.
 */
let fake: FakeLauncher;
let taps: number;

fakeTimersEachTest();
beforeEach(() => {
  // Missed depends on the current time, so the clock is pinned: a visit booked for 10:30 on this
  // day is half an hour past.
  Clock.pin(at(2026, 3, 7, 11));
  fake = new FakeLauncher();
  launcher.set(fake);
  taps = 0;
});
afterEach(async () => {
  // Toasts go before the next test.
  await act(async () => vi.advanceTimersByTimeAsync(4000));
  Clock.unpin();
});

/**
 * Draws one tile with a toast area beside it, both flags off unless asked for. The clock and line
 * handed back are the texts read right after drawing, while tile is the live element.
 */
function show(fields: Partial<VisitFields>, flags: { showPerson?: boolean; showStatus?: boolean } = {}) {
  renderControls(
    <>
      <VisitTile visit={visit(fields)} onTap={() => taps++} showPerson={flags.showPerson ?? false} showStatus={flags.showStatus ?? false} />
      <ToastArea />
    </>,
  );
  const tile = screen.getByTestId("visit-tile");
  return { tile, clock: within(tile).getByTestId("visit-clock").textContent, line: within(tile).getByTestId("visit-line").textContent };
}

const toasts = () => screen.queryAllByTestId("toast").map((t) => t.textContent);

describe("the visit row", () => {
  it("shows a booked time that has passed in red on the tinted row, with the Missed tag", () => {
    const { tile, clock } = show({ scheduledAt: at(2026, 3, 7, 10, 30) }, { showStatus: true });
    // The clock is two stacked blocks, 10:30 and am, which textContent joins without a space.
    expect(clock).toBe("10:30am");
    expect(tile.dataset.missed).toBe("true");
    // The colour sits on the hour's own block, the first child, not on the visit-clock wrapper.
    expect(within(tile).getByTestId("visit-clock").firstElementChild!.getAttribute("style")).toContain("var(--t-red)");
    expect(within(tile).getByText("Missed")).toBeTruthy();
  });

  it("shows a cancelled visit's clock faint and its name muted", () => {
    // The same passed time as the test above, so only the status can be what keeps the row from
    // counting as missed.
    const { tile } = show({ scheduledAt: at(2026, 3, 7, 10, 30), status: VisitStatus.cancelled, name: "Asha Rao" }, { showStatus: true });
    // The tile turns false into undefined, which leaves the attribute out altogether instead of
    // writing "false".
    expect(tile.dataset.missed).toBeUndefined();
    expect(within(tile).getByTestId("visit-clock").firstElementChild!.getAttribute("style")).toContain("var(--t-faint)");
    expect(within(tile).getByTestId("visit-name").getAttribute("style")).toContain("var(--t-muted)");
    expect(within(tile).getByText("Cancelled")).toBeTruthy();
  });

  it("shows -- without a time, never missed, and Booked while scheduled", () => {
    const { tile, clock } = show({}, { showStatus: true });
    expect(clock).toBe("--");
    expect(tile.dataset.missed).toBeUndefined();
    expect(within(tile).getByText("Booked")).toBeTruthy();
  });

  it("names a visit without a customer, and adds the advisor only when asked", () => {
    // An advisor is given here but showPerson is off, so the line holds the project alone.
    expect(show({ name: null, projectName: "Sky Park", employeeName: "Arjun Nair" }).line).toBe("Sky Park");
    expect(within(screen.getByTestId("visit-tile")).getByTestId("visit-name").textContent).toBe("(lead not found)");
  });

  it.each([
    ["project and advisor", { projectName: "Sky Park", employeeName: "Arjun Nair" }, "Sky Park · Arjun Nair"],
    ["the advisor alone", { projectName: "", employeeName: "Arjun Nair" }, "Arjun Nair"],
    ["neither", { projectName: null, employeeName: null }, ""],
  ])("with a team shows %s", (_, fields, line) => {
    // Empty parts are dropped before joining, so a lone advisor gets no leading dot and a visit
    // with neither gives an empty line.
    expect(show(fields, { showPerson: true }).line).toBe(line);
  });

  it.each([
    ["notes of spaces and no photos", { notes: "   ", photoCount: 0 }, null],
    ["two photos and no notes", { notes: null, photoCount: 2 }, "2"],
    ["notes and a photo", { notes: "  Liked the corner plot ", photoCount: 1 }, "1Liked the corner plot"],
  ])("%s", (_, fields, third) => {
    const { tile } = show(fields);
    // Without photos or notes the block is not drawn at all, hence null rather than an empty text.
    // With both, the count and the trimmed notes run together, as in "1Liked the corner plot".
    expect(within(tile).queryByTestId("visit-notes")?.textContent ?? null).toBe(third);
  });

  it("dials an open number from its own button, not the row's tap", async () => {
    show({ mobile: "98765 43210", name: "Asha Rao" });
    tap(screen.getByRole("button", { name: "Call Asha Rao" }));
    // Moving the timers by zero inside act lets the promises behind the dialling finish before the
    // checks.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // The space is gone and the ten digits have gained the +91 prefix by the time the launcher
    // sees them.
    expect(fake.opened).toEqual(["tel:+919876543210"]);
    expect(taps).toBe(0);
    tap(screen.getByTestId("visit-tile"));
    expect(taps).toBe(1);
  });

  it("never dials a masked number: its tap gives the warning", async () => {
    show({ mobile: "••••• ••210", name: "Asha Rao" });
    tap(screen.getByRole("button", { name: "Call Asha Rao" }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(fake.opened).toEqual([]);
    // This toast comes from the numberHidden check itself, as call returns straight after it.
    expect(toasts()).toEqual(["Its owner has hidden this number"]);
    expect(taps).toBe(0);
  });

  it("says so when no phone app opens the number", async () => {
    // The launcher now answers that nothing opened, which must end in a toast and not in silence.
    fake.urlAnswer = false;
    show({ mobile: "9876543210", name: "Asha Rao" });
    tap(screen.getByRole("button", { name: "Call Asha Rao" }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(toasts()).toEqual(["Could not open the phone app"]);
  });

  it("has no call button without a mobile", () => {
    show({ mobile: null, name: "Asha Rao" });
    expect(screen.queryByRole("button", { name: "Call Asha Rao" })).toBeNull();
  });
});
