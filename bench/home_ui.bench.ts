// Home in headless Chromium at phone size over 50,000 leads in the browser's encrypted store:
// mounting the tab to its first figures painted (every local read of the page answered).
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser, phoneContext, projectRoot } from "../e2e/harness";
import type { HomeBench } from "./pages/home_ui";

const LEADS = 50_000;
const OPENS = 9;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const call = <K extends keyof HomeBench>(page: Page, name: K, ...args: Parameters<HomeBench[K]>): Promise<number> =>
  page.evaluate(([n, a]) => (window as unknown as { homeBench: Record<string, (...x: unknown[]) => Promise<number>> }).homeBench[n]!(...a), [name, args] as const);

export async function run(): Promise<void> {
  process.env.CHROMIUM_PATH ||= execSync("command -v chromium || true", { encoding: "utf8", shell: "/bin/sh" }).trim();
  if (!process.env.CHROMIUM_PATH) {
    console.log("home_ui: skipped, no Chromium found");
    return;
  }
  // A production build, as the phone runs it: the dev server's checks would be measured too.
  const outDir = mkdtempSync(join(tmpdir(), "home-ui-bench-"));
  await build({ root: projectRoot, logLevel: "error", build: { outDir, emptyOutDir: true, rollupOptions: { input: join(projectRoot, "bench/pages/home_ui.html") } } });
  const server = await preview({ root: projectRoot, logLevel: "error", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0] ?? "";
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL("bench/pages/home_ui.html", url).href);
    await page.waitForFunction(() => "homeBench" in window, undefined, { timeout: 60000 });
    const fillMs = await call(page, "fill", LEADS);
    console.log(`store filled with ${LEADS} leads in ${fillMs.toFixed(0)} ms`);
    await call(page, "open"); // warm-up: the first mount compiles the code paths
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await call(page, "open"));
    console.log(`opens ${opens.map((x) => x.toFixed(0)).join(" ")}`);
    console.log(`open the Home tab -> first figures painted: median ${median(opens).toFixed(1)} ms (${OPENS} runs, target < 300 ms)`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
