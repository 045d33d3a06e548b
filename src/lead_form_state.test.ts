/*
 * Exercises the lead form's state functions as pure steps: a form goes in, a changed copy or a
 * derived value comes out, and no screen or repository is involved. Most cases begin with a
 * filled-in new lead or a loaded edit, override the few fields under check, and compare the
 * result. The fixtures share one fixed clock and one set of small ids grouped by tens (statuses 1
 * to 5, budget bands 10 to 12, sources from 20, projects from 30), so an id in an expectation can
 * be traced back to its list. Changing a fixture therefore shifts the expected numbers in many
 * cases at once.
 */
import { describe, expect, it } from "vitest";
import { LastLead } from "./data/form_helpers";
import { BudgetOption, LeadEdit, LeadFormMasters, Option, SaveOutcome, StatusOption } from "./data/models";
import { Word, Words } from "./data/words";
import {
  leadValues,
  loadedEdit,
  loadedNew,
  missingItem,
  numberProblem,
  outcomeToast,
  quickTimes,
  setProjects,
  setStatus,
  startForm,
  statusFollowup,
  suggestions,
  typeBudget,
  typedChanges,
  budgetNote,
  useAllLast,
  fromContact,
  withWatcher,
  type LeadForm,
} from "./lead_form_state";

/**
 * Every flag off; each status below spreads this first and then turns on just the flags it needs,
 * so the spread has to come before the overrides.
 */
const flags = { color: null, isTerminal: false, isVisit: false, isVisitPlanned: false, isLost: false, isWon: false };
const NEW = new StatusOption({ ...flags, id: 1, name: "New" });
const PLANNED = new StatusOption({ ...flags, id: 2, name: "Visit Planned", isVisitPlanned: true });
const VISITED = new StatusOption({ ...flags, id: 3, name: "Site Visited", isVisit: true });
const BOOKED = new StatusOption({ ...flags, id: 4, name: "Booked", isTerminal: true, isWon: true });
const LOST = new StatusOption({ ...flags, id: 5, name: "Lost", isTerminal: true, isLost: true });

const band = (id: number, name: string, amountFrom: number | null, amountTo: number | null) =>
  new BudgetOption({ id, name, amountFrom, amountTo });
/**
 * The third band's name has stray spaces and capitals because the lookup trims and lowercases
 * before comparing. Its null range means it is found by name, not by amount.
 */
const BANDS = [band(10, "Under 50 L", 0, 5_000_000), band(11, "50 L - 1 Cr", 5_000_000, 10_000_000), band(12, " Not Specified ", null, null)];
const opt = (id: number, name: string) => new Option({ id, name });

/**
 * Overrides are spread last, so a case can swap one list and keep the rest. Projects 30 and 31
 * share property type 41, which the project rules below depend on.
 */
const masters = (over: Partial<ConstructorParameters<typeof LeadFormMasters>[0]> = {}) =>
  new LeadFormMasters({
    statuses: [NEW, PLANNED, VISITED, BOOKED, LOST],
    sources: [opt(20, "Walk-in"), opt(21, "Website")],
    budgets: BANDS,
    projects: [opt(30, "Sky Park"), opt(31, "Green Meadows"), opt(32, "Metro Plaza")],
    propertyTypes: [opt(40, "1 BHK"), opt(41, "2 BHK"), opt(42, "Villa"), opt(43, "Shop")],
    monitoringPersons: [opt(50, "anita"), opt(51, "Vikram")],
    watchersOn: true,
    lostReasons: [opt(60, "Budget mismatch")],
    projectTypes: new Map([
      [30, [40, 41]],
      [31, [41, 42]],
      [32, [43]],
    ]),
    ...over,
  });

/**
 * Months count from zero, so this is 10 March 2026, 14:00 local time. Expected dates are built
 * with the same local constructor, which keeps the results independent of the machine's time zone.
 */
const NOW = new Date(2026, 2, 10, 14, 0, 0);
const words = new Words();

