/*
 * Checks the dashboard's wording, filters and figures as plain functions, with no page drawn. The
 * suites work mainly by tables: a row names a case and gives its inputs and expected result, and
 * one shared body runs the rule on it. Time is passed in as an argument, so rows can sit right on
 * the edges where an answer changes, such as 11:59 against 12:00. Box keys are checked along with
 * labels and counts, because the key is what a jump rule later receives.
 */
import { describe, expect, it } from "vitest";
import { LeadChip, LeadDateField } from "../../data/lead_filter";
import { StatusOption } from "../../data/models";
import { MyTarget } from "../../data/pay";
import { comingUp, dateLine, greeting, priorityBoxes, priorityJump, statusBoxes, statusDot, syncStatus, targetPace, visitJump } from "./dashboard_rules";

/**
 * Months count from 0, so this is 15 March 2026 at 10:00 local time.
 */
const now = new Date(2026, 2, 15, 10, 0, 0);
/**
 * A negative age gives a time ahead of `now`: `ago(-5 * MIN)` is 10:05, which must read as just
 * now and not as a negative count.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe("the sync line", () => {
  // failed, storeReady, online, syncedAt, syncing, pending -> text, tone
  it.each<[string, boolean, boolean, boolean, Date | null, boolean, number, string, string]>([
    ["a failed read before everything", true, false, false, ago(0), true, 3, "Could not load data", "warn"],
    ["no store, whatever the connection", false, false, false, null, true, 2, "Online", "good"],
    ["offline, nothing waiting", false, true, false, ago(0), false, 0, "Offline \u00b7 work saved on phone", "warn"],
    ["offline, three waiting", false, true, false, ago(0), true, 3, "Offline \u00b7 3 to send", "warn"],
    ["online, three waiting, not refreshing", false, true, true, ago(0), false, 3, "3 waiting to send", "warn"],
    ["online, three waiting, refreshing", false, true, true, ago(0), true, 3, "Sending 3...", "warn"],
    ["never synced, syncing", false, true, true, null, true, 0, "Syncing...", "quiet"],
    ["never synced", false, true, true, null, false, 0, "Not synced yet", "quiet"],
    ["59 s ago", false, true, true, ago(59_000), false, 0, "Synced just now", "good"],
    ["a time in the future", false, true, true, ago(-5 * MIN), false, 0, "Synced just now", "good"],
    ["29 min 59 s ago", false, true, true, ago(30 * MIN - 1000), false, 0, "Synced 29 min ago", "good"],
    ["exactly 30 min ago", false, true, true, ago(30 * MIN), false, 0, "Synced 30 min ago", "warn"],
    ["60 min ago", false, true, true, ago(60 * MIN), false, 0, "Synced 1 h ago", "warn"],
    ["23 h 59 min ago", false, true, true, ago(24 * HOUR - MIN), false, 0, "Synced 23 h ago", "warn"],
    ["24 h ago", false, true, true, ago(24 * HOUR), false, 0, "Synced yesterday", "warn"],
    ["47 h 59 min ago", false, true, true, ago(48 * HOUR - MIN), false, 0, "Synced yesterday", "warn"],
    ["48 h ago", false, true, true, ago(48 * HOUR), false, 0, "Synced 2 days ago", "warn"],
  ])("%s", (_, failed, storeReady, online, syncedAt, syncing, pending, text, tone) => {
    // `now` goes in second and is not part of the row. Ages are cut to whole minutes before they
    // are compared: 29 min 59 s becomes 29 and stays good, exactly 30 turns to warn.
    expect(syncStatus(failed, now, storeReady, online, syncedAt, syncing, pending)).toEqual({ text, tone });
  });
});

describe("the greeting", () => {
  it.each<[number, number, string, string]>([
    [11, 59, "Asha Rao", "Good morning, Asha"],
    [12, 0, "Asha Rao", "Good afternoon, Asha"],
    [16, 59, "Asha", "Good afternoon, Asha"],
    [17, 0, "Asha Rao", "Good evening, Asha"],
    [9, 0, "", "Good morning"],
  ])("at %i:%i for %j", (h, m, name, text) => {
    // Only the hour decides, so 11:59 is still morning and 17:00 is already evening. An empty name
    // must drop the comma as well.
    expect(greeting(new Date(2026, 2, 15, h, m), name)).toBe(text);
  });

  it("the date line names the weekday and the month in full", () => {
    expect(dateLine(new Date(2026, 2, 7))).toBe("Saturday, 7 March");
  });
});

describe("the coming follow-ups", () => {
  // Both rows run past a month's end: 31 December plus 1 asks for day 32, and 25 February 2026
  // plus 6 asks for day 31, which must land on 1 January and 3 March.
  it.each<[string, 1 | 7, Date, Date, Date]>([
    ["tomorrow over a year's end", 1, new Date(2026, 11, 31, 23, 30), new Date(2027, 0, 1), new Date(2027, 0, 1)],
    ["seven days over a month's end", 7, new Date(2026, 1, 25, 8, 0), new Date(2026, 1, 25), new Date(2026, 2, 3)],
  ])("%s", (_, days, at, from, to) => {
    const f = comingUp(days, at);
    // Both ends are midnights whatever the hour of `at`, and `to` is the last day included, so
    // tomorrow alone has the same date twice.
    expect([f.dateField, f.from, f.to]).toEqual([LeadDateField.nextFollowup, from, to]);
  });
});

describe("the doors of the count boxes", () => {
  it.each<[string, LeadChip, Record<string, unknown> | null]>([
    ["booked", LeadChip.all, { visitPlanned: true, visited: false, dateField: LeadDateField.nextFollowup }],
    ["done", LeadChip.all, { visited: true, visitPlanned: false, dateField: LeadDateField.lastVisit }],
    ["leads", LeadChip.all, { visited: true, visitPlanned: false, dateField: LeadDateField.lastVisit }],
  ])("the visit box %s", (key, chip, extra) => {
    const jump = visitJump(key);
    expect(jump.chip).toBe(chip);
    expect(jump.extra).toMatchObject(extra!);
    // `toMatchObject` ignores fields the row leaves out, so the owner sets need their own check: a
    // visit door must not bring in a scope.
    expect([jump.extra!.owners.size, jump.extra!.notOwners.size]).toEqual([0, 0]);
  });

  // Hot and Warm have chips of their own and need no filter. Any other key goes to the active chip
  // with that key as its one priority.
  it.each<[string, LeadChip, string[] | null]>([
    ["Hot", LeadChip.hot, null],
    ["Warm", LeadChip.warm, null],
    ["Cold", LeadChip.active, ["Cold"]],
    ["NA", LeadChip.active, ["NA"]],
  ])("the priority box %s", (key, chip, priorities) => {
    const jump = priorityJump(key);
    expect([jump.chip, jump.extra === null ? null : [...jump.extra.priorities]]).toEqual([chip, priorities]);
  });
});

/**
 * The values repeat the names, so an expected dot reads as the role it plays rather than as a real
 * colour.
 */
