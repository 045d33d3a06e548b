/*
 * Tests reminder planning in two layers. The planners are plain functions, so they get a fixed now
 * and a list of work and their result is compared directly. The Reminders class is then run
 * against a fake notification service, with the Repo calls replaced by a settings map and a work
 * list that each test fills before it refreshes. Importing the module also hooks it into automatic
 * sync and sign-out, and two tests go through those hooks instead of calling the class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeNotifications, localNotifications } from "../platform/notifications";
import { autoSyncSteps } from "./auto_sync";
import { Clock } from "./clock";
import type { DueWorkItem } from "./local/lead_queries";
import { clockOf, DayReminder, planReminders, planTimed, Reminders, TimedNote } from "./reminders";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";

// Wednesday 5 March 2025, local (Asia/Kolkata) times.
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
/**
 * Items are follow-ups unless the last argument says visit.
 */
const due = (day: number, hour: number, minute: number, name: string, isVisit = false): DueWorkItem => ({
  due: at(day, hour, minute),
  isVisit,
  name,
});

describe("planReminders", () => {
  // The three cases sit around the 9:00 reminder time. Equality counts as past, so at exactly 9:00
  // today's count is already gone.
  it.each([
    ["before the time: today's count too", at(5, 8), [at(5, 9), at(6, 9)]],
    ["after the time: tomorrow's only", at(5, 10), [at(6, 9)]],
    ["exactly at the time: tomorrow's only", at(5, 9), [at(6, 9)]],
  ])("%s", (_case, now, times) => {
    const work = [due(5, 11, 0, "Asha"), due(6, 12, 0, "Ravi")];
    expect(planReminders(9, 0, now, work).map((r) => r.at)).toEqual(times);
  });

  it("counts each day's items and visits over the seven days from today, skipping empty days and later ones", () => {
    // The window runs from the 5th to the 11th, so the item on the 12th falls just outside. The
    // 6th has no work and gets no reminder.
    const work = [
      due(5, 11, 0, "A"),
      due(5, 12, 0, "B", true),
      due(5, 13, 0, "C"),
      due(7, 10, 0, "D", true),
      due(7, 10, 30, "E", true),
      due(11, 10, 0, "F"),
      due(12, 10, 0, "too late"),
    ];
    // Visits are part of the first number: the 7th has two items and both are visits, hence 2, 2.
    expect(planReminders(9, 30, at(5, 8), work)).toEqual([
      new DayReminder(at(5, 9, 30), 3, 1),
      new DayReminder(at(7, 9, 30), 2, 2),
      new DayReminder(at(11, 9, 30), 1, 0),
    ]);
  });

  it("words the title and body by the counts", () => {
    // One, two and no visits reach the three different bodies, and the count of 1 reaches the
    // singular title.
    const [three, two, one] = [new DayReminder(at(5, 9), 3, 1), new DayReminder(at(6, 9), 2, 2), new DayReminder(at(7, 9), 1, 0)];
    expect([three.title, three.body]).toEqual(["3 follow-ups due today", "One of them is a visit"]);
    expect([two.title, two.body]).toEqual(["2 follow-ups due today", "2 of them are visits"]);
    expect([one.title, one.body]).toEqual(["1 follow-up due today", "Tap to open today's list"]);
    expect(three.equals(new DayReminder(at(5, 9), 3, 1))).toBe(true);
    expect(three.toString()).toBe(`DayReminder(${at(5, 9).toISOString()}, 3, 1)`);
  });
});

