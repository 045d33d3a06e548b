/*
 * Draws the leads list with its search, filter chips, sync note, swipeable rows and add button.
 * `LeadsScreen` makes one `LeadsModel`, observes its `view` and hands that snapshot down; taps,
 * typing and scrolling go back as calls on the model, whose next view redraws the parts that
 * changed. Only a span of the rows is drawn, with empty blocks holding the height of the others.
 * When a new answer drops rows, they stay mounted but hidden until the new ones have been painted,
 * so the list briefly holds rows of both answers.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject, type UIEvent } from "react";
import { LeadChip } from "../../data/lead_filter";
import type { Lead } from "../../data/models";
import { Words } from "../../data/words";
import { Icon, type IconName } from "../../icons";
import { EASE_OUT_CUBIC, entranceDelay, Pressable, useStill } from "../../motion";
import { usePage } from "../../page_route";
import { SkeletonLeadList } from "../../skeleton";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import type { Whose } from "../../data/team_scope";
import { WhoseChip } from "../../whose_chip";
import { EmptyState, IconTap, SearchBox, SelectChip, topInset } from "../../widgets";
import { LeadRow } from "./lead_tile";
import { repoLeadsDeps } from "./leads_deps";
import { LeadsModel, type LeadsDeps, type LeadsEntry, type LeadsView } from "./leads_model";
import { PullRefresh, Spinner } from "./pull_refresh";
import { afterPaint, useRowWindow, type RowWindow } from "./row_window";
import { counted } from "../../formats";

/**
 * Cuts a text to one line with an ellipsis, which needs both the nowrap and the hidden overflow.
 * In a flex row it may shrink below the width of its text.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

export interface LeadsScreenProps extends LeadsEntry {
  /** What the list reads through; the app's own repository when left out. */
  readonly deps?: LeadsDeps;
}

/** The list of leads: the Leads tab of the shell, or a locked page of one person, some leads or a preset group. */
export function LeadsScreen({ person, jump, ids, preset, deps }: LeadsScreenProps) {
  // Made once per mount: a later change of `person`, `ids`, `preset` or `deps` does not reach the
  // model. Only `jump` is followed, by the effect below, so a page for someone else has to be
  // mounted anew.
  const [model] = useState(() => new LeadsModel({ person, jump, ids, preset }, deps ?? repoLeadsDeps()));
  // Stands before the jump effect because effects run in order: at mount the model is started
  // before `applyJump` is called.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Runs at mount too, with the jump the constructor was given, and again whenever the object
  // differs by identity, even if its contents are equal.
  useEffect(() => model.applyJump(jump), [model, jump]);

  const v = useObservable(model.view);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // `toTop` works as a signal: the list scrolls up when the number changes, and 0 asks for
    // nothing. There is no list element while the skeleton, the error or the empty message is
    // shown.
    if (v.toTop > 0 && list.current) list.current.scrollTop = 0;
  }, [v.toTop]);

  return (
    <div data-testid="leads-screen" style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <Header model={model} v={v} />
      {v.filter.count > 0 ? <GroupBar model={model} v={v} /> : null}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Body model={model} v={v} list={list} />
      </div>
      {model.locked ? null : <NewLeadButton hidden={v.scrollingDown} onTap={() => void model.newLead()} />}
    </div>
  );
}

/**
 * Two search values are in play: the field holds `searchText`, while the green colouring goes by
 * `appliedSearch`. The scope's team and choice are observed here because they are not part of the
 * view.
 */
