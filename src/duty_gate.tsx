/*
 * Covers the app with a page while the duty tracker reports location as off or not allowed, and
 * lifts it when that state changes. The tracker's state alone decides: neither a finished fix nor
 * a successful punch-out closes the page by itself. The state picks the page's texts and its key,
 * so moving from one blocking state to the other mounts a new page with its own flags, while the
 * old one is kept for a cross-fade. The page asks the caller whether punching out without location
 * is allowed and shows that offer after a yes.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { DutyState, DutyTracker } from "./data/duty";
import { fmtTime } from "./formats";
import { GateCover } from "./gate_cover";
import { Icon } from "./icons";
import { EASE_OUT_CUBIC, Entrance, Motion, Pressable } from "./motion";
import { useMounted } from "./page_route";
import { HeaderGlow, Textured } from "./texture";
import { T, withOpacity } from "./theme";
import { useObservable } from "./use_observable";
import { wideBar } from "./widgets";
import "./frame.css";

/** What the gate follows of the duty tracker. */
export type GateTracker = Pick<DutyTracker, "state" | "dutyDay" | "fix" | "opensSettings" | "openLocationSettings">;

/**
 * These values also index TEXTS and key the pages, so a new blocking state needs an entry there.
 */
type Blocking = typeof DutyState.locationOff | typeof DutyState.noPermission;

/**
 * Shared by the CSS animations and the timer that removes the leaving page. If they differed, the
 * page would vanish early or linger after its fade.
 */
const FADE_MS = 220;

export interface DutyGateProps {
  /** The app beneath: every page, sheet and dialog. */
  children: ReactNode;
  /** Whether this person may punch out without a location. */
  mayPunchOut: () => Promise<boolean>;
  /** A punch-out without a location; fails when the punch failed. */
  punchOut: () => Promise<void>;
  tracker?: GateTracker;
}

/**
 * While on duty with location off or not allowed, one full-screen page over the whole app, which
 * stays built beneath but can be neither touched, focused nor read out until location works again.
 */
export function DutyGate({ children, mayPunchOut, punchOut, tracker = DutyTracker.instance }: DutyGateProps) {
  const state = useObservable(tracker.state);
  // Any other state, such as tracking or off duty, gives null and leaves the app uncovered.
  const blocking: Blocking | null = state === DutyState.locationOff || state === DutyState.noPermission ? state : null;
  const leaving = useLeaving(blocking);
  const page = (shown: Blocking, out: boolean) => (
    // Keyed by the state alone, so a page on its way out is the same page, not a new one.
    <div
      key={shown}
      aria-hidden={out || undefined}
      inert={out}
      style={{ position: "absolute", inset: 0, animation: out ? `tv-gate-out ${FADE_MS}ms ease-in both` : `tv-fade-in ${FADE_MS}ms ${EASE_OUT_CUBIC} both` }}
    >
      <GateScreen state={shown} tracker={tracker} mayPunchOut={mayPunchOut} punchOut={punchOut} />
    </div>
  );
  // The leaving page must differ from the blocking one, as two siblings with the same key would
  // clash.
  const out = leaving !== null && leaving !== blocking ? page(leaving, true) : null;
  const fadeOut = <style>{"@keyframes tv-gate-out { from { opacity: 1; } to { opacity: 0; } }"}</style>;
  const cover =
    blocking === null ? null : (
      <div style={{ position: "relative", height: "100%" }}>
        {out}
        {page(blocking, false)}
        {fadeOut}
      </div>
    );
  // Lifted: the last page fades away over the app, which is in reach at once.
  const fading =
    blocking === null && out !== null ? (
      <div style={{ position: "relative", height: "100%" }}>
        {out}
        {fadeOut}
      </div>
    ) : null;
  return (
    <GateCover cover={cover} fading={fading} label={blocking === null ? "" : TEXTS[blocking].title}>
      {children}
    </GateCover>
  );
}

/** The blocking state just left for another, for the 220 ms of the cross-fade. */
function useLeaving(shown: Blocking | null): Blocking | null {
  // From location off to no permission, current is still location off when the change is seen, so
  // that becomes the leaving page. From no gate to location off, leaving is null and nothing fades
  // out.
  const [current, setCurrent] = useState<Blocking | null>(shown);
  const [leaving, setLeaving] = useState<Blocking | null>(null);
  // Worked out while rendering, so the leaving page is never taken down and put up again.
  if (shown !== current) {
    // Setting state while rendering makes React render again at once. By then current equals
    // shown, which ends the repetition.
    setCurrent(shown);
    setLeaving(current);
  }
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), Motion.ms(FADE_MS));
    // Drops the old timer when the leaving page changes. If a second change comes 100 ms into a
    // fade, the page then leaving gets its own full 220 ms.
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}

