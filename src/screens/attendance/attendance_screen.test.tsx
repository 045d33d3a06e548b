// @vitest-environment jsdom
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clock } from "../../data/clock";
import { DutyState } from "../../data/duty";
import type { DayKind } from "../../data/leave";
import { Observable } from "../../data/observable";
import { Attendance, OfficeLocation } from "../../data/records";
import type { PunchValues } from "../../data/repo_field";
import { SheetHost } from "../../bottom_sheet";
import { DialogHost } from "../../dialogs";
import { Motion } from "../../motion";
import { backButton, FakeBackButton } from "../../platform/back_button";
import { fakePosition, FakeGeolocation, LocationServiceDisabledError } from "../../platform/geolocation";
import { FakeHaptics, haptics } from "../../platform/haptics";
import { FakeLifecycle } from "../../platform/lifecycle";
import { ToastArea } from "../../toast";
import { Calls, flush } from "../leads/leads_test_support";
import { AttendanceScreen } from "./attendance_screen";
import type { AttendanceDeps, AttendanceSource } from "./attendance_model";

/**
 * Months count from 0, so this is 7 March 2026, 11:00 local time. The day labels and worked times
 * below are reckoned from it.
 */
const NOW = new Date(2026, 2, 7, 11, 0);
/**
 * The usual position of these tests lies 0.0001 degrees north and east of this point: some 11 m
 * and 10.5 m, so about 15 m along the diagonal and well within the 150 m radius.
 */
const ANDHERI = new OfficeLocation({ id: 4, name: "Head Office, Andheri", latitude: 19.1136, longitude: 72.8697, radiusM: 150 });
const THANE = new OfficeLocation({ id: 9, name: "Site Office, Thane", latitude: 19.2183, longitude: 72.9781, radiusM: 250 });

/**
 * Fields left out become null, which gives a day without punches. Month rows need little more than
 * a date and a status, as the counts are made from those.
 */
function day(fields: { date?: Date; in?: Date | null; out?: Date | null; worked?: number | null; status?: string } = {}): Attendance {
  return new Attendance({
    workDate: fields.date ?? new Date(2026, 2, 7),
    punchInAt: fields.in ?? null,
    punchOutAt: fields.out ?? null,
    workedMinutes: fields.worked ?? null,
    isWithinGeofence: null,
    status: fields.status ?? "present",
  });
}

/** The Repo calls of the tab; reads wait for the test unless told to answer at once. */
class StandIn implements AttendanceSource {
  /**
   * A read without an auto answer stays pending until the test answers or fails it, so a test
   * decides the order in which the answers arrive.
   */
  readonly dayCalls = new Calls<Attendance | null>();
  readonly monthCalls = new Calls<Attendance[]>();
  readonly kindCalls = new Calls<Map<number, DayKind>>();
  readonly officeCalls = new Calls<OfficeLocation[]>();
  /**
   * answerWith leaves this one alone: a punch stays pending until the test answers it, so what was
   * sent can be checked before the reply.
   */
  readonly punchCalls = new Calls<Attendance>();
  /**
   * The model copies this into its view during load, so a test sets it before show. mayLeave is
   * asked for at the punch itself.
   */
  wantsPhoto = false;
  mayLeave = false;
  readonly punches: [boolean, PunchValues | undefined][] = [];
  readonly photos: [File, Date, boolean][] = [];
  dayReads = 0;

  currentDay = () => {
    this.dayReads++;
    return this.dayCalls.take([]);
  };
  monthAttendance = (m: Date) => this.monthCalls.take([m]);
  monthDays = (m: Date) => this.kindCalls.take([m]);
  offices = () => this.officeCalls.take([]);
  attendanceWantsPhoto = async () => this.wantsPhoto;
  /**
   * The raw arguments are kept as they came, so a punch without values shows up as undefined and
   * not as an object of nulls.
   */
  punch = (isIn: boolean, values?: PunchValues) => {
    this.punches.push([isIn, values]);
    return this.punchCalls.take([isIn, values]);
  };
  mayPunchOutWithoutLocation = async () => this.mayLeave;
  sendPunchPhoto = async (file: File, workDate: Date, isIn: boolean) => {
    this.photos.push([file, workDate, isIn]);
  };

