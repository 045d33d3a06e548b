/**
 * Integration-test harness: the dev backend in-process over real HTTP, `Repo` pointed at it with an
 * encrypted Node store on a temporary file and fake platform services, optionally signed in as a seeded person.
 *
 *   const h = await startHarness({ as: DEMO_PEOPLE.advisor1 });
 *   ...
 *   await h.stop();
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { startBackend, type Backend } from "../../../backend/index";
import { STAFF_EMAIL_DOMAIN, staffEmail, type Person } from "../../../backend/seed/people";
import { FakeConnectivity, connectivity } from "../../platform/connectivity";
import { FakeDeviceChannel, deviceChannel } from "../../platform/device";
import { MemoryPreferences, preferences } from "../../platform/preferences";
import { MemorySecureStorage, secureStorage } from "../../platform/secure_storage";
import { FakeStorageManager, storageManager } from "../../platform/storage_manager";
import type { BackendSettings, SocketMaker } from "../backend_client";
import { newClientRef } from "../client_ref";
import { NodeSqlDriver } from "../local/node_driver";
import type { SqlDriver } from "../local/sql_driver";
import { tempFile } from "../local/temp_store";
import { Repo } from "../repo";
import type { LeadValues } from "../repo_lead_writes";
import { FaultProxy } from "./fault_proxy";

export const testBuild = "2026.11.29.0010";

/** A new lead's form values: the given fields, nothing else filled in, and fresh client references. */
export function newLeadValues(fields: Pick<LeadValues, "name" | "mobile" | "priority"> & Partial<LeadValues>): LeadValues {
  return {
    leadId: null,
    altMobile: null,
    city: null,
    statusId: null,
    sourceId: null,
    budgetId: null,
    budgetAmount: null,
    monitoringPersonId: null,
    lostReasonId: null,
    remarks: null,
    dob: null,
    nextFollowupAt: null,
    projectIds: [],
    propertyTypeIds: [],
    clientRef: newClientRef(),
    firstFollowupRef: newClientRef(),
    statusIsVisitPlanned: false,
    statusIsVisit: false,
    ...fields,
  };
}

export interface HarnessOptions {
  /** Signs in as this person after the start-up. */
  readonly as?: Person;
  /** Starts without a usable store: `Repo.offlineReady` stays false. */
  readonly noStore?: boolean;
  /** The store's engine (a slow or failing one for start-up tests). */
  readonly driver?: SqlDriver;
  /** Puts something in front of the backend (a fault proxy): the app talks to the address it answers. */
  readonly front?: (backendUrl: string) => Promise<string>;
}

export interface Harness {
  readonly backend: Backend;
  readonly settings: BackendSettings;
  readonly secure: MemorySecureStorage;
  readonly prefs: MemoryPreferences;
  readonly device: FakeDeviceChannel;
  readonly net: FakeConnectivity;
  readonly storage: FakeStorageManager;
  /** Every request the backend answered, "METHOD /path STATUS", oldest first; tests may empty it. */
  readonly requests: string[];
  /** The store file, kept across `restart`. */
  readonly file: string;
  /** Signs in through `Repo.signIn`; fails the test when a problem comes back. */
  signIn(person: Person): Promise<void>;
  /** Starts `Repo` again as a new run of the app would: same secure storage and store file. */
  /** A new process's start; `untilSignIn` as the app starts (see `StartOptions`). */
  restart(options?: { driver?: SqlDriver; noStore?: boolean; untilSignIn?: boolean }): Promise<void>;
  /** Stops the dev backend: nothing answers at its address any more. */
  stopBackend(): Promise<void>;
  /** An access token for the person signed with the backend's own secret, with the given claims over the usual ones. */
  token(person: Person, claims?: Record<string, unknown>): Promise<string>;
  /** Another phone of the person, online and signed in, talking to the backend straight (not through any front). */
  phoneOf(person: Person): Promise<SupabaseClient>;
  /** Ends the run: `Repo` put back to a fresh process's state, the backend stopped. */
  stop(): Promise<void>;
}

// Node 20 has no WebSocket; the app never opens the client's live channel.
class NoSocket {
  constructor() {
    throw new Error("no live channel in tests");
  }
}

/** A store engine that never opens: the start-up's probe fails. */
class NoStoreDriver extends NodeSqlDriver {
  override async open(): Promise<void> {
    throw new Error("no store in this test");
  }
}

function _installFakes() {
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  const device = new FakeDeviceChannel();
  const net = new FakeConnectivity();
  const storage = new FakeStorageManager();
  secureStorage.set(secure);
  preferences.set(prefs);
  deviceChannel.set(device);
  connectivity.set(net);
  storageManager.set(storage);
  return { secure, prefs, device, net, storage };
}

/** A harness whose app reaches the backend through a fault proxy; the caller closes the proxy after `stop`. */
export async function startBehindProxy(
  options: Omit<HarnessOptions, "front"> = {},
  proxyOptions: { delayMs?: number } = {},
): Promise<{ h: Harness; proxy: FaultProxy }> {
  let proxy: FaultProxy | null = null;
  const h = await startHarness({ ...options, front: async (url) => (proxy = await FaultProxy.start(url, proxyOptions)).url });
  return { h, proxy: proxy! };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  await Repo._resetForTests();
  const requests: string[] = [];
  const backend = await startBackend({ port: 0, memory: true, seed: true, log: (line) => requests.push(line) });
  const fakes = _installFakes();
  const url = options.front ? await options.front(backend.url) : backend.url;
  const settings: BackendSettings = { url, key: backend.anonKey, staffDomain: STAFF_EMAIL_DOMAIN, build: testBuild };
  const file = tempFile();
  let backendUp = true;

  const start = (o: { driver?: SqlDriver; noStore?: boolean; untilSignIn?: boolean }) =>
    Repo.init({
      settings,
      file,
      socket: NoSocket as unknown as SocketMaker,
      driver: o.driver ?? (o.noStore ? new NoStoreDriver() : new NodeSqlDriver()),
      untilSignIn: o.untilSignIn,
    });

  const harness: Harness = {
    backend,
    settings,
    ...fakes,
    requests,
    file,
    async signIn(person) {
      const problem = await Repo.signIn(person.mobile, person.pin);
      if (problem !== null) throw new Error(`Sign-in as ${person.name} answered ${problem}`);
    },
    async restart(o = {}) {
      await Repo._resetForTests();
      await start(o);
    },
    async stopBackend() {
      if (!backendUp) return;
      backendUp = false;
      await backend.stop();
    },
    async token(person, claims = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ sub: person.authId, role: "authenticated", aud: "authenticated", iat: now, exp: now + 3600, ...claims })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .sign(new TextEncoder().encode(backend.jwtSecret));
    },
    async phoneOf(person) {
      const client = createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: NoSocket as unknown as SocketMaker },
      });
      const { error } = await client.auth.signInWithPassword({ email: staffEmail(person.mobile), password: person.pin });
      if (error) throw error;
      return client;
    },
    async stop() {
      await Repo._resetForTests();
      await harness.stopBackend();
    },
  };
  await start(options);
  if (options.as) await harness.signIn(options.as);
  return harness;
}
