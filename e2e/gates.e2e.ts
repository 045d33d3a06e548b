/*
 * Drives the screens that can stand over the whole app, the app lock and a forced release, then
 * the theme dissolve and the update banner, all in real browser pages. Code sent through inApp
 * imports the app's own modules inside the page, so a test can change the running app's state and
 * then look at the result on screen. The lock and release groups each keep one signed-in phone for
 * their tests, and the second lock test relies on the first having switched the lock on. The other
 * groups open a new phone for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { DEMO_COMPANY_NAME } from "../backend/seed/people";
import { openApp, shell, signIn, type AppUnderTest } from "./app_harness";
import { shotPath } from "./harness";
import { appForFile } from "./per_file";

/**
 * One served app for the file, assigned by appForFile's callback; each group opens its own phones
 * from it.
 */
let app: AppUnderTest;
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath(`gates-${name}`) });

appForFile((started) => (app = started));

/** Runs `code` in the page with the served app modules it imports: the same modules the app runs. */
const inApp = <T>(page: Page, code: string): Promise<T> => page.evaluate(`(async () => { ${code} })()`) as Promise<T>;

/** Switches the theme as the More tab does, and lets the dissolve end. */
async function setTheme(page: Page, mode: "light" | "dark"): Promise<void> {
  // The switch changes what is on screen and the save keeps the choice, so that a reload starts in
  // the same palette, as the light lock test needs.
  await inApp(page, `const { ThemeSwitch } = await import("/src/theme_switch.ts"); await ThemeSwitch.to("${mode}");
    const { Repo } = await import("/src/data/repo.ts"); await Repo.saveThemeMode("${mode}");`);
  // A view transition animates pseudo-elements, while an ordinary element's animation has a null
  // pseudoElement and does not hold up this wait. Without it, a screenshot could catch a blend of
  // both palettes.
  await page.waitForFunction(() => !document.getAnimations().some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement));
}

/** Whether anything outside the gate's screen could take focus: every focusable element beneath lies in an inert part. */
const reachableBeneath = (page: Page) =>
  page.evaluate(() => {
    const focusable = document.querySelectorAll<HTMLElement>("a[href], button, input, select, textarea, [tabindex]");
    // An element passes if it is in the gate's cover or under an inert ancestor; what is left is a
    // leak. The leaks come back as the first 80 characters of their markup, so a failed comparison
    // with the empty list names the culprits.
    return [...focusable].filter((el) => !el.closest(".tv-gate-cover") && !el.closest("[inert]")).map((el) => el.outerHTML.slice(0, 80));
  });

describe("the app lock", () => {
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let authenticatorId: string;
  const lockScreen = () => page.getByRole("dialog", { name: "Tolvane CRM is locked" });
  // Sets how the virtual authenticator answers from now on, not only for the next prompt: after
  // false, checks fail until a call with true.
  const userVerifies = (ok: boolean) => cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: ok });

  beforeAll(async () => {
    context = await app.phone();
    page = await context.newPage();
    // The phone's own lock: a platform authenticator that checks its user.
    cdp = await context.newCDPSession(page);
    // The WebAuthn domain has to be enabled before an authenticator can be added, and both come
    // before the app opens, so the app finds the authenticator from its start.
    await cdp.send("WebAuthn.enable");
    ({ authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    }));
    // A relying party must be a domain name, not a bare address.
    await openApp(page, app.url.replace("127.0.0.1", "localhost"));
    await signIn(page);
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before it had a context, where a plain call
    // would throw a second error and hide the first.
    await context?.close();
  });

  it("switched on through the phone's check, a reload shows the lock over an app nothing of which can be reached; the check opens it", async () => {
    // The value returned inside the page comes back as check. The setting is changed only on "ok",
    // in two places: AppSettings for the running app, and Repo for the reload further down.
    const check = await inApp<string>(
      page,
      `const { AppLock } = await import("/src/app_lock.tsx");
      const { AppSettings } = await import("/src/data/settings.ts");
      const { Repo } = await import("/src/data/repo.ts");
      const check = await AppLock.confirmPhoneLock({ reason: "Confirm it is you, to switch the app lock on" });
      if (check === "ok") { AppSettings.instance.setAppLock(true); await Repo.saveSetting("app_lock", "yes"); }
      return check;`,
    );
    expect(check).toBe("ok");
    // Switching on does not lock at once.
    await expect(lockScreen().count()).resolves.toBe(0);
    // The browser's authenticator holds the credential; the app keeps only its public id.
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);
    const kept = await page.evaluate(() => localStorage.getItem("tolvane_lock_credential"));
    // The DevTools protocol gives the id in standard base64, while the app stores the URL form
    // without padding. The three replacements turn, for example, "ab+/cQ==" into "ab-_cQ".
    expect(kept).toBe(credentials[0].credentialId.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, ""));

    // The start's prompt fails, so the lock screen stays up with its button.
    await userVerifies(false);
    // The authenticator must already be refusing at this point: with a willing one, the prompt
    // made at the start would open the app before the lock screen could be examined.
    await page.reload();
    await lockScreen().waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Unlock" }).waitFor();
    await expect(page.getByRole("tab").count()).resolves.toBe(0);
    await expect(reachableBeneath(page)).resolves.toEqual([]);
    // Walks the focus with the keyboard, which the list of elements above cannot show. After each
    // press the focus may be in the cover or on the body, where it rests when nothing else holds
    // it, but not on anything beneath.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      await expect(page.evaluate(() => document.activeElement === document.body || !!document.activeElement?.closest(".tv-gate-cover"))).resolves.toBe(true);
    }
    await shot(page, "lock-dark");

    await userVerifies(true);
    await page.getByRole("button", { name: "Unlock" }).tap();
    await lockScreen().waitFor({ state: "detached" });
    await shell(page).waitFor();
    // focus() on an element in an inert part does nothing and throws nothing, so reading the
    // active element's text afterwards is what proves that the app is reachable again.
    await page.getByRole("tab", { name: "Leads" }).focus();
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("Leads");
  });

  it("locks again at the next start, in the light palette too", async () => {
    // Set while the app is still open and before the reload, so the lock screen itself has to come
    // up in the saved palette.
    await setTheme(page, "light");
    await userVerifies(false);
    await page.reload();
    await page.getByRole("button", { name: "Unlock" }).waitFor({ timeout: 20000 });
    await shot(page, "lock-light");
    await userVerifies(true);
    await page.getByRole("button", { name: "Unlock" }).tap();
    await lockScreen().waitFor({ state: "detached" });
    await setTheme(page, "dark");
  });
});

