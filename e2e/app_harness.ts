/**
 * The app in the browser against its own dev backend: `startApp` starts a seeded in-memory backend
 * and a Vite server of the app pointed at it (`startBuiltApp`: its production build); `openApp` loads the app in a page; `signIn` signs a
 * seeded person in through the sign-in screen and waits for the shell.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { startBackend, type Backend } from "../backend/index";
import { DEMO_PEOPLE, STAFF_EMAIL_DOMAIN, type Person } from "../backend/seed/people";
import { buildApp, launchBrowser, phoneContext, serveBuild, serveVite, shotPath, type Served, type ServedBuild } from "./harness";

export { DEMO_PEOPLE, OTHER_PEOPLE, type Person } from "../backend/seed/people";

/** The seeded advisor most tests sign in as. */
export const advisor: Person = DEMO_PEOPLE.advisor1;

export interface AppUnderTest<S extends Served = Served> {
  readonly backend: Backend;
  readonly served: S;
  readonly browser: Browser;
  /** The app's address. */
  readonly url: string;
  /** A new phone-sized browser context (its own storage: a fresh phone). */
  phone(): Promise<BrowserContext>;
  /** The rows a query answers straight from the backend's database (not through the gateway). */
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** The app served by Vite's dev server. */
export function startApp(): Promise<AppUnderTest> {
  return _startApp((env) =>
    serveVite({ define: Object.fromEntries(Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)])) }),
  );
}

/**
 * The app's production build (made once here, into a temporary folder) served as `npm run preview`
 * serves it, with its service worker.
 */
export function startBuiltApp(): Promise<AppUnderTest<ServedBuild>> {
  return _startApp(async (env) => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-build-"));
    await buildApp(dir, env);
    const served = await serveBuild(dir);
    const stop = served.close;
    return Object.assign(served, {
      async close() {
        await stop();
        rmSync(dir, { recursive: true, force: true });
      },
    });
  });
}

/** Starts a seeded backend, then the app served by `serve` with the build settings that point at it. */
async function _startApp<S extends Served>(serve: (env: Record<string, string>) => Promise<S>): Promise<AppUnderTest<S>> {
  const backend = await startBackend({ port: 0, memory: true, seed: true });
  const env = {
    VITE_BACKEND_URL: backend.url,
    VITE_BACKEND_KEY: backend.anonKey,
    VITE_STAFF_EMAIL_DOMAIN: STAFF_EMAIL_DOMAIN,
  };
  const served = await serve(env);
  const browser = await launchBrowser();
  return {
    backend,
    served,
    browser,
    url: served.url,
    phone: () => phoneContext(browser),
    rows: async <T>(sql: string, params: unknown[] = []) => (await backend.db.query<T>(sql, params)).rows,
    async close() {
      await browser.close();
      await served.close();
      await backend.stop();
    },
  };
}

/** What the app shows once started. */
export const signInScreen = (page: Page) => page.getByRole("form", { name: "Sign in" });
export const shell = (page: Page) => page.getByRole("tablist", { name: "Tabs" });

