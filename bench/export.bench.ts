// The lead export in headless Chromium: the workbook of 50,000 leads built on its worker, from the leads
// handed over to the bytes back, and the longest the page went without a frame meanwhile.
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { launchBrowser, phoneContext, projectRoot } from "../e2e/harness";
import type { ExportBench, ExportRun } from "./pages/export";

const LEADS = 50_000;
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  process.env.CHROMIUM_PATH ||= execSync("command -v chromium || true", { encoding: "utf8", shell: "/bin/sh" }).trim();
  if (!process.env.CHROMIUM_PATH) {
    console.log("export: skipped, no Chromium found");
    return;
  }
  // A production build, as the phone runs it.
  const outDir = mkdtempSync(join(tmpdir(), "export-bench-"));
  await build({ root: projectRoot, logLevel: "error", build: { outDir, emptyOutDir: true, rollupOptions: { input: join(projectRoot, "bench/pages/export.html") } } });
  const server = await preview({ root: projectRoot, logLevel: "error", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0] ?? "";
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL("bench/pages/export.html", url).href);
    await page.waitForFunction(() => "exportBench" in window, undefined, { timeout: 60000 });
    const call = <K extends keyof ExportBench>(name: K, ...args: Parameters<ExportBench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { exportBench: Record<string, (...x: unknown[]) => unknown> }).exportBench[n]!(...a), [name, args] as const);
    const madeMs = (await call("make", LEADS)) as number;
    console.log(`${LEADS} leads made in ${madeMs.toFixed(0)} ms`);
    const runs: ExportRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push((await call("build")) as ExportRun);
    for (const r of runs) {
      console.log(`  built in ${r.ms.toFixed(0)} ms, ${(r.bytes / 1e6).toFixed(1)} MB, longest frame ${r.longestFrameMs.toFixed(0)} ms, ${r.progressReports} progress reports`);
    }
    console.log(`workbook of ${LEADS} leads on its worker: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms (${RUNS} runs); longest frame of the page meanwhile: ${Math.max(...runs.map((r) => r.longestFrameMs)).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
