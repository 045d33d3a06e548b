/** Sign-in with mobile and PIN, remembering the user, and sign-out. */
// First, so the steps exist before the modules that set them load.
import { signOutSteps } from "./repo_hooks";
import { isAuthError, isAuthRetryableFetchError } from "@supabase/supabase-js";
import { PhoneCalls } from "./call_log";
import { CacheKey, flagText } from "./local/cache_keys";
import type { LocalDb } from "./local/local_db";
import { outboxCount } from "./local/outbox";
import { allTables, outbox } from "./local/tables";
import { LoginProblem } from "./login_problem";
import { Privacy } from "./privacy";
import { isQueryError, looksOffline } from "./problems";
import { Repo } from "./repo";
import { ThisDevice } from "./this_device";
import { TeamScope } from "./team_scope";
import { Words } from "./words";

export { signOutSteps };

/** The user whose queued saves a forced sign-out kept in the outbox. */
export const outboxOwnerKey = "outbox_owner";

const _deviceLeftLimitMs = 4000;

let _signOutsStarted = 0;
let _signOutsUnderWay = 0;

/** Marks the sign-outs begun so far, taken when an identity lookup starts. */
export function signOutMark(): number {
  return _signOutsStarted;
}

/**
 * Whether an identity looked up since the mark may still be kept: no sign-out began since or is under way,
 * and the session is still held. Otherwise it would outlive the sign-out's wipe.
 */
export function mayKeepIdentity(mark: number): boolean {
  return _signOutsStarted === mark && _signOutsUnderWay === 0 && Repo.isSignedIn;
}

const _userColumns = "id,company_id,name,user_type,can_export,can_hide_numbers,hides_numbers,is_active";

/** The shape check made before anything is sent. */
export function checkLogin(mobile: string, pin: string): LoginProblem | null {
  if (PhoneCalls.last10(mobile).length !== 10) return LoginProblem.mobile;
  if (pin.trim().length < 4) return LoginProblem.pin;
  return null;
}

/** The staff e-mail alias the backend knows the user by. */
export function aliasFor(mobile: string, staffDomain = Repo._settings?.staffDomain ?? ""): string {
  return `${PhoneCalls.last10(mobile)}@${staffDomain}`;
}

export async function signIn(mobile: string, pin: string): Promise<LoginProblem | null> {
  const shape = checkLogin(mobile, pin);
  if (shape !== null) return shape;
  if (!Repo.backendReady) return LoginProblem.noServer;

  let authUserId: string;
  try {
    const { data, error } = await Repo._api.auth.signInWithPassword({ email: aliasFor(mobile), password: pin.trim() });
    if (error) throw error;
    authUserId = data.user.id;
  } catch (error) {
    if (isAuthRetryableFetchError(error)) {
      console.debug(`Sign-in could not reach the server: ${error.message}`);
      return LoginProblem.offline;
    }
    if (isAuthError(error)) return LoginProblem.wrong;
    const type = error instanceof Error ? error.constructor.name : typeof error;
    console.debug(`Sign-in failed: ${type} - ${String(error)}`);
    return looksOffline(error) ? LoginProblem.offline : LoginProblem.unexpected;
  }

  let row: Record<string, unknown> | undefined;
  try {
    const { data } = await Repo.retryOnClockSkew(() =>
      Repo._api.from("users").select(_userColumns).eq("auth_user_id", authUserId).limit(1).throwOnError(),
    );
    row = (data as unknown as Record<string, unknown>[] | null)?.[0];
  } catch (error) {
    if (isQueryError(error) && !looksOffline(error)) {
      await _refuse();
      return LoginProblem.notOnTeam;
    }
    // Signed in; the identity is looked up later.
    return null;
  }
  if (row === undefined) {
    await _refuse();
    return LoginProblem.notOnTeam;
  }
  if (row["is_active"] !== true) {
    await _refuse();
    return LoginProblem.switchedOff;
  }
  try {
    if (typeof row["id"] === "string") await claimStoreFor(row["id"]);
    await remember(row);
  } catch {
    // Signed in; the identity is looked up later.
    return null;
  }
  void Repo.deviceSeen({ fresh: true });
  return null;
}

// A refused sign-in ends the backend session it just made; saves kept for someone else stay kept.
async function _refuse(): Promise<void> {
  try {
    await _signOut(null, true);
  } catch {
    // the answer is the refusal either way
  }
}

/**
 * Makes the local store the given user's before anything of it is read or sent: another user's data,
 * kept saves included, is wiped; the user's own kept saves are adopted.
 */
