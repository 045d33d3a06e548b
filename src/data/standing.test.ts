/*
 * Pins down how `Standing.fromJson` treats complete, malformed and unexpected answers, and which
 * statuses lead to a sign-out reason. It also fixes the order of the `LoginProblem` members.
 */
import { describe, expect, it } from "vitest";
import { LoginProblem, loginProblems } from "./login_problem";
import { Standing, StandingStatus } from "./standing";

describe("Standing.fromJson", () => {
  it("reads a full answer", () => {
    expect(
      Standing.fromJson({
        status: "active",
        user_type: "manager",
        can_export: true,
        can_hide_numbers: false,
        hides_numbers: true,
      }),
    ).toEqual(new Standing(StandingStatus.active, "manager", true, false, true));
  });

  // An array is an object to `typeof`, so it is listed beside the plain values to show that it is
  // not taken as a row.
  it.each([null, "active", [], 3])("reads %j as unknown standing with hiding allowed", (answer) => {
    expect(Standing.fromJson(answer)).toEqual(new Standing(StandingStatus.unknown, null, false, true, false));
  });

  // The flags fall back in opposite directions: export and hidden numbers need an exact `true`,
  // while hiding stays allowed unless the answer is exactly `false`.
  it.each([
    [{ can_export: "true", hides_numbers: 1 }, { canExport: false, hidesNumbers: false, canHideNumbers: true }],
    [{ can_hide_numbers: null }, { canHideNumbers: true }],
    [{ can_hide_numbers: "no" }, { canHideNumbers: true }],
  ])("flags of %j", (answer, flags) => {
    expect(Standing.fromJson(answer)).toMatchObject(flags);
  });

  // "Active" shows that matching is case-sensitive. "constructor" would find an inherited member
  // if the lookup used a plain object.
  it.each([
    ["active", StandingStatus.active, null],
    ["switched_off", StandingStatus.switchedOff, LoginProblem.switchedOff],
    ["removed", StandingStatus.removed, LoginProblem.switchedOff],
    ["not_on_team", StandingStatus.notOnTeam, LoginProblem.notOnTeam],
    ["Active", StandingStatus.unknown, null],
    ["constructor", StandingStatus.unknown, null],
    [null, StandingStatus.unknown, null],
  ])("status %j is %s with the sign-out reason %s", (status, member, reason) => {
    const standing = Standing.fromJson({ status });
    expect(standing.status).toBe(member);
    expect(standing.reason).toBe(reason);
  });
});

describe("LoginProblem", () => {
  it("keeps its members in index order", () => {
    // Array equality compares positions, so a member inserted in the middle or moved fails here,
    // not just a missing one.
    expect(loginProblems).toEqual([
      "mobile",
      "pin",
      "wrong",
      "notOnTeam",
      "switchedOff",
      "signedOutElsewhere",
      "offline",
      "noServer",
      "unexpected",
      "tooManyTries",
    ]);
  });
});
