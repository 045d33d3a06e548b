/*
 * Checks the notifications and My details pages on signed-in phones against rows in the app's own
 * database. Queries go straight to that database, either to read what the server holds or to
 * prepare a person before the phone signs in. The tests share one app and lean on each person's
 * state: the first uses up one advisor's unread notes, and the last needs an advisor who was given
 * no pay. Helpers look at the topmost page, because opened pages stack over the tabs.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PEOPLE, shootThemes, signedInPhone, type AppUnderTest, type Person } from "./app_harness";
import { appForFile } from "./per_file";

const { manager, advisor1, advisor2 } = DEMO_PEOPLE;

let app: AppUnderTest;

appForFile((started) => (app = started));

/** A fresh phone with the person signed in; Home's greeting holds the bell. */
const signedInWithBell = (person: Person) => signedInPhone(app, person);

/**
 * An aggregate without grouping returns one row even when no note matches, so the first row can be
 * read without a check. The cast to int gives a plain number to compare.
 */
async function unreadOnServer(person: Person): Promise<number> {
  const r = await app.backend.db.query<{ n: number }>("select count(*)::int as n from notifications where user_id = $1 and not is_read", [person.id]);
  return r.rows[0]!.n;
}

/** The name of the lead the person's "lead_assigned" note gives them. */
async function givenLeadName(person: Person): Promise<string> {
  // The inner join drops a note that has no lead. The first row is taken without an order, so the
  // person needs exactly one such note for the answer to be definite.
  const r = await app.backend.db.query<{ name: string }>(
    "select l.customer_name as name from notifications n join leads l on l.id = n.lead_id where n.user_id = $1 and n.type = 'lead_assigned'",
    [person.id],
  );
  return r.rows[0]!.name;
}

const topPage = (page: Page) => page.locator(".tv-page").last();
const noteRows = (page: Page) => topPage(page).getByTestId("note-row");
const noteTitles = (page: Page) => noteRows(page).getByTestId("note-title").allTextContents();
/**
 * Matching the whole title keeps a row from being found by a part of its text, and the tap that
 * follows needs a single row.
 */
const row = (page: Page, title: string) => noteRows(page).filter({ has: page.getByText(title, { exact: true }) });
const notificationsTitle = (page: Page) => topPage(page).getByRole("heading", { name: "Notifications", level: 1 });

