/*
 * Draws the attendance tab from one snapshot, `v`, of the model's view, and sends taps back to the
 * same model. The cards keep no state of their own: the wording and counts are worked out during
 * rendering by the helpers of `attendance_text`, and the colours and layout are chosen here. A
 * punch, a location fix, a reload or a change of month goes out as a model call, and its result
 * comes back through the view. The model is started before it is told of changes to `active`, and
 * is disposed with the screen. Leave and punch-fix forms are reached through the model's `pages`.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Clock } from "../../data/clock";
import { Icon, type IconName } from "../../icons";
import { CountUp, Pressable } from "../../motion";
import { SkeletonCardList } from "../../skeleton";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { IconTap, topInset, wideBar } from "../../widgets";
import { dayMap, monthTitle } from "../attendance_month/month_day";
import { showDaySheet } from "../attendance_month/day_sheet";
import { MonthCalendar } from "../attendance_month/month_calendar";
import { PullRefresh, Spinner } from "../leads/pull_refresh";
import { roundBadge } from "../leave/request_kit";
import { repoAttendanceDeps } from "./attendance_deps";
import { AttendanceModel, type AttendanceDeps, type AttendanceView } from "./attendance_model";
import {
  dayLabel,
  dayStage,
  hhmm,
  hoursMinutes,
  locationBanner,
  monthFigures,
  paidDaysText,
  workedMinutes,
  type Banner,
  type Tone,
} from "./attendance_text";

/** The Attendance tab; `active` while it is the tab shown. */
export function AttendanceScreen({ active, deps }: { active: boolean; deps?: AttendanceDeps }) {
  // The initialiser function runs on the first render and the model is then kept in state, so a
  // re-render does not build another one. For the same reason a different `deps` passed later has
  // no effect on a mounted screen.
  const [model] = useState(() => new AttendanceModel(deps ?? repoAttendanceDeps()));
  // `model` keeps its identity, so it does not retrigger this effect, and `dispose` runs when the
  // screen goes away. Adding `active` to the dependencies would dispose and restart the model on
  // each tab switch.
  useEffect(() => {
    model.start(active);
    return () => model.dispose();
    // Started once with the shell; later changes of `active` go through `setActive`.
  }, [model]);
  // Effects run in the order they are declared, so on mount this follows `start` and passes the
  // same `active` a second time. Keep it below the effect above, or `setActive` would reach a
  // model that has not been started.
  useEffect(() => model.setActive(active), [model, active]);
  const v = useObservable(model.view);

  // The early return stays below the hooks, because React needs the same hooks in the same order
  // on each render. While loading, the skeleton stands in for the whole tab, pull-to-refresh
  // included.
  if (v.loading) return <SkeletonCardList count={4} height={130} top={16} />;
  return (
    <PullRefresh onRefresh={() => model.refresh()}>
      <div style={{ padding: `calc(${topInset()} + 14px) 16px 28px`, display: "grid", gap: 14 }}>
        <h1 style={{ ...T.title, margin: 0 }}>Attendance</h1>
        {v.error !== null ? <ErrorBox onRetry={() => void model.load()} /> : null}
        <DayCard v={v} model={model} />
        <LeaveBlock pages={model.pages} />
        <MonthCard v={v} model={model} />
      </div>
    </PullRefresh>
  );
}

/**
 * Built once when the module loads and spread into the cards, the error box and the ask tiles.
 * Keys written after the spread win, which is how a tile replaces the 14px padding with its own.
 */
const card: CSSProperties = { ...T.card(), padding: 14 };

/**
 * Sits above the cards instead of replacing them, so whatever the view still holds stays readable.
 * The wording is fixed and does not depend on the error's value. Its retry calls `load`, while
 * pulling down calls `refresh`.
 */
