// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserConnectivity, type Connectivity } from "./connectivity";

// Puts back the real `navigator.onLine` getter, which the spy replaces on the shared navigator.
afterEach(() => vi.restoreAllMocks());

describe("BrowserConnectivity", () => {
  it("reads navigator.onLine and follows the online and offline events until stopped", async () => {
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const source: Connectivity = new BrowserConnectivity();
    expect(await source.check()).toEqual(["none"]);
    const heard: string[][] = [];
    const stop = source.listen((kinds) => heard.push(kinds), () => {});
    // Set before the dispatch, because the handler reads `navigator.onLine` again and ignores
    // which event fired.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    stop();
    // A handler left attached would add a third entry here, ["none"], as the getter still answers
    // false.
    window.dispatchEvent(new Event("online"));
    expect(heard).toEqual([["other"], ["none"]]);
  });
});
