/** Handing links to other apps: the URL launcher and Android view intents aimed at one package. */
import { Slot } from "./slot";

export interface AndroidIntent {
  readonly action: string;
  readonly data: string;
  readonly package: string;
}

export interface Launcher {
  /** Opens the link in an outside application; true when something opened it. */
  openUrl(url: string): Promise<boolean>;
  /** Whether an installed app would take the intent. */
  canResolve(intent: AndroidIntent): Promise<boolean>;
  launch(intent: AndroidIntent): Promise<void>;
}

export const launcher = new Slot<Launcher>("launcher");

/** A browser opens links through a link click; it has no Android intents, so none resolves. */
export class BrowserLauncher implements Launcher {
  async openUrl(url: string): Promise<boolean> {
    const a = document.createElement("a");
    a.href = url;
    a.target = "_blank";
    a.rel = "noopener noreferrer";
    a.style.display = "none";
    document.body.appendChild(a);
    try {
      a.click();
      return true;
    } finally {
      a.remove();
    }
  }

  async canResolve(): Promise<boolean> {
    return false;
  }

  async launch(intent: AndroidIntent): Promise<void> {
    throw new Error(`No app here takes intents for ${intent.package}`);
  }
}

/** Records what was opened; `installed` lists the packages whose intents resolve. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly launched: AndroidIntent[] = [];
  readonly asked: AndroidIntent[] = [];
  installed = new Set<string>();
  /** The launcher's answer for links; "fail" throws. */
  urlAnswer: boolean | "fail" = true;
  failing: { resolve?: boolean; launch?: boolean } = {};

  async openUrl(url: string): Promise<boolean> {
    if (this.urlAnswer === "fail") throw new Error("launcher failed");
    if (this.urlAnswer) this.opened.push(url);
    return this.urlAnswer;
  }

  async canResolve(intent: AndroidIntent): Promise<boolean> {
    this.asked.push(intent);
    if (this.failing.resolve) throw new Error("resolve failed");
    return this.installed.has(intent.package);
  }

  async launch(intent: AndroidIntent): Promise<void> {
    if (this.failing.launch) throw new Error("launch failed");
    this.launched.push(intent);
  }
}