/** A new lead loaded and filled in so that it can be saved. */
function ready(over: Partial<LeadForm> = {}): LeadForm {
  // Goes through the real loading step, so status 1, Warm and tomorrow's follow-up come from the
  // code under test. The overrides come last and are not checked for consistency: a case that sets
  // a lost status here skips what setStatus would have done.
  return {
    ...loadedNew(startForm(null, NOW), masters(), null),
    customerName: "Asha Rao",
    mobile: "98765 43210",
    sourceId: 20,
    projectIds: [30],
    ...over,
  };
}

const edit = (over: Partial<ConstructorParameters<typeof LeadEdit>[0]> = {}) =>
  new LeadEdit({
    name: "Asha Rao",
    mobile: "9876543210",
    altMobile: null,
    city: "Raipur",
    statusId: NEW.id,
    sourceId: 20,
    budgetId: null,
    budgetAmount: null,
    priority: "Hot",
    remarks: null,
    dob: null,
    monitoringPersonId: null,
    projectIds: new Set([30]),
    propertyTypeIds: new Set([40]),
    lostReasonId: null,
    nextFollowupAt: new Date(2026, 2, 12, 11),
    ...over,
  });

const refs = { lead: "lead-ref", followup: "followup-ref", firstFollowup: "first-ref" };

describe("a new lead's starting values", () => {
  it("starts Warm, with the first status and a first follow-up at 11:00 tomorrow", () => {
    const f = loadedNew(startForm(null, NOW), masters(), null);
    expect(f.chosenPriority).toBe("Warm");
    expect(f.statusId).toBe(NEW.id);
    // The start form takes the calendar day of the given time plus one and sets 11:00, so the
    // 14:00 in the clock has no effect.
    expect(f.firstFollowupAt).toEqual(new Date(2026, 2, 11, 11, 0, 0));
  });

  it("keeps only the last lead's choices the lists still offer, and drops one left empty", () => {
    // Source 99, project 98 and budget 97 are in none of the lists, so just project 31 survives.
    // In the second case nothing survives, and the whole suggestion becomes null instead of an
    // empty object.
    const last = new LastLead({ source: 99, projects: [31, 98], city: null, budget: 97, amount: null });
    expect(loadedNew(startForm(null, NOW), masters(), last).lastLead?.projects).toEqual([31]);
    const gone = new LastLead({ source: 99, projects: [98], city: null, budget: 96, amount: null });
    expect(loadedNew(startForm(null, NOW), masters(), gone).lastLead).toBeNull();
  });
});

describe("typed changes", () => {
  const loaded = loadedNew(startForm(null, NOW), masters(), null);
  // The second row copies the array and the date, so it passes only if values are compared by
  // content; comparing references would report a change on an untouched form.
  it.each<[string, (f: LeadForm) => LeadForm, boolean]>([
    ["nothing", (f) => f, false],
    ["the same values in new lists and days", (f) => ({ ...f, projectIds: [...f.projectIds], firstFollowupAt: new Date(f.firstFollowupAt!) }), false],
    ["a name", (f) => ({ ...f, customerName: "Ira" }), true],
    ["a product", (f) => setProjects(f, [31]), true],
    ["another first follow-up", (f) => ({ ...f, firstFollowupAt: new Date(2026, 2, 12, 11) }), true],
    ["a photo", (f) => ({ ...f, photos: [new File(["x"], "a.webp")] }), true],
  ])("%s: %s", (_, change, changed) => {
    expect(typedChanges(change(loaded), loaded)).toBe(changed);
  });
});

