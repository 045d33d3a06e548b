// `npm start`: the dev backend over .data/ (seeded on its first start) and the app served by Vite,
// pointed at it. Ctrl-C stops both. The prestart script has installed what was missing.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { buildCommand, complete, takeBackendLine } from "./start_lines.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const port = process.env.TOLVANE_BACKEND_PORT || "54321";

const backend = spawn(process.execPath, ["--import", "tsx", "backend/main.ts", "--port", port], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
});

// The backend prints its address, its publishable key, the staff domain and the demo sign-ins at once,
// then one line per request (not passed on). Ready once those lines have come and a short quiet moment follows.
function backendReady() {
  return new Promise((resolve, reject) => {
    const found = { url: "", key: "", domain: "", signIns: [] };
    let settle = null;
    const lines = createInterface({ input: backend.stdout });
    lines.on("line", (line) => {
      if (settle === false) return;
      takeBackendLine(found, line);
      if (!complete(found)) return;
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = false;
        resolve(found);
      }, 150);
    });
    backend.once("exit", (code) => reject(new Error(`The dev backend stopped before it was ready (exit ${code})`)));
  });
}

let vite = null;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  await vite?.close().catch(() => undefined);
  if (backend.exitCode === null) {
    backend.kill("SIGINT");
    await new Promise((resolve) => backend.once("exit", resolve));
  }
  process.exit(code);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());

try {
  console.log("Starting the dev backend (data in .data/)...");
  const found = await backendReady();
  backend.once("exit", (code) => {
    if (stopping) return;
    console.error(`The dev backend stopped (exit ${code}).`);
    void stop(1);
  });
  // Build settings reach the app through Vite's environment; values set here win over .env files.
  process.env.VITE_BACKEND_URL = found.url;
  process.env.VITE_BACKEND_KEY = found.key;
  process.env.VITE_STAFF_EMAIL_DOMAIN = found.domain;
  vite = await createServer({ root, clearScreen: false, logLevel: "warn" });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? "";
  console.log("");
  console.log(`Tolvane CRM is running at ${address}`);
  console.log("Open it in a browser (phone size works best: the developer tools' device mode).");
  console.log(`Dev backend: ${found.url}`);
  console.log("Demo sign-ins (mobile / PIN):");
  for (const line of found.signIns) console.log(line);
  console.log("");
  console.log("A production build of the app for this backend, and its preview (run beside this one):");
  console.log(`  ${buildCommand(found)}`);
  console.log("");
  console.log("Press Ctrl-C to stop both.");
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}
