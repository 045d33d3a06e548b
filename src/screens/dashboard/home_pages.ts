/**
 * The pages Home opens that other screens own, each registered by the screen that owns it. Until one is
 * registered its opener changes nothing.
 */
import type { OpenLeads } from "../../app_shell";

export interface HomePages {
  /** The notifications page, handed the two tab switchers; resolves when it closes. */
  notifications(openLeads: OpenLeads, openAttendance: () => void): Promise<void>;
  /** The user's own pay, targets and wins; resolves when it closes. */
  myDetails(): Promise<void>;
}

export const homePages: HomePages = {
  notifications: async () => undefined,
  myDetails: async () => undefined,
};
