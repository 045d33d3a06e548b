/**
 * The production build's service worker: once the app's files are written, sw.js is built from
 * src/platform/app_worker.ts with the list of every file of the build (sw.js itself aside) and a
 * version drawn from their contents, so any changed file makes a new worker that the browser installs.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

export const WORKER_FILE = "sw.js";
const workerSource = fileURLToPath(new URL("../src/platform/app_worker.ts", import.meta.url));

export interface BuildFiles {
  /** Paths relative to the build folder, "/"-separated, sorted. */
  readonly files: string[];
  readonly version: string;
}

/** The files a worker keeps: everything in the folder but the worker and hidden files and folders. */
export function buildFiles(dir: string): BuildFiles {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push(relative(dir, path).split(sep).join("/"));
    }
  };
  walk(dir);
  files.sort();
  const hash = createHash("sha256");
  for (const file of files.filter((f) => f !== WORKER_FILE)) {
    hash.update(`${file}\0`).update(createHash("sha256").update(readFileSync(join(dir, file))).digest("hex")).update("\0");
  }
  return { files: files.filter((f) => f !== WORKER_FILE), version: hash.digest("hex").slice(0, 16) };
}

/** Writes sw.js into a finished build folder; answers what it keeps. */
export async function writeAppWorker(dir: string): Promise<BuildFiles> {
  const kept = buildFiles(dir);
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    define: { __APP_FILES__: JSON.stringify(kept.files), __APP_VERSION__: JSON.stringify(kept.version) },
    build: {
      outDir: dir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: "es2022",
      lib: { entry: workerSource, formats: ["iife"], name: "tolvaneAppWorker", fileName: () => WORKER_FILE },
    },
  });
  return kept;
}

/** The plugin: in a production build only, the worker follows the written files. */
export function appWorker(): Plugin {
  let outDir = "";
  return {
    name: "tolvane-app-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (!error) await writeAppWorker(outDir);
    },
  };
}
