/// <reference lib="webworker" />
/** Builds one lead workbook off the interface thread and hands its bytes back. */
import { leadsWorkbook } from "./workbook";
import type { WorkbookInput, WorkbookReply } from "./workbook_protocol";

const reply = (message: WorkbookReply, transfer: Transferable[] = []): void => self.postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<WorkbookInput>) => {
  const { leads, group, me, project, won, now } = event.data;
  try {
    const bytes = await leadsWorkbook(leads, group, me, project, won, {
      now: new Date(now),
      onProgress: (done) => reply({ kind: "progress", done }),
    });
    reply({ kind: "done", bytes }, [bytes.buffer]);
  } catch (error) {
    reply({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  }
};
