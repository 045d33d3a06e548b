/**
 * The More tab's own settings: appearance, reminders, privacy and WhatsApp. Each choice is applied to
 * its app-wide value first and stored afterwards; the hiding of numbers changes only once the server took it.
 */
import { CacheKey, flagText } from "../../data/local/cache_keys";
import { Privacy } from "../../data/privacy";
import { problemText } from "../../data/problems";
import { AppSettings, LockAfter, TextSize, WhatsAppApp } from "../../data/settings";
import { LockCheck } from "../../app_lock";
import { whatsAppName } from "../../formats";
import type { IconName } from "../../icons";
import { pickTime } from "../../lead_form_time";
import { T, type ThemeMode } from "../../theme";
import { ThemeSwitch } from "../../theme_switch";
import { showToast, ToastKind } from "../../toast";
import { useObservable } from "../../use_observable";
import { Segmented } from "../../widgets";
import { tapField } from "../leave/request_kit";
import type { MoreCalls } from "./more_calls";
import { Divider, InnerLabel, MoreCard, SwitchRow } from "./more_kit";
import { hhmm } from "./more_rules";

export const NOTIFICATIONS_REFUSED_TEXT = "The phone is not allowing notifications. Turn them on for Tolvane CRM in the phone's settings.";

/**
 * The order here is the order handed to the control. The two records below must cover every
 * ThemeMode or the types fail, but this list is not checked that way: a new mode has to be added
 * by hand.
 */
const THEMES: readonly ThemeMode[] = ["light", "dark", "system"];
const THEME_LABEL: Record<ThemeMode, string> = { light: "Light", dark: "Dark", system: "Auto" };
const THEME_ICON: Record<ThemeMode, IconName> = { light: "sun", dark: "moon", system: "brightnessAuto" };
const SIZES: readonly TextSize[] = [TextSize.normal, TextSize.large];
const SIZE_LABEL: Record<TextSize, string> = { normal: "Normal", large: "Large" };
// Each size's label is drawn at the size it stands for.
const SIZE_FONT: Record<TextSize, number> = { normal: 13, large: 13 * 1.15 };
/**
 * Like the lists above, this one needs a new value added by hand; its labels come from
 * whatsAppName.
 */
const WHATSAPPS: readonly WhatsAppApp[] = [WhatsAppApp.normal, WhatsAppApp.business];

/**
 * No padding at the top, since a label or a row usually stands above the control. Where the
 * control comes first in its card, paddingTop: 6 is added after the spread, so that it overrides
 * the shorthand.
 */
const controlPad = { padding: "0 14px 14px" };

// A store that fails to keep a choice leaves it applied for this run; nothing is said.

export function AppearanceCard({ calls }: { calls: MoreCalls }) {
  // The theme has its own observable, apart from AppSettings, so the card listens to both.
  const mode = useObservable(T.mode);
  const settings = useObservable(AppSettings.instance.values);
  // The save waits for the switch to finish; if the switch rejects, nothing is written and the
  // stored theme stays as it was.
  const setTheme = async (next: ThemeMode): Promise<void> => {
    await ThemeSwitch.to(next);
    await calls.saveThemeMode(next);
  };
  // The card keeps no copy of the choice. The control draws settings.textSize, so it moves when
  // the shared values do, without waiting for the save.
  const setTextSize = async (size: TextSize): Promise<void> => {
    AppSettings.instance.setTextSize(size);
    await calls.saveSetting(CacheKey.textSize, size);
  };
  // The flag is stored through flagText, as the app lock's is, so both are kept in the same form.
  const setBold = async (on: boolean): Promise<void> => {
    AppSettings.instance.setBoldText(on);
    await calls.saveSetting(CacheKey.boldText, flagText(on));
  };
  // The setters let a failed save reject, and each onChanged here catches it; without that it
  // would be an unhandled rejection. The two size labels are drawn at 13 and 13 × 1.15 = 14.95.
  return (
    <MoreCard label="APPEARANCE">
      <div style={{ ...controlPad, paddingTop: 6 }}>
        <Segmented
          name="Theme"
          options={THEMES}
          value={mode}
          label={(m) => THEME_LABEL[m]}
          icon={(m) => THEME_ICON[m]}
          height={40}
          onChanged={(m) => void setTheme(m).catch(() => undefined)}
        />
      </div>
      <InnerLabel>TEXT SIZE</InnerLabel>
      <div style={controlPad}>
        <Segmented
          name="Text size"
          options={SIZES}
          value={settings.textSize}
          label={(s) => SIZE_LABEL[s]}
          fontSize={(s) => SIZE_FONT[s]}
          height={40}
          onChanged={(s) => void setTextSize(s).catch(() => undefined)}
        />
      </div>
      <Divider />
      <SwitchRow title="Bold text" line="Heavier everywhere, easier in daylight" on={settings.boldText} onChanged={(on) => void setBold(on).catch(() => undefined)} />
    </MoreCard>
  );
}

