/*
 * Runs the tests of three folders in Node, unless a file names its own environment.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// A zone already set wins.
process.env.TZ = process.env.TZ || "Asia/Kolkata";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "backend/**/*.test.ts", "scripts/**/*.test.ts"],
    exclude: ["node_modules", "e2e/**", "dist/**"],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: "forks",
  },
});
