/**
 * The More tab's account card: the PIN, the devices, the call log, help, the app's build with its update
 * check, and the sign-out, which is held back while saves wait on the phone.
 */
import { useRef, useState } from "react";
import { openAppDownload } from "../../app_download";
import { AppUpdate, runningBuild } from "../../data/company_settings";
import { Net } from "../../data/net";
import { problemText } from "../../data/problems";
import { showConfirm } from "../../dialogs";
import { T } from "../../theme";
import { showToast, ToastKind } from "../../toast";
import { useObservable } from "../../use_observable";
import { Spinner } from "../leads/pull_refresh";
import type { MoreCalls, MorePages } from "./more_calls";
import { Divider, LinkRow, MoreCard } from "./more_kit";
import { firstName, unsentTitle } from "./more_rules";

/**
 * Draws the account rows and runs the three that do more than open a page: the call log, the
 * update check and the sign-out. What is asked goes out through `calls` and `pages`, while the
 * call-log state and the sync belong to the parent and come in as props. The handlers wait on
 * promises during which the tab may go away, so they ask `mounted` before setting state or showing
 * a toast. Signing out goes through a fresh count of the waiting saves, then one of two questions:
 * send them first, or really sign out.
 */
export function AccountCard({
  calls,
  pages,
  name,
  callLogOn,
  onCallLogOn,
  syncNow,
  mounted,
}: {
  calls: MoreCalls;
  pages: MorePages;
  name: string;
  /**
   * The row tests for `true` alone, so null, when the answer is not known yet, is worded like
   * false: "Turn on the call log".
   */
  callLogOn: boolean | null;
  onCallLogOn: (on: boolean) => void;
  /**
   * Used for "Send now" in place of `calls.syncNow`, so the sync runs through the parent.
   */
  syncNow: () => Promise<void>;
  mounted: () => boolean;
}) {
  // Null until a newer release is known. The row follows this value and not the result of the tap,
  // so it turns into the update link even when the release is found in another way.
  const release = useObservable(AppUpdate.available);
  const [checking, setChecking] = useState(false);
  // Kept beside `checking` because a ref changes at once, while state is seen only after the next
  // render: a second quick tap would still read `checking` as false.
  const checkingNow = useRef(false);
  const build = runningBuild();

  // The user may turn the call log on there: the row follows what they did.
  const openCallLog = async (): Promise<void> => {
    await pages.callLog();
    // Asked only after `pages.callLog()` resolves, which is when that page closes; asked earlier,
    // it would give the answer from before the user's change.
    const on = await calls.callLogOn();
    if (mounted()) onCallLogOn(on);
  };

  const checkForUpdate = async (): Promise<void> => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    let found: boolean;
    try {
      found = await calls.checkAppUpdate();
    } finally {
      checkingNow.current = false;
    }
    if (!mounted()) return;
    setChecking(false);
    // A newer release turns the row into the update link, which says enough.
    if (!found) showToast(Net.online.value ? "This is the latest version" : "No internet - try again when you are online");
  };

  // Signing out clears the phone: saves that have not reached the server are sent first, never dropped.
  const signOut = async (): Promise<void> => {
    // Counted at the tap and not taken from a figure on screen, so a save made a moment ago is
    // included.
    let waiting: number;
    try {
      waiting = await calls.pendingCount();
    } catch (e) {
      if (mounted()) showToast(`Could not sign out: ${problemText(e)}`, { kind: ToastKind.error });
      // With no count there is no telling whether saves would be lost, so the sign-out ends here.
      return;
    }
    if (!mounted()) return;
    if (waiting > 0) {
      const send = await showConfirm("Send now", unsentTitle(waiting), {
        body: "They have not reached the server yet, and signing out clears the phone. Send them first.",
        cancel: "Not yet",
        icon: "cloudUpload",
      });
      if (send && mounted()) await syncNow();
      // Sending does not lead on to signing out. With 1 save waiting, "Send now" syncs and stops;
      // the next tap counts again, and only a count of 0 reaches the question below.
      return;
    }
    const yes = await showConfirm("Sign out", "Sign out?", {
      body: "The leads on this phone are cleared. Signing back in brings them down again.",
      danger: true,
      icon: "logout",
    });
    // The tab may have closed while the question stood open, so a yes counts only while it is
    // still there.
    if (!yes || !mounted()) return;
    try {
      await calls.signOut();
    } catch (e) {
      if (mounted()) showToast(`Could not sign out: ${problemText(e)}`, { kind: ToastKind.error });
    }
  };

  return (
    <MoreCard label="ACCOUNT" testId="account-card">
      <LinkRow icon="password" title="Change PIN" line="The one you sign in with" onTap={() => void pages.changePin()} />
      <Divider />
      <LinkRow icon="devices" title="Devices" line="Where you are signed in, and signing one out" onTap={() => void pages.devices()} />
      <Divider />
      {/* Where the phone keeps no call log, there is nothing to turn on. */}
      {!calls.hasCallLog() ? null : (
        <>
          {callLogOn === true ? (
            <LinkRow icon="phoneInTalk" title="Call log is on" line="Only calls with your CRM customers are noted" onTap={() => void openCallLog()} />
          ) : (
            <LinkRow
              icon="phoneInTalk"
              title="Turn on the call log"
              line="Calls with your customers get noted by themselves"
              onTap={() => void openCallLog()}
            />
          )}
          <Divider />
        </>
      )}
      <LinkRow icon="help" title="Help" line="The office's number, and how things are done" onTap={() => void pages.help()} />
      <Divider />
      {release === null ? (
        <LinkRow
          icon="info"
          title="App version"
          line={checking ? "Looking for a new version..." : "Tap to check for a new version"}
          onTap={() => void checkForUpdate()}
          trailing={checking ? <Spinner size={16} /> : <span style={{ ...T.monoStyle(T.v.dim, 12.5), paddingRight: 4 }}>{build}</span>}
        />
      ) : (
        <LinkRow
          icon="systemUpdate"
          title="Update the app"
          line={`A new version is out (${release.day}) - you have ${build}`}
          onTap={() => void openAppDownload(release, { stillShown: mounted })}
        />
      )}
      <Divider />
      <LinkRow
        icon="logout"
        title="Sign out"
        danger
        last
        onTap={() => void signOut()}
        trailing={
          <span style={{ color: T.v.dim, fontSize: 13, maxWidth: "45%", paddingRight: 4 }} className="tv-ellipsis">
            {firstName(name)}
          </span>
        }
      />
    </MoreCard>
  );
}
