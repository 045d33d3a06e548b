/** The store's driver in the browser: every call goes by message to the database worker. */
import { StoreFullError } from "../problems";
import { runTransaction, type ExecResult, type SqlDriver, type SqlRow, type SqlValue } from "./sql_driver";
import type { WorkerAnswer, WorkerReply, WorkerRequest } from "./worker_protocol";

export class WorkerSqlDriver implements SqlDriver {
  private readonly waiting = new Map<number, { resolve: (v: WorkerAnswer) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  /**
   * The store on the worker the page made in its head (the production build's page makes it there, so the
   * engine loads while the app's scripts come), else on a new one. For the app's entry point alone: a page
   * that makes another store worker finds the store's files held.
   */
  static ofPage(): WorkerSqlDriver {
    const made = (self as { tolvaneStoreWorker?: Worker }).tolvaneStoreWorker;
    return made === undefined ? new WorkerSqlDriver() : new WorkerSqlDriver(made);
  }

  /** `worker`: the store's worker when the page has made it already. */
  constructor(private readonly worker: Worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" })) {
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value);
      else w.reject(reply.full ? new StoreFullError(reply.message) : new Error(reply.message));
    };
    this.worker.onerror = (event) => {
      const error = new Error(`The database worker failed: ${event.message}`);
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
  }

  private ask(request: WorkerRequest): Promise<WorkerAnswer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, request });
    });
  }

  async open(file: string, key: string | null): Promise<void> {
    await this.ask({ op: "open", file, key });
  }

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return (await this.ask({ op: "exec", sql, params })) as ExecResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.exec(sql, params)).rows;
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return runTransaction(this, fn);
  }

  async close(): Promise<void> {
    await this.ask({ op: "close" });
  }

  async exists(file: string): Promise<boolean> {
    return (await this.ask({ op: "exists", file })) as boolean;
  }
}
