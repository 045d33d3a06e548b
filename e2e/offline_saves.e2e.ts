/**
 * Saves that wait on the phone: a new lead shows in the list at once, marked, until the sync puts the server's row
 * in its place; and when secure storage loses the offline copy's key while a save waits, the app starts on a new
 * copy, keeps the old one aside, and tells the person, until they have seen it.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { openApp, saveLeadToQueue, shootThemes, signInScreen, spoilSecureStorage, type AppUnderTest } from "./app_harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

signedInForFile((phone) => ({ app, context, page } = phone));

const MOBILE = "9000044444";
const WAITING_MOBILE = "9000055555";
const TOLD = "Saves made on this phone before may not have been sent";
const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
const serverLeads = async (mobile = MOBILE) => (await app.rows("select id from leads where customer_mobile = $1", [mobile])).length;
const backend = () => `${app.backend.url}/**`;

/** Opens the new-lead form, then saves a lead with no answer from the backend from then on: it waits on the phone. */
async function queueLead(name: string, mobile: string): Promise<void> {
  await page.getByRole("tab", { name: "Leads" }).tap();
  await page.getByRole("button", { name: "New lead" }).tap();
  await field("Customer name").waitFor({ timeout: 20000 });
  await context.route(backend(), (route) => route.abort());
  await saveLeadToQueue(page, name, mobile);
}

describe("a new lead saved with no answer from the backend", () => {
  it("shows in the list at once, waiting to send, and after the sync as the one lead the server holds", async () => {
    await queueLead("Waiting Lead", WAITING_MOBILE);

    await page.getByLabel("Search by name or number").fill(WAITING_MOBILE);
    const rows = page.getByRole("list", { name: "Leads" }).getByTestId("lead-tile");
    await rows.filter({ hasText: "Waiting Lead" }).filter({ hasText: "Waiting to send" }).waitFor();
    await shootThemes(page, "lead-waiting-to-send");
    await rows.first().tap();
    await page.getByTestId("toast").filter({ hasText: "This lead is waiting to send" }).waitFor();

    await context.unroute(backend());
    await page.getByRole("tab", { name: "More" }).tap();
    await page.getByRole("button", { name: "Sync now" }).tap();
    // A sync that set off by itself once the backend answered again may have sent it before the tap.
    await page.getByRole("status").filter({ hasText: /sent to the office|^Up to date - nothing new$/ }).waitFor({ timeout: 20000 });
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByLabel("Search by name or number").fill(WAITING_MOBILE);
    await rows.filter({ hasText: "Waiting Lead" }).waitFor();
    await expect.poll(() => rows.filter({ hasText: "Waiting to send" }).count()).toBe(0);
    expect(await rows.count()).toBe(1);
    expect(await serverLeads(WAITING_MOBILE)).toBe(1);
  });
});

describe("an offline copy whose key was lost", () => {
  it("is kept aside with its unsent save, and the person is told at the next start until they tap OK", async () => {
    await queueLead("Kept Aside", MOBILE);

    await spoilSecureStorage(page);
    await page.reload();
    const notice = page.getByRole("dialog", { name: TOLD });
    await notice.waitFor({ timeout: 20000 });
    await shootThemes(page, "kept-store-notice");
    await context.unroute(backend());
    await notice.getByRole("button", { name: "OK" }).tap();
    await notice.waitFor({ state: "detached" });
    // The sign-in went with the key; the app works on its new copy.
    await signInScreen(page).waitFor();

    await openApp(page, app.url);
    await page.waitForTimeout(1000);
    expect(await page.getByRole("dialog", { name: TOLD }).count()).toBe(0);
    expect(await serverLeads()).toBe(0);
  });
});
