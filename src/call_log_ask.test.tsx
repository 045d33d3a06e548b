// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askForCallLog, CALL_LOG_QUESTION } from "./call_log_ask";
import { DialogHost } from "./dialogs";
import { Motion } from "./motion";
import { backButton, FakeBackButton } from "./platform/back_button";
import { callLogChannel, FakeCallLog } from "./platform/call_log";

/**
 * Both are replaced before each test, so no permission, call count or history entry carries over.
 */
let log: FakeCallLog;
let back: FakeBackButton;

beforeEach(() => {
  vi.useFakeTimers();
  Motion.off.set(true);
  log = new FakeCallLog();
  // Most tests need the question to appear, so they start without the permission; the first test
  // switches it on.
  log.permitted = false;
  callLogChannel.set(log);
  // The spies still run the fake's own methods and only add the counting of calls.
  vi.spyOn(log, "requestPermission");
  vi.spyOn(log, "openSettings");
  back = new FakeBackButton();
  backButton.set(back);
  render(<DialogHost />);
});

afterEach(async () => {
  // Pending timers are run out while they are still fake and the dialog host is still mounted, so
  // nothing left over fires in the next test.
  await act(async () => vi.runAllTimersAsync());
  cleanup();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await act(async () => vi.advanceTimersByTimeAsync(50));
}

/**
 * Gives null when no dialog is open, which is how the tests below check that nothing was asked.
 */
const shownTitle = () => screen.queryByRole("dialog")?.querySelector("h2")?.textContent ?? null;
const shownIcon = () => screen.getByTestId("confirm-icon").querySelector("[data-icon]")?.getAttribute("data-icon");

/**
 * The first settle lets the dialog appear before its button is looked up; the second lets the
 * answer travel on, perhaps to the next question.
 */
async function answer(label: string): Promise<void> {
  await settle();
  fireEvent.click(screen.getByRole("button", { name: label }));
  await settle();
}

describe("askForCallLog", () => {
  it("answers yes at once, with no question, when the permission is already there", async () => {
    log.permitted = true;
    await expect(askForCallLog()).resolves.toBe(true);
    // Time passes before the check, so a dialog that opened late would still be caught.
    await settle();
    expect(shownTitle()).toBeNull();
  });

  it("where the platform has no call log, answers no and asks nothing", async () => {
    log.present = false;
    await expect(askForCallLog()).resolves.toBe(false);
    await settle();
    expect(shownTitle()).toBeNull();
    expect(log.requestPermission).not.toHaveBeenCalled();
  });

  it("Not now on the first question answers no without Android's prompt", async () => {
    // Not awaited here: the promise stays pending until a button is pressed, and awaiting it first
    // would hang the test.
    const asked = askForCallLog();
    await settle();
    expect(shownTitle()).toBe(CALL_LOG_QUESTION.title);
    expect(shownIcon()).toBe("phoneInTalk");
    // The body's two paragraphs stay apart.
    const body = screen.getByText(/^Calls you make/);
    expect(body.textContent).toBe(CALL_LOG_QUESTION.body);
    expect(getComputedStyle(body).whiteSpace).toBe("pre-line");
    await answer("Not now");
    await expect(asked).resolves.toBe(false);
    expect(log.requestPermission).not.toHaveBeenCalled();
  });

  it("Android granting on its prompt answers yes without the second question", async () => {
    const asked = askForCallLog();
    await answer("Turn on");
    await expect(asked).resolves.toBe(true);
    expect(shownTitle()).toBeNull();
  });

  it.each<[string, boolean]>([
    ["Open settings", true],
    ["Not now", false],
  ])("Android refusing leads to the Settings question; %s still answers no", async (label, opened) => {
    // With this off, the prompt is refused and the permission stays missing, which is the only way
    // to reach the second question.
    log.grants = false;
    const asked = askForCallLog();
    await answer("Turn on");
    expect(shownTitle()).toBe(CALL_LOG_QUESTION.settingsTitle);
    expect(shownIcon()).toBe("settings");
    await answer(label);
    // Opening Settings says nothing about what was chosen there, so the answer is no on both
    // buttons.
    await expect(asked).resolves.toBe(false);
    expect(log.openSettings).toHaveBeenCalledTimes(opened ? 1 : 0);
    // Both questions gave back their history entries, and none beyond them.
    expect([back.height, back.leftApp]).toEqual([0, false]);
  });

  it("asks nothing once the asking screen is gone", async () => {
    // The permission is missing here, so the call gets as far as the first check of `mounted` and
    // stops before any dialog.
    await expect(askForCallLog(() => false)).resolves.toBe(false);
    await settle();
    expect(shownTitle()).toBeNull();
  });
});
