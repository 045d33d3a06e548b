// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clock } from "./data/clock";
import { SaveOutcome } from "./data/models";
import { Photos } from "./data/photos";
import { MessageTemplate, TimelineEntry, Visit, VisitPhoto, VisitPhotoSet } from "./data/records";
import { Repo } from "./data/repo";
import { SyncResult } from "./data/sync";
import { openLeadPage } from "./lead_detail";
import { agoText, DELETE_KEPT_TEXT, DELETE_QUEUED_TEXT, DELETED_TEXT, leadPageForms } from "./lead_detail_state";
import { flush, lead, renderWithHosts, setUpFakes, tearDownFakes, type Fakes } from "./lead_page_testing";
import { appNavigator, usePage } from "./page_route";
import { T } from "./theme";
import { statusLook } from "./widgets";

/**
 * Noon leaves twelve hours on either side, so small shifts from this moment stay clear of midnight
 * in Kolkata, where the calendar day would change.
 */
const NOW = new Date(Date.UTC(2026, 2, 10, 6, 30)); // 12:00 in Kolkata
let fakes: Fakes;

// The clock is pinned before anything renders, so relative words such as "today" are worked out
// from NOW from the first render on.
beforeEach(() => {
  Clock.pin(NOW);
  fakes = setUpFakes();
  renderWithHosts(<div>list</div>);
});
// The form slots belong to the module, not to a test, so a form left there would open in the next
// one. Pending promises are flushed while the tree is still mounted, and the clock is released
// last, so late renders during the teardown still read the pinned time.
afterEach(async () => {
  tearDownFakes();
  leadPageForms.followup = null;
  leadPageForms.edit = null;
  await flush();
  cleanup();
  Clock.unpin();
});

/**
 * Opens the page without awaiting its promise, which settles when the page closes. The result
 * starts as the marker "open", so a test can tell a page that is still open from one that closed
 * with undefined. Both values come back as functions because they change after this returns.
 */
async function open(fields: Parameters<typeof lead>[0] = {}) {
  let result: unknown = "open";
  act(() => {
    void openLeadPage(lead(fields)).then((r) => (result = r));
  });
  await flush();
  return { result: () => result, page: () => screen.getByTestId("lead-page") };
}

/**
 * A string must equal the button's whole accessible name, so "Delete" does not match "Delete this
 * lead"; a pattern matches a part, which the template row needs because its name also takes in the
 * time of the last message. The async act lets promise callbacks started by the click run before
 * the test goes on. It throws when no button or more than one matches.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
/**
 * Reads the newest toast, since earlier ones may still be on screen. With no toast it gives an
 * empty text, so a check for some wording fails plainly instead of throwing here.
 */
const toastText = () => screen.queryAllByTestId("toast").at(-1)?.textContent ?? "";

describe("agoText", () => {
  it.each([
    [-3, "today"],
    [0.9, "today"],
    [1, "yesterday"],
    [13, "13d ago"],
    [14, "2w ago"],
    [59, "8w ago"],
    [60, "2mo ago"],
  ])("%s days back reads %s", (days, text) => {
    // A negative count is a time in the future and still reads "today". 0.9 days back is 14:24 on
    // the previous calendar day, yet also "today": the count goes by elapsed time, not by dates.
    // The other rows sit on the borders: 13 stays in days and 14 turns to weeks, 59 is 8.4 weeks
    // and reads 8w, and 60 turns to months.
    expect(agoText(new Date(NOW.getTime() - days * 86_400_000), NOW)).toBe(text);
  });
});

describe("a lead saved on this phone and not sent yet", () => {
  it("opens no page, and says it opens once it has reached the office", async () => {
    // The negative id is what makes this lead count as not sent yet. The result must be undefined
    // and not "open", which proves that the opener answered at once instead of waiting on a page.
    const { result } = await open({ id: -3 });
    expect(screen.queryByTestId("lead-page")).toBeNull();
    expect(result()).toBeUndefined();
    expect(toastText()).toContain("This lead is waiting to send - it opens once it has reached the office");
  });
});

