/** The scale the frame zooms every page by: the phone's own text scale with the app's text size. */
import { AppSettings, appTextScaler, LinearTextScaler } from "./data/settings";
import { display } from "./platform/display";
import { useObservable } from "./use_observable";

export function useTextScale(): number {
  const settings = useObservable(AppSettings.instance.values);
  const platform = display.isSet ? display.get() : null;
  return appTextScaler(new LinearTextScaler(platform?.textScale() ?? 1), settings.textSize).textScaleFactor;
}
