/*
 * Runs Repo's attendance, leave, photo and duty calls against a test backend, reached through a
 * proxy that can lose an answer on demand. The `sql` helper goes straight to the database and is
 * not held by the rules that refuse the same writes through the API, so tests use it to stage rows
 * and to read what was really stored. One harness and one database serve the whole run. The
 * signed-out block has to come first, because its last step signs in the user on whom the later
 * blocks rely. Rows and settings stay for the next test unless a hook, a cleanup statement or a
 * finally block removes them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { batteryChannel, FakeBatteryChannel } from "../platform/battery";
import { fakePosition, FakeGeolocation, geolocation } from "../platform/geolocation";
import { Clock } from "./clock";
import { DutyState, DutyTracker } from "./duty";
import { localDay, parseIso } from "./iso_date";
import { Photos } from "./photos";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";
import type { FaultProxy } from "./test_support/fault_proxy";
import { startBehindProxy, type Harness } from "./test_support/repo_harness";

const me = DEMO_PEOPLE.advisor1;
const colleague = DEMO_PEOPLE.advisor2;

let h: Harness;
let proxy: FaultProxy;
let company: number;

type Row = Record<string, unknown>;
/**
 * Work days as YYYY-MM-DD text. `closed` is a past day that already has both punches.
 */
type Days = { today: string; yesterday: string; tomorrow: string; closed: string };
const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Row>(text, params)).rows;

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy());
  company = Number((await sql("select company_id from users where id = $1", [me.id]))[0].company_id);
});
afterAll(async () => {
  await h.stop();
  await proxy.close();
});
// The duty test pins the clock and does not unpin it itself, so this hook keeps the pinned time
// from reaching the next test.
afterEach(() => Clock.unpin());

describe("signed out", () => {
  it("answers empty lists, no day and no balance without asking the backend", async () => {
    // Empties the request log, so that the comparison at the end sees only what the calls below
    // send.
    h.requests.length = 0;
    expect(await Repo.openDay()).toBeNull();
    expect(await Repo.currentDay()).toBeNull();
    expect(await Repo.monthAttendance(new Date())).toEqual([]);
    expect((await Repo.monthDays(new Date())).size).toBe(0);
    expect(await Repo.myLeave()).toEqual([]);
    expect(await Repo.myPunchFixes()).toEqual([]);
    expect(await Repo.myLeaveBalance()).toBeNull();
    expect(await Repo.sendPing(fakePosition(19, 72), 50)).toBe(false);
    expect(await Repo.mayPunchOutWithoutLocation()).toBe(false);
    await expect(Repo.punch(true)).rejects.toThrow("Not signed in");
    await expect(Repo.uploadVisitPhoto(3, new File(["x"], "a.webp"), 1)).rejects.toThrow(
      "Not signed in — cannot tell which company this is",
    );
    // Without a session a punch photo is dropped quietly, while a punch and a visit photo are
    // refused with an error.
    await Repo.sendPunchPhoto(new File(["x"], "a.webp"), new Date(), true);
    expect(h.requests).toEqual([]);
    // Comes after the check of the request log, so that signing in cannot add to it. The blocks
    // below depend on this session.
    await h.signIn(me);
  });
});

