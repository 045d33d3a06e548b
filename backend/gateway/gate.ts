import { restError } from "./errors";

// The way in to the database for requests: work is let in in the order its requests arrived, no
// more at once than the database has connections, and no more of one caller's at once than their
// share of them, so that one caller's many or slow requests leave room for everyone else's. Work
// waits here rather than in the database's own queue; one that has waited out its time is
// answered "busy" without ever starting.

export const busy = () => restError(503, "PGRST503", "The server is busy - try again shortly");

type Waiter = { key: string; arrivedMs: number; go: () => void; timer: NodeJS.Timeout };

export class Gate {
  private running = 0;
  private readonly byKey = new Map<string, number>();
  // oldest arrival first
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly slots: number,
    private readonly share: number,
  ) {}

  async run<T>(key: string, arrivedMs: number, deadlineMs: number, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((go, refuse) => {
      const waiter: Waiter = {
        key,
        arrivedMs,
        go,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          refuse(busy());
        }, Math.max(0, deadlineMs - performance.now())),
      };
      const later = this.waiting.findIndex((w) => w.arrivedMs > arrivedMs);
      this.waiting.splice(later < 0 ? this.waiting.length : later, 0, waiter);
      this.admit();
    });
    try {
      return await work();
    } finally {
      this.running--;
      const held = this.byKey.get(key)! - 1;
      if (held === 0) this.byKey.delete(key);
      else this.byKey.set(key, held);
      // The next is let in on a later turn of the event loop: requests read meanwhile, that may
      // have arrived earlier than those waiting, get their place first. (The embedded engine runs
      // its statements on this thread and reads no requests while it works.)
      setImmediate(() => this.admit());
    }
  }

  private admit(): void {
    for (let i = 0; i < this.waiting.length && this.running < this.slots; ) {
      const w = this.waiting[i];
      const held = this.byKey.get(w.key) ?? 0;
      if (held >= this.share) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      clearTimeout(w.timer);
      this.running++;
      this.byKey.set(w.key, held + 1);
      w.go();
    }
  }
}
