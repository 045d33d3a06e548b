/*
 * Checks the schema upgrade against database files on disk. A helper uses the raw driver to lay
 * down a file in the shape of a chosen earlier version. LocalDb then takes the file over, and its
 * first statement runs the migration. Once that store is closed, a raw driver reads the columns,
 * indexes and stored version, which starts no upgrade of its own. The old shapes are the current
 * table definitions minus whatever the version maps say came later, so a new column or table needs
 * an entry there as well as an upgrade row.
 */
import { describe, expect, it } from "vitest";
import { LocalDb } from "./local_db";
import { NodeSqlDriver } from "./node_driver";
import { pendingOutbox } from "./outbox";
import { allTables, columnDefinition, localLeads, localStatuses, readRow, type Table } from "./tables";
import { tempFile } from "./temp_store";
import { Vault } from "./vault";

/** The schema version in which each later column or table first appeared. */
const columnSince: Record<string, number> = {
  "local_leads.property_type_names": 8,
  "local_leads.remark": 4,
  "local_leads.alt_mobile": 9,
  "local_leads.status_is_terminal": 9,
  "local_leads.status_is_won": 9,
  "local_leads.status_is_lost": 9,
  "local_leads.assigned_to": 10,
  "local_leads.last_visit_at": 12,
  "local_leads.budget_amount": 13,
  "local_statuses.is_visit": 3,
  "local_statuses.is_visit_planned": 7,
  "local_statuses.is_lost": 6,
  "local_statuses.is_won": 9,
  "outbox.refused_at": 14,
};
/**
 * A table not listed here counts as present since version 1. The columns a later table was created
 * with need no entry of their own: they fall back to 1 and appear whenever the table does.
 */
const tableSince: Record<string, number> = { local_statuses: 2, outbox: 2, local_notes: 11 };
/**
 * The names match the ones migrate uses, so its "if not exists" statements pass over an index the
 * old file already has.
 */
const indexSince: [number, string][] = [
  [1, "create index local_leads_updated_idx on local_leads (updated_at)"],
  [5, "create index local_leads_created_idx on local_leads (created_at desc)"],
  [9, "create index local_leads_followup_idx on local_leads (next_followup_at)"],
  [10, "create index local_leads_owner_idx on local_leads (assigned_to)"],
];

/**
 * An unlisted column counts as version 1. At version 8, property_type_names (8) stays, while
 * alt_mobile (9) is left out for the upgrade to add.
 */
const oldColumns = (t: Table, version: number) => t.columns.filter((c) => (columnSince[`${t.sqlName}.${c.sqlName}`] ?? 1) <= version);

/** An encrypted database as an older version of the app left it, with a lead, the lead sync row, its cursor and a setting. */
async function oldDatabase(version: number, key: string): Promise<string> {
  const file = tempFile();
  // The raw driver is needed here because a LocalDb would bring the file to the current schema on
  // its first statement.
  const d = new NodeSqlDriver();
  await d.open(file, key);
  for (const t of allTables.filter((t) => (tableSince[t.sqlName] ?? 1) <= version)) {
    const defs = oldColumns(t, version).map(columnDefinition);
    // Table constraints must follow the column definitions in SQLite, so the key clause is pushed
    // last.
    if (!t.key.autoIncrement) defs.push(`PRIMARY KEY ("${t.key.sqlName}")`);
    await d.exec(`CREATE TABLE "${t.sqlName}" (${defs.join(", ")})`);
  }
  for (const [since, sql] of indexSince) if (since <= version) await d.exec(sql);
  // Names only columns that version 1 already had, so the same insert fits every version built
  // here.
  await d.exec("insert into local_leads (id, customer_name, customer_mobile, created_at, updated_at) values (5, 'Asha', '9876543210', 100, 200)");
  await d.exec("insert into sync_state (entity, cursor, rows_pulled) values ('leads', 100, 3)");
  await d.exec("insert into cached_json (key, value, updated_at) values ('sync_leads_cursor', '{}', 1), ('theme_mode', 'light', 1)");
  if (version >= 2) await d.exec(`insert into outbox (action, payload, created_at) values ('delete_lead', '{"id":5}', 100)`);
  // Without this the stored version would read 0, and migrate would take the file for a new one
  // and run the creation statements instead of the upgrade rows.
  await d.exec(`pragma user_version = ${version}`);
  await d.close();
  return file;
}

