/** The phone's call log through its host channel, and the upload of calls with the user's leads. */
import { callLogChannel, type CallLogChannel } from "../platform/call_log";
import { Clock } from "./clock";
import { CacheKey } from "./local/cache_keys";
import { isMap } from "./lenient";
import { parseIso } from "./iso_date";

export const CallOutcome = {
  answered: "answered",
  missed: "missed",
  rejected: "rejected",
  notAnswered: "notAnswered",
  unknown: "unknown",
} as const;
export type CallOutcome = (typeof CallOutcome)[keyof typeof CallOutcome];

const _outcomeText: Readonly<Record<CallOutcome, string>> = {
  answered: "answered",
  missed: "missed",
  rejected: "rejected",
  notAnswered: "not_answered",
  unknown: "unknown",
};

/** One call-log entry. */
export class PhoneCall {
  constructor(
    readonly at: Date,
    readonly seconds: number,
    readonly outcome: CallOutcome,
    readonly incoming: boolean,
  ) {
    Object.freeze(this);
  }

  /** "0s", "59s", "1m 15s". */
  get duration(): string {
    if (this.seconds < 1) return "0s";
    if (this.seconds >= 60) return `${Math.floor(this.seconds / 60)}m ${this.seconds % 60}s`;
    return `${this.seconds}s`;
  }

  /** From the host's call type (Android's numbering). */
  static fromHost(atMs: number, seconds: number, type: number): PhoneCall {
    const talked = seconds >= 1 ? CallOutcome.answered : CallOutcome.notAnswered;
    const at = new Date(atMs);
    switch (type) {
      case 1:
      case 7:
        return new PhoneCall(at, seconds, talked, true);
      case 2:
        return new PhoneCall(at, seconds, talked, false);
      case 3:
        return new PhoneCall(at, seconds, CallOutcome.missed, false);
      case 5:
      case 6:
        return new PhoneCall(at, seconds, CallOutcome.rejected, false);
      default:
        return new PhoneCall(at, seconds, CallOutcome.unknown, false);
    }
  }
}

/** A call and the other party's number exactly as the host gave it. */
export interface LoggedCall {
  readonly call: PhoneCall;
  readonly number: string;
}

const _dayMs = 86_400_000;

function _whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function _channel(): CallLogChannel {
  return callLogChannel.get();
}

// Channel failures are neutral answers: false.
async function _flag(ask: (c: CallLogChannel) => Promise<unknown>): Promise<boolean> {
  try {
    return (await ask(_channel())) === true;
  } catch {
    return false;
  }
}

export const PhoneCalls = {
  /** The last 10 digits of a number; all its digits when there are fewer. */
  last10(number: string): string {
    return number.replace(/\D/g, "").slice(-10);
  },

  async _query(limit: number, spanMs: number, endsWith: string | null): Promise<LoggedCall[]> {
    const sinceMs = Math.floor(Clock.nowMs() - spanMs);
    let answer: unknown;
    try {
      answer = await _channel().query({ sinceMs, endsWith, limit });
    } catch {
      return [];
    }
    if (!Array.isArray(answer)) return [];
    const calls: LoggedCall[] = [];
    for (const entry of answer) {
      if (!isMap(entry)) continue;
      const at = _whole(entry["at"]);
      if (at < 1) continue;
      const number = typeof entry["number"] === "string" ? entry["number"] : "";
      calls.push({ call: PhoneCall.fromHost(at, _whole(entry["seconds"]), _whole(entry["type"])), number });
    }
    return calls;
  },

  /** The calls with that number in the last 365 days, newest first. */
  async allWith(number: string): Promise<PhoneCall[]> {
    const n = PhoneCalls.last10(number);
    if (n.length < 10) return [];
    const calls = await PhoneCalls._query(50, 365 * _dayMs, n);
    return calls
      .filter((c) => PhoneCalls.last10(c.number) === n)
      .map((c) => c.call)
      .sort((a, b) => b.at.getTime() - a.at.getTime());
  },

  /** The last 7 days' calls, at most 200, in the host's order. */
  recent(): Promise<LoggedCall[]> {
    return PhoneCalls._query(200, 7 * _dayMs, null);
  },

  /** The calls from that instant on, at most 2000, in the host's order. */
  since(from: Date): Promise<LoggedCall[]> {
    return PhoneCalls._query(2000, Clock.nowMs() - from.getTime(), null);
  },

  /** Whether the platform has a call log to read and to ask for. */
  exists(): boolean {
    return callLogChannel.isSet && _channel().present;
  },

  hasPermission(): Promise<boolean> {
    return _flag((c) => c.hasPermission());
  },

  requestPermission(): Promise<boolean> {
    return _flag((c) => c.requestPermission());
  },

  openSettings(): Promise<boolean> {
    return _flag((c) => c.openSettings());
  },
};

