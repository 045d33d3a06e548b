import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { Observable } from "./data/observable";
import { Clock } from "./data/clock";
import { motionPreference } from "./platform/motion_preference";
import { useObservable } from "./use_observable";
import "./kit.css";

export const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
export const EASE_IN_CUBIC = "cubic-bezier(0.32, 0, 0.67, 0)";
export const EASE_IN_OUT_CUBIC = "cubic-bezier(0.65, 0, 0.35, 1)";

const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

/** `off` is the switch for tests; `reduced` follows the system's reduced-motion wish. Either makes motion still. */
export const Motion = {
  off: new Observable(false),
  reduced: new Observable(false),

  get still(): boolean {
    return Motion.off.value || Motion.reduced.value;
  },

  /** A duration, or 0 while motion is still. */
  ms(duration: number): number {
    return Motion.still ? 0 : duration;
  },

  /** Follows the system preference when one is installed; returns the unsubscribe. */
  followSystem(): () => void {
    if (!motionPreference.isSet) return () => {};
    const pref = motionPreference.get();
    Motion.reduced.set(pref.reduced());
    return pref.onChange((r) => Motion.reduced.set(r));
  },
};

export function useStill(): boolean {
  const off = useObservable(Motion.off);
  const reduced = useObservable(Motion.reduced);
  return off || reduced;
}

export interface PressableProps {
  children: ReactNode;
  onTap?: () => void;
  /** 0.97 for buttons, cards and chips; 0.84 for icon taps. */
  scale: number;
  /** The name read out by screen readers when the content has no text of its own. */
  label?: string;
  /** A pressed/selected state for toggles, read out by screen readers. */
  pressed?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function Pressable({ children, onTap, scale, label, pressed: ariaPressed, className, style }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const still = useStill();
  const set = (next: boolean): void => {
    if (onTap && next !== pressed) setPressed(next);
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (onTap && (e.key === "Enter" || e.key === " ")) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`tv-pressable${className ? ` ${className}` : ""}`}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      aria-pressed={onTap ? ariaPressed : undefined}
      aria-disabled={onTap ? undefined : label ? true : undefined}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{
        ...style,
        transform: `scale(${pressed ? scale : 1})`,
        transition: still ? "none" : `transform 140ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </div>
  );
}

const COUNT_MS = 650;
const FRAME_MS = 16;

/** Counts a figure up from 0, and later from the figure shown to a new value. */
export function CountUp({ value, style }: { value: number; style?: CSSProperties }) {
  const still = useStill();
  const [shown, setShown] = useState(still ? value : 0);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current;
    if (still || from === value) {
      setShown(value);
      return;
    }
    const start = Clock.nowMs();
    let timer: ReturnType<typeof setTimeout>;
    const step = (): void => {
      const t = Math.min(1, (Clock.nowMs() - start) / COUNT_MS);
      setShown(from + (value - from) * easeInOutCubic(t));
      if (t < 1) timer = setTimeout(step, FRAME_MS);
    };
    timer = setTimeout(step, FRAME_MS);
    return () => clearTimeout(timer);
  }, [value, still]);

  return <span style={style}>{String(Math.round(shown))}</span>;
}

const STAGGER_MS = 28;
const ENTRANCE_MS = 220;

/** Only the first ten items wait; later ones start with the first. */
export const entranceDelay = (index: number): number => (index <= 9 ? STAGGER_MS * index : 0);

const entrancesUnder = (el: Element): Animation[] =>
  typeof el.getAnimations !== "function"
    ? []
    : el.getAnimations({ subtree: true }).filter((a) => a instanceof CSSAnimation && a.animationName === "tv-entrance");

/** When the entrances under `el` that have started began (their stagger's zero), if any has. */
export function entrancesBegan(el: Element): number | null {
  for (const a of entrancesUnder(el)) if (typeof a.startTime === "number") return a.startTime;
  return null;
}

/** Starts the entrances under `el` at `time`: an item mounted after the first of its list keeps its place in their stagger. */
export function startEntrancesAt(el: Element, time: number): void {
  for (const a of entrancesUnder(el)) a.startTime = time;
}

/** Fades `children` in while lifting them 10 px into place, staggered by `index`; `skip` shows them at once. */
export function Entrance({ index, skip = false, children }: { index: number; skip?: boolean; children: ReactNode }) {
  const still = useStill();
  return (
    <div
      key={index}
      className="tv-entrance"
      style={
        still || skip
          ? undefined
          : {
              animation: `tv-entrance ${ENTRANCE_MS}ms ${EASE_OUT_CUBIC} ${entranceDelay(index)}ms both`,
            }
      }
    >
      {children}
    </div>
  );
}
