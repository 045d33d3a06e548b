// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, pushOverHome, settle } from "../../controls_testing";
import { Clock } from "../../data/clock";
import type { LeaveRequest, PunchFixRequest } from "../../data/leave";
import { DialogHost } from "../../dialogs";
import { appNavigator, AxisPageRoute } from "../../page_route";
import { T } from "../../theme";
import { flush } from "../leads/leads_test_support";
import { LeaveScreen, requestEntries, statusPill } from "./leave_screen";
import { RequestsStandIn, refusal } from "./leave_test_support";

fakeTimersEachTest();

/**
 * Replaced before each test. `open` reads it when the page is built, so lists must be set before
 * `open` or before a later read.
 */
let requests: RequestsStandIn;

/**
 * A pending casual leave by default; `more` is spread last, so it overrides these fields. Months
 * in `Date` count from zero: `new Date(2026, 2, 7)` is 7 March.
 */
const leave = (id: number, from: Date, to: Date, more: Partial<LeaveRequest> = {}): LeaveRequest => ({
  id,
  from,
  to,
  halfDay: false,
  kind: "casual",
  status: "pending",
  reason: null,
  note: null,
  ...more,
});
/**
 * A pending fix with a reason but no times, so a test names just the side it is about.
 */
const fix = (id: number, workDate: Date, more: Partial<PunchFixRequest> = {}): PunchFixRequest => ({
  id,
  workDate,
  status: "pending",
  reason: "Phone died",
  inTime: null,
  outTime: null,
  note: null,
  ...more,
});

beforeEach(() => {
  // Holds "now" at 10 March 2026, 11:00, so that the forms' default days do not depend on the day
  // the tests run.
  Clock.pin(new Date(2026, 2, 10, 11, 0));
  requests = new RequestsStandIn();
});
// Pages are popped first, then the timers their closing may have started are run inside `act`, and
// the clock is released last, once nothing on screen can still read it.
afterEach(async () => {
  appNavigator.popToFirst();
  await act(async () => vi.runAllTimersAsync());
  Clock.unpin();
});

/**
 * The dialog host is rendered beside the page because the withdrawal's confirmation is looked up
 * there. The closing flush lets the first reads settle, so tests start from a loaded list and not
 * from the spinner.
 */
async function open(): Promise<void> {
  await pushOverHome(() => appNavigator.push(new AxisPageRoute(() => <LeaveScreen requests={requests} />)));
  render(<DialogHost />);
  await act(flush);
}

/**
 * `queryAll` gives an empty array where `getAll` would throw, so the absence of rows can be
 * checked too.
 */
const rows = () => screen.queryAllByTestId("request-row");
const toasts = () => screen.queryAllByTestId("toast").map((t) => t.textContent);

