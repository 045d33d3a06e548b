/**
 * The More tab over the seeded backend at phone size: settings that outlive a reload, the sign-out held
 * back by an unsent save, a PIN change used at the next sign-in, and a remote sign-out of one's own phone.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PEOPLE, givePhoneCallLog, pick, shootThemes, shell, signedInPhone, signIn, signInScreen, typeSignIn, type AppUnderTest } from "./app_harness";
import { appForFile } from "./per_file";

const { admin, manager, advisor1, advisor2 } = DEMO_PEOPLE;

let app: AppUnderTest;

// The tests below use one app and its database, so what one test writes is still there for the
// next. The devices test, for example, allows for the row left by the administrator's earlier
// sign-out.
appForFile((started) => (app = started));

/**
 * Opened pages are stacked on the tab beneath, so the last one is the page in front. A count of
 * one .tv-page therefore means that an opened page has closed again.
 */
const topPage = (page: Page) => page.locator(".tv-page").last();
const more = (page: Page) => page.getByTestId("more-screen");
const toast = (page: Page, text: string) => page.getByTestId("toast").filter({ hasText: text });
const question = (page: Page) => page.getByRole("dialog");
/**
 * The root element must exist already, or the evaluation throws; callers first wait for the shell,
 * the More tab or the sign-in screen.
 */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector(".tv-root")!).backgroundColor);
const textZoom = (page: Page) => page.getByTestId("text-override").evaluate((el) => getComputedStyle(el).zoom);
/**
 * Computed colours come back in rgb() form, so the expected value is written that way to compare
 * as a string. The zoom is compared as a string too, hence "1.15" and "1".
 */
const LIGHT_BG = "rgb(246, 246, 247)";

async function openMore(page: Page): Promise<void> {
  // The tab's name grows to "More, 1 unsent" while a save waits, so only its beginning is matched.
  await page.getByRole("tab", { name: /^More/ }).tap();
  await more(page).waitFor();
}

/** Scrolls the More tab so the element shows, for a screenshot of that part of the page. */
async function scrollTo(page: Page, testId: string): Promise<void> {
  await more(page).getByTestId(testId).scrollIntoViewIfNeeded();
}

/**
 * Only opens the question. Which one appears depends on whether saves are waiting, so the caller
 * checks the heading or picks the button itself.
 */
async function signOutRow(page: Page): Promise<void> {
  await more(page).getByRole("button", { name: /^Sign out/ }).tap();
}

