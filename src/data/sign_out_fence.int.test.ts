/*
 * Checks that work begun in one person's session leaves nothing behind for the person who signs in
 * next, against a backend reached through a proxy that can hold or drop requests. The first group
 * uses `overtaken` to swap the person while a chosen request is held, then looks at the local
 * cache and in-memory state. The last case drops requests instead, to carry an unsent save across
 * a forced sign-out. Harness, proxy and `Repo` are shared, so each case relies on the reset in
 * `beforeEach`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE, OTHER_PEOPLE, type Person } from "../../backend/seed/people";
import { callLogChannel, FakeCallLog } from "../platform/call_log";
import { CallUpload } from "./call_log";
import { CacheKey, teamViewKey } from "./local/cache_keys";
import { leadIds } from "./local/lead_queries";
import { notes as localNotes } from "./local/notes";
import { LoginProblem } from "./login_problem";
import { SaveOutcome } from "./models";
import { Repo } from "./repo";
import type { FaultProxy } from "./test_support/fault_proxy";
import { TeamScope } from "./team_scope";
import { startBehindProxy, type Harness } from "./test_support/repo_harness";
import { Words } from "./words";

const { advisor1, advisor2, manager } = DEMO_PEOPLE;

let h: Harness;
let proxy: FaultProxy;
/**
 * Queries the backend's database directly, so the proxy's planned faults do not touch these reads
 * and writes.
 */
const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.id));
/**
 * Sorts a copy by number, as the default sort compares text and would put 10 before 9.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const setDocument = (person: Person, doc: unknown) =>
  sql("update companies set settings = $1::jsonb where id = (select company_id from users where id = $2)", [JSON.stringify(doc), person.id]);

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy());
});
afterAll(async () => {
  await h.stop();
  await proxy.close();
});
beforeEach(async () => {
  // The proxy goes back to passing before the sign-out, which could otherwise meet a hold or mode
  // left by a failed case.
  proxy.release();
  proxy.mode = "pass";
  if (Repo.isSignedIn) await Repo.signOut();
  callLogChannel.set(new FakeCallLog());
  CallUpload._resetForTests();
});

/** Starts `work` as `first` with its request matching `held` held, signs out and in as `next` meanwhile, then lets it finish. */
async function overtaken(first: Person, next: Person, held: RegExp, work: () => Promise<unknown>): Promise<void> {
  await h.signIn(first);
  // The count runs on across cases, so the wait below looks for a rise, not for a count above
  // zero.
  const before = proxy.count("hold");
  proxy.plan({ fate: "hold", match: held });
  // The work may fail once its session is gone. Catching at once avoids an unhandled rejection,
  // and the cases judge by what is left behind.
  const going = work().catch(() => undefined);
  // Signing out before the request reaches the proxy would not overlap the two sessions. If none
  // arrives within 5 seconds, the case fails here.
  await vi.waitUntil(() => proxy.count("hold") > before, { timeout: 5000, interval: 10 });
  await Repo.signOut();
  await h.signIn(next);
  proxy.release();
  // Waiting for the work to end gives a late write its chance to show before the caller checks.
  await going;
}

