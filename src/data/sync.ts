/**
 * The sync engine: one pass pushes the outbox, pulls statuses, the leads changed since the cursor and the
 * deletions, prunes leads the user may no longer see and refreshes the office notifications.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { Clock } from "./clock";
import { parseIso } from "./iso_date";
import { CacheKey } from "./local/cache_keys";
import { dropLeadIndexes, makeLeadIndexes } from "./local/lead_indexes";
import { deleteLeads, leadIds, upsertLeads, upsertStatuses } from "./local/lead_queries";
import type { LocalDb } from "./local/local_db";
import {
  addNotes,
  keepNewestNotes,
  newestNoteId,
  notesReadElsewhere,
  notesReadNotSent,
  notesReadSent,
  unreadNoteIds,
} from "./local/notes";
import { dropFromOutbox, markOutboxFailed, markOutboxRefused, pendingOutbox } from "./local/outbox";
import { isPendingLead, settlePendingLead } from "./local/pending_leads";
import { setCursor } from "./local/sync_state";
import { LocalLeadsCompanion, LocalNotesCompanion, LocalStatusesCompanion } from "./local/tables";
import { isMap, type JsonMap } from "./lenient";
import { pickRemark } from "./models";
import { isLastingRefusal, isQueryError, problemText } from "./problems";
import { OutboxAction, pushQueued } from "./repo_lead_writes";
import { limited, type Abortable } from "./request_limit";
import type { SignInFence } from "./sign_in_fence";
import { optText, optTime, optTruncated, reqInt, reqText, rowOf } from "./row_read";
import { tidyTextOrNull, titleCaseOrNull } from "./text_case";

/**
 * What one pass did, or that it did not run. `refused`: queued saves the server refused for good, or whose lead
 * it kept as it was, now listed for the person; `failed`: saves that could not be sent and wait for the next pass.
 */
export class SyncResult {
  constructor(
    readonly pulled: number,
    readonly removed: number,
    readonly pushed: number,
    readonly storeUnavailable: boolean,
    readonly refused = 0,
    readonly failed = 0,
  ) {
    Object.freeze(this);
  }

  /** The one result of a pass that did not run (no store, or another pass running). */
  static readonly notRun = new SyncResult(0, 0, 0, true);

  /**
   * This pass told together with the one going before it: what both sent, pulled, removed and had refused; the
   * saves that failed are this pass's alone, since it tried them again.
   */
  after(earlier: SyncResult): SyncResult {
    return new SyncResult(
      earlier.pulled + this.pulled,
      earlier.removed + this.removed,
      earlier.pushed + this.pushed,
      this.storeUnavailable,
      earlier.refused + this.refused,
      this.failed,
    );
  }

  get changedAnything(): boolean {
    return this.pulled > 0 || this.removed > 0 || this.pushed > 0 || this.refused > 0;
  }
}

/** Where the lead pull goes on from: the last pulled lead's `updated_at` exactly as the server wrote it, and its id. */
export class SyncCursor {
  constructor(
    readonly at: string | null,
    readonly id: number,
  ) {
    Object.freeze(this);
  }

  static decode(text: string | null): SyncCursor | null {
    if (text === null || text === "") return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isMap(value) || typeof value["at"] !== "string") return null;
    const id = value["id"];
    if (typeof id !== "number" || !Number.isFinite(id)) return null;
    return new SyncCursor(value["at"], Math.trunc(id));
  }

  encode(): string {
    return JSON.stringify({ at: this.at, id: this.id });
  }

  /** The cursor's instant, to the millisecond; none when its text does not parse. */
  get instant(): Date | null {
    return this.at === null ? null : parseIso(this.at);
  }
}

const _page = 500;
const _pagesPerWrite = 10;
const _chunk = 500;
const _pruneEveryMs = 43_200_000;
const _deletionWindowMs = 86_400_000;
const _firstNotes = 50;
const _notePage = 100;
const _notePages = 5;
const _noteColumns = "id,type,title,body,lead_id,data,is_read,created_at";
const _statusColumns = "id,name,color,is_terminal,is_visit,is_lost,is_won,is_visit_planned,sort_order";

