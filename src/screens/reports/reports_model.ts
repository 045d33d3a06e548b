/**
 * The state of the reports page apart from drawing: the range, projects and advisors in force, the
 * last report taken in, its loading (only the newest load is applied), and the three pickers.
 */
import { pickDate } from "../../calendar";
import { Clock } from "../../data/clock";
import { localDay } from "../../data/iso_date";
import type { LeadFilter } from "../../data/lead_filter";
import { Observable } from "../../data/observable";
import { problemText } from "../../data/problems";
import { Part, type PersonRow, type ReportData } from "../../data/report_data";
import { ReportRange, reportRanges } from "../../data/report_range";
import { Repo } from "../../data/repo";
import { TeamScope, type Whose } from "../../data/team_scope";
import { Words } from "../../data/words";
import { haptic } from "../../haptic";
import { showPickerSheet, type PickerItem } from "../../picker";
import {
  advisorsLabel,
  BETWEEN_DATES,
  byLowerName,
  drillBase,
  madeFilter,
  offeredOf,
  ownersOf,
  projectsLabel,
  Rank,
  showPeopleOf,
  spanOf,
  type ProjectName,
  type ReportChoice,
  type ScopeNow,
} from "./report_rules";

/**
 * The choices and the report live in one value, so the functions of report_rules can be given the
 * view itself wherever they ask for a ReportChoice.
 */
export interface ReportsView extends ReportChoice {
  /** The last report taken in; null until the first arrives. */
  readonly data: ReportData | null;
  /**
   * True from construction, before start has asked for anything, so a page never passes through a
   * state with neither a report nor a load.
   */
  readonly loading: boolean;
  readonly rankBy: Rank;
  /**
   * Lifts the cut of SHOWN_PEOPLE on the advisor list; picking advisors sets it back to false.
   */
  readonly showAll: boolean;
}

/** A report none of whose parts could be asked, each saying why. */
function unanswered(why: string): ReportData {
  // The same reason goes into all four parts, so whichever section is drawn can say why it is
  // empty.
  return { totals: Part.failed(why), people: Part.failed(why), projects: Part.failed(why), pipeline: Part.failed(why) };
}

/** The range last picked on any reports page of this run; never stored. */
let _lastRange: ReportRange | null = null;

/** Forgets the range picked earlier in the run, as a new start of the app does. */
export function forgetPickedRange(): void {
  _lastRange = null;
}

/**
 * Compared with "more than", so eight rows open without a search box and nine open with one.
 */
const PICK_SEARCH_ABOVE = 8;

function _thisMonth(): ReportRange {
  // The "!" holds as long as reportRanges keeps an entry with exactly this label.
  return reportRanges().find((r) => r.label === "This month")!;
}

export class ReportsModel {
  readonly view: Observable<ReportsView>;
  /**
   * True between start and dispose. Work that comes back from an await checks it before touching
   * the view.
   */
  private _alive = false;
  private _stop: (() => void) | null = null;
  /** The number of the newest load; only its answer is applied. */
  private _generation = 0;

  /** `range` is the range to open on; without one, the last picked, else this month. */
  constructor(range: ReportRange | null = null) {
    this.view = new Observable<ReportsView>({
      range: range ?? _lastRange ?? _thisMonth(),
      projects: new Set(),
      advisors: new Set(),
      people: null,
      projectNames: new Map(),
      data: null,
      loading: true,
      rankBy: Rank.followups,
      showAll: false,
    });
  }

  /**
   * A shallow merge into a new object: fields missing from the patch keep their value, while a set
   * or map in the patch replaces the old one whole.
   */
  private _set(patch: Partial<ReportsView>): void {
    this.view.set({ ...this.view.value, ...patch });
  }

  get scope(): ScopeNow {
    // Read afresh at each call and never cached, so a load started right after a scope change
    // already sees the new scope.
    const s = TeamScope.instance;
    return { hasTeam: s.hasTeam.value, myId: s.myId, whose: s.whose.value };
  }

  get owners(): string[] | null {
    return ownersOf(this.view.value, this.scope);
  }

  get offered(): PersonRow[] {
    return offeredOf(this.view.value.people, this.scope);
  }

  get showPeople(): boolean {
    return showPeopleOf(this.view.value.advisors, this.offered);
  }

