/**
 * The lead export: names the file, builds the workbook on a worker from plain copies of the leads
 * and the company's words, and hands it to the share sheet.
 */
import { shareSheet } from "../platform/share";
import { Clock } from "./clock";
import type { LeadFilter } from "./lead_filter";
import type { Progress, WorkbookLead } from "./workbook";
import type { WorkbookInput, WorkbookReply } from "./workbook_protocol";
import { Words } from "./words";

export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** Builds the workbook's bytes from the input. */
export type WorkbookMaker = (input: WorkbookInput, onProgress: Progress) => Promise<Uint8Array>;

/** On the interface thread: for tests and places without workers. Loaded on first use, so the app's own bundle carries no workbook writer. */
export const makeHere: WorkbookMaker = async (i, onProgress) => {
  const { leadsWorkbook } = await import("./workbook");
  return leadsWorkbook(i.leads, i.group, i.me, i.project, i.won, { now: new Date(i.now), onProgress });
};

/** On a worker of its own, ended when the bytes are back. */
export const makeOnWorker: WorkbookMaker = (input, onProgress) => {
  const worker = new Worker(new URL("./workbook_worker.ts", import.meta.url), { type: "module" });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkbookReply>) => {
      const r = event.data;
      if (r.kind === "progress") {
        onProgress(r.done);
        return;
      }
      worker.terminate();
      if (r.kind === "done") resolve(r.bytes);
      else reject(new Error(`The workbook could not be built: ${r.message}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The workbook could not be built: ${event.message}`));
    };
    worker.postMessage(input);
  });
};

const _two = (n: number): string => String(n).padStart(2, "0");

export class LeadExport {
  private constructor() {}

  /** Where workbooks are built; a worker wherever the platform has one. */
  static maker: WorkbookMaker = typeof Worker === "undefined" ? makeHere : makeOnWorker;

  /** tolvane-crm-<group>-<yyyy>-<mm>-<dd>.xlsx, the group from the filter's counted parts. */
  static filenameFor(filter: LeadFilter, today: Date = Clock.now()): string {
    const date = `${today.getFullYear()}-${_two(today.getMonth() + 1)}-${_two(today.getDate())}`;
    const group =
      filter.count > 0
        ? filter.summary
            .toLowerCase()
            .replace(/[^a-z0-9]+/g, "-")
            .replace(/^-+|-+$/g, "")
        : "all-leads";
    return `tolvane-crm-${group}-${date}.xlsx`;
  }

  /** The group's name in the workbook's heading. */
  static groupName(filter: LeadFilter): string {
    return filter.isEmpty ? "All leads" : filter.summary;
  }

  /**
   * Builds the workbook of the leads, in their order, and hands it to the share sheet; answers the
   * file's name. `subject` goes with the file; `onProgress` hears the share of the building done.
   */
  static async shareWorkbook(
    filter: LeadFilter,
    leads: readonly WorkbookLead[],
    me: string | null,
    subject: string,
    onProgress: Progress = () => {},
  ): Promise<string> {
    const name = LeadExport.filenameFor(filter);
    const words = Words.now;
    const input: WorkbookInput = {
      group: LeadExport.groupName(filter),
      leads,
      me,
      project: words.project.many,
      won: words.won.one,
      now: Clock.nowMs(),
    };
    const bytes = await LeadExport.maker(input, onProgress);
    await shareSheet.get().shareFile({ name, type: XLSX_TYPE, bytes }, subject);
    return name;
  }
}
