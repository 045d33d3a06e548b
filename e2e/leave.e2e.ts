/*
 * Walks an advisor through asking for leave, withdrawing it and reporting a missed punch, and
 * checks the stored requests through `app.rows`. The tests share one page and one database and
 * depend on their order: the second starts on the Attendance tab the first left open, and the
 * third needs requests already in the list. The last test saves no request; it only switches the
 * palette and takes pictures.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { advisor, type AppUnderTest } from "./app_harness";
import { shotPath } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let page: Page;
const shot = (name: string) => page.screenshot({ path: shotPath(`leave-${name}`) });

signedInForFile((phone) => ({ app, page } = phone));

beforeAll(async () => {
  // The quota behind the balance line in the first test, 12 casual and 6 sick. It needs `app`, so
  // it stays below the `signedInForFile` call.
  await app.rows("insert into leave_quotas (user_id, year, casual, sick) values ($1, extract(year from now())::int, 12, 6)", [advisor.id]);
});

const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text });
const saveBar = () => page.getByTestId("save-bar");
const reason = (label: string) => page.getByLabel(label, { exact: true });
/**
 * A fixed pause used only before screenshots, so motion on the page can end; no check relies on
 * it.
 */
const settle = () => page.waitForTimeout(450);

/** The most recent past day within a week that is not a Sunday (the seeded weekly off), so the office has not marked it. */
function unmarkedDay(): Date {
  const now = new Date();
  // Starts at yesterday and needs two rounds at most: on a Monday, 1 back is Sunday and 2 back is
  // Saturday. A day number of 0 or less rolls into the month before.
  for (let back = 1; ; back++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    if (d.getDay() !== 0) return d;
  }
}

