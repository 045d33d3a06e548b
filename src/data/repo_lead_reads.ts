/**
 * Reads of leads and of the figures built from them. Each answers from the local store when it is
 * ready and from `lead_list` otherwise; a few have no server side and answer empty without the store.
 */
import { budgetShown } from "../budget";
import { Clock } from "./clock";
import { startOfDay } from "./day_text";
import { LeadChip, LeadOrder, type LeadFilter } from "./lead_filter";
import * as local from "./local/lead_queries";
import type { DueWorkItem } from "./local/lead_queries";
import type { LocalLead, LocalStatuse } from "./local/tables";
import { BudgetOption, Lead, LeadEdit, LeadFormMasters, Option, priorityOf, StatusOption } from "./models";
import { containsPattern, inList } from "./postgrest_filter";
import { StateError } from "./problems";
import type { ProjectRow } from "./report_data";
import { Repo } from "./repo";
import { flagTrue, optText, reqInt, rowOf } from "./row_read";
import { tidyTextOrNull, titleCase, titleCaseOrNull } from "./text_case";

/** Server-side counts stop here: they are the length of one fetched page. */
export const SERVER_COUNT_CAP = 1000;
/**
 * Limits lead rows, not cities: repeated names are removed only after the fetch, so 4000 rows may
 * come down to a few dozen cities.
 */
const _cityRows = 4000;
/**
 * Used by the server query alone. The store's query is not given it, so the two have to be kept in
 * step by hand.
 */
const _upcomingRows = 6;

/**
 * The last two entries embed linked rows, so one request brings the lead together with its project
 * and property type ids.
 */
const _leadEditColumns =
  "id,customer_name,customer_mobile,alt_mobile,city,dob,monitoring_person_id,lost_reason_id,next_followup_at," +
  "lead_status_id,lead_source_id,budget_id,budget_amount,priority,remarks," +
  "lead_projects(project_id),lead_property_types(property_type_id)";
/**
 * Has to name each column `statusFromRow` reads. A flag left out would raise no error and count as
 * false for all statuses.
 */
const _statusColumns = "id,name,color,is_terminal,is_visit,is_lost,is_won,is_visit_planned";

/**
 * Keyed by the name of the filter's date field, so a new date field needs an entry here before the
 * server can filter by it.
 */
const _rangeColumns = {
  created: "created_at",
  nextFollowup: "next_followup_at",
  lastVisit: "last_visit_at",
  lastTouch: "last_touch_at",
} as const;

/**
 * The direction also applies to the id that breaks ties, so `newest` puts the higher id first
 * among equal times and `nextDue` the lower.
 */
const _orderKeys: Record<LeadOrder, { column: string; ascending: boolean }> = {
  newest: { column: "created_at", ascending: false },
  nextDue: { column: "next_followup_at", ascending: true },
  lastVisit: { column: "last_visit_at", ascending: false },
};

/** Local midnight of the calendar day after the date's own (built from the date, never by adding hours). */
const _dayAfter = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
/**
 * Written in UTC, so a local midnight keeps its true instant: at five and a half hours ahead,
 * midnight of 10 March is sent as 18:30 on 9 March.
 */
const _iso = (d: Date): string => d.toISOString();

/** A local lead row as the lists show it. */
export function toLead(row: LocalLead): Lead {
  // Name, city and remark are tidied here and the budget text is made from amount and label, so
  // callers can show the result as it is.
  return new Lead({
    id: row.id,
    name: titleCase(row.customerName),
    mobile: row.customerMobile,
    city: titleCaseOrNull(row.city),
    statusName: row.statusName,
    statusColor: row.statusColor,
    budget: budgetShown(row.budgetAmount, row.budgetLabel),
    projectNames: row.projectNames,
    assignedName: row.assignedName,
    assignedTo: row.assignedTo,
    priority: priorityOf(row.priority),
    nextFollowupAt: row.nextFollowupAt,
    remark: tidyTextOrNull(row.remark),
    statusIsTerminal: row.statusIsTerminal,
    statusIsWon: row.statusIsWon,
    statusIsLost: row.statusIsLost,
  });
}

