// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { closeLayers, listsThatCannotLoad, pushOverHome, settle } from "./controls_testing";
import { Clock } from "./data/clock";
import { LastLead } from "./data/form_helpers";
import { Lead, LeadEdit, LeadFormMasters, Option, Priority, SaveOutcome, StatusOption } from "./data/models";
import { TimeoutError } from "./data/problems";
import { Repo } from "./data/repo";
import type { FollowupValues, LeadValues } from "./data/repo_lead_writes";
import { openLeadForm } from "./lead_form";
import { appNavigator } from "./page_route";
import { Photos } from "./data/photos";
import type { FakeBackButton } from "./platform/back_button";
import { camera, FakeCamera } from "./platform/camera";
import { FakePictures, pictures as pictureSlot } from "./platform/pictures";
import { contactsChannel, FakeContactsChannel } from "./platform/contacts";
import { ScriptedSpeech, speech } from "./platform/speech";

/**
 * Each status spreads these defaults and overrides only what sets it apart, so a test that picks a
 * status turns on exactly the flags written beside its name.
 */
const flags = { color: null, isTerminal: false, isVisit: false, isVisitPlanned: false, isLost: false, isWon: false };
const NEW = new StatusOption({ ...flags, id: 1, name: "New" });
const VISITED = new StatusOption({ ...flags, id: 3, name: "Site Visited", isVisit: true });
const LOST = new StatusOption({ ...flags, id: 5, name: "Lost", isTerminal: true, isLost: true });

/**
 * The one entry in projectTypes ties project 30 to property type 40. Picking "Sky Park" is
 * therefore enough for a saved lead to carry propertyTypeIds [40], though no test picks "2 BHK"
 * itself.
 */
const masters = new LeadFormMasters({
  statuses: [NEW, VISITED, LOST],
  sources: [new Option({ id: 20, name: "Walk-in" })],
  budgets: [],
  projects: [new Option({ id: 30, name: "Sky Park" })],
  propertyTypes: [new Option({ id: 40, name: "2 BHK" })],
  monitoringPersons: [],
  watchersOn: false,
  lostReasons: [new Option({ id: 60, name: "Budget mismatch" })],
  projectTypes: new Map([[30, [40]]]),
});

/**
 * Months count from zero in this constructor, so this is 10 March 2026, 09:00 local time.
 */
const NOW = new Date(2026, 2, 10, 9, 0, 0);

let saveLead: MockInstance<(v: LeadValues) => Promise<SaveOutcome>>;
let addFollowup: MockInstance<(v: FollowupValues) => Promise<SaveOutcome>>;
/**
 * Stands behind both readSetting and saveSetting, so a test can seed a setting before it opens the
 * form and read back what a save stored. It is made anew for each test.
 */
let settings: Map<string, string>;
let contacts: FakeContactsChannel;

beforeEach(() => {
  vi.useFakeTimers();
  pictureSlot.set(new FakePictures());
  Clock.pin(NOW);
  speech.set(new ScriptedSpeech());
  contacts = new FakeContactsChannel();
  contactsChannel.set(contacts);
  settings = new Map();
  vi.spyOn(Repo, "leadFormMasters").mockResolvedValue(masters);
  // A missing key comes out of the map as undefined; the fallback turns it into null.
  vi.spyOn(Repo, "readSetting").mockImplementation(async (key) => settings.get(key) ?? null);
  // Map.set returns the map itself; void drops that, so the mock resolves to undefined.
  vi.spyOn(Repo, "saveSetting").mockImplementation(async (key, value) => void settings.set(key, value));
  vi.spyOn(Repo, "ownLeadWithNumber").mockResolvedValue(null);
  saveLead = vi.spyOn(Repo, "saveLead").mockResolvedValue(SaveOutcome.sent);
  addFollowup = vi.spyOn(Repo, "addFollowup").mockResolvedValue(SaveOutcome.sent);
});

// Pages and layers are closed while the Repo mocks, the pinned clock and the fake timers are still
// in place, so whatever the closing sets off meets the fakes. Restoring first would let it reach
// the real Repo.
afterEach(async () => {
  appNavigator.popToFirst();
  await settle();
  await closeLayers();
  vi.restoreAllMocks();
  Clock.unpin();
  vi.useRealTimers();
});

/** Opens the form over an empty home page; `result` is what it pops with. */
async function open(leadId: number | null = null): Promise<{ result: Promise<boolean>; back: FakeBackButton }> {
  const { popped, back } = await pushOverHome(() => openLeadForm(leadId));
  return { result: popped, back };
}

const saveButton = () => screen.getByTestId("save-lead");
/**
 * The assertion only quiets the type checker: with no matching field this still returns null, and
 * the test of an edit without a phone copy relies on that. The label goes into the selector
 * unescaped, so it must not hold a double quote.
 */
