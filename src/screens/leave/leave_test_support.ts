/** A stand-in for the Repo calls of the leave pages: lists answer from fields, sends wait for the test. */
import type { LeaveRequest, PunchFixRequest } from "../../data/leave";
import type { LeaveAsk, PunchFixAsk } from "../../data/repo_field";
import { Calls } from "../leads/leads_test_support";
import type { LeaveRequests } from "./leave_requests";

/**
 * Plugs into the pages through their `requests` prop. Reads answer at once with whatever the
 * fields hold at that moment, so a test changes a list between two reads to play the server.
 */
export class RequestsStandIn implements LeaveRequests {
  leave: LeaveRequest[] = [];
  fixes: PunchFixRequest[] = [];
  balance: string | null = null;
  /** When set, the next list read fails with it. */
  failRead: unknown = null;
  /**
   * Counts `myLeave` alone. A load calls that once, so this is also the number of loads.
   */
  reads = 0;
  readonly asks = new Calls<void>();
  readonly cancels = new Calls<void>();
  /**
   * Sends in the order they were made: an ask as its own object, a cancel as a pair such as
   * `["cancel leave", 5]`.
   */
  readonly sent: (LeaveAsk | PunchFixAsk | ["cancel leave" | "cancel fix", number])[] = [];

  /**
   * A failing read is counted as well, and the error is cleared before the throw, so the read
   * after it succeeds.
   */
  myLeave = async () => {
    this.reads++;
    if (this.failRead !== null) {
      const e = this.failRead;
      this.failRead = null;
      throw e;
    }
    return this.leave;
  };
  myPunchFixes = async () => this.fixes;
  myLeaveBalance = async () => this.balance;
  /**
   * Recorded before the promise is handed out, so a test can check what was sent while the answer
   * is still open. Both kinds of ask share `asks`.
   */
  askLeave = (ask: LeaveAsk) => {
    this.sent.push(ask);
    return this.asks.take([ask]);
  };
  askPunchFix = (ask: PunchFixAsk) => {
    this.sent.push(ask);
    return this.asks.take([ask]);
  };
  cancelLeave = (id: number) => {
    this.sent.push(["cancel leave", id]);
    return this.cancels.take([id]);
  };
  /**
   * Shares `cancels` with `cancelLeave`; the word in `sent` tells them apart.
   */
  cancelPunchFix = (id: number) => {
    this.sent.push(["cancel fix", id]);
    return this.cancels.take([id]);
  };
}

/**
 * Has the fields of a backend refusal: a message and code, with details and hint empty.
 */
export const refusal = (message: string) => ({ message, code: "P0001", details: null, hint: null });
