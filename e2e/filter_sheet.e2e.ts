import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, startSignedIn, type AppUnderTest } from "./app_harness";
import { projectRoot } from "./harness";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
const shots = join(projectRoot, "e2e", "screenshots");
// A seeded city whose comma would split an unquoted list on the server.
const CITY = "Navi Mumbai, Sector 5";

async function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await app.backend.db.query<T>(sql, params)).rows;
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  ({ app, context, page } = await startSignedIn());
});

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const filterSheet = () => page.getByRole("dialog", { name: "Filter leads" });
const picker = () => page.getByRole("dialog").last();
const total = () => page.getByTestId("lead-total");
const shownNames = () =>
  page.getByRole("listitem").evaluateAll((items) => items.map((i) => i.querySelector("[data-testid=lead-tile] > div span")?.textContent ?? ""));
const shot = (name: string) => page.screenshot({ path: join(shots, `filter-sheet-${name}.png`) });
const setTheme = (mode: "light" | "dark") => page.evaluate(`import("/src/theme.ts").then(({ T }) => T.mode.set("${mode}"))`);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

async function choose(field: string, row: string): Promise<void> {
  await filterSheet().getByRole("button", { name: field, exact: true }).tap();
  // A status's row ends with its note when it closes a lead.
  await picker().getByRole("button", { name: new RegExp(`^${escaped(row)}(won|lost)?$`) }).tap();
  await picker().getByRole("button", { name: "Done" }).tap();
  await page.getByRole("dialog").nth(1).waitFor({ state: "detached" });
}

describe("the filter sheet", () => {
  it("narrows the list to a status and a city, and keeps the choices when opened again", async () => {
    // The advisor's most frequent status in that city, and its leads newest first.
    const [{ status }] = await query<{ status: string }>(
      `select s.name as status from leads l join lead_statuses s on s.id = l.lead_status_id
       where l.assigned_to = $1 and not l.is_deleted and l.city = $2 group by s.name order by count(*) desc, s.name limit 1`,
      [advisor.id, CITY],
    );
    const expected = await query<{ name: string }>(
      `select l.customer_name as name from leads l join lead_statuses s on s.id = l.lead_status_id
       where l.assigned_to = $1 and not l.is_deleted and l.city = $2 and s.name = $3 order by l.created_at desc, l.id desc`,
      [advisor.id, CITY, status],
    );
    expect(expected.length).toBeGreaterThan(0);

    await page.getByRole("tab", { name: "Leads" }).tap();
    await total().filter({ hasText: /^[1-9]\d* leads$/ }).waitFor({ timeout: 30000 });
    await page.getByRole("button", { name: "Filter", exact: true }).tap();
    await filterSheet().getByRole("button", { name: "City", exact: true }).waitFor({ timeout: 20000 });
    await filterSheet().getByRole("button", { name: /^Show \d+ leads$/ }).waitFor();
    await shot("dark");

    await choose("Status", status);
    await choose("City", CITY);
    const footer = filterSheet().getByRole("button", { name: expected.length === 1 ? "Show 1 lead" : `Show ${expected.length} leads` });
    await footer.waitFor();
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
    const all = page.getByRole("toolbar", { name: "Quick filters" }).getByRole("button", { name: /^All/ });
    await expect(all.getAttribute("aria-pressed")).resolves.toBe("true");
    await shot("list");

    // Opened again: the same choices, counted afresh.
    await page.getByRole("button", { name: "2", exact: true }).tap();
    await footer.waitFor({ timeout: 20000 });
    await expect(filterSheet().getByRole("button", { name: "Status", exact: true }).textContent()).resolves.toContain(status);
    await expect(filterSheet().getByRole("button", { name: "City", exact: true }).textContent()).resolves.toContain(CITY);
    await expect(filterSheet().getByRole("button", { name: "Dates: Any time" }).isVisible()).resolves.toBe(true);
    await filterSheet().getByRole("button", { name: "Close" }).tap();
    await filterSheet().waitFor({ state: "detached" });
    await total().filter({ hasText: `${expected.length} leads` }).waitFor();
  });
});
