/*
 * Writes one company's starting choice lists to the database. A list passes through `ordered`,
 * which stamps the company id and a position counted from 1 on each item, and then goes to
 * `insertRows` as one statement per table. Property types must be written before projects, because
 * a project row stores the ids those types were given. The watchers skip `ordered`, so their rows
 * carry no position.
 */
import { insertRows, type Db } from "./rows";

/**
 * Spread under each status, so a row names all five flags. A flag left out would be stored as null
 * by `insertRows`, not as false.
 */
const FLAGS = { is_terminal: false, is_visit: false, is_visit_planned: false, is_lost: false, is_won: false };

/**
 * The array order becomes `sort_order`: "New" gets 1 and "Not Interested" gets 12, so moving an
 * entry renumbers those after it.
 */
const STATUSES = [
  { name: "New", color: "#60A5FA" },
  { name: "Contacted", color: "#38BDF8" },
  { name: "Interested", color: "#A78BFA" },
  { name: "Call Back", color: "#FBBF24" },
  { name: "Not Reachable", color: "#94A3B8" },
  { name: "Visit Planned", color: "#F5A623", is_visit_planned: true },
  { name: "Site Visited", color: "#2DD4BF", is_visit: true },
  { name: "Revisit Planned", color: "#FB923C", is_visit_planned: true },
  { name: "Negotiation", color: "#818CF8" },
  { name: "Booked", color: "#3ECF8E", is_won: true, is_terminal: true },
  { name: "Lost", color: "#F87171", is_lost: true, is_terminal: true },
  { name: "Not Interested", color: "#EF4444", is_lost: true, is_terminal: true },
];

const SOURCES = ["Walk-in", "Website", "Facebook Ads", "Google Ads", "Referral", "Property Portal", "Hoarding"];

/**
 * Label, lower and upper amount. A band's upper amount equals the next one's lower, so there is no
 * gap: 50 L is 5,000,000 and closes the first band and opens the second. Null means no upper
 * limit.
 */
const BUDGETS: [string, number, number | null][] = [
  ["Under 50 L", 0, 5_000_000],
  ["50 L - 1 Cr", 5_000_000, 10_000_000],
  ["1 Cr - 2 Cr", 10_000_000, 20_000_000],
  ["Above 2 Cr", 20_000_000, null],
];

const PROPERTY_TYPES = ["1 BHK", "2 BHK", "3 BHK", "4 BHK", "Villa", "Plot", "Shop"];

/** Project name and the property types it offers (by name). */
const PROJECTS: [string, string[]][] = [
  ["Sky Park", ["1 BHK", "2 BHK", "3 BHK"]],
  ["Green Meadows", ["2 BHK", "3 BHK", "Villa"]],
  ["Tower B Residency", ["2 BHK", "3 BHK", "4 BHK"]],
  ["Lakeview Plots", ["Plot"]],
  ["Metro Plaza", ["Shop"]],
];

const LOST_REASONS = ["Budget mismatch", "Bought elsewhere", "Location not suitable", "Not responding", "Loan not approved"];

const DESIGNATIONS = ["Sales Director", "Sales Manager", "Senior Advisor", "Sales Advisor"];

const WATCHERS = ["Vikram Desai", "Anita Kulkarni", "Farhan Shaikh"];

const TEMPLATES = [
  ["Greeting", "Hello {name}, this is {me} from the sales office. When would be a good time to talk?"],
  ["Site visit", "Hi {name}, looking forward to showing you the site. Please share a time that suits you. - {me}"],
];

/**
 * The item's own columns are spread last, so a `row` that returned `sort_order` or `company_id`
 * would override the values set here.
 */
const ordered = <T>(items: T[], row: (item: T) => Record<string, unknown>, companyId: number) =>
  items.map((item, i) => ({ company_id: companyId, sort_order: i + 1, ...row(item) }));

/** The choice lists every seeded company starts with. */
export async function addMasters(db: Db, companyId: number): Promise<void> {
  await insertRows(db, "lead_statuses", ordered(STATUSES, (s) => ({ ...FLAGS, ...s }), companyId), false);
  await insertRows(db, "lead_sources", ordered(SOURCES, (name) => ({ name }), companyId), false);
  await insertRows(db, "budgets",
    ordered(BUDGETS, ([label, from, to]) => ({ label, amount_from: from, amount_to: to }), companyId), false);
  const typeIds = await insertRows(db, "property_types", ordered(PROPERTY_TYPES, (name) => ({ name }), companyId));
  // Relies on `insertRows` returning ids in row order: "Villa" is at index 4, so it takes
  // `typeIds[4]`. A name in PROJECTS must be spelled as in PROPERTY_TYPES, since an unknown one
  // gives index -1 and no id.
  const typeId = (name: string) => typeIds[PROPERTY_TYPES.indexOf(name)];
  await insertRows(db, "projects",
    ordered(PROJECTS, ([name, types]) => ({ name, property_type_ids: types.map(typeId) }), companyId), false);
  await insertRows(db, "lost_reasons", ordered(LOST_REASONS, (name) => ({ name }), companyId), false);
  // The level is the place in the list, from 1 for "Sales Director" down to 4 for "Sales Advisor".
  await insertRows(db, "designations",
    ordered(DESIGNATIONS, (name) => ({ name, level: DESIGNATIONS.indexOf(name) + 1 }), companyId), false);
  await insertRows(db, "monitoring_persons", WATCHERS.map((name) => ({ company_id: companyId, name })), false);
  await insertRows(db, "whatsapp_templates",
    ordered(TEMPLATES, ([name, body]) => ({ name, body }), companyId), false);
}
