// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pickDate, type PickDateOptions } from "./calendar";
import { closeLayers, renderControls, settle } from "./controls_testing";
import { Clock } from "./data/clock";

/**
 * Months count from 1 here, unlike in Date, so d(2026, 5, 14) is 14 May.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

/**
 * Starts pickDate inside act, so that the layer it adds is rendered before the test goes on. The
 * callback runs synchronously, which is why answer is already assigned at the return.
 */
async function open(o: PickDateOptions) {
  renderControls(<div />);
  let answer!: Promise<Date | null>;
  act(() => {
    answer = pickDate(o);
  });
  await settle();
  // Wrapped, or awaiting the opener would wait for the answer.
  return { answer };
}

const sheet = () => screen.getByRole("dialog");
const heading = () => within(sheet()).getByRole("heading").textContent;
const cells = () => within(sheet()).getAllByRole("gridcell") as HTMLButtonElement[];
/**
 * Finds the first cell with this text, which suits months and years. On the days page a number can
 * occur twice, once for a neighbouring month, so days are looked up by their full date instead.
 */
const cell = (text: string) => cells().find((c) => c.textContent === text)!;
const dayCell = (day: Date) => within(sheet()).getByRole("gridcell", { name: day.toDateString() }) as HTMLButtonElement;
const press = (name: string) => fireEvent.click(within(sheet()).getByRole("button", { name }));

// Today is 14 May 2026 in every test here. The half past three in the afternoon matters: it shows
// that the time of day is dropped before today is compared or answered.
beforeEach(() => {
  vi.useFakeTimers();
  Clock.pin(d(2026, 5, 14, 15, 30));
});
// Open layers live in module state, and some tests end with their sheet still open, so they are
// closed here before the clock and the timers go back to normal.
afterEach(async () => {
  await closeLayers();
  Clock.unpin();
  vi.useRealTimers();
});

describe("pickDate", () => {
  it("opens on the initial month and answers a tapped day as a local midnight", async () => {
    // 1 August 2026 is a Saturday, so the August page begins on 26 July and holds the 28th. A day
    // of a neighbouring month can be tapped like any other within the bounds.
    const { answer } = await open({ first: d(2026, 1, 1), initial: d(2026, 8, 20, 9, 45), last: d(2026, 12, 31) });
    expect(heading()).toBe("August 2026");
    expect(cells()).toHaveLength(42);
    expect(dayCell(d(2026, 8, 20)).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(dayCell(d(2026, 7, 28)));
    await settle();
    expect(await answer).toEqual(d(2026, 7, 28));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("allows the whole first and last days when bounds carry a time; others are disabled and ignore taps", async () => {
    // Cells are midnights, so an uncut first bound of 18:00 would shut out the 10th itself.
    // Cutting both bounds to midnight leaves exactly the 10th, 11th and 12th.
    const { answer } = await open({ first: d(2026, 5, 10, 18), initial: d(2026, 5, 11), last: d(2026, 5, 12, 6) });
    const enabled = cells().filter((c) => !c.disabled).map((c) => c.getAttribute("aria-label"));
    expect(enabled).toEqual([d(2026, 5, 10), d(2026, 5, 11), d(2026, 5, 12)].map((x) => x.toDateString()));
    expect(dayCell(d(2026, 5, 13)).style.opacity).toBe("0.3");
    fireEvent.click(dayCell(d(2026, 5, 13)));
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    press("Cancel");
    await settle();
    expect(await answer).toBeNull();
  });

  // The second row has bounds from 10:00 to 11:00 while the clock says 15:30; Today still shows
  // because whole days are compared. With the first day after the last, no day can pass both
  // comparisons.
  it.each([
    ["today inside the bounds", d(2026, 1, 1), d(2026, 12, 31), true],
    ["the one allowed day being today", d(2026, 5, 14, 10), d(2026, 5, 14, 11), true],
    ["the one allowed day being tomorrow", d(2026, 5, 15), d(2026, 5, 15), false],
    ["the first day after the last", d(2026, 6, 1), d(2026, 5, 1), false],
  ])("shows Today for %s: %s", async (_case, first, last, shown) => {
    await open({ first, initial: first, last });
    expect(within(sheet()).queryByRole("button", { name: "Today" }) !== null).toBe(shown);
  });

  it("answers today's midnight from Today while another month is shown, and pages freely past the bounds", async () => {
    const { answer } = await open({ first: d(2026, 5, 1), initial: d(2026, 5, 20), last: d(2026, 5, 31) });
    press("Later");
    press("Later");
    expect(heading()).toBe("July 2026");
    // The July page runs from 28 June to 8 August, all after 31 May. Today stays available because
    // it depends on the bounds and not on the month shown.
    expect(cells().every((c) => c.disabled)).toBe(true);
    press("Today");
    await settle();
    expect(await answer).toEqual(d(2026, 5, 14));
  });

  it("zooms out to months and a page of twelve years, fading what lies outside the bounds", async () => {
    const { answer } = await open({ first: d(2018, 3, 15), initial: d(2021, 6, 5), last: d(2026, 10, 1) });
    fireEvent.click(within(sheet()).getByRole("button", { name: /June 2021/ }));
    expect(heading()).toBe("2021");
    expect(cell("Jun").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(within(sheet()).getByRole("button", { name: /^2021/ }));
    expect(heading()).toBe("2016 – 2027");
    expect(within(sheet()).queryByRole("button", { name: /2016 – 2027/ })).toBeNull();
    // 2021 falls on the page starting at 2016, because 2021 / 12 rounds down to 168 and 168 * 12
    // is 2016. The bounds reach from 2018 to 2026, which leaves three years faded.
    expect(cells().filter((c) => c.disabled).map((c) => c.textContent)).toEqual(["2016", "2017", "2027"]);
    fireEvent.click(cell("2026"));
    expect(heading()).toBe("2026");
    // The last day is 1 October, and one allowed day is enough to enable a month.
    expect(["Oct", "Nov"].map((m) => cell(m).disabled)).toEqual([false, true]);
    fireEvent.click(cell("May"));
    expect(heading()).toBe("May 2026");
    expect(dayCell(d(2026, 5, 14)).getAttribute("aria-current")).toBe("date");
    fireEvent.click(dayCell(d(2026, 5, 2)));
    await settle();
    expect(await answer).toEqual(d(2026, 5, 2));
  });

  it("opens on the years page when asked, and steps it by twelve years", async () => {
    await open({ first: d(1940, 1, 1), initial: d(1990, 4, 2), last: d(2026, 5, 14), startIn: "years" });
    expect(heading()).toBe("1980 – 1991");
    // One step back moves 1990 to 1978, whose page starts at 1968. After 1975 is tapped the months
    // page is in view, so the same arrow then moves a single year.
    press("Earlier");
    expect(heading()).toBe("1968 – 1979");
    fireEvent.click(cell("1975"));
    expect(heading()).toBe("1975");
    press("Later");
    expect(heading()).toBe("1976");
  });
});
