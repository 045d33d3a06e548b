/*
 * Checks that a listener is called once per changed value, through `set` or the `value` setter
 * alike, until it unsubscribes.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "./observable";

describe("Observable", () => {
  it("tells listeners of real changes only, and stops after unsubscribe", () => {
    const o = new Observable(1);
    let calls = 0;
    const off = o.subscribe(() => calls++);
    o.set(1);
    o.set(2);
    o.value = 3;
    expect([o.value, calls]).toEqual([3, 2]);
    off();
    o.set(4);
    expect(calls).toBe(2);
  });
});
