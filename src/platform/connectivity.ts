/** The phone's connection state and its changes. */
import { Slot } from "./slot";

/** One active connection; "none" when there is none. */
export type ConnectionKind = "none" | "wifi" | "mobile" | "other";

export interface Connectivity {
  /** The connections right now. */
  check(): Promise<ConnectionKind[]>;
  /** Tells every change until the returned function is called; `onError` hears a broken stream. */
  listen(onChange: (kinds: ConnectionKind[]) => void, onError: (error: unknown) => void): () => void;
}

export const connectivity = new Slot<Connectivity>("connectivity");

/** The browser's `navigator.onLine` and its online and offline events. */
export class BrowserConnectivity implements Connectivity {
  private static kinds(): ConnectionKind[] {
    return navigator.onLine ? ["other"] : ["none"];
  }

  async check(): Promise<ConnectionKind[]> {
    return BrowserConnectivity.kinds();
  }

  listen(onChange: (kinds: ConnectionKind[]) => void): () => void {
    const tell = () => onChange(BrowserConnectivity.kinds());
    window.addEventListener("online", tell);
    window.addEventListener("offline", tell);
    return () => {
      window.removeEventListener("online", tell);
      window.removeEventListener("offline", tell);
    };
  }
}

/** Connectivity for tests: `change` and `fail` drive the listeners; `failing` breaks the set-up. */
export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ["wifi"];
  failing: { check?: boolean; listen?: boolean } = {};
  private readonly listeners = new Set<{
    onChange: (kinds: ConnectionKind[]) => void;
    onError: (error: unknown) => void;
  }>();

  async check(): Promise<ConnectionKind[]> {
    if (this.failing.check) throw new Error("connectivity check failed");
    return this.kinds;
  }

  listen(onChange: (kinds: ConnectionKind[]) => void, onError: (error: unknown) => void): () => void {
    if (this.failing.listen) throw new Error("connectivity listen failed");
    const listener = { onChange, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  change(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l.onChange(kinds);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}
