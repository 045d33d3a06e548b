/*
 * Exercises the account calls of Repo against a harness backend: standing, permission answers,
 * number hiding, devices and PIN changes. Tests alter the user's row by direct SQL, call Repo,
 * then compare the result with the in-memory flags, the local store, the database or the recorded
 * requests. All of them share one harness and one signed-in session, so a test that changes the
 * row, the caches or the session has to put them back for the next. The PIN tests come last and
 * switch to another person.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE, OTHER_PEOPLE } from "../../backend/seed/people";
import { LoginProblem } from "./login_problem";
import { Privacy } from "./privacy";
import { StateError } from "./problems";
import { Repo } from "./repo";
import { StandingStatus } from "./standing";
import { startHarness, type Harness } from "./test_support/repo_harness";
import { ThisDevice } from "./this_device";

const advisor = DEMO_PEOPLE.advisor2;
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ as: advisor });
});
afterAll(() => h.stop());

const db = (sql: string, params: unknown[] = []) => h.backend.db.query(sql, params);

/**
 * The server's row id differs from the id the phone gives itself, so the row is found by matching
 * the latter. It throws when this phone has not reported itself yet.
 */
async function myDeviceRowId(): Promise<number> {
  const id = await ThisDevice.id();
  const mine = (await Repo.myDevices()).find((d) => d.deviceId === id);
  if (!mine) throw new Error("this phone has no device row");
  return mine.id;
}

describe("standing", () => {
  // Restores every column the cases touch, including the link to the login, without which the next
  // case would not find the user.
  afterEach(() => db("update users set is_active = true, is_deleted = false, auth_user_id = $2 where id = $1", [advisor.id, advisor.authId]));

  it.each([
    ["an active account", "", StandingStatus.active, null],
    ["a switched-off account", "is_active = false", StandingStatus.switchedOff, LoginProblem.switchedOff],
    ["a removed account", "is_deleted = true", StandingStatus.removed, LoginProblem.switchedOff],
    ["an account off the team list", "auth_user_id = null", StandingStatus.notOnTeam, LoginProblem.notOnTeam],
  ])("%s", async (_, change, status, reason) => {
    if (change) await db(`update users set ${change} where id = $1`, [advisor.id]);
    // A failed check gives null rather than an error; the optional reads then yield undefined,
    // which matches no case.
    const s = await Repo.standing();
    expect([s?.status, s?.reason]).toEqual([status, reason]);
  });

  it("keeps the permissions of an active standing in memory and in the cache", async () => {
    // The row asks to hide numbers but lacks the right to. Hiding is the two flags combined, true
    // && false, so both the flag and the cached text come out as off.
    await db("update users set can_export = true, user_type = 'admin', can_hide_numbers = false, hides_numbers = true where id = $1", [advisor.id]);
    try {
      await Repo.standing();
      expect([Repo.exportCache, Repo.adminCache, Privacy.canHide.value, Privacy.hiding.value]).toEqual([true, true, false, false]);
      const keys = ["can_export", "my_type", "can_hide_numbers", "hides_numbers"];
      expect(await Promise.all(keys.map((k) => Repo.local.cached(k)))).toEqual(["yes", "admin", "no", "no"]);
    } finally {
      await db("update users set can_export = false, user_type = 'executive', can_hide_numbers = true, hides_numbers = false where id = $1", [advisor.id]);
      // Resetting the row is not enough: this second check overwrites the permissions held in
      // memory and in the store.
      await Repo.standing();
    }
  });
});

