/** The Repo calls of the leave and missed-punch pages. */
import type { LeaveRequest, PunchFixRequest } from "../../data/leave";
import { Repo } from "../../data/repo";
import type { LeaveAsk, PunchFixAsk } from "../../data/repo_field";

/**
 * The screens take this as a prop that defaults to `repoRequests`, so a test can pass its own
 * object and settle the calls by hand.
 */
export interface LeaveRequests {
  myLeave(): Promise<LeaveRequest[]>;
  myPunchFixes(): Promise<PunchFixRequest[]>;
  /**
   * Shown as it is under "Ask for leave"; null brings back that card's general line.
   */
  myLeaveBalance(): Promise<string | null>;
  askLeave(ask: LeaveAsk): Promise<void>;
  cancelLeave(id: number): Promise<void>;
  askPunchFix(ask: PunchFixAsk): Promise<void>;
  cancelPunchFix(id: number): Promise<void>;
}

/**
 * The arrows look the method up on `Repo` at call time, so `this` inside it stays `Repo`.
 */
export const repoRequests: LeaveRequests = {
  myLeave: () => Repo.myLeave(),
  myPunchFixes: () => Repo.myPunchFixes(),
  myLeaveBalance: () => Repo.myLeaveBalance(),
  askLeave: (ask) => Repo.askLeave(ask),
  cancelLeave: (id) => Repo.cancelLeave(id),
  askPunchFix: (ask) => Repo.askPunchFix(ask),
  cancelPunchFix: (id) => Repo.cancelPunchFix(id),
};
