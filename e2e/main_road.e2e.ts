/**
 * The main road: an advisor records a new lead and a follow-up that books a visit, each while the
 * connection is cut after its form loaded; the sync when the connection comes back sends each once;
 * the advisor's manager then finds the lead under the Team scope.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, DEMO_PEOPLE, followupFilledOffline, openApp, pick, signIn, type AppUnderTest } from "./app_harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

const NAME = "Nisha Kulkarni";
const MOBILE = "9000077777";
const REMARK = "Wants to see the tower with her parents";

const leadsOnServer = () =>
  app.rows<{ id: number; assigned_to: string }>(
    "select id::int as id, assigned_to from leads where customer_mobile = $1 and not is_deleted",
    [MOBILE],
  );

signedInForFile((phone) => ({ app, context, page } = phone));

const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text });
const QUEUED = "Saved on your phone — it will sync when you are back online";

/** Waits for the count of unsent saves on the More tab's badge (read every 10 s; the tab bar may lie under a page). */
const unsentShows = (n: number) =>
  expect
    .poll(() => page.getByRole("tab", { name: new RegExp(`^More${n === 0 ? "$" : `, ${n} unsent`}`), includeHidden: true }).count(), {
      timeout: 20000,
    })
    .toBe(1);

async function findInList(p: Page): Promise<void> {
  await p.getByLabel("Search by name or number").fill(MOBILE);
  await p.getByRole("list", { name: "Leads" }).getByText(NAME, { exact: true }).first().waitFor({ timeout: 30000 });
}

describe("the main road", () => {
  it("a lead and a follow-up recorded offline reach the server once, and the manager sees the lead under Team", async () => {
    // A new lead: the form loads its lists, then the connection goes.
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByRole("button", { name: "New lead" }).tap();
    await page.locator('input[aria-label="Customer name"]').waitFor({ timeout: 20000 });
    await context.setOffline(true);
    await page.locator('input[aria-label="Customer name"]').fill(NAME);
    await page.locator('input[aria-label="Mobile"]').fill(MOBILE);
    await pick(page, "Lead source", "Walk-in");
    await pick(page, "Products", "Sky Park", true);
    await page.getByTestId("save-lead").tap();
    await toast(QUEUED).waitFor();
    await unsentShows(1);
    await expect(leadsOnServer()).resolves.toEqual([]);

    // Back online: the forced sync sends the lead and pulls it into the list.
    await context.setOffline(false);
    await expect.poll(async () => (await leadsOnServer()).length, { timeout: 30000 }).toBe(1);
    const [lead] = await leadsOnServer();
    expect(lead.assigned_to).toBe(advisor.id);
    await findInList(page);
    await page.getByRole("list", { name: "Leads" }).getByText(NAME, { exact: true }).first().tap();
    const leadPage = page.getByTestId("lead-page");
    await leadPage.waitFor();

    // The follow-up form loads its lists, then the connection goes again.
    const form = await followupFilledOffline(page, context, /^Visit Planned/, REMARK);
    await expect(form.getByTestId("save-followup").textContent()).resolves.toBe("Save");
    await form.getByTestId("save-followup").tap();
    await toast(QUEUED).waitFor();
    await form.waitFor({ state: "detached" });
    await unsentShows(1);
    await expect(app.rows("select id from followups where lead_id = $1", [lead.id])).resolves.toEqual([]);

    // Back online: the forced sync sends the follow-up; the server books the visit.
    await context.setOffline(false);
    await expect
      .poll(async () => (await app.rows("select id from followups where lead_id = $1", [lead.id])).length, { timeout: 30000 })
      .toBe(1);
    await unsentShows(0);

    await expect(leadsOnServer()).resolves.toHaveLength(1);
    const followups = await app.rows<{ status: string; remarks: string; followup_at: string }>(
      `select s.name as status, f.remarks, f.followup_at::text as followup_at
         from followups f join lead_statuses s on s.id = f.lead_status_id where f.lead_id = $1`,
      [lead.id],
    );
    expect(followups).toEqual([{ status: "Visit Planned", remarks: REMARK, followup_at: expect.any(String) }]);
    const visits = await app.rows<{ status: string; scheduled_at: string }>(
      "select status, scheduled_at::text as scheduled_at from site_visits where lead_id = $1 and not is_deleted",
      [lead.id],
    );
    expect(visits).toEqual([{ status: "scheduled", scheduled_at: followups[0].followup_at }]);
    const [{ status }] = await app.rows<{ status: string }>(
      "select s.name as status from leads l join lead_statuses s on s.id = l.lead_status_id where l.id = $1",
      [lead.id],
    );
    expect(status).toBe("Visit Planned");

    // The lead's page, opened again now that the server has everything, shows the new status and the follow-up on its timeline.
    await leadPage.getByRole("button", { name: "Back" }).tap();
    await leadPage.waitFor({ state: "detached" });
    await page.getByRole("list", { name: "Leads" }).getByText(NAME, { exact: true }).first().tap();
    await leadPage.waitFor();
    await expect(leadPage.getByText("Visit Planned").first().isVisible()).resolves.toBe(true);
    await leadPage.getByTestId("timeline-row").filter({ hasText: REMARK }).waitFor({ timeout: 20000 });
    await expect(leadPage.getByTestId("timeline-row").filter({ hasText: "Lead created" }).count()).resolves.toBe(1);

    // The manager, on another phone, finds the lead among the team's.
    const managerPhone = await app.phone();
    try {
      const manager = await managerPhone.newPage();
      await openApp(manager, app.url);
      await signIn(manager, DEMO_PEOPLE.manager);
      await manager.getByRole("tab", { name: "Leads" }).tap();
      await manager.getByRole("button", { name: /^Whose leads: / }).tap();
      await manager.getByRole("menuitemradio", { name: /^Team/ }).tap();
      await manager.getByRole("button", { name: "Whose leads: Team" }).waitFor();
      await findInList(manager);
    } finally {
      await managerPhone.close();
    }
  });
});
