/*
 * Tests the comparison of build strings, the reading of a release from a settings document, and
 * the offer made from it. `AppUpdate.available` is shared state and is cleared after each test.
 * The comparison gets its running build as an argument, but `heard` takes none, so those tests use
 * versions far in the future or past.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppRelease, AppUpdate, isNewerBuild } from "./company_settings";
import { signOutSteps } from "./repo_hooks";

const running = "2026.11.29.0010";

afterEach(() => AppUpdate.available.set(null));

describe("isNewerBuild against 2026.11.29.0010", () => {
  // A version without the four-digit part is accepted, but does not beat a numbered build of the
  // same day. Any other form answers false, even where its date is later, as in "v2026.12.01".
  it.each([
    ["2026.12.01", true],
    ["2026.11.29", false],
    ["2026.11.29.0010", false],
    ["2026.11.29.0011", true],
    ["2026.11.29.0009", false],
    ["2027.01.01.0000", true],
    ["2025.12.31.9999", false],
    ["2026.1.5", false],
    ["v2026.12.01", false],
    ["2026.12.01.1", false],
    ["", false],
  ])("%s is newer: %s", (version, newer) => {
    expect(isNewerBuild(version, running)).toBe(newer);
  });

  it("answers false when the running build itself has another form", () => {
    expect(isNewerBuild("2027.01.01", "dev")).toBe(false);
  });
});

describe("AppRelease", () => {
  // Version and address are required texts; without either there is no release. Notes and force
  // are optional: a wrong type becomes null or false, so the text "true" does not force an update.
  it.each([
    [{ app: { version: "2026.12.01", url: "https://x.test/a.apk", notes: "Faster", force: true } }, new AppRelease("2026.12.01", "https://x.test/a.apk", "Faster", true)],
    [{ app: { version: "2026.12.01", url: "https://x.test/a.apk", notes: 5, force: "true" } }, new AppRelease("2026.12.01", "https://x.test/a.apk", null, false)],
    [{ app: { version: "2026.12.01", url: "" } }, null],
    [{ app: { version: 20261201, url: "https://x.test/a.apk" } }, null],
    [{ app: "2026.12.01" }, null],
    [{}, null],
    [[{ app: { version: "2026.12.01", url: "u" } }], null],
    [null, null],
  ])("from %j", (settings, release) => {
    expect(AppRelease.fromSettings(settings)).toEqual(release);
  });

  // A month with no name is shown as written, and a version with fewer than three parts is given
  // back whole.
  it.each([
    ["2026.11.29.0010", "29 Nov"],
    ["2026.01.05", "5 Jan"],
    ["2026.13.x", "x 13"],
    ["2026.11", "2026.11"],
  ])("day of %s is %s", (version, day) => {
    expect(new AppRelease(version, "u", null, false).day).toBe(day);
  });
});

describe("AppUpdate.heard", () => {
  const doc = (version: string, url = "https://x.test/a.apk") => ({ app: { version, url } });

  it("offers a newer release and withdraws the offer when a later document has none that is newer", () => {
    AppUpdate.heard(doc("2099.01.01"));
    expect(AppUpdate.available.value?.version).toBe("2099.01.01");
    // The empty address makes this document one without a release, which must withdraw the offer
    // just as an older version does below.
    AppUpdate.heard(doc("2099.01.01", ""));
    expect(AppUpdate.available.value).toBeNull();
    AppUpdate.heard(doc("2099.01.01"));
    AppUpdate.heard(doc("2000.01.01"));
    expect(AppUpdate.available.value).toBeNull();
  });

  it("a sign-out withdraws the offer and its putting off, which were the last company's", () => {
    AppUpdate.heard(doc("2099.01.01"));
    AppUpdate.putOff.set(true);
    // Runs the shared list of sign-out steps, so the test also proves that clearing the offer is
    // registered there.
    for (const forget of signOutSteps.forget) forget();
    expect([AppUpdate.available.value, AppUpdate.putOff.value]).toEqual([null, false]);
  });
});
