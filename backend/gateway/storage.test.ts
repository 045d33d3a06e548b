/*
 * Drives the storage routes through supabase-js against a running test gateway, checking what two
 * signed-in callers may do to their own and each other's objects. The first suite shares one
 * gateway, one set of clients and one adjustable clock, and its tests use separate keys so that
 * objects left behind do not collide. The second suite starts its own gateway over a blob store
 * whose writes fail halfway until a flag is flipped.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { DirBlobs } from "./blobs";
import { BLUE, RED, startTestGateway, type TestGateway } from "./fixture";

let g: TestGateway;
/**
 * red works with keys under 1/ and blue with keys under 2/; the refusals below come from crossing
 * that line.
 */
let red: SupabaseClient;
let blue: SupabaseClient;
/**
 * The gateway reads this through the closure given to it, so adding to it expires links without
 * waiting.
 */
let now = Date.now();

beforeAll(async () => {
  g = await startTestGateway({ nowMs: () => now });
  red = await g.signedIn(RED);
  blue = await g.signedIn(BLUE);
});
afterAll(() => g.stop());

/**
 * The remainder by 251 keeps each value within a byte, and since 251 is prime the pattern does not
 * line up with power-of-two chunks: a shifted block would show in the comparison.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => i % 251));

describe("objects", () => {
  it("uploads, signs, serves by the signed link without headers, and removes", async () => {
    const photos = red.storage.from("visit-photos");
    const up = await photos.upload("1/5/0f3a9c1e5b7d2a40.webp", bytes(3000), { contentType: "image/webp" });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe("visit-photos/1/5/0f3a9c1e5b7d2a40.webp");
    const signed = await photos.createSignedUrl("1/5/0f3a9c1e5b7d2a40.webp", 3600);
    expect(signed.error).toBeNull();
    // A plain fetch sends no session, so the token in the link is the only credential.
    const res = await fetch(signed.data!.signedUrl);
    expect([res.status, res.headers.get("content-type"), res.headers.get("x-content-type-options")]).toEqual([200, "image/webp", "nosniff"]);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes(3000))).toBe(true);

    const removed = await photos.remove(["1/5/0f3a9c1e5b7d2a40.webp"]);
    expect(removed.data?.map((o) => o.name)).toEqual(["1/5/0f3a9c1e5b7d2a40.webp"]);
    // The token is still within its hour here; the answer is 404 because the row is gone.
    expect((await fetch(signed.data!.signedUrl)).status).toBe(404);
  });

  it("takes a multipart upload and signs many keys, leaving out those the caller may not see", async () => {
    const photos = red.storage.from("visit-photos");
    // A Blob makes the client send a multipart form, while the Buffer on the next line goes as the
    // raw body, so both ways of reading an upload are covered.
    expect((await photos.upload("1/6/a.webp", new Blob([new Uint8Array(bytes(10))], { type: "image/webp" }))).error).toBeNull();
    expect((await blue.storage.from("visit-photos").upload("2/9/b.webp", bytes(10), { contentType: "image/webp" })).error).toBeNull();
    const many = await photos.createSignedUrls(["1/6/a.webp", "2/9/b.webp"], 60);
    // The object of blue exists, yet red gets an error entry in its place rather than a failure of
    // the whole call.
    expect(many.data?.map((d) => [d.path, d.error === null])).toEqual([["1/6/a.webp", true], ["2/9/b.webp", false]]);
    const res = await fetch(many.data![0].signedUrl!);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes(10))).toBe(true);
  });

  it("refuses keys outside the caller's rules, an existing key without upsert, and an expired link", async () => {
    const photos = red.storage.from("visit-photos");
    const webp = { contentType: "image/webp" };
    const foreign = await photos.upload("2/1/x.webp", bytes(5), webp);
    expect((foreign.error as { statusCode?: string } | null)?.statusCode).toBe("403");
    expect((await photos.upload("1/7/dup.webp", bytes(5), webp)).error).toBeNull();
    const dup = await photos.upload("1/7/dup.webp", bytes(6), webp);
    expect((dup.error as { statusCode?: string } | null)?.statusCode).toBe("409");
    // The uploads are 5, 6 and 7 bytes long, so the length read back below tells which of them was
    // kept.
    expect((await photos.upload("1/7/dup.webp", bytes(7), { ...webp, upsert: true })).error).toBeNull();
    // Removing an object the caller cannot see is no error: the delete matches no row and the list
    // comes back empty.
    expect((await blue.storage.from("visit-photos").remove(["1/7/dup.webp"])).data).toEqual([]);

    const signed = await photos.createSignedUrl("1/7/dup.webp", 60);
    expect(Buffer.from(await (await fetch(signed.data!.signedUrl)).arrayBuffer()).length).toBe(7);
    // One second past the link's 60. The clock stays ahead for the tests that follow.
    now += 61_000;
    const late = await fetch(signed.data!.signedUrl);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error: "InvalidJWT", message: "jwt expired" });
    const tampered = await fetch(signed.data!.signedUrl.replace("1/7/dup.webp", "2/9/b.webp"));
    expect(tampered.status).toBe(400);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has assigned
  // red. The last row asks for 172800 seconds against a limit of 86400.
  it.each<[string, () => PromiseLike<{ error: unknown }>, string]>([
    ["a type the bucket does not take", () => red.storage.from("visit-photos").upload("1/8/page.webp", Buffer.from("<html>"), { contentType: "text/html" }), "415"],
    ["an upload without a type", () => red.storage.from("visit-photos").upload("1/8/none.webp", bytes(5)), "415"],
    ["a key whose encoded slash climbs a folder", () => red.storage.from("visit-photos").upload("1/8/..%2F..%2F2%2F9%2Fx.webp", bytes(5), { contentType: "image/webp" }), "400"],
    ["a signed link that outlives a day", () => red.storage.from("visit-photos").createSignedUrl("1/7/dup.webp", 2 * 24 * 3600), "400"],
  ])("refuses %s", async (_label, call, status) => {
    const { error } = await call();
    expect((error as { statusCode?: string } | null)?.statusCode).toBe(status);
  });
});

describe("a full disk", () => {
  let dir: string;
  let full = true;
  let s: TestGateway;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-blobs-"));
    // The disk fills halfway through the file.
    const write = async (path: string, data: Buffer) => {
      if (!full) return writeFile(path, data, { flag: "wx" });
      // For 4000 bytes this leaves 2000 on disk before the error, so there is a real partial file
      // to clean up.
      await writeFile(path, data.subarray(0, data.length >> 1), { flag: "wx" });
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    };
    s = await startTestGateway({ blobs: new DirBlobs(dir, write) });
  });
  // The gateway stops first, so that nothing is using the folder when it is deleted.
  afterAll(async () => {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("refuses a photo with words for a person and leaves no part of it behind", async () => {
    const photos = (await s.signedIn(RED)).storage.from("visit-photos");
    const up = await photos.upload("1/5/full.webp", bytes(4000), { contentType: "image/webp" });
    const error = up.error as { statusCode?: string; message?: string } | null;
    expect([error?.statusCode, error?.message]).toEqual(["507", "The server has no room for photos just now - try again later"]);
    expect(readdirSync(dir)).toEqual([]);
    // The row is inserted before the bytes are written, so an empty table shows that the failed
    // write undid the insert.
    expect((await s.db.query("select name from storage.objects")).rows).toEqual([]);
    full = false;
    // The same key without upsert would answer 409 if the first attempt had left its row.
    expect((await photos.upload("1/5/full.webp", bytes(4000), { contentType: "image/webp" })).error).toBeNull();
    expect(readdirSync(dir)).toHaveLength(1);
  });
});
