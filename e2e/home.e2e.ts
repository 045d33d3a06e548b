/** The Home dashboard at phone size over the seeded dev backend: today's figures, their doors, and offline. */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { advisor, DEMO_PEOPLE, freshPhone, shell, shootThemes, signedInPhone, typeSignIn, type Person, type SignedInPhone } from "./app_harness";
import { fingerDrag } from "./harness";
import { signedInForFile } from "./per_file";

/**
 * One signed-in phone serves most tests here, in order, so each finds the app where the one before
 * left it; those that begin on Home tap its tab first. Tests that need another person or an empty
 * phone open their own and close it.
 */
let phone: SignedInPhone;
let page: Page;

signedInForFile((started) => {
  phone = started;
  page = started.page;
});

// The first figures are compared with the database, so they wait for a finished sync; before that
// the phone's copy may lack leads. syncLine is declared further down, which works because this
// body runs only after the module has loaded.
beforeAll(async () => {
  await syncLine().filter({ hasText: /^Synced/ }).waitFor({ timeout: 20000 });
});

const home = () => page.getByTestId("dashboard");
const syncLine = () => page.getByTestId("sync-line");
/**
 * Matches names such as "Follow-ups 3 due", from which tileCount cuts the label and the space
 * after it, 11 characters, and takes "3" from what is left. The label goes into the pattern
 * unescaped, so it must hold no characters special to a regular expression.
 */
const tile = (label: string): Locator => home().getByRole("button", { name: new RegExp(`^${label} \\d+ `) });
/** The count a stat tile was built with, from its name (the figure itself counts up). */
const tileCount = async (label: string): Promise<number> =>
  Number((await tile(label).getAttribute("aria-label"))!.slice(label.length + 1).split(" ")[0]);
const doneFigures = () => home().getByTestId("done-figure").allTextContents();

const shoot = (name: string, on: Page = page): Promise<void> => shootThemes(on, `home-${name}`);

/**
 * Each statement passed in must name its count n. Number() evens out the type, since a count can
 * arrive as a string or a number.
 */
const query = async (text: string, params: unknown[]): Promise<number> =>
  Number((await phone.app.backend.db.query<{ n: string | number }>(text, params)).rows[0]!.n);

/**
 * A piece of SQL, pasted into the queries rather than bound as a parameter. The day is India's, 5
 * h 30 min ahead of UTC: at 20:00 UTC it is already 01:30 on the next date there, so a plain UTC
 * date would count the wrong day's work.
 */
const today = "(now() at time zone 'Asia/Kolkata')::date";
/** The open leads of these people whose next follow-up's day compares so with today's. */
const openDue = (compare: "=" | "<", people: readonly Person[] = [advisor]) =>
  query(
    `select count(*) as n from leads l left join lead_statuses s on s.id = l.lead_status_id
     where l.assigned_to = any($1) and not l.is_deleted and not coalesce(s.is_terminal, false)
       and (l.next_followup_at at time zone 'Asia/Kolkata')::date ${compare} ${today}`,
    [people.map((p) => p.id)],
  );

/** Pulls Home down from its top, as a finger would, and waits until the refresh it started has ended. */
async function pullDown(): Promise<void> {
  // The observer is in place before the finger moves, and window.pulled refers to the same object
  // that it changes, so a later evaluate can read the outcome.
  await page.evaluate(() => {
    const seen = { spun: false };
    (window as unknown as { pulled: typeof seen }).pulled = seen;
    // The records, not the page as it is: a quick refresh may set and clear the mark in one go.
    new MutationObserver((records) => {
      if (records.length > 0) seen.spun = true;
    }).observe(document.querySelector("[data-testid=dashboard]")!, { subtree: true, attributeFilter: ["data-refreshing"] });
  });
  const box = (await home().getByTestId("pull-refresh").boundingBox())!;
  // Starts 150 px in and 40 px below the top of the scroller and goes 300 px straight down, which
  // fingerDrag sends as ten moves of 30 px.
  await fingerDrag(await page.context().newCDPSession(page), box.x + 150, box.y + 40, 0, 300);
  // This has to come before the wait for the mark to go: until the refresh starts there is no
  // mark, and that wait would end at once with nothing refreshed.
  await expect.poll(() => page.evaluate(() => (window as unknown as { pulled: { spun: boolean } }).pulled.spun)).toBe(true);
  await home().locator("[data-refreshing]").waitFor({ state: "detached", timeout: 20000 });
}

