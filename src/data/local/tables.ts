/**
 * The six local tables: column descriptions (names, stored kinds, defaults, checks, keys), the row records
 * read back from them, their change sets, and the kysely `Database` types in the stored forms.
 * Stored forms: booleans 0/1, date-times whole Unix seconds; row records carry `boolean` and `Date`.
 */
import type { Generated } from "kysely";
import type { SqlRow, SqlValue } from "./sql_driver";

/**
 * A new kind needs an entry in `decoders`, which the compiler demands, and a look at `encodeValue`
 * and `declaredType`, which it does not: the first would pass the value on unchanged, the second
 * would declare the column INTEGER.
 */
export type Kind = "text" | "integer" | "boolean" | "dateTime";

/**
 * `nullable`, `sqlDefault` and `required` decide together what an insert may leave out: a nullable
 * column becomes NULL, one with a default takes it, a required one is refused by `checkRow`. The
 * integer `id` keys are none of these; as INTEGER primary keys they get their number from SQLite
 * when absent.
 */
export interface Column<F extends string = string> {
  readonly sqlName: string;
  readonly field: F;
  readonly kind: Kind;
  readonly nullable: boolean;
  /** SQL literal, or null when the column has no default. */
  readonly sqlDefault: string | null;
  /**
   * Raw SQL placed after the default in the column definition: the 0/1 check of a boolean, or the
   * inline primary key of an auto-increment column.
   */
  readonly constraint: string | null;
  readonly autoIncrement: boolean;
  /** An insert without this column is refused. */
  readonly required: boolean;
}

export type TableName = "local_leads" | "local_statuses" | "outbox" | "sync_state" | "cached_json" | "local_notes";

/**
 * With the default `Row = never`, `keyof Row & string` widens to `string`, so a bare `Table`
 * accepts a table of any row type. `allTables` and the DDL functions rely on this, while
 * `checkRow` and `columnMap` keep the exact field names.
 */
export interface Table<Row = never, TN extends TableName = TableName> {
  readonly sqlName: TN;
  readonly recordName: string;
  readonly columns: readonly Column<keyof Row & string>[];
  readonly key: Column<keyof Row & string>;
}

/** One column of a change set: `undefined` is absent (the write leaves the column alone); a present null stores NULL. */
export type ColumnValue<T> = T | undefined;

/** A change set: one optional value per column, under the row record's field names. */
export type Changes<Row> = { readonly [K in keyof Row]?: ColumnValue<Row[K]> };

// ---- row records -------------------------------------------------------------------------------

export interface LocalLead {
  readonly id: number;
  readonly customerName: string;
  readonly customerMobile: string;
  readonly city: string | null;
  readonly statusName: string | null;
  readonly statusColor: string | null;
  readonly budgetLabel: string | null;
  readonly projectNames: string | null;
  readonly propertyTypeNames: string | null;
  readonly sourceName: string | null;
  readonly assignedName: string | null;
  readonly assignedTo: string | null;
  readonly remark: string | null;
  readonly priority: string;
  readonly nextFollowupAt: Date | null;
  readonly lastFollowupAt: Date | null;
  readonly followupCount: number;
  readonly visitCount: number;
  readonly lastVisitAt: Date | null;
  readonly budgetAmount: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly altMobile: string | null;
  readonly statusIsTerminal: boolean;
  readonly statusIsWon: boolean;
  readonly statusIsLost: boolean;
}

export interface LocalStatuse {
  readonly id: number;
  readonly name: string;
  readonly color: string | null;
  readonly isTerminal: boolean;
  readonly isVisit: boolean;
  readonly isLost: boolean;
  readonly isVisitPlanned: boolean;
  readonly sortOrder: number;
  readonly isWon: boolean;
}

export interface OutboxData {
  /**
   * The key is AUTOINCREMENT, so SQLite does not give the id of a deleted row to a later one. An
   * id kept elsewhere therefore cannot come to mean a different entry.
   */
  readonly id: number;
  readonly action: string;
  readonly payload: string;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly createdAt: Date;
  /** Set when the server refused the write for good, or kept its lead as it was: out of the queue, shown to the person. */
  readonly refusedAt: Date | null;
}

export interface SyncStateData {
  readonly entity: string;
  readonly cursor: Date | null;
  readonly lastRunAt: Date | null;
  readonly rowsPulled: number;
}

export interface CachedJsonData {
  readonly key: string;
  readonly value: string;
  readonly updatedAt: Date;
}

