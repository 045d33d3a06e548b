/*
 * Checks the leads list in a real browser against a seeded in-memory backend, taking the expected
 * names and counts from SQL run on that same backend. `open` loads the list's page with the
 * backend, the person and the store mode in the query string. The tests then act by tap and finger
 * drag, and read back the rows in the DOM or, through `leadsPage.opened()`, the links the page
 * tried to open. The backend, dev server and browser are shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { startBackend, type Backend } from "../backend/index";
import { DEMO_PEOPLE, STAFF_EMAIL_DOMAIN, type Person } from "../backend/seed/people";
import { fingerDrag, launchBrowser, phoneContext, serveVite, type Served } from "./harness";
import type { LeadsPage } from "./pages/leads";

let backend: Backend;
let served: Served;
let browser: Browser;

beforeAll(async () => {
  [backend, served, browser] = await Promise.all([startBackend({ port: 0, memory: true, seed: true }), serveVite(), launchBrowser()]);
  // The second advisor hides their numbers from the people above them.
  await backend.db.query("update users set hides_numbers = true where id = $1", [DEMO_PEOPLE.advisor2.id]);
});

afterAll(async () => {
  // `?.` because these stay unset when the start-up above fails; they are assigned together, after
  // all three have started.
  await browser?.close();
  await served?.close();
  await backend?.stop();
});

interface Row {
  name: string;
  mobile: string;
}

/**
 * A fragment for `count` and `rows`, which put the `select` in front and pass the person's id as
 * $1; more `and` conditions can follow. The left join keeps leads that have no status.
 */
const leadRows = `
  from leads l left join lead_statuses s on s.id = l.lead_status_id
  where l.assigned_to = $1 and not l.is_deleted`;
/**
 * Without `coalesce`, a lead with no status would give `not null`, which is null, and drop out;
 * here it counts as open.
 */
const openRows = `${leadRows} and not coalesce(s.is_terminal, false)`;

/** Whether the last 30 px of a control's picture, across its middle, hold one colour only (nothing drawn there). */
function rightEndBlank(page: Page, png: Buffer): Promise<boolean> {
  return page.evaluate(async (b64) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(img.width, img.height);
    const g = canvas.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const w = Math.min(30, img.width);
    // The middle rows only: the box's own border may show above and below the text.
    const d = g.getImageData(img.width - w, Math.round(img.height * 0.25), w, Math.round(img.height * 0.5)).data;
    // Four bytes per pixel, starting at the second pixel, each compared with the first; alpha is
    // ignored. The red, green and blue differences are summed: 250,250,250 against 242,242,242
    // gives 24 and passes, against 241,241,241 gives 27 and counts as drawn.
    for (let i = 4; i < d.length; i += 4) {
      if (Math.abs(d[i]! - d[0]!) + Math.abs(d[i + 1]! - d[1]!) + Math.abs(d[i + 2]! - d[2]!) > 24) return false;
    }
    return true;
  }, png.toString("base64"));
}

async function count(where: string, person: Person): Promise<number> {
  const r = await backend.db.query<{ n: number }>(`select count(*)::int as n ${where}`, [person.id]);
  return r.rows[0]!.n;
}

async function rows(where: string, order: string, person: Person, limit: number): Promise<Row[]> {
  // `order` should end in a unique key such as the id, or leads with equal values could come back
  // in another order than the list's.
  const r = await backend.db.query<Row>(`select l.customer_name as name, l.customer_mobile as mobile ${where} order by ${order} limit ${limit}`, [person.id]);
  return r.rows;
}

async function open(person: Person, store: "ready" | "off"): Promise<{ page: Page; touch: CDPSession }> {
  // A context of its own for each call, so no browser storage carries over between tests; the
  // caller closes it.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const q = new URLSearchParams({
    backend: backend.url,
    key: backend.anonKey,
    domain: STAFF_EMAIL_DOMAIN,
    mobile: person.mobile,
    pin: person.pin,
    store,
  });
  // The dev server bundles dependencies on the first visit and may reload the page meanwhile.
  for (let attempt = 1; ; attempt++) {
    await page.goto(`${served.url}/e2e/pages/leads.html?${q}`);
    try {
      await page.waitForFunction(() => "leadsPage" in window, undefined, { timeout: 30000 });
      break;
    } catch (e) {
      // The first two timeouts lead to a fresh `goto`; the third ends the test with its error.
      if (attempt === 3) throw e;
    }
  }
  return { page, touch: await context.newCDPSession(page) };
}

