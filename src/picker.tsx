/*
 * Draws form fields that show a choice and, when tapped, open a bottom sheet in which it is made.
 * The chosen values live with the parent: they come in as props and go back through `onChanged`,
 * while the sheet edits a copy of its own. A closing sheet settles a promise with a set, or with
 * null for no change, and the field turns that into a call or none. A suggestion skips the sheet:
 * its button or a right fling calls the parent's `onGhost`.
 */
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { GrabHandle, openSheet, SheetTitle, type SheetParts } from "./bottom_sheet";
import { Icon } from "./icons";
import {
  boxText,
  emptyListText,
  isGhostFling,
  pickerFooter,
  SEARCH_FROM,
  summary,
  visibleItems,
  withAllShown,
  type PickerItem,
} from "./picker_rules";
import { T } from "./theme";
import { useDrag } from "./use_drag";
import { IconTap, SearchBox } from "./widgets";

export type { PickerItem } from "./picker_rules";
export { allShownChosen, withAllShown } from "./picker_rules";

export interface PickerSheetOptions<T> {
  allowNone: boolean;
  /**
   * Values are looked up with `Set.has`, so object values must be the same instances here and in
   * `selected`; an equal copy would show as not chosen.
   */
  items: readonly PickerItem<T>[];
  multi: boolean;
  searchable: boolean;
  selected: ReadonlySet<T>;
  title: string;
  /** The footer of long lists ("Select all", "Clear all", the count); multiple choice only. */
  selectAll?: boolean;
}

/**
 * A bottom sheet of rows. Single choice answers the tapped row's value (empty for "None");
 * multiple choice answers the selection on "Done". Closing or dismissing answers null.
 */
export function showPickerSheet<T>(options: PickerSheetOptions<T>): Promise<Set<T> | null> {
  // `parts` is spread last, so the sheet's own `close` and `grab` win. The closure holds the
  // options: a field given new items while the sheet is open doesn't change its rows.
  return openSheet<Set<T>>((parts) => <PickerSheet {...options} {...parts} />, { maxHeight: "70vh" });
}

/**
 * Rows and footer are derived from the two states at every render. In single choice a tap closes
 * with a one-value set and leaves `sel` alone; in multiple choice taps edit `sel`, which leaves
 * the sheet through "Done".
 */
function PickerSheet<T>({
  title,
  items,
  selected,
  multi,
  allowNone,
  searchable,
  selectAll = false,
  close,
  grab,
}: PickerSheetOptions<T> & SheetParts<Set<T>>) {
  // Copied once, when the sheet mounts. Closing without "Done" therefore drops the edits and the
  // caller's set stays as it was; a later change of `selected` isn't picked up.
  const [sel, setSel] = useState(() => new Set(selected));
  const [query, setQuery] = useState("");
  const visible = visibleItems(items, query);
  // Even when asked for, the footer can be null: with 5 items and nothing chosen there is none,
  // and the first choice brings it up with "Clear all".
  const footer = multi && selectAll ? pickerFooter(items, visible, sel, query) : null;

  const toggle = (value: T): void => {
    // A new set is needed because React compares state by identity: changing `sel` in place and
    // setting it again would not redraw the rows.
    const next = new Set(sel);
    // `delete` tells whether the value was there. From {1, 2}, tapping 2 gives {1} and tapping 3
    // gives {1, 2, 3}; a value taken out and put back moves to the end.
    if (!next.delete(value)) next.add(value);
    setSel(next);
  };

  // The index can serve as the rows' key because `Row` holds no state; if it gained some, that
  // state would stay at its position while the search changes the items. The select button adds
  // the visible values to `sel`, but "Clear all" empties it, choices hidden by the search
  // included.
  return (
    <>
      <div className="tv-sheet-grab" {...grab}>
        <GrabHandle />
        <div style={{ display: "flex", alignItems: "center", minHeight: 48, padding: "0 8px 0 16px" }}>
          <SheetTitle className="tv-ellipsis" style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 600, color: T.v.text }}>
            {title}
          </SheetTitle>
          {multi ? (
            <button type="button" className="tv-link" style={{ color: T.v.green }} onClick={() => close(sel)}>
              Done
            </button>
          ) : (
            <IconTap icon="close" size={20} color={T.v.muted} inset={12} label="Close" onTap={() => close(null)} />
          )}
        </div>
      </div>
      {searchable && (
        <div style={{ padding: "0 16px 10px" }}>
          <SearchBox active={query.trim() !== ""} inset="0 10px" height={38}>
            <Icon name="search" size={17} color={T.v.dim} />
            <input
              className="tv-input"
              style={{ minHeight: 36 }}
              type="search"
              placeholder="Search"
              aria-label="Search"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          </SearchBox>
        </div>
      )}
      <div style={{ height: 1, background: T.v.border, flex: "none" }} />
      <div className="tv-sheet-scroll" role="list">
        {visible.length === 0 ? (
          <div style={{ padding: "28px 16px", textAlign: "center", color: T.v.dim, fontSize: 13 }}>{emptyListText(query)}</div>
        ) : (
          <>
            {allowNone && <Row chosen={sel.size === 0} text="None" muted onTap={() => close(new Set())} />}
            {visible.map((item, i) => (
              <Row
                key={i}
                chosen={sel.has(item.value)}
                text={item.label}
                note={item.note}
                onTap={() => (multi ? toggle(item.value) : close(new Set([item.value])))}
              />
            ))}
          </>
        )}
      </div>
      {footer && (
        <div style={{ display: "flex", alignItems: "center", borderTop: `1px solid ${T.v.border}`, padding: "0 16px 0 6px", flex: "none" }}>
          {footer.selectText !== null && (
            <button
              type="button"
              className="tv-link"
              style={{ color: T.v.green }}
              onClick={() => setSel(withAllShown(sel, visible.map((i) => i.value)))}
            >
              {footer.selectText}
            </button>
          )}
          {footer.clearAll && (
            <button type="button" className="tv-link" style={{ color: T.v.muted }} onClick={() => setSel(new Set())}>
              Clear all
            </button>
          )}
          <div style={{ flex: 1 }} />
          {footer.count !== null && <span style={T.monoStyle(T.v.dim, 12)}>{footer.count}</span>}
        </div>
      )}
      <div style={{ height: "calc(env(safe-area-inset-bottom, 0px) + 8px)", flex: "none" }} />
    </>
  );
}

