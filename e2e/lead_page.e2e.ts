/*
 * Drives a lead's page in the browser as the signed-in advisor and checks the outcome on the page
 * and, through `app.rows`, in the database. The tests pick leads with `advisorLeads` and open them
 * with `openFromList`. The first two share one lead, the lowest id with a done visit; the last one
 * deletes leads without such a visit, so it can't take that one away. They also share one page, so
 * a test closes the lead page before it ends.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, type AppUnderTest } from "./app_harness";
import { shotPath } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

interface SeedLead {
  id: number;
  name: string;
  mobile: string;
}

// A 4×4 PNG, as a gallery would hand it over.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAmBAMBuUKdZwAAAABJRU5ErkJggg==",
  "base64",
);

/** The advisor's live leads, with or without a done visit. */
function advisorLeads(withVisit: boolean, limit: number): Promise<SeedLead[]> {
  // `withVisit` only drops or keeps the `not` before `exists`, so the two sets never overlap.
  // Ordering by id gives the same lead on a repeated call as long as it isn't deleted. With fewer
  // matches than `limit`, a destructured lead is undefined.
  return app.rows<SeedLead>(
    `select l.id::int as id, l.customer_name as name, l.customer_mobile as mobile from leads l
     where l.assigned_to = $1 and not l.is_deleted and l.customer_mobile ~ '^[0-9]{10}$'
       and ${withVisit ? "" : "not "}exists (select 1 from site_visits v where v.lead_id = l.id and v.status = 'done' and not v.is_deleted and v.visit_at is not null)
     order by l.id limit ${limit}`,
    [advisor.id],
  );
}

signedInForFile((phone) => ({ app, context, page } = phone), {
  // Chats open in another app; the click-to-chat site is never reached here.
  prepare: (phone) => phone.route("https://wa.me/**", (route) => route.abort()),
});

/**
 * Functions rather than constants, because `page` is still unset when the module loads.
 */
const leadPage = () => page.getByTestId("lead-page");
const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text });

/** Finds the lead in the leads tab by its number and opens its page. */
async function openFromList(lead: SeedLead): Promise<void> {
  await page.getByRole("tab", { name: "Leads" }).tap();
  const search = page.getByLabel("Search by name or number");
  await search.fill(lead.mobile);
  const row = page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first();
  await row.waitFor({ timeout: 20000 });
  await row.tap();
  await leadPage().waitFor();
  await expect(leadPage().getByRole("heading").textContent()).resolves.toBe(lead.name);
}

async function closePage(): Promise<void> {
  await leadPage().getByRole("button", { name: "Back" }).tap();
  // Detached means out of the DOM, not just hidden; after this, a wait in `openFromList` can't be
  // met by the old page.
  await leadPage().waitFor({ state: "detached" });
}

async function isDeletedOnServer(id: number): Promise<boolean> {
  const [row] = await app.rows<{ gone: boolean }>("select is_deleted as gone from leads where id = $1", [id]);
  // Deletion is a flag, so the row must still exist: a missing row gives undefined and counts as
  // not deleted.
  return row?.gone === true;
}