/**
 * Null data gives an empty list. `Lead.fromRow` is passed unbound and so is called without a
 * `this`.
 */
const _leadsOf = (data: unknown): Lead[] => ((data as unknown[] | null) ?? []).map(Lead.fromRow);

/** One `lead_list` query for the filter, rows `offset` to `offset + limit - 1`. */
export async function leadsFromServer(filter: LeadFilter, limit: number, offset: number, order: LeadOrder): Promise<Lead[]> {
  // Both day bounds are fixed before the request. A follow-up at exactly `t0` is due today and not
  // overdue, and one at `t1` belongs to tomorrow.
  const today = startOfDay(Clock.now());
  const t0 = _iso(today);
  const t1 = _iso(_dayAfter(today));
  // The view is filtered by status name, so the names are looked up first. Null means the
  // condition was not asked for, while an empty list still adds it.
  const visitPlanned = filter.visitPlanned
    ? (await statuses()).filter((s) => s.isVisitPlanned).map((s) => s.name)
    : null;
  // The query is built inside the callback, so each call of it starts with a fresh one and adds no
  // condition twice.
  const { data } = await Repo.retryOnClockSkew(() => {
    let q = Repo._api.from("lead_list").select("*");
    if (filter.state === "open") q = q.eq("status_is_terminal", false);
    if (filter.state === "won") q = q.eq("status_is_won", true);
    if (filter.state === "lost") q = q.eq("status_is_lost", true);
    // Leads without a follow-up match neither this nor the next condition, since comparing null
    // with a time is not true.
    if (filter.overdueOnly) q = q.lt("next_followup_at", t0);
    if (filter.dueToday) q = q.gte("next_followup_at", t0).lt("next_followup_at", t1);
    const column = _rangeColumns[filter.dateField.name];
    const { from, to } = filter;
    if (from) q = q.gte(column, _iso(startOfDay(from)));
    // The end day counts in full: a `to` of 10 March at 15:00 lets in all times before midnight at
    // the start of 11 March.
    if (to) q = q.lt(column, _iso(_dayAfter(to)));
    if (filter.visited) q = q.gte("visit_count", 1);
    if (visitPlanned !== null) q = q.filter("status_name", "in", inList(visitPlanned));
    if (filter.owners.size > 0) q = q.filter("assigned_to", "in", inList(filter.owners));
    // One condition for each owner, all of which must hold. In SQL null is not unequal to
    // anything, so a lead without an owner drops out as soon as one owner is excluded.
    for (const id of filter.notOwners) q = q.neq("assigned_to", id);
    if (filter.ids.size > 0) q = q.filter("id", "in", `(${[...filter.ids].join(",")})`);
    // Values within a set are alternatives, while the sets narrow each other: priorities Hot and
    // Warm with city Thane finds leads in Thane that are either.
    const sets = [
      ["priority", filter.priorities],
      ["status_name", filter.statuses],
      ["city", filter.cities],
      ["source_name", filter.sources],
      ["budget_label", filter.budgets],
    ] as const;
    for (const [name, values] of sets) if (values.size > 0) q = q.filter(name, "in", inList(values));
    // These columns hold several names joined into one text, so a part of the text is matched,
    // where the sets above need the whole value.
    const groups = [
      ["project_names", filter.projects],
      ["property_type_names", filter.propertyTypes],
    ] as const;
    for (const [name, values] of groups) {
      // Inside `or` a comma splits conditions and brackets group them, so each pattern has to
      // arrive quoted. Each group makes an `or` of its own, joined to the other conditions by
      // "and".
      if (values.size > 0) q = q.or([...values].map((v) => `${name}.ilike.${containsPattern(v)}`).join(","));
    }
    // A search of spaces only becomes empty and adds no condition.
    const search = filter.search.trim();
    if (search !== "") {
      const pattern = containsPattern(search);
      q = q.or(`customer_name.ilike.${pattern},customer_mobile.like.${pattern}`);
    }
    const key = _orderKeys[order];
    // The id makes the order complete. Without it, leads with equal times could change places
    // between two requests, and a page might repeat one and miss another. Leads without the date
    // come last in either direction.
    q = q
      .order(key.column, { ascending: key.ascending, nullsFirst: false })
      .order("id", { ascending: key.ascending, nullsFirst: false });
    // `range` includes both ends, so offset 50 with limit 50 asks for rows 50 to 99.
    // `throwOnError` turns an error answer into an exception that the retry wrapper can see.
    return q.range(offset, offset + limit - 1).throwOnError();
  });
  return _leadsOf(data);
}

