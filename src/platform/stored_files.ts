/**
 * Which requests the app's service worker answers from its store: a GET of one of this build's own
 * files, or the opening of the app's page, on the worker's own origin and scope. Everything else, the
 * backend's answers above all (another origin, and never one of these paths), goes to the network as
 * if no worker were there.
 */

export interface AppFileRequest {
  readonly url: string;
  readonly method: string;
  /** The fetch mode; "navigate" for the opening of a page. */
  readonly mode: string;
}

/** The stored files: build paths relative to the scope ("index.html", "assets/index-1a2b.js"). */
export class StoredFiles {
  private readonly _byPath: ReadonlyMap<string, string>;
  private readonly _scope: URL;

  constructor(scope: string, files: readonly string[]) {
    this._scope = new URL(scope);
    this._byPath = new Map(files.map((f) => {
      const url = new URL(f, this._scope);
      return [url.pathname, url.href];
    }));
  }

  /** Every stored file's full address: what the store holds once the worker is installed. */
  get urls(): string[] {
    return [...this._byPath.values()];
  }

  /** The address of the stored file that answers the request, or null when the network answers it. */
  answerFor(request: AppFileRequest): string | null {
    if (request.method !== "GET") return null;
    const url = new URL(request.url);
    if (url.origin !== this._scope.origin) return null;
    const stored = this._byPath.get(url.pathname);
    if (stored !== undefined) return stored;
    // The app has one page; opening the scope itself (any query) is opening it.
    if (request.mode === "navigate" && url.pathname === this._scope.pathname) return this._byPath.get(`${this._scope.pathname}index.html`) ?? null;
    return null;
  }
}
