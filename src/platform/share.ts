/** Handing a file to the phone's share sheet, or saving it as a download where the browser offers no sharing of files. */
import { Slot } from "./slot";

export interface SharedFile {
  readonly name: string;
  /** The media type, such as that of a workbook. */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ShareSheet {
  /** Resolves once the file was handed over; a dismissed share sheet is not a failure. */
  shareFile(file: SharedFile, subject: string): Promise<void>;
}

export const shareSheet = new Slot<ShareSheet>("share sheet");

/** How long a download's link stays valid: long enough for the browser to start reading it. */
const DOWNLOAD_LINK_MS = 40_000;

interface ActivationNavigator {
  readonly userActivation?: { readonly isActive: boolean };
}

/**
 * The Web Share API with the file where the browser shares files, else a download. The bytes stay in
 * memory only: nothing is written to the browser's storage, and the download's link is revoked.
 */
export class BrowserShareSheet implements ShareSheet {
  async shareFile({ name, type, bytes }: SharedFile, subject: string): Promise<void> {
    const file = new File([bytes as BlobPart], name, { type });
    if (this._canShare(file)) {
      try {
        await navigator.share({ files: [file], title: subject });
        return;
      } catch (error) {
        const reason = (error as { name?: unknown } | null)?.name;
        if (reason === "AbortError") return;
        // Refused without a fresh tap (a long build outlived it): the download still needs none.
        if (reason !== "NotAllowedError") throw error;
      }
    }
    this._download(file);
  }

  private _canShare(file: File): boolean {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return false;
    if (!navigator.canShare({ files: [file] })) return false;
    // Sharing needs a recent tap; where the browser tells, a stale one goes straight to the download.
    return (navigator as ActivationNavigator).userActivation?.isActive ?? true;
  }

  private _download(file: File): void {
    const url = URL.createObjectURL(file);
    const a = document.createElement("a");
    a.href = url;
    a.download = file.name;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_LINK_MS);
    }
  }
}

/** Keeps what was shared; `failing` makes every share fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { file: SharedFile; subject: string }[] = [];
  failing = false;

  async shareFile(file: SharedFile, subject: string): Promise<void> {
    if (this.failing) throw new Error("share sheet failed");
    this.shared.push({ file, subject });
  }
}
