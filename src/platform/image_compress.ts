/** Re-encoding pictures as WebP. */
import { Slot } from "./slot";

export interface CompressSettings {
  readonly format: "webp";
  /** 0 to 100. */
  readonly quality: number;
  /** The picture is reduced in proportion until one side reaches its minimum; never enlarged. */
  readonly minWidth: number;
  readonly minHeight: number;
  readonly autoCorrectOrientation: boolean;
  readonly keepExif: boolean;
  readonly rotate: number;
  readonly inSampleSize: number;
  readonly attempts: number;
}

export interface ImageCompressor {
  /** The re-encoded picture named `targetName`, or null when none was written. */
  compress(input: File, targetName: string, settings: CompressSettings): Promise<File | null>;
}

export const imageCompressor = new Slot<ImageCompressor>("image compressor");

/** The size of the result: scaled down by the smaller of the two ratios to the minimums, never up. */
export function fitSize(width: number, height: number, minWidth: number, minHeight: number): [number, number] {
  const scale = Math.min(width / minWidth, height / minHeight);
  if (!(scale > 1)) return [width, height];
  return [Math.max(1, Math.round(width / scale)), Math.max(1, Math.round(height / scale))];
}

async function _tries<T>(attempts: number, run: () => Promise<T>): Promise<T> {
  let last: unknown = new Error("no attempt was made");
  for (let i = 0; i < Math.max(1, attempts); i++) {
    try {
      return await run();
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

const WEBP = "image/webp";

/** Canvas re-encoding; a browser that cannot write WebP writes nothing. */
export class BrowserImageCompressor implements ImageCompressor {
  compress(input: File, targetName: string, settings: CompressSettings): Promise<File | null> {
    return _tries(settings.attempts, async () => {
      const bitmap = await createImageBitmap(input, {
        imageOrientation: settings.autoCorrectOrientation ? "from-image" : "none",
      });
      try {
        const [w, h] = fitSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext("2d");
        if (ctx === null) throw new Error("no 2D canvas");
        ctx.drawImage(bitmap, 0, 0, w, h);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, WEBP, settings.quality / 100));
        if (blob === null || blob.type !== WEBP) return null;
        return new File([blob], targetName, { type: WEBP });
      } finally {
        bitmap.close();
      }
    });
  }
}

type SharpFn = (input: Buffer) => SharpChain & {
  metadata(): Promise<{ width?: number; height?: number; orientation?: number }>;
  rotate(): SharpChain;
};
interface SharpChain {
  resize(width: number, height: number): SharpChain;
  webp(options: { quality: number }): SharpChain;
  toBuffer(): Promise<Buffer>;
}

/** Node's encoder (sharp), for tests and scripts; loaded only when used so the browser build never sees it. */
export class NodeImageCompressor implements ImageCompressor {
  private static _sharp: Promise<SharpFn> | null = null;

  private static _load(): Promise<SharpFn> {
    const name = "sharp";
    NodeImageCompressor._sharp ??= import(/* @vite-ignore */ name).then((m: { default: SharpFn }) => m.default);
    return NodeImageCompressor._sharp;
  }

  compress(input: File, targetName: string, settings: CompressSettings): Promise<File | null> {
    return _tries(settings.attempts, async () => {
      const sharp = await NodeImageCompressor._load();
      const bytes = Buffer.from(await input.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      if (!meta.width || !meta.height) return null;
      // Orientations 5 to 8 turn the picture a quarter, swapping its sides.
      const turned = settings.autoCorrectOrientation && (meta.orientation ?? 1) >= 5;
      const [srcW, srcH] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
      const [w, h] = fitSize(srcW, srcH, settings.minWidth, settings.minHeight);
      const chain = settings.autoCorrectOrientation ? sharp(bytes).rotate() : sharp(bytes);
      const out = await chain.resize(w, h).webp({ quality: settings.quality }).toBuffer();
      return new File([new Uint8Array(out)], targetName, { type: WEBP });
    });
  }
}

/** Answers a copy of the input under the target name, or what `answer` says; records each call. */
export class FakeImageCompressor implements ImageCompressor {
  answer: "copy" | "none" | "fail" = "copy";
  readonly calls: { input: File; targetName: string; settings: CompressSettings }[] = [];

  async compress(input: File, targetName: string, settings: CompressSettings): Promise<File | null> {
    this.calls.push({ input, targetName, settings });
    if (this.answer === "fail") throw new Error("compression failed");
    if (this.answer === "none") return null;
    return new File([await input.arrayBuffer()], targetName, { type: WEBP });
  }
}
