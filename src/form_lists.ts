/** How the lead and follow-up forms read their choice lists: a form that cannot load them says so within seconds. */
import { Net } from "./data/net";
import { TimeoutError } from "./data/problems";
import { within } from "./data/time_limit";

/** How long a form waits for its lists before it says it cannot load them. */
export const FORM_LISTS_LIMIT_MS = 6000;

/** Fails at once on a phone that reports no connection, and after the limit without an answer, as a lost connection does. */
export function readFormLists<T>(read: () => PromiseLike<T>): Promise<T> {
  if (!Net.online.value) return Promise.reject(new TimeoutError("The phone has no connection"));
  return within(FORM_LISTS_LIMIT_MS, read());
}
