import { useEffect, useState, type ReactNode } from "react";
import { AppLock } from "./app_lock";
import { AuthGate } from "./auth_gate";
import { SheetHost } from "./bottom_sheet";
import { DutyTracker } from "./data/duty";
import { Repo } from "./data/repo";
import { AppSettings } from "./data/settings";
import { DutyGate } from "./duty_gate";
import { ForceUpdateGate } from "./force_update";
import { KeptStoreNotice } from "./kept_store_notice";
import { KitLayers, KitRoot } from "./kit_root";
import { Navigator } from "./page_route";
import { display } from "./platform/display";
import { useTextScale } from "./text_scale";
import { T } from "./theme";
import { useObservable } from "./use_observable";

function usePlatformDark(): boolean {
  const [dark, setDark] = useState(() => display.isSet && display.get().prefersDark());
  useEffect(() => (display.isSet ? display.get().onBrightnessChange(setDark) : undefined), []);
  return dark;
}

/** Bold text when the phone or the app asks for it, and the text scale of the app's text size. */
export function TextOverride({ children }: { children: ReactNode }) {
  const settings = useObservable(AppSettings.instance.values);
  const platform = display.isSet ? display.get() : null;
  const bold = (platform?.boldText() ?? false) || settings.boldText;
  const scale = useTextScale();
  return (
    <div
      className={bold ? "tv-bold-text" : undefined}
      data-testid="text-override"
      data-bold={bold || undefined}
      style={{ height: "100%", zoom: scale === 1 ? undefined : scale }}
    >
      {children}
    </div>
  );
}

/** The duty gate's punch-out: no location at all, then duty tracking ends with the closed day. */
async function punchOutWithoutLocation(): Promise<void> {
  DutyTracker.instance.punched(await Repo.punch(false));
}

/**
 * The root: palette, system bars, and every page, sheet, dialog and notice beneath the display
 * override and the gates, outermost first: the app lock, the forced update, the duty gate.
 */
export function TolvaneCrmApp({ startSignedIn }: { startSignedIn: boolean }) {
  const mode = useObservable(T.mode);
  const platformDark = usePlatformDark();
  T.apply(mode, platformDark);
  const dark = T.isDark;

  useEffect(() => {
    if (!display.isSet) return;
    display.get().setSystemBars({ statusIconsLight: dark, navigationColor: T.bar, navigationIconsLight: dark });
  }, [dark]);

  return (
    <TextOverride>
      <KitRoot theme={T.theme} layers={false}>
        <AppLock>
          <ForceUpdateGate>
            <DutyGate mayPunchOut={() => Repo.mayPunchOutWithoutLocation()} punchOut={punchOutWithoutLocation}>
              <KitLayers>
                <Navigator home={<AuthGate startSignedIn={startSignedIn} />} />
                <SheetHost />
                <KeptStoreNotice />
              </KitLayers>
            </DutyGate>
          </ForceUpdateGate>
        </AppLock>
      </KitRoot>
    </TextOverride>
  );
}
