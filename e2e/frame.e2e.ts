/** The frame as a new user meets it: the back button never leaves the app, and a sign-out leaves nothing open. */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  advisor,
  callLogQuestion,
  freshPhone as freshAppPhone,
  givePhoneCallLog,
  OTHER_PEOPLE,
  shell,
  signIn,
  signInScreen,
  typeSignIn,
  type AppUnderTest,
  type Person,
} from "./app_harness";
import { shotPath } from "./harness";
import { appForFile } from "./per_file";

/**
 * The callback given to appForFile assigns this, so the helpers below read it when they are called
 * from a test. Reading it while the module loads would find it undefined.
 */
let app: AppUnderTest;
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath(`frame-${name}`) });
/**
 * Compared whole in both places that use it, by toBe on the alert's text and by an exact
 * getByText, so a change to the app's wording has to be repeated here.
 */
const INACTIVE = "This login is inactive. Ask the office to activate it again.";

appForFile((started) => (app = started));

/** A fresh phone whose tab showed another page before the app. */
const freshPhone = () => freshAppPhone(app, "data:text/html,<title>Before the app</title>");

/**
 * Writes straight to the backend's database, so the phone hears nothing until it next asks. The
 * row stays as written after the test, which is why the tests that switch the shared advisor off
 * switch that person on again in a finally block.
 */
const setActive = (person: Person, active: boolean) =>
  app.backend.db.query("update users set is_active = $2 where id = $1", [person.id, active]);

/** The office switches the person off; the connection then drops and comes back, which forces a sync and its standing check. */
async function switchedOffAtNextSync(context: BrowserContext, person: Person): Promise<void> {
  // The row has to change before the connection returns: the sync on reconnecting is what reads
  // it, and in the other order that sync could still find the person active.
  await setActive(person, false);
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Nothing covers the sign-in button: it is what a tap at its middle reaches. */
async function signInButtonFree(page: Page): Promise<boolean> {
  return page.getByRole("button", { name: "Sign in" }).evaluate((button) => {
    const box = button.getBoundingClientRect();
    // Both calls use viewport coordinates, so a button at x 20 with width 350 is probed at x 195.
    // The result is null when the point lies outside the viewport, which counts as not free;
    // contains accepts the button itself as well as a label or icon inside it.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && button.contains(top);
  });
}

describe("the back button", () => {
  it.each(["Not now", "Open settings"])("answering the call-log question with Turn on, then %s, stays in the app", async (answer) => {
    const { context, page } = await freshPhone();
    await givePhoneCallLog(page);
    await signIn(page, advisor);
    await callLogQuestion(page).waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    await shot(page, "call-log-question");
    await callLogQuestion(page).getByRole("button", { name: "Turn on" }).tap();
    const settings = page.getByRole("dialog", { name: "Turn it on in Settings" });
    await settings.waitFor();
    await page.waitForTimeout(300);
    await shot(page, "call-log-settings");
    await settings.getByRole("button", { name: answer }).tap();
    await settings.waitFor({ state: "hidden" });
    // Any step back the question took has landed by now.
    await page.waitForTimeout(500);
    // The tab's earlier page is a data: address, so a dialog that stepped back once too often
    // would have left the app's address and fail here.
    expect(page.url().startsWith(app.url)).toBe(true);
    await expect(shell(page).isVisible()).resolves.toBe(true);
    // The back button now leaves the app from Home in one press, as nothing is open.
    await page.goBack();
    // A history entry left behind by either dialog would use up the single press, and this wait
    // would time out on the app's own address.
    await page.waitForURL(/^data:/);
    await context.close();
  });
});

describe("a sign-out leaves nothing open", () => {
  it("a forced sign-out closes the lead form's open picker, and the sign-in screen says why", async () => {
    const { context, page } = await freshPhone();
    try {
      await signIn(page, advisor);
      await page.getByRole("tab", { name: "Leads" }).tap();
      await page.getByRole("button", { name: "New lead" }).tap();
      await page.locator('input[aria-label="Customer name"]').waitFor({ timeout: 20000 });
      await page.getByRole("button", { name: "Lead source", exact: true }).tap();
      await page.getByRole("dialog", { name: "Lead source" }).waitFor();
      // The picker is deliberately still open over the form here, so two layers have to go when
      // the sign-out comes.
      await switchedOffAtNextSync(context, advisor);
      await signInScreen(page).waitFor({ timeout: 30000 });
      await expect(page.getByRole("alert").textContent()).resolves.toBe(INACTIVE);
      // count() below reads once and does not retry, so a dialog still on its way out would be
      // counted without this pause.
      await page.waitForTimeout(400);
      await expect(page.getByRole("dialog").count()).resolves.toBe(0);
      await expect(signInButtonFree(page)).resolves.toBe(true);
      await shot(page, "signed-out-with-picker");
    } finally {
      // Runs after a failed expectation too; otherwise later tests that sign in as the advisor
      // would meet the inactive login.
      await setActive(advisor, true);
      await context.close();
    }
  });

  it("a forced sign-out closes an open confirmation over a lead's page", async () => {
    const { context, page } = await freshPhone();
    try {
      await signIn(page, advisor);
      await page.getByRole("tab", { name: "Leads" }).tap();
      // Taken from the database rather than written into the test, and ordered by id so that the
      // same data gives the same lead. With no lead assigned to the advisor, lead is undefined and
      // the test stops at the search.
      const [lead] = (
        await app.backend.db.query<{ name: string; mobile: string }>(
          "select customer_name as name, customer_mobile as mobile from leads where assigned_to = $1 and not is_deleted order by id limit 1",
          [advisor.id],
        )
      ).rows;
      await page.getByLabel("Search by name or number").fill(lead.mobile);
      // The search is by mobile, and first() settles the case of several matches with one name,
      // where a tap on the bare locator would throw.
      const row = page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first();
      await row.waitFor({ timeout: 20000 });
      await row.tap();
      await page.getByTestId("lead-page").waitFor();
      await page.getByTestId("lead-page").getByRole("button", { name: "Delete this lead" }).tap();
      await page.getByRole("dialog", { name: "Delete this lead?" }).waitFor();
      await switchedOffAtNextSync(context, advisor);
      await signInScreen(page).waitFor({ timeout: 30000 });
      await page.waitForTimeout(400);
      await expect(page.getByRole("dialog").count()).resolves.toBe(0);
      await expect(page.getByTestId("lead-page").count()).resolves.toBe(0);
      await expect(signInButtonFree(page)).resolves.toBe(true);
    } finally {
      await setActive(advisor, true);
      await context.close();
    }
  });

  it("a switched-off person's sign-in on a phone with a call log is told so, with the sign-in button free", async () => {
    const { context, page } = await freshPhone();
    await givePhoneCallLog(page);
    await typeSignIn(page, OTHER_PEOPLE.switchedOff.mobile, OTHER_PEOPLE.switchedOff.pin);
    await page.getByText(INACTIVE, { exact: true }).waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    // This phone has a call log, the condition under which the first test is asked the question,
    // so a count of zero shows that a refused sign-in does not lead to it.
    await expect(callLogQuestion(page).count()).resolves.toBe(0);
    await expect(shell(page).count()).resolves.toBe(0);
    await expect(signInButtonFree(page)).resolves.toBe(true);
    await shot(page, "switched-off-sign-in");
    await context.close();
  });
});