function ErrorBox({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" style={{ ...card, display: "flex", alignItems: "center", gap: 10 }}>
      <Icon name="cloudOff" size={20} color={T.v.amber} />
      <span style={{ flex: 1, fontSize: 13, color: T.v.muted, lineHeight: 1.4 }}>Could not load attendance — this needs a connection.</span>
      <IconTap icon="refresh" label="Try again" size={20} color={T.v.green} inset={6} onTap={onRetry} />
    </div>
  );
}

// ---- the day card -----------------------------------------------------------------------------

// The label's spaces around its bar are kept.
const sectionLabel: CSSProperties = { ...T.label, whiteSpace: "pre" };

/**
 * The stage steers the card: "none" offers a punch in, "open" a punch out with the location
 * notice, and "done" a bar that cannot be tapped. The view is spread into `locationBanner`, so it
 * has to carry the position, problem, looking flag and nearest office under the names that
 * function reads.
 */
function DayCard({ v, model }: { v: AttendanceView; model: AttendanceModel }) {
  // Read once per render and handed down, so the day label and the worked time are measured
  // against the same instant. Without a day record it also supplies the date, and the label then
  // reads TODAY.
  const now = Clock.now();
  const stage = dayStage(v.day);
  // Turns both a missing day and a missing punch-in into null. `hhmm` tests strictly for null, so
  // an undefined let through here would fail at `getHours`.
  const inAt = v.day?.punchInAt ?? null;
  return (
    <section aria-label="Today" style={{ ...card, display: "grid", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 8 }}>
        <div style={{ minWidth: 0 }}>
          <div style={sectionLabel}>{dayLabel(v.day?.workDate ?? now, now)}</div>
          <div style={{ display: "flex", alignItems: "baseline", gap: 8, marginTop: 6 }}>
            <span style={T.monoStyle(inAt === null ? T.v.faint : T.v.text, 26, 600)}>{hhmm(inAt)}</span>
            <span style={{ fontSize: 12.5, color: T.v.dim }}>{inAt === null ? "Not checked in" : "Checked in"}</span>
          </div>
        </div>
        <StatusChip stage={stage} />
      </div>
      <LocationBanner banner={locationBanner({ ...v, opensSettings: model.opensSettings })} onFix={() => void model.fix.fix()} />
      {stage === "done" ? <DoneBar /> : <PunchButton isIn={stage !== "open"} busy={v.busy} onTap={(isIn) => void model.punch(isIn)} />}
      {stage === "open" ? (
        <div style={{ display: "flex", gap: 8, alignItems: "flex-start", fontSize: 12, color: T.v.dim, lineHeight: 1.45 }}>
          <Icon name="place" size={16} color={T.v.dim} />
          <span>While you are punched in, your location is shared with the office. It stops when you punch out.</span>
        </div>
      ) : null}
      <ThreeStats v={v} now={now} />
    </section>
  );
}

/**
 * Keyed by the day stage. The chip's prop type is derived from these keys, so a new stage without
 * an entry here fails type checking where the chip is used.
 */
const CHIPS = {
  done: { word: "Done", ink: T.v.muted, fill: T.v.raised, line: T.v.borderStrong },
  open: { word: "Punched in", ink: T.v.green, fill: T.v.greenInk, line: T.v.greenLine },
  none: { word: "Not yet", ink: T.v.amber, fill: T.v.amberInk, line: T.v.amberLine },
} as const;

/**
 * `ink` colours the word and the small dot before it, so the two cannot drift apart. The word is
 * also there so that the state does not rest on colour alone.
 */
function StatusChip({ stage }: { stage: keyof typeof CHIPS }) {
  const c = CHIPS[stage];
  return (
    <span
      data-testid="day-status"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        flex: "none",
        padding: "4px 10px",
        borderRadius: 12,
        background: c.fill,
        border: `1px solid ${c.line}`,
        color: c.ink,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <span style={{ width: 6, height: 6, borderRadius: 3, background: c.ink }} />
      {c.word}
    </span>
  );
}

/**
 * The `Record` type demands an entry for each `Tone`, so adding a tone in `attendance_text`
 * without colours here does not compile.
 */
