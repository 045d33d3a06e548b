/*
 * Shows the user's leave and missed-punch requests in one list and lets them ask for more or
 * withdraw a pending one. Three reads run together in `load` and land in state; each render then
 * merges leave and fixes into entries, which the rows draw. The two cards push a form and reload
 * when it answers `true`, and a withdrawal asks for confirmation, sends the cancel and reloads.
 * After an await the page checks that it is still mounted before it touches state or shows a
 * toast.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { LeaveRequest, PunchFixRequest } from "../../data/leave";
import { dayMonth, hhmmLabel, leaveKindLabel, leaveSpan } from "../../data/leave_text";
import { problemText } from "../../data/problems";
import { showConfirm } from "../../dialogs";
import { Icon, type IconName } from "../../icons";
import { usePage, useMounted } from "../../page_route";
import { T } from "../../theme";
import { showToast, ToastKind } from "../../toast";
import { Pill } from "../../widgets";
import { PullRefresh, Spinner } from "../leads/pull_refresh";
import { openLeaveForm, openPunchFixForm } from "./leave_pages";
import { repoRequests, type LeaveRequests } from "./leave_requests";
import { formHeader, leaveAction } from "./request_kit";

/**
 * Replaces the list, so it has to tell the user how to get it back: the pull-down calls `load`
 * again.
 */
const LOAD_FAILED = "Could not read your requests. Pull down to try again.";

/**
 * The common shape of both kinds of request, so that `Row` needs no knowledge of where an entry
 * came from.
 */
export interface RequestEntry {
  /** The request's date, newest first. */
  readonly date: Date;
  readonly icon: IconName;
  readonly title: string;
  readonly body: readonly string[];
  /**
   * The raw status; `statusPill` turns it into words and a colour when the row is drawn.
   */
  readonly status: string;
  /** The withdrawal's word and call, while the request is pending. */
  readonly withdraw: { readonly word: "leave" | "request"; readonly id: number } | null;
}

/**
 * An array and not a string, so that spreading it into a body adds one line for a note and none
 * for null.
 */
const officeSaid = (note: string | null): string[] => (note === null ? [] : [`Office: ${note}`]);

