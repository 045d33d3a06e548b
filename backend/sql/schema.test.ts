/*
 * Builds one throwaway database, migrates and seeds it, and then checks through plain SQL what a
 * signed-in person may read or write and what the database derives from their saves. Nearly every
 * case goes through `as`, which prepares data with the owner's rights, switches to the API role
 * with that person's claims, runs the work and rolls back, so cases do not disturb each other.
 * Queries sent straight to `db` run as the owner, outside the row rules, and only read. The ids
 * found in `beforeAll` are shared, so they are used only inside callbacks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database, Queryable } from "../gateway/db";
import { migrate, throwaway } from "../index";
import { seedDemo } from "../seed/demo";
import { DEMO_PEOPLE, OTHER_PEOPLE, type Person } from "../seed/people";

const { admin, manager, advisor1, advisor2 } = DEMO_PEOPLE;
let db: Database;
let demoCompany: number;
let otherCompany: number;
let demoLead: number;

// The tables of cases below are built before this runs. That is why they use `demoCompany`,
// `otherCompany` and `demoLead` inside functions, where the values are set by the time of the
// call.
beforeAll(async () => {
  db = await throwaway();
  await migrate(db);
  await seedDemo(db);
  // User ids are fixed texts in the seed, but company ids are given out by the database, so they
  // are looked up through a known member.
  const company = async (id: string) =>
    Number((await db.query<{ company_id: number }>("select company_id from users where id = $1", [id])).rows[0].company_id);
  demoCompany = await company(admin.id);
  otherCompany = await company(OTHER_PEOPLE.advisor.id);
  // No order is given because any lead of the demo company will do: it serves as the target that
  // the other company must not reach.
  demoLead = (await db.query<{ id: number }>("select id from leads where company_id = $1 limit 1", [demoCompany])).rows[0].id;
});

afterAll(async () => {
  await db.close();
});

/**
 * Runs one statement and answers just its rows. An update or delete answers rows only if it has a
 * `returning` clause.
 */
type Q = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Runs `work` as the signed-in person through the API role, after an optional
 * `setup` with the owner's rights, and rolls everything back.
 */
async function as<T>(who: Person, work: (q: Q) => Promise<T>, setup?: (q: Q) => Promise<unknown>): Promise<T> {
  let out: T | undefined;
  // Thrown after the work to undo it. Comparing by identity below lets a refusal or a failed
  // assertion inside the transaction reach the test.
  const rollback = new Error("rollback");
  // Binds the query function to the open transaction. A query sent to `db` from inside `work`
  // would have neither the role nor the uncommitted setup.
  const q = (tx: Queryable): Q => async (sql, params) => (await tx.query<Record<string, unknown>>(sql, params)).rows;
  try {
    await db.transaction(async (tx) => {
      // Must come before the role switch, since the setup often changes rows or columns the person
      // may not touch. No claims are set yet, so the database sees these changes as made by no
      // signed-in person.
      if (setup) await setup(q(tx));
      // `local` ends the role with the transaction, so the next query on this connection has the
      // owner's rights again.
      await tx.query("set local role authenticated");
      // The third argument, true, limits the claims to this transaction. `sub` holds the `authId`,
      // not the `users.id` that the queries use elsewhere.
      await tx.query("select set_config('request.jwt.claims', $1, true)",
        [JSON.stringify({ sub: who.authId, role: "authenticated" })]);
      // Awaited before the rollback, so what `work` returns must be finished data and not a query
      // still to run.
      out = await work(q(tx));
      throw rollback;
    });
  } catch (e) {
    if (e !== rollback) throw e;
  }
  return out as T;
}

/**
 * Gives undefined when there is no row. Callers that need one add `!`, so a missing row fails the
 * test at the next property access.
 */
const one = async (rows: Promise<Record<string, unknown>[]>) => (await rows)[0];
/**
 * Filters by name alone. Called as a signed-in person, it finds their own company's status because
 * the row rules hide those of other companies.
 */
const statusId = async (q: Q, name: string) =>
  Number((await one(q("select id from lead_statuses where name = $1", [name])))!.id);

