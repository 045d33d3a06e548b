/**
 * Field work on the backend: attendance and offices, leave and missed-punch requests, visit and punch
 * photos, location pings and duty signals. Nothing here is kept locally or queued.
 */
import type { Position } from "../platform/geolocation";
import { newClientRef } from "./client_ref";
import { Clock } from "./clock";
import { localDay } from "./iso_date";
import { DayKind, LeaveRequest, PunchFixRequest } from "./leave";
import { isoDay, leaveBalanceLine } from "./leave_text";
import { isMap, type JsonMap } from "./lenient";
import { Photos } from "./photos";
import { StateError } from "./problems";
import { Attendance, OfficeLocation, Visit, VisitPhoto, VisitPhotoSet } from "./records";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";
import { within } from "./time_limit";

const HOUR_MS = 3_600_000;

// ---- attendance and offices -------------------------------------------------------------------

/** The work-date text of a date: plain year, two-digit month and day. */
export function ymd(date: Date): string {
  return isoDay(date);
}

/**
 * Clock supplies the time here, in punch and in the twelve-hour checks, so the work date and those
 * windows are taken from one source.
 */
export function today(): string {
  return ymd(Clock.now());
}

/**
 * A null or absent value is left out of the row, except isMock, which is written as false. The
 * mock flag, the geofence answer and the office are used at punch-in only; a punch-out ignores
 * them.
 */
export interface PunchValues {
  accuracy?: number | null;
  isMock?: boolean;
  lat?: number | null;
  lng?: number | null;
  officeId?: number | null;
  withinGeofence?: boolean | null;
}

/**
 * Leaves the key out instead of writing null, so an upsert onto an existing row does not touch
 * that column. Only null and undefined are dropped: a latitude of 0 or a geofence answer of false
 * is written.
 */
function _given(row: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) row[key] = value;
}

/**
 * A punch or a request whose answer was not heard: sent again, it carries the same reference, so the server
 * that already holds it answers as it did the first time. Kept by what was asked until an answer comes.
 */
interface Unanswered {
  readonly ref: string;
  /** The work day of a punch. */
  readonly workDate: string;
  /**
   * The time of the first try. A repeat puts the same object back, so trying again does not
   * lengthen the twelve hours that punch allows.
   */
  readonly atMs: number;
}
/**
 * Keyed by "punch_in" or "punch_out" for a punch, and by the function name with its JSON arguments
 * for a request. It lives in memory only, and sign-out empties it so that the next user does not
 * send an earlier user's reference.
 */
const _unanswered = new Map<string, Unanswered>();
signOutSteps.forget.add(() => _unanswered.clear());

/**
 * Stores the reference before sending and drops it only once send has resolved. If send throws,
 * the error reaches the caller, the entry stays, and the next call with the same key sends the
 * same reference. An entry already held keeps its own work date; the workDate passed in is then
 * ignored.
 */
async function _once<T>(key: string, workDate: string, send: (ref: string) => Promise<T>): Promise<T> {
  const asked = _unanswered.get(key) ?? { ref: newClientRef(), workDate, atMs: Clock.nowMs() };
  _unanswered.set(key, asked);
  const answer = await send(asked.ref);
  _unanswered.delete(key);
  return answer;
}

/**
 * Settles the work day first, then sends under a reference kept per side. A punch-in goes to
 * today. A punch-out goes to the open day: in at 22:00 on Monday and out at 06:00 on Tuesday both
 * land on Monday's row.
 */