/**
 * `muted` wins over `chosen` for the text colour, so a chosen "None" stays dim and is marked by
 * its background, weight and check.
 */
function Row({
  chosen,
  text,
  onTap,
  muted = false,
  note,
}: {
  chosen: boolean;
  text: string;
  onTap: () => void;
  muted?: boolean;
  note?: string | null;
}) {
  return (
    <div role="listitem">
      <button
        type="button"
        className="tv-row-button"
        aria-pressed={chosen}
        onClick={onTap}
        style={{ background: chosen ? T.v.greenInk : undefined }}
      >
        <span
          className="tv-ellipsis"
          style={{ flex: 1, fontWeight: chosen ? 600 : 400, color: muted ? T.v.dim : chosen ? T.v.green : T.v.text }}
        >
          {text}
        </span>
        {note != null && <span style={T.monoStyle(T.v.dim, 11)}>{note}</span>}
        {chosen && <Icon name="check" size={18} color={T.v.green} />}
      </button>
    </div>
  );
}

/** The small button that copies the last lead's choice into an empty field. */
export function UseGhost({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="use-ghost"
      aria-label="Use the last lead's"
      onClick={(e) => {
        // The button sits inside the field's box, whose own click opens the sheet. Without this,
        // one tap would apply the suggestion and open the sheet as well.
        e.stopPropagation();
        onTap();
      }}
      style={{ width: 44, height: 44, border: 0, padding: 0, background: "transparent", cursor: "pointer", flex: "none" }}
    >
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 28,
          height: 28,
          margin: "auto",
          borderRadius: 6,
          background: T.v.greenInk,
          border: `1px solid ${T.v.greenLine}`,
          color: T.v.green,
        }}
      >
        <Icon name="tabArrow" size={16} />
      </span>
    </button>
  );
}

interface FieldFrameProps {
  label: string;
  required: boolean;
  /** At the label row's right end. */
  end?: ReactNode;
  border: string;
  /** Opens the sheet; absent while there is nothing to choose. */
  onOpen?: () => void;
  /** Applies the suggestion on a right fling; absent when none applies. */
  onFling?: () => void;
  children: ReactNode;
}

/** Label row and tappable box shared by both fields. */
function FieldFrame({ label, required, end, border, onOpen, onFling, children }: FieldFrameProps) {
  const drag = useDrag("x", {
    onUpdate: () => {},
    onEnd: (vx) => {
      // Speeds to the left are negative and never pass; 250 is still too slow, 251 applies the
      // suggestion.
      if (onFling && isGhostFling(vx)) onFling();
    },
  });
  // The box is a div, which gets no click from the keyboard as a real button does, so Enter and
  // Space are handled here.
  const onKeyDown = (e: KeyboardEvent): void => {
    // Key presses bubble up from the buttons inside the box. The target check leaves those alone;
    // otherwise Enter on the suggestion button would also open the sheet.
    if (onOpen && e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
      // Space would otherwise scroll the page.
      e.preventDefault();
      onOpen();
    }
  };
  // `pan-y` leaves vertical scrolling to the browser while sideways moves go to the drag handlers.
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", minHeight: 20, marginBottom: 6 }}>
        <span style={T.label}>{label.toUpperCase()}</span>
        {required && <span style={{ color: T.v.red, fontSize: 11, marginLeft: 3 }}>*</span>}
        <div style={{ flex: 1 }} />
        {end}
      </div>
      <div
        {...drag}
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-disabled={onOpen ? undefined : true}
        onClick={onOpen}
        onKeyDown={onKeyDown}
        style={{
          display: "flex",
          alignItems: "center",
          minHeight: 46,
          padding: "0 4px 0 12px",
          gap: 2,
          background: T.v.field,
          border: `1px solid ${border}`,
          borderRadius: 7,
          cursor: onOpen ? "pointer" : "default",
          touchAction: "pan-y",
        }}
      >
        {children}
        <span style={{ padding: "0 8px 0 4px" }}>
          <Icon name="arrowDown" size={18} color={T.v.dim} />
        </span>
      </div>
    </div>
  );
}

