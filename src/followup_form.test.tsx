// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { closeLayers, listsThatCannotLoad, pushOverHome, settle } from "./controls_testing";
import { Clock } from "./data/clock";
import { FollowupMasters, Option, Priority, SaveOutcome, StatusOption, type LeadFields } from "./data/models";
import { Photos } from "./data/photos";
import { StateError } from "./data/problems";
import { Visit, VisitPhoto, VisitPhotoSet, VisitStatus } from "./data/records";
import { Repo } from "./data/repo";
import type { FollowupValues } from "./data/repo_lead_writes";
import { openFollowupForm } from "./followup_form";
import { lead } from "./lead_page_testing";
import { appNavigator } from "./page_route";
import type { FakeBackButton } from "./platform/back_button";
import { callLogChannel, FakeCallLog } from "./platform/call_log";
import { camera, FakeCamera } from "./platform/camera";
import { FakePictures, pictures as pictureSlot } from "./platform/pictures";
import { appLifecycle, FakeLifecycle } from "./platform/lifecycle";
import { ScriptedSpeech, speech } from "./platform/speech";
import { TOAST_MS } from "./toast";

/**
 * All flags off; each status below switches on only what it needs, so its entry shows what makes
 * it different.
 */
const flags = { isTerminal: false, isVisit: false, isVisitPlanned: false, isLost: false, isWon: false };
const status = (id: number, name: string, more: Partial<typeof flags> = {}) =>
  new StatusOption({ id, name, color: null, ...flags, ...more });

/**
 * One status for each kind of form. The order counts: Contacted comes first, and the form falls
 * back to the first status when the lead's status name is unknown. The last entry has two flags
 * on, to show that a closing status with a planned visit asks for the visit date and for no next
 * follow-up.
 */
const S = {
  open: status(1, "Contacted"),
  booked: status(2, "Visit booked", { isVisitPlanned: true }),
  visited: status(3, "Visited", { isVisit: true }),
  lost: status(4, "Lost", { isTerminal: true, isLost: true }),
  won: status(5, "Booked flat", { isTerminal: true, isWon: true }),
  bookedClosed: status(6, "Final visit", { isVisitPlanned: true, isTerminal: true }),
};
const masters = new FollowupMasters({
  statuses: Object.values(S),
  lostReasons: [new Option({ id: 70, name: "Budget too low" })],
  projects: [new Option({ id: 10, name: "Palm Grove" }), new Option({ id: 11, name: "Lake View" }), new Option({ id: 12, name: "Hill Top" })],
});

/**
 * The project names differ from the masters in case and spacing on purpose: the form must still
 * match them to Palm Grove (10) and Hill Top (12).
 */
const leadWith = (fields: Partial<LeadFields> = {}) =>
  lead({ id: 42, name: "Asha Rao", statusName: "Contacted", projectNames: "palm grove , Hill Top", ...fields });

/**
 * A visit that took place: it has a visit time and no scheduled time. The photo count is taken
 * from the list, so the two cannot disagree.
 */
const doneVisit = (visitAt: Date, photos: VisitPhoto[] = []) =>
  new VisitPhotoSet({
    visit: new Visit({
      id: 900,
      leadId: 42,
      name: null,
      mobile: null,
      projectName: null,
      employeeName: null,
      employeeId: null,
      scheduledAt: null,
      visitAt,
      status: VisitStatus.done,
      notes: null,
      photoCount: photos.length,
    }),
    photos,
    projectNames: [],
  });

// Tuesday 10 March 2026, 09:00 in Kolkata.
const NOW = new Date(2026, 2, 10, 9, 0, 0);

let add: MockInstance<(v: FollowupValues) => Promise<SaveOutcome>>;
let sendPhotos: MockInstance<(leadId: number, files: readonly File[]) => Promise<number>>;
let visitProjects: MockInstance<(leadId: number) => Promise<number[]>>;
/**
 * Read by the mock at the moment the form asks, so a test sets it before it opens the form.
 */
let lastVisits: VisitPhotoSet[];

