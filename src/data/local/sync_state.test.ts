/*
 * Checks that `setCursor` keeps a single "leads" row and that `lastSyncAt` reads its run time back
 * in whole seconds, or null when there is no row.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { Clock } from "../clock";
import type { LocalDb } from "./local_db";
import { lastSyncAt, setCursor } from "./sync_state";
import { openTemp } from "./temp_store";

let db: LocalDb;
beforeEach(async () => {
  Clock.pin(new Date(2026, 2, 10, 11, 0, 0, 750));
  db = (await openTemp()).db;
});
afterEach(async () => {
  await db.close();
  Clock.unpin();
});

it("records the last lead pull in one row, rewritten in place, and forgets it at a wipe", async () => {
  expect(await lastSyncAt(db)).toBeNull();
  await setCursor(db, new Date(2026, 2, 9, 8), 500);
  expect(await lastSyncAt(db)).toEqual(new Date(2026, 2, 10, 11));

  Clock.advance(60_000);
  // The upsert meets the same "leads" key, so the row is replaced, and a null cursor given here
  // overwrites the stored one.
  await setCursor(db, null, 520);
  expect(await lastSyncAt(db)).toEqual(new Date(2026, 2, 10, 11, 1));
  expect(await db.kysely.selectFrom("sync_state").selectAll().execute()).toEqual([
    { entity: "leads", cursor: null, last_run_at: Math.trunc(Clock.nowMs() / 1000), rows_pulled: 520 },
  ]);

  await db.wipe();
  expect(await lastSyncAt(db)).toBeNull();
});
