/**
 * The lead and follow-up forms without a connection: they open with the last lists the phone received,
 * and what they save waits on the phone; a phone that never read the lists (or signed out since) says so.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, DEMO_PEOPLE, pick, shootThemes, signedInPhone, signIn, signInScreen, type AppUnderTest } from "./app_harness";
import { fingerDrag, shotPath } from "./harness";
import { signedInForFile } from "./per_file";

/**
 * Set by signedInForFile before the tests run. The tests on this phone share its stored lists and
 * its connection state, so each one must put the connection back.
 */
let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
const NO_CONNECTION = "No connection - try again when the phone has signal";
const QUEUED = "Saved on your phone — it will sync when you are back online";

signedInForFile((phone) => ({ app, context, page } = phone));

/**
 * One way of losing the connection, with its undoing. The form tests run once for each entry and
 * use `name` in their titles.
 */
interface Loss {
  readonly name: string;
  /** How long the form may take to open, in ms. */
  readonly within: number;
  lose(): Promise<void>;
  restore(): Promise<void>;
}

/**
 * A function, because the backend's address is not known until the app has started; the entries
 * below read `context` late for the same reason.
 */
const rest = () => `${app.backend.url}/rest/**`;
const losses: Loss[] = [
  {
    name: "the phone is offline",
    within: 3000,
    lose: () => context.setOffline(true),
    restore: () => context.setOffline(false),
  },
  {
    // A weak connection: the phone thinks it is online, but no request is ever answered.
    name: "no request is answered",
    within: 10000,
    // A handler that neither answers nor continues leaves the request hanging, which is slower to
    // notice than an error and explains the longer limit. Only the backend's rest path is held;
    // the page's own files still load.
    lose: async () => void (await context.route(rest(), () => {})),
    // Must be given the same pattern as the route, or the handler would stay in place for the
    // tests that follow.
    restore: () => context.unroute(rest()),
  },
];

/**
 * The default is evaluated at each call, so it picks up the page assigned later by the setup.
 */
const leadForm = (p: Page = page) => p.getByRole("heading", { name: "New lead" });
const followupForm = () => page.getByRole("form", { name: "New follow-up" });
const leadPage = () => page.getByTestId("lead-page");

async function openLeadPage(): Promise<void> {
  // Ordering by id makes every caller open the same lead, the advisor's lowest-numbered one that
  // is not deleted.
  const [lead] = await app.rows<{ name: string; mobile: string }>(
    "select customer_name as name, customer_mobile as mobile from leads where assigned_to = $1 and not is_deleted order by id limit 1",
    [advisor.id],
  );
  await page.getByRole("tab", { name: "Leads" }).tap();
  // Searching by number narrows the list, so the lead need not be among the rows first shown; the
  // name then picks the row.
  await page.getByLabel("Search by name or number").fill(lead.mobile);
  const row = page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first();
  await row.waitFor({ timeout: 20000 });
  await row.tap();
  await leadPage().waitFor();
}

async function closeLeadPage(): Promise<void> {
  await leadPage().getByRole("button", { name: "Back" }).tap();
  await leadPage().waitFor({ state: "detached" });
}

/** Opens the new-lead form and waits for its fields, which come once its lists are there. */
async function openLeadForm(p: Page, within = 20000): Promise<void> {
  await p.getByRole("tab", { name: "Leads" }).tap();
  await p.getByRole("button", { name: "New lead" }).tap();
  await p.locator('input[aria-label="Customer name"]').waitFor({ timeout: within });
}

/** `discard`: the form has changes, and the question before closing is answered Discard. */
async function closeLeadForm(p: Page = page, discard = false): Promise<void> {
  await p.getByRole("button", { name: "Close" }).tap();
  if (discard) await p.getByRole("dialog", { name: "Discard this lead?" }).getByRole("button", { name: "Discard" }).tap();
  // Waits until the form is gone, so that a following open cannot find the old one still closing.
  await leadForm(p).waitFor({ state: "detached" });
}

async function openFollowupForm(within = 20000): Promise<void> {
  await leadPage().getByRole("button", { name: "Add follow-up" }).tap();
  // The status button stands for a form whose lists have arrived; the form element alone could be
  // there sooner.
  await followupForm().getByRole("button", { name: "Lead status" }).waitFor({ timeout: within });
}

async function closeFollowupForm(discard = false): Promise<void> {
  await followupForm().getByRole("button", { name: "Cancel" }).tap();
  if (discard) await page.getByRole("dialog", { name: "Discard this follow-up?" }).getByRole("button", { name: "Discard" }).tap();
  await followupForm().waitFor({ state: "detached" });
}