describe("Home", () => {
  it("shows today's figures: due and overdue follow-ups from the phone's copy, and today's work from the server", async () => {
    // openDue joins the status with a left join, so a lead without one counts as open, while a
    // lead with no follow-up date matches neither "=" nor "<" and is left out. Polled, as the
    // figure may still be settling; the overdue count is then read once.
    await expect.poll(() => tileCount("Follow-ups")).toBe(await openDue("="));
    expect(await tileCount("Overdue")).toBe(await openDue("<"));

    // Today's work of the advisor, as the server counts it.
    await phone.app.backend.db.query(
      `insert into calls (company_id, user_id, mobile, at, seconds, outcome)
       select company_id, id, '9000033333', now(), 40, 'answered' from users where id = $1`,
      [advisor.id],
    );
    // Both expected counts are taken after the insert, so the new call is among them whatever the
    // seed already held for today.
    const followups = await query(
      `select count(*) as n from followups f join leads l on l.id = f.lead_id
       where f.employee_id = $1 and not l.is_deleted and (f.completed_at at time zone 'Asia/Kolkata')::date = ${today}`,
      [advisor.id],
    );
    const calls = await query(`select count(*) as n from calls where user_id = $1 and (at at time zone 'Asia/Kolkata')::date = ${today}`, [advisor.id]);
    // The call was written on the server behind the phone's back, so Home has to fetch before it
    // can show it.
    await pullDown();
    // Number and word stand together without a space, as the text of the two joined elements
    // reads: 1 gives "1call", 0 gives "0calls" and 3 gives "3calls".
    const figure = (n: number, one: string) => `${n}${one}${n === 1 ? "" : "s"}`;
    // Follow-ups and calls are compared with the database, the visits only by their form, since
    // nothing here counts them.
    await expect
      .poll(doneFigures, { timeout: 15000 })
      .toEqual([figure(followups, "follow-up"), figure(calls, "call"), expect.stringMatching(/^(1visit|\d+visits)$/)]);
    await expect(home().getByText(/^Good (morning|afternoon|evening), Priya$/).count()).resolves.toBe(1);
    await shoot("advisor");
    await home().getByTestId("pull-refresh").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot("advisor-end");
    // Back to the top for the tests that follow, as the offline one pulls the page down again and
    // that gesture begins at the top.
    await home().getByTestId("pull-refresh").evaluate((el) => el.scrollTo(0, 0));
  });

  it.each([
    ["Follow-ups", "Today"],
    ["Overdue", "Overdue"],
    ["Working leads", "Working"],
    ["Hot", "Hot"],
  ])("a tap on %s opens the leads list on the %s chip with the same count", async (label, chip) => {
    // The run before ended on the leads list, so each one returns to Home for its own tile.
    await page.getByRole("tab", { name: "Home" }).tap();
    // Read before the tap takes Home away; the chip must then show its label and this number run
    // together, such as "Today3".
    const count = await tileCount(label);
    await tile(label).tap();
    await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Leads");
    const chosen = page.getByRole("toolbar", { name: "Quick filters" }).getByRole("button", { pressed: true });
    await expect.poll(() => chosen.textContent()).toBe(`${chip}${count}`);
  });

  it("the bell opens the notifications page, and DONE TODAY the reports on Today; back returns to Home", async () => {
    await page.getByRole("tab", { name: "Home" }).tap();
    // The name may be the bare word or end in it after a count, so "Notifications" and "3
    // notifications" both match, whatever is unread at the time.
    await home().getByRole("button", { name: /notifications$|^Notifications$/ }).tap();
    await page.getByRole("heading", { name: "Notifications" }).waitFor();
    await page.goBack();
    // Going back is not finished when goBack returns, so the page must be gone before the next tap
    // is aimed at Home.
    await page.getByRole("heading", { name: "Notifications" }).waitFor({ state: "detached" });
    await home().getByRole("region", { name: "Today" }).getByText("DONE TODAY").tap();
    const reports = page.getByTestId("reports-screen");
    await reports.getByText("Today", { exact: true }).first().waitFor();
    await page.goBack();
    await reports.waitFor({ state: "detached" });
  });

  it("after a first sign-in shows its placeholders until the first sync filled the phone, never empty figures", async () => {
    const person = DEMO_PEOPLE.advisor2;
    const { context, page: other } = await freshPhone(phone.app);
    try {
      // Everything Home shows from the moment it is built, not only where it ends.
      await other.evaluate(() => {
        // Kept on window and started before the sign-in, so even a figure that stood for a moment
        // is recorded; a check made at the end would see only the filled Home. A reload would lose
        // the list, and the comparison with an empty one would then fail, not pass.
        const seen: string[] = [];
        (window as unknown as { emptyHome: string[] }).emptyHome = seen;
        new MutationObserver(() => {
          const home = document.querySelector("[data-testid=dashboard]");
          if (home === null) return;
          if (home.textContent!.includes("Nothing due")) seen.push("Nothing due");
          if (home.querySelector('[aria-label^="Working leads 0 "]') !== null) seen.push("Working leads 0");
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      await typeSignIn(other, person.mobile, person.pin);
      await shell(other).waitFor({ timeout: 20000 });
      // The first digit must be 1 to 9, so "Working leads 12" is accepted and the false zero that
      // the test looks for is not.
      const working = other.getByTestId("dashboard").getByRole("button", { name: /^Working leads [1-9]\d* / });
      await working.waitFor({ timeout: 20000 });
      await other.getByTestId("sync-line").filter({ hasText: /^Synced/ }).waitFor();
      expect(await other.evaluate(() => (window as unknown as { emptyHome: string[] }).emptyHome)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a manager's Home follows the scope: on Team the figures are the advisors' without the manager's own", async () => {
    const { manager, advisor1, advisor2 } = DEMO_PEOPLE;
    const { context, page: other } = await signedInPhone(phone.app, manager);
    try {
      const dashboard = other.getByTestId("dashboard");
      // The label has no space in it, so the second word of the name is the count: "Follow-ups 4
      // due" gives 4.
      const due = async () => Number((await dashboard.getByRole("button", { name: /^Follow-ups \d+ / }).getAttribute("aria-label"))!.split(" ")[1]);
      await dashboard.getByRole("button", { name: "Whose leads: Mine" }).waitFor({ timeout: 20000 });
      // Checked on Mine first, so the later figure is known to come from the change of scope.
      await expect.poll(due, { timeout: 15000 }).toBe(await openDue("=", [manager]));
      await shoot("manager", other);

      await dashboard.getByRole("button", { name: "Whose leads: Mine" }).tap();
      await other.getByRole("menuitemradio", { name: /^Team/ }).tap();
      await dashboard.getByText("The people under you - not yours").waitFor();
      // Adds up the two advisors and leaves the manager out, so a Team figure that included the
      // manager's own due leads would be too high.
      await expect.poll(due, { timeout: 15000 }).toBe(await openDue("=", [advisor1, advisor2]));
    } finally {
      await context.close();
    }
  });

  it("offline, still shows the stored figures after a pull-down and says it is offline", async () => {
    await page.getByRole("tab", { name: "Home" }).tap();
    // Today's work has come from the server (and been kept on the phone).
    await expect.poll(async () => (await doneFigures()).some((f) => f.startsWith("\u2014")), { timeout: 15000 }).toBe(false);
    // Taken only once no figure starts with a dash any more, and before the connection goes;
    // placeholders in this snapshot would make the comparison below meaningless.
    const before = [await tileCount("Follow-ups"), await tileCount("Overdue"), await tileCount("Working leads"), await doneFigures()];
    await phone.context.setOffline(true);
    try {
      await syncLine().filter({ hasText: "Offline \u00b7 work saved on phone" }).waitFor();
      // The refresh must start and end without a connection too: pullDown waits for both, so one
      // that hung offline would fail here.
      await pullDown();
      expect([await tileCount("Follow-ups"), await tileCount("Overdue"), await tileCount("Working leads"), await doneFigures()]).toEqual(before);
      expect(await syncLine().textContent()).toBe("Offline \u00b7 work saved on phone");
      await shoot("offline");
    } finally {
      // The setting belongs to the shared phone's context, so it is undone even when an
      // expectation above fails.
      await phone.context.setOffline(false);
    }
  });
});
