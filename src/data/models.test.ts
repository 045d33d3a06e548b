/*
 * Checks how database rows become leads, editable leads and choice options, and how a lead's
 * follow-up time is judged against the current day. The row tests fix which odd values are tidied,
 * which fall back to a default and which throw a `TypeError`. The day tests pin the clock, and a
 * hook releases it after each test. Expected times are built as local dates, so the run needs the
 * Kolkata time zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "./clock";
import { BudgetOption, Lead, LeadEdit, Option, pickRemark, Priority, priorityOf } from "./models";

/**
 * The smallest row these tests use for a lead; `fields` is spread last, so even an explicit
 * undefined replaces the value here.
 */
const row = (fields: Record<string, unknown> = {}) => ({ id: 7, customer_name: "asha rao", ...fields });
const leadWith = (fields: Record<string, unknown>) => Lead.fromRow(row(fields));
// 10:00 on 10 June 2025, Kolkata time.
const now = new Date(2025, 5, 10, 10, 0);

// A clock left pinned would carry the fixed time into later tests.
afterEach(() => Clock.unpin());

describe("Lead.fromRow", () => {
  it("reads a full lead_list row", () => {
    const lead = Lead.fromRow({
      id: 42,
      customer_name: "  RAVI   kumar ",
      customer_mobile: "98765•••10",
      city: "navi MUMBAI",
      status_name: "Site visit",
      status_color: "#3ECF8E",
      budget_amount: 7_500_000.0,
      budget_label: "50L-1Cr",
      project_names: "Tower A, Tower B",
      assigned_name: "Meena",
      assigned_to: "u-9",
      priority: "Hot",
      next_followup_at: "2025-06-10T04:30:00Z",
      last_followup_remark: "  CALL AFTER LUNCH ",
      remarks: "old remark",
      status_is_terminal: false,
      status_is_won: true,
      status_is_lost: null,
    });
    // The amount wins over the band label: 7,500,000 / 100,000 gives "75 Lac". The last follow-up
    // remark likewise wins over the older one, and a null flag reads as false.
    expect(lead).toMatchObject({
      id: 42,
      name: "Ravi Kumar",
      mobile: "98765•••10",
      city: "Navi Mumbai",
      statusName: "Site visit",
      statusColor: "#3ECF8E",
      budget: "75 Lac",
      projectNames: "Tower A, Tower B",
      assignedName: "Meena",
      assignedTo: "u-9",
      priority: Priority.hot,
      remark: "Call after lunch",
      statusIsTerminal: false,
      statusIsWon: true,
      statusIsLost: false,
    });
    // 04:30 UTC is 10:00 at +05:30; in another time zone this comparison fails.
    expect(lead.nextFollowupAt).toEqual(new Date(2025, 5, 10, 10, 0));
    expect(Object.isFrozen(lead)).toBe(true);
  });

  // Fallbacks that must not throw: a blank remark gives way to the next, a zero amount to the
  // label, and a priority in the wrong case to `na`. 1,234,567.9 is 12.345679 lakh, rounded to
  // 12.35, and the text "true" does not count as a true flag.
  it.each([
    [{ customer_name: "   " }, "name", "(no name)"],
    [{ customer_name: null }, "name", "(no name)"],
    [{ customer_mobile: null }, "mobile", ""],
    [{ priority: "hot" }, "priority", Priority.na],
    [{ priority: null }, "priority", Priority.na],
    [{ priority: "NA" }, "priority", Priority.na],
    [{ priority: "Cold" }, "priority", Priority.cold],
    [{ last_followup_remark: "  ", remarks: "  wants  corner flat " }, "remark", "wants corner flat"],
    [{ remarks: "  PARKING NEEDED  " }, "remark", "Parking needed"],
    [{ last_followup_remark: " ", remarks: "" }, "remark", null],
    [{ budget_amount: 0, budget_label: "Up to 10L" }, "budget", "Up to 10L"],
    [{ budget_amount: 1_234_567.9 }, "budget", "12.35 Lac"],
    [{ budget_amount: null, budget_label: null }, "budget", null],
    [{ status_is_terminal: "true" }, "statusIsTerminal", false],
    [{}, "nextFollowupAt", null],
    [{ next_followup_at: null }, "nextFollowupAt", null],
  ])("%j gives %s %j", (fields, key, value) => {
    expect(leadWith(fields)[key as keyof Lead]).toEqual(value);
  });

  it.each([
    ["without an id", { id: undefined }],
    ["with a fractional id", { id: 7.5 }],
    ["with a number for a text", { city: 411001 }],
    ["with a time that does not parse", { next_followup_at: "soon" }],
  ])("fails a row %s", (_, fields) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => leadWith(fields)).toThrow(TypeError);
  });
});

