/**
 * The pages and sheets the leads list opens, each registered by the screen that owns it. Until one is
 * registered its opener changes nothing: the filter sheet and the lead form give no result, and the lead
 * page closes at once. The export is the data side's own.
 */
import { LeadExport } from "../../data/export";
import type { LeadFilter } from "../../data/lead_filter";
import type { Lead } from "../../data/models";

export interface LeadPages {
  /** The filter sheet over the current filter and search; null when closed without a result. */
  filterSheet(filter: LeadFilter, search: string): Promise<LeadFilter | null>;
  /** The lead form for a new lead; true when it saved (also when the save was queued). */
  newLeadForm(): Promise<boolean>;
  /** The lead page; resolves when it closes, whatever it returned. */
  leadPage(lead: Lead): Promise<unknown>;
  /** Builds the group's workbook and opens the share sheet; answers the file's name. `onProgress` hears the share built. */
  shareWorkbook(filter: LeadFilter, leads: readonly Lead[], myName: string | null, subject: string, onProgress?: (done: number) => void): Promise<string>;
}

export const leadPages: LeadPages = {
  filterSheet: async () => null,
  newLeadForm: async () => false,
  leadPage: async () => undefined,
  shareWorkbook: (filter, leads, myName, subject, onProgress) => LeadExport.shareWorkbook(filter, leads, myName, subject, onProgress),
};
