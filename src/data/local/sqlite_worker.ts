/// <reference lib="webworker" />
/**
 * The store's database engine, on a dedicated worker: SQLite3 Multiple Ciphers over the OPFS pool VFS
 * (which needs no cross-origin isolation), wrapped by the cipher shim so that `pragma key` encrypts pages.
 */
import sqlite3InitModule, { type Database, type SqlValue as WasmValue } from "@evolu/sqlite-wasm";
import type { SqlRow } from "./sql_driver";
import type { WorkerAnswer, WorkerReply, WorkerRequest } from "./worker_protocol";

type Engine = {
  sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
  pool: Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>["installOpfsSAHPoolVfs"]>>;
};

type CipherCapi = { sqlite3mc_vfs_create(base: string, makeDefault: number): number };

const cipherVfs = "multipleciphers-opfs-sahpool";

let engine: Promise<Engine> | null = null;
let db: Database | null = null;

// The library always tries its "opfs" VFS as well, which needs SharedArrayBuffer and so cross-origin
// isolation; the store uses the pool VFS, which needs neither. Its warning that "opfs" cannot be
// installed is dropped; every other warning goes through.
const unusedVfsWarning = "Ignoring inability to install OPFS sqlite3_vfs";

// A write the browser refuses for want of room (the origin's quota reached) is logged by the pool and then
// reaches SQLite as a bare I/O error; Chromium answers it with a short write, others with QuotaExceededError.
const refusedWrite = (arg: unknown) =>
  arg instanceof Error && (arg.name === "QuotaExceededError" || arg.message === "Unknown write() failure.");

// Set when a write of the request being handled was refused for want of room.
let outOfRoom = false;

function libraryConfig(): { warn: (...args: unknown[]) => void; error: (...args: unknown[]) => void } {
  return {
    warn: (...args) => {
      if (typeof args[0] === "string" && args[0].startsWith(unusedVfsWarning)) return;
      console.warn(...args);
    },
    error: (...args) => {
      if (args.some(refusedWrite)) outOfRoom = true;
      console.error(...args);
    },
  };
}

function start(): Promise<Engine> {
  engine ??= (async () => {
    // Read by the library once, as it initialises.
    (self as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = libraryConfig();
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const rc = (sqlite3.capi as unknown as CipherCapi).sqlite3mc_vfs_create("opfs-sahpool", 0);
    if (rc !== 0) throw new Error(`The cipher VFS could not be made (code ${rc})`);
    return { sqlite3, pool };
  })();
  return engine;
}

// The pool keeps absolute names.
const poolName = (file: string) => (file.startsWith("/") ? file : `/${file}`);

function open(e: Engine, file: string, key: string | null): null {
  if (db) throw new Error("The database is already open");
  const opened = new e.sqlite3.oo1.DB({ filename: poolName(file), vfs: cipherVfs });
  try {
    if (key !== null) opened.exec(`pragma key = '${key}';`);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
  return null;
}

function exec(e: Engine, sql: string, params: readonly WasmValue[]): WorkerAnswer {
  if (!db) throw new Error("The database is not open");
  const rows = db.exec({ sql, bind: params.length ? [...params] : undefined, returnValue: "resultRows", rowMode: "object" });
  return {
    rows: rows as SqlRow[],
    changes: db.changes(),
    lastInsertRowid: Number(e.sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

async function handle(r: WorkerRequest): Promise<WorkerAnswer> {
  const e = await start();
  switch (r.op) {
    case "open":
      return open(e, r.file, r.key);
    case "exec":
      return exec(e, r.sql, r.params as WasmValue[]);
    case "close":
      db?.close();
      db = null;
      return null;
    case "exists":
      return e.pool.getFileNames().includes(poolName(r.file));
  }
}

// Requests are handled strictly one after another.
let chain: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
  const { id, request } = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    outOfRoom = false;
    try {
      reply = { id, ok: true, value: await handle(request) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      reply = { id, ok: false, message, full: outOfRoom || message.startsWith("SQLITE_FULL") };
    }
    self.postMessage(reply);
  });
};

// The engine starts as soon as the worker runs, while the app's first request is still on its way; a failure
// to start is the answer to that request.
start().catch(() => undefined);