describe("info card", () => {
  it.each([
    { color: "#3ECF8E", look: { color: T.v.green, fill: T.v.greenInk, lineColor: T.v.greenLine } },
    { color: "#F87171", look: { color: T.v.red, fill: T.v.redBg, lineColor: T.v.redLine } },
    { color: "#3ecf8e", look: { color: T.v.text, fill: T.v.raised, lineColor: T.v.borderStrong } },
    { color: null, look: { color: T.v.text, fill: T.v.raised, lineColor: T.v.borderStrong } },
  ])("status colour $color gets its pill", ({ color, look }) => {
    // The lower-case green falls back to the neutral look, the same as no colour at all: the match
    // is on the exact text of the colour, including its case.
    expect(statusLook(color)).toEqual(look);
  });

  it("shows dashes for no status, a budget 'Not specified', a terminal lead's follow-up; no pill and no blank remark", async () => {
    // The follow-up is three days past on purpose. Because the status is terminal, neither the row
    // nor the header may treat it as due, so the row shows a dash and no text ending in "late"
    // appears.
    await open({ statusName: null, budget: "Not specified", statusIsTerminal: true, nextFollowupAt: new Date(NOW.getTime() - 3 * 86_400_000), remark: "   ", city: null });
    const rows = screen.getAllByTestId("info-row").map((r) => r.textContent);
    // Label and value are joined without a space because textContent runs the two spans together.
    // The array also fixes the order of the rows. "Hot" and "Green Park" come from the defaults of
    // the lead helper.
    expect(rows).toEqual(["Status\u2014", "PriorityHot", "ProductGreen Park", "Budget\u2014", "City\u2014", "Next follow-up\u2014"]);
    expect(screen.queryByText(/late$/)).toBeNull();
    expect(screen.queryByTestId("remark-card")).toBeNull();
  });

  it("marks an overdue lead with its late pill and a remark as plain text", async () => {
    // Exactly 24 hours back is the smallest whole day late, which checks the singular "1 day
    // late".
    await open({ nextFollowupAt: new Date(NOW.getTime() - 86_400_000), remark: "<i>call</i> after 5", priority: "NA" });
    expect(screen.getByText("1 day late")).toBeTruthy();
    expect(screen.getAllByTestId("info-row")[1].textContent).toBe("PriorityNot set");
    const remark = screen.getByTestId("remark-card");
    expect(remark.textContent).toBe("REMARK<i>call</i> after 5");
    // The tags must show as typed characters. Finding an element here would mean that text entered
    // by a person had been rendered as HTML.
    expect(remark.querySelector("i")).toBeNull();
  });
});

describe("loads", () => {
  it("shows the problem card when the timeline fails and no extras when they fail; the retry reads again", async () => {
    // The timeline fails once, so the retry can succeed, while the visit read goes on failing. A
    // template is on hand all the same, and its row must still be absent: a failed visit read also
    // holds back the other extras.
    vi.mocked(Repo.timeline).mockRejectedValueOnce(new TypeError("Failed to fetch"));
    vi.mocked(Repo.leadVisitPhotos).mockRejectedValue(new TypeError("Failed to fetch"));
    vi.mocked(Repo.messageTemplates).mockResolvedValue([new MessageTemplate({ id: 1, name: "Hi", body: "Hi" })]);
    await open();
    expect(screen.getByText("The timeline needs a connection.")).toBeTruthy();
    expect(screen.queryByText("Send a saved message")).toBeNull();
    // The good answer is set after the failure has been seen, so the entry found below can only
    // come from the retry.
    vi.mocked(Repo.timeline).mockResolvedValue([new TimelineEntry({ kind: "created", happenedAt: NOW, title: "Lead created", body: null, who: null, accent: null })]);
    await tap("Try again");
    expect(screen.getByText("Lead created")).toBeTruthy();
    expect(screen.getByText("1 entry")).toBeTruthy();
  });

  it("shows each done visit with its day, projects, count and signed links", async () => {
    // With no scheduled time, the day in the line has to come from `visitAt`. The photo count in
    // the line is the length of the photo list over the allowed maximum, here 2 of 3.
    const visit = new Visit({ id: 31, leadId: 7, name: null, mobile: null, projectName: null, employeeName: null, employeeId: null, scheduledAt: null, visitAt: NOW, status: "done", notes: null, photoCount: 2 });
    vi.mocked(Repo.leadVisitPhotos).mockResolvedValue([
      new VisitPhotoSet({ visit, photos: [new VisitPhoto({ id: 1, r2Key: "1/31/a.webp" }), new VisitPhoto({ id: 2, r2Key: "" })], projectNames: ["Green Park", "Lake View"] }),
    ]);
    await open();
    const shown = screen.getByTestId("visit");
    expect(shown.textContent).toContain("Tue 10 Mar  \u00b7  Green Park  \u00b7  Lake View");
    expect(shown.textContent).toContain("2/3");
    const tiles = within(shown).getAllByTestId("stored-photo");
    // A tile with an image gives its address and one without gives its state, so a single
    // comparison covers both kinds and their order.
    expect(tiles.map((t) => t.querySelector("img")?.getAttribute("src") ?? t.dataset.state)).toEqual(["blob:https://files.test/1/31/a.webp@148", "broken"]);
    expect(vi.mocked(Photos.signedUrlMap).mock.calls.at(-1)?.[0]).toEqual(["1/31/a.webp", ""]);
  });
});