export interface LocalNote {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly body: string | null;
  /**
   * The column carries no foreign key to `local_leads`: the database accepts an id without a lead
   * row, and deleting a lead leaves its notes in place.
   */
  readonly leadId: number | null;
  readonly data: string;
  readonly isRead: boolean;
  readonly readSent: boolean;
  readonly createdAt: Date;
}

// ---- change sets -------------------------------------------------------------------------------

export type LocalLeadsCompanion = Changes<LocalLead>;
export type LocalStatusesCompanion = Changes<LocalStatuse>;
export type OutboxCompanion = Changes<OutboxData>;
export type SyncStateCompanion = Changes<SyncStateData>;
export type CachedJsonCompanion = Changes<CachedJsonData>;
export type LocalNotesCompanion = Changes<LocalNote>;

/**
 * Makes the fields in `K` compulsory and leaves the rest optional, at compile time only. At run
 * time `checkRow` enforces the same through each column's `required` flag, so the two lists have
 * to be kept in step.
 */
type Needs<Row, K extends keyof Row> = Pick<Row, K> & Changes<Omit<Row, K>>;

export const LocalLeadsCompanion = {
  // The frozen copy keeps later changes to the caller's object out of the change set. Fields left
  // out stay absent, so the database fills them: `priority` becomes 'NA', `followupCount` 0 and
  // `city` NULL.
  insert: (v: Needs<LocalLead, "customerName" | "customerMobile" | "createdAt" | "updatedAt">): LocalLeadsCompanion =>
    Object.freeze({ ...v }),
};

export const LocalStatusesCompanion = {
  insert: (v: Needs<LocalStatuse, "name">): LocalStatusesCompanion => Object.freeze({ ...v }),
};

export const OutboxCompanion = {
  // Copies three named fields instead of spreading, so an `id` or `attempts` on the object passed
  // in is dropped. A new entry thus starts with the column defaults: 0 attempts, no error and no
  // refusal time.
  insert: (v: Pick<OutboxData, "action" | "payload" | "createdAt">): OutboxCompanion =>
    Object.freeze({ action: v.action, payload: v.payload, createdAt: v.createdAt }),
};

export const SyncStateCompanion = {
  // `entity` is fixed, and it is the primary key, so every change set made here addresses the same
  // row. Fields not given are present as `undefined`, which `checkRow` and `columnMap` treat as
  // absent; calling it without an argument yields just the key.
  insert: (v: Changes<Omit<SyncStateData, "entity">> = {}): SyncStateCompanion =>
    Object.freeze({ cursor: v.cursor, lastRunAt: v.lastRunAt, rowsPulled: v.rowsPulled, entity: "leads" }),
};

export const CachedJsonCompanion = {
  insert: (v: Pick<CachedJsonData, "key" | "value" | "updatedAt">): CachedJsonCompanion =>
    Object.freeze({ key: v.key, value: v.value, updatedAt: v.updatedAt }),
};

export const LocalNotesCompanion = {
  // `readSent` comes after the spread so that it wins over a value carried in by a wider object;
  // the parameter type leaves the field out. A change set that needs false has to be built without
  // this helper.
  insert: (v: Needs<Omit<LocalNote, "readSent">, "type" | "title" | "createdAt">): LocalNotesCompanion =>
    Object.freeze({ ...v, readSent: true }),
};

// ---- column descriptions -----------------------------------------------------------------------

type ColumnOptions = { nullable?: boolean; sqlDefault?: string; required?: boolean; autoIncrement?: boolean };

/**
 * Turns an underscore and the lowercase letter after it into a capital: `next_followup_at` gives
 * `nextFollowupAt`. An underscore before a digit would stay, so such a column name would not yield
 * the usual field name.
 */
const camel = (snake: string) => snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * The cast to `F` is not checked against the name passed in. A column name whose camel form is not
 * a field of the row type still compiles, and its values would then be read and written under a
 * field nobody uses.
 */
function column<F extends string>(sqlName: string, kind: Kind, o: ColumnOptions = {}): Column<F> {
  const constraint = o.autoIncrement
    ? "PRIMARY KEY AUTOINCREMENT"
    : kind === "boolean"
      ? `CHECK ("${sqlName}" IN (0, 1))`
      : null;
  // A boolean that is not nullable gets the default 0 unless the options name another, as
  // `read_sent` does with 1. A nullable boolean gets none, so leaving it out stores NULL and not
  // false.
  return Object.freeze({
    sqlName,
    field: camel(sqlName) as F,
    kind,
    nullable: o.nullable ?? false,
    sqlDefault: o.sqlDefault ?? (kind === "boolean" && !o.nullable ? "0" : null),
    constraint,
    autoIncrement: o.autoIncrement ?? false,
    required: o.required ?? false,
  });
}