function _errorText(error: unknown): string {
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

const _refusedTexts = {
  deleted: "The lead was deleted",
  notYours: "The lead is no longer yours",
  unreadable: "This save could not be read, so it cannot be sent",
  keptFollowup: "Saved, but the lead keeps its status: someone else changed it after this phone last saw it",
  keptDeletion: "Not deleted: someone else changed the lead after this phone last saw it, so it was kept",
} as const;

function _keptText(action: string): string {
  return action === OutboxAction.deleteLead ? _refusedTexts.keptDeletion : _refusedTexts.keptFollowup;
}

// The lead a queued write is about: the follow-up's or the deletion's; none for a new lead or a payload unread.
function _leadOf(action: string, payload: unknown): number | null {
  if (!isMap(payload)) return null;
  const id = action === OutboxAction.addFollowup ? payload["lead_id"] : action === OutboxAction.deleteLead ? payload["id"] : null;
  return typeof id === "number" && Number.isInteger(id) ? id : null;
}

function _list(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`The ${what} answer is not a list`);
  return data;
}

/** A list of lead ids, each number made an integer. */
function _ids(data: unknown, what: string): number[] {
  return _list(data, what).map((id) => {
    if (typeof id !== "number" || !Number.isFinite(id)) throw new TypeError(`A ${what} id is not a number`);
    return Math.trunc(id);
  });
}

function _chunks<T>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += _chunk) chunks.push(items.slice(i, i + _chunk));
  return chunks;
}

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local wall-clock time as ISO-8601 without a zone ("2025-03-04T11:00:00.000"). */
export function localIsoText(at: Date): string {
  return (
    `${_pad(at.getFullYear(), 4)}-${_pad(at.getMonth() + 1)}-${_pad(at.getDate())}` +
    `T${_pad(at.getHours())}:${_pad(at.getMinutes())}:${_pad(at.getSeconds())}.${_pad(at.getMilliseconds(), 3)}`
  );
}

const _flag = (row: JsonMap, key: string): boolean => row[key] === true;

/** The text as the server wrote it, when it reads as a time. */
const _serverTime = (text: string | null): string | null => (text !== null && parseIso(text) !== null ? text : null);

const _dayBefore = (at: Date | null): string | null => (at === null ? null : new Date(at.getTime() - _deletionWindowMs).toISOString());

export class Sync {
  /** A pass is going. */
  running = false;
  // The store and the stop signal of the pass going now, under the fence of the sign-in it started in.
  private _passStore: LocalDb | null = null;
  private _stop: AbortSignal | undefined = undefined;
  // A pull from the start set the lead indexes aside; the pull that next reaches the end makes them again.
  private _indexesAside = false;

  /** `firstLeads` is told when a pull from the start has stored its first leads: the lists show them before the pass ends. */
  constructor(
    private readonly _store: LocalDb,
    readonly client: SupabaseClient,
    private readonly _firstLeads: () => void = () => undefined,
  ) {}

  /** The store; during a fenced pass, as that pass may use it. */
  get local(): LocalDb {
    return this._passStore ?? this._store;
  }

  /**
   * One pass; the not-run result at once while another pass is going. Under a fence, the pass stops, and
   * stores nothing more, as soon as the sign-in it started in ends.
   */
  run(prune: boolean, fence?: SignInFence): Promise<SyncResult> {
    if (this.running) return Promise.resolve(SyncResult.notRun);
    this.running = true;
    this._passStore = fence?.store(this._store) ?? null;
    this._stop = fence?.signal;
    return this._pass(prune).finally(() => {
      this.running = false;
      this._passStore = null;
      this._stop = undefined;
    });
  }

  // Every request of the engine has the time limit, and ends with the pass's sign-in.
  private _limited<R extends Abortable>(request: R): R {
    return limited(request, this._stop);
  }

  private async _pass(prune: boolean): Promise<SyncResult> {
    const { pushed, refused, failed } = await this._pushOutbox();
    await this._pullStatuses();
    let pulled = await this._pullLeads();
    let removed = await this._pullDeletions();
    if (prune || (await this._pruneDue())) {
      const pruned = await this._prune();
      pulled += pruned.fetched;
      removed += pruned.removed;
    }
    try {
      await this._syncNotes();
    } catch {
      // the next pass starts the notification step again
    }
    return new SyncResult(pulled, removed, pushed, false, refused, failed);
  }

