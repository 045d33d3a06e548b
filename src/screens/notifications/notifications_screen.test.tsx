// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, pullDown, pushOverHome, settle } from "../../controls_testing";
import { AppRelease, AppUpdate } from "../../data/company_settings";
import { Clock } from "../../data/clock";
import { LeadChip } from "../../data/lead_filter";
import type { Lead } from "../../data/models";
import { Note } from "../../data/notes";
import { Repo } from "../../data/repo";
import { SyncResult } from "../../data/sync";
import { appNavigator, AxisPageRoute } from "../../page_route";
import { FakeLauncher, launcher } from "../../platform/launcher";
import { lead } from "../leads/leads_test_support";
import { leadPages } from "../leads/lead_pages";
import { LeadsScreen } from "../leads/leads_screen";
import { openNotifications } from "./notifications_screen";

// Tuesday 10 March 2026, 3 pm.
const now = new Date(2026, 2, 10, 15, 0);
/**
 * Built from local date parts like `now`, so a note's day and the pinned clock's day agree
 * whatever time zone the tests run in. `toISOString` then gives the UTC text a row carries: `at(9,
 * 9)` is nine in the morning yesterday.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();

/**
 * Makes a note through `Note.fromRow`, with the column names of a server row. The defaults are a
 * read, plain message from this morning; `fields` is spread last, so a test names just what
 * matters to it.
 */
function note(id: number, fields: Record<string, unknown> = {}): Note {
  return Note.fromRow({ id, type: "message", title: `Note ${id}`, body: null, is_read: true, created_at: at(10, 9), ...fields });
}

/** Each read waits until the test answers it. */
let reads: { answer: (notes: Note[]) => Promise<void>; fail: (e: unknown) => Promise<void> }[];
/**
 * The leads handed to the replaced `leadPage`, in order of opening; a fresh array before each
 * test.
 */
let opened: Lead[];
const openLeads = vi.fn();
const openAttendance = vi.fn();
/**
 * Taken when the module loads, before `beforeEach` puts its own function there. That swap is a
 * plain assignment, which `restoreAllMocks` can't undo, so `afterEach` puts this one back by hand.
 */
const realLeadPage = leadPages.leadPage;

beforeEach(() => {
  Clock.pin(now);
  reads = [];
  opened = [];
  vi.spyOn(Repo, "notes").mockImplementation(
    () =>
      new Promise<Note[]>((resolve, reject) => {
        // The comma settles the page's promise first and then waits for `settle()`, so the page
        // has handled the answer by the time the test looks at it.
        reads.push({ answer: async (n) => (resolve(n), settle()), fail: async (e) => (reject(e), settle()) });
      }),
  );
  vi.spyOn(Repo, "markAllNotesRead").mockResolvedValue();
  // Resolves at once, so a pull-down goes straight on to its reload and a second entry appears in
  // `reads`.
  vi.spyOn(Repo, "syncNow").mockResolvedValue(SyncResult.notRun);
  leadPages.leadPage = async (l) => {
    opened.push(l);
  };
});
afterEach(() => {
  Clock.unpin();
  vi.restoreAllMocks();
  // These two live for the whole file, so their call counts are cleared here; otherwise a
  // `toHaveBeenCalledTimes(1)` would count calls from an earlier test.
  openLeads.mockReset();
  openAttendance.mockReset();
  leadPages.leadPage = realLeadPage;
  // The app update test publishes a release here. Left in place, it would make a later update
  // check find a release instead of the latest version.
  AppUpdate.available.set(null);
  appNavigator.popToFirst();
  // A closed page would otherwise linger into the next test and load there.
  appNavigator.pages.set([]);
});
fakeTimersEachTest();

/**
 * Returns with the first read still unanswered, so the page shows its skeleton until the test
 * calls `lastRead().answer` or `fail`.
 */
async function show(): Promise<void> {
  await pushOverHome(() => openNotifications({ openLeads, openAttendance }));
}

/**
 * The newest read: the page's first load at the start, the reload after a pull-down. An older read
 * can be answered just through `reads` itself.
 */
const lastRead = () => reads.at(-1)!;
const rows = () => screen.queryAllByTestId("note-row");
/**
 * `queryByText` matches an element's whole text, so "Note 1" would not find "Note 10". With no
 * such row the result is undefined despite the `!`.
 */
const row = (title: string) => rows().find((r) => within(r).queryByText(title) !== null)!;
const newCount = () => screen.queryByTestId("new-count")?.textContent ?? null;
/**
 * Titles of the marked rows, in the order shown. A row that is not fresh has no `data-fresh`
 * attribute at all, so testing for undefined is enough.
 */
const fresh = () => rows().filter((r) => r.dataset.fresh !== undefined).map((r) => within(r).getByTestId("note-title").textContent);
const headings = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);
const toast = () => screen.queryByTestId("toast")?.textContent ?? null;


