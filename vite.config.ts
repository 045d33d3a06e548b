import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appWorker } from "./scripts/app_worker_build.ts";

export default defineConfig({
  plugins: [react(), appWorker()],
  build: { sourcemap: false, target: "es2022" },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@evolu/sqlite-wasm"] },
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1", port: 4173 },
});
