/** Messages between the lead export and the workbook's worker. */
import type { WorkbookLead } from "./workbook";

/** Plain values only: the worker reads no app state. */
export interface WorkbookInput {
  readonly group: string;
  readonly leads: readonly WorkbookLead[];
  /** The exporting person's name, or null. */
  readonly me: string | null;
  /** The company's project word, plural. */
  readonly project: string;
  /** The company's won word, singular. */
  readonly won: string;
  /** The moment of the export, in ms. */
  readonly now: number;
}

export type WorkbookReply =
  | { readonly kind: "progress"; readonly done: number }
  | { readonly kind: "done"; readonly bytes: Uint8Array }
  | { readonly kind: "failed"; readonly message: string };