describe("company isolation", () => {
  // Tables and views read with the same query, so apart from `companies` each needs a `company_id`
  // column and at least one seeded row for the other company.
  const scoped = ["companies", "users", "designations", "lead_statuses", "lead_sources", "budgets", "projects",
    "property_types", "lost_reasons", "monitoring_persons", "office_locations", "whatsapp_templates",
    "leads", "lead_projects", "followups", "site_visits", "notifications", "leads_masked"];

  it.each(scoped)("%s shows a user only their own company's rows", async (table) => {
    // A row of `companies` is itself the company, so its own id takes the place of `company_id`.
    const column = table === "companies" ? "id" : "company_id";
    const rows = await as(OTHER_PEOPLE.admin, (q) =>
      q(`select count(*)::int as n, count(*) filter (where ${column} <> $1)::int as foreign from ${table}`, [otherCompany]));
    // Without this, an empty result would pass the next check and prove nothing.
    expect(rows[0].n).toBeGreaterThan(0);
    expect(rows[0].foreign).toBe(0);
  });

  it("shows no lead or visit of another company in the views", async () => {
    // The three counts come from one statement. The list is joined to `leads_masked` to learn each
    // lead's company. The visits are held against `leads`, which is itself limited to what this
    // admin may see, so a visit of a hidden lead would be counted.
    const seen = await as(OTHER_PEOPLE.admin, (q) => q(
      "select (select count(*)::int from lead_list l join leads_masked m using (id) where m.company_id <> $1) as leads, " +
        "(select count(*)::int from visit_list v where v.lead_id not in (select id from leads)) as visits, " +
        "(select count(*)::int from lead_list) as mine", [otherCompany]));
    // The 12 leads of their own show that the views do return rows, so the two zeros mean
    // something.
    expect(seen[0]).toEqual({ leads: 0, visits: 0, mine: 12 });
  });

  // In each write one value is out of the advisor's reach, a company, a user or a lead, and the
  // others are their own, so the refusal can be traced to that value. The upserts are included
  // because a conflict clause must not open a way around the check on the new row.
  it.each([
    ["a lead upsert naming another company", async (q: Q) => q(
      "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by, client_ref) " +
        "values ($1, 'X', '9000000001', $2, $2, gen_random_uuid()) on conflict (client_ref) do nothing",
      [demoCompany, OTHER_PEOPLE.advisor.id])],
    ["a lead assigned to someone else", async (q: Q) => q(
      "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by) values ($1, 'X', '9000000001', $2, $3)",
      [otherCompany, OTHER_PEOPLE.admin.id, OTHER_PEOPLE.advisor.id])],
    ["a follow-up on another company's lead", async (q: Q) => q(
      "insert into followups (company_id, lead_id, priority, completed_at) values ($1, $2, 'Hot', now())",
      [otherCompany, demoLead])],
    ["a project link on another company's lead", async (q: Q) => q(
      "insert into lead_projects (company_id, lead_id, project_id) select $1, $2, id from projects limit 1",
      [otherCompany, demoLead])],
    ["a punch for another user", async (q: Q) => q(
      "insert into attendance (company_id, user_id, work_date, punch_in_at) values ($1, $2, current_date, now()) " +
        "on conflict (user_id, work_date) do update set punch_in_at = excluded.punch_in_at",
      [otherCompany, OTHER_PEOPLE.admin.id])],
    ["a location ping for another company", async (q: Q) => q(
      "insert into location_pings (company_id, user_id, recorded_at, latitude, longitude, is_mock) values ($1, $2, now(), 1, 1, false)",
      [demoCompany, OTHER_PEOPLE.advisor.id])],
    ["a duty signal for another user", async (q: Q) => q(
      "insert into duty_signals (company_id, user_id, kind) values ($1, $2, 'off')", [otherCompany, OTHER_PEOPLE.admin.id])],
  ])("refuses %s", async (_label, write) => {
    // The message tells a row rule's refusal from a missing right on the table or column, which
    // would say "permission denied".
    await expect(as(OTHER_PEOPLE.advisor, write)).rejects.toThrow(/row-level security/);
  });

  it("changes nothing of another company by update or delete", async () => {
    // Rows hidden by a row rule raise no error on update or delete, they just do not match. The
    // test therefore counts the returned rows, unlike the inserts above, which are refused
    // outright.
    const counts = await as(OTHER_PEOPLE.admin, async (q) => [
      (await q("update leads set city = 'Nowhere' where company_id = $1 returning id", [demoCompany])).length,
      (await q("update users set is_active = false where company_id = $1 returning id", [demoCompany])).length,
      (await q("delete from lead_projects where company_id = $1 returning lead_id", [demoCompany])).length,
    ]);
    expect(counts).toEqual([0, 0, 0]);
  });
});

describe("users row", () => {
  it("lets a user switch hiding their own numbers", async () => {
    // Works while the office allows hiding. The last case of the table below turns that permission
    // off and expects the same update to be refused.
    const rows = await as(advisor1, (q) => q("update users set hides_numbers = true where id = $1 returning hides_numbers", [advisor1.id]));
    expect(rows).toEqual([{ hides_numbers: true }]);
  });

  // Label, caller, statement, id of the row to change and an optional setup. The explicit
  // `undefined` keeps the entries the same length. The one setup has no `where`, so it takes the
  // permission from every user, which the rollback undoes.
  it.each([
    ["an advisor their own user type", advisor1, "update users set user_type = 'admin' where id = $1", advisor1.id, undefined],
    ["an advisor their own manager", advisor1, "update users set reporting_to = null where id = $1", advisor1.id, undefined],
    ["an advisor their own name", advisor1, "update users set name = 'Boss' where id = $1", advisor1.id, undefined],
    ["a manager a member of their team", manager, "update users set is_active = false where id = $1", advisor1.id, undefined],
    ["an admin their own access", admin, "update users set user_type = 'executive' where id = $1", admin.id, undefined],
    ["an admin another user's hiding", admin, "update users set hides_numbers = true where id = $1", advisor1.id, undefined],
    ["hiding when the office does not allow it", advisor1, "update users set hides_numbers = true where id = $1", advisor1.id,
      "update users set can_hide_numbers = false"],
  ])("refuses %s", async (_label, who, sql, id, setup) => {
    // These must fail loudly. An update that silently matched no row would resolve and fail this
    // test.
    await expect(as(who, (q) => q(sql, [id]), setup ? (q) => q(setup) : undefined)).rejects.toThrow(/permission denied/);
  });

  it("makes an advisor's change of a colleague outside their line match no row", async () => {
    // A colleague's row is out of an advisor's reach, so the update finds nothing and raises no
    // error. The manager above does reach a team member's row, and there the change itself is
    // refused.
    const rows = await as(advisor1, (q) => q("update users set is_active = false where id = $1 returning id", [advisor2.id]));
    expect(rows).toEqual([]);
  });

  it("lets an admin move a member and refuses a circular reporting line", async () => {
    // Also turns the advisor into a manager in the same statement. The move is rolled back, so the
    // check that follows starts from the seeded reporting line.
    const moved = await as(admin, (q) =>
      q("update users set reporting_to = $2, user_type = 'manager' where id = $1 returning reporting_to", [advisor2.id, advisor1.id]));
    expect(moved).toEqual([{ reporting_to: advisor1.id }]);
    // `advisor1` already reports to the manager, so putting the manager under `advisor1` would
    // close a loop: manager, advisor, manager.
    await expect(as(admin, (q) => q("update users set reporting_to = $2 where id = $1", [manager.id, advisor1.id])))
      .rejects.toThrow(/- .*circular/);
  });
});

