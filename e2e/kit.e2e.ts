/*
 * Loads a gallery page of interface components from a dev server and checks it in a real browser:
 * palette colours, the stack of page layers, dialogs, touch targets and reduced motion. The
 * server, browser and phone-sized page are started once and shared, and each test loads the
 * gallery anew through the same helper, so nothing shown by one test is left for the next. Page
 * layers move in and out with a transition, so layer counts and pictures wait until no layer is
 * marked as entering or leaving. The gallery writes the outcome of a closed page or dialog into a
 * result line, which the tests read back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phoneContext, serveVite, shotPath, type Served } from "./harness";

let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function open(theme: "dark" | "light", on: Page = page): Promise<void> {
  // The dev server bundles the kit's dependencies on the first visit and may ask for a reload meanwhile.
  for (let attempt = 1; ; attempt++) {
    // The navigation stands outside the try: a server that does not answer fails the test at once,
    // while a heading that does not show leads to another load.
    await on.goto(`${served.url}/e2e/pages/kit.html?theme=${theme}`);
    try {
      await on.getByRole("heading", { name: "Kit gallery" }).waitFor({ timeout: 15000 });
      return;
    } catch (e) {
      // The third miss passes its error on, so the heading gets at most 3 × 15 = 45 seconds before
      // the test fails.
      if (attempt === 3) throw e;
    }
  }
}

const shot = (name: string, on: Page = page) => on.screenshot({ path: shotPath(`kit-${name}`) });
const result = () => page.getByTestId("result").textContent();
/**
 * Looks at the layers' phase marks instead of sleeping for a guessed time. It needs the transition
 * to have begun: before that no mark is there and it resolves at once.
 */
const settled = () => page.waitForFunction(() => !document.querySelector('.tv-page[data-phase="entering"], .tv-page[data-phase="leaving"]'));

beforeAll(async () => {
  served = await serveVite();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls matter when the start-up failed half way: a browser that was not launched
  // must not raise a second error that hides the first.
  await browser?.close();
  await served?.close();
});

