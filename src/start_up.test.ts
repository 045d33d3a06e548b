/*
 * Checks the order, the answer and the side effects of the start-up without a network or a real
 * browser store. The three awaited steps are replaced by delayed ones that log their start and
 * end, while keeping the offline copy runs its own code against a fake storage manager. The fakes
 * are new for each test, and the shared theme mode and offline flag are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Net } from "./data/net";
import { Repo } from "./data/repo";
import { appFiles, FakeAppFiles } from "./platform/app_files";
import { FakeStorageManager, storageManager } from "./platform/storage_manager";
import { startUp } from "./start_up";
import { T } from "./theme";

const settings = (url: string) => ({ url, key: "sb_publishable_x", staffDomain: "staff.test", build: "2026.11.29.0010" });

let files: FakeAppFiles;
let storage: FakeStorageManager;
beforeEach(() => {
  files = new FakeAppFiles();
  appFiles.set(files);
  storage = new FakeStorageManager();
  storageManager.set(storage);
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test leaves the mode light and another expects dark without setting it, so the result
  // would depend on their order without this.
  T.mode.set("dark");
  Repo.offlineCopyKept.set(null);
});

function recordSteps(cachedSignIn: boolean): string[] {
  const steps: string[] = [];
  // Each step finishes a moment later, so a step that did not wait for the one before shows out of order.
  const later = <R>(name: string, value: R) => async () => {
    steps.push(`${name} start`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    steps.push(`${name} end`);
    return value;
  };
  vi.spyOn(Net, "start").mockImplementation(later("net", undefined));
  vi.spyOn(Repo, "init").mockImplementation(later("init", undefined));
  // Answers light, which differs from the mode set between tests, so a start-up that ignored the
  // saved mode would be noticed.
  vi.spyOn(Repo, "restoreState").mockImplementation(later("restore", { themeMode: "light" as const, signedIn: cachedSignIn }));
  return steps;
}

describe("startUp", () => {
  it("runs each step after the one before, sets the saved theme mode and answers the cached sign-in", async () => {
    const steps = recordSteps(true);
    await expect(startUp(settings("http://127.0.0.1:54321"))).resolves.toBe(true);
    const names = ["net", "init", "restore"];
    // Steps that overlapped would log "init start" before "net end" and fail here.
    expect(steps).toEqual(names.flatMap((n) => [`${n} start`, `${n} end`]));
    expect(T.mode.value).toBe("light");
    expect(files.kept).toBe(1);
  });

  it("without a backend address starts the connectivity watch only, signed out and dark", async () => {
    const steps = recordSteps(true);
    await expect(startUp(settings(""))).resolves.toBe(false);
    expect(steps).toEqual(["net start", "net end"]);
    expect(T.mode.value).toBe("dark");
    expect(files.kept).toBe(1);
  });

  it("starts although the app's files cannot be kept", async () => {
    recordSteps(false);
    files.failing = true;
    await expect(startUp(settings("http://127.0.0.1:54321"))).resolves.toBe(false);
    // The attempt is counted although it failed, which shows that the failure was swallowed and
    // not that the call was skipped.
    expect(files.kept).toBe(1);
  });

  it.each([
    ["signed in, not kept yet", true, false, 1, false],
    ["signed in, kept already", true, true, 0, true],
    ["signed out", false, false, 0, null],
  ])("asks the browser to keep the offline copy at a start %s only while it does not", async (_, cachedSignIn, kept, asks, told) => {
    recordSteps(cachedSignIn);
    storage.kept = kept;
    await startUp(settings("http://127.0.0.1:54321"));
    // The start-up does not wait for the offline copy, so a timer turn lets that background work
    // finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.asks).toBe(asks);
    // Signed out, the flag stays null because the request is not made at all.
    expect(Repo.offlineCopyKept.value).toBe(told);
  });
});