const colours = { green: "green", red: "red", faint: "faint", text: "text" };
/**
 * The fields a test gives are spread last and replace the plain defaults, so a case names just
 * what matters to it.
 */
const status = (name: string, fields: Partial<ConstructorParameters<typeof StatusOption>[0]> = {}) =>
  new StatusOption({ id: 0, name, color: null, isTerminal: false, isVisit: false, isLost: false, isWon: false, isVisitPlanned: false, ...fields });

describe("the status boxes", () => {
  it.each<[string, StatusOption | undefined, string]>([
    ["six digits with a #", status("a", { color: "#3ecf8e" }), "#3ECF8E"],
    ["six capitals without a #", status("a", { color: "4A90E2" }), "#4A90E2"],
    ["three digits", status("a", { color: "#abc" }), "faint"],
    ["an empty colour", status("a", { color: "" }), "faint"],
    ["no colour", status("a"), "faint"],
    ["not six hexadecimal digits", status("a", { color: "#12345G" }), "faint"],
    ["a won status, whatever its colour", status("a", { color: "#4A90E2", isWon: true }), "green"],
    ["a lost status, whatever its colour", status("a", { color: "#4A90E2", isLost: true }), "red"],
    ["no status", undefined, "faint"],
  ])("a dot of %s", (_, s, dot) => {
    // Won and lost are looked at before the status's own colour, and a colour that is not six
    // hexadecimal digits falls back to faint.
    expect(statusDot(s, colours)).toBe(dot);
  });

  it("keep the statuses with leads in the statuses' order, unknown names last, and total them", () => {
    const statuses = [status("New"), status("Booked", { isWon: true }), status("Lost", { isLost: true })];
    // The order is shuffled on purpose for the sort: New, Booked and Lost sit at 0, 1 and 2, "Gone
    // quiet" is not among the statuses and goes last, and "Empty" is dropped for its 0. The total
    // is 1 + 3 + 4 + 2 = 10.
    const counts = new Map([
      ["Gone quiet", 2],
      ["Lost", 4],
      ["Booked", 3],
      ["Empty", 0],
      ["New", 1],
    ]);
    const { boxes, note } = statusBoxes(counts, statuses, colours);
    // A won status colours its count too, while a lost one has a red dot and keeps the plain count
    // colour.
    expect(boxes.map((b) => [b.key, b.label, b.count, b.dot, b.countColour, b.tappable])).toEqual([
      ["New", "New", 1, "faint", "text", true],
      ["Booked", "Booked", 3, "green", "green", true],
      ["Lost", "Lost", 4, "red", "text", true],
      ["Gone quiet", "Gone quiet", 2, "faint", "text", true],
    ]);
    expect(note).toBe("10 leads");
    expect(statusBoxes(new Map([["New", 1]]), statuses, colours).note).toBe("1 lead");
  });
});

