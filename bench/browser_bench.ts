// What the browser benches share: a production build of one bench page served on a free port, opened in
// headless Chromium at phone size, and the median of a run's figures.
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser, phoneContext, projectRoot } from "../e2e/harness";

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** Finds Chromium for the browser benches; false, with a line saying what is skipped, when there is none. */
export function haveChromium(what: string): boolean {
  process.env.CHROMIUM_PATH ||= execSync("command -v chromium || true", { encoding: "utf8", shell: "/bin/sh" }).trim();
  if (process.env.CHROMIUM_PATH) return true;
  console.log(`${what}: skipped, no Chromium found`);
  return false;
}

/**
 * Builds `bench/pages/<page>.html` as the phone runs it (the dev server's checks would be measured too),
 * opens it with the `query` and waits for the page's `window[ready]`; skipped with a line when no Chromium is found.
 */
export async function withBenchPage(
  page: string,
  ready: string,
  work: (page: Page, context: BrowserContext) => Promise<void>,
  query: Record<string, string> = {},
): Promise<void> {
  if (!haveChromium(page)) return;
  const html = `bench/pages/${page}.html`;
  const outDir = mkdtempSync(join(tmpdir(), `${page}-bench-`));
  await build({ root: projectRoot, logLevel: "error", build: { outDir, emptyOutDir: true, rollupOptions: { input: join(projectRoot, html) } } });
  const server = await preview({ root: projectRoot, logLevel: "error", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const tab = await context.newPage();
    await tab.goto(new URL(`${html}?${new URLSearchParams(query)}`, server.resolvedUrls?.local[0] ?? "").href);
    await tab.waitForFunction((name) => name in window, ready, { timeout: 60000 });
    await work(tab, context);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