describe("the More tab", () => {
  it("keeps the theme and the text size chosen over a reload, and shows every card in both palettes", async () => {
    const { context, page } = await signedInPhone(app, admin);
    await openMore(page);
    await more(page).getByText(admin.name).waitFor();
    await shootThemes(page, "more-top");
    await scrollTo(page, "sync-card");
    await shootThemes(page, "more-settings");
    await more(page).getByRole("button", { name: /^At: / }).scrollIntoViewIfNeeded();
    await shootThemes(page, "more-reminders");
    await scrollTo(page, "account-card");
    await shootThemes(page, "more-account");

    await more(page).getByRole("radio", { name: "Light" }).tap();
    // The style is polled because the tap may return before the new palette has been applied.
    await expect.poll(() => background(page)).toBe(LIGHT_BG);
    await more(page).getByRole("radio", { name: "Large" }).tap();
    await expect.poll(() => textZoom(page)).toBe("1.15");

    await page.reload();
    await shell(page).waitFor({ timeout: 20000 });
    // Read once without polling: by the time the shell shows after a reload, the stored theme and
    // text size must already be in force.
    await expect(background(page)).resolves.toBe(LIGHT_BG);
    await expect(textZoom(page)).resolves.toBe("1.15");
    await openMore(page);
    await expect(more(page).getByRole("radio", { name: "Light" }).getAttribute("aria-checked")).resolves.toBe("true");
    await expect(more(page).getByRole("radio", { name: "Large" }).getAttribute("aria-checked")).resolves.toBe("true");
    await shootThemes(page, "more-large-text");

    // A sign-out wipes the stored choices, and the next person on this phone starts from the defaults.
    await signOutRow(page);
    await question(page).getByRole("button", { name: "Sign out" }).tap();
    await signInScreen(page).waitFor({ timeout: 20000 });
    await expect(background(page)).resolves.not.toBe(LIGHT_BG);
    await expect(textZoom(page)).resolves.toBe("1");
    await signIn(page, manager);
    await openMore(page);
    // A different person signs in on the same phone, so a choice left over from the administrator
    // would show here as Light or Large.
    await expect(more(page).getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).resolves.toBe("true");
    await expect(more(page).getByRole("radio", { name: "Normal" }).getAttribute("aria-checked")).resolves.toBe("true");
    await context.close();
  });

  it("holds a sign-out back while a save waits, until it reached the server", async () => {
    const NAME = "Tara Menon";
    const { context, page } = await signedInPhone(app, advisor1);
    // Counts rows in the database itself, so the test can tell a save that only looks sent on the
    // phone from one that arrived.
    const onServer = async () =>
      (await app.backend.db.query("select id from leads where customer_name = $1 and not is_deleted", [NAME])).rows.length;
    // The new lead cannot reach the server: it waits on the phone.
    await context.route(`${app.backend.url}/rest/v1/leads*`, (route) =>
      route.request().method() === "POST" ? route.abort("internetdisconnected") : route.fallback(),
    );
    // The route set above aborts only POST requests to leads. Other methods fall through, so the
    // form can still load its lists and the phone is not offline as a whole.
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByRole("button", { name: "New lead" }).tap();
    await page.locator('input[aria-label="Customer name"]').waitFor({ timeout: 20000 });
    await page.locator('input[aria-label="Customer name"]').fill(NAME);
    await page.locator('input[aria-label="Mobile"]').fill("9000055555");
    await pick(page, "Lead source", "Walk-in");
    await pick(page, "Products", "Sky Park", true);
    await page.getByTestId("save-lead").tap();
    await toast(page, "Saved on your phone").waitFor({ timeout: 30000 });
    await page.getByRole("tab", { name: "More, 1 unsent" }).waitFor({ timeout: 20000 });

    await openMore(page);
    await signOutRow(page);
    await question(page).getByRole("heading", { name: "1 save is still on this phone" }).waitFor();
    await shootThemes(page, "more-unsent-question");
    // Sending still fails: the question comes again.
    await question(page).getByRole("button", { name: "Send now" }).tap();
    // The button without aria-busy marks the end of the failed pass. Tapping the sign-out row
    // before that would meet a phone that is still sending.
    await more(page).locator('button[aria-label="Sync now"]:not([aria-busy])').waitFor({ timeout: 30000 });
    await signOutRow(page);
    await question(page).getByRole("heading", { name: "1 save is still on this phone" }).waitFor();
    // "Not yet" must leave the person signed in with the save intact, since the next steps use the
    // same row and send the same lead.
    await question(page).getByRole("button", { name: "Not yet" }).tap();
    await expect(onServer()).resolves.toBe(0);

    // The pattern has to be the same string that was given to route, or the handler stays in place
    // and "Send now" would go on failing.
    await context.unroute(`${app.backend.url}/rest/v1/leads*`);
    await signOutRow(page);
    await question(page).getByRole("button", { name: "Send now" }).tap();
    await more(page).getByText(/1 sent to the office$/).waitFor({ timeout: 30000 });
    await expect(onServer()).resolves.toBe(1);
    // The card counts the outbox again once the pass has ended, a moment after the pass's own note.
    await more(page).getByTestId("sync-card").getByText("Nothing").waitFor();
    await signOutRow(page);
    // With nothing waiting, the same row now leads to the plain question, whose "Sign out" button
    // ends the session.
    await question(page).getByRole("heading", { name: "Sign out?" }).waitFor();
    await question(page).getByRole("button", { name: "Sign out" }).tap();
    await signInScreen(page).waitFor({ timeout: 20000 });
    await context.close();
  });

  it("changes the PIN after a refusal in the server's words, and the new one signs in", async () => {
    const { context, page } = await signedInPhone(app, advisor2);
    await openMore(page);
    await more(page).getByRole("button", { name: /^Change PIN/ }).tap();
    const pin = topPage(page);
    await pin.getByRole("heading", { name: "Change PIN" }).waitFor();
    await expect(pin.getByTestId("save-bar").textContent()).resolves.toBe("Type the PIN you have now");
    // A ninth character cannot be typed.
    await pin.getByLabel("New PIN", { exact: true }).pressSequentially("135790246");
    // The nine digits 135790246 were sent as separate key presses, as a person would type them,
    // and the field must keep the first eight, 13579024. The exact label is needed because "New
    // PIN" is also the beginning of "New PIN again".
    await expect(pin.getByLabel("New PIN", { exact: true }).inputValue()).resolves.toBe("13579024");
    await pin.getByLabel("New PIN", { exact: true }).fill("");
    await shootThemes(page, "change-pin");

    // The two refusals are tried one at a time: first a wrong current PIN with an acceptable new
    // one, then the right current PIN with a new one that is a simple run. Each toast then has a
    // single cause.
    await pin.getByLabel("PIN you have now").fill("000000");
    await pin.getByLabel("New PIN", { exact: true }).fill("357913");
    await pin.getByLabel("New PIN again").fill("357913");
    await pin.getByTestId("save-bar").tap();
    await toast(page, "That is not your current PIN").waitFor({ timeout: 20000 });
    await pin.getByLabel("PIN you have now").fill(advisor2.pin);
    await pin.getByLabel("New PIN", { exact: true }).fill("123456");
    await pin.getByLabel("New PIN again").fill("123456");
    await pin.getByTestId("save-bar").tap();
    await toast(page, "The new PIN cannot be a simple run such as 123456").waitFor({ timeout: 20000 });
    // The current PIN is not typed again, so this save also depends on the form keeping that field
    // after a refusal.
    await pin.getByLabel("New PIN", { exact: true }).fill("357913");
    await pin.getByLabel("New PIN again").fill("357913");
    await pin.getByTestId("save-bar").tap();
    await toast(page, "PIN changed - use it next time you sign in").waitFor({ timeout: 20000 });
    await expect.poll(() => page.locator(".tv-page").count()).toBe(1);

    // The session goes on; the old PIN no longer signs in, the new one does.
    await signOutRow(page);
    await question(page).getByRole("button", { name: "Sign out" }).tap();
    await signInScreen(page).waitFor({ timeout: 20000 });
    // The old PIN is tried first, while the sign-in screen is open, and the refusal must leave
    // that screen usable for the second attempt with the new PIN.
    await typeSignIn(page, advisor2.mobile, advisor2.pin);
    await page.getByText("That mobile and PIN do not match.").waitFor({ timeout: 20000 });
    await typeSignIn(page, advisor2.mobile, "357913");
    await shell(page).waitFor({ timeout: 20000 });
    await context.close();
  });

  it("signs out another phone of one's own, which signs itself out at its next check", async () => {
    // The same person signs in on two separate browser contexts, which the server lists as two
    // devices. The second one does the signing out, so "This phone" in its list is the second
    // context.
    const old = await signedInPhone(app, admin);
    const { context, page } = await signedInPhone(app, admin);
    await openMore(page);
    await more(page).getByRole("button", { name: /^Devices/ }).tap();
    const devices = topPage(page);
    const signedIn = devices.getByRole("region", { name: "Signed in" });
    await signedIn.getByText("This phone").waitFor({ timeout: 20000 });
    // The administrator's sign-out in the first test left a row under "SIGNED OUT"; the other phone is active.
    const other = signedIn.getByRole("group").filter({ hasNot: page.getByText("This phone") });
    // The filter keeps the groups without "This phone". Exactly one must remain, because the taps
    // below need a single match.
    await expect(other.count()).resolves.toBe(1);
    await expect(other.getByText("Active now").isVisible()).resolves.toBe(true);
    await shootThemes(page, "devices");

    await other.getByRole("button", { name: "Sign out" }).tap();
    await question(page).getByRole("heading", { name: "Sign out Android phone?" }).waitFor();
    await question(page).getByRole("button", { name: "Sign out" }).tap();
    await toast(page, "Signed out - it will go at its next sync").waitFor({ timeout: 20000 });
    await devices.getByRole("region", { name: "Signed out" }).getByText("Signed out from another device").waitFor({ timeout: 20000 });
    // Locators are evaluated afresh on each use, so this counts the list as it is now: the two
    // signed-in devices have become one.
    await expect(signedIn.getByRole("group").count()).resolves.toBe(1);

    // The other phone's next start checks the device and signs itself out with the reason.
    await old.page.reload();
    // The long wait covers the start, the device check and the sign-out that follows from it. The
    // alert is read only after that, as it belongs to the sign-in screen.
    await signInScreen(old.page).waitFor({ timeout: 30000 });
    await expect(old.page.getByRole("alert").textContent()).resolves.toBe(
      "This phone was signed out from another device. Sign in again to use it here.",
    );
    // This phone is not touched.
    await page.reload();
    // Reaching the shell rather than the sign-in screen shows that the sign-out hit only the
    // chosen device.
    await shell(page).waitFor({ timeout: 20000 });
    await old.context.close();
    await context.close();
  });

  it("turns the call log on from its page, and the row follows what was done there", async () => {
    const { context, page } = await signedInPhone(app, advisor1);
    await openMore(page);
    await expect(more(page).getByRole("button", { name: /call log/i }).count()).resolves.toBe(0);
    // The row is absent until the phone has a call log to offer. Going to Home and back, without a
    // reload, must be enough for it to appear.
    await givePhoneCallLog(page, { grants: true });
    await page.getByRole("tab", { name: "Home" }).tap();
    await openMore(page);
    await more(page).getByRole("button", { name: /^Turn on the call log/ }).tap();
    const log = topPage(page);
    await log.getByText("The call log is off").waitFor({ timeout: 20000 });
    await log.getByRole("button", { name: "Turn on" }).tap();
    // Turning the log on takes two taps, one on the page and one in the question that asks for
    // confirmation.
    await question(page).getByRole("button", { name: "Turn on" }).tap();
    await log.getByText("The call log is on").waitFor();
    await log.getByRole("button", { name: "Back" }).tap();
    // The More tab is not opened again here: after Back, the row must already carry the new state.
    await more(page).getByRole("button", { name: /^Call log is on/ }).waitFor();
    await context.close();
  });

  it("shows the office's help and how things are done", async () => {
    // Replaces only the help key and keeps the other settings. The coalesce is needed because
    // jsonb_set returns null for null settings. There is no where clause, so every company row is
    // changed, and this happens before the sign-in so the phone finds the help from the start.
    await app.backend.db.query(`update companies set settings = jsonb_set(coalesce(settings, '{}'), '{help}', $1::jsonb)`, [
      JSON.stringify({ phone: "98765 43210", note: "Mon to Sat, 9 am to 7 pm" }),
    ]);
    const { context, page } = await signedInPhone(app, advisor1);
    await openMore(page);
    await more(page).getByRole("button", { name: /^Help/ }).tap();
    const help = topPage(page);
    await help.getByText("98765 43210").waitFor({ timeout: 20000 });
    await expect(help.getByRole("button", { name: "Call" }).isVisible()).resolves.toBe(true);
    await shootThemes(page, "help");
    await help.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => page.locator(".tv-page").count()).toBe(1);
    await context.close();
  });
});
