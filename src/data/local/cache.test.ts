/*
 * Exercises the key/value cache, the full wipe, the setting readers and the fenced view of the
 * local store. Tests that touch storage put a newly opened store in the shared `db`, which
 * `counts` and `fillEveryTable` read, so it must be assigned before either is called. The hook
 * after each test closes it and unpins the clock. The reader tests take plain texts and need no
 * store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "../clock";
import { CacheKey, clampedInt, dayText, readSetting, teamViewKey } from "./cache_keys";
import type { LocalDb } from "./local_db";
import { LocalLeadsCompanion, localLeads, localNotes, LocalNotesCompanion, localStatuses, LocalStatusesCompanion, outbox, OutboxCompanion, syncState, SyncStateCompanion } from "./tables";
import { openTemp } from "./temp_store";

let db: LocalDb;
afterEach(async () => {
  Clock.unpin();
  await db?.close();
});

/** Rows in each table, in the schema's order. */
const counts = async () =>
  Promise.all(
    ["local_leads", "local_statuses", "outbox", "sync_state", "cached_json", "local_notes"].map(async (t) =>
      Number((await db.kysely.selectFrom(t as "outbox").select((e) => e.fn.countAll().as("n")).executeTakeFirstOrThrow()).n),
    ),
  );

describe("the key/value store", () => {
  it("keeps one row per key with the last value and the time of the write; a key never written reads as none", async () => {
    ({ db } = await openTemp());
    Clock.pin(new Date(2026, 0, 5, 9, 0, 0, 400));
    await db.putCached(CacheKey.themeMode, "light");
    Clock.advance(60_000);
    await db.putCached(CacheKey.themeMode, "system");
    expect(await db.cached(CacheKey.themeMode)).toBe("system");
    expect(await db.cached(CacheKey.textSize)).toBeNull();
    // The clock starts 400 ms into a second and moves on by 60 s, so the second write falls at
    // 9:01:00.400; the row holds whole epoch seconds, cut down to 9:01:00. A single row shows that
    // the second write replaced the first.
    expect(await db.kysely.selectFrom("cached_json").selectAll().execute()).toEqual([
      { key: "theme_mode", value: "system", updated_at: Math.trunc(new Date(2026, 0, 5, 9, 1, 0).getTime() / 1000) },
    ]);
  });

  // Puts exactly one row in each of the six tables that `counts` reads, so a table left out of the
  // wipe would show as a 1. It needs `db` to be open.
  async function fillEveryTable() {
    const at = new Date();
    await db.insert(localLeads, LocalLeadsCompanion.insert({ id: 1, customerName: "A", customerMobile: "9", createdAt: at, updatedAt: at }));
    await db.insert(localStatuses, LocalStatusesCompanion.insert({ id: 1, name: "New" }));
    await db.insert(outbox, OutboxCompanion.insert({ action: "add_lead", payload: "{}", createdAt: at }));
    await db.upsert(syncState, SyncStateCompanion.insert({ rowsPulled: 3 }));
    await db.putCached(CacheKey.appLock, "yes");
    await db.insert(localNotes, LocalNotesCompanion.insert({ id: 1, type: "t", title: "x", createdAt: at }));
  }

  it("wipe empties every table, local settings included, so every setting reads its default", async () => {
    ({ db } = await openTemp());
    await fillEveryTable();
    expect(await counts()).toEqual([1, 1, 1, 1, 1, 1]);
    await db.wipe();
    expect(await counts()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(readSetting.appLock(await db.cached(CacheKey.appLock))).toBe(false);
    expect(readSetting.themeMode(await db.cached(CacheKey.themeMode))).toBe("dark");
  });

  it("a wipe that fails leaves every table as it was", async () => {
    let driver;
    ({ db, driver } = await openTemp());
    await fillEveryTable();
    // The trigger makes deleting a row of local_notes fail. All six counts must still be 1
    // afterwards, so any deletes done before the failure have to be undone with it.
    await driver.exec("create trigger keep_notes before delete on local_notes begin select raise(abort, 'kept'); end");
    await expect(db.wipe()).rejects.toThrow("kept");
    expect(await counts()).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

describe("cached settings and flags as their readers take them", () => {
  // Each row names a reader, a stored text and the value it gives. `remindersOn` takes "maybe" as
  // true, since only "no" turns it off. Hours outside 0 to 23 are clamped ("30" gives 23), while
  // "7.5" is not a whole number and gives the default 9. For `canExport` and `isAdmin` an empty
  // text means unknown (null), not false.
  it.each([
    ["themeMode", null, "dark"], ["themeMode", "light", "light"], ["themeMode", "system", "system"], ["themeMode", "blue", "dark"],
    ["textSize", null, "normal"], ["textSize", "large", "large"],
    ["boldText", null, false], ["boldText", "yes", true], ["boldText", "no", false],
    ["whatsappApp", null, "normal"], ["whatsappApp", "business", "business"],
    ["appLock", null, false], ["appLock", "yes", true],
    ["lockAfter", null, "oneMinute"], ["lockAfter", "fiveMinutes", "fiveMinutes"], ["lockAfter", "immediately", "immediately"], ["lockAfter", "never", "oneMinute"],
    ["remindersOn", null, true], ["remindersOn", "no", false], ["remindersOn", "maybe", true],
    ["remindersHour", null, 9], ["remindersHour", "7", 7], ["remindersHour", "30", 23], ["remindersHour", "-2", 0], ["remindersHour", "7.5", 9], ["remindersHour", "x", 9],
    ["remindersMinute", null, 0], ["remindersMinute", "45", 45], ["remindersMinute", "99", 59],
    ["canHideNumbers", null, true], ["canHideNumbers", "no", false], ["canHideNumbers", "yes", true],
    ["hidesNumbers", null, false], ["hidesNumbers", "yes", true],
    ["canExport", null, null], ["canExport", "", null], ["canExport", "yes", true], ["canExport", "no", false],
    ["isAdmin", null, null], ["isAdmin", "", null], ["isAdmin", "admin", true], ["isAdmin", "advisor", false],
  ] as const)("%s of %j is %j", (name, stored, expected) => {
    expect(readSetting[name](stored)).toBe(expected);
  });

  it("builds the team view key and the call-log day", () => {
    expect([teamViewKey("u-12"), teamViewKey(null)]).toEqual(["team_view_u-12", "team_view_me"]);
    expect(dayText(new Date(2026, 2, 7, 23, 59))).toBe("2026-3-7");
    expect(clampedInt(" 12 ", 0, 23, 9)).toBe(12);
  });
});

describe("a fenced view of the store", () => {
  it("refuses every kind of statement once its guard does, and rolls back a transaction it stops half-way", async () => {
    ({ db } = await openTemp());
    let open = true;
    // The guard reads `open` at the moment a statement is made, so flipping the variable breaks
    // the fence for a view already in use, even in the middle of a transaction.
    const view = db.fenced(() => {
      if (!open) throw new Error("fence broken");
    });
    await view.putCached(CacheKey.appLock, "yes");
    // The first write is accepted, the second is refused, and the rejection must also undo the
    // first: the final read finds app_lock only.
    const half = view.transaction(async (tx) => {
      await tx.putCached(CacheKey.textSize, "large");
      open = false;
      await tx.putCached(CacheKey.boldText, "yes");
    });
    await expect(half).rejects.toThrow("fence broken");

    const at = new Date();
    const refused = [
      view.putCached(CacheKey.themeMode, "light"),
      view.cached(CacheKey.appLock),
      view.insert(localLeads, LocalLeadsCompanion.insert({ id: 1, customerName: "A", customerMobile: "9", createdAt: at, updatedAt: at })),
      view.update(localLeads, { priority: "Hot" }, (e) => e("id", "=", 1)),
      view.batch((b) => b.upsert(localStatuses, [LocalStatusesCompanion.insert({ id: 1, name: "New" })])),
      view.kysely.deleteFrom("cached_json").execute(),
      view.wipe(),
    ];
    for (const statement of refused) await expect(statement).rejects.toThrow("fence broken");
    // Read through `db`, not `view`, whose guard now throws. The one row left is the write made
    // before the fence closed.
    expect(await db.kysely.selectFrom("cached_json").select(["key", "value"]).execute()).toEqual([{ key: "app_lock", value: "yes" }]);
    expect(await counts()).toEqual([0, 0, 0, 0, 1, 0]);
  });
});
