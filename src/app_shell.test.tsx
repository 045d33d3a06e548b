// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppShell, tabScreens, type TabArgs } from "./app_shell";
import { askForCallLog } from "./call_log_ask";
import { AutoSync, autoSyncSteps } from "./data/auto_sync";
import { PhoneCalls } from "./data/call_log";
import { Clock } from "./data/clock";
import { DutyTracker } from "./data/duty";
import { LeadChip } from "./data/lead_filter";
import { Net } from "./data/net";
import { Notes } from "./data/notes";
import { Push } from "./data/push";
import { Repo } from "./data/repo";
import { TeamScope } from "./data/team_scope";
import { Motion } from "./motion";
import { appNavigator, AxisPageRoute, Navigator } from "./page_route";
import { backButton, FakeBackButton } from "./platform/back_button";
import { FakeHaptics, haptics } from "./platform/haptics";

vi.mock("./call_log_ask", () => ({ askForCallLog: vi.fn(async () => false) }));

/**
 * A shallow copy taken before any test runs; tabScreens itself is changed in place, so afterEach
 * can copy these entries back.
 */
const original = { ...tabScreens };
let back: FakeBackButton;
/**
 * What the next count of unsent saves gives: a number is returned, an Error is thrown.
 */
let pending: number | Error;
let seen: TabArgs[];

// Stand-ins for the tab screens: they record what the shell gives them and how often they start.
let starts: Record<string, number>;
function Probe({ name, args }: { name: string; args: TabArgs }) {
  // The initializer runs once per mount, so the id is the number of the start: re-rendering keeps
  // "#1", while a remount would show "#2" and raise the count in `starts`.
  const [id] = useState(() => (starts[name] = (starts[name] ?? 0) + 1));
  useEffect(() => {
    seen.push(args);
  });
  return (
    <div>
      {name} #{id} {args.shown ? "shown" : "hidden"} {args.jump ? `jump ${args.jump.chip.label} ${args.jump.tick}` : ""}
      <button type="button" onClick={() => args.openLeads(LeadChip.overdue)}>
        {name}: overdue
      </button>
      <button type="button" onClick={args.openAttendance}>
        {name}: attendance
      </button>
    </div>
  );
}

beforeEach(() => {
  // The fake clock has to be in place before a render, since the shell sets its polling interval
  // on mount.
  vi.useFakeTimers();
  Motion.off.set(true);
  back = new FakeBackButton();
  // A fresh control for each test also makes the back stack drop the holds and depth it keeps at
  // module level.
  backButton.set(back);
  haptics.set(new FakeHaptics());
  starts = {};
  seen = [];
  pending = 0;
  // The shell looks its screens up in tabScreens as it renders, so replacing the entries here is
  // enough, provided it is done before the render.
  for (const name of ["home", "leads", "team", "visits", "attendance", "more"] as const) {
    tabScreens[name] = (args) => <Probe name={name} args={args} />;
  }
  tabScreens.notifications = ({ openLeads }) => (
    <button type="button" onClick={() => openLeads(LeadChip.hot)}>
      Notifications page
    </button>
  );
  // Reads `pending` at call time, so a test can change the answer between two polls.
  vi.spyOn(Repo, "pendingCount").mockImplementation(async () => {
    if (pending instanceof Error) throw pending;
    return pending;
  });
  vi.spyOn(Repo, "refreshUnread").mockResolvedValue();
  vi.spyOn(Repo, "loadTeamScope").mockResolvedValue();
  vi.spyOn(AutoSync.instance, "start").mockImplementation(() => {});
  vi.spyOn(AutoSync.instance, "stop").mockImplementation(() => {});
  vi.spyOn(Push, "start").mockResolvedValue();
  vi.spyOn(PhoneCalls, "hasPermission").mockResolvedValue(true);
  vi.mocked(askForCallLog).mockClear();
  vi.spyOn(DutyTracker.instance, "begin").mockResolvedValue();
});
afterEach(() => {
  // Unmounting comes first, while the spied stop and the fake timers are still there for the
  // shell's effect clean-ups to use.
  cleanup();
  Object.assign(tabScreens, original);
  vi.restoreAllMocks();
  vi.useRealTimers();
  Motion.off.set(false);
  // These values live in module-level objects and would otherwise carry a team, unread notes or an
  // offline state into the next test.
  TeamScope.instance.reset();
  Notes.unread.set(0);
  Net.online.set(true);
});

