/*
 * Exercises the test page's store in one real browser page, driving it from Node through a proxy.
 * The setup starts the server, then the browser, then a single page which the tests share, so what
 * the browser has stored carries over from one test to the next. A test first loads the page and
 * starts the store; a second load or reload drops what the page held in memory, which leaves only
 * stored data to answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { spoilSecureStorage } from "./app_harness";
import { launchBrowser, phoneContext, serveVite, type Served } from "./harness";
import type { StoreTest } from "./pages/local_store";

let served: Served;
let browser: Browser;
let page: Page;

/**
 * Gives each function a promise result, because a call has to cross into the browser; a member
 * that is not a function becomes never.
 */
type Call = { [K in keyof StoreTest]: StoreTest[K] extends (...a: infer A) => Promise<infer R> | infer R ? (...a: A) => Promise<Awaited<R>> : never };

/** Calls the test page's store API inside the browser. */
const store = new Proxy({} as Call, {
  // The method name is looked up in the page when the call is made. Only the first argument is
  // passed on, and it has to survive serialisation.
  get: (_, name: string) => (arg?: unknown) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { storeTest: Record<string, (x?: unknown) => unknown> }).storeTest[n as string](a),
      [name, arg] as const,
    ),
});

async function load(): Promise<void> {
  await page.goto(`${served.url}/e2e/pages/local_store.html`);
  await page.waitForFunction(() => "storeTest" in window);
}

beforeAll(async () => {
  served = await serveVite();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
});

afterAll(async () => {
  // The optional calls let the teardown finish when the setup failed before assigning either
  // variable.
  await browser?.close();
  await served?.close();
});

describe("the encrypted store in the browser worker on OPFS", () => {
  it("opens without the library's warnings about cross-origin isolation, which its pool of files does not need", async () => {
    const said: string[] = [];
    const listen = (m: { type(): string; text(): string }) => void (m.type() === "warning" || m.type() === "error" ? said.push(m.text()) : undefined);
    // Listening starts before the load so messages from opening are caught too, and ends in the
    // finally block because later tests use this page.
    page.on("console", listen);
    try {
      await load();
      await store.start();
      await store.addLeads(["Ravi Iyer"]);
      expect((await store.read()).names).toContain("Ravi Iyer");
      await store.stop();
      expect(said.filter((text) => /SharedArrayBuffer|OPFS|COOP|COEP/.test(text))).toEqual([]);
    } finally {
      page.off("console", listen);
    }
  });

  it("keeps its rows across a reload, under a key kept in secure storage, and refuses to open without it", async () => {
    await load();
    const key = await store.start();
    // Forty-three characters and one padding sign make 44, the base64url length of 32 bytes.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await store.addLeads(["Asha Rao", "Vikram Shah"]);

    await page.reload();
    await page.waitForFunction(() => "storeTest" in window);
    // The reload cleared the page's memory, so an equal key can only have come from storage.
    expect(await store.start()).toBe(key);
    expect(await store.read()).toEqual({ names: ["Asha Rao", "Vikram Shah"], theme: "light" });
    await store.stop();

    expect(await store.opens(key)).toBe(true);
    // A missing key and a wrong one must both be reported as false, not thrown.
    expect(await store.opens(null)).toBe(false);
    expect(await store.opens(await store.otherKey())).toBe(false);
  });

  it("starts empty under a fresh key when secure storage no longer decrypts, keeping the old store aside", async () => {
    await load();
    const before = await store.start();
    await store.addLeads(["Meera Nair"]);
    await store.stop();
    await spoilSecureStorage(page);

    await load();
    const after = await store.start();
    expect(after).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(after).not.toBe(before);
    expect(await store.read()).toEqual({ names: [], theme: null });
    expect(await store.kept()).toEqual(["tolvane_crm.sqlite"]);
    await store.stop();
  });

  it("keeps every value written at once by two tabs on a new profile", async () => {
    await load();
    const names = ["local_db_key", "device_id", "session", "local_db_kept"];
    // One call writes all four names, and the values must come back in the order of the names.
    expect(await store.sealedAtOnce(names)).toEqual(names.map((name) => `value of ${name}`));
  });
});
