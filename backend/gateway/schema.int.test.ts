/*
 * Starts one seeded backend and drives it through Supabase clients signed in as seeded people,
 * checking sign-in, list reads, row rules, lead numbers and photo storage. The clients `advisor`
 * and `other` are opened once and shared, while tests that need another role or a second session
 * sign in for themselves. `b.db` goes straight to the database, to confirm what was really stored
 * and to set or restore rows. The tests write to the same database, so a test that alters a shared
 * person's PIN or hiding flag undoes it in a `finally` block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startBackend, type Backend } from "../index";
import { DEMO_PEOPLE, OTHER_PEOPLE, staffEmail, type Person } from "../seed/people";
import { testClient } from "./fixture";

// The real schema and demo seed behind the gateway, as the app reaches them.

let b: Backend;
let advisor: SupabaseClient;
/**
 * Belongs to a different company from `advisor`; the cross-company tests depend on that.
 */
let other: SupabaseClient;

/**
 * Auth failures come back in the result instead of being thrown, so this throws them; otherwise a
 * failed sign-in would surface later as a confusing empty or refused read. Two calls for the same
 * person give two separate sessions, which the PIN test relies on.
 */
async function signIn(p: Person): Promise<SupabaseClient> {
  const c = testClient(b.url, b.anonKey);
  const { error } = await c.auth.signInWithPassword({ email: staffEmail(p.mobile), password: p.pin });
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  // Must finish before the sign-ins, which read `b.url` and `b.anonKey`.
  b = await startBackend({ memory: true, seed: true });
  advisor = await signIn(DEMO_PEOPLE.advisor1);
  other = await signIn(OTHER_PEOPLE.advisor);
});
afterAll(() => b.stop());

/**
 * Gives the auth account's id, which matches `users.auth_user_id` and not `users.id`.
 */
const authId = async (c: SupabaseClient) => (await c.auth.getUser()).data.user!.id;

describe("sign-in against the seed", () => {
  it("finds the caller's users row by auth id; a switched-off account still authenticates", async () => {
    const row = await advisor
      .from("users")
      .select("id,company_id,name,user_type,can_export,can_hide_numbers,hides_numbers,is_active")
      .eq("auth_user_id", await authId(advisor))
      .limit(1);
    expect(row.data).toEqual([expect.objectContaining({ id: DEMO_PEOPLE.advisor1.id, is_active: true, company_id: expect.any(Number) })]);
    // The sign-in is itself a check, because `signIn` throws on refusal. Being switched off shows
    // only in the `is_active` column.
    const off = await signIn(OTHER_PEOPLE.switchedOff as Person);
    const offRow = await off.from("users").select("is_active").eq("auth_user_id", await authId(off)).limit(1);
    expect(offRow.data).toEqual([{ is_active: false }]);
  });

  it("ends every other session of the person at a PIN change, and keeps the one that changed it", async () => {
    const [here, elsewhere] = [await signIn(DEMO_PEOPLE.advisor2), await signIn(DEMO_PEOPLE.advisor2)];
    const refreshOf = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.refresh_token;
    // Both refresh tokens are taken before the PIN change, so what gets redeemed later is what
    // each session held beforehand.
    const [hereRefresh, elsewhereRefresh] = [await refreshOf(here), await refreshOf(elsewhere)];
    expect((await here.rpc("change_my_pin", { p_old: DEMO_PEOPLE.advisor2.pin, p_new: "583920" })).error).toBeNull();
    try {
      // Redeems on a fresh client, leaving the sessions held by `here` and `elsewhere` untouched.
      const redeems = async (refresh: string) => (await testClient(b.url, b.anonKey).auth.refreshSession({ refresh_token: refresh })).error === null;
      // A refused request has null data, so the comparison becomes `undefined === 1` and yields
      // false instead of throwing.
      const reads = async (c: SupabaseClient) => (await c.from("lead_list").select("id").limit(1)).data?.length === 1;
      // Reads use the access token each client already holds, redeems use the refresh token. Both
      // must fail for `elsewhere`: ending only the refresh token would leave the old session
      // reading until its access token expired.
      expect([await reads(here), await reads(elsewhere)]).toEqual([true, false]);
      expect([await redeems(hereRefresh), await redeems(elsewhereRefresh)]).toEqual([true, false]);
    } finally {
      // Puts the seeded PIN back even when an expectation fails, since `signIn` takes the PIN from
      // the seed and would otherwise be refused for this person. The row is found by `authId`, the
      // key of `auth.users`.
      await b.db.query("update auth.users set encrypted_password = crypt($1, gen_salt('bf', 4)) where id = $2", [DEMO_PEOPLE.advisor2.pin, DEMO_PEOPLE.advisor2.authId]);
    }
  });

  it("refuses a wrong PIN with an auth error", async () => {
    const { error } = await testClient(b.url, b.anonKey).auth.signInWithPassword({ email: staffEmail(DEMO_PEOPLE.advisor1.mobile), password: "000000" });
    expect([error?.status, error?.code]).toEqual([400, "invalid_credentials"]);
  });
});

