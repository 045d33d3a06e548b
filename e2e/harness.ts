/** Shared helpers of the browser tests: headless Chromium at phone size, Vite dev servers started in-process, and the production build with its preview server. */
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type CDPSession } from "playwright-core";
import { createServer, preview, type InlineConfig } from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/** Where the screenshot `<name>.png` goes: `e2e/screenshots/`, made when first needed. */
export function shotPath(name: string): string {
  const shots = join(projectRoot, "e2e", "screenshots");
  mkdirSync(shots, { recursive: true });
  return join(shots, `${name}.png`);
}

export const phone = { width: 390, height: 844 } as const;

export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set: run the browser tests with `npm run test:e2e`");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
}

/** A finger's drag from (x, y) by (dx, dy), sent through the page's own touch input (`context.newCDPSession(page)`). */
export async function fingerDrag(touch: CDPSession, x: number, y: number, dx: number, dy: number): Promise<void> {
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    // Paced like a finger, so the browser sees no fling (a tap that stops a fling gives no click).
    await new Promise((r) => setTimeout(r, 20));
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
  }
  await new Promise((r) => setTimeout(r, 120));
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** A Vite dev server on 127.0.0.1 and a free port; `root` defaults to the project (its vite.config.ts applies). */
export async function serveVite(config: InlineConfig = {}): Promise<Served> {
  const server = await createServer({
    root: projectRoot,
    logLevel: "error",
    clearScreen: false,
    ...config,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, ...config.server },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no address");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/**
 * The production build of the app (its worker included) into `outDir`, as `npm run build` makes it:
 * in a process of its own, where the build settings come from the environment (`VITE_*` in `env`).
 */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
  const run = spawn(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: projectRoot,
    env: { ...process.env, ...env, NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  run.stderr.on("data", (chunk) => (errors += String(chunk)));
  const code = await new Promise<number | null>((done) => run.once("close", done));
  if (code !== 0) throw new Error(`The production build failed (exit ${code}): ${errors}`);
}

export interface ServedBuild extends Served {
  /** The folder served; files changed in it are served at once. */
  readonly dir: string;
  /** While false, the server drops every connection it gets, as a server out of reach. */
  reachable: boolean;
}

/** The preview server of a production build in `dir` (as `npm run preview` serves it), on 127.0.0.1 and a free port. */
export async function serveBuild(dir: string): Promise<ServedBuild> {
  const served = { reachable: true };
  const server = await preview({
    root: projectRoot,
    logLevel: "error",
    build: { outDir: dir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    plugins: [
      {
        name: "e2e-reach",
        configurePreviewServer(s) {
          s.middlewares.use((req, _res, next) => (served.reachable ? next() : req.socket.destroy()));
        },
      },
    ],
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no address");
  return Object.assign(served, { dir, url: `http://127.0.0.1:${address.port}`, close: () => server.close() });
}
