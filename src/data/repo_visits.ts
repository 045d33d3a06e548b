/** Site visits and a lead's timeline: backend only, whatever the state of the local store. */
import { Clock } from "./clock";
import { startOfDay } from "./day_text";
import { TimelineEntry, Visit } from "./records";
import { Repo } from "./repo";
import { reqInt, rowOf } from "./row_read";

const _dayMs = 24 * 3_600_000;
const _windowDays = 120;
const _windowRows = 1500;
const _newestFirst = { ascending: false, nullsFirst: false } as const;

const _rows = (data: unknown): unknown[] => (data as unknown[] | null) ?? [];

/** The lead's history as the server tells it, in the server's order. */
export async function timeline(leadId: number): Promise<TimelineEntry[]> {
  const { data } = await Repo.retryOnClockSkew(() => Repo._api.rpc("lead_timeline", { p_lead_id: leadId }).throwOnError());
  if (!Array.isArray(data)) throw new TypeError("The timeline answer is not a list");
  return data.map(TimelineEntry.fromRow);
}

/** The start of the visits window: local midnight of the day 120 days of 24 hours back. */
export function visitsWindowStart(now: Date): Date {
  return startOfDay(new Date(now.getTime() - _windowDays * _dayMs));
}

export async function visitsWindow(): Promise<Visit[]> {
  const start = visitsWindowStart(Clock.now()).toISOString();
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("visit_list")
      .select("*")
      .gte("happened_at", start)
      .order("happened_at", _newestFirst)
      .limit(_windowRows)
      .throwOnError(),
  );
  return _rows(data).map(Visit.fromRow);
}

/** The lead's latest done visit, or null. */
export async function latestVisitFor(leadId: number): Promise<Visit | null> {
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("visit_list")
      .select("*")
      .eq("lead_id", leadId)
      .eq("status", "done")
      .order("visit_at", _newestFirst)
      .order("scheduled_at", _newestFirst)
      .order("id", _newestFirst)
      .limit(1)
      .throwOnError(),
  );
  const [row] = _rows(data);
  return row === undefined ? null : Visit.fromRow(row);
}

/** The project ids booked on the lead's most recently updated visit that is not deleted. */
export async function visitProjectsForLead(leadId: number): Promise<number[]> {
  const { data: visits } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("site_visits")
      .select("id")
      .eq("lead_id", leadId)
      .eq("is_deleted", false)
      .order("updated_at", _newestFirst)
      .limit(1)
      .throwOnError(),
  );
  const [visit] = _rows(visits);
  if (visit === undefined) return [];
  const visitId = reqInt(rowOf(visit), "id");
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("site_visit_projects").select("project_id").eq("visit_id", visitId).throwOnError(),
  );
  return _rows(data).map((row) => reqInt(rowOf(row), "project_id"));
}