  get projectsLabel(): string {
    return projectsLabel(this.view.value, Words.now);
  }

  get advisorsLabel(): string {
    return advisorsLabel(this.view.value);
  }

  /** The leads every drill-down starts from. */
  get base(): LeadFilter {
    return drillBase(this.view.value, this.scope);
  }

  /** The leads made in the range. */
  get made(): LeadFilter {
    return madeFilter(this.base, this.view.value.range);
  }

  // ---- life ------------------------------------------------------------------------------------

  start(): void {
    // A second start without a dispose between would subscribe twice and lose the first
    // unsubscribe function.
    if (this._alive) return;
    this._alive = true;
    this._stop = TeamScope.instance.whose.subscribe(() => this._whoseChanged());
    void this.load();
  }

  dispose(): void {
    // This alone makes a waiting load drop its answer, since its check needs the model alive as
    // well as the newest number.
    this._alive = false;
    this._stop?.();
    this._stop = null;
  }

  async load(): Promise<void> {
    // Taken before the first await, so calls made one after another get rising numbers in the
    // order of the choices behind them.
    const mine = ++this._generation;
    this._set({ loading: true });
    const current = (): boolean => this._alive && this._generation === mine;
    try {
      const scope = this.scope;
      // Team scope is sent as a list of ids, which needs the people first. Chosen advisors are
      // sent as they are, and a list already held is used again, so neither case waits for this
      // extra request.
      if (this.view.value.people === null && scope.hasTeam && scope.whose.name === "team" && this.view.value.advisors.size === 0) {
        try {
          const people = await Repo.reportPeople();
          // Kept even when a newer load has begun: the list was asked without range or projects,
          // so it fits that load too.
          if (this._alive) this._set({ people });
        } catch (e) {
          // Asked without owners, the report would answer for everybody the user sees, their own leads too.
          if (current()) this._set({ data: unanswered(problemText(e)), loading: false });
          return;
        }
      }
      // Read after the wait above, so that it and the owners below include the people just stored.
      const v = this.view.value;
      const data = await Repo.reportData({ from: v.range.from, to: v.range.to, owners: this.owners, projects: [...v.projects] });
      // The view may have moved on during the wait; an older answer would put figures under a
      // range they do not belong to.
      if (!current()) return;
      this._set({ ...this._take(data), loading: false });
    } catch {
      // The last report stays on show; a load that has been overtaken leaves the flag to the newer
      // one.
      if (current()) this._set({ loading: false });
    }
  }

  private _take(data: ReportData): Partial<ReportsView> {
    const taken: { data: ReportData; people?: readonly PersonRow[]; projectNames?: Map<number, ProjectName> } = { data };
    // A part without a value leaves the people and project names of an earlier report in place, so
    // the pills and pickers keep working when one part fails.
    if (data.people.value !== null) taken.people = data.people.value;
    if (data.projects.value !== null) {
      taken.projectNames = new Map(data.projects.value.map((p) => [p.projectId, { active: p.isActive, name: p.name }]));
    }
    return taken;
  }

  private _whoseChanged(): void {
    if (!this._alive) return;
    // The chosen advisors may lie outside the new scope, and ownersOf would put them before it.
    // Range and projects hold in any scope.
    this._set({ advisors: new Set() });
    void this.load();
  }

  // ---- choices ---------------------------------------------------------------------------------

  pickWhose(whose: Whose): void {
    // Does not load by itself: the subscription made in start hears the change, clears the
    // advisors and loads.
    TeamScope.instance.pick(whose);
  }

  pickRange(range: ReportRange): void {
    haptic("selection");
    // The object itself is kept, not its label, so a page opened later gets the same days even
    // after midnight.
    _lastRange = range;
    this._set({ range });
    void this.load();
  }

  pickProjects(projects: ReadonlySet<number>): void {
    // A copy, so later changes to the caller's set cannot reach the view.
    this._set({ projects: new Set(projects) });
    void this.load();
  }

  pickAdvisors(advisors: ReadonlySet<string>): void {
    this._set({ advisors: new Set(advisors), showAll: false });
    void this.load();
  }

  rankBy(rank: Rank): void {
    // Needs no load, as ranking is worked out from the rows already held.
    this._set({ rankBy: rank });
  }

