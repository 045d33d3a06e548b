/** The host channel `tolvane/battery`: the battery percentage. */
import { Slot } from "./slot";

export interface BatteryChannel {
  /** Method "level": the percentage the host answers, as it comes (null when it has none). */
  level(): Promise<unknown>;
}

export const batteryChannel = new Slot<BatteryChannel>("battery channel");

interface BatteryManagerLike {
  level: number;
}

/** The Battery Status API where the browser has it; null elsewhere. */
export class BrowserBatteryChannel implements BatteryChannel {
  async level(): Promise<unknown> {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    if (typeof nav.getBattery !== "function") return null;
    return Math.round((await nav.getBattery()).level * 100);
  }
}

export class FakeBatteryChannel implements BatteryChannel {
  answer: unknown = 80;
  failing = false;

  async level(): Promise<unknown> {
    if (this.failing) throw new Error("battery channel failed");
    return this.answer;
  }
}