describe("reads through the list view", () => {
  it("pages the advisor's own leads with an exact count and the app's filters", async () => {
    // Ordering by `id` after `created_at` settles ties, so rows created at the same moment cannot
    // swap between pages. `range` includes both ends: 0 to 49 is at most 50 rows, while `count`
    // covers every match.
    const page = await advisor
      .from("lead_list")
      .select("*", { count: "exact" })
      .eq("status_is_terminal", false)
      .order("created_at", { ascending: false, nullsFirst: false })
      .order("id", { ascending: false, nullsFirst: false })
      .range(0, 49);
    expect(page.error).toBeNull();
    expect(page.count).toBeGreaterThan(0);
    // The query has no filter on the assignee, so a set holding just this id shows the view
    // narrowed the rows for the caller. An empty page would fail too, as its set is empty.
    expect(new Set((page.data as { assigned_to: string }[]).map((r) => r.assigned_to))).toEqual(new Set([DEMO_PEOPLE.advisor1.id]));
    // Only checks that the filter syntax is accepted; a search with no matches still passes. `*`
    // is the wildcard in these patterns.
    const search = await advisor.from("lead_list").select("id").or('customer_name.ilike."*a*",customer_mobile.like."*98*"').limit(5);
    expect(search.error).toBeNull();
  });

  it("embeds the team list's designation and manager; a manager outside the caller's reach comes back null", async () => {
    // `manager:reporting_to(name)` follows the `reporting_to` column and returns the linked row
    // under the name `manager`.
    const select = "id,name,designations(name),manager:reporting_to(name)";
    const admin = await signIn(DEMO_PEOPLE.admin);
    expect((await admin.from("users").select(select).eq("id", DEMO_PEOPLE.advisor1.id)).data).toEqual([
      { id: DEMO_PEOPLE.advisor1.id, name: DEMO_PEOPLE.advisor1.name, designations: { name: "Sales Advisor" }, manager: { name: DEMO_PEOPLE.manager.name } },
    ]);
    expect((await advisor.from("users").select(select).eq("id", DEMO_PEOPLE.advisor1.id)).data).toEqual([
      { id: DEMO_PEOPLE.advisor1.id, name: DEMO_PEOPLE.advisor1.name, designations: { name: "Sales Advisor" }, manager: null },
    ]);
  });
});