const TONES: Record<Tone, { ink: string; title: string; fill: string; line: string }> = {
  neutral: { ink: T.v.dim, title: T.v.dim, fill: T.v.field, line: T.v.borderStrong },
  green: { ink: T.v.green, title: T.v.green, fill: T.v.greenInk, line: T.v.greenLine },
  amber: { ink: T.v.amber, title: T.v.amber, fill: T.v.amberInk, line: T.v.amberLine },
  red: { ink: T.v.red, title: T.v.red, fill: T.v.redBg, line: T.v.redLine },
};

/**
 * Shows what `locationBanner` decided and makes no location decision itself. The right-hand side
 * is a spinner, a button, an accuracy text or nothing.
 */
function LocationBanner({ banner, onFix }: { banner: Banner; onFix: () => void }) {
  const tone = TONES[banner.tone];
  const right = banner.right;
  let item: ReactNode = null;
  // The variants carry no tag and are told apart by which key they have. The null test has to come
  // first, since `in` throws on null. The last branch takes what remains as the accuracy, so a new
  // variant needs its own test before it.
  if (right !== null && "spinner" in right) item = <Spinner size={16} color={T.v.dim} />;
  else if (right !== null && "button" in right) {
    // The label varies ("Turn on", "Allow", "Settings", "Try again") but the tap is the same
    // `onFix`; what it does is settled by the model's fix and not by the text. Amber is fixed here
    // because `locationBanner` returns a button only together with the amber tone.
    item = (
      <Pressable
        onTap={onFix}
        scale={0.97}
        style={{
          flex: "none",
          padding: "5px 12px",
          borderRadius: 14,
          background: T.v.panel,
          border: `1px solid ${T.v.amberLine}`,
          color: T.v.amber,
          fontSize: 12.5,
          fontWeight: 600,
        }}
      >
        {right.button}
      </Pressable>
    );
  } else if (right !== null) item = <span style={{ ...T.monoStyle(T.v.dim, 11), flex: "none" }}>{right.accuracy}</span>;
  // The status role lets a screen reader announce a changed banner without moving focus. The
  // warning icon goes with red, the tone given to a mocked position.
  return (
    <div
      data-testid="location-banner"
      data-tone={banner.tone}
      role="status"
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 9, background: tone.fill, border: `1px solid ${tone.line}` }}
    >
      <Icon name={banner.tone === "red" ? "warning" : "place"} size={19} color={tone.ink} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 13.5, fontWeight: 600, color: tone.title }}>{banner.title}</div>
        {banner.line !== null ? <div style={{ marginTop: 2, fontSize: 12, color: T.v.dim }}>{banner.line}</div> : null}
      </div>
      {item}
    </div>
  );
}

/**
 * Shared by the punch button, its busy form and the done bar, so the card keeps its height as one
 * takes the place of another.
 */
const bar: CSSProperties = { ...wideBar, height: 48, borderRadius: 9 };

/**
 * `isIn` is the direction of the next punch, not the current state: it is true while no punch-in
 * exists and false while the day is open. The same value picks the label and colours and is handed
 * to `onTap`, so the button cannot say one direction and send the other.
 */
function PunchButton({ isIn, busy, onTap }: { isIn: boolean; busy: boolean; onTap: (isIn: boolean) => void }) {
  const label = isIn ? "Punch In" : "Punch Out";
  // While a punch is running, a plain element with no tap handler takes the button's place, so a
  // second tap here cannot start another. The spinner has no words, so `aria-label` keeps the
  // button's name for screen readers.
  if (busy) {
    return (
      <div role="button" aria-label={label} aria-busy aria-disabled style={{ ...bar, background: T.v.raised, border: `1px solid ${T.v.borderStrong}` }}>
        <Spinner size={18} />
      </div>
    );
  }
  const look = isIn
    ? { ink: T.v.green, fill: T.v.greenInk, line: T.v.green, icon: "login" as IconName }
    : { ink: T.v.red, fill: T.v.redBg, line: T.v.redLine, icon: "logout" as IconName };
  return (
    <Pressable onTap={() => onTap(isIn)} scale={0.97} style={{ ...bar, background: look.fill, border: `1px solid ${look.line}`, color: look.ink }}>
      <Icon name={look.icon} size={19} />
      {label}
    </Pressable>
  );
}

