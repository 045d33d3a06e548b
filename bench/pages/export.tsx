// The lead export's workbook built on its worker from generated leads, while the page keeps drawing frames.
import { makeOnWorker } from "../../src/data/export";
import { localLeads, readRow } from "../../src/data/local/tables";
import type { Lead } from "../../src/data/models";
import { toLead } from "../../src/data/repo_lead_reads";
import { genLocalLeads } from "../gen_local_leads";

export interface ExportRun {
  /** From handing the leads over to the bytes back, in ms. */
  readonly ms: number;
  readonly bytes: number;
  /** The longest gap between two frames of the page meanwhile, in ms. */
  readonly longestFrameMs: number;
  readonly progressReports: number;
}

export interface ExportBench {
  /** Makes `count` leads as the list reads them; answers how long that took, in ms. */
  make(count: number): Promise<number>;
  build(): Promise<ExportRun>;
}

let leads: Lead[] = [];

const bench: ExportBench = {
  async make(count) {
    const t0 = performance.now();
    leads = genLocalLeads(count, Date.now()).map((row) => toLead(readRow(localLeads, row as unknown as Record<string, string | number | null>)));
    return performance.now() - t0;
  },

  async build() {
    let longest = 0;
    let last = performance.now();
    let drawing = true;
    const frame = (t: number): void => {
      longest = Math.max(longest, t - last);
      last = t;
      if (drawing) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    let reports = 0;
    const t0 = performance.now();
    const bytes = await makeOnWorker(
      { group: "All leads", leads, me: "Priya Sharma", project: "Products", won: "Won", now: Date.now() },
      () => reports++,
    );
    const ms = performance.now() - t0;
    drawing = false;
    return { ms, bytes: bytes.byteLength, longestFrameMs: longest, progressReports: reports };
  },
};
(window as unknown as { exportBench: ExportBench }).exportBench = bench;