function Header({ model, v }: { model: LeadsModel; v: LeadsView }) {
  const page = usePage();
  const scope = model.scope;
  const hasTeam = useObservable(scope.hasTeam);
  const whose = useObservable(scope.whose);
  const showScope = !model.locked && hasTeam;
  // At 0 the filter button reads "Filter"; at 2 it reads "2" and is drawn active.
  const count = v.filter.count;
  return (
    <header style={{ background: T.v.bar, borderBottom: `1px solid ${T.v.border}`, padding: `calc(${topInset()} + 10px) 0 8px` }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 16px", minHeight: 40 }}>
        {model.locked ? (
          <>
            <IconTap icon="back" label="Back" size={22} color={T.v.text} inset={6} onTap={() => page.pop()} />
            <h1 style={{ ...T.title, ...oneLine, margin: 0, flex: 1 }}>{model.title}</h1>
          </>
        ) : (
          <>
            <h1 style={{ ...T.title, margin: 0 }}>Leads</h1>
            <span style={{ ...oneLine, flex: 1, color: T.v.dim, fontSize: 12.5 }}>{v.myName}</span>
          </>
        )}
        <SmallButton icon="tune" label={count > 0 ? String(count) : "Filter"} active={count >= 1} onTap={() => void model.openFilter()} />
      </div>
      <div style={{ padding: "8px 16px 0" }}>
        <SearchBox active={v.appliedSearch !== ""} inset="0 4px 0 10px">
          <Icon name="search" size={18} color={v.appliedSearch !== "" ? T.v.green : T.v.dim} />
          <input
            className="tv-input"
            style={{ marginLeft: 8 }}
            type="search"
            enterKeyHint="search"
            aria-label="Search by name or number"
            placeholder="Search by name or number"
            value={v.searchText}
            onChange={(e) => model.onSearch(e.target.value)}
          />
          {v.searchText !== "" ? (
            // Above the box's own enlarged hit area, which would take the tap otherwise.
            <span style={{ position: "relative", zIndex: 1, display: "flex" }}>
              <IconTap icon="close" label="Clear search" size={16} color={T.v.dim} inset={8} onTap={() => model.onSearch("")} />
            </span>
          ) : null}
        </SearchBox>
      </div>
      <QuickFilters model={model} chip={v.chip} counts={v.counts} showScope={showScope} whose={whose} />
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 16px 0", minHeight: 22 }}>
        <span data-testid="lead-total" style={T.monoStyle(T.v.muted, 12)}>{counted(v.total, "lead", "leads")}</span>
        {v.syncing ? <Spinner size={12} /> : null}
        <span data-testid="sync-note" style={{ ...oneLine, flex: 1, textAlign: "right", color: T.v.dim, fontSize: 11.5 }}>
          {v.note}
        </span>
      </div>
    </header>
  );
}

// Drawn again only when the chip, the counts or the scope change: a keystroke leaves it be.
const QuickFilters = memo(function QuickFilters({
  model,
  chip: picked,
  counts,
  showScope,
  whose,
}: {
  model: LeadsModel;
  chip: LeadChip;
  /**
   * Compared by identity, so new counts must come as a new map; one changed in place would not be
   * redrawn. A chip missing from it shows no number.
   */
  counts: ReadonlyMap<LeadChip, number>;
  showScope: boolean;
  whose: Whose;
}) {
  // The chip labels can be renamed through the words, and no prop changes when they are. Without
  // this the memo would keep the old labels.
  useObservable(Words.current);
  return (
    <div role="toolbar" aria-label="Quick filters" style={{ display: "flex", alignItems: "center", gap: 8, overflowX: "auto", padding: "8px 16px 2px", scrollbarWidth: "none" }}>
      {showScope ? (
        <>
          <WhoseChip value={whose} onChanged={(w) => model.setWhose(w)} />
          <span aria-hidden style={{ width: 1, height: 20, background: T.v.border, flex: "none" }} />
        </>
      ) : null}
      {LeadChip.values.map((chip) => {
        // A count not known yet gives no number, while a known 0 is shown as "0". The red dot
        // needs the overdue chip and at least 1.
        const n = counts.get(chip);
        return (
          <SelectChip
            key={chip.name}
            label={chip.shown}
            selected={chip === picked}
            count={n === undefined ? null : String(n)}
            dot={chip === LeadChip.overdue && (n ?? 0) >= 1 ? T.v.red : null}
            onTap={() => model.pickChip(chip)}
          />
        );
      })}
    </div>
  );
});

/**
 * Drawn only while the filter has at least one part. The export pill clips its progress fill to
 * the rounded corners, and its icon and label are positioned so that they paint above the fill.
 * The label is also passed as the pill's name, which stays the same when the spinner replaces the
 * icon.
 */
function GroupBar({ model, v }: { model: LeadsModel; v: LeadsView }) {
  return (
    <div
      data-testid="group-bar"
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px 6px 16px", background: T.v.panel, borderBottom: `1px solid ${T.v.border}` }}
    >
      <Icon name="tune" size={16} color={T.v.green} />
      <span style={{ ...oneLine, flex: 1, color: T.v.text, fontSize: 12.5 }}>{v.filter.summary}</span>
      {v.mayExport ? (
        <Pressable
          onTap={() => void model.exportGroup()}
          scale={0.97}
          label={`Export ${v.total}`}
          style={{
            position: "relative",
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            gap: 6,
            height: 28,
            padding: "0 10px",
            borderRadius: 14,
            background: T.v.greenInk,
            border: `1px solid ${T.v.greenLine}`,
            color: T.v.green,
            fontSize: 12,
            fontWeight: 600,
            flex: "none",
          }}
        >
          {v.exporting ? <ExportFill done={v.exportProgress} /> : null}
          {/* Above the fill. */}
          <span style={{ position: "relative", display: "flex" }}>{v.exporting ? <Spinner size={13} /> : <Icon name="share" size={14} />}</span>
          <span style={{ position: "relative" }}>{`Export ${v.total}`}</span>
        </Pressable>
      ) : null}
      <IconTap icon="close" label="Clear the filter" size={18} color={T.v.dim} inset={7} onTap={() => model.clearGroup()} />
    </div>
  );
}

/** How much of the workbook is built, as a fill behind the export pill's label. */
function ExportFill({ done }: { done: number }) {
  // `done` is a fraction from 0 to 1, used as a horizontal scale from the left edge: 0.25 fills
  // the left quarter. Scaling leaves the layout alone, so the pill keeps its size as the fill
  // grows.
  return (
    <span
      aria-hidden
      data-testid="export-progress"
      data-done={done}
      style={{ position: "absolute", inset: 0, background: T.v.greenLine, transformOrigin: "left", transform: `scaleX(${done})`, transition: "transform 200ms linear" }}
    />
  );
}

/**
 * The order of the checks decides what wins. An error replaces the list even when there are rows.
 * The skeleton needs loading and no rows, so a re-read over 20 rows leaves them on screen, and the
 * empty message comes only once nothing is loading.
 */
function Body({ model, v, list }: { model: LeadsModel; v: LeadsView; list: RefObject<HTMLDivElement | null> }) {
  if (v.error !== null) return <ErrorView message={v.error} onRetry={() => void model.boot()} />;
  if (v.loading && v.rows.length === 0) return <SkeletonLeadList count={7} />;
  if (v.rows.length === 0) return <Empty search={v.appliedSearch} label={v.chip.shown} />;
  // The fields are passed one by one, not as `v`: a new view comes with every keystroke and would
  // defeat the memo on `LeadList`.
  return (
    <LeadList model={model} rows={v.rows} openRow={v.openRow} myId={v.myId} hasMore={v.hasMore} loadingMore={v.loadingMore} list={list} />
  );
}

interface LeadListProps {
  readonly model: LeadsModel;
  /**
   * Compared by identity, so a changed list has to be a new array.
   */
  readonly rows: readonly Lead[];
  /**
   * The id of the open lead, not its place in the list, so it still fits after rows are added or
   * dropped. Being a single id, it allows one open row at a time.
   */
  readonly openRow: number | null;
  /**
   * While null, no row shows its owner, since there is nobody to compare with.
   */
  readonly myId: string | null;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /**
   * Created by `LeadsScreen`, which scrolls it to the top, and filled by `PullRefresh` here; the
   * row window reads it as well.
   */
  readonly list: RefObject<HTMLDivElement | null>;
}

// Drawn again only when its rows, the open row or the foot change: a keystroke or the counts leave it be.
const LeadList = memo(function LeadList({ model, rows, openRow, myId, hasMore, loadingMore, list }: LeadListProps) {
  const rowsEl = useRef<HTMLDivElement>(null);
  const still = useStill();
  // With motion off no entrance delay is given.
  const rowWindow = useRowWindow(rows, list, rowsEl, { entranceAt: still ? undefined : entranceDelay });
  // Kept in a ref because a scroll position needs no redraw of its own.
  const lastTop = useRef(0);
  const onScroll = (e: UIEvent<HTMLDivElement>): void => {
    const el = e.currentTarget;
    // Read before `lastTop` is moved on. An event at an unchanged position counts as not going
    // down.
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    rowWindow.onScroll();
    // The second argument is the distance left to the bottom: with 14,400 px of content, a 700 px
    // view and a position of 9,600, it is 4,100.
    model.onScroll(down, el.scrollHeight - el.clientHeight - el.scrollTop);
  };
  const { start, end } = rowWindow;
  // The span is half open: `end` is not drawn. `index` is the place in the whole list, so with
  // `start` at 96 the fifth row drawn has index 100. The owner shows only when both ids are known
  // and differ.
  const entries = rows.slice(start, end).map(
    (lead, k): Entry => ({
      lead,
      index: start + k,
      // The list's length while more pages may come is not known yet.
      setSize: hasMore ? -1 : rows.length,
      open: openRow === lead.id,
      showOwner: myId !== null && lead.assignedTo !== null && lead.assignedTo !== myId,
      waits: rowWindow.waits(start + k),
    }),
  );
  const leaving = useLeaving(entries, rowWindow.answer);
  // One empty element takes the height of rows `a` up to but not including `b`, so the scroll
  // height and the rows below stay where they belong. An empty range draws nothing. A waiting
  // row's block has another key than its item, so the item mounts fresh when the wait ends.
  const block = (key: string, a: number, b: number) => (a < b ? <div key={key} aria-hidden style={{ height: rowWindow.blockOf(a, b) }} /> : null);
  return (
    <PullRefresh onRefresh={() => model.syncInBackground(true)} onScroll={onScroll} scrollRef={list}>
      <div role="list" aria-label="Leads" ref={rowsEl}>
        {block("before", 0, start)}
        {amongLeaving(entries, leaving).map(([e, gone]) =>
          e.waits ? (
            block(`waits-${e.lead.id}`, e.index, e.index + 1)
          ) : (
            <LeadItem key={e.lead.id} model={model} {...e} leaving={gone} wasShown={rowWindow.wasShown} measure={rowWindow.measure} />
          ),
        )}
        {block("after", end, rows.length)}
      </div>
      <Foot hasMore={hasMore} loadingMore={loadingMore} loaded={rows.length} />
    </PullRefresh>
  );
});

/** A row of the span as it is drawn: its item, or while it waits for its entrance, a block of its height. */
interface Entry {
  readonly lead: Lead;
  /**
   * Counted from 0 in the whole list. An entry that is leaving keeps the index it had in the old
   * answer.
   */
  readonly index: number;
  /**
   * Goes to `aria-setsize`, where -1 means a length that is not known.
   */
  readonly setSize: number;
  readonly open: boolean;
  readonly showOwner: boolean;
  readonly waits: boolean;
}

/** The rows a new answer took off, hidden until it has been painted, and the rows drawn before it, in order. */
interface Leaving {
  /**
   * A subset of `order`.
   */
  readonly rows: readonly Entry[];
  /**
   * Includes the rows that were kept, because their old places tell where the leaving ones belong
   * between them.
   */
  readonly order: readonly Entry[];
}

/**
 * One shared object, so setting it again when nothing is leaving changes no state.
 */
const noneLeaving: Leaving = { rows: [], order: [] };

/**
 * The rows of the last answer that a new answer (`answer` moved on) takes off. They stay mounted, hidden, until
 * the new rows have been painted: taking a dozen rows down costs as much as drawing a few, and need not delay them.
 */
function useLeaving(entries: readonly Entry[], answer: number): Leaving {
  // What the last commit left on the page. Waiting rows are left out, as they have no item mounted
  // that could stay.
  const last = useRef<readonly Entry[]>([]);
  const [seen, setSeen] = useState(answer);
  const [leaving, setLeaving] = useState(noneLeaving);
  // Set during the render and not in an effect: React renders again before committing, so the
  // dropped rows are still in the first page that has the new ones. In an effect they would
  // already have been unmounted. Moving `seen` on keeps this from repeating.
  if (answer !== seen) {
    setSeen(answer);
    // A row that waits for its entrance does not count as here, so its old item is kept as
    // leaving. For example, with 1, 2, 3 drawn and an answer of 2, 4, rows 1 and 3 leave.
    const here = new Set(entries.filter((e) => !e.waits).map((e) => e.lead.id));
    setLeaving({ rows: last.current.filter((e) => !here.has(e.lead.id)), order: last.current });
  }
  // Has no dependency list, so it runs after every commit, scrolling included. During a render
  // `last` therefore still holds the rows of the commit before.
  useLayoutEffect(() => {
    last.current = entries.filter((e) => !e.waits);
  });
  // What `afterPaint` returns serves as the effect's cleanup, called when another answer replaces
  // `leaving` or the list unmounts.
  useEffect(() => (leaving.rows.length > 0 ? afterPaint(() => setLeaving(noneLeaving)) : undefined), [leaving]);
  return leaving;
}

/**
 * The entries, each with whether it is leaving, the leaving rows among them where they stood: no row kept or
 * leaving moves in the page, which would cost as much as taking it down.
 */
function amongLeaving(entries: readonly Entry[], leaving: Leaving): (readonly [Entry, boolean])[] {
  // Worked out again on each render, because a row may stop waiting or scroll into the span while
  // its old item is still leaving. Drawing both would put the same key in the list twice.
  const here = new Set(entries.filter((e) => !e.waits).map((e) => e.lead.id));
  const gone = new Set(leaving.rows.filter((e) => !here.has(e.lead.id)).map((e) => e.lead.id));
  if (gone.size === 0) return entries.map((e) => [e, false]);
  const was = new Map(leaving.order.map((e, i) => [e.lead.id, i]));
  const out: (readonly [Entry, boolean])[] = [];
  // The first place in the old order not yet dealt with. It only moves forward, so no leaving row
  // is put out twice.
  let next = 0;
  const leavingUpTo = (to: number): void => {
    for (; next < to; next++) {
      const old = leaving.order[next]!;
      // Kept rows are passed over here; they come out through `entries`.
      if (gone.has(old.lead.id)) out.push([old, true]);
    }
  };
  for (const e of entries) {
    // New and waiting rows have no old place to line up with, so they go out where the answer has
    // them.
    const at = e.waits ? undefined : was.get(e.lead.id);
    // With an old order of 1, 2, 3, 4 and entries 2, 5, 4, the row 2 first lets out 1, then 5
    // follows, then 4 lets out 3: the result is 1, 2, 5, 3, 4, with 1 and 3 leaving.
    if (at !== undefined) {
      leavingUpTo(at);
      // The maximum matters when kept rows changed order: if 4 came before 2, going back to the
      // place of 2 would walk over rows already dealt with.
      next = Math.max(next, at + 1);
    }
    out.push([e, false]);
  }
  // Lets out what stood after the last kept row. When no row is kept, that is all of them, behind
  // the new rows.
  leavingUpTo(leaving.order.length);
  return out;
}

// Rows redraw only when their own lead, place or open state changes; a row leaving redraws its outer box alone.
const LeadItem = memo(function LeadItem({
  model,
  lead,
  index,
  setSize,
  open,
  showOwner,
  leaving,
  wasShown,
  measure,
}: Omit<Entry, "waits"> & {
  model: LeadsModel;
  leaving: boolean;
  wasShown: RowWindow["wasShown"];
  /**
   * Used as the item's ref, so it should be the same function between renders: a new one would
   * make React detach and attach it again, and would defeat the memo.
   */
  measure: RowWindow["measure"];
}) {
  // Decided when the row mounts: a row on screen before since these rows were read comes back without its entrance.
  const [returning] = useState(() => wasShown(lead.id));
  // The key is the lead's id whether the row is leaving or not, so the same element stays and only
  // its attributes change. `|| undefined` leaves an attribute out altogether, where false would be
  // written as the text "false".
  return (
    <div
      ref={measure}
      data-lead={lead.id}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      role={leaving ? undefined : "listitem"}
      aria-posinset={index + 1}
      aria-setsize={setSize}
      className="tv-lead-item"
    >
      <ListRow model={model} lead={lead} index={index} open={open} showOwner={showOwner} returning={returning} />
    </div>
  );
});

/**
 * Apart from `LeadItem` so that a change of `leaving` or `setSize` stops at the outer box. The
 * callbacks are made in here, since passed in from outside they would be new each time and defeat
 * the memo.
 */
const ListRow = memo(function ListRow({
  model,
  lead,
  index,
  open,
  showOwner,
  returning,
}: {
  model: LeadsModel;
  /**
   * Compared by identity: a re-read that brings a new object for the same id redraws the row.
   */
  lead: Lead;
  index: number;
  open: boolean;
  showOwner: boolean;
  returning: boolean;
}) {
  return (
    <LeadRow
      lead={lead}
      index={index}
      open={open}
      onOpenChanged={(o) => model.setOpenRow(lead.id, o)}
      onTap={() => void model.openLead(lead)}
      showOwner={showOwner}
      onCall={() => model.call(lead)}
      onWhatsApp={() => model.whatsapp(lead)}
      returning={returning}
    />
  );
});

/**
 * Loading wins over `hasMore`. The 88 px gap and the 96 px under the closing line are both more
 * than the 64 px the add button takes up (48 high, 16 from the bottom), so the end of the list can
 * scroll clear of it.
 */
function Foot({ hasMore, loadingMore, loaded }: { hasMore: boolean; loadingMore: boolean; loaded: number }) {
  if (loadingMore) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 18 }}>
        <Spinner size={18} />
      </div>
    );
  }
  if (hasMore) return <div style={{ height: 88 }} />;
  return (
    <div data-testid="list-foot" style={{ textAlign: "center", color: T.v.faint, fontSize: 11.5, padding: "18px 0 96px" }}>
      {`All ${loaded} shown`}
    </div>
  );
}

