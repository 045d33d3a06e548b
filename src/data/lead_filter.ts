/*
 * Describes which leads to show as an immutable value, and turns that value into a count, a
 * readable summary and JSON. Changes go through copyWith, which builds a new filter and leaves the
 * old one untouched. A chip holds a function that lays its own parts over a base filter, plus the
 * list order that goes with it. Equality and hashing ignore the order of names in the sets, and
 * the texts sort them, so the order in which choices were made does not show.
 */
import { fmtShortDate } from "../formats";
import { Words } from "./words";

/** Which statuses a filter keeps. */
export type LeadState = "any" | "open" | "won" | "lost";
/**
 * The constant shares its name with the type, so callers can write LeadState.open as a value. The
 * satisfies clause makes the compiler ask for an entry here when a name is added to the type.
 */
export const LeadState = {
  any: "any",
  open: "open",
  won: "won",
  lost: "lost",
} as const satisfies Record<LeadState, LeadState>;

/** The order of a lead list. */
export type LeadOrder = "newest" | "nextDue" | "lastVisit";
export const LeadOrder = {
  newest: "newest",
  nextDue: "nextDue",
  lastVisit: "lastVisit",
} as const satisfies Record<LeadOrder, LeadOrder>;

/** The date a from/to range applies to. */
export class LeadDateField {
  static readonly created = new LeadDateField("created", "Lead made");
  static readonly nextFollowup = new LeadDateField("nextFollowup", "Next follow-up");
  static readonly lastVisit = new LeadDateField("lastVisit", "Last visit");
  static readonly lastTouch = new LeadDateField("lastTouch", "Last follow-up");
  /**
   * Has to stay below the four constants, since static fields are set from top to bottom and would
   * still be undefined above them.
   */
  static readonly values: readonly LeadDateField[] = [
    LeadDateField.created,
    LeadDateField.nextFollowup,
    LeadDateField.lastVisit,
    LeadDateField.lastTouch,
  ];

  /**
   * Private, so the constants above are the only instances and can be compared by identity, as
   * LeadFilter.equals does. The name is what goes into the JSON and the hash.
   */
  private constructor(
    readonly name: "created" | "nextFollowup" | "lastVisit" | "lastTouch",
    readonly label: string,
  ) {}
}

/**
 * The lists are typed as iterables so that both arrays from callers and the sets of an existing
 * filter fit; the constructor copies either into a new set and so drops duplicates.
 */
export interface LeadFilterFields {
  search: string;
  priorities: Iterable<string>;
  statuses: Iterable<string>;
  cities: Iterable<string>;
  projects: Iterable<string>;
  propertyTypes: Iterable<string>;
  sources: Iterable<string>;
  budgets: Iterable<string>;
  state: LeadState;
  overdueOnly: boolean;
  dueToday: boolean;
  from: Date | null;
  to: Date | null;
  dateField: LeadDateField;
  visited: boolean;
  visitPlanned: boolean;
  owners: Iterable<string>;
  notOwners: Iterable<string>;
  ids: Iterable<number>;
}

/**
 * Changes for `copyWith`: a field left out (or null) keeps its value, except
 * `from` and `to`, where an explicit null clears the date.
 */
export type LeadFilterChanges = {
  /**
   * The two dates are split off because null has to mean "clear" for them, while for other fields
   * it means the same as leaving them out.
   */
  [K in Exclude<keyof LeadFilterFields, "from" | "to">]?: LeadFilterFields[K] | null;
} & { from?: Date | null; to?: Date | null };

const SEP = "  \u00b7  ";

const PRIORITY_RANK: Record<string, number> = { Hot: 0, Warm: 1, Cold: 2, NA: 3 };
/**
 * A priority outside the table ranks 9, behind the four known ones; several such names are then
 * ordered among themselves by code units.
 */
const rankOf = (p: string): number => PRIORITY_RANK[p] ?? 9;

/**
 * Plain comparison rather than localeCompare, so the order, and with it the JSON text, does not
 * depend on the language of the device.
 */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const sortedNames = (s: ReadonlySet<string>): string[] => [...s].sort(byCodeUnits);
const byRank = (s: ReadonlySet<string>): string[] =>
  [...s].sort((a, b) => rankOf(a) - rankOf(b) || byCodeUnits(a, b));

/**
 * With equal sizes and no duplicates in a set, checking one direction is enough.
 */
const sameSet = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean =>
  a.size === b.size && [...a].every((x) => b.has(x));

