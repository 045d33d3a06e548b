// Rows of the backend view visit_list as the visits window answers them: the last 120 days and the
// next two weeks, newest first, from a seed.
import { prng } from "../backend/seed/prng";
import { FIRST, LAST, PROJECTS, REMARKS } from "./gen_local_leads";

const DAY_MS = 86_400_000;
const ADVISORS = ["Priya Sharma", "Arjun Nair", "Rohan Mehta", "Sneha Kulkarni", "Imran Khan", "Kavya Iyer"];

export function genVisitRows(count: number, nowMs: number, seed = 7): Record<string, unknown>[] {
  const r = prng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const rows = Array.from({ length: count }, (_, i) => {
    // The span is 134 days, 120 back plus 14 ahead. A draw of 0 gives 120 days ago, 0.5 gives 53
    // days ago.
    const happened = nowMs - 120 * DAY_MS + r() * 134 * DAY_MS;
    const ahead = happened > nowMs;
    const roll = r();
    // A visit still ahead can only be scheduled. Past ones split by the roll into 60% done, 20%
    // scheduled, 10% no_show and 10% cancelled; a roll of 0.75 gives scheduled.
    const status = ahead ? "scheduled" : roll < 0.6 ? "done" : roll < 0.8 ? "scheduled" : roll < 0.9 ? "no_show" : "cancelled";
    const iso = (ms: number) => new Date(Math.round(ms / 60_000) * 60_000).toISOString();
    // One index serves both name and id, so an employee_id always goes with the same name.
    const advisor = Math.floor(r() * ADVISORS.length);
    return {
      id: i + 1,
      lead_id: 100_000 + i,
      customer_name: `${pick(FIRST)} ${pick(LAST)}`,
      customer_mobile: `9${String(Math.floor(r() * 1e9)).padStart(9, "0")}`,
      project_name: r() < 0.85 ? pick(PROJECTS) : null,
      employee_name: ADVISORS[advisor],
      employee_id: `user-${advisor}`,
      scheduled_at: iso(status === "done" ? happened - r() * 2 * DAY_MS : happened),
      visit_at: status === "done" ? iso(happened) : null,
      status,
      notes: r() < 0.4 ? pick(REMARKS) : null,
      photo_count: status === "done" ? Math.floor(r() * 5) : 0,
      happened_at: iso(happened),
    };
  });
  // The ISO strings are all UTC and of one length, so comparing them as text orders them by time.
  // Ids were given before the sort and do not follow it.
  return rows.sort((a, b) => (a.happened_at < b.happened_at ? 1 : -1));
}
