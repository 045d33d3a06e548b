/*
 * Drives the attendance tab in a real browser against a running app and checks both what the
 * screen says and the attendance row the server stored. Each test signs in its own phone with a
 * scripted position, punches in, then takes away either the position or the permission and works
 * with the gate that covers the app. The position is changed on the browser context while the page
 * stays open, so the app has to notice by itself. The tests share one app and its database, so
 * each uses a different person, whose day starts without a punch.
 */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, DEMO_PEOPLE, shootThemes, signedInPhone, type AppUnderTest, type Person } from "./app_harness";
import { shotPath } from "./harness";
import { appForFile } from "./per_file";

let app: AppUnderTest;
const shot = (page: Page, name: string) => page.screenshot({ path: shotPath(`attendance-${name}`) });

// Just inside the seeded head office's 150 m geofence.
const INSIDE = { latitude: 19.11375, longitude: 72.8698, accuracy: 9 };
// Some 4.2 km north of it.
const AWAY = { latitude: 19.1516, longitude: 72.8697, accuracy: 6 };

// The app exists only once this callback has run, so the helpers read `app` when called; reading
// it while the module loads would find undefined.
appForFile((started) => (app = started));

/** A fresh phone signed in as the person, its location allowed and scripted to `at`. */
async function phoneAt(person: Person, at: typeof INSIDE, theme?: "light"): Promise<{ context: BrowserContext; page: Page }> {
  // Signing in comes first because it creates the context; permission and position are then set on
  // that context and hold for the pages in it.
  const { context, page } = await signedInPhone(app, person);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(at);
  // Passed as a string so that the browser resolves the import from the dev server, not the test
  // runner, which has no such path.
  if (theme) await page.evaluate(`import("/src/theme.ts").then(({ T }) => T.mode.set("${theme}"))`);
  return { context, page };
}

const toast = (page: Page, text: string) => page.getByTestId("toast").filter({ hasText: text });
const banner = (page: Page) => page.getByTestId("location-banner");
/**
 * Reads the person's row for the company's current date, not the test machine's. The left join
 * keeps a row that has no office, with `office` null. Without a punch the result is empty, and a
 * destructured first row is undefined.
 */
const today = (person: Person) =>
  app.rows<Record<string, unknown>>(
    "select a.*, o.name as office from attendance a left join office_locations o on o.id = a.office_location_id where a.user_id = $1 and a.work_date = company_today(a.company_id)",
    [person.id],
  );

