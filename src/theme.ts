/*
 * Holds the dark and light palettes and hands them out in two forms: hex strings through the
 * getters of `T`, and custom property references through `T.v`. `T.apply` picks the palette the
 * getters read, while `themeCss` writes out both and leaves the choice to a `data-theme`
 * attribute. `T.mode` holds the chosen mode but does not move the getters by itself; that takes a
 * call to `apply`. Loading the module also registers a sign-out step that sets the mode back to
 * dark.
 */
import type { CSSProperties } from "react";
import { Observable } from "./data/observable";
import { signOutSteps } from "./data/repo_hooks";

export type ThemeMode = "system" | "light" | "dark";

/**
 * One layer of a box shadow, with offsets and blur in px; `shadowCss` adds a spread of 0.
 */
export interface Shadow {
  color: string;
  x: number;
  y: number;
  blur: number;
}

/**
 * A new colour needs its name here, a value in both palettes and an entry in `COLOR_TOKENS`.
 */
type ColorToken =
  | "bg"
  | "bar"
  | "panel"
  | "raised"
  | "field"
  | "border"
  | "borderStrong"
  | "text"
  | "muted"
  | "dim"
  | "faint"
  | "green"
  | "greenInk"
  | "greenLine"
  | "amber"
  | "amberInk"
  | "amberLine"
  | "red"
  | "redBg"
  | "redLine"
  | "topLight"
  | "overdueRow";

type ShadowToken = "shadowSm" | "shadowMd" | "shadowLg";

// Colours are CSS hex: #RRGGBB, or #RRGGBBAA where the alpha is not full.
type _Palette = { readonly isDark: boolean } & { readonly [K in ColorToken]: string } & {
  /**
   * A list because a shadow may have several layers: the light palette uses two for each size, the
   * dark one a single layer.
   */
  readonly [K in ShadowToken]: readonly Shadow[];
};

/**
 * Drives both `vars` and `paletteBlock`. The compiler rejects an unknown name here but not a
 * forgotten one, and a forgotten token would have neither a custom property nor a reference in
 * `T.v`.
 */
const COLOR_TOKENS: readonly ColorToken[] = [
  "bg",
  "bar",
  "panel",
  "raised",
  "field",
  "border",
  "borderStrong",
  "text",
  "muted",
  "dim",
  "faint",
  "green",
  "greenInk",
  "greenLine",
  "amber",
  "amberInk",
  "amberLine",
  "red",
  "redBg",
  "redLine",
  "topLight",
  "overdueRow",
];
const SHADOW_TOKENS: readonly ShadowToken[] = ["shadowSm", "shadowMd", "shadowLg"];

const shade = (color: string, x: number, y: number, blur: number): Shadow => ({ color, x, y, blur });

export const darkPalette: _Palette = Object.freeze({
  isDark: true,
  bg: "#161616",
  bar: "#1C1C1C",
  panel: "#1F1F1F",
  raised: "#262626",
  field: "#212121",
  border: "#2E2E2E",
  borderStrong: "#3A3A3A",
  text: "#EDEDED",
  muted: "#A0A0A0",
  dim: "#6F6F6F",
  faint: "#4A4A4A",
  green: "#3ECF8E",
  greenInk: "#10291F",
  greenLine: "#1D4D3A",
  amber: "#F5A623",
  amberInk: "#2B2010",
  amberLine: "#4A3A18",
  red: "#F87171",
  redBg: "#2C1717",
  redLine: "#4A2020",
  topLight: "#FFFFFF0D",
  overdueRow: "#1E1A1A",
  shadowSm: [shade("#00000033", 0, 2, 6)],
  shadowMd: [shade("#00000040", 0, 5, 14)],
  shadowLg: [shade("#00000059", 0, 12, 28)],
});

/**
 * Must carry the same tokens as the dark palette. `topLight` is fully transparent here, so styles
 * can use that token in both palettes without a case for light.
 */
