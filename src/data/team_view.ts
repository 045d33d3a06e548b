/*
 * Turns the server's answer about one level of the team tree into typed, read-only values.
 * TeamView.fromJson reads the root and passes the members to TeamCard.fromJson, and both use
 * TeamNumbers.fromJson for their counts. Missing parts become zeros, nulls or empty text, while
 * the text and list readers can still refuse a value of the wrong kind by throwing.
 */
import { _int, isMap, mapsIn, textForm, textOrNull, type JsonMap } from "./lenient";

/** Ten lead counts of one person or team. */
export interface TeamNumbers {
  readonly leads: number;
  readonly open: number;
  readonly newToday: number;
  readonly dueToday: number;
  readonly overdue: number;
  readonly won: number;
  readonly hot: number;
  readonly warm: number;
  readonly cold: number;
  readonly callsToday: number;
}

/**
 * One object stands for every missing set of counts, so it is frozen: a change through one card
 * would otherwise show in the others.
 */
const _noNumbers: TeamNumbers = Object.freeze({
  leads: 0,
  open: 0,
  newToday: 0,
  dueToday: 0,
  overdue: 0,
  won: 0,
  hot: 0,
  warm: 0,
  cold: 0,
  callsToday: 0,
});

/**
 * Shares its name with the interface, so one import gives both the type and its reader.
 */
export const TeamNumbers = {
  zero: _noNumbers,

  fromJson(value: unknown): TeamNumbers {
    if (!isMap(value)) return _noNumbers;
    return {
      leads: _int(value.leads),
      open: _int(value.open),
      newToday: _int(value.new_today),
      dueToday: _int(value.due_today),
      overdue: _int(value.overdue),
      won: _int(value.won),
      hot: _int(value.hot),
      warm: _int(value.warm),
      cold: _int(value.cold),
      callsToday: _int(value.calls_today),
    };
  },
};

/** One person under the viewed root. */
export interface TeamCard {
  readonly id: string;
  readonly name: string;
  /**
   * False only when the answer says exactly false; a missing or null value counts as active.
   */
  readonly isActive: boolean;
  readonly designation: string | null;
  readonly teamSize: number;
  readonly own: TeamNumbers;
  readonly team: TeamNumbers;
}

export const TeamCard = {
  // Handed to map as a bare function, so it must not rely on this.
  fromJson(m: JsonMap): TeamCard {
    textOrNull(m.senior_name, "senior_name"); // not shown, but the answer must still hold a text there
    // Trimmed before the test for empty, so a name of blanks also becomes "Unnamed".
    const name = textOrNull(m.name, "name")?.trim() ?? "";
    return {
      id: textForm(m.id),
      name: name === "" ? "Unnamed" : name,
      isActive: m.is_active !== false,
      designation: textOrNull(m.designation, "designation"),
      teamSize: _int(m.team_size),
      own: TeamNumbers.fromJson(m.own),
      team: TeamNumbers.fromJson(m.team),
    };
  },
};

/** One level of the team tree: the root person and the people right under them. */
export interface TeamView {
  readonly name: string;
  readonly designation: string | null;
  readonly seniorName: string | null;
  readonly teamSize: number;
  readonly team: TeamNumbers;
  readonly members: readonly TeamCard[];
}

export const TeamView = {
  fromJson(answer: JsonMap): TeamView {
    // An empty map stands in for a missing root, so the reads below yield their defaults instead
    // of failing.
    const root: JsonMap = isMap(answer.root) ? answer.root : {};
    return {
      name: textOrNull(root.name, "name") ?? "",
      designation: textOrNull(root.designation, "designation"),
      seniorName: textOrNull(root.senior_name, "senior_name"),
      teamSize: _int(root.team_size),
      team: TeamNumbers.fromJson(root.team),
      members: mapsIn(answer.members, "members").map(TeamCard.fromJson),
    };
  },
};

/** The server refused to show a level outside the user's reporting line. */
export class TeamNotVisible extends Error {
  constructor() {
    super("This team is not one you can open.");
    // Replaces the inherited name "Error", so logs and stack traces show which refusal it was.
    this.name = "TeamNotVisible";
  }
}