export async function leads(filter: LeadFilter, limit: number, order: LeadOrder, offset = 0): Promise<Lead[]> {
  // The store's answer is final even when empty, and a failing store read is passed on to the
  // caller; the server is asked only while the store is not ready.
  if (Repo.offlineReady) return (await local.leads(Repo.local, limit, { filter, offset, order })).map(toLead);
  return leadsFromServer(filter, limit, offset, order);
}

export async function leadCountMatching(filter: LeadFilter): Promise<number> {
  if (Repo.offlineReady) return local.leadCountMatching(Repo.local, filter);
  // A result equal to the cap means "at least that many": 1500 matching leads give 1000.
  return (await leadsFromServer(filter, SERVER_COUNT_CAP, 0, LeadOrder.newest)).length;
}

/** The eight counts, wanted only while `signal` holds: given up, what has not started yet is dropped. */
export async function chipCounts(filter: LeadFilter, signal?: AbortSignal): Promise<Map<LeadChip, number>> {
  if (Repo.offlineReady) return local.chipCounts(signal ? Repo.local.wantedWhile(signal) : Repo.local, filter);
  const counts = new Map<LeadChip, number>();
  // One after another: eight full pages at once would crowd a weak connection.
  for (const chip of LeadChip.values) {
    // Checked between chips, so a request already under way runs to its end. Giving up throws, and
    // no half-filled map is returned.
    signal?.throwIfAborted();
    counts.set(chip, await leadCountMatching(chip.applyTo(filter)));
  }
  return counts;
}

export async function leadById(id: number): Promise<Lead | null> {
  if (Repo.offlineReady) {
    const [row] = await local.leads(Repo.local, 1, { exactId: id });
    // A miss in the store is not an answer yet: the lead may have been made since the last sync,
    // so the server is asked next.
    if (row !== undefined) return toLead(row);
  }
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("lead_list").select("*").eq("id", id).limit(1).throwOnError(),
  );
  const [lead] = _leadsOf(data);
  return lead ?? null;
}

// Read through the masking view: the API role may not read the stored numbers of `leads`.
export async function leadForEdit(id: number): Promise<LeadEdit> {
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("leads_masked").select(_leadEditColumns).eq("id", id).limit(1).throwOnError(),
  );
  const row = (data as unknown[] | null)?.[0];
  // Having no row is an error here, where `leadById` answers null, because there would be nothing
  // to edit.
  if (row === undefined) throw new StateError("That lead no longer exists");
  return LeadEdit.fromRow(row);
}

const _localStatus = (s: LocalStatuse): StatusOption =>
  new StatusOption({
    id: s.id,
    name: s.name,
    color: s.color,
    isTerminal: s.isTerminal,
    isVisit: s.isVisit,
    isLost: s.isLost,
    isWon: s.isWon,
    isVisitPlanned: s.isVisitPlanned,
  });

/** A lead as the phone holds it, with lists made of its own values: enough to show it, never to change it. */
export interface LeadOnPhone {
  /**
   * Its ids point into `masters` of the same object and mean nothing in lists loaded from
   * elsewhere.
   */
  readonly edit: LeadEdit;
  readonly masters: LeadFormMasters;
}

/**
 * "Villa, Plot" gives Villa and Plot; null, and empty pieces between commas, give nothing.
 */
const _namesIn = (joined: string | null): string[] =>
  (joined ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n !== "");

