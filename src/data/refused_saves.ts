/**
 * The saves taken out of the outbox for good (refused by the server, or whose lead it kept as it was), as the
 * person sees them on the sync card: which lead, what the save was, why it did not go through, and the text the
 * person wrote, to copy before discarding it.
 */
import { parseIso } from "./iso_date";
import type { OutboxData } from "./local/tables";
import { isMap, type JsonMap } from "./lenient";
import { dayMonth } from "./leave_text";
import { OutboxAction } from "./repo_lead_writes";

export interface RefusedSave {
  /** The outbox row. */
  readonly id: number;
  readonly leadName: string;
  /** "Follow-up · Call Back · Cold", "Deletion", "New lead". */
  readonly what: string;
  readonly reason: string;
  /** What the person wrote, to copy. */
  readonly text: string;
}

function _payload(row: OutboxData): JsonMap {
  try {
    const value: unknown = JSON.parse(row.payload);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

const _text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

function _what(action: string, payload: JsonMap, statusNames: ReadonlyMap<number, string>): string {
  if (action === OutboxAction.addLead) return "New lead";
  if (action === OutboxAction.deleteLead) return "Deletion";
  if (action !== OutboxAction.addFollowup) return "Save";
  const status = typeof payload["lead_status_id"] === "number" ? statusNames.get(payload["lead_status_id"]) : undefined;
  return ["Follow-up", status, _text(payload["priority"])].filter((part) => part !== undefined && part !== null).join(" · ");
}

function _leadId(action: string, payload: JsonMap): number | null {
  const id = action === OutboxAction.deleteLead ? payload["id"] : payload["lead_id"];
  return typeof id === "number" && Number.isInteger(id) ? id : null;
}

function _nextFollowup(payload: JsonMap): string | null {
  const text = _text(payload["followup_at"]) ?? _text(payload["next_followup_at"]);
  const at = text === null ? null : parseIso(text);
  const time = (n: number) => String(n).padStart(2, "0");
  return at === null ? null : `Next follow-up: ${dayMonth(at)}, ${time(at.getHours())}:${time(at.getMinutes())}`;
}

/** The lead a refused save is about, to find its name on the phone when the save does not carry it. */
export function refusedLeadId(row: OutboxData): number | null {
  return _leadId(row.action, _payload(row));
}

/** A refused row as the person sees it; `heldName` is the name of its lead as the phone holds it, if it does. */
export function refusedSave(row: OutboxData, statusNames: ReadonlyMap<number, string>, heldName: string | null): RefusedSave {
  const payload = _payload(row);
  const leadId = _leadId(row.action, payload);
  const leadName =
    _text(payload["_lead_name"]) ?? _text(payload["customer_name"]) ?? heldName ?? (leadId === null ? "A lead" : `Lead ${leadId}`);
  const what = _what(row.action, payload, statusNames);
  const lines = [`${leadName} - ${what}`, _text(payload["customer_mobile"]), _text(payload["city"]), _nextFollowup(payload), _text(payload["remarks"])];
  return {
    id: row.id,
    leadName,
    what,
    reason: row.lastError ?? "Not taken by the office's server",
    text: lines.filter((line) => line !== null).join("\n"),
  };
}
