/** The rules of team setup: which people the list shows, and what the member edit sheet sends and says. */
import { isQueryError, looksOffline, problemText, problemTexts } from "../../data/problems";
import { accessOf, type TeamMember } from "../../data/records";

/** The chips of the list, in their order. */
export const TeamFilter = { everyone: 0, noManager: 1, inactive: 2 } as const;
export type TeamFilter = (typeof TeamFilter)[keyof typeof TeamFilter];
export const TEAM_FILTER_LABELS = ["Everyone", "No manager", "Inactive"] as const;

/** Everyone with no manager on record, whatever their state; the person at the top of the line counts too. */
export function withoutManager(members: readonly TeamMember[]): number {
  return members.filter((m) => m.reportingTo === null).length;
}

/**
 * The members the chip keeps whose name holds the query, or whose mobile, as stored, starts with it
 * (trimmed, any letter case).
 */
export function shownMembers(members: readonly TeamMember[], filter: TeamFilter, query: string): TeamMember[] {
  const q = query.trim().toLowerCase();
  return members.filter((m) => {
    if (filter === TeamFilter.noManager && m.reportingTo !== null) return false;
    if (filter === TeamFilter.inactive && m.isActive) return false;
    return q === "" || m.name.toLowerCase().includes(q) || m.mobile.startsWith(q);
  });
}

/** What the edit sheet would save. */
export interface MemberChoice {
  readonly reportingTo: string | null;
  readonly designationId: number | null;
  readonly userType: string;
  readonly isActive: boolean;
}

export function choiceOf(member: TeamMember): MemberChoice {
  return {
    reportingTo: member.reportingTo,
    designationId: member.designationId,
    userType: member.userType,
    isActive: member.isActive,
  };
}

/** Any of the four differs from the member as loaded. */
export function isChanged(member: TeamMember, choice: MemberChoice): boolean {
  const was = choiceOf(member);
  return (
    choice.designationId !== was.designationId ||
    choice.reportingTo !== was.reportingTo ||
    choice.userType !== was.userType ||
    choice.isActive !== was.isActive
  );
}

export type Access = "admin" | "app";

export const accessLabel = (access: Access): string => (access === "admin" ? "Admin" : "User");
export const accessNote = (access: Access): string =>
  access === "admin" ? "Everything, and the office panel" : "Self + people under them";

/**
 * The user type a chosen access saves: "admin" for Admin; for User, "executive" in place of an
 * administrator's type, else the member's own type, so a user of any other type keeps it.
 */
export function userTypeFor(access: string, member: TeamMember, current: string): string {
  if (access === "admin") return "admin";
  if (access === "app") return accessOf(member.userType) === "admin" ? "executive" : member.userType;
  return current;
}

/**
 * A refusal about a circular reporting line, shortened to the message after the last "-" before
 * the word; any other text as it is.
 */
export function cleanFailure(text: string): string {
  const at = text.indexOf("circular");
  if (at < 0) return text;
  return text.slice(text.lastIndexOf("-", at) + 1).trim();
}

/**
 * A failed save in the failure's own words: the server's message for a refused update, the
 * error's message otherwise; a lost connection, which carries no words of its own worth showing,
 * in the app's usual wording.
 */
export function failureText(error: unknown): string {
  if (looksOffline(error)) return problemTexts.offline;
  const own = isQueryError(error) ? error.message : error instanceof Error ? error.message : "";
  return own.trim() === "" ? problemText(error) : cleanFailure(own);
}
