/*
 * Pins down the local store's tables: the schema a new store gets, how values are turned into
 * columns and back, and what each kind of write does with columns that are left out. Tests write
 * through `LocalDb` and mostly read back through the raw driver, so the stored form is checked
 * apart from the query builder. The recording driver also lists the statements run, which proves
 * that a refused write never reached the database. Tests that need a store call `fresh` first;
 * those on `readRow` and `columnMap` alone work without one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LocalDb } from "./local_db";
import { openTemp, type RecordingDriver } from "./temp_store";
import {
  cachedJson,
  CachedJsonCompanion,
  columnMap,
  InvalidDataError,
  localLeads,
  LocalLeadsCompanion,
  localNotes,
  LocalNotesCompanion,
  localStatuses,
  LocalStatusesCompanion,
  NullValueError,
  outbox,
  OutboxCompanion,
  readRow,
  syncState,
  SyncStateCompanion,
  type LocalLead,
  type Table,
} from "./tables";

let db: LocalDb;
let driver: RecordingDriver;

// `db` is still undefined if a test that opens no store runs first, hence the optional call.
afterEach(async () => {
  await db?.close();
});

async function fresh() {
  ({ db, driver } = await openTemp());
}

/**
 * Carries 750 ms on purpose; `atSeconds` is the same moment as it comes back from a column that
 * holds whole seconds.
 */
const at = new Date(2026, 2, 7, 10, 15, 30, 750);
const atSeconds = new Date(2026, 2, 7, 10, 15, 30);

/**
 * Reads a whole table with plain SQL and converts it with `readRow`. `order by 1` sorts by the
 * first column, which is the primary key in all six tables.
 */
async function rows<Row>(t: Table<Row>): Promise<Row[]> {
  return (await driver.query(`select * from "${t.sqlName}" order by 1`)).map((r) => readRow(t, r));
}