describe("own rows only", () => {
  // Gives both advisors a row in four tables and the manager none, so a row shown to the manager
  // would have to be someone else's. Notifications are not added here because the seed already
  // holds some.
  const seedRows = async (q: Q) => {
    const both = [advisor1.id, advisor2.id];
    await q("insert into leave_requests (company_id, user_id, from_day, to_day, kind) " +
      "select company_id, id, current_date, current_date, 'casual' from users where id = any($1)", [both]);
    await q("insert into punch_fix_requests (company_id, user_id, work_date, reason) " +
      "select company_id, id, current_date, 'forgot' from users where id = any($1)", [both]);
    await q("insert into user_devices (user_id, device_id, kind) select id, 'device-' || id, 'phone' from users where id = any($1)", [both]);
    await q("insert into attendance (company_id, user_id, work_date, punch_in_at) " +
      "select company_id, id, current_date, now() from users where id = any($1)", [both]);
  };

  it.each(["notifications", "leave_requests", "punch_fix_requests", "user_devices", "attendance"])(
    "%s shows a manager only their own rows", async (table) => {
      const rows = await as(manager, (q) => q(`select distinct user_id from ${table}`), seedRows);
      // The manager sees both advisors' leads, but that reach does not extend to these tables.
      // Only notifications hold rows of the manager's own.
      expect(rows.map((r) => r.user_id)).toEqual(table === "notifications" ? [manager.id] : []);
      // Shows that the rows were really there, and that one advisor does not see the other's. The
      // setup is passed again because the first call's rows were rolled back.
      const own = await as(advisor1, (q) => q(`select distinct user_id from ${table}`), seedRows);
      expect(own.map((r) => r.user_id)).toEqual([advisor1.id]);
    });

  it("marks only the caller's notifications read, and never unread", async () => {
    // Has no condition on the user, so it is the row rules that keep the update to the caller's
    // own notifications.
    const marked = await as(manager, (q) => q("update notifications set is_read = true where is_read = false returning user_id"));
    // The set folds repeated ids into one. It also requires at least one unread notification,
    // since an empty result would not equal it.
    expect(new Set(marked.map((r) => r.user_id))).toEqual(new Set([manager.id]));
    // Refused even on the caller's own rows: the flag can go from unread to read but not back.
    await expect(as(manager, (q) => q("update notifications set is_read = false where user_id = $1", [manager.id])))
      .rejects.toThrow(/permission denied/);
  });

  it("takes a punch upsert that merges only the sent columns at the server's own time, and keeps server columns out of reach", async () => {
    // The database decides which day it is for the company. Read as text, because a date turned
    // into a JavaScript Date could shift by the time zone.
    const day = (await db.query<{ day: string }>("select company_today($1)::text as day", [demoCompany])).rows[0].day;
    const rows = await as(advisor1, async (q) => {
      // The conflict branch does not list `is_mock_location`, and the time sent is an old one that
      // the server is expected to replace with its own.
      const punch = "insert into attendance (company_id, user_id, work_date, punch_in_at, is_mock_location) " +
        "values ($1, $2, $3, '2025-03-07T04:00:00Z', true) on conflict (user_id, work_date) do update set " +
        "company_id = excluded.company_id, user_id = excluded.user_id, work_date = excluded.work_date, punch_in_at = excluded.punch_in_at";
      await q(punch, [demoCompany, advisor1.id, day]);
      // Sends only the punch-out columns for the same user and day, so it lands in the conflict
      // branch and must leave the punch-in time and the mock flag as they were.
      await q("insert into attendance (company_id, user_id, work_date, punch_out_at, punch_out_lat, punch_out_lng) values ($1, $2, $3, '2025-03-07T13:00:00Z', 19.07, 72.87) " +
        "on conflict (user_id, work_date) do update set punch_out_at = excluded.punch_out_at, punch_out_lat = excluded.punch_out_lat, punch_out_lng = excluded.punch_out_lng", [demoCompany, advisor1.id, day]);
      // `now()` stands still within a transaction, so the stored times can be compared for exact
      // equality.
      return q("select punch_in_at = now() as in_now, punch_out_at = now() as out_now, punch_out_lat, is_mock_location from attendance where work_date = $1", [day]);
    });
    expect(rows).toEqual([{ in_now: true, out_now: true, punch_out_lat: 19.07, is_mock_location: true }]);
    // Both checks are about rights and not rows. An advisor may punch but not set the resulting
    // status, and may not read location pings back.
    await expect(as(advisor1, (q) => q("update attendance set status = 'present'"))).rejects.toThrow(/permission denied/);
    await expect(as(advisor1, (q) => q("select * from location_pings"))).rejects.toThrow(/permission denied/);
  });
});

