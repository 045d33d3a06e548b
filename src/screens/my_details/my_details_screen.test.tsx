// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, pullDown, pushOverHome, settle } from "../../controls_testing";
import { Clock } from "../../data/clock";
import type { Lead } from "../../data/models";
import type { MyPay } from "../../data/pay";
import { Repo } from "../../data/repo";
import { Word, Words } from "../../data/words";
import { appNavigator } from "../../page_route";
import { T } from "../../theme";
import { lead } from "../leads/leads_test_support";
import { leadPages } from "../leads/lead_pages";
import { openMyDetails } from "./my_details_screen";
import { payOf } from "./pay_testing";

/** Each call waits until the test answers it. */
let asked: { month: Date | null; answer: (p: MyPay) => Promise<void>; fail: (e: unknown) => Promise<void> }[];
let opened: Lead[];
const realLeadPage = leadPages.leadPage;

beforeEach(() => {
  // Sunday 15 March 2026: half the month gone.
  Clock.pin(new Date(2026, 2, 15, 11, 0));
  asked = [];
  opened = [];
  vi.spyOn(Repo, "myPay").mockImplementation(
    (options = {}) =>
      new Promise<MyPay>((resolve, reject) => {
        asked.push({ month: options.month ?? null, answer: async (p) => (resolve(p), settle()), fail: async (e) => (reject(e), settle()) });
      }),
  );
  leadPages.leadPage = async (l) => {
    opened.push(l);
  };
});
afterEach(() => {
  Clock.unpin();
  vi.restoreAllMocks();
  leadPages.leadPage = realLeadPage;
  Words.current.set(new Words());
  appNavigator.popToFirst();
  appNavigator.pages.set([]);
});
fakeTimersEachTest();

async function show(): Promise<void> {
  await pushOverHome(() => openMyDetails());
}

const last = () => asked.at(-1)!;
const title = () => screen.getByTestId("month-title").textContent;
const card = (name: string) => screen.getByRole("region", { name });
const cardNames = () => screen.queryAllByRole("region").map((r) => r.getAttribute("aria-label"));
const notes = () => screen.queryAllByRole("note").map((n) => n.textContent);
const back = () => screen.getByRole("button", { name: "Month before" });
// Inert on the current month, so not always a button.
const forward = () => screen.getByLabelText("Month after");
/** The value under a figure's label. */
const figure = (scope: HTMLElement, label: string) => within(scope).getByText(label).parentElement!.nextElementSibling!.textContent;


const full = payOf({
  designation: "Sales Advisor",
  senior_name: "Rohan Mehta",
  shift_start: "09:30:00",
  shift_end: "18:30:00",
  salary: 31000,
  present: 10,
  half_day: 1,
  absent: 1,
  open_days: 1,
  paid_days: 12.5,
  off_days: 2,
  late_days: 2,
  salary_so_far: 12500,
  targets: { leads: 20, leads_done: 20, visits: 10, visits_done: 3, won: 4, won_done: 2 },
  on_incentive: true,
  incentive_per_won: 2500,
  incentive_month: { wins: 2, total: 5000, paid: 2500, pending: 2500 },
  incentive_all: { wins: 5, total: 12500, paid: 5000, pending: 7500 },
  wins: [
    { lead_id: 11, customer_name: "Anil Kapoor", amount: 2500, state: "paid", won_at: "2026-03-07T06:00:00Z", paid_at: "2026-03-12T06:00:00Z" },
    { lead_id: 12, customer_name: "  ", amount: 2500, state: "pending", won_at: "2026-03-10T06:00:00Z" },
  ],
});

