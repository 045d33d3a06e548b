/*
 * Filters the leads list through its sheet and compares the result with what the database gives
 * for the same conditions. The expected leads are queried first, then the same status and city are
 * chosen on the phone, and the count on the button, the total and the order of names must agree.
 * The sheet is then reopened to see which choices it kept. Pickers open as a second dialog over
 * the sheet, and the helpers rely on that stacking.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { advisor, type AppUnderTest } from "./app_harness";
import { shotPath } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let page: Page;
// A seeded city whose comma would split an unquoted list on the server.
const CITY = "Navi Mumbai, Sector 5";

// The parentheses are needed: without them the braces would be read as a block and not as an
// assignment to the two variables above.
signedInForFile((phone) => ({ app, page } = phone));

const filterSheet = () => page.getByRole("dialog", { name: "Filter leads" });
/**
 * The topmost dialog is the last one in the page. With no picker open this would be the filter
 * sheet itself, so call it only after opening one.
 */
const picker = () => page.getByRole("dialog").last();
const total = () => page.getByTestId("lead-total");
/**
 * Takes the names in one go, in page order, without waiting for the list to change, hence the
 * polling where it is compared. A tile without a name gives an empty string, which fails the
 * comparison instead of shortening the list.
 */
const shownNames = () =>
  page.getByRole("listitem").evaluateAll((items) => items.map((i) => i.querySelector("[data-testid=lead-tile] > div span")?.textContent ?? ""));
const shot = (name: string) => page.screenshot({ path: shotPath(`filter-sheet-${name}`) });
const setTheme = (mode: "light" | "dark") => page.evaluate(`import("/src/theme.ts").then(({ T }) => T.mode.set("${mode}"))`);

/**
 * Lets a name from the database stand in a pattern as plain text: "Hot (new)" becomes "Hot
 * \(new\)".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Picks one row for a field and returns with only the filter sheet open. The row's name is
 * anchored at both ends, so "Interested" does not also match "Not Interested".
 */
async function choose(field: string, row: string): Promise<void> {
  await filterSheet().getByRole("button", { name: field, exact: true }).tap();
  // A status's row ends with its note when it closes a lead.
  await picker().getByRole("button", { name: new RegExp(`^${escaped(row)}(won|lost)?$`) }).tap();
  await picker().getByRole("button", { name: "Done" }).tap();
  // nth(1) is the second dialog, the picker. Waiting for it to go keeps the next tap from landing
  // on a closing sheet.
  await page.getByRole("dialog").nth(1).waitFor({ state: "detached" });
}

describe("the filter sheet", () => {
  it("narrows the list to a status and a city, and keeps the choices when opened again", async () => {
    // The advisor's most frequent status in that city, and its leads newest first.
    const [{ status }] = await app.rows<{ status: string }>(
      `select s.name as status from leads l join lead_statuses s on s.id = l.lead_status_id
       where l.assigned_to = $1 and not l.is_deleted and l.city = $2 group by s.name order by count(*) desc, s.name limit 1`,
      [advisor.id, CITY],
    );
    const expected = await app.rows<{ name: string }>(
      `select l.customer_name as name from leads l join lead_statuses s on s.id = l.lead_status_id
       where l.assigned_to = $1 and not l.is_deleted and l.city = $2 and s.name = $3 order by l.created_at desc, l.id desc`,
      [advisor.id, CITY, status],
    );
    // Guards the comparison below, which would show little if both lists were empty.
    expect(expected.length).toBeGreaterThan(0);

    await page.getByRole("tab", { name: "Leads" }).tap();
    // Waits for a total above zero, so the sheet is opened over a loaded list.
    await total().filter({ hasText: /^[1-9]\d* leads?$/ }).waitFor({ timeout: 30000 });
    await page.getByRole("button", { name: "Filter", exact: true }).tap();
    await filterSheet().getByRole("button", { name: "City", exact: true }).waitFor({ timeout: 20000 });
    await filterSheet().getByRole("button", { name: /^Show \d+ leads?$/ }).waitFor();
    await shot("dark");

    await choose("Status", status);
    await choose("City", CITY);
    // Names the button by the expected count, so finding it is itself the check. It is looked up
    // again at each use and serves once more after reopening.
    const footer = filterSheet().getByRole("button", { name: expected.length === 1 ? "Show 1 lead" : `Show ${expected.length} leads` });
    await footer.waitFor();
    // "Between dates" brings out the From field, which stays at Any. With no date set, this choice
    // must not narrow the list.
    await filterSheet().getByRole("button", { name: "Dates: Any time" }).tap();
    await picker().getByRole("button", { name: /^Between dates/ }).tap();
    await filterSheet().getByRole("button", { name: "From: Any" }).waitFor();
    await page.waitForTimeout(300);
    await shot("chosen-dark");
    await setTheme("light");
    await page.waitForTimeout(300);
    await shot("chosen-light");
    await filterSheet().locator(".tv-sheet-scroll").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await shot("end-light");
    await setTheme("dark");

    await footer.tap();
    await filterSheet().waitFor({ state: "detached" });
    await total().filter({ hasText: `${expected.length} leads` }).waitFor();
    await expect.poll(shownNames).toEqual(expected.map((r) => r.name));
    await expect(page.getByTestId("group-bar").textContent()).resolves.toContain(`${status}  \u00b7  ${CITY}`);
    // Choices made in the sheet leave the quick filters alone, so All stays pressed.
    const all = page.getByRole("toolbar", { name: "Quick filters" }).getByRole("button", { name: /^All/ });
    await expect(all.getAttribute("aria-pressed")).resolves.toBe("true");
    await shot("list");

    // Opened again: the same choices, counted afresh.
    await page.getByRole("button", { name: "2", exact: true }).tap();
    await footer.waitFor({ timeout: 20000 });
    await expect(filterSheet().getByRole("button", { name: "Status", exact: true }).textContent()).resolves.toContain(status);
    await expect(filterSheet().getByRole("button", { name: "City", exact: true }).textContent()).resolves.toContain(CITY);
    // The date choice was never given a date, so it is back at Any time while the other two were
    // kept.
    await expect(filterSheet().getByRole("button", { name: "Dates: Any time" }).isVisible()).resolves.toBe(true);
    await filterSheet().getByRole("button", { name: "Close" }).tap();
    await filterSheet().waitFor({ state: "detached" });
    await total().filter({ hasText: `${expected.length} leads` }).waitFor();
  });
});
