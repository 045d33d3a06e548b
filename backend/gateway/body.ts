import type { IncomingMessage } from "node:http";

// Reading request bodies without letting slow or large ones hold memory: a size cap per
// request, a time limit between chunks and for the whole body, and one budget of bytes shared
// by every body being read at the moment.

export type BodyLimits = {
  // longest pause between two chunks of a body
  bodyIdleMs: number;
  // longest time a whole body may take
  bodyTotalMs: number;
  // bytes held at once by all bodies being read
  bodyBudgetBytes: number;
};

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  bodyIdleMs: 10_000,
  bodyTotalMs: 120_000,
  bodyBudgetBytes: 32 * 1024 * 1024,
};

export type BodyRefusal = "too-large" | "slow" | "busy" | "gone";

export class BodyError extends Error {
  constructor(readonly why: BodyRefusal) {
    super(`request body ${why}`);
  }
}

export class BodyReader {
  private held = 0;

  constructor(private readonly limits: BodyLimits) {}

  read(req: IncomingMessage, max: number): Promise<Buffer> {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (!Number.isFinite(declared) || declared > max) return Promise.reject(new BodyError("too-large"));
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let idle: NodeJS.Timeout;
      const total = setTimeout(() => finish(new BodyError("slow")), this.limits.bodyTotalMs);
      const wait = () => {
        clearTimeout(idle);
        idle = setTimeout(() => finish(new BodyError("slow")), this.limits.bodyIdleMs);
      };
      const finish = (error: BodyError | null) => {
        clearTimeout(idle);
        clearTimeout(total);
        req.off("data", onData).off("end", onEnd).off("close", onClose).off("error", onClose);
        this.held -= size;
        if (error) {
          req.pause();
          chunks.length = 0;
          reject(error);
        } else resolve(Buffer.concat(chunks));
      };
      const onData = (c: Buffer) => {
        if (size + c.length > max) return finish(new BodyError("too-large"));
        if (this.held + c.length > this.limits.bodyBudgetBytes) return finish(new BodyError("busy"));
        size += c.length;
        this.held += c.length;
        chunks.push(c);
        wait();
      };
      const onEnd = () => finish(null);
      const onClose = () => finish(new BodyError("gone"));
      req.on("data", onData).on("end", onEnd).on("close", onClose).on("error", onClose);
      wait();
    });
  }
}
