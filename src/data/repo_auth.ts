/** Sign-in with mobile and PIN, remembering the user, and sign-out. */
// First, so the steps exist before the modules that set them load.
import { signOutSteps } from "./repo_hooks";
import { isAuthApiError, isAuthError, isAuthRetryableFetchError } from "@supabase/supabase-js";
import { PhoneCalls } from "./call_log";
import { CacheKey, flagText } from "./local/cache_keys";
import type { LocalDb } from "./local/local_db";
import { outboxCount } from "./local/outbox";
import { allTables, outbox } from "./local/tables";
import { Vault } from "./local/vault";
import { LoginProblem } from "./login_problem";
import { Privacy } from "./privacy";
import { isQueryError, looksOffline } from "./problems";
import { Repo, type Identity } from "./repo";
import { forgetSession, storeOpened } from "./repo_init";
import { AppSettings } from "./settings";
import { signedIn, SignInFence, signOutBegins, signOutEnds } from "./sign_in_fence";
import { takeSignInWait } from "./sign_in_wait";
import { ThisDevice } from "./this_device";
import { TeamScope } from "./team_scope";
import { Words } from "./words";

export { signOutSteps };

/**
 * The auth user id of the person whose data the store holds: written when they sign in, kept with their saves
 * through a forced sign-out, emptied with everything else by any other sign-out.
 */
export const storeOwnerKey = "store_owner";

const _deviceLeftLimitMs = 4000;

// Sign-outs still emptying the store; a sign-in waits for them.
let _signOuts: Promise<unknown> = Promise.resolve();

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
  const problem = await _signIn(mobile, pin);
  // Not awaited: a browser may ask the person first, and the shell need not wait for the answer.
  if (problem === null) void Repo.keepOfflineCopy();
  return problem;
}

async function _signIn(mobile: string, pin: string): Promise<LoginProblem | null> {
  const shape = checkLogin(mobile, pin);
  if (shape !== null) return shape;
  await _signOuts;
  // The sign-in screen may show before the store and the client are ready; the session must find them so.
  await storeOpened().catch(() => undefined);
  if (!Repo.backendReady || Repo.builtWithoutSignIn) return LoginProblem.noServer;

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
    if (isAuthApiError(error) && error.status === 429) {
      Repo.signInRetryAt = takeSignInWait();
      return LoginProblem.tooManyTries;
    }
    if (isAuthError(error)) return LoginProblem.wrong;
    const type = error instanceof Error ? error.constructor.name : typeof error;
    console.debug(`Sign-in failed: ${type} - ${String(error)}`);
    return looksOffline(error) ? LoginProblem.offline : LoginProblem.unexpected;
  }
  // Work begun before this session belongs to no one signed in now.
  signedIn();
  const fence = SignInFence.take();

  const read = Repo.retryOnClockSkew(() =>
    Repo._api.from("users").select(_userColumns).eq("auth_user_id", authUserId).limit(1).throwOnError(),
  ).then(({ data }) => (data as unknown as Record<string, unknown>[] | null)?.[0]);
  // Whoever asks who is signed in, or for a column of the row, meanwhile (the shell opens as the session comes)
  // is answered from this read.
  const atSignIn = read.then(
    (found) => (found?.["is_active"] === true ? found : null),
    () => null,
  );
  Repo._rowAtSignIn = atSignIn;
  try {
    return await _signInAs(authUserId, read, fence);
  } finally {
    if (Repo._rowAtSignIn === atSignIn) Repo._rowAtSignIn = null;
  }
}

export function identityOf(row: Record<string, unknown>): Identity | null {
  const id = row["id"];
  const companyId = row["company_id"];
  return typeof id === "string" && typeof companyId === "number" && Number.isInteger(companyId) ? { companyId, id } : null;
}

// What follows the accepted PIN: the person's row decides whether they may in, then the store is theirs.
async function _signInAs(authUserId: string, read: Promise<Record<string, unknown> | undefined>, fence: SignInFence): Promise<LoginProblem | null> {
  let row: Record<string, unknown> | undefined;
  try {
    row = await read;
  } catch (error) {
    if (isQueryError(error) && !looksOffline(error)) return _refuse(LoginProblem.notOnTeam);
    // Signed in; the identity is looked up later, but the store is this person's from now on.
    return _claimOrUndo(authUserId, fence);
  }
  if (row === undefined) return _refuse(LoginProblem.notOnTeam);
  if (row["is_active"] !== true) return _refuse(LoginProblem.switchedOff);
  const claimed = await _claimOrUndo(authUserId, fence);
  if (claimed !== null) return claimed;
  try {
    await remember(row, fence);
  } catch {
    // Signed in; the identity is looked up later.
    return null;
  }
  void Repo.deviceSeen({ fresh: true });
  return null;
}

/**
 * A refused sign-in ends the backend session it just made; saves kept for someone else stay kept. The
 * refusal is also the sign-out's reason: the shell that the short session may have opened replaced the
 * sign-in screen that asked, and the one shown next words it.
 */
async function _refuse(problem: LoginProblem): Promise<LoginProblem> {
  try {
    await _signOut(null, { keepOutbox: true, owner: null, reason: problem });
  } catch {
    // the answer is the refusal either way
  }
  return problem;
}

// A store that cannot be made this person's would mix them with the last one: the sign-in is undone.
async function _claimOrUndo(authUserId: string, fence: SignInFence): Promise<LoginProblem | null> {
  if (!Repo.offlineReady) return null;
  try {
    await Vault.someoneSignedIn();
    await claimStoreFor(authUserId, fence.store(Repo.local));
    return null;
  } catch {
    return _refuse(LoginProblem.unexpected);
  }
}

