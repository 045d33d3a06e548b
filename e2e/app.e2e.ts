/*
 * Drives the app in a real browser against a seeded backend and checks sign-in, sign-out and
 * start-up as a user meets them. Each test opens its own phone, a browser context with separate
 * storage, so no session or saved setting passes from one test to the next. The backend's rows,
 * however, belong to the running app rather than to the phone, so a change made there outlives the
 * phone. Most tests act, wait for a screen or text to appear, and only then count what must be
 * absent, because a count answers at once without waiting.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  advisor,
  DEMO_PEOPLE,
  freshPhone as freshAppPhone,
  OTHER_PEOPLE,
  shell,
  signIn,
  signInScreen,
  typeSignIn,
  type AppUnderTest,
} from "./app_harness";
import { shotPath } from "./harness";
import { appForFile } from "./per_file";

let app: AppUnderTest;
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath(`app-${name}`) });

appForFile((started) => (app = started));

/**
 * Reads `app` when a test calls it, not when the module loads, since the variable is empty until
 * the callback above has run.
 */
const freshPhone = () => freshAppPhone(app);

/** Which box a problem text sits under: the text's top lies just below the box's bottom. */
async function sitsUnder(page: Page, text: string, field: string): Promise<boolean> {
  const note = await page.getByText(text, { exact: true }).boundingBox();
  // `ancestor` counts outwards from the input, so `[1]` is the nearest enclosing box, not the
  // outermost one.
  const box = await page.getByLabel(field, { exact: true }).locator("xpath=ancestor::*[@data-testid='field-box'][1]").boundingBox();
  // A missing box means the element is not visible, which counts as not under the field.
  if (!note || !box) return false;
  // With a box at y 300 and 56 high, the bottom is 356: a note at 362 passes with a gap of 6, one
  // at 350 overlaps and fails, and one at 376 fails because the gap must stay below 20.
  return note.y >= box.y + box.height && note.y - (box.y + box.height) < 20;
}

