/*
 * Draws one level of a reporting line and lets the user walk down it page by page. TeamBrowser
 * holds the state: it loads the level on mount and again on a pull-down, then gives the same
 * result to the header and the body. The header takes its title, crumbs and search box from that
 * result, while the body chooses between skeleton, empty state and figures with member cards. A
 * card pushes either that person's leads or another TeamBrowser with a longer path, so each level
 * has its own load and its own search text. Wording, matching and the choice of figures come from
 * team_levels.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Repo } from "../../data/repo";
import { TeamNotVisible, type TeamCard, type TeamNumbers, type TeamView } from "../../data/team_view";
import { Words } from "../../data/words";
import { FitLine } from "../../fit_line";
import { CountUp, Entrance } from "../../motion";
import { appNavigator, AxisPageRoute, useMounted, usePage } from "../../page_route";
import { SkeletonCardList } from "../../skeleton";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { ActionButton, EmptyState, IconTap, Initials, Pill, SearchField, topInset } from "../../widgets";
import { LeadsScreen } from "../leads/leads_screen";
import { PullRefresh } from "../leads/pull_refresh";
import {
  breadcrumb,
  byPriority,
  cardNumbers,
  levelLine,
  levelTitle,
  membersMatching,
  pathBelow,
  peopleText,
  PRIORITY_NAMES,
  prioritySegments,
  SEARCH_ABOVE,
  type PriorityName,
} from "./team_levels";

/**
 * Kept for a load refused with TeamNotVisible, where trying again is not suggested. Any other
 * failure gets the text below, which does suggest it.
 */
export const NOT_VISIBLE_TEXT = "This team is not one you can open.";
export const UNREACHABLE_TEXT = "Could not reach the office just now. Pull down to try again.";

/**
 * minWidth 0 matters inside a flex row: without it an item will not shrink below its text, and the
 * ellipsis would never appear.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * The fields combine into four situations: loading without a view, a view alone, an error without
 * a view (first load failed), and an error beside a view (reload failed).
 */
interface Loaded {
  /** Absent until the first answer; a failed reload keeps the one shown. */
  readonly view: TeamView | null;
  /**
   * True just while there is nothing to show. During a reload it stays false, so it can't serve as
   * a sign that a request is running.
   */
  readonly loading: boolean;
  /**
   * The text to display, not the failure itself. It is cleared when a new load starts, so an old
   * message does not stay up during a retry.
   */
  readonly error: string | null;
}

export interface TeamBrowserProps {
  /** The head person of this level; none for the signed-in user's own. */
  readonly root: string | null;
  /** The titles of the levels above, outermost first. */
  readonly path: readonly string[];
}

/** One level of the reporting line: the whole team's day, then a card per person reporting to its head. */
export function TeamBrowser({ root, path }: TeamBrowserProps) {
  // A null root marks the signed-in user's own level. That one test decides the title, the back
  // arrow, the crumbs and whether a sync is started.
  const isTop = root === null;
  // A page can be popped while its request is running, so load asks this after the wait and before
  // it touches the state.
  const mounted = useMounted();
  const [state, setState] = useState<Loaded>({ view: null, loading: true, error: null });
  // Held beside the loaded state and not in it, so a reload leaves the typed text alone. It lives
  // at this level because the header edits it and the body filters by it.
  const [query, setQuery] = useState("");

  // Serves both the first load and the pull-down. Failures end up in the state and are not thrown,
  // so the promise given to PullRefresh resolves either way.
  const load = async (): Promise<void> => {
    // A reload keeps the figures on the page and shows no skeleton.
    setState((s) => ({ ...s, loading: s.view === null, error: null }));
    try {
      const view = await Repo.teamView({ root });
      // Replaces the whole state, so figures and error can't come from different loads.
      if (mounted()) setState({ view, loading: false, error: null });
    } catch (failure) {
      if (!mounted()) return;
      const error = failure instanceof TeamNotVisible ? NOT_VISIBLE_TEXT : UNREACHABLE_TEXT;
      // Works from the current state to keep its view: a failed reload leaves the old figures up
      // with the message above them, while a failed first load leaves view null and leads to the
      // empty state.
      setState((s) => ({ ...s, loading: false, error }));
    }
  };

  // The empty list ties this to mounting, which fits a page that keeps one root; going to another
  // level pushes a new page. The sync is not awaited and its failure is dropped, so it can neither
  // delay the figures nor put an error on the page.
  useEffect(() => {
    void load();
    // Opening the top level drops, in the background, leads the user may no longer see.
    if (isTop) Repo.syncNow({ prune: true }).catch(() => undefined);
  }, []);

  // Built from the state on each render, so the header, the body and the cards agree on which view
  // they describe.
  const level: Level = { isTop, path, view: state.view };
  // The header keeps its natural height and the body gets the rest. minHeight 0 lets the body be
  // smaller than its content, so a long list does not stretch the column past the screen.
  return (
    <div data-testid="team-browser" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <Header level={level} query={query} onQuery={setQuery} />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Body level={level} state={state} query={query} onRefresh={load} />
      </div>
    </div>
  );
}