describe("contact and saved messages", () => {
  it("a masked number opens nothing from Call or SMS and says so; a saved message ends at the same warning, unlogged", async () => {
    vi.mocked(Repo.messageTemplates).mockResolvedValue([new MessageTemplate({ id: 1, name: "Hello", body: "Hi {name}" })]);
    await open({ mobile: "98•••••210" });
    // Each refused tap must give the warning itself. The launcher list is checked at the end of
    // the test, so it covers these two taps and the saved message together.
    for (const name of ["Call", "SMS"]) {
      await tap(name);
      expect(toastText()).toContain("Its owner has hidden this number");
    }
    await tap(/Send a saved message/);
    await tap("Hello");
    // Choosing the template closes the dialog first; the flush lets the sending step that follows
    // it run before the toast is read.
    await flush();
    expect(toastText()).toContain("Its owner has hidden this number");
    expect(fakes.launcher.opened).toEqual([]);
    expect(Repo.logMessageOpened).not.toHaveBeenCalled();
  });

  it("fills the chosen message, opens WhatsApp with it, logs it and reads 'today'", async () => {
    vi.mocked(Repo.messageTemplates).mockResolvedValue([
      new MessageTemplate({ id: 1, name: "Hello", body: "Hi {name}, {me} here" }),
      new MessageTemplate({ id: 2, name: "Brochure", body: "See the brochure" }),
    ]);
    // 20 days are 2.86 weeks and read "3w ago", while 59 days (8.4 weeks) read 8w, so weeks round
    // to the nearest whole number.
    vi.mocked(Repo.lastMessagedAt).mockResolvedValue(new Date(NOW.getTime() - 20 * 86_400_000));
    await open();
    expect(screen.getByText("3w ago")).toBeTruthy();
    await tap(/Send a saved message/);
    expect(screen.getByRole("dialog", { name: "Send a message" })).toBeTruthy();
    await tap("Hello");
    await flush();
    // The name is filled with the first word of "Ravi Kumar", and `{me}` with the user's full
    // name. The text is percent-encoded (space as %20, comma as %2C), and the link's number
    // carries the country code 91 without a plus sign.
    expect(fakes.launcher.opened).toEqual(["https://wa.me/919876543210?text=Hi%20Ravi%2C%20Asha%20Rao%20here"]);
    // The log takes the lead's id and the number as stored, without the country code that the link
    // adds.
    expect(Repo.logMessageOpened).toHaveBeenCalledWith(7, "9876543210");
    expect(screen.getByText("today")).toBeTruthy();
  });

  it("words a phone app that does not open", async () => {
    await open();
    fakes.launcher.urlAnswer = false;
    await tap("Call");
    expect(toastText()).toContain("Could not open the phone app");
    await tap("SMS");
    expect(toastText()).toContain("Could not open the messaging app");
    fakes.launcher.urlAnswer = true;
    await tap("Call");
    // Three taps were made and one address is listed: the fake launcher leaves refused openings
    // out, so this also shows that the last tap alone went through.
    expect(fakes.launcher.opened).toEqual(["tel:+919876543210"]);
  });
});

describe("deletion", () => {
  it.each([
    { outcome: SaveOutcome.sent, text: DELETED_TEXT },
    { outcome: SaveOutcome.queued, text: DELETE_QUEUED_TEXT },
  ])("asks once, deletes, closes with true and says '$text'", async ({ outcome, text }) => {
    const deleting = vi.spyOn(Repo, "deleteLead").mockResolvedValue(outcome);
    const page = await open();
    const button = screen.getByRole("button", { name: "Delete this lead" });
    // Both clicks fall in one act, so the second arrives before the page can draw the dialog. It
    // is the page that has to ignore it, not a covering dialog.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(screen.getAllByRole("dialog", { name: "Delete this lead?" })).toHaveLength(1);
    expect(screen.getByRole("dialog").textContent).toContain("Ravi Kumar");
    await tap("Delete");
    await flush();
    expect(deleting).toHaveBeenCalledTimes(1);
    // True goes back to the opener for a queued deletion as well as a sent one, so a list can drop
    // the lead without waiting for the server.
    expect(page.result()).toBe(true);
    expect(toastText()).toContain(text);
  });

  it("stays open and shows the lead as the server has it when the server kept the lead because it changed", async () => {
    vi.spyOn(Repo, "deleteLead").mockResolvedValue(SaveOutcome.kept);
    // The server's copy carries a different status from the opened lead, so seeing "Negotiation"
    // proves that the page read the lead again and did not keep its old view.
    vi.mocked(Repo.leadById).mockResolvedValueOnce(lead({ name: "Ravi Kumar", statusName: "Negotiation" }));
    const page = await open();
    await tap("Delete this lead");
    await tap("Delete");
    await flush();
    expect(page.result()).toBe("open");
    expect(toastText()).toContain(DELETE_KEPT_TEXT);
    expect(screen.getByText("Negotiation")).toBeTruthy();
  });

  it("stays open with the problem when the deletion fails, and does nothing when cancelled", async () => {
    const deleting = vi.spyOn(Repo, "deleteLead").mockRejectedValue(new TypeError("Failed to fetch"));
    const page = await open();
    // The cancelled round comes first and the button is pressed again after it, which also shows
    // that cancelling does not leave the page refusing further deletions.
    await tap("Delete this lead");
    await tap("Cancel");
    expect(deleting).not.toHaveBeenCalled();
    await tap("Delete this lead");
    await tap("Delete");
    await flush();
    expect(page.result()).toBe("open");
    expect(toastText()).toContain("Could not delete: No connection - try again when the phone has signal");
  });
});

