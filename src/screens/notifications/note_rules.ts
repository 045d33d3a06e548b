/** How the notifications page groups its notes by day and what a tap on each note opens. */
import { startOfDay } from "../../data/day_text";
import { Note, NoteKind } from "../../data/notes";
import { fmtDayDate } from "../../formats";
import type { IconName } from "../../icons";

const DAY_MS = 86_400_000;

/** "Today", "Yesterday", else the weekday and date; days after today get their own date too. */
export function dayLabel(time: Date, now: Date): string {
  // Between two midnights: rounded, so a day of 23 or 25 hours across a clock change counts as one.
  const days = Math.round((startOfDay(now).getTime() - startOfDay(time).getTime()) / DAY_MS);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  return fmtDayDate(time);
}

export interface NoteLine {
  readonly note: Note;
  /** The day heading above this note, when its day differs from the note before it. */
  readonly heading: string | null;
}

/** The notes in their order, each with the heading it starts, if any. */
export function noteLines(notes: readonly Note[], now: Date): NoteLine[] {
  let before: string | null = null;
  return notes.map((note) => {
    const label = dayLabel(note.createdAt, now);
    const heading = label === before ? null : label;
    before = label;
    return { note, heading };
  });
}

/** What a tap on a note does. */
export type NoteAction =
  | { readonly kind: "lead"; readonly id: number }
  | { readonly kind: "leads"; readonly ids: ReadonlySet<number>; readonly title: string }
  | { readonly kind: "allLeads" }
  | { readonly kind: "attendance" }
  | { readonly kind: "update" };

/**
 * The action of a note, or none when its row is not tappable. A lead note that names several leads
 * opens the list of just those, whichever of the two lead kinds it is.
 */
export function noteAction(note: Note): NoteAction | null {
  switch (note.kind) {
    case NoteKind.leadAssigned:
    case NoteKind.leadsAssigned: {
      const ids = note.leadIds;
      if (ids.length >= 2) return { kind: "leads", ids: new Set(ids), title: note.title };
      const id = note.leadId ?? ids[0] ?? null;
      if (id !== null) return { kind: "lead", id };
      return note.kind === NoteKind.leadsAssigned ? { kind: "allLeads" } : null;
    }
    case NoteKind.attendanceCorrected:
      return { kind: "attendance" };
    case NoteKind.appUpdate:
      return { kind: "update" };
    default:
      return null;
  }
}

export const noteIcon: Record<NoteKind, IconName> = {
  [NoteKind.leadAssigned]: "personAdd",
  [NoteKind.leadsAssigned]: "groupAdd",
  [NoteKind.attendanceCorrected]: "editCalendar",
  [NoteKind.appUpdate]: "systemUpdate",
  [NoteKind.other]: "bell",
};