export async function punch(isIn: boolean, values: PunchValues = {}): Promise<Attendance> {
  const identity = await Repo._identity();
  if (identity === null) throw new StateError("Not signed in");
  // Taken before the open-day read, so the time spent waiting for that answer does not move the
  // recorded punch.
  const at = Clock.now().toISOString();
  const side = isIn ? "punch_in" : "punch_out";
  const held = _unanswered.get(side);
  let workDate = today();
  if (!isIn) {
    // A punch-out not answered goes again to the day it was for, which the open-day read may no longer find.
    if (held !== undefined && Clock.nowMs() - held.atMs < 12 * HOUR_MS) {
      workDate = held.workDate;
    } else {
      // A failed read rejects the whole punch before anything is sent. With no open day the
      // punch-out falls back to today's date.
      const open = await openDay();
      if (open !== null) workDate = ymd(open.workDate);
    }
  }
  // A punch for another day than the one not answered is a new punch.
  if (held !== undefined && held.workDate !== workDate) _unanswered.delete(side);
  // An entry still held from the look-up above is for this same work day, so _once may reuse its
  // reference. A punch-in unanswered on the 3rd and tried again on the 4th has lost its entry and
  // gets a new reference.
  return _once(side, workDate, (ref) => _sendPunch(identity, side, workDate, at, ref, values));
}

/**
 * Both punches of a day share one row, found by user and work date. The column names carry the
 * side, so a punch-out adds its own columns and leaves the time, place and reference of the
 * punch-in as they were.
 */
async function _sendPunch(
  identity: { companyId: number; id: string },
  side: "punch_in" | "punch_out",
  workDate: string,
  at: string,
  ref: string,
  values: PunchValues,
): Promise<Attendance> {
  const isIn = side === "punch_in";
  const row: Record<string, unknown> = { company_id: identity.companyId, user_id: identity.id, work_date: workDate };
  // For a punch-in these become punch_in_at and punch_in_ref; the helper calls below build
  // punch_in_lat and the others in the same way.
  row[`${side}_at`] = at;
  row[`${side}_ref`] = ref;
  _given(row, `${side}_lat`, values.lat);
  _given(row, `${side}_lng`, values.lng);
  _given(row, `${side}_accuracy_m`, values.accuracy);
  if (isIn) {
    row.is_mock_location = values.isMock ?? false;
    _given(row, "is_within_geofence", values.withinGeofence);
    _given(row, "office_location_id", values.officeId);
  }
  // The row is built outside the callback, so a retry sends the same time and reference. The
  // conflict target needs a unique constraint on user_id and work_date; without one the database
  // refuses the upsert.
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("attendance").upsert(row, { onConflict: "user_id,work_date" }).select("*").throwOnError(),
  );
  return Attendance.fromRow(data?.[0]);
}

/**
 * Takes a function rather than a started query, so that a retry can build and send the request
 * anew. No rows gives null, while a refused query throws.
 */
async function _firstDay(query: () => PromiseLike<{ data: unknown[] | null }>): Promise<Attendance | null> {
  const { data } = await Repo.retryOnClockSkew(query);
  const row = data?.[0];
  return row === undefined ? null : Attendance.fromRow(row);
}

/** Punched in within the last 12 hours and not punched out. */
export async function openDay(): Promise<Attendance | null> {
  const user = await Repo._myUserId();
  if (user === null) return null;
  const now = Clock.nowMs();
  // A coarse bound on the work date; the punch-in time below decides. At 06:00 on the 5th the
  // limit is 18:00 on the 4th, so yesterday's row must stay within reach.
  const fromDay = ymd(new Date(now - 24 * HOUR_MS));
  const since = new Date(now - 12 * HOUR_MS).toISOString();
  // The comparison is strict, so a punch-in exactly twelve hours old no longer counts. If several
  // days are open, the latest work date wins.
  return _firstDay(() =>
    Repo._api
      .from("attendance")
      .select("*")
      .eq("user_id", user)
      .gte("work_date", fromDay)
      .gt("punch_in_at", since)
      .is("punch_out_at", null)
      .order("work_date", { ascending: false, nullsFirst: false })
      .limit(1)
      .throwOnError(),
  );
}

/**
 * Goes by the calendar date alone, so the row comes back whether or not it is punched out.
 */
export async function todayAttendance(): Promise<Attendance | null> {
  const user = await Repo._myUserId();
  if (user === null) return null;
  const day = today();
  return _firstDay(() =>
    Repo._api.from("attendance").select("*").eq("user_id", user).eq("work_date", day).limit(1).throwOnError(),
  );
}

