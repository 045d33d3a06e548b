import type { BackendSettings } from "./data/backend_client";
import type { SqlDriver } from "./data/local/sql_driver";
import { Net } from "./data/net";
import { Repo } from "./data/repo";
import { appFiles } from "./platform/app_files";
import { T } from "./theme";

/**
 * The start-up before the first frame, each step awaited in turn, on the store's `engine` when the page
 * started one already (else the start-up makes it); answers whether the app starts
 * signed in. A build without a backend address starts signed out with the defaults. Then, in the
 * background, the app's own files are kept for a start without a connection, and a person signed in
 * has the browser asked again to keep the offline copy.
 */
export async function startUp(settings: BackendSettings, engine?: SqlDriver): Promise<boolean> {
  const signedIn = await _steps(settings, engine);
  appFiles.get().keep().catch(() => undefined);
  if (signedIn) void Repo.keepOfflineCopy();
  return signedIn;
}

async function _steps(settings: BackendSettings, driver?: SqlDriver): Promise<boolean> {
  await Net.start();
  if (settings.url === "") return false;
  // Nobody signed in: the sign-in screen shows while the store opens, with the defaults a sign-out leaves.
  await Repo.init({ settings, driver, untilSignIn: true });
  const { themeMode, signedIn } = await Repo.restoreState();
  T.mode.set(themeMode);
  return signedIn;
}
