/**
 * Leads as an Office Open XML workbook: a "Dashboard" sheet of headline figures and small tables, and
 * a "Leads" sheet of one row per lead. Pure: plain data in, bytes out, so it runs on a worker.
 */
import ExcelJS from "exceljs";
import type { Borders, Style, Worksheet } from "exceljs";
import { startOfDay } from "./day_text";
import type { LeadFields } from "./models";

export type XKind = "text" | "count" | "percent" | "date" | "time" | "datetime" | "phone";
export type XValue = string | number | Date | null;

export interface XCol {
  readonly title: string;
  readonly kind: XKind;
  /** A fixed width in character units, or null to fit the content. */
  readonly width: number | null;
}

export interface XTable {
  /** Null: no title row. */
  readonly title: string | null;
  readonly columns: readonly XCol[];
  /** A row may be shorter than the columns; the missing cells hold nothing. */
  readonly rows: readonly (readonly XValue[])[];
}

export interface XFigure {
  readonly label: string;
  readonly value: number;
  /** A hex colour such as "#DC2626", or null for the default. */
  readonly colour: string | null;
}

/** Told the share of the work done, from 0 to 1. */
export type Progress = (done: number) => void;

const GREEN = "#166534";
const INK = "#111827";
const GREY = "#6B7280";
const STRIPE = "#F3F4F6";
const LINE = "#D1D5DB";
const TOTAL_FILL = "#DCFCE7";
const NOTHING = "Nothing here for this group.";
/** Widths look at no more rows than this. */
const WIDTH_ROWS = 400;
/** Rows written between two reports of progress. */
const PROGRESS_EVERY = 2000;
/** The share of the time that writing the cells takes (measured); encoding the file takes the rest. */
const CELLS_SHARE = 0.25;

const argb = (hex: string): string => `FF${hex.slice(1).toUpperCase()}`;
const numeric = (kind: XKind): boolean => kind === "count" || kind === "percent";
const thin = (hex: string) => ({ style: "thin" as const, color: { argb: argb(hex) } });
const allSides = (hex: string): Partial<Borders> => ({ top: thin(hex), left: thin(hex), bottom: thin(hex), right: thin(hex) });
const solid = (hex: string): Style["fill"] => ({ type: "pattern", pattern: "solid", fgColor: { argb: argb(hex) } });
const columnLetter = (n: number): string => {
  let s = "";
  for (let i = n; i > 0; i = Math.floor((i - 1) / 26)) s = String.fromCharCode(65 + ((i - 1) % 26)) + s;
  return s;
};

/** The number format of a kind; null is the general format. */
function _format(kind: XKind): string | null {
  switch (kind) {
    case "count":
      return "#,##0";
    case "percent":
      return "0.0%";
    case "date":
      return "dd mmm yyyy";
    case "time":
      return "h:mm AM/PM";
    case "datetime":
      return "dd mmm yyyy, h:mm AM/PM";
    default:
      return null;
  }
}

const withFormat = (style: Partial<Style>, kind: XKind): Partial<Style> => {
  const format = _format(kind);
  return format === null ? style : { ...style, numFmt: format };
};

/** Cells with the same key share one style object. */
class _Painter {
  private readonly _styles = new Map<string, Partial<Style>>();

  style(key: string, make: () => Partial<Style>): Partial<Style> {
    let s = this._styles.get(key);
    if (s === undefined) {
      s = make();
      this._styles.set(key, s);
    }
    return s;
  }

  head(kind: XKind): Partial<Style> {
    const n = numeric(kind);
    return this.style(`head-${n}`, () => ({
      font: { bold: true, color: { argb: argb("#FFFFFF") } },
      fill: solid(GREEN),
      alignment: { horizontal: n ? "center" : "left", vertical: "middle", wrapText: true },
      border: allSides(GREEN),
    }));
  }

  body(kind: XKind, striped: boolean): Partial<Style> {
    return this.style(`body-${kind}-${striped}`, () =>
      withFormat(
        {
          ...(striped ? { fill: solid(STRIPE) } : {}),
          alignment: { horizontal: numeric(kind) ? "center" : "left", vertical: "top" },
          border: allSides(LINE),
        },
        kind,
      ),
    );
  }

  total(kind: XKind): Partial<Style> {
    return this.style(`total-${kind}`, () =>
      withFormat(
        {
          font: { bold: true, color: { argb: argb(INK) } },
          fill: solid(TOTAL_FILL),
          alignment: { horizontal: numeric(kind) ? "center" : "left" },
          border: { top: { style: "medium", color: { argb: argb(GREEN) } }, bottom: thin(LINE) },
        },
        kind,
      ),
    );
  }
}

