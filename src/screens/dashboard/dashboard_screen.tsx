/*
 * Draws the Home tab from a single observable view kept by a model, which is started on mount and
 * disposed of on unmount. Data runs downward: the page hands slices of the view to its sections,
 * and the rules module turns them into words, boxes, colours and filters. Taps run back up through
 * callbacks and end either in `openLeads`, with a chip and perhaps an extra filter, or in a page
 * of their own. Some parts also listen directly to the connection, the team scope or the company's
 * words, so they redraw when these change. Until the first reading is in, placeholders stand in
 * for the whole page.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { OpenLeads } from "../../app_shell";
import { AppUpdateBanner } from "../../app_update_banner";
import { Clock } from "../../data/clock";
import { LeadChip, LeadFilter } from "../../data/lead_filter";
import type { Lead, StatusOption } from "../../data/models";
import type { MyPay, MyTarget } from "../../data/pay";
import type { TodayWork } from "../../data/report_data";
import { reportRanges } from "../../data/report_range";
import { lowerWord, Words } from "../../data/words";
import { fmtShortDate, fmtTime } from "../../formats";
import { Icon } from "../../icons";
import { CountUp, Entrance, Pressable } from "../../motion";
import { FitLine } from "../../fit_line";
import { ProjectBreakdown } from "../../project_breakdown";
import { Skeleton, SkeletonCard } from "../../skeleton";
import { HeaderGlow, Textured } from "../../texture";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { WhoseChip } from "../../whose_chip";
import { IconTap, Initials, Lifted, Pill, priorityDot, topInset } from "../../widgets";
import { leadPages } from "../leads/lead_pages";
import { PullRefresh, Spinner } from "../leads/pull_refresh";
import { openMyDetails } from "../my_details/my_details_screen";
import { NotesBell } from "../notifications/notes_bell";
import { openNotifications } from "../notifications/notifications_screen";
import { openReports } from "../reports/reports_screen";
import { CountBoxes } from "./count_boxes";
import { repoDashboardDeps } from "./dashboard_deps";
import { DashboardModel, type DashboardDeps, type DashboardView } from "./dashboard_model";
import {
  comingUp,
  dateLine,
  greeting,
  priorityBoxes,
  priorityJump,
  statusBoxes,
  SyncTone,
  targetPace,
  visitJump,
  type LeadsJump,
} from "./dashboard_rules";

/**
 * Cuts a text to one line with an ellipsis. `minWidth: 0` is needed inside a flex row: without it
 * the item will not shrink below the width of its text, and the ellipsis never shows.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * Good is green, warn is amber, and what remains, quiet, is dim.
 */
const toneColour = (tone: SyncTone): string => (tone === SyncTone.good ? T.v.green : tone === SyncTone.warn ? T.v.amber : T.v.dim);

export interface DashboardScreenProps {
  /**
   * Switches to the Leads tab on a chip, with an extra filter where the figure needs one.
   */
  readonly openLeads: OpenLeads;
  /**
   * Not used by Home itself, just passed on to the notifications page.
   */
  readonly openAttendance: () => void;
  /** What the page reads through; the app's own repository when left out. */
  readonly deps?: DashboardDeps;
}

