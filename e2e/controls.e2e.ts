/*
 * Tries touch controls on a test page in a real browser: swipe rows, a picker sheet and a calendar
 * sheet. Drags are sent as raw touch events over a DevTools session, because their speed and
 * length decide what a control does. One server, browser and page serve the whole run and are
 * opened once, in order, before the tests. The tests read their outcome from an element's position
 * or from the page's result text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext, serveVite, type Served } from "./harness";

let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let touch: CDPSession;

async function open(): Promise<void> {
  // The dev server bundles dependencies on the first visit and may ask for a reload meanwhile.
  for (let attempt = 1; ; attempt++) {
    // Each attempt loads the page anew and gives the first row 15 seconds to appear. The loop has
    // no end condition of its own: it returns on success, and the third failure throws its error.
    await page.goto(`${served.url}/e2e/pages/controls.html`);
    try {
      await page.getByText("Lead a").waitFor({ timeout: 15000 });
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

/** A finger drag from (x, y) by (dx, dy) in `steps` moves, `stepMs` apart. */
async function fingerDrag(x: number, y: number, dx: number, dy: number, steps: number, stepMs: number): Promise<void> {
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Moves are evenly spaced and the last lands exactly on the target: from x 300 by -100 in 10
  // steps gives 290, 280 and so on to 200. A stepMs of 0 sends them without a pause, which makes a
  // fling.
  for (let i = 1; i <= steps; i++) {
    if (stepMs > 0) await page.waitForTimeout(stepMs);
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  // The protocol wants an empty list here: the finger has left the screen, so no touch point
  // remains.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Gives the sideways shift in pixels of the element around the row, 0 at rest and negative when
 * slid left. It reads the current frame, even in the middle of an animation.
 */
const slide = (id: string) =>
  page.getByTestId(`row-${id}`).evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement!).transform).m41);
const settledSlide = async (id: string) => {
  await page.waitForTimeout(400);
  return slide(id);
};
const result = () => page.getByTestId("result").textContent();

beforeAll(async () => {
  served = await serveVite();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  // The session is bound to this one page, so the page must exist first.
  touch = await context.newCDPSession(page);
  await open();
});

afterAll(async () => {
  // Setup may have failed before either was assigned; the optional calls keep that first error
  // from being buried under another.
  await browser?.close();
  await served?.close();
});

describe("choice controls in the browser", () => {
  it("drags a swipe row open and shut, one row open at a time", async () => {
    const box = (await page.getByTestId("row-a").boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger moves 100 px but the row comes to rest at -132, so it snaps to its open position
    // and does not stay where it was let go.
    await fingerDrag(300, y, -100, 0, 10, 30);
    expect(await settledSlide("a")).toBe(-132);
    await expect(page.getByRole("button", { name: "WhatsApp" }).first().isVisible()).resolves.toBe(true);
    const b = (await page.getByTestId("row-b").boundingBox())!;
    await fingerDrag(300, b.y + b.height / 2, -100, 0, 10, 30);
    // The wait for row a also covers row b, which is therefore read without a second pause.
    // Opening b has shut a.
    expect([await settledSlide("a"), await slide("b")]).toEqual([0, -132]);
    await fingerDrag(200, b.y + b.height / 2, 100, 0, 10, 30);
    expect(await settledSlide("b")).toBe(0);
  });

  it("flings a picker sheet closed, leaving the choice as it was", async () => {
    await page.getByRole("button", { name: "City" }).tap();
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    await page.waitForTimeout(300);
    const title = (await sheet.getByRole("heading", { name: "City" }).boundingBox())!;
    // 120 px in four moves with no pause counts as a fling. The later drag covers 40 px over at
    // least 320 ms, and the sheet stays open.
    await fingerDrag(title.x + 20, title.y + title.height / 2, 0, 120, 4, 0);
    await sheet.waitFor({ state: "detached", timeout: 3000 });
    expect(await page.getByRole("button", { name: "City" }).textContent()).toContain("Durg");
    // A slow, short drag lets the sheet spring back; a row then answers.
    await page.getByRole("button", { name: "City" }).tap();
    await sheet.waitFor();
    await page.waitForTimeout(300);
    const again = (await sheet.getByRole("heading", { name: "City" }).boundingBox())!;
    await fingerDrag(again.x + 20, again.y + again.height / 2, 0, 40, 8, 40);
    await page.waitForTimeout(300);
    await sheet.getByRole("button", { name: "Bhilai" }).tap();
    await sheet.waitFor({ state: "detached" });
    expect(await result()).toBe("city Bhilai");
  });

  it("picks a day in the calendar sheet as a local midnight", async () => {
    // The browser's own calendar: the 21st of next month.
    const [label, shown, next] = await page.evaluate(() => {
      // Runs in the page, so the dates follow the browser's time zone and not the test runner's.
      const now = new Date();
      // A month past December rolls into January of the next year, and the 21st exists in every
      // month.
      const day = new Date(now.getFullYear(), now.getMonth() + 1, 21);
      const month = (d: Date) => `${d.toLocaleString("en-US", { month: "long" })} ${d.getFullYear()}`;
      return [day.toDateString(), month(now), `${month(day)}|${day.getFullYear()}-${day.getMonth() + 1}-21`];
    });
    const [nextHeading, ymd] = next.split("|");
    await page.getByRole("button", { name: "Pick a day" }).tap();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("heading", { name: shown }).waitFor();
    // One tap is enough, as the target is always in the month after the one shown.
    await sheet.getByRole("button", { name: "Later" }).tap();
    await sheet.getByRole("heading", { name: nextHeading }).waitFor();
    await sheet.getByRole("gridcell", { name: label }).tap();
    await sheet.waitFor({ state: "detached" });
    // The tail is hours and minutes without padding. A day kept as midnight UTC would show another
    // time in a browser away from UTC.
    expect(await result()).toBe(`day ${ymd} 0:0`);
  });
});
