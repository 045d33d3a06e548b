// The memory of a dev backend process (`npm run backend`, its own process) under anonymous
// floods: 500 sign-ins with distinct e-mails of 2 MB, 500 more with distinct e-mails just
// short enough to be tried, and 200 photo uploads that stop half way and stall. Prints the
// resident memory at the start, after each flood, while the uploads stall and once they are cut,
// on the embedded engine and, when one is installed, on a Postgres server (the gateway process's
// memory; the server's own is not counted).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PEOPLE, staffEmail } from "../backend/seed/people";
import { startCluster } from "../backend/postgres_cluster";

const MB = 1024 * 1024;
const STALLED = 200;
// The gateway drops a body that pauses this long (its default), so the bench waits a little more.
const BODY_IDLE_MS = 10_000;

type Running = { child: ChildProcess; url: string; anonKey: string };

function startProcess(args: string[]): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "backend/main.ts", "--port", "0", ...args], { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("exit", (code) => reject(new Error(`backend exited with ${code}: ${out}`)));
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const url = /Dev backend at (\S+)/.exec(out)?.[1];
      const anonKey = /Publishable key: (\S+)/.exec(out)?.[1];
      if (url && anonKey) resolve({ child, url, anonKey });
    });
  });
}

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

const settle = () => new Promise((r) => setTimeout(r, 1500));

async function inTurns<T>(items: T[], at: number, work: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += at) await Promise.all(items.slice(i, i + at).map(work));
}

async function signInWith(b: Running, email: string): Promise<number> {
  const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: b.anonKey, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: "000000" }),
  }).catch(() => null);
  await res?.arrayBuffer();
  return res?.status ?? 0;
}

// A photo upload that declares 5 MB, sends 1 MB and then nothing; resolves once the 1 MB is out.
function stalledUpload(b: Running, token: string, n: number, open: Socket[]): Promise<void> {
  const { hostname, port } = new URL(b.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST /storage/v1/object/visit-photos/1/${n}/0f3a9c1e5b7d2a40.webp HTTP/1.1\r\nHost: bench\r\napikey: ${b.anonKey}\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: image/webp\r\nContent-Length: ${5 * MB}\r\n\r\n`,
      );
      socket.write(Buffer.alloc(MB, 0x41), () => resolve());
    });
    socket.on("error", () => resolve());
    socket.on("close", () => resolve());
    open.push(socket);
  });
}

export type MemoryFigures = { start: number; bigEmails: number; shortEmails: number; stalled: number; cut: number };

export async function measure(args: string[]): Promise<MemoryFigures> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-memory-bench-"));
  const b = await startProcess(["--data", join(dir, "data"), ...args]);
  const pid = b.child.pid!;
  const open: Socket[] = [];
  try {
    const advisor = DEMO_PEOPLE.advisor1;
    const session = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: b.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email: staffEmail(advisor.mobile), password: advisor.pin }),
    }).then((r) => r.json() as Promise<{ access_token: string }>);
    for (let i = 0; i < 20; i++) await signInWith(b, `warm-up-${i}@bench.test`);
    await settle();
    const start = rssMb(pid);

    const big = Array.from({ length: 500 }, (_, i) => `${String(i).padStart(4, "0")}${"x".repeat(2 * MB)}@bench.test`);
    await inTurns(big, 10, (email) => signInWith(b, email));
    await settle();
    const bigEmails = rssMb(pid);

    const short = Array.from({ length: 500 }, (_, i) => `${String(i).padStart(4, "0")}${"y".repeat(236)}@bench.test`);
    await inTurns(short, 10, (email) => signInWith(b, email));
    await settle();
    const shortEmails = rssMb(pid);

    await inTurns(Array.from({ length: STALLED }, (_, i) => i), 20, (n) => stalledUpload(b, session.access_token, n, open));
    await settle();
    const stalled = rssMb(pid);
    await new Promise((r) => setTimeout(r, BODY_IDLE_MS));
    await settle();
    const cut = rssMb(pid);
    return { start, bigEmails, shortEmails, stalled, cut };
  } finally {
    for (const s of open) s.destroy();
    b.child.kill("SIGTERM");
    await new Promise((r) => b.child.once("exit", r));
    rmSync(dir, { recursive: true, force: true });
  }
}

export function report(label: string, f: MemoryFigures): void {
  const worst = Math.max(f.bigEmails, f.shortEmails, f.stalled, f.cut) - f.start;
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  console.log(
    `${label}: resident memory at start ${mb(f.start)}, after 500 sign-ins with 2 MB e-mails ${mb(f.bigEmails)}, ` +
      `after 500 with 250-character e-mails ${mb(f.shortEmails)}, with ${STALLED} stalled uploads ${mb(f.stalled)}, ` +
      `after they were cut ${mb(f.cut)}; most above the start ${mb(worst)} (target within 100 MB)`,
  );
}

export async function run(): Promise<void> {
  report("embedded PGlite", await measure([]));
  const cluster = startCluster();
  if (!cluster) {
    console.log("Postgres server: none installed here; skipped");
    return;
  }
  try {
    report("Postgres server", await measure(["--database", cluster.url]));
  } finally {
    cluster.stop();
  }
}
