/** Visits for the list's tests: every field given or left at a plain default. */
import { Visit, VisitStatus, type VisitFields } from "../../data/records";

let nextId = 1;

export function visit(fields: Partial<VisitFields> = {}): Visit {
  const id = fields.id ?? nextId++;
  return new Visit({
    id,
    leadId: id,
    name: `Customer ${id}`,
    mobile: "9876500000",
    projectName: null,
    employeeName: null,
    employeeId: null,
    scheduledAt: null,
    visitAt: null,
    status: VisitStatus.scheduled,
    notes: null,
    photoCount: 0,
    ...fields,
  });
}

/** A local time: `at(2026, 3, 7, 10)` is 7 March 2026, 10:00. */
export const at = (year: number, month: number, day: number, hour = 0, minute = 0): Date => new Date(year, month - 1, day, hour, minute);
