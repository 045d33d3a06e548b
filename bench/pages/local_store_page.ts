// What a bench page over the browser's encrypted store shares: the platform services, the store opened
// without a backend, and generated leads put in.
import { Clock } from "../../src/data/clock";
import type { SqlValue } from "../../src/data/local/sql_driver";
import { WorkerSqlDriver } from "../../src/data/local/worker_driver";
import { Repo } from "../../src/data/repo";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { FakeLauncher, launcher } from "../../src/platform/launcher";
import { BrowserMotionPreference, motionPreference } from "../../src/platform/motion_preference";
import { BrowserPreferences, preferences } from "../../src/platform/preferences";
import { BrowserSecureStorage, secureStorage } from "../../src/platform/secure_storage";
import { T } from "../../src/theme";
import { genLocalLeads, genStatuses } from "../gen_local_leads";

/** The store opened with no backend, so every read is local; the dark palette applied. */
export async function openLocalStore(): Promise<WorkerSqlDriver> {
  haptics.set(new BrowserHaptics());
  launcher.set(new FakeLauncher());
  motionPreference.set(new BrowserMotionPreference());
  preferences.set(new BrowserPreferences());
  secureStorage.set(new BrowserSecureStorage());
  const driver = new WorkerSqlDriver();
  await Repo.init({ settings: { url: "", key: "", staffDomain: "", build: "2026.11.29.0010" }, driver });
  if (!Repo.offlineReady) throw new Error("The store did not open");
  T.apply("dark", true);
  return driver;
}

async function insertAll(driver: WorkerSqlDriver, table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  const names = Object.keys(rows[0]!);
  const per = Math.floor(30000 / names.length);
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const marks = chunk.map(() => `(${names.map(() => "?").join(", ")})`).join(", ");
    await driver.exec(`insert into ${table} (${names.join(", ")}) values ${marks}`, chunk.flatMap((r) => names.map((n) => r[n] ?? null)));
  }
}

/**
 * Replaces the stored leads and statuses with `count` generated leads; answers how long it took, in ms. The lead
 * indexes are made again once the rows are in: kept up row by row, they would take most of the time.
 */
export async function fillLeads(driver: WorkerSqlDriver, count: number): Promise<number> {
  const t0 = performance.now();
  await driver.transaction(async () => {
    const indexes = await driver.query("select name, sql from sqlite_master where type = 'index' and tbl_name = 'local_leads' and sql is not null");
    for (const { name } of indexes) await driver.exec(`drop index "${String(name)}"`);
    await driver.exec("delete from local_leads");
    await driver.exec("delete from local_statuses");
    await insertAll(driver, "local_statuses", genStatuses as unknown as Record<string, SqlValue>[]);
    await insertAll(driver, "local_leads", genLocalLeads(count, Clock.nowMs()) as unknown as Record<string, SqlValue>[]);
    for (const { sql } of indexes) await driver.exec(String(sql));
  });
  return performance.now() - t0;
}