describe("the entries", () => {
  it("merges both kinds newest first: a missed punch on 8 March comes before leave from 7 to 9 March", () => {
    // Leave sorts by its first day, so the order is 30, 8 and 7 March, although the leave from the
    // 7th lasts beyond the 8th.
    const entries = requestEntries(
      [leave(1, new Date(2026, 2, 7), new Date(2026, 2, 9)), leave(2, new Date(2026, 2, 30), new Date(2026, 3, 2), { kind: "sick", status: "approved" })],
      [fix(3, new Date(2026, 2, 8), { outTime: "19:00:00" })],
    );
    expect(entries.map((e) => e.title)).toEqual(["Leave · 30 Mar - 2 Apr", "Missed punch · 8 Mar", "Leave · 7 - 9 Mar"]);
    // The approved leave has no withdrawal. The two pending ones carry their own word, which later
    // picks the call to make.
    expect(entries.map((e) => e.withdraw)).toEqual([null, { word: "request", id: 3 }, { word: "leave", id: 1 }]);
  });

  // A fix drops empty lines, so an empty reason vanishes. Leave drops just a null reason, so an
  // empty one stays as an empty line, as the last case shows.
  it.each<[string, PunchFixRequest | LeaveRequest, string[]]>([
    ["a fix without times", fix(1, new Date(2026, 2, 8), { note: "Fixed from the gate log" }), ["Phone died", "Office: Fixed from the gate log"]],
    ["a fix with only the time out", fix(1, new Date(2026, 2, 8), { outTime: "19:00:00" }), ["out 7:00 pm", "Phone died"]],
    ["a fix with both times", fix(1, new Date(2026, 2, 8), { inTime: "10:00", outTime: "19:05" }), ["In 10:00 am, out 7:05 pm", "Phone died"]],
    ["a fix without a reason", fix(1, new Date(2026, 2, 8), { reason: "", inTime: "09:30" }), ["In 9:30 am"]],
    ["half a day of sick leave with an empty reason", leave(1, new Date(2026, 2, 7), new Date(2026, 2, 7), { halfDay: true, kind: "sick", reason: "" }), ["Sick", ""]],
  ])("words the body of %s", (_, request, body) => {
    // `workDate` exists on a punch fix and not on leave, so the check also narrows the type for
    // the compiler.
    const entries = "workDate" in request ? requestEntries([], [request]) : requestEntries([request], []);
    expect(entries[0].body).toEqual(body);
  });

  // `on_hold` is not in the table of pills and stands for any status the page does not know: it
  // must read the same as `pending`.
  it.each([
    ["approved", "Approved", T.v.green],
    ["fixed", "Fixed", T.v.green],
    ["rejected", "Turned down", T.v.red],
    ["cancelled", "Withdrawn", T.v.faint],
    ["pending", "Waiting", T.v.amber],
    ["on_hold", "Waiting", T.v.amber],
  ])("shows the status %s as %s", (status, text, ink) => {
    expect(statusPill(status)).toEqual([text, ink]);
  });
});

