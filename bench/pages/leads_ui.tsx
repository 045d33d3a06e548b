// The leads list over the browser's encrypted store filled with generated leads; no backend, so every read is local.
import { createRoot, type Root } from "react-dom/client";
import { Clock } from "../../src/data/clock";
import type { SqlValue } from "../../src/data/local/sql_driver";
import { WorkerSqlDriver } from "../../src/data/local/worker_driver";
import { Repo } from "../../src/data/repo";
import { KitRoot } from "../../src/kit_root";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { FakeLauncher, launcher } from "../../src/platform/launcher";
import { BrowserMotionPreference, motionPreference } from "../../src/platform/motion_preference";
import { BrowserPreferences, preferences } from "../../src/platform/preferences";
import { BrowserSecureStorage, secureStorage } from "../../src/platform/secure_storage";
import { LeadsScreen } from "../../src/screens/leads/leads_screen";
import { T } from "../../src/theme";
import { genLocalLeads, genStatuses } from "../gen_local_leads";

export interface LeadsBench {
  /** Fills the store with `count` leads; answers how long it took, in ms. */
  fill(count: number): Promise<number>;
  /** Mounts the list afresh; answers the ms until its first rows were painted. */
  open(): Promise<number>;
  /** Types the text a key at a time; answers the ms from the last key's debounce ending to the matching rows painted. */
  search(text: string): Promise<number>;
}

haptics.set(new BrowserHaptics());
launcher.set(new FakeLauncher());
motionPreference.set(new BrowserMotionPreference());
preferences.set(new BrowserPreferences());
secureStorage.set(new BrowserSecureStorage());

const driver = new WorkerSqlDriver();
await Repo.init({ settings: { url: "", key: "", staffDomain: "", build: "2026.11.29.0010" }, driver });
if (!Repo.offlineReady) throw new Error("The store did not open");
T.apply("dark", true);

const DEBOUNCE_MS = 250;
const rootEl = document.getElementById("root")!;
let root: Root | null = null;
let mounts = 0;

/** Resolves after the frame that shows the current page has been painted. */
const painted = (): Promise<number> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

/** Resolves once `test` holds for the page, checked on every change of the page. */
function until(test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!test()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(rootEl, { subtree: true, childList: true, characterData: true });
  });
}

const firstName = (): string => rootEl.querySelector("[role=listitem] [data-testid=lead-tile] > div span")?.textContent ?? "";

async function insertAll(table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  const names = Object.keys(rows[0]!);
  const per = Math.floor(30000 / names.length);
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const marks = chunk.map(() => `(${names.map(() => "?").join(", ")})`).join(", ");
    await driver.exec(`insert into ${table} (${names.join(", ")}) values ${marks}`, chunk.flatMap((r) => names.map((n) => r[n] ?? null)));
  }
}

const bench: LeadsBench = {
  async fill(count) {
    const t0 = performance.now();
    await driver.transaction(async () => {
      await driver.exec("delete from local_leads");
      await driver.exec("delete from local_statuses");
      await insertAll("local_statuses", genStatuses as unknown as Record<string, SqlValue>[]);
      await insertAll("local_leads", genLocalLeads(count, Clock.nowMs()) as unknown as Record<string, SqlValue>[]);
    });
    return performance.now() - t0;
  },

  async open() {
    root?.unmount();
    root = createRoot(rootEl);
    const t0 = performance.now();
    root.render(
      <KitRoot theme={T.theme}>
        <LeadsScreen key={mounts++} />
      </KitRoot>,
    );
    await until(() => rootEl.querySelector("[role=listitem]") !== null);
    return (await painted()) - t0;
  },

  async search(text) {
    const input = rootEl.querySelector<HTMLInputElement>('input[aria-label="Search by name or number"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    let last = 0;
    for (let i = 1; i <= text.length; i++) {
      setValue.call(input, text.slice(0, i));
      input.dispatchEvent(new Event("input", { bubbles: true }));
      last = performance.now();
      await new Promise((r) => setTimeout(r, 40));
    }
    const want = text.toLowerCase();
    await until(() => firstName().toLowerCase().includes(want));
    return (await painted()) - (last + DEBOUNCE_MS);
  },
};
(window as unknown as { leadsBench: LeadsBench }).leadsBench = bench;
