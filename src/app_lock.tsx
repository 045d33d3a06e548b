import { useEffect, useState, type ReactNode } from "react";
import { Clock } from "./data/clock";
import { Observable } from "./data/observable";
import { AppSettings } from "./data/settings";
import { GateBadge, GateCover, GatePage } from "./gate_cover";
import { appLifecycle, type LifecycleState } from "./platform/lifecycle";
import { DeviceAuthError, deviceAuth } from "./platform/device_auth";
import { T } from "./theme";
import { useObservable } from "./use_observable";
import { ActionButton } from "./widgets";

/** What the phone answered when asked to confirm its user. */
export const LockCheck = { ok: "ok", refused: "refused", noPhoneLock: "noPhoneLock" } as const;
export type LockCheck = (typeof LockCheck)[keyof typeof LockCheck];

const _defaultReason = "Unlock Tolvane CRM";

/**
 * Asks the phone to confirm its user with its own lock. The More tab switches the lock on only for
 * `ok`; the lock screen opens for `ok` and for `noPhoneLock` (a phone without a screen lock).
 */
async function confirmPhoneLock({ reason = _defaultReason }: { reason?: string } = {}): Promise<LockCheck> {
  const phone = deviceAuth.get();
  try {
    if (!(await phone.canAuthenticate())) return LockCheck.noPhoneLock;
    // Asked while the lock is off, the check is the one that switches it on.
    const passed = await phone.authenticate(reason, { enrol: !AppSettings.instance.appLock });
    return passed ? LockCheck.ok : LockCheck.refused;
  } catch (e) {
    return e instanceof DeviceAuthError && e.fault !== "other" ? LockCheck.noPhoneLock : LockCheck.refused;
  }
}

const _away = (state: LifecycleState): boolean => state === "hidden" || state === "paused";

/** When the lock shows, following the app's trips to the background and the lock setting. */
class _LockKeeper {
  readonly locked: Observable<boolean>;
  readonly prompting = new Observable(false);
  private _lockOn: boolean;
  // Lifecycle changes are ignored until the app is next in front.
  private _skipToResume = false;
  private _leftAt: number | null = null;
  private _stops: (() => void)[] = [];

  constructor() {
    this._lockOn = AppSettings.instance.appLock;
    this.locked = new Observable(this._lockOn);
  }

  start(): void {
    this._stops = [
      appLifecycle.get().observe((state) => this._lifecycleChanged(state)),
      AppSettings.instance.subscribe(() => this._settingsChanged()),
    ];
  }

  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  private get _live(): boolean {
    return this._stops.length > 0;
  }

  private _notInFront(): boolean {
    const state = appLifecycle.get().state;
    return state !== null && state !== "resumed";
  }

  private _lifecycleChanged(state: LifecycleState): void {
    if (this.prompting.value) return;
    if (this._skipToResume) {
      if (state === "resumed") this._skipToResume = false;
      return;
    }
    if (_away(state)) {
      this._leftAt ??= Clock.nowMs();
      return;
    }
    // A glance at the notification shade or a system dialog (inactive) never locks.
    if (state !== "resumed") return;
    const leftAt = this._leftAt;
    this._leftAt = null;
    if (leftAt === null || !AppSettings.instance.appLock) return;
    if (!this.locked.value) {
      if (Clock.nowMs() - leftAt < AppSettings.instance.lockAfter.delay) return;
      this.locked.set(true);
    }
    void this.unlock();
  }

  private _settingsChanged(): void {
    const on = AppSettings.instance.appLock;
    if (on === this._lockOn) return;
    this._lockOn = on;
    if (on) {
      // The trip to the background of the confirmation that switched it on is no time away.
      this._leftAt = null;
      this._skipToResume = this._notInFront();
    } else {
      this.locked.set(false);
    }
  }

  async unlock(): Promise<void> {
    if (this.prompting.value || !this.locked.value || !this._live) return;
    this.prompting.set(true);
    const answer = await AppLock.confirmPhoneLock();
    if (!this._live) return;
    this.prompting.set(false);
    if (answer !== LockCheck.refused) this.locked.set(false);
    // The lifecycle changes of the closing prompt do not lock again.
    this._leftAt = null;
    this._skipToResume = this._notInFront();
  }
}

/**
 * The outermost gate: while the app lock is on, the lock screen covers the app at start and on a
 * return to the front after the chosen delay, until the phone confirms its user.
 */
export function AppLock({ children }: { children: ReactNode }) {
  const [keeper] = useState(() => new _LockKeeper());
  const locked = useObservable(keeper.locked);
  const prompting = useObservable(keeper.prompting);

  useEffect(() => {
    keeper.start();
    // A start with the lock on shows the lock screen first, and the phone's prompt right after.
    void keeper.unlock();
    return () => keeper.stop();
  }, [keeper]);

  const screen = locked ? <_LockScreen prompting={prompting} onUnlock={() => void keeper.unlock()} /> : null;
  return (
    <GateCover cover={screen} label="Tolvane CRM is locked">
      {children}
    </GateCover>
  );
}

AppLock.confirmPhoneLock = confirmPhoneLock;

function _LockScreen({ prompting, onUnlock }: { prompting: boolean; onUnlock: () => void }) {
  return (
    <GatePage>
      <GateBadge icon="lock" />
      <h1 style={{ ...T.title, margin: "20px 0 0" }}>Tolvane CRM is locked</h1>
      <p style={{ margin: "8px 0 26px", color: T.v.muted, fontSize: 13.5, lineHeight: 1.45 }}>Use your fingerprint or phone PIN</p>
      <div style={{ width: "100%", maxWidth: 260 }}>
        <ActionButton icon="fingerprint" label={prompting ? "Waiting…" : "Unlock"} onTap={prompting ? undefined : onUnlock} primary />
      </div>
    </GatePage>
  );
}
