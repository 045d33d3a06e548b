/**
 * The reports page's rules apart from drawing: whose figures a report asks for, the pills' words,
 * the drill-down filters, and the order and figures of the advisor and status sections.
 */
import { Clock } from "../../data/clock";
import { LeadChip, LeadDateField, LeadFilter } from "../../data/lead_filter";
import type { PersonRow, StatusRow, WorkTotals } from "../../data/report_data";
import type { ReportRange } from "../../data/report_range";
import { Whose } from "../../data/team_scope";
import { lowerWord, type Words } from "../../data/words";
import { counted, fmtShortDate } from "../../formats";
import type { PresetEntry } from "../leads/leads_model";

/** Parts of a line, two spaces each side of a middle dot. */
export const JOIN = "  \u00b7  ";
export const BETWEEN_DATES = "Between dates";

/** What these rules read of the app-wide scope. */
export interface ScopeNow {
  readonly hasTeam: boolean;
  readonly myId: string | null;
  readonly whose: Whose;
}

/** What a report covers: the choices of the page. */
export interface ReportChoice {
  readonly range: ReportRange;
  readonly projects: ReadonlySet<number>;
  readonly advisors: ReadonlySet<string>;
  /** Everybody the advisor report lists for this user; null until one has arrived. */
  readonly people: readonly PersonRow[] | null;
  readonly projectNames: ReadonlyMap<number, ProjectName>;
}

export interface ProjectName {
  readonly active: boolean;
  readonly name: string;
}

const _scoped = (scope: ScopeNow): scope is ScopeNow & { myId: string } => scope.hasTeam && scope.myId !== null;

/** The owner ids sent with the report; null leaves whom to count to the server. */
export function ownersOf(choice: ReportChoice, scope: ScopeNow): string[] | null {
  if (choice.advisors.size > 0) return [...choice.advisors];
  if (!_scoped(scope)) return null;
  switch (scope.whose) {
    case Whose.mine:
      return [scope.myId];
    case Whose.team:
      return choice.people === null ? null : choice.people.filter((p) => p.userId !== scope.myId).map((p) => p.userId);
    default:
      return null;
  }
}

/** The people the scope offers for picking and ranking; the chosen advisors do not narrow it. */
export function offeredOf(people: readonly PersonRow[] | null, scope: ScopeNow): PersonRow[] {
  const all = people ?? [];
  if (!_scoped(scope)) return [...all];
  switch (scope.whose) {
    case Whose.team:
      return all.filter((p) => p.userId !== scope.myId);
    case Whose.mine:
      return all.filter((p) => p.userId === scope.myId);
    default:
      return [...all];
  }
}

/** The advisor section is shown when there is more than one person to compare. */
export function showPeopleOf(advisors: ReadonlySet<string>, offered: readonly PersonRow[]): boolean {
  return advisors.size !== 1 && offered.length >= 2;
}

const _byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Equal keys by name in lower case, A to Z. */
export const byLowerName = (a: { name: string }, b: { name: string }): number =>
  _byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());

/** The range's days in words, with the year when its last day is not in this year. */
export function spanOf(range: ReportRange): string {
  const { from, to } = range;
  if (from === null && to === null) return "All time";
  const year = to !== null && to.getFullYear() !== Clock.now().getFullYear() ? ` ${to.getFullYear()}` : "";
  if (from === null) return `up to ${fmtShortDate(to!)}${year}`;
  if (to === null) return `from ${fmtShortDate(from)}`;
  if (from.getTime() === to.getTime()) return `${fmtShortDate(from)}${year}`;
  return `${fmtShortDate(from)} - ${fmtShortDate(to)}${year}`;
}

/** The first name, and "+n" for the others. */
function _namesLabel(names: string[]): string {
  const sorted = names.sort(_byCodeUnits);
  return sorted.length === 1 ? sorted[0] : `${sorted[0]} +${sorted.length - 1}`;
}