// Each test gets new fakes and a clock that stands at NOW, since the quick times and the age of a
// visit are reckoned from it. The repository answers as if all goes well: lists load, a save is
// sent, and the lead has no earlier visit. A test overrides only what it is about.
beforeEach(() => {
  vi.useFakeTimers();
  pictureSlot.set(new FakePictures());
  Clock.pin(NOW);
  speech.set(new ScriptedSpeech());
  callLogChannel.set(new FakeCallLog());
  appLifecycle.set(new FakeLifecycle());
  lastVisits = [];
  vi.spyOn(Repo, "followupMasters").mockResolvedValue(masters);
  add = vi.spyOn(Repo, "addFollowup").mockResolvedValue(SaveOutcome.sent);
  sendPhotos = vi.spyOn(Repo, "sendVisitPhotos").mockResolvedValue(0);
  visitProjects = vi.spyOn(Repo, "visitProjectsForLead").mockResolvedValue([]);
  vi.spyOn(Repo, "leadVisitPhotos").mockImplementation(async () => lastVisits);
  vi.spyOn(Photos, "signedUrlMap").mockResolvedValue(new Map());
});
// The order matters. The form is closed and its toast run out while the timers are still fake and
// the mocks still in place; only then are the mocks, the clock and the timers put back.
afterEach(async () => {
  appNavigator.popToFirst();
  await settle();
  // A toast shown by the test goes before the next test looks for its own.
  await act(async () => vi.advanceTimersByTimeAsync(TOAST_MS * 2));
  await closeLayers();
  vi.restoreAllMocks();
  Clock.unpin();
  vi.useRealTimers();
});

/** Opens the form over an empty home page; `popped` is what it pops with. */
function open(lead = leadWith()): Promise<{ popped: Promise<boolean>; back: FakeBackButton }> {
  // The form is pushed over a home page so that closing it has somewhere to go and gives a result
  // to wait for.
  return pushOverHome(() => openFollowupForm(lead));
}

/** Picks three photos on the visit-done block (a visit status must be chosen). */
async function pickThreePhotos(): Promise<File[]> {
  // The contents and names differ, so the files can be told apart when a test compares what was
  // sent with what was picked.
  const pictures = ["a", "b", "c"].map((n) => new File([n], `${n}.webp`, { type: "image/webp" }));
  const fake = new FakeCamera();
  fake.queue.push(...pictures);
  camera.set(fake);
  vi.spyOn(Photos, "compress").mockImplementation(async (f) => f);
  // Each photo takes two taps, one to open the choice and one to take the picture. Compress is
  // replaced to hand back its input, so no real image work is done.
  for (let i = 0; i < 3; i++) {
    await tapText("Add a photo");
    await tapText("Take a photo");
  }
  return pictures;
}

// Role queries compute every accessible name and are slow on a whole form; these look at buttons only.
const buttons = (root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>('button, [role="button"], [role="radio"]')];
/**
 * An aria-label wins over the text, much as it does for a screen reader. A time box is thus found
 * by its label, whatever time it shows.
 */
const nameOf = (el: HTMLElement) => el.getAttribute("aria-label") ?? el.textContent ?? "";
/**
 * Fails unless exactly one button fits. A name that has become ambiguous shows up as an error here
 * instead of a tap on the wrong button.
 */
