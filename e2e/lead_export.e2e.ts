import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { advisor, type AppUnderTest } from "./app_harness";
import { shotPath } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let page: Page;

signedInForFile((phone) => ({ app, page } = phone), {
  // The advisor may export; the seed lets only the office.
  prepare: (_, started) => started.rows("update users set can_export = true where id = $1", [advisor.id]),
});

const filterSheet = () => page.getByRole("dialog", { name: "Filter leads" });
const total = () => page.getByTestId("lead-total");
const toast = (text: string | RegExp) => page.getByTestId("toast").filter({ hasText: text });
/**
 * Takes the first span inside the tile as the customer's name. A row without one gives an empty
 * text, which then shows up in the comparison instead of raising an error here.
 */
const shownNames = () =>
  page.getByRole("listitem").evaluateAll((items) => items.map((i) => i.querySelector("[data-testid=lead-tile] > div span")?.textContent ?? ""));
/**
 * Built from the local date parts, since toISOString would give the UTC day, which differs near
 * midnight. Months count from 0, hence the + 1: 5 March 2024 gives 2024-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/** The advisor's leads of that priority, newest first, as the list shows them under All. */
const hotLeads = () =>
  app.rows<{ name: string }>(
    "select customer_name as name from leads where assigned_to = $1 and not is_deleted and priority = 'Hot' order by created_at desc, id desc",
    [advisor.id],
  );

