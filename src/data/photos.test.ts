/*
 * Runs `Photos.compress` on generated JPEGs with the real Node compressor, and with a fake one
 * where the outcome has to be forced. It then checks the form of the storage keys for visit and
 * punch photos. The compressor and the clock are shared state, so tests that replace or pin them
 * put them back.
 */
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeImageCompressor, imageCompressor, NodeImageCompressor } from "../platform/image_compress";
import { Clock } from "./clock";
import { Photos } from "./photos";

afterEach(() => Clock.unpin());

async function jpeg(width: number, height: number, orientation?: number): Promise<File> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg();
  // Writes only the orientation tag; the pixels stay as they were created.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new File([new Uint8Array(await image.toBuffer())], "picked.jpg", { type: "image/jpeg" });
}

describe("Photos.compress", () => {
  beforeAll(() => imageCompressor.set(new NodeImageCompressor()));

  // The shorter side is brought to `maxSide`: 1500 to 1280 scales 2000 to 1706.7, so 1707. A
  // smaller picture is not enlarged. Orientation 6 is a quarter turn, so the sides swap.
  it.each([
    ["a visit photo", 2000, 1500, undefined, {}, [1707, 1280]],
    ["a punch photo", 2000, 1500, undefined, { maxSide: 640, quality: 70 }, [853, 640]],
    ["a picture already small", 800, 600, undefined, {}, [800, 600]],
    ["a picture turned by its metadata", 2000, 1500, 6, {}, [1280, 1707]],
  ])("re-encodes %s as WebP without metadata", async (_, w, h, orientation, options, size) => {
    Clock.pin(new Date("2026-03-05T04:00:00.123Z"));
    const out = await Photos.compress(await jpeg(w, h, orientation), options);
    // The name carries the pinned milliseconds times 1000, so it ends in 123000 before the
    // extension.
    expect(out?.name).toBe(`c_${Date.parse("2026-03-05T04:00:00.123Z") * 1000}.webp`);
    const meta = await sharp(Buffer.from(await out!.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual(["webp", ...size, undefined, undefined]);
  });

  it("answers the input file when it cannot be read, and none when the compressor wrote none", async () => {
    const broken = new File([new Uint8Array([1, 2, 3])], "broken.jpg", { type: "image/jpeg" });
    // Three bytes are no picture, so the compressor throws and the same file object comes back.
    expect(await Photos.compress(broken)).toBe(broken);
    const fake = new FakeImageCompressor();
    fake.answer = "none";
    imageCompressor.set(fake);
    expect(await Photos.compress(broken)).toBeNull();
    expect(fake.calls[0].settings).toMatchObject({ format: "webp", quality: 80, minWidth: 1280, minHeight: 1280, keepExif: false, attempts: 5 });
    imageCompressor.set(new NodeImageCompressor());
  });
});

describe("object keys", () => {
  it("makes a visit key of the ids and 16 lower-case hex digits, different each time", () => {
    const keys = new Set(Array.from({ length: 20 }, () => Photos.keyFor(12, 345)));
    for (const key of keys) expect(key).toMatch(/^12\/345\/[0-9a-f]{16}\.webp$/);
    expect(keys.size).toBe(20);
  });

  // The second case needs a zone at least 5 h 20 min ahead of UTC: at +05:30, 18:40Z is already
  // 00:10 on the 5th.
  it.each([
    ["in the day", "2026-03-05T06:00:00Z", "2026-03-05"],
    ["just after local midnight", "2026-03-04T18:40:00Z", "2026-03-05"],
  ])("dates a punch key by the local day %s", (_, instant, dayText) => {
    const key = Photos.attendanceKey(12, "u-1", new Date(instant));
    expect(key).toMatch(new RegExp(`^12/u-1/${dayText}-[0-9a-f]{8}\\.webp$`));
  });
});