// Characters that XML 1.0 cannot hold: a cell holding one would make the whole file unreadable.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const _text = (value: unknown): string => String(value).replace(NOT_XML, "");

/** Half away from zero. */
const _whole = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

// The writer turns a date into a serial day from its UTC fields, so local fields are handed over as UTC ones.
const _localDay = (d: Date): Date => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
const _localTime = (d: Date): Date => new Date(Date.UTC(1899, 11, 30, d.getHours(), d.getMinutes()));
const _localMinute = (d: Date): Date => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()));

/** The value a cell of that kind holds; null or empty text hold nothing. Text is never a formula. */
export function _value(kind: XKind, value: XValue | undefined): string | number | Date | null {
  if (value === null || value === undefined || value === "") return null;
  switch (kind) {
    case "count":
      return typeof value === "number" ? _whole(value) : _text(value);
    case "percent":
      return typeof value === "number" ? value : _text(value);
    case "date":
      return value instanceof Date ? _localDay(value) : _text(value);
    case "time":
      return value instanceof Date ? _localTime(value) : _text(value);
    case "datetime":
      return value instanceof Date ? _localMinute(value) : _text(value);
    default:
      return _text(value);
  }
}

const _months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** 5 Mar 2026, 9:07 pm. */
export function _stamp(t: Date): string {
  const h = t.getHours();
  const m = String(t.getMinutes()).padStart(2, "0");
  return `${t.getDate()} ${_months[t.getMonth()]} ${t.getFullYear()}, ${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "am" : "pm"}`;
}

/** A date-time column becomes a date column and a time column ("When" becomes "Date" and "Time"). */
export function _split(table: XTable): XTable {
  if (!table.columns.some((c) => c.kind === "datetime")) return table;
  const columns: XCol[] = [];
  for (const c of table.columns) {
    if (c.kind !== "datetime") columns.push(c);
    else if (c.title === "When") columns.push({ title: "Date", kind: "date", width: null }, { title: "Time", kind: "time", width: null });
    else columns.push({ title: `${c.title} (date)`, kind: "date", width: null }, { title: `${c.title} (time)`, kind: "time", width: null });
  }
  const rows = table.rows.map((row) => {
    const out: XValue[] = [];
    table.columns.forEach((c, i) => {
      const v = row[i] ?? null;
      if (c.kind === "datetime") out.push(v, v);
      else out.push(v);
    });
    return out;
  });
  return { title: table.title, columns, rows };
}

/** The width a column needs: fixed, by kind, or fitted to the title and the first rows. */
export function _widthOf(col: XCol, rows: readonly (readonly XValue[])[], at: number): number {
  if (col.width !== null) return col.width;
  switch (col.kind) {
    case "datetime":
      return 21;
    case "date":
      return Math.max(13, col.title.length + 3);
    case "time":
      return Math.max(11, col.title.length + 3);
    case "phone":
      return 14;
    default: {
      let w = col.title.length + 4;
      for (const row of rows.slice(0, WIDTH_ROWS)) {
        const v = row[at];
        if (v !== null && v !== undefined) w = Math.max(w, String(v).length + 2);
      }
      return Math.min(60, Math.max(numeric(col.kind) ? 10 : 12, w));
    }
  }
}

function _widths(sheet: Worksheet, tables: readonly XTable[], least = 0): void {
  const n = Math.max(0, ...tables.map((t) => t.columns.length));
  for (let i = 0; i < n; i++) {
    let w = least;
    for (const t of tables) {
      const col = t.columns[i];
      if (col !== undefined) w = Math.max(w, _widthOf(col, t.rows, i));
    }
    sheet.getColumn(i + 1).width = w;
  }
}

/** The title and lines, each row merged across at least six columns; answers the next free row. */
function _heading(sheet: Worksheet, title: string, lines: readonly string[], columns: number): number {
  const last = columnLetter(Math.max(6, columns));
  const titleCell = sheet.getCell("A1");
  titleCell.value = _text(title);
  titleCell.font = { bold: true, size: 15, color: { argb: argb(GREEN) } };
  sheet.mergeCells(`A1:${last}1`);
  lines.forEach((line, i) => {
    const r = i + 2;
    const cell = sheet.getCell(`A${r}`);
    cell.value = _text(line);
    cell.font = { size: 10, color: { argb: argb(GREY) }, italic: i > 0 };
    sheet.mergeCells(`A${r}:${last}${r}`);
  });
  return lines.length + 3;
}