  /** Every read answers at once with these. */
  answerWith({ today = null as Attendance | null, rows = [] as Attendance[], offices = [ANDHERI] } = {}): void {
    // This replaces the answer for later reads, so a test can call answerWith again after show to
    // let the server's data change under the tab.
    this.dayCalls.auto = () => today;
    this.monthCalls.auto = () => rows;
    this.kindCalls.auto = () => new Map();
    this.officeCalls.auto = () => offices;
  }
}

/**
 * These are made anew before each test. deps picks the objects up when show runs, so a test
 * changes them in place afterwards and does not assign new ones.
 */
let source: StandIn;
let geo: FakeGeolocation;
let lifecycle: FakeLifecycle;
let tracker: { punched: ReturnType<typeof vi.fn<(day: Attendance | null) => void>>; state: Observable<DutyState> };
let photo: File | null;
let opened: string[];
let rerender: (active: boolean) => void;

function deps(): AttendanceDeps {
  return {
    source,
    location: geo,
    tracker,
    lifecycle,
    // The variable is read when the camera is asked, so a picture assigned any time before the
    // punch counts.
    takePhoto: async () => photo,
    pages: {
      leaveList: async () => void opened.push("list"),
      leaveForm: async () => void opened.push("leave"),
      // A form opened for no particular day leaves "fix"; one opened for 5 March leaves "fix 5".
      punchFixForm: async (d: Date | null) => void opened.push(d === null ? "fix" : `fix ${d.getDate()}`),
    },
  };
}

async function show(active = true): Promise<void> {
  // The deps are built once, outside ui, so a rerender changes nothing but the active flag and the
  // model's sources stay the same.
  const d = deps();
  const ui = (a: boolean) => (
    <>
      <AttendanceScreen active={a} deps={d} />
      <ToastArea />
      <DialogHost />
      <SheetHost />
    </>
  );
  const r = render(ui(active));
  rerender = (a) => r.rerender(ui(a));
  // The first reads and the first look for the position settle here, so a test can check the
  // screen as soon as show returns.
  await act(flush);
}

/** Text as written, its doubled spaces kept. */
const exactly = (t: string) => screen.getByText(t, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) });
/**
 * The whole list is compared in the tests, so a second, unexpected toast fails them too.
 */
const toasts = () => screen.queryAllByTestId("toast").map((t) => t.textContent);
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * getByRole throws unless exactly one button has this name, so a tap also proves that the button
 * is there. The flush lets the work it started run up to the next pending answer.
 */
const tap = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await act(flush);
};

beforeEach(() => {
  vi.useFakeTimers();
  // The model takes its first month from the clock in its constructor, so the time must be pinned
  // before show.
  Clock.pin(NOW);
  Motion.off.set(true);
  haptics.set(new FakeHaptics());
  backButton.set(new FakeBackButton());
  source = new StandIn();
  geo = new FakeGeolocation();
  // The accuracy is shown rounded, as 8 m, but a punch sends the 8.4.
  geo.next = fakePosition(19.1137, 72.8698, { accuracy: 8.4 });
  lifecycle = new FakeLifecycle();
  tracker = { punched: vi.fn<(day: Attendance | null) => void>(), state: new Observable<DutyState>(DutyState.off) };
  photo = null;
  // A new array also drops the push that the calendar test puts on the old one.
  opened = [];
});

afterEach(async () => {
  // Dialogs left open are closed while their hosts are still mounted, hence before cleanup. The
  // timers this starts run out next, which needs the fake timers still in place; the real ones
  // come back last.
  for (const d of document.querySelectorAll('[role="dialog"]')) fireEvent.keyDown(d, { key: "Escape" });
  await act(async () => vi.runAllTimersAsync());
  cleanup();
  Clock.unpin();
  vi.useRealTimers();
});

