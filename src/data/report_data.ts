/*
 * Turns loosely typed rows of backend answers and cached JSON into the read-only shapes that a
 * report and the day's work are kept in. A row interface shares its name with a constant that
 * holds its reader, so one import serves as both type and converter. The readers pick out the keys
 * they know and leave the reading of numbers and texts to the helpers of "./lenient". ReportData
 * wraps its pieces in Part, so one piece can hold an error while the others hold values.
 */
import { _int, _s, isMap, textForm, textOrNull, type JsonMap } from "./lenient";

/** One independently loaded piece of a report: its value, or the user text of its failure. */
export class Part<T> {
  /**
   * Private, so a Part comes from loaded or failed. When T itself allows null, a loaded value may
   * be null too, so test error to tell the two apart.
   */
  private constructor(
    readonly value: T | null,
    readonly error: string | null,
  ) {}

  static loaded<T>(value: T): Part<T> {
    return new Part<T>(value, null);
  }

  static failed<T>(error: string): Part<T> {
    return new Part<T>(null, error);
  }
}

export interface ReportData {
  readonly totals: Part<WorkTotals>;
  readonly people: Part<readonly PersonRow[]>;
  readonly projects: Part<readonly ProjectRow[]>;
  readonly pipeline: Part<readonly StatusRow[]>;
}

/** The work done over a period (first row of `dashboard_totals`). */
export interface WorkTotals {
  readonly newLeads: number;
  readonly followups: number;
  readonly visits: number;
  readonly visitedLeads: number;
  readonly won: number;
  readonly lost: number;
}

/**
 * Frozen because everyone who reads WorkTotals.zero gets this same object.
 */
const _noWork: WorkTotals = Object.freeze({ newLeads: 0, followups: 0, visits: 0, visitedLeads: 0, won: 0, lost: 0 });

export const WorkTotals = {
  zero: _noWork,

  fromRow(r: JsonMap): WorkTotals {
    return {
      newLeads: _int(r.new_leads),
      followups: _int(r.followups),
      visits: _int(r.visits),
      visitedLeads: _int(r.visited_leads),
      won: _int(r.won),
      lost: _int(r.lost),
    };
  },
};

/** One advisor's row of `report_team`. */
export interface PersonRow extends WorkTotals {
  readonly userId: string;
  readonly name: string;
  /**
   * Only an exact false makes a row inactive; a row without is_active counts as active.
   */
  readonly isActive: boolean;
  readonly teamName: string | null;
  readonly openLeads: number;
  readonly overdue: number;
}

export const PersonRow = {
  // The totals are read from this same row, so their columns must stand beside the advisor's own.
  fromRow(r: JsonMap): PersonRow {
    const name = _s(r.name, "name");
    const teamName = _s(r.team_name, "team_name");
    return {
      userId: textForm(r.user_id),
      name: name === "" ? "Unnamed" : name,
      isActive: r.is_active !== false,
      teamName: teamName === "" ? null : teamName,
      ...WorkTotals.fromRow(r),
      openLeads: _int(r.open_leads),
      overdue: _int(r.overdue),
    };
  },
};

/** One project's row of `report_projects`, or of the local tallies. */
export interface ProjectRow {
  readonly projectId: number;
  readonly name: string;
  readonly isActive: boolean;
  readonly leads: number;
  readonly openLeads: number;
  readonly won: number;
  readonly lost: number;
  readonly visits: number;
}

export const ProjectRow = {
  fromRow(r: JsonMap): ProjectRow {
    return {
      projectId: _int(r.project_id),
      name: _s(r.name, "name"),
      isActive: r.is_active !== false,
      leads: _int(r.leads),
      openLeads: _int(r.open_leads),
      won: _int(r.won),
      lost: _int(r.lost),
      visits: _int(r.visits),
    };
  },
};

/** One lead status's row of `report_pipeline`. */
export interface StatusRow {
  readonly name: string;
  readonly color: string | null;
  /**
   * Unlike isActive, this needs an exact true, so a missing flag means the status is not a won
   * one.
   */
  readonly isWon: boolean;
  readonly isLost: boolean;
  readonly leads: number;
}

export const StatusRow = {
  fromRow(r: JsonMap): StatusRow {
    return {
      name: _s(r.status, "status"),
      color: textOrNull(r.color, "color"),
      isWon: r.is_won === true,
      isLost: r.is_lost === true,
      leads: _int(r.leads),
    };
  },
};

/** Today's follow-ups, calls and visits for one scope, as kept in the local cache. */
export interface TodayWork {
  readonly day: string;
  readonly scope: string;
  readonly followups: number;
  readonly calls: number;
  readonly visits: number;
}

export const TodayWork = {
  fromJson(value: unknown): TodayWork | null {
    if (!isMap(value)) return null;
    return {
      day: _s(value.day, "day"),
      scope: _s(value.scope, "scope"),
      followups: _int(value.followups),
      calls: _int(value.calls),
      visits: _int(value.visits),
    };
  },

  // The keys written here must stay the ones fromJson reads, or a cached day will not come back
  // whole.
  toJson(w: TodayWork): Record<string, string | number> {
    return { day: w.day, scope: w.scope, followups: w.followups, calls: w.calls, visits: w.visits };
  },
};
