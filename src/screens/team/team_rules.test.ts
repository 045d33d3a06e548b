/*
 * Checks the rules of team setup as plain functions, without rendering anything. The first group
 * covers the list's filter, search and manager count, the second the edit sheet's draft and the
 * user type it saves, and the third the wording of a failed save. Most cases are table rows, so a
 * new case is usually one more row with its expected result.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../data/problems";
import { TeamMember } from "../../data/records";
import { choiceOf, cleanFailure, failureText, isChanged, shownMembers, TeamFilter, userTypeFor, withoutManager } from "./team_rules";

type Row = Record<string, unknown>;

/**
 * Goes through TeamMember.fromRow, so the cases use database-style field names. The id doubles as
 * the name, and `fields` is spread last to override the defaults of an active executive who
 * reports to "boss".
 */
const person = (id: string, fields: Row = {}): TeamMember =>
  TeamMember.fromRow({ id, name: id, mobile: "9876500001", user_type: "executive", is_active: true, reporting_to: "boss", manager: { name: "boss" }, ...fields });

describe("the setup list", () => {
  // The five are mixed so that each chip splits them: Meera and Ravi have no manager id, Asha and
  // Ravi are inactive, and Ravi has an empty mobile.
  const members = [
    person("Meera Iyer", { mobile: "9876500001", reporting_to: null, manager: null, user_type: "admin" }),
    person("Rohan Mehta", { mobile: "9876500002" }),
    person("Asha Rao", { mobile: "9123456789", is_active: false }),
    // A manager on record whose name did not come back still counts as a manager.
    person("Vikram Shah", { mobile: "9000001234", reporting_to: "gone", manager: null }),
    person("Ravi Kumar", { mobile: "", reporting_to: null, manager: null, is_active: false }),
  ];
  const names = (filter: TeamFilter, query: string) => shownMembers(members, filter, query).map((m) => m.name);

  it("counts everyone without a manager id, the top of the line and inactive people included", () => {
    // Meera and Ravi make the 2. Vikram is left out because his manager id "gone" is not null.
    expect(withoutManager(members)).toBe(2);
    expect(withoutManager([members[0]!])).toBe(1);
  });

  // Columns: title, chip, query, names in list order. " SHA" becomes "sha", found in both "asha
  // rao" and "vikram shah". "23456" is inside Asha's 9123456789 but not at its start, and the
  // inner space of "98765 00002" is not in the stored digits, so both find nobody.
  it.each<[string, TeamFilter, string, string[]]>([
    ["everyone", TeamFilter.everyone, "", ["Meera Iyer", "Rohan Mehta", "Asha Rao", "Vikram Shah", "Ravi Kumar"]],
    ["only spaces", TeamFilter.everyone, "   ", ["Meera Iyer", "Rohan Mehta", "Asha Rao", "Vikram Shah", "Ravi Kumar"]],
    ["no manager", TeamFilter.noManager, "", ["Meera Iyer", "Ravi Kumar"]],
    ["inactive", TeamFilter.inactive, "", ["Asha Rao", "Ravi Kumar"]],
    ["part of a name, any case", TeamFilter.everyone, " SHA", ["Asha Rao", "Vikram Shah"]],
    ["a name under a chip", TeamFilter.inactive, "ravi", ["Ravi Kumar"]],
    ["the first digits of a mobile", TeamFilter.everyone, "98765", ["Meera Iyer", "Rohan Mehta"]],
    ["a whole mobile", TeamFilter.everyone, "9123456789", ["Asha Rao"]],
    ["digits from the middle", TeamFilter.everyone, "23456", []],
    ["the digits as the rows show them", TeamFilter.everyone, "98765 00002", []],
  ])("%s", (_, filter, query, shown) => {
    expect(names(filter, query)).toEqual(shown);
  });
});

describe("the edit sheet's choices", () => {
  it("is changed while any one field differs from the member", () => {
    const m = person("Asha Rao", { designation_id: 3 });
    const c = choiceOf(m);
    expect(isChanged(m, c)).toBe(false);
    // Each part changes one field away from "boss", 3, "executive" and true, so every comparison
    // in isChanged has to notice a difference by itself.
    for (const part of [{ reportingTo: null }, { designationId: 4 }, { userType: "admin" }, { isActive: false }]) {
      expect(isChanged(m, { ...c, ...part })).toBe(true);
    }
  });

  // Columns: stored type, label picked, type in the draft, type saved. A stored manager whose
  // draft says admin goes back to manager on User, so trying Admin first loses nothing. A stored
  // admin has no such type to return to and becomes executive.
  it.each<[string, string, string, string]>([
    ["admin", "User", "executive", "executive"],
    ["admin", "Admin", "executive", "admin"],
    ["executive", "Admin", "executive", "admin"],
    ["executive", "User", "admin", "executive"],
    ["manager", "User", "admin", "manager"],
    ["manager", "User", "manager", "manager"],
    ["manager", "?", "admin", "admin"],
  ])("a %s given %s (while %s is chosen) saves %s", (type, access, current, saved) => {
    // "?" has no entry and passes through as it is, which reaches the last branch of userTypeFor,
    // where the draft's type stays.
    const choice = { Admin: "admin", User: "app" }[access] ?? access;
    expect(userTypeFor(choice, person("x", { user_type: type }), current)).toBe(saved);
  });
});

describe("the words of a failed save", () => {
  // The cut comes after the last dash before "circular", so the second row drops "a-b - x -"
  // whole. Without a dash lastIndexOf gives -1 and the slice starts at 0, keeping the full text.
  // The search for the word is case-sensitive, hence the row with a capital C.
  it.each([
    ["Not saved - that manager reports to this person, which would make a circular reporting line", "that manager reports to this person, which would make a circular reporting line"],
    ["a-b - x - the line is circular here", "the line is circular here"],
    ["circular reporting line", "circular reporting line"],
    ["Circular - but not lower case", "Circular - but not lower case"],
    ["permission denied: only an admin changes other users", "permission denied: only an admin changes other users"],
  ])("%j reads %j", (text, shown) => {
    expect(cleanFailure(text)).toBe(shown);
  });

  // A plain object, not an Error, so failureText can reach its message only through isQueryError.
  const refusal = (message: string) => ({ name: "PostgrestError", message, code: "23514", details: null, hint: null });

  // The lost connection is recognised before its message is read, so "Failed to fetch" does not
  // show. A blank message and the bare string "boom" both leave no words of their own and fall
  // back to problemText.
  it.each<[string, unknown, string]>([
    ["the server's refusal, shortened", refusal("Not saved - that manager reports to this person, which would make a circular reporting line"), "that manager reports to this person, which would make a circular reporting line"],
    ["the server's refusal as it is", refusal("permission denied: only an admin changes other users"), "permission denied: only an admin changes other users"],
    ["an empty refusal in the app's words", refusal(" "), "Not allowed for your account - ask the office"],
    ["the repository's own refusal", new StateError("That person could not be changed"), "That person could not be changed"],
    ["a lost connection in the app's words", new TypeError("Failed to fetch"), "No connection - try again when the phone has signal"],
    ["anything without words", "boom", "Something went wrong - try again"],
  ])("gives %s", (_, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