/**
 * Makes the local store the given person's before anything of it is read or sent: another person's data,
 * kept saves included, is wiped (so is data whose owner is unknown); the person's own kept saves are adopted.
 */
export async function claimStoreFor(authUserId: string, local: LocalDb): Promise<void> {
  const owner = await local.cached(storeOwnerKey);
  if (owner === authUserId) return;
  const someone = owner !== null || (await local.cached(CacheKey.myUserId)) !== null || (await outboxCount(local)) > 0;
  if (someone) await local.wipe();
  await local.putCached(storeOwnerKey, authUserId);
}

/** Before a sync: a store that another person's session left behind is wiped, so their saves go under no other session. */
export async function ownStore(local: LocalDb): Promise<void> {
  const authUserId = Repo._authUserId();
  const owner = await local.cached(storeOwnerKey);
  if (authUserId !== null && owner !== null && owner !== authUserId) await claimStoreFor(authUserId, local);
}

/** Keeps the user's identity, permissions and privacy flags in memory and, with the store ready, in the cache. */
export async function remember(row: Record<string, unknown>, fence: SignInFence = SignInFence.take()): Promise<void> {
  const identity = identityOf(row);
  if (identity === null) throw new TypeError("The user row does not have the expected form");
  const { id, companyId } = identity;
  const name = typeof row["name"] === "string" ? row["name"] : "";
  const userType = typeof row["user_type"] === "string" ? row["user_type"] : "";
  fence.check();
  Repo.identityCache = identity;
  Repo.adminCache = userType === "admin";
  Repo.exportCache = row["can_export"] === true;
  Privacy.canHide.set(row["can_hide_numbers"] !== false);
  Privacy.hiding.set(row["hides_numbers"] === true && Privacy.canHide.value);
  if (!Repo.offlineReady) return;
  await fence.store(Repo.local).putCachedMany([
    [CacheKey.myUserId, id],
    [CacheKey.myCompanyId, String(companyId)],
    [CacheKey.myName, name],
    [CacheKey.myType, userType],
    [CacheKey.canExport, flagText(Repo.exportCache)],
    [CacheKey.canHideNumbers, flagText(Privacy.canHide.value)],
    [CacheKey.hidesNumbers, flagText(Privacy.hiding.value)],
  ]);
}

/** Signs out; a reason means the server already knows, so no `device_left` is sent and queued saves are kept. */
export function signOut(because: LoginProblem | null): Promise<void> {
  return _signOut(because, { keepOutbox: because !== null, owner: Repo._authUserId(), reason: because });
}

/** What a sign-out keeps: the outbox, whose it is when the store does not say, and the reason the next sign-in screen gives. */
interface Keep {
  readonly keepOutbox: boolean;
  readonly owner: string | null;
  readonly reason: LoginProblem | null;
}

async function _signOut(because: LoginProblem | null, keep: Keep): Promise<void> {
  signOutBegins();
  const steps = _signOutSteps(because, keep);
  _signOuts = Promise.all([_signOuts, steps.catch(() => undefined)]);
  try {
    await steps;
  } finally {
    signOutEnds();
  }
}

async function _signOutSteps(because: LoginProblem | null, keep: Keep): Promise<void> {
  Repo.signOutReason = keep.reason;
  if (because === null && Repo.isSignedIn) {
    try {
      await Repo._api.rpc("device_left", { p_device: await ThisDevice.id() }).abortSignal(AbortSignal.timeout(_deviceLeftLimitMs));
    } catch {
      // the server learns it at the device's next sign-in
    }
  }
  if (signOutSteps.stopPush) await signOutSteps.stopPush();
  if (signOutSteps.stopDuty) await signOutSteps.stopDuty();

  Repo.identityCache = null;
  TeamScope.instance.reset();
  Repo.adminCache = null;
  Repo.exportCache = null;
  Privacy.canHide.set(true);
  Privacy.hiding.set(false);
  for (const forget of signOutSteps.forget) forget();
  Words.current.set(new Words());
  // The stored settings go with the store; the next person on this phone starts from the defaults.
  AppSettings.instance.reset();
  Repo.settingsReadAt = null;

  // The session ends first: a sign-out that fails leaves the store and its unsent saves as they were.
  await _endSession();
  if (Repo.offlineReady) {
    try {
      if (keep.keepOutbox) await _wipeKeepingOutbox(Repo.local, keep.owner);
      else await Repo.local.wipe();
      await Vault.nobodySignedIn();
    } catch {
      // the session has ended; the next sign-in wipes what another person left
    }
  }
}

// Ends the session with the server, or, when the server cannot confirm it, on this phone alone.
async function _endSession(): Promise<void> {
  const auth = Repo._api.auth;
  if (!(await auth.signOut({ scope: "local" })).error) return;
  await forgetSession();
  // With no session kept, the client only forgets its own and tells its listeners.
  const { error } = await auth.signOut({ scope: "local" });
  if (error) throw error;
}

// Empties every table but the outbox in one transaction, and notes whose saves the outbox holds.
async function _wipeKeepingOutbox(local: LocalDb, fallbackOwner: string | null): Promise<void> {
  const owner = (await local.cached(storeOwnerKey)) ?? fallbackOwner;
  await local.transaction(async (tx) => {
    for (const t of allTables) if (t !== outbox) await tx.kysely.deleteFrom(t.sqlName).execute();
    if (owner !== null && (await outboxCount(tx)) > 0) await tx.putCached(storeOwnerKey, owner);
  });
}

/** The reason of the last sign-out, once. */
export function takeSignOutReason(): LoginProblem | null {
  const reason = Repo.signOutReason;
  Repo.signOutReason = null;
  return reason;
}