describe("the attendance tab and the duty gate", () => {
  it("punches in inside the office, holds the app under the gate when location goes off, and punches out without location", async () => {
    // Today is this person's weekly off: the few minutes worked make a day worked, never an absence.
    await app.rows(
      "update users set punch_out_without_location = true, weekly_offs = array[extract(dow from company_today(company_id))::smallint] where id = $1",
      [advisor.id],
    );
    const { context, page } = await phoneAt(advisor, INSIDE);
    await page.getByRole("tab", { name: "Attendance" }).tap();
    await page.getByRole("heading", { name: "Attendance" }).waitFor();
    await banner(page).filter({ hasText: "Head Office, Andheri" }).waitFor({ timeout: 20000 });
    // The 9 is INSIDE.accuracy, so changing that constant means changing this pattern too. The
    // distance before "m away" is left open.
    await expect(banner(page).textContent()).resolves.toMatch(/m away, radius 150 m\+\/-9 m$/);
    await expect(page.getByTestId("day-status").textContent()).resolves.toBe("Not yet");
    // A fixed pause so the picture shows a settled screen; the assertions do not lean on it.
    await page.waitForTimeout(700);
    await shot(page, "tab-dark");

    await page.getByRole("button", { name: "Punch In" }).tap();
    await toast(page, "Punched in").waitFor();
    await page.getByText("While you are punched in, your location is shared with the office.", { exact: false }).waitFor();
    await expect(page.getByTestId("day-status").textContent()).resolves.toBe("Punched in");
    await page.getByRole("button", { name: "Punch Out" }).waitFor();
    const [punched] = await today(advisor);
    // Only the listed columns are compared. The null punch_out_at shows the day is still open,
    // which the later read of the same row contrasts with.
    expect(punched).toMatchObject({
      punch_in_lat: INSIDE.latitude,
      punch_in_lng: INSIDE.longitude,
      punch_in_accuracy_m: INSIDE.accuracy,
      is_within_geofence: true,
      office: "Head Office, Andheri",
      is_mock_location: false,
      punch_out_at: null,
    });
    await page.waitForTimeout(3200);
    await shot(page, "punched-in-dark");

    // A sheet is open on another tab when location goes off.
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByRole("button", { name: "New lead" }).tap();
    await page.locator('input[aria-label="Customer name"]').waitFor({ timeout: 20000 });
    await page.getByRole("button", { name: "Lead source", exact: true }).tap();
    // A locator is looked up afresh at each use. This one has no name, so it means the lead source
    // sheet only until the gate, also a dialog, appears.
    const sheet = page.getByRole("dialog");
    await sheet.waitFor();
    // Null makes the position unavailable while the permission stays granted. That is why the gate
    // is called "Location is off" here and "Location is not allowed" in the other test.
    await context.setGeolocation(null);

    const gate = page.getByRole("dialog", { name: "Location is off" });
    await gate.waitFor({ timeout: 20000 });
    // The sheet stays built beneath, out of reach and out of the accessibility tree.
    await expect(page.getByRole("dialog").count()).resolves.toBe(1);
    // A CSS selector counts what is in the DOM, while getByRole skips what is hidden from
    // accessibility: 1 by role is the gate alone, 2 by selector is the gate and the sheet under
    // it.
    await expect(page.locator('[role="dialog"]').count()).resolves.toBe(2);
    await expect(page.getByRole("tablist").count()).resolves.toBe(0);
    // The tab bar is still built, but an inert ancestor keeps it from taps and focus. The zero
    // count by role alone would also pass if the bar had been removed.
    await expect(page.locator('[role="tablist"][aria-label="Tabs"]').evaluate((el) => el.closest("[inert]") !== null)).resolves.toBe(true);
    await expect(gate.getByText(/^You punched in at \d{1,2}:\d\d [AP]M\. The office's Live page shows that location is off\./).count()).resolves.toBe(1);
    // A browser has no location settings to open: the gate offers no link that opens nothing.
    await expect(gate.getByText("Open location settings").count()).resolves.toBe(0);
    await page.waitForTimeout(700);
    await shot(page, "gate-off-dark");

    // The offer depends on punch_out_without_location, set for this person at the start of the
    // test. It takes two taps: this one only asks, the next one punches out.
    await gate.getByRole("button", { name: "Punch out without location" }).tap();
    await gate.getByText("The office allows you to. The day will say it was without location.").waitFor();
    await shot(page, "gate-asking-dark");
    await gate.getByRole("button", { name: "Yes, punch out" }).tap();
    await gate.waitFor({ state: "detached" });
    // The sheet beneath is as it was, and usable again.
    await page.getByRole("dialog").waitFor();
    // Two layers are left to close before the tabs can be used: Escape shuts the sheet, then Close
    // leaves the new-lead form.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Close" }).first().tap();

    const [closed] = await today(advisor);
    expect(closed.punch_out_at).not.toBeNull();
    // Null coordinates next to a filled punch_out_at prove the punch was stored without a
    // position, not with the last known one.
    expect([closed.punch_out_lat, closed.punch_out_lng]).toEqual([null, null]);
    await page.getByRole("tab", { name: "Attendance" }).tap();
    await page.getByText("Attendance done for today").waitFor();
    await expect(page.getByTestId("day-status").textContent()).resolves.toBe("Done");
    await shot(page, "done-dark");
    // Late or not, by the hour of the punch.
    await page.getByRole("gridcell", { name: /^\d+, Present(, late)?$/ }).and(page.locator('[aria-current="date"]')).waitFor();
    await page.locator('[role="gridcell"][aria-current="date"]').tap();
    const daySheet = page.getByRole("dialog");
    await daySheet.getByText("A paid day").waitFor();
    await expect(daySheet.getByText("Present", { exact: true }).count()).resolves.toBe(1);
    await shootThemes(page, "attendance-worked-off-day");
    await context.close();
  });

  it("in the light palette: the gate for a permission taken away, with no punch-out offer for a person the office does not allow", async () => {
    // A different person, because the first test has finished the advisor's day and allowed that
    // advisor alone to punch out without location.
    const person = DEMO_PEOPLE.advisor2;
    const { context, page } = await phoneAt(person, INSIDE, "light");
    await page.getByRole("tab", { name: "Attendance" }).tap();
    await banner(page).filter({ hasText: "Head Office, Andheri" }).waitFor({ timeout: 20000 });
    await page.waitForTimeout(700);
    await shot(page, "tab-light");
    await page.getByRole("button", { name: "Punch In" }).tap();
    await toast(page, "Punched in").waitFor();
    // The card follows the phone while the tab shows.
    await context.setGeolocation(AWAY);
    await banner(page).filter({ hasText: "Outside the office" }).waitFor();
    // AWAY is 0.03785 degrees of latitude north of INSIDE, about 4,210 m, and the pattern accepts
    // 4200 to 4299.
    await expect(banner(page).textContent()).resolves.toMatch(/Head Office, Andheri is 42\d\d m away/);
    // Takes away the permission but leaves the scripted position at AWAY, which the punch-out
    // below relies on.
    await context.clearPermissions();

    const gate = page.getByRole("dialog", { name: "Location is not allowed" });
    await gate.waitFor({ timeout: 20000 });
    await page.waitForTimeout(700);
    await expect(gate.getByRole("button", { name: "Allow location" }).count()).resolves.toBe(1);
    // count() answers at once without waiting, so a zero means something only after the gate has
    // been waited for.
    await expect(gate.getByText("Punch out without location").count()).resolves.toBe(0);
    await expect(gate.getByText("Open location settings").count()).resolves.toBe(0);
    await shot(page, "gate-denied-light");

    // Allowed again: the main button brings the tracker back and the gate goes.
    await context.grantPermissions(["geolocation"]);
    await gate.getByRole("button", { name: "Allow location" }).tap();
    await gate.waitFor({ state: "detached", timeout: 20000 });
    await page.getByRole("button", { name: "Punch Out" }).tap();
    await toast(page, "Punched out").waitFor();
    await page.getByText("Attendance done for today").waitFor();
    const [day] = await today(person);
    // The row keeps two separate positions: the punch-in stays at the office although the phone
    // moved, and the punch-out is accepted 4.2 km away and stored as it was.
    expect([day.punch_in_lat, day.punch_out_lat, day.punch_out_lng]).toEqual([INSIDE.latitude, AWAY.latitude, AWAY.longitude]);
    await context.close();
  });
});
