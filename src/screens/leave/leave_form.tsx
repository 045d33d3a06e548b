/*
 * Collects the dates, kind and reason of a leave request and hands them to `requests.askLeave`
 * through `send`. Both date fields go through `pick`, which keeps To from falling before From and
 * drops the half day once the range spans several days. The length line and the half-day switch
 * are derived from the same two dates on each render.
 */
import { useState, type CSSProperties } from "react";
import { pickDate } from "../../calendar";
import { Clock } from "../../data/clock";
import { leaveKindLabel } from "../../data/leave_text";
import { usePage, useMounted } from "../../page_route";
import { T } from "../../theme";
import { Segmented, Switch } from "../../widgets";
import { repoRequests, type LeaveRequests } from "./leave_requests";
import { dateField, formHeader, reasonField, saveBar, useSend } from "./request_kit";

const KINDS = ["casual", "sick", "unpaid"] as const;
const DAY_MS = 86_400_000;

const midnight = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Counts in calendar days rather than milliseconds, so the result is local midnight even across a
 * clock change, and day numbers past the month's end roll over.
 */
const plusDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** "Half a day", "1 day", "3 days". */
export function leaveLength(from: Date, to: Date, halfDay: boolean): string {
  if (halfDay) return "Half a day";
  // Rounding absorbs a 23 or 25 hour day at a clock change. Both ends count, so equal dates give 0
  // + 1 = 1.
  const n = Math.round((midnight(to).getTime() - midnight(from).getTime()) / DAY_MS) + 1;
  return n === 1 ? "1 day" : `${n} days`;
}

/** The page that asks the office for leave; it pops `true` once a request was sent. */
export function LeaveFormScreen({ requests = repoRequests }: { requests?: LeaveRequests }) {
  const page = usePage();
  const mounted = useMounted();
  const [from, setFrom] = useState(() => plusDays(Clock.now(), 1));
  const [to, setTo] = useState(from);
  const [halfDay, setHalfDay] = useState(false);
  const [kind, setKind] = useState<string>("casual");
  const [reason, setReason] = useState("");
  const [busy, send] = useSend(page);
  // Compares exact times, not calendar days; it holds at the start because To begins as the same
  // date as From.
  const oneDay = from.getTime() === to.getTime();

  const pick = async (which: "from" | "to"): Promise<void> => {
    const today = midnight(Clock.now());
    // From may reach 30 days back, while To starts at the chosen From; both end 365 days from
    // today.
    const day = await pickDate({
      first: which === "from" ? plusDays(today, -30) : from,
      initial: which === "from" ? from : to,
      last: plusDays(today, 365),
    });
    if (day === null || !mounted()) return;
    let [nextFrom, nextTo] = which === "from" ? [day, to] : [from, day];
    // A From moved past To drags To along: with both on 8 March, picking 12 March as From makes
    // both the 12th.
    if (nextTo.getTime() < nextFrom.getTime()) nextTo = nextFrom;
    setFrom(nextFrom);
    setTo(nextTo);
    // The switch is hidden for longer ranges, so a half day left on could not be seen or turned
    // off, yet would still be sent.
    if (nextFrom.getTime() !== nextTo.getTime()) setHalfDay(false);
  };

  const save = () => {
    const trimmed = reason.trim();
    return send(() => requests.askLeave({ from, to, kind, halfDay, reason: trimmed === "" ? null : trimmed }));
  };

  const note: CSSProperties = { margin: 0, fontSize: 12.5, lineHeight: 1.45, color: T.v.dim };
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      {formHeader(page, "Ask for leave")}
      <main style={{ flex: 1, overflowY: "auto", padding: 16, display: "grid", gap: 16, alignContent: "start" }}>
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
          {dateField("From", from, () => void pick("from"))}
          {dateField("To", to, () => void pick("to"))}
        </div>
        <p data-testid="leave-length" style={note}>
          {leaveLength(from, to, halfDay)}
        </p>
        {oneDay ? (
          <label style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, fontSize: 14, color: T.v.text }}>
            Half a day
            <Switch on={halfDay} onChanged={setHalfDay} label="Half a day" />
          </label>
        ) : null}
        <div style={{ display: "grid", gap: 6 }}>
          <div style={T.label}>KIND</div>
          <Segmented options={KINDS} value={kind as (typeof KINDS)[number]} label={leaveKindLabel} onChanged={setKind} height={40} name="Kind" />
          <p style={note}>{kind === "unpaid" ? "Unpaid: these days are not paid." : "Casual and sick leave is paid once approved."}</p>
        </div>
        {reasonField("Reason", "Optional - a family function, a fever…", reason, setReason)}
      </main>
      {saveBar("Send to the office", () => void save(), busy)}
    </div>
  );
}