function button(name: string | RegExp, root?: ParentNode): HTMLElement {
  const found = buttons(root).filter((el) => (typeof name === "string" ? nameOf(el) === name : name.test(nameOf(el))));
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${String(name)}`);
  return found[0];
}
/**
 * Found by its test id, because its text changes with whatever is still to be filled in.
 */
const saveButton = () => screen.getByTestId("save-followup");
const tapText = async (name: string | RegExp) => {
  act(() => button(name).click());
  await settle();
};
/**
 * The row is looked for inside the open dialog only, since the same words may stand on the form
 * behind it. It is matched by its beginning, because a status row can carry a note such as Won
 * after its name. The name goes into a regular expression as it is, so it must hold no special
 * characters.
 */
const pickRow = async (field: string, row: string) => {
  await tapText(field);
  act(() => button(new RegExp(`^${row}`), document.querySelector<HTMLElement>('[role="dialog"]')!).click());
  await settle();
};
const chooseStatus = (name: string) => pickRow("Lead status", name);
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * The next follow-up block has no test id, so it is recognised by the label of its time box.
 */
const hasNextField = () => buttons().some((el) => nameOf(el) === "Next follow-up date");
/**
 * The priority segments are the radios here; the dot in front has no text, so the content is just
 * the word. Undefined means that none is chosen.
 */
const chosenPriority = () => buttons().find((el) => el.getAttribute("aria-checked") === "true")?.textContent;

describe("FollowupFormScreen", () => {
  // The save button names the first thing still missing. The lead already has a priority, so that
  // never comes up here, and a won status, which asks for nothing more, goes straight to Save.
  it.each([
    // status, blocks shown, save text before anything else is picked
    [S.open.name, { visit: false, done: false, next: true, lost: false }, "Pick the next follow-up date"],
    [S.booked.name, { visit: true, done: false, next: false, lost: false }, "Pick the visit date"],
    [S.visited.name, { visit: false, done: true, next: true, lost: false }, "Pick the next follow-up date"],
    [S.lost.name, { visit: false, done: false, next: false, lost: true }, "Pick the lost reason"],
    [S.won.name, { visit: false, done: false, next: false, lost: false }, "Save"],
    [S.bookedClosed.name, { visit: true, done: false, next: false, lost: false }, "Pick the visit date"],
  ])("shows the blocks that %s asks for", async (name, blocks, saveText) => {
    await open();
    await chooseStatus(name);
    // All four blocks are compared at once, so a block that should not be there fails the test
    // just as a missing one does.
    expect({
      visit: shown("visit-block"),
      done: shown("visit-done-block"),
      next: hasNextField(),
      lost: shown("lost-block"),
    }).toEqual(blocks);
    expect(saveButton().textContent).toBe(saveText);
  });

  // What the form starts with is read from the save text, which names the first gap. Without a
  // priority an open lead must be given one, but a lost lead gets Cold and is asked for the reason
  // next.
  it.each([
    ["a visit status: none chosen", { statusName: S.visited.name }, "Choose a status"],
    ["a name matching none: the first status", { statusName: "Gone" }, "Pick the next follow-up date"],
    ["no priority: the user must pick one", { priority: Priority.na }, "Pick the priority"],
    ["a lost status without priority: Cold", { statusName: S.lost.name, priority: Priority.na }, "Pick the lost reason"],
  ])("opens on %s", async (_, fields, saveText) => {
    await open(leadWith(fields));
    expect(saveButton().textContent).toBe(saveText);
  });

  // Two rounds. In the first, Hot gives way to Cold and returns on leaving. In the second, the
  // user picks Warm while the status is lost, and that choice is kept on leaving instead of the
  // earlier Hot.
  it("forces Cold on entering a lost status and brings the earlier priority back on leaving it", async () => {
    await open();
    const chosen = chosenPriority;
    expect(chosen()).toBe("Hot");
    await chooseStatus(S.lost.name);
    expect(chosen()).toBe("Cold");
    await chooseStatus(S.open.name);
    expect(chosen()).toBe("Hot");
    await chooseStatus(S.lost.name);
    act(() => button("Warm").click());
    await chooseStatus(S.open.name);
    expect(chosen()).toBe("Warm");
  });

  // Opening on a lost status is not the same as entering one: the stored Hot stays. There is then
  // no earlier priority to bring back, so the Cold picked by hand remains.
  it("keeps a starting lost status's priority; leaving it with Cold keeps Cold", async () => {
    await open(leadWith({ statusName: S.lost.name, priority: Priority.hot }));
    const chosen = chosenPriority;
    expect(chosen()).toBe("Hot");
    act(() => button("Cold").click());
    await chooseStatus(S.open.name);
    expect(chosen()).toBe("Cold");
  });

  // The last visit's project (11) takes the place of the lead's own (10 and 12). Going to the
  // booked status, away and back again must not read those projects a second time.
  it("books a visit from a quick date with the projects of the lead's last visit, and pops true", async () => {
    visitProjects.mockResolvedValue([11]);
    const { popped } = await open();
    await chooseStatus(S.booked.name);
    await chooseStatus(S.open.name);
    await chooseStatus(S.booked.name);
    expect(visitProjects).toHaveBeenCalledTimes(1);
    await tapText("Tomorrow");
    expect(saveButton().textContent).toBe("Save");
    await tapText("Save");
    expect(add).toHaveBeenCalledTimes(1);
    const sent = add.mock.calls[0][0];
    // A booked visit has no field of its own in what is sent: its time travels as nextFollowupAt.
    // Tomorrow, seen from 10 March, is 11 March at 11:00.
    expect(sent).toMatchObject({
      leadId: 42,
      priority: "Hot",
      status: S.booked,
      nextFollowupAt: new Date(2026, 2, 11, 11, 0, 0),
      projectIds: [11],
      remarks: "",
    });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(sent.clientRef).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await expect(popped).resolves.toBe(true);
    expect(screen.getByText("Follow-up saved and the visit is booked")).toBeTruthy();
  });

  // Here the read of the last visit's projects gives an empty list, so the choice made from the
  // lead's project names stands.
  it("starts with the lead's own projects chosen", async () => {
    await open();
    await chooseStatus(S.booked.name);
    await tapText("This weekend");
    await tapText("Save");
    // Palm Grove and Hill Top, matched without case or spaces; Saturday 14 March at 11:00.
    expect(add.mock.calls[0][0]).toMatchObject({ projectIds: [10, 12], nextFollowupAt: new Date(2026, 2, 14, 11, 0, 0) });
  });

  it("keeps every value after a failed save and resends the same reference", async () => {
    // Only the first save fails; the second falls back to the answer set before each test.
    add.mockRejectedValueOnce(new StateError("Not signed in"));
    const { popped } = await open();
    await tapText("Later today");
    await tapText("Save");
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("Signed out - sign in again");
    // Later today at 09:00 means 10:30. It must still be in the box after the failure, so that the
    // user need not fill in anything again.
    expect(button("Next follow-up date").textContent).toContain("10:30 AM");
    await tapText("Save");
    expect(add).toHaveBeenCalledTimes(2);
    // The reference belongs to the form and not to one try. A new one for each tap would make the
    // second try look like a different follow-up.
    expect(add.mock.calls[1][0].clientRef).toBe(add.mock.calls[0][0].clientRef);
    expect(add.mock.calls[1][0].nextFollowupAt).toEqual(new Date(2026, 2, 10, 10, 30));
    await expect(popped).resolves.toBe(true);
  });

  it("shows the read failure and cannot save when the lists do not load", async () => {
    // A TypeError is what fetch rejects with when the network cannot be reached, and the form
    // words it as a missing connection.
    vi.mocked(Repo.followupMasters).mockRejectedValue(new TypeError("Failed to fetch"));
    await open();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("No connection - try again when the phone has signal");
    expect(saveButton().textContent).toBe("Choose a status");
    expect(saveButton().getAttribute("aria-disabled")).toBe("true");
  });

  // The last column is how many times the photos are sent. A queued follow-up sends none and says
  // so; a sent one sends all three in a single call, and the message counts the difference: 3
  // picked and 2 uploaded leaves 1 of 3.
  it.each([
    [SaveOutcome.queued, 0, "Saved on your phone — the photos need a connection, add them from the lead once you have one", 0],
    [SaveOutcome.sent, 2, "Follow-up saved — 1 of 3 photos did not upload, add them from the lead", 1],
    [SaveOutcome.sent, 3, "Follow-up saved with 3 photos", 1],
  ])("after a %s save with three photos (%i uploaded) says: %s", async (outcome, uploaded, text, sends) => {
    add.mockResolvedValue(outcome);
    sendPhotos.mockResolvedValue(uploaded);
    await open();
    await chooseStatus(S.visited.name);
    const pictures = await pickThreePhotos();
    expect(within(screen.getByTestId("visit-done-block")).getByText("3/3")).toBeTruthy();
    // A done visit still needs a next follow-up; without this tap the button would ask for its
    // date.
    await tapText("Tomorrow");
    await tapText("Save");
    expect(sendPhotos).toHaveBeenCalledTimes(sends);
    if (sends) expect(sendPhotos.mock.calls[0]).toEqual([42, pictures]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The visit was 14 hours before NOW. The card waits until a visit status is chosen, as only then
  // could the user be about to record the same visit twice. Done closes with true although nothing
  // was saved by the form.
  it("shows the recent visit card and the new-visit note for yesterday evening's visit; Done closes without a save", async () => {
    const yesterday = new Date(2026, 2, 9, 19, 0);
    lastVisits = [doneVisit(yesterday, [new VisitPhoto({ id: 1, r2Key: "1/900/a.webp" })])];
    const { popped } = await open();
    expect(shown("recent-visit-card")).toBe(false);
    await chooseStatus(S.visited.name);
    expect(screen.getByTestId("new-visit-note").textContent).toBe("This will count as a new visit. Last visit: Mon 9 Mar.");
    expect(screen.getByTestId("recent-visit-card").textContent).toContain("The visit of Mon 9 Mar is already saved");
    await tapText("Done - close without a new follow-up");
    await expect(popped).resolves.toBe(true);
    expect(add).not.toHaveBeenCalled();
  });

  // The limit is three days and does not include its end: 71 hours shows the card, 72 hours does
  // not. The note about a new visit has no part in that limit and appears in both cases.
  it.each([
    ["2 days 23 hours old: card", new Date(NOW.getTime() - (71 * 3600_000)), true],
    ["exactly 3 days old: no card", new Date(NOW.getTime() - 72 * 3600_000), false],
  ])("a done visit %s", async (_, at, card) => {
    lastVisits = [doneVisit(at)];
    await open();
    await chooseStatus(S.visited.name);
    expect(shown("recent-visit-card")).toBe(card);
    expect(shown("new-visit-note")).toBe(true);
  });

  // The rows come from a shared helper: each has a name, a step that sets up the failure and the
  // time to wait. The helper is given a read that never answers, so the form has to give up by
  // itself.
  it.each(listsThatCannotLoad(() => vi.mocked(Repo.followupMasters).mockReturnValue(new Promise(() => {}))))(
    "with %s says within seconds that it cannot load, and cannot save",
    async (_, arrange, waits) => {
      // Set up before the form opens, because the lists are read on opening.
      arrange();
      await open();
      await act(async () => vi.advanceTimersByTimeAsync(waits));
      expect(document.querySelector('[role="alert"]')?.textContent).toBe("No connection - try again when the phone has signal");
      // The spinner must go once the message is there, or the form would seem to be still trying.
      expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
      expect(saveButton().textContent).toBe("Choose a status");
    },
  );

  // While loading, the lack of a status is not the user's doing, so the button keeps its plain
  // text and is only disabled. Once loading has failed, it says Choose a status instead.
  it("shows Save, not a missing item, while its lists load", async () => {
    vi.mocked(Repo.followupMasters).mockReturnValue(new Promise(() => {}));
    await open();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(saveButton().textContent).toBe("Save");
    expect(saveButton().getAttribute("aria-disabled")).toBe("true");
  });

  // False tells the opener that nothing was saved, the opposite of the closes that follow a save.
  it("closes with no result on Cancel when nothing is being saved", async () => {
    const { popped } = await open();
    await tapText("Cancel");
    await expect(popped).resolves.toBe(false);
  });

  it.each([
    ["the system back", (back: FakeBackButton) => back.press()],
    ["Cancel", () => button("Cancel").click()],
    ["the close cross", () => button("Close").click()],
  ])("closed by %s while saving: the follow-up goes through, the lead page gets true, and no photo or toast follows", async (_, close) => {
    // Keeps the resolver of the pending save, so the test decides when the answer comes: after the
    // form was closed.
    let answer!: (o: SaveOutcome) => void;
    add.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { popped, back } = await open();
    await chooseStatus(S.visited.name);
    await pickThreePhotos();
    await tapText("Tomorrow");
    await tapText("Save");
    // A second tap while saving sends nothing more.
    act(() => saveButton().click());
    expect(add).toHaveBeenCalledTimes(1);
    // A third value next to true and false, to tell a form that has not given its result yet from
    // one that closed with false.
    let got: boolean | "pending" = "pending";
    void popped.then((r) => (got = r));
    act(() => close(back));
    await settle();
    // The form was told to close, but its result waits for the save; the opener must not hear
    // false for a follow-up that still goes through.
    expect(got).toBe("pending");
    await act(async () => answer(SaveOutcome.sent));
    await settle();
    expect(got).toBe(true);
    // Photos were picked, yet none go up after the close, and the toast is left out too. The
    // follow-up itself is what counts for the result.
    expect(sendPhotos).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Follow-up saved/)).toBeNull();
  });
});
