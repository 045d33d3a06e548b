/**
 * The production build's page makes the store's worker in its head, before the app's own scripts have come,
 * so the store's engine loads while they are fetched and run; the app's entry point takes that worker
 * (`WorkerSqlDriver.ofPage`).
 */
import type { Plugin } from "vite";

/** Where the page leaves the worker it made for the entry point to take. */
export const EARLY_WORKER_GLOBAL = "tolvaneStoreWorker";

export function earlyStoreWorker(): Plugin {
  let base = "/";
  return {
    name: "tolvane-early-store-worker",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // The app's own page only: a bench page with a worker of its own would find the store's files held.
        if (ctx.path !== "/index.html") return undefined;
        const file = Object.keys(ctx.bundle ?? {}).find((name) => /(^|\/)sqlite_worker-[\w-]+\.js$/.test(name));
        if (file === undefined) return undefined;
        const make = `self.${EARLY_WORKER_GLOBAL} = new Worker(${JSON.stringify(base + file)}, { type: "module" });`;
        return [{ tag: "script", children: make, injectTo: "head-prepend" }];
      },
    },
  };
}
