/*
 * Drives the phone's data layer through three people's turns behind a proxy that drops, delays,
 * fails and cuts requests, then compares the phone and the server. A turn signs in, makes a mix of
 * saves while syncs run in the background, empties the outbox, leaves one sync hanging and signs
 * out. The next sign-in happens before that sync is released, which tests whether one person's
 * rows can land in another's store. Client references and lead ids noted along the way are looked
 * up on the server at the end, to show that saves arrived once and under the right maker.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { prng } from "../../backend/seed/prng";
import { DEMO_PEOPLE, type Person } from "../../backend/seed/people";
import { appLifecycle, FakeLifecycle } from "../platform/lifecycle";
import { AutoSync } from "./auto_sync";
import { newClientRef } from "./client_ref";
import { Clock } from "./clock";
import { leadIds } from "./local/lead_queries";
import { notes as localNotes } from "./local/notes";
import { outboxCount, pendingOutbox } from "./local/outbox";
import { StatusOption, type SaveOutcome } from "./models";
import { Net } from "./net";
import { Repo } from "./repo";
import type { LeadValues } from "./repo_lead_writes";
import { SyncResult } from "./sync";
import { type FaultMix, FaultProxy, type Fate } from "./test_support/fault_proxy";
import { newLeadValues, startBehindProxy, type Harness } from "./test_support/repo_harness";

const { advisor1, advisor2 } = DEMO_PEOPLE;
/** Who uses the phone, in turn, and how each turn ends. */
const TURNS: readonly { person: Person; signOut: "online" | "offline" }[] = [
  { person: advisor1, signOut: "online" },
  { person: advisor2, signOut: "offline" },
  { person: advisor1, signOut: "offline" },
];
/**
 * Three turns of 110 make 330 saves, so the running number n goes from 0 to 329.
 */
const SAVES_PER_TURN = 110;
const SEED = 20250310;
/**
 * The four shares add up to 0.36.
 */
const MIX: FaultMix = { drop: 0.08, delay: 0.12, error500: 0.08, cutAfterRequest: 0.08 };

let h: Harness;
let proxy: FaultProxy;
const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.id));

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy({}, { delayMs: 25 }));
  appLifecycle.set(new FakeLifecycle());
});

afterAll(async () => {
  // The test flips this flag as it goes, so it is put back to online before the harness stops.
  Net.online.set(true);
  await h.stop();
  await proxy.close();
});

function newLead(n: number): LeadValues {
  // The number is padded to eight digits, so save 7 gets 9700000007 and no two new leads of the
  // run share a mobile.
  return newLeadValues({ name: `reliable lead ${n}`, mobile: `97${String(n).padStart(8, "0")}`, city: "pune", priority: "Warm" });
}

/** What one person did on the phone, to be found on the server afterwards. */
interface Made {
  /**
   * The first and second lists are fixed at the start; the other three grow as saves are made.
   */
  readonly toFollow: number[];
  readonly toDelete: number[];
  readonly leadRefs: string[];
  readonly followupRefs: string[];
  readonly deleted: number[];
}

/** Signs in as a person would on a bad line: again until it goes through and the phone knows who they are. */
async function signInThroughFaults(person: Person): Promise<void> {
  // The loop ends on the known user id and not on isSignedIn, since a sign-in can go through while
  // the id is still unknown. In that state it just asks again without signing in twice.
  for (let tries = 0; (await Repo.myUserId()) !== person.id; tries++) {
    if (tries > 60) throw new Error(`${person.name} could not sign in`);
    if (!Repo.isSignedIn) await Repo.signIn(person.mobile, person.pin);
  }
}

/** The sign-out guard of the More tab: saves still waiting are sent first. */
async function sendWaitingSaves(): Promise<void> {
  for (let tries = 0; (await Repo.pendingCount()) > 0; tries++) {
    if (tries > 100) throw new Error("The outbox never emptied");
    // A failed pass is expected here and swallowed; the count of waiting saves decides whether to
    // go on, and the limit above stops an endless loop.
    await Repo.syncNow().catch(() => null);
  }
}

/** Nothing in the store belongs to anyone but the person signed in. */
async function expectOnlyOwnRows(person: Person): Promise<void> {
  // Deleted leads are included on purpose: one that is still on the phone belongs to this person
  // and is no stranger.
  const leads = new Set(ids(await sql("select id from leads where assigned_to = $1", [person.id])));
  const notes = new Set(ids(await sql("select id from notifications where user_id = $1", [person.id])));
  const strangers = (await leadIds(Repo.local)).filter((id) => !leads.has(id));
  const strangeNotes = (await localNotes(Repo.local)).filter((n) => !notes.has(n.id)).map((n) => n.id);
  // A waiting save names its maker under created_by or employee_id. One that names neither is
  // counted as the signed-in person's own.
  const makers = (await pendingOutbox(Repo.local))
    .map((r) => JSON.parse(r.payload) as Record<string, unknown>)
    .map((p) => p["created_by"] ?? p["employee_id"] ?? person.id)
    .filter((maker) => maker !== person.id);
  // Compared as one object, so a failure shows whose turn it was and which rows were foreign.
  expect({ person: person.name, strangers, strangeNotes, makers }).toEqual({ person: person.name, strangers: [], strangeNotes: [], makers: [] });
}

