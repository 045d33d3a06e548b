// A throwaway Postgres 15 cluster for the benches and the server-only tests that stop or restart
// their server (as backend/check_postgres.sh starts one), or null when no server is installed here.
// Run as root, the server runs as the postgres user.
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

export type Cluster = {
  url: string;
  // a fast restart (connections are ended), answered once the server takes connections again
  restart(): Promise<void>;
  stop(): void;
};

export function startCluster(): Cluster | null {
  const bin = ["/usr/lib/postgresql/15/bin"].find((d) => existsSync(join(d, "initdb")) && existsSync(join(d, "pg_ctl")));
  if (!bin) return null;
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "tolvane-bench-pg-"));
  const argv = (cmd: string, args: string[]): [string, string[]] => (root ? ["runuser", ["-u", "postgres", "--", cmd, ...args]] : [cmd, args]);
  const as = (cmd: string, args: string[]) => execFileSync(...argv(cmd, args), { stdio: "ignore" });
  if (root) execFileSync("chown", ["postgres", dir]);
  const port = 20000 + Math.floor(Math.random() * 20000);
  as(join(bin, "initdb"), ["-D", join(dir, "data"), "-U", "postgres", "-A", "trust"]);
  const options = ["-o", `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, "-l", join(dir, "log"), "-w"];
  as(join(bin, "pg_ctl"), ["-D", join(dir, "data"), ...options, "start"]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart() {
      await promisify(execFile)(...argv(join(bin, "pg_ctl"), ["-D", join(dir, "data"), ...options, "-m", "fast", "restart"]));
    },
    stop() {
      try {
        as(join(bin, "pg_ctl"), ["-D", join(dir, "data"), "-m", "immediate", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
