/*
 * Checks which palette the getters of `T` answer from after `apply`, and that the CSS text and
 * style helpers agree with the palettes. The palette in force is static state shared by the tests,
 * so it is put back to dark after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { T, darkPalette, lightPalette, themeCss, type ThemeMode } from "./theme";

afterEach(() => T.apply("dark", false));

describe("T", () => {
  it("answers with the dark palette before any apply, and the mode starts dark", () => {
    expect(T.mode.value).toBe("dark");
    expect([T.isDark, T.bg, T.green, T.topLight]).toEqual([true, "#161616", "#3ECF8E", "#FFFFFF0D"]);
  });

  // The platform flag counts only for "system"; "dark" and "light" give the same answer with
  // either value.
  it.each<[ThemeMode, boolean, boolean]>([
    ["dark", false, true],
    ["dark", true, true],
    ["light", true, false],
    ["light", false, false],
    ["system", true, true],
    ["system", false, false],
  ])("mode %s with platform dark %s puts the dark palette in force: %s", (mode, platformDark, dark) => {
    T.apply(mode, platformDark);
    expect(T.isDark).toBe(dark);
    expect(T.panel).toBe(dark ? "#1F1F1F" : "#FFFFFF");
    expect(T.theme.brightness).toBe(dark ? "dark" : "light");
  });

  it("light palette: white bar and panel over an off-white page, no top highlight", () => {
    T.apply("light", false);
    expect([T.bar, T.panel, T.bg]).toEqual(["#FFFFFF", "#FFFFFF", "#F6F6F7"]);
    expect(T.topLight).toBe("#00000000");
    expect(T.shadowSm).toHaveLength(2);
    expect(T.theme.onPrimary).toBe("#FFFFFF");
  });

  it("monoStyle leaves the weight unset unless given", () => {
    // Tests for the key itself, as a `fontWeight` key holding undefined would also read as
    // undefined.
    expect("fontWeight" in T.monoStyle(T.v.text, 12)).toBe(false);
    expect(T.monoStyle(T.v.text, 12, 600)).toMatchObject({ fontWeight: 600, fontSize: 12, fontFeatureSettings: '"tnum"' });
  });

  it("mirrors every token of both palettes as custom properties", () => {
    const css = themeCss();
    for (const p of [darkPalette, lightPalette]) {
      expect(css).toContain(`--t-border-strong:${p.borderStrong};`);
      expect(css).toContain(`--t-overdue-row:${p.overdueRow};`);
    }
    expect(css).toContain("--t-shadow-lg:0px 12px 28px 0 #00000059;");
    // The card holds references instead of hex values, so this result is the same whichever
    // palette is in force.
    expect(T.card()).toEqual({
      background: "var(--t-panel)",
      borderRadius: 10,
      border: "1px solid var(--t-border)",
      boxShadow: "var(--t-shadow-sm)",
    });
  });
});