/** The Home tab: the day's figures over the chosen scope, each a door to the leads behind it. */
export function DashboardScreen({ openLeads, openAttendance, deps }: DashboardScreenProps) {
  // The initialiser runs for the first drawing only, so the page keeps one model while it is
  // mounted, and a later change of `deps` has no effect.
  const [model] = useState(() => new DashboardModel(deps ?? repoDashboardDeps()));
  // The model is built while drawing but does its work only from here, once the page is mounted.
  // The cleanup disposes of it so that it does not outlive the page.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const v = useObservable(model.view);
  // This return has to stay below the hooks, which React needs to run in the same order at every
  // drawing.
  if (v.loading) return <Placeholder />;
  // Unpacks what a jump rule gives back. A null `extra` means the chip alone says which leads are
  // meant.
  const jump = ({ chip, extra }: LeadsJump): void => openLeads(chip, { extra });
  // A pull calls `refresh`, while Try again calls `boot`. The pay is handed on only when `ownDay`
  // holds, which hides the targets on a team's figures. DONE TODAY finds its range by the label
  // "Today" and asserts that it exists, so the label must stay in step with `reportRanges`. The
  // coming days are worked out from the clock at the tap, not at the drawing, so a page left open
  // over midnight still opens the right dates.
  return (
    <div data-testid="dashboard" style={{ height: "100%", background: T.v.bg }}>
      <PullRefresh onRefresh={() => model.refresh()}>
        <div style={{ padding: "0 16px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
          <Greeting model={model} v={v} onBell={() => void openNotifications({ openLeads, openAttendance })} />
          <AppUpdateBanner />
          {v.error !== null ? <ErrorNote text={v.error} onRetry={() => void model.boot()} /> : null}
          <ScopeRow model={model} />
          <TodayCard
            work={v.todayWork}
            tomorrow={v.tomorrow}
            nextWeek={v.nextWeek}
            pay={model.ownDay ? v.myPay : null}
            onDone={() => void openReports(reportRanges().find((r) => r.label === "Today")!)}
            onComing={(days) => openLeads(LeadChip.active, { extra: comingUp(days, Clock.now()) })}
            onTarget={() => void openMyDetails()}
          />
          <StatGrid v={v} onChip={(chip) => openLeads(chip)} />
          <VisitBoxes v={v} onTap={(key) => jump(visitJump(key))} />
          {v.statusCounts.size > 0 ? (
            <StatusBoxes counts={v.statusCounts} statuses={v.statuses} onTap={(name) => openLeads(LeadChip.all, { extra: new LeadFilter({ statuses: [name] }) })} />
          ) : null}
          {v.projects.length > 0 ? (
            <ProjectBreakdown
              key="by-project"
              rows={v.projects}
              emptyText="No leads yet"
              onTap={(row) => openLeads(LeadChip.all, { extra: new LeadFilter({ projects: [row.name] }) })}
              limit={6}
            />
          ) : null}
          <DueSection leads={v.upcoming} onSeeAll={() => openLeads(LeadChip.today)} onLead={(lead) => void leadPages.leadPage(lead)} />
          <PriorityBoxes priorities={v.stats.priorities} onTap={(key) => jump(priorityJump(key))} />
        </div>
      </PullRefresh>
    </div>
  );
}

/**
 * Grey shapes in the rough layout of the page: the initials with two lines, four tiles and one
 * tall card. The status role and the busy mark tell a screen reader that the page is loading, and
 * the overflow is hidden because there is nothing to scroll to.
 */
function Placeholder() {
  return (
    <div role="status" aria-label="Loading" aria-busy style={{ height: "100%", overflow: "hidden", padding: `calc(${topInset()} + 14px) 16px 24px` }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <Skeleton width={44} height={44} radius={22} />
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <Skeleton width={180} height={16} />
          <Skeleton width={130} height={11} />
        </div>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12, marginTop: 22 }}>
        {[0, 1, 2, 3].map((i) => (
          <SkeletonCard key={i} height={96} />
        ))}
      </div>
      <div style={{ marginTop: 12 }}>
        <SkeletonCard height={220} />
      </div>
    </div>
  );
}

function Greeting({ model, v, onBell }: { model: DashboardModel; v: DashboardView; onBell: () => void }) {
  // The line reads the connection and the last sync at every drawing.
  useObservable(model.online);
  // The returned values are dropped on purpose: the calls are there to subscribe. `syncLine` asks
  // the model itself, so without them the text would stay old until something else caused a
  // redraw.
  useObservable(model.syncedAt);
  // One reading of the clock serves both the greeting and the date, so the two cannot fall on
  // different sides of midnight.
  const now = Clock.now();
  const line = model.syncLine();
  const colour = toneColour(line.tone);
  // The margin of -16 cancels the page's side padding, so the glow reaches both edges. In the
  // lower row the date's padding of 15 less the 8 pulled back leaves 7 before the bar, the same as
  // the gap after it. On a line of its own the bar starts at -8, and with its width of 1 and the
  // gap of 7 the dot begins at exactly 0, under the first letter of the date.
  return (
    <div style={{ margin: "0 -16px" }}>
      <HeaderGlow center={[-0.7, -1]}>
        <Textured intensity={1} spacing={30}>
          <div style={{ display: "flex", alignItems: "center", gap: 12, padding: `calc(${topInset()} + 10px) 16px 6px` }}>
            <Initials name={v.myName} size={44} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 38 }}>
                {/* Wraps rather than lose the name at a large text size. */}
                <h1 style={{ ...T.title, margin: 0, flex: "0 1 auto", minWidth: 0 }}>{greeting(now, v.myName)}</h1>
                {v.refreshing ? <Spinner size={14} /> : null}
                <span style={{ flex: 1 }} />
                <NotesBell onTap={onBell} />
              </div>
              {/*
                Short of room, the sync text goes to a line of its own rather than cut the date: its bar
                then stands just outside the clipped left edge.
              */}
              <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", rowGap: 2, fontSize: 12.5, overflow: "hidden" }}>
                <span data-testid="date-line" style={{ whiteSpace: "nowrap", paddingRight: 15, color: T.v.muted }}>
                  {dateLine(now)}
                </span>
                <span style={{ display: "flex", alignItems: "center", gap: 7, minWidth: 0, marginLeft: -8 }}>
                  <span aria-hidden style={{ width: 1, height: 12, background: T.v.faint, flex: "none" }} />
                  <span aria-hidden style={{ width: 6, height: 6, borderRadius: 3, background: colour, flex: "none" }} />
                  <span data-testid="sync-line" data-tone={line.tone} style={{ ...oneLine, color: colour }}>
                    {line.text}
                  </span>
                </span>
              </div>
            </div>
          </div>
        </Textured>
      </HeaderGlow>
    </div>
  );
}