export const lightPalette: _Palette = Object.freeze({
  isDark: false,
  bg: "#F6F6F7",
  bar: "#FFFFFF",
  panel: "#FFFFFF",
  raised: "#F1F1F3",
  field: "#FAFAFB",
  border: "#E6E6E9",
  borderStrong: "#D2D2D8",
  text: "#16161A",
  muted: "#5B5B63",
  dim: "#83838C",
  faint: "#B0B0B8",
  green: "#0E7A52",
  greenInk: "#E7F7EF",
  greenLine: "#A8E2C6",
  amber: "#8F5400",
  amberInk: "#FFF5E4",
  amberLine: "#EFD6A2",
  red: "#C02626",
  redBg: "#FDEDED",
  redLine: "#F2C4C4",
  topLight: "#00000000",
  overdueRow: "#FEF7F7",
  shadowSm: [shade("#1018280F", 0, 1, 3), shade("#1018280A", 0, 1, 2)],
  shadowMd: [shade("#10182814", 0, 4, 12), shade("#1018280D", 0, 2, 4)],
  shadowLg: [shade("#1018281A", 0, 12, 28), shade("#1018280F", 0, 4, 8)],
});

export const FONT_FAMILY = '"Segoe UI", system-ui, -apple-system, Roboto, sans-serif';
export const MONO_FAMILY = 'Consolas, "Cascadia Mono", "DejaVu Sans Mono", monospace';

/**
 * Puts a hyphen before each capital and lowers it: `borderStrong` becomes `border-strong`,
 * `shadowSm` becomes `shadow-sm`.
 */
const kebab = (token: string): string => token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS custom property that mirrors a token, e.g. `--t-border-strong`. */
export const cssVarName = (token: ColorToken | ShadowToken): string => `--t-${kebab(token)}`;

/**
 * Layers keep their order, and CSS paints the first on top. The light `shadowSm` gives `0px 1px
 * 3px 0 #1018280F, 0px 1px 2px 0 #1018280A`.
 */
export const shadowCss = (shadows: readonly Shadow[]): string =>
  shadows.map((s) => `${s.x}px ${s.y}px ${s.blur}px 0 ${s.color}`).join(", ");

