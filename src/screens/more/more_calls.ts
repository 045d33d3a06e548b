/** What the More tab asks of the repository and the services, and the pages it opens. */
import { AppLock, type LockCheck } from "../../app_lock";
import { PhoneCalls } from "../../data/call_log";
import type { RefusedSave } from "../../data/refused_saves";
import { Reminders } from "../../data/reminders";
import { Repo } from "../../data/repo";
import type { Observable } from "../../data/observable";
import { clipboard } from "../../platform/clipboard";
import type { SyncResult } from "../../data/sync";
import type { SyncStatus } from "../../data/sync_status";
import type { ThemeMode } from "../../theme";

export interface MoreCalls {
  /** The offline store answered at start-up. */
  storeReady(): boolean;
  myName(): Promise<string | null>;
  isAdmin(): Promise<boolean>;
  pendingCount(): Promise<number>;
  /** Saves waiting to be sent, as every save and sync leaves them. */
  readonly waiting: Observable<number>;
  /** Saves the server would not take, kept on the phone until discarded. */
  refusedSaves(): Promise<RefusedSave[]>;
  discardRefusedSave(id: number): Promise<void>;
  /** Answers whether the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
  leadCount(): Promise<number>;
  /** The last lead pull kept in the store; asked only while the store is ready. */
  lastSyncAt(): Promise<Date | null>;
  /** When a sync of this run last got its pass result. */
  readonly syncedAt: Observable<Date | null>;
  /** The sync going now or how the last one ended, whoever asked for it. */
  readonly syncStatus: Observable<SyncStatus>;
  /** A sync that also prunes the leads the user may no longer see. */
  syncNow(): Promise<SyncResult>;
  /** The browser promised to keep the offline copy; none until asked. */
  readonly offlineCopyKept: Observable<boolean | null>;
  /** The bytes the app's storage takes; none where the browser does not tell. */
  offlineCopyBytes(): Promise<number | null>;
  remindersOn(): Promise<boolean>;
  remindersAt(): Promise<{ hour: number; minute: number }>;
  /** Answers whether reminders are now on. */
  setRemindersOn(on: boolean): Promise<boolean>;
  setRemindersAt(hour: number, minute: number): Promise<void>;
  saveSetting(key: string, value: string): Promise<void>;
  saveThemeMode(mode: ThemeMode): Promise<void>;
  setHiding(hide: boolean): Promise<void>;
  confirmPhoneLock(reason: string): Promise<LockCheck>;
  /** The platform has a call log at all (a browser has none). */
  hasCallLog(): boolean;
  callLogOn(): Promise<boolean>;
  checkAppUpdate(): Promise<boolean>;
  signOut(): Promise<void>;
}

export const repoMoreCalls: MoreCalls = {
  storeReady: () => Repo.offlineReady,
  myName: () => Repo.myName(),
  isAdmin: () => Repo.isAdmin(),
  pendingCount: () => Repo.pendingCount(),
  get waiting() {
    return Repo.waitingSaves;
  },
  refusedSaves: () => Repo.refusedSaves(),
  discardRefusedSave: (id) => Repo.discardRefusedSave(id),
  copyText: (text) => clipboard.get().copyText(text),
  leadCount: () => Repo.leadCount(),
  lastSyncAt: () => Repo.lastSyncAt(),
  get syncedAt() {
    return Repo.syncedAt;
  },
  get syncStatus() {
    return Repo.syncStatus;
  },
  syncNow: () => Repo.syncNow({ prune: true }),
  get offlineCopyKept() {
    return Repo.offlineCopyKept;
  },
  offlineCopyBytes: () => Repo.offlineCopyBytes(),
  remindersOn: () => Reminders.isOn(),
  remindersAt: () => Reminders.at(),
  setRemindersOn: (on) => Reminders.setOn(on),
  setRemindersAt: (hour, minute) => Reminders.setAt(hour, minute),
  saveSetting: (key, value) => Repo.saveSetting(key, value),
  saveThemeMode: (mode) => Repo.saveThemeMode(mode),
  setHiding: (hide) => Repo.setHiding(hide),
  confirmPhoneLock: (reason) => AppLock.confirmPhoneLock({ reason }),
  hasCallLog: () => PhoneCalls.exists(),
  callLogOn: () => PhoneCalls.hasPermission(),
  checkAppUpdate: () => Repo.checkAppUpdate(),
  signOut: () => Repo.signOut(),
};

/** The pages the More tab opens; each resolves when its page closes. */
export interface MorePages {
  myDetails(): Promise<unknown>;
  visits(): Promise<unknown>;
  reports(): Promise<unknown>;
  leave(): Promise<unknown>;
  teamSetup(): Promise<unknown>;
  changePin(): Promise<unknown>;
  devices(): Promise<unknown>;
  callLog(): Promise<unknown>;
  help(): Promise<unknown>;
}
