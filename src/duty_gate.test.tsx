// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdBack } from "./back_stack";
import { DutyState } from "./data/duty";
import { Observable } from "./data/observable";
import { Attendance } from "./data/records";
import { DutyGate, type GateTracker } from "./duty_gate";
import { Motion } from "./motion";
import { backButton, FakeBackButton } from "./platform/back_button";
import { flush } from "./screens/leads/leads_test_support";

let back: FakeBackButton;
let tracker: GateTracker & { state: Observable<DutyState>; fixes: number; settings: number; opensSettings: boolean; dutyDay: Attendance | null };
let mayPunchOut: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let punchOut: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * The resolver of the latest fix, kept so that a test decides when the fix ends.
 */
let fixing: { resolve: () => void } | null;

/**
 * An attendance day that is still open. Months count from zero, so 2 is March.
 */
function day(punchInAt: Date | null): Attendance {
  return new Attendance({ workDate: new Date(2026, 2, 7), punchInAt, punchOutAt: null, workedMinutes: null, isWithinGeofence: null, status: "present" });
}

beforeEach(() => {
  // The tests run with motion off. The fade test turns it on and puts it back in its finally
  // block.
  Motion.off.set(true);
  back = new FakeBackButton();
  backButton.set(back);
  fixing = null;
  tracker = {
    state: new Observable<DutyState>(DutyState.tracking),
    dutyDay: day(new Date(2026, 2, 7, 9, 5)),
    fixes: 0,
    settings: 0,
    opensSettings: true,
    // Counts the call and stays pending until the test resolves it, which holds the button in its
    // busy state.
    fix() {
      this.fixes++;
      return new Promise<void>((resolve) => (fixing = { resolve }));
    },
    async openLocationSettings() {
      this.settings++;
    },
  };
  mayPunchOut = vi.fn(async () => true);
  punchOut = vi.fn(async () => undefined);
});

afterEach(() => cleanup());

/**
 * The dialog inside the gate plays a sheet that was already open when location failed. The tracker
 * starts as tracking, so no gate page is up yet.
 */
async function show(): Promise<void> {
  render(
    <DutyGate mayPunchOut={mayPunchOut} punchOut={punchOut} tracker={tracker}>
      <div role="dialog" aria-label="An open sheet">
        <button type="button">Beneath</button>
      </div>
    </DutyGate>,
  );
  await act(flush);
}

/**
 * The flush after the state change lets the answer of mayPunchOut arrive, so the punch-out offer
 * is on the page before a test looks for it.
 */
const become = async (state: DutyState) => {
  act(() => tracker.state.set(state));
  await act(flush);
};
/**
 * Role queries skip what is hidden from assistive technology, so a page that is fading out does
 * not count as the gate. The name pattern keeps the sheet's dialog out.
 */
const gate = () => screen.queryByRole("dialog", { name: /^Location is/ });
/**
 * Found by text, which works even while the app beneath is hidden and inert.
 */
const below = () => screen.getByText("Beneath").closest(".tv-gate")!;

