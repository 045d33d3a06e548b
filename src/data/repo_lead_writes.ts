/**
 * Writes of leads and follow-ups. New leads, follow-ups and deletions are sent at once and fall
 * back to the outbox; the send operations here also serve the outbox push of the sync engine.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { Clock } from "./clock";
import { CacheKey } from "./local/cache_keys";
import { deleteLeads, leadSeen, patchLead, statuses } from "./local/lead_queries";
import type { LocalDb } from "./local/local_db";
import { queue } from "./local/outbox";
import { pendingLeadId } from "./local/pending_leads";
import { localLeads, LocalLeadsCompanion } from "./local/tables";
import { type LeadEditFields, Option, SaveOutcome, type StatusOption } from "./models";
import { isLastingRefusal, StateError } from "./problems";
import { ymd } from "./report_range";
import { Repo } from "./repo";
import type { Abortable } from "./request_limit";
import { SignInFence } from "./sign_in_fence";
import { within } from "./time_limit";
import { tidyTextOrNull, titleCase, titleCaseOrNull } from "./text_case";
import { lowerWord, Words } from "./words";

/** One outbox payload or backend row, keys in the order they are written. */
export type Payload = Record<string, unknown>;

/** What a send does to each of its requests: the outbox push gives them its time limit; a direct send none. */
export type Limiter = <R extends Abortable>(request: R) => R;

const _noLimit: Limiter = (request) => request;

export const OutboxAction = { addLead: "add_lead", addFollowup: "add_followup", deleteLead: "delete_lead" } as const;

/** What the server did with a sent write: all of it, or it kept the lead as it holds it (changed since the phone saw it). */
export type Sent = "done" | "kept";

/** The lead as the phone last saw it: its name, and its version (the server's `updated_at`, to the second). */
export interface LeadSeen {
  readonly name: string;
  readonly version: Date;
}

const NEW_LEAD_LIMIT_MS = 15_000;
const FOLLOWUP_LIMIT_MS = 12_000;
const ONCE_MORE_LIMIT_MS = 8_000;

/** The lead form's values; `leadId` none makes a new lead. */
export interface LeadValues extends Omit<LeadEditFields, "projectIds" | "propertyTypeIds"> {
  readonly leadId: number | null;
  readonly projectIds: readonly number[];
  readonly propertyTypeIds: readonly number[];
  readonly clientRef: string;
  readonly firstFollowupRef: string;
  readonly statusIsVisitPlanned: boolean;
  readonly statusIsVisit: boolean;
}

export interface FollowupValues {
  readonly clientRef: string;
  readonly nextFollowupAt: Date | null;
  readonly leadId: number;
  readonly lostReasonId: number | null;
  readonly priority: string;
  readonly status: StatusOption;
  readonly projectIds?: readonly number[];
  readonly remarks?: string | null;
}

function _iso(at: Date): string {
  return at.toISOString();
}

// A masked number is shown as "•••••" and must never replace the stored one.
function _isMasked(mobile: string | null): boolean {
  return mobile?.includes("•") ?? false;
}

// The thirteen form columns, in table order, each possibly null.
function _formColumns(v: LeadValues): Payload {
  const alt = v.altMobile?.trim() ?? "";
  return {
    customer_name: titleCase(v.name),
    customer_mobile: v.mobile.trim(),
    alt_mobile: alt === "" ? null : alt,
    city: titleCaseOrNull(v.city),
    lead_status_id: v.statusId,
    lead_source_id: v.sourceId,
    budget_id: v.budgetId,
    budget_amount: v.budgetAmount === null ? null : Math.trunc(v.budgetAmount),
    priority: v.priority,
    monitoring_person_id: v.monitoringPersonId,
    lost_reason_id: v.lostReasonId,
    remarks: tidyTextOrNull(v.remarks),
    dob: ymd(v.dob),
  };
}

function _withoutNulls(row: Payload): Payload {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null && value !== undefined));
}

