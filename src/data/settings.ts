import { Observable } from "./observable";

/** Text size; large scales every text by 1.15. Stored by member name. */
export const TextSize = { normal: "normal", large: "large" } as const;
export type TextSize = (typeof TextSize)[keyof typeof TextSize];

/** Which WhatsApp app a chat is opened in first. Stored by member name. */
export const WhatsAppApp = { normal: "normal", business: "business" } as const;
export type WhatsAppApp = (typeof WhatsAppApp)[keyof typeof WhatsAppApp];

/** How long the app may stay in the background before the app lock asks again. */
export class LockAfter {
  static readonly immediately = new LockAfter("immediately", 0, "Every time");
  static readonly oneMinute = new LockAfter("oneMinute", 60_000, "After 1 min");
  static readonly fiveMinutes = new LockAfter("fiveMinutes", 300_000, "After 5 min");
  static readonly values: readonly LockAfter[] = [LockAfter.immediately, LockAfter.oneMinute, LockAfter.fiveMinutes];

  private constructor(
    /** The member name, which is also the stored form. */
    readonly name: string,
    /** In milliseconds. */
    readonly delay: number,
    readonly label: string,
  ) {}

  /** The member of that name; one minute for anything else. */
  static named(name: string | null | undefined): LockAfter {
    return LockAfter.values.find((member) => member.name === name) ?? LockAfter.oneMinute;
  }
}

/** The cache keys of the display and lock settings. */
export const settingKeys = {
  textSize: "text_size",
  boldText: "bold_text",
  whatsApp: "whatsapp_app",
  appLock: "app_lock",
  lockAfter: "lock_after",
} as const;

/** The stored form of a flag. */
export function yesNo(flag: boolean): "yes" | "no" {
  return flag ? "yes" : "no";
}

export interface StoredSettings {
  readonly appLock: boolean;
  readonly boldText: boolean;
  readonly lockAfter: LockAfter;
  readonly textSize: TextSize;
  readonly whatsApp: WhatsAppApp;
}

/** The settings from their stored texts (none where a key holds nothing); unknown texts give the defaults. */
export function decodeSettings(stored: Readonly<Record<keyof typeof settingKeys, string | null>>): StoredSettings {
  return {
    appLock: stored.appLock === "yes",
    boldText: stored.boldText === "yes",
    lockAfter: LockAfter.named(stored.lockAfter),
    textSize: stored.textSize === TextSize.large ? TextSize.large : TextSize.normal,
    whatsApp: stored.whatsApp === WhatsAppApp.business ? WhatsAppApp.business : WhatsAppApp.normal,
  };
}

const _startValues: StoredSettings = {
  appLock: false,
  boldText: false,
  lockAfter: LockAfter.oneMinute,
  textSize: TextSize.normal,
  whatsApp: WhatsAppApp.normal,
};

/**
 * The display and lock preferences in memory. `values` is observable and becomes a new snapshot at
 * every change, so listeners (and React through `useObservable`) hear each one.
 */
export class AppSettings {
  private static _instance: AppSettings | null = null;

  static get instance(): AppSettings {
    AppSettings._instance ??= new AppSettings();
    return AppSettings._instance;
  }

  readonly values = new Observable<StoredSettings>(_startValues);

  get textSize(): TextSize {
    return this.values.value.textSize;
  }

  get boldText(): boolean {
    return this.values.value.boldText;
  }

  get whatsApp(): WhatsAppApp {
    return this.values.value.whatsApp;
  }

  get appLock(): boolean {
    return this.values.value.appLock;
  }

  get lockAfter(): LockAfter {
    return this.values.value.lockAfter;
  }

  /** Listens to every change; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    return this.values.subscribe(listener);
  }

  private _change<K extends keyof StoredSettings>(key: K, value: StoredSettings[K]): void {
    if (this.values.value[key] === value) return;
    this.values.set({ ...this.values.value, [key]: value });
  }

  setTextSize(value: TextSize): void {
    this._change("textSize", value);
  }

  setBoldText(value: boolean): void {
    this._change("boldText", value);
  }

  setWhatsApp(value: WhatsAppApp): void {
    this._change("whatsApp", value);
  }

  setAppLock(value: boolean): void {
    this._change("appLock", value);
  }

  setLockAfter(value: LockAfter): void {
    this._change("lockAfter", value);
  }

  /** Back to the start values, as at sign-out, whose wipe takes the stored ones; notifies only when something changed. */
  reset(): void {
    const v = this.values.value;
    const same = (Object.keys(_startValues) as (keyof StoredSettings)[]).every((key) => v[key] === _startValues[key]);
    if (!same) this.values.set(_startValues);
  }

  /** Sets all five at once and notifies once, changed or not. */
  load(appLock: boolean, boldText: boolean, lockAfter: LockAfter, textSize: TextSize, whatsApp: WhatsAppApp): void {
    this.values.set({ appLock, boldText, lockAfter, textSize, whatsApp });
  }
}

/** Scales font sizes; equal scalers scale alike. */
export interface TextScaler {
  readonly textScaleFactor: number;
  scale(fontSize: number): number;
  equals(other: TextScaler): boolean;
}

/** The phone's own text scale: a plain factor. */
export class LinearTextScaler implements TextScaler {
  constructor(readonly textScaleFactor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.textScaleFactor === this.textScaleFactor;
  }
}

class _Multiplied implements TextScaler {
  constructor(
    readonly base: TextScaler,
    readonly factor: number,
  ) {}

  get textScaleFactor(): number {
    return this.base.textScaleFactor * this.factor;
  }

  scale(fontSize: number): number {
    return this.base.scale(fontSize) * this.factor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof _Multiplied && other.base.equals(this.base) && other.factor === this.factor;
  }
}

class _Clamped implements TextScaler {
  constructor(
    readonly base: TextScaler,
    readonly maxScaleFactor: number,
  ) {}

  get textScaleFactor(): number {
    return Math.min(this.base.textScaleFactor, this.maxScaleFactor);
  }

  scale(fontSize: number): number {
    return Math.min(this.base.scale(fontSize), fontSize * this.maxScaleFactor);
  }

  equals(other: TextScaler): boolean {
    return other instanceof _Clamped && other.base.equals(this.base) && other.maxScaleFactor === this.maxScaleFactor;
  }
}

const _largeFactor = 1.15;
const _largestScale = 1.4;

/** The phone's scaler, made larger for the large setting, never beyond 1.4 together. */
export function appTextScaler(base: TextScaler, textSize: TextSize): TextScaler {
  const sized = textSize === TextSize.large ? new _Multiplied(base, _largeFactor) : base;
  return new _Clamped(sized, _largestScale);
}
