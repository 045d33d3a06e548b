/** Taking a picture with the camera or choosing one from the gallery. */
import { Slot } from "./slot";

export type PictureSource = "camera" | "gallery";

export interface PictureRequest {
  readonly source: PictureSource;
  /** The selfie camera (the punch photo). */
  readonly frontCamera?: boolean;
}

export interface Camera {
  /** One picture at full quality, or null when the user backed out. */
  pick(request: PictureRequest): Promise<File | null>;
}

export const camera = new Slot<Camera>("camera");

/** A hidden file input; `capture` asks phones to open the camera instead of the file chooser. */
export class BrowserCamera implements Camera {
  pick(request: PictureRequest): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (request.source === "camera") input.setAttribute("capture", request.frontCamera ? "user" : "environment");
      input.style.display = "none";
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Answers the queued pictures in turn (null when none is left) and records the requests. */
export class FakeCamera implements Camera {
  readonly queue: (File | null)[] = [];
  readonly requests: PictureRequest[] = [];

  async pick(request: PictureRequest): Promise<File | null> {
    this.requests.push(request);
    return this.queue.shift() ?? null;
  }
}
