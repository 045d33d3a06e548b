/** Putting a text on the phone's clipboard, for the person to paste elsewhere. */
import { Slot } from "./slot";

export interface Clipboard {
  /** Answers whether the text is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}

export const clipboard = new Slot<Clipboard>("clipboard");

/** The asynchronous Clipboard API; false where the browser refuses it (no secure page, no permission). */
export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<boolean> {
    if (typeof navigator === "undefined" || navigator.clipboard === undefined) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** Whether copying works on this stand-in phone. */
  works = true;

  async copyText(text: string): Promise<boolean> {
    if (!this.works) return false;
    this.text = text;
    return true;
  }
}
