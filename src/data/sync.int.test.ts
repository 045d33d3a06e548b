import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { callLogChannel, FakeCallLog } from "../platform/call_log";
import { CallUpload } from "./call_log";
import { newClientRef } from "./client_ref";
import { Clock } from "./clock";
import { CacheKey } from "./local/cache_keys";
import { leadCount, leadIds, upsertLeads } from "./local/lead_queries";
import { notes as localNotes } from "./local/notes";
import { pendingOutbox, queue } from "./local/outbox";
import { LocalLeadsCompanion } from "./local/tables";
import { Notes } from "./notes";
import { AutoSync } from "./auto_sync";
import { LoginProblem } from "./login_problem";
import { appLifecycle, FakeLifecycle } from "../platform/lifecycle";
import { DashboardStats } from "./records";
import { Repo } from "./repo";
import { OutboxAction } from "./repo_lead_writes";
import { requestLimit } from "./request_limit";
import { localIsoText, SyncCursor, SyncResult } from "./sync";
import type { FaultProxy } from "./test_support/fault_proxy";
import { startBehindProxy, type Harness } from "./test_support/repo_harness";

const { advisor1 } = DEMO_PEOPLE;
type Rows = Record<string, unknown>[];

interface World {
  h: Harness;
  proxy: FaultProxy;
  company: number;
  sql: (text: string, params?: unknown[]) => Promise<Rows>;
  /** Requests seen from now on whose "METHOD path" matches. */
  mark: () => (match: RegExp) => number;
}

async function startWorld(noStore = false): Promise<World> {
  const { h, proxy: p } = await startBehindProxy({ as: advisor1, noStore });
  const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;
  const company = Number((await sql("select company_id from users where id = $1", [advisor1.id]))[0].company_id);
  return {
    h,
    proxy: p,
    company,
    sql,
    mark() {
      const from = p.seen.length;
      return (match) => p.seen.slice(from).filter((r) => match.test(`${r.method} ${r.path}`)).length;
    },
  };
}

const num = async (w: World, text: string, params: unknown[] = []) => Number((await w.sql(text, params))[0].n);
const serverLeads = (w: World) => w.sql("select id from leads where assigned_to = $1 and not is_deleted order by id", [advisor1.id]);
const localIdsSorted = async () => (await leadIds(Repo.local)).sort((a, b) => a - b);
const changedSince = /rpc\/leads_changed_since/;
const queuedLead = (w: World, ref: string) =>
  JSON.stringify({ company_id: w.company, customer_name: "Outbox Lead", customer_mobile: "9822200011", priority: "Warm", assigned_to: advisor1.id, created_by: advisor1.id, client_ref: ref, _project_ids: [], _property_type_ids: [] });

let w: World;

beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w.h.stop();
  await w.proxy.close();
});
beforeEach(async () => {
  if (Repo.offlineReady) await Repo.local.wipe();
  callLogChannel.set(new FakeCallLog());
  CallUpload._resetForTests();
});
afterEach(() => Clock.unpin());