/** The first follow-up that a new lead with a visit status carries. */
export function firstFollowupFor(
  nextFollowupAt: Date | null,
  priority: string,
  projectIds: readonly number[],
  clientRef: string,
  statusId: number | null,
): Payload {
  const first: Payload = { lead_status_id: statusId, priority };
  if (nextFollowupAt !== null) first["followup_at"] = _iso(nextFollowupAt);
  if (projectIds.length > 0) {
    first["project_id"] = projectIds[0];
    first["_visit_project_ids"] = [...projectIds];
  }
  first["client_ref"] = clientRef;
  first["completed_at"] = _iso(Clock.now());
  return first;
}

/** The "add_lead" payload of a new lead. */
export function newLeadPayload(v: LeadValues, companyId: number, userId: string | null): Payload {
  const payload: Payload = { company_id: companyId, ..._withoutNulls(_formColumns(v)) };
  if (userId !== null) {
    payload["assigned_to"] = userId;
    payload["created_by"] = userId;
  }
  if (v.nextFollowupAt !== null) payload["next_followup_at"] = _iso(v.nextFollowupAt);
  payload["client_ref"] = v.clientRef;
  payload["_project_ids"] = [...v.projectIds];
  payload["_property_type_ids"] = [...v.propertyTypeIds];
  if ((v.statusIsVisitPlanned && v.nextFollowupAt !== null) || v.statusIsVisit) {
    payload["_first_followup"] = firstFollowupFor(
      v.nextFollowupAt,
      v.priority,
      v.projectIds,
      v.firstFollowupRef,
      v.statusId,
    );
  }
  return payload;
}

/** Runs the attempt within 8 s; any failure gives false. */
export async function onceMore(attempt: () => PromiseLike<boolean>): Promise<boolean> {
  try {
    return await within(ONCE_MORE_LIMIT_MS, attempt());
  } catch {
    return false;
  }
}

// Under the fence of the sign-in the save began in: a save that outlives it queues nothing for the next person.
async function _queue(fence: SignInFence, action: string, payload: Payload): Promise<SaveOutcome> {
  await queue(fence.store(Repo.local), action, JSON.stringify(payload));
  await Repo.countWaiting().catch(() => undefined);
  return SaveOutcome.queued;
}

/** The row a new lead shows under while its save waits: what the form knows of it. */
async function _pendingRow(local: LocalDb, v: LeadValues, payload: Payload, outboxId: number): Promise<LocalLeadsCompanion> {
  const status = v.statusId === null ? undefined : (await statuses(local)).find((s) => s.id === v.statusId);
  const now = Clock.now();
  return LocalLeadsCompanion.insert({
    id: pendingLeadId(outboxId),
    customerName: payload["customer_name"] as string,
    customerMobile: payload["customer_mobile"] as string,
    altMobile: (payload["alt_mobile"] as string | undefined) ?? null,
    city: (payload["city"] as string | undefined) ?? null,
    statusName: status?.name ?? null,
    statusColor: status?.color ?? null,
    statusIsTerminal: status?.isTerminal ?? false,
    statusIsWon: status?.isWon ?? false,
    statusIsLost: status?.isLost ?? false,
    assignedTo: (payload["assigned_to"] as string | undefined) ?? null,
    assignedName: await local.cached(CacheKey.myName),
    remark: tidyTextOrNull(v.remarks),
    priority: v.priority,
    nextFollowupAt: status?.isTerminal ? null : v.nextFollowupAt,
    budgetAmount: (payload["budget_amount"] as number | undefined) ?? null,
    createdAt: now,
    updatedAt: now,
  });
}

// Queued with its row in the local lists, in one transaction: the list never shows a lead that is not queued.
async function _queueNewLead(fence: SignInFence, v: LeadValues, payload: Payload): Promise<SaveOutcome> {
  await fence.store(Repo.local).transaction(async (tx) => {
    const outboxId = await queue(tx, OutboxAction.addLead, JSON.stringify(payload));
    await tx.upsert(localLeads, await _pendingRow(tx, v, payload, outboxId));
  });
  return SaveOutcome.queued;
}

