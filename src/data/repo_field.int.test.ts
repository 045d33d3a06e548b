import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { batteryChannel, FakeBatteryChannel } from "../platform/battery";
import { fakePosition, FakeGeolocation, geolocation } from "../platform/geolocation";
import { Clock } from "./clock";
import { DutyState, DutyTracker } from "./duty";
import { localDay } from "./iso_date";
import { Photos } from "./photos";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";
import { startHarness, type Harness } from "./test_support/repo_harness";

const me = DEMO_PEOPLE.advisor1;
const colleague = DEMO_PEOPLE.advisor2;

let h: Harness;
let company: number;

type Row = Record<string, unknown>;
const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Row>(text, params)).rows;
const ist = (text: string) => new Date(`${text}+05:30`);

beforeAll(async () => {
  h = await startHarness();
  company = Number((await sql("select company_id from users where id = $1", [me.id]))[0].company_id);
});
afterAll(() => h.stop());
afterEach(() => Clock.unpin());

describe("signed out", () => {
  it("answers empty lists, no day and no balance without asking the backend", async () => {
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
    await Repo.sendPunchPhoto(new File(["x"], "a.webp"), new Date(), true);
    expect(h.requests).toEqual([]);
    await h.signIn(me);
  });
});

describe("punches", () => {
  const dayRow = async (day: string) => (await sql("select * from attendance where user_id = $1 and work_date = $2", [me.id, day]))[0];

  it("punches in with position, accuracy, mock flag, office and geofence, and out after midnight into the open day", async () => {
    const [office] = await Repo.offices();
    expect(office).toMatchObject({ name: "Head Office, Andheri", radiusM: 150 });
    Clock.pin(ist("2025-03-04T20:00:00"));
    const opened = await Repo.punch(true, { lat: 19.1137, lng: 72.8698, accuracy: 8.5, isMock: true, officeId: office.id, withinGeofence: true });
    expect([Repo._ymd(opened.workDate), opened.punchInAt?.toISOString(), opened.punchOutAt]).toEqual([
      "2025-03-04",
      "2025-03-04T14:30:00.000Z",
      null,
    ]);
    expect(await dayRow("2025-03-04")).toMatchObject({
      punch_in_lat: 19.1137,
      punch_in_lng: 72.8698,
      punch_in_accuracy_m: 8.5,
      is_mock_location: true,
      is_within_geofence: true,
      office_location_id: office.id,
      company_id: company,
    });

    Clock.pin(ist("2025-03-05T00:30:00"));
    expect((await Repo.currentDay())?.workDate).toEqual(localDay(2025, 3, 4));
    const closed = await Repo.punch(false, { lat: 19.2, lng: 72.9, accuracy: 30 });
    expect([Repo._ymd(closed.workDate), closed.workedMinutes, closed.status]).toEqual(["2025-03-04", 270, "half_day"]);
    // The punch-out touched only its own columns.
    expect(await dayRow("2025-03-04")).toMatchObject({ is_mock_location: true, office_location_id: office.id, punch_out_lat: 19.2 });
    expect(await dayRow("2025-03-05")).toBeUndefined();
    expect(await Repo.openDay()).toBeNull();
  });

  it("writes a punch-out 12 h 30 min after the punch-in to the new day, and a second punch-in overwrites", async () => {
    Clock.pin(ist("2025-04-04T20:00:00"));
    await Repo.punch(true, { lat: 19.1, lng: 72.8, isMock: true });
    Clock.pin(ist("2025-04-04T20:10:00"));
    await Repo.punch(true, { lat: 19.3, lng: 72.7 });
    expect(await dayRow("2025-04-04")).toMatchObject({ punch_in_lat: 19.3, is_mock_location: false });
    Clock.pin(ist("2025-04-05T08:40:00"));
    expect(await Repo.openDay()).toBeNull();
    const day = await Repo.punch(false, { lat: 19.2, lng: 72.9 });
    expect([Repo._ymd(day.workDate), day.punchInAt]).toEqual(["2025-04-05", null]);
    expect((await dayRow("2025-04-04")).punch_out_at).toBeNull();
    // Today's completed row is the day to show.
    expect((await Repo.currentDay())?.workDate).toEqual(localDay(2025, 4, 5));
  });

  it("refuses a punch-out without a position unless the office allows it for this person", async () => {
    Clock.pin(ist("2025-05-02T09:00:00"));
    await Repo.punch(true, { lat: 19.1, lng: 72.8 });
    Clock.pin(ist("2025-05-02T18:00:00"));
    await expect(Repo.punch(false)).rejects.toMatchObject({ message: "Your office needs your location to punch out" });
    expect(await Repo.mayPunchOutWithoutLocation()).toBe(false);
    await sql("update users set punch_out_without_location = true where id = $1", [me.id]);
    try {
      expect(await Repo.mayPunchOutWithoutLocation()).toBe(true);
      const day = await Repo.punch(false);
      expect([day.punchOutAt?.toISOString(), day.workedMinutes, day.status]).toEqual(["2025-05-02T12:30:00.000Z", 540, "present"]);
    } finally {
      await sql("update users set punch_out_without_location = false where id = $1", [me.id]);
    }
  });

  it("writes only the caller's own attendance", async () => {
    const row = { company_id: company, user_id: colleague.id, work_date: "2025-03-04", punch_in_at: new Date().toISOString() };
    const { error } = await Repo._api.from("attendance").upsert(row, { onConflict: "user_id,work_date" });
    expect(error?.message).toMatch(/row-level security/);
    expect(await sql("select 1 from attendance where user_id = $1", [colleague.id])).toEqual([]);
  });
});

