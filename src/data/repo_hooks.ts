/**
 * The steps other services hang on the start-up and the sign-out. A module of its own with no imports,
 * so it is ready whichever module of the repository loads first.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import type { LocalDb } from "./local/local_db";

/** What other services do at sign-out; each service sets its own step when it loads. */
export const signOutSteps: {
  stopPush: (() => Promise<void>) | null;
  stopDuty: (() => Promise<void>) | null;
  /** In-memory answers of other areas to forget (the unread count, the attendance-photo rule...). */
  forget: Set<() => void>;
} = { stopPush: null, stopDuty: null, forget: new Set() };

/** Work that needs the open store and the client, set by its owner before the start-up (the sync engine's maker). */
export const startUpSteps: { afterOpen: ((local: LocalDb, api: SupabaseClient) => void) | null } = { afterOpen: null };
