/** Stand-ins for the More tab's calls and pages: reads answer from fields, actions wait for the test unless told otherwise. */
import { LockCheck } from "../../app_lock";
import { Observable } from "../../data/observable";
import { Repo } from "../../data/repo";
import type { RefusedSave } from "../../data/refused_saves";
import type { SyncResult } from "../../data/sync";
import { noSyncYet, type SyncStatus } from "../../data/sync_status";
import { T, type ThemeMode } from "../../theme";
import { Calls, trackedSync } from "../leads/leads_test_support";
import type { MoreCalls, MorePages } from "./more_calls";

export class MoreCallsStandIn implements MoreCalls {
  ready = true;
  name: string | null = "priya sharma";
  admin = false;
  /** Saves waiting: what the count answers and what the repository tells. */
  readonly waiting = new Observable(0);
  leads = 120;
  stored: Date | null = null;
  readonly syncedAt = new Observable<Date | null>(null);
  readonly syncStatus = new Observable<SyncStatus>(noSyncYet);
  remindOn = true;
  remindAt = { hour: 9, minute: 0 };
  callLog = false;
  /** The read that fails, and with what. */
  failing: { read: keyof MoreCalls; error: unknown } | null = null;
  /** Every value stored, as key=value, with the theme mode and text size in force when it was stored. */
  readonly saved: string[] = [];
  readonly syncs = new Calls<SyncResult>();
  readonly signOuts = new Calls<void>();
  readonly updateChecks = new Calls<boolean>();
  readonly hidings = new Calls<void>();
  readonly lockChecks = new Calls<LockCheck>();
  readonly reminderSwitches = new Calls<boolean>();
  readonly reminderTimes: [number, number][] = [];
  loads = 0;

  private async _read<V>(name: keyof MoreCalls, value: V): Promise<V> {
    if (this.failing?.read === name) throw this.failing.error;
    return value;
  }

  storeReady = () => this.ready;
  myName = () => {
    this.loads++;
    return this._read("myName", this.name);
  };
  isAdmin = () => this._read("isAdmin", this.admin);
  get pending(): number {
    return this.waiting.value;
  }
  set pending(n: number) {
    this.waiting.set(n);
  }
  pendingCount = () => this._read("pendingCount", this.pending);
  refused: RefusedSave[] = [];
  /** Every text copied, oldest first; copying fails while `copyWorks` is false. */
  readonly copied: string[] = [];
  copyWorks = true;
  refusedSaves = () => this._read("refusedSaves", [...this.refused]);
  discardRefusedSave = async (id: number) => {
    this.refused = this.refused.filter((s) => s.id !== id);
  };
  copyText = async (text: string) => {
    if (this.copyWorks) this.copied.push(text);
    return this.copyWorks;
  };
  leadCount = () => this._read("leadCount", this.leads);
  lastSyncAt = () => this._read("lastSyncAt", this.stored);
  syncNow = () => trackedSync(this.syncStatus, this.ready, this.syncs.take([]));
  // The offline copy's keeping and size come from the platform's storage manager, a fake in tests.
  readonly offlineCopyKept = Repo.offlineCopyKept;
  offlineCopyBytes = () => Repo.offlineCopyBytes();
  remindersOn = () => this._read("remindersOn", this.remindOn);
  remindersAt = () => this._read("remindersAt", this.remindAt);
  setRemindersOn = (on: boolean) => this.reminderSwitches.take([on]);
  setRemindersAt = async (hour: number, minute: number) => {
    this.reminderTimes.push([hour, minute]);
  };
  saveSetting = async (key: string, value: string) => {
    this.saved.push(`${key}=${value}`);
  };
  saveThemeMode = async (mode: ThemeMode) => {
    this.saved.push(`theme_mode=${mode} (shown ${T.mode.value})`);
  };
  setHiding = (hide: boolean) => this.hidings.take([hide]);
  confirmPhoneLock = (reason: string) => this.lockChecks.take([reason]);
  phoneHasCallLog = true;
  hasCallLog = () => this.phoneHasCallLog;
  callLogOn = () => this._read("callLogOn", this.callLog);
  checkAppUpdate = () => this.updateChecks.take([]);
  signOut = () => this.signOuts.take([]);
}

/** Pages that only note that they were opened; each stays open until the test closes it. */
export class PagesStandIn implements MorePages {
  readonly opened: string[] = [];
  private readonly _open = new Map<string, () => void>();

  private _push(name: string): Promise<unknown> {
    this.opened.push(name);
    return new Promise<unknown>((resolve) => this._open.set(name, () => resolve(undefined)));
  }

  /** Closes the page of that name. */
  close(name: string): void {
    this._open.get(name)?.();
    this._open.delete(name);
  }

  myDetails = () => this._push("my details");
  visits = () => this._push("visits");
  reports = () => this._push("reports");
  leave = () => this._push("leave");
  teamSetup = () => this._push("team setup");
  changePin = () => this._push("change pin");
  devices = () => this._push("devices");
  callLog = () => this._push("call log");
  help = () => this._push("help");
}
