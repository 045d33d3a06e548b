/**
 * The keys of the local key/value cache (`LocalDb.cached` / `putCached`), with the readers that give each
 * stored text its meaning and its default when the row is missing or does not parse.
 */

export const CacheKey = {
  // identity and permissions: written at sign-in, some also by the standing check
  myUserId: "my_user_id",
  myCompanyId: "my_company_id",
  myName: "my_name",
  myType: "my_type",
  canExport: "can_export",
  canHideNumbers: "can_hide_numbers",
  hidesNumbers: "hides_numbers",
  // answers kept for use without a connection
  hasTeam: "has_team",
  myPay: "my_pay",
  todayWork: "today_work",
  dashboardSelf: "dashboard_self",
  words: "words",
  appRelease: "app_release",
  formLists: "form_lists",
  // sync and upload bookkeeping
  syncLeadsCursor: "sync_leads_cursor",
  syncPrunedAt: "sync_pruned_at",
  syncGoneAt: "sync_gone_at",
  callsSentTo: "calls_sent_to",
  // local settings
  themeMode: "theme_mode",
  textSize: "text_size",
  boldText: "bold_text",
  whatsappApp: "whatsapp_app",
  appLock: "app_lock",
  lockAfter: "lock_after",
  remindersOn: "reminders_on",
  remindersHour: "reminders_hour",
  remindersMinute: "reminders_minute",
  lastNewLead: "last_new_lead",
  callLogAskedOn: "call_log_asked_on",
} as const;

/** The kept `team_view` answer of one level: a user id, or none for the user's own level. */
export const teamViewKey = (userId: string | null): string => `team_view_${userId ?? "me"}`;

/** The stored form of a flag. */
export const flagText = (on: boolean): "yes" | "no" => (on ? "yes" : "no");

/** True only for "yes" (absent: false). */
export const isYes = (stored: string | null): boolean => stored === "yes";

/** True for anything but "no" (absent: true). */
export const isNotNo = (stored: string | null): boolean => stored !== "no";

/** An empty text counts as absent: the value is asked of the server again. */
export const nonEmpty = (stored: string | null): string | null => (stored === null || stored === "" ? null : stored);

/** The member of that name, else the fallback. */
export function memberOr<M extends string>(stored: string | null, members: readonly M[], fallback: M): M {
  return members.find((m) => m === stored) ?? fallback;
}

/** A decimal clamped to lo..hi; the fallback when absent or not a number. */
export function clampedInt(stored: string | null, lo: number, hi: number, fallback: number): number {
  const n = stored === null || !/^\s*[-+]?\d+\s*$/.test(stored) ? NaN : Number.parseInt(stored, 10);
  return Number.isNaN(n) ? fallback : Math.min(hi, Math.max(lo, n));
}

/** A local date as year-month-day without leading zeros ("2026-3-7"). */
export const dayText = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

export const themeModes = ["light", "dark", "system"] as const;
export const lockAfters = ["immediately", "oneMinute", "fiveMinutes"] as const;

/** The local settings as their readers take them, each with its default. */
export const readSetting = {
  themeMode: (s: string | null) => memberOr(s, themeModes, "dark"),
  textSize: (s: string | null): "normal" | "large" => (s === "large" ? "large" : "normal"),
  boldText: isYes,
  whatsappApp: (s: string | null): "normal" | "business" => (s === "business" ? "business" : "normal"),
  appLock: isYes,
  lockAfter: (s: string | null) => memberOr(s, lockAfters, "oneMinute"),
  remindersOn: isNotNo,
  remindersHour: (s: string | null) => clampedInt(s, 0, 23, 9),
  remindersMinute: (s: string | null) => clampedInt(s, 0, 59, 0),
  canHideNumbers: isNotNo,
  hidesNumbers: isYes,
  /** null: not known here, ask the server. */
  canExport: (s: string | null): boolean | null => (nonEmpty(s) === null ? null : s === "yes"),
  /** null: not known here, ask the server. */
  isAdmin: (myType: string | null): boolean | null => (nonEmpty(myType) === null ? null : myType === "admin"),
};