describe("planTimed", () => {
  const now = at(5, 7);

  // An item must fall after the 9:00 reminder time and no later than 21:00. Minutes are rounded
  // down to a quarter hour, so 10:44 fires at 10:30, and a visit at 16:44 has the slot 16:30 and
  // fires at 15:30.
  it.each([
    ["due before the reminder time", due(5, 8, 30, "A"), null],
    ["due at the reminder time", due(5, 9, 0, "A"), null],
    ["due at 21:00", due(5, 21, 0, "A"), at(5, 21)],
    ["due at 21:01", due(5, 21, 1, "A"), null],
    ["a follow-up at 10:44 fires at its slot", due(5, 10, 44, "A"), at(5, 10, 30)],
    ["a visit fires an hour before its slot", due(5, 16, 44, "A", true), at(5, 15, 30)],
    ["tomorrow", due(6, 12, 0, "A"), at(6, 12)],
    ["the day after tomorrow", due(7, 12, 0, "A"), null],
    ["already past", due(5, 6, 0, "A"), null],
  ])("%s", (_case, item, fires) => {
    expect(planTimed(9, 0, now, [item]).map((n) => n.at)).toEqual(fires === null ? [] : [fires]);
  });

  it("skips a notice whose firing moment has come, even when the slot is ahead", () => {
    // 16:40 belongs to the slot 16:30, whose visit notice fires at 15:30. That is exactly now, so
    // it is dropped.
    expect(planTimed(9, 0, at(5, 15, 30), [due(5, 16, 40, "A", true)])).toEqual([]);
  });

  it("groups by slot and kind, trims names and drops groups without a name", () => {
    // The follow-ups at 16:30, 16:40 and 16:44 share a slot, but the visit at 16:35 forms its own
    // group. The blank name is not counted, and the 11:00 group has no other name, so it
    // disappears.
    const notes = planTimed(9, 0, now, [
      due(5, 16, 30, " Asha "),
      due(5, 16, 40, ""),
      due(5, 16, 35, "Ravi", true),
      due(5, 16, 44, "Meena"),
      due(5, 11, 0, "  "),
    ]);
    // The order is by firing moment, which puts the visit first although both slots are 16:30.
    expect(notes).toEqual([
      new TimedNote(at(5, 15, 30), at(5, 16, 30), ["Ravi"], true),
      new TimedNote(at(5, 16, 30), at(5, 16, 30), ["Asha", "Meena"], false),
    ]);
    expect(notes.map((n) => n.title)).toEqual(["Visit at 4:30 pm", "2 follow-ups now"]);
  });

  it("keeps at most 20 notices for a day", () => {
    // Four items an hour from 9:00 each get a slot of their own. The first is sliced off because
    // 9:00 equals the reminder time and would get no notice, which leaves 24 from 9:15 to 15:00.
    const work = Array.from({ length: 25 }, (_, i) => due(6, 9 + Math.floor(i / 4), (i % 4) * 15, `P${i}`)).slice(1);
    // This makes 25 notices for one day. The cap keeps the earliest 20, so the latest one must be
    // missing.
    work.push(due(6, 20, 45, "last"));
    const notes = planTimed(9, 0, now, work);
    expect(notes).toHaveLength(20);
    expect(notes.every((n, i) => i === 0 || n.at >= notes[i - 1].at)).toBe(true);
    expect(notes.at(-1)?.names).not.toContain("last");
  });

  // A visit title names the slot, 4:30 pm, and not the firing moment an hour earlier. Five names
  // show two and "+3".
  it.each([
    [["Asha"], false, "Follow-up now", "Asha"],
    [["Asha", "Ravi"], false, "2 follow-ups now", "Asha, Ravi"],
    [["Asha", "Ravi", "Meena", "Neha", "Arjun"], true, "5 visits at 4:30 pm", "Asha, Ravi +3"],
  ])("%j (visit %s) is titled %s", (names, visit, title, body) => {
    const note = new TimedNote(at(5, 15, 30), at(5, 16, 30), names, visit);
    expect([note.title, note.body]).toEqual([title, body]);
  });
});

// Hours 0 and 12 both read as 12; only the suffix tells them apart.
it.each([
  [0, 5, "12:05 am"],
  [9, 30, "9:30 am"],
  [12, 0, "12:00 pm"],
  [21, 0, "9:00 pm"],
])("clockOf %i:%i is %s", (h, m, text) => {
  expect(clockOf(at(5, h, m))).toBe(text);
});

