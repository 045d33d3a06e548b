/** Labels that matter keep every word at the Large text size with bold text, and at the normal size: they wrap or shrink. */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { advisor, openFollowupForm, shootThemes, type SignedInPhone } from "./app_harness";
import { signedInForFile } from "./per_file";

let phone: SignedInPhone;
let page: Page;

signedInForFile((started) => {
  phone = started;
  page = started.page;
});

/**
 * Passed as a string so that the import runs in the page, where the dev server resolves the path,
 * and not in the test runner. The values are pasted into the code, for example
 * setTextSize("large") and setBoldText(true), and the call ends after both are set.
 */
const textSize = (size: "normal" | "large", bold: boolean) =>
  page.evaluate(
    `import("/src/data/settings.ts").then(({ AppSettings }) => { AppSettings.instance.setTextSize("${size}"); AppSettings.instance.setBoldText(${bold}); })`,
  );

// Runs ahead of the groups' own set-up, so the first sync is finished before a text size is
// changed or a label measured.
beforeAll(async () => {
  await page.getByTestId("sync-line").filter({ hasText: /^Synced/ }).waitFor({ timeout: 20000 });
});

/**
 * The texts of these elements that some box around them cuts (an ellipsis, a clipped line, the screen's
 * edge): the laid-out text is measured against every box that clips, a line shrunk to fit included.
 */
async function cut(elements: Locator): Promise<string[]> {
  // Does not wait for elements: with none on the page the answer is an empty list, which reads as
  // "nothing cut". Callers therefore wait for the labels first.
  return elements.evaluateAll((els) =>
    els.flatMap((el) => {
      // The range gives the extent of the text itself. The element's own box would not do, because
      // under an ellipsis it stays narrow while the text runs on past it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      // Half a pixel is allowed for rounding: with a box ending at 100, text ending at 100.4
      // passes and at 100.6 counts as cut. Just the left and right edges are compared.
      const clips = (box: DOMRect) => text.right > box.right + 0.5 || text.left < box.left - 0.5;
      // The screen is tested apart from the boxes, since text may run off its edge without a
      // clipping parent. The large height has no part in the result, as top and bottom are not
      // compared.
      if (clips(new DOMRect(0, 0, window.innerWidth, window.innerHeight * 100))) return [el.textContent ?? ""];
      // Starts at the element itself, because the ellipsis may be set there, and climbs to the
      // document's root. The first box that cuts ends the search, so a label is listed once
      // however many boxes cut it.
      for (let a: Element | null = el; a !== null; a = a.parentElement) {
        // Any overflow other than visible counts, scrolling boxes included, so a label partly
        // scrolled out of sideways view is reported as well.
        if (getComputedStyle(a).overflowX !== "visible" && clips(a.getBoundingClientRect())) return [el.textContent ?? ""];
      }
      return [];
    }),
  );
}

const home = () => page.getByTestId("dashboard");
const statusLabels = () => home().getByRole("region", { name: "BY STATUS" }).getByTestId("count-box-label");

describe("at the Large text size with bold text", () => {
  // The setting stays for all tests of this group; the next group sets its own size again.
  beforeAll(() => textSize("large", true));

  it("Home keeps the greeting, the date, the stat labels, the count labels and the tab labels whole", async () => {
    await page.getByRole("tab", { name: "Home" }).tap();
    const labels = [
      home().getByRole("heading", { level: 1 }),
      home().getByTestId("date-line"),
      home().getByTestId("stat-label"),
      home().getByTestId("count-box-label"),
      page.getByRole("tablist", { name: "Tabs" }).getByTestId("tab-label"),
    ];
    // Without this wait a label that is not drawn yet would pass the cut check below as an empty
    // list.
    for (const l of labels) await l.first().waitFor();
    // Checks the words as well as their fit: a label shortened in the code would fit the screen
    // and still fail here.
    await expect(home().getByTestId("stat-label").allTextContents()).resolves.toEqual(["FOLLOW-UPS", "OVERDUE", "WORKING LEADS", "HOT"]);
    for (const l of labels) await expect(cut(l)).resolves.toEqual([]);
    await shootThemes(page, "large-text-home");
    await statusLabels().first().scrollIntoViewIfNeeded();
    await shootThemes(page, "large-text-home-status");
  });

  it("the attendance tab keeps its request tiles' words", async () => {
    await page.getByRole("tab", { name: "Attendance" }).tap();
    const tiles = page.getByRole("region", { name: "Leave and missed punches" }).getByRole("button");
    await tiles.first().waitFor({ timeout: 20000 });
    const words = tiles.locator("span");
    await expect(words.allTextContents()).resolves.toEqual(expect.arrayContaining(["Missed a punch?", "Get the day fixed"]));
    await expect(cut(words)).resolves.toEqual([]);
    await shootThemes(page, "large-text-attendance");
  });

  it("the follow-up form fits the screen, its quick chips and save bar included", async () => {
    const form = await openFollowupForm(phone.app, page, advisor);
    // A button's whole text is measured as one range, so the check takes in the quick chips and
    // the save bar together.
    await expect(cut(form.getByRole("button"))).resolves.toEqual([]);
    // Nothing was typed, so Cancel closes the form without a question. The lead page under it is
    // closed too, which frees the tabs for the next test.
    await form.getByRole("button", { name: "Cancel" }).tap();
    await form.waitFor({ state: "detached" });
    await page.getByTestId("lead-page").getByRole("button", { name: "Back" }).tap();
  });
});

describe("at the normal text size", () => {
  // Undoes the large, bold setting of the group before, which lives on in the same app.
  beforeAll(() => textSize("normal", false));

  it("Home's status boxes keep their names whole", async () => {
    await page.getByRole("tab", { name: "Home" }).tap();
    await statusLabels().first().waitFor();
    await expect(statusLabels().allTextContents()).resolves.toEqual(expect.arrayContaining(["Not Reachable", "Visit Planned"]));
    await expect(cut(statusLabels())).resolves.toEqual([]);
    await statusLabels().first().scrollIntoViewIfNeeded();
    await shootThemes(page, "normal-text-status");
  });
});

describe("the bell's badge", () => {
  it("keeps the size of its number whatever the text size", async () => {
    await page.getByRole("tab", { name: "Home" }).tap();
    const badge = home().getByTestId("bell-badge");
    const sizeAt = async (size: "normal" | "large") => {
      // Bold is off in both measurements, so the text size is the one thing that differs.
      await textSize(size, false);
      await badge.waitFor();
      return badge.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Whole pixels keep tiny layout differences out of the comparison: 17.6 and 18.2 both give
        // 18.
        return [Math.round(r.width), Math.round(r.height)];
      });
    };
    const normal = await sizeAt("normal");
    expect(await sizeAt("large")).toEqual(normal);
  });
});
