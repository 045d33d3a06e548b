/*
 * Drives the reports page in a real browser as a manager and holds its figures against counts
 * taken straight from the backend's database. One app serves the whole file, while each test signs
 * in a phone of its own and closes its context at the end. The first test goes from the manager's
 * own empty figures to the team's, then into the leads behind one status. The second makes a
 * single request fail, to show that the sections load and recover independently, and then narrows
 * the scope to one advisor.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PEOPLE, shootThemes, signedInPhone, type AppUnderTest } from "./app_harness";
import { appForFile } from "./per_file";

const { manager, advisor1, advisor2 } = DEMO_PEOPLE;

let app: AppUnderTest;

appForFile((started) => (app = started));

const shoot = (page: Page, name: string) => shootThemes(page, `reports-${name}`);

/** Opens the reports page as the app's other screens do, through its opener. */
async function openReports(page: Page): Promise<void> {
  // The script is passed as text so that the browser resolves the import path against the app's
  // server, not the test runner against the disk. `void` drops the opener's result, so the call
  // does not wait for it; the next line waits for the screen instead.
  await page.evaluate(`import("/src/screens/reports/reports_screen.tsx").then((m) => { void m.openReports(); })`);
  await page.getByTestId("reports-screen").waitFor();
}

/**
 * Opened pages stack up, and the last one is on top. The locator is resolved afresh at each use,
 * so a stored `topPage(page)` points at another page as soon as one opens above it.
 */
const topPage = (page: Page) => page.locator(".tv-page").last();
const section = (page: Page, name: string) => topPage(page).getByRole("region", { name });
const sheet = (page: Page, title: string) => page.getByRole("dialog", { name: title });
/**
 * The box is picked by its exact label, but its text content runs label and figure together, as in
 * "New leads0".
 */
const tile = (page: Page, label: string) =>
  section(page, "WORK DONE").getByTestId("count-box").filter({ has: page.getByText(label, { exact: true }) });

const team = [advisor1.id, advisor2.id];

/** The company's day of today and the first day of the last 90, as the server reckons them. */
const days = `(now() at time zone 'Asia/Kolkata')::date`;

/**
 * The query must name its single column `n` and cast it to int to fit the type. A count without
 * grouping gives exactly one row, so the first row is there even when nothing matches.
 */
async function serverCount(sql: string, params: unknown[]): Promise<number> {
  const r = await app.backend.db.query<{ n: number }>(sql, params);
  return r.rows[0]!.n;
}

/** Leads of the people made in the last 90 days, optionally of one status. */
function madeLately(owners: string[], status: string | null = null): Promise<number> {
  // Both ends of the range count, so 89 days back makes 90 days: with today 30 June it starts on 2
  // April. Times are moved to the Kolkata zone before the date is cut, so a lead made at 20:00 UTC
  // belongs to the next day. A null status switches the last condition off; with a status given,
  // leads that have none drop out.
  return serverCount(
    `select count(*)::int as n from leads l left join lead_statuses s on s.id = l.lead_status_id
     where l.assigned_to = any($1) and not l.is_deleted
       and (l.created_at at time zone 'Asia/Kolkata')::date between ${days} - 89 and ${days}
       and ($2::text is null or s.name = $2)`,
    [owners, status],
  );
}

