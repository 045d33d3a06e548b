/**
 * The visits list: one read of the visits window, then the scope, search, period, sets, views,
 * counts, order and day headings worked out in memory, so none of them reloads anything.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AutoSync } from "../../data/auto_sync";
import { Clock } from "../../data/clock";
import type { Visit } from "../../data/records";
import { Repo } from "../../data/repo";
import { TeamScope, Whose } from "../../data/team_scope";
import { lowerWord, Words } from "../../data/words";
import { Icon, type IconName } from "../../icons";
import { EASE_OUT_CUBIC, Entrance, Pressable, useStill } from "../../motion";
import { appNavigator, AxisPageRoute, useMounted, usePage } from "../../page_route";
import { SkeletonCardList } from "../../skeleton";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { WhoseChip } from "../../whose_chip";
import { ActionButton, EmptyState, IconTap, SearchBox, showToast, ToastKind, topInset } from "../../widgets";
import { leadPages } from "../leads/lead_pages";
import { PullRefresh } from "../leads/pull_refresh";
import {
  byDay,
  dayHeading,
  emptyText,
  filterChoices,
  filterCount,
  narrowed,
  NO_FILTERS,
  NOTHING_MATCHES,
  scoped,
  shownIn,
  teamHintCount,
  viewCounts,
  VisitPeriod,
  VisitView,
  type DayGroup,
  type ScopeView,
  type VisitFilters,
} from "./visit_rules";
import { VisitTile } from "./visit_tile";
import { openVisitFilters } from "./visits_filter_sheet";

/**
 * Shown when the visit has no lead id or when the lookup answers null. A lookup that throws does
 * not lead here, since a failure does not say whether the lead is gone.
 */
export const LEAD_GONE_TEXT = "That lead is not on your list any more";
export const SEARCH_HINT = "Customer name or number";

/** Rows are built this many at a time, more as the list scrolls near its end. */
export const ROWS_AT_ONCE = 24;
/**
 * Distance in pixels from the bottom of the visible part to the end of the content under which
 * more rows are built. With 3000 of content, 700 visible and 1500 scrolled, 800 is left, so the
 * next batch is added before the end comes into view.
 */
const MORE_WITHIN_PX = 900;

/**
 * As a flex child, text keeps its full width as its minimum, so without the zero minWidth it would
 * push its neighbours aside instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

const EMPTY_ICONS: Record<VisitView["name"], IconName> = {
  upcoming: "event",
  today: "today",
  missed: "checkCircle",
  done: "photoLibrary",
  all: "image",
};

interface Loaded {
  /**
   * Held as read, before scope, search or filters, because the team hint and a change of scope
   * need the visits that are hidden now.
   */
  readonly visits: readonly Visit[];
  /**
   * Puts placeholders in place of the rows. A quiet load leaves this flag as it finds it.
   */
  readonly loading: boolean;
  /** The last load failed; the visits of the one before stay. */
  readonly failed: boolean;
}

/** Pushes the list as a page of its own (with a back arrow); resolves when it closes. */
export async function openVisits(): Promise<void> {
  await appNavigator.push(new AxisPageRoute(() => <VisitsScreen asPage />));
}

