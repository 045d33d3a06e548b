/*
 * Runs the repository's start-up, sign-in, sign-out and state restore against a real harness
 * backend, with drivers that delay or count the local store's work. One harness serves all the
 * tests, and a restart begins a new run over the secure values and preferences it still holds.
 * What a test leaves there reaches the next one, so several end by signing out or deleting the
 * session. The last test stops the backend for good, so tests that need a connection must come
 * before it.
 */
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { AppUpdate } from "./company_settings";
import { NodeSqlDriver } from "./local/node_driver";
import type { ExecResult, SqlValue } from "./local/sql_driver";
import { LoginProblem } from "./login_problem";
import { Privacy } from "./privacy";
import { Repo } from "./repo";
import { storeOpened } from "./repo_init";
import { AppSettings, LockAfter } from "./settings";
import { startHarness, type Harness } from "./test_support/repo_harness";
import { Words } from "./words";

const advisor = DEMO_PEOPLE.advisor1;
let h: Harness;

/**
 * Looks up to 100 times, 20 ms apart, so about two seconds at most. It returns quietly when the
 * time is up; the assertions that follow have to notice.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/** Answers the store's first statement only after `delayMs`, noting what the start-up had done when it opened. */
class WatchedDriver extends NodeSqlDriver {
  backendReadyAtOpen: boolean | null = null;
  private delayed = false;
  constructor(private readonly delayMs = 0) {
    super();
  }
  override async open(file: string, key: string | null): Promise<void> {
    // Keeps the value of the first opening only: a recorded false is not null, so later openings
    // do not replace it.
    this.backendReadyAtOpen ??= Repo.backendReady;
    return super.open(file, key);
  }
  override async exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    // The file check before the store is made answers without the delay.
    if (this.delayMs > 0 && Repo._localOrNull !== null && !this.delayed) {
      // Set before the wait, so only one statement is held back; others arriving meanwhile pass
      // straight through.
      this.delayed = true;
      await new Promise((r) => setTimeout(r, this.delayMs));
    }
    return super.exec(sql, params);
  }
}

/** Counts the store's openings and the statements it is asked (the key's pragma left out). */
class CountingDriver extends NodeSqlDriver {
  opens = 0;
  readonly statements: string[] = [];
  override async open(file: string, key: string | null): Promise<void> {
    this.opens++;
    return super.open(file, key);
  }
  override async exec(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    this.statements.push(sql);
    return super.exec(sql, params);
  }
}

describe("start-up", () => {
  it("starts the key read, then opens and probes the store while the backend client gets ready", async () => {
    const reads: string[] = [];
    // Bound to its owner because it is later called as a plain function. The finally block puts it
    // back, as the harness is shared.
    const read = h.secure.read.bind(h.secure);
    const driver = new WatchedDriver();
    // The kept session comes only once the store has been probed: the probe does not wait for the client.
    h.secure.read = async (name) => {
      reads.push(name);
      // Holds the session back until the store is usable. A start-up that waited for the client
      // before probing the store would never get past this loop.
      if (name === "supabase_session") while (!Repo.offlineReady) await new Promise((r) => setTimeout(r, 5));
      return read(name);
    };
    try {
      await h.restart({ driver });
    } finally {
      h.secure.read = read;
    }
    // The name is noted before the wait, so this shows the order in which the reads were started,
    // not finished.
    expect(reads.slice(0, 2)).toEqual(["local_db_key", "supabase_session"]);
    expect(driver.backendReadyAtOpen).toBe(false);
    expect([Repo.backendReady, Repo.offlineReady]).toEqual([true, true]);
    // The store can be set once in a run; even assigning the same one again throws.
    expect(() => (Repo.local = Repo.local)).toThrow();
  });

  it("leaves the store unused for the run when the probe takes longer than 6 s", async () => {
    const started = Date.now();
    // The first statement after the store is made takes 6.5 s, half a second more than the probe
    // is allowed.
    await h.restart({ driver: new WatchedDriver(6500) });
    expect(Date.now() - started).toBeGreaterThanOrEqual(6000);
    // Together with the lower bound this shows that the start gave up at its limit instead of
    // waiting for the driver's answer.
    expect(Date.now() - started).toBeLessThan(6500);
    expect(Repo.offlineReady).toBe(false);
    // Takes the run past the moment the delayed statement answers: the late success must not bring
    // the store back into use.
    await new Promise((r) => setTimeout(r, 700));
    expect(Repo.offlineReady).toBe(false);
    expect(await Repo.restoreState()).toEqual({ themeMode: "dark", signedIn: false });
    await h.signIn(advisor);
    // Signing in and reading leads still work from the backend alone.
    expect(await Repo.leadCount()).toBeGreaterThan(0);
    await Repo.signOut();
  });

  it("opens a store it made before once, and asks it once for its schema, once for the probe and once for every setting of the start", async () => {
    // Makes the store beforehand, so that the counted start below finds an existing one and runs
    // no statements to create it.
    await h.restart();
    await Repo.saveThemeMode("light");
    await Repo.saveSetting("text_size", "large");
    const driver = new CountingDriver();
    // Saved with nobody signed in: the start opens the store for them all the same.
    await h.restart({ driver, untilSignIn: true });
    const state = await Repo.restoreState();
    expect(state).toEqual({ themeMode: "light", signedIn: false });
    expect(AppSettings.instance.values.value.textSize).toBe("large");
    expect(driver.opens).toBe(1);
    // The key's check, the schema's, the probe and the settings.
    expect(driver.statements).toHaveLength(4);
    // The theme and the text size come back from a single statement, so another setting should not
    // add a read.
    expect(driver.statements.filter((s) => s.includes("cached_json"))).toHaveLength(1);
  });

  it("runs without a store when secure storage gives no key", async () => {
    h.secure.failing.read = true;
    try {
      await h.restart();
    } finally {
      h.secure.failing.read = false;
    }
    // With no store, the count of pending saves is 0 and does not throw.
    expect([Repo.backendReady, Repo.offlineReady, await Repo.pendingCount()]).toEqual([true, false, 0]);
  });
});

