/**
 * The "Filter leads" sheet of the leads list: edits a working copy of the list's filter, counts the
 * matching leads after every change, and answers the working filter from its footer button.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { GrabHandle, openSheet, SheetTitle, type SheetParts } from "./bottom_sheet";
import { pickDate } from "./calendar";
import { Clock } from "./data/clock";
import type { LeadDateField, LeadFilter } from "./data/lead_filter";
import type { LeadFormMasters, Option } from "./data/models";
import { Repo } from "./data/repo";
import { Words } from "./data/words";
import { fmtShortDate } from "./formats";
import { haptic } from "./haptic";
import { Icon } from "./icons";
import { emptyMasters } from "./lead_form_state";
import { EASE_OUT_CUBIC, Pressable, useStill } from "./motion";
import { useMounted } from "./page_route";
import { MultiPickerField, showPickerSheet, type PickerItem } from "./picker";
import {
  ANY_TIME,
  BETWEEN,
  DATE_HEADING,
  dateFieldChoices,
  dayBounds,
  EMPTY_FILTER,
  footerText,
  matching,
  PRIORITY_CHOICES,
  rangeBox,
  rangePickerTitle,
  settled,
  shortcutsFor,
  spanText,
  toggled,
  VISIT_CHOICES,
  VISIT_LABEL,
  visitOf,
  withDateField,
  withDates,
  withRange,
  withVisit,
  type DateRange,
  type FilterVisit,
} from "./filter_sheet_rules";
import { leadPages } from "./screens/leads/lead_pages";
import { T } from "./theme";
import { useObservable } from "./use_observable";
import { bottomSafe, IconTap, Segmented } from "./widgets";
import "./frame.css";

/** The repository reads the sheet makes. */
export interface FilterSheetSource {
  /**
   * Asked once per opening, together with the cities. If either fails, the sheet goes on without
   * both.
   */
  leadFormMasters(): Promise<LeadFormMasters>;
  cities(): Promise<Option[]>;
  /**
   * Called after each change without waiting for earlier calls, so answers may come back in
   * another order. The filter passed in already carries the list's search.
   */
  leadCountMatching(filter: LeadFilter): Promise<number>;
}

/**
 * The arrows look up the Repo function at the time of the call and keep Repo as its receiver,
 * which passing the bare functions would not.
 */
const repoSource: FilterSheetSource = {
  leadFormMasters: () => Repo.leadFormMasters(),
  cities: () => Repo.cities(),
  leadCountMatching: (filter) => Repo.leadCountMatching(filter),
};

/** Opens the sheet over the list's filter and search; answers the chosen filter, or null when closed without one. */
export function showFilterSheet(filter: LeadFilter, search: string, source: FilterSheetSource = repoSource): Promise<LeadFilter | null> {
  // The opener's parts bring close and grab into the component; what the sheet passes to close is
  // what the returned promise answers.
  return openSheet<LeadFilter>((parts) => <FilterSheet filter={filter} search={search} source={source} {...parts} />, { maxHeight: "90vh" });
}

// Runs when this module is first loaded, so the module has to be imported somewhere before the
// leads list can open the sheet through leadPages. The source is left to its default here.
leadPages.filterSheet = (filter, search) => showFilterSheet(filter, search);

/**
 * Compares by UTF-16 code units rather than by language rules, so the order is the same on each
 * device: "Pune" comes before "mumbai" because capitals rank lower.
 */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Turns names into picker items whose value is the name itself, since the filter stores names and
 * not ids. Sorting works on a copy and leaves the caller's array alone; without sorting, the given
 * order is kept, as budgets need.
 */
const named = (names: readonly string[], sort: boolean): PickerItem<string>[] =>
  (sort ? [...names].sort(byCodeUnits) : names).map((n) => ({ value: n, label: n }));

const sectionGap: CSSProperties = { padding: "14px 16px 0" };

function Heading({ text, end }: { text: string; end?: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 22, marginBottom: 8 }}>
      <span style={{ ...T.label, flex: 1 }}>{text}</span>
      {end}
    </div>
  );
}

interface FilterSheetProps {
  /**
   * Read for the first render only. The sheet then edits its own state, and a later change of this
   * prop would not reach it.
   */
  filter: LeadFilter;
  search: string;
  source: FilterSheetSource;
}

/**
 * Holds the working filter and passes each edit through set, which stores it, updates latest and
 * starts a count. Nothing reaches the caller until close is called: the footer hands over the
 * working filter, the cross hands over null.
 */
