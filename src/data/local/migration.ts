/** Creation of the local schema and its upgrade from every older version, on the raw driver. */
import type { SqlDriver } from "./sql_driver";
import { allTables, columnDefinition, createTableSql, localLeads, localNotes, localStatuses, outbox, type Table } from "./tables";

export const schemaVersion = 14;

const index = {
  updated: "create index if not exists local_leads_updated_idx on local_leads (updated_at)",
  created: "create index if not exists local_leads_created_idx on local_leads (created_at desc)",
  followup: "create index if not exists local_leads_followup_idx on local_leads (next_followup_at)",
  owner: "create index if not exists local_leads_owner_idx on local_leads (assigned_to)",
};

/** An index of the lead table: its name and the statement that makes it when it is missing. */
export interface LeadIndex {
  readonly name: string;
  readonly sql: string;
}

const leadIndex = (sql: string): LeadIndex => ({ name: /index if not exists (\w+)/.exec(sql)![1]!, sql });

/**
 * Every index of the lead table; only the lists read them, so the first pull writes without them and makes them
 * once at its end. The last three are made when missing, outside the versioned steps so that stored files keep
 * their version: the counts, chip counts and tallies read them instead of the whole table. The list index holds,
 * in the due order, all that the chips and the search test, so a search's page and its counts walk it alone and
 * the store's page cache keeps it.
 */
export const leadIndexes: readonly LeadIndex[] = [
  ...Object.values(index),
  "create index if not exists local_leads_list_idx on local_leads (next_followup_at, id, status_is_terminal, priority, status_is_won, status_is_lost, assigned_to, created_at, customer_name, customer_mobile, alt_mobile)",
  "create index if not exists local_leads_status_idx on local_leads (status_name, assigned_to)",
  "create index if not exists local_leads_projects_idx on local_leads (project_names, status_is_terminal, status_is_won, status_is_lost, visit_count, assigned_to)",
].map(leadIndex);

// The stored version and how many of the lead indexes are there, in one statement.
const schemaCheck = `select user_version as version, (select count(*) from sqlite_master where type = 'index' and name in (${leadIndexes
  .map((i) => `'${i.name}'`)
  .join(", ")})) as indexes from pragma_user_version`;

// Made by earlier builds and since replaced: dropped where the lead indexes are made.
const retiredIndexes = ["local_leads_counts_idx"];

const forgetLeadSync = "delete from sync_state where entity = 'leads'";
const forgetLeadCursor = "delete from cached_json where key = 'sync_leads_cursor'";

type Action = (db: SqlDriver) => Promise<unknown>;

const create = (t: Table): Action => (db) => db.exec(createTableSql(t));
const run = (sql: string): Action => (db) => db.exec(sql);

/** Adds columns in order; one the table already holds (it was just created in its current form) is left alone. */
const add =
  <Row>(t: Table<Row>, ...fields: (keyof Row & string)[]): Action =>
  async (db) => {
    for (const field of fields) {
      const c = t.columns.find((col) => col.field === field)!;
      const have = await db.query(`select 1 from pragma_table_info('${t.sqlName}') where name = ?`, [c.sqlName]);
      if (have.length === 0) await db.exec(`ALTER TABLE "${t.sqlName}" ADD COLUMN ${columnDefinition(c)};`);
    }
  };

/** Upgrade rows: each runs when the stored version is below `below`, tested in this exact order. */
const upgrades: readonly { below: number; actions: Action[] }[] = [
  { below: 2, actions: [create(localStatuses), create(outbox)] },
  { below: 3, actions: [add(localStatuses, "isVisit")] },
  { below: 8, actions: [add(localLeads, "propertyTypeNames"), run(forgetLeadSync)] },
  { below: 7, actions: [add(localStatuses, "isVisitPlanned")] },
  { below: 6, actions: [add(localStatuses, "isLost")] },
  { below: 5, actions: [run(index.created)] },
  { below: 4, actions: [add(localLeads, "remark"), run(forgetLeadSync)] },
  {
    below: 9,
    actions: [
      add(localLeads, "altMobile", "statusIsTerminal", "statusIsWon", "statusIsLost"),
      add(localStatuses, "isWon"),
      run(index.followup),
      run(forgetLeadSync),
      run(forgetLeadCursor),
    ],
  },
  { below: 10, actions: [add(localLeads, "assignedTo"), run(index.owner), run(forgetLeadSync), run(forgetLeadCursor)] },
  { below: 11, actions: [create(localNotes)] },
  { below: 12, actions: [add(localLeads, "lastVisitAt"), run(forgetLeadSync), run(forgetLeadCursor)] },
  { below: 13, actions: [add(localLeads, "budgetAmount"), run(forgetLeadSync), run(forgetLeadCursor)] },
  { below: 14, actions: [add(outbox, "refusedAt")] },
];

const creation: readonly string[] = [...allTables.map(createTableSql), index.updated, index.created, index.followup, index.owner];

// Statements that wait for no answer go to the engine together, one trip for all, still run in their order.
const together = (db: SqlDriver, statements: readonly string[]) => Promise.all(statements.map((sql) => db.exec(sql)));

/**
 * Reads the stored version and the lead indexes there in one statement; a current store with all of them is
 * left as it is. Otherwise, in one transaction: creates (new file) or upgrades the schema to `schemaVersion`,
 * then makes the lead indexes that are missing and drops those retired.
 */
export async function migrate(db: SqlDriver): Promise<void> {
  const [row] = await db.query(schemaCheck);
  const from = Number(row?.version ?? 0);
  if (from === schemaVersion && Number(row?.indexes) === leadIndexes.length) return;
  await db.transaction(async () => {
    if (from === 0) await together(db, creation);
    else for (const step of upgrades.filter((u) => from < u.below).flatMap((u) => u.actions)) await step(db);
    await together(db, [
      ...(from < schemaVersion ? [`pragma user_version = ${schemaVersion}`] : []),
      ...leadIndexes.map((i) => i.sql),
      ...retiredIndexes.map((name) => `drop index if exists ${name}`),
    ]);
  });
}