/**
 * An open day goes before today's row: after a punch-in at 22:00, a look at 02:00 still gives the
 * day the shift began. The second read runs only when the first finds nothing.
 */
export async function currentDay(): Promise<Attendance | null> {
  return (await openDay()) ?? (await todayAttendance());
}

/** The first and the last day of the date's month. */
function _monthBounds(inMonth: Date): [string, string] {
  // Months count from 1 here. Day 0 of the following month is the last day of this one: February
  // 2024 asks for month 3, day 0, and gets the 29th. December asks for month 13, so localDay has
  // to roll over as Date does.
  const y = inMonth.getFullYear();
  const m = inMonth.getMonth() + 1;
  return [ymd(localDay(y, m, 1)), ymd(localDay(y, m + 1, 0))];
}

/**
 * Both ends of the month are included. A day without a row is missing from the list, not filled
 * in, and with no user the list is empty.
 */
export async function monthAttendance(inMonth: Date): Promise<Attendance[]> {
  const user = await Repo._myUserId();
  if (user === null) return [];
  const [first, last] = _monthBounds(inMonth);
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("attendance")
      .select("*")
      .eq("user_id", user)
      .gte("work_date", first)
      .lte("work_date", last)
      .order("work_date", { ascending: true, nullsFirst: false })
      .throwOnError(),
  );
  return (data ?? []).map((row) => Attendance.fromRow(row));
}

/** The calendar's day kinds by local midnight; a later answer for the same day wins. */
export async function monthDays(inMonth: Date): Promise<Map<number, DayKind>> {
  const days = new Map<number, DayKind>();
  const user = await Repo._myUserId();
  if (user === null) return days;
  const [first, last] = _monthBounds(inMonth);
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.rpc("attendance_calendar", { p_users: [user], p_from: first, p_to: last }).throwOnError(),
  );
  // An answer of the wrong shape throws instead of giving an empty or partial calendar, which
  // would look like a month without entries.
  if (!Array.isArray(data)) throw new TypeError("The attendance calendar is not a list");
  for (const element of data as unknown[]) {
    if (!isMap(element)) throw new TypeError("A day of the attendance calendar is not an object");
    const kind = DayKind.fromRow(element);
    // Keyed by milliseconds because a Map compares Date objects by identity, so an equal date
    // built elsewhere would not find its entry.
    days.set(kind.day.getTime(), kind);
  }
  return days;
}

export async function offices(): Promise<OfficeLocation[]> {
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("office_locations").select("*").eq("is_active", true).throwOnError(),
  );
  return (data ?? []).map((row) => OfficeLocation.fromRow(row));
}

/**
 * Null means not asked yet; true and false are both answers to keep.
 */
let _wantsPhoto: boolean | null = null;

/**
 * Asks the backend once and keeps the answer until sign-out. A failed read answers false without
 * keeping it, so the next call asks again.
 */
export async function attendanceWantsPhoto(): Promise<boolean> {
  if (_wantsPhoto !== null) return _wantsPhoto;
  try {
    const { data } = await Repo._api.from("companies").select("settings").limit(1).throwOnError();
    const settings = (data?.[0] as JsonMap | undefined)?.settings;
    const attendance = isMap(settings) ? settings.attendance : undefined;
    // Only a literal true counts. Missing settings, a missing attendance section or the text
    // "true" all give false.
    _wantsPhoto = isMap(attendance) && attendance.photo_required === true;
    // Adding the same function again changes nothing, since the hooks are a Set.
    signOutSteps.forget.add(forgetFieldState);
    return _wantsPhoto;
  } catch {
    return false;
  }
}

/** Sign-out forgets what the last user's company asked. */
export function forgetFieldState(): void {
  _wantsPhoto = null;
}

// ---- leave and missed-punch requests ----------------------------------------------------------

