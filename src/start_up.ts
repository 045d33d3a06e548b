import type { BackendSettings } from "./data/backend_client";
import { Net } from "./data/net";
import { Repo } from "./data/repo";
import { appFiles } from "./platform/app_files";
import { T } from "./theme";

/**
 * The start-up before the first frame, each step awaited in turn; answers whether the app starts
 * signed in. A build without a backend address starts signed out with the defaults. Then, in the
 * background, the app's own files are kept for a start without a connection, and a person signed in
 * has the browser asked again to keep the offline copy.
 */
export async function startUp(settings: BackendSettings): Promise<boolean> {
  const signedIn = await _steps(settings);
  appFiles.get().keep().catch(() => undefined);
  if (signedIn) void Repo.keepOfflineCopy();
  return signedIn;
}

async function _steps(settings: BackendSettings): Promise<boolean> {
  await Net.start();
  if (settings.url === "") return false;
  await Repo.init({ settings });
  const { themeMode, signedIn } = await Repo.restoreState();
  T.mode.set(themeMode);
  return signedIn;
}