describe("lead visibility", () => {
  it.each([
    ["an advisor", advisor1, [advisor1.id]],
    ["their manager", manager, [advisor1.id, advisor2.id]],
    ["the admin", admin, [advisor1.id, advisor2.id]],
  ])("follows the reporting line for %s", async (_label, who, owners) => {
    // Grouped by owner and sorted by id, so the owners come out in the order in which the cases
    // list them.
    const rows = await as(who, (q) => q("select assigned_to, count(*)::int as n from lead_list group by 1 order by 1"));
    expect(rows.map((r) => r.assigned_to)).toEqual(owners);
    // The seed gives each advisor 150 leads, so one owner means 150 and two mean 300.
    expect(rows.reduce((s, r) => s + Number(r.n), 0)).toBe(owners.length === 1 ? 150 : 300);
  });

  // The orders the lists and the sync's pull page by.
  const orders = ["created_at desc nulls last, id desc nulls last", "next_followup_at asc nulls last, id asc nulls last",
    "last_visit_at desc nulls last, id desc nulls last", "updated_at, id"];
  // The third entry, when set, is a person the setup moves under the caller, which widens what the
  // caller may see.
  it.each([
    ["an advisor", advisor1, null],
    ["their manager", manager, null],
    ["the admin", admin, null],
    ["an advisor with someone under them", advisor1, advisor2],
  ])("lists for %s, in every order and page, the visible leads that are not deleted", async (_label, who, below) => {
    // Takes two leads from each advisor, in a fixed order: the first of each pair will be deleted
    // and the second will lose its owner.
    const [mine, theirs] = await Promise.all([advisor1, advisor2].map(async (p) =>
      (await db.query<{ id: number }>("select id from leads where assigned_to = $1 order by id limit 2", [p.id])).rows.map((r) => r.id)));
    const setup = async (q: Q) => {
      // Deleted leads must vanish for everyone. Leads without an owner must remain visible to the
      // admin alone, which is what tells the three counts below apart.
      await q("update leads set is_deleted = true where id = any($1)", [[mine[0], theirs[0]]]);
      await q("update leads set assigned_to = null where id = any($1)", [[mine[1], theirs[1]]]);
      if (below) await q("update users set reporting_to = $1 where id = $2", [who.id, below.id]);
    };
    const { listed, expected } = await as(who, async (q) => {
      const ids = async (from: string, where: string) => {
        const out: unknown[] = [];
        // Each order is read once in full and once as a page of rows 31 to 50. The orders end in
        // the id, so rows with equal times still have one definite place and the two sources can
        // be compared row by row.
        for (const order of orders) {
          out.push((await q(`select id from ${from} where ${where} order by ${order}`)).map((r) => r.id));
          out.push((await q(`select id from ${from} where ${where} order by ${order} limit 20 offset 30`)).map((r) => r.id));
        }
        return out;
      };
      // Read first, while the person's role is in force, because the stored rows used for
      // comparison are closed to that role.
      const listed = await ids("lead_list", "true");
      // Returns to the owner's rights inside the same transaction. The setup still holds and the
      // claims stay set, so `my_company()` and `visible_users()` go on answering for this person.
      await q("reset role");
      // The visibility rule written out by hand, as the yardstick for what the view lists.
      const rule = "company_id = my_company() and (is_admin() or assigned_to = any(visible_users())) and not is_deleted";
      return { listed, expected: await ids("lead_list_rows", rule) };
    }, setup);
    // Of 300 leads two are deleted, leaving 298 for the admin. Two more have no owner, leaving 296
    // for the manager or for an advisor with the colleague below them. A lone advisor loses one of
    // each kind from 150, leaving 148.
    expect((expected[0] as unknown[]).length).toBe(who === admin ? 298 : below || who === manager ? 296 : 148);
    // Compares the order as well as the ids, so a wrongly sorted or shifted page fails too.
    expect(listed).toEqual(expected);
  });

  it("widens when someone is moved under the caller", async () => {
    // The reporting line is changed just before the read, so this also shows that visibility
    // follows the current line.
    const rows = await as(advisor1, (q) => q("select distinct assigned_to from lead_list order by 1"),
      (q) => q("update users set reporting_to = $1 where id = $2", [advisor1.id, advisor2.id]));
    expect(rows.map((r) => r.assigned_to)).toEqual([advisor1.id, advisor2.id]);
  });

  it("lets a senior edit a team member's lead but not a colleague", async () => {
    const lead = (await db.query<{ id: number }>("select id from leads where assigned_to = $1 limit 1", [advisor2.id])).rows[0].id;
    // Answers the changed row, or nothing when the lead is out of reach. Each call is rolled back,
    // so the second person meets the lead unchanged.
    const edit = (who: Person) => as(who, (q) => q("update leads set city = 'Pune' where id = $1 returning id", [lead]));
    expect(await edit(manager)).toEqual([{ id: lead }]);
    expect(await edit(advisor1)).toEqual([]);
  });

  it("hides a hiding owner's numbers from seniors only, and keeps them when the masked text comes back", async () => {
    // Run as setup, since a manager or admin may not switch hiding on for someone else.
    const hide = (q: Q) => q("update users set hides_numbers = true where id = $1", [advisor1.id]);
    // The lead must have a visit, otherwise `visit_list` has no row to read the number from.
    const lead = (await db.query<{ id: number; customer_mobile: string }>(
      "select l.id, l.customer_mobile from leads l where assigned_to = $1 " +
        "and exists (select 1 from site_visits v where v.lead_id = l.id) limit 1", [advisor1.id])).rows[0];
    // Reads the same number through three views, so that a view that left out the masking would
    // show up.
    const read = (who: Person) => as(who, async (q) => [
      (await one(q("select customer_mobile from lead_list where id = $1", [lead.id])))!.customer_mobile,
      (await one(q("select customer_mobile from visit_list where lead_id = $1 limit 1", [lead.id])))!.customer_mobile,
      (await one(q("select customer_mobile from leads_masked where id = $1", [lead.id])))!.customer_mobile,
    ], hide);
    // Only the last three digits stay: 9812345678 would read "••••• ••678".
    const masked = `••••• ••${lead.customer_mobile.slice(-3)}`;
    expect(await read(manager)).toEqual([masked, masked, masked]);
    // The admin is not subject to the hiding, and neither is the owner. Of the three readers only
    // the manager gets the masked text.
    expect(await read(admin)).toEqual(Array(3).fill(lead.customer_mobile));
    expect(await read(advisor1)).toEqual(Array(3).fill(lead.customer_mobile));
    const stored = await as(manager, async (q) => {
      // A manager sees only the masked text, so saving the lead sends that text back. It must not
      // replace the real number. The empty city shows that the same update does take effect and is
      // stored as null.
      await q("update leads set customer_mobile = $2, city = '' where id = $1", [lead.id, masked]);
      // The API role may not read numbers from `leads`, so the stored value is checked with the
      // owner's rights.
      await q("reset role");
      return one(q("select customer_mobile, city from leads where id = $1", [lead.id]));
    }, hide);
    expect(stored).toEqual({ customer_mobile: lead.customer_mobile, city: null });
  });

  it("keeps stored numbers unreadable from the leads table itself", async () => {
    // The manager may see these leads, so the refusal concerns the column and not the rows. The
    // number is read through the views, which apply the masking.
    await expect(as(manager, (q) => q("select customer_mobile from leads limit 1"))).rejects.toThrow(/permission denied/);
  });

  it("takes a repeated deletion as done and a later edit as no row", async () => {
    const lead = (await db.query<{ id: number }>("select id from leads where assigned_to = $1 limit 1", [advisor1.id])).rows[0].id;
    const result = await as(advisor1, async (q) => {
      // A deletion sent again must answer the same row, so a sender that missed the first answer
      // does not take the second for a failure.
      const del = () => q("update leads set is_deleted = true where id = $1 returning id", [lead]);
      return {
        first: await del(),
        again: await del(),
        edit: await q("update leads set city = 'Goa' where id = $1 returning id", [lead]),
        listed: await q("select id from lead_list where id = $1", [lead]),
        pulled: await q("select id from leads where is_deleted and id = $1", [lead]),
      };
    });
    // After the deletion an edit finds no row and the list drops the lead, but `leads` still shows
    // it as deleted, so a reader of that table can learn that it is gone.
    expect(result).toEqual({ first: [{ id: lead }], again: [{ id: lead }], edit: [], listed: [], pulled: [{ id: lead }] });
  });
});

