/*
 * Drives a fresh NetWatch against a fake phone connectivity and checks the online flag. The fake
 * is registered before `start` looks it up, and both are rebuilt per test, so no subscription or
 * flag value carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { connectivity, FakeConnectivity, type ConnectionKind } from "../platform/connectivity";
import { NetWatch } from "./net";

let phone: FakeConnectivity;
let net: NetWatch;

beforeEach(() => {
  phone = new FakeConnectivity();
  connectivity.set(phone);
  net = new NetWatch();
});

describe("Net", () => {
  it.each<[ConnectionKind[], boolean]>([
    [["none"], false],
    [["none", "none"], false],
    [["wifi", "none"], true],
    [["mobile"], true],
    [[], true],
  ])("a connectivity answer of %j sets online %s", async (kinds, online) => {
    phone.kinds = kinds;
    await net.start();
    expect(net.online.value).toBe(online);
  });

  it("follows every change after the first answer, and a broken stream counts as online", async () => {
    await net.start();
    phone.change(["none"]);
    expect(net.online.value).toBe(false);
    phone.change(["wifi"]);
    expect(net.online.value).toBe(true);
    // Going offline first makes the flag false, so the true expected below can only come from the
    // error callback.
    phone.change(["none"]);
    phone.fail(new Error("stream broke"));
    expect(net.online.value).toBe(true);
  });

  it("subscribes only once however often it is started", async () => {
    // Both calls pass the first null check before either has its answer; the second check, after
    // the await in `start`, keeps the count at 1.
    await Promise.all([net.start(), net.start()]);
    await net.start();
    expect(phone.listening).toBe(1);
  });

  it.each([["check" as const], ["listen" as const]])(
    "a failing %s leaves it online without a subscription, and a later start tries again",
    async (call) => {
      // The same "none" answer must give false once the failure is lifted, which proves that the
      // later start really asked again.
      phone.kinds = ["none"];
      phone.failing = { [call]: true };
      await net.start();
      expect(net.online.value).toBe(true);
      expect(phone.listening).toBe(0);
      phone.failing = {};
      await net.start();
      expect(net.online.value).toBe(false);
      expect(phone.listening).toBe(1);
    },
  );
});
