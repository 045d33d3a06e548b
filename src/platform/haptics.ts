import { Slot } from "./slot";

export type HapticKind = "selection" | "light" | "medium" | "heavy";

export interface Haptics {
  feedback(kind: HapticKind): void;
}

// Vibration lengths that feel like a click and light, medium and heavy taps.
const PULSE_MS: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

export class BrowserHaptics implements Haptics {
  feedback(kind: HapticKind): void {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    try {
      navigator.vibrate(PULSE_MS[kind]);
    } catch {
      // Some browsers refuse vibration before the first user gesture.
    }
  }
}

export class FakeHaptics implements Haptics {
  readonly given: HapticKind[] = [];

  feedback(kind: HapticKind): void {
    this.given.push(kind);
  }
}

export const haptics = new Slot<Haptics>("haptics");
