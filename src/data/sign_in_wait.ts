/** When the server, refusing a sign-in for too many tries, says it may be tried again. */
import { Clock } from "./clock";

let _retryAt: Date | null = null;

/** The time a Retry-After value (whole seconds, or an HTTP date) names, counted from `nowMs`; null when it names none. */
export function retryAtOf(value: string | null, nowMs: number): Date | null {
  const text = value?.trim() ?? "";
  if (/^\d+$/.test(text)) return new Date(nowMs + Number(text) * 1000);
  // An HTTP date names its day and month in words.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? null : new Date(at);
}

function _isPasswordSignIn(input: RequestInfo | URL): boolean {
  const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  return url.includes("/auth/v1/token") && url.includes("grant_type=password");
}

/** The backend client's fetch over `base`: notes the wait that a refused password sign-in names. */
export function notingSignInWait(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (response.status === 429 && _isPasswordSignIn(input)) _retryAt = retryAtOf(response.headers.get("Retry-After"), Clock.nowMs());
    return response;
  };
}

/** The wait the last refused sign-in named, once; null when it named none. */
export function takeSignInWait(): Date | null {
  const at = _retryAt;
  _retryAt = null;
  return at;
}