/**
 * The problem of a failed reading, placed above the figures rather than instead of them, so what
 * the view still holds stays readable.
 */
function ErrorNote({ text, onRetry }: { text: string; onRetry: () => void }) {
  // The alert role has the text read out when it appears. The text is held to three lines, so a
  // long message cannot push the page down.
  return (
    <div role="alert" style={{ ...T.card(), padding: "10px 4px 10px 14px", display: "flex", alignItems: "center", gap: 10 }}>
      <Icon name="cloudOff" size={20} color={T.v.amber} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          color: T.v.text,
          fontSize: 13,
          lineHeight: 1.45,
          overflow: "hidden",
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 3,
        }}
      >
        {text}
      </div>
      <IconTap icon="refresh" label="Try again" size={20} color={T.v.muted} inset={10} onTap={onRetry} />
    </div>
  );
}

/**
 * The choice of whose leads are counted, with a hint on what the choice means. It is drawn only
 * for a user with a team.
 */
function ScopeRow({ model }: { model: DashboardModel }) {
  const scope = model.scope;
  const hasTeam = useObservable(scope.hasTeam);
  const whose = useObservable(scope.whose);
  // Both values are subscribed to before this return, so the row appears by itself when a team
  // becomes known later.
  if (!hasTeam) return null;
  // The margins of -4 narrow the column's gap of 12 to 8 above and below the row.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: -4, marginBottom: -4 }}>
      <WhoseChip value={whose} onChanged={(w) => scope.pick(w)} />
      <span style={{ ...oneLine, color: T.v.dim, fontSize: 12.5 }}>{whose.hint}</span>
    </div>
  );
}

// ---- today -------------------------------------------------------------------------------------

export interface TodayCardProps {
  /**
   * Null while today's work is not known, which shows dashes; a real 0 shows as 0.
   */
  readonly work: TodayWork | null;
  /**
   * Follow-ups on the next calendar day, the figure behind `onComing(1)`.
   */
  readonly tomorrow: number;
  /**
   * The figure behind `onComing(7)`, whose filter runs from today to the sixth day after it.
   */
  readonly nextWeek: number;
  /** The monthly targets are shown only when the pay is given. */
  readonly pay: MyPay | null;
  readonly onDone: () => void;
  /**
   * Gets 1 for tomorrow alone or 7 for the week, the two spans `comingUp` accepts.
   */
  readonly onComing: (days: 1 | 7) => void;
  /**
   * One tap for the whole block of targets, not one for each bar.
   */
  readonly onTarget: () => void;
}

