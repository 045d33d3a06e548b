// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LockCheck } from "../../app_lock";
import { renderControls, settle } from "../../controls_testing";
import { AppRelease, AppUpdate } from "../../data/company_settings";
import { Net } from "../../data/net";
import { Privacy } from "../../data/privacy";
import { problemTexts } from "../../data/problems";
import { Repo } from "../../data/repo";
import { AppSettings, LockAfter, TextSize, WhatsAppApp } from "../../data/settings";
import { SyncResult } from "../../data/sync";
import { TeamScope } from "../../data/team_scope";
import { Word, Words } from "../../data/words";
import { fakeTimersEachTest } from "../../controls_testing";
import { KitLayers } from "../../kit_root";
import { FakeStorageManager, storageManager } from "../../platform/storage_manager";
import { T } from "../../theme";
import { flush } from "../leads/leads_test_support";
import { MoreScreen } from "./more_screen";
import { MoreCallsStandIn, PagesStandIn } from "./more_test_support";

// Renders the whole More tab and checks it from outside: what the cards say, what was asked of
// `calls` and `pages`, and what changed in the app-wide settings. A test first sets up `calls`,
// `pages` and `storage`, then calls `show`, which renders with them as they stand and lets the
// first load finish. Syncs, lock checks, sign-outs and similar requests stay open until the test
// answers or fails them through `last`, so the state in between can be checked too. The settings
// and observables are shared by all tests, which is why `afterEach` puts them back.
fakeTimersEachTest();

/**
 * Some tests assign a new `calls` halfway and show a second page; the first page keeps the object
 * it was rendered with.
 */
let calls: MoreCallsStandIn;
let pages: PagesStandIn;
let storage: FakeStorageManager;

beforeEach(() => {
  calls = new MoreCallsStandIn();
  pages = new PagesStandIn();
  // Its `grants` and `bytes` decide whether the browser agrees to keep the offline copy and how
  // much storage is reported as taken.
  storage = new FakeStorageManager();
  storageManager.set(storage);
});

afterEach(async () => {
  // The toasts of this test go, so the next one starts with none.
  await act(async () => vi.runAllTimersAsync());
  // From here on, values that live outside the page are put back; a light theme or a known release
  // left behind would change what the next test sees.
  AppSettings.instance.reset();
  T.mode.set("dark");
  Privacy.canHide.set(true);
  Privacy.hiding.set(false);
  TeamScope.instance.hasTeam.set(false);
  Words.current.set(new Words());
  AppUpdate.available.set(null);
  Net.online.set(true);
  Repo.offlineCopyKept.set(null);
});

async function show(): Promise<void> {
  renderControls(
    <KitLayers>
      <MoreScreen calls={calls} pages={pages} />
    </KitLayers>,
  );
  // The load runs on promises, so without this flush the tests would look at the page before its
  // first answers arrived.
  await act(flush);
}

const toasts = () => screen.queryAllByTestId("toast").map((t) => `${t.dataset.kind}: ${t.textContent}`);
/**
 * The first span inside another span is the title in a `LinkRow`, so second lines and trailing
 * values stay out of the list.
 */
const rowTitles = (testId: string) =>
  within(screen.getByTestId(testId))
    .getAllByRole("button")
    .map((b) => b.querySelector("span > span")?.textContent);
const switchOf = (name: string) => screen.getByRole("switch", { name });
const isOn = (name: string) => switchOf(name).getAttribute("aria-checked") === "true";
/**
 * `getByRole` throws unless exactly one dialog is open, so each use also checks that.
 */
const dialog = () => within(screen.getByRole("dialog"));

/**
 * The flush lets the work started by the tap run on, up to the first request that waits for the
 * test's answer.
 */
async function tapButton(name: string | RegExp): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name }));
  await act(flush);
}

/**
 * Presses the named button of the open question, which may as well be the one that declines, such
 * as "Cancel" or "Not yet".
 */
async function confirm(button: string): Promise<void> {
  fireEvent.click(dialog().getByRole("button", { name: button }));
  await act(flush);
}

