/*
 * Exercises the lead export end to end: leads go in, the finished bytes are loaded back through
 * ExcelJS, and the checks read the loaded cells, styles, merges and widths rather than the objects
 * the builder held. One fixed moment and one base lead feed these round trips, so a test names
 * only the fields it cares about. Cell addresses are written out by hand and follow from the
 * builder's row arithmetic, so one more heading line or a different gap between tables shifts
 * them. The last group skips the file and calls the formatting, value and column-splitting helpers
 * directly.
 */
import ExcelJS from "exceljs";
import type { Worksheet } from "exceljs";
import { describe, expect, it } from "vitest";
import { Lead, Priority } from "./models";
import { _split, _stamp, _value, leadsWorkbook, type WorkbookLead } from "./workbook";

/**
 * Built from local fields because both the stamp and the overdue test read local fields; the
 * expected text then holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 21, 7); // 5 Mar 2026, 9:07 pm local

const BASE = Lead.fromRow({ id: 1, customer_name: "Asha Rao", customer_mobile: "9876500001", status_name: "New", priority: "Warm", assigned_name: "Ravi Kumar" });
/**
 * Overrides are spread last, so they win over the base; a lead left alone is Warm, with status
 * New, owned by Ravi Kumar.
 */
const lead = (fields: Partial<WorkbookLead> = {}): WorkbookLead => ({ ...BASE, ...fields });

/**
 * Writes the workbook and loads it again. Progress is collected only when an array is passed;
 * otherwise the option is undefined and the builder falls back to its own empty callback.
 */
async function read(leads: WorkbookLead[], me: string | null = "Asha Rao", progress?: number[]) {
  // The double spaces in the group name are deliberate input: the heading must carry them through
  // unchanged. "Towers" becomes a column title on the Leads sheet, "Booked" a figure label and an
  // owner column.
  const bytes = await leadsWorkbook(leads, "Hot  \u00b7  Pune", me, "Towers", "Booked", {
    now: NOW,
    onProgress: progress ? (p) => progress.push(p) : undefined,
  });
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return { book, dash: book.getWorksheet("Dashboard")!, sheet: book.getWorksheet("Leads")! };
}

/** The values of a row from column A to the last written cell. */
const rowValues = (ws: Worksheet, r: number): unknown[] => (ws.getRow(r).values as unknown[]).slice(1);
/** Column A from row `from` to row `to`. */
const columnA = (ws: Worksheet, from: number, to: number): unknown[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ws.getCell(from + i, 1).value ?? null);
/**
 * Does not change the case, unlike the builder's own conversion, which uppercases; the hex colours
 * given here must therefore be in capitals to match.
 */
