/** The sync card's rows about the offline copy: what it holds, and a word when the browser may clear it. */
import { useEffect, useState } from "react";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import type { MoreCalls } from "./more_calls";
import { ValueRow } from "./more_kit";

export const MAY_CLEAR_NOTE =
  "This phone may clear the offline copy, unsent saves included, when it runs short of space or the app goes unused for a while. Install the app on the home screen, or keep it open.";

const _one = (n: number, unit: string) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ${unit}`;

/** Bytes as a phone's storage settings put them: 640 KB, 2.4 MB, 1.3 GB. */
export function storageSize(bytes: number): string {
  if (bytes < 1e6) return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
  if (bytes < 1e9) return _one(bytes / 1e6, "MB");
  return _one(bytes / 1e9, "GB");
}

/** "120 leads · 2.4 MB"; the leads alone where the browser tells no size. */
export function offlineCopyValue(leads: number, bytes: number | null): string {
  const count = `${leads} ${leads === 1 ? "lead" : "leads"}`;
  return bytes === null ? count : `${count} · ${storageSize(bytes)}`;
}

/** Shown with a ready store; the size is read again after every sync and whenever the lead count changes. */
export function OfflineCopyRows({ calls, leadCount }: { calls: MoreCalls; leadCount: number }) {
  const kept = useObservable(calls.offlineCopyKept);
  const syncedAt = useObservable(calls.syncedAt);
  const [bytes, setBytes] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void calls.offlineCopyBytes().then((b) => {
      if (live) setBytes(b);
    });
    return () => {
      live = false;
    };
  }, [syncedAt, leadCount]);
  return (
    <>
      <ValueRow label="Offline copy" value={offlineCopyValue(leadCount, bytes)} color={T.v.text} />
      {kept === false ? <p style={{ margin: "4px 14px 2px", fontSize: 12, lineHeight: 1.4, color: T.v.amber }}>{MAY_CLEAR_NOTE}</p> : null}
    </>
  );
}