function SmallButton({ icon, label, onTap, active }: { icon: IconName; label: string; onTap: () => void; active: boolean }) {
  // Shared by the button and its label, which turns monospaced when active because it then holds a
  // number.
  const ink = active ? T.v.greenInk : T.v.muted;
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      pressed={active}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: 32,
        padding: "0 11px",
        borderRadius: 8,
        background: active ? T.v.green : T.v.raised,
        color: ink,
        fontSize: 12.5,
        fontWeight: 600,
        flex: "none",
      }}
    >
      <Icon name={icon} size={16} />
      <span style={active ? T.monoStyle(ink, 12.5, 600) : undefined}>{label}</span>
    </Pressable>
  );
}

/**
 * The alert role has screen readers announce it when it appears. It takes the whole height of the
 * body in place of the list.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: 28, textAlign: "center" }}>
      <Icon name="cloudOff" size={34} color={T.v.red} />
      <div style={{ marginTop: 12, fontSize: 15, fontWeight: 600, color: T.v.text }}>Could not load data</div>
      <div style={{ marginTop: 6, fontSize: 12.5, lineHeight: 1.45, color: T.v.muted }}>{message}</div>
      <div style={{ marginTop: 16 }}>
        <Pressable
          onTap={onRetry}
          scale={0.97}
          style={{ display: "flex", alignItems: "center", gap: 6, height: 34, padding: "0 14px", borderRadius: 8, background: T.v.green, color: T.v.greenInk, fontSize: 13, fontWeight: 600 }}
        >
          <Icon name="refresh" size={16} />
          <span>Try again</span>
        </Pressable>
      </div>
    </div>
  );
}

function Empty({ search, label }: { search: string; label: string }) {
  // A search of blanks alone counts as none, and the chip is named instead. With a real search the
  // chip is not mentioned, even though it narrows the list too.
  if (search.trim() !== "") {
    return <EmptyState icon="search" title={`"${search}" has no matches`} body="Try part of a name, or the first digits of a number" />;
  }
  return <EmptyState icon="inbox" title="No leads here" body={`The "${label}" filter has nothing in it`} />;
}

/**
 * Stays mounted while hidden so that it can slide back. Moving by 200% of its own 48 px is 96 px,
 * past the 64 px it needs to leave the screen, and without pointer events it takes no taps
 * meanwhile.
 */
function NewLeadButton({ hidden, onTap }: { hidden: boolean; onTap: () => void }) {
  const still = useStill();
  // With motion off there is no transition, and the button changes place at once.
  const ease = still ? undefined : `transform 220ms ${EASE_OUT_CUBIC}, opacity 220ms ${EASE_OUT_CUBIC}`;
  return (
    <div
      style={{
        position: "absolute",
        right: 16,
        bottom: 16,
        transform: hidden ? "translateY(200%)" : "none",
        opacity: hidden ? 0 : 1,
        transition: ease,
        pointerEvents: hidden ? "none" : undefined,
      }}
    >
      <Pressable
        onTap={onTap}
        scale={0.97}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 48,
          padding: "0 18px 0 14px",
          borderRadius: 16,
          background: T.v.green,
          color: T.v.greenInk,
          boxShadow: T.v.shadowMd,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        <Icon name="add" size={20} />
        <span>New lead</span>
      </Pressable>
    </div>
  );
}
