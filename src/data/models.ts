import { budgetShown } from "../budget";
import { Clock } from "./clock";
import { startOfDay } from "./day_text";
import { parseIso } from "./iso_date";
import { isPendingLead } from "./local/pending_leads";
import {
  flagTrue,
  optInt,
  optText,
  optTime,
  optTruncated,
  reqInt,
  rowOf,
  type Row,
} from "./row_read";
import { tidyTextOrNull, titleCase, titleCaseOrNull } from "./text_case";
import { valueClass } from "./value_class";

/** A lead's priority; the values are the texts the backend, the store and the filter use. */
export const Priority = { hot: "Hot", warm: "Warm", cold: "Cold", na: "NA" } as const;
export type Priority = (typeof Priority)[keyof typeof Priority];

/** Exact, case-sensitive: anything but "Hot", "Warm" or "Cold" is NA. */
export function priorityOf(text: string | null | undefined): Priority {
  return text === Priority.hot || text === Priority.warm || text === Priority.cold ? text : Priority.na;
}

/**
 * Whether a write reached the backend, waits in the local outbox, or reached the backend but left the lead as
 * the server holds it (someone else changed it after the phone last saw it): a follow-up saved without its
 * status, a deletion not made.
 */
export const SaveOutcome = { sent: "sent", queued: "queued", kept: "kept" } as const;
export type SaveOutcome = (typeof SaveOutcome)[keyof typeof SaveOutcome];

/** The first of the two that is not blank, trimmed. */
export function pickRemark(a: string | null, b: string | null): string | null {
  for (const text of [a, b]) {
    const trimmed = text?.trim() ?? "";
    if (trimmed !== "") return trimmed;
  }
  return null;
}

const _msPerHour = 3_600_000;

export interface LeadFields {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
  readonly city: string | null;
  readonly statusName: string | null;
  readonly statusColor: string | null;
  readonly budget: string | null;
  readonly projectNames: string | null;
  readonly assignedName: string | null;
  readonly assignedTo: string | null;
  readonly priority: Priority;
  readonly nextFollowupAt: Date | null;
  readonly remark: string | null;
  readonly statusIsTerminal: boolean;
  readonly statusIsWon: boolean;
  readonly statusIsLost: boolean;
}

/** One lead as the lists, the dashboard and the lead page show it. */
export class Lead extends valueClass<LeadFields>() {

  /** From one row of the backend view `lead_list`. */
  static fromRow(value: unknown): Lead {
    const row = rowOf(value);
    return new Lead({
      id: reqInt(row, "id"),
      name: titleCaseOrNull(optText(row, "customer_name")) ?? "(no name)",
      mobile: optText(row, "customer_mobile") ?? "",
      city: titleCaseOrNull(optText(row, "city")),
      statusName: optText(row, "status_name"),
      statusColor: optText(row, "status_color"),
      budget: budgetShown(optTruncated(row, "budget_amount"), optText(row, "budget_label")),
      projectNames: optText(row, "project_names"),
      assignedName: optText(row, "assigned_name"),
      assignedTo: optText(row, "assigned_to"),
      priority: priorityOf(optText(row, "priority")),
      nextFollowupAt: optTime(row, "next_followup_at"),
      remark: tidyTextOrNull(pickRemark(optText(row, "last_followup_remark"), optText(row, "remarks"))),
      statusIsTerminal: flagTrue(row, "status_is_terminal"),
      statusIsWon: flagTrue(row, "status_is_won"),
      statusIsLost: flagTrue(row, "status_is_lost"),
    });
  }

  /** Saved on this phone and not sent yet. */
  get waitingToSend(): boolean {
    return isPendingLead(this.id);
  }

  isDueOn(day: Date): boolean {
    if (this.statusIsTerminal || this.nextFollowupAt === null) return false;
    return startOfDay(this.nextFollowupAt).getTime() === startOfDay(day).getTime();
  }

  /** Before the day itself; a follow-up earlier on the same day is due, not overdue. */
  isOverdueOn(day: Date): boolean {
    if (this.statusIsTerminal || this.nextFollowupAt === null) return false;
    return startOfDay(this.nextFollowupAt).getTime() < startOfDay(day).getTime();
  }

  /** Signed whole days from the follow-up's day to the given day; 23 or 25 hour days still count 1. */
  daysLateOn(day: Date): number {
    if (this.nextFollowupAt === null) return 0;
    const hours = Math.trunc((startOfDay(day).getTime() - startOfDay(this.nextFollowupAt).getTime()) / _msPerHour);
    const days = hours / 24;
    return Math.sign(days) * Math.round(Math.abs(days));
  }

  get isDueToday(): boolean {
    return this.isDueOn(Clock.now());
  }

  get isOverdue(): boolean {
    return this.isOverdueOn(Clock.now());
  }

  get daysLate(): number {
    return this.daysLateOn(Clock.now());
  }

  get lateShort(): string {
    return `${this.daysLate}d late`;
  }

  get lateLabel(): string {
    const days = this.daysLate;
    return days === 1 ? "1 day late" : `${days} days late`;
  }
}

