/** The account's standing, the permission answers, the user's own switches and this phone's device calls. */
import { PostgrestError } from "@supabase/supabase-js";
import { CacheKey, flagText, readSetting } from "./local/cache_keys";
import { textForm } from "./lenient";
import { Privacy } from "./privacy";
import { StateError } from "./problems";
import { Repo } from "./repo";
import { limited } from "./request_limit";
import { SignInFence } from "./sign_in_fence";
import { asRow, optTime, reqInt, reqTime, rowOf, type Row } from "./row_read";
import { Standing, StandingStatus } from "./standing";
import { ThisDevice } from "./this_device";

/** One of the user's signed-in devices. */
export class SignedInDevice {
  constructor(
    readonly id: number,
    readonly deviceId: string,
    readonly kind: string,
    readonly name: string | null,
    readonly lastSeen: Date,
    readonly signedOutAt: Date | null,
    readonly revokedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromRow(value: unknown): SignedInDevice {
    const row: Row = rowOf(value);
    const name = row["name"];
    return new SignedInDevice(
      reqInt(row, "id"),
      textForm(row["device_id"]),
      textForm(row["kind"]),
      name == null ? null : textForm(name),
      reqTime(row, "last_seen"),
      optTime(row, "signed_out_at"),
      optTime(row, "revoked_at"),
    );
  }
}

const _signedInToBackend = () => Repo.backendReady && Repo.isSignedIn;

/** The `check_in` verdict; none when it cannot be had, or when the user signed out while it was asked. */
export async function standing(): Promise<Standing | null> {
  if (!_signedInToBackend()) return null;
  const fence = SignInFence.take();
  try {
    const { data } = await Repo.retryOnClockSkew(() => limited(Repo._api.rpc("check_in", {}), fence.signal).throwOnError());
    const s = Standing.fromJson(data);
    fence.check();
    if (s.status === StandingStatus.active) await keepPermissions(s, fence);
    return s;
  } catch {
    return null;
  }
}

/** Keeps the standing's permissions; under a fence, nothing once the sign-in it was asked in has ended. */
export async function keepPermissions(s: Standing, fence?: SignInFence): Promise<void> {
  fence?.check();
  Repo.exportCache = s.canExport;
  if (s.userType !== null) Repo.adminCache = s.userType === "admin";
  Privacy.canHide.set(s.canHideNumbers);
  Privacy.hiding.set(s.hidesNumbers && s.canHideNumbers);
  if (!Repo.offlineReady) return;
  const local = fence?.store(Repo.local) ?? Repo.local;
  await local.putCached(CacheKey.canExport, flagText(s.canExport));
  await local.putCached(CacheKey.canHideNumbers, flagText(Privacy.canHide.value));
  await local.putCached(CacheKey.hidesNumbers, flagText(Privacy.hiding.value));
  if (s.userType !== null) await local.putCached(CacheKey.myType, s.userType);
}

/**
 * One column of the signed-in user's own row, or undefined when there is no session or no row, or when the
 * user signed out while it was read (the answer is no longer theirs to keep).
 */
async function _ownColumn(column: string): Promise<unknown> {
  const authId = Repo._authUserId();
  if (authId === null) return undefined;
  const fence = SignInFence.take();
  // During a sign-in, its read of the row answers.
  const atSignIn = Repo._rowAtSignIn === null ? null : await Repo._rowAtSignIn;
  if (atSignIn !== null && column in atSignIn) return fence.holds ? atSignIn[column] : undefined;
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api.from("users").select(column).eq("auth_user_id", authId).limit(1).throwOnError(),
  );
  const row = (data as unknown as Row[] | null)?.[0];
  return row === undefined || !fence.holds ? undefined : row[column];
}

