/*
 * Keeps one module-wide list of notices and draws it at the bottom of the screen. A call to
 * showToast adds a notice; it is later marked as leaving, by its own timer or by a newer call, and
 * dropped once its exit animation has had its time. ToastArea subscribes to the list and
 * re-renders on each change, so callers need no reference to it. The list is replaced by a new
 * array at every step, and a notice is copied, not edited in place.
 */
import type { CSSProperties } from "react";
import { Observable } from "./data/observable";
import { haptic } from "./haptic";
import { Icon, type IconName } from "./icons";
import { EASE_IN_CUBIC, EASE_OUT_CUBIC, Motion, useStill } from "./motion";
import type { HapticKind } from "./platform/haptics";
import { T, withOpacity } from "./theme";
import { useObservable } from "./use_observable";
import "./kit.css";

export const ToastKind = { success: "success", warning: "warning", error: "error", info: "info" } as const;
export type ToastKind = (typeof ToastKind)[keyof typeof ToastKind];

interface Look {
  fill: string;
  ink: string;
  icon: IconName;
  /**
   * Null means that showing the notice gives no haptic at all, as for info.
   */
  haptic: HapticKind | null;
}

const LOOKS: Record<ToastKind, Look> = {
  success: { fill: T.v.greenInk, ink: T.v.green, icon: "checkCircle", haptic: "light" },
  warning: { fill: T.v.amberInk, ink: T.v.amber, icon: "clock", haptic: "selection" },
  error: { fill: T.v.redBg, ink: T.v.red, icon: "error", haptic: "heavy" },
  info: { fill: T.v.raised, ink: T.v.text, icon: "info", haptic: null },
};

export const TOAST_MS = 3000;
const IN_MS = 180;
const OUT_MS = 150;

interface Notice {
  id: number;
  text: string;
  kind: ToastKind;
  leaving: boolean;
}

/** What the notice area shows: at most one notice, and the one on its way out. */
const notices = new Observable<readonly Notice[]>([]);
let _nextId = 1;
/**
 * Set while a notice waits for the one before it to leave; a newer call cancels it, and the
 * waiting notice then never appears.
 */
let _showTimer: ReturnType<typeof setTimeout> | null = null;

function _leave(id: number): void {
  const n = notices.value.find((x) => x.id === id);
  // Both the 3 s timer and a newer notice may ask the same notice to leave; only the first request
  // starts a removal.
  if (!n || n.leaving) return;
  notices.set(notices.value.map((x) => (x.id === id ? { ...x, leaving: true } : x)));
  setTimeout(() => notices.set(notices.value.filter((x) => x.id !== id)), Motion.ms(OUT_MS));
}

/** Shows a short notice at the bottom of the screen for 3 s; a newer notice sends it away at once. */
export function showToast(text: string, { kind = ToastKind.info }: { kind?: ToastKind } = {}): void {
  const look = LOOKS[kind];
  if (look.haptic) haptic(look.haptic);
  const showing = notices.value.filter((n) => !n.leaving);
  for (const n of showing) _leave(n.id);
  // With A leaving and B still waiting, a call for C finds `showing` empty, cancels B and shows C
  // at once.
  if (_showTimer) clearTimeout(_showTimer);
  const notice: Notice = { id: _nextId++, text, kind, leaving: false };
  const show = (): void => {
    _showTimer = null;
    notices.set([...notices.value, notice]);
    // The 3000 ms run from the moment the notice appears, not from the call.
    setTimeout(() => _leave(notice.id), TOAST_MS);
  };
  // Holds the new card back 150 ms for the old one's exit; with motion off there is no exit to
  // wait for.
  if (showing.length > 0 && !Motion.still) _showTimer = setTimeout(show, OUT_MS);
  else show();
}

/**
 * A leaving card is lifted out of the layout and pinned to the area's bottom, so the next card
 * takes its place without being pushed up.
 */
function ToastCard({ notice, still }: { notice: Notice; still: boolean }) {
  const look = LOOKS[notice.kind];
  const style: CSSProperties = {
    display: "flex",
    alignItems: "flex-start",
    gap: 10,
    padding: "12px 14px",
    background: look.fill,
    color: look.ink,
    borderRadius: 8,
    border: `1px solid ${withOpacity(look.ink, 0.35)}`,
    boxShadow: "0 4px 10px rgba(0, 0, 0, 0.18), 0 8px 16px rgba(0, 0, 0, 0.14)",
    fontSize: 13,
    fontWeight: 500,
    lineHeight: 1.35,
    overflowWrap: "anywhere",
    pointerEvents: "auto",
    animation: still
      ? undefined
      : notice.leaving
        ? `tv-toast-out ${OUT_MS}ms ${EASE_IN_CUBIC} both`
        : `tv-toast-in ${IN_MS}ms ${EASE_OUT_CUBIC} both`,
    position: notice.leaving ? "absolute" : "relative",
    left: notice.leaving ? 0 : undefined,
    right: notice.leaving ? 0 : undefined,
    bottom: notice.leaving ? 0 : undefined,
  };
  return (
    <div style={style} data-kind={notice.kind} data-testid="toast" aria-hidden={notice.leaving || undefined}>
      <span style={{ paddingTop: 0.5 }}>
        <Icon name={look.icon} size={17} />
      </span>
      <span style={{ flex: 1, minWidth: 0, whiteSpace: "pre-wrap" }}>{notice.text}</span>
    </div>
  );
}

/** The app-wide notice area; the kit's root places it above every page. */
export function ToastArea() {
  const shown = useObservable(notices);
  const still = useStill();
  // An error interrupts a screen reader only until it starts to leave.
  const urgent = shown.some((n) => !n.leaving && n.kind === ToastKind.error);
  return (
    <div
      role={urgent ? "alert" : "status"}
      aria-live={urgent ? "assertive" : "polite"}
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: `calc(16px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 60,
        pointerEvents: "none",
      }}
    >
      {shown.map((n) => (
        <ToastCard key={n.id} notice={n} still={still} />
      ))}
    </div>
  );
}
