import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Clock } from "../../data/clock";
import type { MyPay, PayWin } from "../../data/pay";
import { Repo } from "../../data/repo";
import { rupees } from "../../data/rupees";
import { Words } from "../../data/words";
import { FitLine } from "../../fit_line";
import { Entrance } from "../../motion";
import { appNavigator, AxisPageRoute, useMounted, usePage } from "../../page_route";
import { GrowingBar } from "../../project_breakdown";
import { SkeletonCardList } from "../../skeleton";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { IconTap, topInset } from "../../widgets";
import { monthTitle } from "../attendance_month/month_day";
import { leadPages } from "../leads/lead_pages";
import { PullRefresh } from "../leads/pull_refresh";
import { UNREACHABLE_TEXT } from "../team_browser/team_browser";
import {
  attendanceLine,
  daysText,
  incentiveRateLine,
  incentiveWinsLine,
  lateLine,
  monthProgress,
  NOTHING_SET_TEXT,
  openDaysLine,
  payCards,
  progressLine,
  targetRows,
  targetTones,
  winLine,
  type Tone,
} from "./pay_text";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

const toneColor = (tone: Tone): string => (tone === "green" ? T.v.green : tone === "amber" ? T.v.amber : T.v.text);

/** Opens My details over the current page. */
export function openMyDetails(): Promise<void> {
  return appNavigator.push(new AxisPageRoute(() => <MyDetailsScreen />)).then(() => undefined);
}

const firstOfMonth = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), 1);

function isCurrentMonth(month: Date): boolean {
  const now = Clock.now();
  return month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
}

interface Shown {
  readonly month: Date;
  /** The figures on the page; a failed or running load keeps them. */
  readonly pay: MyPay | null;
  readonly loading: boolean;
  readonly problem: string | null;
}

