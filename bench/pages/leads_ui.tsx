// The leads list over the browser's encrypted store filled with generated leads, signed in to a dev backend
// for what the lead page and the follow-up form read from the server. ?backend=&key=&domain=&mobile=&pin=.
// The list's own sync is left out: its pull would prune the generated leads the backend does not know.
import { createRoot, type Root } from "react-dom/client";
import { SheetHost } from "../../src/bottom_sheet";
import { WorkerSqlDriver } from "../../src/data/local/worker_driver";
import { Net } from "../../src/data/net";
import { Repo } from "../../src/data/repo";
import { SyncResult } from "../../src/data/sync";
import { DialogHost } from "../../src/dialogs";
import { KitRoot } from "../../src/kit_root";
import { appNavigator, Navigator } from "../../src/page_route";
import { BrowserBackButton, backButton } from "../../src/platform/back_button";
import { BrowserCallLog, callLogChannel } from "../../src/platform/call_log";
import { BrowserConnectivity, connectivity } from "../../src/platform/connectivity";
import { BrowserDeviceChannel, deviceChannel } from "../../src/platform/device";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { FakeLauncher, launcher } from "../../src/platform/launcher";
import { appLifecycle, BrowserLifecycle } from "../../src/platform/lifecycle";
import { BrowserMotionPreference, motionPreference } from "../../src/platform/motion_preference";
import { BrowserPreferences, preferences } from "../../src/platform/preferences";
import { BrowserPictures, pictures } from "../../src/platform/pictures";
import { BrowserSecureStorage, secureStorage } from "../../src/platform/secure_storage";
import { BrowserSpeech, speech } from "../../src/platform/speech";
import { repoLeadsDeps, repoLeadsSource } from "../../src/screens/leads/leads_deps";
import { LeadsScreen } from "../../src/screens/leads/leads_screen";
import { T } from "../../src/theme";
import { ToastArea } from "../../src/toast";
import "../../src/lead_detail";
import { fillLeads } from "./local_store_page";
import { painted, until as untilOn } from "./paint";

export interface DomCounts {
  /** Elements on the page with the first page of rows shown. */
  readonly firstPage: number;
  /** Elements on the page after `rows` rows have passed through the view. */
  readonly scrolled: number;
  readonly rows: number;
}

export interface LeadsBench {
  /** Fills the store with `count` leads; answers how long it took, in ms. */
  fill(count: number): Promise<number>;
  /** Mounts the list afresh; answers the ms until its first rows were painted. */
  open(): Promise<number>;
  /** Types the text a key at a time; answers the ms from the last key's debounce ending to the matching rows painted. */
  search(text: string): Promise<number>;
  /** Taps the first row; answers the ms until the lead page's details were painted, then closes the page. */
  leadPage(): Promise<number>;
  /** On the first row's lead page, taps "Add follow-up"; answers the ms until its remark field could be typed in. */
  followupForm(): Promise<number>;
  /** Times one full-table count in the store's worker, in ms: shows whether the worker is throttled too. */
  storeScan(): Promise<number>;
  /** Scrolls the list down until `rows` rows are loaded; answers the page's element counts before and after. */
  scrollThrough(rows: number): Promise<DomCounts>;
}

haptics.set(new BrowserHaptics());
launcher.set(new FakeLauncher());
motionPreference.set(new BrowserMotionPreference());
preferences.set(new BrowserPreferences());
secureStorage.set(new BrowserSecureStorage());
backButton.set(new BrowserBackButton());
connectivity.set(new BrowserConnectivity());
deviceChannel.set(new BrowserDeviceChannel());
callLogChannel.set(new BrowserCallLog());
appLifecycle.set(new BrowserLifecycle());
speech.set(new BrowserSpeech());
pictures.set(new BrowserPictures());