describe("Lead day tests", () => {
  // Lateness counts calendar days, not hours: 23:59 yesterday is about ten hours before `now` yet
  // one day late, and 00:01 today is still due, not overdue. A terminal lead is neither due nor
  // overdue, though its day count still runs; a future day counts negative.
  const cases: [string, Date | null, boolean, boolean, boolean, number, string, string][] = [
    // label, next follow-up, terminal, due today, overdue, days late, short, label
    ["no follow-up", null, false, false, false, 0, "0d late", "0 days late"],
    ["23:59 yesterday", new Date(2025, 5, 9, 23, 59), false, false, true, 1, "1d late", "1 day late"],
    ["00:01 today, passed", new Date(2025, 5, 10, 0, 1), false, true, false, 0, "0d late", "0 days late"],
    ["later today", new Date(2025, 5, 10, 18, 0), false, true, false, 0, "0d late", "0 days late"],
    ["tomorrow", new Date(2025, 5, 11, 9, 0), false, false, false, -1, "-1d late", "-1 days late"],
    ["terminal, a week ago", new Date(2025, 5, 3, 12, 0), true, false, false, 7, "7d late", "7 days late"],
    ["three days ago", new Date(2025, 5, 7, 8, 0), false, false, true, 3, "3d late", "3 days late"],
  ];

  it.each(cases)("%s", (_, next, terminal, due, overdue, days, short, label) => {
    // The getters take no time, so the clock has to stand at `now` before they are read.
    Clock.pin(now);
    // The spread copies the parsed lead's own fields; the two the case is about then replace
    // theirs.
    const lead = new Lead({ ...leadWith({}), nextFollowupAt: next, statusIsTerminal: terminal });
    expect([lead.isDueToday, lead.isOverdue, lead.daysLate, lead.lateShort, lead.lateLabel]).toEqual([
      due,
      overdue,
      days,
      short,
      label,
    ]);
    expect(lead.isDueOn(now)).toBe(due);
    // A time late on the same day must give the same count as the pinned 10:00.
    expect(lead.daysLateOn(new Date(2025, 5, 10, 23, 59))).toBe(days);
  });
});

describe("LeadEdit.fromRow", () => {
  it("reads the editable fields", () => {
    const edit = LeadEdit.fromRow({
      customer_name: "asha RAO",
      customer_mobile: "9876543210",
      alt_mobile: "9123456789",
      city: "pune",
      lead_status_id: 2,
      lead_source_id: 3,
      budget_id: 4,
      budget_amount: 2_500_000.6,
      priority: "hot",
      remarks: "  NEEDS LOAN ",
      dob: "1990-05-04",
      monitoring_person_id: 5,
      lost_reason_id: null,
      lead_projects: [{ project_id: 3 }, { project_id: 3 }, { project_id: null }, { project_id: 8 }, 9],
      lead_property_types: [{ property_type_id: 1 }],
      next_followup_at: "2025-06-10T10:00:00+05:30",
    });
    // The amount's fraction is cut, not rounded: 2,500,000.6 would round to 2,500,001. Unlike in
    // `Lead`, the priority keeps its text as stored, "hot" included.
    expect(edit).toMatchObject({
      name: "Asha Rao",
      mobile: "9876543210",
      altMobile: "9123456789",
      city: "Pune",
      statusId: 2,
      sourceId: 3,
      budgetId: 4,
      budgetAmount: 2_500_000,
      priority: "hot",
      remarks: "Needs loan",
      monitoringPersonId: 5,
      lostReasonId: null,
    });
    // Midnight local time; `new Date("1990-05-04")` would mean midnight UTC, which is 05:30 in
    // Kolkata.
    expect(edit.dob).toEqual(new Date(1990, 4, 4));
    // The repeated 3 counts once, and the null id and the bare 9 are passed over without failing
    // the row.
    expect([...edit.projectIds]).toEqual([3, 8]);
    expect([...edit.propertyTypeIds]).toEqual([1]);
    expect(edit.nextFollowupAt).toEqual(new Date(2025, 5, 10, 10, 0));
  });

  it("fills the defaults of a bare row", () => {
    const edit = LeadEdit.fromRow({});
    // A missing name or mobile becomes an empty string, while a missing city, remark or birth date
    // stays null.
    expect(edit).toMatchObject({ name: "", mobile: "", city: null, priority: "Warm", remarks: null, dob: null });
    expect(edit.projectIds.size).toBe(0);
  });

  // A birth date that cannot be read is dropped rather than thrown. 30 February has the right form
  // but is no real day, so it must not roll over into March.
  it.each(["04/05/1990", "1990-02-30", ""])("a dob of %j gives none", (dob) => {
    expect(LeadEdit.fromRow({ dob }).dob).toBeNull();
  });

  // Bad entries inside a list are skipped, but a link field of the wrong shape fails the whole
  // row.
  it("fails a link list that is not a list", () => {
    expect(() => LeadEdit.fromRow({ lead_projects: { project_id: 3 } })).toThrow(TypeError);
  });
});

describe("choice rows", () => {
  it("reads options and budget bands", () => {
    // A null name becomes an empty string, yet an id given as text is refused below, not
    // converted.
    expect(Option.fromRow({ id: 3, name: null })).toEqual(new Option({ id: 3, name: "" }));
    const band = BudgetOption.fromRow({ id: 2, label: "10L-50L", amount_from: 1_000_000.0, amount_to: null });
    expect(band).toBeInstanceOf(Option);
    expect(band).toMatchObject({ id: 2, name: "10L-50L", amountFrom: 1_000_000, amountTo: null });
    expect(() => Option.fromRow({ id: "3", name: "x" })).toThrow(TypeError);
  });
});

describe("pickRemark and priorityOf", () => {
  // The first remark wins once trimmed; an empty one counts as absent, and null comes back when
  // neither has text.
  it.each([
    [null, "  call back  ", "call back"],
    ["", "", null],
    [" first ", "second", "first"],
    [null, null, null],
  ])("pickRemark(%j, %j) is %j", (a, b, picked) => {
    expect(pickRemark(a, b)).toBe(picked);
  });

  // Matching is by exact case, so "WARM" falls to `na`, as a missing value does.
  it.each([
    ["Hot", Priority.hot],
    ["Warm", Priority.warm],
    ["Cold", Priority.cold],
    ["WARM", Priority.na],
    [undefined, Priority.na],
  ])("priorityOf(%j) is %j", (text, priority) => {
    expect(priorityOf(text)).toBe(priority);
  });
});