async function columnsOf(d: NodeSqlDriver, table: string): Promise<string[]> {
  return (await d.query(`pragma table_info("${table}")`)).map((c) => String(c.name));
}

describe("upgrade to version 14", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])("from version %i: every table and column once, rows kept, lead sync restarted, queued saves still waiting", async (version) => {
    const key = Vault.fresh();
    const file = await oldDatabase(version, key);
    const db = LocalDb.open(new NodeSqlDriver(), file, key);
    // LocalDb.open does not touch the file yet; this first read waits for the opening, and so for
    // the whole upgrade.
    const lead = await db.kysely.selectFrom("local_leads").selectAll().executeTakeFirstOrThrow();
    // The old row was stored without these flags, priority or remark, so this shows what a lead
    // from before the upgrade reads as afterwards.
    expect(readRow(localLeads, lead)).toMatchObject({ id: 5, customerName: "Asha", priority: "NA", statusIsTerminal: false, statusIsWon: false, statusIsLost: false, remark: null });
    // The last step that restarts the lead sync is 13's.
    expect(await db.cached("sync_leads_cursor")).toBe(version < 13 ? null : "{}");
    // Clearing the lead cursor must delete that one key and leave the other settings in the same
    // table.
    expect(await db.cached("theme_mode")).toBe("light");
    // From version 12 the step below 13 still deletes the leads row; from version 13 only the
    // outbox step runs and the row stays.
    expect((await db.kysely.selectFrom("sync_state").selectAll().execute()).length).toBe(version < 13 ? 0 : 1);
    // Version 1 had no outbox, so the upgrade creates it empty. Later versions keep their queued
    // row, and the added refused_at column reads as null.
    expect((await pendingOutbox(db)).map((r) => [r.action, r.payload, r.refusedAt])).toEqual(version >= 2 ? [["delete_lead", '{"id":5}', null]] : []);
    await db.close();

    const d = new NodeSqlDriver();
    await d.open(file, key);
    expect((await d.query("pragma user_version"))[0].user_version).toBe(14);
    for (const t of allTables) {
      // Both sides are sorted because added columns stand at the end of an upgraded table; a
      // column missing or added twice still makes the lists differ.
      expect((await columnsOf(d, t.sqlName)).sort(), t.sqlName).toEqual(t.columns.map((c) => c.sqlName).sort());
    }
    // Expects the four indexes from the versioned steps plus the three that migrate makes for any
    // store lacking them.
    const indexes = await d.query("select name from sqlite_master where type = 'index' and name like 'local_leads_%' order by name");
    expect(indexes.map((i) => i.name)).toEqual([
      "local_leads_created_idx", "local_leads_followup_idx", "local_leads_list_idx", "local_leads_owner_idx",
      "local_leads_projects_idx", "local_leads_status_idx", "local_leads_updated_idx",
    ]);
    await d.close();
  });

  // The added columns stand after the older ones, in the order the upgrade rows run.
  it.each([
    [1, ["property_type_names", "remark", "alt_mobile", "status_is_terminal", "status_is_won", "status_is_lost", "assigned_to", "last_visit_at", "budget_amount"], null],
    [2, ["property_type_names", "remark", "alt_mobile", "status_is_terminal", "status_is_won", "status_is_lost", "assigned_to", "last_visit_at", "budget_amount"], ["is_visit", "is_visit_planned", "is_lost", "is_won"]],
    [5, ["property_type_names", "alt_mobile", "status_is_terminal", "status_is_won", "status_is_lost", "assigned_to", "last_visit_at", "budget_amount"], ["is_visit_planned", "is_lost", "is_won"]],
    [7, ["property_type_names", "alt_mobile", "status_is_terminal", "status_is_won", "status_is_lost", "assigned_to", "last_visit_at", "budget_amount"], ["is_won"]],
    [12, ["budget_amount"], []],
  ] as const)("from version %i adds the lead and status columns in upgrade order", async (version, leadTail, statusTail) => {
    const key = Vault.fresh();
    const file = await oldDatabase(version, key);
    const db = LocalDb.open(new NodeSqlDriver(), file, key);
    // The key is not stored; the read is there only to make the store open and upgrade the file.
    await db.cached("any");
    await db.close();
    const d = new NodeSqlDriver();
    await d.open(file, key);
    const leads = await columnsOf(d, "local_leads");
    // The expected order follows the upgrade rows, not the version numbers: the step below 8 runs
    // before the one below 4, so from version 2 property_type_names lands ahead of remark.
    expect(leads.slice(leads.length - leadTail.length)).toEqual(leadTail);
    const statuses = await columnsOf(d, "local_statuses");
    // version 1 had no status table: it is created whole, in its current order
    if (statusTail === null) expect(statuses).toEqual(localStatuses.columns.map((c) => c.sqlName));
    else expect(statuses.slice(statuses.length - statusTail.length)).toEqual(statusTail);
    await d.close();
  });

  // The built file has four of the seven lead indexes, so migrate does not return early even
  // though the version is current. No upgrade row applies at 14, which is why the lead cursor
  // survives.
  it("a file already at version 14 gains the indexes the counts read at open and loses the one they replace, its rows and version kept", async () => {
    const key = Vault.fresh();
    const file = await oldDatabase(14, key);
    const old = new NodeSqlDriver();
    await old.open(file, key);
    await old.exec("create index local_leads_counts_idx on local_leads (status_is_terminal, next_followup_at)");
    await old.close();
    const db = LocalDb.open(new NodeSqlDriver(), file, key);
    expect(await db.cached("theme_mode")).toBe("light");
    expect(await db.cached("sync_leads_cursor")).toBe("{}");
    await db.close();
    const d = new NodeSqlDriver();
    await d.open(file, key);
    expect((await d.query("pragma user_version"))[0].user_version).toBe(14);
    const indexes = await d.query("select name from sqlite_master where type = 'index' and name in ('local_leads_counts_idx', 'local_leads_list_idx', 'local_leads_status_idx', 'local_leads_projects_idx') order by name");
    expect(indexes.map((i) => i.name)).toEqual(["local_leads_list_idx", "local_leads_projects_idx", "local_leads_status_idx"]);
    await d.close();
  });

  // From version 12 the step below 13 adds budget_amount and clears sync_state, then fails on the
  // dropped cached_json. The whole upgrade is one transaction, so the added column must be undone
  // along with the rest.
  it("fails every call when an upgrade step fails, and leaves the file at its old version", async () => {
    const key = Vault.fresh();
    const file = await oldDatabase(12, key);
    const d = new NodeSqlDriver();
    await d.open(file, key);
    await d.exec("drop table cached_json");
    await d.close();
    const db = LocalDb.open(new NodeSqlDriver(), file, key);
    await expect(db.cached("k")).rejects.toThrow(/no such table/);
    // A failed opening is not remembered: this call closes nothing and starts over, opening the
    // file and meeting the failed step again.
    await expect(db.cached("k")).rejects.toThrow();
    await db.close();
    await d.open(file, key);
    expect((await d.query("pragma user_version"))[0].user_version).toBe(12);
    expect(await columnsOf(d, "local_leads")).not.toContain("budget_amount");
    await d.close();
  });
});
