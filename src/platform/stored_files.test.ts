/*
 * Checks the decision between store and network as a plain function from a request's address,
 * method and mode to a stored address or null; no service worker runs. Two tables share one
 * instance scoped to the root of an origin, the first listing requests that get an address and the
 * second those that get null. The last test builds a second instance under a folder, where the
 * scope's path has to count as well as its origin.
 */
import { describe, expect, it } from "vitest";
import { StoredFiles } from "./stored_files";

const files = ["index.html", "assets/index-1a2b.js", "assets/sqlite3-9f.wasm", "manifest.webmanifest"];

describe("StoredFiles.answerFor", () => {
  const atRoot = new StoredFiles("http://127.0.0.1:4173/", files);
  // The mode defaults to one that opens no page, so only rows passing "navigate" can reach the
  // rule for the scope itself.
  const get = (url: string, mode = "cors") => ({ url, method: "GET", mode });

  it.each([
    ["a build file", get("http://127.0.0.1:4173/assets/index-1a2b.js"), "http://127.0.0.1:4173/assets/index-1a2b.js"],
    ["a build file asked with a query", get("http://127.0.0.1:4173/assets/sqlite3-9f.wasm?v=1"), "http://127.0.0.1:4173/assets/sqlite3-9f.wasm"],
    ["opening the app", get("http://127.0.0.1:4173/", "navigate"), "http://127.0.0.1:4173/index.html"],
    ["opening the app with a query and a hash", get("http://127.0.0.1:4173/?from=home#x", "navigate"), "http://127.0.0.1:4173/index.html"],
    ["opening index.html", get("http://127.0.0.1:4173/index.html", "navigate"), "http://127.0.0.1:4173/index.html"],
  ])("answers %s from the store", (_, request, stored) => {
    expect(atRoot.answerFor(request)).toBe(stored);
  });

  // Several rows sit one condition away from an answer: a stored path on another port or scheme, a
  // stored path with POST, or the scope's own path without "navigate".
  it.each([
    ["the backend's rows", get("http://127.0.0.1:54321/rest/v1/leads?select=*")],
    ["the backend's sign-in", { url: "http://127.0.0.1:54321/auth/v1/token?grant_type=password", method: "POST", mode: "cors" }],
    ["a stored path on the backend's origin", get("http://127.0.0.1:54321/assets/index-1a2b.js")],
    ["a storage link opened as a page", get("http://127.0.0.1:54321/storage/v1/object/sign/visit-photos/a.webp?token=t", "navigate")],
    ["the same origin under another scheme", get("https://127.0.0.1:4173/assets/index-1a2b.js")],
    ["a file this build does not have", get("http://127.0.0.1:4173/assets/index-old.js")],
    ["the worker script", get("http://127.0.0.1:4173/sw.js")],
    ["a write to a stored path", { url: "http://127.0.0.1:4173/index.html", method: "POST", mode: "navigate" }],
    ["a fetch of the scope that is no page opening", get("http://127.0.0.1:4173/")],
    ["opening another page of the origin", get("http://127.0.0.1:4173/rest/v1/leads", "navigate")],
  ])("leaves %s to the network", (_, request) => {
    expect(atRoot.answerFor(request)).toBeNull();
  });

  // File names resolve against the scope, so its closing slash matters: "assets/index-1a2b.js"
  // becomes /app/assets/index-1a2b.js. The origin's root and its /assets/ path then match nothing,
  // though the origin is the same.
  it("keeps the scope of an app served under a folder", () => {
    const underFolder = new StoredFiles("https://crm.example.in/app/", files);
    expect(underFolder.urls).toContain("https://crm.example.in/app/assets/index-1a2b.js");
    expect(underFolder.answerFor(get("https://crm.example.in/app/", "navigate"))).toBe("https://crm.example.in/app/index.html");
    expect(underFolder.answerFor(get("https://crm.example.in/", "navigate"))).toBeNull();
    expect(underFolder.answerFor(get("https://crm.example.in/assets/index-1a2b.js"))).toBeNull();
  });
});
