/*
 * Checks the id and name a phone gives the backend, and how a device row becomes a
 * `SignedInDevice`. The id is cached in memory for the run and kept in secure storage between
 * runs, while the name is cached in memory only. `_resetForTests` therefore plays the part of a
 * new process: it clears the memory, and the entries in `store` outlive it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deviceChannel, FakeDeviceChannel } from "../platform/device";
import { MemorySecureStorage, secureStorage } from "../platform/secure_storage";
import { SignedInDevice } from "./repo_standing";
import { ThisDevice } from "./this_device";

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let store: MemorySecureStorage;

// The cached id and name belong to the module, so without the reset one test's answer would reach
// the next.
beforeEach(() => {
  store = new MemorySecureStorage();
  secureStorage.set(store);
  ThisDevice._resetForTests();
});
afterEach(() => ThisDevice._resetForTests());

describe("ThisDevice.id", () => {
  it("keeps a stored id of 8 characters or more across runs", async () => {
    store.values.set("device_id", "abcdefgh");
    expect(await ThisDevice.id()).toBe("abcdefgh");
  });

  it("replaces a stored id of 7 characters with a new UUID that the next run finds", async () => {
    store.values.set("device_id", "abcdefg");
    const made = await ThisDevice.id();
    expect(made).toMatch(uuid);
    expect(store.values.get("device_id")).toBe(made);
    ThisDevice._resetForTests();
    expect(await ThisDevice.id()).toBe(made);
  });

  // A failed read and a failed write end in the same catch, which caches a fresh id without
  // storing it. The second call repeats it from memory; after the reset nothing is left to find,
  // so another is made.
  it.each(["read", "write"] as const)("makes an id for this run only when secure storage fails to %s", async (call) => {
    store.failing[call] = true;
    const made = await ThisDevice.id();
    expect(made).toMatch(uuid);
    expect(await ThisDevice.id()).toBe(made);
    ThisDevice._resetForTests();
    expect(await ThisDevice.id()).not.toBe(made);
  });
});

describe("ThisDevice.name", () => {
  // A blank name trims to nothing and counts as no answer, like null or a failing host.
  it.each([
    ["  Redmi Note 12  ", false, "Redmi Note 12"],
    ["   ", false, "Android phone"],
    [null, false, "Android phone"],
    ["Pixel", true, "Android phone"],
  ])("host answer %j (failing: %s) gives %j", async (answer, failing, name) => {
    deviceChannel.set(new FakeDeviceChannel(answer, failing));
    expect(await ThisDevice.name()).toBe(name);
  });

  it("asks the host once per run", async () => {
    const host = new FakeDeviceChannel("Pixel");
    deviceChannel.set(host);
    await ThisDevice.name();
    await ThisDevice.name();
    expect(host.calls).toBe(1);
  });
});

describe("SignedInDevice.fromRow", () => {
  it("reads ids as text and times as instants", () => {
    // The numeric device_id comes out as text, and 10:00 at +05:30 is the instant 04:30Z.
    const d = SignedInDevice.fromRow({
      id: 4, device_id: 12345678, kind: "web", name: null,
      last_seen: "2026-03-05T10:00:00+05:30", signed_out_at: null, revoked_at: "2026-03-06T04:30:00Z",
    });
    expect(d).toEqual(new SignedInDevice(4, "12345678", "web", null, new Date("2026-03-05T04:30:00Z"), null, new Date("2026-03-06T04:30:00Z")));
  });

  // In order: an id given as text, no last_seen, and a last_seen that is no date.
  it.each([
    [{ id: "4", device_id: "d", kind: "phone", last_seen: "2026-03-05T10:00:00Z" }],
    [{ id: 4, device_id: "d", kind: "phone", last_seen: null }],
    [{ id: 4, device_id: "d", kind: "phone", last_seen: "yesterday" }],
  ])("fails on %j", (row) => {
    expect(() => SignedInDevice.fromRow(row)).toThrow(TypeError);
  });
});
