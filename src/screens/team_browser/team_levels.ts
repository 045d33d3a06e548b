/** What one level of the team browser shows, worked out from its answer: search, figures, titles. */
import type { TeamCard, TeamNumbers, TeamView } from "../../data/team_view";

/** The members whose name or designation holds the trimmed query, any letter case; all of them for a blank query. */
export function membersMatching(members: readonly TeamCard[], query: string): readonly TeamCard[] {
  const q = query.trim().toLowerCase();
  if (q === "") return members;
  return members.filter((m) => m.name.toLowerCase().includes(q) || (m.designation ?? "").toLowerCase().includes(q));
}

export type PriorityName = "hot" | "warm" | "cold" | "notSet";
export const PRIORITY_NAMES: readonly PriorityName[] = ["hot", "warm", "cold", "notSet"];

/** The open leads by priority: those the three priorities leave over have none set, so they add up to the open ones. */
export function byPriority(n: TeamNumbers): Record<PriorityName, number> {
  return { hot: n.hot, warm: n.warm, cold: n.cold, notSet: Math.max(0, n.open - n.hot - n.warm - n.cold) };
}

/**
 * The bar's segments: each priority with leads takes count × 1000 / total (whole), at least 15,
 * so a small share stays visible; a priority with none gets no segment.
 */
export function prioritySegments(n: Record<PriorityName, number>): { priority: PriorityName; flex: number }[] {
  const total = PRIORITY_NAMES.reduce((sum, p) => sum + n[p], 0);
  if (total <= 0) return [];
  return PRIORITY_NAMES.filter((p) => n[p] > 0).map((priority) => ({ priority, flex: Math.max(15, Math.trunc((n[priority] * 1000) / total)) }));
}

/** A member's figures: their own leads, or their whole team's once people report to them. */
export function cardNumbers(card: TeamCard): TeamNumbers {
  return card.teamSize < 1 ? card.own : card.team;
}

export function peopleText(n: number): string {
  return `${n} ${n === 1 ? "person" : "people"}`;
}

/** The header's title: "My team" on top; below, the head's name and "'s team" once known. */
export function levelTitle(isTop: boolean, view: TeamView | null): string {
  if (isTop) return "My team";
  return view !== null && view.name !== "" ? `${view.name}'s team` : "Team";
}

/** Under a deeper level's title: the head's designation and whom they report to, when either is known. */
export function levelLine(view: TeamView): string | null {
  const parts = [view.designation, view.seniorName === null ? null : `reports to ${view.seniorName}`].filter(
    (p): p is string => p !== null && p !== "",
  );
  return parts.length === 0 ? null : parts.join(" · ");
}

/** The levels above and this one, shown once there are two or more of them; never on top. */
export function breadcrumb(isTop: boolean, path: readonly string[], view: TeamView | null): string | null {
  if (isTop) return null;
  const crumbs = view === null ? [...path] : [...path, view.name];
  return crumbs.length > 1 ? crumbs.join("  ›  ") : null;
}

/** The path a member's level is opened with: this one's, then "My team" from the top or this head's name. */
export function pathBelow(isTop: boolean, path: readonly string[], view: TeamView | null): string[] {
  return [...path, isTop ? "My team" : (view?.name ?? "")];
}

/** The search box shows only on a level of more than this many people. */
export const SEARCH_ABOVE = 8;