export async function isAdmin(): Promise<boolean> {
  if (Repo.adminCache !== null) return Repo.adminCache;
  if (!Repo.backendReady) return false;
  try {
    if (Repo.offlineReady) {
      const cached = readSetting.isAdmin(await Repo.local.cached(CacheKey.myType));
      if (cached !== null) return (Repo.adminCache = cached);
    }
    const type = await _ownColumn("user_type");
    if (type === undefined) return false;
    if (Repo.offlineReady && typeof type === "string") await Repo.local.putCached(CacheKey.myType, type);
    return (Repo.adminCache = type === "admin");
  } catch {
    return false;
  }
}

export async function canExport(): Promise<boolean> {
  if (Repo.exportCache !== null) return Repo.exportCache;
  if (!Repo.backendReady) return false;
  try {
    if (Repo.offlineReady) {
      const cached = readSetting.canExport(await Repo.local.cached(CacheKey.canExport));
      if (cached !== null) return (Repo.exportCache = cached);
    }
    const value = await _ownColumn("can_export");
    if (value === undefined) return false;
    const allowed = value === true;
    if (Repo.offlineReady) await Repo.local.putCached(CacheKey.canExport, flagText(allowed));
    return (Repo.exportCache = allowed);
  } catch {
    return false;
  }
}

export async function myName(): Promise<string | null> {
  try {
    if (Repo.offlineReady) {
      const cached = await Repo.local.cached(CacheKey.myName);
      if (cached !== null) return cached;
    }
    const name = await _ownColumn("name");
    if (typeof name !== "string") return null;
    if (Repo.offlineReady && name !== "") await Repo.local.putCached(CacheKey.myName, name);
    return name;
  } catch {
    return null;
  }
}

export async function setHiding(hide: boolean): Promise<void> {
  const identity = Repo.identityCache;
  if (identity === null) throw new StateError("Not signed in");
  await Repo._api.from("users").update({ hides_numbers: hide }).eq("id", identity.id).throwOnError();
  Privacy.hiding.set(hide);
  if (Repo.offlineReady) await Repo.local.putCached(CacheKey.hidesNumbers, flagText(hide));
}

/** A refusal may also come as the answer {"refused": message}; it fails like any other refusal. */
export async function changeMyPin(oldPin: string, newPin: string): Promise<void> {
  const { data } = await Repo._api.rpc("change_my_pin", { p_old: oldPin, p_new: newPin }).throwOnError();
  const refused = asRow(data)?.["refused"];
  if (typeof refused === "string") throw new PostgrestError({ message: refused, code: "P0001", details: "", hint: "" });
}

/** Tells the server this phone is in use; true when it was signed out from another device. */
export async function deviceSeen(fresh: boolean): Promise<boolean> {
  if (!_signedInToBackend()) return false;
  try {
    const call = Repo._api.rpc("device_seen", {
      p_device: await ThisDevice.id(),
      p_kind: "phone",
      p_name: await ThisDevice.name(),
      p_version: Repo._settings?.build ?? "",
      p_fresh: fresh,
    });
    const { data } = await limited(call).throwOnError();
    return asRow(data)?.["signed_out"] === true;
  } catch {
    return false;
  }
}

export async function myDevices(): Promise<SignedInDevice[]> {
  const userId = await Repo._myUserId();
  if (userId === null) return [];
  const { data } = await Repo.retryOnClockSkew(() =>
    Repo._api
      .from("user_devices")
      .select("id,device_id,kind,name,last_seen,signed_out_at,revoked_at")
      .eq("user_id", userId)
      .order("last_seen", { ascending: false })
      .limit(20)
      .throwOnError(),
  );
  return (data ?? []).map((row) => SignedInDevice.fromRow(row));
}

export async function signOutDevice(id: number): Promise<void> {
  await Repo.retryOnClockSkew(() => Repo._api.rpc("sign_out_device", { p_id: id }).throwOnError());
}

export async function setPushToken(token: string): Promise<void> {
  if (!_signedInToBackend()) return;
  try {
    await Repo._api.rpc("set_push_token", { p_device: await ThisDevice.id(), p_token: token }).throwOnError();
  } catch {
    // sent again with the next token
  }
}
