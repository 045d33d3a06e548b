/*
 * Covers the app with an update screen while the available release is marked as forced, and
 * uncovers it when that release is withdrawn or replaced by one that is not forced. The gate
 * follows AppUpdate.available and hands either the screen or null to GateCover, which keeps the
 * wrapped app mounted in both cases. The screen's button tries the release's link, and the outcome
 * of the latest try picks the line of text beneath it.
 */
import { useState, type ReactNode } from "react";
import { openReleaseLink } from "./app_download";
import { AppUpdate, runningBuild, type AppRelease } from "./data/company_settings";
import { GateBadge, GateCover, GatePage } from "./gate_cover";
import { Icon } from "./icons";
import { Pressable } from "./motion";
import { useMounted } from "./page_route";
import { T } from "./theme";
import { useObservable } from "./use_observable";

/**
 * The gate that covers the whole app while a forced release is out; what it wraps stays built
 * beneath, so an open form keeps what was typed until the release is withdrawn.
 */
export function ForceUpdateGate({ children }: { children: ReactNode }) {
  const release = useObservable(AppUpdate.available);
  // Must be null when there is nothing to show: GateCover takes any other value as a cover, so
  // undefined would block the app with an empty layer.
  const screen = release?.force ? <ForceUpdateScreen release={release} /> : null;
  return (
    <GateCover cover={screen} label="Update the app">
      {children}
    </GateCover>
  );
}

/** The screen that asks for the new release; it goes only when the forced release does. */
export function ForceUpdateScreen({ release }: { release: AppRelease }) {
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  // Missing notes and notes of nothing but spaces both end up as "", which leaves the card out.
  const notes = release.notes?.trim() ?? "";

  const download = async (): Promise<void> => {
    const opened = await openReleaseLink(release);
    // The answer can arrive after the release was withdrawn and this screen has gone, so the state
    // is set only while mounted. Each try overwrites the last, so a success after a failure brings
    // the first note back.
    if (mounted()) setFailed(!opened);
  };

  return (
    <GatePage>
      <GateBadge icon="systemUpdate" />
      <h1 style={{ ...T.title, margin: "20px 0 0" }}>Update the app</h1>
      <p style={{ margin: "10px 0 0", color: T.v.muted, fontSize: 13.5, lineHeight: 1.5 }}>
        A new version ({release.day}) is out, and this one ({runningBuild()}) can no longer be used. Install the new one to carry on - nothing on
        this phone is lost.
      </p>
      {notes !== "" ? (
        <div style={{ ...T.card(), width: "100%", marginTop: 20, padding: "12px 14px", textAlign: "left" }}>
          <div style={T.label}>WHAT'S NEW</div>
          <div style={{ marginTop: 6, color: T.v.text, fontSize: 13, lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{notes}</div>
        </div>
      ) : null}
      <Pressable
        onTap={() => void download()}
        scale={0.97}
        style={{
          width: "100%",
          height: 46,
          marginTop: 24,
          borderRadius: 9,
          background: T.v.green,
          color: T.v.greenInk,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          fontSize: 14.5,
          fontWeight: 600,
        }}
      >
        <Icon name="download" size={18} />
        Download the update
      </Pressable>
      <p role="status" style={{ margin: "14px 0 0", color: failed ? T.v.red : T.v.dim, fontSize: 12.5, lineHeight: 1.45 }}>
        {failed
          ? "The download did not open. Ask the office to send you the new app."
          : "When it has downloaded, open it and tap Install. If the phone asks, allow installing from this app."}
      </p>
    </GatePage>
  );
}
