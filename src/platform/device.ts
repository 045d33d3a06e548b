/** The host channel `tolvane/device`: what the phone calls itself. */
import { Slot } from "./slot";

export interface DeviceChannel {
  /** The method "name": the phone's name, or null when the host gives none. */
  name(): Promise<string | null>;
}

export const deviceChannel = new Slot<DeviceChannel>("device channel");

/** The browser has no phone name; its user agent says which kind of phone it runs on. */
export class BrowserDeviceChannel implements DeviceChannel {
  async name(): Promise<string | null> {
    const agent = navigator.userAgent;
    const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(agent);
    if (android && android[1].trim() !== "K") return android[1].trim();
    if (/iPhone/.test(agent)) return "iPhone";
    if (/iPad/.test(agent)) return "iPad";
    return null;
  }
}

/** A device channel for tests: answers `answer`, or fails when `failing`. */
export class FakeDeviceChannel implements DeviceChannel {
  calls = 0;

  constructor(
    public answer: string | null = "Test phone",
    public failing = false,
  ) {}

  async name(): Promise<string | null> {
    this.calls++;
    if (this.failing) throw new Error("device channel failed");
    return this.answer;
  }
}