export async function claimStoreFor(userId: string): Promise<void> {
  if (!Repo.offlineReady) return;
  const local = Repo.local;
  const cachedUser = await local.cached(CacheKey.myUserId);
  const owner = await local.cached(outboxOwnerKey);
  const others = [cachedUser, owner].some((id) => id !== null && id !== userId);
  const unowned = owner === null && cachedUser === null && (await outboxCount(local)) > 0;
  if (others || unowned) await local.wipe();
  else if (owner !== null) await local.kysely.deleteFrom("cached_json").where("key", "=", outboxOwnerKey).execute();
}

/** Keeps the user's identity, permissions and privacy flags in memory and, with the store ready, in the cache. */
export async function remember(row: Record<string, unknown>): Promise<void> {
  const id = row["id"];
  const companyId = row["company_id"];
  if (typeof id !== "string" || typeof companyId !== "number" || !Number.isInteger(companyId)) {
    throw new TypeError("The user row does not have the expected form");
  }
  const name = typeof row["name"] === "string" ? row["name"] : "";
  const userType = typeof row["user_type"] === "string" ? row["user_type"] : "";
  Repo.identityCache = { companyId, id };
  Repo.adminCache = userType === "admin";
  Repo.exportCache = row["can_export"] === true;
  Privacy.canHide.set(row["can_hide_numbers"] !== false);
  Privacy.hiding.set(row["hides_numbers"] === true && Privacy.canHide.value);
  if (!Repo.offlineReady) return;
  const local = Repo.local;
  await local.putCached(CacheKey.myUserId, id);
  await local.putCached(CacheKey.myCompanyId, String(companyId));
  await local.putCached(CacheKey.myName, name);
  await local.putCached(CacheKey.myType, userType);
  await local.putCached(CacheKey.canExport, flagText(Repo.exportCache));
  await local.putCached(CacheKey.canHideNumbers, flagText(Privacy.canHide.value));
  await local.putCached(CacheKey.hidesNumbers, flagText(Privacy.hiding.value));
}

/** Signs out; a reason means the server already knows, so no `device_left` is sent and queued saves are kept. */
export function signOut(because: LoginProblem | null): Promise<void> {
  return _signOut(because, because !== null);
}

async function _signOut(because: LoginProblem | null, keepOutbox: boolean): Promise<void> {
  _signOutsStarted++;
  _signOutsUnderWay++;
  try {
    await _signOutSteps(because, keepOutbox);
  } finally {
    _signOutsUnderWay--;
  }
}

async function _signOutSteps(because: LoginProblem | null, keepOutbox: boolean): Promise<void> {
  Repo.signOutReason = because;
  if (because === null && Repo.isSignedIn) {
    try {
      await Repo._api.rpc("device_left", { p_device: await ThisDevice.id() }).abortSignal(AbortSignal.timeout(_deviceLeftLimitMs));
    } catch {
      // the server learns it at the device's next sign-in
    }
  }
  if (signOutSteps.stopPush) await signOutSteps.stopPush();
  if (signOutSteps.stopDuty) await signOutSteps.stopDuty();

  const owner = Repo.identityCache?.id ?? null;
  Repo.identityCache = null;
  TeamScope.instance.reset();
  Repo.adminCache = null;
  Repo.exportCache = null;
  Privacy.canHide.set(true);
  Privacy.hiding.set(false);
  for (const forget of signOutSteps.forget) forget();
  Words.current.set(new Words());
  Repo.settingsReadAt = null;

  if (Repo.offlineReady) {
    try {
      if (keepOutbox) await _wipeKeepingOutbox(Repo.local, owner);
      else await Repo.local.wipe();
    } catch {
      // the session still ends
    }
  }
  const { error } = await Repo._api.auth.signOut({ scope: "local" });
  if (error) throw error;
}

// Empties every table but the outbox in one transaction, and notes whose saves the outbox holds.
async function _wipeKeepingOutbox(local: LocalDb, knownOwner: string | null): Promise<void> {
  const owner = knownOwner ?? (await local.cached(outboxOwnerKey)) ?? (await local.cached(CacheKey.myUserId));
  await local.transaction(async (tx) => {
    for (const t of allTables) if (t !== outbox) await tx.kysely.deleteFrom(t.sqlName).execute();
    if (owner !== null && (await outboxCount(tx)) > 0) await tx.putCached(outboxOwnerKey, owner);
  });
}

/** The reason of the last sign-out, once. */
export function takeSignOutReason(): LoginProblem | null {
  const reason = Repo.signOutReason;
  Repo.signOutReason = null;
  return reason;
}
