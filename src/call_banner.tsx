/** What the phone's call log knows of calls with one number: the newest in a card, the rest on demand. */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { CallOutcome, PhoneCalls, type PhoneCall } from "./data/call_log";
import { Clock } from "./data/clock";
import { fmtDateTime, fmtDayDate, fmtTime } from "./formats";
import { Pressable } from "./motion";
import { useMounted } from "./page_route";
import { appLifecycle } from "./platform/lifecycle";
import { T } from "./theme";
import { Icon, type IconName } from "./icons";

/**
 * Six hours in milliseconds (6 × 3,600,000). The comparison below is strict, so a call exactly six
 * hours old no longer counts as recent.
 */
const RECENT_MS = 21_600_000;

/**
 * Both conditions are needed: a call can be marked answered with 0 seconds, and that one gets the
 * amber look rather than the green one.
 */
const talked = (call: PhoneCall): boolean => call.outcome === CallOutcome.answered && call.seconds > 0;
const byDirection = (call: PhoneCall): IconName => (call.incoming ? "callReceived" : "callMade");

/** The icon, the card title, the history text and the colour of a call that is not "good". */
export function callLook(call: PhoneCall): { icon: IconName; title: string; word: string; color: string } {
  // The outcome is tested first. Direction only picks the wording of answered calls and the arrow
  // of those without an icon of their own.
  switch (call.outcome) {
    case CallOutcome.answered: {
      const word = call.incoming ? "Incoming" : "Answered";
      // The card title carries word and duration together, while the history row shows the
      // duration alone. With no seconds, the line below uses the bare word for both.
      if (call.seconds > 0) return { icon: byDirection(call), title: `${word} \u00b7 ${call.duration}`, word: call.duration, color: T.v.green };
      return { icon: byDirection(call), title: word, word, color: T.v.amber };
    }
    case CallOutcome.missed:
      return { icon: "callMissed", title: "Missed", word: "Missed", color: T.v.red };
    case CallOutcome.rejected:
      return { icon: "callEnd", title: "Rejected", word: "Rejected", color: T.v.amber };
    case CallOutcome.notAnswered:
      return { icon: byDirection(call), title: "Not answered", word: "Not answered", color: T.v.amber };
    default:
      // Any outcome not named above lands here, so the callers always get a complete look.
      return { icon: byDirection(call), title: "Called", word: "Called", color: T.v.amber };
  }
}

const mono = (color: string, size: number): CSSProperties => ({ ...T.monoStyle(color, size), whiteSpace: "nowrap" });

/**
 * The icon keeps the colour of the outcome, but the text is bright only for calls with talking
 * time, so those stand out in a long list.
 */
function HistoryRow({ call }: { call: PhoneCall }) {
  const look = callLook(call);
  return (
    <div data-testid="call-row" style={{ display: "flex", alignItems: "center", gap: 9, padding: "8px 11px" }}>
      <Icon name={look.icon} size={13} color={look.color} />
      <span style={{ ...mono(T.v.muted, 11.5), flex: 1 }}>{fmtDateTime(call.at)}</span>
      <span style={{ fontSize: 12, fontWeight: 500, color: talked(call) ? T.v.text : T.v.dim }}>{look.word}</span>
    </div>
  );
}

/**
 * Reads the call log at start and at every return to the front; takes no space until a read found
 * calls. A tap on the card runs `onTap` when given; the "View all" button only opens the history.
 */
export function CallBanner({ mobile, onTap }: { mobile: string; onTap?: () => void }) {
  const [calls, setCalls] = useState<readonly PhoneCall[]>([]);
  const [looked, setLooked] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Asked after each await, because a read may finish when the banner is already gone.
  const mounted = useMounted();
  // A new number is read at the next return to the front, not at once.
  const number = useRef(mobile);
  // The effect below runs once and its closure keeps the props of the first render. Writing the
  // number into a ref on every render lets later reads see the current one.
  number.current = mobile;

  useEffect(() => {
    const look = async (): Promise<void> => {
      try {
        const found = await PhoneCalls.allWith(number.current);
        // State is set only while the banner is still shown; a late answer is dropped.
        if (!mounted()) return;
        setCalls(found);
      } catch {
        // what was shown stays
      }
      // Reached after a failed read too, so a failure counts as having looked. The list is then
      // still empty or holds the last good result.
      if (mounted()) setLooked(true);
    };
    void look();
    // The function that `observe` returns becomes the effect's cleanup, so observing ends when the
    // banner unmounts.
    return appLifecycle.get().observe((state) => {
      if (state === "resumed") void look();
    });
  }, []);

  // This early return must stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (!looked || calls.length === 0) return null;
  // The first entry is taken as the newest, so the card depends on the read giving calls newest
  // first.
  const newest = calls[0];
  // Worked out at render time: a call at 09:00 is recent at 14:59 and shows its time; from 15:00
  // on, a render shows its day instead. No timer triggers that change.
  const recent = Clock.nowMs() - newest.at.getTime() < RECENT_MS;
  // A missed call ten minutes ago is recent but not good: it shows its time, yet keeps the plain
  // card and the red icon.
  const good = recent && talked(newest);
  // A single call is already shown whole in the card, so the history button needs at least two.
  const more = calls.length >= 2;
  const look = callLook(newest);
  const card: CSSProperties = {
    borderRadius: 8,
    padding: "11px 12px",
    background: good ? T.v.greenInk : T.v.raised,
    border: `1px solid ${good ? T.v.greenLine : T.v.borderStrong}`,
  };
  return (
    <Pressable onTap={onTap} scale={1} label={onTap ? "Record a follow-up for this call" : undefined} style={card}>
      <div data-testid="call-banner" data-good={good || undefined} style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Icon name={look.icon} size={16} color={good ? T.v.green : look.color} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: good ? T.v.green : T.v.text }}>{look.title}</span>
        <span style={mono(T.v.dim, 11.5)}>{recent ? fmtTime(newest.at) : fmtDayDate(newest.at)}</span>
      </div>
      <div style={{ marginTop: 6, color: T.v.dim, fontSize: 11.5 }}>Noted from your call log - no need to type it.</div>
      {more ? (
        <button
          type="button"
          className="tv-button-reset"
          aria-expanded={expanded}
          onClick={(e) => {
            // The button sits inside the pressable card; without this the click would bubble up to
            // the card as well. The history list stops its clicks for the same reason.
            e.stopPropagation();
            setExpanded((x) => !x);
          }}
          style={{ display: "inline-flex", alignItems: "center", gap: 6, height: 32, padding: "0 11px", marginTop: 9, borderRadius: 7, background: T.v.field, border: `1px solid ${T.v.borderStrong}`, color: T.v.text, fontSize: 12, fontWeight: 500 }}
        >
          <Icon name={expanded ? "expandLess" : "expandMore"} size={15} color={T.v.muted} />
          {expanded ? "Hide" : `View all ${calls.length}`}
        </button>
      ) : null}
      {more && expanded ? (
        <div
          onClick={(e) => e.stopPropagation()}
          style={{ marginTop: 10, maxHeight: 172, overflowY: "auto", padding: "3px 0", borderRadius: 7, background: T.v.field, border: `1px solid ${T.v.borderStrong}` }}
        >
          {calls.map((c, i) => (
            <div key={i} style={{ borderTop: i === 0 ? undefined : `1px solid ${T.v.raised}` }}>
              <HistoryRow call={c} />
            </div>
          ))}
        </div>
      ) : null}
    </Pressable>
  );
}
