/*
 * Starts a separate plain Node process for each case and checks which settings and which release
 * answer the data modules give there. The child is needed because vitest defines
 * `import.meta.env`, so in the test's own process `_buildEnv` would not reach `process.env`. The
 * script's JSON result comes back on standard output.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The script names `src/data` relative to the working directory, so the child must start two
 * levels above this test's directory.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

// Imports every module under src/data (but the entries of web workers, which run only on a browser's
// worker) and prints what the build settings and the release check read there.
const script = `
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
const workerEntry = (f) => readFileSync(join("src/data", f), "utf8").startsWith('/// <reference lib="webworker" />');
const modules = readdirSync("src/data", { recursive: true })
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && !workerEntry(f));
const failed = [];
for (const f of modules) await import(pathToFileURL(join("src/data", f)).href).catch((e) => failed.push(f + ": " + e));
const { buildSettings } = await import(pathToFileURL("src/data/backend_client.ts").href);
const { isNewerBuild, runningBuild } = await import(pathToFileURL("src/data/company_settings.ts").href);
console.log(JSON.stringify({ loaded: modules.length, failed, settings: buildSettings(), running: runningBuild(), newer: isNewerBuild("2027.01.02.0004") }));
`;

/**
 * The child gets `PATH` and the given variables instead of the whole parent environment, so a
 * `VITE_` value set in the shell cannot change a result.
 */
function inPlainNode(env: Record<string, string>): unknown {
  const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: root,
    encoding: "utf8",
    env: { PATH: process.env.PATH, ...env },
  });
  // Modules may print while they load, so just the last line is parsed; without the trim, that
  // would be the empty text after the final newline.
  return JSON.parse(out.trim().split("\n").at(-1)!);
}

describe("build settings in plain Node, where no bundler built them in", () => {
  it("every data module loads, and the settings and the release check come from the environment", () => {
    const seen = inPlainNode({
      VITE_BACKEND_URL: " http://127.0.0.1:54321 ",
      VITE_BACKEND_KEY: "publishable",
      VITE_STAFF_EMAIL_DOMAIN: "staff.test",
      VITE_BUILD: "2027.01.02.0003",
    });
    expect(seen).toMatchObject({
      failed: [],
      settings: { url: "http://127.0.0.1:54321", key: "publishable", staffDomain: "staff.test", build: "2027.01.02.0003" },
      running: "2027.01.02.0003",
      newer: true,
    });
    // An empty directory scan would also leave `failed` empty, so this count proves that modules
    // were really loaded.
    expect((seen as { loaded: number }).loaded).toBeGreaterThan(40);
  });

  it("without any, the build has no server and its own build string", () => {
    // With `VITE_BUILD` unset the settings fall back to `_defaultBuild`; the two literals here
    // must change together with that constant.
    expect(inPlainNode({})).toMatchObject({
      failed: [],
      settings: { url: "", key: "", staffDomain: "", build: "2026.11.29.0010" },
      running: "2026.11.29.0010",
      newer: true,
    });
  });
});