describe("the day card", () => {
  // The placeholders go once the day, the rows and the offices are all answered, because load
  // waits for them together; the photo setting answers by itself. The day kinds are left pending
  // here, as they are read after the load and do not hold it up.
  it("shows placeholders until the first load, then a day not yet begun", async () => {
    await show();
    expect(screen.getAllByTestId("skeleton").length).toBeGreaterThan(0);
    await source.dayCalls.last.answer(null);
    await source.monthCalls.last.answer([]);
    await source.officeCalls.last.answer([ANDHERI]);
    expect(screen.queryAllByTestId("skeleton")).toEqual([]);
    expect(exactly("TODAY  |  7 Mar")).toBeTruthy();
    expect(screen.getByText("Not checked in")).toBeTruthy();
    expect(text("day-status")).toBe("Not yet");
    expect(screen.getByRole("button", { name: "Punch In" })).toBeTruthy();
    expect([text("figure-Check in"), text("figure-Check out"), text("figure-Worked")]).toEqual(["CHECK IN--:--", "CHECK OUT--:--", "WORKED--"]);
    expect(text("location-banner")).toBe("Head Office, Andheri 15 m away, radius 150 m+/-8 m");
  });

  // Each row gives the label, the chip, the button (null for none), the worked time and whether
  // the location note shows. workedMinutes is null in both, so the time comes from the punches:
  // 22:30 to the pinned 11:00 is 12h 30m, and 9:00 to 10:15 is 1h 15m.
  it.each([
    [
      "an open day of yesterday",
      day({ date: new Date(2026, 2, 6), in: new Date(2026, 2, 6, 22, 30) }),
      ["YESTERDAY  |  6 Mar", "Punched in", "Punch Out", "WORKED12h 30m", true],
    ],
    [
      "a done day",
      day({ in: new Date(2026, 2, 7, 9, 0), out: new Date(2026, 2, 7, 10, 15) }),
      ["TODAY  |  7 Mar", "Done", null, "WORKED1h 15m", false],
    ],
  ] as const)("shows %s", async (_, today, [label, chip, button, worked, note]) => {
    source.answerWith({ today });
    await show();
    expect(exactly(label)).toBeTruthy();
    expect(text("day-status")).toBe(chip);
    if (button === null) expect(screen.getByText("Attendance done for today")).toBeTruthy();
    else expect(screen.getByRole("button", { name: button })).toBeTruthy();
    expect(text("figure-Worked")).toBe(worked);
    expect(screen.queryByText(/your location is shared with the office/) !== null).toBe(note);
  });

  it("shows the problem box over what was loaded, and its retry brings the placeholders back", async () => {
    await show();
    // One failed read is enough: the load waits for all of them with Promise.all, which rejects at
    // the first failure while the others are still pending.
    await source.dayCalls.last.fail(new TypeError("Failed to fetch"));
    expect(screen.getByRole("alert").textContent).toBe("Could not load attendance — this needs a connection.");
    await tap("Try again");
    // The retry's own reads are pending, which keeps the placeholders up to be seen.
    expect(screen.getAllByTestId("skeleton").length).toBeGreaterThan(0);
  });
});