describe("leave and missed-punch requests", () => {
  it("asks for a day of leave, sees it waiting with the balance, is refused an overlapping one with the server's words, and withdraws it", async () => {
    await page.getByRole("tab", { name: "Attendance" }).tap();
    await page.getByRole("button", { name: /Ask for leave/ }).tap();
    await page.getByRole("heading", { name: "Ask for leave" }).waitFor();
    await reason("Reason").fill("Cousin's wedding");
    await settle();
    await shot("form-dark");
    await saveBar().tap();
    await toast("Sent - the office is told").waitFor();
    await page.getByRole("heading", { name: "Ask for leave" }).waitFor({ state: "detached" });
    const [asked] = await app.rows<Record<string, unknown>>(
      "select from_day::text as from_day, to_day::text as to_day, half_day, kind, reason, status from leave_requests where user_id = $1",
      [advisor.id],
    );
    // No kind or day was picked, so this also pins the form's defaults: casual, and a single whole
    // day.
    expect(asked).toMatchObject({ half_day: false, kind: "casual", reason: "Cousin's wedding", status: "pending" });
    expect(asked.from_day).toBe(asked.to_day);

    await page.getByRole("button", { name: /What I asked/ }).tap();
    await page.getByRole("heading", { name: "Leave & missed punches" }).waitFor();
    const row = page.getByTestId("request-row");
    await row.filter({ hasText: "Waiting" }).waitFor();
    // `textContent` joins the elements without spaces, hence "Withdraw", the button, running
    // straight into "Waiting", the state.
    await expect(row.textContent()).resolves.toMatch(/^Leave · \d{1,2} [A-Z][a-z]{2}Casual\nCousin's weddingWithdrawWaiting$/);
    // A waiting request doesn't count against the balance yet: casual stays at 0 of 12.
    await page.getByRole("button", { name: /This year: casual 0 of 12 · sick 0 of 6/ }).waitFor();
    await settle();
    await shot("list-dark");

    // The same day again: the server refuses it, and what was typed stays.
    await page.getByRole("button", { name: /Ask for leave/ }).tap();
    await page.getByRole("heading", { name: "Ask for leave" }).waitFor();
    // A different kind on the same day, so the refusal is about the days alone; this choice must
    // also survive it.
    await page.getByRole("radio", { name: "Sick" }).tap();
    await reason("Reason").fill("Fever");
    await saveBar().tap();
    await toast("You have already asked for leave on some of these days").waitFor();
    await expect(reason("Reason").inputValue()).resolves.toBe("Fever");
    await expect(page.getByRole("radio", { name: "Sick" }).getAttribute("aria-checked")).resolves.toBe("true");
    // The form was opened from the list, and each can have a Back button; `last` takes the one
    // later in the DOM.
    await page.getByRole("button", { name: "Back" }).last().tap();
    await page.getByRole("heading", { name: "Ask for leave" }).waitFor({ state: "detached" });

    await row.getByRole("button", { name: "Withdraw" }).tap();
    const confirm = page.getByRole("dialog", { name: "Withdraw this leave?" });
    await confirm.getByRole("button", { name: "Withdraw" }).tap();
    await toast("Withdrawn").waitFor();
    // "Withdrawn" can't match the earlier text, where the button's "Withdraw" is followed by
    // "Waiting".
    await row.filter({ hasText: "Withdrawn" }).waitFor();
    await expect(row.getByRole("button", { name: "Withdraw" }).count()).resolves.toBe(0);
    // One row in all: the withdrawn request is kept as cancelled, and the refused one left
    // nothing.
    await expect(app.rows("select status from leave_requests where user_id = $1", [advisor.id])).resolves.toEqual([{ status: "cancelled" }]);
    await page.getByRole("button", { name: "Back" }).last().tap();
    await page.getByRole("heading", { name: "Leave & missed punches" }).waitFor({ state: "detached" });
  });

  it("asks the office to fix a day from the calendar's day sheet", async () => {
    const day = unmarkedDay();
    const now = new Date();
    // The day lies in the month before when today is the 1st, or the 2nd after a Sunday.
    if (day.getMonth() !== now.getMonth()) await page.getByLabel("Earlier month").tap();
    await page.getByRole("gridcell", { name: `${day.getDate()}, Not marked` }).tap();
    const sheet = page.getByRole("dialog");
    await sheet.getByText("Not marked").waitFor();
    await settle();
    await shot("day-sheet-dark");
    await sheet.getByRole("button", { name: "Ask the office to fix this day" }).tap();
    await page.getByRole("heading", { name: "Fix a missed punch" }).waitFor();
    // The save bar names what is still missing, first the time and then the reason.
    await expect(saveBar().textContent()).resolves.toBe("Pick when you came or left");
    await page.getByRole("button", { name: /^Came in: / }).tap();
    const times = page.getByRole("dialog");
    await times.getByLabel("Time").fill("09:40");
    await times.getByRole("button", { name: "OK" }).tap();
    await times.waitFor({ state: "detached" });
    await expect(saveBar().textContent()).resolves.toBe("Say what happened");
    await reason("What happened").fill("Phone battery died at the gate");
    await settle();
    await shot("fix-form-dark");
    await saveBar().tap();
    await toast("Sent - the office is told").waitFor();
    await page.getByRole("heading", { name: "Fix a missed punch" }).waitFor({ state: "detached" });
    // Built from the local parts, since `toISOString` converts to UTC: midnight on 5 March at
    // UTC+5:30 would come out as 4 March.
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    await expect(
      app.rows("select work_date::text as day, in_time::text as in_time, out_time, reason from punch_fix_requests where user_id = $1", [advisor.id]),
    ).resolves.toEqual([{ day: iso, in_time: "09:40:00", out_time: null, reason: "Phone battery died at the gate" }]);
  });

  it("in the light palette: the list, the forms and a day sheet", async () => {
    // A string, so the import is resolved in the page by the dev server and not by the test's own
    // module loader. `evaluate` waits for the returned promise before the reload starts.
    await page.evaluate(`import("/src/data/repo.ts").then(({ Repo }) => Repo.saveThemeMode("light"))`);
    await page.reload();
    await page.getByRole("tab", { name: "Attendance" }).tap();
    await page.getByRole("button", { name: /What I asked/ }).tap();
    // Relies on the requests the tests above left behind.
    await page.getByTestId("request-row").first().waitFor();
    await settle();
    await shot("list-light");
    await page.getByRole("button", { name: /Fix a missed punch/ }).tap();
    await page.getByRole("heading", { name: "Fix a missed punch" }).waitFor();
    await settle();
    await shot("fix-form-light");
    await page.getByRole("button", { name: "Back" }).last().tap();
    await page.getByRole("button", { name: /Ask for leave/ }).tap();
    await page.getByRole("heading", { name: "Ask for leave" }).waitFor();
    await page.getByRole("switch", { name: "Half a day" }).tap();
    await settle();
    await shot("form-light");
    // Two steps back: out of the form, then out of the list.
    await page.getByRole("button", { name: "Back" }).last().tap();
    await page.getByRole("button", { name: "Back" }).last().tap();
    await page.getByRole("heading", { name: "Leave & missed punches" }).waitFor({ state: "detached" });
    await page.locator('[role="gridcell"][aria-current="date"]').tap();
    await page.getByRole("dialog").waitFor();
    await settle();
    await shot("day-sheet-light");
  });
});