describe("sync under a faulty network", () => {
  it("brings every save to the server exactly once under its maker, and never shows one person's rows to the next", async () => {
    const company = Number((await sql("select company_id from users where id = $1", [advisor1.id]))[0].company_id);
    // The query leaves out terminal, visit and planned-visit statuses, which is why those three
    // flags are plain false below.
    const statuses = (
      await sql("select * from lead_statuses where company_id = $1 and not is_terminal and not is_visit and not is_visit_planned order by sort_order", [company])
    ).map(
      (r) =>
        new StatusOption({
          id: Number(r.id),
          name: String(r.name),
          color: r.color as string | null,
          isTerminal: false,
          isVisit: false,
          isLost: r.is_lost === true,
          isWon: r.is_won === true,
          isVisitPlanned: false,
        }),
    );
    // Keyed by person, so the two turns of advisor1 add to one record and the second goes on
    // deleting where the first stopped.
    const made = new Map<Person, Made>();
    for (const person of [advisor1, advisor2]) {
      // Read before any save is made. Seeded ids 11, 12, 13 would give 11 and 13 to follow-ups and
      // 12 to deletion.
      const seeded = ids(await sql("select id from leads where assigned_to = $1 and not is_deleted order by id", [person.id]));
      // Follow-ups and deletions go to separate leads, so no follow-up waits on a deleted lead.
      made.set(person, {
        toFollow: seeded.filter((_, i) => i % 2 === 0),
        toDelete: seeded.filter((_, i) => i % 2 === 1),
        leadRefs: [],
        followupRefs: [],
        deleted: [],
      });
    }

    const random = prng(SEED);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const outcomes: Record<SaveOutcome, number> = { sent: 0, queued: 0, kept: 0 };
    let syncs = 0;
    let failedSyncs = 0;
    let flips = 0;
    let n = 0;
    const running: Promise<unknown>[] = [];
    const autos: AutoSync[] = [];
    const syncInBackground = () => {
      syncs++;
      // The catch turns a failure into a count, so the returned promise does not reject and can be
      // left unawaited without an unhandled rejection.
      const sync = Repo.syncNow({ prune: random() < 0.2 }).catch(() => failedSyncs++);
      running.push(sync);
      return sync;
    };
    // A sync the sign-out overtakes, holding a page of the person's leads that the office changed meanwhile.
    let overtaken: Promise<unknown> | null = null;
    const overtake = async (person: Person) => {
      // Gives the next lead page up to 20 changed rows to carry; an empty page could not show
      // whether they land in the wrong store.
      await sql("update leads set remarks = 'changed by the office' where id in (select id from leads where assigned_to = $1 and not is_deleted order by id limit 20)", [person.id]);
      // Taken before the hold is planned. The loop below then waits for the count to rise above
      // it, which means a lead page has been caught.
      const held = proxy.count("hold");
      proxy.plan({ fate: "hold", match: /rpc\/leads_changed_since/ });
      // A sync that fails before its lead page, or meets another pass, is followed by another.
      for (let tries = 0; proxy.count("hold") === held; tries++) {
        if (tries > 50) throw new Error("No sync reached its lead page");
        let ended = false;
        overtaken = syncInBackground().finally(() => (ended = true));
        // Looks every 10 ms and stops when the page is held or the sync has ended; in the second
        // case the outer loop starts another sync.
        while (proxy.count("hold") === held && !ended) await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    // The order matters: the next person signs in first, and a page still held from the turn
    // before is released after that. The store is checked once that older sync has ended, so
    // anything it wrote would be seen. On the first turn there is no such sync and awaiting null
    // passes straight through.
    const signedInAs = async (person: Person) => {
      await signInThroughFaults(person);
      proxy.release();
      await overtaken;
      await expectOnlyOwnRows(person);
    };

    proxy.mix(MIX, SEED);
    for (const { person, signOut } of TURNS) {
      const mine = made.get(person)!;
      await signedInAs(person);
      // The shell starts the periodic sync when it opens.
      const auto = new AutoSync();
      autos.push(auto);
      auto.start();
      for (let i = 0; i < SAVES_PER_TURN; i++, n++) {
        const draw = random();
        let outcome: SaveOutcome;
        // Below 0.45 the save is a new lead, from there to 0.85 a follow-up, and above that a
        // deletion. Once the leads set aside for deletion are used up, a draw of 0.9 makes a
        // follow-up too. References and ids are noted before the call, so a save counts whatever
        // its outcome.
        if (draw < 0.45) {
          const values = newLead(n);
          mine.leadRefs.push(values.clientRef);
          outcome = await Repo.saveLead(values);
        } else if (draw < 0.85 || mine.toDelete.length === mine.deleted.length) {
          const clientRef = newClientRef();
          mine.followupRefs.push(clientRef);
          outcome = await Repo.addFollowup({
            clientRef,
            leadId: pick(mine.toFollow),
            status: pick(statuses),
            priority: pick(["Hot", "Warm", "Cold"]),
            nextFollowupAt: new Date(Clock.nowMs() + 86_400_000),
            lostReasonId: null,
            remarks: `try ${n}`,
          });
        } else {
          // The number already deleted is the index of the next one, so no lead is deleted twice.
          const id = mine.toDelete[mine.deleted.length];
          mine.deleted.push(id);
          outcome = await Repo.deleteLead(id);
        }
        outcomes[outcome]++;
        // Starts at saves 3, 10, 17 and so on without waiting, so later saves overlap with a
        // running sync.
        if (n % 7 === 3) syncInBackground();
        // Flips at saves 12, 37, 62 and on to 312, thirteen times over the run.
        if (n % 25 === 12) {
          Net.online.set(!Net.online.value);
          flips++;
        }
      }
      // The outbox is emptied before the hanging sync starts, so the sign-out meets no unsent save
      // of this turn.
      await sendWaitingSaves();
      await overtake(person);
      auto.stop();
      if (signOut === "offline") {
        // The random mix is taken off and requests are dropped outright, so this sign-out has to
        // work without the server.
        proxy.mix(null);
        proxy.mode = "drop";
      }
      await Repo.signOut();
      expect(Repo.isSignedIn).toBe(false);
      proxy.mode = "pass";
      // The seed moves on with n, so the turns do not repeat one pattern of faults: after the
      // first turn it is 20250310 + 110 = 20250420.
      proxy.mix(MIX, SEED + n);
    }
    await Promise.all(running);
    // Runs that began before their shell closed end on their own; the last pass below must not meet one.
    await vi.waitUntil(() => autos.every((a) => !a.running), { timeout: 30_000, interval: 20 });
    const last = TURNS[TURNS.length - 1].person;
    // The last person's view comes with a healthy sync after a sign-in; their store is checked before it too.
    await signedInAs(last);
    proxy.mix(null);
    proxy.mode = "pass";
    Net.online.set(true);
    // notRun would mean no pass took place, and the comparison below would then judge an older
    // store.
    expect(await Repo.syncNow()).not.toBe(SyncResult.notRun);
    await expectOnlyOwnRows(last);

    const faults = new Map<Fate, number>();
    for (const r of proxy.seen) faults.set(r.fate, (faults.get(r.fate) ?? 0) + 1);
    // A missing priority is read as 'NA' to match the text held in the local table. Both queries
    // sort by id, so the rows can be compared in order.
    const serverLeads = await sql(
      `select l.id, coalesce(l.priority, 'NA') as priority, l.followup_count, s.name as status
       from leads l left join lead_statuses s on s.id = l.lead_status_id
       where l.assigned_to = $1 and not l.is_deleted order by l.id`,
      [last.id],
    );
    const localLeads = await Repo.local.kysely
      .selectFrom("local_leads")
      .select(["id", "priority", "followup_count", "status_name"])
      .orderBy("id")
      .execute();
    const counts = {
      saves: n,
      sentAtOnce: outcomes.sent,
      queued: outcomes.queued,
      syncsStarted: syncs,
      syncsFailed: failedSyncs,
      onlineFlips: flips,
      requests: proxy.seen.length,
      faults: Object.fromEntries(faults),
      serverLeads: serverLeads.length,
      localLeads: localLeads.length,
    };
    console.log(`sync reliability: ${JSON.stringify(counts)}`);

    expect(outcomes.queued).toBeGreaterThan(0);
    // The product is above zero only when all three faults occurred at least once; a single
    // missing kind makes it 0 and the run proves too little.
    expect((faults.get("cutAfterRequest") ?? 0) * (faults.get("drop") ?? 0) * (faults.get("error500") ?? 0)).toBeGreaterThan(0);
    for (const [person, mine] of made) {
      // Grouping by maker checks three things at once. A lost save lowers n, a duplicate raises
      // it, and a save under someone else's name adds a second row.
      const leads = await sql("select created_by, count(*)::int n from leads where client_ref = any($1::uuid[]) group by created_by", [mine.leadRefs]);
      const followups = await sql("select employee_id, count(*)::int n from followups where client_ref = any($1::uuid[]) group by employee_id", [mine.followupRefs]);
      expect({ person: person.name, leads, followups }).toEqual({
        person: person.name,
        leads: [{ created_by: person.id, n: mine.leadRefs.length }],
        followups: [{ employee_id: person.id, n: mine.followupRefs.length }],
      });
      expect(await sql("select id from leads where id = any($1::bigint[]) and not is_deleted", [mine.deleted])).toEqual([]);
    }
    expect(await outboxCount(Repo.local)).toBe(0);
    // Nobody else changed what these saves overwrite: none was refused or kept from its lead.
    expect([outcomes.kept, await Repo.refusedSaves()]).toEqual([0, []]);
    // The follow-up count is part of the comparison, so a follow-up applied twice on one side
    // would show up here.
    expect(localLeads.map((r) => [r.id, r.priority, r.followup_count, r.status_name])).toEqual(
      serverLeads.map((r) => [Number(r.id), r.priority, r.followup_count, r.status]),
    );
  }, 120_000);
});
