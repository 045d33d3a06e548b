import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { DirBlobs, MemoryBlobs } from "./gateway/blobs";
import { Gateway } from "./gateway/server";
import { loadSecrets } from "./gateway/settings";
import { seedDemo } from "./seed/demo";

export type BackendOptions = {
  port?: number;
  memory?: boolean;
  dataDir?: string;
  seed?: boolean;
  // request lines (method, path, status); nothing is logged without it
  log?: (line: string) => void;
};

export type Backend = { url: string; anonKey: string; jwtSecret: string; db: PGlite; stop(): Promise<void> };

const SQL_DIR = join(dirname(fileURLToPath(import.meta.url)), "sql");

// Applies the schema files not yet applied to this database, in name order.
async function migrate(db: PGlite, warn: (line: string) => void): Promise<boolean> {
  await db.exec("create schema if not exists backend_meta; create table if not exists backend_meta.applied (name text primary key, sha text not null, at timestamptz not null default now())");
  const done = new Map((await db.query<{ name: string; sha: string }>("select name, sha from backend_meta.applied")).rows.map((r) => [r.name, r.sha]));
  const fresh = done.size === 0;
  for (const name of readdirSync(SQL_DIR).filter((f) => f.endsWith(".sql")).sort()) {
    const text = readFileSync(join(SQL_DIR, name), "utf8");
    const sha = createHash("sha256").update(text).digest("hex");
    const seen = done.get(name);
    if (seen === sha) continue;
    if (seen !== undefined) {
      warn(`schema file ${name} changed after this data folder was made; remove the folder to rebuild it`);
      continue;
    }
    await db.exec(text);
    await db.query("insert into backend_meta.applied (name, sha) values ($1, $2)", [name, sha]);
  }
  return fresh;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = opts.memory ? null : resolve(opts.dataDir ?? ".data");
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = new PGlite({ dataDir: dataDir ? join(dataDir, "pg") : undefined, extensions: { pgcrypto } });
  await db.waitReady;
  const fresh = await migrate(db, (line) => opts.log?.(line));
  if (fresh && opts.seed) await seedDemo(db);
  const secrets = loadSecrets(dataDir);
  const gateway = new Gateway({
    db,
    jwtSecret: secrets.jwtSecret,
    anonKey: secrets.anonKey,
    blobs: dataDir ? new DirBlobs(join(dataDir, "storage")) : new MemoryBlobs(),
    log: opts.log,
  });
  const port = await gateway.listen(opts.port ?? 0, "127.0.0.1");
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: secrets.anonKey,
    jwtSecret: secrets.jwtSecret,
    db,
    async stop() {
      await gateway.close();
      await db.close();
    },
  };
}
