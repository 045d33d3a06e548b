/*
 * Checks how failures of many kinds are sorted: whether the backend was out of reach, which text
 * the user sees, and whether a retry could help. Real error classes of the client library stand
 * beside hand-made objects, because the code tells errors apart by name, code, message and wrapped
 * cause. The tables pair near neighbours, such as gateway status 502 with 500, to fix where each
 * border lies.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  FunctionsFetchError,
  PostgrestError,
} from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { isLastingRefusal, looksOffline, problemText, problemTexts, StateError, StoreFullError, TimeoutError } from "./problems";

/**
 * Shaped like Node's failure, with a general message outside and the socket code on the cause.
 * Either one is enough to be seen as offline.
 */
const nodeFetchFailure = () =>
  new TypeError("fetch failed", { cause: Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }) });
const abort = () => new DOMException("This operation was aborted", "AbortError");
// The query client answers a failed request with a plain error object.
const queryAnswer = (message: string, code = "23514") => ({ message, details: "", hint: "", code });

describe("looksOffline", () => {
  // The rows reach the answer by different ways: the name, the code or the exact message of an
  // error, the same on an error it wraps, or a known phrase inside its text.
  it.each([
    ["a browser fetch failure", new TypeError("Failed to fetch")],
    ["a Firefox fetch failure", new TypeError("NetworkError when attempting to fetch resource.")],
    ["a Safari fetch failure", new TypeError("Load failed")],
    ["a Node fetch failure", nodeFetchFailure()],
    ["an aborted request", abort()],
    ["a timed-out signal", new DOMException("signal timed out", "TimeoutError")],
    ["our own time limit", new TimeoutError("no answer in 15 s")],
    ["the auth client's fetch error", new AuthRetryableFetchError("Failed to fetch", 0)],
    ["the auth client's gateway error", new AuthRetryableFetchError("Bad gateway", 502)],
    ["the functions client's fetch error", new FunctionsFetchError(new TypeError("Failed to fetch"))],
    ["the query client's answer to a failed fetch", queryAnswer("TypeError: fetch failed", "")],
    ["the query client's answer to an abort", queryAnswer("AbortError: This operation was aborted", "")],
    ["a wrapped error mentioning a failed host lookup", new Error("sync: Failed host lookup: api.example")],
    ["an error caused by a fetch failure", new Error("push failed", { cause: new TypeError("Failed to fetch") })],
    ["a storage error around a fetch failure", { name: "StorageUnknownError", originalError: nodeFetchFailure() }],
    ["a TLS failure", Object.assign(new Error("bad cert"), { code: "ERR_TLS_CERT_ALTNAME_INVALID" })],
  ])("%s is offline", (_, error) => {
    expect(looksOffline(error)).toBe(true);
  });

  // A TypeError counts as offline only through its fetch message or what it wraps, so an ordinary
  // program fault must not match. Status 500 from the auth client is an answer from a server,
  // unlike 0 or 502 and above.
  it.each([
    ["nothing", null],
    ["a program fault", new TypeError("Cannot read properties of undefined (reading 'id')")],
    ["a refused query", new PostgrestError(queryAnswer("permission denied for table leads", "42501"))],
    ["a wrong password", new AuthApiError("Invalid login credentials", 400, "invalid_credentials")],
    ["a server error from auth", new AuthRetryableFetchError("Internal error", 500)],
    ["a state error", new StateError("Not signed in")],
    ["a text", "boom"],
  ])("%s is not offline", (_, error) => {
    expect(looksOffline(error)).toBe(false);
  });
});