describe("saves made offline, judged against what the phone saw", () => {
  // Picks the lead at a fixed place in the advisor's list. Each group of cases uses its own place:
  // 40, 41 or 42.
  const advisorLead = async (offset: number) =>
    (await db.query<{ id: number }>("select id from leads where assigned_to = $1 and not is_deleted order by id offset $2 limit 1", [advisor1.id, offset])).rows[0].id;
  // The values go in as company, employee, lead, status, reference, time of the follow-up, version
  // of the lead the phone saw and time of sending. `behind` answers how long before now the stored
  // completion lies.
  const followup = "insert into followups (company_id, employee_id, lead_id, lead_status_id, priority, client_ref, completed_at, lead_version, sent_at) " +
    "values ($1, $2, $3, $4, 'Cold', $5, $6, $7, $8) returning summary_applied, completed_at <= now() as past, now() - completed_at as behind";
  // The office (no caller) changes the lead's priority before the phone's save arrives.
  const officeEdit = (lead: number) => (q: Q) => q("update leads set priority = 'Hot' where id = $1", [lead]);

  // Label, version sent, whether the office edits first and the expected outcome. A follow-up that
  // loses to the office leaves the priority "Hot", and one that wins sets "Cold". The last case
  // shows that an old version alone does no harm when nobody else changed the lead.
  it.each([
    ["a version older than the office's change keeps the lead's summary", "old", true, { summary_applied: false, priority: "Hot" }],
    ["a version that saw the office's change sets it", "seen", true, { summary_applied: true, priority: "Cold" }],
    ["no version, made before the office's change, keeps it", "none", true, { summary_applied: false, priority: "Hot" }],
    ["a version old but nothing changed since, sets it", "old", false, { summary_applied: true, priority: "Cold" }],
  ])("a follow-up with %s, and always counts", async (_, version, edited, expected) => {
    const lead = await advisorLead(40);
    const result = await as(advisor1, async (q) => {
      // Read after the setup, so `seen` already includes the office's edit. The count is noted
      // because a seeded lead may have follow-ups of its own.
      const [{ updated_at: seen, followup_count: before }] = await q("select updated_at, followup_count from leads where id = $1", [lead]);
      const at = version === "old" ? "2020-01-01T00:00:00Z" : version === "seen" ? seen : null;
      // The follow-up is dated 2020. In the case without a version that date is what places it
      // before the office's change.
      const [row] = await q(followup, [demoCompany, advisor1.id, lead, await statusId(q, "Call Back"), crypto.randomUUID(), "2020-01-01T00:00:00Z", at, null]);
      const [stored] = await q("select priority, followup_count from leads where id = $1", [lead]);
      return { summary_applied: row.summary_applied, priority: stored.priority, counted: Number(stored.followup_count) - Number(before) };
    }, edited ? officeEdit(lead) : undefined);
    // The count rises by one even when the summary is left alone: the follow-up itself is kept,
    // only its effect on the lead is held back.
    expect(result).toEqual({ ...expected, counted: 1 });
  });

  it("puts the phone's times in the server's clock and never in the future", async () => {
    const lead = await advisorLead(41);
    const rows = await as(advisor1, async (q) => {
      const status = await statusId(q, "Contacted");
      // A phone whose clock is two days slow: the follow-up was made 60 seconds before it was
      // sent, by that clock. Measured against the sending time it belongs 60 seconds before
      // arrival. Taken as written it would lie 172,860 seconds back.
      const [behind] = await q(followup, [demoCompany, advisor1.id, lead, status, crypto.randomUUID(),
        new Date(Date.now() - 2 * 86_400_000 - 60_000).toISOString(), null, new Date(Date.now() - 2 * 86_400_000).toISOString()]);
      // Has no sending time to correct by, so a date in 2099 must be brought back to no later than
      // now.
      const [ahead] = await q(followup, [demoCompany, advisor1.id, lead, status, crypto.randomUUID(), "2099-01-01T00:00:00Z", null, null]);
      // The interval goes back to the database to be turned into seconds, so the test does not
      // depend on how the driver represents intervals.
      return { behindSeconds: Math.round(Number((await one(q("select extract(epoch from $1::interval)::float as s", [behind.behind])))!.s)), ahead: ahead.past };
    });
    // Thirty seconds of slack cover the time between building the timestamps and running the
    // statement.
    expect(Math.abs(rows.behindSeconds - 60)).toBeLessThan(30);
    expect(rows.ahead).toBe(true);
  });

  // Label, whether the office edits first, the version sent, the answer expected and whether the
  // lead ends up deleted. A refused deletion is an answer, "kept", and not an error.
  it.each([
    ["a version older than a change by someone else", true, "old", "kept", false],
    ["a version that saw the change", true, "seen", "deleted", true],
    ["no version, when nothing changed", false, null, "deleted", true],
  ])("delete_lead with %s", async (_, edited, version, answer, deleted) => {
    const lead = await advisorLead(42);
    const result = await as(advisor1, async (q) => {
      const [{ updated_at: seen }] = await q("select updated_at from leads where id = $1", [lead]);
      const at = version === "old" ? "2020-01-01T00:00:00Z" : version === "seen" ? seen : null;
      const [{ delete_lead: said }] = await q("select delete_lead($1, $2, now(), now())", [lead, at]);
      // The flag is read back as well, so the answer given and the stored state have to agree.
      const [{ is_deleted }] = await q("select is_deleted from leads where id = $1", [lead]);
      return [said, is_deleted];
    }, edited ? officeEdit(lead) : undefined);
    expect(result).toEqual([answer, deleted]);
  });

  it("answers a punch and a leave request sent again with their reference as the first", async () => {
    const day = (await db.query<{ day: string }>("select company_today($1)::text as day", [demoCompany])).rows[0].day;
    const result = await as(advisor1, async (q) => {
      // The conflict branch would overwrite the latitude, so getting 19.1 back from the second
      // call shows that a repeated reference leaves the first punch in place.
      const punch = (ref: string, lat: number) => q(
        "insert into attendance (company_id, user_id, work_date, punch_in_at, punch_in_lat, punch_in_lng, is_mock_location, punch_in_ref) " +
          "values ($1, $2, $3, now(), $4, 72.8, false, $5) on conflict (user_id, work_date) do update set " +
          "punch_in_at = excluded.punch_in_at, punch_in_lat = excluded.punch_in_lat, punch_in_lng = excluded.punch_in_lng, " +
          "is_mock_location = excluded.is_mock_location, punch_in_ref = excluded.punch_in_ref returning punch_in_lat",
        [demoCompany, advisor1.id, day, lat, ref]);
      const ref = crypto.randomUUID();
      const lats = [(await punch(ref, 19.1))[0].punch_in_lat, (await punch(ref, 19.2))[0].punch_in_lat];
      const leaveRef = crypto.randomUUID();
      // The same days are asked for three times. The repeated reference is taken as the same
      // request and adds no row, while a request without a reference counts as a new one and
      // clashes with the first.
      const ask = (r: string | null) => q("select ask_leave(current_date + 200, current_date + 201, 'unpaid', null, false, $1)", [r]);
      await ask(leaveRef);
      await ask(leaveRef);
      const leave = await q("select count(*)::int as n from leave_requests where client_ref = $1", [leaveRef]);
      // Turns the refusal into its message, and a success into null, which would fail the
      // comparison. It has to be the last query, because an error leaves the transaction unusable.
      const refused = await ask(null).then(() => null, (e: Error) => e.message);
      return { lats, leave: leave[0].n, refused };
    });
    expect(result).toEqual({ lats: [19.1, 19.1], leave: 1, refused: "You have already asked for leave on some of these days" });
  });
});