// Ids of the phone's own making, never sent: the options are the lead's own values.
const _own = (names: readonly string[]): Option[] => names.map((name, i) => new Option({ id: -(i + 1), name }));
const _ids = (options: readonly Option[]): number[] => options.map((o) => o.id);
/**
 * For the fields that hold one value: -1, the id `_own` gives the first name, or null when the
 * lead has none.
 */
const _idOf = (options: readonly Option[]): number | null => options[0]?.id ?? null;

/** The lead's status with its flags as the store keeps them; the lead row's own flags when it keeps none. */
async function _statusOnPhone(row: LocalLead): Promise<StatusOption | null> {
  if (row.statusName === null) return null;
  // Matched by name, which is what the lead row is known to carry of its status.
  const stored = (await local.statuses(Repo.local)).find((s) => s.name === row.statusName);
  if (stored !== undefined) return _localStatus(stored);
  // The lead row has no flags for visit and visit planned, so both are false here. The id -1 marks
  // an option made on the phone.
  return new StatusOption({
    id: -1,
    name: row.statusName,
    color: row.statusColor,
    isTerminal: row.statusIsTerminal,
    isVisit: false,
    isLost: row.statusIsLost,
    isWon: row.statusIsWon,
    isVisitPlanned: false,
  });
}

/**
 * The lead from the local store, for the lead form opened without a connection; none when the phone does
 * not hold it. The phone keeps no date of birth, watcher or lost reason, and only the last remark.
 */
export async function leadOnPhone(id: number): Promise<LeadOnPhone | null> {
  if (!Repo.offlineReady) return null;
  // Without a fall back to the server, unlike `leadById`, as this read serves the form while there
  // is no connection.
  const [row] = await local.leads(Repo.local, 1, { exactId: id });
  if (row === undefined) return null;
  const status = await _statusOnPhone(row);
  const sources = _own(row.sourceName === null ? [] : [row.sourceName]);
  const budgets = row.budgetLabel === null ? [] : [new BudgetOption({ id: -1, name: row.budgetLabel, amountFrom: null, amountTo: null })];
  const projects = _own(_namesIn(row.projectNames));
  const propertyTypes = _own(_namesIn(row.propertyTypeNames));
  // Each list counts its own ids from -1, so two projects are -1 and -2 while the only source is
  // -1 as well. When the lead has a budget amount, `budgetId` stays null, though the band is still
  // listed in `masters`.
  return {
    masters: new LeadFormMasters({
      statuses: status === null ? [] : [status],
      sources,
      budgets,
      projects,
      propertyTypes,
      monitoringPersons: [],
      watchersOn: false,
      lostReasons: [],
      projectTypes: new Map(),
    }),
    edit: new LeadEdit({
      name: titleCase(row.customerName),
      mobile: row.customerMobile,
      altMobile: row.altMobile,
      city: titleCaseOrNull(row.city),
      statusId: status?.id ?? null,
      sourceId: _idOf(sources),
      budgetId: row.budgetAmount === null ? _idOf(budgets) : null,
      budgetAmount: row.budgetAmount,
      priority: row.priority,
      remarks: tidyTextOrNull(row.remark),
      dob: null,
      monitoringPersonId: null,
      projectIds: new Set(_ids(projects)),
      propertyTypeIds: new Set(_ids(propertyTypes)),
      lostReasonId: null,
      nextFollowupAt: row.nextFollowupAt,
    }),
  };
}

/** A `lead_statuses` row; a missing flag counts as false. */
export function statusFromRow(value: unknown): StatusOption {
  // A missing name becomes an empty text, while the id is read as a required number.
  const row = rowOf(value);
  return new StatusOption({
    id: reqInt(row, "id"),
    name: optText(row, "name") ?? "",
    color: optText(row, "color"),
    isTerminal: flagTrue(row, "is_terminal"),
    isVisit: flagTrue(row, "is_visit"),
    isLost: flagTrue(row, "is_lost"),
    isWon: flagTrue(row, "is_won"),
    isVisitPlanned: flagTrue(row, "is_visit_planned"),
  });
}