describe("month reads and calendar", () => {
  beforeAll(async () => {
    const rows = [
      ["2024-01-31", "09:30", "18:30"],
      ["2024-02-01", "09:30", "18:30"],
      ["2024-02-02", "10:00", "18:30"],
      ["2024-02-05", "09:30", "13:30"],
      ["2024-02-06", "09:20", null],
      ["2024-02-29", "09:30", "18:30"],
      ["2024-03-01", "09:30", "18:30"],
    ];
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
    const days = await Repo.monthAttendance(new Date(2024, 1, 17, 23, 30));
    expect(days.map((d) => Repo._ymd(d.workDate))).toEqual(["2024-02-01", "2024-02-02", "2024-02-05", "2024-02-06", "2024-02-29"]);
  });

  it("maps every day of the month to its kind by local midnight", async () => {
    const days = await Repo.monthDays(new Date(2024, 1, 10));
    expect(days.size).toBe(29);
    const at = (d: number) => days.get(localDay(2024, 2, d).getTime());
    expect(
      [1, 2, 3, 4, 5, 6, 14, 20].map((d) => {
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
      [14, "holiday", 1, null, "Office day out"],
      [20, "leave", 1, null, "casual"],
    ]);
  });

  it("refuses the calendar and the balance of someone the caller may not see", async () => {
    const calendar = await Repo._api.rpc("attendance_calendar", { p_users: [colleague.id], p_from: "2024-02-01", p_to: "2024-02-29" });
    const balance = await Repo._api.rpc("leave_balance", { p_users: [colleague.id], p_year: 2024 });
    expect([calendar.error?.message, balance.error?.message]).toEqual([
      "permission denied: that person is not in your team",
      "permission denied: that person is not in your team",
    ]);
  });
});

describe("leave and missed-punch requests", () => {
  const inDays = (n: number, hour = 12) => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, hour, 30);
  };

  it("asks, lists and withdraws leave, and shows the year's balance", async () => {
    const year = new Date().getFullYear();
    await sql("insert into leave_quotas (user_id, year, casual, sick) values ($1, $2, 12, 6)", [me.id, year]);
    await Repo.askLeave({ from: inDays(3, 23), to: inDays(3, 0), kind: "casual", reason: "Family function", halfDay: true });
    await Repo.askLeave({ from: inDays(10), to: inDays(12), kind: "sick", reason: null, halfDay: false });
    const [later, half] = await Repo.myLeave();
    expect([later.kind, later.status, later.reason]).toEqual(["sick", "pending", null]);
    expect([half.from, half.to, half.halfDay, half.reason]).toEqual([localDay(inDays(3).getFullYear(), inDays(3).getMonth() + 1, inDays(3).getDate()), half.from, true, "Family function"]);

    await sql("update leave_requests set status = 'approved' where id = $1", [half.id]);
    expect(await Repo.myLeaveBalance()).toBe("This year: casual 0.5 of 12 · sick 0 of 6");

    await Repo.cancelLeave(later.id);
    expect((await Repo.myLeave())[0].status).toBe("cancelled");
    await expect(Repo.cancelLeave(later.id)).rejects.toMatchObject({ message: "Only a pending request can be withdrawn" });
    await expect(Repo.cancelLeave(half.id)).rejects.toMatchObject({ message: "Only a pending request can be withdrawn" });
  });

  it.each([
    ["days that overlap an approved request", { from: 2, to: 4, halfDay: false }, "You have already asked for leave on some of these days"],
    ["a half day over two days", { from: 20, to: 21, halfDay: true }, "A half day covers one day only"],
    ["a last day before the first", { from: 25, to: 24, halfDay: false }, "The last day is before the first day"],
    ["a day beyond a year ahead", { from: 400, to: 400, halfDay: false }, "Leave can be asked from 30 days back up to a year ahead"],
  ])("refuses %s with a comma-free message", async (_, ask, message) => {
    const failure = Repo.askLeave({ from: inDays(ask.from), to: inDays(ask.to), kind: "sick", reason: null, halfDay: ask.halfDay });
    await expect(failure).rejects.toMatchObject({ message });
  });

  it("refuses more casual leave than the year's quota leaves", async () => {
    const year = new Date().getFullYear();
    await sql("update leave_quotas set casual = 1 where user_id = $1", [me.id]);
    await sql("insert into leave_quotas (user_id, year, casual) values ($1, $2, 1)", [me.id, year + 1]);
    const failure = Repo.askLeave({ from: inDays(40), to: inDays(42), kind: "casual", reason: null, halfDay: false });
    await expect(failure).rejects.toMatchObject({ message: `Not enough casual leave left for ${inDays(40).getFullYear()}` });
  });

  it("asks, lists and withdraws a missed-punch fix", async () => {
    await Repo.askPunchFix({ day: inDays(-2), inTime: null, outTime: "19:00", reason: "  Phone battery died " });
    await expect(Repo.askPunchFix({ day: inDays(-2), inTime: "09:05", outTime: null, reason: "Again" })).rejects.toMatchObject({
      message: "You have already asked to fix this day",
    });
    const [fix] = await Repo.myPunchFixes();
    expect([fix.inTime, fix.outTime, fix.reason, fix.status]).toEqual([null, "19:00:00", "Phone battery died", "pending"]);
    await Repo.cancelPunchFix(fix.id);
    expect((await Repo.myPunchFixes())[0].status).toBe("cancelled");
  });

  it("refuses to withdraw someone else's requests and leaves them as they were", async () => {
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
    await sql(
      "insert into leave_requests (company_id, user_id, from_day, to_day, kind, status) select $1, $2, d, d, 'unpaid', 'rejected' from generate_series(date '2020-01-01', date '2020-02-09', interval '1 day') d",
      [company, me.id],
    );
    const list = await Repo.myLeave();
    expect(list).toHaveLength(30);
    const fromDays = list.map((r) => r.from.getTime());
    expect(fromDays).toEqual([...fromDays].sort((a, b) => b - a));
  });
});

