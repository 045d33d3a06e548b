import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../clock";
import type { LocalDb } from "./local_db";
import { dropFromOutbox, markOutboxFailed, outboxCount, pendingOutbox, queue } from "./outbox";
import { openTemp } from "./temp_store";

const T = new Date(2026, 2, 10, 11, 0, 0, 400);

let db: LocalDb;
beforeEach(async () => {
  Clock.pin(T);
  db = (await openTemp()).db;
});
afterEach(async () => {
  await db.close();
  Clock.unpin();
});

const pending = async () => (await pendingOutbox(db)).map((r) => [r.action, r.lastError]);

describe("outbox", () => {
  it("queues a row stamped now, with no attempts and no error", async () => {
    const id = await queue(db, "add_lead", '{"client_ref":"a"}');
    expect(await pendingOutbox(db)).toEqual([
      { id, action: "add_lead", payload: '{"client_ref":"a"}', attempts: 0, lastError: null, createdAt: new Date(2026, 2, 10, 11) },
    ]);
  });

  it("gives rows oldest first, and rows of the same second in the order they were queued", async () => {
    Clock.advance(5000);
    await queue(db, "add_followup", "{}");
    Clock.pin(T);
    for (const action of ["add_lead", "add_followup", "delete_lead"]) {
      await queue(db, action, "{}");
      Clock.advance(100);
    }
    expect((await pending()).map(([action]) => action)).toEqual(["add_lead", "add_followup", "delete_lead", "add_followup"]);
  });

  it("keeps a row that fails on every pass with the latest error, until it is dropped", async () => {
    const lead = await queue(db, "add_lead", "{}");
    const followup = await queue(db, "add_followup", "{}");
    await markOutboxFailed(db, lead, "timeout");
    await markOutboxFailed(db, lead, "HTTP 500");
    expect(await pending()).toEqual([["add_lead", "HTTP 500"], ["add_followup", null]]);
    expect((await pendingOutbox(db))[0].attempts).toBe(0);
    await markOutboxFailed(db, lead, null);
    expect(await pending()).toEqual([["add_lead", null], ["add_followup", null]]);
    expect(await outboxCount(db)).toBe(2);

    await dropFromOutbox(db, followup);
    expect(await pending()).toEqual([["add_lead", null]]);
    await dropFromOutbox(db, lead);
    expect(await outboxCount(db)).toBe(0);
    expect(await queue(db, "delete_lead", "{}")).toBeGreaterThan(followup);
  });
});
