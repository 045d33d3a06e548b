// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallBanner, callLook } from "./call_banner";
import { CallOutcome, PhoneCall } from "./data/call_log";
import { Clock } from "./data/clock";
import { fmtDayDate, fmtTime } from "./formats";
import { callLogChannel, FakeCallLog } from "./platform/call_log";
import { appLifecycle, FakeLifecycle } from "./platform/lifecycle";
import { T } from "./theme";

/**
 * Call times below are offsets from this fixed instant, and expected texts go through the app's
 * own formatters, so the results do not depend on the machine's time zone.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 0);
const MIN = 60_000;
let log: FakeCallLog;
let life: FakeLifecycle;

// The fakes are installed before anything renders, and made afresh so that queries, entries and
// observers do not carry over between tests.
beforeEach(() => {
  Clock.pin(new Date(NOW));
  log = new FakeCallLog();
  callLogChannel.set(log);
  life = new FakeLifecycle();
  appLifecycle.set(life);
});
afterEach(() => {
  cleanup();
  Clock.unpin();
});

/**
 * An empty async act lets pending promises settle and their state updates render before the next
 * assertion.
 */
const flush = () => act(async () => {});

/**
 * Waits for the first read of the log, so a test sees the banner as it stands after that read.
 */
async function show(mobile: string, onTap?: () => void) {
  const view = render(<CallBanner mobile={mobile} onTap={onTap} />);
  await flush();
  return view;
}

describe("callLook", () => {
  // An answered call with a length is green and shows it; with 0 seconds it turns amber and shows
  // only the word. The last argument decides between "Incoming" and "Answered" for a talk that has
  // a length.
  it.each([
    { call: new PhoneCall(new Date(NOW), 125, CallOutcome.answered, true), title: "Incoming \u00b7 2m 5s", word: "2m 5s", icon: "callReceived", color: T.v.green },
    { call: new PhoneCall(new Date(NOW), 40, CallOutcome.answered, false), title: "Answered \u00b7 40s", word: "40s", icon: "callMade", color: T.v.green },
    { call: new PhoneCall(new Date(NOW), 0, CallOutcome.answered, false), title: "Answered", word: "Answered", icon: "callMade", color: T.v.amber },
    { call: new PhoneCall(new Date(NOW), 0, CallOutcome.missed, true), title: "Missed", word: "Missed", icon: "callMissed", color: T.v.red },
    { call: new PhoneCall(new Date(NOW), 0, CallOutcome.rejected, true), title: "Rejected", word: "Rejected", icon: "callEnd", color: T.v.amber },
    { call: new PhoneCall(new Date(NOW), 0, CallOutcome.notAnswered, true), title: "Not answered", word: "Not answered", icon: "callReceived", color: T.v.amber },
    { call: new PhoneCall(new Date(NOW), 0, CallOutcome.unknown, false), title: "Called", word: "Called", icon: "callMade", color: T.v.amber },
  ])("$title", ({ call, ...look }) => {
    // The rest pattern takes the call out of the row, so what remains must equal the whole look,
    // with no extra fields.
    expect(callLook(call)).toEqual(look);
  });
});

describe("CallBanner", () => {
  // Neither text holds ten digits: the masked one has five and the other is cut short. Such a
  // number must not even cause a query.
  it.each(["98•••••210", "98765"])("takes no space for %s, and asks nothing of the log", async (mobile) => {
    const { container } = await show(mobile);
    expect(container.innerHTML).toBe("");
    expect(log.queries).toHaveLength(0);
  });

  it("matches a logged number by its last ten digits; a fresh talk is green with the time, an old one plain with the day", async () => {
    // The log's number carries a country code and spaces, while the banner is given the bare ten
    // digits.
    log.entries = [{ at: NOW - 60 * MIN, seconds: 125, type: 1, number: "+91 98765 43210" }];
    await show("9876543210");
    const card = screen.getByTestId("call-banner");
    expect(card.dataset.good).toBe("true");
    expect(card.textContent).toContain("Incoming \u00b7 2m 5s");
    expect(card.textContent).toContain(fmtTime(new Date(NOW - 60 * MIN)));
    expect(screen.getByText("Noted from your call log - no need to type it.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /View all/ })).toBeNull();
    // The first banner must be gone before the second renders, or getByTestId would find two cards
    // and throw.
    cleanup();

    // The call was an hour old and is now seven hours old, enough to lose the green mark and to
    // show its day.
    Clock.pin(new Date(NOW + 6 * 60 * MIN));
    await show("9876543210");
    expect(screen.getByTestId("call-banner").dataset.good).toBeUndefined();
    expect(screen.getByTestId("call-banner").textContent).toContain(fmtDayDate(new Date(NOW - 60 * MIN)));
  });

  it("lists every call on View all without running the card's action; the card's tap runs it", async () => {
    // The two entries write the number differently, one with a leading 0, and the banner is given
    // it with a space. Both must match for the button to count 2.
    log.entries = [
      { at: NOW - 10 * MIN, seconds: 0, type: 3, number: "9876543210" },
      { at: NOW - 3 * 24 * 60 * MIN, seconds: 61, type: 2, number: "09876543210" },
    ];
    const onTap = vi.fn();
    await show("98765 43210", onTap);
    expect(screen.getByTestId("call-banner").textContent).toContain("Missed");
    fireEvent.click(screen.getByRole("button", { name: "View all 2" }));
    // The button sits inside the card, so its click would bubble up to the card's own handler
    // unless it is held back.
    expect(onTap).not.toHaveBeenCalled();
    const rows = screen.getAllByTestId("call-row");
    // Each row ends in the short word of its look: the length for a talk, 61 seconds being "1m
    // 1s", and the outcome for a call without one.
    expect(rows.map((r) => r.textContent?.endsWith("Missed") || r.textContent?.endsWith("1m 1s"))).toEqual([true, true]);
    expect(rows[0].textContent).toContain("Missed");
    fireEvent.click(screen.getByTestId("call-banner"));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Tapping the card leaves the list open.
    expect(screen.getByRole("button", { name: "Hide" })).toBeTruthy();
  });

  it("reads again on every return to the front, hides when the log can no longer be read, and stops listening when gone", async () => {
    // The log starts empty, so there is no card until a later read finds a call.
    const { unmount } = await show("9876543210");
    expect(screen.queryByTestId("call-banner")).toBeNull();
    log.entries = [{ at: NOW - MIN, seconds: 30, type: 2, number: "9876543210" }];
    // Pausing must not cause a read: the new entry is already in the log, yet the card stays away
    // until the app resumes.
    life.change("paused");
    await flush();
    expect(screen.queryByTestId("call-banner")).toBeNull();
    life.change("resumed");
    await flush();
    expect(screen.getByTestId("call-banner").textContent).toContain("Answered \u00b7 30s");
    // A failed read takes down the card that was showing, so an earlier result does not linger.
    log.failing = true;
    life.change("resumed");
    await flush();
    expect(screen.queryByTestId("call-banner")).toBeNull();
    unmount();
    // Unmounting must remove the lifecycle observer, or a banner that is gone would still be
    // called on each resume.
    expect(life.observers).toBe(0);
  });
});