  /**
   * Sends every queued write in the order made. A failure a retry may mend keeps the write's place and its error
   * for the next pass; a refusal for good, and a write whose lead the server kept as it was, take it out of the
   * queue, kept with its reason for the person, and the phone takes the server's lead.
   */
  async _pushOutbox(): Promise<{ pushed: number; refused: number; failed: number }> {
    const counts = { pushed: 0, refused: 0, failed: 0 };
    for (const row of await pendingOutbox(this.local)) {
      let payload: unknown = null;
      try {
        payload = JSON.parse(row.payload);
        const { sent, leadId } = await pushQueued(this.client, row.action, payload, (r) => this._limited(r), row.createdAt);
        if (sent === "kept") {
          await this.takeServerLead(_leadOf(row.action, payload));
          await markOutboxRefused(this.local, row.id, _keptText(row.action));
          counts.refused++;
          if (row.action === OutboxAction.addFollowup) counts.pushed++;
        } else {
          await this.local.transaction(async (tx) => {
            await dropFromOutbox(tx, row.id);
            await settlePendingLead(tx, row.id, leadId);
          });
          counts.pushed++;
        }
      } catch (error) {
        if (isLastingRefusal(error)) {
          const reason = await this._refusalText(error, _leadOf(row.action, payload));
          // A new lead refused is no longer shown as waiting to send: the card lists it with what was typed.
          await this.local.transaction(async (tx) => {
            await markOutboxRefused(tx, row.id, reason);
            await settlePendingLead(tx, row.id, null);
          });
          counts.refused++;
        } else {
          await markOutboxFailed(this.local, row.id, _errorText(error));
          counts.failed++;
        }
      }
    }
    return counts;
  }

  /** The server's row of the lead replaces the phone's; a lead the user may no longer see leaves the phone. */
  async takeServerLead(id: number | null): Promise<void> {
    if (id === null) return;
    const { data } = await this._limited(this.client.rpc("leads_by_ids", { p_ids: [id] })).throwOnError();
    const rows = _list(data, "lead");
    if (rows.length === 0) await deleteLeads(this.local, [id]);
    else await upsertLeads(this.local, rows.map(Sync.toCompanion));
  }

  // Why the server refused a save, in the person's words: its lead gone or no longer theirs, else its own answer.
  private async _refusalText(error: unknown, leadId: number | null): Promise<string> {
    if (!isQueryError(error)) return _refusedTexts.unreadable;
    if (leadId !== null) {
      try {
        const { data } = await this._limited(this.client.from("leads_masked").select("is_deleted").eq("id", leadId).limit(1)).throwOnError();
        const lead = _list(data, "lead")[0];
        if (lead === undefined) return _refusedTexts.notYours;
        if (rowOf(lead)["is_deleted"] === true) return _refusedTexts.deleted;
      } catch {
        // worded from the refusal itself
      }
    }
    return problemText(error);
  }

  async _pullStatuses(): Promise<void> {
    const { data } = await this._limited(
      this.client.from("lead_statuses").select(_statusColumns).eq("is_active", true).order("sort_order", { ascending: true }),
    ).throwOnError();
    const rows = _list(data, "status").map((value) => {
      const row = rowOf(value);
      return LocalStatusesCompanion.insert({
        id: reqInt(row, "id"),
        name: optText(row, "name") ?? "",
        color: optText(row, "color"),
        isTerminal: _flag(row, "is_terminal"),
        isVisit: _flag(row, "is_visit"),
        isLost: _flag(row, "is_lost"),
        isWon: _flag(row, "is_won"),
        isVisitPlanned: _flag(row, "is_visit_planned"),
        sortOrder: optTruncated(row, "sort_order") ?? 0,
      });
    });
    await upsertStatuses(this.local, rows);
  }

  /**
   * Pages of changed leads from the cursor, the next page asked while one is written. Pages are written in
   * few transactions, each with the cursor after its last page, so a pull cut anywhere resumes after the last
   * page written: the first page alone, then twice as many pages each time, up to `_pagesPerWrite`. What was
   * fetched before a failure is written before the failure passes on. A pull from the start that goes on past
   * its first write writes the rest without the lead indexes, and makes them again once it has ended.
   */
  async _pullLeads(): Promise<number> {
    let cursor = SyncCursor.decode(await this.local.cached(CacheKey.syncLeadsCursor));
    const fromStart = cursor === null;
    let pulled = 0;
    let held: LocalLeadsCompanion[] = [];
    let pagesHeld = 0;
    let writes = 0;
    const write = async (when: "more" | "last" | "failed") => {
      const setAside = fromStart && writes === 1 && when === "more";
      const makeBack = this._indexesAside && when === "last";
      if (held.length === 0 && !makeBack) return;
      const rows = held;
      held = [];
      pagesHeld = 0;
      writes++;
      await this.local.transaction(async (tx) => {
        if (setAside) await dropLeadIndexes(tx);
        if (rows.length > 0) await this._storePages(tx, rows, cursor!, pulled);
        if (makeBack) await makeLeadIndexes(tx);
      });
      if (setAside) this._indexesAside = true;
      if (makeBack) this._indexesAside = false;
      if (fromStart && writes === 1 && rows.length > 0) this._firstLeads();
    };
    let asked = this._leadPage(cursor);
    try {
      for (;;) {
        const page = await asked;
        if (page.length === 0) break;
        const rows = page.map(Sync.toCompanion);
        const last = rowOf(page[page.length - 1]);
        cursor = new SyncCursor(reqText(last, "updated_at"), reqInt(last, "id"));
        const more = page.length >= _page;
        if (more) asked = this._leadPage(cursor);
        pulled += page.length;
        held.push(...rows);
        pagesHeld++;
        if (!more) break;
        if (pagesHeld >= Math.min(2 ** writes, _pagesPerWrite)) await write("more");
      }
    } catch (error) {
      await write("failed").catch(() => undefined);
      throw error;
    }
    await write("last");
    return pulled;
  }

