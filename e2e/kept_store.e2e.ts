/**
 * A phone whose secure storage lost the offline copy's key while a save was waiting: the app starts on a new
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
const TOLD = "Saves made on this phone before may not have been sent";
const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
const serverLeads = async () => (await app.rows("select id from leads where customer_mobile = $1", [MOBILE])).length;

describe("an offline copy whose key was lost", () => {
  it("is kept aside with its unsent save, and the person is told at the next start until they tap OK", async () => {
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByRole("button", { name: "New lead" }).tap();
    await field("Customer name").waitFor({ timeout: 20000 });
    // No answer from the backend from here on: the save waits on the phone.
    const backend = `${app.backend.url}/**`;
    await context.route(backend, (route) => route.abort());
    await saveLeadToQueue(page, "Kept Aside", MOBILE);

    await spoilSecureStorage(page);
    await page.reload();
    const notice = page.getByRole("dialog", { name: TOLD });
    await notice.waitFor({ timeout: 20000 });
    await shootThemes(page, "kept-store-notice");
    await context.unroute(backend);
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
