/**
 * The production build as a phone keeps it: opened once online, it starts again with no connection at
 * all (its own server out of reach too), signed in over the stored leads, and a lead saved then reaches
 * the server once the connection is back. A newer build waits for the next start, never mid-form, and
 * the worker's store never holds an answer of the backend.
 */
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { writeAppWorker } from "../scripts/app_worker_build";
import { advisor, openApp, saveLeadToQueue, shell, startBuiltApp, type AppUnderTest } from "./app_harness";
import type { ServedBuild } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest<ServedBuild>;
let context: BrowserContext;
let page: Page;

const NAME = "Farhan Qureshi";
const MOBILE = "9000033333";

signedInForFile<ServedBuild>((phone) => ({ app, context, page } = phone), { start: startBuiltApp });

const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
const leadsHeader = () => page.getByRole("banner").filter({ has: page.getByRole("heading", { name: "Leads" }) });

/** Every address held in the page's Cache Storage, by cache name. */
const storedAddresses = (p: Page) =>
  p.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url).sort();
    return out;
  });

/** Waits until this page's origin has an active worker (its files all stored). */
const workerActive = (p: Page) =>
  p.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === "activated"), undefined, { timeout: 30000 });

const serverLeads = async () => (await app.rows("select id from leads where customer_mobile = $1 and not is_deleted", [MOBILE])).length;

async function findLead(name: string, mobile: string): Promise<void> {
  await page.getByLabel("Search by name or number").fill(mobile);
  await page.getByRole("list", { name: "Leads" }).getByText(name, { exact: true }).first().waitFor({ timeout: 30000 });
}

describe("a start with no connection", () => {
  it("opens signed in over the stored leads, and a lead saved offline then is sent once when the connection returns", async () => {
    const [stored] = await app.rows<{ name: string; mobile: string }>(
      "select customer_name as name, customer_mobile as mobile from leads where assigned_to = $1 and not is_deleted order by id limit 1",
      [advisor.id],
    );
    await page.getByRole("tab", { name: "Leads" }).tap();
    await findLead(stored.name, stored.mobile);
    await workerActive(page);
    // The lead form once, online: the phone keeps its lists.
    await page.getByRole("button", { name: "New lead" }).tap();
    await field("Customer name").waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Close" }).tap();
    await page.getByRole("heading", { name: "New lead" }).waitFor({ state: "detached" });

    // The whole phone offline, and the app's own server gone as well: only the worker can answer.
    app.served.reachable = false;
    onTestFinished(() => {
      app.served.reachable = true;
    });
    await context.setOffline(true);
    await page.reload();
    await shell(page).waitFor({ timeout: 30000 });
    await page.getByRole("tab", { name: "Leads" }).tap();
    await findLead(stored.name, stored.mobile);
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    // With no connection the list keeps the person's name and does not claim to sync.
    await leadsHeader().getByText(advisor.name).waitFor();
    await expect(leadsHeader().getByRole("progressbar").count()).resolves.toBe(0);

    // After the restart the form opens with the lists the phone kept.
    await page.getByRole("button", { name: "New lead" }).tap();
    await field("Customer name").waitFor({ timeout: 5000 });
    await saveLeadToQueue(page, NAME, MOBILE);
    expect(await serverLeads()).toBe(0);

    await context.setOffline(false);
    await expect.poll(serverLeads, { timeout: 30000 }).toBe(1);
    await findLead(NAME, MOBILE);
    // The sync that sent it is what the list tells, not the failed one of the start.
    await page.getByTestId("sync-note").filter({ hasText: /^(\d+ leads? updated|Everything up to date)$/ }).waitFor({ timeout: 20000 });
    await expect(leadsHeader().getByText(advisor.name).isVisible()).resolves.toBe(true);
    // A later sync has nothing left to send.
    await page.getByRole("tab", { name: "More" }).tap();
    await page.getByRole("button", { name: "Sync now" }).tap();
    const note = page.getByRole("status").filter({ hasText: /sent to the office|nothing new/ });
    await note.waitFor({ timeout: 20000 });
    expect(await note.textContent()).toMatch(/ 0 sent to the office|nothing new/);
    expect(await serverLeads()).toBe(1);
  });

  it("keeps only the build's own files, none of the backend's answers", async () => {
    const stores = await storedAddresses(page);
    const names = Object.keys(stores);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^tolvane-app-[0-9a-f]{16}$/);
    const addresses = stores[names[0]];
    expect(addresses.filter((a) => !a.startsWith(`${app.url}/`))).toEqual([]);
    expect(addresses.filter((a) => a.startsWith(app.backend.url))).toEqual([]);
    expect(addresses).toContain(`${app.url}/index.html`);
    expect(addresses.some((a) => a.endsWith(".wasm"))).toBe(true);
  });

  it("is installable: its manifest parses with the app's name, colours and icons, all kept by the worker", async () => {
    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? "{}") as { icons: { src: string }[] };
    expect(manifest).toMatchObject({ name: "Tolvane CRM", display: "standalone", start_url: "/", theme_color: "#1C1C1C", background_color: "#161616" });
    const kept = Object.values(await storedAddresses(page)).flat();
    expect(manifest.icons.map((i) => `${app.url}${i.src}`).filter((icon) => !kept.includes(icon))).toEqual([]);
    expect(kept).toContain(`${app.url}/manifest.webmanifest`);
  });
});