describe("photos", () => {
  let leadId: number;
  let visitId: number;
  const webp = (n: number) => new File([new Uint8Array(n).fill(7)], "c_1.webp", { type: "image/webp" });

  beforeAll(async () => {
    const [project] = await sql("select id from projects where company_id = $1 order by id limit 1", [company]);
    const [lead] = await sql(
      "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by) values ($1, 'Ravi Kumar', '9876543210', $2, $2) returning id",
      [company, me.id],
    );
    leadId = Number(lead.id);
    const [visit] = await sql(
      "insert into site_visits (company_id, lead_id, employee_id, status, visit_at) values ($1, $2, $3, 'done', now()) returning id",
      [company, leadId, me.id],
    );
    visitId = Number(visit.id);
    await sql("insert into site_visit_projects (company_id, visit_id, project_id) values ($1, $2, $3)", [company, visitId, project.id]);
  });

  const objects = () => sql("select name from storage.objects where bucket_id = 'visit-photos' and name like $1", [`${company}/${visitId}/%`]);

  it("uploads, lists with signed links, and removes a visit photo", async () => {
    await Repo.uploadVisitPhoto(1234, webp(1234), visitId);
    const [set] = await Repo.leadVisitPhotos(leadId);
    expect(set.visit.id).toBe(visitId);
    expect(set.projectNames).toHaveLength(1);
    const [photo] = set.photos;
    expect(photo.r2Key).toMatch(new RegExp(`^${company}/${visitId}/[0-9a-f]{16}\\.webp$`));
    expect(await sql("select bytes, tier from visit_photos where id = $1", [photo.id])).toEqual([{ bytes: 1234, tier: "full" }]);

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
    await sql("update visit_photos set tier = 'purged' where visit_id = $1", [visitId]);
    expect((await Repo.leadVisitPhotos(leadId, { limit: 1 }))[0].photos).toEqual([]);
    await sql("delete from visit_photos where visit_id = $1", [visitId]);
    await sql("delete from storage.objects where name like $1", [`${company}/${visitId}/%`]);
  });

  it("removes the uploaded object when the row insert is refused, and reports the insert's error", async () => {
    await h.backend.db.exec(
      `create function refuse_photo() returns trigger language plpgsql as $$ begin raise exception 'photo rows are closed'; end $$;
       create trigger refuse_photo before insert on visit_photos for each row execute function refuse_photo();`,
    );
    try {
      await expect(Repo.uploadVisitPhoto(10, webp(10), visitId)).rejects.toMatchObject({ message: "photo rows are closed" });
      expect(await objects()).toEqual([]);
    } finally {
      await h.backend.db.exec("drop trigger refuse_photo on visit_photos; drop function refuse_photo();");
    }
  });

  it("sends the lead form's photos to the latest done visit, skipping the one that fails", async () => {
    await h.backend.db.exec(
      `create function refuse_13() returns trigger language plpgsql as $$ begin
         if new.bytes = 13 then raise exception 'not this one'; end if; return new; end $$;
       create trigger refuse_13 before insert on visit_photos for each row execute function refuse_13();`,
    );
    try {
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
    expect(h.requests.filter((r) => r.includes("/storage/"))).toEqual([]);
    await sql("delete from visit_photos where visit_id = $1", [visitId]);
    await sql("delete from storage.objects where name like $1", [`${company}/${visitId}/%`]);
  });

  it("keeps photo objects and rows under the caller's own company", async () => {
    const foreign = `${company + 1}/${visitId}/0123456789abcdef.webp`;
    await expect(Photos.upload(webp(5), foreign)).rejects.toBeTruthy();
    const { error } = await Repo._api.from("visit_photos").insert({ company_id: company, visit_id: visitId, r2_key: foreign, bytes: 5, tier: "full" });
    expect(error?.message).toMatch(/row-level security/);
  });

  it("puts a punch photo sent after midnight under the new day's date on the previous work day's row", async () => {
    Clock.pin(ist("2025-06-10T21:00:00"));
    const day = await Repo.punch(true, { lat: 19.1, lng: 72.8 });
    Clock.pin(ist("2025-06-11T00:20:00"));
    await Repo.sendPunchPhoto(webp(50), day.workDate, true);
    const [row] = await sql("select punch_in_photo_key from attendance where user_id = $1 and work_date = '2025-06-10'", [me.id]);
    expect(row.punch_in_photo_key).toMatch(new RegExp(`^${company}/${me.id}/2025-06-11-[0-9a-f]{8}\\.webp$`));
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
    await vi.waitFor(() => expect(tracker.state.value).toBe(DutyState.tracking));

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
    await vi.waitFor(async () => expect(await signals()).toEqual(["off"]));
    geo.switchService("enabled");
    await vi.waitFor(async () => expect(await signals()).toEqual(["off", "on"]));

    tracker.punched(await Repo.punch(false, { lat: 19.1, lng: 72.8 }));
    await tracker.stop();
    expect([tracker.state.value, geo.streams]).toEqual([DutyState.off, 0]);
  });

  it("writes pings and signals only for the caller, and leaves the battery out when none was read", async () => {
    const position = fakePosition(19.1, 72.8, { accuracy: Number.NaN });
    expect(Repo.pingRow(position, company, me.id, 101)).not.toHaveProperty("battery_pct");
    expect(Repo.pingRow(position, company, me.id, null)).toMatchObject({ accuracy_m: null });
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
    expect(await Repo.attendanceWantsPhoto()).toBe(false);
    expect(DutyTracker.instance.state.value).toBe(DutyState.off);
    expect(signOutSteps.stopDuty).not.toBeNull();
    await Repo.signOut();
    await h.signIn(me);
    expect(await Repo.attendanceWantsPhoto()).toBe(true);
  });
});
