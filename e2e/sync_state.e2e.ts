/**
 * What the phone tells of its syncing follows what happened, whoever synced: the More tab's sync card and
 * profile, the tab's badge and the leads list's note, online and with the connection cut.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, saveLeadToQueue, shootThemes, type AppUnderTest } from "./app_harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

signedInForFile((phone) => ({ app, context, page } = phone));

const NAME = "Meera Pillai";
const MOBILE = "9000044444";

const more = () => page.getByTestId("more-screen");
const card = () => more().getByTestId("sync-card");
/** A row of the sync card as read aloud: its label, then its value. */
const cardRow = (label: string) => card().getByText(label, { exact: true }).locator("..");
const leadsHeader = () => page.getByRole("banner").filter({ has: page.getByRole("heading", { name: "Leads" }) });
const listNote = () => page.getByTestId("sync-note");

const serverLeads = async () => (await app.rows("select id from leads where customer_mobile = $1 and not is_deleted", [MOBILE])).length;

async function openTab(name: "Leads" | "More"): Promise<void> {
  await page.getByRole("tab", { name: new RegExp(`^${name}`) }).tap();
  if (name === "More") await more().waitFor();
}

describe("the sync as the phone tells it", () => {
  it("the profile's lead count and the last sync follow the first sync after sign-in", async () => {
    const [{ n }] = await app.rows<{ n: number }>("select count(*)::int as n from leads where assigned_to = $1 and not is_deleted", [advisor.id]);
    await openTab("More");
    await more().getByText(`${n} leads · salary and incentive`).waitFor({ timeout: 30000 });
    await expect.poll(() => cardRow("Last sync").textContent()).toMatch(/^Last sync\d\d:\d\d$/);
  });

  it("with the connection cut, the badge, the sync card and the list agree, and follow the sync when it comes back", async () => {
    await openTab("More");
    await card().getByRole("button", { name: "Sync now" }).tap();
    // A tap during the first sync after sign-in is told what that sync pulled too.
    await card().getByRole("status").filter({ hasText: /^(Up to date - nothing new|\d+ leads? updated, 0 sent to the office)$/ }).waitFor({ timeout: 20000 });

    await openTab("Leads");
    await page.getByRole("button", { name: "New lead" }).tap();
    await page.locator('input[aria-label="Customer name"]').waitFor({ timeout: 20000 });
    await context.setOffline(true);
    try {
      await saveLeadToQueue(page, NAME, MOBILE);

      // The list does not claim to sync while there is no connection, and keeps the person's name.
      await listNote().filter({ hasText: "Could not sync — showing your offline copy" }).waitFor({ timeout: 10000 });
      await expect(leadsHeader().getByRole("progressbar").count()).resolves.toBe(0);
      await expect(leadsHeader().getByText(advisor.name).isVisible()).resolves.toBe(true);

      await page.getByRole("tab", { name: "More, 1 unsent" }).waitFor({ timeout: 3000 });
      await openTab("More");
      await expect.poll(() => cardRow("Waiting to send").textContent(), { timeout: 3000 }).toBe("Waiting to send1");
      await expect(card().getByText("Up to date - nothing new").count()).resolves.toBe(0);
      await card().scrollIntoViewIfNeeded();
      await shootThemes(page, "sync-card-offline");
    } finally {
      await context.setOffline(false);
    }

    // The sync that the connection's return starts sends the lead; everything follows it.
    await expect.poll(serverLeads, { timeout: 30000 }).toBe(1);
    await expect.poll(() => cardRow("Waiting to send").textContent(), { timeout: 20000 }).toBe("Waiting to sendNothing");
    await card().getByRole("status").filter({ hasText: /, 1 sent to the office$/ }).waitFor({ timeout: 20000 });
    await page.getByRole("tab", { name: /^More$/ }).waitFor();
    await shootThemes(page, "sync-card-sent");

    await openTab("Leads");
    await listNote().filter({ hasText: /^(\d+ leads? updated|Everything up to date)$/ }).waitFor({ timeout: 20000 });
    await expect(leadsHeader().getByText(advisor.name).isVisible()).resolves.toBe(true);
    await shootThemes(page, "leads-synced-after-offline");
  });
});