const note = (page: Page) => page.getByTestId("sync-note");
const total = (page: Page) => page.getByTestId("lead-total");
/**
 * Only the rows in the DOM at the moment, which may be fewer than the list holds.
 */
const shownNames = (page: Page) =>
  page.getByRole("listitem").evaluateAll((items) => items.map((i) => i.querySelector("[data-testid=lead-tile] > div span")?.textContent ?? ""));
/**
 * The button's name is its label with an optional count: "Won", "Won12" or "Won 12". The label
 * goes into the expression unescaped, so it must be plain text.
 */
const chip = (page: Page, label: string) => page.getByRole("toolbar", { name: "Quick filters" }).getByRole("button", { name: new RegExp(`^${label}( ?\\d+)?$`) });
const opened = (page: Page) => page.evaluate(() => (window as unknown as { leadsPage: LeadsPage }).leadsPage.opened());

/** Slides the row with that text open and taps one of its actions. */
async function swipeAndTap(page: Page, touch: CDPSession, text: string, action: string): Promise<void> {
  const item = page.getByRole("listitem").filter({ hasText: text }).first();
  const box = (await item.boundingBox())!;
  // Starts 40 px inside the right edge and moves 200 px left: in a row 360 px wide at x 0, from
  // 320 to 120.
  await fingerDrag(touch, box.x + box.width - 40, box.y + box.height / 2, -200, 0);
  await item.getByRole("button", { name: action, exact: true }).tap();
}

// Both tests run once per store mode. The second value is the note expected after a sync that
// brings nothing new.
describe.each<["ready" | "off", string]>([
  ["ready", "Everything up to date"],
  ["off", "Online mode — offline store unavailable"],
])("the leads list with the store %s", (store, settledNote) => {
  const me = DEMO_PEOPLE.advisor1;

  it("shows the chips with their counts, sorts, pages by 50 to the end, and a pull-down syncs", async () => {
    const { page, touch } = await open(me, store);
    const openCount = await count(openRows, me);
    await total(page).filter({ hasText: `${openCount} leads` }).waitFor({ timeout: 30000 });
    await expect(chip(page, "Working").textContent()).resolves.toBe(`Working${openCount}`);
    await expect(chip(page, "All").textContent()).resolves.toBe(`All${await count(leadRows, me)}`);
    await expect(chip(page, "Won").textContent()).resolves.toBe(`Won${await count(`${leadRows} and s.is_won`, me)}`);
    await note(page).filter({ hasText: store === "ready" ? / leads? updated$|Everything up to date/ : settledNote }).waitFor();

    // Working: next follow-up first; leads without one last. The rows in view are the first of that order.
    const nextDue = await rows(openRows, "l.next_followup_at asc nulls last, l.id asc", me, openCount);
    const inView = await shownNames(page);
    // Without this, an empty list would equal the empty slice below and pass.
    expect(inView.length).toBeGreaterThan(3);
    expect(inView).toEqual(nextDue.slice(0, inView.length).map((r) => r.name));

    // Paging: each scroll to the end reads a page of 50 more, until a short page; then the last rows are the order's last.
    const list = page.getByTestId("pull-refresh");
    const toEnd = () =>
      list.evaluate((el) => {
        el.scrollTo({ top: el.scrollHeight });
        // Resolves in the second frame, so the one with the new scroll position has been rendered
        // before the rows are read.
        return new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
      });
    const allShown = page.getByText(`All ${openCount} shown`);
    // Scrolls again at every poll, because each page that arrives makes the list longer. The comma
    // expression returns its second part.
    await expect.poll(async () => (await toEnd(), allShown.isVisible())).toBe(true);
    await toEnd();
    const atEnd = await shownNames(page);
    expect(atEnd.length).toBeGreaterThan(3);
    // The rows in the DOM are matched with the tail of the order: with 120 leads and 12 rows, that
    // is `slice(108)`.
    expect(atEnd).toEqual(nextDue.slice(openCount - atEnd.length).map((r) => r.name));

    // Won: newest first.
    await chip(page, "Won").tap();
    const wonNewest = await rows(`${leadRows} and s.is_won`, "l.created_at desc, l.id desc", me, 5);
    await expect.poll(async () => (await shownNames(page)).slice(0, 5)).toEqual(wonNewest.map((r) => r.name));

    // A pull-down from the top spins until its sync (with a prune) is done, then words the outcome.
    await chip(page, "Working").tap();
    // Watching starts before the drag. `seen` is kept on the window so that a later `evaluate`
    // reads the same object.
    await page.evaluate(() => {
      const seen = { refreshing: false };
      (window as unknown as { pulled: typeof seen }).pulled = seen;
      // The records, not the page as it is: a quick sync may set and clear the mark in one go.
      new MutationObserver((records) => {
        if (records.some((r) => r.attributeName === "data-refreshing")) seen.refreshing = true;
      }).observe(document.body, { subtree: true, attributeFilter: ["data-refreshing"] });
    });
    const box = (await list.boundingBox())!;
    await fingerDrag(touch, box.x + 150, box.y + 20, 0, 300);
    // Without a store the sync answers at once, so there is nothing to spin for.
    const spun = () => page.evaluate(() => (window as unknown as { pulled: { refreshing: boolean } }).pulled.refreshing);
    if (store === "ready") await expect.poll(spun).toBe(true);
    // This passes at once when no mark was ever set, which is why `spun` is checked first.
    await page.locator("[data-refreshing]").waitFor({ state: "detached" });
    await expect(note(page).textContent()).resolves.toBe(settledNote);
    await page.context().close();
  });

  it("a search by number finds its lead, a search by name keeps only matches, and a swipe to Call dials it", async () => {
    const { page, touch } = await open(me, store);
    await total(page).filter({ hasText: `${await count(openRows, me)} leads` }).waitFor({ timeout: 30000 });
    const [target] = await rows(openRows, "l.id", me, 1);
    const field = page.getByLabel("Search by name or number");
    await field.fill(target!.mobile);
    await total(page).filter({ hasText: /^1 lead$/ }).waitFor();
    await expect(shownNames(page)).resolves.toEqual([target!.name]);
    // The list's own clear button is the only one: the box's right end, past the digits, is blank.
    await expect(rightEndBlank(page, await field.screenshot())).resolves.toBe(true);

    await swipeAndTap(page, touch, target!.name, "Call");
    await expect.poll(() => opened(page)).toEqual([`tel:+91${target!.mobile}`]);

    const first = target!.name.split(" ")[0]!;
    await field.fill(first.toLowerCase());
    // `every` is true for an empty list, so rows must be there first.
    await expect.poll(async () => (await shownNames(page)).length).toBeGreaterThan(0);
    await expect.poll(async () => (await shownNames(page)).every((n) => n.toLowerCase().includes(first.toLowerCase()))).toBe(true);
    await page.getByRole("button", { name: "Clear search" }).tap();
    await total(page).filter({ hasText: `${await count(openRows, me)} leads` }).waitFor();
    await page.context().close();
  });
});