describe("a sync pass against the dev backend", () => {
  it("first pulls every visible lead, the active statuses and the newest notifications, keeping the cursor as the server wrote it", async () => {
    const seen = w.mark();
    const result = await Repo.syncNow();
    const server = await serverLeads(w);
    expect(result).toEqual(new SyncResult(server.length, 0, 0, false));
    expect(await localIdsSorted()).toEqual(server.map((r) => Number(r.id)));
    expect((await Repo.local.kysely.selectFrom("local_statuses").select("id").execute()).length).toBe(
      await num(w, "select count(*)::int n from lead_statuses where company_id = $1 and is_active", [w.company]),
    );
    const notes = await num(w, "select least(count(*), 50)::int n from notifications where user_id = $1", [advisor1.id]);
    expect((await localNotes(Repo.local)).length).toBe(notes);
    expect(Notes.unread.value).toBe(await num(w, "select count(*)::int n from notifications where user_id = $1 and not is_read", [advisor1.id]));
    expect(Repo.syncedAt.value).not.toBeNull();

    const cursor = SyncCursor.decode(await Repo.local.cached(CacheKey.syncLeadsCursor))!;
    const [last] = await w.sql("select id, ($1::timestamptz = updated_at) as same from leads where assigned_to = $2 and not is_deleted order by updated_at desc, id desc limit 1", [cursor.at, advisor1.id]);
    expect([cursor.id, last.same]).toEqual([Number(last.id), true]);
    expect(await Repo.lastSyncAt()).not.toBeNull();
    expect(seen(changedSince)).toBe(1);

    const again = w.mark();
    expect(await Repo.syncNow()).toEqual(new SyncResult(0, 0, 0, false));
    expect(again(changedSince)).toBe(1);
    expect(again(/visible_lead_ids/)).toBe(0);
  });

  it("pages by 500 through many leads with one updated_at, without repeats or gaps; an exact page is followed by an empty one", async () => {
    const have = (await serverLeads(w)).length;
    const add = 1500 - have;
    await w.sql(
      `insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by, updated_at)
       select $1, 'same time ' || g, '98' || lpad(g::text, 8, '0'), $2, $2, '2025-01-01 10:00:00.123456+00'
       from generate_series(1, $3::int) g`,
      [w.company, advisor1.id, add],
    );
    const seen = w.mark();
    const result = await Repo.syncNow();
    expect(result.pulled).toBe(1500);
    expect(seen(changedSince)).toBe(4);
    expect(await localIdsSorted()).toEqual((await serverLeads(w)).map((r) => Number(r.id)));
    const state = await Repo.local.kysely.selectFrom("sync_state").selectAll().executeTakeFirstOrThrow();
    expect(state.rows_pulled).toBe(1500);
  });

  it("resumes after the last stored page when a later page fails", async () => {
    w.proxy.plan({ fate: "pass", match: changedSince }, { fate: "error500", match: changedSince });
    await expect(Repo.syncNow()).rejects.toThrow();
    expect(await leadCount(Repo.local)).toBe(500);
    const seen = w.mark();
    await Repo.syncNow();
    expect(seen(changedSince)).toBe(3);
    expect(await leadCount(Repo.local)).toBe((await serverLeads(w)).length);
  });

  it("tells the lists of the leads of a first pull as soon as they are stored, before the rest of its pass", async () => {
    const changes = AutoSync.changed.value;
    const held = w.proxy.count("hold");
    w.proxy.plan({ fate: "hold", match: /rpc\/leads_gone_since/ });
    const pass = Repo.syncNow();
    await vi.waitUntil(() => w.proxy.count("hold") > held, { timeout: 5000, interval: 10 });
    expect(AutoSync.changed.value).toBe(changes + 1);
    expect(await leadCount(Repo.local)).toBe((await serverLeads(w)).length);
    w.proxy.release();
    await pass;
  });

  // Four pages on the server; the third is cut: its request dropped, or the app closed while it is on its way.
  // What was fetched before a dropped request is kept; a closed app fetches again what it had not written yet.
  it.each([
    ["the connection dropped", 700],
    ["the app closed", 1200],
  ] as const)("a first pull cut at its third page (%s) resumes after what it stored, and the store then holds the server's visible leads as they are", async (cut, pulledAgain) => {
    const add = 1700 - (await serverLeads(w)).length;
    await w.sql(
      `insert into leads (company_id, customer_name, customer_mobile, assigned_to, created_by, updated_at)
       select $1, 'cut pull ' || g, '97' || lpad(g::text, 8, '0'), $2, $2, now() - interval '1 day' + g * interval '1 second'
       from generate_series(1, greatest($3::int, 0)) g`,
      [w.company, advisor1.id, add],
    );
    const third = { fate: cut === "the connection dropped" ? "drop" : "hold", match: changedSince } as const;
    w.proxy.plan({ fate: "pass", match: changedSince }, { fate: "pass", match: changedSince }, third);
    const sent = w.mark();
    const pass = Repo.syncNow();
    if (cut === "the app closed") {
      for (let i = 0; i < 200 && sent(changedSince) < 3; i++) await new Promise((r) => setTimeout(r, 10));
      await w.h.restart();
      w.proxy.release();
    }
    await expect(pass).rejects.toThrow();

    expect((await Repo.syncNow()).pulled).toBeLessThanOrEqual(pulledAgain);
    const server = await w.sql("select id, floor(extract(epoch from updated_at))::bigint as at from leads where assigned_to = $1 and not is_deleted order by id", [advisor1.id]);
    const local = await Repo.local.kysely.selectFrom("local_leads").select(["id", "updated_at"]).orderBy("id").execute();
    expect(local.map((r) => [r.id, r.updated_at])).toEqual(server.map((r) => [Number(r.id), Number(r.at)]));
    const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and name like 'local_leads_%'`.execute(Repo.local.kysely);
    expect(indexes.rows).toHaveLength(7);
  });

  it("removes the leads deleted since the server's time of the last deletion pull, and asks nothing before a first pull", async () => {
    const seen = w.mark();
    expect(await Repo.sync._pullDeletions()).toBe(0);
    expect(seen(/leads_gone_since/)).toBe(0);

    await Repo.syncNow();
    const asked = await Repo.local.cached(CacheKey.syncGoneAt);
    const [recent, old] = (await serverLeads(w)).slice(0, 2).map((r) => Number(r.id));
    await w.sql("update leads set is_deleted = true where id = $1", [recent]);
    await w.sql("set session_replication_role = replica");
    await w.sql("update leads set is_deleted = true, updated_at = $2::timestamptz - interval '1 second' where id = $1", [old, asked]);
    await w.sql("set session_replication_role = origin");
    const reported = await num(w, "select count(*)::int n from leads where assigned_to = $1 and is_deleted and updated_at > $2", [advisor1.id, asked]);

    const result = await Repo.syncNow();
    expect(result.removed).toBe(reported);
    const held = new Set(await leadIds(Repo.local));
    expect([held.has(recent), held.has(old)]).toEqual([false, true]);
  });

  it("prunes when the last prune is over 12 h old or when asked, dropping leads no longer visible and fetching missing ones", async () => {
    await Repo.syncNow();
    // Deletions of the last two minutes are reported again by the next pass.
    const reported = (await Repo.syncNow()).removed;
    const [missing] = await leadIds(Repo.local);
    const plant = async () => {
      await upsertLeads(Repo.local, [LocalLeadsCompanion.insert({ id: 99_999_999, customerName: "Gone", customerMobile: "", createdAt: Clock.now(), updatedAt: Clock.now() })]);
      await Repo.local.kysely.deleteFrom("local_leads").where("id", "=", missing).execute();
    };
    Clock.pin(Date.now());
    await plant();
    await Repo.local.putCached(CacheKey.syncPrunedAt, localIsoText(new Date(Clock.nowMs() - 43_200_000)));
    expect(await Repo.syncNow()).toEqual(new SyncResult(0, reported, 0, false));

    await Repo.local.putCached(CacheKey.syncPrunedAt, localIsoText(new Date(Clock.nowMs() - 43_200_001)));
    expect(await Repo.syncNow()).toEqual(new SyncResult(1, reported + 1, 0, false));
    const held = new Set(await leadIds(Repo.local));
    expect([held.has(missing), held.has(99_999_999)]).toEqual([true, false]);
    expect(await Repo.local.cached(CacheKey.syncPrunedAt)).toBe(localIsoText(Clock.now()));

    await plant();
    expect(await Repo.syncNow({ prune: true })).toEqual(new SyncResult(1, reported + 1, 0, false));
  });

  it("sends the outbox in the order made: a sent or unknown row is removed, a refused one listed, a failing one keeps its place and error", async () => {
    await Repo.syncNow();
    const [failing, later] = [newClientRef(), newClientRef()];
    await queue(Repo.local, OutboxAction.deleteLead, JSON.stringify({ id: 99_999_999 }));
    await queue(Repo.local, OutboxAction.addLead, queuedLead(w, failing));
    await queue(Repo.local, "rename_lead", JSON.stringify({ id: 1 }));
    await queue(Repo.local, OutboxAction.addLead, "{broken");
    await queue(Repo.local, OutboxAction.addLead, queuedLead(w, later));
    w.proxy.plan({ fate: "error500", match: /^POST \/rest\/v1\/leads/ });
    const result = await Repo.syncNow();
    expect([result.pushed, result.refused, result.failed]).toEqual([2, 2, 1]);
    expect(result.pulled).toBeGreaterThanOrEqual(1);
    const left = await pendingOutbox(Repo.local);
    expect(left.map((r) => [r.action, r.lastError !== null, r.attempts])).toEqual([[OutboxAction.addLead, true, 0]]);
    expect((await Repo.refusedSaves()).map((r) => r.what)).toEqual(["Deletion", "New lead"]);
    await Repo.syncNow();
    expect(await num(w, "select count(*)::int n from leads where client_ref = any($1::uuid[])", [[failing, later]])).toBe(2);
    expect(await Repo.pendingCount()).toBe(0);
    await Repo.local.kysely.deleteFrom("outbox").execute();
  });

  it("a failed pass frees the next one", async () => {
    await Repo.syncNow();
    w.proxy.plan({ fate: "error500", match: /lead_statuses/ });
    await expect(Repo.sync.run(false)).rejects.toThrow("The proxy failed this request");
    expect(Repo.sync.running).toBe(false);
    expect((await Repo.sync.run(false)).storeUnavailable).toBe(false);
  });

  it("a sync asked during a pass gets one more pass after it, shared by every call made meanwhile, that sees what changed after the call", async () => {
    await Repo.syncNow();
    const [{ id }] = await serverLeads(w);
    const held = w.proxy.count("hold");
    w.proxy.plan({ fate: "hold", match: /GET \/rest\/v1\/notifications/ });
    const seen = w.mark();
    const first = Repo.syncNow();
    await vi.waitUntil(() => w.proxy.count("hold") > held, { timeout: 5000, interval: 10 });
    // The first pass has pulled already: this change is only for a pass that starts after it.
    await w.sql("update leads set customer_name = 'changed meanwhile', updated_at = now() where id = $1", [id]);
    const second = Repo.syncNow();
    const third = Repo.syncNow({ prune: true });
    w.proxy.release();
    expect((await first).pulled).toBe(0);
    const [a, b] = await Promise.all([second, third]);
    expect(a).toBe(b);
    expect(a).toEqual(expect.objectContaining({ pulled: 1, storeUnavailable: false }));
    expect((await Repo.leadById(Number(id)))?.name).toBe("Changed Meanwhile");
    expect(seen(/lead_statuses/)).toBe(2);
    expect(seen(/rpc\/visible_lead_ids/)).toBe(1);
  });

  it("a sync asked during a pass is answered, and the sync card told, what that pass and the next did together", async () => {
    await Repo.syncNow();
    const ref = newClientRef();
    await queue(Repo.local, OutboxAction.addLead, queuedLead(w, ref));
    const held = w.proxy.count("hold");
    w.proxy.plan({ fate: "hold", match: /GET \/rest\/v1\/notifications/ });
    const first = Repo.syncNow();
    await vi.waitUntil(() => w.proxy.count("hold") > held, { timeout: 5000, interval: 10 });
    // The save went with the pass going when the person asked: their sync still says it was sent.
    const asked = Repo.syncNow();
    w.proxy.release();
    expect((await first).pushed).toBe(1);
    const result = await asked;
    expect([result.pushed, result.failed, result.storeUnavailable]).toEqual([1, 0, false]);
    expect(Repo.syncStatus.value).toEqual({ going: false, last: result });
    expect(await num(w, "select count(*)::int n from leads where client_ref = $1", [ref])).toBe(1);
  });

  it("a sync asked during a pass that fails gets a pass of its own", async () => {
    w.proxy.plan({ fate: "error500", match: /lead_statuses/ });
    const failing = Repo.syncNow();
    const asked = Repo.syncNow();
    await expect(failing).rejects.toThrow("The proxy failed this request");
    expect((await asked).storeUnavailable).toBe(false);
  });
});

describe("notifications", () => {
  const addNotes = (count: number) =>
    w.sql("insert into notifications (user_id, company_id, title) select $1, $2, 'Note ' || g from generate_series(1, $3::int) g", [advisor1.id, w.company, count]);

  it("fetches at most 500 new ones a pass and keeps the newest 200", async () => {
    await Repo.syncNow();
    await addNotes(750);
    const newest = async () => (await localNotes(Repo.local)).map((n) => n.id);
    expect(await Repo.sync._syncNotes()).toBe(500);
    expect(await Repo.sync._syncNotes()).toBe(250);
    const ids = await newest();
    const server = await w.sql("select id from notifications where user_id = $1 order by id desc limit 100", [advisor1.id]);
    expect(ids).toEqual(server.map((r) => Number(r.id)));
    expect((await Repo.local.kysely.selectFrom("local_notes").select("id").execute()).length).toBe(200);
  });

  it("takes in reads made elsewhere, and tells the server of reads made here when it can", async () => {
    await Repo.syncNow();
    const [a, b] = (await localNotes(Repo.local)).filter((n) => !n.isRead).map((n) => n.id);
    await w.sql("update notifications set is_read = true where id = $1", [a]);
    const before = Notes.unread.value;
    await Repo.syncNow();
    expect(Notes.unread.value).toBe(before - 1);
    expect((await localNotes(Repo.local)).find((n) => n.id === a)).toMatchObject({ isRead: true, readSent: true });

    w.proxy.plan({ fate: "drop", match: /PATCH \/rest\/v1\/notifications/ });
    await Repo.markAllNotesRead();
    expect(Notes.unread.value).toBe(0);
    expect((await localNotes(Repo.local)).find((n) => n.id === b)).toMatchObject({ isRead: true, readSent: false });
    expect(await num(w, "select count(*)::int n from notifications where id = $1 and is_read", [b])).toBe(0);
    await Repo.syncNow();
    expect(await num(w, "select count(*)::int n from notifications where id = $1 and is_read", [b])).toBe(1);
    expect((await localNotes(Repo.local)).every((n) => n.isRead && n.readSent)).toBe(true);
    const page = await Repo.notes();
    expect(page[0].id).toBeGreaterThan(page[page.length - 1].id);
  });
});

describe("call upload after a sync", () => {
  it("stores each call with a lead number once however often its window is sent, and hears the call-log state", async () => {
    await Repo.syncNow();
    const [lead] = await w.sql("select id, customer_mobile from leads where assigned_to = $1 and not is_deleted order by id limit 1", [advisor1.id]);
    const log = new FakeCallLog();
    const now = Date.now();
    log.entries = [
      { at: now - 60_000, seconds: 30, type: 2, number: `+91 ${String(lead.customer_mobile)}` },
      { at: now - 120_000, seconds: 0, type: 3, number: `0${String(lead.customer_mobile)}` },
      { at: now - 180_000, seconds: 9, type: 1, number: "9000011111" },
    ];
    callLogChannel.set(log);
    await Repo.syncNow();
    await Repo.syncNow();
    const calls = await w.sql("select lead_id, outcome, incoming from calls where user_id = $1 order by at desc", [advisor1.id]);
    expect(calls).toEqual([
      { lead_id: lead.id, outcome: "answered", incoming: false },
      { lead_id: lead.id, outcome: "missed", incoming: false },
    ]);
    expect(await Repo.local.cached(CacheKey.callsSentTo)).toBe(new Date(now - 60_000).toISOString());

    log.permitted = false;
    CallUpload._resetForTests();
    await Repo.syncNow();
    const [state] = await w.sql("select call_log_on, build from call_log_status where user_id = $1", [advisor1.id]);
    expect(state).toEqual({ call_log_on: false, build: "full" });
  });
});

describe("head figures", () => {
  it("from the store count only the owner set's leads and match the server's own summary for the user", async () => {
    await Repo.syncNow();
    const local = await Repo.localStats(new Set(), new Set([advisor1.id]));
    const { data } = await Repo._api.rpc("dashboard_summary", { p_scope: "self" }).throwOnError();
    const server = DashboardStats.fromJson(data);
    expect([local.followupsDue, local.overdue, local.totalLeads]).toEqual([server.followupsDue, server.overdue, server.totalLeads]);
    const nonZero = (m: ReadonlyMap<string, number>) => [...m].filter(([, n]) => n > 0).sort();
    expect(nonZero(local.priorities)).toEqual(nonZero(server.priorities));
    expect(local.totalLeads).toBeGreaterThan(0);
    expect(await Repo.localStats(new Set([advisor1.id]), new Set())).toEqual(new DashboardStats({ followupsDue: 0, overdue: 0, totalLeads: 0, priorities: new Map() }));
  });
});

describe("periodic sync against the dev backend", () => {
  it("every pass that changed something raises the change counter once as it ends, whoever started it", async () => {
    appLifecycle.set(new FakeLifecycle());
    const pass = async (run: () => Promise<SyncResult | null>): Promise<{ result: SyncResult | null; raised: number }> => {
      const before = AutoSync.changed.value;
      const result = await run();
      return { result, raised: AutoSync.changed.value - before };
    };
    // The leads list's first sync pulls the leads: the dashboard, which hears only the counter, must reload (once
    // as the first leads are stored, once as the pass ends).
    const first = await pass(() => Repo.syncNow());
    expect(first.result!.pulled).toBeGreaterThan(0);
    expect(first.raised).toBe(2);
    // Deletions of the last two minutes count again in the next pass, so a later pass may still have changed something.
    const again = await pass(() => Repo.syncNow());
    expect(again.raised).toBe(again.result!.changedAnything ? 1 : 0);
    expect(again.result!.pulled).toBe(0);
    await queue(Repo.local, OutboxAction.addLead, queuedLead(w, newClientRef()));
    expect(await pass(() => Repo.syncNow())).toMatchObject({ result: { pushed: 1 }, raised: 1 });
    await queue(Repo.local, OutboxAction.addLead, queuedLead(w, newClientRef()));
    expect(await pass(() => new AutoSync().run({ force: true }))).toMatchObject({ result: { pushed: 1 }, raised: 1 });
  });

  it("the connection coming back while a pass that could not send is still going sends the queue once that pass ends", async () => {
    appLifecycle.set(new FakeLifecycle());
    await Repo.syncNow();
    const ref = newClientRef();
    await queue(Repo.local, OutboxAction.addLead, queuedLead(w, ref));
    w.proxy.delayMs = 1000;
    w.proxy.plan({ fate: "error500", match: /^POST \/rest\/v1\/leads\?/ }, { fate: "delay", match: /^GET \/rest\/v1\/leads\?select=id/ });
    const elsewhere = Repo.syncNow();
    const forced = await new AutoSync().run({ force: true });
    w.proxy.delayMs = 200;
    expect((await elsewhere).pushed).toBe(0);
    expect(forced?.pushed).toBe(1);
    expect(await pendingOutbox(Repo.local)).toEqual([]);
    expect(await num(w, "select count(*)::int n from leads where client_ref = $1", [ref])).toBe(1);
  });

  it("signs out an account the office switched off, before any sync", async () => {
    appLifecycle.set(new FakeLifecycle());
    const seen = w.mark();
    await w.sql("update users set is_active = false where id = $1", [advisor1.id]);
    expect(await new AutoSync().run()).toBeNull();
    expect(seen(changedSince)).toBe(0);
    expect(Repo.isSignedIn).toBe(false);
    expect(Repo.takeSignOutReason()).toBe(LoginProblem.switchedOff);
    await w.sql("update users set is_active = true where id = $1", [advisor1.id]);
  });
});

describe("a request that never answers", () => {
  beforeEach(async () => {
    if (!Repo.isSignedIn) await w.h.signIn(advisor1);
  });
  afterEach(() => {
    requestLimit.ms = 30_000;
  });

  it.each([
    ["the standing check", /rpc\/check_in/],
    ["the device check", /rpc\/device_seen/],
    ["a lead page", /rpc\/leads_changed_since/],
    ["an outbox send", /^POST \/rest\/v1\/leads/],
    ["the call upload", /rpc\/record_calls/],
    ["the settings read", /GET \/rest\/v1\/companies/],
  ])("in %s fails like a lost connection, and the next periodic run goes ahead", async (_, match) => {
    appLifecycle.set(new FakeLifecycle());
    Repo.settingsReadAt = null;
    requestLimit.ms = 300;
    const ref = newClientRef();
    await queue(Repo.local, OutboxAction.addLead, queuedLead(w, ref));
    w.proxy.plan({ fate: "hang", match });
    const auto = new AutoSync();
    await auto.run({ force: true });
    expect(w.proxy.pending).toBe(0);

    expect(await auto.run({ force: true })).not.toBeNull();
    expect(await pendingOutbox(Repo.local)).toEqual([]);
    expect(await num(w, "select count(*)::int n from leads where client_ref = $1", [ref])).toBe(1);
  }, 10_000);
});

describe("without a ready store", () => {
  let n: World;
  beforeAll(async () => {
    n = await startWorld(true);
  });
  afterAll(async () => {
    await n.h.stop();
    await n.proxy.close();
  });

  it("a sync does nothing and never fails; notifications and head figures come from the server", async () => {
    const seen = n.mark();
    expect(await Repo.syncNow({ prune: true })).toBe(SyncResult.notRun);
    expect(seen(/./)).toBe(0);

    const page = await Repo.notes();
    expect(page.length).toBe(await num(n, "select least(count(*), 100)::int n from notifications where user_id = $1", [advisor1.id]));
    await Repo.markAllNotesRead();
    expect(await num(n, "select count(*)::int n from notifications where user_id = $1 and not is_read", [advisor1.id])).toBe(0);
    expect(await num(n, "select count(*)::int n from notifications where user_id <> $1 and not is_read", [advisor1.id])).toBeGreaterThan(0);

    // The summary arrives although the store cannot keep its copy.
    const stats = await Repo.localStats(new Set(["someone-else"]), new Set());
    const { data } = await Repo._api.rpc("dashboard_summary", { p_scope: "self" }).throwOnError();
    expect(stats).toEqual(DashboardStats.fromJson(data));
    expect(stats.totalLeads).toBe(await num(n, "select count(*)::int n from leads l left join lead_statuses s on s.id = l.lead_status_id where l.assigned_to = $1 and not l.is_deleted and not coalesce(s.is_terminal, false)", [advisor1.id]));

    n.proxy.mode = "drop";
    expect(await Repo.localStats(new Set(), new Set())).toEqual(new DashboardStats({ followupsDue: 0, overdue: 0, totalLeads: 0, priorities: new Map() }));
    n.proxy.mode = "pass";
  });
});