describe("punches", () => {
  // Gives undefined when the day has no row, which the tests use to show that a punch did not
  // create one.
  const dayRow = async (day: string) => (await sql("select * from attendance where user_id = $1 and work_date = $2", [me.id, day]))[0];
  /** The company's today and yesterday, as the server counts them. */
  const days = async () => {
    // The dates are cast to text, so that no time zone conversion in the driver or in JavaScript
    // can shift them by a day.
    const [row] = await sql("select company_today($1)::text as today, (company_today($1) - 1)::text as yesterday", [company]);
    return { today: String(row.today), yesterday: String(row.yesterday) };
  };
  /** A day punched in `hoursAgo` before the server's now, written as the office would. */
  const stageOpenDay = (day: string, hoursAgo: number) =>
    sql("insert into attendance (company_id, user_id, work_date, punch_in_at) values ($1, $2, $3, now() - $4 * interval '1 hour')", [
      company,
      me.id,
      day,
      hoursAgo,
    ]);
  // Punch times are stamped by the server, so the lower bound has to come from the database's
  // clock too; this machine's clock could run ahead of it. Date cuts the value to whole
  // milliseconds, which can only make the bound earlier.
  const serverNow = async () => new Date(String((await sql("select now()::text as at"))[0].at)).getTime();
  const offices = async () => {
    const list = await Repo.offices();
    return { andheri: list.find((o) => o.name === "Head Office, Andheri")!, thane: list.find((o) => o.name === "Site Office, Thane")! };
  };

  // A leftover open day would take the next test's punch-out, so each test here starts without
  // attendance rows for this user.
  beforeEach(() => sql("delete from attendance where user_id = $1", [me.id]));

  it("punches in with position, accuracy and mock flag; the server stamps the time and finds the office and the verdict", async () => {
    const { andheri, thane } = await offices();
    // The positions used in this block are chosen against this 150 m radius; with another radius
    // their expected verdicts could change.
    expect(andheri).toMatchObject({ radiusM: 150 });
    const before = await serverNow();
    // What the phone says of the office and the verdict is not what is kept.
    const opened = await Repo.punch(true, { lat: 19.1137, lng: 72.8698, accuracy: 8.5, isMock: true, officeId: thane.id, withinGeofence: false });
    const { today } = await days();
    expect([Repo._ymd(opened.workDate), opened.punchOutAt, opened.isWithinGeofence]).toEqual([today, null, true]);
    expect(opened.punchInAt!.getTime()).toBeGreaterThanOrEqual(before);
    expect(await dayRow(today)).toMatchObject({
      punch_in_lat: 19.1137,
      punch_in_lng: 72.8698,
      punch_in_accuracy_m: 8.5,
      is_mock_location: true,
      is_within_geofence: true,
      office_location_id: andheri.id,
      company_id: company,
    });
  });

  // 0.0014 degrees of latitude is about 156 m, just past Andheri's 150 m. 0.002 degrees of
  // longitude at this latitude is about 210 m, yet it must count as inside Thane. No single radius
  // gives both verdicts, so the pair shows that each office's own radius is used.
  it.each([
    ["just outside the nearest office", 19.1136 + 0.0014, 72.8697, "andheri", false],
    ["inside the second office", 19.2183, 72.9781 + 0.002, "thane", true],
  ] as const)("judges a punch-in %s from the office's own radius", async (_, lat, lng, nearest, inside) => {
    const found = await offices();
    const day = await Repo.punch(true, { lat, lng, officeId: null, withinGeofence: null });
    expect(day.isWithinGeofence).toBe(inside);
    expect((await dayRow(Repo._ymd(day.workDate))).office_location_id).toBe(found[nearest].id);
  });

  it("leaves office and verdict unknown for a punch-in without a position, or with no active office", async () => {
    const { andheri } = await offices();
    // Without coordinates the server has nothing to judge, so an office stored here could only be
    // the phone's claim.
    const blind = await Repo.punch(true, { officeId: andheri.id, withinGeofence: true });
    expect((await dayRow(Repo._ymd(blind.workDate))).office_location_id).toBeNull();
    await sql("update office_locations set is_active = false where company_id = $1", [company]);
    try {
      // This punch-in has a position that would match Andheri if inactive offices still counted.
      // Both values must be null: a verdict of false would claim that the person was outside an
      // office, when there was none to measure against.
      const lone = await Repo.punch(true, { lat: 19.1136, lng: 72.8697, officeId: andheri.id, withinGeofence: true });
      expect([lone.isWithinGeofence, (await dayRow(Repo._ymd(lone.workDate))).office_location_id]).toEqual([null, null]);
    } finally {
      // The offices are shared with the tests below, so they are switched on again even when an
      // assertion fails.
      await sql("update office_locations set is_active = true where company_id = $1", [company]);
    }
  });

  it("punches out after midnight into the open day, and a second punch-in overwrites the first", async () => {
    const { today, yesterday } = await days();
    // The row belongs to yesterday whatever the clock time of the punch-in. 4.5 hours make 4.5 ×
    // 60 = 270 worked minutes, which count as half_day.
    await stageOpenDay(yesterday, 4.5);
    expect(Repo._ymd((await Repo.currentDay())!.workDate)).toBe(yesterday);
    const closed = await Repo.punch(false, { lat: 19.2, lng: 72.9, accuracy: 30 });
    expect([Repo._ymd(closed.workDate), closed.workedMinutes, closed.status]).toEqual([yesterday, 270, "half_day"]);
    expect(await dayRow(yesterday)).toMatchObject({ punch_out_lat: 19.2, punch_out_accuracy_m: 30 });
    expect(await dayRow(today)).toBeUndefined();
    expect(await Repo.openDay()).toBeNull();

    await Repo.punch(true, { lat: 19.1, lng: 72.8, isMock: true });
    // Leaves isMock out, and the stored flag must fall from true to false: a new punch-in replaces
    // the flag along with the position instead of keeping the old one.
    await Repo.punch(true, { lat: 19.3, lng: 72.7 });
    expect(await dayRow(today)).toMatchObject({ punch_in_lat: 19.3, is_mock_location: false });
  });

  // `void` drops the returned day, so that the staging steps share one Promise<void> type in the
  // table below.
  const punchedInToday = async (): Promise<void> => void (await Repo.punch(true, { lat: 19.1, lng: 72.8 }));
  const openedLastEvening = async (): Promise<void> => void (await stageOpenDay((await days()).yesterday, 3));
  it.each([
    ["a punch-in", async (): Promise<void> => undefined, true, "punch_in_at"],
    ["a punch-out", punchedInToday, false, "punch_out_at"],
    ["a punch-out after midnight into the day opened the evening before", openedLastEvening, false, "punch_out_at"],
  ] as const)("%s sent again after its answer was lost keeps the first one's time, and the answer says so", async (_, before, isIn, column) => {
    await before();
    // The column name is spliced in from the fixed table above, because a query parameter cannot
    // stand for a column. Rows without that punch are left out, so if the cut request had stored
    // nothing, `first` would be undefined and the comparison below would fail.
    const stored = async () => (await sql(`select work_date::text as day, ${column} as at from attendance where user_id = $1 and ${column} is not null`, [me.id]))[0];
    // The request reaches the server and the punch is stored; only the answer is lost. The client
    // therefore sees a failure for a write that took place, which is the case a retry must
    // recognise.
    proxy.plan({ fate: "cutAfterRequest", match: /^POST \/rest\/v1\/attendance/ });
    await expect(Repo.punch(isIn, { lat: 19.2, lng: 72.9 })).rejects.toThrow();
    const first = await stored();
    // Sets the two attempts apart in time, so that a fresh stamp on the second one would differ
    // from the first and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const again = await Repo.punch(isIn, { lat: 19.3, lng: 72.7 });
    expect(await stored()).toEqual(first);
    expect([Repo._ymd(again.workDate), (isIn ? again.punchInAt : again.punchOutAt)?.getTime()]).toEqual([first.day, (first.at as Date).getTime()]);
    // The next punch of that side is a new one.
    if (isIn) expect((await Repo.punch(true, { lat: 19.4, lng: 72.6 })).punchInAt!.getTime()).toBeGreaterThan((first.at as Date).getTime());
  });

  it("refuses a punch-out that has no punch-in to close, such as one from a tab left open past 12 hours", async () => {
    const { today, yesterday } = await days();
    // Half an hour past the limit: the row still has no punch-out but no longer counts as open.
    // The refused punch-out must neither close it nor start a row for today.
    await stageOpenDay(yesterday, 12.5);
    expect(await Repo.openDay()).toBeNull();
    await expect(Repo.punch(false, { lat: 19.2, lng: 72.9 })).rejects.toMatchObject({
      message: "There is no punch-in to close - punch in first",
    });
    expect(await dayRow(today)).toBeUndefined();
    expect((await dayRow(yesterday)).punch_out_at).toBeNull();
  });

  it("refuses a punch-out without a position unless the office allows it for this person", async () => {
    await Repo.punch(true, { lat: 19.1, lng: 72.8 });
    // The server stamps the punch-in with its own time, so the long day has to be made afterwards
    // in the database. The work date stays as it is, and the later punch-out finds 9 × 60 = 540
    // minutes.
    await sql("update attendance set punch_in_at = now() - interval '9 hours' where user_id = $1", [me.id]);
    await expect(Repo.punch(false)).rejects.toMatchObject({ message: "Your office needs your location to punch out" });
    expect(await Repo.mayPunchOutWithoutLocation()).toBe(false);
    await sql("update users set punch_out_without_location = true where id = $1", [me.id]);
    try {
      expect(await Repo.mayPunchOutWithoutLocation()).toBe(true);
      const day = await Repo.punch(false);
      expect([day.workedMinutes, day.status]).toEqual([540, "present"]);
    } finally {
      // The permission sits on the shared user, so it is taken back even when an assertion fails.
      await sql("update users set punch_out_without_location = false where id = $1", [me.id]);
    }
  });

  it("writes only the caller's own attendance", async () => {
    const { today } = await days();
    // Repo.punch takes no user, so a row for somebody else has to go through the API client
    // itself. Company and day are valid, which leaves the user as the reason for the refusal.
    const row = { company_id: company, user_id: colleague.id, work_date: today, punch_in_at: new Date().toISOString() };
    const { error } = await Repo._api.from("attendance").upsert(row, { onConflict: "user_id,work_date" });
    expect(error?.message).toMatch(/row-level security/);
    expect(await sql("select 1 from attendance where user_id = $1", [colleague.id])).toEqual([]);
  });

  describe("a forged day", () => {
    // Writes as the caller, under the caller's own ids, so it is not the ownership rule that
    // refuses these rows. When the day already has a row, the conflict target turns the insert
    // into an update of it.
    const upsert = (row: Row) =>
      Repo._api
        .from("attendance")
        .upsert({ company_id: company, user_id: me.id, ...row }, { onConflict: "user_id,work_date" })
        .select("*");
    const patch = (day: string, values: Row) => Repo._api.from("attendance").update(values).eq("user_id", me.id).eq("work_date", day).select("*");
    const everything = () => sql("select * from attendance where user_id = $1 order by work_date", [me.id]);

    it.each([
      ["a past day's punch-in", async () => upsert({ work_date: "2025-03-04", punch_in_at: "2025-03-04T03:30:00Z" })],
      ["tomorrow's punch-in", async (d: Days) => upsert({ work_date: d.tomorrow, punch_in_at: new Date().toISOString() })],
      ["a past day of a punch-out alone", async () => upsert({ work_date: "2025-03-05", punch_out_at: "2025-03-05T12:30:00Z", punch_out_lat: 19.1, punch_out_lng: 72.8 })],
      ["a new punch-out for a closed past day", async (d: Days) => patch(d.closed, { punch_out_at: new Date().toISOString(), punch_out_lat: 19.1, punch_out_lng: 72.8 })],
      ["a closed past day's verdict", async (d: Days) => patch(d.closed, { is_within_geofence: true })],
      ["a day moved into the past", async (d: Days) => patch(d.today, { work_date: "2025-03-04" })],
      ["a punch taken back", async (d: Days) => patch(d.today, { punch_in_at: null })],
      ["a re-punch-in on the open day of yesterday", async (d: Days) => patch(d.yesterday, { punch_in_at: new Date().toISOString() })],
    ] as const)("refuses %s and changes nothing", async (_, forge) => {
      // Three days are staged: one closed in the past, yesterday still open, and today punched in.
      // They have to exist, because an update through the API that matches no row comes back
      // without an error and would prove nothing.
      const { today, yesterday } = await days();
      await sql(
        "insert into attendance (company_id, user_id, work_date, punch_in_at, punch_out_at, is_within_geofence) values ($1, $2, '2025-03-03', '2025-03-03T03:30:00Z', '2025-03-03T12:30:00Z', false)",
        [company, me.id],
      );
      await stageOpenDay(yesterday, 2);
      await Repo.punch(true, { lat: 19.1136, lng: 72.8697 });
      const [row] = await sql("select (company_today($1) + 1)::text as tomorrow", [company]);
      // Complete rows are compared, so a refusal that still changed some other column or added a
      // day would show.
      const before = await everything();
      const { error } = await forge({ today, yesterday, tomorrow: String(row.tomorrow), closed: "2025-03-03" });
      // The pattern is anchored at both ends, so a refusal for another reason, such as a row-level
      // security error, fails the test.
      expect(error?.message).toMatch(/^(Only today's attendance can be changed - check the phone's date|There is no punch-in to close - punch in first|A punch cannot be taken back)$/);
      expect(await everything()).toEqual(before);
    });

    it("keeps the server's time, and the office's verdict worked out from the position", async () => {
      const { today } = await days();
      const { andheri, thane } = await offices();
      const before = await serverNow();
      // The point is about 10 km from Andheri and about 14 km from Thane. The server must
      // therefore replace the claimed Thane by Andheri, the nearer one, and the claimed true by
      // false, since 10 km is far beyond 150 m. The time from 2020 gives way to the server's now.
      const { data, error } = await upsert({
        work_date: today,
        punch_in_at: "2020-01-01T03:30:00Z",
        punch_in_lat: 19.2,
        punch_in_lng: 72.85,
        is_mock_location: false,
        is_within_geofence: true,
        office_location_id: thane.id,
      });
      expect(error).toBeNull();
      const [kept] = data as Row[];
      expect(new Date(String(kept.punch_in_at)).getTime()).toBeGreaterThanOrEqual(before);
      expect([kept.is_within_geofence, kept.office_location_id]).toEqual([false, andheri.id]);

      // Nor can a later write move the position onto the office, or change the verdict on its own.
      await patch(today, { punch_in_lat: andheri.latitude, punch_in_lng: andheri.longitude, is_within_geofence: true, punch_in_photo_key: null });
      // The answer to the patch is not looked at: whether it is refused or its fields are ignored,
      // what counts is that the stored position and verdict stay.
      expect(await dayRow(today)).toMatchObject({ punch_in_lat: 19.2, punch_in_lng: 72.85, is_within_geofence: false });
    });
  });
});