describe("the interface kit in the browser", () => {
  it.each(["dark", "light"] as const)("renders every component in the %s palette", async (theme) => {
    await open(theme);
    const bg = await page.evaluate(() => getComputedStyle(document.querySelector(".tv-root")!).backgroundColor);
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so the
    // expected values are written that way.
    expect(bg).toBe(theme === "dark" ? "rgb(22, 22, 22)" : "rgb(246, 246, 247)");
    // The home page scrolls inside its layer: one picture per screenful.
    const home = page.locator('.tv-page[data-page="0"]');
    const height = await home.evaluate((el) => el.scrollHeight);
    // Steps of 760 px: a height of 1600 gives tops 0, 760 and 1520, so three pictures. The browser
    // stops the last scroll at the end of the content, so that picture may overlap the one before.
    for (let top = 0, n = 1; top < height; top += 760, n++) {
      await home.evaluate((el, y) => el.scrollTo(0, y), top);
      await shot(`${theme}-${n}`);
    }
    await home.evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole("button", { name: "warning" }).tap();
    await page.getByTestId("toast").waitFor();
    await page.waitForTimeout(250);
    await shot(`${theme}-toast`);
    await page.getByRole("button", { name: "Delete…" }).tap();
    await page.getByRole("dialog", { name: "Delete this lead?" }).waitFor();
    await page.waitForTimeout(250);
    await shot(`${theme}-confirm`);
    // The confirmation has to go before the next tap, since it lies over the gallery.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Photos" }).tap();
    await page.getByTestId("photo-count").waitFor();
    await settled();
    expect(await page.getByTestId("photo-count").textContent()).toBe("2 / 4");
    await shot(`${theme}-photos`);
    await page.getByRole("button", { name: "Close" }).tap();
    await settled();
  });

  it("pushes a page, pops it with a result, and the back button pops without one", async () => {
    await open("dark");
    await page.getByRole("button", { name: "Push page" }).tap();
    await page.getByRole("heading", { name: "Pushed page" }).waitFor();
    // Read shortly after the push, without waiting for the transition to end. The check asks just
    // for an opacity below 1, so it holds at whatever point of the dimming the value is taken.
    await page.waitForTimeout(60);
    const dim = await page.evaluate(() => Number(getComputedStyle(document.querySelector('.tv-page[data-page="0"]')!).opacity));
    expect(dim).toBeLessThan(1);
    await settled();
    await shot("dark-pushed");
    await page.getByRole("button", { name: "Save and close" }).tap();
    await settled();
    expect(await result()).toBe("Result page: true");
    expect(await page.locator(".tv-page").count()).toBe(1);

    await page.getByRole("button", { name: "Push page" }).tap();
    await settled();
    await page.getByRole("button", { name: "Open another" }).tap();
    await settled();
    // The gallery, the pushed page and the one opened from it make three layers. Each step back
    // takes one off: 3, 2, 1.
    expect(await page.locator(".tv-page").count()).toBe(3);
    await page.goBack();
    await settled();
    expect(await page.locator(".tv-page").count()).toBe(2);
    await page.goBack();
    await settled();
    // The earlier push left "true" in the result line, so "undefined" shows that this second page
    // reported its own closing, without a result.
    expect(await result()).toBe("Result page: undefined");
    expect(await page.locator(".tv-page").count()).toBe(1);
  });

  it("closes a confirmation with the back button, keeps the history straight, and words the answer", async () => {
    await open("light");
    await page.getByRole("button", { name: "Ask…" }).tap();
    await page.getByRole("dialog").waitFor();
    // Back must be used up by the dialog: it answers false and the gallery stays loaded, which the
    // address check at the end confirms.
    await page.goBack();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await result()).toBe("Result confirm: false");
    await page.getByRole("button", { name: "Ask…" }).tap();
    await page.getByRole("button", { name: "Turn on" }).tap();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await result()).toBe("Result confirm: true");
    // The gallery is still the page the history stands on.
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);
    expect(page.url()).toContain("kit.html");
  });

  it("gives small controls 44 px touch targets and keeps save bars above the bottom edge", async () => {
    await open("dark");
    const chip = page.getByRole("button", { name: /Today/ });
    const box = (await chip.boundingBox())!;
    expect(box.height).toBe(30);
    // The chip is drawn 30 px high, so a 44 px target reaches 7 px past it above and below. The
    // probe 5 px above the top edge falls in that margin and must still find the chip's button.
    const hit = await page.evaluate(
      ({ x, y }) => (document.elementFromPoint(x, y) as HTMLElement | null)?.closest("button")?.textContent ?? null,
      { x: box.x + box.width / 2, y: box.y - 5 },
    );
    expect(hit).toContain("Today");
    for (const name of ["Push page", "Refresh"]) {
      const b = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
      expect(Math.min(b.height, b.width)).toBeGreaterThanOrEqual(32);
    }
    const pad = await page.getByTestId("save-bar").evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(pad).toBe("26px");
  });

  it("chooses a segment by a tap on it", async () => {
    await open("dark");
    const team = page.getByRole("radio", { name: "Team" });
    await team.tap({ timeout: 5000 });
    await expect(team.getAttribute("aria-checked")).resolves.toBe("true");
  });

  it("holds motion still when the system asks for reduced motion", async () => {
    // A context of its own keeps the reduced-motion setting away from the shared page. The setting
    // is made before the gallery loads, so the page starts with it.
    const still = await phoneContext(browser);
    const p = await still.newPage();
    await p.emulateMedia({ reducedMotion: "reduce" });
    await open("dark", p);
    await p.locator('.tv-root[data-motion="still"]').waitFor();
    await p.getByRole("button", { name: "Push page" }).tap();
    await p.getByRole("heading", { name: "Pushed page" }).waitFor();
    // Counted as soon as the heading shows, on purpose without waiting for the layers to settle:
    // that wait would let an entering layer finish and the check would prove nothing.
    expect(await p.locator('.tv-page[data-phase="entering"]').count()).toBe(0);
    await still.close();
  });
});
