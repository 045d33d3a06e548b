/*
 * Walks the team pages and the team setup form in a browser as manager, administrator and advisor,
 * and checks each outcome against the server's rows. The tests share one app and therefore one
 * database, so what a test changes must be put back: the advisor switched off is switched on
 * again, and the refused reporting line is never stored. The last test depends on that when it
 * compares whole rows. It also goes past the screens and calls the server directly with an
 * advisor's own token.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { staffEmail } from "../backend/seed/people";
import { DEMO_PEOPLE, shootThemes, signedInPhone, type AppUnderTest, type Person } from "./app_harness";
import { appForFile } from "./per_file";

const { admin, manager, advisor1, advisor2 } = DEMO_PEOPLE;

let app: AppUnderTest;

appForFile((started) => (app = started));

const signedIn = (person: Person) => signedInPhone(app, person);

const shoot = (page: Page, name: string) => shootThemes(page, `team-${name}`);

/**
 * Reads the row straight from the database, so it reports what was stored whatever the page says.
 */
async function userRow(id: string): Promise<{ is_active: boolean; reporting_to: string | null }> {
  const r = await app.backend.db.query<{ is_active: boolean; reporting_to: string | null }>(
    "select is_active, reporting_to from users where id = $1",
    [id],
  );
  return r.rows[0]!;
}

/** The names on the person's open leads (two leads may share a name). */
async function openLeadsOf(person: Person): Promise<string[]> {
  // A lead with no status gets a null `is_terminal` from the left join, and `not null` is still
  // null, which would drop the row. `coalesce` turns it into false, so such a lead counts as open.
  const r = await app.backend.db.query<{ name: string }>(
    `select l.customer_name as name from leads l left join lead_statuses s on s.id = l.lead_status_id
     where l.assigned_to = $1 and not l.is_deleted and not coalesce(s.is_terminal, false)`,
    [person.id],
  );
  return r.rows.map((row) => row.name);
}

/**
 * Pages stack, and the last is the one on top; `card` searches there, so the same call finds cards
 * on the first level or on one opened above it.
 */
const topPage = (page: Page) => page.locator(".tv-page").last();
const card = (page: Page, name: string) => topPage(page).getByRole("article", { name });
const toast = (page: Page, text: string) => page.getByTestId("toast").filter({ hasText: text });
/**
 * Any dialog with a name matches, and the first in the document is taken. The locator is resolved
 * at each use, so a sheet must have detached before the next one is looked up.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: /./ }).first();

/** The locked leads page of one person: its title, then its total once the phone's copy holds them all. */
async function expectPersonLeads(page: Page, person: Person): Promise<void> {
  const leads = topPage(page).getByTestId("leads-screen");
  await leads.getByRole("heading", { name: `${person.name}'s leads` }).waitFor({ timeout: 20000 });
  const expected = await openLeadsOf(person);
  // The expected total is read from the server once, and the page is then given time to reach it
  // while its sync is still bringing leads in.
  await expect.poll(() => leads.getByTestId("lead-total").textContent(), { timeout: 30000 }).toBe(`${expected.length} leads`);
  // `evaluateAll` takes the items present at that moment and does not wait, so it comes after the
  // total has settled.
  const names = await leads.getByRole("list", { name: "Leads" }).getByRole("listitem").evaluateAll((items) =>
    items.map((i) => i.querySelector("[data-testid=lead-tile] > div span")?.textContent ?? ""),
  );
  // Without this, an empty list would pass the loop below. The loop asks only that each name shown
  // belongs to the person, not that all of them are on screen.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(expected).toContain(name);
}

async function back(page: Page): Promise<void> {
  // The depth is read before the tap, so from three pages it waits for two. Until the closing page
  // is gone, `topPage` would still find it.
  const depth = await page.locator(".tv-page").count();
  await topPage(page).getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => page.locator(".tv-page").count()).toBe(depth - 1);
}

