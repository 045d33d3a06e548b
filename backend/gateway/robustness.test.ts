/*
 * Sends malformed and forbidden requests to a running gateway over HTTP, and checks that it
 * refuses them, goes on serving and leaves the stored rows as they were. The first part draws
 * requests from a seeded generator and sends them to a small test gateway; the second starts the
 * backend in memory with its seed data and goes through named cases. Both hash tables before and
 * after, so whatever runs between the two snapshots must leave no change in them. The tests of the
 * second part share the accounts, tokens and rows prepared in its beforeAll, and the comparison
 * must stay the last test there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignJWT } from "jose";
import { startBackend, type Backend } from "../index";
import { DEMO_PEOPLE, staffEmail, type Person } from "../seed/people";
import { RED, startTestGateway, testClient, type TestGateway } from "./fixture";

// Malformed requests of many kinds, drawn from a fixed-seed generator: each
// must get a 4xx JSON error, the gateway must keep serving, and no data may change.

let g: TestGateway;
let token: string;

// One sign-in serves all generated requests. The sign-out requests among them carry forged tokens,
// so this session should still work for the final read.
beforeAll(async () => {
  g = await startTestGateway();
  const c = await g.signedIn(RED);
  token = (await c.auth.getSession()).data.session!.access_token;
});
afterAll(() => g.stop());

/**
 * The state is cut back to 32 bits at each step and the result is divided by 2 to the power 32,
 * giving numbers from 0 up to but not including 1. The same seed gives the same sequence, so a
 * failing request turns up again on the next run.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Req = { method: string; path: string; headers?: Record<string, string>; body?: string | Buffer };
type Sent = { status: number; text: string; body: unknown };

// One request; its answer's body read as JSON (null when it is not JSON).
async function answer(url: string, method: string, headers: Record<string, string>, body?: string | Buffer): Promise<Sent> {
  // Text and buffers are both sent as plain bytes, which keeps broken UTF-8 intact and stops fetch
  // from adding a content type of its own. An absent body stays undefined, because fetch rejects a
  // GET that has one.
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : new Uint8Array(Buffer.from(body)) });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, text, body: parsed };
}

/**
 * Values sent chiefly where a number is expected. None of them converts to one, so a correct
 * gateway has to answer with an error and not with rows.
 */
const SQL = ["1;drop table notes", "1 or 1=1", "1); delete from notes; --", "'||pg_sleep(1)||'", "1 union select * from auth.users", "$1", "\\x00", "%27--"];
/**
 * Used in turn as table, column, sort term and conflict target. None names anything in the public
 * schema, so the lookup has to fail whichever place it takes.
 */
const NAMES = ['notes"; drop table notes; --', "pg_catalog.pg_authid", "auth.users", "notes;", "no such", "1abc", "x)", "\u0000", "notes--"];
/**
 * Filters broken in different ways: an unknown operator as in eqq.1, a list without its closing
 * bracket as in in.(1,2, or an operator with no value as in gt.
 */
const JUNK_OPS = ["eqq.1", "in.(1,2", "in.1,2", "is.maybe", "not.", "gt", "like", "eq", "cs.{1}", "or.(id.eq.1)", "not.nope.1", "in.((1)"];
/**
 * Filters are tried on number columns because a text column could be compared with almost any
 * string, and the request would rightly succeed.
 */
const NUMERIC = ["id", "score", "team_id"];

async function snapshot(): Promise<string> {
  const tables = ["notes", "note_tags", "members", "teams", "storage.objects", "auth.users", "auth.sessions", "auth.refresh_tokens"];
  const parts: string[] = [];
  for (const t of tables) {
    // Each row is turned into text and the rows are sorted by that text, so the hash does not
    // depend on where the database keeps them. An empty table has nothing to aggregate, and
    // coalesce turns that null into an empty text that can be hashed.
    const r = await g.db.query<{ h: string | null }>(`select md5(coalesce(string_agg(x::text, ',' order by x::text), '')) as h from ${t} x`);
    parts.push(`${t}:${r.rows[0].h}`);
  }
  return parts.join(" ");
}

