import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { newClientRef } from "./client_ref";
import { LoginProblem } from "./login_problem";
import { SaveOutcome } from "./models";
import { Repo } from "./repo";
import type { FaultProxy } from "./test_support/fault_proxy";
import { newLeadValues, startBehindProxy, type Harness } from "./test_support/repo_harness";

const advisor = DEMO_PEOPLE.advisor1;
let h: Harness;
let proxy: FaultProxy;

beforeAll(async () => {
  ({ h, proxy } = await startBehindProxy());
});
afterAll(async () => {
  await h.stop();
  await proxy.close();
});

const onServer = async (ref: string) =>
  (await h.backend.db.query<{ n: number }>("select count(*)::int as n from leads where client_ref = $1", [ref])).rows[0].n;

/** Signs the advisor in, saves a new lead while its sending fails, and lets the standing check sign them out. */
async function queuedThenForcedOut(): Promise<string> {
  await h.signIn(advisor);
  const ref = newClientRef();
  proxy.mode = "drop";
  const outcome = await Repo.saveLead(newLeadValues({ name: "Queued Customer", mobile: "9123400001", priority: "Warm", clientRef: ref }));
  proxy.mode = "pass";
  expect(outcome).toBe(SaveOutcome.queued);
  await Repo.signOut({ because: LoginProblem.switchedOff });
  return ref;
}

describe("saves queued before a forced sign-out", () => {
  it("reach the server once at the same user's next sign-in", async () => {
    const ref = await queuedThenForcedOut();
    expect(await onServer(ref)).toBe(0);
    await h.signIn(advisor);
    await Repo.syncNow();
    await Repo.syncNow();
    expect(await onServer(ref)).toBe(1);
    expect(await Repo.pendingCount()).toBe(0);
    await Repo.signOut();
  });

  it("are never sent by another user who signs in next", async () => {
    const ref = await queuedThenForcedOut();
    await h.signIn(DEMO_PEOPLE.advisor2);
    expect(await Repo.pendingCount()).toBe(0);
    await Repo.syncNow();
    expect(await onServer(ref)).toBe(0);
    await Repo.signOut();
  });
});
