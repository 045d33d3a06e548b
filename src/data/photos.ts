/** Visit and punch photos: WebP re-encoding, object keys, uploads, removal and signed links. */
import { imageCompressor } from "../platform/image_compress";
import { Clock } from "./clock";
import { isoDay } from "./leave_text";
import { Repo } from "./repo";

const VISIT_BUCKET = "visit-photos";
const ATTENDANCE_BUCKET = "attendance-photos";
const WEBP = "image/webp";
const LINK_SECONDS = 3600;

/** Hex digits that only keep keys apart; an ordinary generator is enough. */
function _hex(count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

async function _put(bucket: string, file: File, key: string): Promise<string> {
  const { error } = await Repo._api.storage.from(bucket).upload(key, file, { contentType: WEBP });
  if (error) throw error;
  return key;
}

export const Photos = {
  /** The picture as WebP, reduced so its shorter side is `maxSide`; the input itself on any failure. */
  async compress(file: File, { maxSide = 1280, quality = 80 }: { maxSide?: number; quality?: number } = {}): Promise<File | null> {
    try {
      const target = `c_${Math.trunc(Clock.nowMs() * 1000)}.webp`;
      return await imageCompressor.get().compress(file, target, {
        format: "webp",
        quality,
        minWidth: maxSide,
        minHeight: maxSide,
        autoCorrectOrientation: true,
        keepExif: false,
        rotate: 0,
        inSampleSize: 1,
        attempts: 5,
      });
    } catch {
      return file;
    }
  },

  /** "<company>/<visit>/<16 hex>.webp" */
  keyFor(companyId: number, visitId: number): string {
    return `${companyId}/${visitId}/${_hex(16)}.webp`;
  },

  /** "<company>/<user>/<local day of `at`>-<8 hex>.webp" */
  attendanceKey(companyId: number, userId: string, at: Date): string {
    return `${companyId}/${userId}/${isoDay(at)}-${_hex(8)}.webp`;
  },

  upload(file: File, key: string): Promise<string> {
    return _put(VISIT_BUCKET, file, key);
  },

  uploadAttendance(file: File, key: string): Promise<string> {
    return _put(ATTENDANCE_BUCKET, file, key);
  },

  async remove(key: string): Promise<void> {
    const { error } = await Repo._api.storage.from(VISIT_BUCKET).remove([key]);
    if (error) throw error;
  },

  /** One signing request per distinct non-empty key, one after another; refused keys are left out. */
  async signedUrlMap(keys: readonly string[]): Promise<Map<string, string>> {
    const links = new Map<string, string>();
    for (const key of keys) {
      if (key === "" || links.has(key)) continue;
      try {
        const { data, error } = await Repo._api.storage.from(VISIT_BUCKET).createSignedUrl(key, LINK_SECONDS);
        if (!error && data?.signedUrl) links.set(key, data.signedUrl);
      } catch {
        // left out; the strip shows a retry tile
      }
    }
    return links;
  },
};
