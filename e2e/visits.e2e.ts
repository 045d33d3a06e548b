/*
 * Checks the visits list as an advisor and then as a manager, against the same rows read straight
 * from the database. Each test signs in, gets its rows through visitsOf, then filters and sorts
 * them in memory to predict the names, order and counts on the page. The steps inside a test build
 * on one another: a tab, filter or search left by one step is what the next starts from. List
 * reads are mostly polled, because the page redraws after a tap.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PEOPLE, shootThemes, signedInPhone, type AppUnderTest, type Person } from "./app_harness";
import { appForFile } from "./per_file";

const { advisor1, advisor2, manager } = DEMO_PEOPLE;

/**
 * Assigned through the callback below, so read it inside tests and helpers as they run, not while
 * the describe block is being collected.
 */
let app: AppUnderTest;

appForFile((started) => (app = started));

interface SeedVisit {
  name: string;
  mobile: string;
  status: string;
  project: string | null;
  at: Date;
  /**
   * Null when no time is booked; upcoming and missed both leave such a row out.
   */
  scheduled: Date | null;
  /** The visit's local day (Kolkata, as the browser) is today, or in this month. */
  today: boolean;
  thisMonth: boolean;
}

/** The visits of these people that the list reads, as the view answers the viewer. */
async function visitsOf(viewer: Person, people: Person[]): Promise<SeedVisit[]> {
  // Straight on the database as the viewer's role and claims: no sign-in session is needed to ask what the view answers them.
  const r = await app.backend.db.transaction(async (tx) => {
    // The last argument, true, keeps both settings local to this transaction, so the select must
    // run on the same tx. At its end the connection goes back to its former role.
    await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ role: "authenticated", sub: viewer.authId }),
    ]);
    // Times move to Kolkata before the day or month is taken: 20:00 UTC is already 01:30 on the
    // next day there. The query gives no order, so callers sort before they compare sequences.
    return tx.query<SeedVisit>(
      `select customer_name as name, customer_mobile as mobile, status, project_name as project, happened_at as at, scheduled_at as scheduled,
         (happened_at at time zone 'Asia/Kolkata')::date = (now() at time zone 'Asia/Kolkata')::date as today,
         date_trunc('month', happened_at at time zone 'Asia/Kolkata') = date_trunc('month', now() at time zone 'Asia/Kolkata') as "thisMonth"
       from visit_list where employee_id = any($1) and happened_at >= now() - interval '119 days'`,
      [people.map((p) => p.id)],
    );
  });
  return r.rows;
}

/**
 * Compared with the clock at each call, so a booking whose time passes during the test moves from
 * here to missed. One booked for this very millisecond still counts as upcoming.
 */
const upcoming = (vs: SeedVisit[]) => vs.filter((v) => v.status === "scheduled" && v.scheduled !== null && v.scheduled.getTime() >= Date.now());
const missed = (vs: SeedVisit[]) => vs.filter((v) => v.status === "scheduled" && v.scheduled !== null && v.scheduled.getTime() < Date.now());

/**
 * Pages stack up in the document, so the last one is the page on top.
 */
const topPage = (page: Page) => page.locator(".tv-page").last();
const screen = (page: Page) => topPage(page).getByTestId("visits-screen").first();
const tabCounts = (page: Page) =>
  screen(page)
    .getByRole("tablist", { name: "Views" })
    .getByRole("tab")
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label")));
/**
 * Reads the tiles built at this moment without waiting; no tiles gives an empty array, and a tile
 * without a name gives "".
 */
const builtNames = (page: Page) =>
  screen(page)
    .getByTestId("visit-tile")
    .evaluateAll((tiles) => tiles.map((t) => t.querySelector("[data-testid=visit-name]")?.textContent ?? ""));