const TEXTS = {
  noPermission: {
    title: "Location is not allowed",
    body: 'You are punched in, so the office sees where you are until you punch out. Let this app use location - "While using the app" is enough - to carry on.',
    button: "Allow location",
    footnote: "The office's Live page shows that location is not allowed. Done for the day? Allow it and punch out.",
  },
  locationOff: {
    title: "Location is off",
    body: "You are punched in, so the office sees where you are until you punch out. Turn location back on to carry on.",
    button: "Turn on location",
    footnote: "The office's Live page shows that location is off. Done for the day? Turn it on and punch out.",
  },
} as const;

const LEAVE_FAILED = "Could not punch out - check the connection and try again.";

interface GateScreenProps {
  state: Blocking;
  tracker: GateTracker;
  mayPunchOut: () => Promise<boolean>;
  punchOut: () => Promise<void>;
}

/**
 * Its flags start false for each blocking state, because the parent keys the page by state. An
 * open question or an error message therefore does not carry over from one state to the other.
 */
function GateScreen({ state, tracker, mayPunchOut, punchOut }: GateScreenProps) {
  const mounted = useMounted();
  const [fixing, setFixing] = useState(false);
  // False until the answer arrives, so the offer is not shown and then taken away.
  const [mayLeave, setMayLeave] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [asking, setAsking] = useState(false);
  const [leaveError, setLeaveError] = useState<string | null>(null);
  const permission = state === DutyState.noPermission;
  const text = TEXTS[state];

  // Asked once per mounted page. The mounted check matters because the gate may lift before the
  // answer comes.
  useEffect(() => {
    void mayPunchOut().then((may) => {
      if (may && mounted()) setMayLeave(true);
    });
  }, []);

  const fix = async (): Promise<void> => {
    // A second call during a running fix is dropped, so one page does not start two at once.
    if (fixing) return;
    setFixing(true);
    try {
      await tracker.fix();
    } catch {
      // the button becomes usable again
    }
    if (mounted()) setFixing(false);
  };

  const leave = async (): Promise<void> => {
    if (leaving) return;
    setLeaving(true);
    // Cleared before the new try, so an old message does not stand beside "Punching out...".
    setLeaveError(null);
    try {
      await punchOut();
    } catch {
      // asking is left true, so the box stays open with the message and its button can be used
      // again.
      if (mounted()) setLeaveError(LEAVE_FAILED);
    }
    if (mounted()) setLeaving(false);
  };

  const punchedIn = tracker.dutyDay?.punchInAt ?? null;
  // Kept as a list so that a missing offer can be filtered out before numbering: the entrance
  // indexes run 0 to 4 without it and 0 to 5 with it. When the offer arrives late it takes index
  // 4, and the footnote moves to 5.
  const items: ReactNode[] = [
    <div
      key="badge"
      style={{
        width: 64,
        height: 64,
        borderRadius: 18,
        background: T.v.amberInk,
        border: `1px solid ${T.v.amberLine}`,
        display: "grid",
        placeItems: "center",
      }}
    >
      <Icon name={permission ? "locationDisabled" : "locationOff"} size={30} color={T.v.amber} />
    </div>,
    <h1 key="title" aria-live="assertive" style={{ margin: 0, fontSize: 22, fontWeight: 600, letterSpacing: -0.4, color: T.v.text }}>
      {text.title}
    </h1>,
    <p key="body" style={{ margin: 0, fontSize: 14, lineHeight: 1.55, color: T.v.muted }}>
      {text.body}
    </p>,
    <div key="actions" style={{ display: "grid", gap: 6 }}>
      <MainButton label={text.button} busy={fixing} onTap={() => void fix()} />
      {permission || !tracker.opensSettings ? null : (
        <button type="button" className="tv-text-button" style={{ color: T.v.muted, justifySelf: "center" }} onClick={() => void tracker.openLocationSettings()}>
          Open location settings
        </button>
      )}
    </div>,
    mayLeave ? (
      <LeaveBox key="leave" asking={asking} leaving={leaving} error={leaveError} onAsk={setAsking} onLeave={() => void leave()} />
    ) : null,
    <div key="footnote" style={{ display: "flex", gap: 8, alignItems: "flex-start", fontSize: 12.5, lineHeight: 1.5, color: T.v.dim }}>
      <Icon name="info" size={16} color={T.v.dim} />
      <span>
        {punchedIn !== null ? `You punched in at ${fmtTime(punchedIn)}. ` : ""}
        {text.footnote}
      </span>
    </div>,
  ];

  return (
    <div style={{ height: "100%", overflowY: "auto", background: T.v.bg }}>
      <HeaderGlow center={[0, -1]}>
        <Textured intensity={1.2} spacing={30}>
          <div style={{ height: "calc(env(safe-area-inset-top, 0px) + 64px)" }} />
        </Textured>
      </HeaderGlow>
      <div
        style={{
          maxWidth: 400,
          margin: "0 auto",
          padding: "0 24px calc(env(safe-area-inset-bottom, 0px) + 28px)",
          display: "grid",
          gap: 18,
        }}
      >
        {items
          .filter((item) => item !== null)
          .map((item, i) => (
            <Entrance key={i} index={i}>
              {item}
            </Entrance>
          ))}
      </div>
    </div>
  );
}

function MainButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }) {
  // The busy form keeps the button's role and label but has no tap handler. The spinner replaces
  // the visible text, so the label is what still names it.
  if (busy) {
    return (
      <div role="button" aria-label={label} aria-busy aria-disabled style={{ ...mainButton, background: T.v.greenLine }}>
        <span className="tv-spinner" role="progressbar" aria-label="Working" style={{ color: T.v.greenInk }} />
      </div>
    );
  }
  return (
    <Pressable onTap={onTap} scale={0.97} style={{ ...mainButton, background: T.v.green, color: T.isDark ? T.v.greenInk : "#FFFFFF", boxShadow: T.v.shadowMd }}>
      <Icon name="myLocation" size={19} />
      {label}
    </Pressable>
  );
}

/**
 * Used by both forms of the button, so it keeps its size when it turns busy. The spread comes
 * first so that this height and radius win over those of wideBar.
 */
const mainButton: CSSProperties = { ...wideBar, height: 50, borderRadius: 10 };

/**
 * Holds no state of its own: the question, progress and error live in GateScreen, which also runs
 * the punch-out.
 */
function LeaveBox({
  asking,
  leaving,
  error,
  onAsk,
  onLeave,
}: {
  asking: boolean;
  leaving: boolean;
  error: string | null;
  onAsk: (asking: boolean) => void;
  onLeave: () => void;
}) {
  // The first tap only opens the question. Punching out takes a second tap on "Yes, punch out".
  if (!asking) {
    return (
      <div style={{ display: "flex", justifyContent: "center" }}>
        <button
          type="button"
          className="tv-text-button"
          onClick={() => onAsk(true)}
          style={{ color: T.v.amber, display: "inline-flex", alignItems: "center", gap: 7 }}
        >
          <Icon name="logout" size={17} />
          Punch out without location
        </button>
      </div>
    );
  }
  // Both buttons are disabled while the punch-out runs, so Cancel cannot close the box before its
  // result is known.
  return (
    <div
      role="group"
      aria-label="Punch out without location?"
      style={{ padding: 14, borderRadius: 10, background: T.v.amberInk, border: `1px solid ${T.v.amberLine}`, display: "grid", gap: 6 }}
    >
      <div style={{ fontSize: 14, fontWeight: 600, color: T.v.text }}>Punch out without location?</div>
      <div style={{ fontSize: 13, lineHeight: 1.45, color: T.v.muted }}>The office allows you to. The day will say it was without location.</div>
      {error !== null ? (
        <div role="alert" style={{ fontSize: 12.5, color: T.v.red }}>
          {error}
        </div>
      ) : null}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
        <button type="button" className="tv-text-button" disabled={leaving} onClick={() => onAsk(false)} style={{ color: T.v.muted }}>
          Cancel
        </button>
        <button
          type="button"
          className="tv-text-button"
          disabled={leaving}
          onClick={onLeave}
          style={{ color: leaving ? withOpacity(T.v.amber, 0.6) : T.v.amber, fontWeight: 600 }}
        >
          {leaving ? "Punching out..." : "Yes, punch out"}
        </button>
      </div>
    </div>
  );
}