describe("a manager over the team", () => {
  const manager = DEMO_PEOPLE.manager;

  it("starts on Mine, shows the team under Team, and refuses to dial or message a hidden number", async () => {
    const { page, touch } = await open(manager, "ready");
    await page.getByText("No leads here").waitFor({ timeout: 30000 });
    await expect(total(page).textContent()).resolves.toBe("0 leads");

    await page.getByRole("button", { name: "Whose leads: Mine" }).tap();
    await page.getByRole("menuitemradio", { name: /^Team/ }).tap();
    // The manager has no open leads of their own, as just checked, so the team's total is the sum
    // of the two advisors.
    const team = (await count(openRows, DEMO_PEOPLE.advisor1)) + (await count(openRows, DEMO_PEOPLE.advisor2));
    await total(page).filter({ hasText: `${team} leads` }).waitFor();

    const masked = page.getByRole("listitem").filter({ hasText: "•" }).first();
    await masked.waitFor();
    const hidden = (await masked.getByTestId("lead-tile").textContent())!;
    // Only the last three digits stay readable, as in "••••• ••321".
    expect(hidden).toMatch(/••••• ••\d{3}/);
    const name = (await masked.locator("[data-testid=lead-tile] > div span").first().textContent())!;
    for (const action of ["Call", "WhatsApp"]) {
      await swipeAndTap(page, touch, name, action);
      await page.getByText("Its owner has hidden this number").waitFor();
      // The notice has to go before the next action; otherwise the second round could pass on the
      // first one's.
      await page.getByText("Its owner has hidden this number").waitFor({ state: "detached", timeout: 6000 });
    }
    await expect(opened(page)).resolves.toEqual([]);
    await page.context().close();
  });
});
