/*
 * Shows whether the call log can be read and, if so, the latest calls with people saved as leads.
 * _read checks the permission, fetches the recent calls and the lead names, and customerCalls
 * joins the two by the last ten digits. CallLogScreen holds the result in state and reads again on
 * first show, on a pull and after the user was asked for access. The cards only draw that state,
 * and each line's wording, colour and icon rest on the shared test in talked.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { askForCallLog } from "../call_log_ask";
import { CallOutcome, PhoneCall, PhoneCalls, type LoggedCall } from "../data/call_log";
import { Repo } from "../data/repo";
import { fmtTime, fmtWeekday } from "../formats";
import { Icon } from "../icons";
import { Pressable } from "../motion";
import { useMounted, usePage } from "../page_route";
import { T } from "../theme";
import { IconTap, topInset } from "../widgets";
import { PullRefresh, Spinner } from "./leads/pull_refresh";

/** A call with a customer: the call, the lead's name to show and the 10 digits that matched. */
export interface CustomerCall {
  readonly call: PhoneCall;
  /**
   * Trimmed, or the ten digits when the lead's name is blank, so a line is never without a title.
   */
  readonly name: string;
  /**
   * Together with the call's time it makes the list key of a line.
   */
  readonly number: string;
}

const SHOWN = 8;

/** The recent calls whose numbers belong to a lead, newest first, at most 8. */
export function customerCalls(recent: readonly LoggedCall[], names: ReadonlyMap<string, string>): CustomerCall[] {
  const kept: CustomerCall[] = [];
  for (const { call, number } of recent) {
    // Turns "+91 98765-43210" into 919876543210 and then 9876543210, so a country code or leading
    // 0 doesn't prevent a match. The keys of names must have this same form. A shorter number is
    // kept whole.
    const digits = number.replace(/\D/g, "").slice(-10);
    const name = names.get(digits);
    // Tests for undefined and not for an empty name, because a lead with a blank name is still a
    // customer.
    if (name === undefined) continue;
    kept.push({ call, name: name.trim() === "" ? digits : name.trim(), number: digits });
  }
  // Sorts before cutting, as the order of the incoming calls isn't relied on. The sort works on
  // the local array, so the caller's list stays as it was.
  return kept.sort((a, b) => b.call.at.getTime() - a.call.at.getTime()).slice(0, SHOWN);
}

/**
 * Without permission it returns at once, and neither the recent calls nor the lead names are asked
 * for.
 */
async function _read(): Promise<{ calls: CustomerCall[]; on: boolean }> {
  if (!(await PhoneCalls.hasPermission())) return { calls: [], on: false };
  const recent = await PhoneCalls.recent();
  // A store that fails here shows the card without calls.
  const names = await Repo.leadNamesByNumber().catch(() => new Map<string, string>());
  // The log counts as on even when the names could not be read; the empty map then drops every
  // call.
  return { calls: customerCalls(recent, names), on: true };
}

/**
 * Both conditions are needed: an answered outcome with 0 seconds is not counted as a talk.
 */
const talked = (c: PhoneCall): boolean => c.outcome === CallOutcome.answered && c.seconds >= 1;

/** The right-hand text of a call line, and whether it is the green one of a call that was talked through. */
export function outcomeText(c: PhoneCall): { text: string; green: boolean } {
  const way = c.incoming ? "Incoming" : "Answered";
  // An outgoing answered call of 75 seconds gives "Answered · 1m 15s" in green.
  if (talked(c)) return { text: `${way} · ${c.duration}`, green: true };
  // The answered entry serves a call that talked turned down for its length; it shows the
  // direction word without a duration. The table needs a word for each outcome, or the text would
  // be undefined.
  const text = { answered: way, missed: "Missed", rejected: "Rejected", notAnswered: "Not answered", unknown: "Called" }[c.outcome];
  return { text, green: false };
}

const INTRO =
  "Calls you make to your customers are noted by themselves - when, and for how long. Only numbers saved as leads are used; every other call stays on your phone.";

