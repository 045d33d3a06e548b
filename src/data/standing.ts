/*
 * Turns an untyped `check_in` answer into a frozen `Standing` and derives from its status whether
 * the user must be signed out. Unrecognised input becomes `unknown`, which gives no reason to sign
 * out.
 */
import { LoginProblem } from "./login_problem";
import { asRow, flagTrue, optText } from "./row_read";

export const StandingStatus = {
  active: "active",
  switchedOff: "switchedOff",
  removed: "removed",
  notOnTeam: "notOnTeam",
  unknown: "unknown",
} as const;
export type StandingStatus = (typeof StandingStatus)[keyof typeof StandingStatus];

/**
 * A `Map` finds just its own entries, so a text such as "constructor" gives undefined and falls
 * back to `unknown`. Keys typed as `unknown` let the raw field be looked up unchecked.
 */
const _statusByText: ReadonlyMap<unknown, StandingStatus> = new Map([
  ["active", StandingStatus.active],
  ["switched_off", StandingStatus.switchedOff],
  ["removed", StandingStatus.removed],
  ["not_on_team", StandingStatus.notOnTeam],
]);

/** The account's standing as the `check_in` procedure answers it. */
export class Standing {
  constructor(
    readonly status: StandingStatus,
    readonly userType: string | null,
    readonly canExport: boolean,
    readonly canHideNumbers: boolean,
    readonly hidesNumbers: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(answer: unknown): Standing {
    const row = asRow(answer);
    // The fallback matches what an empty row gives: no export, hiding allowed, numbers not hidden.
    if (row === null) return new Standing(StandingStatus.unknown, null, false, true, false);
    return new Standing(
      _statusByText.get(row["status"]) ?? StandingStatus.unknown,
      optText(row, "user_type"),
      flagTrue(row, "can_export"),
      row["can_hide_numbers"] !== false,
      flagTrue(row, "hides_numbers"),
    );
  }

  /** The reason to sign the user out, or null when the account may stay. */
  get reason(): LoginProblem | null {
    switch (this.status) {
      case StandingStatus.switchedOff:
      case StandingStatus.removed:
        return LoginProblem.switchedOff;
      case StandingStatus.notOnTeam:
        return LoginProblem.notOnTeam;
      // Covers `active` and also `unknown`, so an unreadable answer does not sign anyone out.
      default:
        return null;
    }
  }
}