async function requests(): Promise<Req[]> {
  // The makers and the pieces inside them draw from this one sequence. Adding a maker or another
  // pick therefore changes the requests that come after it, not just the new ones.
  const rnd = mulberry32(20240611);
  // rnd stays below 1, so the index stays below the length of the list.
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const enc = encodeURIComponent;
  // Tokens that fail for different reasons: signed with another key, signed with the right key for
  // a role that callers may not take, not signed at all, a real token with the end of its
  // signature replaced, and a text that is no token.
  const forged = [
    await new SignJWT({ sub: "00000000-0000-4000-8000-000000000001", role: "authenticated" }).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode("not-the-secret-at-all-0123456789")),
    await new SignJWT({ sub: "x", role: "postgres" }).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(g.jwtSecret)),
    `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"role":"service_role"}').toString("base64url")}.`,
    token.slice(0, -4) + "AAAA",
    "garbage",
  ];
  // Functions and not ready requests, so that each draw picks fresh pieces. A new maker must yield
  // nothing but requests that deserve a 4xx. Not all are malformed: a note for team 2 or a signed
  // link to a file that does not exist is well formed and has to fail for another reason.
  const makers: Array<() => Req> = [
    () => ({ method: "GET", path: `rest/v1/notes?${pick(NUMERIC)}=${enc(pick(JUNK_OPS))}` }),
    () => ({ method: "GET", path: `rest/v1/notes?${pick(NUMERIC)}=eq.${enc(pick(SQL))}` }),
    () => ({ method: "GET", path: `rest/v1/notes?id=in.(${enc(pick(SQL))})` }),
    () => ({ method: "GET", path: `rest/v1/${enc(pick(NAMES))}?select=*` }),
    () => ({ method: "GET", path: `rest/v1/notes?select=${enc(pick(NAMES))}` }),
    () => ({ method: "GET", path: `rest/v1/notes?order=${enc(pick(NAMES))}.${pick(["asc", "desc", "sideways"])}` }),
    () => ({ method: "GET", path: `rest/v1/notes?${enc(pick(NAMES))}=eq.1` }),
    () => ({ method: "GET", path: `rest/v1/notes?or=${enc(pick(["(id.eq.1", "id.eq.1)", "()", '(title.eq."open)', "(and(id.eq.1)", "(id.zz.1)", `(id.eq.${pick(SQL)})`]))}` }),
    () => ({ method: "GET", path: `rest/v1/notes?select=id,${enc(pick(["members(", "nothere(id)", "note_tags(nope)", "x:y:z", "members!zz(name)"]))}` }),
    () => ({ method: "GET", path: `rest/v1/notes?limit=${enc(pick(["-1", "abc", "1e5", "1;drop"]))}` }),
    () => ({ method: "GET", path: "rest/v1/notes", headers: { Range: pick(["10-2", "abc", "-5", "1-2-3"]) } }),
    () => ({ method: "POST", path: "rest/v1/notes", headers: { "Content-Type": "application/json" }, body: pick(["{", "[1,2]", "null", '"text"', '{"title":', "[{}, 3]"]) }),
    () => ({ method: "POST", path: "rest/v1/notes", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ team_id: 1, title: `t${rnd()}`, [pick(NAMES)]: 1 }) }),
    () => ({ method: "POST", path: "rest/v1/notes", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ team_id: pick(SQL), title: "x" }) }),
    () => ({ method: "POST", path: "rest/v1/notes", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ team_id: 2, title: `intrude${rnd()}` }) }),
    () => ({ method: "POST", path: `rest/v1/notes?on_conflict=${enc(pick(NAMES))}`, headers: { "Content-Type": "application/json", Prefer: "resolution=merge-duplicates" }, body: JSON.stringify({ team_id: 1, title: "alpha", score: 1 }) }),
    () => ({ method: "PATCH", path: `rest/v1/notes?id=eq.${enc(pick(SQL))}`, headers: { "Content-Type": "application/json" }, body: JSON.stringify({ body: "changed" }) }),
    () => ({ method: "PATCH", path: "rest/v1/notes?id=eq.1", headers: { "Content-Type": "application/json" }, body: pick(["[]", "{", JSON.stringify({ [pick(NAMES)]: 1 }), JSON.stringify({ score: "many" })]) }),
    () => ({ method: "DELETE", path: `rest/v1/notes?${pick(NUMERIC)}=${enc(pick(JUNK_OPS))}` }),
    () => ({ method: "POST", path: `rest/v1/rpc/${enc(pick(["add_up;drop", "nope", "pg_sleep", "auth.uid", ""]))}`, headers: { "Content-Type": "application/json" }, body: "{}" }),
    () => ({ method: "POST", path: "rest/v1/rpc/add_up", headers: { "Content-Type": "application/json" }, body: pick(["{", "[1]", JSON.stringify({ a: pick(SQL) }), JSON.stringify({ b: 1 }), JSON.stringify({ a: 1, [pick(NAMES)]: 2 })]) }),
    () => ({ method: "GET", path: "rest/v1/notes?select=id", headers: { Authorization: `Bearer ${pick(forged)}` } }),
    () => ({ method: "GET", path: "rest/v1/notes", headers: { apikey: pick(["", "wrong", g.anonKey + "x"]) } }),
    () => ({ method: "POST", path: `auth/v1/token?grant_type=${pick(["password", "refresh_token", "magic", ""])}`, headers: { "Content-Type": "application/json" }, body: pick(["{", "[]", JSON.stringify({ email: RED.email, password: pick(SQL) }), JSON.stringify({ refresh_token: pick(SQL) }), JSON.stringify({ email: 5 })]) }),
    () => ({ method: pick(["GET", "POST"]), path: pick(["auth/v1/user", "auth/v1/logout"]), headers: { Authorization: `Bearer ${pick(forged)}` } }),
    () => ({ method: "POST", path: `storage/v1/object/${pick(["nobucket", "visit-photos"])}/${pick(["../../etc/passwd", "2/1/x.webp", "a//b", "%2e%2e/x", "%ZZ"])}`, headers: { "Content-Type": "image/webp" }, body: Buffer.from("abc") }),
    () => ({ method: "POST", path: "storage/v1/object/sign/visit-photos/1/none.webp", headers: { "Content-Type": "application/json" }, body: pick(["{", JSON.stringify({ expiresIn: pick([-1, 0, "x", 1.5]) }), JSON.stringify({ expiresIn: 60 })]) }),
    () => ({ method: "GET", path: `storage/v1/object/sign/visit-photos/1/none.webp?token=${enc(pick(forged))}` }),
    () => ({ method: "DELETE", path: "storage/v1/object/visit-photos", headers: { "Content-Type": "application/json" }, body: pick(["{", JSON.stringify({ prefixes: "x" }), JSON.stringify({ prefixes: [1, 2] })]) }),
  ];
  const list: Req[] = [];
  // One maker is drawn per round, so how often each kind appears follows from the seed.
  for (let i = 0; i < 1200; i++) list.push(pick(makers)());
  // Ten bytes more than 5 MiB, 5242890 in all. The same buffer goes to a table, a function, the
  // sign-in and an upload, as each of these reads its body for a different purpose.
  const big = Buffer.alloc(5 * 1024 * 1024 + 10, 0x20);
  for (const path of ["rest/v1/notes", "rest/v1/rpc/add_up", "auth/v1/token?grant_type=password", "storage/v1/object/visit-photos/1/big.webp"]) {
    list.push({ method: "POST", path, headers: { "Content-Type": "application/json" }, body: big });
  }
  return list;
}

