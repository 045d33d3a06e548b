/** One row of a choice list. */
export interface PickerItem<T> {
  readonly value: T;
  /** Shown, and what the search matches. */
  readonly label: string;
  /** A short tag at the row's right end. */
  readonly note?: string | null;
}

/** Lists this long get a search box. */
export const SEARCH_FROM = 9;
/** Lists this long get "Select all" and the count in their footer. */
export const LONG_FROM = 6;
/** A right fling faster than this (px/s) applies the suggested value. */
export const GHOST_FLING = 250;

export const isGhostFling = (vx: number): boolean => vx > GHOST_FLING;

export function visibleItems<T>(items: readonly PickerItem<T>[], query: string): readonly PickerItem<T>[] {
  const q = query.trim().toLowerCase();
  return q === "" ? items : items.filter((i) => i.label.toLowerCase().includes(q));
}

/** The line shown in place of rows when none is visible. */
export function emptyListText(query: string): string {
  const q = query.trim();
  return q === "" ? "Nothing to choose from" : `Nothing matches "${q}"`;
}

/** True when every value of `shown` is in `set` (also for an empty list). */
export const allShownChosen = <T>(set: ReadonlySet<T>, shown: readonly T[]): boolean => shown.every((v) => set.has(v));

/** The set's values followed by the list's, in insertion order. */
export const withAllShown = <T>(set: ReadonlySet<T>, shown: readonly T[]): Set<T> => new Set([...set, ...shown]);

export interface PickerFooter {
  /** "Select all" or "Select these <n>", when offered. */
  selectText: string | null;
  clearAll: boolean;
  /** "<chosen> of <items>", for long lists. */
  count: string | null;
}

/** The footer of a multiple-choice sheet that offers it, or null for none. */
export function pickerFooter<T>(
  items: readonly PickerItem<T>[],
  visible: readonly PickerItem<T>[],
  sel: ReadonlySet<T>,
  query: string,
): PickerFooter | null {
  const long = items.length >= LONG_FROM;
  if (!long && sel.size === 0) return null;
  const shown = visible.map((i) => i.value);
  const offerSelect = long && shown.length > 0 && !allShownChosen(sel, shown);
  return {
    selectText: offerSelect ? (query.trim() === "" ? "Select all" : `Select these ${visible.length}`) : null,
    clearAll: sel.size > 0,
    count: long ? `${sel.size} of ${items.length}` : null,
  };
}

export interface BoxText {
  text: string;
  /** An item is chosen: normal colour. */
  chosen: boolean;
  /** The suggestion is shown in italics. */
  italic: boolean;
  /** Offer the "use the last lead's" button. */
  offerGhost: boolean;
}

/** What a field's box says, given the chosen text (null when nothing matching is chosen). */
export function boxText(
  itemCount: number,
  chosenText: string | null,
  ghost: string | null | undefined,
  hint: string,
  canApplyGhost: boolean,
): BoxText {
  const nothing = chosenText === null;
  const hasGhost = ghost !== null && ghost !== undefined;
  const text =
    itemCount === 0 ? "Nothing to choose from" : !nothing ? chosenText : hasGhost ? ghost : hint;
  return {
    text,
    chosen: !nothing,
    italic: nothing && hasGhost,
    offerGhost: nothing && hasGhost && canApplyGhost && itemCount > 0,
  };
}

/** The labels of the chosen items, in list order. */
export const summary = <T>(items: readonly PickerItem<T>[], selected: ReadonlySet<T>): string =>
  items
    .filter((i) => selected.has(i.value))
    .map((i) => i.label)
    .join(", ");
