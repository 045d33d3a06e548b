import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences, preferences } from "../../platform/preferences";
import { MemorySecureStorage } from "../../platform/secure_storage";
import { defaultSessionKey, SecureSessionStorage } from "./session_store";

const url = "https://abcd1234.backend.example.co";
const oldKey = "sb-abcd1234-auth-token";
const session = (n: number) => JSON.stringify({ access_token: `a${n}`, refresh_token: `r${n}` });

let secure: MemorySecureStorage;
let prefs: MemoryPreferences;

// One app start: a new store over the same phone storage.
async function start(): Promise<SecureSessionStorage> {
  const store = new SecureSessionStorage(url, secure);
  await store.initialize();
  return store;
}

// The store fetches its preferences through `preferences.get()` at first use, so the new one must
// be set before any test starts a store.
beforeEach(() => {
  secure = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  preferences.set(prefs);
});

describe("SecureSessionStorage", () => {
  it("names the old entry as the backend client does", () => {
    expect(defaultSessionKey(url)).toBe(oldKey);
    // The key takes the host up to its first dot, so an IP address gives just "127".
    expect(new SecureSessionStorage("http://127.0.0.1:54321", secure).oldKey).toBe("sb-127-auth-token");
  });

  it("keeps a session across starts and forgets it after a sign-out", async () => {
    const first = await start();
    expect(first.hasAccessToken()).toBe(false);
    await first.persistSession(session(1));
    await first.persistSession(session(2));
    expect(secure.values.get("supabase_session")).toBe(session(2));
    const second = await start();
    expect(second.accessToken()).toBe(session(2));
    await second.removePersistedSession();
    expect(second.hasAccessToken()).toBe(false);
    expect((await start()).hasAccessToken()).toBe(false);
  });

  it("moves a session an earlier version left in the preferences store", async () => {
    // With nothing in secure storage, `initialize` writes the old text there first and deletes the
    // old entry after, so a failure between the two loses nothing.
    prefs.values.set(oldKey, session(1));
    const store = await start();
    expect(store.accessToken()).toBe(session(1));
    expect(secure.values.get("supabase_session")).toBe(session(1));
    expect(prefs.values.has(oldKey)).toBe(false);
    expect((await start()).accessToken()).toBe(session(1));
  });

  it("prefers the secure session and leaves the old entry until sign-out", async () => {
    secure.values.set("supabase_session", session(2));
    prefs.values.set(oldKey, session(1));
    const store = await start();
    expect(store.accessToken()).toBe(session(2));
    // A session found in secure storage ends `initialize` early, before the old entry is looked
    // at. Sign-out deletes that entry in any case, or it would be picked up at the next start.
    expect(prefs.values.get(oldKey)).toBe(session(1));
    await store.removePersistedSession();
    expect(prefs.values.has(oldKey)).toBe(false);
    expect(secure.values.has("supabase_session")).toBe(false);
  });

  it("with unreadable secure storage uses the old entry for the run and leaves it in place", async () => {
    prefs.values.set(oldKey, session(1));
    // The failed read turns secure storage off for this store object. The old session is then used
    // without being moved, and the later `persistSession` changes memory alone.
    secure.failing.read = true;
    const store = await start();
    expect(store.accessToken()).toBe(session(1));
    expect(prefs.values.get(oldKey)).toBe(session(1));
    await store.persistSession(session(2));
    expect(secure.values.size).toBe(0);
    expect(prefs.values.get(oldKey)).toBe(session(1));
  });

  it("a failed move keeps the session for the run only", async () => {
    prefs.values.set(oldKey, session(1));
    secure.failing.write = true;
    const store = await start();
    expect(store.accessToken()).toBe(session(1));
    // Storage works again, but the store stopped using it when the move failed. The old entry was
    // not deleted, so a later start can try the move again.
    secure.failing.write = false;
    await store.persistSession(session(2));
    expect(store.accessToken()).toBe(session(2));
    expect(secure.values.size).toBe(0);
  });

  it("a failed write at a token refresh keeps the new session in memory only", async () => {
    secure.values.set("supabase_session", session(1));
    const store = await start();
    secure.failing.write = true;
    await store.persistSession(session(2));
    expect(store.accessToken()).toBe(session(2));
    expect(prefs.values.size).toBe(0);
    secure.failing.write = false;
    // The new session never reached storage, so a restart finds the one saved before it.
    expect((await start()).accessToken()).toBe(session(1));
  });

  it("a failing preferences store counts as no old session", async () => {
    // Both the sign-out mark and the old entry then read as null. Secure storage is still in use,
    // so the next save goes there.
    prefs.failing.read = true;
    const store = await start();
    expect(store.hasAccessToken()).toBe(false);
    await store.persistSession(session(1));
    expect(secure.values.get("supabase_session")).toBe(session(1));
  });

  it("sign-out with broken secure storage still clears the session and removes the old entry", async () => {
    secure.values.set("supabase_session", session(1));
    prefs.values.set(oldKey, session(0));
    const store = await start();
    // Set after `start`, so the session is already loaded. The old entry is deleted as a separate
    // last step that does not depend on the secure ones.
    secure.failing = { read: true, write: true, delete: true };
    await store.removePersistedSession();
    expect(store.hasAccessToken()).toBe(false);
    expect(prefs.values.has(oldKey)).toBe(false);
  });

  it.each([
    ["the delete fails", { delete: true }],
    ["the delete and the overwrite fail", { delete: true, write: true }],
  ])("a sign-out sticks when %s", async (_, failing) => {
    const store = await start();
    await store.persistSession(session(1));
    secure.failing = failing;
    await store.removePersistedSession();
    secure.failing = {};
    const next = await start();
    expect(next.hasAccessToken()).toBe(false);
    // The two cases end differently. When just the delete fails, the entry is blanked and stays as
    // "". When both fail, session 1 stays behind with a mark in the preferences store, and the
    // next start sees the mark and deletes the entry.
    expect(secure.values.get("supabase_session") ?? "").toBe("");
    await next.persistSession(session(2));
    expect((await start()).accessToken()).toBe(session(2));
  });

  it("a sign-out mark refuses an old entry too", async () => {
    const store = await start();
    await store.persistSession(session(1));
    secure.failing = { delete: true, write: true };
    // Keeps the old entry in place through the sign-out, while the mark can still be written. The
    // next start must check the mark before it falls back to that entry.
    prefs.failing.delete = true;
    prefs.values.set(oldKey, session(0));
    await store.removePersistedSession();
    secure.failing = { read: true };
    prefs.failing.delete = false;
    expect((await start()).hasAccessToken()).toBe(false);
  });

  it("serves the backend client's storage calls", async () => {
    // No `initialize` call here: `setItem`, `getItem` and `removeItem` each wait for it
    // themselves.
    const store = new SecureSessionStorage(url, secure);
    await store.setItem(oldKey, session(1));
    // Any key other than `oldKey` goes to a map in memory, so the verifier never reaches secure
    // storage.
    await store.setItem(`${oldKey}-code-verifier`, "verifier");
    expect(await store.getItem(oldKey)).toBe(session(1));
    expect(await store.getItem(`${oldKey}-code-verifier`)).toBe("verifier");
    expect(secure.values.get("supabase_session")).toBe(session(1));
    await store.removeItem(`${oldKey}-code-verifier`);
    await store.removeItem(oldKey);
    expect(await store.getItem(`${oldKey}-code-verifier`)).toBeNull();
    expect(await store.getItem(oldKey)).toBeNull();
    expect(secure.values.size).toBe(0);
  });
});
