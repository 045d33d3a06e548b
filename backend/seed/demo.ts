/*
 * Fills an empty database with two companies, each complete with offices, staff, leads and
 * messages. seedDemo runs the same chain for both: addCompany creates the company and what hangs
 * on it, planLeads works out leads in memory, insertLeads stores them, and addNotifications writes
 * messages about them. Each step needs the ids the step before it returned. A plan and its lead id
 * share nothing but their position, so plans and leadIds must stay in the same order and length.
 */
import type { Database } from "../gateway/db";
import { insertLeads, planLeads, type PlannedLead } from "./leads";
import { addMasters } from "./masters";
import {
  DEMO_COMPANY_NAME, DEMO_PEOPLE, OTHER_COMPANY_NAME, OTHER_PEOPLE, staffEmail, type Person,
} from "./people";
import { insertRows, type Row } from "./rows";

/**
 * A plan repeats only with the same seed, the same lists from the database and the same clock
 * time, since some draws depend on the hour. The second company takes this seed plus one, so its
 * leads do not mirror the first company's.
 */
const DEMO_SEED = 20250301;

interface Office {
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
}

async function addCompany(db: Database, name: string, settings: object, people: Person[], offices: Office[]): Promise<number> {
  const company = Number((await db.query<{ id: number }>(
    "insert into companies (name, settings) values ($1, $2::jsonb) returning id",
    [name, JSON.stringify(settings)])).rows[0].id);
  // addPeople looks designations up by name, so the company's lists come first; a name without a
  // match gives a null designation_id rather than an error.
  await addMasters(db, company);
  await insertRows(db, "office_locations", offices.map((o) => ({ company_id: company, ...o })), false);
  await addPeople(db, company, people);
  return company;
}

/** Staff of a company with their sign-ins (PIN as password); designations by name from the company's list. */
export async function addPeople(db: Database, company: number, people: Person[]): Promise<void> {
  // One JSON parameter carries all the people into both inserts. Its camelCase keys are quoted in
  // the SQL because Postgres would fold them to lower case and read nulls.
  const staff = JSON.stringify(people.map((p) => ({ ...p, email: staffEmail(p.mobile) })));
  // The sign-in row and the staff row are joined by authId. The salt is made anew per row, so
  // equal PINs get different hashes.
  await db.query(
    "insert into auth.users (id, email, encrypted_password) " +
      "select r.\"authId\", r.email, crypt(r.pin, gen_salt('bf')) " +
      "from jsonb_to_recordset($1::jsonb) as r(\"authId\" uuid, email text, pin text)",
    [staff]);
  // All staff go in with one statement, so a manager may stand after their reports in the list.
  // Two designations of the same name in the company would make the subquery, and so the insert,
  // fail.
  await db.query(
    "insert into users (id, company_id, auth_user_id, name, mobile, user_type, can_export, is_active, " +
      "designation_id, reporting_to) " +
      "select r.id, $2, r.\"authId\", r.name, r.mobile, r.\"userType\", r.\"canExport\", r.\"isActive\", " +
      "(select d.id from designations d where d.company_id = $2 and d.name = r.designation), r.\"reportsTo\" " +
      "from jsonb_to_recordset($1::jsonb) as r(id text, \"authId\" uuid, name text, mobile text, " +
      "\"userType\" text, \"canExport\" boolean, \"isActive\" boolean, designation text, \"reportsTo\" text)",
    [staff, company]);
}

/** A few office messages of each kind for every person of the company. */
async function addNotifications(db: Database, company: number, people: Person[], plans: PlannedLead[], leadIds: number[]) {
  const rows = people.flatMap((person, n) => {
    const own = leadIds.filter((_, i) => plans[i].row.assigned_to === person.id);
    // The person's index is added to the hours so that colleagues' messages do not share one time:
    // for n = 2, ago(72) lies 74 hours back.
    const ago = (hours: number) => new Date(Date.now() - (hours + n) * 3_600_000).toISOString();
    const base = { company_id: company, user_id: person.id, is_read: false, lead_id: null, data: {} };
    const list: (Row & { created_at: string })[] = [
      { ...base, type: "message", title: "Sales meeting", body: "Team meeting on Monday at 10 am in the head office.", is_read: true, created_at: ago(72) },
      { ...base, type: "app_update", title: "New app version", body: "Update the app for faster sync.", created_at: ago(48) },
      { ...base, type: "attendance_corrected", title: "Attendance corrected", body: "Your punch for last Friday was fixed by the office.", created_at: ago(30) },
    ];
    // Four leads are needed: the first for the single message, the next three for the message
    // whose title says 3.
    if (own.length >= 4) {
      list.push(
        { ...base, type: "lead_assigned", title: "New lead for you", body: `Lead ${String(plans[leadIds.indexOf(own[0])].row.customer_name)} is yours now.`, lead_id: own[0], created_at: ago(20) },
        { ...base, type: "leads_assigned", title: "3 leads for you", body: "Three walk-in leads were assigned to you.", data: { lead_ids: own.slice(1, 4) }, created_at: ago(5) },
      );
    }
    return list;
  });
  // Ascending ids follow time, as the phone expects.
  rows.sort((a, b) => a.created_at.localeCompare(b.created_at));
  await insertRows(db, "notifications", rows, false);
}

/** Seeds a fresh database (as its owner): the demo company and a second, small one. */
export async function seedDemo(db: Database): Promise<void> {
  const demoPeople = Object.values(DEMO_PEOPLE) as Person[];
  const demo = await addCompany(db, DEMO_COMPANY_NAME, {
    help: { phone: "+91 22 4000 1234", note: "Office hours 9:30 am to 6:30 pm, Monday to Saturday" },
    leads: { watchers: true },
    attendance: { photo_required: false },
  }, demoPeople, [
    { name: "Head Office, Andheri", latitude: 19.1136, longitude: 72.8697, radius_m: 150 },
    { name: "Site Office, Thane", latitude: 19.2183, longitude: 72.9781, radius_m: 250 },
  ]);
  // Two owners taken in turn get 150 leads each.
  const plans = await planLeads(db, demo, 300, DEMO_SEED, [DEMO_PEOPLE.advisor1.id, DEMO_PEOPLE.advisor2.id]);
  const leadIds = await insertLeads(db, plans, true);
  await addNotifications(db, demo, demoPeople, plans, leadIds);

  const otherPeople = Object.values(OTHER_PEOPLE) as Person[];
  const other = await addCompany(db, OTHER_COMPANY_NAME, {}, otherPeople, [
    { name: "Pune Office", latitude: 18.5204, longitude: 73.8567, radius_m: 200 },
  ]);
  // Six leads each, enough for both owners to get the lead messages as well.
  const otherPlans = await planLeads(db, other, 12, DEMO_SEED + 1, [OTHER_PEOPLE.advisor.id, OTHER_PEOPLE.admin.id]);
  const otherIds = await insertLeads(db, otherPlans, true);
  await addNotifications(db, other, otherPeople, otherPlans, otherIds);
}