function FilterSheet({ filter, search, source, close, grab }: FilterSheetProps & SheetParts<LeadFilter>) {
  // Reads, counts, pickers and the calendar can all finish after the sheet has closed, so their
  // callbacks ask this before touching state.
  const mounted = useMounted();
  const still = useStill();
  const words = useObservable(Words.current);
  const [f, setF] = useState(() => settled(filter));
  // Opens the day boxes when the given range is no shortcut as of today. On 9 March, 3 to 9 March
  // is "Last 7 days" and keeps them shut, while 2 to 9 March opens them. From then on the flag is
  // set by the user's taps and not derived from the range.
  const [between, setBetween] = useState(() => f.hasRange && matching(f, Clock.now()) === null);
  // The label of the shortcut last tapped, handed to rangeBox with the filter, since days alone
  // may not tell which label was meant. It has to be cleared wherever the days change in another
  // way, or it would describe days that are no longer set.
  const [pickedLabel, setPickedLabel] = useState<string | null>(null);
  const [masters, setMasters] = useState(emptyMasters);
  const [cities, setCities] = useState<readonly Option[]>([]);
  const [loading, setLoading] = useState(true);
  // Null until a first count succeeds, which the footer words as "Show leads" without a number.
  const [leadCount, setLeadCount] = useState<number | null>(null);
  const [counting, setCounting] = useState(false);
  // Counts may overlap: the newest one started is the one the footer waits for, and an older
  // answer never replaces one of a later count.
  const counts = useRef({ started: 0, shown: 0 });
  // The newest working filter, for callbacks that outlive the render they were made in. A picker
  // may stay open through several renders, and building on its old f would undo the changes made
  // since.
  const latest = useRef(f);
  latest.current = f;

  // Starts a count of the given filter and numbers it from 1. An answer is stored if it is newer
  // than the one shown, and the spinner ends when the newest count settles, whether it succeeds or
  // fails.
  const recount = (next: LeadFilter): void => {
    const n = ++counts.current.started;
    setCounting(true);
    // The search goes into this copy alone, so the number fits what the list will show while the
    // answered filter stays free of it.
    source.leadCountMatching(next.copyWith({ search })).then(
      (answer) => {
        if (!mounted()) return;
        // Say counts 2 and 3 are running and 3 answers first with 7: shown becomes 3. When 2 then
        // answers 30, 2 is not above 3 and the 7 stays.
        if (n > counts.current.shown) {
          counts.current.shown = n;
          setLeadCount(answer);
        }
        // An older answer may be stored above while a newer count is still out. The spinner then
        // stays, and the stored number becomes visible only if the newer count fails.
        if (n === counts.current.started) setCounting(false);
      },
      () => {
        // A failed count leaves leadCount as it was, so the footer returns to the last known
        // number. If an older count fails, the spinner goes on for the newer one.
        if (mounted() && n === counts.current.started) setCounting(false);
      },
    );
  };

  // The single way to change the working filter. Skipping it would leave the footer with a count
  // for a different filter.
  const set = (next: LeadFilter): void => {
    setF(next);
    // Written here as well as during render, because setF takes effect at the next render. A
    // second change in the same tick must already build on this one.
    latest.current = next;
    recount(next);
  };

  useEffect(() => {
    // Both lists are needed before the sections appear, and one rejection discards the other's
    // result too. That keeps the pickers either all filled or all empty of loaded names.
    Promise.all([source.leadFormMasters(), source.cities()]).then(
      ([m, c]) => {
        if (!mounted()) return;
        setMasters(m);
        setCities(c);
        setLoading(false);
        // Uses latest and not f, which this effect captured at the first render. "Clear all" is
        // already on screen while the lists load, so the filter may have changed by now.
        recount(latest.current);
      },
      () => {
        // Without the lists the pickers offer nothing; the other sections still work.
        if (mounted()) setLoading(false);
      },
    );
    // Loads once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const visit = visitOf(f);

  const pickVisit = (v: FilterVisit): void => {
    // Tapping the choice that is already active must do nothing, since the steps below would throw
    // away the picked days and start a needless count.
    if (v === visitOf(latest.current)) return;
    // The days are dropped along with the old visit choice, so the day boxes and the shortcut
    // label have to go with them.
    setBetween(false);
    setPickedLabel(null);
    set(withVisit(latest.current, v));
  };

  // Works like pickVisit for the date field: the same choice again is ignored, and a new one
  // closes the day boxes and forgets the label before the filter changes.
  const pickField = (field: LeadDateField): void => {
    if (field === latest.current.dateField) return;
    setBetween(false);
    setPickedLabel(null);
    set(withDateField(latest.current, field));
  };

  // Null stands for any time and comes from the picker's first row or the heading's Clear button.
  // Either kind of choice closes the day boxes, because the days no longer come from them.
  const pickRange = (r: DateRange | null): void => {
    haptic("selection");
    setBetween(false);
    setPickedLabel(r?.label ?? null);
    set(withRange(latest.current, r));
  };

  // Changes one end and leaves the other as it is. withDates keeps the ends in order: with To on 5
  // March, picking 20 March as From gives 5 to 20 March. The day boxes stay open, even if the new
  // days happen to equal a shortcut.
  const setDay = (change: { from: Date | null } | { to: Date | null }): void => {
    setPickedLabel(null);
    set(withDates(latest.current, change));
  };

  // Worked out anew at each render from the current time. Its text also serves as the selected
  // value in the range picker, so it has to be spelled like the item values there.
  const box = rangeBox(f, between, pickedLabel, Clock.now());

  // Offers any time, the shortcuts that fit the current filter, and a free range, then applies the
  // one row chosen. Labels double as values, so the branches below compare the answer with the
  // same constants that built the items.
  const openRanges = async (): Promise<void> => {
    const now = Clock.now();
    const items: PickerItem<string>[] = [
      { value: ANY_TIME, label: ANY_TIME },
      ...shortcutsFor(f, now).map((s) => ({ value: s.label, label: s.label, note: spanText(s) })),
      { value: BETWEEN, label: BETWEEN, note: "pick two days" },
    ];
    const answer = await showPickerSheet({
      allowNone: false,
      items,
      multi: false,
      searchable: false,
      selected: new Set([box.text]),
      title: rangePickerTitle(visit),
    });
    // Null means the picker was closed without a choice, which leaves the range untouched.
    if (answer === null || !mounted()) return;
    const [label] = answer;
    if (label === BETWEEN) {
      // Opens the day boxes without changing the filter, so no count starts. Days set by a
      // shortcut stay: after "Last 7 days" on 9 March, the boxes begin with 3 and 9 March.
      setBetween(true);
      setPickedLabel(null);
    } else if (label === ANY_TIME) {
      pickRange(null);
    } else {
      // The shortcut as it stands now, in case the day turned while the picker was open.
      const shortcut = shortcutsFor(latest.current, Clock.now()).find((s) => s.label === label);
      // A label that is no longer offered matches nothing, and the range then stays as it was.
      if (shortcut) pickRange(shortcut);
    }
  };

  // Picks one end of the free range. The calendar starts on the day already set, or on today when
  // that end is open, and closing it without a pick changes nothing; emptying an end is left to
  // the cross in its box.
  const openDay = async (end: "from" | "to"): Promise<void> => {
    const now = Clock.now();
    const day = end === "from" ? f.from : f.to;
    const picked = await pickDate({ ...dayBounds(now), initial: day ?? now });
    if (picked === null || !mounted()) return;
    setDay(end === "from" ? { from: picked } : { to: picked });
  };

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type at each render, and React would drop the field's state. The apply callback gets the
  // newest filter as its base, so a picker that was open for a while does not undo other changes.
  const many = (label: string, items: PickerItem<string>[], selected: ReadonlySet<string>, apply: (base: LeadFilter, s: Set<string>) => LeadFilter) => (
    <div style={sectionGap}>
      <MultiPickerField label={label} items={items} selected={selected} onChanged={(s) => set(apply(latest.current, s))} hint="Any" selectAll />
    </div>
  );

  // Open day boxes count as marked even with no day picked, so that the Clear button is there to
  // close them again.
  const marked = f.hasRange || between;
  // Lost is tested before terminal because a lost status is terminal too; the other way round,
  // "Not Interested" would be labelled "won". Statuses that do not close a lead get no note. The
  // order from the masters is kept.
  const statusItems: PickerItem<string>[] = masters.statuses.map((s) => ({
    value: s.name,
    label: s.name,
    note: s.isLost ? "lost" : s.isTerminal ? "won" : null,
  }));

  // The header and footer stand outside the loading branch, so closing, clearing and answering
  // work before the lists arrive. The day boxes stay mounted when shut so that their height can
  // animate, and inert keeps them out of reach of focus and taps meanwhile.
  return (
    <>
      <div className="tv-sheet-grab" {...grab}>
        <GrabHandle />
        <div style={{ display: "flex", alignItems: "center", minHeight: 48, padding: "0 8px 0 16px" }}>
          <SheetTitle style={{ ...T.title, flex: 1, margin: 0, fontSize: 16 }}>Filter leads</SheetTitle>
          {f.count > 0 ? (
            <button
              type="button"
              className="tv-link"
              style={{ color: T.v.red }}
              onClick={() => {
                // The between flag is left alone here, unlike in pickRange, so open day boxes stay
                // open and just become empty.
                setPickedLabel(null);
                set(EMPTY_FILTER);
              }}
            >
              Clear all
            </button>
          ) : null}
          <IconTap icon="close" size={20} color={T.v.muted} inset={12} label="Close" onTap={() => close(null)} />
        </div>
      </div>
      <div style={{ height: 1, background: T.v.border, flex: "none" }} />
      {loading ? (
        <div style={{ display: "grid", placeItems: "center", padding: 36, color: T.v.green }}>
          <span className="tv-spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <div className="tv-sheet-scroll" style={{ paddingBottom: 16 }}>
          <div style={sectionGap}>
            <Heading text={words.visit.one.toUpperCase()} />
            <Segmented name="Visit" options={VISIT_CHOICES} value={visit} label={(v) => VISIT_LABEL[v]} onChanged={pickVisit} height={40} />
          </div>

          <div style={sectionGap}>
            <Heading
              text={DATE_HEADING[visit]}
              end={
                marked ? (
                  <button type="button" className="tv-link" style={{ color: T.v.red, minHeight: 28, fontSize: 12 }} onClick={() => pickRange(null)}>
                    Clear
                  </button>
                ) : null
              }
            />
            {visit === "any" ? (
              <div style={{ marginBottom: 10 }}>
                <Segmented name="Date" options={dateFieldChoices(f)} value={f.dateField} label={(d) => d.label} onChanged={pickField} height={38} />
              </div>
            ) : null}
            <RangeBox text={box.text} span={box.span} marked={marked} onTap={() => void openRanges()} />
            <div
              inert={!between}
              data-testid="between-days"
              style={{
                display: "grid",
                gridTemplateRows: between ? "1fr" : "0fr",
                transition: still ? "none" : `grid-template-rows 140ms ${EASE_OUT_CUBIC}`,
              }}
            >
              <div style={{ overflow: "hidden", minHeight: 0 }}>
                <div style={{ display: "flex", gap: 10, paddingTop: 10 }}>
                  <DayBox label="From" day={f.from} onTap={() => void openDay("from")} onClear={() => setDay({ from: null })} />
                  <DayBox label="To" day={f.to} onTap={() => void openDay("to")} onClear={() => setDay({ to: null })} />
                </div>
              </div>
            </div>
          </div>

          {many(words.project.one, named(masters.projects.map((p) => p.name), true), f.projects, (base, s) => base.copyWith({ projects: s }))}
          {many(words.propertyType.one, named(masters.propertyTypes.map((p) => p.name), true), f.propertyTypes, (base, s) => base.copyWith({ propertyTypes: s }))}
          <div style={{ padding: "5px 16px 0", color: T.v.dim, fontSize: 11 }}>Only on leads added in this app</div>
          {many("City", named(cities.map((c) => c.name), true), f.cities, (base, s) => base.copyWith({ cities: s }))}
          {many("Status", statusItems, f.statuses, (base, s) => base.copyWith({ statuses: s }))}
          {many("Source", named(masters.sources.map((s) => s.name), true), f.sources, (base, s) => base.copyWith({ sources: s }))}
          {many("Budget", named(masters.budgets.map((b) => b.name), false), f.budgets, (base, s) => base.copyWith({ budgets: s }))}

          <div style={sectionGap}>
            <Heading
              text="PRIORITY"
              end={f.priorities.size > 0 ? <span style={T.monoStyle(T.v.green, 11)}>{`${f.priorities.size} selected`}</span> : null}
            />
            <div role="group" aria-label="Priority" style={{ display: "flex", gap: 8 }}>
              {PRIORITY_CHOICES.map(([value, label]) => (
                <PriorityBox
                  key={value}
                  label={label}
                  chosen={f.priorities.has(value)}
                  onTap={() => {
                    haptic("selection");
                    // Read at the time of the tap, so two quick taps on different priorities both
                    // count instead of the second replacing the first.
                    const base = latest.current;
                    set(base.copyWith({ priorities: toggled(base.priorities, value) }));
                  }}
                />
              ))}
            </div>
          </div>
        </div>
      )}
      <div style={{ padding: `10px 16px ${bottomSafe()}`, borderTop: `1px solid ${T.v.border}`, background: T.v.panel, flex: "none" }}>
        <Footer counting={counting} count={leadCount} onTap={() => close(latest.current)} />
      </div>
    </>
  );
}

/**
 * The aria-label replaces the inner text as the button's name, so the span of days is visible but
 * not part of that name. Marking follows the caller's flag and can be on without any days.
 */
function RangeBox({ text, span, marked, onTap }: { text: string; span: string | null; marked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-button-reset"
      aria-label={`Dates: ${text}`}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        minHeight: 46,
        padding: "0 10px 0 12px",
        borderRadius: 7,
        background: T.v.field,
        border: `1px solid ${marked ? T.v.greenLine : T.v.borderStrong}`,
        cursor: "pointer",
      }}
    >
      <Icon name="calendar" size={18} color={marked ? T.v.green : T.v.dim} />
      <span className="tv-ellipsis" style={{ flex: 1, textAlign: "left", fontSize: 14, color: T.v.text }}>
        {text}
      </span>
      {span !== null ? <span style={{ ...T.monoStyle(T.v.dim, 12), whiteSpace: "nowrap" }}>{span}</span> : null}
      <Icon name="arrowDown" size={18} color={T.v.dim} />
    </button>
  );
}