const NULL = { nullable: true } as const;
const REQUIRED = { required: true } as const;

function table<Row, TN extends TableName>(
  sqlName: TN,
  recordName: string,
  keyName: string,
  columns: Column<keyof Row & string>[],
): Table<Row, TN> {
  // The lookup runs while the module loads, so a misspelt key name stops the program at start
  // instead of producing a table without a primary key.
  const key = columns.find((c) => c.sqlName === keyName);
  if (!key) throw new Error(`No key column ${keyName} in ${sqlName}`);
  return Object.freeze({ sqlName, recordName, columns: Object.freeze(columns), key });
}

/**
 * Defaults are SQL text, not JavaScript values: they go into the DDL as written, so a text default
 * brings its own quotes, as in `'NA'`. Column order also matters, since it sets the order in
 * CREATE TABLE, in `columnMap` and in the records read back.
 */
export const localLeads = table<LocalLead, "local_leads">("local_leads", "LocalLead", "id", [
  column("id", "integer"),
  column("customer_name", "text", REQUIRED),
  column("customer_mobile", "text", REQUIRED),
  column("city", "text", NULL),
  column("status_name", "text", NULL),
  column("status_color", "text", NULL),
  column("budget_label", "text", NULL),
  column("project_names", "text", NULL),
  column("property_type_names", "text", NULL),
  column("source_name", "text", NULL),
  column("assigned_name", "text", NULL),
  column("assigned_to", "text", NULL),
  column("remark", "text", NULL),
  column("priority", "text", { sqlDefault: "'NA'" }),
  column("next_followup_at", "dateTime", NULL),
  column("last_followup_at", "dateTime", NULL),
  column("followup_count", "integer", { sqlDefault: "0" }),
  column("visit_count", "integer", { sqlDefault: "0" }),
  column("last_visit_at", "dateTime", NULL),
  column("budget_amount", "integer", NULL),
  column("created_at", "dateTime", REQUIRED),
  column("updated_at", "dateTime", REQUIRED),
  column("alt_mobile", "text", NULL),
  column("status_is_terminal", "boolean"),
  column("status_is_won", "boolean"),
  column("status_is_lost", "boolean"),
]);

export const localStatuses = table<LocalStatuse, "local_statuses">("local_statuses", "LocalStatuse", "id", [
  column("id", "integer"),
  column("name", "text", REQUIRED),
  column("color", "text", NULL),
  column("is_terminal", "boolean"),
  column("is_visit", "boolean"),
  column("is_lost", "boolean"),
  column("is_visit_planned", "boolean"),
  column("sort_order", "integer", { sqlDefault: "0" }),
  column("is_won", "boolean"),
]);

export const outbox = table<OutboxData, "outbox">("outbox", "OutboxData", "id", [
  column("id", "integer", { autoIncrement: true }),
  column("action", "text", REQUIRED),
  column("payload", "text", REQUIRED),
  column("attempts", "integer", { sqlDefault: "0" }),
  column("last_error", "text", NULL),
  column("created_at", "dateTime", REQUIRED),
  column("refused_at", "dateTime", NULL),
]);

/**
 * Unlike the integer keys, a text key gets no value from SQLite, so `entity` has to be marked
 * required.
 */
export const syncState = table<SyncStateData, "sync_state">("sync_state", "SyncStateData", "entity", [
  column("entity", "text", REQUIRED),
  column("cursor", "dateTime", NULL),
  column("last_run_at", "dateTime", NULL),
  column("rows_pulled", "integer", { sqlDefault: "0" }),
]);

export const cachedJson = table<CachedJsonData, "cached_json">("cached_json", "CachedJsonData", "key", [
  column("key", "text", REQUIRED),
  column("value", "text", REQUIRED),
  column("updated_at", "dateTime", REQUIRED),
]);

export const localNotes = table<LocalNote, "local_notes">("local_notes", "LocalNote", "id", [
  column("id", "integer"),
  column("type", "text", REQUIRED),
  column("title", "text", REQUIRED),
  column("body", "text", NULL),
  column("lead_id", "integer", NULL),
  column("data", "text", { sqlDefault: "'{}'" }),
  column("is_read", "boolean"),
  column("read_sent", "boolean", { sqlDefault: "1" }),
  column("created_at", "dateTime", REQUIRED),
]);

/** The schema's tables in their fixed order (creation, wipe). */
export const allTables: readonly Table[] = Object.freeze([localLeads, localStatuses, outbox, syncState, cachedJson, localNotes]);

// ---- DDL ---------------------------------------------------------------------------------------

