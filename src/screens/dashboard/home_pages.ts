/**
 * The pages Home opens that other screens own, and the bell of its greeting, each registered by the screen
 * that owns it. Until one is registered its opener changes nothing and no bell is drawn.
 */
import type { ComponentType } from "react";
import type { OpenLeads } from "../../app_shell";
import type { ReportRange } from "../../data/report_range";

export interface HomePages {
  /** The notifications bell with the unread count; a tap runs `onTap`. */
  bell: ComponentType<{ onTap: () => void }> | null;
  /** The notifications page, handed the two tab switchers; resolves when it closes. */
  notifications(openLeads: OpenLeads, openAttendance: () => void): Promise<void>;
  /** The reports page on that range; resolves when it closes. */
  reports(range: ReportRange): Promise<void>;
  /** The user's own pay, targets and wins; resolves when it closes. */
  myDetails(): Promise<void>;
}

export const homePages: HomePages = {
  bell: null,
  notifications: async () => undefined,
  reports: async () => undefined,
  myDetails: async () => undefined,
};
