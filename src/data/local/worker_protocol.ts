/** Messages between `WorkerSqlDriver` and the store's worker. */
import type { ExecResult, SqlValue } from "./sql_driver";

export type WorkerRequest =
  | { op: "open"; file: string; key: string | null }
  | { op: "exec"; sql: string; params: readonly SqlValue[] }
  | { op: "close" }
  | { op: "exists"; file: string };

export type WorkerAnswer = ExecResult | boolean | null;

/** A failure tells whether the store had no room left for a write. */
export type WorkerReply = { id: number; ok: true; value: WorkerAnswer } | { id: number; ok: false; message: string; full: boolean };
