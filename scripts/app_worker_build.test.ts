/*
 * Runs buildFiles and writeAppWorker on a small made-up build in a temporary folder, new for each
 * test. The tests check which files are listed, when the version changes, and that the written
 * worker carries both.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFiles, writeAppWorker } from "./app_worker_build";

let dir: string;
const put = (path: string, text: string) => {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "app-worker-"));
  put("index.html", "<html></html>");
  put("assets/index-1a2b.js", "console.log(1)");
  put("icons/icon-192.png", "png");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the files a worker keeps", () => {
  it("lists every file of the build but the worker itself and hidden ones", () => {
    put("sw.js", "old worker");
    put(".vite/manifest.json", "{}");
    put(".DS_Store", "");
    expect(buildFiles(dir).files).toEqual(["assets/index-1a2b.js", "icons/icon-192.png", "index.html"]);
  });

  it("takes a new version when any kept file changes, and only then", () => {
    const first = buildFiles(dir).version;
    // sw.js stays out of the hash; otherwise writing the worker would change the version it had
    // just been given.
    put("sw.js", "a worker written since");
    expect(buildFiles(dir).version).toBe(first);
    put("index.html", "<html><body></body></html>");
    const second = buildFiles(dir).version;
    expect(second).not.toBe(first);
    // Same text as index-1a2b.js under another name: paths are hashed along with contents, so an
    // added file changes the version.
    put("assets/index-3c4d.js", "console.log(1)");
    expect(buildFiles(dir).version).not.toBe(second);
  });

  it("writes a worker that carries the list and the version", async () => {
    const kept = await writeAppWorker(dir);
    const worker = readFileSync(join(dir, "sw.js"), "utf8");
    expect(worker).toContain(kept.version);
    // The slice drops the JSON quotes, so the check holds whichever quote marks the bundler
    // writes.
    for (const file of kept.files) expect(worker).toContain(JSON.stringify(file).slice(1, -1));
    // Writing the worker is no change of the build.
    expect(buildFiles(dir)).toEqual(kept);
  });
});