/** One element of `p_calls`, keys in the order they are sent. */
export interface CallItem {
  readonly mobile: string;
  readonly at: string;
  readonly seconds: number;
  readonly outcome: string;
  readonly incoming: boolean;
}

/** What an upload needs of the local store and the backend. */
export interface CallUploadOps {
  leadNumbers(): Promise<ReadonlySet<string>>;
  cached(key: string): Promise<string | null>;
  send(batch: readonly CallItem[], logOn: boolean): Promise<void>;
  putCached(key: string, value: string): Promise<void>;
}

const _batch = 500;
const _hourMs = 3_600_000;
const _overlapMs = 6 * _hourMs;

/** When the last report reached the server in this process. */
let _lastSaid: number | null = null;

// The hourly heartbeat: an empty batch unless a report went out within the hour.
async function _sayOnly(ops: CallUploadOps, logOn: boolean, now: number): Promise<void> {
  if (_lastSaid !== null && now - _lastSaid < _hourMs) return;
  await ops.send([], logOn);
  _lastSaid = now;
}

export const CallUpload = {
  /** Uploads the calls with lead numbers since the last upload (overlapping it by 6 h); answers how many. */
  async run(ops: CallUploadOps): Promise<number> {
    const now = Clock.nowMs();
    if (!(await PhoneCalls.hasPermission())) {
      await _sayOnly(ops, false, now);
      return 0;
    }
    const stored = await ops.cached(CacheKey.callsSentTo);
    const parsed = stored === null || stored === "" ? null : parseIso(stored);
    const sentTo = parsed !== null && parsed.getTime() <= now ? parsed.getTime() : null;
    const start = Math.max(sentTo === null ? now - 7 * _dayMs : sentTo - _overlapMs, now - 30 * _dayMs);

    const calls = await PhoneCalls.since(new Date(start));
    const items = CallUpload.payload(calls, await ops.leadNumbers());
    if (items.length > 0) {
      for (let i = 0; i < items.length; i += _batch) await ops.send(items.slice(i, i + _batch), true);
      _lastSaid = now;
    } else {
      await _sayOnly(ops, true, now);
    }

    let newest: number | null = null;
    for (const { call } of calls) {
      const at = call.at.getTime();
      if (at <= now && (newest === null || at > newest)) newest = at;
    }
    if (newest !== null && (sentTo === null || newest > sentTo)) {
      await ops.putCached(CacheKey.callsSentTo, new Date(newest).toISOString());
    }
    return items.length;
  },

  /** The calls to lead numbers, each number and instant once, in the given order. */
  payload(calls: readonly LoggedCall[], leadNumbers: ReadonlySet<string>): CallItem[] {
    const seen = new Set<string>();
    const items: CallItem[] = [];
    for (const { call, number } of calls) {
      const mobile = PhoneCalls.last10(number);
      if (mobile.length !== 10 || !leadNumbers.has(mobile)) continue;
      const at = call.at.toISOString();
      const key = `${mobile}@${at}`;
      if (seen.has(key)) continue;
      seen.add(key);
      items.push({ mobile, at, seconds: Math.max(0, call.seconds), outcome: _outcomeText[call.outcome], incoming: call.incoming });
    }
    return items;
  },

  /** Forgets the last report, as a new process starts. */
  _resetForTests(): void {
    _lastSaid = null;
  },
};