describe("month reads and calendar", () => {
  beforeAll(async () => {
    // 31 January and 1 March lie just outside the month on either side, so a read that reaches one
    // day too far would show them.
    const rows = [
      ["2024-01-31", "09:30", "18:30"],
      ["2024-02-01", "09:30", "18:30"],
      ["2024-02-02", "10:00", "18:30"],
      ["2024-02-05", "09:30", "13:30"],
      ["2024-02-06", "09:20", null],
      // Two Sundays, the weekly off: a few minutes worked, and a day left open.
      ["2024-02-11", "09:30", "09:31"],
      ["2024-02-18", "09:30", null],
      ["2024-02-29", "09:30", "18:30"],
      ["2024-03-01", "09:30", "18:30"],
    ];
    // The offset +05:30 is written out, so 09:30 is the same moment whatever time zone this
    // machine runs in. A null punch-out leaves the day open.
    for (const [day, inAt, outAt] of rows) {
      await sql(
        "insert into attendance (company_id, user_id, work_date, punch_in_at, punch_out_at) values ($1, $2, $3, $4, $5)",
        [company, me.id, day, `${day}T${inAt}:00+05:30`, outAt === null ? null : `${day}T${outAt}:00+05:30`],
      );
    }
    await sql("insert into holidays (company_id, day, name) values ($1, '2024-02-14', 'Office day out')", [company]);
    await sql(
      "insert into leave_requests (company_id, user_id, from_day, to_day, kind, status) values ($1, $2, '2024-02-20', '2024-02-21', 'casual', 'approved')",
      [company, me.id],
    );
  });

  it("reads the leap month's rows oldest first", async () => {
    // Month 1 is February for Date. The day and the late hour should have no effect, as only the
    // month is read from the argument.
    const days = await Repo.monthAttendance(new Date(2024, 1, 17, 23, 30));
    expect(days.map((d) => Repo._ymd(d.workDate))).toEqual([
      "2024-02-01",
      "2024-02-02",
      "2024-02-05",
      "2024-02-06",
      "2024-02-11",
      "2024-02-18",
      "2024-02-29",
    ]);
  });

  it("maps every day of the month to its kind by local midnight", async () => {
    const days = await Repo.monthDays(new Date(2024, 1, 10));
    // Days without an attendance row have an entry too: 2024 is a leap year, hence 29 entries from
    // the seven rows of February.
    expect(days.size).toBe(29);
    // Keys are milliseconds, because Map compares Date objects by identity and a newly built Date
    // would never match. localDay counts months from 1, unlike the Date constructor above.
    const at = (d: number) => days.get(localDay(2024, 2, d).getTime());
    // The 2nd starts at 10:00 and is 30 minutes late, while 09:30 on the 1st is not late. The 5th
    // has four hours, from 09:30 to 13:30, and gives half a day. The 6th has no punch-out and is
    // also paid as half. The 3rd is a Saturday without any row, so it is "none" and unpaid, while
    // the 4th, a Sunday, is paid as an off day.
    expect(
      [1, 2, 3, 4, 5, 6, 11, 14, 18, 20].map((d) => {
        const k = at(d);
        return [d, k?.kind, k?.paid, k?.lateMinutes, k?.holiday ?? k?.leaveKind ?? null];
      }),
    ).toEqual([
      [1, "present", 1, null, null],
      [2, "present", 1, 30, null],
      [3, "none", 0, null, null],
      [4, "off", 1, null, null],
      [5, "half_day", 0.5, null, null],
      [6, "left_open", 0.5, null, null],
      // A weekly off worked is a day worked, paid as the off day it is, never absent.
      [11, "present", 1, null, null],
      [14, "holiday", 1, null, "Office day out"],
      [18, "present", 1, null, null],
      [20, "leave", 1, null, "casual"],
    ]);
  });

  it("refuses the calendar and the balance of someone the caller may not see", async () => {
    // The Repo methods for the month and the balance take no user, so the database functions are
    // called directly with a colleague's id.
    const calendar = await Repo._api.rpc("attendance_calendar", { p_users: [colleague.id], p_from: "2024-02-01", p_to: "2024-02-29" });
    const balance = await Repo._api.rpc("leave_balance", { p_users: [colleague.id], p_year: 2024 });
    expect([calendar.error?.message, balance.error?.message]).toEqual([
      "permission denied: that person is not in your team",
      "permission denied: that person is not in your team",
    ]);
  });
});