describe("a start where nobody is signed in", () => {
  // Each row gives a name for the title and a step that brings the phone into a state where nobody
  // is signed in.
  it.each([
    ["on a new phone", async () => h.secure.values.clear()],
    ["after a sign-out", async () => {
      await h.signIn(advisor);
      await Repo.signOut();
    }],
    ["after a forced sign-out that kept the saves", async () => {
      await h.signIn(advisor);
      await Repo.signOut({ because: LoginProblem.switchedOff });
    }],
  ])("%s is ready for the sign-in screen before the store and the client are; the sign-in waits for them, and the next start opens the store first", async (_, before) => {
    await h.restart();
    await before();
    // The 300 ms delay keeps the store closed long enough for the next check to see that the start
    // did not wait for it.
    await h.restart({ driver: new WatchedDriver(300), untilSignIn: true });
    expect([Repo.backendReady, Repo.offlineReady, Repo.isSignedIn]).toEqual([false, false, false]);
    expect(await Repo.restoreState()).toEqual({ themeMode: "dark", signedIn: false });
    await h.signIn(advisor);
    expect(Repo.offlineReady).toBe(true);
    // The sign-in has written the user into the store, which the next start relies on.
    expect(await Repo.local.cached("my_user_id")).toBe(advisor.id);
    // Without its session, as a start with no connection may be: the store alone says who is signed in.
    h.secure.values.delete("supabase_session");
    await h.restart({ driver: new WatchedDriver(300), untilSignIn: true });
    // The delay is the same as before, yet the store is ready now: with a user on record the start
    // waits for it. There is no session, so isSignedIn is false while the restored state says
    // signed in.
    expect([Repo.offlineReady, Repo.isSignedIn]).toEqual([true, false]);
    expect(await Repo.restoreState()).toEqual({ themeMode: "dark", signedIn: true });
    await Repo.signOut();
  });

  it("follows a session kept beside the note that nobody is signed in once the store has opened, and drops the note", async () => {
    await h.restart();
    await h.signIn(advisor);
    // Puts the note beside a live session, two records that contradict each other; the session
    // must win.
    h.prefs.values.set("local_db_nobody", "yes");
    await h.restart({ driver: new WatchedDriver(300), untilSignIn: true });
    // The start may return before the store is open, so the checks wait for that step.
    await storeOpened();
    expect([Repo.offlineReady, Repo.isSignedIn, h.prefs.values.has("local_db_nobody")]).toEqual([true, true, false]);
    await Repo.signOut();
  });
});

