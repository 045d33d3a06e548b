/** The choice lists of the lead and follow-up forms, read afresh from the backend each time a form opens. */
import { BudgetOption, FollowupMasters, LeadFormMasters, Option } from "./models";
import { Repo } from "./repo";
import { statuses } from "./repo_lead_reads";
import { asRow, rowOf } from "./row_read";

/** The master tables read as plain id and name lists. */
export type OptionTable = "lead_sources" | "projects" | "property_types" | "lost_reasons";

type Order = readonly string[];
const _bySortThenId: Order = ["sort_order", "id"];

/** Active rows of a master table in the given order, every key ascending with nulls last. */
async function _activeRows(table: string, columns: string, order: Order): Promise<unknown[]> {
  const { data } = await Repo.retryOnClockSkew(() => {
    let q = Repo._api.from(table).select(columns).eq("is_active", true);
    for (const column of order) q = q.order(column, { ascending: true, nullsFirst: false });
    return q.throwOnError();
  });
  return (data as unknown[] | null) ?? [];
}

export async function options(table: OptionTable): Promise<Option[]> {
  return (await _activeRows(table, "id,name", _bySortThenId)).map(Option.fromRow);
}

export async function budgets(): Promise<BudgetOption[]> {
  return (await _activeRows("budgets", "id,label,amount_from,amount_to", _bySortThenId)).map(BudgetOption.fromRow);
}

export async function monitoringPersons(): Promise<Option[]> {
  return (await _activeRows("monitoring_persons", "id,name", ["name"])).map(Option.fromRow);
}

export async function designations(): Promise<Option[]> {
  return (await _activeRows("designations", "id,name", ["sort_order", "level"])).map(Option.fromRow);
}

/** Whether the settings document turns lead watchers on: exactly the boolean true at leads.watchers. */
export function watchersIn(settings: unknown): boolean {
  return asRow(asRow(settings)?.["leads"])?.["watchers"] === true;
}

/** Read directly, without the clock-skew retry; any failure counts as off. */
export async function watchersOn(): Promise<boolean> {
  try {
    const { data } = await Repo._api.from("companies").select("settings").limit(1).throwOnError();
    return watchersIn((data as { settings?: unknown }[] | null)?.[0]?.settings);
  } catch {
    return false;
  }
}

const _truncated = (value: unknown, what: string): number => {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return Math.trunc(value);
};

/** Project id to the property type ids it offers, in the rows' order; any element that is not a number fails it. */
export function projectTypesFromRows(rows: readonly unknown[]): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const value of rows) {
    const row = rowOf(value);
    const list = row["property_type_ids"];
    if (list != null && !Array.isArray(list)) throw new TypeError('"property_type_ids" is not a list');
    map.set(
      _truncated(row["id"], '"id"'),
      (list ?? []).map((id: unknown) => _truncated(id, "A property type id")),
    );
  }
  return map;
}

/** Never fails: a failed read or an unreadable row gives an empty map. */
export async function projectTypes(): Promise<Map<number, number[]>> {
  try {
    return projectTypesFromRows(await _activeRows("projects", "id,property_type_ids", []));
  } catch {
    return new Map();
  }
}

/** Waits for every read; fails with the failure of the first read in the list that failed. */
async function _all<T extends readonly unknown[] | []>(reads: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = (await Promise.allSettled(reads)) as readonly PromiseSettledResult<unknown>[];
  const failed = settled.find((s) => s.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
}

export async function leadFormMasters(): Promise<LeadFormMasters> {
  const [statusList, sources, bands, projects, propertyTypes, watchers, lostReasons, watchersOnNow, types] = await _all([
    statuses(),
    options("lead_sources"),
    budgets(),
    options("projects"),
    options("property_types"),
    monitoringPersons(),
    options("lost_reasons"),
    watchersOn(),
    projectTypes(),
  ]);
  return new LeadFormMasters({
    statuses: statusList,
    sources,
    budgets: bands,
    projects,
    propertyTypes,
    monitoringPersons: watchers,
    watchersOn: watchersOnNow,
    lostReasons,
    projectTypes: types,
  });
}

export async function followupMasters(): Promise<FollowupMasters> {
  const [statusList, lostReasons, projects] = await _all([
    statuses(),
    options("lost_reasons"),
    options("projects"),
  ]);
  return new FollowupMasters({ statuses: statusList, lostReasons, projects });
}