describe("start-up, sign-in and the shell", () => {
  it("signs the seeded advisor in, lands on the shell, and keeps the session over a reload", async () => {
    const { context, page } = await freshPhone();
    await expect(signInScreen(page).isVisible()).resolves.toBe(true);
    await expect(page.getByRole("heading", { name: "Welcome back" }).isVisible()).resolves.toBe(true);
    await page.waitForTimeout(400);
    await shot(page, "sign-in-dark");

    await signIn(page, advisor);
    await expect(page.getByRole("tab", { selected: true }).textContent()).resolves.toBe("Home");
    await expect(page.getByRole("tab").allTextContents()).resolves.toEqual(["Home", "Leads", "Visits", "Attendance", "More"]);
    await page.getByRole("tab", { name: "Leads" }).tap();
    await expect(page.getByRole("tab", { selected: true }).textContent()).resolves.toBe("Leads");
    await page.waitForTimeout(1500);
    await shot(page, "shell-leads-dark");
    await page.getByRole("tab", { name: "Home" }).tap();
    await shot(page, "shell-dark");

    await page.reload();
    // Wait for the shell first: straight after the reload neither screen may be drawn, and the
    // zero count below would pass without proving anything.
    await shell(page).waitFor();
    await expect(signInScreen(page).count()).resolves.toBe(0);
    await context.close();
  });

  // The first mobile has nine digits and the second PIN three, so each breaks a length rule; the
  // third pair is well formed and fails only because the PIN is not this person's.
  it.each([
    { mobile: "98765 0000", pin: "620583", text: "That is not a 10-digit mobile number.", under: "MOBILE NUMBER" },
    { mobile: advisor.mobile, pin: "123", text: "The PIN is at least four digits.", under: "PIN" },
    { mobile: advisor.mobile, pin: "111111", text: "That mobile and PIN do not match.", under: "PIN" },
  ])("words '$text' under its box and keeps what was typed", async ({ mobile, pin, text, under }) => {
    const { context, page } = await freshPhone();
    await typeSignIn(page, mobile, pin);
    await page.getByText(text, { exact: true }).waitFor();
    await expect(sitsUnder(page, text, under)).resolves.toBe(true);
    await expect(page.getByLabel(under, { exact: true }).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(page.getByLabel("PIN", { exact: true }).inputValue()).resolves.toBe(pin);
    await expect(shell(page).count()).resolves.toBe(0);
    // Any keystroke takes the problem away.
    await page.getByLabel(under, { exact: true }).press("Backspace");
    await expect(page.getByText(text, { exact: true }).count()).resolves.toBe(0);
    await context.close();
  });

  it("a ninth PIN digit cannot be typed", async () => {
    const { context, page } = await freshPhone();
    // Sends one key event per character, as typing does; `fill` would set the whole value in one
    // step.
    await page.getByLabel("PIN", { exact: true }).pressSequentially("123456789");
    await expect(page.getByLabel("PIN", { exact: true }).inputValue()).resolves.toBe("12345678");
    await context.close();
  });

  it("signs an account switched off in the backend out at the next check, with its reason", async () => {
    const { context, page } = await freshPhone();
    const person = OTHER_PEOPLE.advisor;
    // The shell's own first check must have answered before the switch-off, or it signs out the page about to reload.
    const firstCheck = page.waitForResponse((r) => r.url().endsWith("/rpc/check_in"));
    await signIn(page, person);
    // The wait was registered before signing in, so an answer that arrives while the shell is
    // still appearing is not missed.
    await firstCheck;
    // The account is not switched on again, so this person cannot be used by another test on the
    // same backend.
    await app.backend.db.query("update users set is_active = false where id = $1", [person.id]);
    // The next start of the shell checks the account's standing before it syncs.
    await page.reload();
    await signInScreen(page).waitFor({ timeout: 20000 });
    await expect(page.getByRole("alert").textContent()).resolves.toBe("This login is inactive. Ask the office to activate it again.");
    await shot(page, "signed-out-switched-off");
    // Nothing of the signed-out user is left to start the shell from: the next start asks for a sign-in again.
    await page.reload();
    await signInScreen(page).waitFor({ timeout: 20000 });
    await expect(shell(page).count()).resolves.toBe(0);
    await context.close();
  });

  it("starts offline from the local store with the cached identity", async () => {
    const { context, page } = await freshPhone();
    await signIn(page, DEMO_PEOPLE.advisor2);
    // The phone loses its connection: the backend cannot be reached and the phone says it is offline.
    await context.route(`${app.backend.url}/**`, (route) => route.abort("internetdisconnected"));
    // An init script takes effect from the next page load, hence the reload after it. Only backend
    // requests are aborted above, so the app's own files can still be fetched by that reload.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));
    await page.reload();
    await shell(page).waitFor({ timeout: 20000 });
    await page.getByText("You're offline").waitFor();
    await expect(signInScreen(page).count()).resolves.toBe(0);
    await shot(page, "shell-offline");
    await page.getByRole("button", { name: "Close" }).tap();
    await page.getByText("You're offline").waitFor({ state: "hidden" });
    await context.close();
  });

  it("shows the sign-in screen and the shell in the light palette when that is the saved mode", async () => {
    const { context, page } = await freshPhone();
    // The saved mode is what a theme switch leaves in the local store; set it through the served module.
    await page.evaluate(`import("/src/data/repo.ts").then(({ Repo }) => Repo.saveThemeMode("light"))`);
    await page.reload();
    await signInScreen(page).waitFor();
    // A function, so each call measures the element on screen at that moment: first the sign-in
    // screen, then the shell.
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector(".tv-root")!).backgroundColor);
    await expect(background()).resolves.toBe("rgb(246, 246, 247)");
    await page.waitForTimeout(400);
    await shot(page, "sign-in-light");
    await signIn(page, DEMO_PEOPLE.manager);
    await expect(background()).resolves.toBe("rgb(246, 246, 247)");
    await shot(page, "shell-light");
    await context.close();
  });
});