export async function saveLead(v: LeadValues): Promise<SaveOutcome> {
  const fence = SignInFence.take();
  const companyId = await Repo._companyId();
  const userId = await Repo._myUserId();
  if (v.leadId !== null) return _editLead(v, v.leadId, companyId);
  const payload = newLeadPayload(v, companyId, userId);
  try {
    const id = await within(NEW_LEAD_LIMIT_MS, Repo.retryOnClockSkew(() => pushLead(Repo._api, payload)));
    if (id === null) throw new StateError("The new lead did not come back");
    return SaveOutcome.sent;
  } catch (error) {
    if (Repo.offlineReady) return _queueNewLead(fence, v, payload);
    if (await Repo._onceMore(async () => (await pushLead(Repo._api, payload)) !== null)) return SaveOutcome.sent;
    throw error;
  }
}

async function _editLead(v: LeadValues, leadId: number, companyId: number): Promise<SaveOutcome> {
  const columns = _formColumns(v);
  for (const key of ["customer_mobile", "alt_mobile"]) {
    if (_isMasked(columns[key] as string | null)) delete columns[key];
  }
  const { count } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("leads").update(columns, { count: "exact" }).eq("id", leadId).throwOnError(),
  );
  if (!count) throw new StateError("That lead no longer exists");
  try {
    await _replaceLinks(Repo._api, leadId, companyId, v);
  } catch {
    const words = Words.now;
    throw new StateError(
      `The lead was saved, but its ${lowerWord(words.project.many)} and ${lowerWord(words.propertyType.many)} ` +
        "were not. Open the lead and set them again.",
    );
  }
  return SaveOutcome.sent;
}

async function _replaceLinks(client: SupabaseClient, leadId: number, companyId: number, v: LeadValues): Promise<void> {
  const links: readonly [table: string, column: string, ids: readonly number[]][] = [
    ["lead_projects", "project_id", v.projectIds],
    ["lead_property_types", "property_type_id", v.propertyTypeIds],
  ];
  for (const [table, column, ids] of links) {
    await client.from(table).delete().eq("lead_id", leadId).throwOnError();
    if (ids.length === 0) continue;
    await client
      .from(table)
      .insert(ids.map((id) => ({ company_id: companyId, lead_id: leadId, [column]: id })))
      .throwOnError();
  }
}

/** Visit projects count only for a status that books a visit or records one. */
export function visitProjects(status: StatusOption, projectIds: readonly number[]): number[] {
  return status.isVisitPlanned || status.isVisit ? [...projectIds] : [];
}

/** The "add_followup" payload; what the status does not use is left out. */
export function followupPayload(v: FollowupValues, companyId: number, userId: string, now: Date, seen: LeadSeen | null = null): Payload {
  const next = v.status.isTerminal ? null : v.nextFollowupAt;
  const visit = visitProjects(v.status, v.projectIds ?? []);
  const remarks = tidyTextOrNull(v.remarks);
  const payload: Payload = {
    company_id: companyId,
    employee_id: userId,
    lead_id: v.leadId,
    lead_status_id: v.status.id,
  };
  if (v.status.isLost && v.lostReasonId !== null) payload["lost_reason_id"] = v.lostReasonId;
  payload["priority"] = v.priority;
  if (remarks !== null) payload["remarks"] = remarks;
  if (next !== null) payload["followup_at"] = _iso(next);
  if (visit.length > 0) payload["project_id"] = visit[0];
  payload["client_ref"] = v.clientRef;
  payload["completed_at"] = _iso(now);
  if (seen !== null) payload["lead_version"] = _iso(seen.version);
  if (visit.length > 0) payload["_visit_project_ids"] = visit;
  if (seen !== null) payload["_lead_name"] = seen.name;
  return payload;
}

