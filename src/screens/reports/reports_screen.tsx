/*
 * Draws a report of the work done over a range of days: a header of choices above a scrolling body
 * with up to three sections, for totals, people and statuses. One ReportsModel, made when the
 * screen mounts, holds the state; its `view` is observed at the top and handed down as `v`, so a
 * tap calls the model and the result comes back through props. Until `v.data` exists a skeleton
 * stands in for the body; after that each section checks its own part, so one can fail while the
 * others show their figures. Counts and statuses open the leads page with a preset, while a
 * person's line narrows this same report to that person.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { Part, PersonRow, StatusRow, WorkTotals } from "../../data/report_data";
import type { ReportRange } from "../../data/report_range";
import { TeamScope } from "../../data/team_scope";
import { Words } from "../../data/words";
import { Icon, type IconName } from "../../icons";
import { EASE_OUT_CUBIC, Entrance, Pressable, useStill } from "../../motion";
import { appNavigator, AxisPageRoute, usePage } from "../../page_route";
import { meterFraction, MeterLine } from "../../project_breakdown";
import { SkeletonCardList } from "../../skeleton";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { WhoseChip } from "../../whose_chip";
import { IconTap, Segmented, topInset } from "../../widgets";
import { CountBoxes } from "../dashboard/count_boxes";
import type { PresetEntry } from "../leads/leads_model";
import { LeadsScreen } from "../leads/leads_screen";
import { PullRefresh } from "../leads/pull_refresh";
import {
  advisorList,
  peopleCount,
  percentOf,
  personFigures,
  Rank,
  SHOWN_PEOPLE,
  spanOf,
  statusDrill,
  statusHex,
  statusList,
  workBoxes,
  workDoneDrill,
  workNote,
  type WorkBox,
} from "./report_rules";
import { ReportsModel, type ReportsView } from "./reports_model";
import "./reports.css";
import { counted } from "../../formats";

/**
 * `minWidth: 0` matters as much as the ellipsis: a flex item does not shrink below its content by
 * default, so a long name would push its neighbours out instead of being cut.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** Opens the reports page on `range`; without one, on the range last picked in this run, else this month. */
export function openReports(range: ReportRange | null = null): Promise<void> {
  // The last `then` drops whatever the route resolves with, so callers can wait on the push but
  // get no value from it.
  return appNavigator.push(new AxisPageRoute(() => <ReportsScreen range={range} />)).then(() => undefined);
}

/**
 * The push is not awaited, so nothing here runs when the leads page closes; in particular, coming
 * back does not reload the report from here.
 */
function openLeads(preset: PresetEntry): void {
  void appNavigator.push(new AxisPageRoute(() => <LeadsScreen preset={preset} />));
}

/** What was done over a range of days, for the chosen projects and advisors, inside the app-wide scope. */
export function ReportsScreen({ range = null }: { range?: ReportRange | null }) {
  // The initialiser runs once per mount, so `range` only seeds the model. A different `range` on a
  // later render of the same screen would not reach it.
  const [model] = useState(() => new ReportsModel(range));
  // The model is started after the first render and disposed on unmount. Both belong to the same
  // effect, so a started model is not left running behind a closed page.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const v = useObservable(model.view);
  // The result is dropped on purpose: Header reads `Words.now` without subscribing, and this call
  // is what renders it again when the words change.
  useObservable(Words.current);
  return (
    <div data-testid="reports-screen" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <Header model={model} v={v} />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Body model={model} v={v} />
      </div>
    </div>
  );
}

// ---- header --------------------------------------------------------------------------------------

function Header({ model, v }: { model: ReportsModel; v: ReportsView }) {
  const page = usePage();
  const whose = useObservable(TeamScope.instance.whose);
  // One bound is enough: a range with only `from` set is active and shows its span. With both ends
  // null the pill stays plain and has no note.
  const hasBound = v.range.from !== null || v.range.to !== null;
  // With one advisor or none on offer there is nothing to choose between, so the pill is left out
  // and the projects pill takes the full row.
  const showAdvisors = model.offered.length > 1;
  return (
    <header style={{ background: T.v.bar, borderBottom: `1px solid ${T.v.border}`, padding: `calc(${topInset()} + 10px) 16px 0` }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 44 }}>
        <IconTap icon="back" label="Back" size={22} color={T.v.muted} inset={6} onTap={() => page.pop()} />
        <h1 style={{ ...T.title, ...oneLine, margin: 0, flex: 1 }}>Reports</h1>
        {TeamScope.instance.hasTeam.value ? <WhoseChip value={whose} onChanged={(w) => model.pickWhose(w)} /> : null}
      </div>
      <div style={{ marginTop: 6 }}>
        <ChoicePill
          icon="event"
          what="Dates"
          label={v.range.label}
          note={hasBound ? spanOf(v.range) : null}
          active={hasBound}
          onTap={() => void model.openRanges()}
        />
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
        <ChoicePill
          icon="building"
          what={Words.now.project.many}
          label={model.projectsLabel}
          active={v.projects.size > 0}
          onTap={() => void model.openProjects()}
          onClear={() => model.pickProjects(new Set())}
        />
        {showAdvisors ? (
          <ChoicePill
            icon="badge"
            what="Advisors"
            label={model.advisorsLabel}
            active={v.advisors.size > 0}
            onTap={() => void model.openAdvisors()}
            onClear={() => model.pickAdvisors(new Set())}
          />
        ) : null}
      </div>
      <div style={{ marginTop: 10 }}>
        {v.loading && v.data !== null ? (
          <div className="tv-report-strip" role="progressbar" aria-label="Loading">
            <span />
          </div>
        ) : (
          <div style={{ height: 2 }} />
        )}
      </div>
    </header>
  );
}