describe("leads that left a person's view", () => {
  // One of advisor 1's leads goes to advisor 2, one of advisor 2's to the manager, another of advisor 1's is deleted.
  const [moved, movedUp, deleted] = [0, 1, 2];
  // Filled by `changes` during each case and read after it. The rollback restores the leads, so
  // each case finds the same ids.
  let leads: number[] = [];
  const changes = async (q: Q) => {
    const first = async (owner: string, skip: number) =>
      Number((await one(q("select id from leads where assigned_to = $1 and not is_deleted order by id offset $2 limit 1", [owner, skip])))!.id);
    // All three are looked up before anything is moved. A lead that had already changed hands
    // would shift the places that the later lookups count from.
    leads = [await first(advisor1.id, 0), await first(advisor2.id, 0), await first(advisor1.id, 1)];
    await q("update leads set assigned_to = $1 where id = $2", [advisor2.id, leads[moved]]);
    await q("update leads set assigned_to = $1 where id = $2", [manager.id, leads[movedUp]]);
    await q("update leads set is_deleted = true where id = $1", [leads[deleted]]);
  };

  // Label, person and the leads they should be told about. `advisor2` is not told about the lead
  // they received, nor about the deleted one they never saw. The manager still sees both moved
  // leads, so only the deletion concerns them.
  it.each([
    ["advisor 1, who lost one and had one deleted", advisor1, [moved, deleted]],
    ["advisor 2, who never saw advisor 1's and lost one of their own", advisor2, [movedUp]],
    ["the manager, who still sees every one of them", manager, [deleted]],
    ["the admin", admin, [deleted]],
  ])("are named only to the people who saw them: %s", async (_label, who, expected) => {
    // The changes were made moments ago in this same transaction, so a start one minute back
    // includes them.
    const answer = await as(who, async (q) => (await one(q("select leads_gone_since(now() - interval '1 minute') as g")))!.g, changes);
    const { ids, at } = answer as { ids: number[]; at: string };
    // The answer lists ids in ascending order, so the expected ones are sorted as numbers before
    // comparing.
    expect(ids).toEqual(expected.map((i) => leads[i]).sort((a, b) => a - b));
    expect(Date.parse(at)).toBeLessThan(Date.now());
  });

  it("refuses a call without a time to ask from", async () => {
    // Without a starting time the function must stop with a message and not return a list.
    await expect(as(advisor1, (q) => q("select leads_gone_since(null)"))).rejects.toThrow(/Say from when/);
  });
});

