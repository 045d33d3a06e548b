/*
 * Turns untyped query results into typed records. Each fromRow narrows its input to a row, reads
 * the columns one at a time through the row_read helpers and hands one object of fields to a
 * constructor that comes from valueClass. Required columns stop the read with an error, while
 * absent optional ones become null or a default chosen here, so code that uses a record need not
 * check the raw data again. The dashboard figures follow a softer rule: anything malformed there
 * counts as zero. Two plain functions at the end work on text and need no record.
 */
import { Clock } from "./clock";
import { parseIso } from "./iso_date";
import { asRow, countOf, flagTrue, optBool, optInt, optText, optTime, reqInt, reqNumber, reqText, reqTime, rowOf, type Row } from "./row_read";
import { titleCase, titleCaseOrNull } from "./text_case";
import { valueClass } from "./value_class";

/**
 * The constant and the type share one name, so VisitStatus.done works as a value and VisitStatus
 * as the union of the four strings.
 */
export const VisitStatus = { scheduled: "scheduled", done: "done", noShow: "noShow", cancelled: "cancelled" } as const;
export type VisitStatus = (typeof VisitStatus)[keyof typeof VisitStatus];

/**
 * The keys are the spellings used in rows, such as "no_show". They are typed as unknown so that a
 * raw column can be looked up without a type check first. "scheduled" has no entry because it is
 * what every unmatched value becomes.
 */
const _visitStatusByText: ReadonlyMap<unknown, VisitStatus> = new Map([
  ["done", VisitStatus.done],
  ["no_show", VisitStatus.noShow],
  ["cancelled", VisitStatus.cancelled],
]);

export interface VisitFields {
  readonly id: number;
  readonly leadId: number | null;
  readonly name: string | null;
  readonly mobile: string | null;
  readonly projectName: string | null;
  readonly employeeName: string | null;
  readonly employeeId: string | null;
  readonly scheduledAt: Date | null;
  readonly visitAt: Date | null;
  readonly status: VisitStatus;
  readonly notes: string | null;
  readonly photoCount: number;
}

/** One site visit, a row of the view `visit_list`. */
export class Visit extends valueClass<VisitFields>() {
  /**
   * Only the id is required: a row of just { id: 1 } gives a scheduled visit with null times and 0
   * photos.
   */
  static fromRow(value: unknown): Visit {
    const row = rowOf(value);
    return new Visit({
      id: reqInt(row, "id"),
      leadId: optInt(row, "lead_id"),
      name: titleCaseOrNull(optText(row, "customer_name")),
      mobile: optText(row, "customer_mobile"),
      projectName: optText(row, "project_name"),
      employeeName: optText(row, "employee_name"),
      employeeId: optText(row, "employee_id"),
      scheduledAt: optTime(row, "scheduled_at"),
      visitAt: optTime(row, "visit_at"),
      status: _visitStatusByText.get(row["status"]) ?? VisitStatus.scheduled,
      notes: optText(row, "notes"),
      photoCount: optInt(row, "photo_count") ?? 0,
    });
  }

  /** A booked visit whose time has passed, by the instant. */
  get isMissed(): boolean {
    // The comparison is strict, so a visit booked for this very millisecond is not missed yet. The
    // answer is worked out at each access and can turn true while the record itself stays the
    // same.
    return (
      this.status === VisitStatus.scheduled && this.scheduledAt !== null && this.scheduledAt.getTime() < Clock.nowMs()
    );
  }
}

export interface TimelineEntryFields {
  readonly kind: string;
  /**
   * This is the one required column of an entry; the others have a default or may be null.
   */
  readonly happenedAt: Date;
  readonly title: string;
  readonly body: string | null;
  readonly who: string | null;
  readonly accent: string | null;
}

