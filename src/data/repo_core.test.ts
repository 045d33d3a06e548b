/*
 * Checks the parts of Repo that work without a running backend: the single retry after a
 * token-time refusal, local settings and the outbox count while the store is not ready, and a
 * start with an empty backend address. Repo keeps its state on the class itself, so the tests set
 * Repo.local and Repo.offlineReady directly and the reset after each test clears them for the
 * next. The retry tests must switch to fake timers before the call, or its wait would run on the
 * real clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences, preferences } from "../platform/preferences";
import { MemorySecureStorage, secureStorage } from "../platform/secure_storage";
import { NodeSqlDriver } from "./local/node_driver";
import { queue } from "./local/outbox";
import { openTemp, tempFile } from "./local/temp_store";
import { LoginProblem } from "./login_problem";
import { Repo } from "./repo";

/**
 * The number only tells two refusals apart, so a test can see which of them was passed on.
 */
const skew = (n: number) => ({ message: `JWT issued at future ${n}`, code: "PGRST303", details: null, hint: null });

afterEach(async () => {
  vi.useRealTimers();
  await Repo._resetForTests();
});

describe("Repo.retryOnClockSkew", () => {
  it("runs a call refused for token time once more after 1200 ms, and passes the second refusal on", async () => {
    vi.useFakeTimers();
    const call = vi.fn().mockRejectedValueOnce(skew(1)).mockRejectedValueOnce(skew(2));
    const result = Repo.retryOnClockSkew(call);
    // The handler is attached before the clock moves, because the promise rejects during the
    // advance and would otherwise count as an unhandled rejection.
    const settled = expect(result).rejects.toEqual(skew(2));
    await vi.advanceTimersByTimeAsync(1199);
    expect(call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(call).toHaveBeenCalledTimes(2);
  });

  it("answers the second run's result", async () => {
    vi.useFakeTimers();
    const call = vi.fn().mockRejectedValueOnce(skew(1)).mockResolvedValueOnce(7);
    const result = Repo.retryOnClockSkew(call);
    await vi.advanceTimersByTimeAsync(1200);
    await expect(result).resolves.toBe(7);
  });

  it.each([
    ["another backend code", { message: "JWT expired", code: "PGRST301", details: null, hint: null }],
    ["a plain error naming the code", new Error("PGRST303")],
    ["no connection", new TypeError("fetch failed")],
  ])("runs once on %s", async (_, error) => {
    // Each run would be refused alike, so a wrong retry shows only in the call count.
    const call = vi.fn().mockRejectedValue(error);
    await expect(Repo.retryOnClockSkew(call)).rejects.toBe(error);
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe("local settings and counts without a ready store", () => {
  it("keeps nothing, reads nothing and counts no waiting writes even when an old outbox holds rows", async () => {
    preferences.set(new MemoryPreferences());
    const { db } = await openTemp();
    await queue(db, "add_lead", "{}");
    await db.putCached("text_size", "large");
    Repo.local = db;
    // The store is open and holds a queued write and a cached value, yet with this flag down Repo
    // must act as if it held neither.
    Repo.offlineReady = false;

    expect(await Repo.pendingCount()).toBe(0);
    await Repo.saveSetting("bold_text", "yes");
    await Repo.saveThemeMode("light");
    expect(await Repo.readSetting("bold_text")).toBeNull();
    expect(await Repo.readSetting("text_size")).toBeNull();
    expect(await db.cached("bold_text")).toBeNull();
    expect(await db.cached("theme_mode")).toBeNull();

    // Raising the flag alone turns the count from 0 to 1, so the earlier zero came from the flag
    // and not from an empty outbox.
    Repo.offlineReady = true;
    expect(await Repo.pendingCount()).toBe(1);
    await Repo.saveThemeMode("light");
    expect(await Repo.readSetting("theme_mode")).toBe("light");
  });

  it("sets the store once", async () => {
    const { db } = await openTemp();
    Repo.local = db;
    // Even the same store is refused a second time.
    expect(() => (Repo.local = db)).toThrow("already set");
  });
});

describe("a build without a backend address", () => {
  it("opens the store, leaves the backend unready and answers noServer to a well-formed sign-in", async () => {
    secureStorage.set(new MemorySecureStorage());
    await Repo.init({ settings: { url: "", key: "", staffDomain: "", build: "2026.11.29.0010" }, driver: new NodeSqlDriver(), file: tempFile() });
    expect([Repo.backendReady, Repo.offlineReady, Repo.isSignedIn]).toEqual([false, true, false]);
    expect(await Repo.signIn("98765 43210", "1234")).toBe(LoginProblem.noServer);
    // The number is judged before the missing backend: five digits stop at mobile, while ten
    // digits with a space get as far as noServer.
    expect(await Repo.signIn("98765", "1234")).toBe(LoginProblem.mobile);
    const heard = vi.fn();
    Repo.authChanges(heard)();
    expect(heard).not.toHaveBeenCalled();
  });
});
