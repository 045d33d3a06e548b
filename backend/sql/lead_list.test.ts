// The stored list rows against the rows worked out afresh, after every kind of change a list row shows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database, Queryable } from "../gateway/db";
import { migrate, throwaway } from "../index";
import { seedDemo } from "../seed/demo";
import { DEMO_PEOPLE } from "../seed/people";

const { advisor1, advisor2 } = DEMO_PEOPLE;
let db: Database;

// One database serves the whole suite. The tables must exist before the seed fills them, and the
// cases leave the seed as it was because their changes are rolled back.
beforeAll(async () => {
  db = await throwaway();
  await migrate(db);
  await seedDemo(db);
});

afterAll(async () => {
  await db.close();
});

/** Rows of `a` not in `b` and of `b` not in `a`. */
const differing = (a: string, b: string) => `
  select count(*)::int as n from (
    (select * from ${a} except all select * from ${b})
    union all
    (select * from ${b} except all select * from ${a})
  ) d`;

/**
 * Runs `change` with the owner's rights and rolls it back; answers how many list rows it changed
 * (worked out afresh) and how many stored rows then differ from the fresh ones.
 */
async function driftAfter(change: (q: Queryable) => Promise<unknown>): Promise<{ changed: number; drift: number }> {
  // A plain variable outlives the rollback, so the counts taken inside the transaction can still
  // be returned after it.
  let out = { changed: -1, drift: -1 };
  // Thrown on purpose to make the transaction roll back. It is compared by identity below, so a
  // real SQL error is passed on and fails the test.
  const rollback = new Error("rollback");
  const count = async (q: Queryable, sql: string) => Number((await q.query<{ n: number }>(sql)).rows[0].n);
  try {
    await db.transaction(async (tx) => {
      // Freezes the fresh rows as they were before the change. The rollback removes the table
      // again, so the next call can use the same name.
      await tx.query("create temp table rows_before on commit drop as select * from lead_list_source");
      await change(tx);
      // An altered row counts twice, once in its old form and once in its new one, while an added
      // or removed row counts once. `changed` is therefore a sign of effect and not a number of
      // leads.
      out = {
        changed: await count(tx, differing("lead_list_source", "rows_before")),
        drift: await count(tx, differing("lead_list_rows", "lead_list_source")),
      };
      throw rollback;
    });
  } catch (e) {
    if (e !== rollback) throw e;
  }
  return out;
}

/**
 * A subselect and not an id, because the table of cases is built before `beforeAll` has made the
 * database. It is looked up when its statement runs, so it sees what earlier statements of the
 * case did.
 */
const leadOf = (who: string) => `(select id from leads where assigned_to = '${who}' and not is_deleted order by id limit 1)`;
/**
 * Does not look at the visit's `is_deleted`, so a visit softly deleted by one statement can still
 * be picked by the next one, which moves it to another lead.
 */
const visitOf = (who: string) => `(select v.id from site_visits v join leads l on l.id = v.lead_id where l.assigned_to = '${who}' and v.status = 'done' order by v.id limit 1)`;