/** One choice of the header: its icon, what is chosen, and a cross that clears it while it narrows the report. */
function ChoicePill({
  icon,
  what,
  label,
  note = null,
  active,
  onTap,
  onClear,
}: {
  icon: IconName;
  /** What the pill chooses, for screen readers. */
  what: string;
  label: string;
  /**
   * Small mono text after the label, here the span of the dates. Null leaves the element out.
   */
  note?: string | null;
  /**
   * Paints the pill green and, together with `onClear`, swaps the arrow for the cross.
   */
  active: boolean;
  onTap: () => void;
  /**
   * Left out for a choice that cannot be cleared, such as the dates, which then keep their arrow
   * even when active.
   */
  onClear?: () => void;
}) {
  const still = useStill();
  // When `still` is true no transition is set and the colours switch at once. Otherwise the three
  // properties share one duration and curve, joined by commas into a single CSS value.
  const ease = still
    ? undefined
    : ["background-color", "border-color", "color"].map((p) => `${p} 220ms ${EASE_OUT_CUBIC}`).join(", ");
  const ink = active ? T.v.green : T.v.dim;
  // Needs both conditions. The cross is a sibling of the Pressable, not a child, so a tap on it
  // clears the choice without also opening the picker through `onTap`.
  const clearable = active && onClear !== undefined;
  return (
    <div
      data-active={active || undefined}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        height: 40,
        borderRadius: 8,
        background: active ? T.v.greenInk : T.v.field,
        border: `1px solid ${active ? T.v.greenLine : T.v.borderStrong}`,
        color: ink,
        transition: ease,
      }}
    >
      <Pressable
        onTap={onTap}
        scale={0.98}
        style={{ flex: 1, minWidth: 0, height: "100%", display: "flex", alignItems: "center", gap: 8, padding: clearable ? "0 0 0 10px" : "0 8px 0 10px" }}
      >
        <Icon name={icon} size={16} />
        <span style={{ ...oneLine, color: active ? T.v.green : T.v.text, fontSize: 13, fontWeight: active ? 600 : 500, transition: ease }}>{label}</span>
        {note !== null ? <span style={{ ...T.monoStyle(ink, 11.5), ...oneLine, flex: "0 1 auto" }}>{note}</span> : null}
        {clearable ? null : (
          <span style={{ marginLeft: "auto", display: "flex" }}>
            <Icon name="arrowDown" size={16} />
          </span>
        )}
      </Pressable>
      {clearable ? <IconTap icon="close" label={`Clear ${what.toLowerCase()}`} size={16} color={T.v.green} inset={8} onTap={onClear} /> : null}
    </div>
  );
}

// ---- body ----------------------------------------------------------------------------------------