describe("a form with no connection", () => {
  it.each(losses)("the new-lead form opens with the lists it last received when $name", async (loss) => {
    // Opened once while connected so that the phone receives the lists; the second opening then
    // has something to fall back on.
    await openLeadForm(page);
    await closeLeadForm();
    await loss.lose();
    try {
      // The limit is the loss's own: 3 seconds when the phone knows it is offline, 10 when
      // requests merely hang.
      await openLeadForm(page, loss.within);
      await expect(page.getByRole("alert").count()).resolves.toBe(0);
      // Choosing from both lists shows that they have rows. It also changes the form, which is why
      // closing it below has to answer the discard question.
      await pick(page, "Lead source", "Walk-in");
      await pick(page, "Products", "Sky Park", true);
      // The save button names what is still missing, so this text shows that the picks were
      // accepted and the name comes next.
      await expect(page.getByTestId("save-lead").textContent()).resolves.toBe("Enter the customer name");
    } finally {
      // In a finally block, since a failure here would otherwise leave the shared phone without a
      // connection for the later tests.
      await loss.restore();
    }
    await closeLeadForm(page, true);
  });

  it.each(losses)("the follow-up form opens with the lists it last received when $name", async (loss) => {
    // Same steps as for the lead form: the lead page stays open throughout, and the follow-up form
    // is opened once with a connection before it is lost.
    await openLeadPage();
    await openFollowupForm();
    await closeFollowupForm();
    await loss.lose();
    try {
      await openFollowupForm(loss.within);
      await expect(followupForm().getByRole("alert").count()).resolves.toBe(0);
      // Matched by its beginning only, so further text in the row does not matter.
      await pick(page, "Lead status", /^Interested/);
      await expect(followupForm().getByTestId("save-followup").textContent()).resolves.toBe("Pick the next follow-up date");
    } finally {
      await loss.restore();
    }
    await closeFollowupForm(true);
    await closeLeadPage();
  });

  it("a follow-up and a new lead recorded with the phone offline wait on it", async () => {
    // The lead is looked up and opened while still online. Neither form is opened online first
    // here, so the lists come from this phone's earlier use; keep this test after those that load
    // them.
    await openLeadPage();
    await context.setOffline(true);
    try {
      await openFollowupForm(3000);
      await pick(page, "Lead status", /^Interested/);
      await followupForm().getByRole("button", { name: "Tomorrow" }).tap();
      await shootThemes(page, "followup-form-offline");
      await followupForm().getByTestId("save-followup").tap();
      await page.getByTestId("toast").filter({ hasText: QUEUED }).waitFor();
      await followupForm().waitFor({ state: "detached" });
      await closeLeadPage();

      await openLeadForm(page, 3000);
      await page.locator('input[aria-label="Customer name"]').fill("Rohan Verma");
      await page.locator('input[aria-label="Mobile"]').fill("9000066666");
      await pick(page, "Lead source", "Walk-in");
      await pick(page, "Products", "Sky Park", true);
      await shootThemes(page, "lead-form-offline");
      await page.getByTestId("save-lead").tap();
      await page.getByTestId("toast").filter({ hasText: QUEUED }).waitFor();
      // Counts both records made above, one follow-up and one lead. It has to be read before the
      // connection returns and the phone may send them.
      await page.getByRole("tab", { name: "More, 2 unsent" }).waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  it("Edit lead with no connection shows the lead as the phone holds it, and says first that changes need one", async () => {
    // Takes the highest id, where openLeadPage takes the lowest. The city must not be null because
    // it is compared with the input's value, and the joins leave out leads without a source or
    // status.
    const [lead] = await app.rows<{ id: number; name: string; mobile: string; city: string; source: string; status: string }>(
      `select l.id::int as id, l.customer_name as name, l.customer_mobile as mobile, l.city, s.name as source, st.name as status
         from leads l join lead_sources s on s.id = l.lead_source_id join lead_statuses st on st.id = l.lead_status_id
        where l.assigned_to = $1 and not l.is_deleted and l.city is not null order by l.id desc limit 1`, // not the lead the tests above follow up
      [advisor.id],
    );
    const projects = (
      await app.rows<{ name: string }>("select p.name from lead_projects lp join projects p on p.id = lp.project_id where lp.lead_id = $1 order by p.name", [
        lead.id,
      ])
    ).map((p) => p.name);
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByLabel("Search by name or number").fill(lead.mobile);
    await page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first().tap();
    await leadPage().waitFor();
    // Cut only after the lead page is open, so the phone already holds this lead when the edit
    // form asks for it.
    await context.setOffline(true);
    try {
      await leadPage().getByRole("button", { name: "Edit lead" }).tap();
      await page.getByRole("heading", { name: "Edit lead" }).waitFor();
      await page.getByText("Changes to a lead need a connection").waitFor({ timeout: 3000 });
      const name = page.locator('input[aria-label="Customer name"]');
      await expect(name.inputValue()).resolves.toBe(lead.name);
      // The field shows the number in two groups of five: 9000066666 would read 90000 66666.
      await expect(page.locator('input[aria-label="Mobile"]').inputValue()).resolves.toBe(`${lead.mobile.slice(0, 5)} ${lead.mobile.slice(5)}`);
      await expect(page.locator('input[aria-label="City"]').inputValue()).resolves.toBe(lead.city);
      await expect(page.getByRole("button", { name: "Lead source", exact: true }).textContent()).resolves.toContain(lead.source);
      await expect(page.getByRole("button", { name: "Lead status", exact: true }).textContent()).resolves.toContain(lead.status);
      // Checks each product by name, so the order in which the button lists them does not matter.
      // A lead without products passes with nothing to check.
      for (const project of projects) await expect(page.getByRole("button", { name: "Products", exact: true }).textContent()).resolves.toContain(project);
      // Nothing can be typed that could not be saved.
      await expect(name.isEditable()).resolves.toBe(false);
      // The state is read from the attribute because the button is marked as disabled for
      // accessibility.
      await expect(page.getByTestId("save-lead").getAttribute("aria-disabled")).resolves.toBe("true");
      await shootThemes(page, "edit-lead-offline");
      // It still scrolls under a finger, to the rest of the lead.
      const body = page.locator(".tv-page").last().locator("main");
      // The last page is the edit form, lying over the lead page that is still open beneath it.
      const box = (await body.boundingBox())!;
      // The finger starts 500 px below the top of the form's body and moves up 300 px, so the
      // content scrolls down and scrollTop grows.
      await fingerDrag(await context.newCDPSession(page), box.x + 200, box.y + 500, 0, -300);
      await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
    // Nothing could be changed, so no discard question comes up.
    await page.getByRole("button", { name: "Close" }).tap();
    await page.getByRole("heading", { name: "Edit lead" }).waitFor({ state: "detached" });
    await closeLeadPage();
  });

  it("a phone that never read the lists says so, and so does one signed out since it read them", async () => {
    // A second phone with its own storage, so the lists already received by the shared one cannot
    // help it.
    const fresh = await signedInPhone(app, DEMO_PEOPLE.advisor2);
    // Opens the form offline, expects the message and a disabled save, then reconnects and closes
    // the form. It runs twice, before the lists were ever read and after signing out, and leaves
    // the phone online both times.
    const saysSo = async (): Promise<void> => {
      await fresh.context.setOffline(true);
      try {
        await fresh.page.getByRole("tab", { name: "Leads" }).tap();
        await fresh.page.getByRole("button", { name: "New lead" }).tap();
        await fresh.page.getByRole("alert").filter({ hasText: NO_CONNECTION }).waitFor({ timeout: 3000 });
        await expect(fresh.page.getByTestId("save-lead").getAttribute("aria-disabled")).resolves.toBe("true");
      } finally {
        await fresh.context.setOffline(false);
      }
      await closeLeadForm(fresh.page);
    };
    try {
      await saysSo();
      await fresh.page.screenshot({ path: shotPath("lead-form-no-lists") });
      // Opening the form online gives this phone the lists. Without this step the second check
      // would only repeat the first and say nothing about signing out.
      await openLeadForm(fresh.page);
      await closeLeadForm(fresh.page);
      await fresh.page.getByRole("tab", { name: /^More/ }).tap();
      await fresh.page.getByTestId("more-screen").getByRole("button", { name: /^Sign out/ }).tap();
      // The confirming button has the same label as the one that opened the question, so it is
      // looked for inside the dialog.
      await fresh.page.getByRole("dialog").getByRole("button", { name: "Sign out" }).tap();
      await signInScreen(fresh.page).waitFor({ timeout: 20000 });
      // The same person signs in again, so the missing lists come from the sign-out and not from a
      // change of user.
      await signIn(fresh.page, DEMO_PEOPLE.advisor2);
      await saysSo();
    } finally {
      await fresh.context.close();
    }
  });
});