describe("row rules through the gateway", () => {
  it("keeps each company's rows to itself", async () => {
    const mine = await advisor.from("lead_list").select("id").limit(1000);
    const theirs = await other.from("lead_list").select("id").limit(1000);
    const overlap = (mine.data as { id: number }[]).filter((r) => (theirs.data as { id: number }[]).some((t) => t.id === r.id));
    // The two length checks matter: if either side read nothing, the overlap would be empty
    // without proving anything.
    expect([mine.data!.length > 0, theirs.data!.length > 0, overlap]).toEqual([true, true, []]);
    // A row outside the caller's reach is filtered out, giving an empty list and not an error.
    expect((await other.from("users").select("id").eq("id", DEMO_PEOPLE.advisor1.id)).data).toEqual([]);
  });

  it("lets an advisor change neither another user nor their own user type", async () => {
    const otherUser = await advisor.from("users").update({ is_active: false }).eq("id", DEMO_PEOPLE.advisor2.id).select("id");
    // Either form of refusal counts: an error, or an update that matched no row.
    expect(otherUser.error !== null || otherUser.data?.length === 0).toBe(true);
    const own = await advisor.from("users").update({ user_type: "admin" }).eq("id", DEMO_PEOPLE.advisor1.id).select("id");
    // The caller can reach their own row, so here the refusal has to be an error.
    expect(own.error).not.toBeNull();
    // Reads the stored values directly instead of trusting the gateway's answers. The expected
    // list relies on advisor1's id sorting before advisor2's.
    const rows = await b.db.query<{ id: string; user_type: string; is_active: boolean }>("select id, user_type, is_active from users where id in ($1, $2) order by id", [DEMO_PEOPLE.advisor1.id, DEMO_PEOPLE.advisor2.id]);
    expect(rows.rows).toEqual([
      { id: DEMO_PEOPLE.advisor1.id, user_type: "executive", is_active: true },
      { id: DEMO_PEOPLE.advisor2.id, user_type: "executive", is_active: true },
    ]);
  });

  it("shows notifications and attendance to their owner only", async () => {
    const notes = await advisor.from("notifications").select("id,user_id").limit(100);
    expect(notes.data!.length).toBeGreaterThan(0);
    expect(new Set((notes.data as { user_id: string }[]).map((n) => n.user_id))).toEqual(new Set([DEMO_PEOPLE.advisor1.id]));
    const me = await advisor.from("users").select("company_id").eq("id", DEMO_PEOPLE.advisor1.id).single();
    const company = (me.data as { company_id: number }).company_id;
    // The work date comes from the database's own day for this company, not the test machine's
    // clock. The cast to text makes it arrive as a plain string.
    const today = (await b.db.query<{ day: string }>("select company_today($1)::text as day", [company])).rows[0].day;
    const day = { company_id: company, work_date: today, punch_in_at: new Date().toISOString(), is_mock_location: false };
    // The upsert updates the row if this person already has one for the day, so the test works
    // either way.
    const punch = await advisor.from("attendance").upsert({ ...day, user_id: DEMO_PEOPLE.advisor1.id }, { onConflict: "user_id,work_date" }).select("user_id");
    expect(punch.data).toEqual([{ user_id: DEMO_PEOPLE.advisor1.id }]);
    const manager = await signIn(DEMO_PEOPLE.manager);
    // The punch and the notifications were just shown to exist, so the empty lists mean the
    // manager is kept from them.
    expect((await manager.from("attendance").select("user_id").eq("user_id", DEMO_PEOPLE.advisor1.id)).data).toEqual([]);
    expect((await manager.from("notifications").select("id").eq("user_id", DEMO_PEOPLE.advisor1.id)).data).toEqual([]);
  });

  it("refuses an upsert naming another company", async () => {
    const me = await advisor.from("users").select("company_id").eq("id", DEMO_PEOPLE.advisor1.id).single();
    // Any id other than the caller's own will do, for example 4 when theirs is 3.
    const foreign = (me.data as { company_id: number }).company_id + 1;
    const r = await advisor
      .from("attendance")
      .upsert({ company_id: foreign, user_id: DEMO_PEOPLE.advisor1.id, work_date: "2025-03-07", punch_in_at: new Date().toISOString(), is_mock_location: false }, { onConflict: "user_id,work_date" })
      .select("*");
    // 42501 is Postgres's "insufficient privilege", which tells this refusal apart from a
    // constraint failure.
    expect(r.error?.code).toBe("42501");
  });
});

