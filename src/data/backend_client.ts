/** The backend client and the build settings it is made from. */
import { createClient, type SupabaseClient, type SupabaseClientOptions } from "@supabase/supabase-js";
import type { SecureSessionStorage } from "./local/session_store";
import { authLimitedFetch } from "./request_limit";
import { notingSignInWait } from "./sign_in_wait";

export interface BackendSettings {
  /** The backend's base URL; empty in a build made without one. */
  readonly url: string;
  /** The publishable client key. */
  readonly key: string;
  /** What follows the at sign in a staff member's sign-in alias. */
  readonly staffDomain: string;
  /** The app's own build, "YYYY.MM.DD.NNNN". */
  readonly build: string;
}

const _defaultBuild = "2026.11.29.0010";

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** What the bundler built in; the process's environment where nothing was (scripts and benches in plain Node). */
function _buildEnv(): BuildEnv {
  const bundled: BuildEnv | undefined = import.meta.env;
  if (bundled !== undefined) return bundled;
  return typeof process === "undefined" ? {} : process.env;
}

/** The settings this build was made with; the one place that reads them. */
export function buildSettings(): BackendSettings {
  const env = _buildEnv();
  return {
    url: String(env.VITE_BACKEND_URL ?? "").trim(),
    key: String(env.VITE_BACKEND_KEY ?? "").trim(),
    staffDomain: String(env.VITE_STAFF_EMAIL_DOMAIN ?? "").trim(),
    build: String(env.VITE_BUILD ?? _defaultBuild).trim() || _defaultBuild,
  };
}

/** A sign-in needs the backend's address and key, and the staff domain its alias ends in. */
export function signInSettingsMissing(s: BackendSettings): boolean {
  return s.url === "" || s.key === "" || s.staffDomain === "";
}

/** A socket maker for the client's live channel, which the app never opens (Node has none to give). */
export type SocketMaker = NonNullable<NonNullable<SupabaseClientOptions<"public">["realtime"]>["transport"]>;

/**
 * The one client: PKCE sign-in, automatic token refresh, the session kept by the app's own store; its auth
 * requests have a time limit, so a hung one cannot hold the client's sign-in queue.
 */
export function makeClient(settings: BackendSettings, sessions: SecureSessionStorage, socket?: SocketMaker): SupabaseClient {
  return createClient(settings.url, settings.key, {
    ...(socket ? { realtime: { transport: socket } } : {}),
    global: { fetch: notingSignInWait(authLimitedFetch) },
    auth: {
      flowType: "pkce",
      storage: sessions,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
}