/** The "delete_lead" payload: the lead, and the version and name the phone saw when it has them. */
export function deletionPayload(id: number, seen: LeadSeen | null): Payload {
  return seen === null ? { id } : { id, lead_version: _iso(seen.version), _lead_name: seen.name };
}

// The lead as the phone holds it; none without a ready store or a stored row, or on any failure.
async function _seen(fence: SignInFence, leadId: number): Promise<LeadSeen | null> {
  if (!Repo.offlineReady) return null;
  try {
    return await leadSeen(fence.store(Repo.local), leadId);
  } catch {
    return null;
  }
}

// The server kept the lead as it holds it: the phone shows that row. A failure leaves it to the next sync.
async function _takeServerLead(leadId: number): Promise<void> {
  if (!Repo.offlineReady) return;
  try {
    await Repo.sync.takeServerLead(leadId);
  } catch {
    // the next sync brings it
  }
}

export async function addFollowup(v: FollowupValues): Promise<SaveOutcome> {
  const fence = SignInFence.take();
  const identity = await Repo._identity();
  if (identity === null) throw new StateError("Not signed in");
  const now = Clock.now();
  const payload = followupPayload(v, identity.companyId, identity.id, now, await _seen(fence, v.leadId));
  let outcome: SaveOutcome;
  try {
    outcome = (await within(FOLLOWUP_LIMIT_MS, pushFollowup(Repo._api, payload))) === "kept" ? SaveOutcome.kept : SaveOutcome.sent;
  } catch (error) {
    if (Repo.offlineReady) {
      outcome = await _queue(fence, OutboxAction.addFollowup, payload);
    } else if (await Repo._onceMore(async () => (await pushFollowup(Repo._api, payload), true))) {
      outcome = SaveOutcome.sent;
    } else {
      throw error;
    }
  }
  if (outcome === SaveOutcome.kept) {
    await _takeServerLead(v.leadId);
    return outcome;
  }
  const next = v.status.isTerminal ? null : v.nextFollowupAt;
  await Repo._applyLocally(now, v.leadId, next, v.priority, v.remarks ?? null, v.status);
  return outcome;
}

/** Shows the follow-up on the local lead at once; the next sync brings the server's values. */
export async function applyLocally(
  at: Date,
  leadId: number,
  nextFollowupAt: Date | null,
  priority: string,
  remarks: string | null,
  status: StatusOption,
): Promise<void> {
  if (!Repo.offlineReady) return;
  const remark = tidyTextOrNull(remarks);
  try {
    await patchLead(Repo.local, leadId, {
      statusName: status.name,
      statusColor: status.color,
      statusIsTerminal: status.isTerminal,
      statusIsWon: status.isWon,
      statusIsLost: status.isLost,
      priority,
      nextFollowupAt,
      lastFollowupAt: at,
      ...(remark === null ? {} : { remark }),
    });
  } catch {
    // the next sync brings the server's row
  }
}

const _notDeleted = "The lead was not deleted";

export async function deleteLead(id: number): Promise<SaveOutcome> {
  const fence = SignInFence.take();
  const payload = deletionPayload(id, await _seen(fence, id));
  let sent: Sent;
  try {
    sent = await Repo.retryOnClockSkew(() => pushDelete(Repo._api, payload));
  } catch (error) {
    // The backend answered that this lead is not the user's to delete, or gone.
    if (isLastingRefusal(error)) throw new StateError(_notDeleted);
    if (!Repo.offlineReady) throw error;
    const outcome = await _queue(fence, OutboxAction.deleteLead, payload);
    await deleteLeads(fence.store(Repo.local), [id]);
    return outcome;
  }
  if (sent === "kept") {
    await _takeServerLead(id);
    return SaveOutcome.kept;
  }
  if (Repo.offlineReady) {
    try {
      await deleteLeads(fence.store(Repo.local), [id]);
    } catch {
      // sent all the same: the next sync's deletion pull takes the lead off the phone
    }
  }
  return SaveOutcome.sent;
}

