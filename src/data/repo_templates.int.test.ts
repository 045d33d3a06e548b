/*
 * Runs the template list and the message log against the harness's backend, signed in as one
 * advisor. The setup picks that advisor's lowest-numbered lead and adds templates to its company.
 * The tests depend on their order: the first log test needs a lead without messages, and the last
 * one stops the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { Clock } from "./clock";
import { Repo } from "./repo";
import { startHarness, type Harness } from "./test_support/repo_harness";

const { advisor1 } = DEMO_PEOPLE;

let h: Harness;
let lead: number;
const sql = async (text: string, params: unknown[] = []) =>
  (await h.backend.db.query<Record<string, unknown>>(text, params)).rows;

beforeAll(async () => {
  h = await startHarness({ as: advisor1 });
  const [row] = await sql("select id, company_id from leads where assigned_to = $1 order by id limit 1", [advisor1.id]);
  lead = Number(row.id);
  // Rows tie on order 1 to test the name, or lack a name, a body or the active flag. The last two
  // have order 0, so they would head the list if they got through.
  await sql(
    "insert into whatsapp_templates (company_id, name, body, sort_order, is_active) values " +
      "($1, 'Zeta', 'z {name}', 1, true), ($1, 'Alpha', 'a {me}', 1, true), ($1, null, 'unnamed', 5, true), " +
      "($1, 'No body', null, 0, true), ($1, 'Old', 'old', 0, false)",
    [row.company_id],
  );
});

afterAll(async () => {
  await h.stop();
});

describe("message templates", () => {
  it("lists active templates with a body, by order then name", async () => {
    const list = await Repo.messageTemplates();
    expect(list.map((t) => t.name)).toEqual(["Alpha", "Greeting", "Zeta", "Site visit", ""]);
    expect(list[0].body).toBe("a {me}");
  });
});

describe("message log", () => {
  it("records an opened chat and reads its time back", async () => {
    expect(await Repo.lastMessagedAt(lead)).toBeNull();
    // Cut to whole seconds, so equality does not hang on the fraction a stored time keeps.
    const at = new Date(Math.floor(Clock.nowMs() / 1000) * 1000);
    Clock.pin(at);
    try {
      await Repo.logMessageOpened(lead, "9876543210");
    } finally {
      Clock.unpin();
    }
    expect(await Repo.lastMessagedAt(lead)).toEqual(at);
    const rows = await sql("select user_id, to_mobile, channel, status from whatsapp_messages where lead_id = $1", [lead]);
    expect(rows).toEqual([{ user_id: advisor1.id, to_mobile: "9876543210", channel: "manual", status: "opened" }]);
  });

  it("records nothing without a session and tells no time when the backend is gone", async () => {
    const before = (await sql("select count(*)::int as n from whatsapp_messages"))[0].n;
    await Repo.signOut();
    await Repo.logMessageOpened(lead, "9876543210");
    expect((await sql("select count(*)::int as n from whatsapp_messages"))[0].n).toBe(before);
    // Signed in again, so the null below comes from the stopped backend; the lead has a message
    // from the test before.
    await h.signIn(advisor1);
    await h.stopBackend();
    expect(await Repo.lastMessagedAt(lead)).toBeNull();
  });
});