describe("work started before a sign-out lands nothing after it", () => {
  it("a sync pass: the next person starts from an empty store and then gets all of their own leads and notifications", async () => {
    await overtaken(advisor1, advisor2, /rpc\/leads_changed_since/, () => Repo.syncNow());
    // A cursor left here would make the next person's first pull start partway through their
    // leads.
    expect([await leadIds(Repo.local), await localNotes(Repo.local), await Repo.local.cached(CacheKey.syncLeadsCursor)]).toEqual([[], [], null]);

    await Repo.syncNow();
    const leads = await sql("select id from leads where assigned_to = $1 and not is_deleted", [advisor2.id]);
    const notes = await sql("select id from notifications where user_id = $1 order by id desc limit 50", [advisor2.id]);
    expect(sorted(await leadIds(Repo.local))).toEqual(sorted(ids(leads)));
    expect((await localNotes(Repo.local)).map((n) => n.id)).toEqual(ids(notes));
  });

  it("a company settings read: the next person, of another company, keeps the default words and reads their own at the next sync", async () => {
    await setDocument(advisor1, { words: { project: { one: "Tower", many: "Towers" } } });
    await setDocument(OTHER_PEOPLE.advisor, { words: { project: { one: "Plot", many: "Plots" } } });
    try {
      await overtaken(advisor1, OTHER_PEOPLE.advisor, /GET \/rest\/v1\/companies/, () => Repo._refreshWords(true));
      // Three different words tell the outcomes apart: "Tower" would be a leak, "Plot" an early
      // read, and "Product" is the default.
      expect([Words.current.value.project.one, Repo.settingsReadAt, await Repo.local.cached(CacheKey.words)]).toEqual(["Product", null, null]);
      await Repo.syncNow();
      expect(Words.current.value.project.one).toBe("Plot");
    } finally {
      await setDocument(advisor1, {});
      await setDocument(OTHER_PEOPLE.advisor, {});
    }
  });

  it("a call upload: its watermark does not become the next person's", async () => {
    const log = new FakeCallLog();
    // With a call in the log, a leaked watermark would show as this call's time, one minute ago.
    log.entries = [{ at: Date.now() - 60_000, seconds: 20, type: 2, number: "9000011111" }];
    callLogChannel.set(log);
    await overtaken(advisor1, advisor2, /rpc\/record_calls/, () => Repo._sendCalls());
    expect(await Repo.local.cached(CacheKey.callsSentTo)).toBeNull();
  });

  it("a standing check: the previous person's permissions are not the next person's", async () => {
    await overtaken(manager, advisor1, /rpc\/check_in/, () => Repo.standing());
    expect([Repo.exportCache, await Repo.local.cached(CacheKey.canExport)]).toEqual([false, "no"]);
  });

  it("a team scope load: the manager's team is neither kept nor taken as the next person's", async () => {
    await overtaken(manager, advisor1, /rpc\/team_view/, () => Repo.loadTeamScope());
    const scope = TeamScope.instance;
    // The scope lives both in a shared instance and in cache entries, so clearing just one of them
    // would not be enough.
    expect([scope.hasTeam.value, scope.myId, await Repo.local.cached(CacheKey.hasTeam), await Repo.local.cached(teamViewKey(null))]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });

  // Both ask for everything they may see ("all|"), so the manager's kept figures would read as the advisor's own.
  it("today's work: the next person's kept copy of today is not the previous person's", async () => {
    await overtaken(manager, advisor1, /rpc\/dashboard_totals/, () => Repo.todayWork(null, null));
    // The raw entry shows that nothing was written, and the reader's null that no copy is answered
    // from elsewhere.
    expect([await Repo.local.cached(CacheKey.todayWork), await Repo.todayWorkKept(null, null)]).toEqual([null, null]);
  });

  it("this month's pay: the next person's kept pay is not the previous person's", async () => {
    await overtaken(advisor1, advisor2, /rpc\/my_pay/, () => Repo.myPay());
    expect([await Repo.local.cached(CacheKey.myPay), await Repo.myPayKept()]).toEqual([null, null]);
  });
});

describe("saves kept from a forced sign-out", () => {
  it("are never sent under the next person's session, also when their users row cannot be read at sign-in", async () => {
    await h.signIn(advisor1);
    const [lead] = ids(await sql("select id from leads where assigned_to = $1 and not is_deleted order by id limit 1", [advisor1.id]));
    // Losing this request is what turns the deletion into a queued save.
    proxy.plan({ fate: "drop", match: /rpc\/delete_lead/ });
    expect(await Repo.deleteLead(lead)).toBe(SaveOutcome.queued);
    await Repo.signOut({ because: LoginProblem.switchedOff });
    expect(await Repo.pendingCount()).toBe(1);

    // The read and the client's own tries of it.
    proxy.plan(...Array.from({ length: 4 }, () => ({ fate: "drop" as const, match: /GET \/rest\/v1\/users/ })));
    await h.signIn(manager);
    // Confirms that the dropped reads had their effect: the manager has a session, but `Repo` does
    // not know whose it is.
    expect(Repo.identityCache).toBeNull();
    await Repo.syncNow();

    // An empty queue alone could also mean that the deletion was sent, so the server's row is
    // checked as well.
    expect(await sql("select is_deleted from leads where id = $1", [lead])).toEqual([{ is_deleted: false }]);
    expect(await Repo.pendingCount()).toBe(0);
  }, 20_000);
});