describe("loading and looking when shown", () => {
  it("loads at once but looks for the location only once the tab is first shown", async () => {
    source.answerWith();
    await show(false);
    expect([source.dayCalls.auto !== null, geo.calls.check]).toEqual([true, 0]);
    // Turning active is what starts the look. The load is fresh at this point, so it is not
    // repeated.
    act(() => rerender(true));
    await act(flush);
    expect(geo.calls.current).toBe(1);
  });

  it("reloads on showing only when the last load is over 5 minutes old, quietly over shown data", async () => {
    await show(false);
    // The load counts as done, and its age starts to run, only when all three have been answered.
    const answer = async () => {
      await source.dayCalls.last.answer(day({ in: new Date(2026, 2, 7, 9, 0) }));
      await source.monthCalls.last.answer([]);
      await source.officeCalls.last.answer([]);
    };
    await answer();
    // Exactly 300,000 ms is still fresh, as the model compares with <=. The further 1,000 ms below
    // make it 301,000, and the second showing reloads.
    Clock.advance(300_000);
    act(() => rerender(true));
    await act(flush);
    expect(source.dayCalls.asked).toHaveLength(1);
    // The tab has to be hidden first: only a change from hidden to shown counts as opening it.
    act(() => rerender(false));
    Clock.advance(1_000);
    act(() => rerender(true));
    await act(flush);
    expect(source.dayCalls.asked).toHaveLength(2);
    // Quiet: the day stays on screen while the reload runs.
    expect(screen.queryAllByTestId("skeleton")).toEqual([]);
    expect(text("day-status")).toBe("Punched in");
  });

  it("always reloads after a failed first load; a return to the front while hidden neither reloads nor looks", async () => {
    await show(false);
    await source.dayCalls.last.fail(new TypeError("Failed to fetch"));
    // The model hears "resumed" but the tab is not active, so it does nothing.
    act(() => lifecycle.change("resumed"));
    await act(flush);
    expect([source.dayCalls.asked.length, geo.calls.check]).toEqual([1, 0]);
    // A failed load leaves no load time, so the age is not asked about. With no day and no rows to
    // keep on screen, this reload is not quiet and the placeholders come back.
    act(() => rerender(true));
    await act(flush);
    expect(source.dayCalls.asked).toHaveLength(2);
    expect(screen.getAllByTestId("skeleton").length).toBeGreaterThan(0);
  });

  it("reloads quietly when duty ends elsewhere while the day shows open", async () => {
    source.answerWith({ today: day({ in: new Date(2026, 2, 7, 9, 0) }) });
    await show();
    // The answer changes after the first load, so the done day can reach the screen only through a
    // reload.
    source.answerWith({ today: day({ in: new Date(2026, 2, 7, 9, 0), out: new Date(2026, 2, 7, 10, 0) }) });
    // Tracking starts no reload; the step back to off does, because the day shown is still open.
    act(() => tracker.state.set(DutyState.tracking));
    act(() => tracker.state.set(DutyState.off));
    await act(flush);
    expect(screen.getByText("Attendance done for today")).toBeTruthy();
  });
});