describe("created schema", () => {
  // name type notnull default pk, in stored order
  const expected: Record<string, string[]> = {
    local_leads: [
      "id INTEGER 1 - 1", "customer_name TEXT 1 - 0", "customer_mobile TEXT 1 - 0", "city TEXT 0 - 0",
      "status_name TEXT 0 - 0", "status_color TEXT 0 - 0", "budget_label TEXT 0 - 0", "project_names TEXT 0 - 0",
      "property_type_names TEXT 0 - 0", "source_name TEXT 0 - 0", "assigned_name TEXT 0 - 0", "assigned_to TEXT 0 - 0",
      "remark TEXT 0 - 0", "priority TEXT 1 'NA' 0", "next_followup_at INTEGER 0 - 0", "last_followup_at INTEGER 0 - 0",
      "followup_count INTEGER 1 0 0", "visit_count INTEGER 1 0 0", "last_visit_at INTEGER 0 - 0", "budget_amount INTEGER 0 - 0",
      "created_at INTEGER 1 - 0", "updated_at INTEGER 1 - 0", "alt_mobile TEXT 0 - 0", "status_is_terminal INTEGER 1 0 0",
      "status_is_won INTEGER 1 0 0", "status_is_lost INTEGER 1 0 0",
    ],
    local_statuses: [
      "id INTEGER 1 - 1", "name TEXT 1 - 0", "color TEXT 0 - 0", "is_terminal INTEGER 1 0 0", "is_visit INTEGER 1 0 0",
      "is_lost INTEGER 1 0 0", "is_visit_planned INTEGER 1 0 0", "sort_order INTEGER 1 0 0", "is_won INTEGER 1 0 0",
    ],
    outbox: [
      "id INTEGER 1 - 1", "action TEXT 1 - 0", "payload TEXT 1 - 0", "attempts INTEGER 1 0 0", "last_error TEXT 0 - 0",
      "created_at INTEGER 1 - 0", "refused_at INTEGER 0 - 0",
    ],
    sync_state: ["entity TEXT 1 - 1", "cursor INTEGER 0 - 0", "last_run_at INTEGER 0 - 0", "rows_pulled INTEGER 1 0 0"],
    cached_json: ["key TEXT 1 - 1", "value TEXT 1 - 0", "updated_at INTEGER 1 - 0"],
    local_notes: [
      "id INTEGER 1 - 1", "type TEXT 1 - 0", "title TEXT 1 - 0", "body TEXT 0 - 0", "lead_id INTEGER 0 - 0",
      "data TEXT 1 '{}' 0", "is_read INTEGER 1 0 0", "read_sent INTEGER 1 1 0", "created_at INTEGER 1 - 0",
    ],
  };
  // The columns that must carry a 0-or-1 CHECK, over all tables together; a new boolean column has
  // to be added here as well as to `expected`.
  const booleans = ["status_is_terminal", "status_is_won", "status_is_lost", "is_terminal", "is_visit", "is_lost", "is_visit_planned", "is_won", "is_read", "read_sent"];

  it("has exactly the six tables, their columns, keys, CHECKs and the lead indexes", async () => {
    await fresh();
    // Sorting by rowid gives the order of creation, so the keys of `expected` must stand in that
    // order too. The name filter leaves out SQLite's own objects, such as the sequence table that
    // AUTOINCREMENT brings.
    const objects = await driver.query("select type, name, sql from sqlite_master where name not like 'sqlite_%' order by rowid");
    expect(objects.filter((o) => o.type === "table").map((o) => o.name)).toEqual(Object.keys(expected));
    for (const [table, columns] of Object.entries(expected)) {
      const info = await driver.query(`pragma table_info("${table}")`);
      // Builds the same text as in `expected`: "priority TEXT 1 'NA' 0" is a NOT NULL text column
      // with default 'NA' that is not in the key. A dash means no default. The table name is
      // passed as the message, so a failure says which table differs.
      expect(info.map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value ?? "-"} ${c.pk}`), table).toEqual(columns);
      const ddl = String(objects.find((o) => o.name === table)!.sql);
      // Collects the names of the columns with a CHECK from the stored DDL. They must equal the
      // table's boolean columns in the same order, so both a missing CHECK and one too many fail.
      const checks = [...ddl.matchAll(/CHECK \("(\w+)" IN \(0, 1\)\)/g)].map((m) => m[1]);
      expect(checks).toEqual(info.map((c) => String(c.name)).filter((n) => booleans.includes(n)));
      expect(ddl).not.toMatch(/UNIQUE|REFERENCES|WITHOUT ROWID|STRICT|COLLATE/);
    }
    // `table_info` does not show AUTOINCREMENT, so it is looked for in the DDL; without it SQLite
    // could give a deleted row's id again.
    expect(String(objects.find((o) => o.name === "outbox")!.sql)).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    expect(objects.filter((o) => o.type === "index").map((o) => o.sql)).toEqual([
      "CREATE INDEX local_leads_updated_idx on local_leads (updated_at)",
      "CREATE INDEX local_leads_created_idx on local_leads (created_at desc)",
      "CREATE INDEX local_leads_followup_idx on local_leads (next_followup_at)",
      "CREATE INDEX local_leads_owner_idx on local_leads (assigned_to)",
      // made at every open, outside the versioned steps
      "CREATE INDEX local_leads_list_idx on local_leads (next_followup_at, id, status_is_terminal, priority, status_is_won, status_is_lost, assigned_to, created_at, customer_name, customer_mobile, alt_mobile)",
      "CREATE INDEX local_leads_status_idx on local_leads (status_name, assigned_to)",
      "CREATE INDEX local_leads_projects_idx on local_leads (project_names, status_is_terminal, status_is_won, status_is_lost, visit_count, assigned_to)",
    ]);
    // A schema step that raises the version makes this fail, a reminder to bring the columns above
    // up to date with it.
    expect((await driver.query("pragma user_version"))[0].user_version).toBe(14);
  });

  it("refuses a boolean other than 0 or 1 with the database's constraint error", async () => {
    await fresh();
    // Goes straight to the driver, since `LocalDb` turns booleans into 1 or 0 itself and could not
    // send a 2.
    await expect(driver.exec("insert into local_notes (id, type, title, created_at, is_read) values (1, 'x', 'y', 0, 2)")).rejects.toThrow(/CHECK constraint/);
  });
});

describe("inserts and defaults", () => {
  it("fills every absent column with its default or NULL", async () => {
    await fresh();
    await db.insert(localLeads, LocalLeadsCompanion.insert({ id: 7, customerName: "Asha", customerMobile: "9876543210", createdAt: at, updatedAt: at }));
    await db.insert(localNotes, LocalNotesCompanion.insert({ id: 3, type: "office", title: "Hello", createdAt: at }));
    await db.insert(localStatuses, LocalStatusesCompanion.insert({ id: 2, name: "New" }));
    const [lead] = await rows(localLeads);
    // `satisfies` makes the type checker refuse this literal when a field of `LocalLead` is
    // missing or one too many is given, so a new column cannot be forgotten here.
    expect(lead).toEqual({
      id: 7, customerName: "Asha", customerMobile: "9876543210", city: null, statusName: null, statusColor: null,
      budgetLabel: null, projectNames: null, propertyTypeNames: null, sourceName: null, assignedName: null, assignedTo: null,
      remark: null, priority: "NA", nextFollowupAt: null, lastFollowupAt: null, followupCount: 0, visitCount: 0,
      lastVisitAt: null, budgetAmount: null, createdAt: atSeconds, updatedAt: atSeconds, altMobile: null,
      statusIsTerminal: false, statusIsWon: false, statusIsLost: false,
    } satisfies LocalLead);
    expect(await rows(localNotes)).toEqual([
      { id: 3, type: "office", title: "Hello", body: null, leadId: null, data: "{}", isRead: false, readSent: true, createdAt: atSeconds },
    ]);
    expect(await rows(localStatuses)).toEqual([
      { id: 2, name: "New", color: null, isTerminal: false, isVisit: false, isLost: false, isVisitPlanned: false, sortOrder: 0, isWon: false },
    ]);
  });

  it("stores date-times as whole Unix seconds and booleans as 1/0", async () => {
    await fresh();
    await db.insert(localLeads, LocalLeadsCompanion.insert({ id: 1, customerName: "A", customerMobile: "9", createdAt: at, updatedAt: at, statusIsWon: true }));
    // Read without `readRow`, which would turn the numbers back into dates and booleans and hide
    // the stored form.
    const [stored] = await driver.query("select created_at, status_is_won, status_is_lost from local_leads");
    expect(stored).toEqual({ created_at: Math.trunc(at.getTime() / 1000), status_is_won: 1, status_is_lost: 0 });
  });

  // Other data leans on this: a lead waiting to be sent is stored under the negative of its outbox
  // id, so a reused id could point at another lead's row.
  it("never reuses an outbox id, also after every row was deleted; attempts start at 0", async () => {
    await fresh();
    const queue = () => db.insert(outbox, OutboxCompanion.insert({ action: "add_lead", payload: "{}", createdAt: at }));
    expect([await queue(), await queue()]).toEqual([1, 2]);
    // Deleting the rows does not reset SQLite's counter, so the next id is 3 and not 1. The wipe
    // below keeps the counter as well, which gives 4.
    await db.kysely.deleteFrom("outbox").execute();
    expect(await queue()).toBe(3);
    await db.wipe();
    expect(await queue()).toBe(4);
    expect((await rows(outbox)).map((r) => [r.id, r.attempts, r.lastError])).toEqual([[4, 0, null]]);
  });
});

describe("the four writes with absent and present-null values", () => {
  // The row each case starts from. The four fields on its last line are the ones `stored` reads
  // back.
  const lead = LocalLeadsCompanion.insert({
    id: 1, customerName: "Asha", customerMobile: "9876543210", createdAt: at, updatedAt: at,
    remark: "call back", nextFollowupAt: at, city: "Pune", priority: "Hot",
  });
  const stored = async () => {
    const [r] = await rows(localLeads);
    return { remark: r.remark, next: r.nextFollowupAt, city: r.city, priority: r.priority };
  };

  it.each([
    ["insert or ignore keeps the stored row", "ignore", { remark: "call back", next: atSeconds, city: "Pune", priority: "Hot" }],
    ["insert or update overwrites present columns, null included, and keeps absent ones", "upsert", { remark: null, next: atSeconds, city: "Mumbai", priority: "Hot" }],
    ["update sets present columns, null included, and keeps absent ones", "update", { remark: null, next: atSeconds, city: "Mumbai", priority: "Hot" }],
  ] as const)("%s", async (_, kind, after) => {
    await fresh();
    await db.insert(localLeads, lead);
    // Has one of each kind: `remark` is present as null, `city` has a new value, and
    // `nextFollowupAt` and `priority` are absent. The upsert must leave `priority` at "Hot" and
    // not fall back to the column's default "NA".
    const change = { id: 1, customerName: "Asha", customerMobile: "9876543210", createdAt: at, updatedAt: at, remark: null, city: "Mumbai" };
    if (kind === "ignore") await db.insertOrIgnore(localLeads, LocalLeadsCompanion.insert(change));
    if (kind === "upsert") await db.upsert(localLeads, LocalLeadsCompanion.insert(change));
    // `update` answers the number of rows it changed.
    if (kind === "update") expect(await db.update(localLeads, { remark: null, city: "Mumbai" }, (eb) => eb("id", "=", 1))).toBe(1);
    expect(await stored()).toEqual(after);
    expect(await rows(localLeads)).toHaveLength(1);
  });

  it("a patch with nextFollowupAt present-null clears it; without it the time stays", async () => {
    await fresh();
    await db.insert(localLeads, lead);
    // Leaving `nextFollowupAt` out and giving it as null are different requests: the first keeps
    // the stored time, the second clears it.
    await db.update(localLeads, { priority: "Warm" }, (eb) => eb("id", "=", 1));
    expect(await stored()).toEqual({ remark: "call back", next: atSeconds, city: "Pune", priority: "Warm" });
    await db.update(localLeads, { nextFollowupAt: null }, (eb) => eb("id", "=", 1));
    expect((await stored()).next).toBeNull();
  });

  it("an insert of a new key through insert-or-update inserts; a second one with the key keeps one row", async () => {
    await fresh();
    await db.upsert(cachedJson, CachedJsonCompanion.insert({ key: "k", value: "1", updatedAt: at }));
    // Same key, five seconds later: the value and the time are both replaced in the one row.
    await db.upsert(cachedJson, CachedJsonCompanion.insert({ key: "k", value: "2", updatedAt: new Date(at.getTime() + 5000) }));
    expect(await rows(cachedJson)).toEqual([{ key: "k", value: "2", updatedAt: new Date(atSeconds.getTime() + 5000) }]);
  });

  it("a batch writes all its rows in one transaction, or none when one write fails in the database", async () => {
    await fresh();
    const status = (id: number, name: string) => LocalStatusesCompanion.insert({ id, name, sortOrder: id });
    await db.batch((b) => b.upsert(localStatuses, [status(1, "New"), status(2, "Visit")]));
    // Writes to different tables can share a batch. The update matches no row, as note 1 is
    // inserted after it, and a write that changes nothing does not fail the batch.
    await db.batch((b) => {
      b.upsert(localStatuses, [status(3, "Won")]);
      b.update(localNotes, { isRead: true }, (eb) => eb("id", "in", [1]));
      b.insertOrIgnore(localNotes, [LocalNotesCompanion.insert({ id: 1, type: "t", title: "x", createdAt: at })]);
    });
    await expect(
      db.batch((b) => {
        // This write and the next two are valid. They are here to be undone when the last one
        // fails.
        b.upsert(localStatuses, [status(4, "Lost")]);
        b.insertOrIgnore(outbox, [{ id: 99, action: "a", payload: "{}", createdAt: at, attempts: 0 }]);
        b.upsert(syncState, [SyncStateCompanion.insert()]);
        // The cast gets an unknown column name past the type checker, so the failure comes from
        // SQLite while the transaction is open and not from the row check before it.
        b.update(localStatuses, { name: "x" }, (eb) => eb("id", "=", eb.ref("no_such_column" as "id")));
      }),
    ).rejects.toThrow(/no such column/);
    // "Lost" and outbox row 99 are gone, while the rows of the two earlier batches stay.
    expect((await rows(localStatuses)).map((s) => s.name)).toEqual(["New", "Visit", "Won"]);
    expect(await rows(outbox)).toEqual([]);
  });
});

// Rows are checked in code before any SQL is run. An insert must give each required column, while
// an update is checked on the columns it names.
describe("the row check", () => {
  it.each([
    ["an insert without a required column", () => db.insert(cachedJson, { key: "k", value: "v" }), /updatedAt: required value missing/],
    ["an insert of a status without a name", () => db.insert(localStatuses, { id: 1 }), /name: required value missing/],
    ["a null for a NOT NULL column", () => db.update(localLeads, { priority: null as unknown as string }, (eb) => eb("id", "=", 1)), /priority: null value/],
    ["a bad row in a batch", () => db.batch((b) => b.upsert(localStatuses, [{ id: 1, name: "ok" }, { id: 2 }])), /LocalStatuse: name: required value missing/],
  ])("refuses %s before any statement", async (_, write, message) => {
    await fresh();
    // `write` is called twice, once for the error's class and once for its message; it can be
    // repeated because a refused write changes nothing.
    await expect(write()).rejects.toThrow(InvalidDataError);
    await expect(write()).rejects.toThrow(message);
    // Not even a `begin` was run. In the batch case the good first row is not written either,
    // since the second one is refused before the batch starts.
    expect(driver.statements).toEqual([]);
  });

  it("lets an update leave required columns out", async () => {
    await fresh();
    await db.insert(cachedJson, CachedJsonCompanion.insert({ key: "k", value: "v", updatedAt: at }));
    await db.insert(localStatuses, LocalStatusesCompanion.insert({ id: 1, name: "New" }));
    expect(await db.update(cachedJson, { value: "w" }, (eb) => eb("key", "=", "k"))).toBe(1);
    expect(await db.update(localStatuses, { color: "#fff" }, (eb) => eb("id", "=", 1))).toBe(1);
  });

  it("fails the read of a stored row whose NOT NULL column holds NULL", () => {
    // `readRow` needs no database: it takes a plain row keyed by column name.
    expect(() => readRow(cachedJson, { key: "k", value: null, updated_at: 1 })).toThrow(NullValueError);
    // With the prefix "l" each column is looked up as "l.name", as in a query that aliases the
    // table. Nullable columns may be missing from the row, a stored 5 reads as true, and
    // `updated_at` 2 becomes 2000 ms.
    expect(readRow(localLeads, { "l.id": 1, "l.customer_name": "A", "l.customer_mobile": "9", "l.priority": "NA", "l.followup_count": 0, "l.visit_count": 0, "l.created_at": 1, "l.updated_at": 2, "l.status_is_terminal": 0, "l.status_is_won": 5, "l.status_is_lost": 0 }, "l")).toMatchObject({ id: 1, statusIsWon: true, updatedAt: new Date(2000) });
  });
});

// `columnMap` turns a set of changes into pairs of column name and stored value. An absent field
// gives no pair, while a field given as null gives a pair with null.
describe("change sets", () => {
  it.each([
    ["plain, nothing given", localLeads, {}, []],
    ["SyncStateCompanion.insert with nothing given", syncState, SyncStateCompanion.insert(), [["entity", "leads"]]],
    ["LocalNotesCompanion.insert always sets read_sent", localNotes, LocalNotesCompanion.insert({ type: "t", title: "x", createdAt: new Date(5000), isRead: true }), [["type", "t"], ["title", "x"], ["is_read", 1], ["read_sent", 1], ["created_at", 5]]],
    ["OutboxCompanion.insert carries no id or attempts", outbox, OutboxCompanion.insert({ action: "a", payload: "{}", createdAt: new Date(0) }), [["action", "a"], ["payload", "{}"], ["created_at", 0]]],
    ["a present null is in the map", localLeads, { remark: null, id: 1 }, [["id", 1], ["remark", null]]],
  ] as const)("%s", (_, table, changes, entries) => {
    // Spreading the map makes the order count too. Pairs follow the table's columns and not the
    // order of the changes: `{ remark: null, id: 1 }` gives `id` first. Dates are in seconds here,
    // so `new Date(5000)` becomes 5.
    expect([...columnMap(table as Table<object>, changes)]).toEqual(entries);
  });

  // `insert` may not add keys for fields that were left out, or an upsert would overwrite stored
  // columns the caller never named.
  it("built by insert or plainly with the same present values gives the same column map", () => {
    const plain = { customerName: "A", customerMobile: "9", createdAt: at, updatedAt: at, city: null };
    expect(columnMap(localLeads, LocalLeadsCompanion.insert(plain))).toEqual(columnMap(localLeads, plain));
  });
});
