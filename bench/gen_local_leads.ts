// Realistic local lead and status rows, in the store's column form (seconds, 0/1), from a seed.

import type { Selectable } from "kysely";
import { prng } from "../backend/seed/prng";
import type { LocalLeadsStored, LocalStatusesStored } from "../src/data/local/tables";

export type GenStatus = Selectable<LocalStatusesStored>;
export type GenLead = Selectable<LocalLeadsStored>;

/**
 * Each entry is name, colour, the flags that differ from 0, and a draw weight. The weights add up
 * to 100, so each reads as a percentage of the leads that have a status: 14 in 100 are New, 6 in
 * 100 are Booked. pickStatus adds them up itself, so another total works too.
 */
const STATUS_SPEC: [string, string, Partial<GenStatus>, number][] = [
  ["New", "#3ECF8E", {}, 14],
  ["Contacted", "#4A90E2", {}, 12],
  ["Call Back", "#F5A623", {}, 10],
  ["Interested", "#7ED321", {}, 10],
  ["Site Visit Planned", "#9013FE", { is_visit_planned: 1 }, 8],
  ["Site Visit Done", "#50E3C2", { is_visit: 1 }, 7],
  ["Negotiation", "#B8E986", {}, 6],
  ["Follow Up", "#F8E71C", {}, 9],
  ["Not Reachable", "#9B9B9B", {}, 6],
  ["Booked", "#417505", { is_terminal: 1, is_won: 1 }, 6],
  ["Lost", "#D0021B", { is_terminal: 1, is_lost: 1 }, 7],
  ["Not Interested", "#8B572A", { is_terminal: 1, is_lost: 1 }, 5],
];

/**
 * Ids and sort order both follow the position in STATUS_SPEC, starting at 1. The flags are spread
 * after the zeros, so a flag set in the spec wins and the others stay 0.
 */
export const genStatuses: GenStatus[] = STATUS_SPEC.map(([name, color, flags], i) => ({
  id: i + 1,
  name,
  color,
  is_terminal: 0,
  is_visit: 0,
  is_lost: 0,
  is_visit_planned: 0,
  is_won: 0,
  ...flags,
  sort_order: i + 1,
}));

/**
 * The visit generator draws from this list too. A pick scales by the list's length, so adding or
 * removing a name changes the rows both generators give for the same seed.
 */
export const FIRST = [
  "Aarav", "Vivaan", "Aditya", "Vihaan", "Arjun", "Sai", "Reyansh", "Krishna", "Ishaan", "Rohan",
  "Rahul", "Amit", "Suresh", "Ramesh", "Prakash", "Sanjay", "Vikram", "Anil", "Manoj", "Deepak",
  "Ananya", "Diya", "Priya", "Sneha", "Pooja", "Kavya", "Meera", "Lakshmi", "Neha", "Anjali",
  "Sunita", "Geeta", "Rekha", "Swati", "Shreya", "Aditi", "Divya", "Nisha", "Ritu", "Farhan",
  "Imran", "Ayesha", "Zoya", "Gurpreet", "Harpreet", "Joseph", "Mary", "Thomas", "Venkat", "Murali",
];
export const LAST = [
  "Sharma", "Verma", "Patil", "Deshmukh", "Kulkarni", "Joshi", "Iyer", "Nair", "Reddy", "Rao",
  "Gupta", "Agarwal", "Mehta", "Shah", "Patel", "Singh", "Kaur", "Khan", "Sheikh", "Das",
  "Banerjee", "Chatterjee", "Mukherjee", "Pillai", "Menon", "Naidu", "Jadhav", "Pawar", "More", "Gaikwad",
];
/**
 * The last city holds a comma and brackets on purpose of variety in the data, and the city filter
 * case of the local query bench asks for exactly this text; change both together.
 */
const CITIES = [
  "Pune", "Mumbai", "Thane", "Navi Mumbai", "Nashik", "Nagpur", "Bengaluru", "Hyderabad", "Chennai",
  "Ahmedabad", "Surat", "Indore", "Jaipur", "Lucknow", "Kolkata", "Pune (East), Sector 5",
];
export const PROJECTS = [
  "Sky Park", "Sky Park II", "Green Meadows", "Lake View", "Royal Palms", "Silver Oak", "Sunrise Towers",
  "Orchid Heights", "Riverfront", "Palm Grove", "Emerald Bay", "Hill Crest",
];
const TYPES = ["1 BHK", "2 BHK", "3 BHK", "4 BHK", "Villa", "Plot", "Shop", "Office"];
const SOURCES = ["Walk-in", "Website", "Facebook", "Google", "Referral", "Broker", "Hoarding", "Newspaper"];
/**
 * A label with the base amount that goes with it. A lead's own amount adds 0 to 9 steps of 100,000
 * to the base, so "50L - 75L" gives 6,000,000 to 6,900,000.
 */
const BUDGETS: [string, number][] = [
  ["Below 30L", 2500000], ["30L - 50L", 4000000], ["50L - 75L", 6000000], ["75L - 1Cr", 8500000],
  ["1Cr - 2Cr", 15000000], ["Above 2Cr", 25000000],
];
export const REMARKS = [
  "Asked for brochure", "Will visit on Sunday", "Budget issue", "Wants corner flat", "Call after 6 pm",
  "Comparing with other builder", "Loan in process", "Interested in east facing",
];
/**
 * Repeats act as weights: Warm and Cold each come up twice in six, Hot and NA once.
 */