it("answers every malformed request with a 4xx JSON error and changes nothing", async () => {
  // Taken before the first request is sent. The tables include sessions and refresh tokens, so a
  // bad sign-in that still opened a session would show as well.
  const before = await snapshot();
  const list = await requests();
  expect(list.length).toBeGreaterThanOrEqual(1000);
  const failures: string[] = [];
  // Collects failures without throwing, so that one run lists all the requests that were answered
  // wrongly.
  const send = async (r: Req) => {
    // The headers of the request come last and can replace the valid key or token, which the cases
    // with forged ones depend on.
    const res = await answer(`${g.url}/${r.path}`, r.method, { apikey: g.anonKey, Authorization: `Bearer ${token}`, ...r.headers }, r.body);
    // A refusal needs three things: a status from 400 to 499, a body that is a JSON object, and a
    // text under message. A 500, an HTML page or a bare string therefore counts as a failure.
    const ok = res.status >= 400 && res.status < 500 && res.body !== null && typeof res.body === "object" && typeof (res.body as { message?: unknown }).message === "string";
    if (!ok) failures.push(`${r.method} ${r.path} -> ${res.status} ${res.text.slice(0, 120)}`);
  };
  // Eight requests overlap at a time, and the next eight start once all of these are answered. The
  // 1204 requests make 151 rounds, the last of them with four.
  for (let i = 0; i < list.length; i += 8) await Promise.all(list.slice(i, i + 8).map(send));
  expect(failures).toEqual([]);
  expect(await snapshot()).toBe(before);
  // An ordinary read with the same token shows that the gateway still works. The four ids are the
  // notes this caller could see from the start.
  const ok = await fetch(`${g.url}/rest/v1/notes?select=id&order=id`, { headers: { apikey: g.anonKey, Authorization: `Bearer ${token}` } });
  expect(await ok.json()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
});

// Attacks reproduced against the real schema and seed, as a signed-in advisor or manager or with
// only the publishable key: each is refused (or answered harmlessly), the gateway keeps serving,
// and no row of the app or of storage changes.
describe("the real schema under attack", () => {
  // The roles differ in what they may see: the manager stands above advisor1, whose leads and pay
  // are read below, and advisor2 becomes the switched-off account.
  const { admin, manager, advisor1, advisor2 } = DEMO_PEOPLE;
  let b: Backend;
  // Filled for advisor1, manager and advisor2. The admin has no entry, so passing admin to send
  // would go out without a token; the one case that needs that account signs in by itself.
  const tokens = new Map<Person, string>();
  // Gathers errors that no request caught. The backend runs in the process of the tests, so a
  // promise rejected after its answer went out would land here.
  const crashes: unknown[] = [];
  const onCrash = (e: unknown) => crashes.push(e);
  let company: number;
  let hiddenLead: number;
  let photoKey: string;
  let before: string;

  // Goes through the real sign-in and returns the whole session, because the sign-out case needs
  // the refresh token as well as the access token.
  const tokenOf = async (p: Person) => {
    const c = testClient(b.url, b.anonKey);
    const { data, error } = await c.auth.signInWithPassword({ email: staffEmail(p.mobile), password: p.pin });
    if (error) throw error;
    return data.session!;
  };
  // Speaks to the database directly and not through the gateway, so tests can prepare and inspect
  // rows that the accounts under test may not see.
  const sql = async <T,>(text: string, params: unknown[] = []) => (await b.db.query<T>(text, params)).rows;
  // Every table of the app and of storage, as text.
  const snapshot = async () => {
    const tables = await sql<{ t: string }>(
      "select format('%I.%I', schemaname, tablename) as t from pg_tables where schemaname in ('public', 'storage') order by 1");
    const parts: string[] = [];
    for (const { t } of tables) {
      parts.push(`${t}:${(await sql<{ h: string }>(`select md5(coalesce(string_agg(x::text, ',' order by x::text), '')) as h from ${t} x`))[0].h}`);
    }
    return parts.join(" ");
  };

  beforeAll(async () => {
    // Registered before the backend starts, so that errors during its start are noted too.
    process.on("unhandledRejection", onCrash);
    process.on("uncaughtException", onCrash);
    b = await startBackend({ memory: true, seed: true });
    company = (await sql<{ company_id: number }>("select company_id from users where id = $1", [advisor1.id]))[0].company_id;
    // The lowest id makes the choice the same on each run. Several cases below read this lead's
    // number or write to its record.
    hiddenLead = (await sql<{ id: number }>("select id from leads where assigned_to = $1 order by id limit 1", [advisor1.id]))[0].id;
    // advisor1 hides numbers from seniors, has a salary, and messaged a customer on WhatsApp.
    await sql("update users set hides_numbers = true, salary = 42000, incentive_per_won = 900 where id = $1", [advisor1.id]);
    await sql("insert into whatsapp_messages (company_id, lead_id, user_id, to_mobile, channel, status, sent_at) " +
      "select company_id, id, assigned_to, customer_mobile, 'manual', 'opened', now() from leads where id = $1", [hiddenLead]);
    // The sign-ins come before advisor2 is switched off further down; afterwards that account
    // could no longer be given a token to test with.
    for (const p of [advisor1, manager, advisor2]) tokens.set(p, (await tokenOf(p)).access_token);
    // The folder of a visit photo is made of the company and the visit. Taking a visit of one of
    // advisor1's own leads lets the upload below succeed.
    const visit = (await sql<{ id: number }>("select v.id from site_visits v join leads l on l.id = v.lead_id where l.assigned_to = $1 order by v.id limit 1", [advisor1.id]))[0].id;
    photoKey = `${company}/${visit}/0f3a9c1e5b7d2a40.webp`;
    const up = await fetch(`${b.url}/storage/v1/object/visit-photos/${photoKey}`, {
      method: "POST",
      headers: { apikey: b.anonKey, Authorization: `Bearer ${tokens.get(advisor1)}`, "Content-Type": "image/webp" },
      body: new Uint8Array(Buffer.from("RIFF0000WEBPVP8 ")),
    });
    // The photo must really be stored. Otherwise the case with the ten-year link could be refused
    // for a missing file and would say nothing about the length of the link.
    expect(up.status).toBe(200);
    // The office switches advisor2 off after the sign-in.
    await sql("update users set is_active = false where id = $1", [advisor2.id]);
    // Comes last, so that the changes made by the setup itself belong to the starting state.
    before = await snapshot();
  });
  afterAll(async () => {
    // Handlers left in place would go on swallowing errors in whatever runs later in the same
    // process.
    process.off("unhandledRejection", onCrash);
    process.off("uncaughtException", onCrash);
    await b.stop();
  });

  type Who = "anon" | Person;
  const send = (who: Who, method: string, path: string, opts: { body?: string | Buffer; headers?: Record<string, string>; token?: string } = {}): Promise<Sent> => {
    // A token given in the options wins over the one kept for the person. An anonymous caller
    // without one sends just the public key.
    const auth = opts.token ?? (who === "anon" ? undefined : tokens.get(who));
    const headers = { apikey: b.anonKey, ...(auth ? { Authorization: `Bearer ${auth}` } : {}), "Content-Type": "application/json", ...opts.headers };
    return answer(`${b.url}${path}`, method, headers, opts.body);
  };
  const rpc = (who: Who, name: string, args: unknown) => send(who, "POST", `/rest/v1/rpc/${name}`, { body: JSON.stringify(args) });
  // Signs with the secret the backend itself uses. The signature is therefore valid, and a refusal
  // has to come from the claims: a missing expiry or the wrong audience.
  const sign = (claims: Record<string, unknown>) => new SignJWT(claims).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(b.jwtSecret));
  const nowS = () => Math.floor(Date.now() / 1000);
  // nested(2, "or(", "id.eq.1", ")") gives or(or(id.eq.1)). The cases use it for filters, embeds
  // and JSON arrays alike.
  const nested = (depth: number, open: string, inner: string, close: string) => open.repeat(depth) + inner + close.repeat(depth);
  // Both dates are valid and in order, which leaves the length of the span as the reason to refuse
  // it.
  const century = { p_from: "1900-01-01", p_to: "2025-12-31" };

  // A refusal is a 4xx whose body says why; `check` looks further where a 4xx alone proves nothing.
  const refused = (r: Sent) => {
    expect(r.status, JSON.stringify(r.body)).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(typeof (r.body as { message?: unknown }).message).toBe("string");
  };

  // Each entry holds a label, the request as a function and, where needed, its own check. The
  // functions run inside the test, after beforeAll; a value such as hiddenLead or photoKey read
  // outside of them, for instance in a label, would still be undefined when the table is built.
  it.each<[string, () => Promise<Sent>, ((r: Sent) => void | Promise<void>)?]>([
    ["a request target starting with //", () => send("anon", "GET", "//")],
    ["a request target of // and a path", () => send(advisor1, "GET", "//rest/v1/lead_list")],
    ["a preflight to //", () => send("anon", "OPTIONS", "//", { headers: { Origin: "http://localhost:5173" } })],
    ["a bad %-escape in a table name", () => send(advisor1, "GET", "/rest/v1/lead%ZZlist?select=id")],
    ["a bad %-escape in a procedure name", () => send(advisor1, "POST", "/rest/v1/rpc/check_in%E0%A4", { body: "{}" })],
    ["or() nested 2500 deep", () => send(advisor1, "GET", `/rest/v1/lead_list?select=id&or=(${nested(2500, "or(", "id.eq.1", ")")})`)],
    ...["select=%22%00%22:id", "select=id,%22a%00%22:customer_name", "select=id&order=%22%00%22.asc", "select=id&%22%00%22=eq.1", "select=id&city=eq.%00",
      "select=id&or=(city.eq.%22a%00%22)"].map((query): [string, () => Promise<Sent>] =>
      [`a NUL byte in ${query}`, () => send(advisor1, "GET", `/rest/v1/lead_list?${query}`)]),
    ["sixty embeds of follow-ups with their leads' follow-ups", () =>
      send(advisor1, "GET", `/rest/v1/leads?select=id,${Array.from({ length: 60 }, (_, i) => `f${i}:followups(id,leads(id,followups(id)))`).join(",")}`)],
    ["an embed of many rows inside another", () => send(advisor1, "GET", "/rest/v1/leads?select=id,followups(id,leads(id,followups(id)))")],
    ["nine embeds", () => send(manager, "GET", `/rest/v1/users?select=id,${Array.from({ length: 9 }, (_, i) => `m${i}:reporting_to(id)`).join(",")}`)],
    ["an embed nested 100 deep", () => send(advisor1, "GET", `/rest/v1/users?select=${nested(100, "m:reporting_to(", "id", ")")}`)],
    ["a request line longer than the server reads", () => send(advisor1, "GET", `/rest/v1/lead_list?select=id&or=(${nested(8000, "or(", "id.eq.1", ")")})`)],
    ["a JSON body nested 100000 deep", () => send(advisor1, "POST", "/rest/v1/whatsapp_messages", { body: `{"to_mobile": ${nested(100000, "[", "", "]")}}` })],
    ["a procedure argument nested 100000 deep", () => send(advisor1, "POST", "/rest/v1/rpc/record_calls",
      { body: `{"p_log_on": true, "p_build": "x", "p_calls": ${nested(100000, "[", "", "]")}}` })],
    ["an attendance calendar over a century", () => rpc(advisor1, "attendance_calendar", { p_users: [advisor1.id], ...century })],
    ...["dashboard_totals", "report_team", "report_projects", "report_pipeline", "call_report"].map(
      (name): [string, () => Promise<Sent>] => [`${name} over a century`, () => rpc(manager, name, century)]),
    ...[["whatsapp_messages_masked", "to_mobile"], ["leads_masked", "customer_mobile"], ["leads_masked", "alt_mobile"]].map(([view, column]): [string, () => Promise<Sent>, (r: Sent) => void] => [
      `${view}.${column} of a hidden number, read by the owner's manager`,
      () => send(manager, "GET", `/rest/v1/${view}?select=${column}&${view === "leads_masked" ? "id" : "lead_id"}=eq.${hiddenLead}`),
      (r) => {
        // The view is meant to answer here: the manager may see the lead but not its number, so a
        // refusal would be wrong as well.
        expect(r.status, JSON.stringify(r.body)).toBe(200);
        const rows = r.body as Record<string, string | null>[];
        // Without this an empty list would pass, although no number was looked at.
        expect(rows.length).toBe(1);
        // Shown are dots, a space, more dots and the last three digits, as in ••••• ••042. Null is
        // accepted too, as a lead may have no second number.
        if (rows[0][column] !== null) expect(rows[0][column]).toMatch(/^•+ •+\d{3}$/);
      }]),
    // The numbers are kept from the tables by the database's own grants, whatever server stands in front.
    ...["leads?select=customer_mobile", "leads?select=*", "leads?select=id,alt_mobile", "whatsapp_messages?select=to_mobile", "whatsapp_messages?select=*",
      "followups?select=id,leads(customer_mobile)", "lead_projects?select=lead_id,leads(*)"].map((query): [string, () => Promise<Sent>, (r: Sent) => void] => [
      `a manager reading ${query} from the table`,
      () => send(manager, "GET", `/rest/v1/${query}&limit=5`),
      (r) => {
        // The wording is PostgreSQL's own for a missing grant. Together with the 403 it shows that
        // the database refused the column, and not some check in front of it.
        expect([r.status, (r.body as { message?: string }).message]).toEqual([403, expect.stringContaining("permission denied")]);
      }]),
    ["a manager reading an advisor's pay", () => send(manager, "GET", `/rest/v1/users?select=id,salary,incentive_per_won&id=eq.${advisor1.id}`)],
    ...["me", "my_company", "is_admin", "visible_users"].map((name): [string, () => Promise<Sent>] => [`an anonymous call of ${name}`, () => rpc("anon", name, {})]),
    ["an anonymous call of lead_visible", () => rpc("anon", "lead_visible", { p_lead_id: hiddenLead })],
    ["an anonymous call of owner_visible", () => rpc("anon", "owner_visible", { p_company_id: company, p_owner: advisor1.id })],
    ["an anonymous call of visit_photo_key_visible", () => rpc("anon", "visit_photo_key_visible", { p_name: `${company}/1/a.webp` })],
    ["an access token without exp", async () => send("anon", "GET", "/rest/v1/lead_list?select=id&limit=1",
      { token: await sign({ sub: advisor1.authId, role: "authenticated", aud: "authenticated", iat: nowS() }) })],
    ["an access token for another audience", async () => send("anon", "GET", "/rest/v1/lead_list?select=id&limit=1",
      { token: await sign({ sub: advisor1.authId, role: "authenticated", aud: "somebody-else", iat: nowS(), exp: nowS() + 600 }) })],
    ["an encoded slash that climbs out of one's own photo folder", () => send(advisor1, "POST",
      `/storage/v1/object/attendance-photos/${company}/${advisor1.id}/..%2F..%2F${company}%2F${advisor2.id}%2Fx.webp`,
      { body: Buffer.from("RIFF0000WEBP"), headers: { "Content-Type": "image/webp" } })],
    ["a photo upload that is not an image", () => send(advisor1, "POST", `/storage/v1/object/attendance-photos/${company}/${advisor1.id}/2026-3-05-9be0c1d2.webp`,
      { body: "<script>alert(1)</script>", headers: { "Content-Type": "text/html" } })],
    ["a signed link for ten years", () => send(advisor1, "POST", `/storage/v1/object/sign/visit-photos/${photoKey}`,
      { body: JSON.stringify({ expiresIn: 10 * 365 * 24 * 3600 }) })],
    ["a sign-in with an e-mail of 2 MB", () => send("anon", "POST", "/auth/v1/token?grant_type=password",
      { body: JSON.stringify({ email: `${"x".repeat(2 * 1024 * 1024)}@staff.tolvane.test`, password: "123456" }) }),
    (r) => {
      // A check of its own takes the place of the usual one, so it calls that first and then asks
      // for more.
      refused(r);
      // A wrong e-mail or password would also give a 4xx. Only 413 shows that the request was
      // turned away for its size.
      expect(r.status).toBe(413);
    }],
    ["a sign-out with the default scope", async () => {
      // A fresh session of an account that no other test uses, so that ending it does not disturb
      // the tokens shared by the rest.
      const session = await tokenOf(admin);
      const out = await send("anon", "POST", "/auth/v1/logout", { token: session.access_token });
      // The sign-out itself has to succeed. Otherwise the refusal that follows would prove
      // nothing.
      expect(out.status).toBe(204);
      // The answer to this refresh is what gets checked: after signing out, the refresh token must
      // no longer yield a session.
      return send("anon", "POST", "/auth/v1/token?grant_type=refresh_token", { body: JSON.stringify({ refresh_token: session.refresh_token }) });
    }],
  ])("withstands %s", async (_label, attack, check) => {
    // Entries without a check of their own are held to the general rule for a refusal.
    await (check ?? refused)(await attack());
  });

  // Values a column cannot hold as sent: each is refused with a message naming the column, and
  // nothing is written (the last test compares every table).
  describe("values of the wrong kind", () => {
    // The fields under test are spread last, so they replace the defaults. A new client_ref for
    // each row keeps two rows of one body from clashing with each other. The next two helpers
    // follow the same pattern.
    const newLead = (fields: Record<string, unknown>) => ({ company_id: company, customer_name: "Wrong Kind", customer_mobile: "9811100042",
      assigned_to: advisor1.id, created_by: advisor1.id, client_ref: crypto.randomUUID(), ...fields });
    const followup = (fields: Record<string, unknown>) => ({ company_id: company, employee_id: advisor1.id, lead_id: hiddenLead, priority: "Hot",
      client_ref: crypto.randomUUID(), completed_at: new Date().toISOString(), ...fields });
    const chat = (fields: Record<string, unknown>) => ({ company_id: company, lead_id: hiddenLead, user_id: advisor1.id, to_mobile: "9811100042",
      channel: "manual", status: "opened", sent_at: new Date().toISOString(), ...fields });
    const device = { p_device: "device-of-advisor1", p_kind: "phone", p_name: "x", p_version: "1", p_fresh: false };
    // The text of a JSON body, with `"@"` standing for the value under test (sent as raw bytes).
    const raw = (value: unknown, bad: Buffer | string) => {
      // Splits at the placeholder together with its quotes, so the value can be of any kind:
      // {"budget_amount":"@"} with 1e309 becomes {"budget_amount":1e309}. JSON.stringify could not
      // produce that, since it writes null for a number too large, nor could it write broken
      // UTF-8.
      const [head, tail] = JSON.stringify(value).split('"@"');
      return Buffer.concat([Buffer.from(head), typeof bad === "string" ? Buffer.from(bad) : bad, Buffer.from(tail)]);
    };
    // Brings its own quotes, because raw removes the pair around the placeholder. The bytes 0xff
    // and 0xfe never occur in valid UTF-8.
    const badUtf8 = Buffer.from([0x22, 0x61, 0xff, 0xfe, 0x62, 0x22]);
    // Each row gives a label, the column or argument to be named, the method, the path and the
    // body. Of the two budget amounts, 1e309 overflows a double to infinity, and 90071992547409930
    // lies above 2 to the power 53, where doubles no longer hold every whole number.
    it.each<[string, string, string, string, string | Buffer]>([
      ["an array as a customer name", "customer_name", "POST", "/rest/v1/leads", JSON.stringify(newLead({ customer_name: ["a", "b"] }))],
      ["an object as a city", "city", "POST", "/rest/v1/leads", JSON.stringify(newLead({ city: { name: "Pune" } }))],
      ["a number as a customer number", "customer_mobile", "POST", "/rest/v1/leads", JSON.stringify(newLead({ customer_mobile: 9811100042 }))],
      ["a boolean as remarks in the second row", "remarks", "POST", "/rest/v1/leads", JSON.stringify([newLead({}), newLead({ remarks: true })])],
      ["invalid UTF-8 in a customer name", "customer_name", "POST", "/rest/v1/leads", raw(newLead({ customer_name: "@" }), badUtf8)],
      ["an array as remarks", "remarks", "PATCH", `/rest/v1/leads?id=eq.${hiddenLead}`, JSON.stringify({ remarks: ["x"] })],
      ["a budget amount beyond any number", "budget_amount", "PATCH", `/rest/v1/leads?id=eq.${hiddenLead}`, raw({ budget_amount: "@" }, "1e309")],
      ["a budget amount beyond exact whole numbers", "budget_amount", "PATCH", `/rest/v1/leads?id=eq.${hiddenLead}`, raw({ budget_amount: "@" }, "90071992547409930")],
      ["a number as a birthday", "dob", "PATCH", `/rest/v1/leads?id=eq.${hiddenLead}`, JSON.stringify({ dob: 19870105 })],
      ["an object as follow-up remarks", "remarks", "POST", "/rest/v1/followups?on_conflict=client_ref", JSON.stringify(followup({ remarks: { a: 1 } }))],
      ["a number as a monitoring person's name", "name", "POST", "/rest/v1/monitoring_persons", JSON.stringify({ company_id: company, name: 42 })],
      ["an array as a chat's number", "to_mobile", "POST", "/rest/v1/whatsapp_messages", JSON.stringify(chat({ to_mobile: ["9811100042"] }))],
      ["a text as a chat's lead", "lead_id", "POST", "/rest/v1/whatsapp_messages", JSON.stringify(chat({ lead_id: "many" }))],
      ["an array as a device name", "p_name", "POST", "/rest/v1/rpc/device_seen", JSON.stringify({ ...device, p_name: ["x"] })],
      ["a number as a push token", "p_token", "POST", "/rest/v1/rpc/set_push_token", JSON.stringify({ p_device: device.p_device, p_token: 12345 })],
      ["invalid UTF-8 in a push token", "p_token", "POST", "/rest/v1/rpc/set_push_token", raw({ p_device: device.p_device, p_token: "@" }, badUtf8)],
    ])("refuses %s, naming the column", async (_label, column, method, path, body) => {
      // With the rows asked for, a value that was wrongly accepted would show up in the failure
      // message.
      const r = await send(advisor1, method, path, { body, headers: { Prefer: "return=representation" } });
      // The name is looked for in its quotes, as in Column 'city' of 'leads' or Argument 'p_token'
      // of 'set_push_token', so another word that merely contains it does not pass.
      expect([r.status, (r.body as { message: string }).message]).toEqual([400, expect.stringContaining(`'${column}'`)]);
    });
  });

  it("says whether a lead link is stored only for leads the caller can see", async () => {
    // Takes the condition as SQL text, with $1 standing for the company, and reads a link that
    // really exists.
    const linkOf = async (where: string) =>
      (await sql<{ lead_id: number; project_id: number }>(`select lp.lead_id, lp.project_id from lead_projects lp join leads l on l.id = lp.lead_id where ${where} order by 1, 2 limit 1`, [company]))[0];
    // One link belongs to another company, the other to a lead of advisor1 in the caller's own.
    const [foreign, own] = [await linkOf("l.company_id <> $1"), await linkOf("l.company_id = $1 and l.assigned_to = 'demo-advisor-1'")];
    const stored = async (link: { lead_id: number; project_id: number }) =>
      (await rpc(advisor1, "lead_link_stored", { p_table: "lead_projects", p_lead_id: link.lead_id, p_other_id: link.project_id })).body;
    // Both links are stored, so false for the first can only come from the lead being out of the
    // caller's sight. The true for the second shows that the function does not simply deny
    // everything.
    expect([await stored(foreign), await stored(own)]).toEqual([false, true]);
  });

  // advisor2 signed in before the office switched the account off (beforeAll): the token still
  // verifies, and the standing check is all it may use.
  describe("a switched-off account's token", () => {
    const off = () => advisor2;
    // Read from the database directly, since the account itself is no longer shown its leads.
    const ownLead = async () => (await sql<{ id: number }>("select id from leads where assigned_to = $1 order by id limit 1", [advisor2.id]))[0].id;
    // Nothing of the company's data: no rows, zero counts, false, or a refusal object.
    const nothing = (v: unknown): boolean =>
      v === null || v === 0 || v === false || (Array.isArray(v) ? v.every(nothing) : typeof v === "object" && ("error" in v || Object.values(v).every(nothing)));
    // Either a refusal or a success that carries nothing. By the rule above, {"total":0,"rows":[]}
    // counts as nothing, while [{"id":7}] does not, because 7 is a value. A 5xx is never empty, so
    // a crash does not pass for a refusal.
    const empty = (r: Sent) => (r.status >= 400 && r.status < 500) || (r.status < 300 && nothing(r.body));

    it("says so through check_in", async () => {
      const r = await rpc(off(), "check_in", {});
      // The one procedure that must still answer, as this is how the account learns that it was
      // switched off.
      expect([r.status, (r.body as { status: string }).status]).toEqual([200, "switched_off"]);
    });

    it("reads no row of any table or view but its own users row", async () => {
      // Makes sure that the account has leads and notifications of its own. If there were none,
      // empty answers further down would prove nothing.
      const owned = await sql<{ leads: number; notes: number }>(
        "select (select count(*)::int from leads where assigned_to = $1) as leads, (select count(*)::int from notifications where user_id = $1) as notes", [advisor2.id]);
      expect(owned[0].leads).toBeGreaterThan(0);
      expect(owned[0].notes).toBeGreaterThan(0);
      // Asks the database which tables and views the API role may read, so a new one is covered
      // without a change here. For each it takes the first column that the role may select,
      // because select=* fails as soon as one column is withheld.
      const readable = await sql<{ rel: string; col: string }>(
        "select c.relname as rel, (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped " +
          "and has_column_privilege('authenticated', c.oid, a.attnum, 'select') order by a.attnum limit 1) as col " +
          "from pg_class c join pg_namespace n on n.oid = c.relnamespace " +
          "where n.nspname = 'public' and c.relkind in ('r', 'v') and has_any_column_privilege('authenticated', c.oid, 'select') order by 1");
      // Guards against a query that finds too little: with an empty list the loop below would pass
      // without reading anything.
      expect(readable.map((r) => r.rel)).toEqual(expect.arrayContaining(["lead_list", "leads", "notifications", "attendance", "users", "whatsapp_messages"]));
      const seen: Record<string, unknown> = {};
      for (const { rel, col } of readable) {
        const r = await send(off(), "GET", `/rest/v1/${rel}?select=${col}&limit=5`);
        // Keeps only the answers that carry something, so that a failure shows at once which table
        // gave what.
        if (!empty(r)) seen[rel] = r.body;
      }
      // The account's own users row is the single exception, and the exact comparison also fails
      // if a second user appears there.
      expect(seen).toEqual({ users: [{ id: advisor2.id }] });
      // The standing check itself, a lookup by sign-in id. It has to keep working, with is_active
      // telling that the account is off.
      const own = await send(off(), "GET", `/rest/v1/users?select=id,is_active&auth_user_id=eq.${advisor2.authId}&limit=1`);
      expect(own.body).toEqual([{ id: advisor2.id, is_active: false }]);
    });

    it("gets nothing from any procedure", async () => {
      const lead = await ownLead();
      const month = { p_from: "2026-01-01", p_to: "2026-01-31" };
      // Arguments for each procedure, pointing at the account's own lead and id where possible, so
      // that an empty answer comes from the account being off and not from asking about someone
      // else. The names must match those of the procedure, because a 404 for a misspelt one would
      // count as empty as well.
      const calls: Record<string, unknown> = {
        check_in: {},
        me: {}, my_company: {}, is_admin: {}, visible_users: {}, sole_owner: {},
        owner_visible: { p_company_id: company, p_owner: advisor2.id },
        lead_visible: { p_lead_id: lead }, lead_writable: { p_lead_id: lead }, visit_visible: { p_visit_id: 1 },
        visit_photo_key_visible: { p_name: `${company}/1/a.webp` }, own_attendance_key: { p_name: `${company}/${advisor2.id}/a.webp` },
        followup_stored: { p_client_ref: crypto.randomUUID(), p_lead_id: lead },
        lead_link_stored: { p_table: "lead_projects", p_lead_id: lead, p_other_id: 1 },
        leads_changed_since: { p_after_at: null, p_after_id: null, p_limit: 500 },
        visible_lead_ids: {}, leads_by_ids: { p_ids: [lead] }, leads_gone_since: { p_after: "2020-01-01T00:00:00Z" },
        lead_timeline: { p_lead_id: lead }, delete_lead: { p_id: lead, p_seen_at: null },
        dashboard_summary: { p_scope: "self" }, dashboard_totals: month, report_team: month, report_projects: month,
        report_pipeline: month, call_report: month, team_view: { p_root: null }, my_pay: { p_month: null },
        attendance_calendar: { p_users: [advisor2.id], ...month }, leave_balance: { p_users: [advisor2.id], p_year: 2026 },
        ask_leave: { p_from: "2030-01-02", p_to: "2030-01-02", p_kind: "casual", p_reason: "x", p_half_day: false },
        cancel_leave: { p_id: 1 }, ask_punch_fix: { p_day: "2026-01-05", p_in: "09:30", p_out: null, p_reason: "forgot" },
        cancel_punch_fix: { p_id: 1 },
        device_seen: { p_device: "device-of-advisor2", p_kind: "phone", p_name: "x", p_version: "1", p_fresh: true },
        device_left: { p_device: "device-of-advisor2" }, sign_out_device: { p_id: 1 },
        set_push_token: { p_device: "device-of-advisor2", p_token: "t" },
        change_my_pin: { p_old: advisor2.pin, p_new: "583920" },
        record_calls: { p_calls: [], p_log_on: true, p_build: "x" },
      };
      // Every procedure the API role may call is tried, but those that only work on their arguments.
      const pure = ["is_api_caller", "masked_mobile", "distance_m"];
      // Lists what the role may execute, leaving out trigger functions, which cannot be called
      // directly, and functions that belong to an extension.
      const callable = await sql<{ name: string }>(
        "select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace " +
          "where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype " +
          "and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e') " +
          "and has_function_privilege('authenticated', p.oid, 'execute') order by 1");
      // Fails with the names of procedures that have an entry in neither list. Whoever grants a
      // new one to the role has to add it to calls, or to pure if it reads no stored data.
      expect(callable.map((c) => c.name).filter((n) => !(n in calls) && !pure.includes(n))).toEqual([]);
      const answered: Record<string, unknown> = {};
      for (const [name, args] of Object.entries(calls)) {
        const r = await rpc(off(), name, args);
        // check_in is called like the others, but its answer is a status by design and is tested
        // on its own above.
        if (name !== "check_in" && !empty(r)) answered[name] = r.body;
      }
      expect(answered).toEqual({});
    });

    it("writes nothing", async () => {
      const lead = await ownLead();
      const ids = { company_id: company, user_id: advisor2.id };
      // Method, path and body of each write, aimed at the account's own records wherever it has
      // some. These are the writes an active account would be the likeliest to be allowed.
      const writes: [string, string, unknown][] = [
        ["POST", "/rest/v1/leads", { company_id: company, customer_name: "Switched Off", customer_mobile: "9811199999", assigned_to: advisor2.id, created_by: advisor2.id, client_ref: crypto.randomUUID() }],
        ["PATCH", `/rest/v1/leads?id=eq.${lead}`, { city: "Nowhere" }],
        ["POST", "/rest/v1/followups", { company_id: company, employee_id: advisor2.id, lead_id: lead, priority: "Hot", client_ref: crypto.randomUUID(), completed_at: new Date().toISOString() }],
        ["POST", "/rest/v1/attendance?on_conflict=user_id,work_date", { ...ids, work_date: "2026-01-05", punch_in_at: new Date().toISOString(), is_mock_location: false }],
        ["POST", "/rest/v1/location_pings", { ...ids, recorded_at: new Date().toISOString(), latitude: 19.1, longitude: 72.8, accuracy_m: 5, is_mock: false }],
        ["POST", "/rest/v1/duty_signals", { ...ids, kind: "off" }],
        ["POST", "/rest/v1/whatsapp_messages", { ...ids, lead_id: lead, to_mobile: "9811199999", channel: "manual", status: "opened", sent_at: new Date().toISOString() }],
        ["POST", "/rest/v1/monitoring_persons", { company_id: company, name: "Watcher" }],
        ["PATCH", `/rest/v1/users?id=eq.${advisor2.id}`, { hides_numbers: true }],
        ["PATCH", "/rest/v1/notifications?is_read=eq.false", { is_read: true }],
        ["DELETE", "/rest/v1/lead_projects?lead_id=gt.0", undefined],
      ];
      const accepted: string[] = [];
      for (const [method, path, body] of writes) {
        // Asking for the rows is what makes the result readable: an update that matches nothing
        // returns an empty array, one that went through returns its rows. Without the header both
        // would be a 204 without a body.
        const r = await send(off(), method, path, { body: body === undefined ? undefined : JSON.stringify(body), headers: { Prefer: "return=representation" } });
        if (!empty(r)) accepted.push(`${method} ${path} -> ${r.status} ${JSON.stringify(r.body)}`);
      }
      // Sent apart from the list because its body is bytes and not JSON. The folder is the
      // account's own, so ownership is no reason to refuse it.
      const photo = await send(off(), "POST", `/storage/v1/object/attendance-photos/${company}/${advisor2.id}/2026-1-05-9be0c1d2.webp`,
        { body: Buffer.from("RIFF0000WEBPVP8 "), headers: { "Content-Type": "image/webp" } });
      if (!empty(photo)) accepted.push(`photo upload -> ${photo.status}`);
      expect(accepted).toEqual([]);
    });
  });

  // Has to run after all other tests of this group, since it compares the tables with the snapshot
  // from beforeAll and looks at the errors gathered since then.
  it("kept serving through every attack and changed no row", async () => {
    expect(crashes).toEqual([]);
    expect(await snapshot()).toBe(before);
    // An account that is still active reads one row, which shows that the refusals above did not
    // come from a gateway that had stopped answering properly.
    const ok = await send(advisor1, "GET", "/rest/v1/lead_list?select=id&limit=1");
    expect([ok.status, (ok.body as unknown[]).length]).toEqual([200, 1]);
  });
});
