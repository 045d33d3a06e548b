import { afterAll, beforeAll, expect, it } from "vitest";
import { SignJWT } from "jose";
import { RED, startTestGateway, type TestGateway } from "./fixture";

// Malformed requests of many kinds, drawn from a fixed-seed generator: each
// must get a 4xx JSON error, the gateway must keep serving, and no data may change.

let g: TestGateway;
let token: string;

beforeAll(async () => {
  g = await startTestGateway();
  const c = await g.signedIn(RED);
  token = (await c.auth.getSession()).data.session!.access_token;
});
afterAll(() => g.stop());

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

const SQL = ["1;drop table notes", "1 or 1=1", "1); delete from notes; --", "'||pg_sleep(1)||'", "1 union select * from auth.users", "$1", "\\x00", "%27--"];
const NAMES = ['notes"; drop table notes; --', "pg_catalog.pg_authid", "auth.users", "notes;", "no such", "1abc", "x)", "\u0000", "notes--"];
const JUNK_OPS = ["eqq.1", "in.(1,2", "in.1,2", "is.maybe", "not.", "gt", "like", "eq", "cs.{1}", "or.(id.eq.1)", "not.nope.1", "in.((1)"];
const NUMERIC = ["id", "score", "team_id"];

async function snapshot(): Promise<string> {
  const tables = ["notes", "note_tags", "members", "teams", "storage.objects", "auth.users", "auth.sessions", "auth.refresh_tokens"];
  const parts: string[] = [];
  for (const t of tables) {
    const r = await g.db.query<{ h: string | null }>(`select md5(coalesce(string_agg(x::text, ',' order by x::text), '')) as h from ${t} x`);
    parts.push(`${t}:${r.rows[0].h}`);
  }
  return parts.join(" ");
}

async function requests(): Promise<Req[]> {
  const rnd = mulberry32(20240611);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const enc = encodeURIComponent;
  const forged = [
    await new SignJWT({ sub: "00000000-0000-4000-8000-000000000001", role: "authenticated" }).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode("not-the-secret-at-all-0123456789")),
    await new SignJWT({ sub: "x", role: "postgres" }).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(g.jwtSecret)),
    `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"role":"service_role"}').toString("base64url")}.`,
    token.slice(0, -4) + "AAAA",
    "garbage",
  ];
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
  for (let i = 0; i < 1200; i++) list.push(pick(makers)());
  const big = Buffer.alloc(5 * 1024 * 1024 + 10, 0x20);
  for (const path of ["rest/v1/notes", "rest/v1/rpc/add_up", "auth/v1/token?grant_type=password", "storage/v1/object/visit-photos/1/big.webp"]) {
    list.push({ method: "POST", path, headers: { "Content-Type": "application/json" }, body: big });
  }
  return list;
}

it("answers every malformed request with a 4xx JSON error and changes nothing", async () => {
  const before = await snapshot();
  const list = await requests();
  expect(list.length).toBeGreaterThanOrEqual(1000);
  const failures: string[] = [];
  const send = async (r: Req) => {
    const res = await fetch(`${g.url}/${r.path}`, {
      method: r.method,
      headers: { apikey: g.anonKey, Authorization: `Bearer ${token}`, ...r.headers },
      body: r.body === undefined ? undefined : new Uint8Array(Buffer.from(r.body)),
    });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // reported below
    }
    const ok = res.status >= 400 && res.status < 500 && body !== null && typeof body === "object" && typeof (body as { message?: unknown }).message === "string";
    if (!ok) failures.push(`${r.method} ${r.path} -> ${res.status} ${text.slice(0, 120)}`);
  };
  for (let i = 0; i < list.length; i += 8) await Promise.all(list.slice(i, i + 8).map(send));
  expect(failures).toEqual([]);
  expect(await snapshot()).toBe(before);
  const ok = await fetch(`${g.url}/rest/v1/notes?select=id&order=id`, { headers: { apikey: g.anonKey, Authorization: `Bearer ${token}` } });
  expect(await ok.json()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
});