function Body({ model, v }: { model: ReportsModel; v: ReportsView }) {
  // Only a load with nothing to show yet gets the skeleton. When a load runs while `v.data` is
  // set, the old figures stay up and the header shows its progress strip instead.
  if (v.data === null) return <SkeletonCardList count={4} height={150} top={14} />;
  // The retry buttons ignore the promise, so it is dropped here, while PullRefresh below is given
  // the promise itself. A retry loads the whole report, not just the part that failed.
  const reload = () => void model.load();
  return (
    <PullRefresh onRefresh={() => model.load()}>
      <div style={{ padding: "14px 16px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
        <Entrance index={0}>
          <WorkDone model={model} v={v} part={v.data.totals} onRetry={reload} />
        </Entrance>
        {model.showPeople ? (
          <Entrance index={1}>
            <ByAdvisor model={model} v={v} part={v.data.people} onRetry={reload} />
          </Entrance>
        ) : null}
        <Entrance index={2}>
          <ByStatus model={model} v={v} part={v.data.pipeline} onRetry={reload} />
        </Entrance>
      </div>
    </PullRefresh>
  );
}

/**
 * `P` is what the part holds once loaded. The sections take a null `part.value` as the sign of
 * failure, not the presence of `part.error`, so an empty list still counts as loaded.
 */
interface SectionProps<P> {
  model: ReportsModel;
  v: ReportsView;
  part: Part<P>;
  onRetry: () => void;
}

/**
 * `summary` and `note` are left out only when undefined; an empty string would still draw its
 * element and take up space.
 */
function Card({ title, summary, note, children }: { title: string; summary?: string; note?: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ ...T.card(), padding: 15 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h2 style={{ ...T.label, ...oneLine, flex: 1, margin: 0 }}>{title}</h2>
        {summary !== undefined ? <span style={{ ...T.monoStyle(T.v.dim, 11.5), flex: "none" }}>{summary}</span> : null}
      </div>
      {note !== undefined ? <div style={{ marginTop: 4, color: T.v.dim, fontSize: 11.5, lineHeight: 1.4 }}>{note}</div> : null}
      <div style={{ marginTop: 12 }}>{children}</div>
    </section>
  );
}

/** A section whose part of the report did not load: why, and a way to load the report again. */
function Failed({ title, error, onRetry }: { title: string; error: string; onRetry: () => void }) {
  // Keeps the title of the section it stands in for, so the reader can tell which part is missing
  // while the others still show theirs.
  return (
    <Card title={title}>
      <div role="alert" style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Icon name="cloudOff" size={18} color={T.v.amber} />
        <span style={{ flex: 1, minWidth: 0, color: T.v.muted, fontSize: 12.5, lineHeight: 1.45 }}>{error}</span>
        <button
          type="button"
          className="tv-button-reset tv-hit"
          onClick={onRetry}
          style={{ flex: "none", color: T.v.green, fontSize: 12.5, fontWeight: 600, padding: "6px 0" }}
        >
          Try again
        </button>
      </div>
    </Card>
  );
}

/**
 * For a part that loaded but has no rows, as opposed to Failed, which is for a part that has no
 * value at all.
 */
function Nothing({ text }: { text: string }) {
  return <div style={{ color: T.v.dim, fontSize: 12.5, padding: "2px 0 4px" }}>{text}</div>;
}

/**
 * A tone that is neither good nor bad gives null, which is handed to CountBoxes as "no colour of
 * its own".
 */
const _toneColour = (tone: WorkBox["tone"]): string | null => (tone === "good" ? T.v.green : tone === "bad" ? T.v.red : null);

function WorkDone({ model, v, part, onRetry }: SectionProps<WorkTotals>) {
  // This hook must stay above the early return: a part can fail on one render and load on the
  // next, and React needs the same hooks in the same order each time.
  const words = useObservable(Words.current);
  if (part.value === null) return <Failed title="WORK DONE" error={part.error ?? ""} onRetry={onRetry} />;
  const boxes = workBoxes(part.value, words).map((b) => ({ ...b, countColour: _toneColour(b.tone) }));
  // Not every box has to lead somewhere: when workDoneDrill gives null for a key, the tap does
  // nothing.
  const open = (key: string): void => {
    const preset = workDoneDrill(key, model.base, v.range, words);
    if (preset !== null) openLeads(preset);
  };
  return (
    <div style={{ ...T.card(), padding: 15 }}>
      <CountBoxes title="WORK DONE" note={workNote(v.range)} boxes={boxes} onTap={open} compact={false} columns={3} fitLabels={false} />
    </div>
  );
}

/**
 * Ranks people by the figure chosen in the segmented control. A choice goes to `model.rankBy`,
 * returns as `v.rankBy`, and then sets the list, the number on each line and the colour. Tapping a
 * person replaces the picked advisors with that one person.
 */
function ByAdvisor({ model, v, part, onRetry }: SectionProps<readonly PersonRow[]>) {
  const words = useObservable(Words.current);
  if (part.value === null) return <Failed title="BY ADVISOR" error={part.error ?? ""} onRetry={onRetry} />;
  // No picked advisors means everyone on offer, not nobody. With A, B and C offered, an empty pick
  // gives all three, and picking B gives just B.
  const inScope = v.advisors.size > 0 ? v.advisors : new Set(model.offered.map((p) => p.userId));
  // `listed` gives the head count and decides whether the More button appears, `shown` gives the
  // lines drawn, and `max` is the common scale of the bars. Testing `listed` rather than `shown`
  // keeps the button there after expanding, so the list can be folded again.
  const list = advisorList(part.value, inScope, v.rankBy, v.showAll);
  const colour = v.rankBy === Rank.overdue ? T.v.red : T.v.green;
  const myId = TeamScope.instance.myId;
  return (
    <Card title="BY ADVISOR" summary={peopleCount(list.listed.length)}>
      <Segmented options={Rank.values} value={v.rankBy} label={(r) => r.shown(words)} onChanged={(r) => model.rankBy(r)} height={34} name="Rank by" />
      <div style={{ marginTop: 12 }}>
        {list.listed.length === 0 ? <Nothing text="Nobody did anything in these days" /> : null}
        {list.shown.map((row, i) => (
          <PersonLine
            key={row.userId}
            place={i + 1}
            row={row}
            value={v.rankBy.of(row)}
            max={list.max}
            colour={colour}
            isMe={row.userId === myId}
            onTap={() => model.pickAdvisors(new Set([row.userId]))}
          />
        ))}
      </div>
      {list.listed.length > SHOWN_PEOPLE ? <More count={list.listed.length} all={v.showAll} onTap={() => model.flipShowAll()} /> : null}
      {list.quiet > 0 ? (
        <div style={{ marginTop: 6, color: T.v.dim, fontSize: 11.5 }}>{`${list.quiet} more with nothing in these days and no working leads`}</div>
      ) : null}
    </Card>
  );
}

/**
 * `count` is the length of the full list, not the number still hidden: with 12 people listed the
 * folded button reads "Show all 12".
 */
function More({ count, all, onTap }: { count: number; all: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-button-reset"
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 32, color: T.v.green, fontSize: 12.5, fontWeight: 600 }}
    >
      <span>{all ? "Show fewer" : `Show all ${count}`}</span>
      <Icon name={all ? "expandLess" : "expandMore"} size={18} />
    </button>
  );
}