const declaredType = (kind: Kind) => (kind === "text" ? "TEXT" : "INTEGER");

/** The definition used both by CREATE TABLE and by ALTER TABLE ... ADD COLUMN. */
export function columnDefinition(c: Column): string {
  // For `priority` this gives `"priority" TEXT NOT NULL DEFAULT 'NA'`, for `is_won` `"is_won"
  // INTEGER NOT NULL DEFAULT 0 CHECK ("is_won" IN (0, 1))`. SQLite refuses ADD COLUMN for a NOT
  // NULL column without a default, so a column added to an existing table must be nullable or have
  // one.
  return [
    `"${c.sqlName}"`,
    declaredType(c.kind),
    c.nullable ? "NULL" : "NOT NULL",
    c.sqlDefault === null ? null : `DEFAULT ${c.sqlDefault}`,
    c.constraint,
  ]
    .filter((part) => part !== null)
    .join(" ");
}

export function createTableSql(t: Table): string {
  const parts = t.columns.map(columnDefinition);
  // An auto-increment key already holds PRIMARY KEY in its own definition, and SQLite rejects a
  // second one. For the other integer keys this clause makes the column an alias of the row id,
  // which is why an insert may omit `id`.
  if (!t.key.autoIncrement) parts.push(`PRIMARY KEY ("${t.key.sqlName}")`);
  return `CREATE TABLE IF NOT EXISTS "${t.sqlName}" (${parts.join(", ")});`;
}

// ---- row check, encoding, reading --------------------------------------------------------------

export class InvalidDataError extends Error {
  /**
   * Raised by `checkRow` for a change set that may not be written; `NullValueError` is its
   * counterpart for stored rows that cannot be read.
   */
  override readonly name = "InvalidDataError";
}

export class NullValueError extends Error {
  override readonly name = "NullValueError";
}

/** Refuses a write before any statement: a null for a NOT NULL column, or (inserts) a required column missing. */
export function checkRow<Row>(t: Table<Row>, changes: Changes<Row>, isInsert: boolean): void {
  // Failures are gathered over all columns so that one error names every problem at once.
  const failures: string[] = [];
  for (const c of t.columns) {
    const value = changes[c.field];
    // Null is tested first, so a required column holding null is reported once, as a null. For
    // updates a missing column passes, because absence means it keeps its value.
    if (value === null && !c.nullable) failures.push(`${c.field}: null value for a NOT NULL column`);
    else if (value === undefined && isInsert && c.required) failures.push(`${c.field}: required value missing`);
  }
  if (failures.length > 0) throw new InvalidDataError(`Invalid data for ${t.recordName}: ${failures.join("; ")}`);
}

type FieldValue = string | number | boolean | Date | null;

export function encodeValue(kind: Kind, value: FieldValue): SqlValue {
  // Null has to leave before the boolean branch, which would otherwise store it as 0.
  if (value === null) return null;
  if (kind === "boolean") return value ? 1 : 0;
  // The fraction of a second is dropped toward zero: 1999 ms is stored as 1 and read back as 1000
  // ms. A date compared with its stored copy must be cut to whole seconds first.
  if (kind === "dateTime") return Math.trunc((value as Date).getTime() / 1000);
  return value as string | number;
}

/** The present columns of a change set, in column order, as SQL names with stored values. */
export function columnMap<Row>(t: Table<Row>, changes: Changes<Row>): Map<string, SqlValue> {
  const map = new Map<string, SqlValue>();
  for (const c of t.columns) {
    // The loop follows the table's columns, so a property that matches no field is ignored. An
    // empty change set gives an empty map.
    const value = changes[c.field] as FieldValue | undefined;
    if (value !== undefined) map.set(c.sqlName, encodeValue(c.kind, value));
  }
  return map;
}

type Decode = (stored: SqlValue) => FieldValue;

/**
 * These expect a value that is not null: `Number(null)` is 0, which would turn a NULL into false
 * or into the start of 1970. `readRow` filters nulls out before calling them.
 */
const decoders: Record<Kind, Decode> = {
  boolean: (v) => Number(v) !== 0,
  dateTime: (v) => new Date(Number(v) * 1000),
  integer: (v) => Number(v),
  text: (v) => String(v),
};

interface ReadStep {
  readonly key: string;
  readonly field: string;
  readonly nullable: boolean;
  readonly decode: Decode;
}

/** How one table's rows are read: a step per column, and a record holding every field as null, in column order. */
interface Reader {
  readonly steps: readonly ReadStep[];
  readonly blank: Readonly<Record<string, FieldValue>>;
}

