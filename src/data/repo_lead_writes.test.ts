/*
 * Checks how lead and follow-up form values become the plain objects that are sent or queued,
 * without any request being made. Values go through the payload builders, and the result is
 * compared as JSON text where key order matters, or as an object or key list where it doesn't.
 * Keys starting with an underscore carry links and the nested first follow-up; splitFollowup
 * covers the later step that takes such keys off before the row is written. The clock is pinned
 * around each test, because the first follow-up reads its completion time from it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "./clock";
import { StatusOption } from "./models";
import {
  firstFollowupRow,
  followupPayload,
  newLeadPayload,
  splitFollowup,
  type FollowupValues,
  type LeadValues,
} from "./repo_lead_writes";

/**
 * The expected completed_at texts repeat this instant. firstFollowupFor reads it from the clock,
 * while followupPayload receives it as an argument.
 */
const now = new Date("2025-03-04T05:30:00.000Z");
beforeEach(() => Clock.pin(now));
afterEach(() => Clock.unpin());

const status = (flags: Partial<StatusOption> = {}) =>
  new StatusOption({
    id: 7,
    name: "Interested",
    color: "#A78BFA",
    isTerminal: false,
    isVisit: false,
    isLost: false,
    isWon: false,
    isVisitPlanned: false,
    ...flags,
  });

/**
 * The blank alternate mobile and blank remarks become null and are then dropped, just like the
 * null fields. Both visit flags are off, so a case has to switch one on to get a first follow-up.
 */
const bare: LeadValues = {
  leadId: null,
  name: "  ravi   KUMAR ",
  mobile: " 9876543210 ",
  altMobile: "   ",
  city: null,
  statusId: null,
  sourceId: null,
  budgetId: null,
  budgetAmount: null,
  priority: "Warm",
  monitoringPersonId: null,
  lostReasonId: null,
  remarks: "   ",
  dob: null,
  nextFollowupAt: null,
  projectIds: [],
  propertyTypeIds: [],
  clientRef: "ref-lead",
  firstFollowupRef: "ref-first",
  statusIsVisitPlanned: false,
  statusIsVisit: false,
};

describe("the add_lead payload", () => {
  // Month 0 is January, and a year of 987 is taken as it stands, since Date shifts only years 0 to
  // 99 into the 1900s. The date therefore checks that the year is padded to four digits, 0987.
  it("holds every given value in table order, under the user and company", () => {
    const payload = newLeadPayload(
      {
        ...bare,
        altMobile: " 9123456789 ",
        city: "navi  mumbai",
        statusId: 3,
        sourceId: 4,
        budgetId: 5,
        budgetAmount: 7_500_000,
        monitoringPersonId: 6,
        lostReasonId: 8,
        remarks: "WANTS A SEA VIEW",
        dob: new Date(987, 0, 5),
        nextFollowupAt: new Date("2025-03-05T04:30:00.000Z"),
        projectIds: [11, 12],
        propertyTypeIds: [21],
      },
      1,
      "u-1",
    );
    // Comparing JSON text fixes the key order too, which toEqual would ignore. The lead has a next
    // time but a plain status, so no _first_followup key appears.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        company_id: 1,
        customer_name: "Ravi Kumar",
        customer_mobile: "9876543210",
        alt_mobile: "9123456789",
        city: "Navi Mumbai",
        lead_status_id: 3,
        lead_source_id: 4,
        budget_id: 5,
        budget_amount: 7_500_000,
        priority: "Warm",
        monitoring_person_id: 6,
        lost_reason_id: 8,
        remarks: "Wants a sea view",
        dob: "0987-01-05",
        assigned_to: "u-1",
        created_by: "u-1",
        next_followup_at: "2025-03-05T04:30:00.000Z",
        client_ref: "ref-lead",
        _project_ids: [11, 12],
        _property_type_ids: [21],
      }),
    );
  });

  it("leaves out empty values and the user when there is none, and keeps empty link lists", () => {
    // The link lists are added after the nulls are filtered out, so they stay even when empty.
    expect(newLeadPayload(bare, 1, null)).toEqual({
      company_id: 1,
      customer_name: "Ravi Kumar",
      customer_mobile: "9876543210",
      priority: "Warm",
      client_ref: "ref-lead",
      _project_ids: [],
      _property_type_ids: [],
    });
  });

  const next = new Date("2025-03-06T06:00:00.000Z");
  // A first follow-up needs either a visit status, with or without a time, or a planned visit that
  // has a time. A time alone only sets the lead's own next_followup_at.
  it.each([
    ["visit planned without a time: none", { statusIsVisitPlanned: true }, undefined],
    [
      "visit planned with a time and projects",
      { statusIsVisitPlanned: true, nextFollowupAt: next, projectIds: [11, 12] },
      {
        lead_status_id: 9,
        priority: "Warm",
        followup_at: "2025-03-06T06:00:00.000Z",
        project_id: 11,
        _visit_project_ids: [11, 12],
        client_ref: "ref-first",
        completed_at: "2025-03-04T05:30:00.000Z",
      },
    ],
    [
      "a visit without a time or projects",
      { statusIsVisit: true },
      { lead_status_id: 9, priority: "Warm", client_ref: "ref-first", completed_at: "2025-03-04T05:30:00.000Z" },
    ],
    ["a plain status with a time: none", { nextFollowupAt: next }, undefined],
  ])("first follow-up for %s", (_, change, expected) => {
    const payload = newLeadPayload({ ...bare, statusId: 9, ...change }, 1, "u-1");
    // JSON.stringify gives undefined for undefined, so the same comparison also covers the cases
    // that expect no first follow-up.
    expect(JSON.stringify(payload["_first_followup"])).toBe(JSON.stringify(expected));
  });

  it("makes the first follow-up a row of the lead, its author the creator, else the assignee", () => {
    const first = { lead_status_id: 9, client_ref: "r" };
    expect(JSON.stringify(firstFollowupRow(first, { company_id: 1, created_by: "u-1", assigned_to: "u-2" }, 40))).toBe(
      '{"lead_status_id":9,"client_ref":"r","company_id":1,"employee_id":"u-1","lead_id":40}',
    );
    expect(firstFollowupRow(first, { company_id: 1, assigned_to: "u-2" }, 40)["employee_id"]).toBe("u-2");
    // With neither user known the key is still there, holding null rather than being left out.
    expect(firstFollowupRow(first, { company_id: 1 }, 40)["employee_id"]).toBeNull();
  });
});