describe("the page as it loads", () => {
  it("shows the profile with the initials of the first two words, the lead count and the sync state", async () => {
    // Blanks at the start and doubled between words must not count as words: the first two are
    // "priya" and "devi", giving PD, and "sharma" adds nothing.
    calls.name = "  priya  devi sharma ";
    calls.pending = 3;
    // Months count from 0 in `Date`, so this is 6 March 2026 at 21:40.
    calls.stored = new Date(2026, 2, 6, 21, 40);
    await show();
    const profile = within(screen.getByTestId("profile-card"));
    expect(profile.getByText("PD")).toBeTruthy();
    expect(profile.getByText("120 leads · salary and incentive")).toBeTruthy();
    const sync = within(screen.getByTestId("sync-card"));
    expect(sync.getByText("Keeps working")).toBeTruthy();
    expect(sync.getByText("3")).toBeTruthy();
    // Yesterday's sync shows its time alone.
    expect(sync.getByText("21:40")).toBeTruthy();
    fireEvent.click(screen.getByTestId("profile-card"));
    expect(pages.opened).toEqual(["my details"]);
  });

  it("prefers this run's sync time over the stored one, and asks no stored time of a store that is not ready", async () => {
    calls.stored = new Date(2026, 2, 6, 21, 40);
    // 7 March at 09:05, later than the stored time; the card must show this one, with both digits
    // of the hour.
    calls.syncedAt.set(new Date(2026, 2, 7, 9, 5));
    await show();
    expect(within(screen.getByTestId("sync-card")).getByText("09:05")).toBeTruthy();
    await act(async () => undefined);

    calls = new MoreCallsStandIn();
    calls.ready = false;
    calls.stored = new Date(2026, 2, 6, 21, 40);
    calls.failing = { read: "lastSyncAt", error: new Error("the store is not open") };
    await show();
    // The first page is still in the document, so the second page's sync card is the one at index
    // 1.
    const sync = within(screen.getAllByTestId("sync-card")[1]);
    // `getByText` throws when a text is absent, so finding the three texts is the real check and
    // the length only wraps them.
    expect([sync.getByText("Needs internet"), sync.getByText("Nothing"), sync.getByText("Not yet")]).toHaveLength(3);
  });

  it("words one lead as one", async () => {
    calls.leads = 1;
    await show();
    expect(screen.getByText("1 lead · salary and incentive")).toBeTruthy();
  });

  it("keeps what was read before a failing read, and the fallbacks after it", async () => {
    calls.pending = 2;
    // Only the lead count fails: it falls back to 0, while the name and the 2 waiting saves still
    // show.
    calls.failing = { read: "leadCount", error: new Error("no connection") };
    await show();
    expect(screen.getByText("priya sharma")).toBeTruthy();
    expect(screen.getByText("0 leads · salary and incentive")).toBeTruthy();
    expect(within(screen.getByTestId("sync-card")).getByText("2")).toBeTruthy();
  });

  it("shows Loading... and ? while the name cannot be read", async () => {
    calls.name = null;
    await show();
    const profile = within(screen.getByTestId("profile-card"));
    expect([profile.getByText("Loading...").textContent, profile.getByText("?").textContent]).toEqual(["Loading...", "?"]);
  });

  it.each([
    ["no team and no admin", false, false, ["Reports", "Leave & missed punches"]],
    ["a team", true, false, ["Site visits", "Reports", "Leave & missed punches"]],
    ["an administrator with a team", true, true, ["Site visits", "Reports", "Leave & missed punches", "Team setup"]],
  ])("lists the work pages for %s", async (_, team, admin, titles) => {
    // An office can have its own words: the visits row takes the plural "Site visits", and the
    // reports line uses "Tower" in lower case.
    Words.current.set(new Words({ visit: new Word("Site visit", "Site visits"), project: new Word("Tower", "Towers") }));
    TeamScope.instance.hasTeam.set(team);
    calls.admin = admin;
    await show();
    expect(rowTitles("work-card")).toEqual(titles);
    expect(screen.getByText("Work done by day, advisor and tower")).toBeTruthy();
    // A button's name also takes in its second line, so the pattern fixes only the start.
    fireEvent.click(screen.getByRole("button", { name: /^Reports/ }));
    expect(pages.opened).toEqual(["reports"]);
  });

  it("adds the visits row at the top when the team becomes known, without loading again", async () => {
    await show();
    expect(rowTitles("work-card")[0]).toBe("Reports");
    // Set after the load is over; `loads` staying at 1 shows that the row follows the observable
    // and not a second read.
    act(() => TeamScope.instance.hasTeam.set(true));
    expect(rowTitles("work-card")[0]).toBe("Visits");
    expect(calls.loads).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: /^Visits/ }));
    expect(pages.opened).toEqual(["visits"]);
  });
});