/** Today's work, the coming follow-ups and, for the user's own day, the month's targets. */
export function TodayCard({ work, tomorrow, nextWeek, pay, onDone, onComing, onTarget }: TodayCardProps) {
  // Subscribed to, so the nouns change on the card as soon as the company's words do.
  const words = useObservable(Words.current);
  // A target that is null or 0 is dropped, so a bar always has a number above 0 to measure
  // against. With 20 leads, 0 visits and 4 won, two entries remain and the grid below has two
  // columns. If nothing remains, the whole part goes, its divider included.
  const targets: { label: string; target: MyTarget }[] =
    pay === null
      ? []
      : [
          { label: "Leads", target: pay.leadsTarget },
          { label: words.visit.many, target: pay.visitsTarget },
          { label: words.won.one, target: pay.wonTarget },
        ].filter((t) => (t.target.target ?? 0) > 0);
  // The first and last parts answer a tap anywhere within them. COMING UP is given no tap of its
  // own, because its two boxes are pressable and lead to different spans.
  return (
    <section aria-label="Today" style={{ ...T.card(), overflow: "hidden" }}>
      <Section title="DONE TODAY" onTap={onDone}>
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: 18, rowGap: 4 }}>
          <Done count={work?.followups ?? null} one="follow-up" many="follow-ups" colour={T.v.text} />
          <Done count={work?.calls ?? null} one="call" many="calls" colour={T.v.text} />
          <Done count={work?.visits ?? null} one={lowerWord(words.visit.one)} many={lowerWord(words.visit.many)} colour={T.v.green} />
        </div>
      </Section>
      <Divider />
      <Section title="COMING UP">
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
          <Coming label="Tomorrow" count={tomorrow} onTap={() => onComing(1)} />
          <Coming label="Next 7 days" count={nextWeek} onTap={() => onComing(7)} />
        </div>
      </Section>
      {targets.length > 0 ? (
        <>
          <Divider />
          <Section title="MY TARGET THIS MONTH" onTap={onTarget}>
            <div style={{ display: "grid", gridTemplateColumns: `repeat(${targets.length}, minmax(0, 1fr))`, gap: 14 }}>
              {targets.map((t) => (
                <TargetBar key={t.label} label={t.label} target={t.target} />
              ))}
            </div>
          </Section>
        </>
      ) : null}
    </section>
  );
}

function Divider() {
  // Inset by the same 14 as the side padding of a section, so the line keeps to the width of the
  // text. It is hidden from screen readers, as it carries no meaning.
  return <div aria-hidden style={{ height: 1, background: T.v.border, margin: "0 14px" }} />;
}

/** A titled part of a card; the whole of it answers a tap when it has one. */
function Section({ title, onTap, children }: { title: string; onTap?: () => void; children: ReactNode }) {
  // The body is made once and is the same in both cases; the arrow is added only when there is
  // somewhere to go.
  const body = (
    <div style={{ padding: "12px 14px 13px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6, marginBottom: 9 }}>
        <h2 style={{ ...T.label, ...oneLine, margin: 0, flex: 1 }}>{title}</h2>
        {onTap ? <Icon name="chevronRight" size={16} color={T.v.faint} /> : null}
      </div>
      {children}
    </div>
  );
  // Without a tap the body gets a plain box, so it is not announced as something to press and
  // pressable children are not nested in another one.
  if (!onTap) return <div>{body}</div>;
  return (
    <Pressable onTap={onTap} scale={0.99} className="tv-ink">
      {body}
    </Pressable>
  );
}

/** A count over its noun, singular for one; a dash over the plural while unknown. */
function Done({ count, one, many, colour }: { count: number | null; one: string; many: string; colour: string }) {
  // Null and 0 are kept apart: null gives a dim dash, 0 gives the figure in its full colour. Both
  // take the plural, since only a count of exactly 1 takes the singular.
  return (
    <span data-testid="done-figure" style={{ display: "inline-flex", alignItems: "baseline", gap: 5 }}>
      <span style={T.monoStyle(count === null ? T.v.dim : colour, 20, 600)}>{count === null ? "\u2014" : count}</span>
      <span style={{ color: T.v.muted, fontSize: 12.5 }}>{count === 1 ? one : many}</span>
    </span>
  );
}

/**
 * One boxed figure of the coming follow-ups, pressable by itself.
 */
function Coming({ label, count, onTap }: { label: string; count: number; onTap: () => void }) {
  // The label joins name and count, such as "Tomorrow 3", so a screen reader gets the real number
  // even while the drawn one is counting up.
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      label={`${label} ${count}`}
      className="tv-ink"
      style={{ borderRadius: 8, border: `1px solid ${T.v.border}`, background: T.v.field }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "9px 8px 9px 11px" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...oneLine, color: T.v.muted, fontSize: 12 }}>{label}</div>
          <CountUp value={count} style={{ ...T.monoStyle(T.v.text, 18, 600), display: "block", marginTop: 2 }} />
        </div>
        <Icon name="chevronRight" size={16} color={T.v.faint} />
      </div>
    </Pressable>
  );
}

