/** The repository's own refusals, such as "Not signed in". */
export class StateError extends Error {
  override name = "StateError";
}

/** A call that did not answer within its time limit. */
export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/** A write the local store could not make because the phone's storage (or the browser's share of it) is full. */
export class StoreFullError extends Error {
  override name = "StoreFullError";
}

export const problemTexts = {
  offline: "No connection - try again when the phone has signal",
  notAllowed: "Not allowed for your account - ask the office",
  signedOut: "Signed out - sign in again",
  unexpected: "Something went wrong - try again",
  storeFull: "This phone's storage is full - free some space, then try again",
} as const;

type Fields = Readonly<Record<string, unknown>>;

function _fields(error: unknown): Fields | null {
  return typeof error === "object" && error !== null ? (error as Fields) : null;
}

// The error and the errors it wraps (fetch causes, storage and function client originals).
function _chain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current != null && chain.length < 8 && !chain.includes(current)) {
    chain.push(current);
    const f = _fields(current);
    current = f?.["cause"] ?? f?.["originalError"] ?? f?.["context"];
  }
  return chain;
}

// What fetch raises when no answer came: Chromium, Firefox, Safari and Node's undici.
const _fetchFailures = new Set([
  "Failed to fetch",
  "NetworkError when attempting to fetch resource.",
  "Load failed",
  "fetch failed",
]);

const _networkCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
]);

function _isSocketError(e: unknown): boolean {
  const f = _fields(e);
  if (f === null) return false;
  if (e instanceof TypeError && _fetchFailures.has(e.message)) return true;
  if (f["name"] === "FunctionsFetchError") return true;
  // The auth client also raises this for gateway failures; other server errors are answers.
  if (f["name"] === "AuthRetryableFetchError") {
    const status = f["status"];
    return typeof status !== "number" || status === 0 || status >= 502;
  }
  return typeof f["code"] === "string" && _networkCodes.has(f["code"]);
}

function _isTimeoutOrTls(e: unknown): boolean {
  const f = _fields(e);
  if (f === null) return false;
  if (f["name"] === "AbortError" || f["name"] === "TimeoutError" || f["code"] === "ABORT_ERR") return true;
  const code = f["code"];
  return typeof code === "string" && (code.startsWith("ERR_TLS_") || code.startsWith("ERR_SSL_"));
}

const _offlineMarks = [
  "SocketException",
  "Failed host lookup",
  "ClientException",
  "Connection closed",
  "Failed to fetch",
  "fetch failed",
  "NetworkError when attempting to fetch resource",
  "AbortError:",
  "TimeoutError:",
];

function _textOf(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  const f = _fields(e);
  if (f !== null && typeof f["message"] === "string") return f["message"];
  return String(e);
}

/** Whether the failure means the backend could not be reached. */
export function looksOffline(error: unknown): boolean {
  if (error == null) return false;
  const chain = _chain(error);
  if (chain.some(_isSocketError) || chain.some(_isTimeoutOrTls)) return true;
  const text = chain.map(_textOf).join("\n");
  return _offlineMarks.some((mark) => text.includes(mark));
}

/** A refused query or procedure call: the query client's error or the plain error object it answers. */
export function isQueryError(error: unknown): error is { message: string; code: string } {
  const f = _fields(error);
  if (f === null || typeof f["message"] !== "string") return false;
  if (f["name"] === "PostgrestError") return true;
  return !(error instanceof Error) && typeof f["code"] === "string" && ("details" in f || "hint" in f);
}

function _isAuthError(error: unknown): boolean {
  return _fields(error)?.["__isAuthError"] === true;
}

/** Whether the failure is the local store running out of space. */
export function isStoreFull(error: unknown): boolean {
  return _chain(error).some((e) => e instanceof StoreFullError);
}

/** The user text for any failure. */
export function problemText(error: unknown): string {
  if (isStoreFull(error)) return problemTexts.storeFull;
  if (looksOffline(error)) return problemTexts.offline;
  if (isQueryError(error)) {
    const message = error.message.trim();
    if (message === "" || message.includes("row-level security") || message.includes("permission denied")) {
      return problemTexts.notAllowed;
    }
    return message;
  }
  if (_isAuthError(error)) return problemTexts.signedOut;
  if (error instanceof StateError && error.message === "Not signed in") return problemTexts.signedOut;
  return problemTexts.unexpected;
}

// Error classes of the database whose answers a retry may turn out otherwise: connections, resources,
// cancelled statements (time limits), rolled-back transactions, locks, system, internal and procedure faults.
const _passingClasses = new Set(["08", "25", "40", "53", "55", "57", "58", "F0", "HV", "XX", "P0"]);

/**
 * Whether the backend refused the request in a way no retry mends: a refusal of the request itself (4xx),
 * other than the time-outs, rate limits and expired sign-ins that a later try gets past, or a request that
 * could not even be built. No answer, a server fault and anything unknown may pass.
 */
export function isLastingRefusal(error: unknown): boolean {
  if (looksOffline(error)) return false;
  if (error instanceof SyntaxError || (error instanceof TypeError && !("code" in error))) return true;
  if (!isQueryError(error)) return false;
  const code = error.code;
  if (code.startsWith("PGRST")) return !/^PGRST(00\d|30\d)$/.test(code);
  if (code.length !== 5) return false;
  // A procedure's own refusal, worded for the person.
  if (code === "P0001") return true;
  return !_passingClasses.has(code.slice(0, 2));
}
