/**
 * The choice lists of the lead and follow-up forms, read afresh from the backend each time a form opens;
 * each read that succeeds is also kept in the local store, for forms opened without a connection.
 */
import { isMap, type JsonMap } from "./lenient";
import { CacheKey } from "./local/cache_keys";
import { BudgetOption, FollowupMasters, LeadFormMasters, Option, StatusOption } from "./models";
import { Repo } from "./repo";
import { statuses, statusFromRow } from "./repo_lead_reads";
import { asRow, rowOf } from "./row_read";
import { SignInFence } from "./sign_in_fence";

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

// ---- the lists kept on the phone: the server's row shapes under the reads' names ------------------

type Kept = Partial<Record<ListName, unknown>>;
type ListName = "statuses" | "sources" | "budgets" | "projects" | "propertyTypes" | "monitoringPersons" | "lostReasons" | "watchersOn" | "projectTypes";

const _optionRows = (list: readonly Option[]) => list.map((o) => ({ id: o.id, name: o.name }));

const _keptOf = {
  statuses: (list: readonly StatusOption[]) =>
    list.map((s) => ({
      id: s.id,
      name: s.name,
      color: s.color,
      is_terminal: s.isTerminal,
      is_visit: s.isVisit,
      is_lost: s.isLost,
      is_won: s.isWon,
      is_visit_planned: s.isVisitPlanned,
    })),
  budgets: (list: readonly BudgetOption[]) => list.map((b) => ({ id: b.id, label: b.name, amount_from: b.amountFrom, amount_to: b.amountTo })),
  projectTypes: (map: ReadonlyMap<number, readonly number[]>) => [...map].map(([id, ids]) => ({ id, property_type_ids: ids })),
};

async function _readKept(): Promise<Kept> {
  if (!Repo.offlineReady) return {};
  let value: unknown;
  try {
    value = JSON.parse((await Repo.local.cached(CacheKey.formLists)) ?? "{}");
  } catch {
    return {};
  }
  return isMap(value) ? (value as JsonMap) : {};
}

/**
 * Keeps what a read brought beside what earlier reads kept, unless a sign-out came since the read began;
 * a failure to keep them never fails the read.
 */
async function _keep(fence: SignInFence, lists: Kept): Promise<void> {
  try {
    const kept = { ...(await _readKept()), ...lists };
    if (Repo.offlineReady) await fence.store(Repo.local).putCached(CacheKey.formLists, JSON.stringify(kept));
  } catch {
    // the lists are kept at the next read
  }
}

/** The kept list of that name read back; fails when it was never kept or does not read. */
function _keptList<T>(kept: Kept, name: ListName, fromRow: (row: unknown) => T): T[] {
  const rows = kept[name];
  if (!Array.isArray(rows)) throw new TypeError(`No ${name} kept`);
  return rows.map(fromRow);
}

/** What `build` makes of the kept lists; none when a list it needs was never kept or does not read. */
async function _fromKept<T>(build: (kept: Kept) => T): Promise<T | null> {
  const kept = await _readKept();
  try {
    return build(kept);
  } catch {
    return null;
  }
}

/** The lead form's lists as the phone last received them; none when any list was never kept. */
export function keptLeadFormMasters(): Promise<LeadFormMasters | null> {
  return _fromKept(
    (kept) =>
      new LeadFormMasters({
        statuses: _keptList(kept, "statuses", statusFromRow),
        sources: _keptList(kept, "sources", Option.fromRow),
        budgets: _keptList(kept, "budgets", BudgetOption.fromRow),
        projects: _keptList(kept, "projects", Option.fromRow),
        propertyTypes: _keptList(kept, "propertyTypes", Option.fromRow),
        monitoringPersons: _keptList(kept, "monitoringPersons", Option.fromRow),
        watchersOn: kept.watchersOn === true,
        lostReasons: _keptList(kept, "lostReasons", Option.fromRow),
        projectTypes: Array.isArray(kept.projectTypes) ? projectTypesFromRows(kept.projectTypes) : new Map(),
      }),
  );
}

/** The follow-up form's lists as the phone last received them; none when any was never kept. */
export function keptFollowupMasters(): Promise<FollowupMasters | null> {
  return _fromKept(
    (kept) =>
      new FollowupMasters({
        statuses: _keptList(kept, "statuses", statusFromRow),
        lostReasons: _keptList(kept, "lostReasons", Option.fromRow),
        projects: _keptList(kept, "projects", Option.fromRow),
      }),
  );
}

export async function leadFormMasters(): Promise<LeadFormMasters> {
  const fence = SignInFence.take();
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
  await _keep(fence, {
    statuses: _keptOf.statuses(statusList),
    sources: _optionRows(sources),
    budgets: _keptOf.budgets(bands),
    projects: _optionRows(projects),
    propertyTypes: _optionRows(propertyTypes),
    monitoringPersons: _optionRows(watchers),
    lostReasons: _optionRows(lostReasons),
    watchersOn: watchersOnNow,
    projectTypes: _keptOf.projectTypes(types),
  });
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
  const fence = SignInFence.take();
  const [statusList, lostReasons, projects] = await _all([
    statuses(),
    options("lost_reasons"),
    options("projects"),
  ]);
  await _keep(fence, { statuses: _keptOf.statuses(statusList), lostReasons: _optionRows(lostReasons), projects: _optionRows(projects) });
  return new FollowupMasters({ statuses: statusList, lostReasons, projects });
}