describe("a forced release", () => {
  let context: BrowserContext;
  let page: Page;
  const forcedScreen = () => page.getByRole("dialog", { name: "Update the app" });
  const nameField = () => page.locator('input[aria-label="Customer name"]');

  /** The office publishes (or, with null, withdraws) a release; the phone hears of it at its next check. */
  async function publish(app_: object | null): Promise<void> {
    // Withdrawing removes only the app key from the settings, and publishing overwrites only that
    // key, so the company's other settings stay. $2 appears in the publishing statement alone,
    // which is why the parameter list below has one entry or two: a parameter that the statement
    // does not use is an error.
    const change = app_ === null ? "settings - 'app'" : `settings || jsonb_build_object('app', $2::jsonb)`;
    await app.backend.db.query(`update companies set settings = ${change} where name = $1`, app_ === null ? [DEMO_COMPANY_NAME] : [DEMO_COMPANY_NAME, JSON.stringify(app_)]);
    // Runs the update check now, so the tests need not wait for the app to make one by itself.
    await inApp(page, `const { Repo } = await import("/src/data/repo.ts"); await Repo.checkAppUpdate();`);
  }

  beforeAll(async () => {
    context = await app.phone();
    page = await context.newPage();
    await openApp(page, app.url);
    await signIn(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  it("covers an open form at once, opens only an https download, and its withdrawal brings the form back with its text", async () => {
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByRole("button", { name: "New lead" }).tap();
    await nameField().waitFor({ timeout: 20000 });
    // Typed before anything is published, so finding the same text at the end shows that the form
    // was kept beneath the cover and not built anew.
    await nameField().fill("Meera Iyer");

    // The version is far later than the running 2026.11.29.0010, and its month and day give the "5
    // Jan" expected on the screen.
    const release = { version: "2099.01.05", notes: "Faster sync on weak signal.", force: true };
    await publish({ ...release, url: "http://apps.example.com/tolvane.apk" });
    await forcedScreen().waitFor();
    await expect(page.getByText("A new version (5 Jan) is out, and this one (2026.11.29.0010) can no longer be used.", { exact: false }).isVisible()).resolves.toBe(true);
    await expect(reachableBeneath(page)).resolves.toEqual([]);
    // The comma expression tries to focus the field and then reports whether it took the focus. A
    // covered field refuses silently, so the expected answer is false.
    await expect(nameField().evaluate((el: HTMLElement) => (el.focus(), document.activeElement === el))).resolves.toBe(false);

    // A link that is not https is never handed on.
    await page.getByRole("button", { name: "Download the update" }).tap();
    await page.getByText("The download did not open. Ask the office to send you the new app.").waitFor();
    await shot(page, "forced-dark");
    await setTheme(page, "light");
    await shot(page, "forced-light");
    await setTheme(page, "dark");

    // The version and notes stay the same and only the address changes, so the different outcome
    // of the next tap comes from https alone.
    await publish({ ...release, url: "https://apps.example.com/tolvane.apk" });
    // The listener is set up before the tap; a page opened before anyone listened would be missed
    // and the wait would time out.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Download the update" }).tap();
    // The new page may show the address itself, a browser error page or a blank one that has not
    // loaded yet, so the test does not depend on the address answering.
    expect((await opened).url()).toMatch(/^https:\/\/apps\.example\.com\/tolvane\.apk|^chrome-error:|^about:blank/);
    await page.getByText("When it has downloaded, open it and tap Install.", { exact: false }).waitFor();

    await publish(null);
    await forcedScreen().waitFor({ state: "detached" });
    await expect(nameField().inputValue()).resolves.toBe("Meera Iyer");
    await nameField().focus();
    await expect(nameField().evaluate((el) => document.activeElement === el)).resolves.toBe(true);
  });
});

describe("the theme switch in the browser", () => {
  it("dissolves over 340 ms with touches reaching the app, and a second switch during it starts the dissolve again", async () => {
    const context = await app.phone();
    const page = await context.newPage();
    await openApp(page, app.url);
    await signIn(page);
    // Reads length and position of the view transition's animations only. Other animations in the
    // app are filtered out by the prefix of their pseudo-element.
    const fades = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith("::view-transition-"))
          .map((a) => ({ duration: a.effect?.getTiming().duration, at: Number(a.currentTime) })),
      );
    // Each dissolve is held still where it began, to act while it shows.
    const switchTo = (mode: string) =>
      inApp(page, `const { ThemeSwitch } = await import("/src/theme_switch.ts"); await ThemeSwitch.to("${mode}");
        await new Promise((r) => requestAnimationFrame(() => r()));
        for (const a of document.getAnimations()) if (a.effect?.pseudoElement) a.pause();`);

    // Measured before the switch, because the tap during the dissolve is made at bare coordinates.
    const leadsTab = (await page.getByRole("tab", { name: "Leads" }).boundingBox())!;
    await switchTo("light");
    const first = await fades();
    expect(first.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the check on the length above is what keeps this one
    // from passing when no dissolve ran.
    expect(first.every((f) => f.duration === 340)).toBe(true);
    await expect(page.locator(".tv-root").getAttribute("data-theme")).resolves.toBe("light");
    // A finger on the screen during the dissolve reaches the tab beneath the picture.
    await page.touchscreen.tap(leadsTab.x + leadsTab.width / 2, leadsTab.y + leadsTab.height / 2);
    await expect(page.getByRole("tab", { selected: true }).textContent()).resolves.toBe("Leads");
    // The animations are paused, so they can only be gone if the tap itself ended the dissolve.
    await expect(fades().then((f) => f.length)).resolves.toBeGreaterThan(0);

    // Moves the held dissolve to 200 of its 340 ms, to tell a restart from a continuation: one
    // that carried on would read 200 or more, while one begun again reads under 100, as the check
    // below demands.
    await page.evaluate(() => document.getAnimations().forEach((a) => (a.effect as KeyframeEffect | null)?.pseudoElement && (a.currentTime = 200)));
    await switchTo("dark");
    const second = await fades();
    expect(second.length).toBeGreaterThan(0);
    expect(second.every((f) => f.duration === 340 && f.at < 100)).toBe(true);
    // A paused animation never finishes, so without play() the wait on the next line would time
    // out.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await page.waitForFunction(() => !document.getAnimations().some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement));
    await expect(page.locator(".tv-root").getAttribute("data-theme")).resolves.toBe("dark");
    await context.close();
  });
});

describe("the update banner", () => {
  it.each(["dark", "light"])("in the %s palette offers the release, puts it off with Later", async (theme) => {
    const context = await app.phone();
    const page = await context.newPage();
    // The banner has a page of its own that takes the palette from the address, so this test needs
    // neither a sign-in nor a published release.
    await page.goto(`${app.url}/e2e/pages/update_banner.html?theme=${theme}`);
    const banner = page.getByRole("region", { name: "App update" });
    await banner.waitFor({ timeout: 20000 });
    await expect(page.getByText("A new version is out (5 Dec)").isVisible()).resolves.toBe(true);
    await shot(page, `banner-${theme}`);
    await page.getByRole("button", { name: "Later" }).tap();
    await banner.waitFor({ state: "detached" });
    await context.close();
  });
});
