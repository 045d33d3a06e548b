/**
 * The time limit of one backend request of the background work (sync passes, standing and device checks,
 * the call upload, the settings read) and of the auth client's requests: a request that outlives it fails
 * as a lost connection does, so no hung request holds that work for the rest of the run.
 */

/** The limit in milliseconds; tests make it short. */
export const requestLimit = { ms: 30_000 };

/** What a query or procedure call of the backend client offers to cut it short. */
export interface Abortable {
  abortSignal(signal: AbortSignal): unknown;
}

/** Gives one request to the backend its own time limit, then returns it; `stop` ends it early too. */
export function limited<R extends Abortable>(request: R, stop?: AbortSignal): R {
  request.abortSignal(limitSignal(stop));
  return request;
}

/** The signal of one request: it aborts at the time limit, or as soon as `stop` aborts. */
export function limitSignal(stop?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(requestLimit.ms);
  return stop === undefined ? timeout : AbortSignal.any([stop, timeout]);
}

/** The backend client's fetch: auth requests, which take no signal of their own, get the time limit. */
export const authLimitedFetch: typeof fetch = (input, init) => {
  const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  if (init?.signal || !url.includes("/auth/v1/")) return globalThis.fetch(input, init);
  return globalThis.fetch(input, { ...init, signal: limitSignal() });
};
