/*
 * Lets the user tell the office when they came or left on one day, and sends that as a request.
 * The day, the two times and the reason live in state; on each render `punchFixMissing` checks the
 * times and the reason, and its answer is both the send bar's label and the reason the bar is
 * disabled. Once nothing is missing, `save` passes the request through `useSend`, which allows one
 * send at a time and closes the page with `true`.
 */
import { useState, type CSSProperties } from "react";
import { pickDate } from "../../calendar";
import { Clock } from "../../data/clock";
import { pickTime, type TimeOfDay } from "../../lead_form_time";
import { usePage, useMounted } from "../../page_route";
import { T } from "../../theme";
import { repoRequests, type LeaveRequests } from "./leave_requests";
import { dateField, formHeader, reasonField, saveBar, tapField, useSend } from "./request_kit";

const DAY_MS = 86_400_000;
/**
 * Drops the time of day in local time, so the state holds a plain day.
 */
const midnight = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const two = (n: number): string => String(n).padStart(2, "0");

/** The 24-hour two-digit form the office is sent: 09:05. */
export function hhmm24(time: TimeOfDay | null): string | null {
  // Null passes through, which is how the request says that this side was not picked. Hour 9 and
  // minute 5 give "09:05".
  return time === null ? null : `${two(time.hour)}:${two(time.minute)}`;
}

/** The first thing still missing from the request, or null when it can be sent. */
export function punchFixMissing(cameIn: TimeOfDay | null, left: TimeOfDay | null, reason: string): string | null {
  // One of the two times is enough; the other may stay empty.
  if (cameIn === null && left === null) return "Pick when you came or left";
  // Compared as minutes of one day, and equal times are refused too: 10:00 and 19:00 give 600 and
  // 1140 and pass, while 9:30 twice gives 570 and 570 and does not.
  if (cameIn !== null && left !== null && cameIn.hour * 60 + cameIn.minute >= left.hour * 60 + left.minute) return "You left before you came";
  // Counted without outer blanks, so spaces alone do not pass; "ill" just does.
  if (reason.trim().length < 3) return "Say what happened";
  return null;
}

/**
 * `undefined` takes the device's own locale, so the fields follow its way of writing time. What is
 * sent goes through `hhmm24` and does not change with it.
 */
const phoneTime = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

/** The page that asks the office to fix one day; it pops `true` once a request was sent. */
export function PunchFixFormScreen({ day, requests = repoRequests }: { day?: Date | null; requests?: LeaveRequests }) {
  const page = usePage();
  const mounted = useMounted();
  // Worked out once, on mount. Opened without a day on 10 March at 11:00, it starts on 9 March.
  const [date, setDate] = useState(() => midnight(day ?? new Date(Clock.nowMs() - DAY_MS)));
  const [cameIn, setCameIn] = useState<TimeOfDay | null>(null);
  const [left, setLeft] = useState<TimeOfDay | null>(null);
  const [reason, setReason] = useState("");
  const [busy, send] = useSend(page);
  const missing = punchFixMissing(cameIn, left, reason);

  const pickDay = async (): Promise<void> => {
    const now = Clock.now();
    // The days on offer run from 31 days back up to today: on 10 March 2026 the first is 7
    // February. The clock is read on each opening, so a page left open past midnight offers the
    // new day.
    const picked = await pickDate({ first: new Date(now.getTime() - 31 * DAY_MS), initial: date, last: now });
    if (picked !== null && mounted()) setDate(picked);
  };

  const pickAt = async (which: "in" | "out"): Promise<void> => {
    const current = which === "in" ? cameIn : left;
    // 10:00 and 19:00 are just where the picker starts. The field stays empty until the user
    // confirms a time, so a suggestion is never sent by itself.
    const picked = await pickTime(current ?? (which === "in" ? { hour: 10, minute: 0 } : { hour: 19, minute: 0 }));
    if (picked === null || !mounted()) return;
    if (which === "in") setCameIn(picked);
    else setLeft(picked);
  };

  // With just 19:00 picked as the time out, this sends `inTime` null and `outTime` "19:00". The
  // reason is trimmed the same way as in the check.
  const save = () =>
    send(() => requests.askPunchFix({ day: date, inTime: hhmm24(cameIn), outTime: hhmm24(left), reason: reason.trim() }));

  // The date given to the formatter merely carries the hour and minute; the format prints neither
  // year nor day.
  const timeField = (label: string, time: TimeOfDay | null, which: "in" | "out") =>
    tapField(
      label,
      time === null ? "Pick" : phoneTime.format(new Date(2000, 0, 1, time.hour, time.minute)),
      "clock",
      () => void pickAt(which),
      { empty: time === null },
    );

  const note: CSSProperties = { margin: 0, fontSize: 12.5, lineHeight: 1.45, color: T.v.dim };
  // The bar gets an action only when `missing` is null, so an incomplete request has no way to
  // `save`.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      {formHeader(page, "Fix a missed punch")}
      <main style={{ flex: 1, overflowY: "auto", padding: 16, display: "grid", gap: 16, alignContent: "start" }}>
        {dateField("The day", date, () => void pickDay())}
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
          {timeField("Came in", cameIn, "in")}
          {timeField("Left", left, "out")}
        </div>
        <p style={note}>Only what needs fixing - the office checks it before changing the day.</p>
        {reasonField("What happened", "Phone was off, forgot to punch out…", reason, setReason)}
      </main>
      {saveBar(missing ?? "Send to the office", missing === null ? () => void save() : null, busy)}
    </div>
  );
}