export function projectsLabel(choice: ReportChoice, words: Words): string {
  if (choice.projects.size === 0) return `All ${lowerWord(words.project.many)}`;
  return _namesLabel([...choice.projects].map((id) => choice.projectNames.get(id)?.name ?? "?"));
}

export function advisorsLabel(choice: ReportChoice): string {
  if (choice.advisors.size === 0) return "All advisors";
  const names = (choice.people ?? []).filter((p) => choice.advisors.has(p.userId)).map((p) => p.name);
  if (names.length === 0) return `${choice.advisors.size} advisors`;
  return _namesLabel(names);
}

// ---- drill-down ----------------------------------------------------------------------------------

/** The leads every drill-down starts from: the report's scope and projects, no days. */
export function drillBase(choice: ReportChoice, scope: ScopeNow): LeadFilter {
  const owners = ownersOf(choice, scope);
  const projects = [...choice.projects].flatMap((id) => {
    const name = choice.projectNames.get(id)?.name;
    return name === undefined ? [] : [name];
  });
  // Team scope before the people under the user are known: everybody's leads but the user's own.
  const leaveMeOut = owners === null && choice.advisors.size === 0 && _scoped(scope) && scope.whose === Whose.team;
  return new LeadFilter({
    projects,
    owners: owners ?? [],
    notOwners: leaveMeOut ? [scope.myId!] : [],
  });
}

/** The base over the range's days on one of the lead's dates. */
function _inRange(base: LeadFilter, range: ReportRange, dateField: LeadDateField): LeadFilter {
  return base.copyWith({ from: range.from, to: range.to, dateField });
}

/** The leads made in the range. */
export function madeFilter(base: LeadFilter, range: ReportRange): LeadFilter {
  return _inRange(base, range, LeadDateField.created);
}

/** The leads page behind a work-done tile; none for the follow-ups tile. */
export function workDoneDrill(key: string, base: LeadFilter, range: ReportRange, words: Words): PresetEntry | null {
  const titled = (what: string) => `${what}${JOIN}${range.label}`;
  const closed = _inRange(base, range, LeadDateField.lastTouch);
  switch (key) {
    case "new":
      return { title: titled("New leads"), chip: LeadChip.all, filter: madeFilter(base, range) };
    case "visits":
    case "visited":
      return {
        title: titled("Leads visited"),
        chip: LeadChip.all,
        filter: _inRange(base, range, LeadDateField.lastVisit).copyWith({ visited: true }),
      };
    case "won":
      return { title: titled(words.won.one), chip: LeadChip.won, filter: closed };
    case "lost":
      return { title: titled("Lost"), chip: LeadChip.lost, filter: closed };
    default:
      return null;
  }
}

/** The leads page behind one status of the status section. */
export function statusDrill(status: string, base: LeadFilter, range: ReportRange): PresetEntry {
  return {
    title: `${status}${JOIN}${range.label}`,
    chip: LeadChip.all,
    filter: madeFilter(base, range).copyWith({ statuses: [status] }),
  };
}

// ---- work done -----------------------------------------------------------------------------------

export interface WorkBox {
  readonly key: string;
  readonly label: string;
  readonly count: number;
  readonly tone: "plain" | "good" | "bad";
  readonly tappable: boolean;
}

export function workBoxes(t: WorkTotals, words: Words): WorkBox[] {
  return [
    { key: "new", label: "New leads", count: t.newLeads, tone: "plain", tappable: true },
    { key: "followups", label: "Follow-ups", count: t.followups, tone: "plain", tappable: false },
    { key: "visits", label: words.visit.many, count: t.visits, tone: "good", tappable: true },
    { key: "visited", label: "Leads visited", count: t.visitedLeads, tone: "plain", tappable: true },
    { key: "won", label: words.won.one, count: t.won, tone: "good", tappable: true },
    { key: "lost", label: "Lost", count: t.lost, tone: "bad", tappable: true },
  ];
}

/** The note of the work-done heading: "all time", else the range's label in lower case. */
export function workNote(range: ReportRange): string {
  return range.from === null && range.to === null ? "all time" : range.label.toLowerCase();
}