describe("a follow-up moves its lead and its visits", () => {
  // `at` is when the follow-up was made, `next` the time of the next one and `lost` whether a lost
  // reason is sent along. `ref` is set only where a case sends the same reference twice.
  type Step = { status: string; at: string; next?: string; remarks?: string; lost?: boolean; ref?: string };
  type Visit = { status: string; scheduled_at: Date | null; visit_at: Date | null };
  // Timestamps come back as Date objects, so the expected ones are Dates too and are compared as
  // moments.
  const T = (s: string) => new Date(s);

  // Each case starts from a fresh lead of advisor1 and sends its steps in order.
  const cases: [string, Step[], Record<string, unknown>, Visit[]][] = [
    ["a plain status sets status, next, last and remark",
      [{ status: "Interested", at: "2025-03-01T05:00:00Z", next: "2025-03-03T05:00:00Z", remarks: "  Wants a villa " }],
      { status_name: "Interested", next_followup_at: T("2025-03-03T05:00:00Z"), last_followup_at: T("2025-03-01T05:00:00Z"),
        last_followup_remark: "Wants a villa", followup_count: 1, visit_count: 0 },
      []],
    ["a follow-up without remark keeps the last one",
      [{ status: "Interested", at: "2025-03-01T05:00:00Z", remarks: "First" }, { status: "Call Back", at: "2025-03-02T05:00:00Z", remarks: "  " }],
      { status_name: "Call Back", last_followup_remark: "First", next_followup_at: null, followup_count: 2 },
      []],
    ["a terminal status clears the next follow-up and keeps a lost reason",
      [{ status: "Lost", at: "2025-03-01T05:00:00Z", next: "2025-03-05T05:00:00Z", lost: true }],
      { status_name: "Lost", status_is_terminal: true, next_followup_at: null, has_lost_reason: true },
      []],
    ["a lost reason on a status that is not lost is dropped",
      [{ status: "Interested", at: "2025-03-01T05:00:00Z", lost: true }],
      { has_lost_reason: false },
      []],
    ["a visit-planned status books a visit, and a second one moves it",
      [{ status: "Visit Planned", at: "2025-03-01T05:00:00Z", next: "2025-03-04T06:00:00Z" },
        { status: "Visit Planned", at: "2025-03-02T05:00:00Z", next: "2025-03-06T06:00:00Z" }],
      { status_name: "Visit Planned", next_followup_at: T("2025-03-06T06:00:00Z"), visit_count: 0 },
      [{ status: "scheduled", scheduled_at: T("2025-03-06T06:00:00Z"), visit_at: null }]],
    ["a visit status completes the booked visit",
      [{ status: "Visit Planned", at: "2025-03-01T05:00:00Z", next: "2025-03-04T06:00:00Z" },
        { status: "Site Visited", at: "2025-03-04T07:00:00Z", next: "2025-03-08T06:00:00Z" }],
      { status_name: "Site Visited", visit_count: 1, last_visit_at: T("2025-03-04T07:00:00Z") },
      [{ status: "done", scheduled_at: T("2025-03-04T06:00:00Z"), visit_at: T("2025-03-04T07:00:00Z") }]],
    ["a visit status without a booking records one visit per local day",
      [{ status: "Site Visited", at: "2025-03-04T04:00:00Z" }, { status: "Site Visited", at: "2025-03-04T17:00:00Z" },
        { status: "Site Visited", at: "2025-03-04T19:00:00Z" }],
      { visit_count: 2, followup_count: 3, last_visit_at: T("2025-03-04T19:00:00Z") },
      [{ status: "done", scheduled_at: null, visit_at: T("2025-03-04T04:00:00Z") },
        { status: "done", scheduled_at: null, visit_at: T("2025-03-04T19:00:00Z") }]],
    ["an older follow-up arriving late counts but does not roll the lead back",
      [{ status: "Negotiation", at: "2025-03-05T05:00:00Z", next: "2025-03-09T05:00:00Z" },
        { status: "Contacted", at: "2025-03-01T05:00:00Z", next: "2025-03-02T05:00:00Z" }],
      { status_name: "Negotiation", next_followup_at: T("2025-03-09T05:00:00Z"), last_followup_at: T("2025-03-05T05:00:00Z"), followup_count: 2 },
      []],
    ["a follow-up sent twice counts once",
      [{ status: "Site Visited", at: "2025-03-04T04:00:00Z", ref: "0c8f6a8e-4a43-4b8e-9d1c-2f0d7f2b6a11" },
        { status: "Site Visited", at: "2025-03-06T04:00:00Z", ref: "0c8f6a8e-4a43-4b8e-9d1c-2f0d7f2b6a11" }],
      { followup_count: 1, visit_count: 1 },
      [{ status: "done", scheduled_at: null, visit_at: T("2025-03-04T04:00:00Z") }]],
  ];

  // In the case of visits per local day, 04:00 and 17:00 UTC fall on one local day and give one
  // visit. 19:00 UTC is already the next local day and gives a second, so three follow-ups leave
  // two visits.
  it.each(cases)("%s", async (_label, steps, lead, visits) => {
    const result = await as(advisor1, async (q) => {
      const ref = crypto.randomUUID();
      const add = "insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by, client_ref) " +
        "values ($1, 'Test Lead', '9812345678', $2, $2, $3) on conflict (client_ref) do nothing";
      await q(add, [demoCompany, advisor1.id, ref]);
      // The same lead is sent again with the same reference and must not create a second one.
      await q(add, [demoCompany, advisor1.id, ref]);
      const id = (await one(q("select id from leads where client_ref = $1", [ref])))!.id;
      // Noted before the steps, so the test can tell whether they moved the lead's time.
      const before = (await one(q("select updated_at from leads where id = $1", [id])))!.updated_at as Date;
      const reason = (await one(q("select id from lost_reasons limit 1")))!.id;
      for (const s of steps) {
        // A repeated reference is skipped whole. In the case sent twice, the second copy is dated
        // two days later, yet the visit keeps the first date.
        await q("insert into followups (company_id, employee_id, lead_id, lead_status_id, lost_reason_id, priority, remarks, " +
          "followup_at, client_ref, completed_at) values ($1, $2, $3, $4, $5, 'Hot', $6, $7, $8, $9) on conflict (client_ref) do nothing",
        [demoCompany, advisor1.id, id, await statusId(q, s.status), s.lost ? reason : null, s.remarks ?? null, s.next ?? null,
          s.ref ?? crypto.randomUUID(), s.at]);
      }
      return {
        row: (await one(q("select l.*, m.lost_reason_id is not null as has_lost_reason from lead_list l " +
          "join leads_masked m using (id) where id = $1", [id])))!,
        visits: await q("select status, scheduled_at, visit_at from site_visits where lead_id = $1 order by id", [id]),
        employees: await q("select distinct employee_id from site_visits where lead_id = $1", [id]),
        bumped: ((await one(q("select updated_at from leads where id = $1", [id])))!.updated_at as Date) > before,
      };
    });
    // Checks only the fields a case names, while the visits on the next line must match completely
    // and in order of creation.
    expect(result.row).toMatchObject(lead);
    expect(result.visits).toEqual(visits);
    // Visits that come from a follow-up belong to the advisor who wrote it. A case without visits
    // has no employee to list.
    expect(result.employees).toEqual(visits.length ? [{ employee_id: advisor1.id }] : []);
    // Both times are read in one transaction, where `now()` does not move, so a strictly later
    // time shows that the lead's time advances even there.
    expect(result.bumped).toBe(true);
  });

  it("lets the visits read find the visit at once, with its projects", async () => {
    const found = await as(advisor1, async (q) => {
      const lead = (await one(q("select id from leads where assigned_to = $1 and is_deleted = false limit 1", [advisor1.id])))!.id;
      const project = (await one(q("select id, name from projects order by id limit 1")))!;
      // Naming a visit status and a project is enough: the visit itself is recorded by the
      // database and not by this statement.
      await q("insert into followups (company_id, employee_id, lead_id, lead_status_id, priority, project_id, client_ref, completed_at) " +
        "values ($1, $2, $3, $4, 'Warm', $5, gen_random_uuid(), now())",
      [demoCompany, advisor1.id, lead, await statusId(q, "Site Visited"), project.id]);
      // Finds the visit by its latest change, directly after the follow-up, without having been
      // told its id.
      const newest = (await one(q("select id from site_visits where lead_id = $1 and is_deleted = false order by updated_at desc limit 1", [lead])))!;
      // Clears whatever links the visit has before adding one, so the project name read below
      // comes from the link added here.
      await q("delete from site_visit_projects where visit_id = $1", [newest.id]);
      await q("insert into site_visit_projects (company_id, visit_id, project_id) values ($1, $2, $3)", [demoCompany, newest.id, project.id]);
      // Picks the latest visit by its date, while the lookup above went by its last change. The
      // two must land on the same visit.
      const latest = await one(q("select id, status, project_name from visit_list where lead_id = $1 and status = 'done' " +
        "order by visit_at desc nulls last, scheduled_at desc nulls last, id desc limit 1", [lead]));
      return { newest, latest, project };
    });
    expect(found.latest).toEqual({ id: found.newest.id, status: "done", project_name: found.project.name });
  });
});

