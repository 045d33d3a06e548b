// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TolvaneCrmApp, TextOverride } from "./app_frame";
import { AuthGate } from "./auth_gate";
import { openSheet, SheetHost } from "./bottom_sheet";
import { DialogHost, showConfirm } from "./dialogs";
import { showPickerSheet } from "./picker";
import { AppRelease, AppUpdate } from "./data/company_settings";
import { AutoSync } from "./data/auto_sync";
import { DutyState, DutyTracker } from "./data/duty";
import { Push } from "./data/push";
import { Repo, type AuthChange, type AuthChanges } from "./data/repo";
import { AppSettings, TextSize } from "./data/settings";
import { Motion } from "./motion";
import { AxisPageRoute, appNavigator, Navigator } from "./page_route";
import { backButton, FakeBackButton } from "./platform/back_button";
import { deviceAuth, FakeDeviceAuth } from "./platform/device_auth";
import { display, FakeDisplay } from "./platform/display";
import { appLifecycle, FakeLifecycle } from "./platform/lifecycle";
import { T } from "./theme";
import { showToast } from "./toast";

/**
 * Set when something subscribes to the stubbed `Repo.authChanges`, so a test must render the gate
 * before it sends an event.
 */
let emit: (change: AuthChange) => void;
let phone: FakeDeviceAuth;
/**
 * Kept because `beforeEach` replaces the property with `defineProperty`, which is no spy and so is
 * not undone by `vi.restoreAllMocks`.
 */
const realAuthChanges = Object.getOwnPropertyDescriptor(Repo, "authChanges")!;
/**
 * The `isSignedIn` spy reads this variable at the time of the call, so a test changes the session
 * by assigning to it, without a new mock.
 */
let session: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  Motion.off.set(true);
  backButton.set(new FakeBackButton());
  phone = new FakeDeviceAuth();
  deviceAuth.set(phone);
  appLifecycle.set(new FakeLifecycle());
  session = false;
  vi.spyOn(Repo, "isSignedIn", "get").mockImplementation(() => session);
  // Holds the latest listener alone, and its unsubscribe does nothing: a later subscription simply
  // replaces the earlier one.
  const changes: AuthChanges = (listener) => {
    emit = listener;
    return () => {};
  };
  Object.defineProperty(Repo, "authChanges", { get: () => changes, configurable: true });
  // What follows a sign-in (counts, team scope, sync, push, duty) is stubbed, so the shell can
  // open without the real work or a backend.
  vi.spyOn(Repo, "pendingCount").mockResolvedValue(0);
  vi.spyOn(Repo, "refreshUnread").mockResolvedValue();
  vi.spyOn(Repo, "loadTeamScope").mockResolvedValue();
  vi.spyOn(AutoSync.instance, "start").mockImplementation(() => {});
  vi.spyOn(Push, "start").mockResolvedValue();
  vi.spyOn(DutyTracker.instance, "begin").mockResolvedValue();
});
afterEach(async () => {
  // The navigator is shared by the tests, so its pages are popped while the tree is still mounted.
  // The timers this leaves pending must run before `cleanup` and before `useRealTimers` takes the
  // fake clock away.
  appNavigator.popToFirst();
  await act(async () => vi.runOnlyPendingTimersAsync());
  cleanup();
  Object.defineProperty(Repo, "authChanges", realAuthChanges);
  vi.restoreAllMocks();
  vi.useRealTimers();
  Motion.off.set(false);
  T.mode.set("dark");
  AppUpdate.available.set(null);
  // The settings object outlives a test too. This switches the lock off and sets the text size
  // back to normal, while the delay and the WhatsApp choice are handed back as they stand.
  AppSettings.instance.load(false, false, AppSettings.instance.lockAfter, TextSize.normal, AppSettings.instance.whatsApp);
});

const showsShell = () => screen.queryByRole("tablist") !== null;
const showsSignIn = () => screen.queryByRole("form", { name: "Sign in" }) !== null;
const event = (kind: AuthChange["event"], signedIn: boolean) =>
  act(() => {
    // The session changes before the listener hears of it, so a gate that reads `Repo.isSignedIn`
    // while handling the event sees the same answer as the event carries.
    session = signedIn;
    emit({ event: kind, signedIn });
  });

