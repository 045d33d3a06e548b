/**
 * The whole shell over the seeded backend: for an advisor, a manager and an administrator every tab
 * shows its own screen, loaded with that person's data, and nothing is a placeholder.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_PEOPLE, shell, shootThemes, signedInPhone, type AppUnderTest, type Person } from "./app_harness";
import { appForFile } from "./per_file";

const { admin, manager, advisor1 } = DEMO_PEOPLE;

let app: AppUnderTest;

appForFile((started) => (app = started));

/**
 * Panels are addressed by number, so the entries of `tabs` below must stand in the app's own tab
 * order.
 */
const panel = (page: Page, index: number) => page.locator(`[role=tabpanel][data-tab="${index}"]`);

/** What each tab must show, checked inside its own panel once it is the shown one. */
const tabs: { label: (hasTeam: boolean) => string; shows: (p: Locator, person: Person, hasTeam: boolean) => Promise<unknown> }[] = [
  {
    label: () => "Home",
    // Only the first word of the name is used: the greeting must end in a comma, a space and that
    // word.
    shows: (p, person) => p.getByTestId("dashboard").getByRole("heading", { name: new RegExp(`, ${person.name.split(" ")[0]}$`) }).waitFor({ timeout: 20000 }),
  },
  {
    label: () => "Leads",
    shows: async (p) => {
      await p.getByTestId("leads-screen").getByRole("heading", { name: "Leads" }).waitFor();
      // The heading can stand before any data is there; the total, with its longer wait, shows
      // that the leads have loaded.
      await p.getByTestId("lead-total").waitFor({ timeout: 20000 });
    },
  },
  {
    // The third tab is the one that depends on the person, so `shows` has to branch on the same
    // flag as the label.
    label: (hasTeam) => (hasTeam ? "Team" : "Visits"),
    shows: (p, _, hasTeam) =>
      hasTeam
        ? p.getByTestId("team-browser").getByRole("heading", { name: "My team" }).waitFor({ timeout: 20000 })
        : p.getByTestId("visits-screen").getByRole("heading", { name: "Visits" }).waitFor({ timeout: 20000 }),
  },
  {
    label: () => "Attendance",
    shows: async (p) => {
      await p.getByRole("heading", { name: "Attendance" }).waitFor();
      await p.getByRole("button", { name: /^Punch In/ }).waitFor({ timeout: 20000 });
    },
  },
  {
    label: () => "More",
    shows: (p, person) => p.getByTestId("more-screen").getByTestId("profile-card").getByText(person.name).waitFor({ timeout: 20000 }),
  },
];

describe("the shell", () => {
  it.each([
    ["an advisor", advisor1, false],
    ["a manager", manager, true],
    ["an administrator", admin, true],
  ])("shows %s every tab's own screen, and no placeholder", async (_, person, hasTeam) => {
    const { context, page } = await signedInPhone(app, person);
    // Polled, because the Team label can arrive after the shell is first drawn. Comparing the
    // whole list also fixes the order and the number of tabs, which the indexes used below rely
    // on.
    await expect
      .poll(() => shell(page).getByRole("tab").allTextContents(), { timeout: 20000 })
      .toEqual(tabs.map((t) => t.label(hasTeam)));
    for (const [index, tab] of tabs.entries()) {
      // Anchored at the start only, since a badge lengthens a tab's accessible name, as in "More,
      // 1 unsent".
      await shell(page).getByRole("tab", { name: new RegExp(`^${tab.label(hasTeam)}`) }).tap();
      await expect(shell(page).getByRole("tab", { selected: true }).textContent()).resolves.toBe(tab.label(hasTeam));
      // A panel's content is looked at only after the panel is known to be the visible one.
      await expect(panel(page, index).isVisible()).resolves.toBe(true);
      await tab.shows(panel(page, index), person, hasTeam);
    }
    // The loop ends on More, so Home is chosen again for the pictures, whose name carries the
    // person's user type.
    await shell(page).getByRole("tab", { name: /^Home/ }).tap();
    await shootThemes(page, `shell-${person.userType}`);
    await context.close();
  });
});
