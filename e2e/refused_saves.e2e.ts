/**
 * A save the server cannot take: a follow-up recorded offline on a lead the office deleted meanwhile leaves the
 * queue at the next sync and waits on the More tab's sync card, with its lead and reason, to be copied and
 * discarded.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, followupFilledOffline, shootThemes, type AppUnderTest } from "./app_harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

const REMARK = "Bring the brochure of the second tower";

// The parentheses make the braces a destructuring assignment; without them they would be read as a
// function body. The clipboard permissions are granted for the app's origin because the test later
// reads back what Copy wrote.
signedInForFile((phone) => ({ app, context, page } = phone), {
  prepare: (phone, started) => phone.grantPermissions(["clipboard-read", "clipboard-write"], { origin: started.url }),
});

const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text });
const syncCard = () => page.getByTestId("more-screen").getByTestId("sync-card");
const refused = () => syncCard().getByRole("list", { name: "Saves needing your attention" });

describe("a save the office's server refuses for good", () => {
  it("is listed on the sync card with its lead and reason, not waiting to send, and can be copied and discarded", async () => {
    // Only a lead with a plain ten-digit mobile is taken, because the number is typed into the
    // search below; ordering by id makes the choice repeatable.
    const [lead] = await app.rows<{ id: number; name: string; mobile: string }>(
      `select id::int as id, customer_name as name, customer_mobile as mobile from leads
       where assigned_to = $1 and not is_deleted and customer_mobile ~ '^[0-9]{10}$' order by id limit 1`,
      [advisor.id],
    );
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByLabel("Search by name or number").fill(lead.mobile);
    // The exact name may still occur more than once in the list, hence `first()`.
    await page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first().tap();
    const leadPage = page.getByTestId("lead-page");
    await leadPage.waitFor();

    // The follow-up form loads its lists, then the connection goes.
    const form = await followupFilledOffline(page, context, /^Call Back/, REMARK);
    await form.getByTestId("save-followup").tap();
    await toast("Saved on your phone").waitFor();
    // The form has to be gone before the lead page beneath it is used again.
    await form.waitFor({ state: "detached" });

    // Meanwhile the office deletes the lead; the phone comes back online and syncs.
    await app.rows("update leads set is_deleted = true where id = $1", [lead.id]);
    // The phone is still offline here, so the follow-up was queued before the phone could learn of
    // the deletion. Reconnecting earlier could send it while the lead still existed.
    await leadPage.getByRole("button", { name: "Back" }).tap();
    await context.setOffline(false);
    await page.getByRole("tab", { name: /^More/ }).tap();
    await syncCard().getByRole("button", { name: "Sync now" }).tap();
    const item = refused().getByRole("listitem", { name: lead.name });
    await item.waitFor({ timeout: 30000 });
    await expect(item.textContent()).resolves.toContain("Follow-up · Call Back");
    await expect(item.textContent()).resolves.toContain("The lead was deleted");
    // "Nothing" is the card's value for an empty queue: the refused save is listed for attention
    // and no longer counted as waiting to send.
    await syncCard().getByText("Nothing", { exact: true }).waitFor();
    // The remark is particular to this test, so an empty result shows that the follow-up never
    // became a row on the server.
    await expect(app.rows("select id from followups where lead_id = $1 and remarks = $2", [lead.id, REMARK])).resolves.toEqual([]);
    await syncCard().scrollIntoViewIfNeeded();
    await shootThemes(page, "more-refused-save");

    await item.getByRole("button", { name: "Copy" }).tap();
    await toast("Copied").waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toContain(REMARK);

    await item.getByRole("button", { name: "Discard" }).tap();
    await page.getByRole("dialog").getByRole("heading", { name: "Discard this save?" }).waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Discard" }).tap();
    // The list itself goes away with its last item, so waiting for it to detach also shows that no
    // other save was refused.
    await refused().waitFor({ state: "detached" });
  });
});