/**
 * Stands in for a real form: its one button closes its own page with the given answer, which is
 * the whole contract between a form and the lead page. True means that something was saved.
 */
function SavingForm({ saves }: { saves: boolean }) {
  const page = usePage();
  return <button onClick={() => page.pop(saves)}>Close form</button>;
}

describe("forms", () => {
  it("after a saved follow-up reloads the lead, timeline and visits, then syncs and reads the lead again", async () => {
    leadPageForms.followup = () => <SavingForm saves />;
    const sync = vi.spyOn(Repo, "syncNow").mockResolvedValue(new SyncResult(1, 0, 1, false));
    // The two answers are used in order: the first by the read right after the form closes, the
    // second by the read after the sync. They differ in status, so the text on screen tells which
    // read came last.
    vi.mocked(Repo.leadById).mockResolvedValueOnce(lead({ name: "Ravi K", statusName: "Visit booked" })).mockResolvedValueOnce(lead({ name: "Ravi K", statusName: "Site Visited" }));
    await open();
    // The count is taken before the form opens, so the check below measures the reads caused by
    // the save and not those of opening the page.
    const timelineReads = vi.mocked(Repo.timeline).mock.calls.length;
    await tap("Add follow-up");
    await tap("Close form");
    await flush();
    // One extra timeline read and two visit reads in total (opening and reload) show that these
    // lists are loaded once per save, while the lead alone is read twice, before and after the
    // sync.
    expect(Repo.timeline).toHaveBeenCalledTimes(timelineReads + 1);
    expect(Repo.leadVisitPhotos).toHaveBeenCalledTimes(2);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(Repo.leadById).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("heading").textContent).toBe("Ravi K");
    expect(screen.getByText("Site Visited")).toBeTruthy();
  });

  it("a form closed without saving reloads nothing; an edit that saved syncs, reads the lead and the timeline", async () => {
    leadPageForms.followup = () => <SavingForm saves={false} />;
    leadPageForms.edit = () => <SavingForm saves />;
    const sync = vi.spyOn(Repo, "syncNow").mockResolvedValue(new SyncResult(0, 0, 0, false));
    await open();
    await tap("Add follow-up");
    await tap("Close form");
    await flush();
    // Checked before the edit below, while the counts are still those of opening the page;
    // afterwards they could no longer tell the two forms apart.
    expect(sync).not.toHaveBeenCalled();
    expect(Repo.leadById).not.toHaveBeenCalled();
    await tap("Edit lead");
    await tap("Close form");
    await flush();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(Repo.leadById).toHaveBeenCalledTimes(1);
    expect(Repo.timeline).toHaveBeenCalledTimes(2);
    // One visit read is the one from opening: an edit reloads the timeline but leaves the visits
    // as they are, unlike a follow-up.
    expect(Repo.leadVisitPhotos).toHaveBeenCalledTimes(1);
    // Depth 1 is the lead page alone, so both forms have left the stack and closing them did not
    // close the page beneath.
    expect(appNavigator.depth).toBe(1);
  });

  it("leaving while the timeline loads changes nothing and shows nothing", async () => {
    // Keeps the promise's resolver outside it, so the test decides when the timeline answers: here
    // after the page has gone, when the late result must not bring anything back.
    let answer: (v: TimelineEntry[]) => void = () => undefined;
    vi.mocked(Repo.timeline).mockReturnValue(new Promise((r) => (answer = r)));
    const page = await open();
    await tap("Back");
    await flush();
    answer([]);
    await flush();
    expect(page.result()).toBeUndefined();
    expect(screen.queryByTestId("lead-page")).toBeNull();
  });
});
