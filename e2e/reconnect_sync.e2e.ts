/** A save queued offline is sent by the sync that runs when the connection comes back, with no reload. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, openApp, pick, signIn, type AppUnderTest } from "./app_harness";
import { appForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
/**
 * Both lists are filled by listeners that stay on the page from before it opens, and are compared
 * with empty only at the end of the test, so a failure during sign-in counts too.
 */
const corsErrors: string[] = [];
const otherFailures: string[] = [];

appForFile((started) => (app = started));

// This hook reads `app`, which the hook registered by `appForFile` above assigns, so it has to
// stay below that call.
beforeAll(async () => {
  context = await app.phone();
  page = await context.newPage();
  page.on("console", (m) => {
    if (/CORS|Access-Control/i.test(m.text())) corsErrors.push(m.text());
  });
  // Requests cut by the lost connection are expected; any other failure is not.
  page.on("requestfailed", (r) => {
    // `failure()` can be null; the empty text then differs from the one expected error, so such a
    // request is recorded as well.
    const error = r.failure()?.errorText ?? "";
    if (error !== "net::ERR_INTERNET_DISCONNECTED") otherFailures.push(`${r.method()} ${r.url()} ${error}`);
  });
  await openApp(page, app.url);
  await signIn(page, advisor);
});

afterAll(async () => {
  // `context` is still undefined if the set-up failed before a phone was made.
  await context?.close();
});

const field = (label: string) => page.locator(`input[aria-label="${label}"]`);

/**
 * Asks the backend's own database, so it tells what has arrived rather than what the phone shows.
 */
const serverLeads = async (name: string) =>
  (await app.backend.db.query("select id from leads where customer_name = $1 and not is_deleted", [name])).rows.length;

describe("the connection coming back", () => {
  it("sends a lead saved offline while the leads list's sync was failing, without a reload or a cross-origin refusal", async () => {
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByRole("button", { name: "New lead" }).tap();
    await field("Customer name").waitFor({ timeout: 20000 });
    // The form's opening starts a background sync of the list; it loses the connection part-way.
    await context.setOffline(true);
    await field("Customer name").fill("Kabir Shah");
    await field("Mobile").fill("9000022222");
    await pick(page, "Lead source", "Walk-in");
    await pick(page, "Products", "Sky Park", true);
    await page.getByTestId("save-lead").tap();
    await page.getByTestId("toast").filter({ hasText: "Saved on your phone — it will sync when you are back online" }).waitFor();
    await page.getByRole("heading", { name: "New lead" }).waitFor({ state: "detached" });
    // Zero here shows that the lead exists on the phone alone, so the one row polled for below
    // must have been sent after the connection returned.
    expect(await serverLeads("Kabir Shah")).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => serverLeads("Kabir Shah"), { timeout: 20000 }).toBe(1);
    await page.getByLabel("Search by name or number").fill("9000022222");
    await page.getByRole("list", { name: "Leads" }).getByText("Kabir Shah", { exact: true }).waitFor({ timeout: 20000 });
    // Checked last, once the lead is in the list, so that the requests made after reconnecting are
    // covered.
    expect(corsErrors).toEqual([]);
    expect(otherFailures).toEqual([]);
  });
});