/** The page that shows whether the call log is on, offers to turn it on, and lists the latest calls with customers. */
export function CallLogScreen() {
  const [on, setOn] = useState(false);
  const [calls, setCalls] = useState<CustomerCall[]>([]);
  // Starts true, so the spinner hides the initial off state until the first read has answered.
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();
  const page = usePage();

  // While loading is true the spinner takes the place of the whole body, the pull area included.
  const refresh = async (): Promise<void> => {
    setLoading(true);
    const answer = await _read();
    // The page may have been closed during the read, and its answer is then dropped.
    if (!mounted()) return;
    setOn(answer.on);
    setCalls(answer.calls);
    // Cleared after the answer is stored, so the cards come back with the new values.
    setLoading(false);
  };
  // The outcome of the asking isn't looked at: a fresh read finds out whether access was given, so
  // a grant and a refusal take the same path.
  const turnOn = async (): Promise<void> => {
    await askForCallLog(mounted);
    if (mounted()) await refresh();
  };
  // Runs once, on mount. refresh is a new function on each render and sets state, so listing it as
  // a dependency would start reading again and again.
  useEffect(() => {
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: `calc(${topInset()} + 8px) 16px 8px 8px`,
          background: T.v.bar,
          borderBottom: `1px solid ${T.v.border}`,
        }}
      >
        <IconTap icon="back" label="Back" size={22} color={T.v.text} inset={8} onTap={() => page.pop()} />
        <h1 style={{ ...T.title, margin: 0 }}>Call log</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Spinner size={24} color={T.v.green} />
          </div>
        ) : (
          <PullRefresh onRefresh={refresh}>
            <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 14 }}>
              <StatusCard on={on} onTurnOn={() => void turnOn()} />
              {on ? <RecentCard calls={calls} /> : null}
            </div>
          </PullRefresh>
        )}
      </div>
    </div>
  );
}

/**
 * The button appears only while the log is off and PhoneCalls.exists() is true; otherwise the card
 * just tells the state.
 */
function StatusCard({ on, onTurnOn }: { on: boolean; onTurnOn: () => void }) {
  return (
    <section data-testid="call-log-status" style={{ ...T.card(), padding: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {on ? <Icon name="checkCircle" size={20} color={T.v.green} /> : <Icon name="cancel" size={20} color={T.v.faint} />}
        <span style={{ fontSize: 14, fontWeight: 600, color: on ? T.v.green : T.v.text }}>
          {on ? "The call log is on" : "The call log is off"}
        </span>
      </div>
      <p style={{ margin: "8px 0 0", fontSize: 12.5, color: T.v.dim, lineHeight: 1.5 }}>{INTRO}</p>
      {on || !PhoneCalls.exists() ? null : (
        <div style={{ marginTop: 14 }}>
          <Pressable
            onTap={onTurnOn}
            scale={0.97}
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 7,
              height: 44,
              borderRadius: 7,
              background: T.v.greenInk,
              border: `1px solid ${T.v.greenLine}`,
              color: T.v.green,
              fontSize: 13,
              fontWeight: 500,
            }}
          >
            <Icon name="phoneInTalk" size={16} />
            <span>Turn on</span>
          </Pressable>
        </div>
      )}
    </section>
  );
}

/**
 * minWidth 0 lets a flex child become narrower than its text, without which the ellipsis might not
 * appear.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * Drawn only while the log is on. Its empty text covers both a log without calls and calls that
 * match no lead.
 */
function RecentCard({ calls }: { calls: readonly CustomerCall[] }) {
  return (
    <section data-testid="call-log-recent" style={{ ...T.card(), padding: "14px 16px" }}>
      <div style={T.label}>YOUR LAST CALLS WITH CUSTOMERS</div>
      {calls.length === 0 ? (
        <p style={{ margin: "10px 0 0", fontSize: 12.5, color: T.v.dim }}>No calls with your customers in the last 7 days.</p>
      ) : (
        <ul style={{ listStyle: "none", margin: "6px 0 0", padding: 0 }}>
          {calls.map((c, i) => (
            <CallLine key={`${c.number}@${c.call.at.getTime()}`} item={c} first={i === 0} />
          ))}
        </ul>
      )}
    </section>
  );
}

function CallLine({ item, first }: { item: CustomerCall; first: boolean }) {
  const { call } = item;
  const outcome = outcomeText(call);
  // talked is tested first, so rejected and unanswered calls get the missed icon whatever their
  // direction. The green of the outcome text rests on the same test, which keeps icon and text in
  // agreement.
  const icon = !talked(call) ? "callMissed" : call.incoming ? "callReceived" : "callMade";
  return (
    <li style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", borderTop: first ? "none" : `1px solid ${T.v.raised}` }}>
      <span data-icon-kind={icon}>
        <Icon name={icon} size={15} color={icon === "callMissed" ? T.v.amber : T.v.green} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, fontSize: 13.5, fontWeight: 500, color: T.v.text }}>{item.name}</div>
        <div style={{ marginTop: 2, fontSize: 11.5, color: T.v.dim }}>{`${fmtWeekday(call.at)} ${fmtTime(call.at)}`}</div>
      </div>
      <span style={{ fontSize: 12, color: outcome.green ? T.v.green : T.v.dim, flex: "none" }}>{outcome.text}</span>
    </li>
  );
}
