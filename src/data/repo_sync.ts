/** Every sync of the app and what follows it; office notifications; the dashboard's head figures. */
import { CallUpload } from "./call_log";
import { Clock } from "./clock";
import { LeadChip, LeadFilter } from "./lead_filter";
import { chipCounts, leadNumbers, priorityCounts } from "./local/lead_queries";
import { markAllNotesRead as markLocalNotesRead, notes as localNotes, notesReadSent, unreadNoteCount } from "./local/notes";
import type { LocalNote } from "./local/tables";
import { Note, Notes } from "./notes";
import { Observable } from "./observable";
import { StateError } from "./problems";
import { DashboardStats } from "./records";
import { Repo } from "./repo";
import { ownStore, signOutSteps } from "./repo_auth";
import { startUpSteps } from "./repo_init";
import { limited } from "./request_limit";
import { SignInFence } from "./sign_in_fence";
import { Sync, SyncResult } from "./sync";
import { failureOf, noSyncYet, syncStatus, waitingSaves, type SyncStatus } from "./sync_status";

const _noteColumns = "id,type,title,body,lead_id,data,is_read,created_at";
const _notesShown = 100;

let _sync: Sync | null = null;
let _upload: { fence: SignInFence; done: Promise<void> } | null = null;

/** The time of the last completed sync of this run. */
export const syncedAt = new Observable<Date | null>(null);

/**
 * Raised by 1 after every pass that pulled, removed or pushed anything, whoever started it (the periodic
 * sync, a list's pull, the leads list's first sync): a screen that reloads on it misses no change.
 */
export const syncChanged = new Observable<number>(0);

const _changed = (): void => syncChanged.set(syncChanged.value + 1);

startUpSteps.afterOpen = (local, api) => {
  _sync = new Sync(local, api, _changed);
  syncedAt.set(null);
};
signOutSteps.forget.add(() => {
  Notes.unread.set(0);
  syncStatus.set(noSyncYet);
  waitingSaves.set(0);
});

export function engine(): Sync {
  if (_sync === null) throw new StateError("The sync engine is not ready");
  return _sync;
}

/** The sync going now, with what follows its pass; and the one sync asked for while it goes. */
let _flight: Promise<SyncResult> | null = null;
let _next: { prune: boolean; readonly done: Promise<SyncResult> } | null = null;

/**
 * A sync asked while one goes gets one more after it: its pass may have pulled before the call. Calls made
 * during one sync share that next one, which prunes when any of them asked.
 */
export function syncNow(prune: boolean): Promise<SyncResult> {
  if (!Repo.offlineReady) {
    syncStatus.set({ going: false, last: SyncResult.notRun });
    return Promise.resolve(SyncResult.notRun);
  }
  if (_next !== null) {
    _next.prune ||= prune;
    return _next.done;
  }
  const going = _flight;
  if (going === null) return _fly(prune);
  const next: { prune: boolean; readonly done: Promise<SyncResult> } = {
    prune,
    // However the going one ends; what it did counts for the calls made while it went.
    done: going.catch(() => null).then((earlier) => {
      _next = null;
      return _fly(next.prune, earlier);
    }),
  };
  _next = next;
  return next.done;
}

function _fly(prune: boolean, earlier: SyncResult | null = null): Promise<SyncResult> {
  const fence = SignInFence.take();
  const ended = (last: SyncStatus["last"]): void => {
    if (!fence.holds) return;
    syncStatus.set({ going: false, last });
    Repo.countWaiting().catch(() => undefined);
  };
  syncStatus.set({ going: true, last: syncStatus.value.last });
  const flight = _syncOnce(prune)
    .then((result) => (earlier === null ? result : result.after(earlier)))
    .finally(() => {
      if (_flight === flight) _flight = null;
    });
  flight.then(ended, (error: unknown) => ended(failureOf(error)));
  _flight = flight;
  return flight;
}

/**
 * One pass, then the unread count, the call upload and the company settings when due; all of it under the
 * fence of the sign-in it began in, so a sign-out meanwhile ends it and nothing it fetched is kept.
 */
