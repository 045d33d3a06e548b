/**
 * A phone whose storage runs out (the origin's quota lowered through the DevTools protocol): a save and a
 * sync say so in plain words and lose nothing, the lists still read, and both go through once there is room.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { advisor, pick, shootThemes, type AppUnderTest } from "./app_harness";
import { phone, shotPath } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

signedInForFile((phone) => ({ app, context, page } = phone));

const FULL = "This phone's storage is full - free some space, then try again";
const QUEUED = "Saved on your phone — it will sync when you are back online";

const more = () => page.getByTestId("more-screen");
const syncCard = () => more().getByTestId("sync-card");
const saveBar = () => page.getByTestId("save-lead");
const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text });
const leadsNamed = async (name: string) => (await app.rows("select 1 from leads where customer_name = $1 and not is_deleted", [name])).length;

/**
 * No room left for the origin: its quota below what it holds, so no file of it may grow (the browser's own
 * count of what it holds lags behind files that shrank). Without `full`, the browser's own quota again.
 */
async function quota(cdp: CDPSession, full: boolean): Promise<void> {
  const origin = new URL(app.url).origin;
  await cdp.send("Storage.overrideQuotaForOrigin", full ? { origin, quotaSize: 1 } : { origin });
}

async function openTab(name: string): Promise<void> {
  await page.getByRole("tab", { name: new RegExp(`^${name}`) }).tap();
}

async function newLead(name: string, mobile: string): Promise<void> {
  await openTab("Leads");
  await page.getByRole("button", { name: "New lead" }).tap();
  await field("Customer name").waitFor({ timeout: 20000 });
  await field("Customer name").fill(name);
  await field("Mobile").fill(mobile);
  await pick(page, "Lead source", "Walk-in");
  await pick(page, "Products", "Sky Park", true);
  await saveBar().tap();
}

const inView = (box: { y: number; height: number } | null) => box !== null && box.y >= 0 && box.y + box.height <= phone.height;

const note = async () => (await syncCard().getByRole("status").allTextContents()).join("");

/**
 * Taps "Sync now" on the More tab whenever it is idle until `done` holds: a tap that meets a pass already
 * going (the periodic one, or one a save started) runs none of its own.
 */
async function syncUntil(done: () => Promise<boolean>): Promise<void> {
  await openTab("More");
  const idle = syncCard().locator('button[aria-label="Sync now"]:not([aria-busy])');
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        if ((await idle.count()) === 1) await idle.tap();
        return false;
      },
      { timeout: 30000, interval: 1000 },
    )
    .toBe(true);
}

describe("a phone whose storage is full", () => {
  it("refuses a save with the storage words, keeps what was typed and the outbox, and saves once with room again", async () => {
    const cdp = await context.newCDPSession(page);
    // New leads cannot reach the server, so each save is kept on the phone.
    const leadWrites = `${app.backend.url}/rest/v1/leads*`;
    await context.route(leadWrites, (route) => route.abort());
    await newLead("Asha Before", "9000044441");
    await toast(QUEUED).waitFor();

    await quota(cdp, true);
    try {
      await newLead("Ravi Full", "9000044442");
      const said = page.getByRole("alert").filter({ hasText: FULL });
      await said.waitFor({ timeout: 20000 });
      // Said where the person is, not at the top of the form they scrolled down.
      await expect.poll(async () => inView(await said.boundingBox())).toBe(true);
      await expect(field("Customer name").inputValue()).resolves.toBe("Ravi Full");
      await page.screenshot({ path: shotPath("lead-form-store-full") });
    } finally {
      await quota(cdp, false);
    }
    await saveBar().tap();
    await toast(QUEUED).waitFor();
    // The tab's badge counts the outbox every 10 s: both saves wait, once each.
    await page.getByRole("tab", { name: "More, 2 unsent" }).waitFor({ timeout: 15000 });

    await context.unroute(leadWrites);
    await syncUntil(async () => (await leadsNamed("Asha Before")) === 1 && (await leadsNamed("Ravi Full")) === 1);
    await page.getByRole("tab", { name: "More", exact: true }).waitFor({ timeout: 15000 });
    await expect(Promise.all([leadsNamed("Asha Before"), leadsNamed("Ravi Full")])).resolves.toEqual([1, 1]);
  });

  it("stops a sync with the same words while the list still reads, and the next sync with room brings the change", async () => {
    const cdp = await context.newCDPSession(page);
    const [lead] = await app.rows<{ id: number; name: string }>(
      "select id::int as id, customer_name as name from leads where assigned_to = $1 and not is_deleted order by id limit 1",
      [advisor.id],
    );
    await app.rows("update leads set customer_name = 'Changed While Full' where id = $1", [lead.id]);
    await quota(cdp, true);
    try {
      await syncUntil(async () => (await note()) === FULL);
      await shootThemes(page, "more-sync-store-full");
      await openTab("Leads");
      await page.getByLabel("Search by name or number").fill(lead.name);
      await page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first().waitFor({ timeout: 20000 });
    } finally {
      await quota(cdp, false);
    }
    await syncUntil(async () => /leads? updated|Up to date/.test(await note()));
    await openTab("Leads");
    await page.getByLabel("Search by name or number").fill("Changed While Full");
    await page.getByRole("list", { name: "Leads" }).getByText("Changed While Full", { exact: true }).waitFor({ timeout: 20000 });
  });
});
