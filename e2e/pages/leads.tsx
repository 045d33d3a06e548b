// The leads list over the real repository against a dev backend, for the browser tests and the benchmark.
// ?backend=&key=&domain= name the backend; ?mobile=&pin= sign in; ?store=off starts without a usable store.
import { createRoot } from "react-dom/client";
import { Net } from "../../src/data/net";
import { Repo } from "../../src/data/repo";
import type { SqlDriver } from "../../src/data/local/sql_driver";
import { SheetHost } from "../../src/bottom_sheet";
import { KitRoot } from "../../src/kit_root";
import { Navigator } from "../../src/page_route";
import { BrowserBackButton, backButton } from "../../src/platform/back_button";
import { BrowserConnectivity, connectivity } from "../../src/platform/connectivity";
import { BrowserDeviceChannel, deviceChannel } from "../../src/platform/device";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { FakeLauncher, launcher } from "../../src/platform/launcher";
import { BrowserMotionPreference, motionPreference } from "../../src/platform/motion_preference";
import { BrowserPreferences, preferences } from "../../src/platform/preferences";
import { BrowserSecureStorage, secureStorage } from "../../src/platform/secure_storage";
import { LeadsScreen } from "../../src/screens/leads/leads_screen";
import { T } from "../../src/theme";

/** A store engine that never opens, so the start-up's probe fails. */
class NoStore implements SqlDriver {
  private no(): Promise<never> {
    return Promise.reject(new Error("no store on this page"));
  }
  open = () => this.no();
  exec = () => this.no();
  query = () => this.no();
  transaction = () => this.no();
  close = async () => undefined;
  exists = async () => false;
}

export interface LeadsPage {
  /** The links the launcher was asked to open. */
  opened(): string[];
  /** Milliseconds since the page's time origin when the app was mounted. */
  mountedAt: number;
}

const q = new URLSearchParams(location.search);
const links = new FakeLauncher();
backButton.set(new BrowserBackButton());
connectivity.set(new BrowserConnectivity());
deviceChannel.set(new BrowserDeviceChannel());
haptics.set(new BrowserHaptics());
launcher.set(links);
motionPreference.set(new BrowserMotionPreference());
preferences.set(new BrowserPreferences());
secureStorage.set(new BrowserSecureStorage());

await Net.start();
await Repo.init({
  settings: { url: q.get("backend") ?? "", key: q.get("key") ?? "", staffDomain: q.get("domain") ?? "", build: "2026.11.29.0010" },
  driver: q.get("store") === "off" ? new NoStore() : undefined,
});
const problem = await Repo.signIn(q.get("mobile") ?? "", q.get("pin") ?? "");
if (problem !== null) throw new Error(`Sign-in failed: ${problem}`);
await Repo.loadTeamScope();
T.apply("dark", true);

const page: LeadsPage = { opened: () => [...links.opened], mountedAt: performance.now() };
(window as unknown as { leadsPage: LeadsPage }).leadsPage = page;
createRoot(document.getElementById("root")!).render(
  <KitRoot theme={T.theme}>
    <Navigator home={<LeadsScreen />} />
    <SheetHost />
  </KitRoot>,
);