/** The booked and done visits of the last 120 days: the third tab without a team, or a page of its own. */
export function VisitsScreen({ asPage = false }: { asPage?: boolean }) {
  const mounted = useMounted();
  const page = usePage();
  const scope = TeamScope.instance;
  const hasTeam = useObservable(scope.hasTeam);
  const whose = useObservable(scope.whose);
  const words = useObservable(Words.current);
  // Starts as loading, so the first frame shows placeholders and not the text for an empty list.
  const [state, setState] = useState<Loaded>({ visits: [], loading: true, failed: false });
  const [view, setView] = useState(VisitView.upcoming);
  const [search, setSearch] = useState("");
  const [filters, setFilters] = useState<VisitFilters>(NO_FILTERS);

  // Loads are not serialised: the last one to end is the one shown.
  const load = async (quiet = false): Promise<void> => {
    // The updater form matters because loads can overlap: a quiet load begun during a loud one
    // must see that one's loading flag and keep it, or the placeholders would give way to an empty
    // list. Clearing the failure here takes the error panel away as soon as a new try starts.
    setState((s) => ({ ...s, loading: quiet ? s.loading : true, failed: false }));
    try {
      const visits = await Repo.visitsWindow();
      // The screen may have closed during the read, hence the check. Success of either kind ends
      // the loading state, so a quiet load that ends first also removes the placeholders of a loud
      // one still running.
      if (mounted()) setState({ visits, loading: false, failed: false });
    } catch {
      if (mounted()) setState((s) => ({ ...s, loading: false, failed: true }));
    }
  };

  // Runs once for the life of the screen. Keeping the first render's load in the subscription is
  // fine, because it reads only the mounted check and the state setter and takes the current state
  // through the updater. Both subscriptions have to be ended on closing, or they would go on
  // calling into a closed screen.
  useEffect(() => {
    const stopChanged = AutoSync.changed.subscribe(() => void load(true));
    // Another scope keeps everything but the chosen people; nothing is read again.
    const stopWhose = scope.whose.subscribe(() => setFilters((f) => ({ ...f, people: new Set() })));
    void load();
    return () => {
      stopChanged();
      stopWhose();
    };
  }, []);

  // Read once for each render, so the filters, counts, rows and day headings agree on what today
  // is even when midnight passes between two renders.
  const now = Clock.now();
  const scopeView: ScopeView = { hasTeam, myId: scope.myId, whose };
  // The order of these steps decides what each number means. Scope comes first and feeds the
  // choices of the filter sheet; search and filters come next; the tab counts and the rows both
  // start from that result. So a search changes the counts on the tabs too, and the chosen view
  // changes only the rows.
  const inScope = scoped(state.visits, scopeView);
  const found = narrowed(inScope, search, filters, now);
  const counts = viewCounts(found, now);
  const shown = shownIn(view, found, now);
  // A search of spaces alone does not count as narrowing, so an empty list then shows the view's
  // own text, although the box still offers its clear button.
  const narrowing = search.trim() !== "" || filterCount(filters) > 0;

  const openFilters = async (): Promise<void> => {
    // The choices come from the visits in scope, not from those already filtered, so picking one
    // project does not remove the others from the sheet. A null answer leaves the filters as they
    // were.
    const picked = await openVisitFilters(filters, filterChoices(inScope, hasTeam));
    if (picked !== null && mounted()) setFilters(picked);
  };

  const open = async (visit: Visit): Promise<void> => {
    let lead = null;
    if (visit.leadId !== null) {
      try {
        lead = await Repo.leadById(visit.leadId);
      } catch {
        return;
      }
    }
    // The lookup takes time and the screen may be gone by now; without this check a toast or a
    // lead page would appear over whatever the person went on to.
    if (!mounted()) return;
    if (lead === null) {
      showToast(LEAD_GONE_TEXT, { kind: ToastKind.info });
      return;
    }
    // The list is read again after this promise settles, because the visit may have changed
    // meanwhile. The read is quiet, so the rows stay in view and keep their scroll position.
    await leadPages.leadPage(lead);
    if (mounted()) void load(true);
  };
  // Rows keep one tap handler, so a keystroke redraws only the rows that change.
  const openRef = useRef(open);
  // Renewed at each render, so a tap runs the newest version of the function although the handler
  // given to the rows stays the same.
  openRef.current = open;
  const [onOpen] = useState(() => (visit: Visit) => void openRef.current(visit));

  // Leaves the chosen view and the scope alone, so the person stays on the same tab.
  const clearAll = (): void => {
    setSearch("");
    setFilters((f) => ({ ...f, period: VisitPeriod.any, projects: new Set(), people: new Set() }));
  };

  // The first case that fits wins: loading, then failure, then nothing to show, then rows. A loud
  // load therefore takes the rows away and they mount again from the top, and a failure hides
  // visits that are still held.
  let body: ReactNode;
  if (state.loading) body = <SkeletonCardList count={5} height={84} top={10} />;
  else if (state.failed) body = <LoadFailed many={words.visit.many} onRetry={() => void load()} />;
  else if (shown.length === 0) {
    // Counted from the visits before scoping, as the hint is about those outside the present
    // scope. It is zero while narrowing, when the link offers to clear the search and filter
    // instead.
    const hint = narrowing ? 0 : teamHintCount(state.visits, view, scopeView, now);
    body = <Empty view={view} narrowing={narrowing} teamHint={hint} onClear={clearAll} onTeam={() => scope.pick(Whose.team)} />;
  } else {
    // The reset key joins what the person can choose: view, search, period, dates, projects,
    // people and scope. The visits themselves are left out on purpose of the key's use: a quiet
    // reload with the same choices keeps the rows built and the scroll position.
    body = (
      <VisitRows
        groups={byDay(shown)}
        now={now}
        resetKey={[view.name, search, filters.period.name, filters.from?.getTime(), filters.to?.getTime(), [...filters.projects], [...filters.people], whose.name].join("|")}
        showPerson={hasTeam && whose !== Whose.mine}
        showStatus={view === VisitView.today || view === VisitView.all}
        onOpen={onOpen}
        onRefresh={() => load()}
      />
    );
  }

  // The header stays mounted whatever the body shows, so the search box keeps its focus through
  // loads and empty results. The body's zero minHeight lets the list scroll inside it instead of
  // stretching the page.
  return (
    <div data-testid="visits-screen" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <header style={{ flex: "none", background: T.v.bar, borderBottom: `1px solid ${T.v.border}`, padding: `calc(${topInset()} + 10px) 0 0` }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 10px 0 16px", minHeight: 44 }}>
          {asPage ? <IconTap icon="back" label="Back" size={22} color={T.v.muted} inset={6} onTap={() => page.pop()} /> : null}
          <h1 style={{ ...T.title, ...oneLine, margin: 0, flex: 1 }}>{words.visit.many}</h1>
          {hasTeam ? <WhoseChip value={whose} onChanged={(w) => scope.pick(w)} /> : null}
          <IconTap icon="refresh" label="Refresh" size={20} color={T.v.muted} inset={10} onTap={() => void load()} />
        </div>
        <div style={{ display: "flex", gap: 8, padding: "6px 16px 0" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <SearchBox active={search !== ""} inset="0 4px 0 10px">
              <Icon name="search" size={18} color={search !== "" ? T.v.green : T.v.dim} />
              <input
                className="tv-input"
                style={{ marginLeft: 8 }}
                enterKeyHint="search"
                aria-label={SEARCH_HINT}
                placeholder={SEARCH_HINT}
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
              {search !== "" ? (
                // Above the box's own enlarged hit area, which would take the tap otherwise.
                <span style={{ position: "relative", zIndex: 1, display: "flex" }}>
                  <IconTap icon="close" label="Clear search" size={16} color={T.v.dim} inset={8} onTap={() => setSearch("")} />
                </span>
              ) : null}
            </SearchBox>
          </div>
          <FilterButton count={filterCount(filters)} onTap={() => void openFilters()} />
        </div>
        <ViewTabs view={view} counts={counts} onPick={setView} />
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}

function FilterButton({ count, onTap }: { count: number; onTap: () => void }) {
  const on = count >= 1;
  const ink = on ? T.v.green : T.v.muted;
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      label={on ? `Filter · ${count}` : "Filter"}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: 38,
        padding: "0 12px",
        borderRadius: 7,
        flex: "none",
        background: on ? T.v.greenInk : T.v.field,
        border: `1px solid ${on ? T.v.greenLine : T.v.borderStrong}`,
        color: ink,
        fontSize: 13,
        fontWeight: 500,
      }}
    >
      <Icon name="tune" size={17} />
      <span>{on ? `Filter · ${count}` : "Filter"}</span>
    </Pressable>
  );
}

function ViewTabs({ view, counts, onPick }: { view: VisitView; counts: ReadonlyMap<VisitView, number>; onPick: (v: VisitView) => void }) {
  const still = useStill();
  // Builds one transition for each property, joined by commas. With motion off it is undefined and
  // the colours change at once.
  const ease = still ? undefined : ["color", "border-color"].map((p) => `${p} 220ms ${EASE_OUT_CUBIC}`).join(", ");
  return (
    <div role="tablist" aria-label="Views" style={{ display: "flex", marginTop: 6 }}>
      {VisitView.values.map((v) => {
        const chosen = v === view;
        const n = counts.get(v) ?? 0;
        // Red for missed visits wins over the chosen colour: 3 missed is red on any tab, while 0
        // missed is plain text when chosen and muted when not.
        const countInk = v === VisitView.missed && n > 0 ? T.v.red : chosen ? T.v.text : T.v.muted;
        return (
          <button
            key={v.name}
            type="button"
            role="tab"
            aria-selected={chosen}
            aria-label={`${v.label} ${n}`}
            className="tv-button-reset"
            onClick={() => onPick(v)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              padding: "6px 0 7px",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1,
              borderBottom: `2px solid ${chosen ? T.v.green : "transparent"}`,
              cursor: "pointer",
              transition: ease,
            }}
          >
            <span style={{ ...T.monoStyle(countInk, 15, chosen ? 600 : 500), transition: ease }}>{n}</span>
            <span style={{ ...oneLine, maxWidth: "100%", fontSize: 11.5, fontWeight: chosen ? 600 : 400, color: chosen ? T.v.green : T.v.dim, transition: ease }}>
              {v.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Headings and visits share one flat list, so limiting the rows is a single slice and a heading
 * counts as a row.
 */
type Item = { readonly kind: "day"; readonly group: DayGroup } | { readonly kind: "visit"; readonly visit: Visit };

function VisitRows({
  groups,
  now,
  resetKey,
  showPerson,
  showStatus,
  onOpen,
  onRefresh,
}: {
  groups: readonly DayGroup[];
  now: Date;
  /** A new key (another view, search, filter or scope) starts again with the first rows. */
  resetKey: string;
  showPerson: boolean;
  showStatus: boolean;
  onOpen: (visit: Visit) => void;
  onRefresh: () => Promise<void>;
}) {
  // Two days with 3 and 2 visits give 7 items: a heading, three visits, a heading, two visits.
  const items: Item[] = groups.flatMap((group): Item[] => [{ kind: "day", group }, ...group.visits.map((visit): Item => ({ kind: "visit", visit }))]);
  // The count is stored with the key it was built for. After 72 rows, a new key makes the next
  // line fall back to 24 in that same render, so the new list is not first drawn at the old
  // length.
  const [built, setBuilt] = useState({ key: resetKey, rows: ROWS_AT_ONCE });
  const rows = built.key === resetKey ? built.rows : ROWS_AT_ONCE;
  const scroller = useRef<HTMLDivElement>(null);
  // Called on scroll and after each render. It stops once all items are built or enough content
  // lies below the screen, which keeps the effect from looping. Several calls before a redraw
  // start from the same count, so they ask for 48 together and do not add up.
  const more = (el: HTMLElement | null): void => {
    if (el !== null && rows < items.length && el.scrollHeight - el.clientHeight - el.scrollTop < MORE_WITHIN_PX) {
      setBuilt({ key: resetKey, rows: rows + ROWS_AT_ONCE });
    }
  };
  // Another view, search, filter or scope starts at the top.
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [resetKey]);
  // A screen taller than the rows built gets more without waiting for a scroll.
  useEffect(() => more(scroller.current));
  return (
    <PullRefresh onRefresh={onRefresh} onScroll={(e) => more(e.currentTarget)} scrollRef={scroller}>
      <div role="list" aria-label="Visits" style={{ paddingBottom: 24 }}>
        {items.slice(0, rows).map((item, i) =>
          item.kind === "day" ? (
            <DayHeadingRow key={`d${item.group.day?.getTime() ?? "none"}`} group={item.group} now={now} />
          ) : (
            <VisitRow key={item.visit.id} visit={item.visit} index={Math.min(i, 12)} showPerson={showPerson} showStatus={showStatus} onOpen={onOpen} />
          ),
        )}
      </div>
    </PullRefresh>
  );
}

// A row redraws only when its visit, place or flags change.
const VisitRow = memo(function VisitRow({
  visit,
  index,
  showPerson,
  showStatus,
  onOpen,
}: {
  visit: Visit;
  /**
   * Position among headings and visits, capped at 12. Rows further down keep the same value when
   * something is inserted above them, so the memo still holds for them.
   */
  index: number;
  showPerson: boolean;
  showStatus: boolean;
  /**
   * Has to be the same function between renders, since a new one would redraw each row at every
   * keystroke.
   */
  onOpen: (visit: Visit) => void;
}) {
  return (
    <div role="listitem">
      <Entrance index={index}>
        <VisitTile visit={visit} onTap={() => onOpen(visit)} showPerson={showPerson} showStatus={showStatus} />
      </Entrance>
    </div>
  );
});

function DayHeadingRow({ group, now }: { group: DayGroup; now: Date }) {
  const { label, date } = dayHeading(group.day, now);
  // With both parts, the label leads and the date follows in a fainter colour. With a date alone,
  // the date leads and is not repeated. The number at the end is the day's full count, including
  // visits whose rows are not built yet.
  const lead = label ?? date ?? "";
  return (
    <div
      role="heading"
      aria-level={2}
      data-testid="day-heading"
      style={{ display: "flex", alignItems: "baseline", gap: 8, padding: "14px 16px 6px", background: T.v.bg }}
    >
      <span style={{ ...T.label, color: label === "Today" ? T.v.green : T.v.dim }}>{lead.toUpperCase()}</span>
      {label !== null && date !== null ? <span style={{ ...oneLine, color: T.v.faint, fontSize: 11.5 }}>{date}</span> : null}
      <span style={{ flex: 1 }} />
      <span style={T.monoStyle(T.v.faint, 11.5)}>{group.visits.length}</span>
    </div>
  );
}

function LoadFailed({ many, onRetry }: { many: string; onRetry: () => void }) {
  return (
    <div role="alert" style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: 28, textAlign: "center" }}>
      <Icon name="cloudOff" size={34} color={T.v.amber} />
      <div style={{ marginTop: 12, fontSize: 15, fontWeight: 600, color: T.v.text }}>{`Could not load ${lowerWord(many)}`}</div>
      <div style={{ marginTop: 6, fontSize: 12.5, lineHeight: 1.45, color: T.v.muted }}>This needs a connection - photos live on the server.</div>
      <div style={{ marginTop: 16, width: 180 }}>
        <ActionButton icon="refresh" label="Try again" primary onTap={onRetry} />
      </div>
    </div>
  );
}

function Empty({
  view,
  narrowing,
  teamHint,
  onClear,
  onTeam,
}: {
  view: VisitView;
  narrowing: boolean;
  /**
   * Zero hides the link to the team's visits.
   */
  teamHint: number;
  onClear: () => void;
  onTeam: () => void;
}) {
  const words = useObservable(Words.current);
  // Narrowing decides the text, the icon and the link alike, so the advice fits the reason the
  // list is empty.
  const text = narrowing ? NOTHING_MATCHES : emptyText(view, words.visit);
  const link = (icon: IconName | null, label: string, onTap: () => void): ReactNode => (
    <button type="button" className="tv-link" onClick={onTap} style={{ display: "inline-flex", alignItems: "center", gap: 6, color: T.v.green }}>
      {icon !== null ? <Icon name={icon} size={17} /> : null}
      {label}
    </button>
  );
  return (
    <div style={{ height: "100%", overflow: "auto", display: "flex", flexDirection: "column", justifyContent: "center" }}>
      <div>
        <EmptyState icon={narrowing ? "filterOff" : EMPTY_ICONS[view.name]} title={text.title} body={text.body} />
      </div>
      <div style={{ display: "flex", justifyContent: "center", paddingBottom: 28 }}>
        {narrowing ? link(null, "Clear the search and filter", onClear) : teamHint > 0 ? link("group", `See your team's (${teamHint})`, onTeam) : null}
      </div>
    </div>
  );
}