// ---- by advisor ----------------------------------------------------------------------------------

/** The rankings of the advisor section. */
export class Rank {
  static readonly followups = new Rank("followups", (r) => r.followups);
  static readonly visits = new Rank("visits", (r) => r.visits);
  static readonly won = new Rank("won", (r) => r.won);
  static readonly overdue = new Rank("overdue", (r) => r.overdue);
  static readonly values: readonly Rank[] = [Rank.followups, Rank.visits, Rank.won, Rank.overdue];

  private constructor(
    readonly name: "followups" | "visits" | "won" | "overdue",
    readonly of: (row: PersonRow) => number,
  ) {}

  /** The ranking control's text, in the company's words. */
  shown(words: Words): string {
    switch (this) {
      case Rank.visits:
        return words.visit.many;
      case Rank.won:
        return words.won.one;
      case Rank.overdue:
        return "Overdue";
      default:
        return "Follow-ups";
    }
  }
}

export const SHOWN_PEOPLE = 8;

export interface AdvisorList {
  /** The listed people in ranking order. */
  readonly listed: readonly PersonRow[];
  /** Those drawn: all of them, or the first eight. */
  readonly shown: readonly PersonRow[];
  /** The largest ranking number among the listed. */
  readonly max: number;
  /** People in scope left out for having nothing. */
  readonly quiet: number;
}

/** Did anything in the days, or has working leads: visited leads and overdue alone do not count. */
const _busy = (r: PersonRow): boolean => r.newLeads + r.followups + r.visits + r.won + r.lost + r.openLeads > 0;

export function advisorList(rows: readonly PersonRow[], inScope: ReadonlySet<string>, rank: Rank, showAll: boolean): AdvisorList {
  const scoped = rows.filter((r) => inScope.has(r.userId));
  const listed = scoped.filter(_busy).sort((a, b) => rank.of(b) - rank.of(a) || byLowerName(a, b));
  return {
    listed,
    shown: showAll ? listed : listed.slice(0, SHOWN_PEOPLE),
    max: listed.reduce((m, r) => Math.max(m, rank.of(r)), 0),
    quiet: scoped.length - listed.length,
  };
}

export function peopleCount(n: number): string {
  return `${n} ${n === 1 ? "person" : "people"}`;
}

/** One advisor's figures; each part keeps its words together so the line breaks only between parts. */
export function personFigures(r: PersonRow, words: Words): string {
  const visit = lowerWord(r.visits === 1 ? words.visit.one : words.visit.many);
  const parts = [
    `${r.newLeads} new`,
    counted(r.followups, "follow-up", "follow-ups"),
    `${r.visits} ${visit}`,
    `${counted(r.visitedLeads, "lead", "leads")} visited`,
    `${r.won} ${lowerWord(words.won.one)}`,
    `${r.overdue} overdue`,
  ];
  return parts.map((p) => p.replaceAll(" ", "\u00a0")).join(JOIN);
}

// ---- by status -----------------------------------------------------------------------------------

export interface StatusList {
  /** The statuses holding leads, most first; equal counts keep the server's order. */
  readonly rows: readonly StatusRow[];
  readonly total: number;
  readonly max: number;
}

export function statusList(rows: readonly StatusRow[]): StatusList {
  // Array sort is stable, so equal counts stay as sent.
  const shown = rows.filter((r) => r.leads > 0).sort((a, b) => b.leads - a.leads);
  return { rows: shown, total: shown.reduce((s, r) => s + r.leads, 0), max: shown[0]?.leads ?? 0 };
}

/** The share of the total as a whole percent, halves away from zero. */
export function percentOf(leads: number, total: number): number {
  return total === 0 ? 0 : Math.round((leads * 100) / total);
}

/** A status's "#RRGGBB" colour (the "#" optional), or null for anything else. */
export function statusHex(color: string | null): string | null {
  const hex = (color ?? "").replace("#", "");
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : null;
}
