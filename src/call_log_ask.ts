/** The question that asks for the phone's call log, and sends the user to Settings when Android no longer asks. */
import { PhoneCalls } from "./data/call_log";
import { showConfirm } from "./dialogs";

export const CALL_LOG_QUESTION = {
  title: "Turn on the call log?",
  body:
    "Calls you make to your customers are noted by themselves - when, and for how long - so a follow-up needs no typing." +
    "\n\nOnly calls with numbers already saved as leads in the CRM are used. Every other call stays on your phone.",
  settingsTitle: "Turn it on in Settings",
  settingsBody: "Android will not ask again from here. Open the app's settings, tap Permissions, then Call logs, and choose Allow.",
} as const;

/**
 * True when the permission is (now) granted; `mounted` tells whether the asking screen is still shown.
 * Where the platform has no call log there is nothing to ask: no.
 */
export async function askForCallLog(mounted: () => boolean = () => true): Promise<boolean> {
  if (!PhoneCalls.exists()) return false;
  if (await PhoneCalls.hasPermission()) return true;
  if (!mounted()) return false;
  const ask = await showConfirm("Turn on", CALL_LOG_QUESTION.title, {
    body: CALL_LOG_QUESTION.body,
    cancel: "Not now",
    icon: "phoneInTalk",
  });
  if (!ask) return false;
  if (await PhoneCalls.requestPermission()) return true;
  if (await PhoneCalls.hasPermission()) return true;
  if (!mounted()) return false;
  const open = await showConfirm("Open settings", CALL_LOG_QUESTION.settingsTitle, {
    body: CALL_LOG_QUESTION.settingsBody,
    cancel: "Not now",
    icon: "settings",
  });
  if (open) await PhoneCalls.openSettings();
  // Whoever asked reads the permission again later.
  return false;
}