async function readBook(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The cast changes the type for the compiler alone; the buffer is handed over as it is.
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

/** Customer names of the Leads sheet, from row 7 to the row before "<n> in all". */
function sheetNames(book: ExcelJS.Workbook): string[] {
  const sheet = book.getWorksheet("Leads")!;
  const names: string[] = [];
  // The closing row ends the loop, so the sheet must have one. With three leads, rows 7, 8 and 9
  // are read and row 10, "3 in all", stops it. An empty cell before that would be listed as "null"
  // and fail the comparison.
  for (let r = 7; !String(sheet.getCell(r, 1).value ?? "").endsWith(" in all"); r++) names.push(String(sheet.getCell(r, 1).value));
  return names;
}

describe("the lead export", () => {
  it("exports the filtered group from the pill as a workbook download holding the list's leads", async () => {
    const expected = await hotLeads();
    // At least two leads are needed for the order to mean anything, and for the plural "leads" in
    // the texts below.
    expect(expected.length).toBeGreaterThan(1);

    await page.getByRole("tab", { name: "Leads" }).tap();
    // The pattern refuses "0 leads", so the test goes on after the list has really been filled.
    await total().filter({ hasText: /^[1-9]\d* leads?$/ }).waitFor({ timeout: 30000 });
    await page.getByRole("button", { name: "Filter", exact: true }).tap();
    await filterSheet().getByRole("button", { name: "City", exact: true }).waitFor({ timeout: 20000 });
    await filterSheet().getByRole("button", { name: "Hot", exact: true }).tap();
    // The count is part of the button's name, so finding the button already checks that the sheet
    // counts the same leads as the server.
    await filterSheet().getByRole("button", { name: `Show ${expected.length} leads` }).tap();
    await total().filter({ hasText: `${expected.length} leads` }).waitFor();
    // The rows in view are the group's first, newest first.
    await expect.poll(async () => (await shownNames())[0]).toBe(expected[0]!.name);
    // The list may hold fewer rows than the group, so just as many expected names are compared as
    // there are rows. The poll before it made sure the first row belongs to the filtered list.
    const inView = await shownNames();
    expect(inView).toEqual(expected.slice(0, inView.length).map((r) => r.name));

    const pill = page.getByTestId("group-bar").getByRole("button", { name: `Export ${expected.length}` });
    // The wait for the download starts before the tap; started afterwards, it could miss a quick
    // download.
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: 30000 }), pill.tap()]);
    const name = `tolvane-crm-hot-${today()}.xlsx`;
    expect(download.suggestedFilename()).toBe(name);
    await toast(`Exported ${expected.length} leads: ${name}`).waitFor();
    await page.screenshot({ path: shotPath("lead-export-done") });

    // Asking for the path also waits until the download is complete, so the file is read whole.
    const book = await readBook(readFileSync((await download.path())!));
    expect(book.worksheets.map((w) => w.name)).toEqual(["Dashboard", "Leads"]);
    expect(book.getWorksheet("Dashboard")!.getCell("A3").value).toBe("Group: Hot");
    expect(String(book.getWorksheet("Dashboard")!.getCell("A4").value)).toMatch(/^Taken off .* by Priya Sharma$/);
    expect(book.getWorksheet("Dashboard")!.getCell("A7").value).toBe(expected.length);
    expect(sheetNames(book)).toEqual(expected.map((r) => r.name));
    // The message must be gone before the next test, which waits for the same words and would
    // otherwise be satisfied by this one.
    await toast(/^Exported /).waitFor({ state: "detached", timeout: 8000 });
  });

  it("hands the workbook to the phone's share sheet where the browser shares files, and shows its progress meanwhile", async () => {
    // A share sheet that keeps the file it was given, and waits for the test to close it.
    await page.evaluate(() => {
      // Two hooks on the window join page and test: a promise that yields what was shared, and a
      // function that ends the sharing.
      const w = window as unknown as { sharedFile: Promise<{ name: string; type: string; title: string; bytes: number[] }>; closeShare: () => void };
      let keep!: (v: { name: string; type: string; title: string; bytes: number[] }) => void;
      // A promise runs its function at once, so keep is set before share can be called.
      w.sharedFile = new Promise((resolve) => (keep = resolve));
      // The app's question whether files can be shared gets a yes as soon as there is a file. The
      // property is defined anew because a plain assignment to navigator may not take.
      Object.defineProperty(navigator, "canShare", { configurable: true, value: (d: ShareData) => (d.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // The bytes are turned into a plain array of numbers, a form that passes from the page to
        // the test runner, where a File object would not.
        value: async (d: ShareData) => {
          const file = d.files![0]!;
          keep({ name: file.name, type: file.type, title: d.title ?? "", bytes: [...new Uint8Array(await file.arrayBuffer())] });
          // Stays pending until the test calls closeShare, which holds the app in the middle of
          // its export long enough to look at the progress.
          await new Promise<void>((resolve) => (w.closeShare = resolve));
        },
      });
    });
    // The list still shows the Hot group chosen in the test before; the pill's count depends on
    // it.
    const expected = await hotLeads();
    const pill = page.getByTestId("group-bar").getByRole("button", { name: `Export ${expected.length}` });
    await pill.tap();
    // The evaluation waits for the promise, so this line passes once the app has handed its file
    // to share.
    const shared = await page.evaluate(() => (window as unknown as { sharedFile: Promise<{ name: string; type: string; title: string; bytes: number[] }> }).sharedFile);
    // Built and handed over; the pill still works until the share sheet is done.
    await expect(pill.getByTestId("export-progress").getAttribute("data-done")).resolves.toBe("1");
    await expect(pill.getByRole("progressbar").count()).resolves.toBe(1);
    await page.screenshot({ path: shotPath("lead-export-sharing") });
    await page.evaluate(`import("/src/theme.ts").then(({ T }) => T.mode.set("light"))`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath("lead-export-sharing-light") });
    // Back to the dark theme while the share sheet is still open, as the light one was set for the
    // picture alone.
    await page.evaluate(`import("/src/theme.ts").then(({ T }) => T.mode.set("dark"))`);
    await page.evaluate(() => (window as unknown as { closeShare: () => void }).closeShare());
    await toast(/^Exported /).waitFor();
    // Read once, without waiting: by the time the message shows, the progress must already be off
    // the pill.
    await expect(pill.getByTestId("export-progress").count()).resolves.toBe(0);

    expect([shared.name, shared.type, shared.title]).toEqual([
      `tolvane-crm-hot-${today()}.xlsx`,
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      `${expected.length} leads`,
    ]);
    expect(sheetNames(await readBook(Buffer.from(shared.bytes)))).toEqual(expected.map((r) => r.name));
  });
});
