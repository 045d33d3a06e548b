/** Start-up of the data layer and the reads that restore the app's state right after it. */
// First, so the steps exist before the modules that set them load.
import { startUpSteps } from "./repo_hooks";
import type { Subscription, SupabaseClient } from "@supabase/supabase-js";
import { secureStorage } from "../platform/secure_storage";
import { buildSettings, makeClient, type BackendSettings, type SocketMaker } from "./backend_client";
import { AppUpdate } from "./company_settings";
import { CacheKey, isNotNo, isYes, readSetting } from "./local/cache_keys";
import { leadCount } from "./local/lead_queries";
import { LocalDb } from "./local/local_db";
import { Observable } from "./observable";
import { SecureSessionStorage } from "./local/session_store";
import type { SqlDriver } from "./local/sql_driver";
import { Vault } from "./local/vault";
import { WorkerSqlDriver } from "./local/worker_driver";
import { Privacy } from "./privacy";
import { Repo, type ThemeModeName } from "./repo";
import { AppSettings, decodeSettings } from "./settings";
import { ThisDevice } from "./this_device";
import { within } from "./time_limit";
import { Words } from "./words";

const _probeLimitMs = 6000;

export interface StartOptions {
  /** The build settings; this build's own when left out. */
  readonly settings?: BackendSettings;
  /** The store's engine; the browser's worker when left out. */
  readonly driver?: SqlDriver;
  /** The database file; the vault's when left out. */
  readonly file?: string;
  /** The client's live-channel socket maker, where the platform has no WebSocket. */
  readonly socket?: SocketMaker;
  /**
   * Resolve once the sign-in screen may show: on a phone nobody is signed in on, before the store has opened and
   * the client is ready (both go on; a sign-in waits for them).
   */
  readonly untilSignIn?: boolean;
}

export { startUpSteps };

let _authListener: Subscription | null = null;
let _sessions: SecureSessionStorage | null = null;
let _keptAside: readonly string[] = [];
let _opening: Promise<void> = Promise.resolve();

/** A store that did not open with the key was kept aside at this start or an earlier one, and the person was not told yet. */
export const storeKeptAside = new Observable<boolean>(false);

/** The person has been told of the stores kept aside now. */
export async function keptAsideSeen(): Promise<void> {
  storeKeptAside.set(false);
  try {
    await Vault.told(_keptAside);
  } catch {
    // told again at the next start
  }
}

async function _startClient(settings: BackendSettings, socket?: SocketMaker): Promise<SupabaseClient> {
  const sessions = new SecureSessionStorage(settings.url, secureStorage.get());
  await sessions.initialize();
  _sessions = sessions;
  const client = makeClient(settings, sessions, socket);
  // The session is followed as it changes, so whether one is held can be told at once.
  _authListener = client.auth.onAuthStateChange((_event, session) => {
    Repo._session = session;
  }).data.subscription;
  const { data } = await client.auth.getSession();
  Repo._session = data.session;
  return client;
}

/** Forgets the kept session on this phone alone, for a sign-out the server could not be told of. */
export async function forgetSession(): Promise<void> {
  await _sessions?.removePersistedSession();
}

/**
 * Runs once per process, before anything else of `Repo`. The database key is read, then the store opens on its
 * worker, while the backend client gets ready here: they need nothing of each other.
 */
export async function init(options: StartOptions = {}): Promise<void> {
  const settings = options.settings ?? buildSettings();
  Repo._settings = settings;
  const driver = options.driver ?? new WorkerSqlDriver();
  const noted = await Vault.nobodyNoted();
  const key = Vault.startKey();
  const store = key.then((read) => read.key).then((dbKey) => _openStore(dbKey, driver, options.file ?? Vault.databaseFile()));
  // A build without a backend address still opens its store; sign-in then answers that there is no server.
  const client = settings.url === "" ? Promise.resolve() : _readyClient(settings, options.socket);
  _opening = Promise.all([store, client]).then(async ([local]) => {
    if (local !== null && Repo.backendReady) startUpSteps.afterOpen?.(local, Repo._api);
    // A session kept beside the note makes the store someone's; the note goes, so that no later start trusts it.
    if (Repo.isSignedIn) await Vault.someoneSignedIn().catch(() => undefined);
  });
  _opening.catch(() => undefined);
  // Nobody signed in, as the phone notes or as a fresh key shows: the sign-in screen needs neither store nor client.
  if (options.untilSignIn === true && (noted || (await key).fresh)) return;
  await _opening;
}