describe("problemText", () => {
  // The order of the checks matters here. A full store is looked for first, also among causes, and
  // then a lost connection. The aborted query answer has the shape of a refused query, so if that
  // check came earlier its raw message would be shown. Other refusals show their own trimmed
  // message, unless it is blank or speaks of missing rights.
  it.each([
    ["no connection", new TypeError("Failed to fetch"), problemTexts.offline],
    ["an aborted query answer", queryAnswer("AbortError: The user aborted a request.", ""), problemTexts.offline],
    ["row-level security", queryAnswer('new row violates row-level security policy for table "leads"'), problemTexts.notAllowed],
    ["permission denied", new PostgrestError(queryAnswer("permission denied for function x", "42501")), problemTexts.notAllowed],
    ["a blank message", queryAnswer("   "), problemTexts.notAllowed],
    ["a failed check", queryAnswer('  new row for relation "leads" violates check constraint "mobile_len" '), 'new row for relation "leads" violates check constraint "mobile_len"'],
    ["an auth error", new AuthApiError("Invalid Refresh Token", 400, "refresh_token_not_found"), problemTexts.signedOut],
    ["a missing session", new AuthSessionMissingError(), problemTexts.signedOut],
    ["not signed in", new StateError("Not signed in"), problemTexts.signedOut],
    ["another state error", new StateError("Not signed in — cannot tell which company this is"), problemTexts.unexpected],
    ["a plain error saying not signed in", new Error("Not signed in"), problemTexts.unexpected],
    ["a full store", new StoreFullError("SQLITE_FULL: database or disk is full"), problemTexts.storeFull],
    ["a failure caused by a full store", new Error("sync page", { cause: new StoreFullError("disk I/O error") }), problemTexts.storeFull],
    ["anything else", new RangeError("x"), problemTexts.unexpected],
    ["nothing", undefined, problemTexts.unexpected],
  ])("%s", (_, error, text) => {
    // "Not signed in" leads to the signed-out text only as the exact message of a `StateError`; a
    // longer message or a plain `Error` gives the general one.
    expect(problemText(error)).toBe(text);
  });

  it("keeps the app's exact texts", () => {
    // The texts are written out again on purpose: comparing with the constants themselves would
    // let a changed wording pass.
    expect(problemTexts).toEqual({
      offline: "No connection - try again when the phone has signal",
      notAllowed: "Not allowed for your account - ask the office",
      signedOut: "Signed out - sign in again",
      unexpected: "Something went wrong - try again",
      storeFull: "This phone's storage is full - free some space, then try again",
    });
  });
});

describe("isLastingRefusal", () => {
  const thrown = (code: string) => new PostgrestError({ message: "refused", details: "", hint: "", code });
  // Mostly the first two characters of a database code decide: 23505 is of class 23 and lasts,
  // 57014 is of class 57 and may pass. P0001 lasts although the rest of class P0 may pass. Gateway
  // codes last except those numbered 00x and 30x, so PGRST100 lasts and PGRST303 does not.
  it.each([
    ["a row-level security refusal", thrown("42501"), true],
    ["a key clash", thrown("23505"), true],
    ["a missing lead of a link", thrown("23503"), true],
    ["a value of the wrong form", thrown("22P02"), true],
    ["a procedure's own refusal", thrown("P0001"), true],
    ["a request the gateway cannot read", thrown("PGRST100"), true],
    ["a payload that does not parse", new SyntaxError("Unexpected token b in JSON"), true],
    ["a payload of the wrong shape", new TypeError("The queued payload is not an object"), true],
    ["a statement time limit", thrown("57014"), false],
    ["a full disk", thrown("53100"), false],
    ["a deadlock", thrown("40P01"), false],
    ["a server fault", thrown("XX000"), false],
    ["a pool the gateway could not reach", thrown("PGRST000"), false],
    ["an expired sign-in", thrown("PGRST303"), false],
    ["no connection", nodeFetchFailure(), false],
    ["a request's own time limit", abort(), false],
    ["the repository's own refusal", new StateError("Not signed in"), false],
  ])("%s: %s", (_, error, lasting) => {
    // A failed fetch is a TypeError too, so the offline test has to run before TypeErrors are
    // taken as a payload that could not be built.
    expect(isLastingRefusal(error)).toBe(lasting);
  });
});
