// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLock, LockCheck } from "./app_lock";
import { Clock } from "./data/clock";
import { AppSettings, LockAfter, TextSize, WhatsAppApp } from "./data/settings";
import { Motion } from "./motion";
import { backButton, FakeBackButton } from "./platform/back_button";
import { DeviceAuthError, deviceAuth, FakeDeviceAuth, type DeviceAuthFault } from "./platform/device_auth";
import { appLifecycle, FakeLifecycle, type LifecycleState } from "./platform/lifecycle";

let phone: FakeDeviceAuth;
let life: FakeLifecycle;

/**
 * Call it before rendering to start locked, since the keeper takes its first state from the
 * setting when it is created.
 */
function settings(appLock: boolean, lockAfter = LockAfter.oneMinute): void {
  AppSettings.instance.load(appLock, false, lockAfter, TextSize.normal, WhatsAppApp.normal);
}

beforeEach(() => {
  Motion.off.set(true);
  // With the clock pinned, time away passes only through `Clock.advance`, so the limits can be
  // tested to the exact millisecond.
  Clock.pin(new Date("2026-12-01T10:00:00+05:30"));
  phone = new FakeDeviceAuth();
  deviceAuth.set(phone);
  life = new FakeLifecycle();
  // After a prompt the keeper asks for this state, and anything but "resumed" or null makes it
  // skip lifecycle changes up to the next return.
  life.state = "resumed";
  appLifecycle.set(life);
  backButton.set(new FakeBackButton());
});
afterEach(() => {
  // Unmounting comes first, so the keeper has stopped listening before the clock and the settings
  // change under it.
  cleanup();
  Clock.unpin();
  settings(false);
  Motion.off.set(false);
});

/** Renders the lock around a field, and lets a prompt asked at start come up. */
async function renderLocked(): Promise<void> {
  render(
    <AppLock>
      <input aria-label="Customer name" />
    </AppLock>,
  );
  // The mount effect starts the unlocking, which awaits `canAuthenticate` before it asks the
  // phone. Without this flush `phone.asked` would still be empty.
  await act(async () => {});
}

const lockScreen = () => screen.queryByRole("dialog", { name: "Tolvane CRM is locked" });
/**
 * A lookup by label also finds a field that is hidden from assistive technology, so this works
 * with the lock up as well as down.
 */
const beneath = () => screen.getByLabelText("Customer name").closest(".tv-gate")!;
const unlockButton = () => screen.getByRole("button", { name: /Unlock|Waiting…/ });

/** A trip of the app: each state after that many ms. */
type Trip = [LifecycleState, number][];

/** The app goes through the trip's states; a prompt it raises comes up. */
async function away(trip: Trip): Promise<void> {
  await act(async () => {
    for (const [state, after] of trip) {
      // The clock moves before the state is reported, so an entry's time is spent in the state
      // before it: hidden at 0, then resumed at 30000, is 30 s away.
      Clock.advance(after);
      life.change(state);
    }
  });
}

/** Away for `ms`, into the background and back. */
const trip = (ms: number): Trip => [
  ["hidden", 0],
  ["resumed", ms],
];

const tap = (el: HTMLElement) => act(async () => void fireEvent.click(el));

/**
 * Settles the prompt that is up: a boolean is its result, an error makes it fail. The async `act`
 * lets the keeper finish its steps after it.
 */
const answer = (passed: boolean | DeviceAuthError) => act(async () => phone.answer(passed));

describe("AppLock at start", () => {
  it("with the lock on shows the lock screen over an unreachable app, then the phone's prompt; passing opens it", async () => {
    settings(true);
    await renderLocked();
    expect(lockScreen()).not.toBeNull();
    expect(beneath().hasAttribute("inert")).toBe(true);
    expect(beneath().getAttribute("aria-hidden")).toBe("true");
    // `enrol` is false because the lock is already on; it is true only for a check made while the
    // lock is off.
    expect(phone.asked).toEqual([{ reason: "Unlock Tolvane CRM", enrol: false }]);
    expect(unlockButton().textContent).toBe("Waiting…");
    expect(unlockButton().getAttribute("aria-disabled")).toBe("true");

    await answer(true);
    expect(lockScreen()).toBeNull();
    expect(beneath().hasAttribute("inert")).toBe(false);
    expect(beneath().hasAttribute("aria-hidden")).toBe(false);
  });

  it("with the lock off shows the app and asks nothing", async () => {
    settings(false);
    await renderLocked();
    expect(lockScreen()).toBeNull();
    expect(phone.asked).toEqual([]);
  });

  // A phone that has no lock to check against could not let its user back in, so those cases open
  // the app. An unexplained fault counts as refused and keeps it shut.
  it.each<{ case: string; available: boolean; fault?: DeviceAuthFault; opens: boolean }>([
    { case: "a phone that cannot check its user", available: false, opens: true },
    { case: "no screen lock", available: true, fault: "noScreenLock", opens: true },
    { case: "nothing enrolled", available: true, fault: "notEnrolled", opens: true },
    { case: "no hardware", available: true, fault: "noHardware", opens: true },
    { case: "any other fault", available: true, fault: "other", opens: false },
  ])("$case: the lock opens $opens", async ({ available, fault, opens }) => {
    phone.available = available;
    settings(true);
    await renderLocked();
    // In the first row there is nothing to answer: `canAuthenticate` says no, so no prompt is
    // raised.
    if (fault) await answer(new DeviceAuthError(fault, "no"));
    expect(lockScreen() === null).toBe(opens);
    if (!opens) expect(unlockButton().textContent).toBe("Unlock");
  });
});