describe("the team browser", () => {
  it("a manager sees the people under them and opens an advisor's leads", async () => {
    const { context, page } = await signedIn(manager);
    // The shell learns of the team once the team scope has loaded.
    await expect.poll(() => page.getByRole("tab").allTextContents(), { timeout: 10000 }).toEqual(["Home", "Leads", "Team", "Attendance", "More"]);
    await page.getByRole("tab", { name: "Team" }).tap();
    const browser = page.getByTestId("team-browser");
    await browser.getByRole("heading", { name: "My team" }).waitFor();
    // The card's arrival marks the team as loaded; the counts after it are read once, without
    // retrying.
    await card(page, advisor1.name).waitFor({ timeout: 20000 });
    await expect(browser.getByTestId("team-size").textContent()).resolves.toBe("2 people");
    await expect(browser.getByRole("article").count()).resolves.toBe(2);
    await expect(browser.getByText("WHOLE TEAM TODAY").isVisible()).resolves.toBe(true);
    // Every open lead of the team is in the priority box, those with no priority set too.
    const open = (await openLeadsOf(advisor1)).length + (await openLeadsOf(advisor2)).length;
    // Title and figure run together in the text: with 7 and 5 open leads it reads "Open leads by
    // priority12".
    await expect(browser.getByTestId("priorities").locator("div").first().textContent()).resolves.toBe(`Open leads by priority${open}`);
    // An advisor has nobody under them: their own figures and only their leads to open.
    const priya = card(page, advisor1.name);
    await expect(priya.getByText("Sales Advisor").isVisible()).resolves.toBe(true);
    // Comparing the whole list of buttons also shows that no "Their team" button is offered.
    await expect(priya.getByRole("button").allTextContents()).resolves.toEqual(["Their leads"]);
    await shoot(page, "browser-top");

    await priya.getByRole("button", { name: "Their leads" }).tap();
    await expectPersonLeads(page, advisor1);
    await shoot(page, "person-leads");
    await back(page);
    await expect(card(page, advisor1.name).isVisible()).resolves.toBe(true);
    await context.close();
  });

  it("an admin walks down to the manager's level, with its breadcrumb, and into an advisor's leads", async () => {
    const { context, page } = await signedIn(admin);
    await page.getByRole("tab", { name: "Team" }).tap();
    const rohan = card(page, manager.name);
    await rohan.waitFor({ timeout: 20000 });
    await expect(rohan.getByText("Counted with their team").isVisible()).resolves.toBe(true);
    // The number on the button is the count of people under the manager, here the two advisors.
    await rohan.getByRole("button", { name: "Their team · 2" }).tap();

    await topPage(page).getByRole("heading", { name: `${manager.name}'s team` }).waitFor({ timeout: 20000 });
    await expect(topPage(page).getByRole("navigation", { name: "Levels" }).textContent()).resolves.toBe(`My team  ›  ${manager.name}`);
    await expect(topPage(page).getByText(`Sales Manager · reports to ${admin.name}`).isVisible()).resolves.toBe(true);
    await expect(topPage(page).getByText("THIS TEAM TODAY").isVisible()).resolves.toBe(true);
    await card(page, advisor2.name).waitFor();
    await shoot(page, "browser-level");

    await card(page, advisor2.name).getByRole("button", { name: "Their leads" }).tap();
    await expectPersonLeads(page, advisor2);
    // One step back closes the advisor's leads, the second closes the manager's level, leaving the
    // first page of the browser.
    await back(page);
    await back(page);
    await expect(page.getByTestId("team-browser").first().getByRole("heading", { name: "My team" }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe("team setup", () => {
  // Goes in through the More tab and answers the setup page once its member list is there. The
  // optional picture is taken before the link is tapped, so it shows the More tab.
  async function openSetup(page: Page, shot?: string): Promise<Locator> {
    await page.getByRole("tab", { name: "More" }).tap();
    const link = page.getByRole("button", { name: /^Team setup/ });
    await link.waitFor();
    if (shot) await shoot(page, shot);
    await link.tap();
    const setup = page.getByTestId("team-setup");
    await setup.getByRole("list", { name: "Team members" }).waitFor({ timeout: 20000 });
    return setup;
  }

  async function editRow(page: Page, setup: Locator, name: string): Promise<Locator> {
    // A row's name starts with "Inactive" once the person is switched off, so that prefix is
    // optional; the second pass of the loop below needs it. The anchor keeps out rows that merely
    // mention the name further on.
    await setup.getByRole("list", { name: "Team members" }).getByRole("button", { name: new RegExp(`^(Inactive\\s*)?${name}`) }).tap();
    const edit = sheet(page);
    await edit.getByRole("heading", { name }).waitFor();
    return edit;
  }

  it("an admin switches an advisor off and back on, and the server row follows", async () => {
    const { context, page } = await signedIn(admin);
    const setup = await openSetup(page, "more-link");
    await expect(setup.getByTestId("member-count").textContent()).resolves.toBe("4");
    // The admin at the top of the line has no manager.
    await expect(setup.getByRole("note").textContent()).resolves.toBe("1 without a manager — their seniors cannot see their leads yet");
    await shoot(page, "setup-list");

    // These eight digits begin the mobiles of all four members, so the list stays whole. The same
    // start typed with a space finds nobody, which brings up the message for no match.
    await setup.getByLabel("Search name or mobile").fill("98765000");
    await expect.poll(() => setup.getByRole("listitem").count()).toBe(4);
    await setup.getByLabel("Search name or mobile").fill("98765 0");
    await setup.getByText('Nobody matches "98765 0"').waitFor();
    await shoot(page, "setup-no-match");
    // This narrows the list to one row and stays typed through both passes below, where the single
    // row's dot is read.
    await setup.getByLabel("Search name or mobile").fill("arj");
    await expect.poll(() => setup.getByRole("listitem").count()).toBe(1);

    // Off first, then on, so the advisor ends active, as the last test expects to find them.
    for (const on of [false, true]) {
      const edit = await editRow(page, setup, advisor2.name);
      await expect(edit.getByText("98765 00004").isVisible()).resolves.toBe(true);
      // The pattern covers both labels of the button, "Nothing changed" and "Save changes", so one
      // locator follows it through the edit.
      const save = edit.getByRole("button", { name: /changed|Save/ });
      await expect(save.textContent()).resolves.toBe("Nothing changed");
      await expect(save.isDisabled()).resolves.toBe(true);
      await edit.getByRole("switch", { name: "Active" }).tap();
      await expect(save.textContent()).resolves.toBe("Save changes");
      if (!on) await shoot(page, "edit-sheet");
      await save.tap();
      await toast(page, `${advisor2.name} updated`).waitFor();
      // The next pass opens a new sheet, and `sheet` could pick this one if it were still closing.
      await edit.waitFor({ state: "detached" });
      await expect.poll(async () => (await userRow(advisor2.id)).is_active).toBe(on);
      // The list reloads with the search kept.
      await setup.getByRole("listitem").first().waitFor();
      await expect(setup.getByLabel("Search name or mobile").inputValue()).resolves.toBe("arj");
      await expect(setup.getByTestId("active-dot").getAttribute("data-active")).resolves.toBe(String(on));
    }
    await context.close();
  });

  it("refuses a reporting line that turns back on itself, in plain words, and keeps the sheet open", async () => {
    const { context, page } = await signedIn(admin);
    const setup = await openSetup(page);
    // The advisor already reports to the manager, so putting the manager under them would make the
    // circle manager, advisor, manager.
    const edit = await editRow(page, setup, manager.name);
    await edit.getByRole("button", { name: "Reports to" }).tap();
    await page.getByRole("dialog", { name: "Reports to" }).getByRole("button", { name: new RegExp(`^${advisor1.name}`) }).tap();
    await edit.getByRole("button", { name: "Save changes" }).tap();
    await expect(edit.getByRole("alert").textContent()).resolves.toBe(
      "that manager reports to this person, which would make a circular reporting line",
    );
    // The button staying enabled means the edit is still held as unsaved, so another senior can be
    // picked without starting over.
    await expect(edit.getByRole("button", { name: "Save changes" }).isEnabled()).resolves.toBe(true);
    await shoot(page, "edit-refused");
    // The administrator is still the manager's senior on the server, so the refused choice was not
    // stored.
    expect(await userRow(manager.id)).toMatchObject({ reporting_to: admin.id });
    await edit.getByRole("button", { name: "Close" }).first().tap();
    await edit.waitFor({ state: "detached" });
    await context.close();
  });

  it("an advisor is offered no team setup, and the server lets them change nobody", async () => {
    const { context, page } = await signedIn(advisor1);
    await expect(page.getByRole("tab").allTextContents()).resolves.toEqual(["Home", "Leads", "Visits", "Attendance", "More"]);
    await page.getByRole("tab", { name: "More" }).tap();
    // An absence cannot be waited for, so a fixed pause gives a late link time to appear before
    // the count is taken.
    await page.waitForTimeout(500);
    await expect(page.getByRole("button", { name: /^Team setup/ }).count()).resolves.toBe(0);
    await context.close();

    const headers = { apikey: app.backend.anonKey, "Content-Type": "application/json" };
    // Signs in over the server's own interface to get the advisor's token, so that what follows
    // tests the server's rules and not merely a hidden button.
    const session = await fetch(`${app.backend.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers,
      body: JSON.stringify({ email: staffEmail(advisor1.mobile), password: advisor1.pin }),
    });
    expect(session.status).toBe(200);
    const { access_token: token } = (await session.json()) as { access_token: string };
    // `Prefer: return=representation` makes the server answer with the rows it changed, so an
    // empty array means that the change touched none.
    const patch = (id: string, change: Record<string, unknown>) =>
      fetch(`${app.backend.url}/rest/v1/users?id=eq.${id}&select=id,is_active,reporting_to`, {
        method: "PATCH",
        headers: { ...headers, Authorization: `Bearer ${token}`, Prefer: "return=representation" },
        body: JSON.stringify(change),
      });
    // Another person is out of an advisor's sight: the change reaches no row (the app reads that as not saved).
    const other = await patch(advisor2.id, { is_active: false, reporting_to: advisor1.id, user_type: "executive" });
    await expect(other.json()).resolves.toEqual([]);
    expect(await userRow(advisor2.id)).toEqual({ is_active: true, reporting_to: manager.id });
    // Their own row they can see, and the server refuses the change in words.
    const own = await patch(advisor1.id, { is_active: false });
    // Unlike the other person's row, this one is visible to the advisor, so the attempt is refused
    // outright with a status and a message instead of matching nothing.
    expect(own.status).toBe(403);
    expect(((await own.json()) as { message: string }).message).toContain("permission denied");
    // The row is read again from the database, because the refusal alone would not show that
    // nothing was written.
    expect(await userRow(advisor1.id)).toEqual({ is_active: true, reporting_to: manager.id });
  });
});
