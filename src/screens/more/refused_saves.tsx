/**
 * The saves the office's server would not take, on the sync card: each with its lead, what it was and why, a
 * copy of what the person wrote, and a discard that asks first. Read again after every sync, whoever asked for it.
 */
import { useEffect, useState } from "react";
import type { RefusedSave } from "../../data/refused_saves";
import { showConfirm } from "../../dialogs";
import { useMounted } from "../../page_route";
import { T } from "../../theme";
import { showToast, ToastKind } from "../../toast";
import { useObservable } from "../../use_observable";
import type { MoreCalls } from "./more_calls";
import { Divider, InnerLabel } from "./more_kit";

export const REFUSED_LABEL = "NEEDS YOUR ATTENTION";

type Calls = Pick<MoreCalls, "refusedSaves" | "discardRefusedSave" | "copyText" | "syncStatus">;

export function RefusedSaves({ calls }: { calls: Calls }) {
  const mounted = useMounted();
  const [saves, setSaves] = useState<readonly RefusedSave[]>([]);
  const lastSync = useObservable(calls.syncStatus).last;

  const load = async (): Promise<void> => {
    try {
      const list = await calls.refusedSaves();
      if (mounted()) setSaves(list);
    } catch {
      // the list shown stays
    }
  };
  useEffect(() => {
    void load();
  }, [lastSync]);

  const copy = async (save: RefusedSave): Promise<void> => {
    const copied = await calls.copyText(save.text);
    showToast(copied ? "Copied" : "Could not copy on this phone", { kind: copied ? ToastKind.success : ToastKind.error });
  };
  const discard = async (save: RefusedSave): Promise<void> => {
    const sure = await showConfirm("Discard", "Discard this save?", {
      body: `${save.leadName}: ${save.what}. It leaves this phone; copy it first to keep what you wrote.`,
      danger: true,
    });
    if (!sure) return;
    try {
      await calls.discardRefusedSave(save.id);
    } catch {
      // still listed: it is still on the phone
    }
    await load();
  };

  if (saves.length === 0) return null;
  return (
    <>
      <Divider />
      <div style={{ padding: "10px 0 4px" }}>
        <InnerLabel>{REFUSED_LABEL}</InnerLabel>
        <ul aria-label="Saves needing your attention" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {saves.map((save) => (
            <li key={save.id} aria-label={save.leadName} style={{ padding: "6px 14px 8px" }}>
              <div className="tv-ellipsis" style={{ fontSize: 14, fontWeight: 500, color: T.v.text }}>
                {save.leadName}
              </div>
              <div style={{ marginTop: 2, fontSize: 12.5, color: T.v.muted }}>{save.what}</div>
              <div style={{ marginTop: 3, fontSize: 12, lineHeight: 1.4, color: T.v.amber }}>{save.reason}</div>
              <div style={{ display: "flex", gap: 18, marginTop: 6 }}>
                <SmallButton label="Copy" color={T.v.green} onTap={() => void copy(save)} />
                <SmallButton label="Discard" color={T.v.red} onTap={() => void discard(save)} />
              </div>
            </li>
          ))}
        </ul>
      </div>
    </>
  );
}

function SmallButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-button-reset tv-ink"
      onClick={onTap}
      style={{ minHeight: 32, padding: "0 2px", fontSize: 13, fontWeight: 600, color, cursor: "pointer" }}
    >
      {label}
    </button>
  );
}