describe("the sync card after any sync", () => {
  it("follows every sync, whoever asked: the time, the waiting saves, the lead count and how it ended", async () => {
    await show();
    const card = () => within(screen.getByTestId("sync-card"));
    const note = () => card().queryByRole("status")?.textContent ?? null;
    expect([card().getByText("Not yet"), note()]).toEqual([expect.anything(), null]);
    // Changing the number alone redraws nothing; the 300 can appear only because the page reads
    // the count again after the sync below.
    calls.leads = 300;
    act(() => {
      calls.pending = 1;
      calls.syncedAt.set(new Date(2026, 2, 7, 10, 15));
      // The first three numbers are leads pulled, leads removed and saves pushed; the flag after
      // them tells that the offline store was unavailable.
      calls.syncStatus.set({ going: false, last: new SyncResult(3, 0, 0, false) });
    });
    await act(flush);
    expect(screen.getByText("300 leads · salary and incentive")).toBeTruthy();
    expect([card().getByText("10:15"), card().getByText("1"), note()]).toEqual([expect.anything(), expect.anything(), "3 leads updated, 0 sent to the office"]);
    // The first two ends differ only in the waiting count: the same empty pass gives no note with
    // 1 save waiting and "Up to date - nothing new" with 0. A failed sync is told even while a
    // save waits.
    const ends = [
      [new SyncResult(0, 0, 0, false), 1, null],
      [new SyncResult(0, 0, 0, false), 0, "Up to date - nothing new"],
      ["failed", 1, "Could not sync — check your connection"],
      // A pass stopped by a full store is told as the saves tell it.
      ["storeFull", 0, problemTexts.storeFull],
    ] as const;
    // The same page goes through all the ends, so each note must also replace or remove the one
    // before it.
    for (const [last, waiting, shown] of ends) {
      act(() => {
        calls.pending = waiting;
        calls.syncStatus.set({ going: false, last });
      });
      expect(note()).toBe(shown);
    }
  });
});

describe("the manual sync", () => {
  // The last two numbers of a result are the saves refused and the saves that failed. Removed
  // leads are left out of the wording, so 4 removed and nothing else reads as up to date; in the
  // last row the three parts are joined by "; " in a fixed order, with singular and plural chosen
  // for each.
  it.each([
    ["one lead pulled", new SyncResult(1, 0, 0, false), "1 lead updated, 0 sent to the office"],
    ["two saves pushed", new SyncResult(0, 0, 2, false), "0 leads updated, 2 sent to the office"],
    ["only leads removed", new SyncResult(0, 4, 0, false), "Up to date - nothing new"],
    ["a pass that did not run", SyncResult.notRun, "Offline store unavailable — running online"],
    ["a save refused", new SyncResult(0, 0, 0, false, 1, 0), "1 save needs your attention - see below"],
    ["saves that could not go", new SyncResult(0, 0, 0, false, 0, 2), "2 saves were not sent - tried again at the next sync"],
    [
      "a pass that did some of everything",
      new SyncResult(3, 0, 1, false, 2, 1),
      "3 leads updated, 1 sent to the office; 2 saves need your attention - see below; 1 save was not sent - tried again at the next sync",
    ],
  ])("words %s", async (_, result, note) => {
    await show();
    await tapButton("Sync now");
    await act(() => calls.syncs.last.answer(result));
    expect(within(screen.getByTestId("sync-card")).getByRole("status").textContent).toBe(note);
  });

  it("runs once for two quick taps, then reads the counts again, also after a failure", async () => {
    calls.pending = 1;
    await show();
    await tapButton("Sync now");
    // The first sync has not been answered yet, so this tap must not start another.
    await tapButton("Sync now");
    expect(calls.syncs.asked).toHaveLength(1);
    // Changed before the sync fails, so "Nothing" on the card and a second load show that a
    // failure is followed by a fresh read too.
    calls.pending = 0;
    await act(() => calls.syncs.last.fail(new TypeError("Failed to fetch")));
    expect(within(screen.getByTestId("sync-card")).getByRole("status").textContent).toBe("Could not sync — check your connection");
    expect(calls.loads).toBe(2);
    expect(within(screen.getByTestId("sync-card")).getByText("Nothing")).toBeTruthy();
  });
});

