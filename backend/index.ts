import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { DirBlobs, MemoryBlobs } from "./gateway/blobs";
import type { Database } from "./gateway/db";
import { Gateway } from "./gateway/server";
import { loadSecrets } from "./gateway/settings";
import { PostgresDatabase, throwawayDatabase } from "./postgres";
import { seedDemo } from "./seed/demo";

export type BackendOptions = {
  port?: number;
  // a throwaway database: in memory, or a fresh one on the server of TOLVANE_TEST_POSTGRES when set
  memory?: boolean;
  dataDir?: string;
  // a Postgres server's connection address, in place of the embedded engine
  database?: string;
  seed?: boolean;
  // request lines (method, path, status); nothing is logged without it
  log?: (line: string) => void;
};

export type Backend = { url: string; anonKey: string; jwtSecret: string; db: Database; stop(): Promise<void> };

const SQL_DIR = join(dirname(fileURLToPath(import.meta.url)), "sql");
// Stand-ins of the sign-in and storage services' schemas; a hosted Postgres brings its own.
const STAND_IN_DIR = join(SQL_DIR, "stand_ins");

const sqlFiles = (dir: string, prefix: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith(".sql"))
    .sort()
    .map((f) => ({ name: prefix + f, path: join(dir, f) }));

// The stand-ins first, then the app's own schema, each in name order.
export const schemaFiles = () => [...sqlFiles(STAND_IN_DIR, "stand_ins/"), ...sqlFiles(SQL_DIR, "")];
export const standInFiles = () => sqlFiles(STAND_IN_DIR, "stand_ins/");

// Applies the schema files not yet applied to this database, in order.
export async function migrate(db: Database, warn: (line: string) => void = () => undefined): Promise<boolean> {
  await db.exec("create schema if not exists backend_meta; create table if not exists backend_meta.applied (name text primary key, sha text not null, at timestamptz not null default now())");
  const done = new Map((await db.query<{ name: string; sha: string }>("select name, sha from backend_meta.applied")).rows.map((r) => [r.name, r.sha]));
  const fresh = done.size === 0;
  for (const { name, path } of schemaFiles()) {
    const text = readFileSync(path, "utf8");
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

// The embedded engine over a folder, or in memory.
async function pglite(dataDir?: string): Promise<Database> {
  const db = new PGlite({ dataDir, extensions: { pgcrypto } });
  await db.waitReady;
  return db;
}

// A database of its own for a test: on the test server when one is named, else in memory.
export function throwaway(): Promise<Database> {
  const server = process.env.TOLVANE_TEST_POSTGRES;
  return server ? throwawayDatabase(server) : pglite();
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = opts.memory ? null : resolve(opts.dataDir ?? ".data");
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = opts.database ? new PostgresDatabase(opts.database) : dataDir ? await pglite(join(dataDir, "pg")) : await throwaway();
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
