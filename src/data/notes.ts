/** Office notifications as the app shows them, and the unread counter of the bell. */
import { Clock } from "./clock";
import { parseIso } from "./iso_date";
import { isMap, textOrNull, type JsonMap } from "./lenient";
import { Observable } from "./observable";
import { rowOf } from "./row_read";

export const NoteKind = {
  leadAssigned: "leadAssigned",
  leadsAssigned: "leadsAssigned",
  attendanceCorrected: "attendanceCorrected",
  appUpdate: "appUpdate",
  other: "other",
} as const;
export type NoteKind = (typeof NoteKind)[keyof typeof NoteKind];

const _kindByType: ReadonlyMap<string, NoteKind> = new Map([
  ["lead_assigned", NoteKind.leadAssigned],
  ["leads_assigned", NoteKind.leadsAssigned],
  ["attendance_corrected", NoteKind.attendanceCorrected],
  ["app_update", NoteKind.appUpdate],
]);

function _trimmedOrNull(value: unknown, key: string): string | null {
  const text = textOrNull(value, key)?.trim() ?? "";
  return text === "" ? null : text;
}

function _intOrNull(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** One notification from the office. */
export class Note {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly body: string | null,
    readonly leadId: number | null,
    readonly data: JsonMap,
    readonly isRead: boolean,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /** From a server row, or from the map a stored row gives. */
  static fromRow(value: unknown): Note {
    const row = rowOf(value);
    const id = _intOrNull(row["id"], "id");
    if (id === null) throw new TypeError('"id" is missing');
    return new Note(
      id,
      textOrNull(row["type"], "type") ?? "message",
      _trimmedOrNull(row["title"], "title") ?? "A message from the office",
      _trimmedOrNull(row["body"], "body"),
      _intOrNull(row["lead_id"], "lead_id"),
      Note.readData(row["data"]),
      row["is_read"] === true,
      Note._when(row["created_at"]),
    );
  }

  /** An instant as it is; a text parsed (now when it does not parse); anything else now. */
  static _when(value: unknown): Date {
    if (value instanceof Date) return value;
    if (typeof value === "string") return parseIso(value) ?? Clock.now();
    return Clock.now();
  }

  /** A map copied; the text of a JSON object decoded; anything else an empty map. */
  static readData(value: unknown): JsonMap {
    if (isMap(value)) return { ...value };
    if (typeof value === "string" && value !== "") {
      try {
        const decoded: unknown = JSON.parse(value);
        if (isMap(decoded)) return { ...decoded };
      } catch {
        // broken text reads as no data
      }
    }
    return {};
  }

  get kind(): NoteKind {
    return _kindByType.get(this.type) ?? NoteKind.other;
  }

  /** The numbers of `data.lead_ids`, made whole, in order. */
  get leadIds(): number[] {
    const list = this.data["lead_ids"];
    if (!Array.isArray(list)) return [];
    return list.filter((v): v is number => typeof v === "number" && Number.isFinite(v)).map((v) => Math.trunc(v));
  }
}

export const Notes = {
  /** Unread notifications held locally. */
  unread: new Observable<number>(0),

  /** The bell's badge: nothing below 1, the count up to 9, then "9+". */
  badge(count: number): string {
    if (count < 1) return "";
    return count > 9 ? "9+" : String(count);
  },
};