function _firstId(data: readonly unknown[] | null): number | null {
  const id = (data?.[0] as { id?: unknown } | undefined)?.id;
  return Number.isInteger(id) ? (id as number) : null;
}

/** The lead saved with this client reference; none when not found or on any failure. */
export async function leadIdByRef(ref: string): Promise<number | null> {
  try {
    const { data } = await Repo.retryOnClockSkew(() =>
      Repo._api.from("leads").select("id").eq("client_ref", ref).limit(1).throwOnError(),
    );
    return _firstId(data);
  } catch {
    return null;
  }
}

export async function addMonitoringPerson(name: string): Promise<Option> {
  const companyId = await Repo._companyId();
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("monitoring_persons")
      .insert({ company_id: companyId, name: titleCase(name) })
      .select("id,name")
      .throwOnError(),
  );
  if (data === null || data.length === 0) throw new StateError("The new monitoring person did not come back");
  return Option.fromRow(data[0]);
}

// ---- send operations, shared with the outbox push --------------------------------------------

function _int(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return Math.trunc(value);
}

function _ids(value: unknown, what: string): number[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value.map((item) => _int(item, what));
}

function _take(row: Payload, key: string): unknown {
  const value = row[key];
  delete row[key];
  return value;
}

function _isObject(value: unknown): value is Payload {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Writes a new lead, its links and its first follow-up; gives the lead id, none when it cannot be read back. */
export async function pushLead(client: SupabaseClient, payload: Payload, limit: Limiter = _noLimit): Promise<number | null> {
  const row: Payload = { ...payload };
  const projectIds = _ids(_take(row, "_project_ids"), "A project id");
  const typeIds = _ids(_take(row, "_property_type_ids"), "A property type id");
  const first = _take(row, "_first_followup");
  let leadId: number | null;
  if (row["client_ref"] == null) {
    const { data } = await limit(client.from("leads").insert(row).select("id")).throwOnError();
    leadId = _firstId(data);
  } else {
    await limit(client.from("leads").upsert(row, { onConflict: "client_ref", ignoreDuplicates: true })).throwOnError();
    const { data } = await limit(
      client.from("leads").select("id").eq("client_ref", String(row["client_ref"])).limit(1).retry(false),
    ).throwOnError();
    leadId = _firstId(data);
  }
  if (leadId === null) return null;
  const links: readonly [table: string, column: string, ids: number[]][] = [
    ["lead_projects", "project_id", projectIds],
    ["lead_property_types", "property_type_id", typeIds],
  ];
  for (const [table, column, ids] of links) {
    if (ids.length === 0) continue;
    const rows = ids.map((id) => ({ company_id: row["company_id"], lead_id: leadId, [column]: id }));
    await limit(client.from(table).upsert(rows, { onConflict: `lead_id,${column}`, ignoreDuplicates: true })).throwOnError();
  }
  if (_isObject(first)) await pushFollowup(client, firstFollowupRow(first, row, leadId), limit);
  return leadId;
}

/** A new lead's first follow-up as a follow-up row. */
export function firstFollowupRow(first: Payload, leadRow: Payload, leadId: number): Payload {
  return {
    ...first,
    company_id: leadRow["company_id"],
    employee_id: leadRow["created_by"] ?? leadRow["assigned_to"] ?? null,
    lead_id: leadId,
  };
}

/** The visit project ids (digit texts read as numbers) and the row without them and without the lead's name. */
export function splitFollowup(payload: Payload): { visitProjectIds: number[]; row: Payload } {
  const row: Payload = { ...payload };
  _take(row, "_lead_name");
  const list = _take(row, "_visit_project_ids");
  if (list == null) return { visitProjectIds: [], row };
  if (!Array.isArray(list)) throw new TypeError("The visit projects are not a list");
  const visitProjectIds = list.map((item: unknown) => {
    if (Number.isInteger(item)) return item as number;
    const text = String(item).trim();
    if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`The visit project "${text}" is not a whole number`);
    return Number.parseInt(text, 10);
  });
  return { visitProjectIds, row };
}