/**
 * What the parts below need to name the level and to build the path of the next one. view is null
 * until the first answer, and each user of it has to allow for that.
 */
interface Level {
  readonly isTop: boolean;
  readonly path: readonly string[];
  readonly view: TeamView | null;
}

/**
 * Fills in as data arrives: before the first answer there is a title but no head count, line,
 * crumbs or search box. After a failed reload they all stay, because the view does.
 */
function Header({ level, query, onQuery }: { level: Level; query: string; onQuery: (q: string) => void }) {
  const page = usePage();
  const { isTop, path, view } = level;
  // A member's level says who its head is, for example "Team Lead · reports to Rohan Mehta". The
  // user's own level has no such line.
  const line = !isTop && view !== null ? levelLine(view) : null;
  const crumbs = breadcrumb(isTop, path, view);
  // Compares the raw text, so typing only spaces marks the box as in use although the list is
  // still complete.
  const searching = query !== "";
  // The crumbs set whiteSpace to pre after spreading oneLine, and the order counts: it keeps the
  // double spaces around the separators, which nowrap would collapse. The size of the search limit
  // is tested on all members, not on the matches, so the box does not vanish while somebody types.
  return (
    <header style={{ background: T.v.bar, borderBottom: `1px solid ${T.v.border}`, padding: `calc(${topInset()} + 10px) 16px 10px` }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 40 }}>
        {isTop ? null : <IconTap icon="back" label="Back" size={22} color={T.v.muted} inset={6} onTap={() => page.pop()} />}
        <h1 style={{ ...T.title, ...oneLine, margin: 0, flex: 1 }}>{levelTitle(isTop, view)}</h1>
        {view !== null ? (
          <span data-testid="team-size" style={{ ...T.monoStyle(T.v.muted, 12.5), flex: "none" }}>
            {peopleText(view.teamSize)}
          </span>
        ) : null}
      </div>
      {line !== null ? <div style={{ ...oneLine, marginTop: 2, color: T.v.dim, fontSize: 12.5 }}>{line}</div> : null}
      {crumbs !== null ? (
        <nav aria-label="Levels" style={{ ...oneLine, marginTop: 4, whiteSpace: "pre", color: T.v.faint, fontSize: 11.5 }}>
          {crumbs}
        </nav>
      ) : null}
      {view !== null && view.members.length > SEARCH_ABOVE ? (
        <div style={{ marginTop: 10 }}>
          <SearchField hint="Find somebody in this team" value={query} onChange={onQuery} active={searching} marked={searching} />
        </div>
      ) : null}
    </header>
  );
}

/**
 * The checks run in a fixed order: loading, then no view, then content. From the third step on
 * view is known to be there, and an error can only mean a failed reload.
 */