/** The signed-in user's own month: who they are, targets, salary, incentive and the leads won. */
export function MyDetailsScreen() {
  const page = usePage();
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>(() => ({ month: firstOfMonth(Clock.now()), pay: null, loading: true, problem: null }));
  // Only the newest load's answer is shown, so the figures always belong to the month in the title.
  const newest = useRef(0);

  const load = async (month: Date): Promise<void> => {
    const ask = ++newest.current;
    setShown((s) => ({ ...s, loading: true, problem: null }));
    const stillNewest = (): boolean => mounted() && page.isOpen() && ask === newest.current;
    try {
      const pay = await Repo.myPay({ month: isCurrentMonth(month) ? null : month });
      if (stillNewest()) setShown((s) => ({ ...s, pay, loading: false }));
    } catch {
      if (stillNewest()) setShown((s) => ({ ...s, loading: false, problem: UNREACHABLE_TEXT }));
    }
  };

  const shift = (by: 1 | -1): void => {
    const month = new Date(shown.month.getFullYear(), shown.month.getMonth() + by, 1);
    setShown((s) => ({ ...s, month }));
    void load(month);
  };

  useEffect(() => {
    void load(shown.month);
  }, []);

  const openLead = async (id: number): Promise<void> => {
    try {
      const lead = await Repo.leadById(id);
      if (lead !== null && mounted() && page.isOpen()) void leadPages.leadPage(lead);
    } catch {
      // A lead that cannot be looked up opens nothing.
    }
  };

  return (
    <div data-testid="my-details" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <header style={{ background: T.v.bar, borderBottom: `1px solid ${T.v.border}`, padding: `calc(${topInset()} + 10px) 16px 10px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 40 }}>
          <IconTap icon="back" label="Back" size={22} color={T.v.muted} inset={6} onTap={() => page.pop()} />
          <h1 style={{ ...T.title, ...oneLine, margin: 0, flex: 1 }}>My details</h1>
        </div>
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {shown.loading && shown.pay === null ? (
          <SkeletonCardList count={3} height={120} top={14} />
        ) : (
          <PullRefresh onRefresh={() => load(shown.month)}>
            <div style={{ padding: "14px 16px 28px", display: "flex", flexDirection: "column", gap: 12 }}>
              {shown.problem !== null ? <NoteCard text={shown.problem} /> : null}
              {shown.pay !== null ? <Cards shown={shown} pay={shown.pay} onShift={shift} onOpenLead={(id) => void openLead(id)} /> : null}
            </div>
          </PullRefresh>
        )}
      </div>
    </div>
  );
}

function Cards({ shown, pay, onShift, onOpenLead }: { shown: Shown; pay: MyPay; onShift: (by: 1 | -1) => void; onOpenLead: (id: number) => void }) {
  const words = useObservable(Words.current);
  const current = isCurrentMonth(shown.month);
  const cards = payCards(pay, current);
  return (
    <>
      <Entrance index={0}>
        <Who pay={pay} />
      </Entrance>
      <MonthBar month={shown.month} current={current} onShift={onShift} />
      {cards.targets ? (
        <Entrance index={1}>
          <Targets pay={pay} visits={words.visit.many} won={words.won.one} />
        </Entrance>
      ) : null}
      {cards.nothingSet ? (
        <Entrance index={1}>
          <NoteCard text={NOTHING_SET_TEXT} />
        </Entrance>
      ) : null}
      {cards.salary ? (
        <Entrance index={1}>
          <Salary pay={pay} current={current} />
        </Entrance>
      ) : null}
      {cards.incentive ? (
        <Entrance index={2}>
          <Incentive pay={pay} />
        </Entrance>
      ) : null}
      {cards.together ? (
        <Entrance index={3}>
          <Together pay={pay} current={current} />
        </Entrance>
      ) : null}
      {cards.wins ? <Wins wins={pay.wins} won={words.won.one} onOpen={onOpenLead} /> : null}
    </>
  );
}

function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} style={{ ...T.card(), padding: 15 }}>
      {children}
    </section>
  );
}

function Label({ text }: { text: string }) {
  return <h2 style={{ ...T.label, margin: 0 }}>{text.toUpperCase()}</h2>;
}

function NoteCard({ text }: { text: string }) {
  return (
    <div role="note" style={{ ...T.card(), padding: "12px 14px", color: T.v.dim, fontSize: 12.5, lineHeight: 1.45 }}>
      {text}
    </div>
  );
}

function Who({ pay }: { pay: MyPay }) {
  const hours = pay.shiftStart !== null && pay.shiftEnd !== null ? `${pay.shiftStart} to ${pay.shiftEnd}` : "The company's";
  const lines: [string, string][] = [
    ["Designation", pay.designation ?? "Not set"],
    ["Senior", pay.seniorName ?? "None"],
    ["Working hours", hours],
  ];
  return (
    <Card label="Who">
      <div style={{ ...oneLine, color: T.v.text, fontSize: 20, fontWeight: 600, letterSpacing: -0.4 }}>{pay.name === "" ? "You" : pay.name}</div>
      <div style={{ marginTop: 10, display: "grid", gap: 7 }}>
        {lines.map(([label, value]) => (
          <div key={label} style={{ display: "flex", gap: 12, fontSize: 13 }}>
            <span style={{ color: T.v.dim, flex: "none", width: 104 }}>{label}</span>
            <span style={{ ...oneLine, color: T.v.text, flex: 1 }}>{value}</span>
          </div>
        ))}
      </div>
    </Card>
  );
}

function MonthBar({ month, current, onShift }: { month: Date; current: boolean; onShift: (by: 1 | -1) => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "0 2px" }}>
      <IconTap icon="chevronLeft" label="Month before" size={20} color={T.v.muted} inset={6} onTap={() => onShift(-1)} />
      <h2 data-testid="month-title" style={{ flex: 1, margin: 0, textAlign: "center", fontSize: 15, fontWeight: 600, color: T.v.text }}>
        {monthTitle(month)}
      </h2>
      <IconTap
        icon="chevronRight"
        label="Month after"
        size={20}
        color={current ? T.v.faint : T.v.muted}
        inset={6}
        onTap={current ? undefined : () => onShift(1)}
      />
    </div>
  );
}

function Targets({ pay, visits, won }: { pay: MyPay; visits: string; won: string }) {
  const progress = monthProgress(Clock.now());
  return (
    <Card label="My target this month">
      <Label text="My target this month" />
      <div style={{ marginTop: 5, color: T.v.dim, fontSize: 12 }}>{progressLine(progress)}</div>
      <div style={{ marginTop: 12, display: "grid", gap: 12 }}>
        {targetRows(pay, visits, won).map(({ name, target }) => {
          const tones = targetTones(target, progress.expected);
          return (
            <div key={name} data-testid="target-row">
              <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
                <span style={{ ...oneLine, flex: 1, color: T.v.text, fontSize: 13 }}>{name}</span>
                <span style={T.monoStyle(toneColor(tones.numbers), 13, 600)}>{`${target.done} / ${target.target}`}</span>
              </div>
              <div style={{ marginTop: 6 }}>
                <GrowingBar fraction={target.share} color={toneColor(tones.bar)} mark={progress.expected} />
              </div>
            </div>
          );
        })}
      </div>
    </Card>
  );
}

function Figures({ figures }: { figures: { label: string; value: string; color: string }[] }) {
  return (
    <div style={{ display: "flex", gap: 10, marginTop: 12 }}>
      {figures.map((f) => (
        <div key={f.label} style={{ flex: "1 1 0", minWidth: 0 }}>
          <FitLine style={{ color: T.v.dim, fontSize: 11.5 }}>{f.label}</FitLine>
          <FitLine style={{ ...T.monoStyle(f.color, 17, 600), marginTop: 3 }}>{f.value}</FitLine>
        </div>
      ))}
    </div>
  );
}

function Salary({ pay, current }: { pay: MyPay; current: boolean }) {
  const salary = pay.salary ?? 0;
  const made = pay.salarySoFar ?? 0;
  const late = lateLine(pay.lateDays);
  const open = openDaysLine(pay.openDays, pay.leftOpenCountsAs);
  const amber: CSSProperties = { marginTop: 8, color: T.v.amber, fontSize: 12, lineHeight: 1.45 };
  return (
    <Card label="Salary">
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <div style={{ flex: 1 }}>
          <Label text="Salary" />
        </div>
        <span style={T.monoStyle(T.v.dim, 12)}>{`${rupees(pay.salary)} a month`}</span>
      </div>
      <Figures
        figures={[
          { label: current ? "Made so far" : "Made", value: rupees(pay.salarySoFar), color: T.v.green },
          { label: "Days counted", value: daysText(pay.paidDays), color: T.v.text },
        ]}
      />
      <div style={{ marginTop: 12 }}>
        <GrowingBar fraction={Math.min(1, Math.max(0, made / salary))} color={T.v.green} />
      </div>
      <div style={{ marginTop: 10, color: T.v.dim, fontSize: 12, lineHeight: 1.45 }}>{attendanceLine(pay)}</div>
      {late !== null ? <div style={amber}>{late}</div> : null}
      {open !== null ? <div style={amber}>{open}</div> : null}
    </Card>
  );
}

function Incentive({ pay }: { pay: MyPay }) {
  const month = pay.incentiveMonth;
  return (
    <Card label="Incentive">
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <div style={{ flex: 1 }}>
          <Label text="Incentive" />
        </div>
        <span style={T.monoStyle(T.v.dim, 12)}>{incentiveRateLine(pay)}</span>
      </div>
      <Figures
        figures={[
          { label: "Made", value: rupees(month.total), color: T.v.green },
          { label: "Paid", value: rupees(month.paid), color: T.v.text },
          { label: "Pending", value: rupees(month.pending), color: month.pending > 0 ? T.v.amber : T.v.text },
        ]}
      />
      <div style={{ marginTop: 10, color: T.v.dim, fontSize: 12, lineHeight: 1.45 }}>{incentiveWinsLine(pay)}</div>
    </Card>
  );
}

function Together({ pay, current }: { pay: MyPay; current: boolean }) {
  const label = current ? "Salary and incentive so far" : "Salary and incentive";
  return (
    <Card label={label}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ ...oneLine, flex: 1, color: T.v.text, fontSize: 13.5, fontWeight: 500 }}>{label}</span>
        <span style={T.monoStyle(T.v.text, 16, 700)}>{rupees(pay.monthSoFar)}</span>
      </div>
    </Card>
  );
}

function Wins({ wins, won, onOpen }: { wins: readonly PayWin[]; won: string; onOpen: (id: number) => void }) {
  return (
    <section aria-label="Leads won" style={{ marginTop: 4 }}>
      <Label text="Leads won" />
      <div style={{ ...T.card(), marginTop: 8, overflow: "hidden" }}>
        {wins.map((win, i) => (
          <button
            key={`${win.leadId}:${i}`}
            type="button"
            className="tv-button-reset tv-ink"
            onClick={() => onOpen(win.leadId)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              padding: "11px 14px",
              textAlign: "left",
              borderTop: i === 0 ? undefined : `1px solid ${T.v.raised}`,
            }}
          >
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ ...oneLine, display: "block", color: T.v.text, fontSize: 13.5, fontWeight: 500 }}>{win.name}</span>
              <span style={{ ...oneLine, display: "block", marginTop: 2, color: T.v.dim, fontSize: 12 }}>{winLine(win, won)}</span>
            </span>
            <span style={{ flex: "none", textAlign: "right" }}>
              <span style={{ ...T.monoStyle(T.v.text, 13, 600), display: "block" }}>{rupees(win.amount)}</span>
              <span style={{ display: "block", marginTop: 2, fontSize: 11.5, color: win.paid ? T.v.green : T.v.amber }}>{win.paid ? "Paid" : "Pending"}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
