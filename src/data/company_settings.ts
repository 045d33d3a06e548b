/** The company settings document: vocabulary, the app release to install, and the office's help. */
import { buildSettings } from "./backend_client";
import { CacheKey } from "./local/cache_keys";
import { asRow } from "./row_read";
import { Observable } from "./observable";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";
import { limited } from "./request_limit";
import { SignInFence } from "./sign_in_fence";
import { Clock } from "./clock";
import { Words } from "./words";

const _rereadAfterMs = 600_000;
const _buildForm = /^\d{4}\.\d{2}\.\d{2}(\.\d{4})?$/;
const _months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The build this app runs. */
export function runningBuild(): string {
  return Repo._settings?.build ?? buildSettings().build;
}

/** Whether `version` is a later build than the running one; both must have the build form. */
export function isNewerBuild(version: string, running = runningBuild()): boolean {
  if (!_buildForm.test(version) || !_buildForm.test(running)) return false;
  const parts = (v: string) => {
    const p = v.split(".").map((n) => Number.parseInt(n, 10));
    return p.length === 3 ? [...p, 0] : p;
  };
  const a = parts(version);
  const b = parts(running);
  for (let i = 0; i < 4; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** A release the office offers for download. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly url: string,
    readonly notes: string | null,
    readonly force: boolean,
  ) {
    Object.freeze(this);
  }

  static fromSettings(settings: unknown): AppRelease | null {
    const app = asRow(asRow(settings)?.["app"]);
    if (app === null) return null;
    const { version, url, notes, force } = app;
    if (typeof version !== "string" || typeof url !== "string" || url === "") return null;
    return new AppRelease(version, url, typeof notes === "string" ? notes : null, force === true);
  }

  /** The version's date, "29 Nov"; the version itself when it has no three parts. */
  get day(): string {
    const parts = this.version.split(".");
    if (parts.length < 3) return this.version;
    const day = /^\d+$/.test(parts[2]) ? String(Number.parseInt(parts[2], 10)) : parts[2];
    const month = /^\d+$/.test(parts[1]) ? Number.parseInt(parts[1], 10) : NaN;
    return `${day} ${month >= 1 && month <= 12 ? _months[month - 1] : parts[1]}`;
  }
}

export const AppUpdate = {
  /** A release newer than the running build. */
  available: new Observable<AppRelease | null>(null),
  /** The user chose "Later" on the update banner for this run. */
  putOff: new Observable<boolean>(false),

  heard(settings: unknown): void {
    const release = AppRelease.fromSettings(settings);
    AppUpdate.available.set(release !== null && isNewerBuild(release.version) ? release : null);
  },
};

// The offer is the signed-out person's company's: the next person hears their own at their first read.
signOutSteps.forget.add(() => {
  AppUpdate.available.set(null);
  AppUpdate.putOff.set(false);
});

export interface OfficeHelp {
  readonly note: string | null;
  readonly phone: string | null;
}

/** The `settings` of the user's company row, or undefined when no row is visible. */
async function _readDocument(stop?: AbortSignal): Promise<unknown> {
  const read = Repo._api.from("companies").select("settings").limit(1);
  const { data } = await (stop === undefined ? read : limited(read, stop)).throwOnError();
  const row = (data as unknown as { settings: unknown }[] | null)?.[0];
  return row === undefined ? undefined : row.settings;
}

/**
 * Re-reads the document at most every 600 s unless forced; never fails. A read that outlives the sign-in
 * it began in keeps nothing: the document is that person's company's.
 */
export async function refreshWords(force: boolean): Promise<void> {
  try {
    const readAt = Repo.settingsReadAt;
    if (!force && readAt !== null && Clock.nowMs() - readAt.getTime() < _rereadAfterMs) return;
    const fence = SignInFence.take();
    const settings = await _readDocument(fence.signal);
    if (settings === undefined) return;
    const words = Words.fromSettings(settings);
    fence.check();
    AppUpdate.heard(settings);
    Repo.settingsReadAt = Clock.now();
    if (!words.equals(Words.current.value)) Words.current.set(words);
    if (!Repo.offlineReady) return;
    const local = fence.store(Repo.local);
    await local.putCached(CacheKey.words, words.encode());
    await local.putCached(CacheKey.appRelease, JSON.stringify(asRow(settings)?.["app"] ?? null));
  } catch {
    // best effort: what was known stays
  }
}

export async function checkAppUpdate(): Promise<boolean> {
  await refreshWords(true);
  return AppUpdate.available.value !== null;
}

export async function officeHelp(): Promise<OfficeHelp> {
  const none: OfficeHelp = { note: null, phone: null };
  try {
    const help = asRow(asRow(await _readDocument())?.["help"]);
    if (help === null) return none;
    const { note, phone } = help;
    const wrong = (v: unknown) => v != null && typeof v !== "string";
    if (wrong(note) || wrong(phone)) return none;
    return { note: typeof note === "string" ? note : null, phone: typeof phone === "string" ? phone : null };
  } catch {
    return none;
  }
}