/**
 * Writes the follow-up with the phone's time of sending, so the server can put its times in its own clock;
 * answers whether the server kept the lead's summary as it was. A copy sent before is read back for that.
 */
export async function pushFollowup(client: SupabaseClient, payload: Payload, limit: Limiter = _noLimit): Promise<Sent> {
  const { visitProjectIds, row } = splitFollowup(payload);
  row["sent_at"] = _iso(Clock.now());
  let applied: unknown = true;
  if (row["client_ref"] == null) {
    await limit(client.from("followups").insert(row)).throwOnError();
  } else {
    const ref = String(row["client_ref"]);
    const { data } = await limit(
      client.from("followups").upsert(row, { onConflict: "client_ref", ignoreDuplicates: true }).select("summary_applied"),
    ).throwOnError();
    const stored =
      data?.[0] ??
      (await limit(client.from("followups").select("summary_applied").eq("client_ref", ref).limit(1)).throwOnError()).data?.[0];
    applied = stored?.summary_applied ?? true;
  }
  if (visitProjectIds.length > 0) {
    await setVisitProjects(client, row["lead_id"], row["company_id"], visitProjectIds, limit);
  }
  return applied === false ? "kept" : "done";
}

/** Puts the projects on the lead's newest visit; every failure is ignored. */
export async function setVisitProjects(
  client: SupabaseClient,
  leadId: unknown,
  companyId: unknown,
  ids: readonly number[],
  limit: Limiter = _noLimit,
): Promise<void> {
  try {
    const lead = _int(leadId, "The lead id");
    const company = _int(companyId, "The company id");
    const { data } = await limit(
      client
        .from("site_visits")
        .select("id")
        .eq("lead_id", lead)
        .eq("is_deleted", false)
        .order("updated_at", { ascending: false })
        .limit(1)
        .retry(false),
    ).throwOnError();
    const visitId = _firstId(data);
    if (visitId === null) return;
    await limit(client.from("site_visit_projects").delete().eq("visit_id", visitId)).throwOnError();
    await limit(
      client.from("site_visit_projects").insert(ids.map((id) => ({ company_id: company, visit_id: visitId, project_id: id }))),
    ).throwOnError();
  } catch {
    // the follow-up itself is saved
  }
}

/**
 * Deletes the payload's lead unless someone else changed it after the version the phone saw; a payload without
 * a version is judged by when it was made, in the phone's time. A lead already deleted counts as done.
 */
export async function pushDelete(client: SupabaseClient, payload: Payload, limit: Limiter = _noLimit, madeAt: Date = Clock.now()): Promise<Sent> {
  const version = payload["lead_version"];
  const { data } = await limit(
    client.rpc("delete_lead", {
      p_id: _int(payload["id"], "The lead id"),
      p_seen_at: typeof version === "string" ? version : null,
      p_made_at: _iso(madeAt),
      p_sent_at: _iso(Clock.now()),
    }),
  ).throwOnError();
  return data === "kept" ? "kept" : "done";
}

/** What the server did with one sent outbox row, and a new lead's id when known. */
export interface QueuedSent {
  readonly sent: Sent;
  readonly leadId: number | null;
}

/** Sends one outbox row's payload, made at `madeAt`, by its action; an unknown action sends nothing. */
export async function pushQueued(
  client: SupabaseClient,
  action: string,
  payload: unknown,
  limit: Limiter = _noLimit,
  madeAt: Date = Clock.now(),
): Promise<QueuedSent> {
  if (!_isObject(payload)) throw new TypeError("The queued payload is not an object");
  if (action === OutboxAction.addLead) return { sent: "done", leadId: await pushLead(client, payload, limit) };
  if (action === OutboxAction.addFollowup) return { sent: await pushFollowup(client, payload, limit), leadId: null };
  if (action === OutboxAction.deleteLead) return { sent: await pushDelete(client, payload, limit, madeAt), leadId: null };
  return { sent: "done", leadId: null };
}