async function _syncOnce(prune: boolean): Promise<SyncResult> {
  if (!Repo.offlineReady) return SyncResult.notRun;
  const sync = engine();
  const fence = SignInFence.take();
  await ownStore(fence.store(Repo.local));
  const result = await Repo.retryOnClockSkew(() => sync.run(prune, fence));
  fence.check();
  syncedAt.set(Clock.now());
  if (result.changedAnything) _changed();
  await refreshUnread(fence);
  await sendCalls();
  try {
    await Repo._refreshWords(prune);
  } catch {
    // read again at a later sync
  }
  return result;
}

/**
 * Uploads new customer calls; an upload of the same sign-in already going is joined, not doubled; one that
 * a sign-out overtook stores nothing more and is not waited for. Never fails.
 */
export function sendCalls(): Promise<void> {
  if (!Repo.offlineReady) return Promise.resolve();
  if (_upload?.fence.holds) return _upload.done;
  const fence = SignInFence.take();
  const done: Promise<void> = _uploadCalls(fence).finally(() => {
    if (_upload?.done === done) _upload = null;
  });
  _upload = { fence, done };
  return done;
}

async function _uploadCalls(fence: SignInFence): Promise<void> {
  const local = fence.store(Repo.local);
  try {
    await CallUpload.run({
      leadNumbers: () => leadNumbers(local),
      cached: (key) => local.cached(key),
      putCached: (key, value) => local.putCached(key, value),
      send: async (batch, logOn) => {
        await Repo.retryOnClockSkew(() =>
          limited(Repo._api.rpc("record_calls", { p_calls: batch, p_log_on: logOn, p_build: "full" }), fence.signal).throwOnError(),
        );
      },
    });
  } catch {
    // the same window goes again after the next sync
  }
}

/** A stored notification as the app reads it. */
export function toNote(row: LocalNote): Note {
  return Note.fromRow({
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    lead_id: row.leadId,
    data: row.data,
    is_read: row.isRead,
    created_at: row.createdAt,
  });
}

/** The newest notifications, newest first. */
export async function notes(): Promise<Note[]> {
  if (Repo.offlineReady) return (await localNotes(Repo.local)).map(toNote);
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("notifications").select(_noteColumns).order("id", { ascending: false }).limit(_notesShown).throwOnError(),
  );
  return ((data ?? []) as unknown[]).map((row) => Note.fromRow(row));
}

/** Everything read here at once; the server hears it now or at the next sync. Never fails. */
export async function markAllNotesRead(): Promise<void> {
  Notes.unread.set(0);
  try {
    if (!Repo.offlineReady) {
      await Repo._api.from("notifications").update({ is_read: true }).eq("is_read", false).throwOnError();
      return;
    }
    const ids = await markLocalNotesRead(Repo.local);
    if (ids.length === 0) return;
    await Repo._api.from("notifications").update({ is_read: true }).in("id", ids).throwOnError();
    await notesReadSent(Repo.local, ids);
  } catch {
    // rows the server did not hear of keep read_sent false and go with the next sync
  }
}

export async function refreshUnread(fence: SignInFence = SignInFence.take()): Promise<void> {
  if (!Repo.offlineReady) return;
  try {
    const unread = await unreadNoteCount(fence.store(Repo.local));
    fence.check();
    Notes.unread.set(unread);
  } catch {
    // the badge keeps its value
  }
}

/** Today's, overdue and open leads and the open ones by priority, within the owner sets. */
export async function localStats(notOwners: ReadonlySet<string>, owners: ReadonlySet<string>): Promise<DashboardStats> {
  if (!Repo.offlineReady) {
    return (await refreshDashboard()) ?? new DashboardStats({ followupsDue: 0, overdue: 0, totalLeads: 0, priorities: new Map() });
  }
  const filter = new LeadFilter({ owners, notOwners });
  const counts = await chipCounts(Repo.local, filter);
  return new DashboardStats({
    followupsDue: counts.get(LeadChip.today) ?? 0,
    overdue: counts.get(LeadChip.overdue) ?? 0,
    totalLeads: counts.get(LeadChip.active) ?? 0,
    priorities: await priorityCounts(Repo.local, notOwners, owners),
  });
}

/** The server's figures of the user's own leads; none when they cannot be had. */
export async function refreshDashboard(): Promise<DashboardStats | null> {
  if (_sync === null) return null;
  const sync = _sync;
  const summary = await Repo.retryOnClockSkew(() => sync.refreshDashboard());
  return summary === null ? null : DashboardStats.fromJson(summary);
}