describe("reports", () => {
  it("a manager changes the range and the scope, sees the team's rows and opens the leads of a status", async () => {
    const { context, page } = await signedInPhone(app, manager);
    // The scope chip comes with the team scope.
    await expect.poll(() => page.getByRole("tab").allTextContents(), { timeout: 20000 }).toEqual(["Home", "Leads", "Team", "Attendance", "More"]);
    await openReports(page);

    // A manager starts on their own leads, of which they have none, this month.
    const reports = topPage(page);
    // Waiting for this section first matters because the visibility and count checks below look
    // once and do not retry.
    await section(page, "WORK DONE").waitFor({ timeout: 20000 });
    await expect(reports.getByRole("button", { name: "Whose leads: Mine" }).isVisible()).resolves.toBe(true);
    await expect(reports.getByRole("button", { name: /^This month/ }).isVisible()).resolves.toBe(true);
    await expect(tile(page, "New leads").textContent()).resolves.toBe("New leads0");
    // The ranking is shown only when the scope covers several people; the second test sees it
    // disappear again for one advisor.
    await expect(section(page, "BY ADVISOR").count()).resolves.toBe(0);
    await section(page, "BY STATUS").getByText("No leads made in these days").waitFor();
    await shoot(page, "mine");

    await reports.getByRole("button", { name: /^This month/ }).tap();
    await sheet(page, "Dates").waitFor();
    await shoot(page, "dates");
    await sheet(page, "Dates").getByRole("listitem").filter({ hasText: "Last 90 days" }).tap();
    await sheet(page, "Dates").waitFor({ state: "detached" });
    await reports.getByRole("button", { name: /^Last 90 days/ }).waitFor();

    await reports.getByRole("button", { name: "Whose leads: Mine" }).tap();
    await page.getByRole("menuitemradio", { name: /^Team/ }).tap();
    await reports.getByRole("button", { name: "Whose leads: Team" }).waitFor();

    // The team's rows, each advisor ranked with their figures.
    const byAdvisor = section(page, "BY ADVISOR");
    await byAdvisor.waitFor({ timeout: 20000 });
    await expect.poll(() => byAdvisor.getByText(/^\d+ people$/).textContent()).toBe("2 people");
    for (const person of [advisor1, advisor2]) await byAdvisor.getByText(person.name, { exact: true }).waitFor();
    const made = await madeLately(team);
    // With no leads at all the comparison below would prove little, and there would be no status
    // to open.
    expect(made).toBeGreaterThan(0);
    // Polled, because the box can still show the previous scope's figure while the team's is
    // loading.
    await expect.poll(() => tile(page, "New leads").textContent()).toBe(`New leads${made}`);
    await shoot(page, "team");

    // The largest status of the leads made in the range opens the leads list of exactly those leads.
    const byStatus = section(page, "BY STATUS");
    await expect(byStatus.getByText(/^\d+ leads?$/).textContent()).resolves.toBe(`${made} ${made === 1 ? "lead" : "leads"}`);
    const first = byStatus.getByRole("button").first();
    // The first span of the button holds the status name, which then serves both as the query's
    // filter and as the expected heading of the list.
    const status = (await first.locator("span").first().textContent())!;
    const expected = await madeLately(team, status);
    await expect(first.textContent()).resolves.toContain(String(expected));
    await first.tap();

    const leads = topPage(page).getByTestId("leads-screen");
    await leads.getByRole("heading", { name: `${status}  ·  Last 90 days` }).waitFor({ timeout: 20000 });
    await expect.poll(() => leads.getByTestId("lead-total").textContent(), { timeout: 30000 }).toBe(`${expected} leads`);
    // Scrolled to its end, the list says it holds exactly those leads.
    const list = leads.getByTestId("pull-refresh");
    await expect
      .poll(async () => {
        // Every try scrolls to the bottom again, since rows loaded after the previous one make the
        // list taller.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return leads.getByText(`All ${expected} shown`).count();
      })
      .toBe(1);
    await shoot(page, "status-leads");
    await context.close();
  });

  it("a section whose figures fail says so beside the others and loads again; a tap on an advisor narrows to them", async () => {
    const { context, page } = await signedInPhone(app, manager);
    await expect.poll(() => page.getByRole("tab").allTextContents(), { timeout: 20000 }).toContain("Team");
    await openReports(page);
    const reports = topPage(page);
    await reports.getByRole("button", { name: "Whose leads: Mine" }).tap();
    await page.getByRole("menuitemradio", { name: /^Team/ }).tap();
    await section(page, "BY ADVISOR").waitFor({ timeout: 20000 });

    // Only this one call is cut off, so the other sections keep loading. The route has to be in
    // place before the range changes, because that change is what asks for new figures.
    await page.route("**/rest/v1/rpc/report_pipeline", (route) => route.abort("internetdisconnected"));
    await reports.getByRole("button", { name: /^This month/ }).tap();
    await sheet(page, "Dates").getByRole("listitem").filter({ hasText: "Last 30 days" }).tap();
    const failed = section(page, "BY STATUS").getByRole("alert");
    await failed.waitFor({ timeout: 20000 });
    // The message and its button have no space between them in the text content, hence "signalTry
    // again".
    await expect(failed.textContent()).resolves.toBe("No connection - try again when the phone has signalTry again");
    await expect(section(page, "WORK DONE").getByTestId("count-box").count()).resolves.toBe(6);
    await expect(section(page, "BY ADVISOR").getByText(advisor1.name, { exact: true }).isVisible()).resolves.toBe(true);
    await shoot(page, "failed-section");

    // The route must be lifted before the retry, or the retry would be aborted too.
    await page.unroute("**/rest/v1/rpc/report_pipeline");
    await failed.getByRole("button", { name: "Try again" }).tap();
    await section(page, "BY STATUS").getByText("Leads made in these days, and where they stand now").waitFor();
    await expect(section(page, "BY STATUS").getByRole("alert").count()).resolves.toBe(0);

    await section(page, "BY ADVISOR").getByText(advisor1.name, { exact: true }).tap();
    // Tapping the advisor's row turns the scope chip into one that starts with their name.
    await reports.getByRole("button", { name: new RegExp(`^${advisor1.name}`) }).waitFor();
    await section(page, "BY ADVISOR").waitFor({ state: "detached" });
    await expect(reports.getByRole("button", { name: "Clear advisors" }).isVisible()).resolves.toBe(true);
    await shoot(page, "one-advisor");
    await context.close();
  });
});