describe("the page", () => {
  // The button's accessible name joins title and subtitle, hence one pattern over both. The
  // default balance is null, so the general line is expected here.
  it("with nothing asked shows both ways to ask, the heading and that nothing is there", async () => {
    await open();
    expect(screen.getByRole("button", { name: /Ask for leave.*A day, a few days or half a day - the office says yes or no/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Fix a missed punch.*Forgot to punch in or out\? Tell the office the right time/ })).toBeTruthy();
    expect(screen.getByText("WHAT YOU ASKED")).toBeTruthy();
    expect(screen.getByText("Nothing asked yet.")).toBeTruthy();
  });

  it("shows the year's balance on the leave card, Withdraw only on pending requests, and a status it does not know as Waiting", async () => {
    requests.balance = "This year: casual 2 of 12 · sick 0.5";
    // The first request is dated 20 March and so comes first. Its unknown status reads "Waiting"
    // but offers no withdrawal, because that depends on `pending` itself and not on the pill's
    // words.
    requests.leave = [leave(1, new Date(2026, 2, 20), new Date(2026, 2, 20), { status: "on_hold" }), leave(2, new Date(2026, 2, 12), new Date(2026, 2, 13))];
    await open();
    expect(screen.getByRole("button", { name: /Ask for leave.*This year: casual 2 of 12 · sick 0.5/ })).toBeTruthy();
    expect(rows().map((r) => [within(r).queryByText("Withdraw") !== null, r.textContent?.includes("Waiting")])).toEqual([
      [false, true],
      [true, true],
    ]);
  });

  it("withdraws a pending request once confirmed, and then shows it withdrawn", async () => {
    requests.leave = [leave(5, new Date(2026, 2, 12), new Date(2026, 2, 13))];
    await open();
    fireEvent.click(screen.getByText("Withdraw"));
    await settle();
    const ask = screen.getByRole("dialog", { name: "Withdraw this leave?" });
    // Backing out of the confirmation must send nothing, so `sent` is checked before the second
    // attempt.
    fireEvent.click(within(ask).getByText("Cancel"));
    await settle();
    expect(requests.sent).toEqual([]);

    fireEvent.click(screen.getByText("Withdraw"));
    await settle();
    // The search is limited to the dialog, since the row behind it has a "Withdraw" of its own.
    // The last match is the confirming button.
    fireEvent.click(within(screen.getByRole("dialog")).getAllByText("Withdraw").at(-1)!);
    await act(flush);
    expect(requests.sent).toEqual([["cancel leave", 5]]);
    // The new list has to be in place before the cancel is answered: the page reads again as soon
    // as that promise resolves.
    requests.leave = [leave(5, new Date(2026, 2, 12), new Date(2026, 2, 13), { status: "cancelled" })];
    await requests.cancels.last.answer();
    await act(flush);
    expect(toasts()).toEqual(["Withdrawn"]);
    expect(rows()[0].textContent).toContain("Withdrawn");
    // A string query matches the whole text, so the pill's "Withdrawn" does not count as a
    // "Withdraw" button.
    expect(screen.queryByText("Withdraw")).toBeNull();
  });

  it("words a refused withdrawal and leaves the list as it was", async () => {
    requests.fixes = [fix(7, new Date(2026, 2, 8))];
    await open();
    fireEvent.click(screen.getByText("Withdraw"));
    await settle();
    expect(screen.getByRole("dialog", { name: "Withdraw this request?" })).toBeTruthy();
    fireEvent.click(within(screen.getByRole("dialog")).getAllByText("Withdraw").at(-1)!);
    await act(flush);
    // Counted after the cancel was sent but before it fails, so any later read would show up as a
    // difference.
    const reads = requests.reads;
    await requests.cancels.last.fail(refusal("Only a pending request can be withdrawn"));
    expect(toasts()).toEqual(["Only a pending request can be withdrawn"]);
    // Same number of reads and still one row: a refusal skips the reload.
    expect([requests.reads, rows()]).toEqual([reads, [expect.anything()]]);
  });

  it("shows a failed read in place of the list until a pull-down reads again", async () => {
    requests.failRead = new TypeError("Failed to fetch");
    await open();
    expect(screen.getByText("Could not read your requests. Pull down to try again.")).toBeTruthy();
    const list = screen.getByTestId("pull-refresh");
    // A drag of 400 pixels from the top stands for the pull; letting go starts the read.
    act(() => void fireEvent.touchStart(list, { touches: [{ clientY: 0 }] }));
    act(() => void fireEvent.touchMove(list, { touches: [{ clientY: 400 }] }));
    act(() => void fireEvent.touchEnd(list));
    await act(flush);
    expect(screen.getByText("Nothing asked yet.")).toBeTruthy();
  });

  it("reads again after a form sent a request, but not after backing out of one", async () => {
    await open();
    // The first load has already been counted, so the test compares with this number and not with
    // zero.
    const before = requests.reads;
    fireEvent.click(screen.getByRole("button", { name: /Ask for leave/ }));
    await settle();
    // The list page below may still have its own back control in the document; the last one
    // belongs to the form on top.
    fireEvent.click(screen.getAllByLabelText("Back").at(-1)!);
    await settle();
    // The back control pops without a result, and the list reloads for `true` alone.
    expect(requests.reads).toBe(before);

    fireEvent.click(screen.getByRole("button", { name: /Ask for leave/ }));
    await settle();
    // The form is sent with its starting values, so nothing has to be filled in first.
    fireEvent.click(screen.getByTestId("save-bar"));
    await act(flush);
    // Set before the answer, because the form closing with `true` leads straight to the list's
    // reload.
    requests.leave = [leave(9, new Date(2026, 2, 11), new Date(2026, 2, 11))];
    await requests.asks.last.answer();
    await settle();
    // Exactly one more read: the send causes one reload, not one from the form and another from
    // the list.
    expect(requests.reads).toBe(before + 1);
    expect(rows()).toHaveLength(1);
  });
});
