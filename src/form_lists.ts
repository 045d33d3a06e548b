/**
 * How the lead and follow-up forms read what they show: fresh from the server when it answers, else what
 * the phone last received; a phone that has nothing kept says within seconds that it cannot load.
 */
import { Net } from "./data/net";
import { looksOffline, TimeoutError } from "./data/problems";
import { within } from "./data/time_limit";

/** How long a form waits for the server before it takes what the phone kept. */
export const FORM_LISTS_LIMIT_MS = 6000;

export interface Read<T> {
  readonly value: T;
  /** The phone's own copy: the server could not be reached. */
  readonly kept: boolean;
}

/**
 * The fresh answer; on a phone that reports no connection, or when the server cannot be reached within the
 * limit, the kept one; the failure when nothing is kept. A refusal of the server is never covered up.
 */
export async function freshOrKept<T>(fresh: () => PromiseLike<T>, kept: () => Promise<T | null>): Promise<Read<T>> {
  let failure: unknown = new TimeoutError("The phone has no connection");
  if (Net.online.value) {
    try {
      return { value: await within(FORM_LISTS_LIMIT_MS, fresh()), kept: false };
    } catch (error) {
      if (!looksOffline(error)) throw error;
      failure = error;
    }
  }
  const value = await kept().catch(() => null);
  if (value === null) throw failure;
  return { value, kept: true };
}