describe("punching", () => {
  const openDay = day({ in: new Date(2026, 2, 7, 9, 0) });

  it("punches in with the position, accuracy, mock flag, nearest office and verdict, tells the tracker and reloads", async () => {
    // Thane comes first in the list though Andheri is nearer, so taking the first office would
    // send id 9 and not 4.
    source.answerWith({ offices: [THANE, ANDHERI] });
    // A mocked position warns in the banner but does not stop the punch; the flag travels with it.
    geo.next = fakePosition(19.1137, 72.8698, { accuracy: 8.4, isMocked: true });
    await show();
    expect(text("location-banner")).toMatch(/^Mock location detected/);
    await tap("Punch In");
    expect(source.punches).toEqual([[true, { lat: 19.1137, lng: 72.8698, accuracy: 8.4, isMock: true, withinGeofence: true, officeId: 4 }]]);
    // This is set before the punch is answered, because the reload starts right after the answer
    // and would otherwise read the day without a punch.
    source.dayCalls.auto = () => openDay;
    const before = source.dayReads;
    await source.punchCalls.last.answer(openDay);
    expect(tracker.punched).toHaveBeenCalledWith(openDay);
    expect(toasts()).toEqual(["Punched in"]);
    expect(text("day-status")).toBe("Punched in");
    // One more read, no more: the punch's answer is shown at once and a single quiet reload
    // follows it.
    expect(source.dayReads).toBe(before + 1);
  });

  it("sends neither verdict nor office without an active office", async () => {
    source.answerWith({ offices: [] });
    await show();
    await tap("Punch In");
    // With no office to measure against, the verdict is null, meaning unknown, and not false,
    // which would say outside.
    expect(source.punches[0][1]).toMatchObject({ withinGeofence: null, officeId: null });
  });

  // The last column tells whether a photo is expected to be sent. The picture is taken before the
  // punch but sent after it, since the upload needs the work date from the punch's answer.
  it.each([
    ["takes the photo the company asks for and sends it after the punch", new File(["x"], "c_1.webp"), "Punched in", 1],
    ["punches in anyway when the camera comes back empty", null, "Punched in, without a photo", 0],
  ])("%s", async (_, picture, toast, sent) => {
    source.answerWith();
    source.wantsPhoto = true;
    photo = picture;
    await show();
    await tap("Punch In");
    await source.punchCalls.last.answer(openDay);
    expect(toasts()).toEqual([toast]);
    expect(source.photos.map(([file, date, isIn]) => [file.name, date, isIn])).toEqual(sent ? [["c_1.webp", openDay.workDate, true]] : []);
  });

  it("sends nothing without a position at punch-in, and says why", async () => {
    source.answerWith();
    // An error in place of a position makes the look fail, so the punch finds none. For a punch-in
    // the model does not ask whether the office allows going without.
    geo.next = new LocationServiceDisabledError("off");
    await show();
    expect(within(screen.getByTestId("location-banner")).getByRole("button", { name: "Turn on" })).toBeTruthy();
    await tap("Punch In");
    expect(source.punches).toEqual([]);
    expect(toasts()).toEqual(["Location is off - a punch needs where you are"]);
  });

  it("asks before a punch-out without a position where the office allows it: no sends on a no, no values on a yes", async () => {
    source.answerWith({ today: openDay });
    source.mayLeave = true;
    geo.permission = "deniedForever";
    await show();
    await tap("Punch Out");
    const dialog = screen.getByRole("dialog", { name: "Punch out without location?" });
    expect(dialog.textContent).toContain("Location is not allowed. The office allows you to punch out without it - the day will say so.");
    // A no returns before anything is sent, and without a toast. The busy flag is cleared all the
    // same, which lets the second tap below work.
    fireEvent.click(within(dialog).getByText("Cancel"));
    await act(flush);
    expect([source.punches, toasts()]).toEqual([[], []]);

    await tap("Punch Out");
    fireEvent.click(within(screen.getByRole("dialog")).getByText("Punch out"));
    await act(flush);
    // The position is left out altogether: the model calls punch with the direction alone.
    expect(source.punches).toEqual([[false, undefined]]);
    const done = day({ in: openDay.punchInAt, out: NOW });
    source.dayCalls.auto = () => done;
    await source.punchCalls.last.answer(done);
    expect(toasts()).toEqual(["Punched out, without location"]);
    expect(screen.getByText("Attendance done for today")).toBeTruthy();
  });

  it("runs one punch at a time, and a refused punch says why and reloads the day", async () => {
    source.answerWith({ today: openDay });
    await show();
    await tap("Punch Out");
    expect(screen.queryByRole("button", { name: "Punch Out" })?.getAttribute("aria-busy")).toBe("true");
    // The first punch is still pending, so the model's busy check turns this one away before it
    // looks for a position.
    fireEvent.click(screen.getByRole("button", { name: "Punch Out" }));
    await act(flush);
    expect(source.punches).toHaveLength(1);
    // Meanwhile the day ended on the server: the tab was stale.
    source.answerWith({ today: null });
    // An error of this shape counts as the server's refusal: its message is shown, and the day is
    // read again because the server holds something other than the screen.
    await source.punchCalls.last.fail({ message: "There is no punch-in to close - punch in first", code: "P0001", details: null, hint: null });
    await act(flush);
    expect(toasts()).toEqual(["Did not work: There is no punch-in to close - punch in first"]);
    expect(screen.getByRole("button", { name: "Punch In" })).toBeTruthy();
  });

  it("follows the phone's position while shown, and a punch sends the newest fix; hidden or in the back, it stops following", async () => {
    source.answerWith({ today: openDay });
    await show();
    expect(text("location-banner")).toBe("Head Office, Andheri 15 m away, radius 150 m+/-8 m");
    // Some 4.2 km north, a few seconds later.
    act(() => geo.emit(fakePosition(19.1516, 72.8697, { accuracy: 6 })));
    // 19.1516 less 19.1136 is 0.038 degrees of latitude, about 4.2 km and far over the 150 m
    // radius.
    expect(text("location-banner")).toBe("Outside the officeHead Office, Andheri is 4230 m away+/-6 m");
    await tap("Punch Out");
    // Being outside does not stop the punch; it is sent with a false verdict, measured from the
    // streamed fix and not from the first one.
    expect(source.punches).toEqual([[false, expect.objectContaining({ lat: 19.1516, lng: 72.8697, accuracy: 6, withinGeofence: false })]]);
    const watching = () => geo.streams;
    // Leaving the front stops the stream though the tab stays active, and coming back starts it
    // again for that reason. Hiding the tab stops it by the other path, through the active flag.
    act(() => lifecycle.change("hidden"));
    expect(watching()).toBe(0);
    act(() => lifecycle.change("resumed"));
    await act(flush);
    expect(watching()).toBe(1);
    act(() => rerender(false));
    expect(watching()).toBe(0);
  });

  it("starts no reload after a punch that could not reach the server", async () => {
    await show();
    await source.dayCalls.last.answer(openDay);
    await source.monthCalls.last.answer([]);
    await source.officeCalls.last.answer([]);
    await tap("Punch Out");
    // A TypeError from the network is not a server's refusal: it says nothing about the day being
    // stale, so the screen keeps what it has and the one read stays the only one.
    await source.punchCalls.last.fail(new TypeError("Failed to fetch"));
    expect(toasts()).toEqual(["Did not work: No connection - try again when the phone has signal"]);
    expect(source.dayCalls.asked).toHaveLength(1);
  });
});