describe("leave and missed-punch requests", () => {
  // Builds the date from year, month and day, so that Date carries n over month and year ends. The
  // hour can be varied to show that only the day matters.
  const inDays = (n: number, hour = 12) => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, hour, 30);
  };

  it("asks, lists and withdraws leave, and shows the year's balance", async () => {
    const year = new Date().getFullYear();
    await sql("insert into leave_quotas (user_id, year, casual, sick) values ($1, $2, 12, 6)", [me.id, year]);
    // `from` is 23:30 and `to` is 00:30 on the same day. Compared as moments, the last day would
    // lie before the first and be refused, so the request passes only if the times are dropped.
    await Repo.askLeave({ from: inDays(3, 23), to: inDays(3, 0), kind: "casual", reason: "Family function", halfDay: true });
    await Repo.askLeave({ from: inDays(10), to: inDays(12), kind: "sick", reason: null, halfDay: false });
    // The list runs from the latest first day down, so the leave in ten days stands before the
    // half day in three.
    const [later, half] = await Repo.myLeave();
    expect([later.kind, later.status, later.reason]).toEqual(["sick", "pending", null]);
    expect([half.from, half.to, half.halfDay, half.reason]).toEqual([localDay(inDays(3).getFullYear(), inDays(3).getMonth() + 1, inDays(3).getDate()), half.from, true, "Family function"]);

    await sql("update leave_requests set status = 'approved' where id = $1", [half.id]);
    // The approved half day counts as 0.5 casual. The three sick days are still pending and use up
    // nothing.
    expect(await Repo.myLeaveBalance()).toBe("This year: casual 0.5 of 12 · sick 0 of 6");

    await Repo.cancelLeave(later.id);
    expect((await Repo.myLeave())[0].status).toBe("cancelled");
    await expect(Repo.cancelLeave(later.id)).rejects.toMatchObject({ message: "Only a pending request can be withdrawn" });
    await expect(Repo.cancelLeave(half.id)).rejects.toMatchObject({ message: "Only a pending request can be withdrawn" });
  });

  // The first case depends on the test above: its approved half day is on day 3, inside the asked
  // days 2 to 4.
  it.each([
    ["days that overlap an approved request", { from: 2, to: 4, halfDay: false }, "You have already asked for leave on some of these days"],
    ["a half day over two days", { from: 20, to: 21, halfDay: true }, "A half day covers one day only"],
    ["a last day before the first", { from: 25, to: 24, halfDay: false }, "The last day is before the first day"],
    ["a day beyond a year ahead", { from: 400, to: 400, halfDay: false }, "Leave can be asked from 30 days back up to a year ahead"],
  ])("refuses %s with a comma-free message", async (_, ask, message) => {
    const failure = Repo.askLeave({ from: inDays(ask.from), to: inDays(ask.to), kind: "sick", reason: null, halfDay: ask.halfDay });
    await expect(failure).rejects.toMatchObject({ message });
  });

  it.each([
    ["a leave request", () => Repo.askLeave({ from: inDays(50), to: inDays(51), kind: "unpaid", reason: "Wedding", halfDay: false }), "leave_requests", "from_day", 50],
    ["a missed-punch fix", () => Repo.askPunchFix({ day: inDays(-5), inTime: "09:40", outTime: null, reason: "Forgot to punch" }), "punch_fix_requests", "work_date", -5],
  ])("%s sent again after its answer was lost is taken as the first, once", async (_, ask, table, column, day) => {
    // The pattern fits both database functions, the one for leave and the one for punch fixes. As
    // with the punches, the request is carried out and only its answer is lost.
    proxy.plan({ fate: "cutAfterRequest", match: /^POST \/rest\/v1\/rpc\/ask_/ });
    await expect(ask()).rejects.toThrow();
    // This ask has the same content as the one already stored and is accepted as its repeat. Once
    // it has been answered, the third identical ask counts as a new request and is refused as a
    // duplicate.
    await ask();
    const stored = await sql(`select count(*)::int n from ${table} where user_id = $1 and ${column} = $2`, [me.id, Repo._ymd(inDays(day))]);
    expect(stored[0].n).toBe(1);
    await expect(ask()).rejects.toMatchObject({ message: expect.stringMatching(/^You have already asked/) });
  });

  it("refuses more casual leave than the year's quota leaves", async () => {
    const year = new Date().getFullYear();
    // Changes the quota row that the first test of this block inserted. Next year gets the same
    // quota of one day, because day 40 can fall after New Year. Either way three days are asked
    // for against a quota of one.
    await sql("update leave_quotas set casual = 1 where user_id = $1", [me.id]);
    await sql("insert into leave_quotas (user_id, year, casual) values ($1, $2, 1)", [me.id, year + 1]);
    const failure = Repo.askLeave({ from: inDays(40), to: inDays(42), kind: "casual", reason: null, halfDay: false });
    await expect(failure).rejects.toMatchObject({ message: `Not enough casual leave left for ${inDays(40).getFullYear()}` });
  });

  it("asks, lists and withdraws a missed-punch fix", async () => {
    await Repo.askPunchFix({ day: inDays(-2), inTime: null, outTime: "19:00", reason: "  Phone battery died " });
    // Names the other side of the same day, the punch-in, and is refused all the same: while the
    // first request is pending, the day takes no second one.
    await expect(Repo.askPunchFix({ day: inDays(-2), inTime: "09:05", outTime: null, reason: "Again" })).rejects.toMatchObject({
      message: "You have already asked to fix this day",
    });
    const [fix] = await Repo.myPunchFixes();
    // The reason comes back without its outer spaces, and 19:00 comes back with seconds. The side
    // that was not asked for stays null.
    expect([fix.inTime, fix.outTime, fix.reason, fix.status]).toEqual([null, "19:00:00", "Phone battery died", "pending"]);
    await Repo.cancelPunchFix(fix.id);
    expect((await Repo.myPunchFixes())[0].status).toBe("cancelled");
  });

  it("refuses to withdraw someone else's requests and leaves them as they were", async () => {
    // Both staged requests are pending, so their status would allow a withdrawal and the refusal
    // has to come from whose they are.
    const [leave] = await sql(
      "insert into leave_requests (company_id, user_id, from_day, to_day, kind) values ($1, $2, current_date + 5, current_date + 5, 'casual') returning id",
      [company, colleague.id],
    );
    const [fix] = await sql(
      "insert into punch_fix_requests (company_id, user_id, work_date, out_time, reason) values ($1, $2, current_date - 1, '19:00', 'Forgot') returning id",
      [company, colleague.id],
    );
    await expect(Repo.cancelLeave(Number(leave.id))).rejects.toMatchObject({ message: "That leave request is not one of yours" });
    await expect(Repo.cancelPunchFix(Number(fix.id))).rejects.toMatchObject({ message: "That missed-punch request is not one of yours" });
    const states = await sql(
      "select (select status from leave_requests where id = $1) as leave, (select status from punch_fix_requests where id = $2) as fix",
      [leave.id, fix.id],
    );
    expect(states).toEqual([{ leave: "pending", fix: "pending" }]);
  });

  it("lists the 30 requests with the latest first days", async () => {
    // 1 January to 9 February makes 31 + 9 = 40 one-day requests, more than the 30 that the list
    // may return.
    await sql(
      "insert into leave_requests (company_id, user_id, from_day, to_day, kind, status) select $1, $2, d, d, 'unpaid', 'rejected' from generate_series(date '2020-01-01', date '2020-02-09', interval '1 day') d",
      [company, me.id],
    );
    const list = await Repo.myLeave();
    expect(list).toHaveLength(30);
    const fromDays = list.map((r) => r.from.getTime());
    // The spread makes a copy, because sort works in place: sorting `fromDays` itself would
    // compare the array with itself and pass for any order.
    expect(fromDays).toEqual([...fromDays].sort((a, b) => b - a));
  });
});