describe("clock-skew retry over HTTP", () => {
  it("retries a call refused for a token issued in the future exactly once, and direct calls not at all", async () => {
    await h.restart();
    h.requests.length = 0;
    await h.signIn(advisor);
    // The sign-in sends this call in the background. Waiting for it keeps it out of the requests
    // counted later.
    await until(() => h.requests.some((r) => r.includes("device_seen")));
    const session = JSON.parse(h.secure.values.get("supabase_session") ?? "") as { access_token: string };
    const now = Math.floor(Date.now() / 1000);
    const claims = decodeJwt(session.access_token);
    // Issued an hour ahead and expiring in two, so the token is refused as not yet valid rather
    // than as expired. The session id stays that of the real sign-in.
    session.access_token = await h.token(advisor, { session_id: claims.session_id, iat: now + 3600, exp: now + 7200 });
    h.secure.values.set("supabase_session", JSON.stringify(session));
    // Without a store the next start has only the altered session to go by.
    await h.restart({ noStore: true });
    h.requests.length = 0;

    const started = Date.now();
    await expect(Repo.leadCount()).rejects.toMatchObject({ code: "PGRST303" });
    // The retry comes after a pause of at least 1.2 s, not at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    expect(await Repo.standing()).toBeNull();
    expect(await Repo.deviceSeen()).toBe(false);
    // Drops the first word of each noted request, leaving the path and the status.
    const paths = h.requests.map((r) => r.split(" ").slice(1).join(" "));
    // The lead count and the standing check are each sent twice, the first try and one retry; the
    // device call goes out once.
    expect(paths).toEqual([
      "/rest/v1/lead_list 401",
      "/rest/v1/lead_list 401",
      "/rest/v1/rpc/check_in 401",
      "/rest/v1/rpc/check_in 401",
      "/rest/v1/rpc/device_seen 401",
    ]);
    // The altered session would otherwise be picked up by the next restart.
    h.secure.values.delete("supabase_session");
  });
});

describe("restoring state", () => {
  it("gives the dark theme and no release after a sign-out emptied the store", async () => {
    await h.restart();
    await h.signIn(advisor);
    await Repo.saveThemeMode("light");
    // The JSON text null is a kept answer that there is no release, so the restore must leave the
    // available update empty.
    await Repo.local.putCached("app_release", "null");
    expect((await Repo.restoreState()).themeMode).toBe("light");
    expect(AppUpdate.available.value).toBeNull();
    await Repo.signOut({ because: LoginProblem.switchedOff });
    await h.restart();
    expect(await Repo.restoreState()).toEqual({ themeMode: "dark", signedIn: false });
  });

  it("starts signed in from the cached identity without a connection, with the saved settings", async () => {
    await h.signIn(advisor);
    // Kept for comparison after the restart, when the cache is empty again.
    const identity = Repo.identityCache;
    await Repo.saveThemeMode("system");
    // "forever" is not a known lock time; the check below expects it to be read as one minute.
    for (const [k, v] of [["text_size", "large"], ["bold_text", "yes"], ["lock_after", "forever"], ["whatsapp_app", "business"], ["app_lock", "yes"], ["hides_numbers", "yes"], ["can_hide_numbers", "no"]]) {
      await Repo.saveSetting(k, v);
    }
    await Repo.local.putCached("words", new Words({ won: Words.fromSettings({ words: { won: { one: "Booked", many: "Booked" } } }).won }).encode());
    await Repo.local.putCached("app_release", JSON.stringify({ version: "2099.01.01", url: "https://example.test/a.apk" }));
    await h.stopBackend();

    await h.restart();
    // Ready means that the client has been set up, not that the server answers: the backend is
    // already stopped here.
    expect([Repo.backendReady, Repo.offlineReady, Repo.isSignedIn]).toEqual([true, true, true]);
    expect(await Repo.restoreState()).toEqual({ themeMode: "system", signedIn: true });
    const s = AppSettings.instance.values.value;
    expect([s.textSize, s.boldText, s.lockAfter, s.whatsApp, s.appLock]).toEqual(["large", true, LockAfter.oneMinute, "business", true]);
    expect([Words.current.value.won.one, AppUpdate.available.value?.version]).toEqual(["Booked", "2099.01.01"]);
    expect([Privacy.canHide.value, Privacy.hiding.value]).toEqual([false, true]);
    // Restoring does not fill the identity cache. The first request for it does, and with the
    // backend stopped the answer has to come from what the phone keeps.
    expect(Repo.identityCache).toBeNull();
    expect(await Repo._identity()).toEqual(identity);
    expect(await Repo._companyId()).toBe(identity?.companyId);
  });
});
