/**
 * What the screens tell of syncing, kept where every writer can set it: the saves waiting to be sent, and
 * the sync going now or how the last one ended, whoever asked for it.
 */
import { Observable } from "./observable";
import type { SyncResult } from "./sync";

export interface SyncStatus {
  /** A sync is going. */
  readonly going: boolean;
  /** What the last sync of this sign-in did, "failed" when it failed; none before the first ended. */
  readonly last: SyncResult | "failed" | null;
}

export const noSyncYet: SyncStatus = Object.freeze({ going: false, last: null });

export const syncStatus = new Observable<SyncStatus>(noSyncYet);

/** Saves waiting in the outbox. */
export const waitingSaves = new Observable<number>(0);