/** One item of a lead's timeline. */
export class TimelineEntry extends valueClass<TimelineEntryFields>() {
  static fromRow(value: unknown): TimelineEntry {
    const row = rowOf(value);
    return new TimelineEntry({
      kind: optText(row, "kind") ?? "activity",
      happenedAt: reqTime(row, "happened_at"),
      title: optText(row, "title") ?? "",
      body: optText(row, "body"),
      who: optText(row, "who"),
      accent: optText(row, "accent"),
    });
  }
}

export interface VisitPhotoFields {
  readonly id: number;
  /**
   * Empty when the row holds no key, so test for "" and not for null.
   */
  readonly r2Key: string;
}

/** One stored photo of a visit: its storage object key. */
export class VisitPhoto extends valueClass<VisitPhotoFields>() {
  static fromRow(value: unknown): VisitPhoto {
    const row = rowOf(value);
    return new VisitPhoto({ id: reqInt(row, "id"), r2Key: optText(row, "r2_key") ?? "" });
  }
}

/**
 * There is no row reader for this set: whoever builds it supplies a finished Visit and its photos.
 */
export interface VisitPhotoSetFields {
  readonly visit: Visit;
  readonly photos: readonly VisitPhoto[];
  readonly projectNames: readonly string[];
}

/** One done visit with its photos. */
export class VisitPhotoSet extends valueClass<VisitPhotoSetFields>() {}

export interface AttendanceFields {
  /**
   * Local midnight of the day worked, a calendar day and not an instant like the two punches
   * below.
   */
  readonly workDate: Date;
  readonly punchInAt: Date | null;
  readonly punchOutAt: Date | null;
  readonly workedMinutes: number | null;
  /**
   * null means the row does not say, which is kept apart from a definite false.
   */
  readonly isWithinGeofence: boolean | null;
  readonly status: string;
}

/** One attendance day of the user. */
export class Attendance extends valueClass<AttendanceFields>() {
  static fromRow(value: unknown): Attendance {
    const row = rowOf(value);
    // The column is first required to be text and then parsed. parseIso answers null for text it
    // cannot read, and since the field does not allow null, that case has to stop here before the
    // record is built.
    const workDate = parseIso(reqText(row, "work_date"));
    if (workDate === null) throw new TypeError('"work_date" is not a date');
    return new Attendance({
      workDate,
      punchInAt: optTime(row, "punch_in_at"),
      punchOutAt: optTime(row, "punch_out_at"),
      workedMinutes: optInt(row, "worked_minutes"),
      isWithinGeofence: optBool(row, "is_within_geofence"),
      status: optText(row, "status") ?? "present",
    });
  }
}

export interface OfficeLocationFields {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusM: number;
}

/** One office geofence; the radius is in metres. */
export class OfficeLocation extends valueClass<OfficeLocationFields>() {
  static fromRow(value: unknown): OfficeLocation {
    const row = rowOf(value);
    // The name and radius have defaults but the coordinates do not: a made-up position would put
    // the geofence in a real but wrong place.
    return new OfficeLocation({
      id: reqInt(row, "id"),
      name: optText(row, "name") ?? "Office",
      latitude: reqNumber(row, "latitude"),
      longitude: reqNumber(row, "longitude"),
      radiusM: optInt(row, "radius_m") ?? 150,
    });
  }
}

export interface TeamMemberFields {
  readonly id: string;
  readonly name: string;
  /**
   * Absent numbers become "", which lets hasRealMobile look at the length without a null check.
   */
  readonly mobile: string;
  readonly userType: string;
  readonly isActive: boolean;
  readonly designationId: number | null;
  readonly designation: string | null;
  readonly reportingTo: string | null;
  readonly managerName: string | null;
}

// The "name" text of a nested object, else null.
function _nestedName(row: Row, key: string): string | null {
  // Both a missing object and a value that is not an object end as undefined here. A name that is
  // not text, such as 7, then gives null instead of an error.
  const name = asRow(row[key])?.["name"];
  return typeof name === "string" ? name : null;
}

