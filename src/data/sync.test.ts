/*
 * Checks the parts of the sync engine that turn values into values, calling them directly with
 * plain rows, ids and dates, so no store, client or running pass is needed. Server rows go in as
 * the snake_case maps the pulls receive, and the expected local rows are written out by hand. The
 * clock is the one state the tests share: cases that fall back to the present time pin it first,
 * and it is released after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "./clock";
import { localIsoText, Sync, SyncCursor } from "./sync";

afterEach(() => Clock.unpin());

describe("SyncCursor", () => {
  // Each text breaks one condition of `decode`. The last fails for its text id, not for "x":
  // `decode` takes any string as `at`, and only `instant` parses it.
  it.each([null, "", "{}", "{broken", "[1]", '{"at":5,"id":1}', '{"at":"2025-03-01T10:00:00.123456+00:00"}', '{"at":"x","id":"4"}'])(
    "%j decodes to none",
    (text) => {
      expect(SyncCursor.decode(text)).toBeNull();
    },
  );

  // `at` goes back to the server as the point to resume after, so it must survive encoding
  // untouched. Only `instant` drops to milliseconds, .123456 becoming .123.
  it("keeps the server's text exactly, microseconds included, and the id made whole", () => {
    const text = '{"at":"2025-03-01T10:00:00.123456+00:00","id":42.0}';
    const cursor = SyncCursor.decode(text);
    expect(cursor).toEqual(new SyncCursor("2025-03-01T10:00:00.123456+00:00", 42));
    expect(cursor?.encode()).toBe('{"at":"2025-03-01T10:00:00.123456+00:00","id":42}');
    expect(cursor?.instant?.toISOString()).toBe("2025-03-01T10:00:00.123Z");
  });
});

const serverRow = {
  id: 9,
  customer_name: "  aarav  SHARMA ",
  customer_mobile: "9876543210",
  alt_mobile: null,
  city: "navi mumbai",
  status_name: "Visit Planned",
  status_color: "#F5A623",
  status_is_terminal: null,
  status_is_won: false,
  status_is_lost: true,
  budget_label: "50L - 1Cr",
  project_names: "Skyline",
  property_type_names: "2 BHK",
  source_name: "Walk-in",
  assigned_to: "u1",
  assigned_name: "Priya",
  last_followup_remark: "   ",
  remarks: "  CALL   AFTER 6 ",
  priority: null,
  next_followup_at: "2025-03-02T05:00:00+00:00",
  last_followup_at: null,
  last_visit_at: "2025-02-20T10:00:00.5+05:30",
  followup_count: null,
  visit_count: 2,
  budget_amount: 7500000.9,
  created_at: "2025-01-01T00:00:00Z",
  updated_at: "2025-03-01T10:00:00.123456+00:00",
};

describe("Sync.toCompanion", () => {
  it("writes every column of the local row from the server row", () => {
    // The blank follow-up remark gives way to `remarks`, null flags become false and null counts
    // 0. 7500000.9 is cut to 7500000, not rounded up, and 10:00:00.5 at +05:30 becomes
    // 04:30:00.500 UTC.
    expect(Sync.toCompanion(serverRow)).toEqual({
      id: 9,
      customerName: "Aarav Sharma",
      customerMobile: "9876543210",
      altMobile: null,
      city: "Navi Mumbai",
      statusName: "Visit Planned",
      statusColor: "#F5A623",
      statusIsTerminal: false,
      statusIsWon: false,
      statusIsLost: true,
      budgetLabel: "50L - 1Cr",
      projectNames: "Skyline",
      propertyTypeNames: "2 BHK",
      sourceName: "Walk-in",
      assignedTo: "u1",
      assignedName: "Priya",
      remark: "Call after 6",
      priority: "NA",
      nextFollowupAt: new Date("2025-03-02T05:00:00Z"),
      lastFollowupAt: null,
      lastVisitAt: new Date("2025-02-20T04:30:00.500Z"),
      followupCount: 0,
      visitCount: 2,
      budgetAmount: 7500000,
      createdAt: new Date("2025-01-01T00:00:00Z"),
      updatedAt: new Date("2025-03-01T10:00:00.123Z"),
    });
  });

  it("fills a missing name, number and times", () => {
    Clock.pin(Date.parse("2025-03-05T00:00:00Z"));
    const c = Sync.toCompanion({ id: 3, customer_name: null });
    expect([c.customerName, c.customerMobile, c.createdAt, c.updatedAt]).toEqual(["(no name)", "", Clock.now(), Clock.now()]);
  });

  it.each([
    ["an id that is not whole", { ...serverRow, id: 9.5 }],
    ["an id as text", { ...serverRow, id: "9" }],
    ["a time that does not parse", { ...serverRow, next_followup_at: "soon" }],
  ])("fails the page on %s", (_, row) => {
    // `_pullLeads` converts a page in one go, so one such row stops the whole page, and the cursor
    // does not move past it.
    expect(() => Sync.toCompanion(row)).toThrow();
  });
});

describe("Sync prune lists", () => {
  it("prunes local ids the server no longer shows, in local order, and nothing when it shows none", () => {
    expect(Sync.leadsToPrune([5, 1, 9, 3], new Set([1, 3, 8]))).toEqual([5, 9]);
    // An empty answer would otherwise mark every lead held here for removal.
    expect(Sync.leadsToPrune([5, 1], new Set())).toEqual([]);
  });

  it("fetches visible ids not held, ascending", () => {
    // The order is numeric; a plain text sort would put 12 before 3.
    expect(Sync.leadsToFetch([5, 1], new Set([12, 1, 7, 3]))).toEqual([3, 7, 12]);
  });
});

describe("Sync.noteCompanion", () => {
  it("maps a server row, with the defaults of missing values", () => {
    Clock.pin(Date.parse("2025-03-05T00:00:00Z"));
    expect(Sync.noteCompanion({ id: 12.0, type: null, title: null, body: "b", lead_id: 4.0, data: { lead_ids: [1] }, is_read: true, created_at: "2025-03-01T04:30:00+00:00" })).toEqual({
      id: 12, type: "message", title: "", body: "b", leadId: 4, data: '{"lead_ids":[1]}', isRead: true, readSent: true, createdAt: new Date("2025-03-01T04:30:00Z"),
    });
    // Only a real `true` counts as read, and an unreadable time falls back to the clock, where a
    // lead row would throw.
    expect(Sync.noteCompanion({ id: 13, data: null, is_read: "true", created_at: "later" })).toMatchObject({
      data: "{}", isRead: false, leadId: null, body: null, createdAt: Clock.now(),
    });
  });
});

describe("localIsoText", () => {
  it("writes local wall-clock time without a zone", () => {
    // Holds only where the local zone is five and a half hours ahead of UTC: 05:30 becomes 11:00.
    expect(localIsoText(new Date("2025-03-04T05:30:00.007Z"))).toBe("2025-03-04T11:00:00.007");
  });
});