function PersonLine({
  place,
  row,
  value,
  max,
  colour,
  isMe,
  onTap,
}: {
  /**
   * Position in the drawn list, starting at 1. People with equal values still get different
   * places.
   */
  place: number;
  row: PersonRow;
  /**
   * The one figure the list is ranked by; the row's other figures go in the text under the bar.
   */
  value: number;
  /**
   * The same for all lines of the list, which is what makes their bars comparable. A fraction of
   * 0.5 from meterFraction draws a bar 50% wide.
   */
  max: number;
  colour: string;
  isMe: boolean;
  onTap: () => void;
}) {
  const words = useObservable(Words.current);
  return (
    <Pressable onTap={onTap} scale={0.98} style={{ display: "flex", gap: 8, padding: "6px 0 10px" }}>
      <span style={{ ...T.monoStyle(T.v.faint, 12), width: 18, flex: "none", paddingTop: 1 }}>{place}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ ...oneLine, flex: 1, color: row.isActive ? T.v.text : T.v.dim, fontSize: 13.5, fontWeight: 500 }}>
            {isMe ? `${row.name} (you)` : row.name}
          </span>
          <span style={{ ...T.monoStyle(colour, 13, 600), flex: "none" }}>{value}</span>
        </div>
        <div aria-hidden style={{ marginTop: 5, height: 4, borderRadius: 2, background: T.v.raised, overflow: "hidden" }}>
          <div data-testid="person-bar" style={{ height: "100%", width: `${meterFraction(value, max) * 100}%`, background: colour }} />
        </div>
        <div className="tv-report-figures" style={{ marginTop: 5, color: T.v.dim, fontSize: 11.5, lineHeight: 1.45, whiteSpace: "pre-wrap" }}>
          {personFigures(row, words)}
        </div>
      </div>
    </Pressable>
  );
}

/**
 * Won and lost are tested before the row's own colour, so a won status is green whatever colour it
 * carries. For the rest, a colour that statusHex turns into null falls back to the muted one.
 */
function statusColour(row: StatusRow): string {
  if (row.isWon) return T.v.green;
  if (row.isLost) return T.v.red;
  return statusHex(row.color) ?? T.v.muted;
}

function ByStatus({ model, v, part, onRetry }: SectionProps<readonly StatusRow[]>) {
  if (part.value === null) return <Failed title="BY STATUS" error={part.error ?? ""} onRetry={onRetry} />;
  // Two scales are in use: `list.max` goes to the meter, and `list.total` is the base of the
  // percentage. With 30 leads out of a total of 40 the hint says 75%, even if 30 is the largest
  // row. The row keys include the index, so two statuses of the same name stay distinct.
  const list = statusList(part.value);
  return (
    <Card title="BY STATUS" summary={counted(list.total, "lead", "leads")} note="Leads made in these days, and where they stand now">
      {list.rows.length === 0 ? <Nothing text="No leads made in these days" /> : null}
      {list.rows.map((row, i) => (
        <MeterLine
          key={`${i}:${row.name}`}
          label={row.name}
          value={row.leads}
          max={list.max}
          color={statusColour(row)}
          hint={`${percentOf(row.leads, list.total)}% of these leads`}
          onTap={() => openLeads(statusDrill(row.name, model.base, v.range))}
        />
      ))}
    </Card>
  );
}