describe("AppLock on return to the front", () => {
  // Time away starts at "hidden": "inactive" does not count, and the "paused" after it leaves the
  // earlier start time in place.
  const leaving: Trip = [
    ["inactive", 0],
    ["hidden", 0],
    ["paused", 0],
  ];
  // The lock shows once the time away is no longer below the delay: 30 s is under one minute,
  // exactly 60 s is not. Hidden for 40 s and paused for 30 s makes 70 s; had "paused" restarted
  // the count, 30 s would not lock. With no delay, 0 ms is enough.
  it.each<{ case: string; lockAfter: LockAfter; trip: Trip; locks: boolean }>([
    { case: "away 30 s", lockAfter: LockAfter.oneMinute, trip: [...leaving, ["resumed", 30_000]], locks: false },
    { case: "away 60 s", lockAfter: LockAfter.oneMinute, trip: [...leaving, ["resumed", 60_000]], locks: true },
    { case: "hidden 40 s, then paused 30 s: the first counts", lockAfter: LockAfter.oneMinute, trip: [["hidden", 0], ["paused", 40_000], ["resumed", 30_000]], locks: true },
    { case: "away 299 s", lockAfter: LockAfter.fiveMinutes, trip: trip(299_000), locks: false },
    { case: "paused 300 s", lockAfter: LockAfter.fiveMinutes, trip: [["paused", 0], ["resumed", 300_000]], locks: true },
    { case: "hidden a moment", lockAfter: LockAfter.immediately, trip: trip(0), locks: true },
    { case: "paused a moment", lockAfter: LockAfter.immediately, trip: [["paused", 0], ["resumed", 0]], locks: true },
    { case: "the notification shade (inactive only) for 10 min", lockAfter: LockAfter.immediately, trip: [["inactive", 0], ["resumed", 600_000]], locks: false },
  ])("$lockAfter.name, $case: locks $locks", async ({ lockAfter, trip, locks }) => {
    settings(true, lockAfter);
    await renderLocked();
    // The prompt from the start has to be passed first. While it is up the keeper ignores
    // lifecycle changes, and the trip would prove nothing.
    await answer(true);
    await away(trip);
    expect(lockScreen() !== null).toBe(locks);
    await act(async () => {});
    // The prompt comes at once with the lock screen.
    expect(phone.asked).toHaveLength(locks ? 2 : 1);
  });

  it("a cancelled prompt keeps the lock with Unlock, which asks again; so does the next return, whatever the time", async () => {
    settings(true);
    await renderLocked();
    await answer(false);
    expect(lockScreen()).not.toBeNull();
    expect(unlockButton().textContent).toBe("Unlock");

    await tap(unlockButton());
    expect(phone.asked).toHaveLength(2);
    expect(unlockButton().textContent).toBe("Waiting…");
    // A tap while the prompt is up asks nothing more, and the prompt's own lifecycle changes are ignored.
    await tap(unlockButton());
    // These 120 s are well past the one-minute delay, but with the prompt up not even the time of
    // leaving is noted.
    await away([["inactive", 0], ["hidden", 0], ["resumed", 120_000]]);
    expect(phone.asked).toHaveLength(2);
    await answer(false);

    // One second is under the delay, which matters only for showing the lock. As it already shows,
    // the return goes straight to asking.
    await away(trip(1_000));
    expect(phone.asked).toHaveLength(3);
    await answer(true);
    expect(lockScreen()).toBeNull();
  });

  it("the lifecycle changes of a closing prompt that left the app in the background do not lock again", async () => {
    settings(true, LockAfter.immediately);
    await renderLocked();
    // The phone's prompt sent the app to the background; it answers before the app comes back in front.
    await away([["inactive", 0], ["hidden", 0], ["paused", 0]]);
    // The answer arrives in state "paused", so besides opening the lock it tells the keeper to
    // skip changes until the app is in front.
    await answer(true);
    // Without that skip, "hidden" would start a new time away, and with no delay "resumed" would
    // lock again right after a passed check. The "resumed" here ends the skip.
    await away([["hidden", 0], ["inactive", 0], ["resumed", 0]]);
    expect(lockScreen()).toBeNull();
    // The next real trip locks.
    await away(trip(0));
    expect(lockScreen()).not.toBeNull();
  });
});