describe("the offline copy on the sync card", () => {
  const mayClear =
    "This phone may clear the offline copy, unsent saves included, when it runs short of space or the app goes unused for a while. Install the app on the home screen, or keep it open.";

  it.each([
    ["refuses", false, [mayClear]],
    ["grants", true, []],
  ])("says once what may become of it when the browser %s to keep it, and nothing otherwise", async (_, grants, said) => {
    // Set before `keepOfflineCopy` asks the browser. The answer is kept in `Repo.offlineCopyKept`,
    // outside the page, and is cleared after the test.
    storage.grants = grants;
    await Repo.keepOfflineCopy();
    await show();
    // Comparing the whole list of matches checks the number as well: one entry when refused, none
    // when granted.
    expect(within(screen.getByTestId("sync-card")).queryAllByText(mayClear).map((e) => e.textContent)).toEqual(said);
  });

  // Sizes go by thousands, not by 1024: 2,400,000 bytes is 2.4 MB, and 1,250,000,000 rounds to 1.3
  // GB. When the browser gives no size, the lead count stands alone.
  it.each([
    [120, 2_400_000, "120 leads · 2.4 MB"],
    [1, 640_000, "1 lead · 640 KB"],
    [5, 1_250_000_000, "5 leads · 1.3 GB"],
    [120, null, "120 leads"],
  ])("tells what it holds: %i leads in %s bytes", async (leads, bytes, value) => {
    calls.leads = leads;
    storage.bytes = bytes;
    await show();
    // The value is the element right after its label, so this reads the value of that row and no
    // other.
    expect(within(screen.getByTestId("sync-card")).getByText("Offline copy").nextSibling?.textContent).toBe(value);
  });

  it("reads what it holds again after every sync, and shows no such row without a store", async () => {
    await show();
    calls.leads = 640;
    storage.bytes = 9_100_000;
    // Only the sync time is announced; the new lead count and size must come from the page asking
    // for them again.
    act(() => calls.syncedAt.set(new Date(2026, 2, 7, 10, 15)));
    await act(flush);
    expect(within(screen.getByTestId("sync-card")).getByText("640 leads · 9.1 MB")).toBeTruthy();

    calls = new MoreCallsStandIn();
    calls.ready = false;
    await show();
    expect(within(screen.getAllByTestId("sync-card")[1]).queryByText("Offline copy")).toBeNull();
  });
});

describe("saves the office would not take", () => {
  // Gives null when there is no list, so the same helper serves the tests for its absence.
  const refusedList = () => within(screen.getByTestId("sync-card")).queryByRole("list", { name: "Saves needing your attention" });
  // The lead, the kind of save and the reason are what the list shows; `text` is the separate
  // wording that Copy puts on the clipboard, with the person's own note on its second line.
  const followup = { id: 7, leadName: "Asha Verma", what: "Follow-up · Call Back · Cold", reason: "The lead was deleted", text: "Asha Verma - Follow-up\nbring the brochure" };
  const deletion = { id: 9, leadName: "Ravi Kumar", what: "Deletion", reason: "Not deleted: someone else changed the lead", text: "Ravi Kumar - Deletion" };

  it("are listed on the sync card with their lead, what they were and why, and read again after a manual sync", async () => {
    await show();
    expect(refusedList()).toBeNull();
    // Set only after the page has loaded without a list, so the rows can come from nothing but the
    // read after the sync.
    calls.refused = [followup, deletion];
    await tapButton("Sync now");
    await act(() => calls.syncs.last.answer(new SyncResult(0, 0, 0, false, 2, 0)));
    const items = within(refusedList()!).getAllByRole("listitem");
    expect(items.map((i) => i.getAttribute("aria-label"))).toEqual(["Asha Verma", "Ravi Kumar"]);
    expect(items[0].textContent).toContain("Follow-up · Call Back · Cold");
    expect(items[0].textContent).toContain("The lead was deleted");
  });

  it("copy what the person wrote, and go only once the person agrees to discard", async () => {
    calls.refused = [followup, deletion];
    await show();
    // Looked up anew at each use, since the list is drawn again as saves are discarded.
    const item = () => within(within(refusedList()!).getByRole("listitem", { name: "Asha Verma" }));
    fireEvent.click(item().getByRole("button", { name: "Copy" }));
    await act(flush);
    expect([calls.copied, toasts()]).toEqual([[followup.text], ["success: Copied"]]);
    // The copy now answers false, which must be told as an error and not as "Copied". The earlier
    // toast may still be up, hence `toContain`.
    calls.copyWorks = false;
    fireEvent.click(item().getByRole("button", { name: "Copy" }));
    await act(flush);
    expect(toasts()).toContain("error: Could not copy on this phone");

    fireEvent.click(item().getByRole("button", { name: "Discard" }));
    await act(flush);
    // Declining must leave both saves in the list; only the second round, confirmed, removes one.
    await confirm("Cancel");
    expect(within(refusedList()!).getAllByRole("listitem")).toHaveLength(2);
    fireEvent.click(item().getByRole("button", { name: "Discard" }));
    await act(flush);
    expect(dialog().getByRole("heading").textContent).toBe("Discard this save?");
    await confirm("Discard");
    // Just the save that was confirmed is gone; the other refused save stays.
    expect(within(refusedList()!).getAllByRole("listitem").map((i) => i.getAttribute("aria-label"))).toEqual(["Ravi Kumar"]);
  });
});