const input = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const type = async (label: string, text: string) => {
  // The whole text arrives as one change, so the form never sees the half-typed values that real
  // typing would give it.
  fireEvent.change(input(label), { target: { value: text } });
  await settle();
};
const tapButton = async (name: string | RegExp) => {
  act(() => screen.getByRole("button", { name }).click());
  await settle();
};
/**
 * The field is matched by its full accessible name, the row only by how its name starts, so a row
 * may show more text after its label. The row text becomes a regular expression, so special
 * characters in it would need escaping.
 */
const pickRow = async (field: string, row: string) => {
  await tapButton(field);
  await tapButton(new RegExp(`^${row}`));
};
/**
 * Looks for a status element first, then for one marked data-kind, and gives an empty string when
 * neither is there, so a test can compare with "" to show that no toast is up.
 */
const toastText = () => screen.queryByRole("status")?.textContent ?? document.querySelector("[data-kind]")?.textContent ?? "";

/**
 * Leaves the status and the property types unpicked. The sheet for "Products" needs its own tap on
 * "Done", unlike the single-choice source before it.
 */
async function fillNewLead(): Promise<void> {
  await type("Customer name", "asha rao");
  await type("Mobile", "9876543210");
  await pickRow("Lead source", "Walk-in");
  await pickRow("Products", "Sky Park");
  await tapButton("Done");
}

/** Opens the form, fills a new lead at a visited status and takes the photo with the camera. */
async function newLeadWithPhoto(photo: File): Promise<void> {
  const fake = new FakeCamera();
  fake.queue.push(photo);
  camera.set(fake);
  // Hands back the same file, so the photo a test passes in is the one it can expect at
  // sendVisitPhotos.
  vi.spyOn(Photos, "compress").mockImplementation(async (f) => f);
  await open();
  await fillNewLead();
  // The status comes before the photo because this option is the one with isVisit set; the steps
  // after it count on the photo button being there.
  await pickRow("Lead status", "Site Visited");
  await tapButton("Add a photo");
  await tapButton("Take a photo");
}