describe("Reminders", () => {
  let service: FakeNotifications;
  let settings: Map<string, string>;
  let work: DueWorkItem[];

  beforeEach(() => {
    // The prepared flag, zone and queue are static and outlive a test. Without this reset the new
    // fake would never be initialized.
    Reminders._resetForTests();
    service = new FakeNotifications();
    service.now = () => Clock.nowMs();
    localNotifications.set(service);
    settings = new Map();
    work = [];
    // 8:00 is before the default 9:00 reminder, so today's morning count is still ahead.
    Clock.pin(at(5, 8));
    // A key that was never saved gives null, which selects the default setting.
    vi.spyOn(Repo, "readSetting").mockImplementation(async (key) => settings.get(key) ?? null);
    vi.spyOn(Repo, "saveSetting").mockImplementation(async (key, value) => void settings.set(key, value));
    // The variable is read at each call, so a test can assign a new list between two refreshes.
    vi.spyOn(Repo, "dueWorkAhead").mockImplementation(async () => work);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    Clock.unpin();
  });

  it("schedules the timed notices from 100 and the morning counts from 0 on the due channel in the prepared zone", async () => {
    // 10:44 and 10:35 share the slot 10:30 and become one notice. Its names keep the order of this
    // list, not the order of their times.
    work = [due(5, 10, 44, "Asha"), due(5, 10, 35, "Ravi"), due(5, 16, 44, "Meena", true), due(6, 12, 0, "Neha")];
    await Reminders.refresh();
    expect(service.plan.map((n) => [n.id, n.title, n.body, n.at])).toEqual([
      [0, "3 follow-ups due today", "One of them is a visit", at(5, 9)],
      [1, "1 follow-up due today", "Tap to open today's list", at(6, 9)],
      [100, "2 follow-ups now", "Asha, Ravi", at(5, 10, 30)],
      [101, "Visit at 4:30 pm", "Meena", at(5, 15, 30)],
      [102, "Follow-up now", "Neha", at(6, 12)],
    ]);
    expect(service.plan.every((n) => n.channel.id === "due" && n.payload === "" && n.zone === "Asia/Kolkata")).toBe(true);
    expect(service.setups).toEqual([{ icon: "ic_notification" }]);
  });

  it("replaces the whole plan on each refresh, and a notice the service refuses does not stop the others", async () => {
    work = [due(5, 10, 0, "Asha"), due(6, 10, 0, "Ravi")];
    await Reminders.refresh();
    work = [due(6, 10, 0, "Ravi")];
    // In the second plan 100 is the notice for tomorrow at 10:00. Its refusal is only logged, and
    // the morning count with id 0 is still scheduled.
    service.failing.add(100);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await Reminders.refresh();
    expect(service.plan.map((n) => n.id)).toEqual([0]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Could not schedule a notification: /));
    // Preparation happens once: the second refresh reuses it.
    expect(service.setups).toHaveLength(1);
  });

  it("runs after every automatic sync, and does nothing while switched off", async () => {
    // There is work to plan, so the empty plan below can only come from the switch.
    work = [due(5, 10, 0, "Asha")];
    settings.set("reminders_on", "no");
    await autoSyncSteps.replanReminders?.();
    expect(service.plan).toEqual([]);
    // With the setting gone, reminders count as on.
    settings.delete("reminders_on");
    await autoSyncSteps.replanReminders?.();
    expect(service.plan.map((n) => n.id)).toEqual([0, 100]);
  });

  // Only an explicit false refuses. An answer of null is treated like a yes, and a refusal stores
  // "no".
  it.each([
    [true, "yes", true, [0, 100]],
    [null, "yes", true, [0, 100]],
    [false, "no", false, []],
  ])("switching on with the permission answered %s saves %s", async (answer, stored, result, ids) => {
    work = [due(5, 10, 0, "Asha")];
    settings.set("reminders_on", "no");
    service.permission = answer;
    expect(await Reminders.setOn(true)).toBe(result);
    expect(settings.get("reminders_on")).toBe(stored);
    expect(service.plan.map((n) => n.id)).toEqual(ids);
  });

  it("a sign-out cancels the plan, after a refresh that was still going", async () => {
    work = [due(5, 10, 0, "Asha"), due(6, 10, 0, "Ravi")];
    await Reminders.refresh();
    expect(service.plan).not.toEqual([]);
    // Left unawaited on purpose, so the cancel has to queue behind it. A cancel that ran at once
    // could be followed by the refresh's own schedules.
    const going = Reminders.refresh();
    for (const forget of signOutSteps.forget) forget();
    await going;
    // The forget steps return nothing to await, so the test polls until the queued cancel has run.
    await vi.waitFor(() => expect(service.plan).toEqual([]));
  });

  it("switching off cancels everything; a new time replans", async () => {
    work = [due(5, 10, 0, "Asha")];
    await Reminders.setAt(7, 45);
    expect(settings.get("reminders_hour")).toBe("7");
    // At 8:00 the time 7:45 has passed, so only the 10:00 notice remains. With the clock at 7:00
    // both are ahead.
    expect(service.plan.map((n) => n.at)).toEqual([at(5, 10)]);
    Clock.pin(at(5, 7));
    await Reminders.setAt(7, 45);
    expect(service.plan.map((n) => n.at)).toEqual([at(5, 7, 45), at(5, 10)]);
    // The result is the state of the switch afterwards, not whether the call succeeded.
    expect(await Reminders.setOn(false)).toBe(false);
    expect(service.plan).toEqual([]);
    expect(await Reminders.isOn()).toBe(false);
  });

  // Numbers out of range are pulled to the nearest limit, 25 to 23 and -5 to 0. Text that is not a
  // number takes the default, and hour and minute are judged separately.
  it.each([
    [{}, { hour: 9, minute: 0 }],
    [{ reminders_hour: "25", reminders_minute: "-5" }, { hour: 23, minute: 0 }],
    [{ reminders_hour: "nine", reminders_minute: "30" }, { hour: 9, minute: 30 }],
  ])("the time stored as %j reads %j", async (stored, time) => {
    for (const [k, v] of Object.entries(stored)) settings.set(k, v);
    expect(await Reminders.at()).toEqual(time);
  });

  it("reads the defaults when the settings cannot be read", async () => {
    // This replaces the map-backed reading set up before each test. A failed read is treated as an
    // absent setting, so reminders stay on.
    vi.spyOn(Repo, "readSetting").mockRejectedValue(new Error("store closed"));
    expect(await Reminders.isOn()).toBe(true);
    expect(await Reminders.at()).toEqual({ hour: 9, minute: 0 });
  });

  // The two Indian names are mapped by hand. Other names are used only when the zone check knows
  // them, so an invented zone and the abbreviation "CEST" fall back.
  it.each([
    ["IST", "Asia/Kolkata"],
    ["India Standard Time", "Asia/Kolkata"],
    ["Europe/Berlin", "Europe/Berlin"],
    ["Mars/Olympus_Mons", "Asia/Kolkata"],
    ["CEST", "Asia/Kolkata"],
  ])("a phone reporting %s schedules in %s", async (reported, zone) => {
    service.zone = reported;
    expect(await Reminders._zoneName()).toBe(zone);
  });

  it("tries the preparation again after it failed", async () => {
    work = [due(5, 10, 0, "Asha")];
    service.failInitialize = true;
    // The caller sees the failure, but the queue swallows its copy; otherwise every later refresh
    // would be rejected too. The prepared flag is set only after a successful start, so the next
    // refresh tries again.
    await expect(Reminders.refresh()).rejects.toThrow("notifications could not start");
    service.failInitialize = false;
    await Reminders.refresh();
    expect(service.plan).toHaveLength(2);
  });
});
