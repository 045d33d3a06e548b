/**
 * The app's service worker (built on its own into sw.js, with this build's file list and version):
 * keeps every file of the build so the app starts without a connection. A new version installs in
 * the background and waits: it takes over only when no window of the app is open, so a session never
 * changes build under a half-filled form. It never claims open pages and never skips waiting.
 */
import { StoredFiles } from "./stored_files";

declare const __APP_FILES__: readonly string[];
declare const __APP_VERSION__: string;

/** The few worker-scope types this script uses (the project's types are the page's). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = "tolvane-app-";
const STORE = `${PREFIX}${__APP_VERSION__}`;
const files = new StoredFiles(worker.registration.scope, __APP_FILES__);

/** A fresh copy of one file (revalidated, not the page's HTTP cache); a redirected answer is stored as a plain one, which a page opening accepts. */
async function fetchFile(url: string): Promise<Response> {
  const answer = await fetch(url, { cache: "no-cache" });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  if (!answer.redirected) return answer;
  return new Response(await answer.blob(), { status: answer.status, statusText: answer.statusText, headers: answer.headers });
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(STORE).then((store) => Promise.all(files.urls.map(async (url) => store.put(url, await fetchFile(url))))),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== STORE).map((n) => caches.delete(n)))),
  );
});

worker.addEventListener("fetch", (event) => {
  const stored = files.answerFor(event.request);
  if (stored === null) return;
  event.respondWith(caches.match(stored, { cacheName: STORE }).then((hit) => hit ?? fetch(event.request)));
});
