// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserPreferences } from "./preferences";

describe("BrowserPreferences", () => {
  it("reads, writes and deletes localStorage entries", async () => {
    const prefs = new BrowserPreferences();
    // Seeding and checking go straight to `localStorage`, so the test fails if the class prefixes
    // keys or encodes values instead of keeping both exactly as given.
    localStorage.setItem("sb-x-auth-token", "old");
    expect(await prefs.read("sb-x-auth-token")).toBe("old");
    expect(await prefs.read("missing")).toBeNull();
    await prefs.write("mark", "yes");
    expect(localStorage.getItem("mark")).toBe("yes");
    await prefs.delete("sb-x-auth-token");
    expect(localStorage.getItem("sb-x-auth-token")).toBeNull();
  });
});
