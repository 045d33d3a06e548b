/** The host channel `tolvane/call_log`: the phone's call log and the permission to read it. */
import { Slot } from "./slot";

/** The "query" arguments, in the order the host takes them. */
export interface CallLogQuery {
  /** The earliest call time wanted, milliseconds since the epoch. */
  readonly sinceMs: number;
  /** The digits the number must end with; null for any number. */
  readonly endsWith: string | null;
  /** The most entries wanted. */
  readonly limit: number;
}

/** Each method answers what the host sent, as it came (null when it sent nothing). */
export interface CallLogChannel {
  /** Whether this platform has a call log at all; without one there is nothing to ask for. */
  readonly present: boolean;
  /** A list of {"at", "seconds", "type", "number"} maps. */
  query(args: CallLogQuery): Promise<unknown>;
  hasPermission(): Promise<unknown>;
  requestPermission(): Promise<unknown>;
  openSettings(): Promise<unknown>;
}

export const callLogChannel = new Slot<CallLogChannel>("call log channel");

/** A browser has no call log: no calls, and no permission to ask for. */
export class BrowserCallLog implements CallLogChannel {
  readonly present = false;

  async query(): Promise<unknown> {
    return [];
  }

  async hasPermission(): Promise<unknown> {
    return false;
  }

  async requestPermission(): Promise<unknown> {
    return false;
  }

  async openSettings(): Promise<unknown> {
    return false;
  }
}

/** One entry as the host lists it. */
export interface FakeCallEntry {
  readonly at: number;
  readonly seconds: number;
  readonly type: number;
  readonly number: string;
}

/**
 * A call log for tests: `entries` filtered by time and ending as a host would, newest first;
 * `answer` replaces the query's answer when set; `failing` makes every method fail.
 */
export class FakeCallLog implements CallLogChannel {
  present = true;
  entries: FakeCallEntry[] = [];
  answer: unknown = undefined;
  permitted = true;
  grants = true;
  failing = false;
  readonly queries: CallLogQuery[] = [];

  async query(args: CallLogQuery): Promise<unknown> {
    this.queries.push(args);
    this._check();
    if (this.answer !== undefined) return this.answer;
    return this.entries
      .filter((e) => e.at >= args.sinceMs && (args.endsWith === null || e.number.replace(/\D/g, "").endsWith(args.endsWith)))
      .sort((a, b) => b.at - a.at)
      .slice(0, args.limit);
  }

  async hasPermission(): Promise<unknown> {
    this._check();
    return this.permitted;
  }

  async requestPermission(): Promise<unknown> {
    this._check();
    if (this.grants) this.permitted = true;
    return this.permitted;
  }

  async openSettings(): Promise<unknown> {
    this._check();
    return true;
  }

  private _check(): void {
    if (this.failing) throw new Error("call log channel failed");
  }
}