describe("photo object keys", () => {
  // Builds a key as company, visit and file name. The first two parts decide who may upload, so
  // the key is made from a real visit of the given owner.
  const visitKey = async (owner: string) => {
    const v = (await db.query<{ id: number; company_id: number }>(
      "select v.id, v.company_id from site_visits v join leads l on l.id = v.lead_id where l.assigned_to = $1 limit 1", [owner])).rows[0];
    return `${v.company_id}/${v.id}/0f3a9c1e5b7d2a40.webp`;
  };

  // Label, bucket, a function that builds the key and whether the upload is allowed. Visit photos
  // are judged by the visit's lead, punch photos by the user id in the path. The key with "x1"
  // shows that a visit part that is not a number is refused like the others and does not fail with
  // a conversion error.
  it.each([
    ["a photo of one's own visit", "visit-photos", async () => visitKey(advisor1.id), true],
    ["a photo of a colleague's visit", "visit-photos", async () => visitKey(advisor2.id), false],
    ["a photo under another company", "visit-photos", async () => `${otherCompany}/1/0f3a9c1e5b7d2a40.webp`, false],
    ["a key that names no visit", "visit-photos", async () => `${demoCompany}/x1/0f3a9c1e5b7d2a40.webp`, false],
    ["a punch photo under one's own prefix", "attendance-photos", async () => `${demoCompany}/${advisor1.id}/2026-3-05-9be0c1d2.webp`, true],
    ["a punch photo under a colleague's prefix", "attendance-photos", async () => `${demoCompany}/${advisor2.id}/2026-3-05-9be0c1d2.webp`, false],
  ])("upload of %s", async (_label, bucket, key, allowed) => {
    const name = await key();
    // An upload is tested as the insert of its row in `storage.objects`, where `owner` is the
    // `authId`. No file content is involved.
    const upload = as(advisor1, (q) => q("insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3) returning name",
      [bucket, name, advisor1.authId]));
    if (allowed) await expect(upload).resolves.toEqual([{ name }]);
    else await expect(upload).rejects.toThrow(/row-level security/);
  });
});

describe("rights of the API roles", () => {
  it("lets no one without a sign-in run a function that runs with its owner's rights", async () => {
    // `prosecdef` marks functions that run with their owner's rights. PostgreSQL lets everyone
    // execute a new function by default, so adding one here without revoking that right fails the
    // test. Selecting names puts the culprits in the failure message.
    const rows = await db.query<{ name: string }>(
      "select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace " +
        "where n.nspname = 'public' and p.prosecdef and has_function_privilege('anon', p.oid, 'execute') order by 1");
    expect(rows.rows.map((r) => r.name)).toEqual([]);
  });

  it("lets a signed-in person read no pay column of users, their own row included", async () => {
    for (const col of ["salary", "on_incentive", "incentive_per_won"]) {
      // One transaction per column, since the first refusal would make the rest of a shared one
      // fail.
      await expect(as(advisor1, (q) => q(`select ${col} from users where id = $1`, [advisor1.id]))).rejects.toThrow(/permission denied/);
    }
    // Pay is reached through this function, which answers for the caller without being given an
    // id.
    const pay = await as(advisor1, (q) => q("select my_pay() ->> 'name' as name"));
    expect(pay).toEqual([{ name: advisor1.name }]);
  });
});