function BoxLabel({ text, chosen, italic, lines }: { text: string; chosen: boolean; italic: boolean; lines: 1 | 2 }) {
  return (
    <span
      className={lines === 1 ? "tv-ellipsis" : "tv-clamp2"}
      style={{ flex: 1, fontSize: 14, padding: "12px 0", color: chosen ? T.v.text : T.v.dim, fontStyle: italic ? "italic" : undefined }}
    >
      {text}
    </span>
  );
}

export interface PickerFieldProps<T> {
  label: string;
  items: readonly PickerItem<T>[];
  value: T | null;
  onChanged: (value: T | null) => void;
  hint: string;
  required?: boolean;
  /** Offers a clear cross in the box and the "None" row in the sheet. */
  clearable?: boolean;
  trailing?: ReactNode;
  /** The suggested value's label, shown while nothing is chosen. */
  ghost?: string | null;
  onGhost?: () => void;
}

/** A form field holding one value of a list, or none. */
export function PickerField<T>({
  label,
  items,
  value,
  onChanged,
  hint,
  required = false,
  clearable = false,
  trailing,
  ghost,
  onGhost,
}: PickerFieldProps<T>) {
  // A value missing from the list counts as nothing chosen, so the box falls back to the
  // suggestion or the hint.
  const chosen = value === null ? undefined : items.find((i) => i.value === value);
  const box = boxText(items.length, chosen?.label ?? null, ghost, hint, onGhost !== undefined);
  const canFling = !chosen && ghost != null && onGhost !== undefined;
  const open = async (): Promise<void> => {
    const answer = await showPickerSheet({
      allowNone: clearable,
      items,
      multi: false,
      searchable: items.length >= SEARCH_FROM,
      selected: value === null ? new Set<T>() : new Set([value]),
      title: label,
    });
    // Null is a dismissal and changes nothing; an empty set is the "None" row and goes on to clear
    // the value.
    if (answer === null) return;
    const [first] = answer;
    // The size is tested rather than `first`, since 0 or an empty string can be a real value.
    onChanged(answer.size === 0 ? null : first);
  };
  return (
    <FieldFrame
      label={label}
      required={required}
      end={trailing}
      border={T.v.borderStrong}
      onOpen={items.length > 0 ? () => void open() : undefined}
      onFling={canFling ? onGhost : undefined}
    >
      <BoxLabel text={box.text} chosen={box.chosen} italic={box.italic} lines={1} />
      {box.offerGhost && onGhost && <UseGhost onTap={onGhost} />}
      {chosen && clearable && (
        <span onClick={(e) => e.stopPropagation()}>
          <IconTap icon="close" size={16} color={T.v.dim} inset={14} label="Clear" onTap={() => onChanged(null)} />
        </span>
      )}
    </FieldFrame>
  );
}

export interface MultiPickerFieldProps<T> {
  label: string;
  items: readonly PickerItem<T>[];
  selected: ReadonlySet<T>;
  onChanged: (selected: Set<T>) => void;
  hint: string;
  required?: boolean;
  /** The sheet gets the footer of long lists. */
  selectAll?: boolean;
  ghost?: string | null;
  onGhost?: () => void;
}

/** A form field holding a set of values of a list. */
export function MultiPickerField<T>({
  label,
  items,
  selected,
  onChanged,
  hint,
  required = false,
  selectAll = false,
  ghost,
  onGhost,
}: MultiPickerFieldProps<T>) {
  const any = selected.size > 0;
  const box = boxText(items.length, any ? summary(items, selected) : null, ghost, hint, onGhost !== undefined);
  const canFling = !any && ghost != null && onGhost !== undefined;
  const open = async (): Promise<void> => {
    const answer = await showPickerSheet({
      allowNone: false,
      items,
      multi: true,
      searchable: items.length >= SEARCH_FROM,
      selected,
      title: label,
      selectAll,
    });
    // An empty set is an answer like any other: "Done" with nothing chosen reports it. The copy
    // gives the parent a set of its own.
    if (answer !== null) onChanged(new Set(answer));
  };
  // The count is the size of the set, so with values absent from the list it is higher than the
  // number of labels in the box.
  return (
    <FieldFrame
      label={label}
      required={required}
      end={any && <span style={T.monoStyle(T.v.green, 11)}>{`${selected.size} selected`}</span>}
      border={any ? T.v.greenLine : T.v.borderStrong}
      onOpen={items.length > 0 ? () => void open() : undefined}
      onFling={canFling ? onGhost : undefined}
    >
      <BoxLabel text={box.text} chosen={box.chosen} italic={box.italic} lines={2} />
      {box.offerGhost && onGhost && <UseGhost onTap={onGhost} />}
    </FieldFrame>
  );
}
