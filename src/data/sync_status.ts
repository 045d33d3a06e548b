/**
 * What the screens tell of syncing, kept where every writer can set it: the saves waiting to be sent, and
 * the sync going now or how the last one ended, whoever asked for it.
 */
import { Observable } from "./observable";
import { isStoreFull } from "./problems";
import type { SyncResult } from "./sync";

export interface SyncStatus {
  /** A sync is going. */
  readonly going: boolean;
  /**
   * What the last sync of this sign-in did: "failed" when it failed, "storeFull" when it stopped for want of
   * room on the phone; none before the first ended.
   */
  readonly last: SyncResult | SyncFailure | null;
}

export type SyncFailure = "failed" | "storeFull";

/** How a sync that threw ended. */
export function failureOf(error: unknown): SyncFailure {
  return isStoreFull(error) ? "storeFull" : "failed";
}

export const noSyncYet: SyncStatus = Object.freeze({ going: false, last: null });

export const syncStatus = new Observable<SyncStatus>(noSyncYet);

/** Saves waiting in the outbox. */
export const waitingSaves = new Observable<number>(0);