describe("checks", () => {
  // Each row bends an otherwise complete form, so the message can come only from that override.
  // The checks return at the first problem, which makes their order part of the behaviour once
  // several items are missing.
  it.each<[string, Partial<LeadForm>, string | null]>([
    ["ready", {}, null],
    ["no name", { customerName: "  " }, "Enter the customer name"],
    ["short mobile", { mobile: "98765" }, "Enter a valid 10-digit mobile"],
    ["mobile starting with 5", { mobile: "58765 43210" }, "Enter a valid 10-digit mobile"],
    ["+91 prefix", { mobile: "+91 98765 43210" }, null],
    ["five-digit alternate", { altMobile: "98765" }, "Fix or clear the alternate mobile"],
    ["no status", { statusId: null }, "Choose a status"],
    ["lost without reason", { statusId: LOST.id }, "Pick the lost reason"],
    ["lost with reason", { statusId: LOST.id, lostReasonId: 60 }, null],
    ["visit planned without date", { statusId: PLANNED.id, firstFollowupAt: null }, "Pick the visit date"],
    ["no priority", { chosenPriority: null }, "Pick the priority"],
    ["no source", { sourceId: null }, "Choose the lead source"],
    ["no project", { projectIds: [] }, "Choose the product"],
  ])("%s", (_, over, expected) => {
    expect(missingItem(ready(over), words)).toBe(expected);
  });

  // An empty list offers nothing to choose, so demanding a choice from it would block saving for
  // good. The company's words are lowercased inside the sentence: "Site Tour" becomes "site tour".
  it("asks nothing of empty source and project lists, and words the company's own terms", () => {
    const bare = ready({ sourceId: null, projectIds: [], masters: masters({ sources: [], projects: [] }) });
    expect(missingItem(bare, words)).toBeNull();
    const ours = new Words({ project: new Word("Tower", "Towers"), visit: new Word("Site Tour", "Site Tours") });
    expect(missingItem(ready({ projectIds: [] }), ours)).toBe("Choose the tower");
    expect(missingItem(ready({ statusId: PLANNED.id, firstFollowupAt: null }), ours)).toBe("Pick the site tour date");
  });

  it("skips both number checks for a lead whose numbers are masked", () => {
    // The mask leaves five digits in the mobile and one in the alternate, so both would fail the
    // ten-digit rule. Whether to skip is decided from the main mobile alone, and that decision
    // covers the alternate too.
    const f = loadedEdit(startForm(7, NOW), masters(), edit({ mobile: "98•••••210", altMobile: "9••••" }));
    expect(f.mobile).toBe("98•••••210");
    expect(missingItem(f, words)).toBeNull();
  });

  // An empty text has no problem here, which lets the alternate stay blank; the main mobile is
  // required separately by missingItem. A leading 0 is dropped before counting, so the third row
  // has ten digits. Length is checked before the first digit.
  it.each([
    ["", null],
    ["98765 43210", null],
    ["0 98765 43210", null],
    ["98765", "Number must be 10 digits"],
    ["98765432101", "Number is too long - a mobile has 10 digits"],
    ["58765 43210", "Indian numbers start with 6, 7, 8 or 9"],
  ])("number rule for %j", (text, problem) => {
    expect(numberProblem(text)).toBe(problem);
  });
});