describe("the stored list rows", () => {
  it("start equal to the rows worked out afresh, one for every lead", async () => {
    expect(await driftAfter(async () => undefined)).toEqual({ changed: 0, drift: 0 });
    // Equal contents alone would not reveal a lead missing from both sides, so the stored rows are
    // also counted against the leads.
    const [counts] = (await db.query<{ leads: number; rows: number }>(
      "select (select count(*)::int from leads) as leads, (select count(*)::int from lead_list_rows) as rows")).rows;
    expect(counts.rows).toBe(counts.leads);
  });

  // Label, statements and, optionally, the trigger modes to run under. Without the third entry a
  // case runs under both `origin` and `replica`.
  it.each<[string, string[], string[]?]>([
    ["a lead's own columns", [`update leads set customer_name = 'Zara Q', city = 'Nashik', priority = 'Hot', budget_amount = 4500000, budget_id = null where id = ${leadOf(advisor1.id)}`]],
    ["a lead closed by a follow-up", [
      `insert into followups (company_id, lead_id, employee_id, lead_status_id, priority, remarks, completed_at)
       select l.company_id, l.id, l.assigned_to, (select id from lead_statuses s where s.company_id = l.company_id and s.is_terminal limit 1), 'Cold', 'done', now()
       from leads l where l.id = ${leadOf(advisor1.id)}`,
    ], ["origin"]], // its effect on the lead is a trigger of those a bulk load turns off
    ["a lead deleted, softly and for good", [`update leads set is_deleted = true where id = ${leadOf(advisor1.id)}`, `delete from leads where id = ${leadOf(advisor2.id)}`]],
    ["a new lead", [
      `insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by, budget_amount)
       select company_id, 'New One', '9000012345', id, id, 2600000 from users where id = '${advisor1.id}'`,
    ]],
    ["a status renamed and recoloured", ["update lead_statuses set name = name || ' (old)', color = '#000000' where id = (select lead_status_id from leads where lead_status_id is not null limit 1)"]],
    ["a source renamed", ["update lead_sources set name = 'Hoarding B' where id = (select lead_source_id from leads where lead_source_id is not null limit 1)"]],
    ["a band relabelled, added and removed", [
      "update budgets set label = 'Band X' where id = (select min(id) from budgets)",
      "insert into budgets (company_id, label, amount_from, amount_to, is_active) select company_id, 'Wide', 0, null, true from users where id = '" + advisor1.id + "'",
      "delete from budgets where id = (select max(b.id) from budgets b where not exists (select 1 from leads l where l.budget_id = b.id))",
    ]],
    ["a project renamed and moved in the order", ["update projects set name = 'Aaa Park', sort_order = -1 where id = (select project_id from lead_projects limit 1)"]],
    ["a property type renamed", ["update property_types set name = 'Penthouse' where id = (select property_type_id from lead_property_types limit 1)"]],
    ["links added and removed", [
      `delete from lead_projects where lead_id = ${leadOf(advisor1.id)}`,
      `insert into lead_projects (company_id, lead_id, project_id) select l.company_id, l.id, p.id from leads l join projects p on p.company_id = l.company_id where l.id = ${leadOf(advisor2.id)} on conflict do nothing`,
      `delete from lead_property_types where lead_id = ${leadOf(advisor2.id)}`,
    ]],
    ["a visit done, deleted, moved to another lead and removed", [
      `insert into site_visits (company_id, lead_id, employee_id, status, visit_at) select company_id, id, assigned_to, 'done', now() from leads where id = ${leadOf(advisor1.id)}`,
      `update site_visits set is_deleted = true where id = ${visitOf(advisor1.id)}`,
      `update site_visits set lead_id = ${leadOf(advisor2.id)} where id = ${visitOf(advisor1.id)}`,
      `delete from visit_photos where visit_id = ${visitOf(advisor2.id)}`,
      `delete from site_visit_projects where visit_id = ${visitOf(advisor2.id)}`,
      `delete from site_visits where id = ${visitOf(advisor2.id)}`,
    ]],
    ["an owner renamed and hiding numbers", [`update users set name = 'Priya S', hides_numbers = true where id = '${advisor1.id}'`, `update users set can_hide_numbers = false where id = '${advisor2.id}'`]],
  ])("follow %s", async (_, statements, modes = ["origin", "replica"]) => {
    // Also with the other triggers off, as a bulk load runs: the lead rows are then not bumped.
    for (const mode of modes) {
      // Each mode gets its own transaction, so the second run starts from the seeded rows and not
      // from the first run's result.
      const { changed, drift } = await driftAfter(async (q) => {
        // Under `replica` PostgreSQL skips ordinary triggers, so the stored rows must be kept
        // current by something that still fires there. Foreign key cascades are triggers too,
        // which is why the visit case removes photos and project links in statements of its own.
        await q.query(`set local session_replication_role = ${mode}`);
        // One at a time and in order, since later statements of a case build on earlier ones.
        for (const sql of statements) await q.query(sql);
      });
      // A change that shows in no list row would prove nothing.
      expect(changed, mode).toBeGreaterThan(0);
      // Zero means the stored rows match the fresh ones in both directions, with no stale, missing
      // or extra row.
      expect(drift, mode).toBe(0);
    }
  });

  it("are not readable through the API role", async () => {
    // Reached only if the read succeeds. Its message does not match "permission denied", so a
    // readable table fails the test.
    const rollback = new Error("rollback");
    await expect(
      db.transaction(async (tx) => {
        // The connection otherwise has the owner's rights, which would let the read through.
        await tx.query("set local role authenticated");
        await tx.query("select count(*) from lead_list_rows");
        throw rollback;
      }),
    ).rejects.toThrow(/permission denied/);
  });
});
