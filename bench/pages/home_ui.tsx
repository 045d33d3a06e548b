// The Home dashboard over the browser's encrypted store filled with generated leads; no backend, so every read is local.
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
import { DashboardScreen } from "../../src/screens/dashboard/dashboard_screen";
import { T } from "../../src/theme";
import { genLocalLeads, genStatuses } from "../gen_local_leads";

export interface HomeBench {
  /** Fills the store with `count` leads; answers how long it took, in ms. */
  fill(count: number): Promise<number>;
  /** Mounts Home afresh; answers the ms until its first figures were painted. */
  open(): Promise<number>;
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

async function insertAll(table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  const names = Object.keys(rows[0]!);
  const per = Math.floor(30000 / names.length);
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const marks = chunk.map(() => `(${names.map(() => "?").join(", ")})`).join(", ");
    await driver.exec(`insert into ${table} (${names.join(", ")}) values ${marks}`, chunk.flatMap((r) => names.map((n) => r[n] ?? null)));
  }
}

const bench: HomeBench = {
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
        <DashboardScreen key={mounts++} openLeads={() => undefined} openAttendance={() => undefined} />
      </KitRoot>,
    );
    await until(() => rootEl.querySelector("[data-testid=dashboard] [data-testid=count-grid]") !== null);
    return (await painted()) - t0;
  },
};
(window as unknown as { homeBench: HomeBench }).homeBench = bench;