function hashText(s: string): number {
  let h = 0;
  // Math.imul and the "| 0" keep the value a 32-bit integer; plain multiplication would lose low
  // digits on long texts. For "ab" it goes 97, then 97 * 31 + 98 = 3105.
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
/**
 * The type goes into the hashed text, so the number 1 is hashed as "number:1" and the text "1" as
 * "string:1".
 */
const hashValue = (v: string | number | boolean | null): number =>
  v === null ? 0 : hashText(`${typeof v}:${v}`);
// Sum of element hashes: the same for any order of the same elements.
const hashSet = (s: ReadonlySet<string | number>): number => {
  let h = 0;
  for (const x of s) h = (h + hashValue(x)) | 0;
  return h;
};

/**
 * Uses the local calendar parts, since toISOString converts to UTC and can name another day:
 * midnight on 5 March at UTC+5:30 is still 4 March in UTC.
 */
const ymd = (d: Date): string =>
  `${String(d.getFullYear()).padStart(4, "0")}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/** The one immutable description of which leads to show. */
export class LeadFilter {
  readonly search: string;
  readonly priorities: ReadonlySet<string>;
  readonly statuses: ReadonlySet<string>;
  readonly cities: ReadonlySet<string>;
  readonly projects: ReadonlySet<string>;
  readonly propertyTypes: ReadonlySet<string>;
  readonly sources: ReadonlySet<string>;
  readonly budgets: ReadonlySet<string>;
  readonly state: LeadState;
  readonly overdueOnly: boolean;
  readonly dueToday: boolean;
  // Kept as instants so nobody can change the filter through a shared Date.
  private readonly fromMs: number | null;
  private readonly toMs: number | null;
  readonly dateField: LeadDateField;
  readonly visited: boolean;
  readonly visitPlanned: boolean;
  readonly owners: ReadonlySet<string>;
  readonly notOwners: ReadonlySet<string>;
  readonly ids: ReadonlySet<number>;

  /**
   * Missing or null fields get a default that does not narrow the list. Sets are copied and dates
   * reduced to milliseconds, so later changes to the caller's objects do not reach the filter.
   */
  constructor(f: Partial<LeadFilterFields> = {}) {
    this.search = f.search ?? "";
    this.priorities = new Set(f.priorities ?? []);
    this.statuses = new Set(f.statuses ?? []);
    this.cities = new Set(f.cities ?? []);
    this.projects = new Set(f.projects ?? []);
    this.propertyTypes = new Set(f.propertyTypes ?? []);
    this.sources = new Set(f.sources ?? []);
    this.budgets = new Set(f.budgets ?? []);
    this.state = f.state ?? "any";
    this.overdueOnly = f.overdueOnly ?? false;
    this.dueToday = f.dueToday ?? false;
    this.fromMs = f.from ? f.from.getTime() : null;
    this.toMs = f.to ? f.to.getTime() : null;
    this.dateField = f.dateField ?? LeadDateField.created;
    this.visited = f.visited ?? false;
    this.visitPlanned = f.visitPlanned ?? false;
    this.owners = new Set(f.owners ?? []);
    this.notOwners = new Set(f.notOwners ?? []);
    this.ids = new Set(f.ids ?? []);
    // Blocks reassigning fields at run time. The freeze is shallow, so the contents of the sets
    // are protected by their ReadonlySet type alone.
    Object.freeze(this);
  }

  get from(): Date | null {
    // Makes a new Date on every call, so changing the returned one has no effect here. The test is
    // against null because 0 is a valid instant, the start of 1970.
    return this.fromMs === null ? null : new Date(this.fromMs);
  }

  get to(): Date | null {
    return this.toMs === null ? null : new Date(this.toMs);
  }

  get hasRange(): boolean {
    return this.fromMs !== null || this.toMs !== null;
  }

  /**
   * Only null and undefined keep the old value. An empty text, an empty list and false are real
   * changes, so { cities: [] } clears the cities and { visited: false } switches the flag off.
   */
  copyWith(c: LeadFilterChanges = {}): LeadFilter {
    return new LeadFilter({
      search: c.search ?? this.search,
      priorities: c.priorities ?? this.priorities,
      statuses: c.statuses ?? this.statuses,
      cities: c.cities ?? this.cities,
      projects: c.projects ?? this.projects,
      propertyTypes: c.propertyTypes ?? this.propertyTypes,
      sources: c.sources ?? this.sources,
      budgets: c.budgets ?? this.budgets,
      state: c.state ?? this.state,
      overdueOnly: c.overdueOnly ?? this.overdueOnly,
      dueToday: c.dueToday ?? this.dueToday,
      from: c.from === undefined ? this.from : c.from,
      to: c.to === undefined ? this.to : c.to,
      dateField: c.dateField ?? this.dateField,
      visited: c.visited ?? this.visited,
      visitPlanned: c.visitPlanned ?? this.visitPlanned,
      owners: c.owners ?? this.owners,
      notOwners: c.notOwners ?? this.notOwners,
      ids: c.ids ?? this.ids,
    });
  }

  /**
   * Dates are compared to the millisecond, so the same day at two different times makes two
   * unequal filters. The date field counts even when no range is set.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof LeadFilter)) return false;
    return (
      this.search === other.search &&
      sameSet(this.priorities, other.priorities) &&
      sameSet(this.statuses, other.statuses) &&
      sameSet(this.cities, other.cities) &&
      sameSet(this.projects, other.projects) &&
      sameSet(this.propertyTypes, other.propertyTypes) &&
      sameSet(this.sources, other.sources) &&
      sameSet(this.budgets, other.budgets) &&
      this.state === other.state &&
      this.overdueOnly === other.overdueOnly &&
      this.dueToday === other.dueToday &&
      this.fromMs === other.fromMs &&
      this.toMs === other.toMs &&
      this.dateField === other.dateField &&
      this.visited === other.visited &&
      this.visitPlanned === other.visitPlanned &&
      sameSet(this.owners, other.owners) &&
      sameSet(this.notOwners, other.notOwners) &&
      sameSet(this.ids, other.ids)
    );
  }

  /**
   * Covers the same fields as equals. A field hashed here but not compared there could give equal
   * filters different hashes, so the two lists must change together.
   */
  hashCode(): number {
    const parts = [
      hashValue(this.search),
      hashSet(this.priorities),
      hashSet(this.statuses),
      hashSet(this.cities),
      hashSet(this.projects),
      hashSet(this.propertyTypes),
      hashSet(this.sources),
      hashSet(this.budgets),
      hashValue(this.state),
      hashValue(this.overdueOnly),
      hashValue(this.dueToday),
      hashValue(this.fromMs),
      hashValue(this.toMs),
      hashValue(this.dateField.name),
      hashValue(this.visited),
      hashValue(this.visitPlanned),
      hashSet(this.owners),
      hashSet(this.notOwners),
      hashSet(this.ids),
    ];
    // Multiplying by 31 at each step makes the position matter, so "Pune" as a city and "Pune" as
    // a project normally hash differently.
    return parts.reduce((h, p) => (Math.imul(h, 31) + p) | 0, 17);
  }

  /** How many of the filter sheet's choices are set. */
  get count(): number {
    // A set counts once however many names it holds. Search, state, owners, notOwners and ids are
    // left out on purpose of this number, as they are not sheet choices.
    const sets = [
      this.priorities,
      this.statuses,
      this.cities,
      this.projects,
      this.propertyTypes,
      this.sources,
      this.budgets,
    ];
    const flags = [this.overdueOnly, this.dueToday, this.hasRange, this.visited, this.visitPlanned];
    return sets.filter((s) => s.size > 0).length + flags.filter(Boolean).length;
  }

  /**
   * Speaks only for the choices that count covers: a filter with just a search text or a state
   * other than "any" is empty by this measure.
   */
  get isEmpty(): boolean {
    return this.count === 0;
  }

  get summary(): string {
    const parts: string[] = [];
    if (this.visited) parts.push("Visited");
    if (this.visitPlanned) parts.push("Visit booked");
    if (this.hasRange) parts.push(this.rangeLabel);
    if (this.dueToday) parts.push("Due today");
    if (this.overdueOnly) parts.push("Overdue");
    if (this.priorities.size > 0) parts.push(byRank(this.priorities).join(", "));
    // This order is for reading and differs from the one in toJson, which puts cities before
    // projects. Priorities come first, above, because they sort by rank and not by name.
    for (const s of [
      this.statuses,
      this.projects,
      this.propertyTypes,
      this.cities,
      this.sources,
      this.budgets,
    ]) {
      if (s.size > 0) parts.push(sortedNames(s).join(", "));
    }
    return parts.join(SEP);
  }

  /**
   * For a follow-up range the wording depends on visitPlanned: from 7 March reads "Visit from 7
   * Mar" with it and "Follow-up from 7 Mar" without it. With no range only the prefix comes back;
   * summary avoids that case by asking hasRange first.
   */
  get rangeLabel(): string {
    const prefix = {
      created: "Made",
      nextFollowup: this.visitPlanned ? "Visit" : "Follow-up",
      lastVisit: "Last visit",
      lastTouch: "Last follow-up",
    }[this.dateField.name];
    const from = this.from;
    const to = this.to;
    if (from && to) return `${prefix} ${fmtShortDate(from)} - ${fmtShortDate(to)}`;
    if (to) return `${prefix} up to ${fmtShortDate(to)}`;
    if (from) return `${prefix} from ${fmtShortDate(from)}`;
    return prefix;
  }

  /**
   * Parts at their default are left out, so an untouched filter gives {}. Keys appear in the order
   * they are assigned, which makes the text of equal filters identical. Search, owners, notOwners
   * and ids are not written, so the filter cannot be rebuilt in full from this.
   */
  toJson(): Record<string, string[] | string | boolean> {
    const j: Record<string, string[] | string | boolean> = {};
    if (this.priorities.size > 0) j.priorities = byRank(this.priorities);
    const named: [string, ReadonlySet<string>][] = [
      ["statuses", this.statuses],
      ["cities", this.cities],
      ["projects", this.projects],
      ["property_types", this.propertyTypes],
      ["sources", this.sources],
      ["budgets", this.budgets],
    ];
    for (const [key, s] of named) if (s.size > 0) j[key] = sortedNames(s);
    if (this.state !== "any") j.state = this.state;
    if (this.overdueOnly) j.overdue_only = true;
    if (this.dueToday) j.due_today = true;
    const from = this.from;
    const to = this.to;
    if (from) j.from = ymd(from);
    if (to) j.to = ymd(to);
    // One end is enough to need the field; without a range it would say nothing.
    if (from || to) j.date_field = this.dateField.name;
    if (this.visited) j.visited = true;
    if (this.visitPlanned) j.visit_planned = true;
    return j;
  }

  /**
   * Filters that differ only in search, owners, notOwners or ids give the same text, so use equals
   * to tell filters apart.
   */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The quick chips of the leads list. */
export class LeadChip {
  /**
   * A typed search goes through the base unchanged, so won and lost leads can be found too unless
   * the base sets a state. Blanks alone do not count as a search.
   */
  static readonly active = new LeadChip("active", "Working", "nextDue", (b) =>
    b.search.trim() !== "" ? b : b.copyWith({ state: "open" }),
  );
  static readonly today = new LeadChip("today", "Today", "nextDue", (b) =>
    b.copyWith({ state: "open", dueToday: true }),
  );
  static readonly overdue = new LeadChip("overdue", "Overdue", "nextDue", (b) =>
    b.copyWith({ state: "open", overdueOnly: true }),
  );
  /**
   * Replaces the priorities of the base instead of adding to them, so a base with Cold ends up
   * with Hot only.
   */
  static readonly hot = new LeadChip("hot", "Hot", "nextDue", (b) =>
    b.copyWith({ state: "open", priorities: ["Hot"] }),
  );
  static readonly warm = new LeadChip("warm", "Warm", "nextDue", (b) =>
    b.copyWith({ state: "open", priorities: ["Warm"] }),
  );
  static readonly won = new LeadChip("won", "Won", "newest", (b) => b.copyWith({ state: "won" }));
  static readonly lost = new LeadChip("lost", "Lost", "newest", (b) => b.copyWith({ state: "lost" }));
  /**
   * Returns the base itself, so a state already chosen there still applies.
   */
  static readonly all = new LeadChip("all", "All", "newest", (b) => b);
  static readonly values: readonly LeadChip[] = [
    LeadChip.active,
    LeadChip.today,
    LeadChip.overdue,
    LeadChip.hot,
    LeadChip.warm,
    LeadChip.won,
    LeadChip.lost,
    LeadChip.all,
  ];

  private constructor(
    readonly name: "active" | "today" | "overdue" | "hot" | "warm" | "won" | "lost" | "all",
    readonly label: string,
    readonly order: LeadOrder,
    private readonly apply: (base: LeadFilter) => LeadFilter,
  ) {}

  /** The filter this chip shows on top of the base (search, scope, sheet choices). */
  applyTo(base: LeadFilter): LeadFilter {
    return this.apply(base);
  }

  get shown(): string {
    // Read on each call, so a change of the company's words shows at once. The label field keeps
    // the fixed English word.
    return this === LeadChip.won ? Words.now.won.one : this.label;
  }
}