describe("the notifications page", () => {
  it("shows the skeleton, then the notes under day headings with their times and bodies", async () => {
    await show();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByTestId("pull-refresh")).toBeNull();
    // The first note is stamped 4:05 PM, an hour after the pinned time, and still belongs to
    // today. The spaces around its body must be gone from the row's text.
    await lastRead().answer([
      note(4, { title: "Sales meeting", body: "  Monday at 10 am  ", created_at: at(10, 16, 5) }),
      note(3, { created_at: at(9, 9) }),
      note(2, { created_at: at(8, 9) }),
    ]);
    // The 8th is two days back, too old for a word, so its heading is the weekday and date. The
    // capitals come from the page.
    expect(headings()).toEqual(["TODAY", "YESTERDAY", "SUN 8 MAR"]);
    // `textContent` joins the title, time and body without separators, hence the run-together
    // text.
    expect(row("Sales meeting").textContent).toBe("Sales meeting4:05 PMMonday at 10 am");
    expect(rows()).toHaveLength(3);
  });

  it("marks what was unread, keeps it marked through pull-downs, and adds unread notes a pull-down brings", async () => {
    await show();
    await lastRead().answer([note(3, { is_read: false }), note(2, { is_read: false }), note(1)]);
    expect(fresh()).toEqual(["Note 3", "Note 2"]);
    expect(newCount()).toBe("2 new");
    expect(Repo.markAllNotesRead).toHaveBeenCalledTimes(1);

    await pullDown();
    // With no arguments given, this checks that the sync was called with none.
    expect(Repo.syncNow).toHaveBeenCalledWith();
    // Now read on the server, still marked here; one more came in unread.
    await lastRead().answer([note(4, { is_read: false }), note(3), note(2), note(1)]);
    expect(fresh()).toEqual(["Note 4", "Note 3", "Note 2"]);
    expect(newCount()).toBe("3 new");
    expect(Repo.markAllNotesRead).toHaveBeenCalledTimes(2);

    // Nothing new: the marks stay, and the read mark is sent again while any are held.
    await pullDown();
    await lastRead().answer([note(4), note(3), note(2), note(1)]);
    expect(newCount()).toBe("3 new");
    // The marked set still holds three ids although this load brought nothing unread, and the page
    // decides by that set, not by the latest answer.
    expect(Repo.markAllNotesRead).toHaveBeenCalledTimes(3);
  });

  it("with nothing unread shows no count, marks no row and marks nothing read", async () => {
    await show();
    await lastRead().answer([note(2), note(1)]);
    expect(newCount()).toBeNull();
    expect(fresh()).toEqual([]);
    expect(Repo.markAllNotesRead).not.toHaveBeenCalled();
  });

  it("says nothing of a failed load: a first one leaves the empty page, a later one the rows shown", async () => {
    await show();
    await lastRead().fail(new Error("offline"));
    expect(screen.getByText("Nothing yet")).toBeTruthy();
    expect(
      screen.getByText("When the office gives you a lead, moves leads to you or corrects your attendance, it shows up here."),
    ).toBeTruthy();
    expect(toast()).toBeNull();

    // The empty page must still take a pull-down, since that is the way to try again after a
    // failed first load.
    await pullDown();
    await lastRead().answer([note(1, { is_read: false })]);
    expect(rows()).toHaveLength(1);
    await pullDown();
    await lastRead().fail(new Error("offline"));
    expect(rows()).toHaveLength(1);
    expect(newCount()).toBe("1 new");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reloads after a pull-down whose sync fails", async () => {
    vi.mocked(Repo.syncNow).mockRejectedValue(new Error("offline"));
    await show();
    await lastRead().answer([note(1)]);
    await pullDown();
    // One read from opening and one from the pull-down: the failed sync did not stop the reload.
    expect(reads).toHaveLength(2);
    await lastRead().answer([note(2), note(1)]);
    expect(rows()).toHaveLength(2);
  });

  it("drops an answer that comes after the page was closed", async () => {
    await show();
    // Closes the page while its first read is still open. The late answer carries an unread note,
    // which must not be marked read because nobody saw it.
    act(() => appNavigator.pop());
    await lastRead().answer([note(1, { is_read: false })]);
    expect(Repo.markAllNotesRead).not.toHaveBeenCalled();
  });
});