describe("AppLock and the lock setting", () => {
  const back: Trip = [
    ["hidden", 0],
    ["inactive", 0],
    ["resumed", 0],
  ];
  // The setting may change on either side of the return. In the first row the keeper forgets the
  // time of leaving and skips to "resumed"; in the second the return has passed with the lock off,
  // so no time away is left to count.
  it.each<{ case: string; before: Trip; after: Trip }>([
    { case: "switched on while the confirmation still holds the app in the background", before: [], after: back },
    { case: "switched on once the app is back in front", before: back, after: [] },
  ])("$case: no lock now, nor on that return; the next trip locks", async ({ before, after }) => {
    settings(false, LockAfter.immediately);
    await renderLocked();
    // The More tab's confirmation: asked while the lock is off, it sets the check up afresh.
    let check!: Promise<LockCheck>;
    // The promise is stored, not awaited inside `act`: it settles only with the phone's answer
    // further down.
    await act(async () => {
      check = AppLock.confirmPhoneLock({ reason: "Confirm it is you, to switch the app lock on" });
    });
    // Asked while the lock is off, so `enrol` is true, unlike in the lock screen's own prompt.
    expect(phone.asked).toEqual([{ reason: "Confirm it is you, to switch the app lock on", enrol: true }]);
    // This prompt was not raised by the keeper, which therefore follows the trip and notes the
    // time of leaving. Switching the lock on has to clear it.
    await away([["inactive", 0], ["hidden", 0], ["paused", 0]]);
    await answer(true);
    await expect(check).resolves.toBe(LockCheck.ok);
    await away(before);
    act(() => AppSettings.instance.setAppLock(true));
    await away(after);
    expect(lockScreen()).toBeNull();

    // A further trip shows that the skip covered one return and did not leave the lock switched
    // off.
    await away(trip(0));
    expect(lockScreen()).not.toBeNull();
    expect(phone.asked.at(-1)).toEqual({ reason: "Unlock Tolvane CRM", enrol: false });
  });

  it("switching the lock off takes a showing lock screen away without a prompt", async () => {
    settings(true);
    await renderLocked();
    await answer(false);
    // The keeper hears of the setting directly and opens without asking the phone, so the count
    // below stays at the one prompt from the start.
    act(() => AppSettings.instance.setAppLock(false));
    expect(lockScreen()).toBeNull();
    expect(phone.asked).toHaveLength(1);
    // Ten minutes is beyond the delay, but a return with the setting off is ignored.
    await away(trip(600_000));
    expect(lockScreen()).toBeNull();
  });

  it("stops following the lifecycle and the setting once gone", () => {
    settings(false);
    const { unmount } = render(<AppLock>app</AppLock>);
    // The keeper subscribes in the mount effect, and its cleanup calls the unsubscribe function;
    // an observer left behind would keep a dead lock reacting.
    expect(life.observers).toBe(1);
    unmount();
    expect(life.observers).toBe(0);
  });
});

describe("AppLock.confirmPhoneLock", () => {
  // The three faults that mean "this phone has no usable lock" are told apart from a refusal,
  // because the lock screen opens for the former and stays for the latter.
  it.each<{ case: string; available: boolean; answer?: boolean | Error; check: LockCheck }>([
    { case: "no check on this phone", available: false, check: LockCheck.noPhoneLock },
    { case: "passed", available: true, answer: true, check: LockCheck.ok },
    { case: "cancelled or failed", available: true, answer: false, check: LockCheck.refused },
    { case: "no screen lock", available: true, answer: new DeviceAuthError("noScreenLock", "x"), check: LockCheck.noPhoneLock },
    { case: "nothing enrolled", available: true, answer: new DeviceAuthError("notEnrolled", "x"), check: LockCheck.noPhoneLock },
    { case: "no hardware", available: true, answer: new DeviceAuthError("noHardware", "x"), check: LockCheck.noPhoneLock },
    { case: "another fault", available: true, answer: new DeviceAuthError("other", "x"), check: LockCheck.refused },
  ])("$case: $check", async ({ available, answer: given, check }) => {
    phone.available = available;
    const asked = AppLock.confirmPhoneLock();
    // The check awaits `canAuthenticate` before it raises the prompt, so an answer given at once
    // would come before the phone was asked.
    await Promise.resolve();
    // Compared with undefined because false is a real answer, the one of the cancelled row; a
    // plain truth test would leave that prompt open.
    if (given !== undefined) phone.answer(given as boolean | DeviceAuthError);
    await expect(asked).resolves.toBe(check);
  });
});