function Body({ level, state, query, onRefresh }: { level: Level; state: Loaded; query: string; onRefresh: () => Promise<void> }) {
  // Has to stay above the early returns, since React needs the same hooks in the same order on
  // every render.
  const words = useObservable(Words.current);
  if (state.loading) return <SkeletonCardList count={4} height={150} top={14} />;
  const view = state.view;
  // Not loading and still no view means the first load failed. The empty state sits inside
  // PullRefresh so that the user can try again from here.
  if (view === null) {
    return (
      <PullRefresh onRefresh={onRefresh}>
        <EmptyState icon="cloudOff" title="The team could not be opened" body={state.error ?? "Pull down to try again."} />
      </PullRefresh>
    );
  }
  // An empty team and a search without matches are told apart by looking at view.members for the
  // first and at this list for the second; each has its own text.
  const shown = membersMatching(view.members, query);
  // The day's card takes entrance index 0, so members start at i + 1. Cards are keyed by member
  // id, which keeps a card's identity when the search changes its position.
  return (
    <PullRefresh onRefresh={onRefresh}>
      <div style={{ padding: "14px 16px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
        {state.error !== null ? (
          <div role="alert" style={{ color: T.v.amber, fontSize: 12.5, lineHeight: 1.45 }}>
            {state.error}
          </div>
        ) : null}
        <Entrance index={0}>
          <TeamDay isTop={level.isTop} numbers={view.team} wonWord={words.won.one} />
        </Entrance>
        {view.members.length === 0 ? (
          <div style={{ height: 300 }}>
            <EmptyState
              icon="people"
              title={level.isTop ? "Nobody is under you yet" : `Nobody is under ${view.name}`}
              body="Who reports to whom is set in the office, when an ID is made."
            />
          </div>
        ) : (
          <>
            <div style={{ ...T.label, marginTop: 4 }}>PEOPLE</div>
            {shown.map((member, i) => (
              <Entrance key={member.id} index={i + 1}>
                <MemberCard member={member} level={level} />
              </Entrance>
            ))}
            {shown.length === 0 ? (
              <div style={{ color: T.v.dim, fontSize: 13, textAlign: "center", padding: "18px 0" }}>Nobody here by that name.</div>
            ) : null}
          </>
        )}
      </div>
    </PullRefresh>
  );
}

interface Figure {
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

/**
 * Here amber and green stay on at 0, and only Overdue changes: plain at 0, red from 1. The member
 * cards follow a different rule and dim their zeros.
 */
function TeamDay({ isTop, numbers: n, wonWord }: { isTop: boolean; numbers: TeamNumbers; wonWord: string }) {
  // The order is the reading order on the page: three columns, so these six make two rows.
  const figures: Figure[] = [
    { label: "Today's leads", value: n.newToday, color: T.v.text },
    { label: "All leads", value: n.leads, color: T.v.text },
    { label: "Due today", value: n.dueToday, color: T.v.amber },
    { label: "Overdue", value: n.overdue, color: n.overdue >= 1 ? T.v.red : T.v.text },
    { label: "Calls today", value: n.callsToday, color: T.v.green },
    { label: wonWord, value: n.won, color: T.v.green },
  ];
  // The priority box appears if either open or the sum of the three priorities is above 0. With
  // open 0 and hot 2 the larger value is 2, so the box still shows; with everything at 0 it is
  // left out.
  return (
    <section aria-label="Team today" style={{ ...T.card(), padding: 14 }}>
      <div style={T.label}>{isTop ? "WHOLE TEAM TODAY" : "THIS TEAM TODAY"}</div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 8, marginTop: 10 }}>
        {figures.map((f) => (
          <FigureTile key={f.label} figure={f} countUp />
        ))}
      </div>
      {Math.max(n.open, n.hot + n.warm + n.cold) > 0 ? <Priorities numbers={byPriority(n)} /> : null}
    </section>
  );
}

/**
 * Colours are functions so that T.v is read at drawing time and not once when the module loads.
 * Typing it as a Record over PriorityName makes a new priority without a look a compile error.
 */
const _priorityLooks: Record<PriorityName, { label: string; color: () => string }> = {
  hot: { label: "Hot", color: () => T.v.green },
  warm: { label: "Warm", color: () => T.v.amber },
  cold: { label: "Cold", color: () => T.v.faint },
  notSet: { label: "Not set", color: () => T.v.border },
};

/** Hot, Warm and Cold always; the open leads with no priority once there are any. */
function Priorities({ numbers: n }: { numbers: Record<PriorityName, number> }) {
  // Added up from the columns, so the heading always equals what stands beneath it: 1 + 0 + 199 +
  // 52 gives 252.
  const total = PRIORITY_NAMES.reduce((sum, p) => sum + n[p], 0);
  // Hot, Warm and Cold keep their places even at 0; Not set at 0 is removed, and three columns
  // then share the width.
  const shown = PRIORITY_NAMES.filter((p) => p !== "notSet" || n[p] > 0);
  // The strip at the bottom repeats the columns as widths and is hidden from screen readers for
  // that reason. Its flex values are only relative to each other, so they need not add up to a
  // fixed total.
  return (
    <div data-testid="priorities" style={{ marginTop: 12, padding: 12, borderRadius: 8, border: `1px solid ${T.v.border}`, background: T.v.field }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ flex: 1, color: T.v.muted, fontSize: 12.5 }}>Open leads by priority</span>
        <span style={T.monoStyle(T.v.text, 12.5, 600)}>{total}</span>
      </div>
      <div style={{ display: "flex", marginTop: 10 }}>
        {shown.map((p, i) => (
          <div
            key={p}
            data-priority={p}
            style={{ flex: 1, minWidth: 0, textAlign: "center", borderLeft: i === 0 ? undefined : `1px solid ${T.v.border}` }}
          >
            <div style={T.monoStyle(T.v.text, 16, 600)}>{n[p]}</div>
            <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 5, marginTop: 3 }}>
              <span aria-hidden style={{ width: 7, height: 7, borderRadius: 4, background: _priorityLooks[p].color(), flex: "none" }} />
              <span style={{ color: T.v.dim, fontSize: 11.5 }}>{_priorityLooks[p].label}</span>
            </div>
          </div>
        ))}
      </div>
      <div aria-hidden style={{ display: "flex", height: 5, marginTop: 10, borderRadius: 3, overflow: "hidden", background: T.v.raised }}>
        {prioritySegments(n).map((s) => (
          <span key={s.priority} data-segment={s.priority} style={{ flex: s.flex, background: _priorityLooks[s.priority].color() }} />
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by the day's card and the member cards. narrow reduces padding and type because a member
 * card puts four tiles in a row where the day's card has three.
 */
function FigureTile({ figure, countUp = false, narrow = false }: { figure: Figure; countUp?: boolean; narrow?: boolean }) {
  const valueStyle = T.monoStyle(figure.color, narrow ? 15 : 19, 600);
  return (
    <div
      style={{
        minWidth: 0,
        padding: narrow ? "7px 8px" : "9px 10px",
        borderRadius: 8,
        border: `1px solid ${T.v.border}`,
        background: T.v.field,
      }}
    >
      <FitLine style={{ lineHeight: 1.2 }}>
        {countUp ? <CountUp value={figure.value} style={valueStyle} /> : <span style={valueStyle}>{figure.value}</span>}
      </FitLine>
      <FitLine style={{ marginTop: 3, color: T.v.dim, fontSize: narrow ? 10.5 : 11.5 }}>{figure.label}</FitLine>
    </div>
  );
}

function MemberCard({ member, level }: { member: TeamCard; level: Level }) {
  // Picks one set of figures for the whole card: the person's own when nobody is below them, their
  // team's otherwise. With 1 open lead of his own and 12 in his team of 3, Vikram's card shows 12.
  const n = cardNumbers(member);
  // Dims a figure of 0 and gives it its colour from 1 up, so in a long list the eye goes to the
  // people with something due.
  const quiet = (count: number, color: string): string => (count >= 1 ? color : T.v.dim);
  const figures: Figure[] = [
    { label: "Open", value: n.open, color: T.v.text },
    { label: "Due today", value: n.dueToday, color: quiet(n.dueToday, T.v.amber) },
    { label: "Overdue", value: n.overdue, color: quiet(n.overdue, T.v.red) },
    { label: "Calls today", value: n.callsToday, color: quiet(n.callsToday, T.v.green) },
  ];
  // Governs the "Counted with their team" note and the second button. The note is right only while
  // this test agrees with the choice made in cardNumbers, so change the two together.
  const hasTeam = member.teamSize > 0;
  // Passes the name along with the id, so the leads page receives both from this card.
  const openLeads = (): void => {
    void appNavigator.push(new AxisPageRoute(() => <LeadsScreen person={{ userId: member.id, name: member.name }} />));
  };
  const openTeam = (): void => {
    // Worked out at the tap from the level on screen. From the top the next page gets "My team";
    // from Vikram Shah's level it gets "My team" and "Vikram Shah", and that page adds its own
    // head to the crumbs after its answer.
    const below = pathBelow(level.isTop, level.path, level.view);
    void appNavigator.push(new AxisPageRoute(() => <TeamBrowser root={member.id} path={below} />));
  };
  // The card carries the person's name as its label, which is how screen readers, and the tests,
  // find it. Long names and designations are cut to one line, so the Inactive pill keeps its room.
  return (
    <article aria-label={member.name} style={{ ...T.card(), padding: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <Initials name={member.name} size={38} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...T.leadName, ...oneLine }}>{member.name}</div>
          <div style={{ ...oneLine, marginTop: 2, color: T.v.dim, fontSize: 12.5 }}>{member.designation ?? "No designation"}</div>
        </div>
        {member.isActive ? null : <Pill label="Inactive" color={T.v.amber} fill={T.v.amberInk} lineColor={T.v.amberLine} />}
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 6, marginTop: 12 }}>
        {figures.map((f) => (
          <FigureTile key={f.label} figure={f} narrow />
        ))}
      </div>
      {hasTeam ? <div style={{ marginTop: 8, color: T.v.dim, fontSize: 11.5 }}>Counted with their team</div> : null}
      <div style={{ display: "flex", gap: 8, marginTop: 12 }}>
        <Share>
          <ActionButton icon="list" label="Their leads" onTap={openLeads} />
        </Share>
        {hasTeam ? (
          <Share>
            <ActionButton icon="accountTree" label={`Their team · ${member.teamSize}`} onTap={openTeam} />
          </Share>
        ) : null}
      </div>
    </article>
  );
}

// An equal share of the button row.
function Share({ children }: { children: ReactNode }) {
  // A basis of 0 splits the row evenly however long the labels are; with auto, the longer label
  // would take more. A lone button fills the whole row.
  return <div style={{ flex: "1 1 0", minWidth: 0 }}>{children}</div>;
}