/** Every row's name: rows are built as the list scrolls, so it scrolls to the end until no more come. */
async function rowNames(page: Page): Promise<string[]> {
  // Ends when a scroll adds no rows: counts of 20, 40, 45, 45 return the 45 names. This relies on
  // rows staying built once they are scrolled past.
  for (let names = await builtNames(page); ; ) {
    if (names.length === 0) return names;
    await screen(page).getByTestId("pull-refresh").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The pause lets the list build its next rows; without it an unchanged count could be taken
    // for the end too early.
    await page.waitForTimeout(60);
    const more = await builtNames(page);
    if (more.length === names.length) return more;
    names = more;
  }
}
const secondLines = (page: Page) =>
  screen(page)
    .getByTestId("visit-tile")
    .evaluateAll((tiles) => tiles.map((t) => t.querySelector("[data-testid=visit-line]")?.textContent ?? ""));
const filterSheet = (page: Page) => page.getByRole("dialog", { name: "Filter" });
/**
 * A picker opens over the filter sheet, which is a dialog too, so the last dialog is the picker
 * only while one is open.
 */
const picker = (page: Page) => page.getByRole("dialog").last();

/**
 * 1 puts the earliest first, -1 the latest. It compares happened_at, not the booked time.
 */
const byTime = (dir: 1 | -1) => (a: SeedVisit, b: SeedVisit) => (a.at.getTime() - b.at.getTime()) * dir;

