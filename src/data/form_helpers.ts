/** Rules the lead form and the follow-up form share: remembered choices, implied types, suggested times. */
import type { StatusOption } from "./models";
import { optText, optTruncated, rowOf, type Row } from "./row_read";
import { valueClass } from "./value_class";

export interface LastLeadFields {
  readonly source: number | null;
  readonly projects: readonly number[];
  readonly city: string | null;
  readonly budget: number | null;
  readonly amount: number | null;
}

function _wholeNumbers(row: Row, key: string): number[] {
  const list = row[key];
  if (list == null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"${key}" is not a list`);
  return list.map((item) => {
    if (typeof item !== "number" || !Number.isFinite(item)) throw new TypeError(`"${key}" holds a value that is not a number`);
    return Math.trunc(item);
  });
}

/** The choices of the last new lead saved on this phone, offered to the next one. */
export class LastLead extends valueClass<LastLeadFields>() {
  encode(): string {
    return JSON.stringify({
      source: this.source,
      projects: [...this.projects],
      city: this.city,
      budget: this.budget,
      amount: this.amount,
    });
  }

  /** None for none, an empty text or anything that is not the stored form. */
  static decode(text: string | null | undefined): LastLead | null {
    if (!text) return null;
    try {
      const row = rowOf(JSON.parse(text));
      const city = optText(row, "city")?.trim() ?? "";
      return new LastLead({
        source: optTruncated(row, "source"),
        projects: _wholeNumbers(row, "projects"),
        city: city === "" ? null : city,
        budget: optTruncated(row, "budget"),
        amount: optTruncated(row, "amount"),
      });
    } catch {
      return null;
    }
  }

  /** Only the choices the form still offers. */
  keepKnown(budgets: ReadonlySet<number>, projects: ReadonlySet<number>, sources: ReadonlySet<number>): LastLead {
    return new LastLead({
      source: this.source !== null && sources.has(this.source) ? this.source : null,
      projects: this.projects.filter((id) => projects.has(id)),
      city: this.city,
      budget: this.budget !== null && budgets.has(this.budget) ? this.budget : null,
      amount: this.amount,
    });
  }

  get isEmpty(): boolean {
    return (
      this.source === null &&
      this.projects.length === 0 &&
      (this.city ?? "") === "" &&
      this.budget === null &&
      this.amount === null
    );
  }
}

function _implied(projects: ReadonlySet<number>, map: ReadonlyMap<number, readonly number[]>): Set<number> {
  const types = new Set<number>();
  for (const project of projects) for (const type of map.get(project) ?? []) types.add(type);
  return types;
}

/**
 * The property types after the chosen projects changed: types implied only by removed projects go,
 * newly implied ones come; a type chosen by hand, or removed by hand while implied, stays as it is.
 */
export function typesAfterProjects(
  now: ReadonlySet<number>,
  before: ReadonlySet<number>,
  types: ReadonlySet<number>,
  map: ReadonlyMap<number, readonly number[]>,
): Set<number> {
  const impliedNow = _implied(now, map);
  const impliedBefore = _implied(before, map);
  const result = new Set<number>();
  for (const type of types) if (!(impliedBefore.has(type) && !impliedNow.has(type))) result.add(type);
  for (const type of impliedNow) if (!impliedBefore.has(type)) result.add(type);
  return result;
}

const _minuteMs = 60_000;

/** A next follow-up about 90 minutes ahead on a half hour, no later than 23:30 today; none when too close. */
export function laterToday(now: Date): Date | null {
  const t = new Date(now.getTime() + 90 * _minuteMs);
  const onHalfHour = t.getMinutes() % 30 === 0 && t.getSeconds() === 0;
  const at = new Date(t.getTime());
  at.setSeconds(0, 0);
  if (!onHalfHour) at.setMinutes(Math.floor(t.getMinutes() / 30) * 30 + 30);
  const latest = new Date(now.getTime());
  latest.setHours(23, 30, 0, 0);
  const chosen = at.getTime() > latest.getTime() ? latest : at;
  return chosen.getTime() - now.getTime() < 20 * _minuteMs ? null : chosen;
}

export const VisitAgain = { first: "first", sameDay: "sameDay", newVisit: "newVisit" } as const;
export type VisitAgain = (typeof VisitAgain)[keyof typeof VisitAgain];

/** Whether a visit recorded now is the lead's first, another on the same local day, or a new one. */
export function visitAgain(lastVisitAt: Date | null, now: Date): VisitAgain {
  if (lastVisitAt === null) return VisitAgain.first;
  const sameDay =
    lastVisitAt.getFullYear() === now.getFullYear() &&
    lastVisitAt.getMonth() === now.getMonth() &&
    lastVisitAt.getDate() === now.getDate();
  return sameDay ? VisitAgain.sameDay : VisitAgain.newVisit;
}

/** The lead's own status, unless that records a visit (the user must choose); else the first status. */
export function startingStatusId(statuses: readonly StatusOption[], statusName: string | null): number | null {
  const current = statuses.find((s) => s.name === statusName);
  if (current !== undefined) return current.isVisit ? null : current.id;
  return statuses[0]?.id ?? null;
}