/**
 * MoreScreen owns this state; RemindersCard only reads it and reports changes.
 */
export interface ReminderState {
  readonly on: boolean;
  readonly hour: number;
  readonly minute: number;
}

export function RemindersCard({
  calls,
  reminders,
  onReminders,
  mounted,
}: {
  calls: MoreCalls;
  reminders: ReminderState;
  /**
   * Takes just the part that changed, and the owner has to merge it: the switch sends on alone,
   * the time picker sends hour and minute alone.
   */
  onReminders: (change: Partial<ReminderState>) => void;
  mounted: () => boolean;
}) {
  // Neither catches: a failed switch keeps its state, a failed time keeps the old one.
  const setReminders = async (on: boolean): Promise<void> => {
    // The answer is the state really reached, which may differ from the one asked for. The switch
    // is drawn from it, so it does not jump to on before the call has answered.
    const now = await calls.setRemindersOn(on);
    if (!mounted()) return;
    onReminders({ on: now });
    // Asked for on and got off is the one case that warns; switching off also answers false, but
    // then on is false and nothing is said.
    if (on && !now) showToast(NOTIFICATIONS_REFUSED_TEXT, { kind: ToastKind.warning });
  };
  const pickReminderTime = async (): Promise<void> => {
    // The picker opens at the current time, and null means no time was chosen, so neither the
    // store nor the screen is touched.
    const time = await pickTime({ hour: reminders.hour, minute: reminders.minute });
    if (time === null) return;
    // Saved before it is shown, the reverse of the appearance choices. A throw here skips the line
    // below, which is how the old time stays on screen.
    await calls.setRemindersAt(time.hour, time.minute);
    if (mounted()) onReminders({ hour: time.hour, minute: time.minute });
  };
  const at = hhmm(reminders.hour, reminders.minute);
  // The time field is there only while reminders are on. Switching them off does not clear the
  // hour and minute, so the same time is back when they are switched on again.
  return (
    <MoreCard label="REMINDERS">
      <SwitchRow
        title="Tell me the day's follow-ups"
        line="A count each morning, then one at the time each follow-up is due"
        on={reminders.on}
        onChanged={(on) => void setReminders(on).catch(() => undefined)}
      />
      {reminders.on ? (
        <div style={controlPad}>{tapField("At", at, "clock", () => void pickReminderTime().catch(() => undefined), { chevron: true })}</div>
      ) : null}
    </MoreCard>
  );
}

export const LOCK_REASON = "Confirm it is you, to switch the app lock on";

/**
 * The two switches work differently: the app lock is a setting of this app, applied and then
 * stored, while hiding numbers is asked of the server and shown from Privacy.
 */