const PRIORITIES = ["Hot", "Warm", "Warm", "Cold", "Cold", "NA"];

const DAY = 86400;

/** `count` leads around the instant `nowMs` (next follow-ups from 30 days back to 30 ahead). */
export function genLocalLeads(count: number, nowMs: number, seed = 42): GenLead[] {
  // One generator feeds every draw below, in order. Adding, removing or moving a call to r()
  // therefore changes all later values for the same seed.
  const r = prng(seed);
  // Relies on r() being at least 0 and below 1; a value of 1 would index past the end of the list.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const weights = STATUS_SPEC.map((s) => s[3]);
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  // Walks down the weights until the drawn number is used up. A draw of 0.3 gives 30; less 14 is
  // 16, less 12 is 4, less 10 is -6, so the third status, Call Back, is chosen.
  const pickStatus = (): GenStatus => {
    let w = r() * totalWeight;
    for (let i = 0; i < weights.length; i++) if ((w -= weights[i]) < 0) return genStatuses[i];
    // Reached only if rounding leaves w at 0 or above after the last weight; the last status then
    // stands in.
    return genStatuses[genStatuses.length - 1];
  };
  // Ten digits: the first from 6 to 9, then nine more padded with zeros, so a draw of 42 becomes
  // 000000042 and the length never varies.
  const mobile = () => `${6 + Math.floor(r() * 4)}${String(Math.floor(r() * 1e9)).padStart(9, "0")}`;
  // Draws 1 to `max` entries and drops repeats, so the text can name fewer than were drawn: "Shop"
  // drawn twice gives just "Shop".
  const someOf = (xs: readonly string[], max: number) => {
    const n = 1 + Math.floor(r() * max);
    return Array.from({ length: n }, () => pick(xs)).filter((x, i, a) => a.indexOf(x) === i).join(", ");
  };
  const now = Math.floor(nowMs / 1000);
  // The users are drawn once, before the first lead, so leads share the same 20 people. Two may
  // have the same name, but their ids differ.
  const users = Array.from({ length: 20 }, (_, i) => ({ id: `user-${i + 1}`, name: `${pick(FIRST)} ${pick(LAST)}` }));

  const leads: GenLead[] = [];
  for (let id = 1; id <= count; id++) {
    // About 2 leads in 100 have no status. They count as open below and get 0 for all three status
    // flags.
    const status = r() < 0.02 ? null : pickStatus();
    const created = now - Math.floor(r() * 730 * DAY);
    const followups = Math.floor(r() * 8);
    const visits = r() < 0.3 ? 1 + Math.floor(r() * 3) : 0;
    const open = !status || status.is_terminal === 0;
    // Only open leads can have a next follow-up, and about 85 in 100 of them do. A draw of 0.25
    // puts it 15 days back, already overdue; 0.75 puts it 15 days ahead.
    const next = open && r() < 0.85 ? now + Math.floor((r() * 60 - 30) * DAY) : null;
    // Falls between creation and now, and is null exactly when the follow-up count is 0, so the
    // two columns agree. The last visit below follows the same rule.
    const lastFollowup = followups > 0 ? created + Math.floor(r() * (now - created)) : null;
    const [budgetLabel, budgetBase] = pick(BUDGETS);
    const user = r() < 0.03 ? null : pick(users);
    const m = mobile();
    // The fields are worked out in the order written, so moving one that draws also changes the
    // data. Status and user details are copied into the lead, as the row has no status id to look
    // them up by.
    leads.push({
      id,
      customer_name: `${pick(FIRST)} ${pick(LAST)}`,
      customer_mobile: r() < 0.2 ? `+91${m}` : m,
      city: r() < 0.05 ? null : pick(CITIES),
      status_name: status?.name ?? null,
      status_color: status?.color ?? null,
      budget_label: r() < 0.1 ? null : budgetLabel,
      project_names: r() < 0.08 ? null : someOf(PROJECTS, 3),
      property_type_names: r() < 0.1 ? null : someOf(TYPES, 2),
      source_name: pick(SOURCES),
      assigned_name: user?.name ?? null,
      assigned_to: user?.id ?? null,
      remark: r() < 0.4 ? pick(REMARKS) : null,
      priority: pick(PRIORITIES),
      next_followup_at: next,
      last_followup_at: lastFollowup,
      followup_count: followups,
      visit_count: visits,
      last_visit_at: visits > 0 ? created + Math.floor(r() * (now - created)) : null,
      budget_amount: r() < 0.5 ? budgetBase + Math.floor(r() * 10) * 100000 : null,
      created_at: created,
      updated_at: Math.max(created, lastFollowup ?? created),
      alt_mobile: r() < 0.15 ? mobile() : null,
      status_is_terminal: status?.is_terminal ?? 0,
      status_is_won: status?.is_won ?? 0,
      status_is_lost: status?.is_lost ?? 0,
    });
  }
  return leads;
}
