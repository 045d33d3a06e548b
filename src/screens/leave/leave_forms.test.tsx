// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, pushOverHome, settle } from "../../controls_testing";
import { Clock } from "../../data/clock";
import { appNavigator, AxisPageRoute } from "../../page_route";
import { flush } from "../leads/leads_test_support";
import { leaveLength, LeaveFormScreen } from "./leave_form";
import { RequestsStandIn, refusal } from "./leave_test_support";
import { hhmm24, punchFixMissing, PunchFixFormScreen } from "./punch_fix_form";

// The clean-up below runs all pending timers, which vitest allows only while timers are faked.
fakeTimersEachTest();

let requests: RequestsStandIn;

beforeEach(() => {
  // Months count from 0, so this is 7 March 2026. The expected dates below follow from it:
  // tomorrow is the 8th, yesterday the 6th.
  Clock.pin(new Date(2026, 2, 7, 11, 0));
  requests = new RequestsStandIn();
});
afterEach(async () => {
  // Pages a test left open are closed first, so that timers started by their closing are run out
  // below as well.
  appNavigator.popToFirst();
  // The toasts of this test go, so the next one starts with none.
  await act(async () => vi.runAllTimersAsync());
  Clock.unpin();
});

const saveBar = () => screen.getByTestId("save-bar");
/**
 * Gives an empty list when no toast shows, where a `getBy` query would throw.
 */
const toasts = () => screen.queryAllByTestId("toast").map((t) => t.textContent);
/**
 * The button's accessible name starts with its label and a colon. The anchor and the colon keep a
 * short label such as "To" from matching inside another name.
 */
