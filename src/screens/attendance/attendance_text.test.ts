/*
 * Pins down the words and numbers of the attendance tab by calling the pure functions of
 * `attendance_text` with fixed dates and positions. Small builders make offices, attendance rows
 * and day kinds, so a case spells out just the fields it is about. The current time is passed in
 * as an argument, so results do not depend on when the tests run. The cases lean towards edges:
 * midnight, a distance equal to the radius, ties, half values and empty lists.
 */
import { describe, expect, it } from "vitest";
import type { DayKind } from "../../data/leave";
import { FixProblem } from "../../data/punch_fix";
import { Attendance, OfficeLocation } from "../../data/records";
import { fakePosition, greatCircleM } from "../../platform/geolocation";
import { dayLabel, hhmm, hoursMinutes, locationBanner, monthFigures, nearestTo, paidDaysText, workedMinutes } from "./attendance_text";

/**
 * The 150 m default radius is what the boundary cases rely on: 150 m counts as inside and 150.5 m
 * as outside.
 */
const office = (id: number, name: string, latitude: number, longitude: number, radiusM = 150) =>
  new OfficeLocation({ id, name, latitude, longitude, radiusM });
const ANDHERI = office(1, "Head Office, Andheri", 19.1136, 72.8697);
// Metres north of a point, on the same sphere the distances are measured on.
const north = (lat: number, m: number) => lat + (m / (6_378_137 * Math.PI)) * 180;

/**
 * Builds a row in March 2026, as months count from 0. The `??` defaults treat an explicit null
 * like a field left out, and the status falls back to "present".
 */
function row(day: number, fields: Partial<{ status: string; workedMinutes: number | null; in: Date | null; out: Date | null }> = {}) {
  return new Attendance({
    workDate: new Date(2026, 2, day),
    punchInAt: fields.in ?? null,
    punchOutAt: fields.out ?? null,
    workedMinutes: fields.workedMinutes ?? null,
    isWithinGeofence: null,
    status: fields.status ?? "present",
  });
}

/**
 * Builds the map `monthFigures` reads, keyed by the local midnight of each day. `more` is spread
 * last so it overrides the null defaults; a day listed twice would keep its later entry.
 */
function kinds(...list: [number, string, Partial<DayKind>?][]): Map<number, DayKind> {
  return new Map(
    list.map(([day, kind, more]) => {
      const date = new Date(2026, 2, day);
      return [date.getTime(), { day: date, kind, paid: null, lateMinutes: null, holiday: null, leaveKind: null, ...more }];
    }),
  );
}

describe("the day card's words", () => {
  it.each([
    [new Date(2026, 2, 7, 0, 10), "TODAY  |  7 Mar"],
    [new Date(2026, 2, 6, 22, 0), "YESTERDAY  |  6 Mar"],
  ])("labels %s", (date, label) => {
    // With now at 00:30 on 7 March, 22:00 on the 6th is just two and a half hours back yet must
    // read YESTERDAY: calendar dates decide, not elapsed time.
    expect(dayLabel(date, new Date(2026, 2, 7, 0, 30))).toBe(label);
  });

  it.each([
    [null, "--:--"],
    [new Date(2026, 2, 7, 9, 5), "9:05 am"],
    [new Date(2026, 2, 7, 0, 7), "12:07 am"],
    [new Date(2026, 2, 7, 12, 0), "12:00 pm"],
    [new Date(2026, 2, 7, 19, 30), "7:30 pm"],
  ])("writes %s as %s", (time, text) => {
    // Hours 0 and 12 both leave 0 when divided by 12 and are written as 12, one with am and the
    // other with pm. Minutes are padded to two digits, hours are not.
    expect(hhmm(time)).toBe(text);
  });

  it("counts worked time to the punch-out, or to now while the day is open", () => {
    const inAt = new Date(2026, 2, 7, 9, 30);
    const now = new Date(2026, 2, 7, 16, 35, 59);
    // From 9:30:00 to 16:35:59 is 425 minutes and 59 seconds; the part minute is dropped, giving
    // 425, or 7 × 60 + 5. Two lines on, the punch-out at 10:00 wins over `now` and gives 30.
    expect(workedMinutes(row(7, { in: inAt }), now)).toBe(425);
    expect(hoursMinutes(425)).toBe("7h 5m");
    expect(workedMinutes(row(7, { in: inAt, out: new Date(2026, 2, 7, 10, 0) }), now)).toBe(30);
    // Without a punch-in the result is null and not 0, so the screen can tell "not started" from
    // "just started".
    expect(workedMinutes(row(7), now)).toBeNull();
    expect(workedMinutes(null, now)).toBeNull();
  });
});

describe("the nearest office", () => {
  it("keeps the first of two offices at the same distance, and counts a position on the radius as inside", () => {
    // The same coordinates as the first office give an identical distance, so the strict `<` in
    // `nearestTo` leaves the first in place.
    const twin = office(2, "Twin", 19.1136, 72.8697);
    const at = fakePosition(north(19.1136, 150), 72.8697);
    const nearest = nearestTo([ANDHERI, twin], at, greatCircleM);
    expect(nearest.office?.id).toBe(1);
    // The distance goes through trigonometry and is compared to six decimals. The banner check
    // below is given exactly 150 instead, so rounding error cannot tip the `<=` against the
    // radius.
    expect(nearest.metres).toBeCloseTo(150, 6);
    expect(locationBanner({ position: at, problem: null, looking: false, nearest: { office: ANDHERI, metres: 150 }, opensSettings: true })).toMatchObject({
      title: "Head Office, Andheri ",
      line: "150 m away, radius 150 m",
      tone: "green",
    });
  });

  it("takes a later office only when it is strictly nearer, and has none without offices", () => {
    const thane = office(3, "Site Office, Thane", 19.2183, 72.9781, 250);
    // The position is about 2 km from the second office and about 14 km from the first, so the
    // later entry has to replace the earlier one.
    expect(nearestTo([ANDHERI, thane], fakePosition(19.2, 72.97), greatCircleM).office?.id).toBe(3);
    expect(nearestTo([], fakePosition(19.2, 72.97), greatCircleM)).toEqual({ office: null, metres: null });
  });
});