/** Both kinds of request in one list, newest first. */
export function requestEntries(leave: readonly LeaveRequest[], fixes: readonly PunchFixRequest[]): RequestEntry[] {
  // Leave is dated by its first day. Its body starts with the kind, then the reason and the
  // office's note where they are not null: a sick leave with the reason "Fever" gives "Sick" and
  // "Fever".
  const entries: RequestEntry[] = [
    ...leave.map((r) => ({
      date: r.from,
      icon: "beach" as IconName,
      title: `Leave · ${leaveSpan(r.from, r.to, r.halfDay)}`,
      body: [leaveKindLabel(r.kind), ...(r.reason === null ? [] : [r.reason]), ...officeSaid(r.note)],
      status: r.status,
      withdraw: r.status === "pending" ? { word: "leave" as const, id: r.id } : null,
    })),
    ...fixes.map((r) => {
      // Missing sides are filtered out before joining, so no stray comma is left: 10:00 and 19:05
      // give "In 10:00 am, out 7:05 pm", 19:00 alone gives "out 7:00 pm", and no times give an
      // empty string.
      const times = [r.inTime === null ? null : `In ${hhmmLabel(r.inTime)}`, r.outTime === null ? null : `out ${hhmmLabel(r.outTime)}`]
        .filter((t) => t !== null)
        .join(", ");
      // The filter on the body removes that empty string and an empty reason, so a fix without
      // times starts with its reason.
      return {
        date: r.workDate,
        icon: "editCalendar" as IconName,
        title: `Missed punch · ${dayMonth(r.workDate)}`,
        body: [times, r.reason, ...officeSaid(r.note)].filter((line) => line !== ""),
        status: r.status,
        withdraw: r.status === "pending" ? { word: "request" as const, id: r.id } : null,
      };
    }),
  ];
  // The array was built here, so sorting in place leaves the caller's lists alone. The sort is
  // stable: on equal dates leave stays before fixes.
  return entries.sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * `Record<string, …>` makes the compiler believe that every key has a value; `statusPill` still
 * needs its fallback for the keys missing here.
 */
const PILLS: Record<string, [string, string]> = {
  approved: ["Approved", T.v.green],
  fixed: ["Fixed", T.v.green],
  rejected: ["Turned down", T.v.red],
  cancelled: ["Withdrawn", T.v.faint],
};

/** The pill's words and colour: any status but these reads "Waiting". */
export function statusPill(status: string): [string, string] {
  return PILLS[status] ?? ["Waiting", T.v.amber];
}

/** "Leave & missed punches": the user's own requests with the office's answers, and the ways to ask. */
export function LeaveScreen({ requests = repoRequests }: { requests?: LeaveRequests }) {
  const page = usePage();
  const mounted = useMounted();
  const [leave, setLeave] = useState<readonly LeaveRequest[]>([]);
  const [fixes, setFixes] = useState<readonly PunchFixRequest[]>([]);
  const [balance, setBalance] = useState<string | null>(null);
  // True only until the first read ends. `load` does not set it again, so a reload keeps the
  // current rows on screen instead of the spinner.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Also the pull-down's handler. It catches its own failures, so callers can await it without a
  // `catch`.
  const load = async (): Promise<void> => {
    try {
      // One failed read fails all three. None of the setters has run by then, so the earlier lists
      // and balance stay together in state, unmixed.
      const [l, f, b] = await Promise.all([requests.myLeave(), requests.myPunchFixes(), requests.myLeaveBalance()]);
      if (!mounted()) return;
      setLeave(l);
      setFixes(f);
      setBalance(b);
      // A good read clears the error of an earlier one; otherwise the message would keep hiding
      // the list.
      setError(null);
    } catch {
      if (mounted()) setError(LOAD_FAILED);
    } finally {
      // Runs after the early return and after a failure too, so the spinner cannot outlast the
      // read.
      if (mounted()) setLoading(false);
    }
  };
  // `void` keeps the promise from being returned to React, which expects a cleanup function or
  // nothing. The empty list makes this run on mount alone.
  useEffect(() => void load(), []);

  const open = async (push: () => Promise<boolean | undefined>): Promise<void> => {
    // A strict comparison, since leaving the form gives `undefined`; that costs no read.
    if ((await push()) === true && mounted()) await load();
  };

  const withdraw = async ({ word, id }: NonNullable<RequestEntry["withdraw"]>): Promise<void> => {
    const sure = await showConfirm("Withdraw", `Withdraw this ${word}?`, { danger: true });
    // The page may have gone while the dialog was open; then nothing is sent.
    if (!sure || !mounted()) return;
    try {
      // The word picks the call. The ids come from two separate lists, so an id alone would not
      // say which request is meant.
      await (word === "leave" ? requests.cancelLeave(id) : requests.cancelPunchFix(id));
      if (mounted()) showToast("Withdrawn");
      // Reads the list again instead of editing the entry here, so the row shows the status the
      // read returns. A refused cancel jumps past this to the toast.
      await load();
    } catch (e) {
      if (mounted()) showToast(problemText(e), { kind: ToastKind.error });
    }
  };

  const entries = requestEntries(leave, fixes);
  let list: ReactNode;
  // The error comes first and hides rows from an earlier read. The spinner comes next, so "Nothing
  // asked yet." cannot appear before the first answer.
  if (error !== null) list = <p style={{ margin: 0, fontSize: 13, color: T.v.red }}>{error}</p>;
  else if (loading) list = <Spinner size={20} />;
  else if (entries.length > 0) {
    // The icon in the key tells leave from a fix with the same id. The index at the end keeps keys
    // unique even for two entries alike in everything else, such as answered ones on one day.
    list = (
      <div style={{ ...T.card(), padding: "0 14px" }}>
        {entries.map((e, i) => (
          <Row key={`${e.icon}-${e.withdraw?.id ?? i}-${e.date.getTime()}-${i}`} entry={e} first={i === 0} onWithdraw={() => e.withdraw && void withdraw(e.withdraw)} />
        ))}
      </div>
    );
  } else list = <p style={{ margin: 0, fontSize: 13, color: T.v.faint }}>Nothing asked yet.</p>;

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      {formHeader(page, "Leave & missed punches")}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefresh onRefresh={load}>
          <div style={{ padding: 16, display: "grid", gap: 12 }}>
            {leaveAction("beach", "Ask for leave", balance ?? "A day, a few days or half a day - the office says yes or no", () => void open(() => openLeaveForm(requests)))}
            {leaveAction("editCalendar", "Fix a missed punch", "Forgot to punch in or out? Tell the office the right time", () => void open(() => openPunchFixForm(null, requests)))}
            <div style={{ marginTop: 8 }}>
              <div style={T.label}>WHAT YOU ASKED</div>
              <div style={{ marginTop: 4, fontSize: 12.5, color: T.v.dim }}>The office's answer shows here, and on the bell.</div>
            </div>
            {list}
          </div>
        </PullRefresh>
      </div>
    </div>
  );
}

/**
 * The body's lines are joined with line breaks, which `pre-line` keeps visible. A body of nothing
 * but blanks draws no block, so it leaves no gap under the title.
 */
function Row({ entry, first, onWithdraw }: { entry: RequestEntry; first: boolean; onWithdraw: () => void }) {
  const [pill, ink] = statusPill(entry.status);
  const body = entry.body.join("\n");
  return (
    <div data-testid="request-row" style={{ display: "flex", gap: 11, padding: "13px 0", borderTop: first ? undefined : `1px solid ${T.v.raised}` }}>
      <Icon name={entry.icon} size={18} color={T.v.dim} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, color: T.v.text }}>{entry.title}</div>
        {body.trim() !== "" ? <div style={{ marginTop: 3, fontSize: 12.5, lineHeight: 1.45, color: T.v.dim, whiteSpace: "pre-line" }}>{body}</div> : null}
        {entry.withdraw !== null ? (
          <button
            type="button"
            className="tv-button-reset"
            onClick={onWithdraw}
            style={{ marginTop: 6, padding: "4px 0", fontSize: 12.5, color: T.v.muted, textDecoration: "underline", cursor: "pointer" }}
          >
            Withdraw
          </button>
        ) : null}
      </div>
      <div style={{ flex: "none" }}>
        <Pill label={pill} color={ink} fill={T.v.field} lineColor={T.v.borderStrong} />
      </div>
    </div>
  );
}