describe("LeadFormScreen", () => {
  it.each([
    ["the system back", (back: FakeBackButton) => back.press()],
    ["the close button", () => screen.getByRole("button", { name: "Close" }).click()],
  ])("closed by %s while saving: the save goes on, the opener gets true once it ends, and no toast shows", async (_, close) => {
    // Assigned only when the form calls saveLead, so it may be used only after the save button was
    // clicked. Until then the save stays open, which gives the test time to close the page.
    let answer!: (o: SaveOutcome) => void;
    saveLead.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { result, back } = await open();
    await fillNewLead();
    act(() => saveButton().click());
    await settle();
    // A third value beside true and false, so that "not answered yet" cannot be mistaken for a
    // page that popped without saving.
    let got: boolean | "pending" = "pending";
    void result.then((r) => (got = r));
    act(() => close(back));
    await settle();
    expect(got).toBe("pending");
    await act(async () => answer(SaveOutcome.queued));
    await settle();
    // A queued save counts as saved for the opener, just as a sent one does.
    expect(got).toBe(true);
    expect(toastText()).toBe("");
  });

  it("closed while a save fails answers no result", async () => {
    let fail!: (e: Error) => void;
    saveLead.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const { result, back } = await open();
    await fillNewLead();
    act(() => saveButton().click());
    await settle();
    act(() => back.press());
    await act(async () => fail(new TimeoutError("late")));
    await settle();
    // The failure must not reach the opener as a rejection: it gets a plain false.
    await expect(result).resolves.toBe(false);
  });

  it("cannot save while its choice lists cannot load, and says why", async () => {
    // Replaces the answer beforeEach gave this same spy; vi.mocked changes only the type.
    vi.mocked(Repo.leadFormMasters).mockRejectedValue(new TimeoutError("late"));
    await open();
    expect(screen.getByRole("alert").textContent).toBe("No connection - try again when the phone has signal");
    await type("Customer name", "Asha");
    // The space is deliberate: the button goes on to ask for a status, which shows that the spaced
    // number was accepted.
    await type("Mobile", "98765 43210");
    expect(saveButton().textContent).toBe("Choose a status");
    act(() => saveButton().click());
    expect(saveLead).not.toHaveBeenCalled();
  });

  // The factory gives lists that never answer at all, neither resolving nor rejecting, so only a
  // time limit in the form can end that wait. Each row brings its own setup and the milliseconds
  // to let pass.
  it.each(listsThatCannotLoad(() => vi.mocked(Repo.leadFormMasters).mockReturnValue(new Promise(() => {}))))(
    "with %s says within seconds that it cannot load, and cannot save",
    async (_, arrange, waits) => {
      arrange();
      await open();
      await act(async () => vi.advanceTimersByTimeAsync(waits));
      expect(screen.getByRole("alert").textContent).toBe("No connection - try again when the phone has signal");
      expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
      // Nothing was typed here, so the button names the customer name as the first thing missing.
      expect(saveButton().textContent).toBe("Enter the customer name");
      expect(saveButton().getAttribute("aria-disabled")).toBe("true");
    },
  );

  it("resends a failed save under the same client references, then pops true with the toast", async () => {
    const { result } = await open();
    await fillNewLead();
    expect(screen.getByText("Filled in from the products - change them, or add more.")).toBeTruthy();
    // Covers one call only; the second save falls back to the "sent" answer from beforeEach.
    saveLead.mockRejectedValueOnce(new TimeoutError("late"));
    // Two quick taps run one save.
    act(() => {
      // Both clicks fall inside one act, so the second can land before React has drawn the button
      // as busy. A guard that relied on the drawn state alone could let it through.
      saveButton().click();
      saveButton().click();
    });
    await settle();
    expect(saveLead).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toBe("No connection - try again when the phone has signal");
    expect(input("Customer name").value).toBe("asha rao");

    act(() => saveButton().click());
    await settle();
    expect(saveLead).toHaveBeenCalledTimes(2);
    const [first, second] = saveLead.mock.calls.map(([v]) => v);
    // After a timeout the phone cannot tell whether the first attempt arrived. Keeping both
    // references lets the two attempts be recognised as one lead and one first follow-up.
    expect(second.clientRef).toBe(first.clientRef);
    expect(second.firstFollowupRef).toBe(first.firstFollowupRef);
    expect(second).toMatchObject({ leadId: null, name: "asha rao", mobile: "9876543210", sourceId: 20, projectIds: [30], propertyTypeIds: [40] });
    await expect(result).resolves.toBe(true);
    expect(toastText()).toContain("Lead created");
    expect(LastLead.decode(settings.get("last_new_lead"))).toMatchObject({ source: 20, projects: [30] });
  });

  it("offers the last lead's choices and applies them all at once", async () => {
    settings.set("last_new_lead", new LastLead({ source: 20, projects: [30], city: "Bhilai", budget: null, amount: null }).encode());
    await open();
    await tapButton("Same as last lead");
    expect(input("City").value).toBe("Bhilai");
    await type("Customer name", "Ravi");
    await type("Mobile", "7000000001");
    // Only the name and number were typed, so this label shows that the source and the products
    // came from the single tap.
    expect(saveButton().textContent).toBe("Create lead");
  });

  it("shows the note for an own lead with the same number and keeps only the answer for the numbers still typed", async () => {
    const own = new Lead({
      id: 9, name: "Old Asha", mobile: "9876543210", city: null, statusName: "New", statusColor: null, budget: null,
      projectNames: null, assignedName: null, assignedTo: null, priority: Priority.warm, nextFollowupAt: null,
      remark: null, statusIsTerminal: false, statusIsWon: false, statusIsLost: false,
    });
    // Holds back the answer for 9111111111 while the one for 9876543210 comes at once, so the
    // answers arrive in the opposite order to the questions.
    let answerFirst!: (lead: Lead | null) => void;
    vi.mocked(Repo.ownLeadWithNumber)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(own);
    await open();
    await type("Mobile", "9111111111");
    await type("Mobile", "9876543210");
    expect(screen.getByTestId("same-number").textContent).toContain("You already have this number: Old Asha  ·  New. You can still add it.");
    // The late null belongs to a number no longer in the field. If it were applied, it would clear
    // the note that is right for the current one.
    await act(async () => answerFirst(null));
    expect(screen.queryByTestId("same-number")).not.toBeNull();
  });

  it("edits a masked lead without touching its numbers, and records a status change as a follow-up", async () => {
    vi.spyOn(Repo, "leadForEdit").mockResolvedValue(
      new LeadEdit({
        name: "Asha Rao", mobile: "98•••••210", altMobile: null, city: null, statusId: NEW.id, sourceId: 20,
        budgetId: null, budgetAmount: null, priority: "Hot", remarks: null, dob: null, monitoringPersonId: null,
        projectIds: new Set([30]), propertyTypeIds: new Set(), lostReasonId: null, nextFollowupAt: new Date(2026, 2, 12, 11),
      }),
    );
    const { result } = await open(7);
    // Two matches although altMobile is null: the empty second number is shown as hidden as well,
    // not as a blank field to fill in.
    expect(screen.getAllByText("Hidden by its owner")).toHaveLength(2);
    expect(screen.queryByLabelText("Pick from contacts")).toBeNull();
    expect(screen.queryByLabelText("First follow-up")).toBeNull();
    await pickRow("Lead status", "Lost");
    await pickRow("Lost reason", "Budget mismatch");
    expect(screen.getByText("The change is added to the lead's timeline.")).toBeTruthy();
    act(() => saveButton().click());
    await settle();
    // The masked text goes back exactly as it was loaded. The priority was loaded as "Hot" and
    // leaves as "Cold", because of the move to a lost status.
    expect(saveLead.mock.calls[0][0]).toMatchObject({ leadId: 7, mobile: "98•••••210", altMobile: null, priority: "Cold", lostReasonId: 60 });
    // The lead was loaded with a follow-up due on 12 March at 11:00; moving it to "Lost" sends
    // null in its place.
    expect(addFollowup.mock.calls[0][0]).toMatchObject({ leadId: 7, status: LOST, nextFollowupAt: null, priority: "Cold" });
    await expect(result).resolves.toBe(true);
    expect(toastText()).toContain("Lead updated");
  });

  it.each([
    ["the phone's copy, shown but not changed", true],
    ["the problem alone when the phone holds no copy", false],
  ])("an edit that cannot reach the server shows %s", async (_, held) => {
    const onPhone = new LeadEdit({
      name: "Asha Rao", mobile: "9876543210", altMobile: null, city: "Pune", statusId: NEW.id, sourceId: 20,
      budgetId: null, budgetAmount: null, priority: "Warm", remarks: null, dob: null, monitoringPersonId: null,
      projectIds: new Set([30]), propertyTypeIds: new Set(), lostReasonId: null, nextFollowupAt: null,
    });
    // A TypeError is what fetch throws when a request gets no response, so this plays the part of
    // a missing connection.
    vi.spyOn(Repo, "leadForEdit").mockRejectedValue(new TypeError("Failed to fetch"));
    vi.spyOn(Repo, "leadOnPhone").mockResolvedValue(held ? { edit: onPhone, masters } : null);
    await open(7);
    if (held) {
      expect(screen.getByText("Changes to a lead need a connection.")).toBeTruthy();
      expect([input("Customer name").value, input("Customer name").matches(":disabled")]).toEqual(["Asha Rao", true]);
      expect([saveButton().textContent, saveButton().getAttribute("aria-disabled")]).toEqual(["Changes need a connection", "true"]);
    } else {
      expect(screen.getByRole("alert").textContent).toBe("No connection - try again when the phone has signal");
      expect(input("Customer name")).toBeNull();
    }
  });

  it("sends a new lead's photos only when it was sent, and says what went up", async () => {
    // saveLead answers only with an outcome, not an id, so the form has to look the new lead up by
    // its client reference before it can attach photos.
    const leadIdByRef = vi.spyOn(Repo, "leadIdByRef").mockResolvedValue(77);
    const send = vi.spyOn(Repo, "sendVisitPhotos").mockResolvedValue(1);
    const photo = new File(["x"], "a.webp", { type: "image/webp" });
    await newLeadWithPhoto(photo);
    expect(screen.getByText("1/3")).toBeTruthy();
    act(() => saveButton().click());
    await settle();
    expect(leadIdByRef).toHaveBeenCalledWith(saveLead.mock.calls[0][0].clientRef);
    expect(send).toHaveBeenCalledWith(77, [photo]);
    expect(toastText()).toContain("Lead created with 1 photo");
  });

  it("a queued new lead sends no photo and says so", async () => {
    saveLead.mockResolvedValue(SaveOutcome.queued);
    const send = vi.spyOn(Repo, "sendVisitPhotos").mockResolvedValue(0);
    await newLeadWithPhoto(new File(["x"], "a.webp", { type: "image/webp" }));
    act(() => saveButton().click());
    await settle();
    expect(send).not.toHaveBeenCalled();
    expect(toastText()).toContain("Saved on your phone — the photos need a connection");
  });

  it("fills the name and number from a contact, and warns of a number that is not a mobile", async () => {
    await open();
    // The contact's name is just its number, and five digits are no mobile. The name typed next
    // must survive the pick, and the number must bring the warning.
    contacts.answer = { name: "12345", number: "12345" };
    await type("Customer name", "Typed Name");
    await tapButton("Pick from contacts");
    expect(input("Customer name").value).toBe("Typed Name");
    expect(toastText()).toContain("That contact's number is not a 10-digit mobile");
    // The earlier answer is still set, but the failure wins. A plain Error has no wording of its
    // own for the user, so the general text follows the colon.
    contacts.failure = new Error("no picker");
    await tapButton("Pick from contacts");
    expect(toastText()).toContain("Could not open the contacts: Something went wrong - try again");
  });
});