async function _readyClient(settings: BackendSettings, socket?: SocketMaker): Promise<void> {
  Repo._api = await _startClient(settings, socket);
  Repo.backendReady = true;
}

/** The store has opened and been probed (or found unusable), the client is ready, and the work that needs both has begun. */
export function storeOpened(): Promise<void> {
  return _opening;
}

// The store file that opens with the key, opened and probed; none without a key.
async function _openStore(dbKey: string | null, driver: SqlDriver, first: string): Promise<LocalDb | null> {
  if (dbKey === null) return null;
  let file = first;
  let open = false;
  try {
    const prepared = await Vault.prepare(driver, file, dbKey, true);
    ({ file, keptAside: _keptAside } = prepared);
    open = prepared.open === true;
    storeKeptAside.set(await Vault.untold(_keptAside));
  } catch {
    // the probe decides whether the store can be used
  }
  const local = LocalDb.open(driver, file, dbKey, open);
  Repo.local = local;
  try {
    await within(_probeLimitMs, leadCount(local));
    Repo.offlineReady = true;
  } catch {
    Repo.offlineReady = false;
  }
  return local;
}

/** What the start restores: the theme mode and whether someone was signed in at the last run. */
export interface StartState {
  readonly themeMode: ThemeModeName;
  readonly signedIn: boolean;
}

const _stateKeys = [
  CacheKey.themeMode,
  CacheKey.myUserId,
  CacheKey.canHideNumbers,
  CacheKey.hidesNumbers,
  CacheKey.words,
  CacheKey.appRelease,
  CacheKey.lockAfter,
  CacheKey.textSize,
  CacheKey.boldText,
  CacheKey.whatsappApp,
  CacheKey.appLock,
];

// Settings from the kept values: what was restored before a value that cannot be read stays.
function _applySettings(value: (key: string) => string | null): void {
  try {
    Privacy.canHide.set(isNotNo(value(CacheKey.canHideNumbers)));
    Privacy.hiding.set(isYes(value(CacheKey.hidesNumbers)));
    Words.current.set(Words.decode(value(CacheKey.words)));
    const release = value(CacheKey.appRelease);
    if (release !== null) AppUpdate.heard({ app: JSON.parse(release) as unknown });
    const s = decodeSettings({
      lockAfter: value(CacheKey.lockAfter),
      textSize: value(CacheKey.textSize),
      boldText: value(CacheKey.boldText),
      whatsApp: value(CacheKey.whatsappApp),
      appLock: value(CacheKey.appLock),
    });
    AppSettings.instance.load(s.appLock, s.boldText, s.lockAfter, s.textSize, s.whatsApp);
  } catch {
    // what was restored so far stays
  }
}

/**
 * The theme mode, the settings and whether someone was signed in, from one read of the store; without a ready
 * store, or when the read fails, the dark theme, the settings as they are and nobody signed in. Never fails.
 */
export async function restoreState(): Promise<StartState> {
  let stored: ReadonlyMap<string, string>;
  try {
    if (!Repo.offlineReady) throw new Error("no store");
    stored = await Repo.local.cachedMany(_stateKeys);
  } catch {
    return { themeMode: "dark", signedIn: false };
  }
  const value = (key: string): string | null => stored.get(key) ?? null;
  _applySettings(value);
  return { themeMode: readSetting.themeMode(value(CacheKey.themeMode)), signedIn: value(CacheKey.myUserId) !== null };
}

/** Stops the client's timers, closes the store and forgets every holder, as a new process starts. */
export async function resetForTests(): Promise<void> {
  await _opening.catch(() => undefined);
  _opening = Promise.resolve();
  _authListener?.unsubscribe();
  _authListener = null;
  _sessions = null;
  _keptAside = [];
  storeKeptAside.set(false);
  if (Repo.backendReady) await Repo._api.auth.stopAutoRefresh();
  await Repo._localOrNull?.close().catch(() => undefined);
  Repo._clearCore();
  ThisDevice._resetForTests();
  AppUpdate.available.set(null);
  AppUpdate.putOff.set(false);
  Privacy.canHide.set(true);
  Privacy.hiding.set(false);
  Words.current.set(new Words());
  Repo.offlineCopyKept.set(null);
}