const argbOf = (hex: string) => `FF${hex.slice(1)}`;
/**
 * Takes the month from 1, whereas the local dates in these tests count it from 0: utc(2026, 3, 4)
 * is 4 March, and so is new Date(2026, 2, 4).
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0) => new Date(Date.UTC(y, m - 1, d, h, min));

describe("the workbook of no leads", () => {
  it("has both headings, zero figures, the empty tables and no owner table; the Dashboard opens", async () => {
    const { book, dash, sheet } = await read([], "   ");
    expect(book.worksheets.map((w) => w.name)).toEqual(["Dashboard", "Leads"]);
    expect(book.views[0]!.activeTab).toBe(0);
    // Four heading rows and a blank put the figures in rows 6 and 7. The two empty tables then
    // start at 9 and 13, each a title, a header and a notice, which ends at 15. On the other sheet
    // the header is row 6 and the notice row 7.
    expect([dash.rowCount, sheet.rowCount]).toEqual([15, 7]);
    expect(columnA(dash, 1, 16)).toEqual([
      "Leads \u00b7 Dashboard",
      "The figures first, then whose they are. The leads are on the next sheet.",
      "Group: Hot  \u00b7  Pune",
      // A name of blanks is nobody's.
      "Taken off 5 Mar 2026, 9:07 pm",
      null,
      "Leads",
      0,
      null,
      "Status by status",
      "Status",
      "Nothing here for this group.",
      null,
      "Priority by priority",
      "Priority",
      "Nothing here for this group.",
      null,
    ]);
    expect(rowValues(dash, 6)).toEqual(["Leads", "Open", "Overdue", "Booked", "Lost"]);
    expect(rowValues(dash, 7)).toEqual([0, 0, 0, 0, 0]);
    // Headings merge across six columns at least, so they reach F although the five figures are
    // the widest thing here.
    expect(dash.model.merges).toEqual(["A1:F1", "A2:F2", "A3:F3", "A4:F4"]);
    expect(dash.getCell("A11").font).toMatchObject({ italic: true, color: { argb: argbOf("#6B7280") } });

    expect(columnA(sheet, 1, 7)).toEqual(["Leads \u00b7 Leads", "Every lead in the group, one a row.", "Group: Hot  \u00b7  Pune", "Taken off 5 Mar 2026, 9:07 pm", null, "Customer", "Nothing here for this group."]);
    // Ten columns are declared, but the follow-up is split into date and time, which makes eleven
    // and ends the merge at K.
    expect(sheet.model.merges).toEqual(["A1:K1", "A2:K2", "A3:K3", "A4:K4"]);
  });
});

describe("the workbook of a group", () => {
  const at = (d: number, h: number, min: number) => new Date(2026, 2, d, h, min);
  const leads = [
    lead({ name: "Meera Iyer", statusName: "Call Back", priority: Priority.hot, nextFollowupAt: at(4, 10, 0), city: "Pune", budget: "50 L", projectNames: "Sky Park, Aster", remark: "=HYPERLINK(\"x\")" }),
    lead({ name: "Om Prakash", statusName: "Booked", statusIsTerminal: true, statusIsWon: true, priority: Priority.na, assignedName: "  Ravi Kumar " }),
    lead({ name: "Zoya Khan", statusName: "  ", nextFollowupAt: at(5, 8, 0), assignedName: null, mobile: "98•••••210" }),
    lead({ name: "Kiran Rao", statusName: "Visit Planned", priority: Priority.cold, nextFollowupAt: at(6, 15, 30), assignedName: "Anil" }),
    lead({ name: "Dev Shah", statusName: "Not Interested", statusIsTerminal: true, statusIsLost: true, nextFollowupAt: at(1, 9, 0), assignedName: "Anil" }),
    lead({ name: "Lata Joshi", statusName: "Call Back", nextFollowupAt: at(2, 1, 15), assignedName: "Ravi Kumar", remark: "Needs\u0001 a\u000b loan" }),
  ];

  it("counts the figures and tallies the statuses, priorities and owners", async () => {
    const { dash } = await read(leads);
    // Overdue compares whole days and skips closed leads. Meera (4 March) and Lata (2 March)
    // count; Zoya's 8:00 on 5 March has passed by 9:07 pm but is still today, and Dev's 1 March is
    // ignored because his status is terminal. Four of the six are open, since Om and Dev are
    // closed.
    expect(rowValues(dash, 7)).toEqual([6, 4, 2, 1, 1]);
    expect(dash.getCell("C7").font.color?.argb).toBe(argbOf("#DC2626"));
    expect(dash.getCell("D7").font.color?.argb).toBe(argbOf("#15803D"));
    expect(dash.getCell("E7").font.color?.argb).toBe(argbOf("#B45309"));
    expect(dash.getCell("A7").font).toMatchObject({ size: 18, bold: true, color: { argb: argbOf("#111827") } });
    expect(dash.getCell("A6").font).toMatchObject({ size: 10, color: { argb: argbOf("#6B7280") } });
    expect([dash.getRow(6).height, dash.getRow(7).height]).toEqual([22, 32]);

    // Statuses by count, equal counts in name order; a blank status is "No status".
    const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => rowValues(dash, from + i));
    // Five statuses fill rows 11 to 15 and the total lands on 16. The next table starts three rows
    // below a total, hence 19 and then 28.
    expect(rows(9, 16)).toEqual([
      ["Status by status"],
      ["Status", "Leads", "Share"],
      ["Call Back", 2, 2 / 6],
      ["Booked", 1, 1 / 6],
      ["No status", 1, 1 / 6],
      ["Not Interested", 1, 1 / 6],
      ["Visit Planned", 1, 1 / 6],
      ["Total", 6],
    ]);
    expect(rows(19, 25)).toEqual([
      ["Priority by priority"],
      ["Priority", "Leads", "Share"],
      ["Warm", 3, 0.5],
      ["Cold", 1, 1 / 6],
      ["Hot", 1, 1 / 6],
      ["Not set", 1, 1 / 6],
      ["Total", 6],
    ]);
    // Owners trimmed, the unassigned as "Nobody", most leads first.
    expect(rows(28, 33)).toEqual([
      ["Owner by owner"],
      ["Owner", "Leads", "Open", "Overdue", "Booked", "Lost"],
      ["Ravi Kumar", 3, 2, 2, 1, 0],
      ["Anil", 2, 1, 0, 0, 1],
      ["Nobody", 1, 1, 0, 0, 0],
      ["Total", 6, 4, 2, 1, 1],
    ]);
    // Only count columns are summed, so the Share cell of the total row has a style but no value.
    expect(dash.getCell("C16").value).toBeNull();
    // The third column is 21 because widths are fitted to the raw number, not its formatted form:
    // 1/6 prints as 0.16666666666666666, 19 characters, plus 2. The other count columns would need
    // less and are held at the Dashboard's minimum of 14.
    expect([1, 2, 3, 4, 5, 6].map((c) => dash.getColumn(c).width)).toEqual([26, 14, 21, 14, 14, 14]);
  });

  it("styles the headers, stripes the rows and marks the total", async () => {
    const { dash } = await read(leads);
    const head = dash.getCell("B10");
    expect(head.font).toMatchObject({ bold: true, color: { argb: argbOf("#FFFFFF") } });
    expect(head.fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: argbOf("#166534") } });
    expect(head.alignment).toMatchObject({ horizontal: "center", vertical: "middle", wrapText: true });
    expect(dash.getCell("A10").alignment.horizontal).toBe("left");
    expect(head.border.left).toMatchObject({ style: "thin", color: { argb: argbOf("#166534") } });
    expect(dash.getRow(10).height).toBe(22);

    // Striping starts with the second data row, so row 11 is plain and row 12 is filled.
    const [first, second] = [dash.getCell("B11"), dash.getCell("B12")];
    expect(first.fill).toMatchObject({ pattern: "none" });
    expect(second.fill).toMatchObject({ fgColor: { argb: argbOf("#F3F4F6") } });
    expect(first.alignment).toMatchObject({ horizontal: "center", vertical: "top" });
    expect(first.border.bottom).toMatchObject({ style: "thin", color: { argb: argbOf("#D1D5DB") } });
    expect([first.numFmt, dash.getCell("C11").numFmt]).toEqual(["#,##0", "0.0%"]);

    const total = dash.getCell("C16");
    expect(total.font).toMatchObject({ bold: true, color: { argb: argbOf("#111827") } });
    expect(total.fill).toMatchObject({ fgColor: { argb: argbOf("#DCFCE7") } });
    expect(total.border.top).toMatchObject({ style: "medium", color: { argb: argbOf("#166534") } });
    expect(total.border.bottom).toMatchObject({ style: "thin", color: { argb: argbOf("#D1D5DB") } });
    // The total style sets only a top and a bottom border, unlike body cells, which are boxed on
    // four sides.
    expect(total.border.left).toBeUndefined();
  });

  it("lists every lead in the order given, the follow-up as a local day and time, every text as text", async () => {
    const { sheet } = await read(leads);
    expect(rowValues(sheet, 6)).toEqual([
      "Customer", "Mobile", "City", "Status", "Priority", "Budget", "Towers", "Owner", "Next follow-up (date)", "Next follow-up (time)", "Last remark",
    ]);
    // No column after the first is a count, so the last row says how many leads there are instead
    // of "Total".
    expect(columnA(sheet, 7, 13)).toEqual(["Meera Iyer", "Om Prakash", "Zoya Khan", "Kiran Rao", "Dev Shah", "Lata Joshi", "6 in all"]);
    const meera = sheet.getRow(7);
    expect([2, 3, 4, 5, 6, 7, 8].map((c) => meera.getCell(c).value)).toEqual(["9876500001", "Pune", "Call Back", "Hot", "50 L", "Sky Park, Aster", "Ravi Kumar"]);
    expect(meera.getCell(2).type).toBe(ExcelJS.ValueType.String);
    // A remark that looks like a formula stays the text it is.
    expect(meera.getCell(11).type).toBe(ExcelJS.ValueType.String);
    expect(meera.getCell(11).value).toBe('=HYPERLINK("x")');
    // One follow-up fills two cells. The date cell holds midnight of its day; the time cell sits
    // on 30 December 1899, day zero of the spreadsheet's serial dates, so only the fraction of a
    // day remains.
    expect([meera.getCell(9).value, meera.getCell(10).value]).toEqual([utc(2026, 3, 4), utc(1899, 12, 30, 10, 0)]);
    expect([meera.getCell(9).numFmt, meera.getCell(10).numFmt]).toEqual(["dd mmm yyyy", "h:mm AM/PM"]);
    // Early morning, still the day before in UTC, stays on its local day.
    expect([sheet.getCell("I12").value, sheet.getCell("J12").value]).toEqual([utc(2026, 3, 2), utc(1899, 12, 30, 1, 15)]);

    const om = sheet.getRow(8);
    // No priority: an empty cell here, "Not set" on the Dashboard; no follow-up: both cells empty.
    expect([om.getCell(5).value, om.getCell(9).value, om.getCell(10).value]).toEqual([null, null, null]);
    // The list keeps the owner's name as entered; trimming happens only where owners are tallied,
    // which is why this lead still counts under "Ravi Kumar".
    expect(om.getCell(8).value).toBe("  Ravi Kumar ");
    expect(sheet.getCell("B9").value).toBe("98•••••210");
    // Characters a workbook cannot hold are left out, so the file opens.
    expect(sheet.getCell("K12").value).toBe("Needs a loan");
    expect(sheet.getCell("A13").font).toMatchObject({ bold: true });
    expect(sheet.getCell("K13").border.top?.style).toBe("medium");
    // The two follow-up columns get their title length plus 3: "Next follow-up (date)" has 21
    // characters, giving 24. Mobile takes the flat 14 of its kind, and the rest are fixed.
    expect(Array.from({ length: 11 }, (_, i) => sheet.getColumn(i + 1).width)).toEqual([26, 14, 14, 22, 10, 14, 24, 20, 24, 24, 60]);
  });

  it("has no owner table when the leads have one owner, or none", async () => {
    for (const owners of [["Ravi Kumar", " Ravi Kumar"], [null, "  "]]) {
      // Names are trimmed before they are grouped, so each pair collapses to a single owner, the
      // second to "Nobody", and the table needs at least two.
      const { dash } = await read(owners.map((assignedName) => lead({ assignedName })));
      // The priority table ends the sheet.
      expect(dash.rowCount).toBe(18);
      expect(dash.getCell("A15").value).toBe("Priority by priority");
    }
  });

  it("reports its progress up to the whole", async () => {
    const progress: number[] = [];
    // Rows are reported every 2000, so 4500 leads give calls at 2000 and 4000, about 0.11 and
    // 0.22. Then come 0.25 once the cells are written and 1 after encoding.
    await read(Array.from({ length: 4500 }, (_, i) => lead({ name: `Lead ${i}` })), null, progress);
    expect(progress.length).toBeGreaterThanOrEqual(3);
    // Compares with a sorted copy, because sorting in place would make the check pass whatever the
    // order was.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });
});

describe("the parts of a sheet", () => {
  // Covers both ends of the twelve-hour clock: hour 0 and hour 12 are each written as 12, told
  // apart by am and pm.
  it.each<[Date, string]>([
    [new Date(2026, 2, 5, 21, 7), "5 Mar 2026, 9:07 pm"],
    [new Date(2026, 0, 15, 0, 5), "15 Jan 2026, 12:05 am"],
    [new Date(2026, 11, 1, 12, 0), "1 Dec 2026, 12:00 pm"],
    [new Date(2026, 6, 9, 11, 59), "9 Jul 2026, 11:59 am"],
  ])("stamps %s as %s", (t, text) => {
    expect(_stamp(t)).toBe(text);
  });

  it("writes counts whole, halves away from zero; nothing for null or empty text", () => {
    // Math.round alone would turn -2.5 into -2; rounding the absolute value and restoring the sign
    // gives -3.
    expect([2.5, -2.5, 2.4, 7].map((n) => _value("count", n))).toEqual([3, -3, 2, 7]);
    // A value that does not fit its kind is kept as text instead of being dropped, as "n/a" in a
    // count column shows.
    expect([_value("percent", 0.25), _value("count", "n/a"), _value("text", ""), _value("date", null), _value("phone", "9876500001")]).toEqual([0.25, "n/a", null, null, "9876500001"]);
  });

  it("splits a date-time column in two, a column called When into Date and Time", () => {
    const when = new Date(2026, 2, 5, 9, 30);
    // The row is one cell short on purpose: the missing Due value must become null in both of its
    // new columns. The width of 30 on When is not carried over, since the split columns are sized
    // by their kind.
    const t = _split({
      title: null,
      columns: [{ title: "When", kind: "datetime", width: 30 }, { title: "Note", kind: "text", width: null }, { title: "Due", kind: "datetime", width: null }],
      rows: [[when, "x"]],
    });
    expect(t.columns).toEqual([
      { title: "Date", kind: "date", width: null },
      { title: "Time", kind: "time", width: null },
      { title: "Note", kind: "text", width: null },
      { title: "Due (date)", kind: "date", width: null },
      { title: "Due (time)", kind: "time", width: null },
    ]);
    // Both halves receive the same full Date; cutting it down to a day or a time is left to the
    // step that writes the cell.
    expect(t.rows).toEqual([[when, when, "x", null, null]]);
  });
});