describe("a lost status", () => {
  it("makes a Hot lead Cold with the 'not specified' band, and going back undoes both", () => {
    // Entering lost stores Hot as the earlier priority and, since neither band nor amount was set,
    // fills in band 12 and marks it as set by the rule. Leaving lost reads both marks: Cold
    // returns to Hot, and band 12 is cleared.
    const lost = setStatus(ready({ chosenPriority: "Hot" }), LOST.id);
    expect([lost.chosenPriority, lost.budgetId]).toEqual(["Cold", 12]);
    const back = setStatus(lost, NEW.id);
    expect([back.chosenPriority, back.budgetId]).toEqual(["Hot", null]);
  });

  it("keeps a priority and band chosen by hand while lost", () => {
    // Mimics hand choices made after the switch. Restoring happens only while the priority is
    // still Cold and the band still carries the rule's mark, so Warm and band 11 survive.
    const lost = { ...setStatus(ready({ chosenPriority: "Hot" }), LOST.id), chosenPriority: "Warm", budgetId: 11, budgetFromLost: false };
    const back = setStatus(lost, NEW.id);
    expect([back.chosenPriority, back.budgetId]).toEqual(["Warm", 11]);
  });

  it("leaves the budget empty without a 'not specified' band, and a set budget alone", () => {
    // Dropping the third band leaves the rule nothing to fill in. In the next check a typed amount
    // already counts as a budget, so the band stays null even though band 12 exists.
    const noBand = ready({ masters: masters({ budgets: BANDS.slice(0, 2) }) });
    expect(setStatus(noBand, LOST.id).budgetId).toBeNull();
    expect(setStatus(ready({ budgetAmount: 3_800_000 }), LOST.id).budgetId).toBeNull();
  });

  it("between two lost statuses changes nothing else", () => {
    const twoLost = ready({ masters: masters({ statuses: [NEW, LOST, new StatusOption({ ...flags, id: 6, name: "Gone", isLost: true, isTerminal: true })] }) });
    const lost = setStatus(twoLost, LOST.id);
    // Lost to lost returns early with only the status changed. Without that, Hot would be forced
    // back to Cold and the remembered earlier priority would be overwritten.
    expect(setStatus({ ...lost, chosenPriority: "Hot" }, 6).chosenPriority).toBe("Hot");
  });
});

describe("projects bring their property types", () => {
  it("adds what new projects imply, removes only what a removed project alone implied, keeps hand-picked types", () => {
    // Type 43 is hand-picked; project 30 brings 40 and 41, project 31 brings 41 and 42. Dropping
    // project 30 removes 40 but keeps 41, because project 31 still implies it.
    const two = setProjects(ready({ projectIds: [], propertyTypeIds: [43] }), [30, 31]);
    expect(two.propertyTypeIds).toEqual([43, 40, 41, 42]);
    expect(two.typesFromProjects).toBe(true);
    expect(setProjects(two, [31]).propertyTypeIds).toEqual([43, 41, 42]);
  });

  it("does not raise the note when the types stay the same", () => {
    // Project 99 has no entry in the project-to-types map, so the type set is unchanged and the
    // flag stays down. Once raised, the flag stays up through later project changes.
    expect(setProjects(ready({ projectIds: [], propertyTypeIds: [] }), [99]).typesFromProjects).toBe(false);
  });
});

describe("typed budget", () => {
  it("in lakh keeps two decimals and finds the band", () => {
    // The third decimal is cut before conversion: 38.55 lakh times 100,000 is 3,855,000 rupees,
    // which falls in the band from 0 to 5,000,000.
    const f = typeBudget(ready({ typingBudget: true }), "38.555");
    expect([f.budgetTyped, f.budgetAmount, f.budgetId]).toEqual(["38.55", 3_855_000, 10]);
    expect(budgetNote(f)).toBe("Saved as 38.55 Lac, counted in Under 50 L.");
  });

  it("in rupees refuses a tenth digit", () => {
    // The unit is derived from the bands themselves, so a list of small amounts switches the field
    // from lakh to rupees.
    const small = masters({ budgets: [band(1, "Small", 0, 50_000)] });
    expect(typeBudget(ready({ masters: small, typingBudget: true }), "1234567890").budgetTyped).toBe("123456789");
  });

  it("emptied keeps the band of the last amount", () => {
    // 60 lakh is 6,000,000 rupees, hence band 11. Clearing the text makes the amount null, and a
    // null amount leaves the band alone; an amount outside every band would set it to null
    // instead.
    const f = typeBudget(typeBudget(ready({ typingBudget: true }), "60"), "");
    expect([f.budgetAmount, f.budgetId]).toEqual([null, 11]);
  });
});

