/*
 * Checks how an export gets its file name and how the finished workbook reaches the share sheet.
 * The naming cases call a static function with a fixed day, so they need no setup. The sharing
 * cases build real workbooks on the test's own thread, catch them in a fake share sheet and read
 * the bytes back to compare cells. The maker, the clock and the words are shared state, so they
 * are put back after each of those cases.
 */
import ExcelJS from "exceljs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeShareSheet, shareSheet } from "../platform/share";
import { Clock } from "./clock";
import { LeadExport, makeHere, XLSX_TYPE } from "./export";
import { LeadFilter, type LeadFilterFields } from "./lead_filter";
import { Lead } from "./models";
import { Word, Words } from "./words";

const MARCH_5 = new Date(2026, 2, 5, 9, 30);

describe("the file name", () => {
  // Only counted parts shape the name: with none, the group is all-leads even when a search or
  // owners are set. Otherwise the summary is lowercased, each run of characters outside a-z and
  // 0-9 becomes one hyphen, and hyphens at the ends go. "Navi Mumbai, Sector 5 (East)" thus ends
  // in "east", and a lone dash leaves nothing, hence two hyphens before the date.
  it.each<[string, Partial<LeadFilterFields>, string]>([
    ["no counted part", {}, "tolvane-crm-all-leads-2026-03-05.xlsx"],
    ["only parts that are not counted", { search: "ravi", state: "open", owners: ["u1"], notOwners: ["u2"], ids: [4] }, "tolvane-crm-all-leads-2026-03-05.xlsx"],
    ["two priorities", { priorities: ["Warm", "Hot"] }, "tolvane-crm-hot-warm-2026-03-05.xlsx"],
    ["a city with a comma and brackets", { cities: ["Navi Mumbai, Sector 5 (East)"] }, "tolvane-crm-navi-mumbai-sector-5-east-2026-03-05.xlsx"],
    ["a status and a range", { statuses: ["Call Back"], from: new Date(2026, 2, 1), to: new Date(2026, 2, 5) }, "tolvane-crm-made-1-mar-5-mar-call-back-2026-03-05.xlsx"],
    ["a summary without letters or digits", { statuses: ["\u2014"] }, "tolvane-crm--2026-03-05.xlsx"],
  ])("for %s", (_, fields, name) => {
    expect(LeadExport.filenameFor(new LeadFilter(fields), MARCH_5)).toBe(name);
  });

  it("is the same for the same group on the same day, with two-digit months and days", () => {
    const f = new LeadFilter({ priorities: ["Hot"] });
    const early = new Date(2026, 0, 9, 0, 1);
    expect(LeadExport.filenameFor(f, early)).toBe(LeadExport.filenameFor(f, new Date(2026, 0, 9, 23, 59)));
    expect(LeadExport.filenameFor(f, early)).toBe("tolvane-crm-hot-2026-01-09.xlsx");
  });
});

describe("sharing the workbook", () => {
  let sheet: FakeShareSheet;
  // Read before any case runs, because the cases overwrite this static field.
  const maker = LeadExport.maker;
  beforeEach(() => {
    sheet = new FakeShareSheet();
    shareSheet.set(sheet);
    LeadExport.maker = makeHere;
    Clock.pin(MARCH_5);
  });
  afterEach(() => {
    LeadExport.maker = maker;
    Clock.unpin();
    Words.current.set(new Words());
  });

  const lead = (id: number, name: string) =>
    Lead.fromRow({ id, customer_name: name, customer_mobile: "9876500001", status_name: "New", project_names: "Aster", assigned_name: "Ravi", priority: "Hot" });

  it("hands one typed file with the subject to the share sheet, built in the company's words, and answers its name", async () => {
    // Set before the call, since the words are read while the worker's input is put together.
    Words.current.set(new Words({ project: new Word("Tower", "Towers"), won: new Word("Booked", "Booked") }));
    const progress: number[] = [];
    const name = await LeadExport.shareWorkbook(new LeadFilter({ priorities: ["Hot"] }), [lead(1, "Meera"), lead(2, "Om")], "Asha", "2 leads", (p) => progress.push(p));
    expect(name).toBe("tolvane-crm-hot-2026-03-05.xlsx");
    expect(sheet.shared.map((s) => [s.file.name, s.file.type, s.subject])).toEqual([[name, XLSX_TYPE, "2 leads"]]);
    expect(progress.at(-1)).toBe(1);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(sheet.shared[0]!.file.bytes as unknown as ArrayBuffer);
    const leads = book.getWorksheet("Leads")!;
    expect([leads.getCell("A3").value, leads.getCell("A4").value]).toEqual(["Group: Hot", "Taken off 5 Mar 2026, 9:30 am by Asha"]);
    // Row 6 holds the headings; the leads follow from row 7 in the order they were passed.
    expect([leads.getCell("G6").value, leads.getCell("A7").value, leads.getCell("A8").value]).toEqual(["Towers", "Meera", "Om"]);
    expect(book.getWorksheet("Dashboard")!.getCell("D6").value).toBe("Booked");
  });

  // A search alone still counts as an empty filter for the heading, and a workbook is built even
  // without leads.
  it("names an empty filter's group All leads", async () => {
    await LeadExport.shareWorkbook(new LeadFilter({ search: "om" }), [], null, "0 leads");
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(sheet.shared[0]!.file.bytes as unknown as ArrayBuffer);
    expect(book.getWorksheet("Dashboard")!.getCell("A3").value).toBe("Group: All leads");
  });

  // The build is awaited before the share sheet is touched, so a rejected build leaves the list of
  // shared files empty.
  it("fails with the build or the share sheet, and shares nothing when the build failed", async () => {
    LeadExport.maker = async () => {
      throw new Error("The workbook could not be built: out of memory");
    };
    await expect(LeadExport.shareWorkbook(new LeadFilter(), [], null, "0 leads")).rejects.toThrow("out of memory");
    expect(sheet.shared).toEqual([]);
    // With a working maker back, the second failure has to come from the share sheet.
    LeadExport.maker = makeHere;
    sheet.failing = true;
    await expect(LeadExport.shareWorkbook(new LeadFilter(), [], null, "0 leads")).rejects.toThrow("share sheet failed");
  });
});
