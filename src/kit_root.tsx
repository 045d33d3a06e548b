import { useEffect, type ReactNode } from "react";
import { DialogHost } from "./dialogs";
import { Motion, useStill } from "./motion";
import { themeCss, type ToolkitTheme } from "./theme";
import { ToastArea } from "./toast";
import "./kit.css";

/** The app with the notice and dialog areas above it. */
export function KitLayers({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <ToastArea />
      <DialogHost />
    </>
  );
}

/**
 * The root of the kit: the palette as one attribute, the page font and background, and the notice
 * and dialog areas above the app (with `layers` false the app places `KitLayers` itself, beneath
 * its gates). The app frame passes `T.theme` after `T.apply`.
 */
export function KitRoot({ theme, layers = true, children }: { theme: ToolkitTheme; layers?: boolean; children: ReactNode }) {
  const still = useStill();
  useEffect(() => Motion.followSystem(), []);
  return (
    <div
      className="tv-root"
      data-theme={theme.brightness}
      data-motion={still ? "still" : undefined}
      style={{ fontFamily: theme.fontFamily, background: theme.scaffoldBackground }}
    >
      <style href="tolvane-theme" precedence="default">
        {themeCss()}
      </style>
      {layers ? <KitLayers>{children}</KitLayers> : children}
    </div>
  );
}
