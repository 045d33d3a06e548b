/*
 * Checks the shape check and the alias builder with plain values, without a backend or a store.
 */
import { describe, expect, it } from "vitest";
import { LoginProblem } from "./login_problem";
import { aliasFor, checkLogin } from "./repo_auth";

describe("checkLogin", () => {
  it.each([
    ["98765 43210", "1234", null],
    ["+91 98765 43210", "482916", null],
    ["0091-9876543210", "1234", null],
    ["987654321", "1234", LoginProblem.mobile],
    ["", "1234", LoginProblem.mobile],
    ["9876543210", " 12 ", LoginProblem.pin],
    ["9876543210", "", LoginProblem.pin],
    ["98765", "", LoginProblem.mobile],
  ])("%j with PIN %j gives %s", (mobile, pin, problem) => {
    // When both are bad, as with "98765" and an empty PIN, the answer is mobile, because the
    // number is checked first.
    expect(checkLogin(mobile, pin)).toBe(problem);
  });
});

describe("aliasFor", () => {
  it("gives one alias for a number however it is typed", () => {
    const aliases = ["9876543210", "+91 98765 43210", "91-98765-43210"].map((m) => aliasFor(m, "staff.example.test"));
    // The set collapses equal aliases, so one differing spelling would add a second entry.
    expect(new Set(aliases)).toEqual(new Set(["9876543210@staff.example.test"]));
  });
});