  // Started at once; a page that is never waited for (the pass failed meanwhile) fails unheard.
  private _leadPage(cursor: SyncCursor | null): Promise<unknown[]> {
    const page = (async () => {
      const { data } = await this._limited(
        this.client.rpc("leads_changed_since", { p_after_at: cursor?.at ?? null, p_after_id: cursor?.id ?? null, p_limit: _page }),
      ).throwOnError();
      return _list(data, "lead page");
    })();
    page.catch(() => undefined);
    return page;
  }

  private async _storePages(tx: LocalDb, rows: readonly LocalLeadsCompanion[], cursor: SyncCursor, pulled: number): Promise<void> {
    await upsertLeads(tx, rows);
    await tx.putCached(CacheKey.syncLeadsCursor, cursor.encode());
    await setCursor(tx, cursor.instant, pulled);
  }

  /** A server lead row as a whole local row. */
  static toCompanion(value: unknown): LocalLeadsCompanion {
    const row = rowOf(value);
    const now = Clock.now();
    return LocalLeadsCompanion.insert({
      id: reqInt(row, "id"),
      customerName: titleCaseOrNull(optText(row, "customer_name")) ?? "(no name)",
      customerMobile: optText(row, "customer_mobile") ?? "",
      altMobile: optText(row, "alt_mobile"),
      city: titleCaseOrNull(optText(row, "city")),
      statusName: optText(row, "status_name"),
      statusColor: optText(row, "status_color"),
      statusIsTerminal: _flag(row, "status_is_terminal"),
      statusIsWon: _flag(row, "status_is_won"),
      statusIsLost: _flag(row, "status_is_lost"),
      budgetLabel: optText(row, "budget_label"),
      projectNames: optText(row, "project_names"),
      propertyTypeNames: optText(row, "property_type_names"),
      sourceName: optText(row, "source_name"),
      assignedTo: optText(row, "assigned_to"),
      assignedName: optText(row, "assigned_name"),
      remark: tidyTextOrNull(pickRemark(optText(row, "last_followup_remark"), optText(row, "remarks"))),
      priority: optText(row, "priority") ?? "NA",
      nextFollowupAt: optTime(row, "next_followup_at"),
      lastFollowupAt: optTime(row, "last_followup_at"),
      lastVisitAt: optTime(row, "last_visit_at"),
      followupCount: optTruncated(row, "followup_count") ?? 0,
      visitCount: optTruncated(row, "visit_count") ?? 0,
      budgetAmount: optTruncated(row, "budget_amount"),
      createdAt: optTime(row, "created_at") ?? now,
      updatedAt: optTime(row, "updated_at") ?? now,
    });
  }

  /**
   * Removes the leads that left the user's view (deleted, reassigned, moved out of reach) since the last time
   * the server gave; answers how many the server named. Before the server has given a time, it asks from a day
   * before the newest pulled change, and nothing without one.
   */
  async _pullDeletions(): Promise<number> {
    const kept = _serverTime(await this.local.cached(CacheKey.syncGoneAt));
    const after = kept ?? _dayBefore(SyncCursor.decode(await this.local.cached(CacheKey.syncLeadsCursor))?.instant ?? null);
    if (after === null) return 0;
    const { data } = await this._limited(this.client.rpc("leads_gone_since", { p_after: after })).throwOnError();
    const answer = rowOf(data);
    const ids = _ids(answer["ids"], "gone lead");
    const next = _serverTime(reqText(answer, "at"));
    if (next === null) throw new TypeError('"at" is not a time');
    await deleteLeads(this.local, ids);
    await this.local.putCached(CacheKey.syncGoneAt, next);
    return ids.length;
  }

  async _pruneDue(): Promise<boolean> {
    const stored = await this.local.cached(CacheKey.syncPrunedAt);
    const at = stored === null ? null : parseIso(stored);
    // A last prune ahead of the clock comes from a clock that was put back: it says nothing of the 12 hours.
    const since = at === null ? -1 : Clock.nowMs() - at.getTime();
    return since < 0 || since > _pruneEveryMs;
  }

