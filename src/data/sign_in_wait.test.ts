/*
 * Checks how a Retry-After text becomes a time, counted from a fixed now.
 */
import { describe, expect, it } from "vitest";
import { retryAtOf } from "./sign_in_wait";

const NOW = Date.UTC(2026, 2, 7, 10, 0, 0);

describe("retryAtOf", () => {
  // "-5" has neither digits alone nor a letter, so it never reaches Date.parse.
  it.each([
    ["900", new Date(NOW + 900_000)],
    [" 60 ", new Date(NOW + 60_000)],
    ["Sat, 07 Mar 2026 10:15:00 GMT", new Date(Date.UTC(2026, 2, 7, 10, 15, 0))],
    ["", null],
    [null, null],
    ["soon", null],
    ["-5", null],
  ])("reads %j", (value, at) => {
    expect(retryAtOf(value, NOW)).toEqual(at);
  });
});
