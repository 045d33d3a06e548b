/** The follow-up form's state and its rules, kept apart from the page so they can be checked without a screen. */
import { fieldsDiffer } from "./changed_fields";
import type { FollowupMasters, Lead, Option, StatusOption } from "./data/models";
import { Priority, SaveOutcome } from "./data/models";
import type { VisitPhotoSet } from "./data/records";
import { laterToday, startingStatusId } from "./data/form_helpers";
import { lowerWord, type Words } from "./data/words";
import { ToastKind } from "./toast";

/** The priorities a follow-up can set, in the order the form offers them. */
export const PRIORITIES = [Priority.hot, Priority.warm, Priority.cold] as const;
export type ChosenPriority = (typeof PRIORITIES)[number];

export interface FollowupDraft {
  readonly remarks: string;
  readonly statuses: readonly StatusOption[];
  readonly lostReasons: readonly Option[];
  readonly projects: readonly Option[];
  readonly statusId: number | null;
  readonly lostReasonId: number | null;
  readonly visitAt: Date | null;
  readonly photos: readonly File[];
  readonly projectIds: ReadonlySet<number>;
  readonly priority: ChosenPriority | null;
  readonly priorityBeforeLost: ChosenPriority | null;
  readonly nextAt: Date | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
  readonly recent: VisitPhotoSet | null;
  readonly recentUrls: ReadonlyMap<string, string>;
  readonly lastVisitAt: Date | null;
}

/** The person changed what the form started with (or, once loaded, what the lists filled in). */
export function typedChanges(d: FollowupDraft, start: FollowupDraft): boolean {
  return fieldsDiffer(d, start, ["remarks", "statusId", "lostReasonId", "visitAt", "photos", "projectIds", "priority", "nextAt"]);
}

/** A lead without a priority opens without one, so the user must pick it. */
export function priorityOfLead(priority: Priority): ChosenPriority | null {
  return priority === Priority.na ? null : priority;
}

export function startDraft(lead: Lead): FollowupDraft {
  return {
    remarks: "",
    statuses: [],
    lostReasons: [],
    projects: [],
    statusId: null,
    lostReasonId: null,
    visitAt: null,
    photos: [],
    projectIds: new Set(),
    priority: priorityOfLead(lead.priority),
    priorityBeforeLost: null,
    nextAt: null,
    loading: true,
    saving: false,
    error: null,
    recent: null,
    recentUrls: new Map(),
    lastVisitAt: null,
  };
}

/** The ids of `projects`, in list order, named among the comma-separated `names` (case and spaces ignored). */
export function projectIdsFor(names: string | null, projects: readonly Option[]): Set<number> {
  const wanted = new Set(
    (names ?? "")
      .split(",")
      .map((n) => n.trim().toLowerCase())
      .filter((n) => n !== ""),
  );
  return new Set(projects.filter((p) => wanted.has(p.name.trim().toLowerCase())).map((p) => p.id));
}

export function chosenStatus(d: FollowupDraft): StatusOption | null {
  return d.statuses.find((s) => s.id === d.statusId) ?? null;
}

export interface StatusFlags {
  readonly isTerminal: boolean;
  readonly isVisit: boolean;
  readonly isVisitPlanned: boolean;
  readonly isLost: boolean;
}

export function flagsOf(d: FollowupDraft): StatusFlags {
  const s = chosenStatus(d);
  return {
    isTerminal: s?.isTerminal ?? false,
    isVisit: s?.isVisit ?? false,
    isVisitPlanned: s?.isVisitPlanned ?? false,
    isLost: s?.isLost ?? false,
  };
}

/** The lists have arrived: the lead's own projects and its current status start chosen. */
export function withMasters(d: FollowupDraft, masters: FollowupMasters, lead: Lead): FollowupDraft {
  const loaded: FollowupDraft = {
    ...d,
    statuses: masters.statuses,
    lostReasons: masters.lostReasons,
    projects: masters.projects,
    projectIds: projectIdsFor(lead.projectNames, masters.projects),
    statusId: startingStatusId(masters.statuses, lead.statusName),
    loading: false,
  };
  return flagsOf(loaded).isLost && loaded.priority === null ? { ...loaded, priority: Priority.cold } : loaded;
}