  /** Drops the local leads the server no longer shows this user and fetches the visible ones missing here. */
  async _prune(): Promise<{ fetched: number; removed: number }> {
    const { data } = await this._limited(this.client.rpc("visible_lead_ids")).throwOnError();
    const visible = new Set(_ids(data, "visible lead"));
    const local = await leadIds(this.local);
    const prune = Sync.leadsToPrune(local, visible);
    for (const chunk of _chunks(prune)) await deleteLeads(this.local, chunk);
    const fetch = Sync.leadsToFetch(local, visible);
    for (const chunk of _chunks(fetch)) {
      const { data: rows } = await this._limited(this.client.rpc("leads_by_ids", { p_ids: chunk })).throwOnError();
      await upsertLeads(this.local, _list(rows, "lead").map(Sync.toCompanion));
    }
    await this.local.putCached(CacheKey.syncPrunedAt, localIsoText(Clock.now()));
    return { fetched: fetch.length, removed: prune.length };
  }

  /** Local ids the server no longer shows, in local order; none when the server shows nothing. A lead waiting to be sent stays. */
  static leadsToPrune(localIds: readonly number[], visible: ReadonlySet<number>): number[] {
    if (visible.size === 0) return [];
    return localIds.filter((id) => !visible.has(id) && !isPendingLead(id));
  }

  /** Visible ids not held here, ascending. */
  static leadsToFetch(localIds: readonly number[], visible: ReadonlySet<number>): number[] {
    const held = new Set(localIds);
    return [...visible].filter((id) => !held.has(id)).sort((a, b) => a - b);
  }

  /** Reports reads, stores new notifications, takes in reads made elsewhere and trims the table. */
  async _syncNotes(): Promise<number> {
    const local = this.local;
    const readHere = await notesReadNotSent(local);
    if (readHere.length > 0) {
      await this._limited(this.client.from("notifications").update({ is_read: true }).in("id", readHere)).throwOnError();
      await notesReadSent(local, readHere);
    }

    let count = 0;
    let newest = await newestNoteId(local);
    if (newest === null) {
      const { data } = await this._limited(
        this.client.from("notifications").select(_noteColumns).order("id", { ascending: false }).limit(_firstNotes),
      ).throwOnError();
      const rows = _list(data, "notification");
      await addNotes(local, rows.map(Sync.noteCompanion));
      count = rows.length;
    } else {
      for (let page = 0; page < _notePages; page++) {
        const { data } = await this._limited(
          this.client.from("notifications").select(_noteColumns).gt("id", newest).order("id", { ascending: true }).limit(_notePage),
        ).throwOnError();
        const rows = _list(data, "notification");
        if (rows.length === 0) break;
        const stored = rows.map(Sync.noteCompanion);
        await addNotes(local, stored);
        count += rows.length;
        newest = stored[stored.length - 1].id as number;
        if (rows.length < _notePage) break;
      }
    }

    const unread = await unreadNoteIds(local);
    if (unread.length > 0) {
      const { data } = await this._limited(
        this.client.from("notifications").select("id").in("id", unread).eq("is_read", true),
      ).throwOnError();
      await notesReadElsewhere(local, _list(data, "read notification").map((value) => reqInt(rowOf(value), "id")));
    }
    await keepNewestNotes(local);
    return count;
  }

  /** A server notification row as a local row. */
  static noteCompanion(value: unknown): LocalNotesCompanion {
    const row = rowOf(value);
    const id = row["id"];
    if (typeof id !== "number" || !Number.isFinite(id)) throw new TypeError('"id" is not a number');
    const leadId = row["lead_id"];
    const created = row["created_at"];
    return LocalNotesCompanion.insert({
      id: Math.trunc(id),
      type: optText(row, "type") ?? "message",
      title: optText(row, "title") ?? "",
      body: optText(row, "body"),
      leadId: typeof leadId === "number" && Number.isFinite(leadId) ? Math.trunc(leadId) : null,
      data: JSON.stringify(row["data"] ?? {}),
      isRead: row["is_read"] === true,
      createdAt: (typeof created === "string" ? parseIso(created) : null) ?? Clock.now(),
    });
  }

  /** The server's own head figures of the user; none on any failure. */
  async refreshDashboard(): Promise<JsonMap | null> {
    try {
      const { data } = await this.client.rpc("dashboard_summary", { p_scope: "self" }).throwOnError();
      if (!isMap(data)) return null;
      try {
        await this._store.putCached(CacheKey.dashboardSelf, JSON.stringify(data));
      } catch {
        // nothing reads the kept copy back
      }
      return data;
    } catch {
      return null;
    }
  }
}