describe("AuthGate", () => {
  it("keeps the shell of an offline start through events until a sign-out, then stays signed out", async () => {
    render(<Navigator home={<AuthGate startSignedIn />} />);
    expect(showsShell()).toBe(true);
    // Both events say "not signed in" without being a sign-out. With `startSignedIn` they must not
    // throw a user who started offline back to the sign-in screen.
    event("INITIAL_SESSION", false);
    event("TOKEN_REFRESHED", false);
    expect(showsShell()).toBe(true);

    // Not awaited: the promise of `push` settles when the page closes, so waiting here would hang
    // the test. Advancing the clock lets the page's opening finish instead.
    void appNavigator.push(new AxisPageRoute(() => <p>Lead page</p>));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    event("SIGNED_OUT", false);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(showsSignIn()).toBe(true);
    expect(screen.queryByText("Lead page")).toBeNull();
    // The cached flag no longer counts once a sign-out was seen.
    event("TOKEN_REFRESHED", false);
    expect(showsSignIn()).toBe(true);
    event("SIGNED_IN", true);
    expect(showsShell()).toBe(true);
  });

  it("a sign-out closes every page, sheet, picker and question over the sign-in screen, each answering as dismissed", async () => {
    session = true;
    render(
      <>
        <Navigator home={<AuthGate startSignedIn />} />
        <SheetHost />
        <DialogHost />
      </>,
    );
    const answers: Record<string, unknown> = {};
    // Makes a callback that files an answer under the surface's name, so the four promises can be
    // compared in one go after the sign-out.
    const keep = (name: string) => (answer: unknown) => void (answers[name] = answer);
    act(() => {
      void appNavigator.push(new AxisPageRoute(() => <p>Lead page</p>)).then(keep("page"));
      void openSheet<string>(() => <p>Calendar sheet</p>).then(keep("sheet"));
      void showPickerSheet({
        title: "Lead source",
        items: [{ value: 1, label: "Walk-in", note: null }],
        selected: new Set<number>(),
        multi: false,
        allowNone: false,
        searchable: false,
      }).then(keep("picker"));
      void showConfirm("Delete", "Delete this lead?", { danger: true }).then(keep("confirm"));
    });
    // The three are the sheet, the picker and the question; the pushed page is no dialog. `hidden:
    // true` also counts dialogs outside the accessibility tree, so the same query below shows that
    // none is left even out of sight.
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(3);
    event("SIGNED_OUT", false);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(showsSignIn()).toBe(true);
    expect(screen.queryAllByRole("dialog", { hidden: true })).toHaveLength(0);
    expect(screen.queryByText("Lead page")).toBeNull();
    // A dismissal reads differently by kind: a sheet or picker gives null, a question gives false
    // as if cancelled, and a page gives no value.
    expect(answers).toEqual({ page: undefined, sheet: null, picker: null, confirm: false });
  });

  it("a sign-in refused after the password (the shell had opened and asked its question) leaves the sign-in screen free", async () => {
    render(
      <>
        <Navigator home={<AuthGate startSignedIn={false} />} />
        <DialogHost />
      </>,
    );
    // Starts as null, so the false expected at the end can come only from the question having been
    // answered, not from it still being open.
    let answered: boolean | null = null;
    // The backend session appears, the shell starts and asks; then the sign-in ends it again.
    event("SIGNED_IN", true);
    // The `void` keeps this `act` synchronous. Returning the promise would make it wait for an
    // answer that comes only with the sign-out below.
    act(() => void showConfirm("Turn on", "Turn on the call log?", { cancel: "Not now" }).then((a) => (answered = a)));
    event("SIGNED_OUT", false);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(showsSignIn()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(answered).toBe(false);
  });

  it("leaves the open pages alone on an event that changes nothing", async () => {
    session = true;
    render(<Navigator home={<AuthGate startSignedIn={false} />} />);
    void appNavigator.push(new AxisPageRoute(() => <p>Lead page</p>));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    event("TOKEN_REFRESHED", true);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText("Lead page")).toBeTruthy();
    // The depth counts pages above the home page, so the one pushed page gives 1.
    expect(appNavigator.depth).toBe(1);
  });

  it("opens the shell at once after a sign-in on the sign-in screen", async () => {
    render(<Navigator home={<AuthGate startSignedIn={false} />} />);
    expect(showsSignIn()).toBe(true);
    // The session stays false and no auth event is sent, so what opens the shell here is the
    // sign-in's own result, null.
    vi.spyOn(Repo, "signIn").mockResolvedValue(null);
    fireEvent.submit(screen.getByRole("form", { name: "Sign in" }));
    // An empty async `act` lets the resolved sign-in promise and the state changes that follow it
    // run through.
    await act(async () => {});
    expect(showsShell()).toBe(true);
  });
});

