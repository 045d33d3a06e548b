/*
 * Runs sign-in and sign-out against a real test backend and checks four places: the answer
 * returned, the state in memory, the local store and the server's own rows. One harness, started
 * once, serves the tests up to the one that stops its backend; the tests after that start a
 * harness of their own behind a fault proxy. Repo, Privacy, Words, AppSettings and signOutSteps
 * are module-wide state, so the tests depend on the cleanup after each one and must run one at a
 * time, in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE, OTHER_PEOPLE, staffEmail } from "../../backend/seed/people";
import { LoginProblem } from "./login_problem";
import { leadCount, upsertLeads } from "./local/lead_queries";
import { outboxCount, pendingOutbox, queue } from "./local/outbox";
import { LocalLeadsCompanion } from "./local/tables";
import { Privacy } from "./privacy";
import { Repo } from "./repo";
import { signOutSteps, storeOwnerKey } from "./repo_auth";
import { AppSettings, LockAfter, TextSize, WhatsAppApp } from "./settings";
import { requestLimit } from "./request_limit";
import { FaultProxy, type Fate } from "./test_support/fault_proxy";
import { startBehindProxy, startHarness, type Harness } from "./test_support/repo_harness";
import { Word, Words } from "./words";

const advisor = DEMO_PEOPLE.advisor1;
const other = DEMO_PEOPLE.advisor2;
const stranger = { mobile: "9876500099", pin: "246810" };

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // Only the login is created, with no row in users. The PIN is therefore accepted, and the
  // refusal comes from the empty read of users that follows.
  await h.backend.db.query("insert into auth.users (email, encrypted_password) values ($1, crypt($2, gen_salt('bf')))", [
    staffEmail(stranger.mobile),
    stranger.pin,
  ]);
});
afterAll(() => h.stop());
// The hooks are cleared first, so the cleanup sign-out does not run steps a test left there. The
// wipe is still needed after it: a forced sign-out keeps the outbox, and by then nobody is signed
// in to sign out.
afterEach(async () => {
  signOutSteps.stopPush = null;
  signOutSteps.stopDuty = null;
  signOutSteps.forget.clear();
  if (Repo.isSignedIn) await Repo.signOut();
  await Repo._localOrNull?.wipe();
});

/**
 * The cast matters because count gives a bigint, which a driver may not hand over as a plain
 * number.
 */
const sessionsOf = async (authId: string) =>
  (await h.backend.db.query<{ n: number }>("select count(*)::int as n from auth.sessions where user_id = $1", [authId])).rows[0].n;

/**
 * Gives undefined while the person has no device row. Sign-in reports the device without awaiting
 * it, so tests poll this before they rely on the row.
 */
const deviceRow = async (userId: string) =>
  (
    await h.backend.db.query<{ signed_out_at: Date | null; revoked_at: Date | null; version: string }>(
      "select signed_out_at, revoked_at, version from user_devices where user_id = $1",
      [userId],
    )
  ).rows[0];