/**
 * Shown once the day has both times. It has no handler, so this card offers no further punch for
 * that day.
 */
function DoneBar() {
  return (
    <div style={{ ...bar, fontSize: 13.5, fontWeight: 500, background: T.v.field, border: `1px solid ${T.v.borderStrong}`, color: T.v.muted }}>
      <Icon name="check" size={18} />
      Attendance done for today
    </div>
  );
}

/**
 * The worked time comes from the punch times, not from the record's own `workedMinutes`, so it has
 * a value while the day is still open.
 */
function ThreeStats({ v, now }: { v: AttendanceView; now: Date }) {
  // Null means there is no punch-in and shows as "--". Zero is a real result: a punch made less
  // than a minute ago reads "0h 0m" in green, which is why the tests below compare with null and
  // not for truthiness.
  const worked = workedMinutes(v.day, now);
  // Each entry is label, value and ink. The label is also the React key and part of the test id,
  // so labels must stay distinct; upper case is applied to the visible text alone, leaving ids
  // such as `figure-Check in`.
  const figures: [string, string, string][] = [
    ["Check in", hhmm(v.day?.punchInAt ?? null), v.day?.punchInAt ? T.v.text : T.v.faint],
    ["Check out", hhmm(v.day?.punchOutAt ?? null), v.day?.punchOutAt ? T.v.text : T.v.faint],
    ["Worked", worked === null ? "--" : hoursMinutes(worked), worked === null ? T.v.faint : T.v.green],
  ];
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", border: `1px solid ${T.v.border}`, borderRadius: 8, overflow: "hidden" }}>
      {figures.map(([label, value, ink], i) => (
        <div key={label} data-testid={`figure-${label}`} style={{ padding: "9px 10px", borderLeft: i === 0 ? undefined : `1px solid ${T.v.border}`, minWidth: 0 }}>
          <div style={T.label}>{label.toUpperCase()}</div>
          <div style={{ ...T.monoStyle(ink, 14, 600), marginTop: 4, whiteSpace: "nowrap" }}>{value}</div>
        </div>
      ))}
    </div>
  );
}

// ---- leave and missed punches ----------------------------------------------------------------