const q = new URLSearchParams(location.search);
const driver = new WorkerSqlDriver();
await Net.start();
await Repo.init({
  settings: { url: q.get("backend") ?? "", key: q.get("key") ?? "", staffDomain: q.get("domain") ?? "", build: "2026.11.29.0010" },
  driver,
});
if (!Repo.offlineReady) throw new Error("The store did not open");
const problem = await Repo.signIn(q.get("mobile") ?? "", q.get("pin") ?? "");
if (problem !== null) throw new Error(`Sign-in failed: ${problem}`);
T.apply("dark", true);

const deps = { ...repoLeadsDeps(), source: { ...repoLeadsSource, storeReady: true, syncNow: async () => SyncResult.notRun } };

const DEBOUNCE_MS = 250;
const rootEl = document.getElementById("root")!;
let root: Root | null = null;
let mounts = 0;

const until = (test: () => boolean) => untilOn(test, rootEl);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const firstTile = (): HTMLElement | null => rootEl.querySelector<HTMLElement>("[role=listitem] [data-testid=lead-tile]");
const firstName = (): string => firstTile()?.querySelector(":scope > div span")?.textContent ?? "";
const list = (): HTMLElement => rootEl.querySelector<HTMLElement>("[data-testid=pull-refresh]")!;
const elements = (): number => document.getElementsByTagName("*").length;

/** Closes every page above the list and lets the list's re-read after it settle. */
async function backToList(): Promise<void> {
  appNavigator.popToFirst();
  await until(() => appNavigator.pages.value.length === 0);
  await sleep(300);
}

async function openFirstLead(): Promise<number> {
  await until(() => firstTile() !== null);
  const t0 = performance.now();
  firstTile()!.click();
  await until(() => rootEl.querySelector("[data-testid=info-card]") !== null);
  return (await painted()) - t0;
}

const bench: LeadsBench = {
  fill: (count) => fillLeads(driver, count),

  async open() {
    root?.unmount();
    root = createRoot(rootEl);
    const t0 = performance.now();
    root.render(
      <KitRoot theme={T.theme}>
        <Navigator home={<LeadsScreen key={mounts++} deps={deps} />} />
        <SheetHost />
        <DialogHost />
        <ToastArea />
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
      await sleep(40);
    }
    const want = text.toLowerCase();
    await until(() => firstName().toLowerCase().includes(want));
    return (await painted()) - (last + DEBOUNCE_MS);
  },

  async leadPage() {
    const ms = await openFirstLead();
    await backToList();
    return ms;
  },

  async followupForm() {
    await openFirstLead();
    await sleep(400);
    const add = [...rootEl.querySelectorAll<HTMLElement>("[role=button], button")].find((b) => b.textContent?.trim() === "Add follow-up")!;
    const t0 = performance.now();
    add.click();
    await until(() => rootEl.querySelector('[aria-label="New follow-up"] textarea[aria-label="Remark"]') !== null);
    const ms = (await painted()) - t0;
    await backToList();
    return ms;
  },

  async storeScan() {
    const t0 = performance.now();
    await driver.query("select count(*) from local_leads where customer_name like '%zz%'");
    return performance.now() - t0;
  },

  async scrollThrough(rows) {
    const el = list();
    el.scrollTop = 0;
    await sleep(300);
    const firstPage = elements();
    // Rows far from the view are not mounted, so the rows passed are those seen mounted on the way.
    const seen = new Set<string>();
    const passed = () => {
      for (const row of rootEl.querySelectorAll<HTMLElement>("[data-lead]")) seen.add(row.dataset.lead!);
      return seen.size;
    };
    while (passed() < rows) {
      const before = seen.size;
      // A screenful at a time, as a thumb would, so every row passes through the view.
      for (let i = 0; i < 12 && passed() === before; i++) {
        el.scrollTop += el.clientHeight;
        await painted();
      }
      if (seen.size === before) await until(() => passed() > before);
    }
    el.scrollTop = el.scrollHeight;
    await sleep(300);
    await painted();
    return { firstPage, scrolled: elements(), rows: passed() };
  },
};
(window as unknown as { leadsBench: LeadsBench }).leadsBench = bench;