describe("the add_followup payload", () => {
  // Carries a time, a lost reason and projects together, so each case shows which of them its
  // status lets through.
  const base: FollowupValues = {
    clientRef: "ref-f",
    nextFollowupAt: new Date("2025-03-05T04:30:00.000Z"),
    leadId: 40,
    lostReasonId: 8,
    priority: "Hot",
    status: status(),
    projectIds: [11, 12],
    remarks: "  call   after LUNCH ",
  };

  it("holds every key in order for a visit-planned status", () => {
    // The remarks keep the capitals of LUNCH because the text is mixed case, whereas the
    // all-capitals remark of the lead test is lowered. The lost reason is absent since the status
    // isn't lost.
    const payload = followupPayload({ ...base, status: status({ isVisitPlanned: true }) }, 1, "u-1", now);
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        company_id: 1,
        employee_id: "u-1",
        lead_id: 40,
        lead_status_id: 7,
        priority: "Hot",
        remarks: "call after LUNCH",
        followup_at: "2025-03-05T04:30:00.000Z",
        project_id: 11,
        client_ref: "ref-f",
        completed_at: "2025-03-04T05:30:00.000Z",
        _visit_project_ids: [11, 12],
      }),
    );
  });

  it.each([
    ["a plain status keeps the time, drops projects and the lost reason", {}, ["followup_at", "remarks"]],
    ["a lost terminal status keeps the reason and drops the time", { isLost: true, isTerminal: true }, ["lost_reason_id", "remarks"]],
    ["a visit status keeps the projects", { isVisit: true }, ["followup_at", "project_id", "_visit_project_ids", "remarks"]],
  ])("%s", (_, flags, optional) => {
    // Only the presence of keys matters here, so both lists are sorted before they are compared.
    const keys = Object.keys(followupPayload({ ...base, status: status(flags) }, 1, "u-1", now));
    const always = ["company_id", "employee_id", "lead_id", "lead_status_id", "priority", "client_ref", "completed_at"];
    expect(keys.sort()).toEqual([...always, ...optional].sort());
  });

  it("sends no remarks of blanks only", () => {
    expect(followupPayload({ ...base, remarks: "   " }, 1, "u-1", now)).not.toHaveProperty("remarks");
  });
});

describe("splitFollowup", () => {
  it.each([
    ["whole numbers and digit texts", [12, "13", " 14 "], [12, 13, 14]],
    ["none", undefined, []],
  ])("reads %s", (_, list, expected) => {
    const { visitProjectIds, row } = splitFollowup({ lead_id: 1, _visit_project_ids: list });
    expect(visitProjectIds).toEqual(expected);
    expect(row).toEqual({ lead_id: 1 });
  });

  // 1.5 is not an integer, so it is tried as the text "1.5", which the digits-only pattern
  // refuses. The bare "12" fails earlier, for not being an array. pushFollowup splits before its
  // first request, so such a list stops the follow-up before it is written.
  it.each([["a word", ["twelve"]], ["a fraction", [1.5]], ["not a list", "12"]])("fails on %s", (_, list) => {
    expect(() => splitFollowup({ _visit_project_ids: list })).toThrow(TypeError);
  });
});