describe("quick follow-up times", () => {
  it.each([
    [new Date(2026, 2, 10, 14, 0, 0), new Date(2026, 2, 10, 15, 30)],
    [new Date(2026, 2, 10, 14, 10, 0), new Date(2026, 2, 10, 16, 0)],
    [new Date(2026, 2, 10, 23, 11, 0), null],
  ])("at %s later today is %s", (now, later) => {
    const chips = quickTimes(now);
    expect(chips.find((c) => c.label === "Later today")?.at ?? null).toEqual(later);
    // Taken from the end because "Later today" is missing in the last row, which shifts the
    // positions from the front.
    expect(chips.at(-1)).toEqual({ label: "Next week", at: new Date(2026, 2, 17, 11) });
  });
});

describe("an edit's loaded values", () => {
  // A stored priority the form has no button for loads as null, so the person must pick one before
  // saving. A lead already lost gets Cold instead, matching what setStatus would have given it.
  it.each([
    ["Hot", NEW.id, "Hot"],
    ["NA", NEW.id, null],
    ["NA", LOST.id, "Cold"],
  ])("stored priority %s with status %i shows %s", (priority, statusId, shown) => {
    expect(loadedEdit(startForm(7, NOW), masters(), edit({ priority, statusId })).chosenPriority).toBe(shown);
  });

  it("shows a stored amount in the typed mode", () => {
    const f = loadedEdit(startForm(7, NOW), masters(), edit({ budgetAmount: 12_000_000 }));
    expect([f.typingBudget, f.budgetTyped]).toEqual([true, "120"]);
  });
});

describe("the last lead's suggestions", () => {
  const last = new LastLead({ source: 21, projects: [31, 30], city: "Bhilai", budget: 11, amount: null });

  it("are offered only while their field is empty, projects in list order", () => {
    const f = ready({ sourceId: null, projectIds: [], lastLead: last });
    // The last lead holds 31 before 30, yet the names follow the masters' order because that list
    // is the one being filtered.
    expect(suggestions(f)).toEqual({ source: "Website", projects: "Sky Park, Green Meadows", city: "Bhilai", budget: "50 L - 1 Cr" });
    expect(suggestions({ ...f, sourceId: 20, city: "Durg" })).toMatchObject({ source: null, city: null });
  });

  it("'Same as last lead' applies each one, projects with their property types", () => {
    const f = useAllLast(ready({ sourceId: null, projectIds: [], lastLead: last }));
    // Here the last lead's own order is kept: project 31 adds types 41 and 42 first, then 30 adds
    // 40. Suggestions are worked out again before each step, so a field that is already filled is
    // skipped.
    expect(f).toMatchObject({ sourceId: 21, projectIds: [31, 30], propertyTypeIds: [41, 42, 40], city: "Bhilai", budgetId: 11 });
  });

  it("a typed amount comes back in the typed mode without a band", () => {
    const typed = new LastLead({ source: null, projects: [], city: null, budget: null, amount: 3_800_000 });
    const f = useAllLast(ready({ lastLead: typed }));
    expect(f).toMatchObject({ typingBudget: true, budgetAmount: 3_800_000, budgetTyped: "38", budgetId: null });
  });
});