export interface StatusOptionFields {
  readonly id: number;
  readonly name: string;
  readonly color: string | null;
  readonly isTerminal: boolean;
  readonly isVisit: boolean;
  readonly isLost: boolean;
  readonly isWon: boolean;
  readonly isVisitPlanned: boolean;
}

/** One lead status with the flags that decide what a follow-up asks for and does. */
export class StatusOption extends valueClass<StatusOptionFields>() {}

export interface LeadEditFields {
  readonly name: string;
  readonly mobile: string;
  readonly altMobile: string | null;
  readonly city: string | null;
  readonly statusId: number | null;
  readonly sourceId: number | null;
  readonly budgetId: number | null;
  readonly budgetAmount: number | null;
  readonly priority: string;
  readonly remarks: string | null;
  readonly dob: Date | null;
  readonly monitoringPersonId: number | null;
  readonly projectIds: ReadonlySet<number>;
  readonly propertyTypeIds: ReadonlySet<number>;
  readonly lostReasonId: number | null;
  readonly nextFollowupAt: Date | null;
}

// The whole-number ids of a nested list of link objects; other values are skipped.
function _linkedIds(row: Row, listKey: string, idKey: string): Set<number> {
  const ids = new Set<number>();
  const list = row[listKey];
  if (list == null) return ids;
  if (!Array.isArray(list)) throw new TypeError(`"${listKey}" is not a list`);
  for (const item of list) {
    const id = typeof item === "object" && item !== null ? (item as Row)[idKey] : undefined;
    if (Number.isInteger(id)) ids.add(id as number);
  }
  return ids;
}

/** A lead's editable fields as the lead form loads them. */
export class LeadEdit extends valueClass<LeadEditFields>() {

  /** From a `leads` row with its nested `lead_projects` and `lead_property_types`. */
  static fromRow(value: unknown): LeadEdit {
    const row = rowOf(value);
    return new LeadEdit({
      name: titleCase(optText(row, "customer_name")),
      mobile: optText(row, "customer_mobile") ?? "",
      altMobile: optText(row, "alt_mobile"),
      city: titleCaseOrNull(optText(row, "city")),
      statusId: optInt(row, "lead_status_id"),
      sourceId: optInt(row, "lead_source_id"),
      budgetId: optInt(row, "budget_id"),
      budgetAmount: optTruncated(row, "budget_amount"),
      priority: optText(row, "priority") ?? Priority.warm,
      remarks: tidyTextOrNull(optText(row, "remarks")),
      dob: parseIso(optText(row, "dob") ?? ""),
      monitoringPersonId: optInt(row, "monitoring_person_id"),
      projectIds: _linkedIds(row, "lead_projects", "project_id"),
      propertyTypeIds: _linkedIds(row, "lead_property_types", "property_type_id"),
      lostReasonId: optInt(row, "lost_reason_id"),
      nextFollowupAt: optTime(row, "next_followup_at"),
    });
  }
}

export interface OptionFields {
  readonly id: number;
  readonly name: string;
}

/** One entry of a choice list. */
export class Option extends valueClass<OptionFields>() {

  /** From a master row with "id" and "name". */
  static fromRow(value: unknown): Option {
    const row = rowOf(value);
    return new Option({ id: reqInt(row, "id"), name: optText(row, "name") ?? "" });
  }
}

export interface BudgetOptionFields extends OptionFields {
  readonly amountFrom: number | null;
  readonly amountTo: number | null;
}

/** A budget band in whole rupees; it holds amounts from `amountFrom` up to, not including, `amountTo`. */
export class BudgetOption extends Option {
  declare readonly amountFrom: number | null;
  declare readonly amountTo: number | null;

  constructor(fields: BudgetOptionFields) {
    super(fields);
  }

  /** From a `budgets` row. */
  static override fromRow(value: unknown): BudgetOption {
    const row = rowOf(value);
    return new BudgetOption({
      id: reqInt(row, "id"),
      name: optText(row, "label") ?? "",
      amountFrom: optTruncated(row, "amount_from"),
      amountTo: optTruncated(row, "amount_to"),
    });
  }
}

export interface LeadFormMastersFields {
  readonly statuses: readonly StatusOption[];
  readonly sources: readonly Option[];
  readonly budgets: readonly BudgetOption[];
  readonly projects: readonly Option[];
  readonly propertyTypes: readonly Option[];
  readonly monitoringPersons: readonly Option[];
  readonly watchersOn: boolean;
  readonly lostReasons: readonly Option[];
  readonly projectTypes: ReadonlyMap<number, readonly number[]>;
}

/** The choice lists of the lead form. */
export class LeadFormMasters extends valueClass<LeadFormMastersFields>() {}

export interface FollowupMastersFields {
  readonly statuses: readonly StatusOption[];
  readonly lostReasons: readonly Option[];
  readonly projects: readonly Option[];
}

/** The choice lists of the follow-up form. */
export class FollowupMasters extends valueClass<FollowupMastersFields>() {}