/** Entering a lost status forces "Cold"; leaving it brings back the priority from before, if "Cold" still stands. */
export function withStatus(d: FollowupDraft, statusId: number): FollowupDraft {
  const wasLost = flagsOf(d).isLost;
  const next: FollowupDraft = { ...d, statusId };
  const isLost = flagsOf(next).isLost;
  if (isLost && !wasLost) return { ...next, priorityBeforeLost: d.priority, priority: Priority.cold };
  if (wasLost && !isLost && d.priority === Priority.cold) return { ...next, priority: d.priorityBeforeLost ?? Priority.cold };
  return next;
}

/** The first thing still missing before a save, as the disabled save button shows it. */
export function missingItem(d: FollowupDraft): string | null {
  if (chosenStatus(d) === null) return "Choose a status";
  const f = flagsOf(d);
  if (f.isLost && d.lostReasonId === null) return "Pick the lost reason";
  if (d.priority === null) return "Pick the priority";
  if (f.isVisitPlanned && d.visitAt === null) return "Pick the visit date";
  if (!f.isTerminal && !f.isVisitPlanned && d.nextAt === null) return "Pick the next follow-up date";
  return null;
}

/** The time that goes with the follow-up: the booked visit's for a booking, else the next contact's. */
export function followupTime(d: FollowupDraft): Date | null {
  return flagsOf(d).isVisitPlanned ? d.visitAt : d.nextAt;
}

/** 11:00 local time on the calendar day `days` after today, whatever clock change lies between. */
export function dayAt(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 11, 0, 0, 0);
}

export interface QuickTime {
  readonly label: string;
  readonly at: Date;
}

/** Days to the next Saturday; a week on a Saturday itself. */
function _toWeekend(now: Date): number {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const days = (((6 - weekday) % 7) + 7) % 7;
  return days === 0 ? 7 : days;
}

export function visitQuickDates(now: Date): QuickTime[] {
  return [
    { label: "Tomorrow", at: dayAt(now, 1) },
    { label: "In 2 days", at: dayAt(now, 2) },
    { label: "This weekend", at: dayAt(now, _toWeekend(now)) },
    { label: "Next week", at: dayAt(now, 7) },
  ];
}

export function nextQuickChoices(now: Date): QuickTime[] {
  const later = laterToday(now);
  return [
    ...(later === null ? [] : [{ label: "Later today", at: later }]),
    { label: "Tomorrow", at: dayAt(now, 1) },
    { label: "In 3 days", at: dayAt(now, 3) },
    { label: "Next week", at: dayAt(now, 7) },
    { label: "In 15 days", at: dayAt(now, 15) },
  ];
}

const _dayMs = 86_400_000;

/** When the visit took place: its visit time, else its booked time. */
export function visitTimeOf(set: VisitPhotoSet): Date | null {
  return set.visit.visitAt ?? set.visit.scheduledAt;
}

/** A done visit is recent while fewer than 3 whole days have passed since it. */
export function isRecentVisit(at: Date, now: Date): boolean {
  return Math.trunc((now.getTime() - at.getTime()) / _dayMs) < 3;
}

export interface Notice {
  readonly text: string;
  readonly kind: ToastKind;
}

/** What the toast says after a save; `tried` photos were picked and `sent` of them uploaded. */
export function savedNotice(outcome: SaveOutcome, tried: number, sent: number, visitPlanned: boolean, words: Words): Notice {
  if (outcome === SaveOutcome.queued) {
    return tried > 0
      ? {
          text: "Saved on your phone — the photos need a connection, add them from the lead once you have one",
          kind: ToastKind.warning,
        }
      : { text: "Saved on your phone — it will sync when you are back online", kind: ToastKind.warning };
  }
  const failed = tried - sent;
  if (outcome === SaveOutcome.kept) {
    const photos = failed > 0 ? ` ${failed} of ${tried} photos did not upload, add them from the lead.` : "";
    return { text: `Follow-up saved, but someone else changed the lead meanwhile, so it keeps their status.${photos}`, kind: ToastKind.warning };
  }
  if (failed > 0) {
    return { text: `Follow-up saved — ${failed} of ${tried} photos did not upload, add them from the lead`, kind: ToastKind.warning };
  }
  if (sent > 0) return { text: `Follow-up saved with ${sent} ${sent === 1 ? "photo" : "photos"}`, kind: ToastKind.success };
  if (visitPlanned) return { text: `Follow-up saved and the ${lowerWord(words.visit.one)} is booked`, kind: ToastKind.success };
  return { text: "Follow-up saved", kind: ToastKind.success };
}
