/**
 * Periodic sync: every 180 s, on return to the front and, forced, when the connection comes back;
 * each run checks the account and this device first and replans the reminders after.
 */
import { appLifecycle, type LifecycleState } from "../platform/lifecycle";
import { Clock } from "./clock";
import { LoginProblem } from "./login_problem";
import { Net } from "./net";
import { Repo } from "./repo";
import { syncChanged } from "./repo_sync";
import type { Standing } from "./standing";
import { SyncResult } from "./sync";

/** What a run asks of the repository; the app's own `Repo` unless a test gives another. */
export interface AutoSyncHost {
  isSignedIn(): boolean;
  standing(): Promise<Standing | null>;
  deviceSeen(): Promise<boolean>;
  signOut(because: LoginProblem): Promise<void>;
  syncNow(): Promise<SyncResult>;
}

const repoHost: AutoSyncHost = {
  isSignedIn: () => Repo.isSignedIn,
  standing: () => Repo.standing(),
  deviceSeen: () => Repo.deviceSeen(),
  signOut: (because) => Repo.signOut({ because }),
  syncNow: () => Repo.syncNow({ prune: false }),
};

/** Work after each sync that belongs to other services; the reminders set theirs when they load. */
export const autoSyncSteps: { replanReminders: (() => Promise<void>) | null } = { replanReminders: null };

const _everyMs = 180_000;
const _spacingMs = 20_000;
const _asleepStates: ReadonlySet<LifecycleState> = new Set(["paused", "hidden", "detached"]);

let _instance: AutoSync | null = null;

export class AutoSync {
  /** Raised by 1 after every sync pass that changed anything, this one's or another's; lists reload on it. */
  static readonly changed = syncChanged;

  timer: ReturnType<typeof setInterval> | null = null;
  lastRunAt: Date | null = null;
  running = false;
  /** The connection came back during a run, which may have started without it: a forced run follows it. */
  private _forceAfter = false;

  private _stopNet: (() => void) | null = null;
  private _stopLifecycle: (() => void) | null = null;

  constructor(private readonly _host: AutoSyncHost = repoHost) {}

  static get instance(): AutoSync {
    _instance ??= new AutoSync();
    return _instance;
  }

  start(): void {
    if (this.timer !== null) return;
    this._stopLifecycle = appLifecycle.get().observe((state) => this.didChangeAppLifecycleState(state));
    this._stopNet = Net.online.subscribe(() => this._networkChanged());
    this.timer = setInterval(() => void this.run(), _everyMs);
    void this.run();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this._stopNet?.();
    this._stopNet = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._forceAfter = false;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === "resumed") void this.run();
  }

  _networkChanged(): void {
    if (Net.online.value) void this.run({ force: true });
  }

  get _asleep(): boolean {
    const state = appLifecycle.isSet ? appLifecycle.get().state : null;
    return state !== null && _asleepStates.has(state);
  }

  /** One run; none when it did not run or failed. Never raises. */
  async run(options: { force?: boolean } = {}): Promise<SyncResult | null> {
    const force = options.force ?? false;
    if (this.running) {
      if (force) this._forceAfter = true;
      return null;
    }
    if (!Net.online.value && !force) return null;
    if (this._asleep) return null;
    if (!force && this.lastRunAt !== null && Clock.nowMs() - this.lastRunAt.getTime() < _spacingMs) return null;
    if (!this._host.isSignedIn()) return null;

    this.running = true;
    this.lastRunAt = Clock.now();
    try {
      const standing = await this._host.standing();
      const reason = standing?.reason ?? null;
      if (reason !== null) {
        await this._host.signOut(reason);
        return null;
      }
      if (await this._host.deviceSeen()) {
        await this._host.signOut(LoginProblem.signedOutElsewhere);
        return null;
      }
      const result = await this._host.syncNow();
      this.lastRunAt = Clock.now();
      const replan = autoSyncSteps.replanReminders;
      if (replan !== null) {
        replan().catch((error: unknown) => console.debug(`Reminders not rebooked: ${String(error)}`));
      }
      return result;
    } catch {
      return null;
    } finally {
      this.running = false;
      if (this._forceAfter) {
        this._forceAfter = false;
        void this.run({ force: true });
      }
    }
  }
}
