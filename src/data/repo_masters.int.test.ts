/*
 * Runs the form master reads against a harness backend and compares what Repo returns, and what it
 * keeps in the local store, with rows changed by direct SQL. One harness, one signed-in advisor
 * and one company serve the whole suite, so the tests run in order and share state. The setup
 * switches entries off before the first read, and the expected lists depend on it. The last test
 * stops the backend, so a test that needs the server has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { LeadFormMasters } from "./models";
import { Repo } from "./repo";
import { startHarness, type Harness } from "./test_support/repo_harness";

const { advisor1 } = DEMO_PEOPLE;

let h: Harness;
let company: number;
const sql = async (text: string, params: unknown[] = []) =>
  (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;
const names = (list: readonly { name: string }[]) => list.map((o) => o.name);
/**
 * Replaces the whole settings document rather than merging into it, so a caller that wants
 * watchers on must pass leads.watchers again.
 */
const setSettings = (settings: unknown) =>
  sql("update companies set settings = $2::jsonb where id = $1", [company, JSON.stringify(settings)]);

beforeAll(async () => {
  h = await startHarness({ as: advisor1 });
  company = Number((await sql("select company_id from users where id = $1", [advisor1.id]))[0].company_id);
  // One inactive entry of every list, and one project without property types.
  for (const table of ["lead_sources", "budgets", "property_types", "lost_reasons"]) {
    // Only the values can be bound as parameters; a table name cannot, so it is put into the text
    // from the fixed list above.
    await sql(`update ${table} set is_active = false where id = (select min(id) from ${table} where company_id = $1)`, [company]);
  }
  for (const table of ["projects", "monitoring_persons", "designations"]) {
    await sql(`update ${table} set is_active = false where id = (select max(id) from ${table} where company_id = $1)`, [company]);
  }
  // The lowest project id is still active here, because the loop above switched off the highest
  // one. It therefore appears in the results with an empty type list.
  await sql("update projects set property_type_ids = null where id = (select min(id) from projects where company_id = $1)", [company]);
});

afterAll(async () => {
  await h.stop();
});

describe("form masters", () => {
  it("loads the lead form's lists, active entries only, in their order", async () => {
    const m = await Repo.leadFormMasters();
    expect(names(m.sources)).toEqual(["Website", "Facebook Ads", "Google Ads", "Referral", "Property Portal", "Hoarding"]);
    expect(m.budgets.map((b) => [b.name, b.amountFrom, b.amountTo])).toEqual([
      ["50 L - 1 Cr", 5_000_000, 10_000_000],
      ["1 Cr - 2 Cr", 10_000_000, 20_000_000],
      ["Above 2 Cr", 20_000_000, null],
    ]);
    expect(names(m.projects)).toEqual(["Sky Park", "Green Meadows", "Tower B Residency", "Lakeview Plots"]);
    expect(names(m.propertyTypes)).toEqual(["2 BHK", "3 BHK", "4 BHK", "Villa", "Plot", "Shop"]);
    expect(names(m.monitoringPersons)).toEqual(["Anita Kulkarni", "Vikram Desai"]);
    expect(names(m.lostReasons)).toEqual(["Bought elsewhere", "Location not suitable", "Not responding", "Loan not approved"]);
    expect(m.statuses[0].name).toBe("New");
    expect(m.watchersOn).toBe(true);
    // The expected pairs come from the database, with null turned into an empty list just as
    // projectTypesFromRows does.
    const typeIds = (await sql("select id, property_type_ids from projects where company_id = $1 and is_active order by id", [company])).map(
      (r) => [Number(r.id), ((r.property_type_ids as number[] | null) ?? []).map(Number)],
    );
    // The project type read asks for no order, so both sides are compared by ascending project id.
    expect([...m.projectTypes].sort((a, b) => a[0] - b[0])).toEqual(typeIds);
    expect(typeIds[0][1]).toEqual([]);
  });

  it("loads the follow-up form's lists and the designations", async () => {
    const f = await Repo.followupMasters();
    expect(f.statuses.length).toBe(12);
    expect(names(f.lostReasons)).toContain("Not responding");
    expect(names(f.projects)).not.toContain("Metro Plaza");
    expect(names(await Repo.designations())).toEqual(["Sales Director", "Sales Manager", "Senior Advisor"]);
  });

  // None of these has the boolean true at leads.watchers: the key is absent, the value is a
  // string, or leads is a list.
  it.each([
    [{ help: { phone: "1" } }],
    [{ leads: { watchers: "true" } }],
    [{ leads: [true] }],
  ])("turns watchers off for settings %j", async (settings) => {
    await setSettings(settings);
    expect((await Repo.leadFormMasters()).watchersOn).toBe(false);
    await setSettings({ leads: { watchers: true } });
  });

  it("keeps the lists of each read in the store until the next sign-out", async () => {
    const lists = await Repo.leadFormMasters();
    // The kept lists are rebuilt from JSON rows, so equality here shows that no field is lost on
    // the way in or out.
    expect(await Repo.keptLeadFormMasters()).toEqual(lists);
    // A follow-up read keeps its three lists; the lead form's others stay as they were.
    await sql("update lost_reasons set name = 'Went quiet' where id = (select max(id) from lost_reasons where company_id = $1)", [company]);
    // This read's lists are spread over the kept ones by name, so the renamed reason reaches the
    // lead form's kept lists too.
    const followup = await Repo.followupMasters();
    expect(names(followup.lostReasons)).toContain("Went quiet");
    expect(await Repo.keptFollowupMasters()).toEqual(followup);
    expect(await Repo.keptLeadFormMasters()).toEqual(new LeadFormMasters({ ...lists, lostReasons: followup.lostReasons }));

    await Repo.signOut();
    expect([await Repo.keptLeadFormMasters(), await Repo.keptFollowupMasters()]).toEqual([null, null]);
    await h.signIn(advisor1);
    await Repo.leadFormMasters();
  });

  it("fails as a whole without a connection, even with the statuses in the store, and keeps what it last read", async () => {
    expect(Repo.offlineReady).toBe(true);
    await Repo.syncNow();
    expect((await Repo.statuses()).length).toBe(12);
    const lists = await Repo.leadFormMasters();
    await h.stopBackend();
    // The watcher and project type reads swallow their own failures, so the rejection must come
    // from one of the other lists.
    await expect(Repo.leadFormMasters()).rejects.toThrow();
    expect(await Repo.keptLeadFormMasters()).toEqual(lists);
  });
});