/**
 * Polls up to 100 times with 20 ms between, so about 2 s plus the checks themselves. It does not
 * throw when the time runs out; the expectation after it has to show the failure.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
}

describe("sign-in outcomes", () => {
  // A refusal after the PIN was accepted is also left for the sign-in screen shown after the short session.
  it.each([
    ["an active user", advisor.mobile, advisor.pin, null, true, null],
    ["a wrong PIN", other.mobile, "000000", LoginProblem.wrong, false, null],
    ["a login not on the team list", stranger.mobile, stranger.pin, LoginProblem.notOnTeam, false, LoginProblem.notOnTeam],
    ["a switched-off account", OTHER_PEOPLE.switchedOff.mobile, OTHER_PEOPLE.switchedOff.pin, LoginProblem.switchedOff, false, LoginProblem.switchedOff],
  ])("%s", async (_, mobile, pin, problem, signedIn, left) => {
    h.storage.asks = 0;
    expect(await Repo.signIn(mobile, pin)).toBe(problem);
    expect(Repo.isSignedIn).toBe(signedIn);
    // Only a sign-in that let the person in asks the browser to keep the offline copy.
    await new Promise((r) => setTimeout(r, 0));
    // signIn starts keepOfflineCopy without awaiting it, hence the timer turn before the count is
    // read.
    expect(h.storage.asks).toBe(signedIn ? 1 : 0);
    expect(Repo.identityCache !== null).toBe(signedIn);
    // A wrong PIN fails before there is a session, so _refuse is not reached and no reason is
    // stored. The two refusals after an accepted PIN go through _refuse, which stores the problem
    // as the sign-out reason.
    expect(Repo.takeSignOutReason()).toBe(left);
  });

  it("after five wrong PINs refuses even the right one for too many tries, with the time the server names", async () => {
    // The lock outlasts this test, so it is put on a person no other test here signs in as.
    const locked = OTHER_PEOPLE.admin;
    for (let i = 0; i < 5; i++) expect(await Repo.signIn(locked.mobile, "000000")).toBe(LoginProblem.wrong);
    // Taken after the fifth wrong PIN, so the wait measured from here comes out slightly under the
    // full 15 minutes; the lower bound of 14 leaves room for that.
    const asked = Date.now();
    expect(await Repo.signIn(locked.mobile, locked.pin)).toBe(LoginProblem.tooManyTries);
    expect(Repo.isSignedIn).toBe(false);
    // The server locks the number for 15 minutes from the fifth wrong PIN.
    const waitMs = (Repo.signInRetryAt?.getTime() ?? 0) - asked;
    // A missing signInRetryAt counts as 0 and makes waitMs hugely negative, so it fails here too.
    expect(waitMs).toBeGreaterThan(14 * 60_000);
    expect(waitMs).toBeLessThanOrEqual(15 * 60_000 + 1000);
  });

  it("leaves no session behind on the server when the account is refused after the PIN was accepted", async () => {
    // Compared with the count before rather than with zero, so sessions already there do not
    // matter.
    const before = await sessionsOf(OTHER_PEOPLE.switchedOff.authId);
    await Repo.signIn(OTHER_PEOPLE.switchedOff.mobile, OTHER_PEOPLE.switchedOff.pin);
    expect(await sessionsOf(OTHER_PEOPLE.switchedOff.authId)).toBe(before);
  });

  it.each([
    ["98765", advisor.pin, LoginProblem.mobile],
    [advisor.mobile, "  12 ", LoginProblem.pin],
  ])("refuses %j / %j by shape without asking the server", async (mobile, pin, problem) => {
    // Emptied in place, so the harness keeps its own array. "  12 " fails because it is trimmed to
    // two characters and a PIN needs four.
    h.requests.length = 0;
    expect(await Repo.signIn(mobile, pin)).toBe(problem);
    expect(h.requests).toEqual([]);
  });

  it("signs out and answers notOnTeam when the users row read is refused", async () => {
    // Without the grant the read fails with a query error instead of returning no rows. _signInAs
    // turns such an error into notOnTeam unless it looks like a lost connection.
    await h.backend.db.exec("revoke select on users from authenticated");
    try {
      expect(await Repo.signIn(advisor.mobile, advisor.pin)).toBe(LoginProblem.notOnTeam);
      expect(Repo.isSignedIn).toBe(false);
    } finally {
      // The database is shared, so without this every later sign-in would be refused.
      await h.backend.db.exec("grant select on users to authenticated");
    }
  });

  it("remembers identity, permissions and privacy flags in memory and in the cache, and reports the device as fresh", async () => {
    // Set before the sign-in, because remember takes the flag from the row read then. Hiding comes
    // out true only when the row also allows hiding.
    await h.backend.db.query("update users set hides_numbers = true where id = $1", [DEMO_PEOPLE.manager.id]);
    await h.signIn(DEMO_PEOPLE.manager);
    expect(Repo.identityCache).toEqual({ companyId: expect.any(Number), id: DEMO_PEOPLE.manager.id });
    expect([Repo.adminCache, Repo.exportCache, Privacy.canHide.value, Privacy.hiding.value]).toEqual([false, true, true, true]);
    const cached = Object.fromEntries(
      await Promise.all(
        ["my_user_id", "my_company_id", "my_name", "my_type", "can_export", "can_hide_numbers", "hides_numbers"].map(
          async (k) => [k, await Repo.local.cached(k)] as const,
        ),
      ),
    );
    // The cache holds text: the company id is stored as a string and the flags as words, unlike
    // the booleans in memory.
    expect(cached).toEqual({
      my_user_id: DEMO_PEOPLE.manager.id,
      my_company_id: String(Repo.identityCache?.companyId),
      my_name: DEMO_PEOPLE.manager.name,
      my_type: "manager",
      can_export: "yes",
      can_hide_numbers: "yes",
      hides_numbers: "yes",
    });
    await until(async () => (await deviceRow(DEMO_PEOPLE.manager.id)) !== undefined);
    expect(await deviceRow(DEMO_PEOPLE.manager.id)).toMatchObject({ signed_out_at: null, version: "2026.11.29.0010" });
  });
});

describe("who is signed in", () => {
  // The shell opens on the session's arrival and its screens ask at once, while the sign-in reads the row.
  it("is read from the server once, with the name, the type and the export right, however many ask while the sign-in goes on or after it", async () => {
    const answers: Promise<number>[] = [];
    const own: Promise<[string | null, boolean, boolean]>[] = [];
    let opened!: () => void;
    const shellOpened = new Promise<void>((resolve) => (opened = resolve));
    const stop = Repo.authChanges((change) => {
      if (change.event !== "SIGNED_IN") return;
      // The questions are asked from a timer, after the auth callback has returned and while
      // signIn may still be waiting for the row.
      setTimeout(() => {
        for (let i = 0; i < 5; i++) answers.push(Repo._companyId());
        for (let i = 0; i < 2; i++) own.push(Promise.all([Repo.myName(), Repo.isAdmin(), Repo.canExport()]));
        opened();
      }, 0);
    });
    h.requests.length = 0;
    try {
      await h.signIn(advisor);
    } finally {
      stop();
    }
    await shellOpened;
    answers.push(Repo._companyId());
    const company = (await h.backend.db.query<{ company_id: number }>("select company_id from users where id = $1", [advisor.id])).rows[0].company_id;
    // Five questions from the timer and one after the sign-in make six answers.
    expect(await Promise.all(answers)).toEqual(Array(6).fill(company));
    const row = (await h.backend.db.query<{ name: string; can_export: boolean }>("select name, can_export from users where id = $1", [advisor.id])).rows[0];
    expect(await Promise.all(own)).toEqual(Array(2).fill([row.name, false, row.can_export]));
    // The single read is signIn's own. Those who ask meanwhile share it through _rowAtSignIn. The
    // space after users keeps out paths that merely begin the same way.
    expect(h.requests.filter((r) => r.startsWith("GET /rest/v1/users "))).toHaveLength(1);
  });

  it("is looked up once for all who ask together when nothing is kept", async () => {
    await h.signIn(advisor);
    // Both the memory and the cached ids must go, or the lookup could be answered without a
    // request.
    Repo.identityCache = null;
    await Repo.local.kysely.deleteFrom("cached_json").where("key", "in", ["my_user_id", "my_company_id"]).execute();
    h.requests.length = 0;
    const ids = await Promise.all([Repo.myUserId(), Repo.myUserId(), Repo._companyId(), Repo._identity()]);
    expect(ids.slice(0, 2)).toEqual([advisor.id, advisor.id]);
    expect(h.requests.filter((r) => r.startsWith("GET /rest/v1/users "))).toHaveLength(1);
    expect(await Repo.local.cached("my_user_id")).toBe(advisor.id);
  });
});

describe("sign-out", () => {
  it("tells the server the device left, stops services before forgetting, wipes the store and ends the session", async () => {
    await h.signIn(advisor);
    // Without this wait the sign-out could run before the device row exists, and device_left would
    // have nothing to mark.
    await until(async () => (await deviceRow(advisor.id)) !== undefined);
    await upsertLeads(Repo.local, [LocalLeadsCompanion.insert({ id: 1, customerName: "A", customerMobile: "9000000001", createdAt: new Date(), updatedAt: new Date() })]);
    await queue(Repo.local, "add_lead", "{}");
    await Repo.saveThemeMode("light");
    Words.current.set(new Words({ project: new Word("Tower", "Towers") }));
    const steps: string[] = [];
    // Each step records something the sign-out later clears, which proves the order: push still
    // sees the identity, duty still sees the lead, and forget runs once the identity is null.
    signOutSteps.stopPush = async () => void steps.push(`push, identity ${Repo.identityCache?.id}`);
    signOutSteps.stopDuty = async () => void steps.push(`duty, leads ${await leadCount(Repo.local)}`);
    signOutSteps.forget.add(() => steps.push(`forget, identity ${Repo.identityCache}`));
    const sessions = await sessionsOf(advisor.authId);

    await Repo.signOut();

    expect(steps).toEqual([`push, identity ${advisor.id}`, "duty, leads 1", "forget, identity null"]);
    expect((await deviceRow(advisor.id)).signed_out_at).not.toBeNull();
    expect([await leadCount(Repo.local), await outboxCount(Repo.local), await Repo.readSetting("theme_mode")]).toEqual([0, 0, null]);
    expect(Words.current.value.equals(new Words())).toBe(true);
    expect([Privacy.canHide.value, Privacy.hiding.value, Repo.identityCache, Repo.adminCache, Repo.exportCache]).toEqual([true, false, null, null, null]);
    // Exactly one session fewer: the sign-out has local scope, so the person's other sessions
    // stay.
    expect(await sessionsOf(advisor.authId)).toBe(sessions - 1);
    expect(Repo.isSignedIn).toBe(false);
    expect((await Repo.restoreState()).signedIn).toBe(false);
  });

  it("with a reason sends no device_left and keeps the reason for the next sign-in screen once", async () => {
    await h.signIn(advisor);
    // An earlier test may have left this row marked as signed out, so waiting for its mere
    // existence is not enough. A missing row gives undefined, not null, and keeps the wait going.
    await until(async () => (await deviceRow(advisor.id))?.signed_out_at === null);
    h.requests.length = 0;
    await Repo.signOut({ because: LoginProblem.signedOutElsewhere });
    expect(h.requests.some((r) => r.includes("device_left"))).toBe(false);
    expect((await deviceRow(advisor.id)).signed_out_at).toBeNull();
    expect(Repo.takeSignOutReason()).toBe(LoginProblem.signedOutElsewhere);
    expect(Repo.takeSignOutReason()).toBeNull();
  });
});

describe("the display and lock settings at sign-out", () => {
  // The instance outlives each test, so the start values are put back even when an expectation
  // fails midway.
  afterEach(() => AppSettings.instance.load(false, false, LockAfter.oneMinute, TextSize.normal, WhatsAppApp.normal));

  // The stored settings go with the store, so the next person on this phone must not find them on in memory.
  it.each([
    ["the person's own sign-out", null],
    ["a sign-out forced from elsewhere", LoginProblem.signedOutElsewhere],
  ])("go back to their start values after %s", async (_, because) => {
    await h.signIn(advisor);
    // Every value differs from its start value, so a setting the reset missed would show.
    AppSettings.instance.load(true, true, LockAfter.fiveMinutes, TextSize.large, WhatsAppApp.business);
    await Repo.saveSetting("app_lock", "yes");
    let told = 0;
    const stop = AppSettings.instance.subscribe(() => told++);

    await Repo.signOut({ because });
    stop();

    const s = AppSettings.instance;
    expect([s.appLock, s.boldText, s.lockAfter, s.textSize, s.whatsApp]).toEqual([false, false, LockAfter.oneMinute, TextSize.normal, WhatsAppApp.normal]);
    // Listeners hear of the reset once, not once per setting.
    expect(told).toBe(1);
    expect(await Repo.readSetting("app_lock")).toBeNull();
  });
});

describe("queued saves and a forced sign-out", () => {
  // A sign-out with a reason sets keepOutbox, so the two saves stay while the lead goes.
  async function forcedOutWithSaves(): Promise<void> {
    await h.signIn(advisor);
    await queue(Repo.local, "add_lead", '{"n":1}');
    await queue(Repo.local, "add_followup", '{"n":2}');
    await upsertLeads(Repo.local, [LocalLeadsCompanion.insert({ id: 1, customerName: "A", customerMobile: "9000000001", createdAt: new Date(), updatedAt: new Date() })]);
    await Repo.signOut({ because: LoginProblem.switchedOff });
  }

  it("keeps the outbox marked with its user and empties everything else", async () => {
    await forcedOutWithSaves();
    expect((await pendingOutbox(Repo.local)).map((r) => r.action)).toEqual(["add_lead", "add_followup"]);
    expect(await leadCount(Repo.local)).toBe(0);
    // The owner is written in the same transaction that empties the other tables, and only because
    // the outbox is not empty.
    expect(await Repo.local.cached(storeOwnerKey)).toBe(advisor.authId);
    expect(await Repo.local.cached("my_user_id")).toBeNull();
    expect((await Repo.restoreState()).signedIn).toBe(false);
  });

  it("hands the saves back to the same user at the next sign-in, past a refused sign-in of someone else", async () => {
    await forcedOutWithSaves();
    // This refusal also signs out, but with keepOutbox set and before claiming the store, so the
    // saves and their owner stay.
    expect(await Repo.signIn(OTHER_PEOPLE.switchedOff.mobile, OTHER_PEOPLE.switchedOff.pin)).toBe(LoginProblem.switchedOff);
    expect(await Repo.signIn(other.mobile, "000000")).toBe(LoginProblem.wrong);
    await h.signIn(advisor);
    expect((await pendingOutbox(Repo.local)).map((r) => r.payload)).toEqual(['{"n":1}', '{"n":2}']);
    expect(await Repo.local.cached(storeOwnerKey)).toBe(advisor.authId);
    expect(await Repo.pendingCount()).toBe(2);
  });

  it("discards them when a different user signs in, before that user's data is written", async () => {
    await forcedOutWithSaves();
    // claimStoreFor finds another owner and wipes the store before remember writes the new
    // person's row.
    await h.signIn(other);
    expect(await Repo.pendingCount()).toBe(0);
    expect(await Repo.local.cached(storeOwnerKey)).toBe(other.authId);
    expect(await Repo.local.cached("my_user_id")).toBe(other.id);
  });

  it("wipes another user's data that a failed wipe left behind at the next sign-in", async () => {
    await h.signIn(advisor);
    await queue(Repo.local, "add_lead", "{}");
    // With the store marked as not ready, the sign-out skips the wipe, which leaves the same data
    // as a wipe that failed.
    Repo.offlineReady = false;
    await Repo.signOut();
    Repo.offlineReady = true;
    expect(await Repo.local.cached("my_user_id")).toBe(advisor.id);
    await h.signIn(other);
    expect(await Repo.pendingCount()).toBe(0);
  });
});

describe("a forced sign-out while the identity is being looked up", () => {
  it("keeps nothing of the lookup, so the next start is signed out", async () => {
    await h.signIn(advisor);
    Repo.identityCache = null;
    await Repo.local.kysely.deleteFrom("cached_json").where("key", "in", ["my_user_id", "my_company_id"]).execute();
    // The backend answers nothing until the sign-out has wiped the store, so the lookup's answer lands after it.
    let release!: () => void;
    const held = h.backend.db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    const lookup = Repo._identity();
    const signOut = Repo.signOut({ because: LoginProblem.switchedOff });
    // my_name was cached at sign-in and goes with the wipe, so its absence marks the wipe as done.
    await until(async () => (await Repo.local.cached("my_name")) === null);
    release();
    await held;
    const [identity] = await Promise.all([lookup, signOut]);

    expect([identity, Repo.identityCache, Repo.isSignedIn]).toEqual([null, null, false]);
    expect(await Promise.all(["my_user_id", "my_company_id"].map((k) => Repo.local.cached(k)))).toEqual([null, null]);
    // A fresh start reads what was stored, so it would show a session or identity that the late
    // answer had brought back.
    await h.restart();
    expect([(await Repo.restoreState()).signedIn, Repo.isSignedIn]).toEqual([false, false]);
  });
});

describe("without a connection", () => {
  it("answers offline when the backend cannot be reached", async () => {
    // This stops the shared backend, so tests that need it must stay above this one.
    await h.stopBackend();
    expect(await Repo.signIn(advisor.mobile, advisor.pin)).toBe(LoginProblem.offline);
    expect(Repo.isSignedIn).toBe(false);
  });
});

describe("sign-out when the server does not answer", () => {
  afterEach(() => {
    requestLimit.ms = 30_000;
  });

  it.each<[string, Fate, RegExp | undefined]>([
    ["cannot be reached", "drop", undefined],
    ["never answers the sign-out", "hang", /auth\/v1\/logout/],
  ])("ends the session on this phone when the server %s, for good, and empties the store", async (_, fate, match) => {
    const { h: cut, proxy } = await startBehindProxy({ as: advisor });
    // Shortened only after the harness has signed in, so the hanging logout is given up quickly.
    requestLimit.ms = 300;
    try {
      await upsertLeads(Repo.local, [LocalLeadsCompanion.insert({ id: 1, customerName: "A", customerMobile: "9000000001", createdAt: new Date(), updatedAt: new Date() })]);
      // Dropping applies to every request, while the plan hangs the logout alone. In both cases
      // _endSession gets an error, forgets the stored session and signs out again on the phone.
      if (match === undefined) proxy.mode = fate;
      else proxy.plan({ fate, match });
      await Repo.signOut();
      expect([Repo.isSignedIn, await leadCount(Repo.local), await cut.secure.read("supabase_session")]).toEqual([false, 0, null]);
      // The connection is back before the restart, so being signed out cannot be blamed on an
      // unreachable server.
      proxy.mode = "pass";
      await cut.restart();
      expect([Repo.isSignedIn, (await Repo.restoreState()).signedIn]).toEqual([false, false]);
    } finally {
      await cut.stop();
      await proxy.close();
    }
  });

  it("waits at most 4 s for device_left and still ends the session", async () => {
    let proxy: FaultProxy | null = null;
    const front = async (url: string) => (proxy = await FaultProxy.start(url)).url;
    const slow = await startHarness({ as: advisor, front });
    try {
      proxy!.plan({ fate: "hang", match: /device_left/ });
      const started = Date.now();
      await Repo.signOut();
      // The lower bound sits a little under 4000 ms to allow for timer inaccuracy; the upper one
      // shows that the other steps add less than a second.
      expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(Repo.isSignedIn).toBe(false);
    } finally {
      await slow.stop();
      await proxy!.close();
    }
  });
});
