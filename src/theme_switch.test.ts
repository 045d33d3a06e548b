/*
 * Checks the order of a theme change: the picture first, then the new mode, with fallbacks when
 * the picture is late, fails or is not wanted. A fake screen fade records the dissolves started
 * and skipped, and fake timers stand in for the wait, so each test decides when the picture
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motion } from "./motion";
import { FakeScreenFade, screenFade } from "./platform/screen_fade";
import { T, type ThemeMode } from "./theme";
import { ThemeSwitch } from "./theme_switch";

let fade: FakeScreenFade;

beforeEach(() => {
  vi.useFakeTimers();
  fade = new FakeScreenFade();
  screenFade.set(fade);
  T.mode.set("dark");
});
afterEach(() => {
  vi.useRealTimers();
  // Motion and mode are shared by the whole module graph, so both go back to their starting values
  // for the next test.
  Motion.off.set(false);
  T.mode.set("dark");
});

describe("ThemeSwitch.to", () => {
  it("the mode in force changes nothing and takes no picture", async () => {
    await ThemeSwitch.to("dark");
    expect(fade.started).toEqual([]);
    expect(T.mode.value).toBe("dark");
  });

  it.each<ThemeMode>(["light", "system"])("to %s: the picture is taken first, then the mode changes beneath its 340 ms dissolve", async (mode) => {
    let done = false;
    const switching = ThemeSwitch.to(mode).then(() => (done = true));
    // The fade starts within the call itself, before any await; 340 is the dissolve's length in
    // ms.
    expect(fade.started).toEqual([340]);
    await vi.advanceTimersByTimeAsync(100);
    expect(T.mode.value).toBe("dark");
    expect(done).toBe(false);
    fade.picture();
    await switching;
    expect(T.mode.value).toBe(mode);
    expect(fade.skipped).toBe(0);
  });

  it("a picture that takes longer than 250 ms is given up: the mode changes at once, without the dissolve", async () => {
    const switching = ThemeSwitch.to("light");
    // No picture is ever delivered here: at 249 ms the old mode still holds, and the next
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(249);
    expect(T.mode.value).toBe("dark");
    await vi.advanceTimersByTimeAsync(1);
    expect(T.mode.value).toBe("light");
    expect(fade.skipped).toBe(1);
    await switching;
  });

  it.each([
    { case: "motion is still", still: true, supported: true },
    { case: "the screen cannot dissolve", still: false, supported: false },
  ])("when $case the mode changes at once", async ({ still, supported }) => {
    Motion.off.set(still);
    fade.supported = supported;
    await ThemeSwitch.to("light");
    expect(T.mode.value).toBe("light");
    expect(fade.started).toEqual([]);
  });

  it("a failed dissolve still leaves the new mode", async () => {
    // This `start` never calls the change it is given, so the new mode can only come from the step
    // that runs after the failure.
    screenFade.set({ supported: true, start: () => ({ changed: Promise.reject(new Error("no picture")), skip: () => {} }) });
    await ThemeSwitch.to("light");
    expect(T.mode.value).toBe("light");
  });
});