describe("photos", () => {
  let leadId: number;
  let visitId: number;
  // The content is filler and not a real image. The tests tell files apart by their size, which
  // ends up in the `bytes` column.
  const webp = (n: number) => new File([new Uint8Array(n).fill(7)], "c_1.webp", { type: "image/webp" });

  beforeAll(async () => {
    const [project] = await sql("select id from projects where company_id = $1 order by id limit 1", [company]);
    const [lead] = await sql(
      "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by) values ($1, 'Ravi Kumar', '9876543210', $2, $2) returning id",
      [company, me.id],
    );
    leadId = Number(lead.id);
    // The visit is "done" because sendVisitPhotos picks the latest done visit of a lead. The one
    // project linked to it below accounts for the single entry in projectNames.
    const [visit] = await sql(
      "insert into site_visits (company_id, lead_id, employee_id, status, visit_at) values ($1, $2, $3, 'done', now()) returning id",
      [company, leadId, me.id],
    );
    visitId = Number(visit.id);
    await sql("insert into site_visit_projects (company_id, visit_id, project_id) values ($1, $2, $3)", [company, visitId, project.id]);
  });

  // Looks at the stored files themselves, so a test can notice a file that was left behind without
  // a row in visit_photos.
  const objects = () => sql("select name from storage.objects where bucket_id = 'visit-photos' and name like $1", [`${company}/${visitId}/%`]);

  it("uploads, lists with signed links, and removes a visit photo", async () => {
    await Repo.uploadVisitPhoto(1234, webp(1234), visitId);
    const [set] = await Repo.leadVisitPhotos(leadId);
    expect(set.visit.id).toBe(visitId);
    expect(set.projectNames).toHaveLength(1);
    const [photo] = set.photos;
    // The stored name is a fresh 16-digit hex value under company and visit; the phone's own file
    // name does not appear in it.
    expect(photo.r2Key).toMatch(new RegExp(`^${company}/${visitId}/[0-9a-f]{16}\\.webp$`));
    expect(await sql("select bytes, tier from visit_photos where id = $1", [photo.id])).toEqual([{ bytes: 1234, tier: "full" }]);

    // Asks for an empty key, the same key twice and a key without a file. The map must hold just
    // the one real key, so a caller has to expect a missing entry instead of an error.
    const links = await Photos.signedUrlMap(["", photo.r2Key, photo.r2Key, `${company}/999999/0000000000000000.webp`]);
    expect([...links.keys()]).toEqual([photo.r2Key]);
    const fetched = await fetch(links.get(photo.r2Key)!);
    expect((await fetched.arrayBuffer()).byteLength).toBe(1234);

    await Repo.deleteVisitPhoto(photo);
    expect((await Repo.leadVisitPhotos(leadId))[0].photos).toEqual([]);
    expect(await objects()).toEqual([]);
  });

  it("never returns a purged photo", async () => {
    await Repo.uploadVisitPhoto(10, webp(10), visitId);
    // Changes the row alone and leaves the file in place, so it must be the tier that keeps the
    // photo out of the list.
    await sql("update visit_photos set tier = 'purged' where visit_id = $1", [visitId]);
    expect((await Repo.leadVisitPhotos(leadId, { limit: 1 }))[0].photos).toEqual([]);
    await sql("delete from visit_photos where visit_id = $1", [visitId]);
    // The next test expects the visit's folder to be empty, so the file has to go as well as the
    // row.
    await sql("delete from storage.objects where name like $1", [`${company}/${visitId}/%`]);
  });

  it("removes the uploaded object when the row insert is refused, and reports the insert's error", async () => {
    // The trigger makes the row insert fail after the file has been uploaded, the moment at which
    // a file could stay behind without a row.
    await h.backend.db.exec(
      `create function refuse_photo() returns trigger language plpgsql as $$ begin raise exception 'photo rows are closed'; end $$;
       create trigger refuse_photo before insert on visit_photos for each row execute function refuse_photo();`,
    );
    try {
      await expect(Repo.uploadVisitPhoto(10, webp(10), visitId)).rejects.toMatchObject({ message: "photo rows are closed" });
      expect(await objects()).toEqual([]);
    } finally {
      // The trigger would block the uploads of the following tests too, so it is dropped whatever
      // the outcome.
      await h.backend.db.exec("drop trigger refuse_photo on visit_photos; drop function refuse_photo();");
    }
  });

  it("sends the lead form's photos to the latest done visit, skipping the one that fails", async () => {
    // Refuses only the row of the 13-byte file, the middle one of three, which shows that a
    // failure does not stop the files after it.
    await h.backend.db.exec(
      `create function refuse_13() returns trigger language plpgsql as $$ begin
         if new.bytes = 13 then raise exception 'not this one'; end if; return new; end $$;
       create trigger refuse_13 before insert on visit_photos for each row execute function refuse_13();`,
    );
    try {
      // The answer counts the photos that were kept: 12 and 14 bytes, so 2. Two stored files, not
      // three, show that the refused photo's upload was removed again.
      expect(await Repo.sendVisitPhotos(leadId, [webp(12), webp(13), webp(14)])).toBe(2);
      expect((await sql("select bytes from visit_photos where visit_id = $1 order by id", [visitId])).map((r) => r.bytes)).toEqual([12, 14]);
      expect(await objects()).toHaveLength(2);
    } finally {
      await h.backend.db.exec("drop trigger refuse_13 on visit_photos; drop function refuse_13();");
    }
    const [bare] = await sql(
      "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by) values ($1, 'No Visit', '9876500123', $2, $2) returning id",
      [company, me.id],
    );
    h.requests.length = 0;
    expect(await Repo.sendVisitPhotos(Number(bare.id), [webp(12)])).toBe(0);
    expect(await Repo.leadVisitPhotos(Number(bare.id))).toEqual([]);
    // With no visit to attach them to, the photos must not even be uploaded; the log is filtered
    // because the lookup of the visit may send requests of its own.
    expect(h.requests.filter((r) => r.includes("/storage/"))).toEqual([]);
    await sql("delete from visit_photos where visit_id = $1", [visitId]);
    await sql("delete from storage.objects where name like $1", [`${company}/${visitId}/%`]);
  });

  it("keeps photo objects and rows under the caller's own company", async () => {
    const foreign = `${company + 1}/${visitId}/0123456789abcdef.webp`;
    await expect(Photos.upload(webp(5), foreign)).rejects.toBeTruthy();
    // Company and visit are the caller's own and only the key points to another company's folder,
    // so the refusal shows that the key's prefix is checked as well.
    const { error } = await Repo._api.from("visit_photos").insert({ company_id: company, visit_id: visitId, r2_key: foreign, bytes: 5, tier: "full" });
    expect(error?.message).toMatch(/row-level security/);
  });

  it("puts a punch photo sent after midnight under the new day's date on the previous work day's row", async () => {
    await sql("delete from attendance where user_id = $1", [me.id]);
    const [staged] = await sql(
      "insert into attendance (company_id, user_id, work_date, punch_in_at) values ($1, $2, company_today($1) - 1, now() - interval '2 hours') returning work_date::text as day",
      [company, me.id],
    );
    const day = String(staged.day);
    await Repo.sendPunchPhoto(webp(50), parseIso(day)!, true);
    const [row] = await sql("select punch_in_photo_key from attendance where user_id = $1 and work_date = $2", [me.id, day]);
    // Two dates are at work here: the file name carries the day of sending, while the row is found
    // by the work date passed in, which is yesterday. Using one date for both would miss the open
    // row.
    expect(row.punch_in_photo_key).toMatch(new RegExp(`^${company}/${me.id}/${Repo._today()}-[0-9a-f]{8}\\.webp$`));
    expect(await sql("select 1 from storage.objects where bucket_id = 'attendance-photos' and name = $1", [row.punch_in_photo_key])).toHaveLength(1);
  });
});