describe("what a save sends", () => {
  it("a new lead: digits, the first follow-up unless closed, the visit flags", () => {
    const v = leadValues(ready({ statusId: VISITED.id, altMobile: "  ", city: "" }), refs);
    expect(v).toMatchObject({ leadId: null, clientRef: "lead-ref", firstFollowupRef: "first-ref", mobile: "9876543210" });
    // Blank text is sent as null, not as an empty string. The visit flags are worked out from the
    // status itself, for new leads only.
    expect(v).toMatchObject({ altMobile: null, city: null, statusIsVisit: true, statusIsVisitPlanned: false, nextFollowupAt: new Date(2026, 2, 11, 11) });
    expect(leadValues(ready({ statusId: BOOKED.id }), refs).nextFollowupAt).toBeNull();
  });

  it("the lost reason only with a lost status", () => {
    // The form may still hold a reason from an earlier lost choice; it is filtered when the values
    // are built, not when the status changes.
    expect(leadValues(ready({ lostReasonId: 60 }), refs).lostReasonId).toBeNull();
    expect(leadValues(ready({ statusId: LOST.id, lostReasonId: 60 }), refs).lostReasonId).toBe(60);
  });

  it("an edit: masked numbers exactly as they came, no first follow-up, no visit flags", () => {
    // Reducing these to digits would send 98210 as the mobile, so masked text passes through
    // untouched. The status is set to a visit on purpose, to show that an edit still sends the
    // visit flag as false.
    const f = { ...loadedEdit(startForm(7, NOW), masters(), edit({ mobile: "98•••••210", altMobile: "91•••••999" })), statusId: VISITED.id };
    expect(leadValues(f, refs)).toMatchObject({ leadId: 7, mobile: "98•••••210", altMobile: "91•••••999", nextFollowupAt: null, statusIsVisit: false });
  });

  it("a status change follow-up keeps the next contact of an open status and drops it for a closed one", () => {
    const loaded = loadedEdit(startForm(7, NOW), masters(), edit());
    expect(statusFollowup(loaded, refs)).toBeNull();
    expect(statusFollowup({ ...loaded, remark: "new" }, refs)).toBeNull();
    // The edit has no follow-up field, so the date loaded with the lead is carried over; sending
    // null here would drop the next contact of an open lead.
    expect(statusFollowup(setStatus(loaded, PLANNED.id), refs)).toMatchObject({ clientRef: "followup-ref", leadId: 7, nextFollowupAt: new Date(2026, 2, 12, 11) });
    expect(statusFollowup({ ...setStatus(loaded, LOST.id), lostReasonId: 60 }, refs)).toMatchObject({ nextFollowupAt: null, lostReasonId: 60, priority: "Cold" });
  });
});

describe("the toast after a save", () => {
  // The numbers are photos chosen, then photos uploaded. A queued save is decided first and
  // ignores the upload count; after that, fewer uploaded than chosen gives a warning, so 3 chosen
  // and 2 uploaded reads "1 of 3".
  it.each<[SaveOutcome, boolean, number, number, string, string]>([
    ["queued", false, 2, 0, "warning", "Saved on your phone — the photos need a connection, add them from the lead once you have one"],
    ["queued", false, 0, 0, "warning", "Saved on your phone — it will sync when you are back online"],
    ["sent", false, 3, 2, "warning", "Lead created — 1 of 3 photos did not upload, add them from the lead"],
    ["sent", true, 1, 1, "success", "Lead updated with 1 photo"],
    ["sent", false, 2, 2, "success", "Lead created with 2 photos"],
    ["sent", true, 0, 0, "success", "Lead updated"],
  ])("%s, edit %s, %i of %i photos", (outcome, isEdit, chosen, uploaded, kind, text) => {
    expect(outcomeToast(outcome, isEdit, chosen, uploaded)).toEqual({ kind, text });
  });
});

describe("a picked contact and an added watcher", () => {
  // The second contact's name has no letter in it, so the typed name stays, while the number is
  // replaced in both rows.
  it.each([
    ["asha rao", "+91 98765-43210", "Asha Rao", "98765 43210"],
    ["98765", "98765", "typed", "98765"],
  ])("contact %j %j", (name, number, shownName, shownNumber) => {
    const f = fromContact(ready({ customerName: "typed" }), name, number);
    expect([f.customerName, f.mobile]).toEqual([shownName, shownNumber]);
  });

  it("adds the watcher in code-unit order and chooses it", () => {
    const f = withWatcher(ready(), opt(52, "Farhan"));
    // Capitals sort before small letters in code-unit order, so "anita" comes last; a locale-aware
    // sort would put it first.
    expect(f.masters.monitoringPersons.map((w) => w.name)).toEqual(["Farhan", "Vikram", "anita"]);
    expect(f.watcherId).toBe(52);
  });
});
