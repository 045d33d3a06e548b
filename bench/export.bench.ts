// The lead export in headless Chromium: the workbook of 50,000 leads built on its worker, from the leads
// handed over to the bytes back, and the longest the page went without a frame meanwhile.
import { median, withBenchPage } from "./browser_bench";
import type { ExportBench, ExportRun } from "./pages/export";

const LEADS = 50_000;
const RUNS = 3;

export async function run(): Promise<void> {
  await withBenchPage("export", "exportBench", async (page) => {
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
  });
}