describe("permission answers", () => {
  afterEach(async () => {
    await db("update users set user_type = 'executive' where id = $1", [advisor.id]);
    // Fills the in-memory answers again from the restored row, which is why the tests below set
    // them to null before they start.
    await Repo.standing();
  });

  it("asks the server once per run when the user has no type, and answers from memory after", async () => {
    // A null type is still an answer, unlike a missing row: isAdmin remembers false in memory but
    // writes nothing to the store, so the second call needs no request.
    await db("update users set user_type = null where id = $1", [advisor.id]);
    await Repo.local.putCached("my_type", "");
    Repo.adminCache = null;
    // Empties the request log so that only calls made from here on are counted.
    h.requests.length = 0;
    expect(await Repo.isAdmin()).toBe(false);
    expect(await Repo.isAdmin()).toBe(false);
    expect(h.requests.filter((r) => r.startsWith("GET /rest/v1/users"))).toHaveLength(1);
  });

  it("answers the export right and the name from the cache without asking", async () => {
    // With the in-memory answer gone, canExport has to turn to the store.
    Repo.exportCache = null;
    await Repo.local.putCached("can_export", "yes");
    h.requests.length = 0;
    expect([await Repo.canExport(), await Repo.myName()]).toEqual([true, advisor.name]);
    expect(h.requests).toEqual([]);
    await Repo.local.putCached("can_export", "no");
  });

  it("asks the server when nothing is cached and keeps the answers", async () => {
    Repo.exportCache = null;
    Repo.adminCache = null;
    await Repo.local.putCached("can_export", "");
    await Repo.local.putCached("my_type", "");
    // myName returns whatever non-null text is cached, so the entry must be deleted, not blanked,
    // before it will ask the server.
    await Repo.local.kysely.deleteFrom("cached_json").where("key", "=", "my_name").execute();
    expect([await Repo.isAdmin(), await Repo.canExport(), await Repo.myName()]).toEqual([false, false, advisor.name]);
    expect(await Promise.all(["my_type", "can_export", "my_name"].map((k) => Repo.local.cached(k)))).toEqual(["executive", "no", advisor.name]);
  });
});

describe("hiding the user's own number", () => {
  afterEach(() => db("update users set hides_numbers = false, can_hide_numbers = true where id = $1", [advisor.id]));

  it("fails with Not signed in before the identity is known, even with a session", async () => {
    const identity = Repo.identityCache;
    // setHiding looks only at this identity, not at the session. The finally block puts it back
    // because later tests still need it.
    Repo.identityCache = null;
    try {
      await expect(Repo.setHiding(true)).rejects.toEqual(new StateError("Not signed in"));
    } finally {
      Repo.identityCache = identity;
    }
  });

  it("changes the row, the flag and the cache; a refusal changes nothing", async () => {
    await Repo.setHiding(true);
    expect([Privacy.hiding.value, await Repo.local.cached("hides_numbers")]).toEqual([true, "yes"]);
    expect((await db("select hides_numbers from users where id = $1", [advisor.id])).rows).toEqual([{ hides_numbers: true }]);
    await Repo.setHiding(false);
    await db("update users set can_hide_numbers = false where id = $1", [advisor.id]);
    // The update throws before the flag and the cache are touched, so both keep the values of the
    // last successful change.
    await expect(Repo.setHiding(true)).rejects.toMatchObject({ message: expect.stringContaining("permission denied") });
    expect([Privacy.hiding.value, await Repo.local.cached("hides_numbers")]).toEqual([false, "no"]);
  });
});

describe("devices", () => {
  it("learns that another phone signed this one out, and a new sign-in is not ended by that old sign-out", async () => {
    expect(await Repo.deviceSeen()).toBe(false);
    const phone = await h.phoneOf(advisor);
    // Called on the client directly, a refusal comes back in the error field instead of being
    // thrown, hence the check below.
    const { error } = await phone.rpc("sign_out_device", { p_id: await myDeviceRowId() });
    expect(error).toBeNull();
    expect(await Repo.deviceSeen()).toBe(true);

    await Repo.signOut({ because: LoginProblem.signedOutElsewhere });
    await h.signIn(advisor);
    // The sign-in's own fresh report may not have arrived yet.
    expect(await Repo.deviceSeen()).toBe(false);
    // The local scope ends this client's session alone; the default would end the advisor's other
    // sessions as well, including the one under test.
    await phone.auth.signOut({ scope: "local" });
  });

  it("lists the user's devices newest first, this phone among them", async () => {
    const phone = await h.phoneOf(advisor);
    await phone.rpc("device_seen", { p_device: "web-browser-1", p_kind: "web", p_name: "Office PC", p_version: "x", p_fresh: true });
    // Reports this phone after the browser, so that its last-seen time is the newest and it heads
    // the list.
    await Repo.deviceSeen();
    const devices = await Repo.myDevices();
    expect(devices[0].deviceId).toBe(await ThisDevice.id());
    // Rows from earlier sign-ins may be listed too, so only the presence of these two is required.
    expect(devices.map((d) => [d.kind, d.name])).toEqual(expect.arrayContaining([["web", "Office PC"], ["phone", "Test phone"]]));
    expect(devices.map((d) => d.lastSeen.getTime())).toEqual([...devices.map((d) => d.lastSeen.getTime())].sort((a, b) => b - a));
    await phone.auth.signOut({ scope: "local" });
  });

  it("signs out only the caller's own devices, and each once", async () => {
    const stranger = await h.phoneOf(OTHER_PEOPLE.advisor);
    await stranger.rpc("device_seen", { p_device: "stranger-phone", p_kind: "phone", p_name: "X", p_version: "x", p_fresh: true });
    const theirs = (await db("select id from user_devices where device_id = 'stranger-phone'")).rows[0] as { id: number };
    await expect(Repo.signOutDevice(Number(theirs.id))).rejects.toMatchObject({ message: "That device is not one of yours" });
    expect((await db("select revoked_at from user_devices where id = $1", [theirs.id])).rows).toEqual([{ revoked_at: null }]);

    await Repo.deviceSeen();
    // Uses the browser row registered by the test before, so the two must run in this order.
    const web = (await Repo.myDevices()).find((d) => d.deviceId === "web-browser-1");
    await Repo.signOutDevice(web!.id);
    await expect(Repo.signOutDevice(web!.id)).rejects.toMatchObject({ message: "That device is already signed out" });
    await stranger.auth.signOut({ scope: "local" });
  });

  it("stores the push token on this phone's row, and sends nothing when signed out", async () => {
    await Repo.setPushToken("token-1");
    const row = await db("select push_token from user_devices where device_id = $1", [await ThisDevice.id()]);
    expect(row.rows).toEqual([{ push_token: "token-1" }]);
    await Repo.signOut({ because: LoginProblem.switchedOff });
    // Cleared after the sign-out, whose own requests would otherwise be counted. Without a session
    // the three calls below return before sending anything.
    h.requests.length = 0;
    await Repo.setPushToken("token-2");
    expect([await Repo.deviceSeen(), await Repo.standing(), h.requests]).toEqual([false, null, []]);
    await h.signIn(advisor);
  });
});

