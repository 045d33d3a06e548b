import { Slot } from "./slot";

/** How the app colours the system's bars around it. */
export interface SystemBars {
  /** Light icons on the status bar (over a dark page). */
  readonly statusIconsLight: boolean;
  /** The navigation bar's fill, CSS hex. */
  readonly navigationColor: string;
  readonly navigationIconsLight: boolean;
}

/** The system's display wishes (dark scheme, bold text, text scale) and its bars. */
export interface Display {
  /** The system's colour scheme is dark. */
  prefersDark(): boolean;
  /** Called on every change of the colour scheme; returns the unsubscribe. */
  onBrightnessChange(listener: (dark: boolean) => void): () => void;
  /** The system asks for bold text. */
  boldText(): boolean;
  /** The system's text scale factor. */
  textScale(): number;
  setSystemBars(bars: SystemBars): void;
}

export const display = new Slot<Display>("display");

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** Browsers report the colour scheme; they report neither bold text nor a text scale, so those are off and 1. */
export class BrowserDisplay implements Display {
  prefersDark(): boolean {
    return typeof window.matchMedia === "function" && window.matchMedia(DARK_QUERY).matches;
  }

  onBrightnessChange(listener: (dark: boolean) => void): () => void {
    if (typeof window.matchMedia !== "function") return () => {};
    const media = window.matchMedia(DARK_QUERY);
    const handler = (e: MediaQueryListEvent): void => listener(e.matches);
    media.addEventListener("change", handler);
    return () => media.removeEventListener("change", handler);
  }

  boldText(): boolean {
    return false;
  }

  textScale(): number {
    return 1;
  }

  /** The browser tints its own bar (and an installed app's title bar) with the page's theme colour. */
  setSystemBars(bars: SystemBars): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = bars.navigationColor;
  }
}

export class FakeDisplay implements Display {
  bars: SystemBars | null = null;
  bold = false;
  scale = 1;
  private readonly _listeners = new Set<(dark: boolean) => void>();

  constructor(private _dark = false) {}

  prefersDark(): boolean {
    return this._dark;
  }

  /** The user switches the phone between light and dark. */
  setDark(dark: boolean): void {
    this._dark = dark;
    for (const l of [...this._listeners]) l(dark);
  }

  onBrightnessChange(listener: (dark: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  boldText(): boolean {
    return this.bold;
  }

  textScale(): number {
    return this.scale;
  }

  setSystemBars(bars: SystemBars): void {
    this.bars = bars;
  }
}
