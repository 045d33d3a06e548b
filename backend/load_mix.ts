// Many callers at once through the gateway, as phones load it: sign-ins, pages of the lead list,
// new leads with a client reference (some sent again, as an outbox does), edits and procedures.
// For the gateway bench and the fault tests; every answer is kept with its time. Run in a process of
// its own (`elsewhere`), the callers' work does not share the gateway's event loop.
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { Backend } from "./index";
import { addPeople } from "./seed/demo";
import { DEMO_COMPANY_NAME, DEMO_PEOPLE, staffEmail, type Person } from "./seed/people";
import { prng } from "./seed/prng";

export type Answer = { startMs: number; ms: number; status: number; what: string };
export type Load = { answers: Answer[]; acknowledged: string[] };
// What the callers need to know: where the gateway is, their company, who they are, for how long.
export type Plan = { url: string; anonKey: string; company: number; callers: Person[]; seconds: number; seed: number };

export async function demoCompany(b: Backend): Promise<number> {
  return (await b.db.query<{ id: number }>("select id from companies where name = $1", [DEMO_COMPANY_NAME])).rows[0].id;
}

// `n` more advisors of the demo company, under its manager, each to sign in as one caller.
export async function addCallers(b: Backend, n: number): Promise<Person[]> {
  const people = Array.from({ length: n }, (_, i): Person => ({
    ...DEMO_PEOPLE.advisor1,
    id: `load-${i + 1}`,
    authId: `00000000-0000-4000-9000-${String(i + 1).padStart(12, "0")}`,
    name: `Load Caller ${i + 1}`,
    mobile: `95${String(i + 1).padStart(8, "0")}`,
    pin: "640271",
  }));
  await addPeople(b.db, await demoCompany(b), people);
  return people;
}

type Sent = { status: number; body: unknown };

// Runs the mix for `seconds` with one loop per caller; `seed` fixes the choices.
export async function runLoad({ url, anonKey, company, callers, seconds, seed }: Plan): Promise<Load> {
  const answers: Answer[] = [];
  const acknowledged: string[] = [];
  const t0 = performance.now();
  const end = t0 + seconds * 1000;

  const loop = async (p: Person, n: number) => {
    const rand = prng(seed + n);
    let token = "";
    const mine: number[] = [];
    const sentRefs: string[] = [];
    const send = async (what: string, method: string, path: string, body?: unknown, prefer?: string): Promise<Sent> => {
      const start = performance.now();
      let out: Sent = { status: 0, body: null };
      try {
        const res = await fetch(`${url}${path}`, {
          method,
          headers: {
            apikey: anonKey,
            "Content-Type": "application/json",
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...(prefer ? { Prefer: prefer } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        out = { status: res.status, body: text && res.headers.get("content-type")?.includes("json") ? JSON.parse(text) : null };
      } catch {
        // no answer: status 0
      }
      answers.push({ startMs: start - t0, ms: performance.now() - start, status: out.status, what });
      return out;
    };
    const signIn = async () => {
      const r = await send("sign-in", "POST", "/auth/v1/token?grant_type=password", { email: staffEmail(p.mobile), password: p.pin });
      if (r.status === 200) token = (r.body as { access_token: string }).access_token;
    };
    const addLead = async () => {
      // One in five sends again a lead already acknowledged, as an outbox does after a lost answer.
      const again = sentRefs.length > 0 && rand() < 0.2;
      const ref = again ? sentRefs[Math.floor(rand() * sentRefs.length)] : randomUUID();
      const row = { company_id: company, customer_name: `Load Lead ${n}`, customer_mobile: `98${String(Math.floor(rand() * 1e8)).padStart(8, "0")}`, assigned_to: p.id, created_by: p.id, client_ref: ref };
      const r = await send("insert", "POST", "/rest/v1/leads?on_conflict=client_ref&select=id", row, "resolution=ignore-duplicates,return=representation");
      if (r.status === 201 && !again) {
        acknowledged.push(ref);
        sentRefs.push(ref);
        mine.push(...(r.body as { id: number }[]).map((x) => x.id));
      }
    };
    const procedures: [string, unknown][] = [
      ["check_in", {}],
      ["dashboard_summary", { p_scope: "self" }],
      ["leads_changed_since", { p_after_at: null, p_after_id: null, p_limit: 100 }],
    ];
    while (performance.now() < end && token === "") await signIn();
    while (performance.now() < end) {
      const x = rand();
      if (x < 0.1) await signIn();
      else if (x < 0.45) {
        const page = `/rest/v1/lead_list?select=*&order=created_at.desc.nullslast,id.desc.nullslast&limit=50&offset=${50 * Math.floor(rand() * 10)}`;
        await send("lead_list page", "GET", page);
      } else if (x < 0.65 || mine.length === 0) await addLead();
      else if (x < 0.8) {
        const id = mine[Math.floor(rand() * mine.length)];
        await send("update", "PATCH", `/rest/v1/leads?id=eq.${id}&select=id`, { remarks: `Called at ${Math.round(performance.now())}` }, "return=representation");
      } else {
        const [name, args] = procedures[Math.floor(rand() * procedures.length)];
        await send(name, "POST", `/rest/v1/rpc/${name}`, args);
      }
    }
  };
  await Promise.all(callers.map((p, n) => loop(p, n)));
  return { answers, acknowledged };
}

const CHILD_FLAG = "--tolvane-load";

// Runs the mix in a child process and answers what it saw.
export function elsewhere(plan: Plan): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG], { execArgv: process.execArgv });
    child.once("message", (load) => {
      resolve(load as Load);
      child.disconnect();
    });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? undefined : reject(new Error(`the load process ended with ${code}`))));
    child.send(plan);
  });
}

if (process.argv.includes(CHILD_FLAG)) {
  process.once("message", (plan) => void runLoad(plan as Plan).then((load) => process.send!(load)));
}

// Acknowledged new leads missing from the server, and client references stored more than once.
export async function writesKept(b: Backend, refs: string[]): Promise<{ missing: number; doubled: number }> {
  const r = await b.db.query<{ missing: number; doubled: number }>(
    `select (select count(*)::int from unnest($1::uuid[]) r(ref) where not exists (select 1 from leads l where l.client_ref = r.ref)) as missing,
            (select count(*)::int from (select client_ref from leads where client_ref = any($1::uuid[]) group by client_ref having count(*) > 1) d) as doubled`,
    [refs],
  );
  return r.rows[0];
}

// The answers' figures: requests a second, the median and 99th-percentile times, the slowest, and
// the answers that were not a success, by status (0: none came).
export function figures(load: Load, seconds: number) {
  const ms = load.answers.map((a) => a.ms).sort((x, y) => x - y);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? 0;
  const failures: Record<string, number> = {};
  for (const a of load.answers) if (a.status === 0 || a.status >= 300) failures[a.status] = (failures[a.status] ?? 0) + 1;
  return { perSecond: ms.length / seconds, p50: at(0.5), p99: at(0.99), slowest: ms[ms.length - 1] ?? 0, failures };
}