/**
 * A div with the button role, since it holds the Clear button and HTML does not allow a button
 * inside a button. Focus and key handling therefore have to be supplied by hand. The span around
 * the cross stops its clicks from also opening the calendar.
 */
function DayBox({ label, day, onTap, onClear }: { label: string; day: Date | null; onTap: () => void; onClear: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${label}: ${day === null ? "Any" : fmtShortDate(day)}`}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses on the inner cross bubble up to here. Comparing target with currentTarget
        // lets Enter on the cross clear the day without opening the calendar as well.
        if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
          // Keeps the space key from scrolling the sheet.
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 46,
        padding: "0 4px 0 12px",
        borderRadius: 7,
        background: T.v.field,
        border: `1px solid ${day === null ? T.v.borderStrong : T.v.greenLine}`,
        cursor: "pointer",
      }}
    >
      <span style={{ color: T.v.dim, fontSize: 12 }}>{label}</span>
      <span className="tv-ellipsis" style={{ flex: 1, fontSize: 14, color: day === null ? T.v.muted : T.v.text }}>
        {day === null ? "Any" : fmtShortDate(day)}
      </span>
      {day === null ? (
        <span style={{ padding: "0 8px", display: "flex" }}>
          <Icon name="calendar" size={16} color={T.v.faint} />
        </span>
      ) : (
        <span onClick={(e) => e.stopPropagation()} style={{ display: "flex" }}>
          <IconTap icon="close" size={15} color={T.v.dim} inset={8} label={`Clear ${label}`} onTap={onClear} />
        </span>
      )}
    </div>
  );
}

/**
 * A toggle whose state is given by aria-pressed, because several priorities can be on at once; it
 * keeps no state and shows what the filter holds.
 */
function PriorityBox({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  const still = useStill();
  // Builds one transition per colour property, joined by commas as CSS expects. With motion turned
  // off the value is undefined and the colours switch at once.
  const ease = still ? undefined : ["background-color", "border-color", "color"].map((p) => `${p} 220ms ${EASE_OUT_CUBIC}`).join(", ");
  return (
    <button
      type="button"
      aria-pressed={chosen}
      className="tv-button-reset"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 40,
        borderRadius: 7,
        background: chosen ? T.v.greenInk : T.v.field,
        border: `1px solid ${chosen ? T.v.greenLine : T.v.borderStrong}`,
        color: chosen ? T.v.green : T.v.muted,
        fontWeight: chosen ? 600 : 400,
        fontSize: 13,
        cursor: "pointer",
        transition: ease,
      }}
    >
      {label}
    </button>
  );
}

/**
 * The spinner replaces the text but the tap stays active, so the filter can be answered without
 * waiting for the count.
 */
function Footer({ counting, count, onTap }: { counting: boolean; count: number | null; onTap: () => void }) {
  const still = useStill();
  const ink = T.isDark ? T.v.greenInk : "#FFFFFF";
  // Null gives "Show leads", 0 gives "Nothing matches", 1 gives "Show 1 lead" and 12 gives "Show
  // 12 leads". The text is also the element's key below, so two counts with the same wording share
  // a key.
  const text = footerText(count);
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      style={{ display: "grid", placeItems: "center", height: 48, borderRadius: 9, background: T.v.green, color: ink, fontSize: 14.5, fontWeight: 600 }}
    >
      {counting ? (
        <span className="tv-spinner" role="progressbar" aria-label="Counting" />
      ) : (
        // Keyed by its text, so a new count fades in.
        <span key={text} data-testid="filter-footer" style={still ? undefined : { animation: `tv-sheet-fade 220ms ${EASE_OUT_CUBIC} both` }}>
          {text}
        </span>
      )}
    </Pressable>
  );
}
