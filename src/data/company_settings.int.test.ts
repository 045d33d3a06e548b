/*
 * Tests how `Repo` re-reads the company's settings document and takes the vocabulary, the release
 * and the office help from it. One harness, signed in as an advisor, serves all the tests; each
 * writes the document it needs straight into the database, and the seeded one is put back
 * afterwards. Because the write bypasses `Repo`, a change shows only after another read, which the
 * request log lets the tests count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE } from "../../backend/seed/people";
import { Clock } from "./clock";
import { AppUpdate } from "./company_settings";
import { Repo } from "./repo";
import { startHarness, type Harness } from "./test_support/repo_harness";
import { Words } from "./words";

const advisor = DEMO_PEOPLE.advisor1;
let h: Harness;
let seeded: unknown;

/**
 * The company id comes from the signed-in identity, so this works only once the harness has
 * started.
 */
const setDocument = (doc: unknown) =>
  h.backend.db.query("update companies set settings = $1::jsonb where id = $2", [JSON.stringify(doc), Repo.identityCache?.companyId]);
const documentReads = () => h.requests.filter((r) => r.startsWith("GET /rest/v1/companies")).length;

beforeAll(async () => {
  h = await startHarness({ as: advisor });
  seeded = (await h.backend.db.query<{ settings: unknown }>("select settings from companies where id = $1", [Repo.identityCache?.companyId])).rows[0].settings;
});
afterAll(() => h.stop());
// The read time, the offer and the words outlive a test. A read time left in place could hold back
// the next unforced refresh.
afterEach(async () => {
  Clock.unpin();
  Repo.settingsReadAt = null;
  AppUpdate.available.set(null);
  Words.current.set(new Words());
  await setDocument(seeded);
});

describe("re-reading the document", () => {
  it("reads at most every 600 s unless forced", async () => {
    Clock.pin(Date.now());
    // Drops the requests made while starting, so that the counts below begin at zero.
    h.requests.length = 0;
    await Repo._refreshWords(false);
    Clock.advance(300_000);
    await Repo._refreshWords(false);
    expect(documentReads()).toBe(1);
    await Repo._refreshWords(true);
    expect(documentReads()).toBe(2);
    // The forced read at 300 s restarts the interval: 599,999 ms after it no request goes out, and
    // the next millisecond allows one.
    Clock.advance(599_999);
    await Repo._refreshWords(false);
    expect(documentReads()).toBe(2);
    Clock.advance(1);
    await Repo._refreshWords(false);
    expect(documentReads()).toBe(3);
  });

  it("takes the vocabulary and the release, and keeps both in the cache", async () => {
    await setDocument({
      words: { project: { one: "Tower", many: "Towers" }, visit: { one: "Site visit", many: "" } },
      app: { version: "2099.01.01", url: "https://example.test/app.apk", notes: "Faster sync", force: true },
    });
    expect(await Repo.checkAppUpdate()).toBe(true);
    // An empty plural voids the whole term, so "Site visit" is dropped too and the default "Visit"
    // stands.
    expect([Words.current.value.project.many, Words.current.value.visit.one]).toEqual(["Towers", "Visit"]);
    expect(AppUpdate.available.value).toMatchObject({ version: "2099.01.01", force: true, notes: "Faster sync" });
    expect(Words.decode(await Repo.local.cached("words")).project.one).toBe("Tower");
    expect(JSON.parse((await Repo.local.cached("app_release")) ?? "")).toMatchObject({ version: "2099.01.01" });

    // Without an address there is no release to offer, however new its version is.
    await setDocument({ app: { version: "2099.01.01", url: "" } });
    expect(await Repo.checkAppUpdate()).toBe(false);
    await setDocument({});
    await Repo._refreshWords(true);
    // A document without a release overwrites the cached one with JSON null, so the old offer
    // cannot come back from the cache.
    expect([await Repo.local.cached("app_release"), Words.current.value.equals(new Words())]).toEqual(["null", true]);
  });

  it("changes nothing when no company row is visible, and tries again at the next sync", async () => {
    await setDocument({ words: { won: { one: "Booked", many: "Booked" } } });
    // With the advisor marked deleted, the read finds no company row. The read time then stays
    // null, which is why the unforced refresh after the restore reads at once.
    await h.backend.db.query("update users set is_deleted = true where id = $1", [advisor.id]);
    try {
      await Repo._refreshWords(false);
      expect([Repo.settingsReadAt, Words.current.value.won.one]).toEqual([null, "Won"]);
    } finally {
      await h.backend.db.query("update users set is_deleted = false, is_active = true where id = $1", [advisor.id]);
    }
    await Repo._refreshWords(false);
    expect(Words.current.value.won.one).toBe("Booked");
  });
});

describe("office help", () => {
  // A null document keeps the seeded one. In the third case the numeric phone voids the valid note
  // as well.
  it.each([
    ["the seeded help", null, { phone: "+91 22 4000 1234", note: "Office hours 9:30 am to 6:30 pm, Monday to Saturday" }],
    ["a phone only", { help: { phone: "+91 1" } }, { phone: "+91 1", note: null }],
    ["a number where a text belongs", { help: { phone: 91, note: "x" } }, { phone: null, note: null }],
    ["no help", {}, { phone: null, note: null }],
  ])("%s", async (_, doc, help) => {
    if (doc !== null) await setDocument(doc);
    expect(await Repo.officeHelp()).toEqual(help);
  });
});