describe("the month card", () => {
  // The map's key is the local midnight of the day in milliseconds, the same instant as the
  // entry's own date. The month is fixed to February.
  const kind = (d: number, k: string): [number, DayKind] => {
    const date = new Date(2026, 1, d);
    return [date.getTime(), { day: date, kind: k, paid: 1, lateMinutes: null, holiday: null, leaveKind: null }];
  };

  it("keeps its right arrow inert on the current month, and a month's answers only while it is shown", async () => {
    source.answerWith();
    await show();
    expect(screen.getByLabelText("Later month").getAttribute("aria-disabled")).toBe("true");
    // With the automatic answers off again after the first load, the reads of the two months stay
    // pending and can be answered in reverse.
    source.monthCalls.auto = null;
    source.kindCalls.auto = null;
    await tap("Earlier month");
    await tap("Earlier month");
    expect(screen.getByRole("heading", { name: "January 2026" })).toBeTruthy();
    // Each tap asks for its own month, so the last two calls are February's and then January's.
    const [feb, jan] = source.monthCalls.asked.slice(-2);
    const [febKinds, janKinds] = source.kindCalls.asked.slice(-2);
    await jan.answer([day({ date: new Date(2026, 0, 5), status: "half_day" })]);
    await janKinds.answer(new Map());
    // February answers after January is on screen. The model drops it, as the month shown is no
    // longer the one it asked for; had it been taken, the present count would not be 0.
    await feb.answer([day({ date: new Date(2026, 1, 2) }), day({ date: new Date(2026, 1, 3) })]);
    await febKinds.answer(new Map([kind(2, "present")]));
    await act(flush);
    expect([text("count-Present"), text("count-Half day")]).toEqual(["0PRESENT", "1HALF DAY"]);
  });

  it("reaches December of the year before from January, and words a failed month", async () => {
    // Pinned again before show, so the tab opens on January 2026. One step back gives month -1,
    // which Date turns into December 2025.
    Clock.pin(new Date(2026, 0, 20, 11, 0));
    source.answerWith();
    await show();
    // Set after the first load, so that only the month change fails. The heading has moved by
    // then, because the month is set before its rows are read.
    source.monthCalls.auto = () => {
      throw { message: "too far back", code: "P0001", details: null, hint: null };
    };
    await tap("Earlier month");
    await act(flush);
    expect(screen.getByRole("heading", { name: "December 2025" })).toBeTruthy();
    expect(toasts()).toEqual(["Could not read December 2025: too far back"]);
  });

  it("keeps a changed month's rows when a quiet reload of the month before ends later", async () => {
    source.answerWith();
    await show();
    source.monthCalls.auto = null;
    source.kindCalls.auto = null;
    // A pull-down starts a reload of March; the month changes to February while it runs.
    const list = screen.getByTestId("pull-refresh");
    act(() => void fireEvent.touchStart(list, { touches: [{ clientY: 0 }] }));
    act(() => void fireEvent.touchMove(list, { touches: [{ clientY: 400 }] }));
    act(() => void fireEvent.touchEnd(list));
    await act(flush);
    // March's pending read is held here, since after the tap the last call is February's.
    const march = source.monthCalls.last;
    await tap("Earlier month");
    await source.monthCalls.last.answer([day({ date: new Date(2026, 1, 2) }), day({ date: new Date(2026, 1, 3) })]);
    await source.kindCalls.last.answer(new Map());
    // The late reload still brings its day and offices but leaves its rows out, because the month
    // changed while it ran. February's two rows stay; March's would have made the count 1.
    await march.answer([day({ date: new Date(2026, 2, 2) })]);
    await act(flush);
    await act(flush);
    expect(screen.getByRole("heading", { name: "February 2026" })).toBeTruthy();
    expect(text("count-Present")).toBe("2PRESENT");
  });
});