describe("lead numbers", () => {
  const companyOf = async (p: Person) => (await b.db.query<{ company_id: number }>("select company_id from users where id = $1", [p.id])).rows[0].company_id;
  // Each call makes a new `client_ref`, so only sending the same returned object again counts as a
  // duplicate.
  const newLead = async (name: string, mobile: string) => ({
    company_id: await companyOf(DEMO_PEOPLE.advisor1),
    customer_name: name,
    customer_mobile: mobile,
    assigned_to: DEMO_PEOPLE.advisor1.id,
    created_by: DEMO_PEOPLE.advisor1.id,
    client_ref: crypto.randomUUID(),
  });
  // Turns number hiding on for advisor1 just while `work` runs, handing it a signed-in manager.
  // The flag is switched off again even if `work` throws.
  const hiding = async (work: (manager: SupabaseClient) => Promise<void>) => {
    await b.db.query("update users set can_hide_numbers = true, hides_numbers = true where id = $1", [DEMO_PEOPLE.advisor1.id]);
    try {
      await work(await signIn(DEMO_PEOPLE.manager));
    } finally {
      await b.db.query("update users set hides_numbers = false where id = $1", [DEMO_PEOPLE.advisor1.id]);
    }
  };

  it("are read through the masking view by its name, with the lead's links; the owner sees the number, a senior sees it hidden", async () => {
    const own = await advisor.from("leads_masked").select("id,customer_mobile,lead_projects(project_id)").eq("assigned_to", DEMO_PEOPLE.advisor1.id).limit(1).single();
    expect(own.error).toBeNull();
    const lead = own.data as { id: number; customer_mobile: string; lead_projects: unknown[] };
    // The pattern takes digits and spaces after an optional plus, so a number with any masking
    // character in it fails.
    expect([lead.customer_mobile, Array.isArray(lead.lead_projects)]).toEqual([expect.stringMatching(/^\+?\d[\d ]+$/), true]);
    await hiding(async (manager) => {
      const seen = await manager.from("leads_masked").select("customer_mobile").eq("id", lead.id).single();
      expect((seen.data as { customer_mobile: string }).customer_mobile).toContain("\u2022");
      const raw = await manager.from("leads").select("customer_mobile").eq("id", lead.id);
      // Selecting the column from the table itself fails the whole query, hence null data and not
      // an empty list.
      expect([raw.error?.code, raw.data]).toEqual(["42501", null]);
    });
  });

  it("are written to the table, which answers the written rows with the columns the writer may read, in the order written", async () => {
    const added = await advisor
      .from("leads")
      .insert([await newLead("Write Back One", "9811100001"), await newLead("Write Back Two", "9811100002")])
      .select("id,customer_name");
    expect(added.error).toBeNull();
    const rows = added.data as { id: number; customer_name: string }[];
    expect(rows.map((r) => r.customer_name)).toEqual(["Write Back One", "Write Back Two"]);
    const changed = await advisor.from("leads").update({ city: "Pune" }).eq("id", rows[1].id).select("id,city").single();
    expect([changed.error, changed.data]).toEqual([null, { id: rows[1].id, city: "Pune" }]);
    const twice = await newLead("Sent Twice", "9811100003");
    const sends = [];
    // The sends run one after the other, so the second meets the first's `client_ref`. With
    // duplicates ignored it writes nothing and returns no error and no rows: `[row]`, then `[]`.
    for (let i = 0; i < 2; i++) sends.push(await advisor.from("leads").upsert(twice, { onConflict: "client_ref", ignoreDuplicates: true }).select("customer_name"));
    expect(sends.map((r) => [r.error, r.data])).toEqual([[null, [{ customer_name: "Sent Twice" }]], [null, []]]);
    // Asking a number back is refused, and the write with it.
    const asked = await advisor.from("leads").insert(await newLead("Asked Back", "9811100005")).select("id,customer_mobile");
    expect(asked.error?.code).toBe("42501");
    expect((await b.db.query("select id from leads where customer_name = 'Asked Back'")).rows).toEqual([]);
  });
});