/** Title, header, rows and total from row `start`; answers the next free row. */
function _table(sheet: Worksheet, table: XTable, start: number, progress?: (rowsDone: number) => void): number {
  const paint = new _Painter();
  let r = start;
  if (table.title !== null) {
    const cell = sheet.getCell(r, 1);
    cell.value = _text(table.title);
    cell.font = { bold: true, size: 12, color: { argb: argb(INK) } };
    r += 1;
  }
  const header = sheet.getRow(r);
  header.height = 22;
  table.columns.forEach((c, i) => {
    const cell = header.getCell(i + 1);
    cell.value = _text(c.title);
    cell.style = paint.head(c.kind);
  });
  if (table.rows.length === 0) {
    const cell = sheet.getCell(r + 1, 1);
    cell.value = NOTHING;
    cell.font = { italic: true, color: { argb: argb(GREY) } };
    return r + 3;
  }
  table.rows.forEach((values, k) => {
    const row = sheet.getRow(r + 1 + k);
    const striped = k % 2 === 1;
    table.columns.forEach((c, i) => {
      const cell = row.getCell(i + 1);
      const v = _value(c.kind, values[i]);
      if (v !== null) cell.value = v;
      cell.style = paint.body(c.kind, striped);
    });
    if (progress && (k + 1) % PROGRESS_EVERY === 0) progress(k + 1);
  });
  const totalRow = sheet.getRow(r + 1 + table.rows.length);
  const counted = table.columns.some((c, i) => i > 0 && c.kind === "count");
  table.columns.forEach((c, i) => {
    const cell = totalRow.getCell(i + 1);
    if (i === 0) cell.value = counted ? "Total" : `${table.rows.length} in all`;
    else if (c.kind === "count") {
      cell.value = table.rows.reduce((sum, row) => (typeof row[i] === "number" ? sum + _whole(row[i] as number) : sum), 0);
    }
    cell.style = paint.total(c.kind);
  });
  return totalRow.number + 3;
}

function _figureStyle(size: number, bold: boolean, colour: string): Partial<Style> {
  return {
    font: { size, bold, color: { argb: argb(colour) } },
    fill: solid(STRIPE),
    alignment: { horizontal: "center", vertical: "middle" },
    border: allSides(LINE),
    numFmt: "#,##0",
  };
}

/** Both sheets; the "Dashboard" opens first. */
export async function buildWorkbook(
  lines: readonly string[],
  leadsTable: XTable,
  figures: readonly XFigure[],
  tables: readonly XTable[],
  onProgress: Progress = () => {},
): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const dash = book.addWorksheet("Dashboard");
  const splitTables = tables.map(_split);
  const dashColumns = Math.max(figures.length, ...splitTables.map((t) => t.columns.length));
  let r = _heading(dash, "Leads \u00b7 Dashboard", ["The figures first, then whose they are. The leads are on the next sheet.", ...lines], dashColumns);
  if (figures.length > 0) {
    const labels = dash.getRow(r);
    const values = dash.getRow(r + 1);
    labels.height = 22;
    values.height = 32;
    const labelStyle = _figureStyle(10, false, GREY);
    figures.forEach((f, i) => {
      const label = labels.getCell(i + 1);
      label.value = _text(f.label);
      label.style = labelStyle;
      const value = values.getCell(i + 1);
      value.value = _whole(f.value);
      value.style = _figureStyle(18, true, f.colour ?? INK);
    });
    r += 3;
  }
  for (const t of splitTables) r = _table(dash, t, r);
  _widths(dash, splitTables, figures.length > 0 ? 14 : 0);

  const sheet = book.addWorksheet("Leads");
  const leads = _split(leadsTable);
  const first = _heading(sheet, "Leads \u00b7 Leads", ["Every lead in the group, one a row.", ...lines], leads.columns.length);
  const rowCount = Math.max(1, leads.rows.length);
  _table(sheet, leads, first, (done) => onProgress((CELLS_SHARE * done) / rowCount));
  _widths(sheet, [leads]);
  onProgress(CELLS_SHARE);

  book.views = [{ x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: "visible" }];
  const bytes = new Uint8Array(await book.xlsx.writeBuffer());
  onProgress(1);
  return bytes;
}

/** Each key counted once per lead; most first, ties in text order; the share is of all the leads. */
function _tally(keys: readonly string[], total: number): XValue[][] {
  const counts = new Map<string, number>();
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  return [...counts]
    .sort(([a, n], [b, m]) => m - n || (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, n]) => [key, n, total === 0 ? 0 : n / total]);
}

const _trimmedOr = (text: string | null, fallback: string): string => {
  const t = text?.trim() ?? "";
  return t === "" ? fallback : t;
};

const PRIORITY_WORD: Record<string, string> = { Hot: "Hot", Warm: "Warm", Cold: "Cold" };