describe("notifications", () => {
  it("the bell counts the unread notes; the page lists them, marks them read on the server and opens what they are about", async () => {
    const { context, page } = await signedInWithBell(advisor1);
    // Read before the page is opened, because opening it marks the notes as read and the count
    // would fall to 0.
    expect(await unreadOnServer(advisor1)).toBe(4);
    // The first sync brings the notes and their unread count.
    const bell = page.getByRole("button", { name: "4 new notifications" });
    await bell.waitFor({ timeout: 30000 });
    await expect(page.getByTestId("bell-badge").textContent()).resolves.toBe("4");
    await shootThemes(page, "notifications-bell");

    await bell.tap();
    await notificationsTitle(page).waitFor();
    await expect.poll(() => noteTitles(page), { timeout: 10000 }).toEqual([
      "3 leads for you",
      "New lead for you",
      "Attendance corrected",
      "New app version",
      "Sales meeting",
    ]);
    await expect(topPage(page).getByTestId("new-count").textContent()).resolves.toBe("4 new");
    // The fresh marks must agree with the count above: four unread notes come first, and the fifth
    // had been read already.
    await expect(noteRows(page).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.fresh === "true"))).resolves.toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    // Every note sits under a day heading.
    await expect(topPage(page).getByRole("heading", { level: 2 }).count()).resolves.toBeGreaterThanOrEqual(2);
    // Polled, since the page shows its list without waiting for the server to record the reading.
    // From here on the server says 0 while the open page still says "4 new".
    await expect.poll(() => unreadOnServer(advisor1), { timeout: 10000 }).toBe(0);
    await shootThemes(page, "notifications-page");

    // Several leads: the list of just those, titled with the note.
    await row(page, "3 leads for you").tap();
    await topPage(page).getByRole("heading", { name: "3 leads for you" }).waitFor();
    // The total must equal the number in the note's title, which shows that the list holds just
    // those leads and not all the advisor's leads.
    await expect.poll(() => topPage(page).getByTestId("lead-total").textContent(), { timeout: 10000 }).toBe("3 leads");
    await topPage(page).getByRole("button", { name: "Back" }).tap();
    await notificationsTitle(page).waitFor();

    // One lead: its page.
    await row(page, "New lead for you").tap();
    // The expected heading is read from the database, so the test does not depend on which lead
    // the seed gave this advisor.
    await topPage(page).getByRole("heading", { name: await givenLeadName(advisor1), level: 1 }).waitFor({ timeout: 10000 });
    // Names match by substring and a tap refuses several matches, so the first one is picked in
    // case the lead page has more than one button with "Back" in its name.
    await topPage(page).getByRole("button", { name: "Back" }).first().tap();
    await notificationsTitle(page).waitFor();
    // Still highlighted while the page stays open, though read.
    await expect(topPage(page).getByTestId("new-count").textContent()).resolves.toBe("4 new");

    // Corrected attendance: the page closes onto the Attendance tab.
    await row(page, "Attendance corrected").tap();
    await expect.poll(() => page.getByRole("tab", { name: "Attendance" }).getAttribute("aria-selected"), { timeout: 10000 }).toBe("true");
    // One page left means that the notifications page closed and did not stay on top of the
    // Attendance tab.
    await expect.poll(() => page.locator(".tv-page").count()).toBe(1);

    // Nothing unread any more: the bell is plain.
    await page.getByRole("tab", { name: "Home" }).tap();
    await page.getByRole("button", { name: "Notifications" }).waitFor();
    // The button name above matches by substring and ignores case, so it would also accept "4 new
    // notifications". The missing badge is what shows that nothing is unread.
    await expect(page.getByTestId("bell-badge").count()).resolves.toBe(0);
    await context.close();
  });

  it("a tap on a push notification switches to Home and opens the page over what was open", async () => {
    const { context, page } = await signedInWithBell(advisor2);
    await page.getByRole("tab", { name: "Leads" }).tap();
    // Once the first sync brought the notes, Home carries the unread dot.
    await page.getByTestId("unread-dot").waitFor({ timeout: 30000 });
    // Passed as a string, the import runs in the browser, where the path leads to the module the
    // running app uses. Raising the value by one stands for a tap, and the Leads tab is open at
    // that moment so the switch to Home can be seen.
    await page.evaluate(`import("/src/data/push.ts").then(({ Push }) => Push.tapped.set(Push.tapped.value + 1))`);
    await notificationsTitle(page).waitFor();
    // The shell beneath is hidden from the reader while the page covers it.
    await expect(page.getByRole("tab", { name: /^Home/, includeHidden: true }).getAttribute("aria-selected")).resolves.toBe("true");
    await expect.poll(() => noteRows(page).count(), { timeout: 15000 }).toBe(5);
    await context.close();
  });
});

/** The month of the company's today, in the page's words: December 2026. */
const monthName = (monthsBack: number): string => {
  const now = new Date();
  // Day 1 avoids overflow: one month back from 31 March would otherwise be 31 February, which Date
  // turns into a day in March. A negative month rolls into the year before, so January less one
  // gives December.
  const month = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
  return month.toLocaleString("en-GB", { month: "long", year: "numeric" });
};