describe("the priority boxes", () => {
  const dots = { hot: "h", warm: "w", cold: "c", none: "n" };
  it.each<[string, Map<string, number>, string[], string]>([
    ["without NA", new Map([["Hot", 2], ["Cold", 1]]), ["Hot 2", "Warm 0", "Cold 1"], "3 working"],
    ["with NA at 0", new Map([["Hot", 2], ["NA", 0]]), ["Hot 2", "Warm 0", "Cold 0"], "2 working"],
    ["with NA", new Map([["Warm", 5], ["NA", 2]]), ["Hot 0", "Warm 5", "Cold 0", "Not set 2"], "7 working"],
  ])("%s", (_, priorities, shown, note) => {
    const made = priorityBoxes(priorities, dots);
    expect([made.boxes.map((b) => `${b.label} ${b.count}`), made.note]).toEqual([shown, note]);
    // The fourth box keeps the key "NA" under the label "Not set", since the key is what the
    // filter is built from.
    expect(made.boxes.map((b) => b.key)).toEqual(["Hot", "Warm", "Cold", "NA"].slice(0, shown.length));
  });
});

describe("a monthly target against the month's pace", () => {
  // The 15th of a 30-day month: half the month gone.
  const midApril = new Date(2026, 3, 15, 18, 0);
  // Half the month is a pace of 0.5: 9 of 20 is 0.45 and behind, 10 of 20 equals the pace and is
  // on its way. 25 of 20 must count as a share of exactly 1 to be reached.
  it.each<[number, string]>([
    [9, "behind"],
    [10, "onWay"],
    [25, "reached"],
    [20, "reached"],
  ])("%i of 20 leads", (done, pace) => {
    expect(targetPace(new MyTarget(20, done), midApril)).toBe(pace);
  });
});
