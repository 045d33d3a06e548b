/** The More tab's words worked out from its data: the sync note, times, the sign-out question. */
import { problemTexts } from "../../data/problems";
import type { SyncResult } from "../../data/sync";
import type { SyncStatus } from "../../data/sync_status";

export const SYNC_FAILED_NOTE = "Could not sync — check your connection";
const UP_TO_DATE = "Up to date - nothing new";

/**
 * The note under the sync card's rows after a sync; leads removed by the pass are not told. A pass that left
 * saves unsent or refused says so, never that all is up to date.
 */
function syncNote(result: SyncResult): string {
  if (result.storeUnavailable) return "Offline store unavailable — running online";
  const parts: string[] = [];
  if (result.pulled > 0 || result.pushed > 0) {
    parts.push(`${result.pulled} ${result.pulled === 1 ? "lead" : "leads"} updated, ${result.pushed} sent to the office`);
  }
  if (result.refused > 0) {
    parts.push(`${result.refused} ${result.refused === 1 ? "save needs" : "saves need"} your attention - see below`);
  }
  if (result.failed > 0) {
    parts.push(`${result.failed} ${result.failed === 1 ? "save was" : "saves were"} not sent - tried again at the next sync`);
  }
  return parts.length === 0 ? UP_TO_DATE : parts.join("; ");
}

/** The note under the sync card's rows: how the last sync ended, whoever asked; never "up to date" while saves wait. */
export function cardNote(last: SyncStatus["last"], waiting: number): string | null {
  if (last === null) return null;
  if (last === "failed") return SYNC_FAILED_NOTE;
  if (last === "storeFull") return problemTexts.storeFull;
  const note = syncNote(last);
  return note === UP_TO_DATE && waiting > 0 ? null : note;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** Hour and minute on the 24-hour clock, each two digits: 09:05. */
export function hhmm(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/** The title of the question asked instead of a sign-out while saves wait: "1 save is still on this phone". */
export function unsentTitle(n: number): string {
  return `${n} ${n === 1 ? "save is" : "saves are"} still on this phone`;
}

/** The name up to its first blank; nothing for an empty name. */
export function firstName(name: string): string {
  const blank = name.indexOf(" ");
  return blank === -1 ? name : name.slice(0, blank);
}