/** Done of target, coloured by the month's pace: green once reached, amber while behind it. */
function TargetBar({ label, target }: { label: string; target: MyTarget }) {
  // Measured by the clock at each drawing, so the same figures can turn from on their way to
  // behind as the month goes on.
  const pace = targetPace(target, Clock.now());
  // On its way, the figure keeps the plain text colour while the bar is already green. Behind
  // turns both amber, and reached turns both green.
  const figure = pace === "reached" ? T.v.green : pace === "behind" ? T.v.amber : T.v.text;
  const bar = pace === "behind" ? T.v.amber : T.v.green;
  // The bar's width is the share in per cent: 9 of 20 gives 45%. The figures beside the label are
  // the true ones, so 25 of 20 reads 25/20 over a full bar.
  return (
    <div data-testid="target-bar" data-pace={pace} style={{ minWidth: 0 }}>
      <div style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
        <span style={{ ...oneLine, flex: 1, color: T.v.muted, fontSize: 12 }}>{label}</span>
        <span style={T.monoStyle(figure, 12.5, 600)}>{`${target.done}/${target.target}`}</span>
      </div>
      <div style={{ marginTop: 6, height: 4, borderRadius: 2, background: T.v.raised, overflow: "hidden" }}>
        <div style={{ width: `${target.share * 100}%`, height: "100%", background: bar }} />
      </div>
    </div>
  );
}

// ---- counts ------------------------------------------------------------------------------------

interface StatTile {
  /**
   * Also serves as the list key, so it must differ from tile to tile. It is drawn in capitals but
   * spoken as written here.
   */
  readonly label: string;
  readonly count: number;
  /**
   * Says what the count covers. It is part of the spoken label as well, which tells this Hot tile
   * from the Hot box under BY PRIORITY.
   */
  readonly caption: string;
  readonly colour: string;
  /**
   * The list that opens on a tap. It has to match what `count` counts, or the number and the
   * opened list would disagree.
   */
  readonly chip: LeadChip;
}

/**
 * The four main figures, two to a row. They need no extra filter, as each has a chip that says it
 * all.
 */
