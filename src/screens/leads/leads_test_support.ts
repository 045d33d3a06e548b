/** A stand-in for the Repo calls of the leads list: every read waits until the test answers it. */
import { LeadChip, type LeadFilter, type LeadOrder } from "../../data/lead_filter";
import { Lead, Priority, type LeadFields } from "../../data/models";
import { Observable } from "../../data/observable";
import { SyncResult } from "../../data/sync";
import { failureOf, noSyncYet, type SyncStatus } from "../../data/sync_status";
import type { LeadPages } from "./lead_pages";
import type { LeadsDeps, LeadsSource } from "./leads_model";
import type { TeamScope } from "../../data/team_scope";

export interface Pending<T> {
  readonly args: unknown[];
  answer(value: T): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Calls that wait until the test answers them, unless `auto` answers at once. */
export class Calls<T> {
  readonly asked: Pending<T>[] = [];
  /** When set, every call answers at once with it. */
  auto: ((...args: never[]) => T) | null = null;

  take(args: unknown[]): Promise<T> {
    if (this.auto) return Promise.resolve((this.auto as (...a: unknown[]) => T)(...args));
    return new Promise<T>((resolve, reject) => {
      this.asked.push({
        args,
        answer: async (value) => {
          resolve(value);
          await flush();
        },
        fail: async (error) => {
          reject(error);
          await flush();
        },
      });
    });
  }

  get last(): Pending<T> {
    const p = this.asked.at(-1);
    if (!p) throw new Error("nothing was asked");
    return p;
  }
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function lead(id: number, fields: Partial<LeadFields> = {}): Lead {
  return new Lead({
    id,
    name: `Lead ${id}`,
    mobile: "9876500000".slice(0, 10 - String(id).length) + String(id),
    city: null,
    statusName: null,
    statusColor: null,
    budget: null,
    projectNames: null,
    assignedName: null,
    assignedTo: null,
    priority: Priority.warm,
    nextFollowupAt: null,
    remark: null,
    statusIsTerminal: false,
    statusIsWon: false,
    statusIsLost: false,
    ...fields,
  });
}

export const leadsFrom = (first: number, n: number): Lead[] => Array.from({ length: n }, (_, i) => lead(first + i));

export function countsOf(n: number): Map<LeadChip, number> {
  return new Map(LeadChip.values.map((c) => [c, n]));
}

export class StandIn implements LeadsSource {
  storeReady = true;
  readonly leadsCalls = new Calls<Lead[]>();
  readonly chipCalls = new Calls<Map<LeadChip, number>>();
  readonly syncCalls = new Calls<SyncResult>();
  /** What the repository tells of its syncs, as the stand-in's own syncs set it. */
  readonly status = new Observable<SyncStatus>(noSyncYet);
  name: string | null = "Asha Rao";
  userId: string | null = "me";
  mayExport = false;
  /** The arguments of every page read, answered at once or not. */
  readonly pageReads: unknown[][] = [];
  /** The order of the reads and syncs asked, by name. */
  readonly trail: string[] = [];

  leads(filter: LeadFilter, limit: number, order: LeadOrder, offset: number): Promise<Lead[]> {
    this.pageReads.push([filter, limit, order, offset]);
    this.trail.push("leads");
    return this.leadsCalls.take([filter, limit, order, offset]);
  }
  chipCounts(filter: LeadFilter, signal: AbortSignal): Promise<Map<LeadChip, number>> {
    return this.chipCalls.take([filter, signal]);
  }
  syncNow(prune: boolean): Promise<SyncResult> {
    this.trail.push("sync");
    return trackedSync(this.status, this.storeReady, this.syncCalls.take([prune]));
  }
  async myName(): Promise<string | null> {
    return this.name;
  }
  async myUserId(): Promise<string | null> {
    return this.userId;
  }
  async canExport(): Promise<boolean> {
    return this.mayExport;
  }

  /** Answers the last first-page read: its rows and counts (the total is the chosen chip's). */
  async answerRead(rows: Lead[], counts = countsOf(rows.length)): Promise<void> {
    await this.chipCalls.last.answer(counts);
    const firstPages = this.leadsCalls.asked.filter((p) => p.args[3] === 0);
    await firstPages.at(-1)!.answer(rows);
  }

  /** Every read and sync answers at once: `rows` for each page by offset, a pass that changed nothing. */
  answerAll(rows: readonly Lead[]): void {
    this.leadsCalls.auto = (_f: LeadFilter, limit: number, _o: LeadOrder, offset: number) => rows.slice(offset, offset + limit);
    this.chipCalls.auto = () => countsOf(rows.length);
    this.syncCalls.auto = () => new SyncResult(0, 0, 0, false);
  }
}

/** A sync as the repository tells it: going (with a store), then how it ended. */
export function trackedSync(status: Observable<SyncStatus>, storeReady: boolean, sync: Promise<SyncResult>): Promise<SyncResult> {
  if (storeReady) status.set({ ...status.value, going: true });
  sync.then(
    (result) => status.set({ going: false, last: result }),
    (error: unknown) => status.set({ going: false, last: failureOf(error) }),
  );
  return sync;
}

export function standInPages(): LeadPages & { opened: Lead[] } {
  const opened: Lead[] = [];
  return {
    opened,
    filterSheet: async () => null,
    newLeadForm: async () => false,
    leadPage: async (l) => {
      opened.push(l);
    },
    shareWorkbook: async () => "/tmp/leads.xlsx",
  };
}

export function depsWith(
  source: StandIn,
  scope: TeamScope,
  pages: LeadPages = standInPages(),
): LeadsDeps & { changed: Observable<number>; online: Observable<boolean> } {
  return { source, scope, changed: new Observable(0), status: source.status, online: new Observable(true), pages };
}
