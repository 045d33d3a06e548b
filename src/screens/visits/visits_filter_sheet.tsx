/** The visits list's filter sheet: a period, projects and advisors, handed back on "Show". */
import { useState } from "react";
import { GrabHandle, openSheet, SheetTitle, type SheetParts } from "../../bottom_sheet";
import { pickDate } from "../../calendar";
import { Clock } from "../../data/clock";
import { startOfDay } from "../../data/day_text";
import { lowerWord, Words } from "../../data/words";
import { useMounted } from "../../page_route";
import { MultiPickerField, type PickerItem } from "../../picker";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { ActionButton, bottomSafe, SelectChip } from "../../widgets";
import { dateField } from "../leave/request_kit";
import { dayShift, VisitPeriod, type VisitFilters } from "./visit_rules";

/**
 * What the two pickers can offer. The lists are shown in the order given, as the sheet does no
 * sorting of its own.
 */
export interface FilterChoices {
  /** Project names to offer, sorted; none hides the field. */
  readonly projects: readonly string[];
  /** Advisor names to offer, sorted; none hides the field. */
  readonly people: readonly string[];
}

/** Opens the sheet over the filters in force; answers the chosen ones, or null when dismissed. */
export function openVisitFilters(filters: VisitFilters, choices: FilterChoices): Promise<VisitFilters | null> {
  // The promise settles with what the sheet passes to close, so the caller's filters change only
  // when it applies the answer.
  return openSheet<VisitFilters>((parts) => <FilterSheet filters={filters} choices={choices} {...parts} />, {
    maxHeight: "85vh",
    paddingBottom: bottomSafe(),
  });
}

/**
 * The name is both value and label, so the chosen sets hold plain names and two people with the
 * same name are one choice.
 */
const named = (names: readonly string[]): PickerItem<string>[] => names.map((n) => ({ value: n, label: n }));

/**
 * Holds a draft of the filters in its own state. Chips, pickers and Clear change only the draft;
 * show is the one place that hands it back.
 */
function FilterSheet({ filters, choices, close, grab }: { filters: VisitFilters; choices: FilterChoices } & SheetParts<VisitFilters>) {
  // Asked after the date picker's await, because the sheet can be gone by the time a day is
  // picked.
  const mounted = useMounted();
  const words = useObservable(Words.current);
  const [period, setPeriod] = useState(filters.period);
  // Days already in the filters win. Otherwise the range runs from seven days back to today: on 7
  // March 2026 that is 28 February to 7 March.
  const [from, setFrom] = useState(() => filters.from ?? dayShift(Clock.now(), -7));
  const [to, setTo] = useState(() => filters.to ?? startOfDay(Clock.now()));
  // Copied into a new set, so the draft does not share one with the filters in force.
  const [projects, setProjects] = useState<ReadonlySet<string>>(() => new Set(filters.projects));
  const [people, setPeople] = useState<ReadonlySet<string>>(() => new Set(filters.people));

  // Asks for one end of the range and keeps From no later than To.
  const pick = async (isFrom: boolean): Promise<void> => {
    const year = Clock.now().getFullYear();
    // Months count from 0, so this is 31 December of next year. In 2026, From can run from 1
    // January 2023 to 31 December 2027.
    const last = new Date(year + 1, 11, 31);
    // From may go past the present To, which is then moved along below; To cannot start before
    // From, as the calendar's first day is From itself.
    const picked = isFrom
      ? await pickDate({ first: new Date(year - 3, 0, 1), initial: from, last })
      : await pickDate({ first: from, initial: to, last });
    // A null means no day was picked, and the draft stays as it was.
    if (picked === null || !mounted()) return;
    if (!isFrom) {
      setTo(picked);
      return;
    }
    setFrom(picked);
    // With To on 7 March, picking 10 March as From moves To to 10 March as well, so the range is
    // never backwards.
    if (to.getTime() < picked.getTime()) setTo(picked);
  };

  // Resets the draft and leaves the sheet open. The two days are kept, so choosing Between dates
  // again brings them back.
  const clear = (): void => {
    setPeriod(VisitPeriod.any);
    setProjects(new Set());
    setPeople(new Set());
  };

  const show = (): void => {
    const between = period === VisitPeriod.between;
    // Days go out only with Between dates. Any other period hands back null for both, and the next
    // opening falls back to the default week.
    close({ period, projects, people, from: between ? from : null, to: between ? to : null });
  };

  return (
    <>
      <div className="tv-sheet-grab" {...grab}>
        <GrabHandle />
        <div style={{ display: "flex", alignItems: "center", minHeight: 44, padding: "0 6px 0 16px" }}>
          <SheetTitle style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 600, color: T.v.text }}>Filter</SheetTitle>
          <button type="button" className="tv-link" style={{ color: T.v.muted }} onClick={clear}>
            Clear
          </button>
        </div>
      </div>
      <div className="tv-sheet-scroll" style={{ padding: "4px 16px 14px", display: "flex", flexDirection: "column", gap: 16 }}>
        <div>
          <div style={{ ...T.label, marginBottom: 8 }}>WHEN</div>
          <div role="group" aria-label="When" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {VisitPeriod.values.map((p) => (
              <SelectChip key={p.name} label={p.label} selected={p === period} onTap={() => setPeriod(p)} />
            ))}
          </div>
        </div>
        {period === VisitPeriod.between ? (
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
            {dateField("From", from, () => void pick(true))}
            {dateField("To", to, () => void pick(false))}
          </div>
        ) : null}
        {choices.projects.length > 0 ? (
          <MultiPickerField
            label={words.project.many}
            items={named(choices.projects)}
            selected={projects}
            onChanged={setProjects}
            hint={`Every ${lowerWord(words.project.one)}`}
            selectAll
          />
        ) : null}
        {choices.people.length > 0 ? (
          <MultiPickerField label="Whose" items={named(choices.people)} selected={people} onChanged={setPeople} hint="Everybody" selectAll />
        ) : null}
      </div>
      <div style={{ flex: "none", padding: "10px 16px 12px", borderTop: `1px solid ${T.v.border}` }}>
        <ActionButton icon="check" label="Show" primary onTap={show} />
      </div>
    </>
  );
}