function StatGrid({ v, onChip }: { v: DashboardView; onChip: (chip: LeadChip) => void }) {
  // Hot has no figure of its own in the stats and is taken from the priorities, where a missing
  // entry means 0. The BY PRIORITY box reads the same map, so the two agree.
  const tiles: StatTile[] = [
    { label: "Follow-ups", count: v.stats.followupsDue, caption: "Due today", colour: T.v.text, chip: LeadChip.today },
    { label: "Overdue", count: v.stats.overdue, caption: "Before today", colour: T.v.red, chip: LeadChip.overdue },
    { label: "Working leads", count: v.stats.totalLeads, caption: "Not won or lost", colour: T.v.text, chip: LeadChip.active },
    { label: "Hot", count: v.stats.priorities.get("Hot") ?? 0, caption: "Working and hot", colour: T.v.green, chip: LeadChip.hot },
  ];
  // The index goes to `Entrance` with each tile, in reading order. The columns may shrink below
  // their content, and `FitLine` holds the label and the large figure.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 10 }}>
      {tiles.map((t, i) => (
        <Entrance key={t.label} index={i}>
          <Lifted inset="12px 13px 11px" radius={10} onTap={() => onChip(t.chip)} label={`${t.label} ${t.count} ${t.caption}`}>
            <div style={{ display: "flex", alignItems: "center", gap: 3 }}>
              <FitLine testId="stat-label" style={T.label}>
                {t.label.toUpperCase()}
              </FitLine>
              <Icon name="northEast" size={11} color={T.v.faint} />
            </div>
            <FitLine style={{ marginTop: 6, lineHeight: 1.15 }}>
              <CountUp value={t.count} style={T.monoStyle(t.colour, 28, 600)} />
            </FitLine>
            <div style={{ marginTop: 3, color: T.v.dim, fontSize: 11.5 }}>{t.caption}</div>
          </Lifted>
        </Entrance>
      ))}
    </div>
  );
}

/**
 * The visit figures for all time, not for today, titled with the company's own word for a visit.
 */
function VisitBoxes({ v, onTap }: { v: DashboardView; onTap: (key: string) => void }) {
  const words = useObservable(Words.current);
  // The keys are read by `visitJump`: "booked" opens the planned visits, and the other two open
  // the visited leads. Done and Leads visited are separate counts that lead to the same list, so
  // the number of visits need not equal the number of leads listed.
  return (
    <CountBoxes
      title={words.visit.many.toUpperCase()}
      note="All time"
      boxes={[
        { key: "done", label: "Done", count: v.visitsDone, tappable: true, countColour: T.v.green },
        { key: "leads", label: "Leads visited", count: v.visitedLeads, tappable: true },
        { key: "booked", label: "Booked", count: v.visitsBooked, tappable: true, countColour: T.v.amber },
      ]}
      onTap={onTap}
      compact={false}
      columns={3}
      fitLabels={false}
    />
  );
}

export interface StatusBoxesProps {
  /**
   * Leads counted by status name. Entries of 0 are not drawn, so a map of zeros alone gives a
   * title without boxes.
   */
  readonly counts: ReadonlyMap<string, number>;
  /**
   * Gives the order, the dots and the won mark, matched by name. A counted name that is missing
   * here still gets a box, placed last with a faint dot.
   */
  readonly statuses: readonly StatusOption[];
  /**
   * Receives the box's key, which is the status name itself, ready to be used as a filter.
   */
  readonly onTap: (name: string) => void;
}

/** The leads by status, in the statuses' own order. */
export function StatusBoxes({ counts, statuses, onTap }: StatusBoxesProps) {
  // The theme's colours are handed in because the rules take colours as arguments. The same call
  // gives the note, a total such as "10 leads" over the boxes shown.
  const { boxes, note } = statusBoxes(counts, statuses, { green: T.v.green, red: T.v.red, faint: T.v.faint, text: T.v.text });
  return <CountBoxes title="BY STATUS" note={note} boxes={boxes} onTap={onTap} compact={false} columns={3} fitLabels={false} />;
}

function PriorityBoxes({ priorities, onTap }: { priorities: ReadonlyMap<string, number>; onTap: (key: string) => void }) {
  // The Not set box is added only when "NA" has at least one lead, so there are three or four
  // boxes. The note adds up every entry of the map: 5 Warm and 2 NA read "7 working".
  const { boxes, note } = priorityBoxes(priorities, { hot: T.v.green, warm: T.v.amber, cold: T.v.faint, none: T.v.border });
  // A tap reports the key and not the label, so Not set comes back as "NA", the value the priority
  // filter needs.
  return <CountBoxes title="BY PRIORITY" note={note} boxes={boxes} onTap={onTap} compact columns={3} fitLabels />;
}

// ---- due list ----------------------------------------------------------------------------------

