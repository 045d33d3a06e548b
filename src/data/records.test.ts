/*
 * Checks how rows of loosely typed data become records, with a table of cases wherever one rule
 * has several inputs. Rows carry UTC instants while the expected dates are built from local parts,
 * so the suite passes only where local time is five and a half hours ahead of UTC. The failure
 * cases matter as much as the readings: they fix which columns a record cannot do without and
 * which wrong types are refused instead of being replaced by a default. The clock is pinned only
 * for the missed-visit cases.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "./clock";
import {
  accessOf,
  Attendance,
  DashboardStats,
  fillMessage,
  MessageTemplate,
  OfficeLocation,
  TeamMember,
  TimelineEntry,
  Visit,
  VisitPhoto,
  VisitStatus,
} from "./records";

// The pin is global state, so it is released after every test, also when an assertion fails
// half-way.
afterEach(() => Clock.unpin());

describe("Visit", () => {
  it("reads a visit_list row", () => {
    const visit = Visit.fromRow({
      id: 5,
      lead_id: 9,
      customer_name: "ravi KUMAR",
      customer_mobile: "9876543210",
      project_name: "Tower A",
      employee_name: "Meena",
      employee_id: "u-1",
      scheduled_at: "2025-06-10T04:30:00Z",
      visit_at: null,
      status: "no_show",
      notes: "rain",
      photo_count: 2,
    });
    // The name is title-cased on reading, and the column's "no_show" becomes the differently
    // spelled noShow.
    expect(visit).toMatchObject({ id: 5, leadId: 9, name: "Ravi Kumar", status: VisitStatus.noShow, photoCount: 2 });
    // 04:30 UTC plus 5:30 is 10:00 local on the same day.
    expect(visit.scheduledAt).toEqual(new Date(2025, 5, 10, 10, 0));
    expect(visit.visitAt).toBeNull();
  });

  // Matching is exact: "Done" with a capital, null and a number all end as scheduled, and none of
  // them throws.
  it.each([
    ["done", VisitStatus.done],
    ["cancelled", VisitStatus.cancelled],
    ["Done", VisitStatus.scheduled],
    [null, VisitStatus.scheduled],
    [3, VisitStatus.scheduled],
  ])("status %j is %s", (status, expected) => {
    expect(Visit.fromRow({ id: 1, status }).status).toBe(expected);
  });

  it("counts no photos when the count is missing and fails without an id", () => {
    expect(Visit.fromRow({ id: 1 }).photoCount).toBe(0);
    expect(() => Visit.fromRow({ status: "done" })).toThrow(TypeError);
  });

  // The third column is minutes from the pinned now, so -10 means 09:50 against 10:00. The last
  // case shows that a past time alone is not enough.
  it.each([
    ["booked ten minutes ago", "scheduled", -10, true],
    ["booked for later today", "scheduled", 120, false],
    ["done ten minutes ago", "done", -10, false],
  ])("a visit %s is missed: %s", (_, status, minutes, missed) => {
    const now = new Date(2025, 5, 10, 10, 0);
    Clock.pin(now);
    const at = new Date(now.getTime() + minutes * 60_000).toISOString();
    expect(Visit.fromRow({ id: 1, status, scheduled_at: at }).isMissed).toBe(missed);
  });

  it("a scheduled visit without a time is not missed", () => {
    // A row with only an id also defaults to scheduled, so it is the missing time that decides
    // here.
    expect(Visit.fromRow({ id: 1 }).isMissed).toBe(false);
  });
});

describe("TimelineEntry, VisitPhoto, MessageTemplate", () => {
  it("fill their defaults", () => {
    const entry = TimelineEntry.fromRow({ happened_at: "2025-06-10T10:00:00" });
    expect(entry).toMatchObject({ kind: "activity", title: "", body: null, who: null, accent: null });
    // This timestamp has no zone suffix and is expected as local time, unlike the ones ending in
    // Z.
    expect(entry.happenedAt).toEqual(new Date(2025, 5, 10, 10, 0));
    expect(VisitPhoto.fromRow({ id: 3, r2_key: null })).toMatchObject({ id: 3, r2Key: "" });
    expect(MessageTemplate.fromRow({ id: 1 })).toMatchObject({ id: 1, name: "", body: "" });
  });

  // Each read is wrapped in a function so that it throws inside the assertion. The last case shows
  // that an optional text of the wrong type fails; only an absent one takes the default.
  it.each([
    ["a timeline row without happened_at", () => TimelineEntry.fromRow({ kind: "followup" })],
    ["a photo row without an id", () => VisitPhoto.fromRow({ r2_key: "a/b.webp" })],
    ["a template whose body is a number", () => MessageTemplate.fromRow({ id: 1, body: 5 })],
  ])("fail %s", (_, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe("Attendance", () => {
  it("takes the work date as a local day", () => {
    const day = Attendance.fromRow({
      work_date: "2025-06-10",
      punch_in_at: "2025-06-10T03:30:00Z",
      worked_minutes: 480,
      is_within_geofence: false,
    });
    // The expected value is local midnight. Parsing the bare date with the Date constructor would
    // give UTC midnight, which is 05:30 here.
    expect(day.workDate).toEqual(new Date(2025, 5, 10));
    expect(day.punchInAt).toEqual(new Date(2025, 5, 10, 9, 0));
    expect(day).toMatchObject({ punchOutAt: null, workedMinutes: 480, isWithinGeofence: false, status: "present" });
  });

  // The middle row does hold text, so it is the day-first order of the date that fails, not its
  // type.
  it.each([{}, { work_date: "10-06-2025" }, { work_date: 20250610 }])("fails the row %j", (row) => {
    expect(() => Attendance.fromRow(row)).toThrow(TypeError);
  });
});

describe("OfficeLocation", () => {
  it("gives a 150 m geofence and the name Office by default", () => {
    expect(OfficeLocation.fromRow({ id: 1, latitude: 19, longitude: 72.8777 })).toMatchObject({
      name: "Office",
      latitude: 19,
      longitude: 72.8777,
      radiusM: 150,
    });
  });

  it("fails without coordinates", () => {
    // Numeric text is not converted: "19.07" counts as no latitude.
    expect(() => OfficeLocation.fromRow({ id: 1, latitude: "19.07", longitude: 72.8 })).toThrow(TypeError);
  });
});

describe("TeamMember", () => {
  it("reads a users row with its nested designation and manager", () => {
    const member = TeamMember.fromRow({
      id: "u-2",
      name: "SURESH patil",
      mobile: "9876543210",
      user_type: null,
      is_active: true,
      designation_id: 4,
      designations: { name: "Team lead" },
      reporting_to: "u-1",
      manager: { name: "anita DESAI" },
    });
    // Both person names are title-cased, but the designation keeps its own spelling, "Team lead".
    expect(member).toMatchObject({
      name: "Suresh Patil",
      userType: "executive",
      isActive: true,
      designation: "Team lead",
      managerName: "Anita Desai",
    });
  });

  // A nested name of the wrong type reads as null, where a top-level text column would throw.
  it.each([
    [{ designations: null, manager: { name: 7 } }, { designation: null, managerName: null, isActive: false }],
    [{ is_active: null, mobile: null }, { isActive: false, mobile: "" }],
  ])("%j reads as %j", (fields, expected) => {
    expect(TeamMember.fromRow({ id: "u-3", ...fields })).toMatchObject(expected);
  });

  // The second number has ten digits but starts with the placeholder prefix; the third is one
  // digit short.
  it.each([
    ["9876543210", true],
    ["9000001234", false],
    ["987654321", false],
    ["", false],
  ])("mobile %j is real: %s", (mobile, real) => {
    expect(TeamMember.fromRow({ id: "u-3", mobile }).hasRealMobile).toBe(real);
  });
});

describe("DashboardStats.fromJson", () => {
  it("reads counts leniently and priority counts only when whole", () => {
    const stats = DashboardStats.fromJson({
      today: { followups_due: 3.0, overdue: 2.7 },
      overall: { total_leads: "12" },
      priority: { Hot: 4, Warm: 3.5, Cold: "2" },
    });
    // 2.7 is cut to 2, and the text "12" counts as 0.
    expect([stats.followupsDue, stats.overdue, stats.totalLeads]).toEqual([3, 2, 0]);
    // A priority of 3.5 becomes 0, not 3, and its name stays in the map. Spreading the map checks
    // the order of the entries too.
    expect([...stats.priorities]).toEqual([
      ["Hot", 4],
      ["Warm", 0],
      ["Cold", 0],
    ]);
  });

  it.each([null, "x", [], { today: [], overall: null, priority: 5 }])("reads %j as all zero", (summary) => {
    const stats = DashboardStats.fromJson(summary);
    expect([stats.followupsDue, stats.overdue, stats.totalLeads, stats.priorities.size]).toEqual([0, 0, 0, 0]);
  });
});

describe("fillMessage and accessOf", () => {
  // A blank own name leaves "{me}" standing. A lead name that starts with a space gives an empty
  // first name, because the cut is at the first space. The last case proves that "$&" and "$1" are
  // inserted literally.
  it.each([
    ["Hi {name}, {me} here. {name}?", "Ravi Kumar", "  ", "Hi Ravi, {me} here. Ravi?"],
    ["Hi {name}, {me} here", "Ravi", " Meena ", "Hi Ravi, Meena here"],
    ["Hi {name}", " Ravi", null, "Hi "],
    ["Hi {name} from {me}", "A$&B", "$1", "Hi A$&B from $1"],
  ])("%j for %j by %j", (template, lead, me, filled) => {
    expect(fillMessage(template, lead, me)).toBe(filled);
  });

  it.each([
    ["admin", "admin"],
    ["Admin", "app"],
    ["manager", "app"],
    [null, "app"],
  ])("accessOf(%j) is %s", (userType, access) => {
    expect(accessOf(userType)).toBe(access);
  });
});