describe("TolvaneCrmApp", () => {
  const rootTheme = () => document.querySelector(".tv-root")!.getAttribute("data-theme");

  // The first entry of each pair holds at the first render, the second after the phone switches.
  // The fixed modes start on a phone of the opposite brightness, so following it by mistake would
  // show at once.
  it.each([
    { mode: "system", phoneDark: [true, false], shown: ["dark", "light"] },
    { mode: "light", phoneDark: [true, false], shown: ["light", "light"] },
    { mode: "dark", phoneDark: [false, true], shown: ["dark", "dark"] },
  ] as const)("in mode $mode follows the phone's brightness only when asked to", ({ mode, phoneDark, shown }) => {
    const phone = new FakeDisplay(phoneDark[0]);
    // Must come before the render: the app reads the phone's brightness for its first state and
    // subscribes to changes once, on mount.
    display.set(phone);
    T.mode.set(mode);
    render(<TolvaneCrmApp startSignedIn={false} />);
    expect(rootTheme()).toBe(shown[0]);
    // The bars go by the resolved theme, not the phone's: in mode "light" on a dark phone both
    // icon flags are false.
    expect(phone.bars).toEqual({ statusIconsLight: shown[0] === "dark", navigationColor: T.bar, navigationIconsLight: shown[0] === "dark" });
    act(() => phone.setDark(phoneDark[1]));
    expect(rootTheme()).toBe(shown[1]);
    expect(phone.bars?.navigationIconsLight).toBe(shown[1] === "dark");
  });

  // Either side is enough, so an app setting of false does not take away the bold text the phone
  // asks for.
  it.each([
    { phoneBold: false, appBold: false, bold: false },
    { phoneBold: true, appBold: false, bold: true },
    { phoneBold: false, appBold: true, bold: true },
  ])("bold text when the phone ($phoneBold) or the app ($appBold) asks", ({ phoneBold, appBold, bold }) => {
    const phone = new FakeDisplay();
    phone.bold = phoneBold;
    display.set(phone);
    render(<TextOverride>text</TextOverride>);
    act(() => AppSettings.instance.setBoldText(appBold));
    expect(screen.getByTestId("text-override").classList.contains("tv-bold-text")).toBe(bold);
  });

  // A scale of 1 sets no zoom, hence the empty string. The large size alone gives 1.15; on a phone
  // at 1.3 the expected zoom is 1.4, not the product 1.495.
  it.each([
    { phoneScale: 1, size: TextSize.normal, zoom: "" },
    { phoneScale: 1, size: TextSize.large, zoom: "1.15" },
    { phoneScale: 1.3, size: TextSize.large, zoom: "1.4" },
  ])("text scale $phoneScale with size $size gives zoom '$zoom'", ({ phoneScale, size, zoom }) => {
    const phone = new FakeDisplay();
    phone.scale = phoneScale;
    display.set(phone);
    render(<TextOverride>text</TextOverride>);
    act(() => AppSettings.instance.setTextSize(size));
    expect(screen.getByTestId("text-override").style.zoom).toBe(zoom);
  });
});

describe("the frame's gates", () => {
  it("the lock stands above the forced update, which stands above the duty gate; pages and notices lie beneath all three", async () => {
    display.set(new FakeDisplay());
    // Set before the render because the lock reads the setting when it is created. Switching it on
    // afterwards would not show the lock screen until a later trip to the background.
    AppSettings.instance.setAppLock(true);
    AppUpdate.available.set(new AppRelease("2026.12.05.0003", "https://apps.example.com/tolvane.apk", null, true));
    DutyTracker.instance.state.set(DutyState.locationOff);
    // The shared `afterEach` does not reset the duty state, so `finally` does it, even when an
    // expectation fails.
    try {
      render(<TolvaneCrmApp startSignedIn={false} />);
      // Gives the lock time to ask the phone; `phone.answer` below needs a prompt that is already
      // up.
      await act(async () => {});
      // Covered means that the element or an ancestor is both inert and hidden from assistive
      // technology; one of the two would not do.
      const beneath = (el: Element) => el.closest("[inert][aria-hidden=true]") !== null;
      const lock = screen.getByRole("dialog", { name: "Tolvane CRM is locked" });
      // Without `hidden: true` the role query skips what the lock covers. The lock itself is found
      // without it, which shows that it is reachable.
      const forced = screen.getByRole("dialog", { name: "Update the app", hidden: true });
      const duty = screen.getByRole("heading", { name: "Location is off", hidden: true });
      const signIn = screen.getByRole("form", { name: "Sign in", hidden: true });
      act(() => showToast("Saved"));
      const toast = screen.getByTestId("toast");
      expect([lock, forced, duty, signIn, toast].map(beneath)).toEqual([false, true, true, true, true]);

      // The same elements are checked again, not looked up anew, as the gates open from the
      // outside in: lock, then update, then duty.
      await act(async () => phone.answer(true));
      expect(screen.queryByRole("dialog", { name: "Tolvane CRM is locked" })).toBeNull();
      expect([forced, duty, signIn].map(beneath)).toEqual([false, true, true]);
      act(() => AppUpdate.available.set(null));
      expect([duty, signIn].map(beneath)).toEqual([false, true]);
      act(() => DutyTracker.instance.state.set(DutyState.off));
      expect(beneath(signIn)).toBe(false);
    } finally {
      DutyTracker.instance.state.set(DutyState.off);
    }
  });
});
