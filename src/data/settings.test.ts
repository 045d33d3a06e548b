/*
 * Checks the preferences held in memory, the texts they are stored as, and the text scaling built
 * on the size setting. Tests that change preferences make their own AppSettings and count listener
 * calls, which leaves the shared instance at its start values. Decoding is tested apart from any
 * cache, on plain records of texts.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AppSettings,
  appTextScaler,
  decodeSettings,
  LinearTextScaler,
  LockAfter,
  settingKeys,
  TextSize,
  WhatsAppApp,
  yesNo,
} from "./settings";

describe("AppSettings", () => {
  // Relies on no earlier test in this file changing the shared instance.
  it("starts with the start values as one shared instance", () => {
    const s = AppSettings.instance;
    expect(AppSettings.instance).toBe(s);
    expect([s.textSize, s.boldText, s.whatsApp, s.appLock, s.lockAfter]).toEqual([
      TextSize.normal,
      false,
      WhatsAppApp.normal,
      false,
      LockAfter.oneMinute,
    ]);
  });

  // Each value differs from its start value, so the first call must notify; the second finds the
  // value already held and returns before setting anything.
  it.each([
    ["setTextSize", (s: AppSettings) => s.setTextSize(TextSize.large), (s: AppSettings) => s.textSize, TextSize.large],
    ["setBoldText", (s: AppSettings) => s.setBoldText(true), (s: AppSettings) => s.boldText, true],
    ["setWhatsApp", (s: AppSettings) => s.setWhatsApp(WhatsAppApp.business), (s: AppSettings) => s.whatsApp, WhatsAppApp.business],
    ["setAppLock", (s: AppSettings) => s.setAppLock(true), (s: AppSettings) => s.appLock, true],
    ["setLockAfter", (s: AppSettings) => s.setLockAfter(LockAfter.fiveMinutes), (s: AppSettings) => s.lockAfter, LockAfter.fiveMinutes],
  ])("%s twice with the same value notifies once", (_, change, read, value) => {
    const s = new AppSettings();
    const listener = vi.fn();
    s.subscribe(listener);
    change(s);
    change(s);
    expect(read(s)).toBe(value);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // load does not compare with the current values as the setters do, so even loading the start
  // values reaches the listener.
  it("load sets all five and notifies once even when nothing changed", () => {
    const s = new AppSettings();
    const listener = vi.fn();
    s.subscribe(listener);
    s.load(false, false, LockAfter.oneMinute, TextSize.normal, WhatsAppApp.normal);
    expect(listener).toHaveBeenCalledTimes(1);
    // Kept to compare by identity: a change must bring a new snapshot object, not an altered old
    // one.
    const before = s.values.value;
    s.load(true, true, LockAfter.immediately, TextSize.large, WhatsAppApp.business);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(s.values.value).not.toBe(before);
    expect([s.appLock, s.boldText, s.lockAfter, s.textSize, s.whatsApp]).toEqual([
      true,
      true,
      LockAfter.immediately,
      TextSize.large,
      WhatsAppApp.business,
    ]);
  });
});

describe("LockAfter", () => {
  // The name is also the stored text, so renaming a member would turn choices already stored under
  // it into one minute.
  it("carries its delay and label", () => {
    expect(LockAfter.values.map((m) => [m.name, m.delay, m.label])).toEqual([
      ["immediately", 0, "Every time"],
      ["oneMinute", 60_000, "After 1 min"],
      ["fiveMinutes", 300_000, "After 5 min"],
    ]);
  });
});

describe("stored settings", () => {
  // Starts from null for each key, so a case names just the texts it is about; the spread comes
  // last to override them.
  const stored = (values: Partial<Record<keyof typeof settingKeys, string | null>>) => ({
    textSize: null,
    boldText: null,
    whatsApp: null,
    appLock: null,
    lockAfter: null,
    ...values,
  });

  it("uses the cache keys and forms of the settings", () => {
    // Written out as literals so that a changed key fails here; values stored under the old key
    // would no longer be found.
    expect(settingKeys).toEqual({
      textSize: "text_size",
      boldText: "bold_text",
      whatsApp: "whatsapp_app",
      appLock: "app_lock",
      lockAfter: "lock_after",
    });
    expect([yesNo(true), yesNo(false)]).toEqual(["yes", "no"]);
  });

  it("decodes what the More tab stores", () => {
    const s = stored({
      textSize: TextSize.large,
      boldText: yesNo(true),
      whatsApp: WhatsAppApp.business,
      appLock: yesNo(true),
      lockAfter: LockAfter.fiveMinutes.name,
    });
    expect(decodeSettings(s)).toEqual({
      appLock: true,
      boldText: true,
      lockAfter: LockAfter.fiveMinutes,
      textSize: TextSize.large,
      whatsApp: WhatsAppApp.business,
    });
  });

  // Texts are matched exactly, case included: "LARGE" is not "large", and "true" and "1" are not
  // "yes". An unknown lock name gives one minute, not the shortest delay.
  it.each([
    [stored({})],
    [stored({ textSize: "LARGE", boldText: "true", whatsApp: "Business", appLock: "1", lockAfter: "tenMinutes" })],
  ])("falls back to the defaults for missing or unknown texts %#", (s) => {
    expect(decodeSettings(s)).toEqual({
      appLock: false,
      boldText: false,
      lockAfter: LockAfter.oneMinute,
      textSize: TextSize.normal,
      whatsApp: WhatsAppApp.normal,
    });
  });
});

describe("appTextScaler", () => {
  // The cap applies to the product: 1.3 × 1.15 is 1.495, cut to 1.4. It also holds a phone scale
  // of 1.5 at normal size. There is no lower bound, so 0.85 stays below 1.
  it.each([
    [1.0, TextSize.normal, 1.0],
    [1.0, TextSize.large, 1.15],
    [1.3, TextSize.large, 1.4],
    [1.5, TextSize.normal, 1.4],
    [0.85, TextSize.large, 0.85 * 1.15],
  ])("phone scale %s with %s gives %s", (phone, size, factor) => {
    const scaler = appTextScaler(new LinearTextScaler(phone), size);
    expect(scaler.textScaleFactor).toBeCloseTo(factor, 10);
    expect(scaler.scale(20)).toBeCloseTo(20 * factor, 10);
  });

  // Scalers are built anew at each call, so equality must compare the factors and the base inside,
  // not identity.
  it("equal settings give equal scalers", () => {
    const a = appTextScaler(new LinearTextScaler(1.1), TextSize.large);
    expect(a.equals(appTextScaler(new LinearTextScaler(1.1), TextSize.large))).toBe(true);
    expect(a.equals(appTextScaler(new LinearTextScaler(1.1), TextSize.normal))).toBe(false);
    expect(a.equals(appTextScaler(new LinearTextScaler(1.2), TextSize.large))).toBe(false);
  });
});