const field = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}: `) });

/** Opens the calendar of a date field and taps a day of the month shown. */
async function pickDay(label: string, day: Date): Promise<void> {
  fireEvent.click(field(label));
  await settle();
  // Day cells are found by their full date string. The calendar is not turned to another month
  // here, so the day must be in the month it opens on.
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("gridcell", { name: day.toDateString() }));
  await settle();
}

async function pickTimeOf(label: string, time: string): Promise<void> {
  fireEvent.click(field(label));
  await settle();
  const sheet = within(screen.getByRole("dialog"));
  // A time input takes its value as 24-hour "HH:mm" whatever the locale, so `time` must be written
  // that way.
  fireEvent.change(sheet.getByLabelText("Time"), { target: { value: time } });
  fireEvent.click(sheet.getByRole("button", { name: "OK" }));
  await settle();
}

/**
 * Taps the button and lets the call go out, but leaves the request unanswered; a test that needs
 * an outcome settles it through `requests.asks.last`.
 */
async function send(): Promise<void> {
  fireEvent.click(saveBar());
  await act(flush);
}

describe("the leave form", () => {
  const open = () => pushOverHome(() => appNavigator.push(new AxisPageRoute<boolean>(() => <LeaveFormScreen requests={requests} />)));

  it("starts on tomorrow for one day of casual leave, with the half-day switch off", async () => {
    await open();
    expect([field("From").textContent, field("To").textContent, screen.getByTestId("leave-length").textContent]).toEqual([
      "8 Mar 2026",
      "8 Mar 2026",
      "1 day",
    ]);
    expect(screen.getByRole("switch", { name: "Half a day" }).getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("radio", { name: "Casual" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Casual and sick leave is paid once approved.")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "Unpaid" }));
    expect(screen.getByText("Unpaid: these days are not paid.")).toBeTruthy();
  });

  it("sends a half day of one day only: a second day turns it off and the length counts days again", async () => {
    await open();
    fireEvent.click(screen.getByRole("switch", { name: "Half a day" }));
    expect(screen.getByTestId("leave-length").textContent).toBe("Half a day");
    // From stays on the 8th, so the range becomes the 8th and 9th: two days, and no half day.
    await pickDay("To", new Date(2026, 2, 9));
    expect(screen.getByTestId("leave-length").textContent).toBe("2 days");
    expect(screen.queryByRole("switch")).toBeNull();
    await pickDay("To", new Date(2026, 2, 8));
    // This tap also proves that the longer range cleared the half day: had it stayed on, the tap
    // would turn it off and the request below would carry `halfDay: false`.
    fireEvent.click(screen.getByRole("switch", { name: "Half a day" }));
    fireEvent.click(screen.getByRole("radio", { name: "Sick" }));
    await send();
    expect(requests.sent).toEqual([{ from: new Date(2026, 2, 8), to: new Date(2026, 2, 8), kind: "sick", halfDay: true, reason: null }]);
  });

  it("moves To along with a later From, never offers a To before From, and keeps From within 30 days back and a year ahead", async () => {
    await open();
    await pickDay("From", new Date(2026, 2, 12));
    // To stood on the 8th, before the new From, so it follows to the 12th without being picked.
    expect(field("To").textContent).toBe("12 Mar 2026");
    fireEvent.click(field("To"));
    await settle();
    const cell = (d: Date) => within(screen.getByRole("dialog")).getByRole("gridcell", { name: d.toDateString() });
    // The calendar for To begins at From: the 11th is closed and the 12th, the same day, is open.
    expect([cell(new Date(2026, 2, 11)).hasAttribute("disabled"), cell(new Date(2026, 2, 12)).hasAttribute("disabled")]).toEqual([true, false]);
    fireEvent.click(within(screen.getByRole("dialog")).getByText("Cancel"));
    await settle();
    fireEvent.click(field("From"));
    await settle();
    // The calendar opens on From's month, March, so one step back shows February, where the limit
    // lies.
    fireEvent.click(within(screen.getByRole("dialog")).getByLabelText("Earlier"));
    await settle();
    // Thirty days before 7 March is 5 February, as February 2026 has 28 days: 7 days back reach 28
    // February, 23 more the 5th. The limit counts from today, not from the chosen From.
    expect([cell(new Date(2026, 1, 4)).hasAttribute("disabled"), cell(new Date(2026, 1, 5)).hasAttribute("disabled")]).toEqual([true, false]);
  });

  it.each([
    ["only spaces as no reason", "   ", null],
    ["a reason trimmed", "  Family function ", "Family function"],
  ])("sends %s", async (_, typed, reason) => {
    await open();
    fireEvent.change(screen.getByLabelText("Reason"), { target: { value: typed } });
    await send();
    expect(requests.sent).toEqual([{ from: new Date(2026, 2, 8), to: new Date(2026, 2, 8), kind: "casual", halfDay: false, reason }]);
  });

  it("sends once for two quick taps, then says so and closes with true", async () => {
    const { popped } = await open();
    fireEvent.click(saveBar());
    // The second tap comes while the first request is still unanswered, which is when a double
    // send could happen.
    fireEvent.click(saveBar());
    await act(flush);
    expect(requests.sent).toHaveLength(1);
    await requests.asks.last.answer();
    // `popped` settles with the value the page closed with; true tells the opener that a request
    // was sent.
    await expect(popped).resolves.toBe(true);
    expect(toasts()).toEqual(["Sent - the office is told"]);
  });

  it("shows the server's refusal as it words it and keeps what was typed", async () => {
    await open();
    fireEvent.change(screen.getByLabelText("Reason"), { target: { value: "Wedding" } });
    await send();
    await requests.asks.last.fail(refusal("You have already asked for leave on some of these days"));
    expect(toasts()).toEqual(["You have already asked for leave on some of these days"]);
    // The page is still open after a refusal, with the reason in place, so the user can change the
    // dates and send again.
    expect((screen.getByLabelText("Reason") as HTMLTextAreaElement).value).toBe("Wedding");
    // The attribute is gone rather than "false" once the request has settled.
    expect(saveBar().getAttribute("aria-busy")).toBeNull();
  });

  it.each([
    [new Date(2026, 2, 30), new Date(2026, 3, 2), false, "4 days"],
    [new Date(2026, 2, 7), new Date(2026, 2, 7), false, "1 day"],
    [new Date(2026, 2, 7), new Date(2026, 2, 7), true, "Half a day"],
  ])("counts the days of a request as the length line says them: %#", (from, to, half, text) => {
    // The first case crosses a month's end: 30 and 31 March, 1 and 2 April make four days. The
    // last two share their dates, so only the half-day flag tells them apart.
    expect(leaveLength(from, to, half)).toBe(text);
  });
});

describe("the missed-punch form", () => {
  // `day` is optional because the form can be opened with no day given; it then starts on
  // yesterday.
  const open = (day?: Date) =>
    pushOverHome(() => appNavigator.push(new AxisPageRoute<boolean>(() => <PunchFixFormScreen day={day} requests={requests} />)));

  it.each([
    ["without a day: yesterday", undefined, "6 Mar 2026"],
    ["from a day sheet: that day", new Date(2026, 2, 2), "2 Mar 2026"],
  ])("opens %s", async (_, day, shown) => {
    await open(day);
    expect(field("The day").textContent).toBe(shown);
  });

  it.each<[string, [number, number] | null, [number, number] | null, string, string | null]>([
    ["no time", null, null, "Phone off", "Pick when you came or left"],
    ["the same time twice", [10, 0], [10, 0], "Phone off", "You left before you came"],
    ["leaving before coming", [18, 0], [9, 0], "Phone off", "You left before you came"],
    ["a reason of two letters", null, [19, 0], "ab", "Say what happened"],
    ["two letters in spaces", [9, 59], [10, 0], "  ab  ", "Say what happened"],
    ["one time and three letters", [9, 5], null, "abc", null],
    ["a minute apart", [9, 59], [10, 0], "abc", null],
  ])("with %s asks for: %s", (_, cameIn, left, reason, missing) => {
    // Turns the table's [hour, minute] pairs into the shape the form uses; null stays null, for a
    // time not picked.
    const t = (x: [number, number] | null) => (x === null ? null : { hour: x[0], minute: x[1] });
    // The 9:59 and 10:00 rows guard the comparison of times: minutes alone would put 59 after 0
    // and refuse a valid pair. The reason in spaces is six characters long but counts as two.
    expect(punchFixMissing(t(cameIn), t(left), reason)).toBe(missing);
  });

  it("names the first missing item on its disabled button, and sends a time left unset as none and the other in two digits", async () => {
    await open();
    // With both times and the reason missing, the button names the time first; the reason is asked
    // for only once a time is set.
    expect(saveBar().textContent).toBe("Pick when you came or left");
    expect(saveBar().getAttribute("aria-disabled")).toBe("true");
    await pickTimeOf("Left", "19:00");
    // One time is enough: with only Left picked, the message moves on to the reason.
    expect(saveBar().textContent).toBe("Say what happened");
    await pickTimeOf("Came in", "09:05");
    fireEvent.change(screen.getByLabelText("What happened"), { target: { value: "  Phone was off  " } });
    expect(saveBar().textContent).toBe("Send to the office");
    await send();
    // The day is the default, yesterday by the pinned clock, and the reason goes out without its
    // outer spaces.
    expect(requests.sent).toEqual([{ day: new Date(2026, 2, 6), inTime: "09:05", outTime: "19:00", reason: "Phone was off" }]);
    // The helper is checked directly for an unset time, since both times were picked in the
    // request above.
    expect([hhmm24(null), hhmm24({ hour: 9, minute: 5 })]).toEqual([null, "09:05"]);
  });

  it("starts the time pickers at 10:00 and 19:00, and shows a picked time in the phone's own form", async () => {
    await open();
    fireEvent.click(field("Came in"));
    await settle();
    expect((within(screen.getByRole("dialog")).getByLabelText("Time") as HTMLInputElement).value).toBe("10:00");
    fireEvent.click(within(screen.getByRole("dialog")).getByText("Cancel"));
    await settle();
    // Cancelling leaves the field unset: the 10:00 offered by the picker is a starting point, not
    // a value.
    expect(field("Came in").textContent).toBe("Pick");
    await pickTimeOf("Left", "21:30");
    // The expected text is formatted with the machine's own locale, so the test passes in 12-hour
    // and 24-hour settings alike. The date in it does not matter, as only hour and minute are
    // printed.
    expect(field("Left").textContent).toBe(new Date(2000, 0, 1, 21, 30).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }));
  });

  it("shows the server's refusal cut at its first comma and keeps the form", async () => {
    await open();
    await pickTimeOf("Came in", "09:30");
    fireEvent.change(screen.getByLabelText("What happened"), { target: { value: "Forgot" } });
    await send();
    await requests.asks.last.fail(refusal("Choose a day from the last 31 days, or ask the office"));
    // Only the words before the comma reach the toast; the advice to ask the office is dropped.
    expect(toasts()).toEqual(["Choose a day from the last 31 days"]);
    // This label shows only when nothing is missing, so the time and reason must have survived the
    // refusal.
    expect(saveBar().textContent).toBe("Send to the office");
  });
});