  flipShowAll(): void {
    this._set({ showAll: !this.view.value.showAll });
  }

  // ---- pickers ---------------------------------------------------------------------------------

  async openRanges(): Promise<void> {
    // One list serves both the notes shown and the lookup by label after the pick, so the days
    // read on the sheet are the days applied.
    const ranges = reportRanges();
    const items: PickerItem<string>[] = [
      ...ranges.map((r) => ({ value: r.label, label: r.label, note: r.from === null && r.to === null ? null : spanOf(r) })),
      { value: BETWEEN_DATES, label: BETWEEN_DATES, note: "pick two days" },
    ];
    const picked = await showPickerSheet({
      allowNone: false,
      items,
      multi: false,
      searchable: false,
      selected: new Set([this.view.value.range.label]),
      title: "Dates",
    });
    // A dismissed sheet gives null, which ends up as undefined here just like an empty answer.
    const label = picked?.values().next().value;
    if (label === undefined || !this._alive) return;
    if (label === BETWEEN_DATES) {
      await this.pickBetween();
      return;
    }
    const range = ranges.find((r) => r.label === label);
    if (range) this.pickRange(range);
  }

  /** Two days from the calendar, in either order, make the "Between dates" range. */
  async pickBetween(): Promise<void> {
    const now = Clock.now();
    const today = localDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
    // The calendar goes back to 1 January ten years ago: in December 2025 that is 1 January 2015.
    const first = localDay(now.getFullYear() - 10, 1, 1);
    const { range } = this.view.value;
    const a = await pickDate({ first, initial: range.from ?? localDay(now.getFullYear(), now.getMonth() + 1, now.getDate() - 30), last: today });
    if (a === null || !this._alive) return;
    // Opens on the present last day unless that lies before the first day just picked, in which
    // case it opens on today.
    const b = await pickDate({ first, initial: range.to !== null && range.to >= a ? range.to : today, last: today });
    if (b === null || !this._alive) return;
    // Picking the 9th and then the 3rd gives 3 to 9; the same day twice gives a range of one day.
    const [from, to] = a <= b ? [a, b] : [b, a];
    this.pickRange(new ReportRange(BETWEEN_DATES, from, to));
  }

  async openProjects(): Promise<void> {
    // Copied into new objects, so the sort below leaves the view's map alone.
    let offered: { id: number; active: boolean; name: string }[] = [...this.view.value.projectNames].map(([id, p]) => ({ id, ...p }));
    if (offered.length === 0) {
      try {
        // These entries are all taken as active, so none of them gets the "closed" note.
        offered = (await Repo.leadFormMasters()).projects.map((p) => ({ id: p.id, active: true, name: p.name }));
      } catch {
        // The picker opens with nothing to choose.
      }
    }
    if (!this._alive) return;
    // Active ones first, since true counts as 1 and the subtraction puts the larger first; equals
    // go by name.
    offered.sort((a, b) => Number(b.active) - Number(a.active) || byLowerName(a, b));
    const picked = await showPickerSheet({
      allowNone: false,
      items: offered.map((p) => ({ value: p.id, label: p.name, note: p.active ? null : "closed" })),
      multi: true,
      searchable: offered.length > PICK_SEARCH_ABOVE,
      selected: this.view.value.projects,
      title: Words.now.project.many,
      selectAll: true,
    });
    if (picked !== null && this._alive) this.pickProjects(picked);
  }

  async openAdvisors(): Promise<void> {
    const myId = TeamScope.instance.myId;
    // Sorting in place is fine here because offeredOf returns a new array in each of its cases,
    // never the view's own.
    const people = this.offered.sort((a, b) => Number(b.isActive) - Number(a.isActive) || byLowerName(a, b));
    const picked = await showPickerSheet({
      allowNone: false,
      items: people.map((p) => ({
        value: p.userId,
        label: p.userId === myId ? `${p.name} (you)` : p.name,
        note: p.isActive ? p.teamName : "switched off",
      })),
      multi: true,
      searchable: people.length > PICK_SEARCH_ABOVE,
      selected: this.view.value.advisors,
      title: "Advisors",
      selectAll: true,
    });
    if (picked !== null && this._alive) this.pickAdvisors(picked);
  }
}