describe("a new build", () => {
  it("waits while the app is open, even mid-form, and is taken at the next start", async () => {
    const before = await storedAddresses(page);
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByRole("button", { name: "New lead" }).tap();
    await field("Customer name").fill("Half typed");
    await page.evaluate(() => Object.assign(window, { sameSession: true }));

    // The next version: a changed page, one file of this build gone from the server (the export's
    // worker, which this session has not loaded yet), and the worker written for it as the build writes it.
    const served = app.served.dir;
    const gone = readdirSync(join(served, "assets")).find((f) => /^workbook_worker-.*\.js$/.test(f));
    if (gone === undefined) throw new Error("The build has no export worker");
    const next = `${served}-next`;
    onTestFinished(() => rmSync(next, { recursive: true, force: true }));
    cpSync(served, next, { recursive: true });
    rmSync(join(next, "assets", gone));
    writeFileSync(join(next, "index.html"), readFileSync(join(served, "index.html"), "utf8").replace("<head>", '<head><meta name="build" content="next" />'));
    const nextBuild = await writeAppWorker(next);
    cpSync(next, served, { recursive: true });
    rmSync(join(served, "assets", gone));

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing && installing.state !== "installed") {
        await new Promise<void>((done) => installing.addEventListener("statechange", () => installing.state === "installed" && done()));
      }
      // Time for a worker that would not wait to take over.
      await new Promise((done) => setTimeout(done, 500));
    });
    await expect(page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting?.state ?? null))).resolves.toBe("installed");
    // The session goes on as it was: the same page, the form and what was typed in it, and every file of its own build.
    await expect(field("Customer name").inputValue()).resolves.toBe("Half typed");
    await expect(page.evaluate(() => (window as { sameSession?: boolean }).sameSession === true)).resolves.toBe(true);
    await expect(page.locator('meta[name="build"]').count()).resolves.toBe(0);
    await expect(page.evaluate((path) => fetch(path).then((r) => r.status), `/assets/${gone}`)).resolves.toBe(200);
    expect(Object.keys(await storedAddresses(page))).toEqual(expect.arrayContaining(Object.keys(before)));

    // The app is closed; once no window is open the new worker takes over, and the next start is the new build.
    await page.close();
    const store = `tolvane-app-${nextBuild.version}`;
    await expect
      .poll(async () => {
        const [worker] = context.serviceWorkers();
        return worker ? worker.evaluate(() => caches.keys()) : [];
      }, { timeout: 20000 })
      .toEqual([store]);
    page = await context.newPage();
    await openApp(page, app.url);
    await expect(page.locator('meta[name="build"]').getAttribute("content")).resolves.toBe("next");
    await shell(page).waitFor();
  });
});