describe("the way to the requests", () => {
  it("opens the request pages from the leave block", async () => {
    source.answerWith();
    await show();
    fireEvent.click(screen.getByRole("button", { name: /What I asked/ }));
    fireEvent.click(screen.getByRole("button", { name: /Ask for leave/ }));
    fireEvent.click(screen.getByRole("button", { name: /Missed a punch\?/ }));
    // The button in the leave block names no day, so the form gets null and the entry has no
    // number.
    expect(opened).toEqual(["list", "leave", "fix"]);
  });

  it("opens a day's sheet from the calendar, and its fix button closes the sheet before the form opens for that day", async () => {
    source.answerWith();
    source.kindCalls.auto = () =>
      new Map([[new Date(2026, 2, 5).getTime(), { day: new Date(2026, 2, 5), kind: "absent", paid: 0, lateMinutes: null, holiday: null, leaveKind: null }]]);
    await show();
    fireEvent.click(screen.getByRole("gridcell", { name: "5, Absent" }));
    await act(flush);
    const sheet = screen.getByRole("dialog", { name: "Thursday, 5 March" });
    expect(within(sheet).getByText("Absent")).toBeTruthy();
    expect(within(sheet).getByText("Not paid")).toBeTruthy();
    // The -1 stays if the form is not opened at all, which tells that case from a form opened with
    // no sheet left.
    let sheetsWhenOpened = -1;
    // The open dialogs are counted at the very moment the form opens; a check afterwards could not
    // tell whether the sheet closed before or after it. The entry is then recorded by the array's
    // own push.
    opened.push = (entry: string) => {
      sheetsWhenOpened = screen.queryAllByRole("dialog").length;
      return Array.prototype.push.call(opened, entry);
    };
    fireEvent.click(within(sheet).getByRole("button", { name: "Ask the office to fix this day" }));
    await act(flush);
    // The copy carries the entries without the replaced push, so only they are compared.
    expect([...opened]).toEqual(["fix 5"]);
    expect(sheetsWhenOpened).toBe(0);
  });
});