/** The user's own latest 30 requests of one table, newest first. */
async function _ownRequests<T>(table: string, columns: string, orderBy: string, read: (row: JsonMap) => T): Promise<T[]> {
  const user = await Repo._myUserId();
  if (user === null) return [];
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from(table)
      .select(columns)
      .eq("user_id", user)
      .order(orderBy, { ascending: false, nullsFirst: false })
      .limit(30)
      .throwOnError(),
  );
  // The reader is handed to map as a bare function, so it runs without its class as "this" and
  // also receives the index and the array. A reader passed here must depend on none of them.
  return ((data ?? []) as unknown as JsonMap[]).map(read);
}

/**
 * Newest means the latest first day of leave, not the latest time of asking, because the rows are
 * ordered by from_day.
 */
export function myLeave(): Promise<LeaveRequest[]> {
  return _ownRequests("leave_requests", "id,from_day,to_day,half_day,kind,status,reason,note", "from_day", LeaveRequest.fromRow);
}

export function myPunchFixes(): Promise<PunchFixRequest[]> {
  return _ownRequests("punch_fix_requests", "id,work_date,in_time,out_time,reason,status,note", "work_date", PunchFixRequest.fromRow);
}

/** The year's balance line, or none on any failure. */
export async function myLeaveBalance(): Promise<string | null> {
  try {
    const user = await Repo._myUserId();
    if (user === null) return null;
    // Called without the clock-skew retry, so that refusal also ends as null, like other failures
    // here.
    const { data } = await Repo._api
      .rpc("leave_balance", { p_users: [user], p_year: Clock.now().getFullYear() })
      .throwOnError();
    if (!Array.isArray(data) || data.length === 0) return null;
    const first: unknown = data[0];
    return isMap(first) ? leaveBalanceLine(first) : null;
  } catch {
    return null;
  }
}

/**
 * Discards the function's answer but rejects on an error. _once relies on that rejection to keep
 * the reference for the next try.
 */
async function _call(name: string, args: Record<string, unknown>): Promise<void> {
  await Repo.retryOnClockSkew(() => Repo._api.rpc(name, args).throwOnError());
}

// A request asked again exactly as one whose answer was not heard carries its reference.
function _ask(name: string, args: Record<string, unknown>): Promise<void> {
  // The key holds the arguments without the reference. Changing only the reason makes another key
  // and so a new request, while an identical repeat finds the old one. The callers must therefore
  // keep writing their arguments in the same order.
  return _once(`${name} ${JSON.stringify(args)}`, "", (ref) => _call(name, { ...args, p_client_ref: ref }));
}

// A withdrawn request asked again is a new one.
async function _withdraw(name: string, id: number): Promise<void> {
  // Withdrawn first: if this throws, the references stay as they were.
  await _call(name, { p_id: id });
  // Only the id is known here, not the arguments behind it, so every kept leave and punch-fix
  // reference is dropped. The punch keys start with "punch_" and stay. Deleting from a Map while
  // walking its keys is allowed.
  for (const key of _unanswered.keys()) if (key.startsWith("ask_")) _unanswered.delete(key);
}

/**
 * Only the local day of from and to is sent; a time of day in them is lost.
 */
export interface LeaveAsk {
  from: Date;
  to: Date;
  kind: string;
  reason: string | null;
  halfDay: boolean;
}

export function askLeave(ask: LeaveAsk): Promise<void> {
  return _ask("ask_leave", {
    p_from: isoDay(ask.from),
    p_to: isoDay(ask.to),
    p_kind: ask.kind,
    p_reason: ask.reason,
    p_half_day: ask.halfDay,
  });
}

export function cancelLeave(id: number): Promise<void> {
  return _withdraw("cancel_leave", id);
}

/**
 * A null time is sent as null, not left out, so it is also part of the key that recognises a
 * repeat.
 */
export interface PunchFixAsk {
  day: Date;
  inTime: string | null;
  outTime: string | null;
  reason: string;
}

export function askPunchFix(ask: PunchFixAsk): Promise<void> {
  return _ask("ask_punch_fix", { p_day: isoDay(ask.day), p_in: ask.inTime, p_out: ask.outTime, p_reason: ask.reason });
}

export function cancelPunchFix(id: number): Promise<void> {
  return _withdraw("cancel_punch_fix", id);
}