describe("a tap on a note", () => {
  beforeEach(() => {
    // The spy still calls the real `push`. It is set before the page opens, so it records that
    // push too.
    vi.spyOn(appNavigator, "push");
  });

  async function showOne(fields: Record<string, unknown>): Promise<HTMLElement> {
    await show();
    await lastRead().answer([note(1, { title: "Tapped", ...fields })]);
    return row("Tapped");
  }

  // The routes pushed by taps. The first recorded call is the notifications page itself, so it is
  // cut off.
  const pushedAfterPage = () => vi.mocked(appNavigator.push).mock.calls.slice(1).map((c) => c[0]);

  it("of a lead opens that lead's page, or says the lead is gone", async () => {
    const leadById = vi.spyOn(Repo, "leadById").mockResolvedValue(lead(7));
    // A "leads_assigned" note that names a single lead acts like a note about one lead and opens
    // its page, not a list.
    fireEvent.click(await showOne({ type: "leads_assigned", data: { lead_ids: [7] } }));
    await settle();
    expect(leadById).toHaveBeenCalledWith(7);
    expect(opened.map((l) => l.id)).toEqual([7]);

    leadById.mockResolvedValue(null);
    // The same row can be tapped again because the replaced `leadPage` pushes nothing over the
    // page.
    fireEvent.click(row("Tapped"));
    await settle();
    expect(opened).toHaveLength(1);
    expect(toast()).toBe("That lead is not on your list any more");
    expect(screen.getByTestId("toast").dataset.kind).toBe("info");
  });

  it("of a lead whose lookup fails says why and opens nothing", async () => {
    // A `TypeError` is what `fetch` rejects with when there is no connection; the toast must show
    // words for the user, not this message.
    vi.spyOn(Repo, "leadById").mockRejectedValue(new TypeError("Failed to fetch"));
    fireEvent.click(await showOne({ type: "lead_assigned", lead_id: 7 }));
    await settle();
    expect(opened).toEqual([]);
    expect(toast()).toBe("No connection - try again when the phone has signal");
  });

  it("naming several leads opens the leads list of just those, titled with the note", async () => {
    await show();
    await lastRead().answer([note(1, { type: "leads_assigned", title: "3 leads for you", data: { lead_ids: [4, 5, 6] } })]);
    fireEvent.click(row("3 leads for you"));
    const [route] = pushedAfterPage();
    expect(route).toBeInstanceOf(AxisPageRoute);
    // Calling the builder gives the React element, so its type and props can be checked without
    // looking for a rendered leads list.
    const page = route!.builder() as ReactElement<{ ids: unknown }>;
    expect(isValidElement(page) && page.type).toBe(LeadsScreen);
    expect(page.props.ids).toEqual({ ids: new Set([4, 5, 6]), title: "3 leads for you" });
  });

  it.each<[string, Record<string, unknown>, () => void]>([
    ["of leads given without any named closes the page and shows every lead", { type: "leads_assigned" }, () => expect(openLeads).toHaveBeenCalledWith(LeadChip.all)],
    ["of corrected attendance closes the page and shows the Attendance tab", { type: "attendance_corrected" }, () => expect(openAttendance).toHaveBeenCalledTimes(1)],
  ])("%s", async (_, fields, expectTab) => {
    fireEvent.click(await showOne(fields));
    // Checked before `settle()`: the page pops itself and switches the tab within the click, with
    // no wait in between. The page's removal is checked after it.
    expectTab();
    await settle();
    expect(screen.queryByTestId("notifications-screen")).toBeNull();
  });

  it("of an app update opens the download of a newer release, or says this is the latest", async () => {
    const links = new FakeLauncher();
    launcher.set(links);
    const check = vi.spyOn(Repo, "checkAppUpdate").mockResolvedValue(false);
    fireEvent.click(await showOne({ type: "app_update" }));
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    expect(toast()).toBe("This is the latest version");

    // The release is published by the check itself, as the page reads `AppUpdate.available`
    // afterwards rather than the returned boolean.
    check.mockImplementation(async () => {
      AppUpdate.available.set(new AppRelease("2026.12.05", "https://example.com/tolvane.apk", null, false));
      return true;
    });
    fireEvent.click(row("Tapped"));
    await settle();
    expect(links.opened).toEqual(["https://example.com/tolvane.apk"]);
  });

  it("of a plain message, or of a kind the app does not know, does nothing", async () => {
    await show();
    await lastRead().answer([note(2, { title: "Unknown", type: "birthday" }), note(1, { title: "Plain" })]);
    for (const title of ["Unknown", "Plain"]) {
      // A note with no action is a plain `div`, not a button.
      expect(row(title).tagName).toBe("DIV");
      fireEvent.click(row(title));
    }
    await settle();
    expect(row("Unknown").querySelector("svg")!.dataset.icon).toBe("bell");
    expect(pushedAfterPage()).toEqual([]);
    expect(screen.getByTestId("notifications-screen")).toBeTruthy();
  });
});

describe("the page's header", () => {
  it("closes from its back arrow", async () => {
    await show();
    await lastRead().answer([]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await settle();
    expect(screen.queryByTestId("notifications-screen")).toBeNull();
  });
});