/** A lead as the workbook reads it: the fields of a list row. */
export type WorkbookLead = Pick<
  LeadFields,
  | "name"
  | "mobile"
  | "city"
  | "statusName"
  | "priority"
  | "budget"
  | "projectNames"
  | "assignedName"
  | "nextFollowupAt"
  | "remark"
  | "statusIsTerminal"
  | "statusIsWon"
  | "statusIsLost"
>;

export interface LeadsWorkbookOptions {
  /** The moment the export is taken; now when left out. */
  readonly now?: Date;
  readonly onProgress?: Progress;
}

/**
 * The lead export: headline figures, the tables by status, by priority and (with two or more owners)
 * by owner, and every lead in the order given. `project` is the company's plural project word, `won`
 * its singular won word.
 */
export function leadsWorkbook(
  leads: readonly WorkbookLead[],
  group: string,
  me: string | null,
  project: string,
  won: string,
  { now = new Date(), onProgress }: LeadsWorkbookOptions = {},
): Promise<Uint8Array> {
  const today = startOfDay(now).getTime();
  const overdue = (l: WorkbookLead): boolean =>
    !l.statusIsTerminal && l.nextFollowupAt !== null && startOfDay(l.nextFollowupAt).getTime() < today;

  const owners = new Map<string, [number, number, number, number, number]>();
  let open = 0;
  let late = 0;
  let wonCount = 0;
  let lost = 0;
  for (const l of leads) {
    const o = overdue(l);
    open += l.statusIsTerminal ? 0 : 1;
    late += o ? 1 : 0;
    wonCount += l.statusIsWon ? 1 : 0;
    lost += l.statusIsLost ? 1 : 0;
    const name = _trimmedOr(l.assignedName, "Nobody");
    const c = owners.get(name) ?? [0, 0, 0, 0, 0];
    c[0] += 1;
    c[1] += l.statusIsTerminal ? 0 : 1;
    c[2] += o ? 1 : 0;
    c[3] += l.statusIsWon ? 1 : 0;
    c[4] += l.statusIsLost ? 1 : 0;
    owners.set(name, c);
  }

  const by = me?.trim() ?? "";
  const lines = [`Group: ${group}`, `Taken off ${_stamp(now)}${by === "" ? "" : ` by ${by}`}`];
  const figures: XFigure[] = [
    { label: "Leads", value: leads.length, colour: null },
    { label: "Open", value: open, colour: null },
    { label: "Overdue", value: late, colour: "#DC2626" },
    { label: won, value: wonCount, colour: "#15803D" },
    { label: "Lost", value: lost, colour: "#B45309" },
  ];
  const share: XCol[] = [
    { title: "Leads", kind: "count", width: null },
    { title: "Share", kind: "percent", width: null },
  ];
  const tables: XTable[] = [
    {
      title: "Status by status",
      columns: [{ title: "Status", kind: "text", width: 26 }, ...share],
      rows: _tally(leads.map((l) => _trimmedOr(l.statusName, "No status")), leads.length),
    },
    {
      title: "Priority by priority",
      columns: [{ title: "Priority", kind: "text", width: 26 }, ...share],
      rows: _tally(leads.map((l) => PRIORITY_WORD[l.priority] ?? "Not set"), leads.length),
    },
  ];
  if (owners.size >= 2) {
    const count = (title: string): XCol => ({ title, kind: "count", width: null });
    tables.push({
      title: "Owner by owner",
      columns: [{ title: "Owner", kind: "text", width: 26 }, count("Leads"), count("Open"), count("Overdue"), count(won), count("Lost")],
      rows: [...owners].sort(([, a], [, b]) => b[0] - a[0]).map(([name, c]) => [name, ...c]),
    });
  }
  const leadsTable: XTable = {
    title: null,
    columns: [
      { title: "Customer", kind: "text", width: 26 },
      { title: "Mobile", kind: "phone", width: null },
      { title: "City", kind: "text", width: 14 },
      { title: "Status", kind: "text", width: 22 },
      { title: "Priority", kind: "text", width: 10 },
      { title: "Budget", kind: "text", width: 14 },
      { title: project, kind: "text", width: 24 },
      { title: "Owner", kind: "text", width: 20 },
      { title: "Next follow-up", kind: "datetime", width: null },
      { title: "Last remark", kind: "text", width: 60 },
    ],
    rows: leads.map((l) => [
      l.name,
      l.mobile,
      l.city,
      l.statusName,
      PRIORITY_WORD[l.priority] ?? "",
      l.budget,
      l.projectNames,
      l.assignedName,
      l.nextFollowupAt,
      l.remark,
    ]),
  };
  return buildWorkbook(lines, leadsTable, figures, tables, onProgress);
}