/** `color` at `opacity` (0 to 1) of its own alpha, as CSS. */
export const withOpacity = (color: string, opacity: number): string =>
  `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;

type Vars = { readonly [K in ColorToken | ShadowToken]: string };

/** Tokens as `var(--t-…)` references: styles built from them follow the palette attribute on the root. */
const vars: Vars = Object.freeze(
  Object.fromEntries([...COLOR_TOKENS, ...SHADOW_TOKENS].map((t) => [t, `var(${cssVarName(t)})`])) as Vars,
);

/**
 * Builds the declarations of one palette, without selector or braces.
 */
function paletteBlock(p: _Palette): string {
  const lines = COLOR_TOKENS.map((t) => `${cssVarName(t)}:${p[t]};`);
  for (const t of SHADOW_TOKENS) lines.push(`${cssVarName(t)}:${shadowCss(p[t])};`);
  // Tells the browser to draw its own parts, such as scrollbars and form controls, to match the
  // palette.
  lines.push(`color-scheme:${p.isDark ? "dark" : "light"};`);
  return lines.join("");
}

/** The palettes as CSS custom properties under `[data-theme="dark"]` and `[data-theme="light"]`. */
export function themeCss(): string {
  // Both blocks are always present, so changing the attribute is enough to recolour styles built
  // on the references.
  return `[data-theme="dark"]{${paletteBlock(darkPalette)}}[data-theme="light"]{${paletteBlock(lightPalette)}}`;
}

/** The app-wide look handed to the kit's root (`KitRoot`). */
export interface ToolkitTheme {
  /**
   * The colours here are filled from the palette in force as plain hex, so an object taken before
   * an `apply` keeps the old look.
   */
  brightness: "dark" | "light";
  scaffoldBackground: string;
  fontFamily: string;
  primary: string;
  secondary: string;
  onPrimary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  divider: string;
}

/** Palette and design tokens. Getters answer the palette in force; `T.v` the CSS references. */
export class T {
  /**
   * Everything on the class is static, so no instance is ever made.
   */
  private constructor() {}

  /**
   * Replaced as a whole by `apply`, so the getters never mix tokens of two palettes.
   */
  private static _p: _Palette = darkPalette;

  /**
   * The user's choice, which may be "system"; `isDark` tells which palette that came to.
   */
  static readonly mode = new Observable<ThemeMode>("dark");

  static readonly v = vars;

  /**
   * "system" with a dark platform gives dark; "system" with a light one gives light. It changes
   * only what the getters answer: it neither sets `mode` nor touches the page's attribute.
   */
  static apply(mode: ThemeMode, platformDark: boolean): void {
    T._p = mode === "dark" || (mode === "system" && platformDark) ? darkPalette : lightPalette;
  }

  /**
   * The getters read `_p` on each call, so a colour copied into a constant stays at its old value
   * after the next `apply`.
   */
  static get isDark(): boolean { return T._p.isDark; }
  static get bg(): string { return T._p.bg; }
  static get bar(): string { return T._p.bar; }
  static get panel(): string { return T._p.panel; }
  static get raised(): string { return T._p.raised; }
  static get field(): string { return T._p.field; }
  static get border(): string { return T._p.border; }
  static get borderStrong(): string { return T._p.borderStrong; }
  static get text(): string { return T._p.text; }
  static get muted(): string { return T._p.muted; }
  static get dim(): string { return T._p.dim; }
  static get faint(): string { return T._p.faint; }
  static get green(): string { return T._p.green; }
  static get greenInk(): string { return T._p.greenInk; }
  static get greenLine(): string { return T._p.greenLine; }
  static get amber(): string { return T._p.amber; }
  static get amberInk(): string { return T._p.amberInk; }
  static get amberLine(): string { return T._p.amberLine; }
  static get red(): string { return T._p.red; }
  static get redBg(): string { return T._p.redBg; }
  static get redLine(): string { return T._p.redLine; }
  static get topLight(): string { return T._p.topLight; }
  static get overdueRow(): string { return T._p.overdueRow; }
  static get shadowSm(): readonly Shadow[] { return T._p.shadowSm; }
  static get shadowMd(): readonly Shadow[] { return T._p.shadowMd; }
  static get shadowLg(): readonly Shadow[] { return T._p.shadowLg; }

  /** Small section labels; callers upper-case the text. */
  static get label(): CSSProperties {
    // Built on `vars`, like the styles below, so an element keeps the right colour when the
    // palette changes without being styled again.
    return { color: vars.dim, fontSize: 10, fontWeight: 600, letterSpacing: 0.9 };
  }

  static get title(): CSSProperties {
    return { color: vars.text, fontSize: 18, fontWeight: 600, letterSpacing: -0.36 };
  }

  static get leadName(): CSSProperties {
    return { color: vars.text, fontSize: 14.5, fontWeight: 600, letterSpacing: -0.15 };
  }

  /** Counts, times, amounts and codes: monospaced with tabular figures. */
  static monoStyle(color: string, size: number, weight?: CSSProperties["fontWeight"]): CSSProperties {
    // Tabular figures give every digit the same width, so changing numbers do not shift and
    // columns line up.
    const style: CSSProperties = { fontFamily: MONO_FAMILY, fontFeatureSettings: '"tnum"', color, fontSize: size };
    // The key is left out when no weight is given, so spreading this style over another does not
    // wipe out a weight set there.
    if (weight !== undefined) style.fontWeight = weight;
    return style;
  }

  static card(): CSSProperties {
    return { background: vars.panel, borderRadius: 10, border: `1px solid ${vars.border}`, boxShadow: vars.shadowSm };
  }

  static get theme(): ToolkitTheme {
    const p = T._p;
    // The dark palette's green is bright and takes the dark `greenInk` on top; the light palette's
    // green is deep and takes white, as its `greenInk` is a pale tint.
    const on = p.isDark ? p.greenInk : "#FFFFFF";
    return {
      brightness: p.isDark ? "dark" : "light",
      scaffoldBackground: p.bg,
      fontFamily: FONT_FAMILY,
      primary: p.green,
      secondary: p.green,
      onPrimary: on,
      onSecondary: on,
      error: p.red,
      onError: "#FFFFFF",
      surface: p.panel,
      onSurface: p.text,
      divider: p.border,
    };
  }
}

// The stored mode goes with the store at sign-out: the next person on this phone starts dark, as on a first start.
signOutSteps.forget.add(() => T.mode.set("dark"));