describe("the visits list", () => {
  it("an advisor switches views and periods, searches, filters and opens a lead from a visit", async () => {
    const { context, page } = await signedInPhone(app, advisor1);
    const seeded = await visitsOf(advisor1, [advisor1]);
    // With fewer than two rows in a view, the order checks below would pass whatever the sorting
    // did.
    expect(upcoming(seeded).length).toBeGreaterThan(1);
    expect(seeded.filter((v) => v.status === "done").length).toBeGreaterThan(1);

    await page.getByRole("tab", { name: "Visits" }).tap();
    // tabCounts reads once and does not retry, so the first tile must be there before the counts
    // are compared.
    await screen(page).getByTestId("visit-tile").first().waitFor({ timeout: 20000 });
    const count = (vs: SeedVisit[]) => vs.length;
    // The views overlap: a visit booked for later today adds one to Upcoming, Today and All alike.
    await expect(tabCounts(page)).resolves.toEqual([
      `Upcoming ${count(upcoming(seeded))}`,
      `Today ${count(seeded.filter((v) => v.today))}`,
      `Missed ${count(missed(seeded))}`,
      `Done ${count(seeded.filter((v) => v.status === "done"))}`,
      `All ${seeded.length}`,
    ]);
    // Upcoming: the earliest first.
    await expect.poll(() => rowNames(page)).toEqual(upcoming(seeded).sort(byTime(1)).map((v) => v.name));
    await expect(screen(page).getByTestId("day-heading").first().textContent()).resolves.toMatch(/\d+$/);
    await shootThemes(page, "visits-upcoming");

    // Done: the latest first, from memory.
    await screen(page).getByRole("tab", { name: /^Done/ }).tap();
    // filter makes a new array, so this sort leaves seeded as it was. The search, lead and
    // failed-read steps reuse done.
    const done = seeded.filter((v) => v.status === "done").sort(byTime(-1));
    await expect.poll(() => rowNames(page)).toEqual(done.map((v) => v.name));

    // All with a period: This month.
    await screen(page).getByRole("tab", { name: /^All/ }).tap();
    await screen(page).getByRole("button", { name: "Filter" }).tap();
    await filterSheet(page).getByRole("button", { name: "Between dates" }).tap();
    await expect(filterSheet(page).getByRole("button", { name: /^From: / }).isVisible()).resolves.toBe(true);
    await shootThemes(page, "visits-filter-between");
    // Replaces the "Between dates" choice made just before, so the period counts as one filter on
    // the button, not two.
    await filterSheet(page).getByRole("button", { name: "This month" }).tap();
    await shootThemes(page, "visits-filter-sheet");
    await filterSheet(page).getByRole("button", { name: "Show" }).tap();
    await filterSheet(page).waitFor({ state: "detached" });
    await expect(screen(page).getByRole("button", { name: "Filter · 1" }).isVisible()).resolves.toBe(true);
    const thisMonth = seeded.filter((v) => v.thisMonth);
    // sort works in place, so thisMonth stays latest first from here on; the project filter below
    // relies on that order.
    await expect.poll(() => rowNames(page)).toEqual(thisMonth.sort(byTime(-1)).map((v) => v.name));

    // A project as well: the button counts two, every row is of that project.
    const project = thisMonth.find((v) => v.project !== null)!.project!;
    await screen(page).getByRole("button", { name: "Filter · 1" }).tap();
    await filterSheet(page).getByRole("button", { name: "Products", exact: true }).tap();
    // An exact match, so that a project whose name contains this one is not tapped instead.
    await picker(page).getByRole("button", { name: project, exact: true }).tap();
    await picker(page).getByRole("button", { name: "Done" }).tap();
    await filterSheet(page).getByRole("button", { name: "Show" }).tap();
    await filterSheet(page).waitFor({ state: "detached" });
    await expect(screen(page).getByRole("button", { name: "Filter · 2" }).isVisible()).resolves.toBe(true);
    await expect.poll(() => rowNames(page)).toEqual(thisMonth.filter((v) => v.project === project).map((v) => v.name));
    // An advisor's own rows carry the project alone on this line; the manager's team rows also
    // carry the advisor's name.
    for (const line of await secondLines(page)) expect(line).toBe(project);

    // "Clear" then "Show" drops every choice.
    await screen(page).getByRole("button", { name: "Filter · 2" }).tap();
    await filterSheet(page).getByRole("button", { name: "Clear" }).tap();
    await filterSheet(page).getByRole("button", { name: "Show" }).tap();
    await filterSheet(page).waitFor({ state: "detached" });
    // Without exact, "Filter" would also match "Filter · 2", and the check would pass with the
    // choices still in force.
    await expect(screen(page).getByRole("button", { name: "Filter", exact: true }).isVisible()).resolves.toBe(true);
    await expect.poll(() => rowNames(page)).toHaveLength(seeded.length);

    // Search by a part of a name, then by digits of a number.
    const search = screen(page).getByLabel("Customer name or number");
    const target = done[0];
    const part = target.name.split(" ")[0].slice(0, 4);
    // Typed in lower case to show that case does not matter: "Customer One" is searched as "cust".
    await search.fill(part.toLowerCase());
    const names = await rowNames(page);
    expect(names).toContain(target.name);
    for (const name of names) expect(name.toLowerCase()).toContain(part.toLowerCase());
    // Seven digits from inside the number, split by a space: 9876543210 is typed as "765 4321".
    // Other numbers may hold them too, so the target need only be among the rows.
    await search.fill(`${target.mobile.slice(2, 5)} ${target.mobile.slice(5, 9)}`);
    await expect.poll(() => rowNames(page)).toContain(target.name);
    await search.fill("no such customer");
    await screen(page).getByText("Nothing matches").waitFor();
    await shootThemes(page, "visits-nothing-matches");
    await screen(page).getByRole("button", { name: "Clear the search and filter" }).tap();
    await expect(search.inputValue()).resolves.toBe("");
    await expect.poll(() => rowNames(page)).toHaveLength(seeded.length);

    // A tap opens the visit's lead; back comes to the list as it was.
    await screen(page).getByRole("tab", { name: /^Done/ }).tap();
    // Done runs latest first, so the first tile is done[0], the target whose name the lead's
    // heading must show.
    await screen(page).getByTestId("visit-tile").first().tap();
    const lead = page.getByTestId("lead-page");
    await lead.getByRole("heading", { name: target.name }).waitFor({ timeout: 20000 });
    await lead.getByRole("button", { name: "Back" }).first().tap();
    await lead.waitFor({ state: "detached" });
    await expect(screen(page).getByRole("tab", { name: /^Done/ }).getAttribute("aria-selected")).resolves.toBe("true");
    await expect.poll(() => rowNames(page)).toEqual(done.map((v) => v.name));

    // A read that fails says so in place and keeps the counts; Try again brings the list back.
    await page.route("**/rest/v1/visit_list*", (route) => route.abort("internetdisconnected"));
    // The abort is set up before this tap, so the refresh is the read that fails.
    await screen(page).getByRole("button", { name: "Refresh" }).tap();
    await screen(page).getByRole("alert").getByText("Could not load visits").waitFor();
    await expect(tabCounts(page)).resolves.toContain(`Done ${done.length}`);
    await shootThemes(page, "visits-failed");
    // Lifted before "Try again", or the retry would be aborted as well.
    await page.unroute("**/rest/v1/visit_list*");
    await screen(page).getByRole("button", { name: "Try again" }).tap();
    await expect.poll(() => rowNames(page), { timeout: 20000 }).toEqual(done.map((v) => v.name));
    await context.close();
  });

  it("a manager opens it from More, is pointed to the team's visits and narrows them by advisor", async () => {
    const { context, page } = await signedInPhone(app, manager);
    const team = await visitsOf(manager, [advisor1, advisor2]);
    // The Team tab may come some time after sign-in, so the test waits for it before moving on.
    await expect.poll(() => page.getByRole("tab", { name: "Team" }).count(), { timeout: 10000 }).toBe(1);
    await page.getByRole("tab", { name: "More" }).tap();
    await page.getByRole("button", { name: /^Visits/ }).waitFor();
    await shootThemes(page, "visits-more-link");
    await page.getByRole("button", { name: /^Visits/ }).tap();

    // Mine by default: none of their own, and the way to the team's.
    await screen(page).getByText("Nothing booked ahead").waitFor({ timeout: 20000 });
    await expect(screen(page).getByRole("button", { name: "Whose leads: Mine" }).isVisible()).resolves.toBe(true);
    // The hint's number must equal the team's upcoming visits, not all of their visits.
    const hint = screen(page).getByRole("button", { name: `See your team's (${upcoming(team).length})` });
    await shootThemes(page, "visits-team-hint");
    await hint.tap();
    await expect(screen(page).getByRole("button", { name: "Whose leads: Team" }).isVisible()).resolves.toBe(true);
    await expect.poll(() => rowNames(page)).toHaveLength(upcoming(team).length);
    // The advisor's name joins the project on each row.
    const lines = await secondLines(page);
    expect(lines.some((l) => l.includes(advisor1.name))).toBe(true);
    expect(lines.some((l) => l.includes(advisor2.name))).toBe(true);

    await screen(page).getByRole("button", { name: "Filter" }).tap();
    await filterSheet(page).getByRole("button", { name: "Whose", exact: true }).tap();
    await picker(page).getByRole("button", { name: advisor2.name, exact: true }).tap();
    await picker(page).getByRole("button", { name: "Done" }).tap();
    await filterSheet(page).getByRole("button", { name: "Show" }).tap();
    await filterSheet(page).waitFor({ state: "detached" });
    // Read again for one advisor, because SeedVisit does not say whose visit it is and team cannot
    // be narrowed in memory.
    const arjun = await visitsOf(manager, [advisor2]);
    await expect.poll(() => rowNames(page)).toEqual(upcoming(arjun).sort(byTime(1)).map((v) => v.name));
    await shootThemes(page, "visits-team");

    await topPage(page).getByRole("button", { name: "Back" }).first().tap();
    // Back must take the list's page off the stack and leave just one page.
    await expect.poll(() => page.locator(".tv-page").count()).toBe(1);
    await context.close();
  });
});