export async function statuses(): Promise<StatusOption[]> {
  if (Repo.offlineReady) {
    const stored = await local.statuses(Repo.local);
    // A store without any statuses is taken as not filled yet, so the server is asked.
    if (stored.length > 0) return stored.map(_localStatus);
  }
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("lead_statuses")
      .select(_statusColumns)
      .eq("is_active", true)
      .order("sort_order", { ascending: true })
      .order("id", { ascending: true })
      .throwOnError(),
  );
  return ((data as unknown[] | null) ?? []).map(statusFromRow);
}

/**
 * The id is the place in this very list, from 0. It shifts when a city is added, so it must not be
 * kept or sent as a reference.
 */
const _numbered = (names: readonly string[]): Option[] => names.map((name, id) => new Option({ id, name }));

/** The distinct trimmed city texts of the rows, sorted by plain text comparison; case counts. */
export function citiesFromRows(rows: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const city = (row as { city?: unknown } | null)?.city;
    // Skips null and anything else that is not text, so one odd row does not spoil the list.
    if (typeof city !== "string") continue;
    const trimmed = city.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  // Capitals sort before small letters: "Thane" comes before "agra", and "Pune" and "pune" both
  // stay.
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function cities(): Promise<Option[]> {
  if (Repo.offlineReady) {
    const stored = await local.distinctCities(Repo.local);
    if (stored.length > 0) return _numbered(stored);
  }
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("lead_list").select("city").not("city", "is", null).limit(_cityRows).throwOnError(),
  );
  return _numbered(citiesFromRows((data as unknown[] | null) ?? []));
}

export async function ownLeadWithNumber(number: string): Promise<Lead | null> {
  // Anything but ten characters is refused before the user or the store is asked. Null therefore
  // also covers "cannot tell" when there is no store.
  if (number.length !== 10 || !Repo.offlineReady) return null;
  const me = await Repo._myUserId();
  if (me === null) return null;
  const row = await local.ownLeadWithNumber(Repo.local, number, me);
  return row === null ? null : toLead(row);
}

export async function leadNamesByNumber(): Promise<Map<string, string>> {
  // An empty map can mean that no store is ready as well as that there are no leads.
  return Repo.offlineReady ? local.leadNamesByNumber(Repo.local) : new Map();
}

export async function projectTallies(filter: LeadFilter): Promise<ProjectRow[]> {
  if (!Repo.offlineReady) return [];
  const tallies = await local.projectTallies(Repo.local, filter);
  // The tallies are keyed by project name and carry no id or active flag, so those two fields get
  // fixed values. They must not be used to look a project up.
  return [...tallies].map(([name, t]) => ({
    projectId: 0,
    name,
    isActive: true,
    leads: t.leads,
    openLeads: t.open,
    won: t.won,
    lost: t.lost,
    visits: t.visits,
  }));
}

export async function visitTotal(filter: LeadFilter): Promise<number> {
  return Repo.offlineReady ? local.visitTotal(Repo.local, filter) : 0;
}

export async function statusCounts(filter: LeadFilter): Promise<Map<string, number>> {
  // Leads without a status are in none of the counts, so their sum can be below the number of
  // leads.
  return Repo.offlineReady ? local.statusCounts(Repo.local, filter) : new Map();
}

/** The next open follow-ups from the start of today; the server side covers all the user may see. */
export async function upcoming(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>): Promise<Lead[]> {
  // Only the store's query takes the two owner sets; the server query below leaves them out.
  if (Repo.offlineReady) return (await local.upcoming(Repo.local, notOwners, owners)).map(toLead);
  const t0 = _iso(startOfDay(Clock.now()));
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("lead_list")
      .select("*")
      .eq("status_is_terminal", false)
      .gte("next_followup_at", t0)
      .order("next_followup_at", { ascending: true, nullsFirst: false })
      .limit(_upcomingRows)
      .throwOnError(),
  );
  return _leadsOf(data);
}

export async function dueWorkAhead(): Promise<DueWorkItem[]> {
  return Repo.offlineReady ? local.dueWork(Repo.local) : [];
}
