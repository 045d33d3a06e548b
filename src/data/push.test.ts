/*
 * Checks how `Push` starts, stops and reacts to messages, with fakes for the messaging service and
 * the phone's notifications and with the `Repo` calls replaced by spies. `Push` keeps its state in
 * static fields, so it is reset around each test and the fakes are set before `start` fetches
 * them. Messages are then pushed in through the fake, and the effects are read from the spies, the
 * notices shown and the tap count.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FakeNotifications, localNotifications } from "../platform/notifications";
import { BrowserPush, FakePush, pushMessaging, type PushMessage } from "../platform/push";
import { Push } from "./push";
import { Repo } from "./repo";
import type { SyncResult } from "./sync";

const shown = (title: string): PushMessage => ({ notification: { title, body: `${title} body` }, data: {} });
const dataOnly: PushMessage = { notification: null, data: { kind: "leads_assigned" } };

/**
 * `Push` starts its repo calls without handing back a promise to await. A timer of 0 ms fires
 * after the promise callbacks already queued, so by then those calls have been made and their
 * failures dropped.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Push", () => {
  let messaging: FakePush;
  let local: FakeNotifications;
  let setPushToken: MockInstance<typeof Repo.setPushToken>;
  let syncNow: MockInstance<typeof Repo.syncNow>;
  let checkAppUpdate: MockInstance<typeof Repo.checkAppUpdate>;

  beforeEach(() => {
    Push._resetForTests();
    messaging = new FakePush();
    local = new FakeNotifications();
    pushMessaging.set(messaging);
    localNotifications.set(local);
    setPushToken = vi.spyOn(Repo, "setPushToken").mockResolvedValue(undefined);
    syncNow = vi.spyOn(Repo, "syncNow").mockResolvedValue({} as SyncResult);
    checkAppUpdate = vi.spyOn(Repo, "checkAppUpdate").mockResolvedValue(false);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    Push._resetForTests();
  });

  it("starts once: registers the token, makes the office channel and listens once to each stream", async () => {
    await Push.start();
    await Push.start();
    expect(messaging.initializations).toBe(1);
    expect(messaging.permissionAsks).toBe(1);
    expect(setPushToken.mock.calls).toEqual([["token-1"]]);
    expect(local.channels.get("office")).toMatchObject({ name: "From the office", importance: "high" });
    expect(local.setups.map((s) => s.icon)).toEqual(["ic_notification"]);
    // One count for each of the three streams: token refresh, message in front, and app opened
    // from a message. A second `start` that got past the started check would make them 2.
    expect(messaging.listening).toEqual([1, 1, 1]);
    messaging.refreshToken("token-2");
    await settle();
    expect(setPushToken.mock.calls).toEqual([["token-1"], ["token-2"]]);
  });

  it("after a stop the token is deleted, and the next start runs every step again with each listener attached once", async () => {
    await Push.start();
    await Push.stop();
    expect(messaging.deletions).toBe(1);
    expect(messaging.listening).toEqual([0, 0, 0]);
    await Push.stop();
    expect(messaging.deletions).toBe(1);
    await Push.start();
    expect(messaging.initializations).toBe(2);
    expect(messaging.listening).toEqual([1, 1, 1]);
    messaging.arrive(dataOnly);
    await settle();
    // Also proves that the listeners of the first start are gone: one left attached would have
    // started a second sync for the same message.
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  it("a message in front starts a sync and an update check and shows its notification on the office channel", async () => {
    await Push.start();
    const first = shown("New lead");
    const second = shown("Leave approved");
    messaging.arrive(first);
    messaging.arrive(second);
    messaging.arrive(first);
    await settle();
    expect(syncNow).toHaveBeenCalledTimes(3);
    expect(checkAppUpdate).toHaveBeenCalledTimes(3);
    expect(local.shown.map((n) => [n.title, n.body, n.channel.id])).toEqual([
      ["New lead", "New lead body", "office"],
      ["Leave approved", "Leave approved body", "office"],
      ["New lead", "New lead body", "office"],
    ]);
    // The number belongs to the message object, not its text: `first` arrived twice and keeps its
    // number, `second` gets the next. The counter lives in the module and is not reset between
    // tests, so the numbers are compared with each other and not with fixed values.
    const [a, b, c] = local.shown.map((n) => n.id);
    expect(a).not.toBe(b);
    expect(c).toBe(a);
    expect([a, b].every((id) => id > 0 && id < 2 ** 30)).toBe(true);
  });

  it("a data-only message starts a sync and an update check and shows nothing; a failing sync is ignored", async () => {
    // The sync and the update check are started separately, so the rejected sync neither stops the
    // check nor escapes as an unhandled rejection.
    syncNow.mockRejectedValue(new Error("offline"));
    await Push.start();
    messaging.arrive(dataOnly);
    await settle();
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(checkAppUpdate).toHaveBeenCalledTimes(1);
    expect(local.shown).toEqual([]);
  });

  it("counts taps: on a notice, on opening from a push, and once for the message that launched the app", async () => {
    messaging.initialMessage = shown("Launch");
    await Push.start();
    expect(Push.tapped.value).toBe(1);
    messaging.open(shown("Opened"));
    local.tap();
    await settle();
    expect(Push.tapped.value).toBe(3);
    // Three taps but two checks: the launch and the opened message each start one, while a tap on
    // a notice shown by the app only counts.
    expect(checkAppUpdate).toHaveBeenCalledTimes(2);
    await Push.stop();
    await Push.start();
    // `stop` leaves the count alone, and `Push` has no guard of its own against counting a launch
    // twice; it relies on the messaging side giving the launch message once.
    expect(Push.tapped.value).toBe(3);
  });

  it("a start that fails to reach the service writes a debug line and is tried again next time", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The failure comes before `_started` is set, so the next `start` is not turned away and runs
    // every step from the beginning.
    messaging.failInitialize = true;
    await Push.start();
    expect(Push.started).toBe(false);
    expect(debug).toHaveBeenCalledWith("Push not started: Error: push service unreachable");
    messaging.failInitialize = false;
    await Push.start();
    expect(Push.started).toBe(true);
    expect(setPushToken).toHaveBeenCalledTimes(1);
  });

  it("the browser reports push unavailable", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    pushMessaging.set(new BrowserPush());
    await Push.start();
    expect(Push.started).toBe(false);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("not available"));
  });
});