// Made once per table and prefix, so a page of rows costs no key building or kind lookups per row. Each record
// starts as a copy of the blank one (made by fromEntries, so it copies fast) instead of gaining fields one by one.
const readers = new WeakMap<Table<unknown>, Map<string, Reader>>();

function readerFor(t: Table<unknown>, prefix: string): Reader {
  // Keyed by the table object itself, so two tables built with the same name would not share
  // readers. The empty prefix stands for rows with bare column names.
  let byPrefix = readers.get(t);
  if (!byPrefix) readers.set(t, (byPrefix = new Map()));
  let reader = byPrefix.get(prefix);
  if (!reader) {
    reader = {
      steps: t.columns.map((c) => ({
        key: prefix ? `${prefix}.${c.sqlName}` : c.sqlName,
        field: c.field,
        nullable: c.nullable,
        decode: decoders[c.kind],
      })),
      blank: Object.fromEntries(t.columns.map((c) => [c.field, null])),
    };
    byPrefix.set(prefix, reader);
  }
  return reader;
}

/** Builds the row record from one result row; `prefix` reads a table's columns as "prefix.column". */
export function readRow<Row>(t: Table<Row>, row: SqlRow, prefix?: string): Row {
  const { steps, blank } = readerFor(t as Table<unknown>, prefix ?? "");
  // The copy is needed because `blank` is shared by all rows read through the same reader; filling
  // it directly would carry values from one row into the next.
  const record: Record<string, FieldValue> = { ...blank };
  for (const s of steps) {
    // A column the query did not select gives `undefined` and is handled like NULL: a nullable
    // field stays null, any other throws. An outer join without a match therefore throws here, so
    // the caller has to test for it before reading the joined record.
    const stored = row[s.key];
    if (stored !== null && stored !== undefined) record[s.field] = s.decode(stored);
    else if (!s.nullable) throw new NullValueError(`${t.recordName}.${s.field} is NULL in the stored row`);
  }
  return Object.freeze(record) as Row;
}

// ---- kysely types (stored forms) ---------------------------------------------------------------

export interface LocalLeadsStored {
  /**
   * `Generated` lets a kysely insert omit the column while a select still yields a number; it
   * marks the columns the database can fill itself, this key and those with a default. The
   * compiler does not compare these interfaces with the column lists above, so a column added
   * there must be added here too.
   */
  id: Generated<number>;
  customer_name: string;
  customer_mobile: string;
  city: string | null;
  status_name: string | null;
  status_color: string | null;
  budget_label: string | null;
  project_names: string | null;
  property_type_names: string | null;
  source_name: string | null;
  assigned_name: string | null;
  assigned_to: string | null;
  remark: string | null;
  priority: Generated<string>;
  next_followup_at: number | null;
  last_followup_at: number | null;
  followup_count: Generated<number>;
  visit_count: Generated<number>;
  last_visit_at: number | null;
  budget_amount: number | null;
  created_at: number;
  updated_at: number;
  alt_mobile: string | null;
  status_is_terminal: Generated<number>;
  status_is_won: Generated<number>;
  status_is_lost: Generated<number>;
}

export interface LocalStatusesStored {
  id: Generated<number>;
  name: string;
  color: string | null;
  is_terminal: Generated<number>;
  is_visit: Generated<number>;
  is_lost: Generated<number>;
  is_visit_planned: Generated<number>;
  sort_order: Generated<number>;
  is_won: Generated<number>;
}

export interface OutboxStored {
  id: Generated<number>;
  action: string;
  payload: string;
  attempts: Generated<number>;
  last_error: string | null;
  created_at: number;
  refused_at: number | null;
}

export interface SyncStateStored {
  entity: string;
  cursor: number | null;
  last_run_at: number | null;
  rows_pulled: Generated<number>;
}

export interface CachedJsonStored {
  key: string;
  value: string;
  updated_at: number;
}

export interface LocalNotesStored {
  id: Generated<number>;
  type: string;
  title: string;
  body: string | null;
  lead_id: number | null;
  data: Generated<string>;
  is_read: Generated<number>;
  /**
   * Omitted from an insert, this becomes 1, whereas `is_read` becomes 0.
   */
  read_sent: Generated<number>;
  created_at: number;
}

/**
 * The property names are the SQL table names and must equal those given to `table`. Values typed
 * here are in stored form, so `created_at` counts seconds and is not a `Date`; `readRow` makes the
 * conversion.
 */
export interface Database {
  local_leads: LocalLeadsStored;
  local_statuses: LocalStatusesStored;
  outbox: OutboxStored;
  sync_state: SyncStateStored;
  cached_json: CachedJsonStored;
  local_notes: LocalNotesStored;
}
