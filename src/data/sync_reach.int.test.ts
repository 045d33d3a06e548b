/*
 * Runs the real sync against a harness backend and checks that the phone's stored leads match what
 * the server shows the signed-in person. A case starts from a fresh sign-in and full sync, changes
 * the database directly through SQL, syncs again and compares the ids held locally with the
 * server's own answer. The cases cover leads that leave the view, enter it with an old change
 * time, or are deleted. They share one backend, so moved leads are handed back and shifted stamps
 * are reset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE, type Person } from "../../backend/seed/people";
import { Clock } from "./clock";
import { CacheKey } from "./local/cache_keys";
import { leadIds } from "./local/lead_queries";
import { Repo } from "./repo";
import { localIsoText } from "./sync";
import { startHarness, type Harness } from "./test_support/repo_harness";

const { admin, manager, advisor1, advisor2 } = DEMO_PEOPLE;

let h: Harness;
const sql = async (text: string, params: unknown[] = []) => (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;
/**
 * Sorts a copy by number, because the default sort compares as text and would put 10 before 9.
 */
const ascending = (ids: number[]) => [...ids].sort((a, b) => a - b);
const held = async () => ascending(await leadIds(Repo.local));
/** What the server shows the signed-in person. */
const serverView = async () => ascending((await Repo._api.rpc("visible_lead_ids").throwOnError()).data as number[]);
const firstLeadOf = async (person: Person) =>
  Number((await sql("select id from leads where assigned_to = $1 and not is_deleted order by id limit 1", [person.id]))[0].id);
/** Writes as the office's own tools might, leaving every stamp as it is. */
async function withoutTriggers(write: () => Promise<unknown>): Promise<void> {
  // In this role PostgreSQL does not fire ordinary triggers, so a stamp written by hand stays as
  // written. The setting belongs to the database session, so without the reset in the finally
  // block a failed write would leave triggers off for later statements.
  await sql("set session_replication_role = replica");
  try {
    await write();
  } finally {
    await sql("set session_replication_role = origin");
  }
}

/** Signed in afresh, with a first full sync (which prunes) behind. */
async function freshPhone(person: Person): Promise<void> {
  // An earlier test may have left someone signed in.
  if (Repo.isSignedIn) await Repo.signOut();
  await h.signIn(person);
  await Repo.syncNow();
  // Phone and server must agree before a test changes anything, or a later difference would prove
  // nothing.
  expect(await held()).toEqual(await serverView());
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});
afterEach(() => Clock.unpin());

describe("leads leaving a person's view", () => {
  it.each([
    {
      what: "a lead the office reassigns to another advisor",
      person: advisor1,
      move: async () => {
        const id = await firstLeadOf(advisor1);
        await sql("update leads set assigned_to = $1 where id = $2", [advisor2.id, id]);
        // The undo is handed to the test, which runs it halfway through to bring the lead back
        // into view; that also restores the seeded owner.
        return { left: [id], back: () => sql("update leads set assigned_to = $1 where id = $2", [advisor1.id, id]) };
      },
    },
    {
      what: "the leads of an advisor moved to another team",
      person: manager,
      move: async () => {
        // The ids are read before the move. The update below writes the advisor's user row and not
        // the leads, so the manager loses them through the reporting line alone.
        const left = (await sql("select id from leads where assigned_to = $1 and not is_deleted", [advisor2.id])).map((r) => Number(r.id));
        await sql("update users set reporting_to = $1 where id = $2", [admin.id, advisor2.id]);
        return { left, back: () => sql("update users set reporting_to = $1 where id = $2", [manager.id, advisor2.id]) };
      },
    },
  ])("$what leave the phone at the next ordinary sync, and come again at the next one when brought back", async ({ person, move }) => {
    await freshPhone(person);
    const { left, back } = await move();
    // With nothing moved, the check that no moved lead is still held would pass without testing
    // anything.
    expect(left.length).toBeGreaterThan(0);

    await Repo.syncNow();
    const after = await held();
    expect(after).toEqual(await serverView());
    // Checked apart from the server's view, which would also match if the move had changed nothing
    // on either side.
    expect(after.filter((id) => left.includes(id))).toEqual([]);

    await back();
    await Repo.syncNow();
    expect(await held()).toEqual(await serverView());
    expect((await held()).filter((id) => left.includes(id))).toEqual(ascending(left));
  });
});

describe("leads entering a person's view with an old change time", () => {
  it.each([
    ["more than 12 hours after the last prune", -43_200_001],
    ["when the last prune is ahead of a phone clock that was put back", 2 * 86_400_000],
  ])("arrive at the prune that is due %s", async (_, prunedFromNow) => {
    await freshPhone(advisor1);
    const id = await firstLeadOf(advisor2);
    // With triggers on, the write could restamp the row; here the lead enters the view looking as
    // if it last changed 30 days ago.
    await withoutTriggers(() => sql("update leads set assigned_to = $1, updated_at = now() - interval '30 days' where id = $2", [advisor1.id, id]));
    expect(await serverView()).toContain(id);

    // A clock that stands still keeps the prune time at the chosen distance from now: 43,200,001
    // ms is twelve hours and one millisecond back, 172,800,000 ms is two days ahead.
    Clock.pin(Date.now());
    await Repo.local.putCached(CacheKey.syncPrunedAt, localIsoText(new Date(Clock.nowMs() + prunedFromNow)));
    await Repo.syncNow();
    expect(await held()).toEqual(await serverView());
    expect(await held()).toContain(id);
    await sql("update leads set assigned_to = $1 where id = $2", [advisor2.id, id]);
  });
});

describe("leads deleted while the phone was away", () => {
  it("leave at its next sync however long before the newest change they were deleted", async () => {
    await freshPhone(advisor1);
    const [gone, changed] = (await sql("select id from leads where assigned_to = $1 and not is_deleted order by id limit 2", [advisor1.id])).map((r) => Number(r.id));
    // Stamps ahead of the server's clock stand for days passing after the phone's last sync: the lead is
    // deleted on the second day, another one changes on the fourth.
    await withoutTriggers(async () => {
      await sql("update leads set is_deleted = true, updated_at = now() + interval '2 days' where id = $1", [gone]);
      await sql("update leads set remarks = 'Called on day four', updated_at = now() + interval '4 days' where id = $1", [changed]);
    });
    try {
      await Repo.syncNow();
      expect(await held()).toEqual(await serverView());
      expect(await held()).not.toContain(gone);
    } finally {
      // Brings the future stamps back to now so they do not outlive this test. The doubled
      // brackets pass one parameter that is itself an array, as any($1) needs.
      await withoutTriggers(() => sql("update leads set updated_at = now() where id = any($1)", [[gone, changed]]));
    }
  });
});