/** Loads the app and waits until it shows the sign-in screen or the shell. */
export async function openApp(page: Page, url: string): Promise<void> {
  // The dev server bundles the app's dependencies on the first visit and may reload the page meanwhile.
  for (let attempt = 1; ; attempt++) {
    await page.goto(url);
    try {
      await signInScreen(page).or(shell(page)).waitFor({ timeout: 20000 });
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

/** A fresh phone (its own storage) with the app loaded in a page; `cameFrom` is a page the tab showed before the app. */
export async function freshPhone(app: AppUnderTest, cameFrom?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.phone();
  const page = await context.newPage();
  if (cameFrom !== undefined) await page.goto(cameFrom);
  await openApp(page, app.url);
  return { context, page };
}

/** Types the mobile and PIN and taps "Sign in". */
export async function typeSignIn(page: Page, mobile: string, pin: string): Promise<void> {
  await page.getByLabel("MOBILE NUMBER").fill(mobile);
  await page.getByLabel("PIN", { exact: true }).fill(pin);
  await page.getByRole("button", { name: "Sign in" }).tap();
}

/** The once-a-day question of the shell; it comes on a phone's first day, never in a browser (no call log). */
export const callLogQuestion = (page: Page) => page.getByRole("dialog", { name: "Turn on the call log?" });

/**
 * Gives the loaded app the call log of a phone that has not allowed it yet and whose own prompt refuses
 * (unless `grants`), so the shell asks its question (through the served module the app itself uses).
 */
export async function givePhoneCallLog(page: Page, { grants = false }: { grants?: boolean } = {}): Promise<void> {
  await page.evaluate(`import("/src/platform/call_log.ts").then(({ callLogChannel, FakeCallLog }) => {
    const log = new FakeCallLog();
    log.permitted = false;
    log.grants = ${grants};
    callLogChannel.set(log);
  })`);
}

/** Signs the person in from the sign-in screen and waits for the shell. */
export async function signIn(page: Page, person: Person = advisor): Promise<void> {
  await typeSignIn(page, person.mobile, person.pin);
  await shell(page).waitFor({ timeout: 20000 });
}

/** A fresh phone on the running app with the person signed in. */
export async function signedInPhone(app: AppUnderTest, person: Person): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.phone();
  const page = await context.newPage();
  await openApp(page, app.url);
  await signIn(page, person);
  return { context, page };
}

export interface SignedInPhone<S extends Served = Served> {
  readonly app: AppUnderTest<S>;
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface SignedInStart<S extends Served = Served> {
  person?: Person;
  /** Sets the phone (routes, permissions) or the backend's rows up before the page opens. */
  prepare?: (context: BrowserContext, app: AppUnderTest<S>) => Promise<unknown>;
  /** How the app starts: `startApp` unless told. */
  start?: () => Promise<AppUnderTest<S>>;
}

/** Starts the app, opens it on a fresh phone and signs the person in. A failed start stops what it started. */
export async function startSignedIn<S extends Served = Served>(
  { person = advisor, prepare, start = startApp as () => Promise<AppUnderTest<S>> }: SignedInStart<S> = {},
): Promise<SignedInPhone<S>> {
  const app = await start();
  try {
    const context = await app.phone();
    await prepare?.(context, app);
    const page = await context.newPage();
    await openApp(page, app.url);
    await signIn(page, person);
    return { app, context, page };
  } catch (e) {
    await app.close();
    throw e;
  }
}

/**
 * Screenshots of what the app shows, in both palettes: `<name>-dark.png`, then `<name>-light.png`, in
 * `e2e/screenshots/`; the app is left dark, as it starts. Count-ups, bars and entrances settle first.
 */
export async function shootThemes(page: Page, name: string): Promise<void> {
  const mode = (m: "dark" | "light") => page.evaluate(`import("/src/theme.ts").then(({ T }) => T.mode.set("${m}"))`);
  await page.waitForTimeout(900);
  await page.screenshot({ path: shotPath(`${name}-dark`) });
  await mode("light");
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath(`${name}-light`) });
  await mode("dark");
}

/** Fills the open new-lead form with a walk-in lead for one product and saves it where it cannot be sent: it waits on the phone. */
export async function saveLeadToQueue(page: Page, name: string, mobile: string): Promise<void> {
  await page.locator('input[aria-label="Customer name"]').fill(name);
  await page.locator('input[aria-label="Mobile"]').fill(mobile);
  await pick(page, "Lead source", "Walk-in");
  await pick(page, "Products", "Sky Park", true);
  await page.getByTestId("save-lead").tap();
  await page.getByTestId("toast").filter({ hasText: "Saved on your phone — it will sync when you are back online" }).waitFor();
  await page.getByRole("heading", { name: "New lead" }).waitFor({ state: "detached" });
}

/** Spoils every sealed value of the page's secure storage in place, as a lost or changed key would. */
export function spoilSecureStorage(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("tolvane_secure_storage");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const entries = idb.transaction("entries", "readwrite").objectStore("entries");
    await new Promise<void>((resolve, reject) => {
      const r = entries.openCursor();
      r.onsuccess = () => {
        const cursor = r.result;
        if (!cursor) return resolve();
        const sealed = cursor.value as { iv: Uint8Array; data: ArrayBuffer };
        const spoiled = new Uint8Array(sealed.data.slice(0));
        spoiled[0] ^= 0xff;
        cursor.update({ iv: sealed.iv, data: spoiled.buffer });
        cursor.continue();
      };
      r.onerror = () => reject(r.error);
    });
    idb.close();
  });
}

/** Picks a row in the choice sheet a form's field opens; `multi` sheets are closed with "Done". */
export async function pick(page: Page, fieldLabel: string, row: string | RegExp, multi = false): Promise<void> {
  await page.getByRole("button", { name: fieldLabel, exact: true }).tap();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: row }).first().tap();
  if (multi) await sheet.getByRole("button", { name: "Done" }).tap();
  await sheet.waitFor({ state: "detached" });
}

/**
 * On a lead's page: opens the follow-up form, waits for its lists, cuts the phone's connection, and fills in the
 * status with tomorrow's follow-up and the remark; answers the form, ready to save.
 */
export async function followupFilledOffline(page: Page, context: BrowserContext, status: RegExp, remark: string): Promise<Locator> {
  const form = await followupFormOf(page);
  await context.setOffline(true);
  await pick(page, "Lead status", status);
  await form.getByRole("button", { name: "Tomorrow" }).tap();
  await form.getByRole("textbox", { name: "Remark" }).fill(remark);
  return form;
}

/** On a lead's page: opens the follow-up form and answers it once its lists came. */
async function followupFormOf(page: Page): Promise<Locator> {
  await page.getByTestId("lead-page").getByRole("button", { name: "Add follow-up" }).tap();
  const form = page.getByRole("form", { name: "New follow-up" });
  await form.getByRole("button", { name: "Lead status" }).waitFor({ timeout: 20000 });
  return form;
}

/** From the Leads tab: the page of the person's first lead with a plain number, then its follow-up form. */
export async function openFollowupForm(app: AppUnderTest, page: Page, person: Person): Promise<Locator> {
  const [lead] = await app.rows<{ name: string; mobile: string }>(
    "select customer_name as name, customer_mobile as mobile from leads where assigned_to = $1 and not is_deleted and customer_mobile ~ '^[0-9]{10}$' order by id limit 1",
    [person.id],
  );
  await page.getByRole("tab", { name: "Leads" }).tap();
  await page.getByLabel("Search by name or number").fill(lead.mobile);
  await page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first().tap();
  return followupFormOf(page);
}