export function PrivacyCard({ calls, mounted }: { calls: MoreCalls; mounted: () => boolean }) {
  const settings = useObservable(AppSettings.instance.values);
  // When false, the hiding row goes together with its divider, so no loose line is left at the end
  // of the card.
  const canHide = useObservable(Privacy.canHide);
  const hiding = useObservable(Privacy.hiding);
  const setAppLock = async (on: boolean): Promise<void> => {
    if (on) {
      // Never on without the phone confirming its user.
      const answer = await calls.confirmPhoneLock(LOCK_REASON);
      // If the screen went away during the phone's prompt, nothing is applied, even when the user
      // was confirmed.
      if (!mounted()) return;
      // Both of these answers leave before setAppLock, so the switch stays off. Any other answer
      // falls through and switches the lock on, so a new kind of refusal in LockCheck needs its
      // own return here.
      if (answer === LockCheck.noPhoneLock) return showToast("Set a screen lock on your phone first", { kind: ToastKind.warning });
      if (answer === LockCheck.refused) return showToast("Not switched on - the phone did not confirm it was you", { kind: ToastKind.warning });
    }
    AppSettings.instance.setAppLock(on);
    await calls.saveSetting(CacheKey.appLock, flagText(on));
  };
  const setLockAfter = async (choice: LockAfter): Promise<void> => {
    AppSettings.instance.setLockAfter(choice);
    // A LockAfter is an object: its name is what gets stored and its label is what the control
    // shows, so a label can be reworded without touching stored choices.
    await calls.saveSetting(CacheKey.lockAfter, choice.name);
  };
  // Nothing here moves the switch; it is drawn from Privacy.hiding, so after a failed call it
  // still shows the old state and the toast gives the reason.
  const setHiding = async (hide: boolean): Promise<void> => {
    // Errors are handled inside, which is why the row's onChanged needs no catch of its own,
    // unlike the other setters in this card.
    try {
      await calls.setHiding(hide);
      if (mounted()) {
        showToast(hide ? "Your seniors will see your customers' numbers hidden" : "Your seniors will see the numbers again", {
          kind: ToastKind.success,
        });
      }
    } catch (e) {
      if (mounted()) showToast(problemText(e), { kind: ToastKind.error });
    }
  };
  // The "Ask again" choices show only while the lock is on, and they come straight from
  // LockAfter.values, so a value added there appears here without a change.
  return (
    <MoreCard label="PRIVACY">
      <SwitchRow
        title="App lock"
        line="Your phone's fingerprint or PIN to open the app"
        on={settings.appLock}
        onChanged={(on) => void setAppLock(on).catch(() => undefined)}
      />
      {settings.appLock ? (
        <>
          <InnerLabel>ASK AGAIN</InnerLabel>
          <div style={controlPad}>
            <Segmented
              name="Ask again"
              options={LockAfter.values}
              value={settings.lockAfter}
              label={(l) => l.label}
              height={40}
              onChanged={(l) => void setLockAfter(l).catch(() => undefined)}
            />
          </div>
        </>
      ) : null}
      {canHide ? (
        <>
          <Divider />
          <SwitchRow
            title="Hide my customers' numbers"
            line="Your seniors see ••••• ••552; the office still sees them"
            on={hiding}
            onChanged={(hide) => void setHiding(hide)}
          />
        </>
      ) : null}
    </MoreCard>
  );
}

export function WhatsAppCard({ calls }: { calls: MoreCalls }) {
  const settings = useObservable(AppSettings.instance.values);
  // Applied before it is stored, so the choice counts for this run even when the save fails; the
  // rejection is caught where the control calls this.
  const setWhatsApp = async (app: WhatsAppApp): Promise<void> => {
    AppSettings.instance.setWhatsApp(app);
    await calls.saveSetting(CacheKey.whatsappApp, app);
  };
  return (
    <MoreCard label="WHATSAPP">
      <div style={{ ...controlPad, paddingTop: 6 }}>
        <Segmented
          name="WhatsApp app"
          options={WHATSAPPS}
          value={settings.whatsApp}
          label={(a) => whatsAppName[a]}
          height={40}
          onChanged={(a) => void setWhatsApp(a).catch(() => undefined)}
        />
      </div>
      <p style={{ margin: 0, padding: "0 14px 14px", fontSize: 12, lineHeight: 1.45, color: T.v.dim }}>
        Messages open in this app. If it is not on the phone, the other one opens and says so.
      </p>
    </MoreCard>
  );
}