// ---- photos of visits and punches -------------------------------------------------------------

export async function uploadVisitPhoto(bytes: number, file: File, visitId: number): Promise<void> {
  const companyId = await Repo._companyId();
  const key = await Photos.upload(file, Photos.keyFor(companyId, visitId));
  // Without throwOnError the refusal comes back as a value, which lets the clean-up below run
  // before it is thrown.
  const { error } = await Repo._api
    .from("visit_photos")
    .insert({ company_id: companyId, visit_id: visitId, r2_key: key, bytes, tier: "full" });
  if (error) {
    try {
      await Photos.remove(key);
    } catch {
      // the object may stay; the insert's refusal is what the caller hears
    }
    throw error;
  }
}

/** Sends the lead form's photos to the lead's latest done visit; answers how many were stored. */
export async function sendVisitPhotos(leadId: number, files: readonly File[]): Promise<number> {
  let visit: Visit | null;
  try {
    visit = await Repo.latestVisitFor(leadId);
  } catch {
    // A failed look-up answers 0, the same as a lead with no visit or a batch in which no file
    // could be stored.
    return 0;
  }
  if (visit === null) return 0;
  let stored = 0;
  // One file at a time, each on its own: of three files with the second failing, the first and
  // third are stored and the answer is 2.
  for (const file of files) {
    try {
      await uploadVisitPhoto(file.size, file, visit.id);
      stored++;
    } catch {
      // skipped; the next file is tried
    }
  }
  return stored;
}

/**
 * Reads the visits, then their photos, then their project names, and joins them in memory by visit
 * id. The limit counts visits, not photos. A failure of the first two reads rejects; a failure of
 * the third costs only names.
 */
export async function leadVisitPhotos(leadId: number, { limit = 5 }: { limit?: number } = {}): Promise<VisitPhotoSet[]> {
  const { data: visitRows } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("visit_list")
      .select("*")
      .eq("lead_id", leadId)
      .eq("status", "done")
      .order("visit_at", { ascending: false, nullsFirst: false })
      .limit(limit)
      .throwOnError(),
  );
  const visits = (visitRows ?? []).map((row) => Visit.fromRow(row));
  if (visits.length === 0) return [];
  const ids = visits.map((v) => v.id);
  const { data: photoRows } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("visit_photos")
      .select("*")
      .in("visit_id", ids)
      .neq("tier", "purged")
      .order("created_at", { ascending: true, nullsFirst: false })
      .throwOnError(),
  );
  const photos = new Map<number, VisitPhoto[]>();
  for (const row of (photoRows ?? []) as JsonMap[]) {
    // Made a number because Map keys compare without conversion: an id arriving as the text "7"
    // would not be found by visit.id 7.
    const visitId = Number(row.visit_id);
    const list = photos.get(visitId) ?? [];
    list.push(VisitPhoto.fromRow(row));
    photos.set(visitId, list);
  }
  const names = new Map<number, string[]>();
  try {
    const { data } = await Repo.retryOnClockSkew(() =>
      Repo._api.from("site_visit_projects").select("visit_id, projects(name)").in("visit_id", ids).throwOnError(),
    );
    for (const row of (data ?? []) as JsonMap[]) {
      const project = row.projects;
      const name = isMap(project) ? project.name : undefined;
      // A link without a readable project name is skipped, so it cannot put an empty entry in the
      // list.
      if (typeof name !== "string") continue;
      const visitId = Number(row.visit_id);
      names.set(visitId, [...(names.get(visitId) ?? []), name]);
    }
  } catch {
    // keeps the names gathered so far
  }
  // Keeps the order of the visits, latest first, and includes visits without photos. Where no
  // linked names were gathered, the visit's own project name stands in, if it has one.
  return visits.map(
    (visit) =>
      new VisitPhotoSet({
        visit,
        photos: photos.get(visit.id) ?? [],
        projectNames: names.get(visit.id) ?? (visit.projectName ? [visit.projectName] : []),
      }),
  );
}

/**
 * The row goes first, the reverse of the upload: if its deletion fails, the error is thrown and
 * the object the row points to is still there.
 */