describe("the lead page", () => {
  it("opens from the list with its timeline and visits, and sends a saved message the server logs", async () => {
    const [lead] = await advisorLeads(true, 1);
    await openFromList(lead);
    const [{ n }] = await app.rows<{ n: number }>(
      `select (1 + (select count(*) from followups where lead_id = $1)
        + (select count(*) from site_visits where lead_id = $1 and status = 'done' and not is_deleted and visit_at is not null))::int as n`,
      [lead.id],
    );
    // One entry for the lead's creation plus one per follow-up and per done visit: 2 follow-ups
    // and 1 visit give "4 entries". The number is read before the message is sent.
    await leadPage().getByText(`${n} entries`).waitFor();
    await expect(leadPage().getByText("Lead created").isVisible()).resolves.toBe(true);
    await leadPage().getByTestId("visit").first().waitFor();
    await expect(leadPage().getByTestId("visit").first().textContent()).resolves.toContain("0/3");
    await page.screenshot({ path: shotPath("lead-page") });

    await leadPage().getByRole("button", { name: /Send a saved message/ }).tap();
    await page.getByRole("dialog", { name: "Send a message" }).getByRole("button", { name: "Greeting" }).tap();
    await leadPage().getByText("today").waitFor();
    const logged = await app.rows<{ to_mobile: string; channel: string; status: string }>(
      "select to_mobile, channel, status from whatsapp_messages where lead_id = $1",
      [lead.id],
    );
    // Comparing the whole array also proves that the one tap logged one row.
    expect(logged).toEqual([{ to_mobile: lead.mobile, channel: "manual", status: "opened" }]);
    await closePage();
  });

  it("adds a photo from the gallery to a visit, shows it full screen, and deletes it", async () => {
    const [lead] = await advisorLeads(true, 1);
    await openFromList(lead);
    const visit = leadPage().getByTestId("visit").first();
    await visit.waitFor();
    // The wait starts before the taps and is awaited only after them; started later, it could miss
    // the event.
    const chooser = page.waitForEvent("filechooser");
    await visit.getByRole("button", { name: "Add a photo" }).tap();
    await page.getByRole("button", { name: "Choose from gallery" }).tap();
    await (await chooser).setFiles({ name: "site.png", mimeType: "image/png", buffer: PNG });
    await visit.locator("[data-testid='stored-photo'][data-state='shown']").waitFor({ timeout: 20000 });
    await expect(visit.textContent()).resolves.toContain("1/3");
    const [stored] = await app.rows<{ r2_key: string; tier: string }>(
      "select p.r2_key, p.tier from visit_photos p join site_visits v on v.id = p.visit_id where v.lead_id = $1",
      [lead.id],
    );
    // Two numeric folders, then 16 hex digits. The picked file was a PNG, yet the stored key ends
    // in .webp.
    expect(stored.r2_key).toMatch(/^\d+\/\d+\/[0-9a-f]{16}\.webp$/);

    await visit.getByRole("button", { name: "Open photo" }).tap();
    const viewer = page.getByRole("dialog", { name: "Photos" });
    await viewer.waitFor();
    await expect(viewer.getByTestId("photo-count").textContent()).resolves.toBe("1 / 1");
    // A picture that failed to load is `complete` too, but with a natural width of 0, so both
    // parts are needed.
    await expect(viewer.getByRole("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    await viewer.getByRole("button", { name: "Close" }).tap();
    await viewer.waitFor({ state: "detached" });

    await visit.getByRole("button", { name: "Remove photo" }).tap();
    await page.getByRole("dialog", { name: "Delete this photo?" }).getByRole("button", { name: "Delete" }).tap();
    await visit.getByTestId("stored-photo").waitFor({ state: "detached" });
    await expect(visit.textContent()).resolves.toContain("0/3");
    // Unlike a lead, a photo isn't flagged as deleted: its row has to be gone.
    await expect(app.rows("select p.id from visit_photos p join site_visits v on v.id = p.visit_id where v.lead_id = $1", [lead.id])).resolves.toEqual([]);
    await closePage();
  });

  it("deletes a lead online at once, and offline on the phone first, sent by the sync when back online", async () => {
    // Both leads are picked before the first deletion, so they are two different ones.
    const [online, offline] = await advisorLeads(false, 2);
    await openFromList(online);
    await leadPage().getByRole("button", { name: "Delete this lead" }).tap();
    const confirm = page.getByRole("dialog", { name: "Delete this lead?" });
    await expect(confirm.textContent()).resolves.toContain(online.name);
    await confirm.getByRole("button", { name: "Delete" }).tap();
    await toast("Lead deleted").waitFor();
    await leadPage().waitFor({ state: "detached" });
    await expect(isDeletedOnServer(online.id)).resolves.toBe(true);

    await openFromList(offline);
    // Cut off only once the lead page is open. The browser context alone goes offline; `app.rows`
    // still reaches the database from the test.
    await context.setOffline(true);
    await leadPage().getByRole("button", { name: "Delete this lead" }).tap();
    await page.getByRole("dialog", { name: "Delete this lead?" }).getByRole("button", { name: "Delete" }).tap();
    await toast("Deleted on this phone \u2014 it will sync when you are back online").waitFor();
    await leadPage().waitFor({ state: "detached" });
    await expect(page.getByRole("list", { name: "Leads" }).getByText(offline.name, { exact: true }).count()).resolves.toBe(0);
    // Still false here, which shows that the list dropped the lead without the server having
    // deleted it.
    await expect(isDeletedOnServer(offline.id)).resolves.toBe(false);

    await context.setOffline(false);
    // Nothing is tapped after reconnecting, so the sync has to start by itself, within 20 seconds.
    await expect.poll(() => isDeletedOnServer(offline.id), { timeout: 20000 }).toBe(true);
  });
});
