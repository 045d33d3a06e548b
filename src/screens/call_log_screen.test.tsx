// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clock } from "../data/clock";
import { PhoneCall, type LoggedCall } from "../data/call_log";
import { Repo } from "../data/repo";
import { DialogHost } from "../dialogs";
import { Motion } from "../motion";
import { callLogChannel, FakeCallLog } from "../platform/call_log";
import { CallLogScreen, customerCalls, outcomeText } from "./call_log_screen";

// Tuesday 10 March 2026, 18:00.
const now = new Date(2026, 2, 10, 18, 0);
/**
 * Counted back from 18:00 on the 10th, so 30 hours ago is Monday at 12:00.
 */
const hoursAgo = (h: number) => now.getTime() - h * 3_600_000;
/**
 * Unless told otherwise, an outgoing call of 30 seconds.
 */
const logged = (number: string, atMs: number, type = 2, seconds = 30): LoggedCall => ({ call: PhoneCall.fromHost(atMs, seconds, type), number });

describe("customerCalls", () => {
  // Keys are bare ten-digit numbers, the form customerCalls reduces each logged number to. The
  // second name is blank on purpose, to reach the fallback to digits.
  const names = new Map([
    ["9876543210", "Asha Rao"],
    ["9123456789", "  "],
  ]);
  // Stripping non-digits from the first number gives 919876543210, whose last ten digits match the
  // key. A 9-digit number stays at nine digits and so equals no key.
  it.each<[string, string, string | null]>([
    ["a number with the country code, spaces and dashes", "+91 98765-43210", "Asha Rao"],
    ["a lead with a blank name shows the digits", "09123456789", "9123456789"],
    ["a number of 9 digits matches nothing", "876543210", null],
    ["a number of no lead", "9000000000", null],
  ])("%s", (_, number, shown) => {
    const calls = customerCalls([logged(number, hoursAgo(1))], names);
    expect(calls.map((c) => c.name)).toEqual(shown === null ? [] : [shown]);
  });

  it("keeps the 8 newest of twelve, newest first", () => {
    // Built oldest first, from 12 hours ago to 1 hour ago, so cutting to 8 before sorting would
    // keep the wrong calls.
    const recent = Array.from({ length: 12 }, (_, i) => logged("9876543210", hoursAgo(12 - i)));
    const calls = customerCalls(recent, names);
    expect(calls.map((c) => c.call.at.getTime())).toEqual(Array.from({ length: 8 }, (_, i) => hoursAgo(1 + i)));
  });
});

describe("a call's outcome", () => {
  // Type 2 gives both Answered and Not answered: the duration decides, and 0 seconds is not a
  // talk. Type 4 has 12 seconds and still isn't green.
  it.each<[string, number, number, string, boolean]>([
    ["an answered outgoing call of 75 s", 2, 75, "Answered · 1m 15s", true],
    ["an incoming call of 40 s", 1, 40, "Incoming · 40s", true],
    ["an outgoing call of 0 s", 2, 0, "Not answered", false],
    ["a missed call", 3, 0, "Missed", false],
    ["a rejected call", 5, 0, "Rejected", false],
    ["another type", 4, 12, "Called", false],
  ])("%s", (_, type, seconds, text, green) => {
    expect(outcomeText(PhoneCall.fromHost(now.getTime(), seconds, type))).toEqual({ text, green });
  });
});

describe("CallLogScreen", () => {
  let log: FakeCallLog;
  beforeEach(() => {
    // Timers are faked before the page is rendered, so the waits in each test run on the fake
    // clock.
    vi.useFakeTimers();
    Clock.pin(now);
    Motion.off.set(true);
    // A new log for each test keeps entries and permission flags from leaking into the next one.
    log = new FakeCallLog();
    callLogChannel.set(log);
    vi.spyOn(Repo, "leadNamesByNumber").mockResolvedValue(new Map([["9876543210", "Asha Rao"]]));
  });
  afterEach(async () => {
    // Pending timers are run while they are still fake and the page is still mounted; real timers
    // come back last.
    await act(async () => vi.runAllTimersAsync());
    cleanup();
    Clock.unpin();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  async function show(): Promise<void> {
    // DialogHost stands beside the page because the dialog opened by Turn on is drawn there.
    render(
      <>
        <CallLogScreen />
        <DialogHost />
      </>,
    );
    // Lets the page's first asynchronous read finish, so the tests see the cards and not the
    // spinner.
    await act(async () => vi.advanceTimersByTimeAsync(10));
  }

  it("with the log on lists the calls with customers: icon, name, day and time, outcome", async () => {
    // The third number belongs to no lead, so three entries give two lines.
    log.entries = [
      { at: new Date(2026, 2, 10, 16, 5).getTime(), seconds: 75, type: 2, number: "9876543210" },
      { at: hoursAgo(30), seconds: 0, type: 3, number: "+919876543210" },
      { at: hoursAgo(3), seconds: 60, type: 2, number: "9000000000" },
    ];
    await show();
    expect(screen.getByText("The call log is on")).toBeTruthy();
    const lines = within(screen.getByTestId("call-log-recent")).getAllByRole("listitem");
    expect(lines.map((l) => l.textContent)).toEqual(["Asha RaoTue 4:05 PMAnswered · 1m 15s", "Asha RaoMon 12:00 PMMissed"]);
    expect(lines.map((l) => l.querySelector("[data-icon-kind]")?.getAttribute("data-icon-kind"))).toEqual(["callMade", "callMissed"]);
    expect(screen.queryByRole("button", { name: "Turn on" })).toBeNull();
  });

  it("with the log on and no offline store, the card has no calls", async () => {
    // An empty map leaves no number to match, so the log reads as on while the list stays empty.
    vi.mocked(Repo.leadNamesByNumber).mockResolvedValue(new Map());
    log.entries = [{ at: hoursAgo(1), seconds: 20, type: 2, number: "9876543210" }];
    await show();
    expect(screen.getByText("No calls with your customers in the last 7 days.")).toBeTruthy();
  });

  it.each<[string, (l: FakeCallLog) => void]>([
    ["refused", (l) => (l.permitted = false)],
    ["a broken channel", (l) => (l.failing = true)],
  ])("the log %s reads as off, and Turn on asks and reads again", async (_, setUp) => {
    setUp(log);
    await show();
    expect(screen.getByText("The call log is off")).toBeTruthy();
    expect(screen.queryByTestId("call-log-recent")).toBeNull();
    // The channel answers again but permission is still refused, so the page can turn to on only
    // through the asking.
    log.failing = false;
    log.permitted = false;
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    await act(async () => vi.advanceTimersByTimeAsync(50));
    // The card's button has the same name, hence the search inside the dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Turn on" }));
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByText("The call log is on")).toBeTruthy();
  });
});
