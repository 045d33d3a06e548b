import { flushSync } from "react-dom";
import { Motion } from "./motion";
import { screenFade } from "./platform/screen_fade";
import { T, type ThemeMode } from "./theme";
import "./theme_switch.css";

const _dissolveMs = 340;
// A picture slower than this is not worth waiting for: the palette then changes at once.
const _pictureLimitMs = 250;

/** Changes the theme mode behind a picture of the app that dissolves away. */
export const ThemeSwitch = {
  /** Switches `T.mode` to `mode` with the dissolve; resolves once the app shows the new mode. Stores nothing. */
  async to(mode: ThemeMode): Promise<void> {
    if (mode === T.mode.value) return;
    let changed = false;
    const change = (): void => {
      if (changed) return;
      changed = true;
      // The whole app is drawn in the new palette before the browser takes the picture of after.
      flushSync(() => T.mode.set(mode));
    };
    if (Motion.still || !screenFade.isSet || !screenFade.get().supported) {
      change();
      return;
    }
    const fade = screenFade.get().start(change, _dissolveMs);
    const late = setTimeout(() => {
      if (changed) return;
      fade.skip();
      change();
    }, _pictureLimitMs);
    try {
      await fade.changed;
    } catch {
      // a failed picture still leaves the new mode
    } finally {
      clearTimeout(late);
      change();
    }
  },
};