describe("PIN change", () => {
  const person = DEMO_PEOPLE.manager;

  beforeAll(async () => {
    // The harness starts as the advisor, so that session has to end before the manager signs in.
    await Repo.signOut({ because: LoginProblem.switchedOff });
    await h.signIn(person);
  });

  // Each case gives the correct current PIN, so the refusal concerns the new one. Lengths of 5 and
  // 9 fall just outside the range of 6 to 8, and runs are refused in both directions.
  it.each([
    ["12345", "The new PIN must be 6 to 8 digits"],
    ["123456789", "The new PIN must be 6 to 8 digits"],
    ["77777777", "The new PIN cannot be one digit over and over"],
    ["345678", "The new PIN cannot be a simple run such as 123456"],
    ["876543", "The new PIN cannot be a simple run such as 123456"],
    ["876500", "The new PIN cannot be part of your mobile number"],
  ])("refuses %s", async (pin, message) => {
    await expect(Repo.changeMyPin(person.pin, pin)).rejects.toMatchObject({ message });
  });

  it("changes the PIN for the next sign-in and keeps the current session", async () => {
    await Repo.changeMyPin(person.pin, "30571946");
    expect(await Repo.standing()).toMatchObject({ status: StandingStatus.active });
    await Repo.signOut({ because: LoginProblem.switchedOff });
    // signIn returns the problem instead of throwing, and null means success, so the old PIN must
    // fail before the new one is tried.
    expect(await Repo.signIn(person.mobile, person.pin)).toBe(LoginProblem.wrong);
    expect(await Repo.signIn(person.mobile, "30571946")).toBeNull();
    // Puts the original PIN back, which the next test gives as the current one.
    await Repo.changeMyPin("30571946", person.pin);
  });

  it("checks the current PIN and stops after 5 wrong ones in 15 minutes", async () => {
    for (let i = 0; i < 5; i++) {
      await expect(Repo.changeMyPin("999999", "30571946")).rejects.toMatchObject({ message: "That is not your current PIN" });
    }
    // The sixth attempt carries the right PIN and is still refused, so the limit does not depend
    // on whether the guess is correct.
    await expect(Repo.changeMyPin(person.pin, "30571946")).rejects.toMatchObject({ message: "Too many wrong PINs - try again in 15 minutes" });
    // Ages the recorded misses past the 15-minute window instead of waiting for it.
    await db("update pin_change_misses set at = at - interval '16 minutes'");
    // Succeeds once the misses are old, and leaves the manager with the reversed PIN; a test added
    // after this one cannot sign in with person.pin.
    await Repo.changeMyPin(person.pin, person.pin.split("").reverse().join(""));
  });
});
