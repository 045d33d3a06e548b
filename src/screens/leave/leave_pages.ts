/** Pushing the leave pages; the forms' pushes answer `true` once a request was sent. */
import { createElement } from "react";
import { appNavigator, AxisPageRoute } from "../../page_route";
import { LeaveFormScreen } from "./leave_form";
import { LeaveScreen } from "./leave_screen";
import type { LeaveRequests } from "./leave_requests";
import { PunchFixFormScreen } from "./punch_fix_form";

/**
 * The push's own result is dropped by the `then`, so a caller only learns that the list page was
 * closed.
 */
export function openLeaveList(requests?: LeaveRequests): Promise<void> {
  return appNavigator.push(new AxisPageRoute<void>(() => createElement(LeaveScreen, { requests }))).then(() => undefined);
}

/**
 * Resolves to `undefined` when the form is closed without a result, as its header's back control
 * does. Callers should therefore compare with `true`.
 */
export function openLeaveForm(requests?: LeaveRequests): Promise<boolean | undefined> {
  return appNavigator.push(new AxisPageRoute<boolean>(() => createElement(LeaveFormScreen, { requests })));
}

/**
 * With `day` null the form starts on yesterday. An undefined `requests` lets the screen's default,
 * `repoRequests`, take over.
 */
export function openPunchFixForm(day: Date | null = null, requests?: LeaveRequests): Promise<boolean | undefined> {
  return appNavigator.push(new AxisPageRoute<boolean>(() => createElement(PunchFixFormScreen, { day, requests })));
}
