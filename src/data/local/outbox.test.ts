/*
 * Checks the outbox functions against a temporary store opened anew for each test, with the clock
 * pinned so that the stamps are known. Rows go in through `queue`, are marked failed or refused,
 * and are read back through the pending and refused lists and the count. A row's place in the
 * order comes from its id, and its place in or out of the queue from `refused_at`. The store is
 * closed and the clock released after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../clock";
import type { LocalDb } from "./local_db";
import { discardRefused, dropFromOutbox, markOutboxFailed, markOutboxRefused, outboxCount, pendingOutbox, queue, refusedOutbox } from "./outbox";
import { openTemp } from "./temp_store";

/**
 * The 400 ms are there to be lost: times are stored as whole seconds, so a row queued now reads
 * back as 11:00:00 exactly.
 */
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
      { id, action: "add_lead", payload: '{"client_ref":"a"}', attempts: 0, lastError: null, createdAt: new Date(2026, 2, 10, 11), refusedAt: null },
    ]);
  });

  // The first row is stamped two days ahead, and the next three at .400, .300 and .200 of the same
  // second. Sorting by `createdAt` would put the first row last and could not tell the others
  // apart, so just the id gives this order.
  it("gives rows in the order they were queued, whatever the clock said", async () => {
    Clock.advance(2 * 86_400_000);
    await queue(db, "add_followup", "{}");
    Clock.pin(T);
    for (const action of ["add_lead", "add_followup", "delete_lead"]) {
      await queue(db, action, "{}");
      Clock.advance(-100);
    }
    expect((await pending()).map(([action]) => action)).toEqual(["add_followup", "add_lead", "add_followup", "delete_lead"]);
  });

  it("takes a refused row out of the queue and its count, and keeps it with its reason until it is discarded", async () => {
    const lead = await queue(db, "add_lead", "{}");
    const followup = await queue(db, "add_followup", '{"remarks":"call back"}');
    Clock.advance(60_000);
    await markOutboxRefused(db, followup, "The lead was deleted");
    expect(await pending()).toEqual([["add_lead", null]]);
    expect(await outboxCount(db)).toBe(1);
    expect(await refusedOutbox(db)).toEqual([
      expect.objectContaining({ id: followup, payload: '{"remarks":"call back"}', lastError: "The lead was deleted", refusedAt: new Date(2026, 2, 10, 11, 1) }),
    ]);
    // `lead` still waits, so this delete matches nothing: it also asks for a set `refused_at`. The
    // last check shows the row survived.
    await discardRefused(db, lead);
    await discardRefused(db, followup);
    expect(await refusedOutbox(db)).toEqual([]);
    expect((await pendingOutbox(db)).map((r) => r.id)).toEqual([lead]);
  });

  it("keeps a row that fails on every pass with the latest error, until it is dropped", async () => {
    const lead = await queue(db, "add_lead", "{}");
    const followup = await queue(db, "add_followup", "{}");
    await markOutboxFailed(db, lead, "timeout");
    await markOutboxFailed(db, lead, "HTTP 500");
    expect(await pending()).toEqual([["add_lead", "HTTP 500"], ["add_followup", null]]);
    // Marking a failure writes the error text alone, so two failures leave `attempts` at 0.
    expect((await pendingOutbox(db))[0].attempts).toBe(0);
    await markOutboxFailed(db, lead, null);
    expect(await pending()).toEqual([["add_lead", null], ["add_followup", null]]);
    expect(await outboxCount(db)).toBe(2);

    await dropFromOutbox(db, followup);
    expect(await pending()).toEqual([["add_lead", null]]);
    await dropFromOutbox(db, lead);
    expect(await outboxCount(db)).toBe(0);
    // The table is empty here, yet the new id goes on from the old ones, because the key is
    // AUTOINCREMENT.
    expect(await queue(db, "delete_lead", "{}")).toBeGreaterThan(followup);
  });
});