const shownTab = () => screen.getByRole("tab", { selected: true }).textContent;
/**
 * Matches by text, which ignores visibility, so the panels of hidden tabs can be read too.
 */
const panel = (name: string) => screen.getByText(new RegExp(`^${name} #`)).textContent ?? "";
/**
 * Only the start of the name is matched, because a tab's accessible name can go on, as in "More,
 * 12 unsent".
 */
const tapTab = (label: string) => fireEvent.click(screen.getByRole("tab", { name: new RegExp(`^${label}`) }));
/**
 * The async advance also runs promise callbacks, so tick(0) settles awaited work without moving
 * the clock; act lets React apply the updates that follow.
 */
const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe("AppShell", () => {
  it("starts the user's background work on entry and stops periodic sync when it goes", () => {
    const shown = render(<AppShell />);
    expect(AutoSync.instance.start).toHaveBeenCalledTimes(1);
    expect(Repo.loadTeamScope).toHaveBeenCalledTimes(1);
    expect(Repo.refreshUnread).toHaveBeenCalledTimes(1);
    expect(DutyTracker.instance.begin).toHaveBeenCalledTimes(1);
    expect(AutoSync.instance.stop).not.toHaveBeenCalled();
    shown.unmount();
    expect(AutoSync.instance.stop).toHaveBeenCalledTimes(1);
  });

  it("hangs the reminders' replanning on the periodic sync once the shell is loaded", async () => {
    // Taken before this test loads the reminders itself: only the shell's own imports can have set it.
    const replan = autoSyncSteps.replanReminders;
    expect(replan).not.toBeNull();
    // The module cache returns the same Reminders object that the shell's import loaded, so the
    // spy below sees the call made by the sync step.
    const { Reminders } = await import("./data/reminders");
    const refresh = vi.spyOn(Reminders, "refresh").mockResolvedValue();
    await replan?.();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("starts every tab with the shell and keeps each alive while switching", () => {
    render(<AppShell />);
    // No "team" entry: without a team the third tab holds visits.
    expect(starts).toEqual({ home: 1, leads: 1, visits: 1, attendance: 1, more: 1 });
    expect(shownTab()).toBe("Home");
    tapTab("Leads");
    tapTab("Attendance");
    tapTab("Home");
    expect(starts).toEqual({ home: 1, leads: 1, visits: 1, attendance: 1, more: 1 });
    expect(panel("attendance")).toContain("hidden");
    tapTab("Attendance");
    expect(panel("attendance")).toContain("shown");
  });

  it("applies the same chip twice with a new tick, and opens attendance on request", () => {
    render(<AppShell />);
    fireEvent.click(screen.getByText("home: overdue"));
    expect(shownTab()).toBe("Leads");
    expect(panel("leads")).toContain("jump Overdue 1");
    tapTab("Home");
    fireEvent.click(screen.getByText("home: overdue"));
    // The chip is the same as before, so the tick going from 1 to 2 is what tells the leads tab to
    // apply it again.
    expect(panel("leads")).toContain("jump Overdue 2");
    fireEvent.click(screen.getByText("leads: attendance"));
    expect(shownTab()).toBe("Attendance");
  });

  it("back on another tab goes Home; on Home it is left to the system", async () => {
    render(<AppShell />);
    expect(back.height).toBe(0);
    tapTab("Leads");
    tapTab("More");
    // Going from Leads to More keeps the hold already taken, so there is one entry and not two.
    expect(back.height).toBe(1);
    act(() => back.press());
    expect(shownTab()).toBe("Home");
    expect(back.height).toBe(0);
    tapTab("Leads");
    tapTab("Home");
    // Tapping Home releases the hold, but the matching step back is queued in a microtask, so it
    // needs a turn to land.
    await tick(0);
    expect(back.height).toBe(0);
    expect(back.leftApp).toBe(false);
  });

  it("a notification tap switches to Home beneath and opens the notifications page on top of an open page", async () => {
    render(<Navigator home={<AppShell />} />);
    tapTab("Leads");
    void appNavigator.push(new AxisPageRoute(() => <p>Lead page</p>));
    await tick(300);
    act(() => Push.tapped.set(Push.tapped.value + 1));
    await tick(300);
    // The lead page and the notifications page; the navigator's home is not counted.
    expect(appNavigator.depth).toBe(2);
    expect(screen.getByText("Lead page")).toBeTruthy();
    // The shell now lies under two pages, and `hidden: true` lets the query match tabs that are
    // outside the accessibility tree.
    expect(screen.getByRole("tab", { selected: true, hidden: true }).textContent).toBe("Home");
    fireEvent.click(screen.getByText("Notifications page"));
    expect(screen.getByRole("tab", { selected: true, hidden: true }).textContent).toBe("Leads");
    // The navigator is shared between tests, so the pushed pages are taken off again.
    appNavigator.popToFirst();
    await tick(300);
  });

  it.each([
    { log: true, granted: true, askedOn: null, asks: false },
    { log: true, granted: false, askedOn: "2026-3-7", asks: false },
    { log: true, granted: false, askedOn: "2026-3-6", asks: true },
    { log: true, granted: false, askedOn: null, asks: true },
    // A browser has no call log: nothing to ask for, every day.
    { log: false, granted: false, askedOn: null, asks: false },
  ])("the call-log question (call log $log, allowed $granted, last asked $askedOn) is asked: $asks, and push starts after it", async ({ log, granted, askedOn, asks }) => {
    // Month 2 is March, and the day key is built without zero padding: "2026-3-7". The row with
    // "2026-3-6" therefore counts as another day and asks.
    Clock.pin(new Date(2026, 2, 7, 9, 30));
    vi.spyOn(PhoneCalls, "exists").mockReturnValue(log);
    vi.mocked(PhoneCalls.hasPermission).mockResolvedValue(granted);
    vi.spyOn(Repo, "readSetting").mockResolvedValue(askedOn);
    const saved = vi.spyOn(Repo, "saveSetting").mockResolvedValue();
    const steps: string[] = [];
    vi.mocked(askForCallLog).mockImplementation(async () => (steps.push("asked"), false));
    vi.mocked(Push.start).mockImplementation(async () => void steps.push("push"));
    render(<AppShell />);
    await tick(0);
    // One list for both calls proves their order, and that push starts even when the question is
    // skipped.
    expect(steps).toEqual(asks ? ["asked", "push"] : ["push"]);
    if (asks) expect(saved).toHaveBeenCalledWith("call_log_asked_on", "2026-3-7");
    else expect(saved).not.toHaveBeenCalled();
    Clock.unpin();
  });

  it("polls the unsent saves every 10 s and shows the full count on More", async () => {
    render(<AppShell />);
    await tick(0);
    expect(screen.queryByTestId("pending-badge")).toBeNull();
    pending = 12;
    // One millisecond short of the interval: the read on mount saw 0, and the next one comes at
    // 10,000 ms and finds 12.
    await tick(9_999);
    expect(screen.queryByTestId("pending-badge")).toBeNull();
    await tick(1);
    expect(screen.getByTestId("pending-badge").textContent).toBe("12");
    // The shell swallows a failed read, so the badge keeps 12 until a later poll succeeds.
    pending = new Error("store failed");
    await tick(10_000);
    expect(screen.getByTestId("pending-badge").textContent).toBe("12");
    pending = 0;
    await tick(10_000);
    expect(screen.queryByTestId("pending-badge")).toBeNull();
  });

  it("turns the third tab into the team browser when a team is found, starting it afresh", () => {
    render(<AppShell />);
    tapTab("Visits");
    // The third tab stays selected by its index while its key changes from visits to team, so the
    // old screen is unmounted, not just hidden.
    act(() => TeamScope.instance.hasTeam.set(true));
    expect(shownTab()).toBe("Team");
    expect(panel("team")).toContain("shown");
    expect(screen.queryByText(/^visits #/)).toBeNull();
  });

  it("shows the unread dot on Home only while another tab is shown", () => {
    render(<AppShell />);
    act(() => Notes.unread.set(3));
    expect(screen.queryByTestId("unread-dot")).toBeNull();
    tapTab("Leads");
    expect(screen.getByTestId("unread-dot")).toBeTruthy();
    act(() => Notes.unread.set(0));
    expect(screen.queryByTestId("unread-dot")).toBeNull();
  });

  it("closes the offline note until the connection returns and is lost again", () => {
    render(<AppShell />);
    // The note stays in the document when closed and only loses this attribute, so its presence
    // alone would prove nothing.
    const open = () => screen.getByTestId("offline-note").hasAttribute("data-open");
    expect(open()).toBe(false);
    act(() => Net.online.set(false));
    expect(open()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(open()).toBe(false);
    // Two separate acts, so the note renders once as online and its effect clears the dismissal;
    // batched together, the two changes could pass unnoticed.
    act(() => Net.online.set(true));
    act(() => Net.online.set(false));
    expect(open()).toBe(true);
  });
});
