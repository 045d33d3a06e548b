import { useEffect, useRef, type ReactNode } from "react";
import { holdBack, type BackHold } from "./back_stack";
import { Icon, type IconName } from "./icons";
import { LayerWait } from "./layer_wait";
import { T } from "./theme";
import "./frame.css";

/**
 * A gate of the frame: the component it wraps, with `cover` over it while `cover` is given. The
 * wrapped component stays built beneath, so it keeps its state, but while covered nothing of it
 * can be seen, tapped, focused or read out: sheets and dialogs asked for beneath wait, and the
 * back button and Escape close nothing beneath.
 */
export function GateCover({
  cover,
  fading = null,
  label,
  children,
}: {
  cover: ReactNode | null;
  /** A cover on its way out: shown over the component, which it no longer holds from the user. */
  fading?: ReactNode | null;
  label: string;
  children: ReactNode;
}) {
  const covered = cover !== null;
  const screen = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!covered) return;
    const focusBefore = document.activeElement;
    screen.current?.focus({ preventScroll: true });
    const uncover = LayerWait.cover();
    let back: BackHold = holdBack(function again() {
      back = holdBack(again);
    });
    // Ahead of the sheets' and dialogs' own Escape listeners beneath.
    const stopEscape = (e: KeyboardEvent): void => {
      if (e.key === "Escape") e.stopPropagation();
    };
    window.addEventListener("keydown", stopEscape, true);
    return () => {
      window.removeEventListener("keydown", stopEscape, true);
      back.release();
      uncover();
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus({ preventScroll: true });
    };
  }, [covered]);

  return (
    <>
      <div className="tv-gate" inert={covered} aria-hidden={covered || undefined}>
        {children}
      </div>
      {covered ? (
        <div
          ref={screen}
          className="tv-gate-cover"
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          // A tap here is no tap outside a sheet or dialog beneath, which would close it.
          onPointerDown={(e) => e.stopPropagation()}
        >
          {cover}
        </div>
      ) : null}
      {!covered && fading !== null ? (
        <div className="tv-gate-cover" aria-hidden inert style={{ pointerEvents: "none" }}>
          {fading}
        </div>
      ) : null}
    </>
  );
}

/** The content of a gate's screen: scrolling, centred inside the safe area. */
export function GatePage({ children }: { children: ReactNode }) {
  return (
    <div className="tv-gate-page">
      <div className="tv-gate-content">{children}</div>
    </div>
  );
}

/** The round green badge at the top of a gate's screen. */
export function GateBadge({ icon }: { icon: IconName }) {
  return (
    <div
      aria-hidden
      style={{
        width: 68,
        height: 68,
        borderRadius: 34,
        background: T.v.greenInk,
        border: `1px solid ${T.v.greenLine}`,
        color: T.v.green,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name={icon} size={30} />
    </div>
  );
}