describe("the duty gate", () => {
  it("stays open while tracking or off duty, with the app beneath in reach", async () => {
    await show();
    await become(DutyState.off);
    expect(gate()).toBeNull();
    expect([below().hasAttribute("inert"), screen.getByRole("dialog", { name: "An open sheet" })]).toBeTruthy();
  });

  it("covers the app and its open sheet when location goes off, keeping it built but out of reach", async () => {
    await show();
    await become(DutyState.locationOff);
    expect(screen.getByRole("heading", { name: "Location is off" }).getAttribute("aria-live")).toBe("assertive");
    expect(below().hasAttribute("inert")).toBe(true);
    expect(below().getAttribute("aria-hidden")).toBe("true");
    // The sheet is gone for a role query but still found by text on the next line: hidden, not
    // unmounted.
    expect(screen.queryByRole("dialog", { name: "An open sheet" })).toBeNull();
    expect(screen.getByText("Beneath")).toBeTruthy();
    expect(screen.getByText(/^You punched in at 9:05 AM\. The office's Live page shows that location is off\. Done for the day\? Turn it on and punch out\.$/)).toBeTruthy();

    await become(DutyState.tracking);
    expect(gate()).toBeNull();
    expect(below().hasAttribute("inert")).toBe(false);
  });

  it("words a missing permission, offers no settings link then, and starts the footnote at once without a punch-in time", async () => {
    // Without a time the "You punched in at" sentence is dropped, which the pattern anchored at
    // the start of the footnote checks below.
    tracker.dutyDay = day(null);
    await show();
    await become(DutyState.noPermission);
    const page = within(gate()!);
    expect(page.getByRole("heading").textContent).toBe("Location is not allowed");
    expect(page.getByText(/"While using the app" is enough - to carry on\.$/)).toBeTruthy();
    expect(page.getByRole("button", { name: "Allow location" })).toBeTruthy();
    // opensSettings is still true here, so it is the missing permission alone that removes the
    // link.
    expect(page.queryByText("Open location settings")).toBeNull();
    expect(page.getByText(/^The office's Live page shows that location is not allowed\./)).toBeTruthy();
  });

  it("runs the tracker's fix once at a time, and opens the phone's location settings from the link", async () => {
    await show();
    await become(DutyState.locationOff);
    fireEvent.click(screen.getByRole("button", { name: "Turn on location" }));
    await act(flush);
    // The busy button has the same role and label but no click handler, so this click is found and
    // does nothing: the count stays at 1.
    fireEvent.click(screen.getByRole("button", { name: "Turn on location" }));
    expect(tracker.fixes).toBe(1);
    // Ending the fix does not lift the gate, since the tracker's state is unchanged. It only makes
    // the button usable again, and the next click brings the count to 2.
    await act(async () => fixing!.resolve());
    fireEvent.click(screen.getByRole("button", { name: "Turn on location" }));
    expect(tracker.fixes).toBe(2);
    fireEvent.click(screen.getByText("Open location settings"));
    expect(tracker.settings).toBe(1);
  });

  it("offers only the main button and the link when the office does not allow a punch-out without location", async () => {
    mayPunchOut.mockResolvedValue(false);
    await show();
    await become(DutyState.locationOff);
    expect(screen.queryByText("Punch out without location")).toBeNull();
    // Compares the whole list in order, so an extra button would fail the test too.
    expect(within(gate()!).getAllByRole("button").map((b) => b.textContent)).toEqual(["Turn on location", "Open location settings"]);
  });

  it("offers no settings link where the phone has no settings page to open, as in a browser", async () => {
    tracker.opensSettings = false;
    mayPunchOut.mockResolvedValue(false);
    await show();
    await become(DutyState.locationOff);
    expect(within(gate()!).getAllByRole("button").map((b) => b.textContent)).toEqual(["Turn on location"]);
  });

  it("keeps the offer open with a connection message when the punch-out fails, and usable for another try", async () => {
    // Only the first call rejects. The second falls back to the resolving mock from beforeEach.
    punchOut.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await show();
    await become(DutyState.locationOff);
    fireEvent.click(screen.getByText("Punch out without location"));
    fireEvent.click(screen.getByRole("button", { name: "Yes, punch out" }));
    // Checked before the flush, while the rejection has not yet been handled and the punch-out
    // still counts as running.
    expect(screen.getByRole("button", { name: "Punching out..." }).hasAttribute("disabled")).toBe(true);
    await act(flush);
    expect(screen.getByRole("alert").textContent).toBe("Could not punch out - check the connection and try again.");
    fireEvent.click(screen.getByRole("button", { name: "Yes, punch out" }));
    await act(flush);
    expect(punchOut).toHaveBeenCalledTimes(2);
    // Each new try clears the old message before it calls punchOut, and this one succeeds, so no
    // alert comes back.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("starts afresh when location off turns into a missing permission: the offer closes and is asked for again", async () => {
    await show();
    await become(DutyState.locationOff);
    fireEvent.click(screen.getByText("Punch out without location"));
    expect(screen.getByText("Punch out without location?")).toBeTruthy();
    await become(DutyState.noPermission);
    expect(screen.queryByText("Punch out without location?")).toBeNull();
    expect(screen.getByText("Punch out without location")).toBeTruthy();
    // Each blocking state mounts its own page, and a page asks once when it mounts: once for
    // location off, once for the missing permission.
    expect(mayPunchOut).toHaveBeenCalledTimes(2);
  });

  it("fades away over 220 ms when location comes back, the app beneath in reach at once", async () => {
    // Installed before anything is shown, so the timer that ends the fade runs on the fake clock.
    vi.useFakeTimers();
    Motion.off.set(false);
    try {
      await show();
      await become(DutyState.locationOff);
      await become(DutyState.tracking);
      // The app is usable from the first moment of the fade: the page still on screen is hidden
      // from role queries, and inert is already gone.
      expect([gate(), below().hasAttribute("inert")]).toEqual([null, false]);
      const fading = () => screen.queryByText("Location is off")?.closest("[aria-hidden]") ?? null;
      expect(fading()?.getAttribute("style")).toContain("tv-gate-out 220ms");
      await act(() => vi.advanceTimersByTimeAsync(219));
      expect(fading()).not.toBeNull();
      // The 220th millisecond. The page was still there at 219, so the two checks pin the length
      // exactly.
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.queryByText("Location is off")).toBeNull();
    } finally {
      Motion.off.set(true);
      vi.useRealTimers();
    }
  });

  it("lets the back button close nothing beneath while it is up", async () => {
    const closed = vi.fn();
    // Stands for an open sheet that took the back button before the gate came up.
    const sheet = holdBack(closed);
    await show();
    await become(DutyState.locationOff);
    act(() => back.press());
    // Pressed twice, so a gate that absorbed just one press would let the second through to the
    // sheet.
    act(() => back.press());
    expect(closed).not.toHaveBeenCalled();
    await become(DutyState.tracking);
    // The gate's history entry is given back in a later task, as a browser does it.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    act(() => back.press());
    expect(closed).toHaveBeenCalledTimes(1);
    sheet.release();
  });
});
