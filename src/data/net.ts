import { connectivity, type ConnectionKind } from "../platform/connectivity";
import { Observable } from "./observable";

/** The app-wide online flag; every doubt counts as online, and the real request then decides. */
export class NetWatch {
  readonly online = new Observable<boolean>(true);
  private _subscription: (() => void) | null = null;

  /** Starts following the phone's connectivity once for the life of the process. */
  async start(): Promise<void> {
    if (this._subscription !== null) return;
    try {
      const source = connectivity.get();
      this._apply(await source.check());
      if (this._subscription !== null) return;
      this._subscription = source.listen(
        (kinds) => this._apply(kinds),
        () => this.online.set(true),
      );
    } catch {
      this.online.set(true);
    }
  }

  /** Offline only when every connection is "none". */
  private _apply(kinds: readonly ConnectionKind[]): void {
    this.online.set(kinds.length === 0 || kinds.some((kind) => kind !== "none"));
  }
}

export const Net = new NetWatch();