export async function deleteVisitPhoto(photo: VisitPhoto): Promise<void> {
  await Repo.retryOnClockSkew(() => Repo._api.from("visit_photos").delete().eq("id", photo.id).throwOnError());
  if (photo.r2Key === "") return;
  try {
    await Photos.remove(photo.r2Key);
  } catch {
    // the object may stay in the bucket
  }
}

/** The key carries today's date at sending; the row is the given work day's. */
export async function sendPunchPhoto(file: File, workDate: Date, isIn: boolean): Promise<void> {
  const identity = await Repo._identity();
  if (identity === null) return;
  // Uploaded before the row is changed, so a failed upload leaves the attendance row as it was.
  const key = await Photos.uploadAttendance(file, Photos.attendanceKey(identity.companyId, identity.id, Clock.now()));
  const column = isIn ? "punch_in_photo_key" : "punch_out_photo_key";
  // An update, not an upsert: with no row for that work day it matches nothing and raises no
  // error. The punch has to be stored before its photo is sent.
  await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("attendance")
      .update({ [column]: key })
      .eq("user_id", identity.id)
      .eq("work_date", ymd(workDate))
      .throwOnError(),
  );
}

// ---- location pings and duty signals ----------------------------------------------------------

function _fixed(value: number, places: number): number {
  // toFixed gives text, so it is turned back into a number: 12.34567894 to 7 places becomes
  // 12.3456789.
  return Number(value.toFixed(places));
}

/**
 * Builds the row without sending it. An accuracy that is not finite is written as null, since NaN
 * cannot be rounded or carried in JSON.
 */
export function pingRow(position: Position, companyId: number, userId: string, battery: number | null): Record<string, unknown> {
  const row: Record<string, unknown> = {
    company_id: companyId,
    user_id: userId,
    recorded_at: position.timestamp.toISOString(),
    latitude: _fixed(position.latitude, 7),
    longitude: _fixed(position.longitude, 7),
    accuracy_m: Number.isFinite(position.accuracy) ? _fixed(position.accuracy, 1) : null,
    is_mock: position.isMocked,
  };
  // Whole percentages from 0 to 100 are written, both ends included. With -1, 101, 55.5 or null
  // the column is left out.
  if (battery !== null && Number.isInteger(battery) && battery >= 0 && battery <= 100) row.battery_pct = battery;
  return row;
}

/**
 * False means nobody is signed in and nothing was sent; true means the row was accepted. A refusal
 * throws after this one attempt, so trying again is up to the caller.
 */
export async function sendPing(position: Position, battery: number | null): Promise<boolean> {
  const identity = await Repo._identity();
  if (identity === null) return false;
  const { error } = await Repo._api.from("location_pings").insert(pingRow(position, identity.companyId, identity.id, battery));
  if (error) throw error;
  return true;
}

/**
 * Does nothing when nobody is signed in, and the caller is not told; a refused insert throws.
 */
export async function sendDutySignal(kind: "off" | "denied" | "on"): Promise<void> {
  const identity = await Repo._identity();
  if (identity === null) return;
  const { error } = await Repo._api
    .from("duty_signals")
    .insert({ company_id: identity.companyId, user_id: identity.id, kind });
  if (error) throw error;
}

const PUNCH_RULE_LIMIT_MS = 8000;

/** Only from the identity already held: this must answer at once on the gate. */
export async function mayPunchOutWithoutLocation(): Promise<boolean> {
  const identity = Repo.identityCache;
  // Without a ready client or a held identity the answer is no, and no request is made.
  if (!Repo.backendReady || identity === null) return false;
  try {
    const { data } = await within(
      PUNCH_RULE_LIMIT_MS,
      Repo._api.from("users").select("punch_out_without_location").eq("id", identity.id).limit(1).throwOnError(),
    );
    // A missing row or a value other than a literal true means no, as does a failed read, so the
    // exemption needs a clear yes.
    return (data?.[0] as JsonMap | undefined)?.punch_out_without_location === true;
  } catch {
    return false;
  }
}