describe("photo storage under the real key rules", () => {
  it("keeps a punch photo's key to the caller's own file of that day, set once, after the punch it belongs to", async () => {
    const me = DEMO_PEOPLE.advisor1;
    // The day is taken in Indian time, 5:30 ahead of UTC: at 20:00 UTC it is already 01:30 on the
    // next date there.
    const [{ company, today }] = (await b.db.query<{ company: number; today: string }>(
      "select company_id as company, to_char((now() at time zone 'Asia/Kolkata')::date, 'FMYYYY-MM-DD') as today from users where id = $1", [me.id])).rows;
    const punch = await advisor.from("attendance").upsert(
      { company_id: company, user_id: me.id, work_date: today, punch_in_at: new Date().toISOString(), punch_in_lat: 19.07, punch_in_lng: 72.87, is_mock_location: false },
      { onConflict: "user_id,work_date" }).select("id");
    expect(punch.error).toBeNull();
    const key = (folder: string, day: string, hex: string) => `${company}/${folder}/${day}-${hex}.webp`;
    // Both files really exist, so the later refusal of the second key cannot be blamed on a
    // missing upload.
    for (const hex of ["0a1b2c3d", "1a1b2c3d"]) {
      expect((await advisor.storage.from("attendance-photos").upload(key(me.id, today, hex), Buffer.from("RIFF0000WEBPVP8 "), { contentType: "image/webp" })).error).toBeNull();
    }
    const stored = async () => (await b.db.query("select punch_in_photo_key, punch_out_photo_key from attendance where user_id = $1 and work_date = $2", [me.id, today])).rows[0];
    // Returns the error message or "stored". An update that matches no row also gives "stored",
    // which is why `stored()` checks the row itself.
    const set = async (fields: Record<string, string>) =>
      (await advisor.from("attendance").update(fields).eq("user_id", me.id).eq("work_date", today)).error?.message ?? "stored";
    // In turn: a punch-out photo before any punch-out, another day, a path climbing into a
    // colleague's folder, that folder named directly, and a file never uploaded.
    const refusals: Record<string, string>[] = [
      { punch_out_photo_key: key(me.id, today, "0a1b2c3d") },
      { punch_in_photo_key: key(me.id, "2020-01-01", "0a1b2c3d") },
      { punch_in_photo_key: key(`${me.id}/../${DEMO_PEOPLE.advisor2.id}`, today, "0a1b2c3d") },
      { punch_in_photo_key: key(DEMO_PEOPLE.advisor2.id, today, "0a1b2c3d") },
      { punch_in_photo_key: key(me.id, today, "ffffffff") },
    ];
    for (const fields of refusals) expect(await set(fields)).not.toBe("stored");
    expect(await stored()).toEqual({ punch_in_photo_key: null, punch_out_photo_key: null });
    expect(await set({ punch_in_photo_key: key(me.id, today, "0a1b2c3d") })).toBe("stored");
    // The file is valid and the caller's own, yet refused because a punch-in key is already set.
    expect(await set({ punch_in_photo_key: key(me.id, today, "1a1b2c3d") })).not.toBe("stored");
    expect(await stored()).toEqual({ punch_in_photo_key: key(me.id, today, "0a1b2c3d"), punch_out_photo_key: null });
  });

  it("uploads a visit photo under company/visit, signs it and serves it", async () => {
    const visit = await advisor.from("visit_list").select("id").limit(1).single();
    const me = await advisor.from("users").select("company_id").eq("id", DEMO_PEOPLE.advisor1.id).single();
    const key = `${(me.data as { company_id: number }).company_id}/${(visit.data as { id: number }).id}/0f3a9c1e5b7d2a40.webp`;
    const photos = advisor.storage.from("visit-photos");
    expect((await photos.upload(key, Buffer.from("webp-bytes"), { contentType: "image/webp" })).error).toBeNull();
    const signed = await photos.createSignedUrl(key, 3600);
    // A plain `fetch` sends no session, so the signed URL alone must grant the read.
    expect(await (await fetch(signed.data!.signedUrl)).text()).toBe("webp-bytes");
    // The object exists by now, so the error comes from the other company's lack of access.
    expect((await other.storage.from("visit-photos").createSignedUrl(key, 60)).error).not.toBeNull();
  });
});
