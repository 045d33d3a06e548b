/** Pictures ready to show: a local file by a link of its own, and a stored picture decoded at the size it is shown. */
import { Slot } from "./slot";

/** A link to show in an image; `release` lets go of what it holds once it is no longer shown. */
export interface PictureLink {
  readonly url: string;
  release(): void;
}

export interface Pictures {
  /** A link to the file itself, with no copy of its bytes. */
  fileLink(file: File): PictureLink;
  /** The picture at `url` decoded `width` px wide, its height in proportion; fails when it cannot be read. */
  decodedAt(url: string, width: number): Promise<PictureLink>;
}

export const pictures = new Slot<Pictures>("pictures");

const blobLink = (blob: Blob): PictureLink => {
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
};

/** Object links; the decoded picture is drawn at its width and kept as a small WebP of its own. */
export class BrowserPictures implements Pictures {
  fileLink(file: File): PictureLink {
    return blobLink(file);
  }

  async decodedAt(url: string, width: number): Promise<PictureLink> {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`The picture could not be read (${answer.status})`);
    const bitmap = await createImageBitmap(await answer.blob(), { resizeWidth: width, resizeQuality: "high" });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d");
      if (ctx === null) throw new Error("no 2D canvas");
      ctx.drawImage(bitmap, 0, 0);
      return blobLink(await canvas.convertToBlob({ type: "image/webp", quality: 0.9 }));
    } finally {
      bitmap.close();
    }
  }
}

/** Links named after what they show; records every link still held. */
export class FakePictures implements Pictures {
  readonly held = new Set<string>();
  /** Links whose decoding fails. */
  readonly unreadable = new Set<string>();

  private link(url: string): PictureLink {
    this.held.add(url);
    return { url, release: () => this.held.delete(url) };
  }

  fileLink(file: File): PictureLink {
    return this.link(`blob:file/${file.name}`);
  }

  async decodedAt(url: string, width: number): Promise<PictureLink> {
    if (this.unreadable.has(url)) throw new Error("The picture could not be read");
    return this.link(`blob:${url}@${width}`);
  }
}