function DueSection({ leads, onSeeAll, onLead }: { leads: readonly Lead[]; onSeeAll: () => void; onLead: (lead: Lead) => void }) {
  // With no leads, a short note takes the place of the list and See all is left out. The list can
  // hold later days too, while the page's See all opens the chip for today. Rows are keyed by the
  // lead's id, so a row stays with its lead when the order changes, and the last one is told to
  // leave out its border.
  return (
    <section aria-label="Due today and next">
      <div style={{ display: "flex", alignItems: "center", minHeight: 32 }}>
        <h2 style={{ ...oneLine, flex: 1, margin: 0, color: T.v.text, fontSize: 14, fontWeight: 600 }}>Due today and next</h2>
        {leads.length > 0 ? (
          <button type="button" className="tv-text-button" onClick={onSeeAll} style={{ color: T.v.green, fontSize: 12.5, fontWeight: 600, minWidth: 0, marginRight: -12 }}>
            See all
          </button>
        ) : null}
      </div>
      {leads.length === 0 ? (
        <div style={{ ...T.card(), marginTop: 6, padding: "16px 14px", display: "flex", alignItems: "center", gap: 12 }}>
          <Icon name="checkCircle" size={24} color={T.v.green} />
          <div style={{ minWidth: 0 }}>
            <div style={{ color: T.v.text, fontSize: 13.5, fontWeight: 600 }}>Nothing due</div>
            <div style={{ marginTop: 2, color: T.v.dim, fontSize: 12.5 }}>No follow-up is booked for today or later</div>
          </div>
        </div>
      ) : (
        <div role="list" aria-label="Due leads" style={{ ...T.card(), marginTop: 6, overflow: "hidden" }}>
          {leads.map((lead, i) => (
            <Entrance key={lead.id} index={i}>
              <DueRow lead={lead} last={i === leads.length - 1} onTap={() => onLead(lead)} />
            </Entrance>
          ))}
        </div>
      )}
    </section>
  );
}

/** One lead that is due: its priority dot, name, projects and city, and when it is due. */
function DueRow({ lead, last, onTap }: { lead: Lead; last: boolean; onTap: () => void }) {
  // Null and empty parts are both dropped before joining, so there is no stray bar: "Sky Park  |
  // Pune" with both, "Thane" with the city alone. If nothing is left, the second line is not
  // drawn.
  const about = [lead.projectNames, lead.city].filter((t): t is string => t !== null && t !== "").join("  |  ");
  // Stays null for a lead that is not overdue and has no follow-up time; its place on the right is
  // then empty.
  let when: ReactNode = null;
  // Overdue is tested first and wins over the other forms. Seen from 7 March, a follow-up on the
  // 5th reads "2d late" in red.
  if (lead.isOverdue) when = <Pill label={lead.lateShort} color={T.v.red} fill={T.v.redBg} lineColor={T.v.redLine} />;
  else if (lead.isDueToday && lead.nextFollowupAt !== null) {
    // Due today, the day is already clear, so the pill gives the time, such as "4:05 PM".
    when = <Pill label={fmtTime(lead.nextFollowupAt)} color={T.v.amber} fill={T.v.amberInk} lineColor={T.v.amberLine} />;
  } else if (lead.nextFollowupAt !== null) {
    // A later day gives its short date, such as "9 Mar", as plain text, so the pills stay for what
    // is late or due today.
    when = <span style={T.monoStyle(T.v.muted, 11.5)}>{fmtShortDate(lead.nextFollowupAt)}</span>;
  }
  // The list item is a box around the pressable, so the row keeps its place in the list and the
  // press keeps a role of its own. `pre` on the second line preserves the double spaces around the
  // bar, which would otherwise collapse to one.
  return (
    <div role="listitem">
      <Pressable onTap={onTap} scale={0.99} className="tv-ink">
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 10,
            padding: "11px 14px",
            borderBottom: last ? undefined : `1px solid ${T.v.border}`,
          }}
        >
          <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, flex: "none", background: priorityDot(lead.priority) }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...T.leadName, ...oneLine, fontSize: 14 }}>{lead.name}</div>
            {about !== "" ? <div style={{ ...oneLine, whiteSpace: "pre", marginTop: 2, color: T.v.dim, fontSize: 12 }}>{about}</div> : null}
          </div>
          <span style={{ flex: "none" }}>{when}</span>
        </div>
      </Pressable>
    </div>
  );
}