describe("the location banner", () => {
  // An accuracy of 12.5 sits on a half and rounds up, hence "+/-13 m" in the cases that hold a
  // position.
  const at = fakePosition(19.1136, 72.8697, { accuracy: 12.5 });
  const none = { office: null, metres: null };
  it.each([
    ["looking, nothing held", { position: null, problem: null, looking: true, nearest: none }, ["Finding your location...", null, { spinner: true }, "neutral"]],
    ["nothing yet and no look", { position: null, problem: null, looking: false, nearest: none }, ["Finding your location...", null, null, "neutral"]],
    // A problem is shown only once the new look has ended.
    ["a problem while looking again", { position: null, problem: FixProblem.off, looking: true, nearest: none }, ["Finding your location...", null, { spinner: true }, "neutral"]],
    ["location off", { position: null, problem: FixProblem.off, looking: false, nearest: none }, ["Location is off", "Turn it on to punch in or out", { button: "Turn on" }, "amber"]],
    ["not allowed", { position: null, problem: FixProblem.denied, looking: false, nearest: none }, ["Location is not allowed", "A punch is recorded with where you are", { button: "Allow" }, "amber"]],
    ["not allowed for good", { position: null, problem: FixProblem.deniedForever, looking: false, nearest: none }, ["Location is not allowed", "Allow it in this app's settings", { button: "Settings" }, "amber"]],
    // A browser has no settings page to open: the person allows it in the browser, and the button looks again.
    ["not allowed for good, no settings page", { position: null, problem: FixProblem.deniedForever, looking: false, nearest: none, opensSettings: false }, ["Location is not allowed", "Allow location for this site in the browser's settings", { button: "Try again" }, "amber"]],
    ["not found", { position: null, problem: FixProblem.failed, looking: false, nearest: none }, ["Could not find where you are", "Try near a window, or step outside", { button: "Try again" }, "amber"]],
    ["a mocked position, even inside an office", { position: { ...at, isMocked: true }, problem: null, looking: false, nearest: { office: ANDHERI, metres: 3 } }, ["Mock location detected", "This will be flagged in the report", { accuracy: "+/-13 m" }, "red"]],
    ["a position with no office", { position: at, problem: null, looking: false, nearest: none }, ["Location found", "No office set — cannot check the geofence", { accuracy: "+/-13 m" }, "green"]],
    ["a position outside", { position: at, problem: null, looking: false, nearest: { office: ANDHERI, metres: 150.5 } }, ["Outside the office", "Head Office, Andheri is 151 m away", { accuracy: "+/-13 m" }, "amber"]],
  ] as const)("%s", (_, input, [title, line, right, tone]) => {
    // `input` is spread after the default, so the case without a settings page can turn
    // `opensSettings` off. `toEqual` compares the whole banner, so the null line and null
    // right-hand item are checked too.
    expect(locationBanner({ opensSettings: true, ...input })).toEqual({ title, line, right, tone });
  });
});

describe("the month's counts", () => {
  const today = new Date(2026, 2, 7, 11, 0);

  it("counts from the day kinds: today's unmarked day is not absent, yesterday's is; late days include zero minutes and today", () => {
    // Present is days 2 and 3, since "left_open" counts as present. Absent is days 5 and 6; day 7
    // is today and still "none", so it is left out. Late is days 2, 4 and 7, as 0 minutes is not
    // null. Paid is 1 + 0.5 + 0.5 + 0 + 1 = 3, with the day off included.
    const month = kinds(
      [2, "present", { paid: 1, lateMinutes: 0 }],
      [3, "left_open", { paid: 0.5 }],
      [4, "half_day", { paid: 0.5, lateMinutes: 12 }],
      [5, "absent", { paid: 0 }],
      [6, "none"],
      [7, "none", { lateMinutes: 3 }],
      [1, "off", { paid: 1 }],
    );
    // The minutes add up to 545 + 0 + 250 = 795, which is 13.25 hours and rounds to 13. The null
    // counts as 0.
    const rows = [row(2, { workedMinutes: 545 }), row(3, { workedMinutes: null }), row(4, { workedMinutes: 250, status: "half_day" })];
    expect(monthFigures(rows, month, today)).toEqual({ present: 2, halfDay: 1, absent: 2, late: 3, hours: 13, paid: 3 });
  });

  it("counts from the rows' statuses while the month has no day kinds, with no absences, lateness or paid days", () => {
    // The row marked "absent" does not raise the absent count, which stays 0 without day kinds.
    // Its 30 minutes still count: half an hour rounds up to 1.
    const rows = [row(2), row(3, { status: "half_day" }), row(4, { status: "absent", workedMinutes: 30 })];
    expect(monthFigures(rows, new Map(), today)).toEqual({ present: 1, halfDay: 1, absent: 0, late: 0, hours: 1, paid: null });
  });

  it.each([
    [[1, 0.5, 1], "2.5"],
    [[1, 1], "2"],
  ])("sums paid values %j to %s", (paid, text) => {
    // The index gives the values separate days from 1 March, so none overwrites another in the
    // map. With day kinds present `paid` is a number, which the `!` on the next line relies on.
    const month = kinds(...paid.map((p, i): [number, string, Partial<DayKind>] => [i + 1, "present", { paid: p }]));
    expect(paidDaysText(monthFigures([], month, today).paid!)).toBe(text);
  });
});