describe("My details", () => {
  it("shows the skeleton, then every card of a month with salary, targets and incentive", async () => {
    Words.current.set(new Words({ visit: new Word("Site visit", "Site visits"), won: new Word("Booked", "Booked") }));
    await show();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(last().month).toBeNull();
    await last().answer(full);

    expect(cardNames()).toEqual(["Who", "My target this month", "Salary", "Incentive", "Salary and incentive so far", "Leads won"]);
    expect(title()).toBe("March 2026");
    const who = card("Who");
    expect(who.textContent).toBe("Priya SharmaDesignationSales AdvisorSeniorRohan MehtaWorking hours09:30 to 18:30");

    const targets = card("My target this month");
    expect(within(targets).getByText("15 of 31 days gone - the mark is where the month has got to.")).toBeTruthy();
    const rows = within(targets).getAllByTestId("target-row");
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(["New leads20 / 20", "Site visits3 / 10", "Booked2 / 4"]);
    const numbers = rows.map((r) => (r.firstElementChild!.lastElementChild as HTMLElement).style.color);
    // Reached; behind the mark; exactly at it.
    expect(numbers).toEqual([T.v.green, T.v.amber, T.v.text]);
    const bars = rows.map((r) => within(r).getByTestId("meter-fill"));
    expect(bars.map((b) => [Number(b.dataset.fraction), b.style.background])).toEqual([
      [1, T.v.green],
      [0.3, T.v.amber],
      [0.5, T.v.green],
    ]);
    expect(rows.map((r) => Number(within(r).getByTestId("meter-mark").dataset.at))).toEqual([15 / 31, 15 / 31, 15 / 31]);

    const salary = card("Salary");
    expect(within(salary).getByText("₹31,000 a month")).toBeTruthy();
    expect(figure(salary, "Made so far")).toBe("₹12,500");
    expect(figure(salary, "Days counted")).toBe("12.5");
    expect(Number(within(salary).getByTestId("meter-fill").dataset.fraction)).toBeCloseTo(12500 / 31000, 10);
    expect(within(salary).getByText("10 full days · 1 half · 1 absent · 2 off, paid, of 31 days. A day is the month divided by its days.")).toBeTruthy();
    expect(within(salary).getByText("Late 2 times this month - marked, not taken off your pay.").style.color).toBe(T.v.amber);
    expect(within(salary).getByText(/^One day was never punched out/)).toBeTruthy();

    const incentive = card("Incentive");
    expect(within(incentive).getByText("₹2,500 a lead won")).toBeTruthy();
    expect([figure(incentive, "Made"), figure(incentive, "Paid"), figure(incentive, "Pending")]).toEqual(["₹5,000", "₹2,500", "₹2,500"]);
    expect(within(incentive).getByText("2 leads won this month. ₹7,500 pending in all, from every month.")).toBeTruthy();

    expect(card("Salary and incentive so far").textContent).toBe("Salary and incentive so far₹17,500");
    const wins = within(card("Leads won")).getAllByRole("button").map((b) => b.textContent);
    expect(wins).toEqual(["Anil KapoorBooked 7 Mar · paid 12 Mar₹2,500Paid", "A leadBooked 10 Mar₹2,500Pending"]);
  });

  it("with no salary, no incentive and no win ever shows the who card, the month and the note", async () => {
    await show();
    await last().answer(payOf({ name: "" }));
    expect(cardNames()).toEqual(["Who"]);
    expect(card("Who").textContent).toBe("YouDesignationNot setSeniorNoneWorking hoursThe company's");
    expect(title()).toBe("March 2026");
    expect(notes()).toEqual(["No salary or incentive has been set for you yet. The office sets these; ask them if this looks wrong."]);
  });

  it("steps back a month at a time, across the year, and forward again only up to this month", async () => {
    await show();
    await last().answer(payOf({ salary: 30000, targets: { leads: 5 } }));
    expect(forward().getAttribute("aria-disabled")).toBe("true");
    expect(forward().querySelector("svg")!.style.color).toBe(T.v.faint);
    fireEvent.click(forward());
    expect(asked).toHaveLength(1);

    for (const expected of ["February 2026", "January 2026", "December 2025"]) {
      fireEvent.click(back());
      await settle();
      expect(title()).toBe(expected);
      await last().answer(payOf({ salary: 30000, targets: { leads: 5 } }));
    }
    expect(asked.slice(1).map((a) => a.month)).toEqual([new Date(2026, 1, 1), new Date(2026, 0, 1), new Date(2025, 11, 1)]);
    // Not the current month: no targets, and the figures are "Made".
    expect(cardNames()).toEqual(["Who", "Salary"]);
    expect(within(card("Salary")).getByText("Made")).toBeTruthy();

    fireEvent.click(forward());
    await settle();
    expect(title()).toBe("January 2026");
    expect(forward().querySelector("svg")!.style.color).toBe(T.v.muted);
    expect(last().month).toEqual(new Date(2026, 0, 1));
  });

  it("keeps the figures shown under the new title until the month's answer comes, and shows only the newest answer", async () => {
    await show();
    await last().answer(payOf({ salary: 30000, salary_so_far: 15000 }));
    fireEvent.click(back());
    fireEvent.click(back());
    await settle();
    expect(title()).toBe("January 2026");
    expect(figure(card("Salary"), "Made")).toBe("₹15,000");

    const [february, january] = asked.slice(1);
    await january!.answer(payOf({ salary: 30000, salary_so_far: 29000 }));
    await february!.answer(payOf({ salary: 30000, salary_so_far: 28000 }));
    expect(figure(card("Salary"), "Made")).toBe("₹29,000");
  });

  it("says the office could not be reached: alone on a first load, above the figures on a later one", async () => {
    await show();
    await last().fail(new Error("offline"));
    expect(notes()).toEqual(["Could not reach the office just now. Pull down to try again."]);
    expect(cardNames()).toEqual([]);

    await pullDown();
    await last().answer(payOf({ salary: 30000 }));
    expect(notes()).toEqual([]);

    fireEvent.click(back());
    await settle();
    await last().fail(new Error("not allowed"));
    expect(notes()).toEqual(["Could not reach the office just now. Pull down to try again."]);
    expect(cardNames()).toEqual(["Who", "Salary"]);
    expect(title()).toBe("February 2026");
  });

  it("opens a won lead's page, and nothing for a lead out of sight or a failed lookup", async () => {
    const leadById = vi.spyOn(Repo, "leadById").mockResolvedValue(lead(11));
    await show();
    await last().answer(full);
    const [first, second] = within(card("Leads won")).getAllByRole("button");
    fireEvent.click(first!);
    await settle();
    expect(leadById).toHaveBeenCalledWith(11);
    expect(opened.map((l) => l.id)).toEqual([11]);

    leadById.mockResolvedValue(null);
    fireEvent.click(second!);
    await settle();
    leadById.mockRejectedValue(new Error("offline"));
    fireEvent.click(second!);
    await settle();
    expect(opened).toHaveLength(1);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("closes from its back arrow", async () => {
    await show();
    await last().answer(full);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await settle();
    expect(screen.queryByTestId("my-details")).toBeNull();
  });
});
