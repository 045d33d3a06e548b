// The app's production build in headless Chromium at phone size, on a new phone: navigation to the sign-in
// screen interactive, and the sign-in tap to the first Leads rows (the Leads tab tapped as soon as the shell
// shows it) for a person with 150 leads; cold (nothing kept) and with a warm service worker (the app loaded once
// before, its files kept), at full CPU and with the page's CPU throttled four times. Beside them, when the
// page's scripts had finished running (DOMContentLoaded's end). Medians of BENCH_RUNS runs (5 unless told).
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { startBackend } from "../backend/index";
import { DEMO_PEOPLE, STAFF_EMAIL_DOMAIN } from "../backend/seed/people";
import { buildApp, launchBrowser, phoneContext, serveBuild } from "../e2e/harness";
import { haveChromium, median } from "./browser_bench";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLES = [1, 4] as const;
const SIGN_IN_RATIO = 1.5;
const ROWS_LIMIT_MS = 1000;

/** Times in ms since navigation, taken in the page. */
interface StartTimes {
  scripts: number;
  signIn: number;
  tap: number;
  rows: number;
  /** Backend requests between the tap and the first rows, by path. */
  requests: string[];
}

// In the page before its own scripts: each moment is taken after the frame that shows it has been painted.
const watch = `(() => {
  const s = (window.__start = {});
  const painted = (name) => {
    s[name] = -1;
    requestAnimationFrame(() => setTimeout(() => (s[name] = performance.now()), 0));
  };
  new MutationObserver(() => {
    if (s.signIn === undefined && document.querySelector('form[aria-label="Sign in"] button[type="submit"]')) painted("signIn");
    if (s.tap === undefined) return;
    if (!s.leadsTab) {
      const tab = document.querySelector('[role="tab"][aria-label^="Leads"]');
      if (tab) { s.leadsTab = true; tab.click(); }
    }
    if (s.leadsTab && s.rows === undefined && document.querySelector(".tv-lead")) painted("rows");
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener("click", (e) => {
    if (s.tap === undefined && e.target.closest && e.target.closest('form[aria-label="Sign in"] button[type="submit"]')) s.tap = performance.now();
  }, true);
})()`;

// A request by its method, path and selected columns, so that repeated reads of the same thing stand out.
function _requestName(method: string, url: URL): string {
  const select = url.searchParams.get("select");
  return `${method} ${url.pathname}${select === null ? "" : ` select=${select.slice(0, 40)}`}`;
}

async function once(context: BrowserContext, url: string, throttle: number, backend: string): Promise<StartTimes> {
  const person = DEMO_PEOPLE.advisor1;
  const page = await context.newPage();
  const requests: { at: number; path: string }[] = [];
  const sent = Date.now();
  page.on("request", (r) => {
    if (r.url().startsWith(backend)) requests.push({ at: Date.now() - sent, path: _requestName(r.method(), new URL(r.url())) });
  });
  await page.addInitScript(watch);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.goto(url);
  const read = <T>(what: string) => page.evaluate(what) as Promise<T>;
  await page.waitForFunction("window.__start.signIn > 0", undefined, { timeout: 60000 });
  await page.getByLabel("MOBILE NUMBER").fill(person.mobile);
  await page.getByLabel("PIN", { exact: true }).fill(person.pin);
  const tappedAt = Date.now() - sent;
  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.waitForFunction("window.__start.rows > 0", undefined, { timeout: 60000 });
  const rowsAt = Date.now() - sent;
  const times = await read<{ signIn: number; tap: number; rows: number }>("window.__start");
  const scripts = await read<number>("performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd");
  await page.close();
  return { ...times, scripts, requests: requests.filter((r) => r.at >= tappedAt && r.at <= rowsAt).map((r) => r.path) };
}

export async function run(): Promise<void> {
  if (!haveChromium("start-up")) return;
  const backend = await startBackend({ port: 0, memory: true, seed: true });
  const dir = mkdtempSync(join(tmpdir(), "tolvane-start-bench-"));
  try {
    await buildApp(dir, { VITE_BACKEND_URL: backend.url, VITE_BACKEND_KEY: backend.anonKey, VITE_STAFF_EMAIL_DOMAIN: STAFF_EMAIL_DOMAIN });
    const served = await serveBuild(dir);
    const browser = await launchBrowser();
    try {
      const lines: string[] = [];
      let lastRequests: string[] = [];
      for (const throttle of THROTTLES) {
        for (const warm of [false, true]) {
          const runs: StartTimes[] = [];
          const load: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            load.push(loadavg()[0]!);
            const context = await phoneContext(browser);
            try {
              if (warm) {
                const first = await context.newPage();
                await first.goto(served.url);
                await first.waitForFunction("navigator.serviceWorker.ready.then(() => true)", undefined, { timeout: 60000 });
                await first.close();
              }
              runs.push(await once(context, served.url, throttle, backend.url));
            } finally {
              await context.close();
            }
          }
          const m = (f: (t: StartTimes) => number) => median(runs.map(f));
          const scripts = m((t) => t.scripts);
          const signIn = m((t) => t.signIn);
          const rows = m((t) => t.rows - t.tap);
          const cpu = throttle === 1 ? "full CPU" : `${throttle}x slower`;
          const signInMiss = signIn <= scripts * SIGN_IN_RATIO ? "" : "  MISSED";
          const rowsMiss = throttle !== 1 || rows < ROWS_LIMIT_MS ? "" : "  MISSED";
          lines.push(
            `${(warm ? "warm service worker" : "cold").padEnd(20)} ${cpu.padEnd(10)} scripts done ${scripts.toFixed(0).padStart(5)} ms; ` +
              `sign-in screen ${signIn.toFixed(0).padStart(5)} ms = ${(signIn / scripts).toFixed(2)}x (target at most ${SIGN_IN_RATIO}x${signInMiss}); ` +
              `sign-in tap -> first Leads rows ${rows.toFixed(0).padStart(5)} ms${throttle === 1 ? ` (target < ${ROWS_LIMIT_MS}${rowsMiss})` : ""}; ` +
              `load ${Math.min(...load).toFixed(2)}-${Math.max(...load).toFixed(2)}`,
          );
          lines.push(`  runs: sign-in ${runs.map((t) => t.signIn.toFixed(0)).join(" ")}; rows ${runs.map((t) => (t.rows - t.tap).toFixed(0)).join(" ")}`);
          lastRequests = runs[runs.length - 1]!.requests;
        }
      }
      console.log(`\nmedians of ${RUNS} runs, ms since navigation (1-minute load average beside each)`);
      for (const line of lines) console.log(line);
      const counted = new Map<string, number>();
      for (const r of lastRequests) counted.set(r, (counted.get(r) ?? 0) + 1);
      console.log(`\nbackend requests between the tap and the first rows (last run): ${lastRequests.length}`);
      for (const [path, n] of [...counted].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(3)} ${path}`);
    } finally {
      await browser.close();
      await served.close();
    }
  } finally {
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
