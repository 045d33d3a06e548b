/*
 * Sets up the React build, its two worker plugins and the local servers, which listen on loopback
 * only; the dev server may move to another port.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appWorker } from "./scripts/app_worker_build.ts";
import { earlyStoreWorker } from "./scripts/early_store_worker.ts";

export default defineConfig({
  plugins: [react(), appWorker(), earlyStoreWorker()],
  build: { sourcemap: false, target: "es2022" },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@evolu/sqlite-wasm"] },
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1", port: 4173 },
});