describe("the settings", () => {
  it("switches the theme before storing it, and stores each choice by its member name", async () => {
    await show();
    fireEvent.click(screen.getByRole("radio", { name: "Light" }));
    await act(flush);
    expect(T.mode.value).toBe("light");
    fireEvent.click(screen.getByRole("radio", { name: "Large" }));
    fireEvent.click(screen.getByRole("radio", { name: "WhatsApp Business" }));
    // Two choices are made before this one flush, and the list below expects their saves in the
    // order of the taps.
    await act(flush);
    expect([AppSettings.instance.textSize, AppSettings.instance.whatsApp]).toEqual([TextSize.large, WhatsAppApp.business]);
    // The size already chosen is stored again and changes nothing.
    fireEvent.click(screen.getByRole("radio", { name: "Large" }));
    await act(flush);
    // The first entry also records the theme on show at the moment of saving: "shown light" proves
    // that the switch came before the store.
    expect(calls.saved).toEqual(["theme_mode=light (shown light)", "text_size=large", "whatsapp_app=business", "text_size=large"]);
  });

  it("flips bold text from anywhere on its row", async () => {
    await show();
    // The tap lands on the second line's text, not on the switch; the row is a label, and a click
    // on a label goes to its control.
    fireEvent.click(screen.getByText("Heavier everywhere, easier in daylight"));
    await act(flush);
    expect([AppSettings.instance.boldText, isOn("Bold text")]).toEqual([true, true]);
    fireEvent.click(switchOf("Bold text"));
    await act(flush);
    // One entry per tap: a row tap that reached the switch twice would leave an extra "no" here.
    expect(calls.saved).toEqual(["bold_text=yes", "bold_text=no"]);
  });

  it.each([
    ["no screen lock", LockCheck.noPhoneLock, "warning: Set a screen lock on your phone first"],
    ["a refused check", LockCheck.refused, "warning: Not switched on - the phone did not confirm it was you"],
  ])("leaves the app lock off after %s", async (_, answer, toast) => {
    await show();
    fireEvent.click(switchOf("App lock"));
    await act(flush);
    // The phone is asked first, and until it answers nothing has been switched or saved.
    expect(calls.lockChecks.last.args).toEqual(["Confirm it is you, to switch the app lock on"]);
    await act(() => calls.lockChecks.last.answer(answer));
    // Whichever way the check fails, the setting, the switch and the saved list stay as they were,
    // and the one toast says why.
    expect([AppSettings.instance.appLock, isOn("App lock"), calls.saved, toasts()]).toEqual([false, false, [], [toast]]);
    expect(screen.queryByText("ASK AGAIN")).toBeNull();
  });

  it("switches the app lock on only once the phone confirmed, offers its delay, and switches it off without asking", async () => {
    await show();
    fireEvent.click(switchOf("App lock"));
    await act(flush);
    await act(() => calls.lockChecks.last.answer(LockCheck.ok));
    expect(AppSettings.instance.appLock).toBe(true);
    // With the lock on, the delay choices appear, standing at one minute until the user picks
    // another.
    expect(screen.getByRole("radio", { name: "After 1 min" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Every time" }));
    await act(flush);
    expect(AppSettings.instance.lockAfter).toBe(LockAfter.immediately);
    fireEvent.click(switchOf("App lock"));
    await act(flush);
    // Still the single check from switching on: switching off went through without asking the
    // phone.
    expect(calls.lockChecks.asked).toHaveLength(1);
    expect(calls.saved).toEqual(["app_lock=yes", "lock_after=immediately", "app_lock=no"]);
    expect([AppSettings.instance.appLock, screen.queryByText("ASK AGAIN")]).toEqual([false, null]);
  });

  it("keeps reminders off with a warning when the phone refuses notifications", async () => {
    calls.remindOn = false;
    await show();
    expect(screen.queryByText("AT")).toBeNull();
    fireEvent.click(switchOf("Tell me the day's follow-ups"));
    await act(flush);
    // The answer tells whether reminders are on now. The user asked for on and got false, so a
    // warning is due.
    await act(() => calls.reminderSwitches.last.answer(false));
    expect(isOn("Tell me the day's follow-ups")).toBe(false);
    expect(toasts()).toEqual([
      "warning: The phone is not allowing notifications. Turn them on for Tolvane CRM in the phone's settings.",
    ]);
  });

  it("turns reminders off without a word, and on again with the time row, whose pick is stored and shown", async () => {
    calls.remindAt = { hour: 8, minute: 30 };
    await show();
    fireEvent.click(switchOf("Tell me the day's follow-ups"));
    await act(flush);
    // The same false answer as in the refused case, but here the user asked for off, so it is the
    // wished result and no toast comes.
    await act(() => calls.reminderSwitches.last.answer(false));
    expect([isOn("Tell me the day's follow-ups"), screen.queryByText("AT"), toasts()]).toEqual([false, null, []]);
    fireEvent.click(switchOf("Tell me the day's follow-ups"));
    await act(flush);
    await act(() => calls.reminderSwitches.last.answer(true));
    // A box that opens a picker, with its chevron.
    expect(screen.getByRole("button", { name: "At: 08:30" }).querySelector('[data-icon="chevronRight"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "At: 08:30" }));
    await settle();
    const sheet = dialog();
    // A time input gives its value as "07:05"; it is passed on as the numbers 7 and 5 and shown
    // again with two digits each.
    fireEvent.change(sheet.getByLabelText("Time"), { target: { value: "07:05" } });
    fireEvent.click(sheet.getByRole("button", { name: "OK" }));
    await settle();
    expect(calls.reminderTimes).toEqual([[7, 5]]);
    expect(screen.getByRole("button", { name: "At: 07:05" })).toBeTruthy();
  });

  it("moves the hide switch only once the server took it, and words a refusal", async () => {
    await show();
    fireEvent.click(switchOf("Hide my customers' numbers"));
    await act(flush);
    // The request is still open, so the switch must not have moved ahead of the server.
    expect(isOn("Hide my customers' numbers")).toBe(false);
    // Set by hand before the answer: the switch follows `Privacy.hiding`, not the tap, so without
    // this line it would stay off.
    Privacy.hiding.set(true);
    await act(() => calls.hidings.last.answer());
    expect([isOn("Hide my customers' numbers"), toasts()]).toEqual([true, ["success: Your seniors will see your customers' numbers hidden"]]);
    fireEvent.click(switchOf("Hide my customers' numbers"));
    await act(flush);
    // This time the request was to stop hiding; after the failure the switch must still be on.
    await act(() => calls.hidings.last.fail(new TypeError("Failed to fetch")));
    expect(isOn("Hide my customers' numbers")).toBe(true);
    // The success toast from the first half may still be there, so only the newest is compared.
    expect(toasts().at(-1)).toBe("error: No connection - try again when the phone has signal");
  });

  it("shows no hide row to an account that may not hide its numbers", async () => {
    Privacy.canHide.set(false);
    await show();
    expect(screen.queryByRole("switch", { name: "Hide my customers' numbers" })).toBeNull();
    // The row returns on the page already open, with no new load.
    act(() => Privacy.canHide.set(true));
    expect(switchOf("Hide my customers' numbers")).toBeTruthy();
  });
});

describe("the account card", () => {
  it("offers to send a waiting save instead of signing out, then asks the plain question once nothing waits", async () => {
    calls.pending = 1;
    await show();
    await tapButton(/^Sign out/);
    expect(dialog().getByRole("heading").textContent).toBe("1 save is still on this phone");
    expect(dialog().getByRole("button", { name: "Not yet" })).toBeTruthy();
    await confirm("Send now");
    expect(calls.syncs.asked).toHaveLength(1);
    calls.pending = 0;
    await act(() => calls.syncs.last.answer(new SyncResult(0, 0, 1, false)));
    // Sending the save must not run on into the sign-out; the user has to tap the row again.
    expect(calls.signOuts.asked).toHaveLength(0);

    await tapButton(/^Sign out/);
    expect(dialog().getByRole("heading").textContent).toBe("Sign out?");
    await confirm("Sign out");
    expect(calls.signOuts.asked).toHaveLength(1);
  });

  it("changes nothing when either question is cancelled, and says why a sign-out failed", async () => {
    calls.pending = 3;
    await show();
    await tapButton(/^Sign out/);
    expect(dialog().getByRole("heading").textContent).toBe("3 saves are still on this phone");
    await confirm("Not yet");
    // No sync announces this change, so the plain question on the next tap shows that the count is
    // read at the tap.
    calls.pending = 0;
    await tapButton(/^Sign out/);
    await confirm("Cancel");
    // Neither "Not yet" nor "Cancel" may have started anything.
    expect([calls.syncs.asked.length, calls.signOuts.asked.length]).toEqual([0, 0]);
    await tapButton(/^Sign out/);
    await confirm("Sign out");
    // The raw error text is not shown: after "Could not sign out:" comes the same wording that
    // other failed requests get.
    await act(() => calls.signOuts.last.fail(new TypeError("Failed to fetch")));
    expect(toasts()).toEqual(["error: Could not sign out: No connection - try again when the phone has signal"]);
  });

  it("shows the first name on the sign-out row", async () => {
    await show();
    // The title and the trailing name are separate elements, so their texts join without a blank;
    // "priya sharma" is cut at its first blank.
    expect(screen.getByRole("button", { name: /^Sign out/ }).textContent).toBe("Sign outpriya");
  });

  it.each([
    ["online", true, "info: This is the latest version"],
    ["offline", false, "info: No internet - try again when you are online"],
  ])("checks for a new version once at a time and says when there is none %s", async (_, online, toast) => {
    Net.online.set(online);
    await show();
    await tapButton(/^App version/);
    expect(screen.getByText("Looking for a new version...")).toBeTruthy();
    // The row keeps its title while checking, so it can be tapped again; the second tap must not
    // start another check.
    await tapButton(/^App version/);
    expect(calls.updateChecks.asked).toHaveLength(1);
    await act(() => calls.updateChecks.last.answer(false));
    expect([toasts(), screen.getByText("Tap to check for a new version").textContent]).toEqual([[toast], "Tap to check for a new version"]);
  });

  it("turns the version row into the update link once a newer release is known", async () => {
    await show();
    expect(screen.getByText("2026.11.29.0010")).toBeTruthy();
    await tapButton(/^App version/);
    // The release becomes known before the check is answered, so the row has already changed when
    // the answer true arrives, and no toast is needed.
    act(() => AppUpdate.available.set(new AppRelease("2026.12.05.0001", "https://example.com/app.apk", null, false)));
    await act(() => calls.updateChecks.last.answer(true));
    expect(toasts()).toEqual([]);
    // The day in the link is drawn from the release's version: 2026.12.05 reads as "5 Dec".
    expect(screen.getByRole("button", { name: /^Update the app/ }).textContent).toContain(
      "A new version is out (5 Dec) - you have 2026.11.29.0010",
    );
  });

  it("words the call-log row by what the phone answers after the call-log page closes", async () => {
    await show();
    await tapButton(/^Turn on the call log/);
    expect(pages.opened).toEqual(["call log"]);
    // The permission changes while the call-log page is open; the row takes it up only after that
    // page is closed below.
    calls.callLog = true;
    pages.close("call log");
    await act(flush);
    expect(screen.getByRole("button", { name: /^Call log is on/ })).toBeTruthy();
  });

  it("offers no call-log row where the phone keeps no call log", async () => {
    calls.phoneHasCallLog = false;
    await show();
    // The pattern fits both wordings of the row, "Turn on the call log" and "Call log is on", so
    // neither may be there.
    expect(screen.queryByRole("button", { name: /call log/i })).toBeNull();
  });

  it.each([
    [/^Change PIN/, "change pin"],
    [/^Devices/, "devices"],
    [/^Help/, "help"],
  ])("opens %s", async (row, page) => {
    await show();
    await tapButton(row);
    // Comparing the whole list shows that the tap opened this page once and no other.
    expect(pages.opened).toEqual([page]);
  });
});