describe("on-duty tracking against the backend", () => {
  it("pings with the battery level, signals location off and on, and stops at the punch-out", async () => {
    const geo = new FakeGeolocation();
    geolocation.set(geo);
    const battery = new FakeBatteryChannel();
    battery.answer = 64;
    batteryChannel.set(battery);
    Clock.pin(Date.now());
    const tracker = new DutyTracker();
    tracker.punched(await Repo.punch(true, { lat: 19.1, lng: 72.8 }));
    // Tracking starts in the background after `punched`, so the test waits for the state before it
    // sends a position that nobody might be listening for yet.
    await vi.waitFor(() => expect(tracker.state.value).toBe(DutyState.tracking));

    // Coordinates are rounded to seven decimals, 19.123456789 to 19.1234568, and the accuracy to
    // one, 12.345 to 12.3. The recorded time is the position's own timestamp and not the time of
    // sending.
    geo.emit(fakePosition(19.123456789, 72.987654321, { accuracy: 12.345, isMocked: true, timestamp: new Date("2026-01-02T03:04:05.678Z") }));
    await vi.waitFor(async () => expect(await sql("select * from location_pings where user_id = $1", [me.id])).toHaveLength(1));
    const [ping] = await sql("select latitude, longitude, accuracy_m, is_mock, battery_pct, recorded_at from location_pings where user_id = $1", [me.id]);
    expect(ping).toEqual({
      latitude: 19.1234568,
      longitude: 72.9876543,
      accuracy_m: 12.3,
      is_mock: true,
      battery_pct: 64,
      recorded_at: new Date("2026-01-02T03:04:05.678Z"),
    });

    const signals = async () => (await sql("select kind from duty_signals where user_id = $1 order by id", [me.id])).map((r) => r.kind);
    geo.switchService("disabled");
    // Waits until "off" is stored before switching back on, so that the order of the two rows by
    // id is certain.
    await vi.waitFor(async () => expect(await signals()).toEqual(["off"]));
    geo.switchService("enabled");
    await vi.waitFor(async () => expect(await signals()).toEqual(["off", "on"]));

    tracker.punched(await Repo.punch(false, { lat: 19.1, lng: 72.8 }));
    // `punched` was not awaited, so this makes sure that tracking has ended before the state and
    // the number of open streams are read.
    await tracker.stop();
    expect([tracker.state.value, geo.streams]).toEqual([DutyState.off, 0]);
  });

  it("writes pings and signals only for the caller, and leaves the battery out when none was read", async () => {
    const position = fakePosition(19.1, 72.8, { accuracy: Number.NaN });
    // 101 is no valid percentage, so the property is left out altogether, and NaN as the accuracy
    // becomes null on the next line.
    expect(Repo.pingRow(position, company, me.id, 101)).not.toHaveProperty("battery_pct");
    expect(Repo.pingRow(position, company, me.id, null)).toMatchObject({ accuracy_m: null });
    // Only the user id is foreign here; the company is the caller's own, so sharing a company is
    // not enough to write for a colleague.
    const forged = await Repo._api.from("location_pings").insert(Repo.pingRow(position, company, colleague.id, 50));
    const signal = await Repo._api.from("duty_signals").insert({ company_id: company, user_id: colleague.id, kind: "off" });
    expect([forged.error?.message, signal.error?.message]).toEqual([
      expect.stringMatching(/row-level security/),
      expect.stringMatching(/row-level security/),
    ]);
  });

  it("stops the tracker and forgets the photo rule at sign-out", async () => {
    expect(await Repo.attendanceWantsPhoto()).toBe(false);
    await sql("update companies set settings = jsonb_set(settings, '{attendance}', '{\"photo_required\": true}') where id = $1", [company]);
    // The setting has just been switched on, yet the answer is still the remembered false. It
    // turns true only after the sign-out and a new sign-in, which shows that signing out clears
    // the remembered value.
    expect(await Repo.attendanceWantsPhoto()).toBe(false);
    expect(DutyTracker.instance.state.value).toBe(DutyState.off);
    // Signing out reaches the tracker through this step, so it has to be registered before signOut
    // runs.
    expect(signOutSteps.stopDuty).not.toBeNull();
    await Repo.signOut();
    await h.signIn(me);
    expect(await Repo.attendanceWantsPhoto()).toBe(true);
  });
});
