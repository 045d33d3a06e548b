// The update banner as the Home tab's greeting will hold it, in the palette named by ?theme=, with
// a release of ?url= (a link a browser opens) and long notes; the launcher is the browser's.
import { createRoot } from "react-dom/client";
import { AppUpdateBanner } from "../../src/app_update_banner";
import { AppRelease, AppUpdate } from "../../src/data/company_settings";
import { KitRoot } from "../../src/kit_root";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { BrowserLauncher, launcher } from "../../src/platform/launcher";
import { T, type ThemeMode } from "../../src/theme";

haptics.set(new BrowserHaptics());
launcher.set(new BrowserLauncher());

const params = new URLSearchParams(location.search);
const mode = (params.get("theme") ?? "dark") as ThemeMode;
T.mode.set(mode);
T.apply(mode, false);
AppUpdate.available.set(
  new AppRelease(
    "2026.12.05.0003",
    params.get("url") ?? "https://apps.example.com/tolvane.apk",
    "Faster sync on weak signal. Reports now show the team's visits by project, and the lead form keeps your last choices for the next lead.",
    false,
  ),
);

createRoot(document.getElementById("root")!).render(
  <KitRoot theme={T.theme}>
    <main style={{ padding: "calc(env(safe-area-inset-top, 0px) + 18px) 16px" }}>
      <h1 style={{ ...T.title, margin: "0 0 14px" }}>Good morning, Ravi</h1>
      <AppUpdateBanner />
    </main>
  </KitRoot>,
);