function LeaveBlock({ pages }: { pages: AttendanceDeps["pages"] }) {
  // The missed-punch tile passes null because no day has been picked at this point. The month
  // calendar reaches the same form with the date of the tapped day.
  return (
    <section aria-label="Leave and missed punches" style={{ display: "grid", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={T.label}>LEAVE & MISSED PUNCHES</span>
        <button
          type="button"
          className="tv-button-reset"
          onClick={() => void pages.leaveList()}
          style={{ display: "inline-flex", alignItems: "center", gap: 2, padding: "6px 0", fontSize: 12.5, fontWeight: 600, color: T.v.green, cursor: "pointer" }}
        >
          What I asked
          <Icon name="chevronRight" size={16} />
        </button>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
        <AskTile icon="beach" title="Ask for leave" subtitle="A day, or a few" onTap={() => void pages.leaveForm()} />
        <AskTile icon="editCalendar" title="Missed a punch?" subtitle="Get the day fixed" onTap={() => void pages.punchFixForm(null)} />
      </div>
    </section>
  );
}

/**
 * `minWidth: 0` on the tile and on its text lets them shrink inside the two equal columns; without
 * it a long word could push the grid wider than the screen.
 */
function AskTile({ icon, title, subtitle, onTap }: { icon: IconName; title: string; subtitle: string; onTap: () => void }) {
  return (
    <Pressable onTap={onTap} scale={0.97} style={{ ...card, padding: "11px 9px", display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      {roundBadge(icon, 28)}
      {/* Both lines wrap rather than lose words at a large text size. */}
      <span style={{ minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 12.5, fontWeight: 600, color: T.v.text }}>{title}</span>
        <span style={{ display: "block", fontSize: 12, color: T.v.dim }}>{subtitle}</span>
      </span>
    </Pressable>
  );
}

// ---- the month card ---------------------------------------------------------------------------

function MonthCard({ v, model }: { v: AttendanceView; model: AttendanceModel }) {
  const now = Clock.now();
  // Hours are summed from the rows, while the other counts come from the day kinds when there are
  // any. Without kinds `paid` is null and the paid-days text is left out, which differs from a
  // month that adds up to 0 paid days.
  const f = monthFigures(v.rows, v.kinds, now);
  // Year and month are both compared, so March of last year does not pass for the current month.
  // On the current month the later arrow loses its handler and dims, which stops this card from
  // moving into the future.
  const current = v.month.getFullYear() === now.getFullYear() && v.month.getMonth() === now.getMonth();
  // While `monthLoading` is set, the spinner replaces just the calendar; the title, arrows and
  // counts stay in place and show what the view holds then. Tapping a day opens its sheet, and the
  // fix form follows once that sheet has closed with a request for it.
  return (
    <section aria-label="Month" style={{ ...card, display: "grid", gap: 14 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <IconTap icon="chevronLeft" label="Earlier month" size={20} color={T.v.muted} inset={6} onTap={() => void model.moveMonth(-1)} />
        <h2 style={{ flex: 1, margin: 0, textAlign: "center", fontSize: 15, fontWeight: 600, color: T.v.text }}>{monthTitle(v.month)}</h2>
        <IconTap
          icon="chevronRight"
          label="Later month"
          size={20}
          color={current ? T.v.border : T.v.muted}
          inset={6}
          onTap={current ? undefined : () => void model.moveMonth(1)}
        />
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 6 }}>
        <Figure label="Present" value={f.present} ink={T.v.green} />
        <Figure label="Half day" value={f.halfDay} ink={T.v.amber} />
        <Figure label="Absent" value={f.absent} ink={f.absent >= 1 ? T.v.red : T.v.dim} />
        <Figure label="Late" value={f.late} ink={f.late >= 1 ? T.v.amber : T.v.dim} />
      </div>
      {v.monthLoading ? (
        <div style={{ display: "grid", placeItems: "center", padding: "28px 0" }}>
          <Spinner size={20} />
        </div>
      ) : (
        <MonthCalendar
          month={v.month}
          days={dayMap(v.rows, v.kinds)}
          onDay={(d) => void showDaySheet(d, (date) => void model.pages.punchFixForm(date))}
        />
      )}
      <div style={{ height: 1, background: T.v.border }} />
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 12.5, color: T.v.dim }}>
        <span>
          Hours worked <span style={T.monoStyle(T.v.text, 13, 600)}>{f.hours}</span>
        </span>
        {f.paid !== null ? (
          <span>
            Paid days <span style={T.monoStyle(T.v.text, 13, 600)}>{paidDaysText(f.paid)}</span>
          </span>
        ) : null}
      </div>
    </section>
  );
}

/**
 * The callers choose the ink: Absent and Late are dim at 0 and take their colour from 1 up, while
 * Present and Half day keep theirs. The label doubles as the test id, as in `count-Half day`.
 */
function Figure({ label, value, ink }: { label: string; value: number; ink: string }) {
  return (
    <div data-testid={`count-${label}`} style={{ textAlign: "center" }}>
      <CountUp value={value} style={T.monoStyle(ink, 20, 600)} />
      <div style={{ ...T.label, marginTop: 2 }}>{label.toUpperCase()}</div>
    </div>
  );
}
