import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { prng } from "../../backend/seed/prng";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { appLifecycle, FakeLifecycle } from "../platform/lifecycle";
import { AutoSync } from "./auto_sync";
import { newClientRef } from "./client_ref";
import { Clock } from "./clock";
import { leadIds } from "./local/lead_queries";
import { outboxCount } from "./local/outbox";
import { StatusOption, type SaveOutcome } from "./models";
import { Net } from "./net";
import { Repo } from "./repo";
import type { LeadValues } from "./repo_lead_writes";
import { FaultProxy, type Fate } from "./test_support/fault_proxy";
import { newLeadValues, startBehindProxy, type Harness } from "./test_support/repo_harness";

const { advisor1 } = DEMO_PEOPLE;
const SAVES = 330;
const SEED = 20250310;

let h: Harness;
let proxy: FaultProxy;
const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy({ as: advisor1 }, { delayMs: 25 }));
  appLifecycle.set(new FakeLifecycle());
});

afterAll(async () => {
  Net.online.set(true);
  await h.stop();
  await proxy.close();
});

function newLead(n: number): LeadValues {
  return newLeadValues({ name: `reliable lead ${n}`, mobile: `97${String(n).padStart(8, "0")}`, city: "pune", priority: "Warm" });
}

describe("sync under a faulty network", () => {
  it("brings every save to the server exactly once and leaves the store equal to the server's view", async () => {
    await Repo.syncNow({ prune: true });
    const company = Number((await sql("select company_id from users where id = $1", [advisor1.id]))[0].company_id);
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
    const seeded = (await sql("select id from leads where assigned_to = $1 and not is_deleted order by id", [advisor1.id])).map((r) => Number(r.id));
    // Follow-ups and deletions go to separate leads, so no follow-up waits on a deleted lead.
    const toFollow = seeded.filter((_, i) => i % 2 === 0);
    const toDelete = seeded.filter((_, i) => i % 2 === 1);

    const random = prng(SEED);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const leadRefs: string[] = [];
    const followupRefs: string[] = [];
    const deleted: number[] = [];
    const outcomes: Record<SaveOutcome, number> = { sent: 0, queued: 0 };
    let syncs = 0;
    let failedSyncs = 0;
    let flips = 0;
    const running: Promise<unknown>[] = [];
    const syncInBackground = () => {
      syncs++;
      running.push(Repo.syncNow({ prune: random() < 0.2 }).catch(() => failedSyncs++));
    };

    const auto = new AutoSync();
    auto.start();
    proxy.mix({ drop: 0.08, delay: 0.12, error500: 0.08, cutAfterRequest: 0.08 }, SEED);
    for (let n = 0; n < SAVES; n++) {
      const draw = random();
      let outcome: SaveOutcome;
      if (draw < 0.45) {
        const values = newLead(n);
        leadRefs.push(values.clientRef);
        outcome = await Repo.saveLead(values);
      } else if (draw < 0.85 || toDelete.length === deleted.length) {
        const clientRef = newClientRef();
        followupRefs.push(clientRef);
        outcome = await Repo.addFollowup({
          clientRef,
          leadId: pick(toFollow),
          status: pick(statuses),
          priority: pick(["Hot", "Warm", "Cold"]),
          nextFollowupAt: new Date(Clock.nowMs() + 86_400_000),
          lostReasonId: null,
          remarks: `try ${n}`,
        });
      } else {
        const id = toDelete[deleted.length];
        deleted.push(id);
        outcome = await Repo.deleteLead(id);
      }
      outcomes[outcome]++;
      if (n % 7 === 3) syncInBackground();
      if (n % 25 === 12) {
        Net.online.set(!Net.online.value);
        flips++;
      }
    }
    await Promise.all(running);
    auto.stop();
    // A run that began before the stop ends on its own; the last pass below must not meet it.
    await vi.waitUntil(() => !auto.running, { timeout: 30_000, interval: 20 });

    proxy.mix(null);
    proxy.mode = "pass";
    Net.online.set(true);
    await Repo.syncNow();

    const faults = new Map<Fate, number>();
    for (const r of proxy.seen) faults.set(r.fate, (faults.get(r.fate) ?? 0) + 1);
    const onServer = async (table: string, refs: string[]) =>
      Number((await sql(`select count(*)::int n from ${table} where client_ref = any($1::uuid[])`, [refs]))[0].n);
    const serverLeads = await sql(
      `select l.id, coalesce(l.priority, 'NA') as priority, l.followup_count, s.name as status
       from leads l left join lead_statuses s on s.id = l.lead_status_id
       where l.assigned_to = $1 and not l.is_deleted order by l.id`,
      [advisor1.id],
    );
    const localLeads = await Repo.local.kysely
      .selectFrom("local_leads")
      .select(["id", "priority", "followup_count", "status_name"])
      .orderBy("id")
      .execute();
    const counts = {
      saves: SAVES,
      newLeads: leadRefs.length,
      followups: followupRefs.length,
      deletions: deleted.length,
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
    expect((faults.get("cutAfterRequest") ?? 0) * (faults.get("drop") ?? 0) * (faults.get("error500") ?? 0)).toBeGreaterThan(0);
    expect(await onServer("leads", leadRefs)).toBe(leadRefs.length);
    expect(await onServer("followups", followupRefs)).toBe(followupRefs.length);
    const stillThere = await sql("select id from leads where id = any($1::bigint[]) and not is_deleted", [deleted]);
    expect(stillThere).toEqual([]);
    expect(await outboxCount(Repo.local)).toBe(0);
    expect((await leadIds(Repo.local)).sort((a, b) => a - b)).toEqual(serverLeads.map((r) => Number(r.id)));
    expect(localLeads.map((r) => [r.id, r.priority, r.followup_count, r.status_name])).toEqual(
      serverLeads.map((r) => [Number(r.id), r.priority, r.followup_count, r.status]),
    );
  }, 60_000);
});