/** One `users` row as team setup shows it. */
export class TeamMember extends valueClass<TeamMemberFields>() {
  static fromRow(value: unknown): TeamMember {
    const row = rowOf(value);
    // The person's and the manager's names are title-cased, but the designation keeps its stored
    // spelling. A missing active flag counts as inactive.
    return new TeamMember({
      id: reqText(row, "id"),
      name: titleCase(optText(row, "name")),
      mobile: optText(row, "mobile") ?? "",
      userType: optText(row, "user_type") ?? "executive",
      isActive: flagTrue(row, "is_active"),
      designationId: optInt(row, "designation_id"),
      designation: _nestedName(row, "designations"),
      reportingTo: optText(row, "reporting_to"),
      managerName: titleCaseOrNull(_nestedName(row, "manager")),
    });
  }

  /** Placeholder numbers start with "900000"; such a member cannot sign in yet. */
  get hasRealMobile(): boolean {
    // "9876543210" passes; "9000001234" fails on the prefix, and "" and "987654321" fail on the
    // length.
    return this.mobile.length === 10 && !this.mobile.startsWith("900000");
  }
}

export interface MessageTemplateFields {
  readonly id: number;
  readonly name: string;
  readonly body: string;
}

/** One message template; its body may hold "{name}" and "{me}". */
export class MessageTemplate extends valueClass<MessageTemplateFields>() {
  static fromRow(value: unknown): MessageTemplate {
    const row = rowOf(value);
    return new MessageTemplate({
      id: reqInt(row, "id"),
      name: optText(row, "name") ?? "",
      body: optText(row, "body") ?? "",
    });
  }
}

export interface DashboardStatsFields {
  readonly followupsDue: number;
  readonly overdue: number;
  readonly totalLeads: number;
  /**
   * Keyed by priority name exactly as the answer spells it; empty when the answer has no
   * priorities.
   */
  readonly priorities: ReadonlyMap<string, number>;
}

/** The dashboard's head figures. */
export class DashboardStats extends valueClass<DashboardStatsFields>() {
  /** From the `dashboard_summary` answer. */
  static fromJson(summary: unknown): DashboardStats {
    // Nothing in this method insists on a shape: null, text or a list as the answer gives zeros
    // and an empty map.
    const root = asRow(summary);
    // The empty object stands in for a missing or malformed section, so the lookups below need no
    // checks of their own.
    const part = (key: string): Row => asRow(root?.[key]) ?? {};
    const today = part("today");
    const priorities = new Map<string, number>();
    for (const [name, count] of Object.entries(part("priority"))) {
      // Stricter than countOf: 3.5 becomes 0 here, while an overdue count of 2.7 becomes 2. The
      // name is kept even when its count is not usable.
      priorities.set(name, Number.isInteger(count) ? (count as number) : 0);
    }
    return new DashboardStats({
      followupsDue: countOf(today["followups_due"]),
      overdue: countOf(today["overdue"]),
      totalLeads: countOf(part("overall")["total_leads"]),
      priorities,
    });
  }
}

/** A template with the lead's first name and the user's own name put in. */
export function fillMessage(template: string, leadName: string, myName: string | null): string {
  // "Ravi Kumar" is cut at index 4 to "Ravi". The case without a space needs its own branch,
  // because slice(0, -1) would drop the last letter.
  const space = leadName.indexOf(" ");
  const firstName = space < 0 ? leadName : leadName.slice(0, space);
  const me = myName?.trim() ?? "";
  // Replacer functions keep "$" in names from acting as replacement patterns.
  const filled = template.replaceAll("{name}", () => firstName);
  // With no own name the "{me}" mark stays in the text, where an empty replacement would leave a
  // gap in the sentence.
  return me === "" ? filled : filled.replaceAll("{me}", () => me);
}

/** The access team setup preselects: "admin" for admins, "app" for everyone else. */
export function accessOf(userType: string | null): "admin" | "app" {
  // The match is exact, so "Admin", "manager" and null all get "app".
  return userType === "admin" ? "admin" : "app";
}