/** A salary, this month's targets, incentive and one paid win for the person. */
async function givePay(person: Person): Promise<void> {
  const db = app.backend.db;
  await db.query(
    "update users set salary = 31000, on_incentive = true, incentive_per_won = 2500, shift_start = '09:30', shift_end = '18:30' where id = $1",
    [person.id],
  );
  // The month is taken from the clock in India, so around a month's end it can differ from the UTC
  // month: 20:00 UTC on 31 January is 01:30 on 1 February there, and the row belongs to February.
  await db.query(
    `insert into targets (user_id, month, leads, visits, won)
     values ($1, date_trunc('month', now() at time zone 'Asia/Kolkata')::date, 20, 10, 3)`,
    [person.id],
  );
  // Takes the person's lead with the lowest id and inserts nothing if they have none. The amount
  // equals the incentive per win set above, and a win dated now falls in the month the page opens
  // on.
  await db.query(
    `insert into incentive_wins (company_id, lead_id, user_id, amount, state, won_at, paid_at)
     select company_id, id, assigned_to, 2500, 'paid', now(), now() from leads where assigned_to = $1 order by id limit 1`,
    [person.id],
  );
}

describe("no notifications", () => {
  it("say that nothing came yet, and what will come", async () => {
    // Deleted before the sign-in, so the phone never receives a note for this person and starts
    // with the plain bell.
    await app.backend.db.query("delete from notifications where user_id = $1", [manager.id]);
    const { context, page } = await signedInWithBell(manager);
    await page.getByRole("button", { name: "Notifications" }).tap();
    await topPage(page).getByText("Nothing yet").waitFor();
    await shootThemes(page, "notifications-empty");
    await context.close();
  });
});

describe("my details", () => {
  it("opens from the More tab on this month with its cards, and steps back one month", async () => {
    // Pay is set before the phone signs in, so the first load of the page already finds it.
    await givePay(advisor1);
    const { context, page } = await signedInWithBell(advisor1);
    await page.getByRole("tab", { name: "More" }).tap();
    // The profile card at the top of the More tab opens My details.
    await page.getByTestId("profile-card").getByText("Priya Sharma").waitFor();
    await page.getByTestId("profile-card").tap();
    const details = topPage(page);
    await details.getByRole("heading", { name: "My details", level: 1 }).waitFor();
    await details.getByRole("region", { name: "Who" }).waitFor({ timeout: 20000 });
    await expect(details.getByTestId("month-title").textContent()).resolves.toBe(monthName(0));
    await expect(details.getByRole("region", { name: "Who" }).textContent()).resolves.toContain("Priya Sharma");
    await expect(details.getByText("₹31,000 a month").isVisible()).resolves.toBe(true);
    // The three rows are the leads, visits and won targets of the single row inserted by givePay;
    // its one win gives the single button under "Leads won".
    await expect(details.getByRole("region", { name: "My target this month" }).getByTestId("target-row").count()).resolves.toBe(3);
    await expect(details.getByRole("region", { name: "Leads won" }).getByRole("button").count()).resolves.toBe(1);
    await shootThemes(page, "my-details-month");

    await details.getByRole("button", { name: "Month before" }).tap();
    await expect.poll(() => details.getByTestId("month-title").textContent()).toBe(monthName(1));
    // An earlier month: no targets, and the salary says what was made.
    await expect.poll(() => details.getByRole("region", { name: "My target this month" }).count(), { timeout: 10000 }).toBe(0);
    // The exact match accepts only the word "Made" itself, not a longer text that contains it.
    await details.getByRole("region", { name: "Salary" }).getByText("Made", { exact: true }).waitFor();
    await shootThemes(page, "my-details-month-before");
    await context.close();
  });

  it("tells a person with no salary or incentive that the office sets them", async () => {
    // This advisor must stay without pay: givePay is called only for the other one, and calling it
    // here as well would remove the message being checked.
    const { context, page } = await signedInWithBell(advisor2);
    await page.getByRole("tab", { name: "More" }).tap();
    await page.getByTestId("profile-card").tap();
    await topPage(page)
      .getByText("No salary or incentive has been set for you yet. The office sets these; ask them if this looks wrong.")
      .waitFor({ timeout: 20000 });
    await shootThemes(page, "my-details-nothing-set");
    await context.close();
  });
});
