/** The lead form's scrolling body: its three sections and every field, drawn from the form's state. */
import { useEffect, useRef, type ChangeEvent, type CSSProperties, type ReactNode } from "react";
import { cleanTyped } from "./budget";
import { pickDate, CalendarView } from "./calendar";
import { Clock } from "./data/clock";
import { priorityOf, type Lead } from "./data/models";
import { MobileFormatter } from "./data/mobile_number";
import { lowerWord, type Words } from "./data/words";
import { DictationField } from "./dictation_field";
import { fmtDateTime, fmtFullDate } from "./formats";
import { Icon, type IconName } from "./icons";
import { QuickChip } from "./followup_fields";
import {
  anySuggestion,
  asksFirstFollowup,
  budgetNote,
  numberProblem,
  numbersHidden,
  pickBand,
  PRIORITIES,
  quickTimes,
  setProjects,
  setStatus,
  statusChanged,
  statusIsLost,
  statusIsVisitPlanned,
  suggestions,
  switchBudgetMode,
  takesPhotos,
  typeBudget,
  unitOf,
  useAllLast,
  useLastBudget,
  useLastCity,
  useLastProjects,
  useLastSource,
  type LeadForm,
} from "./lead_form_state";
import { Pressable } from "./motion";
import { MultiPickerField, PickerField, UseGhost, type PickerItem } from "./picker";
import { T, withOpacity } from "./theme";
import { NewVisitPhotos, MAX_VISIT_PHOTOS } from "./visit_photos";
import { FieldBox, IconTap, priorityDot } from "./widgets";

/**
 * Takes a step from the current form to the next, not a finished form. The screen hands the step
 * to its state setter, so an answer that comes late, such as a picked date, is laid over whatever
 * was typed in the meantime. A step should return a new object and leave its argument as it was.
 */
export type FormChange = (change: (f: LeadForm) => LeadForm) => void;

/** What the body asks of the screen around it. */
export interface BodyActions {
  /**
   * The screen applies the contact first and checks the number after that, so a number without 10
   * digits brings a warning and not a refusal. A cancelled pick changes nothing.
   */
  readonly pickContact: () => void;
  /**
   * Asks for a name and adds that person through the repository at once, apart from saving the
   * lead; discarding the form does not take the person back. A blank or cancelled name adds
   * nothing.
   */
  readonly addWatcher: () => void;
  /**
   * Asks for a day from today up to 365 days ahead, then for a time. Leaving the day picker
   * changes nothing, while leaving the time picker still sets the day, at 11:00.
   */
  readonly pickFirstFollowup: () => void;
  /**
   * Opens the lead's page without closing the form, so what was typed is still held in the
   * screen's state.
   */
  readonly openLead: (lead: Lead) => void;
}

/** Example towns of the city field's hint. */
const CITY_EXAMPLES = "Raipur, Bhilai...";

const linkStyle: CSSProperties = { color: T.v.green, fontSize: 12, fontWeight: 600, minHeight: 28, padding: "0 4px" };

/** A field's label in upper case, with the red mark of a required field. */
export function FieldLabel({ text, required = false, end }: { text: string; required?: boolean; end?: ReactNode }) {
  // The mark is drawing only: what holds back the save button is missingItem in the screen, so a
  // field made required here has to be covered there too. The empty flexible box pushes `end` to
  // the right edge.
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 20, marginBottom: 6 }}>
      <span style={T.label}>{text.toUpperCase()}</span>
      {required && <span style={{ color: T.v.red, fontSize: 11, marginLeft: 3 }}>*</span>}
      <div style={{ flex: 1 }} />
      {end}
    </div>
  );
}

/**
 * The thin line takes the width left between title and `end`. `first` cuts the space above from 30
 * to 6 pixels, as no section comes before it.
 */
function Heading({ icon, title, first = false, end }: { icon: IconName; title: string; first?: boolean; end?: ReactNode }) {
  return (
    <div role="heading" aria-level={2} style={{ display: "flex", alignItems: "center", gap: 8, margin: first ? "6px 0 14px" : "30px 0 14px" }}>
      <Icon name={icon} size={16} color={T.v.green} />
      <span style={{ fontSize: 13, fontWeight: 600, color: T.v.text }}>{title}</span>
      <div style={{ flex: 1, height: 1, background: T.v.border }} />
      {end}
    </div>
  );
}

function LinkButton({ text, onTap, icon }: { text: string; onTap: () => void; icon?: IconName }) {
  return (
    <button type="button" className="tv-button-reset" onClick={onTap} style={{ ...linkStyle, display: "inline-flex", alignItems: "center", gap: 4 }}>
      {icon && <Icon name={icon} size={14} />}
      {text}
    </button>
  );
}

/** A form's problem at the top of its list, which scrolls back to show it: a save's failure is seen where it was tapped. */
export function ProblemBox({ text }: { text: string }) {
  // Gives the effect below the drawn element, from which it searches upwards for the list that
  // scrolls.
  const box = useRef<HTMLDivElement>(null);
  // Only the list scrolls (scrollIntoView would move every box around it, the page's frame included).
  useEffect(() => {
    const el = box.current;
    let list = el?.parentElement ?? null;
    // Climbs until an ancestor scrolls vertically by its computed style. In the lead form that is
    // the screen's main element; where no ancestor scrolls, the loop ends with null and the effect
    // does nothing.
    while (list && !/auto|scroll/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
    if (!el || !list) return;
    // Both tops are measured against the window, so their difference is the box's place within the
    // visible part of the list, whatever stands above the list.
    const above = el.getBoundingClientRect().top - list.getBoundingClientRect().top;
    // A negative distance means the box is scrolled out above. With the list's top at 60 and the
    // box's at -240 the distance is -300, and a scrollTop of 500 becomes 200, which brings the box
    // to the top edge. At zero or more the list stays where it is.
    if (above < 0) list.scrollTop += above;
  }, [text]);
  return (
    <div
      ref={box}
      role="alert"
      style={{
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
        padding: "11px 12px",
        marginBottom: 8,
        borderRadius: 8,
        background: T.v.redBg,
        border: `1px solid ${T.v.redLine}`,
        color: T.v.red,
        fontSize: 13,
      }}
    >
      <Icon name="error" size={18} />
      <span style={{ flex: 1 }}>{text}</span>
    </div>
  );
}

const gap = (px: number) => <div style={{ height: px }} />;

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  required?: boolean;
  /** The suggestion shown in place of the hint, with the control that applies it. */
  ghost?: string | null;
  /**
   * Needed together with `ghost`: with one of the two missing, the field shows its plain hint and
   * no button.
   */
  onGhost?: () => void;
  /**
   * A control at the right inside the box. Its presence also turns the keyboard's enter key from
   * "done" to "next".
   */
  end?: ReactNode;
}

/**
 * A controlled text input that can offer a suggestion. The suggestion is shown as the placeholder,
 * so it is not part of the value and is not saved until its button is tapped.
 */
function TextField({ label, value, onChange, hint, required = false, ghost, onGhost, end }: TextFieldProps) {
  // The loose comparison covers both null and undefined. What was typed plays no part here, so the
  // button stays for as long as the caller passes a suggestion.
  const suggest = ghost != null && onGhost !== undefined;
  return (
    <div>
      <FieldLabel text={label} required={required} />
      <FieldBox inset="0 4px 0 12px" radius={7}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <input
            className="tv-input"
            aria-label={label}
            placeholder={suggest ? ghost : hint}
            autoCapitalize="words"
            enterKeyHint={end ? "next" : "done"}
            value={value}
            onChange={(e) => onChange(e.target.value)}
            style={{ fontStyle: suggest && value === "" ? "italic" : undefined }}
          />
          {suggest && <UseGhost onTap={onGhost} />}
          {end}
        </div>
      </FieldBox>
    </div>
  );
}

/**
 * A phone input whose text passes through MobileFormatter on each edit. React writes the formatted
 * text back into the input, which can throw the caret to the end, so the caret's place is kept
 * aside and set again after the render. The +91 is drawn beside the input and is not part of
 * `value`.
 */
function MobileField({ label, value, onChange, hint, required }: { label: string; value: string; onChange: (t: string) => void; hint: string; required: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  // The caret position waiting to be set, or null when none is. A ref serves here because storing
  // it must not cause a render of its own.
  const caret = useRef<number | null>(null);
  // Runs after the new value is in the input; setting the caret any earlier would be undone by
  // that write. A value that came from elsewhere, such as a picked contact, has no stored position
  // or no focus, and the caret is then left alone.
  useEffect(() => {
    if (caret.current === null || document.activeElement !== input.current) return;
    input.current?.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [value]);
  const edit = (e: ChangeEvent<HTMLInputElement>): void => {
    const el = e.target;
    // The formatter compares the text before and after the edit. The earlier caret is not tracked,
    // so the old text is passed with its caret at the end; -1 stands for a selection the browser
    // does not report.
    const next = MobileFormatter.formatEditUpdate(
      { text: value, selectionStart: value.length, selectionEnd: value.length },
      { text: el.value, selectionStart: el.selectionStart ?? -1, selectionEnd: el.selectionEnd ?? -1 },
    );
    // Stored before onChange, so that the effect of the render which onChange brings about finds
    // it.
    caret.current = next.selectionEnd;
    onChange(next.text);
  };
  return (
    <div>
      <FieldLabel text={label} required={required} />
      <FieldBox inset="0 12px" radius={7} problem={numberProblem(value)}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <span style={T.monoStyle(T.v.muted, 14)}>+91</span>
          <span style={{ width: 1, height: 20, background: T.v.border }} />
          <input
            ref={input}
            className="tv-input"
            aria-label={label}
            type="tel"
            inputMode="tel"
            placeholder={hint}
            autoCapitalize="none"
            enterKeyHint="next"
            value={value}
            onChange={edit}
            style={T.monoStyle(T.v.text, 14)}
          />
        </div>
      </FieldBox>
    </div>
  );
}

/**
 * Stands in for MobileField when the numbers are hidden. It is plain text and not a disabled
 * input, so there is nothing to edit. It prints the value as the form holds it and does no masking
 * of its own; an empty value shows as "-".
 */
function HiddenNumber({ label, value, required }: { label: string; value: string; required: boolean }) {
  return (
    <div>
      <FieldLabel text={label} required={required} />
      <div
        aria-label={label}
        style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 46, padding: "0 12px", borderRadius: 7, background: T.v.raised, border: `1px solid ${T.v.border}` }}
      >
        <span style={{ ...T.monoStyle(T.v.muted, 14), flex: 1 }}>{value === "" ? "-" : value}</span>
        <Icon name="masked" size={17} color={T.v.dim} />
      </div>
      <div style={{ marginTop: 5, fontSize: 11.5, color: T.v.dim }}>Hidden by its owner</div>
    </div>
  );
}

/**
 * A hint that does not stop the save: the lead found is not passed to missingItem, which decides
 * whether the button works. A tap opens that lead. A lead without a status name shows its name
 * alone.
 */
function SameNumberNote({ lead, onTap }: { lead: Lead; onTap: () => void }) {
  return (
    <Pressable onTap={onTap} scale={0.97} style={{ marginTop: 12 }}>
      <div
        data-testid="same-number"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "10px 8px 10px 12px",
          borderRadius: 8,
          background: T.v.amberInk,
          border: `1px solid ${T.v.amberLine}`,
          color: T.v.amber,
          fontSize: 12.5,
        }}
      >
        <Icon name="info" size={18} />
        <span style={{ flex: 1, color: T.v.text }}>
          You already have this number: <b>{lead.name}</b>
          {lead.statusName ? `  ·  ${lead.statusName}` : ""}. You can still add it.
        </span>
        <Icon name="chevronRight" size={18} />
      </div>
    </Pressable>
  );
}

/** A tappable box of a date or time with a clear cross while set. */
function DateBox({ label, icon, text, set, onTap, onClear }: { label: string; icon: IconName; text: string; set: boolean; onTap: () => void; onClear: () => void }) {
  // A div in the role of a button, because the clear cross inside is a control of its own and HTML
  // allows no button within a button. That leaves focus and keys to be handled here. The span
  // around the cross stops its click from bubbling, as clearing would otherwise open the picker
  // too.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses on the clear cross bubble up to this box. Comparing target with
        // currentTarget lets through just those made on the box itself, so Enter on the cross does
        // not open the picker as well.
        if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
          // Keeps the space key from scrolling the list as it opens the picker.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ display: "flex", alignItems: "center", gap: 9, minHeight: 46, padding: "0 4px 0 12px", borderRadius: 7, background: T.v.field, border: `1px solid ${T.v.borderStrong}`, cursor: "pointer" }}
    >
      <Icon name={icon} size={17} color={T.v.dim} />
      <span className="tv-ellipsis" style={{ flex: 1, fontSize: 14, color: set ? T.v.text : T.v.dim }}>
        {text}
      </span>
      {set && (
        <span onClick={(e) => e.stopPropagation()}>
          <IconTap icon="close" size={16} color={T.v.dim} inset={14} label="Clear" onTap={onClear} />
        </span>
      )}
    </div>
  );
}

function DobField({ dob, change }: { dob: Date | null; change: FormChange }) {
  const open = async (): Promise<void> => {
    const now = Clock.now();
    const year = now.getFullYear();
    // In 2025 the range runs from 1 January 1935 to today and, with no date set, opens at 1
    // January 1995. It starts on the years, since a birth date lies far from the current month.
    const picked = await pickDate({
      first: new Date(year - 90, 0, 1),
      last: now,
      initial: dob ?? new Date(year - 30, 0, 1),
      startIn: CalendarView.years,
    });
    // Null means the picker was left without a choice, which keeps the date as it was; removing a
    // date goes through the box's cross.
    if (picked !== null) change((f) => ({ ...f, dob: picked }));
  };
  return (
    <div>
      <FieldLabel text="Date of birth" />
      <DateBox
        label="Date of birth"
        icon="cake"
        text={dob === null ? "Not set" : fmtFullDate(dob)}
        set={dob !== null}
        onTap={() => void open()}
        onClear={() => change((f) => ({ ...f, dob: null }))}
      />
    </div>
  );
}

/**
 * One field with two faces, chosen by `typingBudget` in the form's state: a list of budget bands,
 * or a typed amount with its unit. Each face carries the link to the other, and both go through
 * the same toggle.
 */
function BudgetField({ form, change, ghost }: { form: LeadForm; change: FormChange; ghost: string | null }) {
  const input = useRef<HTMLInputElement>(null);
  // Set when the person taps over to typing. A form that opens with typing already on leaves it
  // false, so the keyboard does not come up unasked.
  const focusNext = useRef(false);
  const unit = unitOf(form);
  // The amount input exists only after the render that switches to typing, so focus has to wait
  // for this effect. The mark is cleared on each run and counts for one switch.
  useEffect(() => {
    if (form.typingBudget && focusNext.current) input.current?.focus();
    focusNext.current = false;
  }, [form.typingBudget]);
  const toggle = (): void => {
    // Read before the switch is applied: true when going from the list to typing, false on the way
    // back, where there is no input to focus.
    focusNext.current = !form.typingBudget;
    change(switchBudgetMode);
  };
  // Hooks must run in the same order on every render, so this early return has to stay below all
  // of them.
  if (!form.typingBudget) {
    return (
      <PickerField
        label="Budget"
        items={form.masters.budgets.map((b) => ({ value: b.id, label: b.name }))}
        value={form.budgetId}
        onChanged={(id) => change((f) => pickBand(f, id))}
        hint="Optional"
        clearable
        trailing={<LinkButton text="Type amount" onTap={toggle} />}
        ghost={ghost}
        onGhost={ghost === null ? undefined : () => change(useLastBudget)}
      />
    );
  }
  // Picks the keyboard, the example and the unit label together: "lac" gets a keyboard with a
  // decimal point and the example 38, any other unit gets digits and 25000.
  const lakh = unit === "lac";
  const onChange = (e: ChangeEvent<HTMLInputElement>): void => {
    const el = e.target;
    // Worked out here just to learn whether the text will be altered; typeBudget is handed the
    // input's own text.
    const cleaned = cleanTyped(el.value, unit);
    // When characters are dropped, the caret goes to the end of the cleaned text. It waits for the
    // next frame, because React has to write the new value first. Text that needs no cleaning
    // keeps its caret, so an edit in the middle is not disturbed.
    if (cleaned !== el.value) requestAnimationFrame(() => el.setSelectionRange(cleaned.length, cleaned.length));
    change((f) => typeBudget(f, el.value));
  };
  return (
    <div>
      <FieldLabel text="Budget" end={<LinkButton text="Pick from list" onTap={toggle} />} />
      <FieldBox inset="0 12px" radius={7}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <input
            ref={input}
            className="tv-input"
            aria-label="Budget amount"
            inputMode={lakh ? "decimal" : "numeric"}
            enterKeyHint="done"
            placeholder={lakh ? "38" : "25000"}
            value={form.budgetTyped}
            onChange={onChange}
            style={T.monoStyle(T.v.text, 14)}
          />
          <span style={{ fontSize: 13, color: T.v.muted }}>{lakh ? "Lac" : "rupees"}</span>
        </div>
      </FieldBox>
      <div style={{ marginTop: 5, fontSize: 11.5, color: T.v.dim }}>{budgetNote(form)}</div>
    </div>
  );
}

/**
 * With `chosen` null no button is pressed. Tapping the pressed one sets the same value again, so a
 * priority can be changed here but not taken away.
 */
function PriorityButtons({ chosen, change }: { chosen: string | null; change: FormChange }) {
  return (
    <div>
      <FieldLabel text="Priority" required />
      <div role="group" aria-label="Priority" style={{ display: "flex", gap: 8 }}>
        {PRIORITIES.map((p) => {
          const on = chosen === p;
          return (
            <button
              key={p}
              type="button"
              aria-pressed={on}
              className="tv-button-reset"
              onClick={() => change((f) => ({ ...f, chosenPriority: p }))}
              style={{
                flex: 1,
                height: 42,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 7,
                borderRadius: 7,
                background: on ? T.v.greenInk : T.v.field,
                border: `1px solid ${on ? T.v.green : T.v.borderStrong}`,
                color: on ? T.v.text : T.v.muted,
                fontWeight: on ? 700 : 400,
                fontSize: 13.5,
              }}
            >
              <span aria-hidden style={{ width: 7, height: 7, borderRadius: 4, background: priorityDot(priorityOf(p)) }} />
              {p}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The visit date and the first follow-up are the same stored value, `firstFollowupAt`. A status
 * that plans a visit changes the label, the question and the required mark, so a time set earlier
 * stays when the status changes the wording.
 */
function FirstFollowupField({ form, words, change, pick }: { form: LeadForm; words: Words; change: FormChange; pick: () => void }) {
  // The chips below and the picker write the same value. The chips are worked out from the clock
  // on each render, and their labels serve as React keys, so no two may be alike.
  const visit = statusIsVisitPlanned(form);
  const at = form.firstFollowupAt;
  const label = visit ? `${words.visit.one} date` : "First follow-up";
  const empty = visit ? `When is the ${lowerWord(words.visit.one)}?` : "When will you call them?";
  return (
    <div>
      <FieldLabel text={label} required={visit} />
      <DateBox
        label={label}
        icon="calendar"
        text={at === null ? empty : fmtDateTime(at)}
        set={at !== null}
        onTap={pick}
        onClear={() => change((f) => ({ ...f, firstFollowupAt: null }))}
      />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 10 }}>
        {quickTimes(Clock.now()).map((c) => (
          <QuickChip key={c.label} time={c.at} label={c.label} selected={at} onTap={() => change((f) => ({ ...f, firstFollowupAt: c.at }))} />
        ))}
      </div>
    </div>
  );
}

/**
 * The files wait in the form's state until the save. The screen uploads them after the lead
 * itself, and only if the lead was sent: with 3 chosen and the save queued, none goes up in that
 * step, and the closing toast is built from 3 chosen and 0 uploaded.
 */
function PhotosBlock({ form, words, change }: { form: LeadForm; words: Words; change: FormChange }) {
  return (
    <div style={{ padding: 12, borderRadius: 9, background: withOpacity(T.v.green, 0.07), border: `1px solid ${T.v.greenLine}` }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Icon name="camera" size={17} color={T.v.green} />
        <span style={{ flex: 1, fontSize: 13, fontWeight: 600, color: T.v.text }}>{`${words.visit.one} photos`}</span>
        <span style={T.monoStyle(T.v.muted, 11.5)}>{`${form.photos.length}/${MAX_VISIT_PHOTOS}`}</span>
      </div>
      <div style={{ margin: "4px 0 10px", fontSize: 12, color: T.v.dim }}>
        {`They go up with the ${lowerWord(words.visit.one)} as soon as you save.`}
      </div>
      <NewVisitPhotos files={form.photos} onChanged={(photos) => change((f) => ({ ...f, photos }))} size={74} />
    </div>
  );
}

/**
 * Turns the server's choices into picker entries whose value is the id, which is what the form
 * stores. Without a `note` function, or when it gives nothing, the note is null.
 */
const items = <O extends { id: number; name: string }>(list: readonly O[], note?: (o: O) => string | null): PickerItem<number>[] =>
  list.map((o) => ({ value: o.id, label: o.name, note: note?.(o) ?? null }));

/** The form's scrolling list, in the order the user fills it in. */
export function LeadFormBody({
  form,
  words,
  problem,
  sameNumberLead,
  change,
  actions,
}: {
  form: LeadForm;
  words: Words;
  /**
   * The message of the last failed load or save. A new lead whose lists failed to load still gets
   * this body with the message on top; a failed load for an edit shows the message without the
   * body.
   */
  problem: string | null;
  /**
   * Stays null while a lead is being edited, as the screen looks up numbers for new leads only.
   */
  sameNumberLead: Lead | null;
  change: FormChange;
  actions: BodyActions;
}) {
  // Switches three things together: the contact button goes, both number inputs become plain text,
  // and the duplicate note is left out. Leaving the contact button in would let a pick write over
  // numbers the person cannot see.
  const hidden = numbersHidden(form);
  // A null entry means there is nothing to suggest for that field. `ghost` and `onGhost` are
  // therefore dropped together below, so no button is left without a suggestion.
  const last = suggestions(form);
  // Source and projects are marked required only when their list has entries, since nobody can
  // choose from an empty list.
  const m = form.masters;
  // Editing the types by hand leaves `typesFromProjects` as it is, so the note stays during such
  // edits and goes once no type is left.
  const showTypesNote = form.typesFromProjects && form.propertyTypeIds.length > 0;
  // The status decides which of the fields after it appear: lost reason, photos and first
  // follow-up. Its picker ignores null, so a status can be replaced but not emptied. In its notes
  // "Lost" is tested before "Won", so a status with both flags reads "Lost". Projects and status
  // go through setProjects and setStatus, not a plain spread, which keeps the rules for such a
  // change in the state module. The multi-pickers work with sets while the form holds arrays,
  // hence the conversion both ways.
  return (
    <div style={{ padding: "12px 16px 24px" }}>
      {problem !== null && <ProblemBox text={problem} />}
      <Heading icon="person" title="Customer" first />
      <TextField
        label="Customer name"
        required
        value={form.customerName}
        onChange={(customerName) => change((f) => ({ ...f, customerName }))}
        hint="Full name"
        end={
          hidden ? undefined : (
            <Pressable onTap={actions.pickContact} scale={0.84} label="Pick from contacts" className="tv-hit" style={{ padding: 11, display: "inline-flex", color: T.v.green }}>
              <Icon name="contacts" size={19} />
            </Pressable>
          )
        }
      />
      {gap(14)}
      {hidden ? (
        <>
          <HiddenNumber label="Mobile" value={form.mobile} required />
          {gap(14)}
          <HiddenNumber label="Alternate mobile" value={form.altMobile} required={false} />
        </>
      ) : (
        <>
          <MobileField label="Mobile" value={form.mobile} onChange={(mobile) => change((f) => ({ ...f, mobile }))} hint="10 digits" required />
          {gap(14)}
          <MobileField
            label="Alternate mobile"
            value={form.altMobile}
            onChange={(altMobile) => change((f) => ({ ...f, altMobile }))}
            hint="Optional"
            required={false}
          />
          {sameNumberLead !== null && <SameNumberNote lead={sameNumberLead} onTap={() => actions.openLead(sameNumberLead)} />}
        </>
      )}
      {gap(14)}
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextField
            label="City"
            value={form.city}
            onChange={(city) => change((f) => ({ ...f, city }))}
            hint={CITY_EXAMPLES}
            ghost={last.city}
            onGhost={last.city === null ? undefined : () => change(useLastCity)}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <DobField dob={form.dob} change={change} />
        </div>
      </div>

      <Heading
        icon="assignment"
        title="Lead details"
        end={anySuggestion(form) ? <LinkButton text="Same as last lead" icon="history" onTap={() => change(useAllLast)} /> : undefined}
      />
      <PickerField
        label="Lead source"
        items={items(m.sources)}
        value={form.sourceId}
        onChanged={(sourceId) => change((f) => ({ ...f, sourceId }))}
        hint="Where did it come from?"
        required={m.sources.length > 0}
        ghost={last.source}
        onGhost={last.source === null ? undefined : () => change(useLastSource)}
      />
      {gap(14)}
      <MultiPickerField
        label={words.project.many}
        items={items(m.projects)}
        selected={new Set(form.projectIds)}
        onChanged={(chosen) => change((f) => setProjects(f, [...chosen]))}
        hint={`Which ${lowerWord(words.project.many)} are they looking at?`}
        required={m.projects.length > 0}
        ghost={last.projects}
        onGhost={last.projects === null ? undefined : () => change(useLastProjects)}
      />
      {gap(14)}
      <MultiPickerField
        label={words.propertyType.one}
        items={items(m.propertyTypes)}
        selected={new Set(form.propertyTypeIds)}
        onChanged={(chosen) => change((f) => ({ ...f, propertyTypeIds: [...chosen] }))}
        hint={`Which ${lowerWord(words.propertyType.many)} suit them?`}
      />
      {showTypesNote && (
        <div style={{ marginTop: 5, fontSize: 11.5, color: T.v.dim }}>
          {`Filled in from the ${lowerWord(words.project.many)} - change them, or add more.`}
        </div>
      )}
      {gap(14)}
      <BudgetField form={form} change={change} ghost={last.budget} />
      {m.watchersOn && (
        <>
          {gap(14)}
          <PickerField
            label="Watcher"
            items={items(m.monitoringPersons)}
            value={form.watcherId}
            onChanged={(watcherId) => change((f) => ({ ...f, watcherId }))}
            hint={m.monitoringPersons.length === 0 ? "None added yet - tap Add" : "Optional"}
            clearable
            trailing={<LinkButton text="+ Add" onTap={actions.addWatcher} />}
          />
        </>
      )}

      <Heading icon="flag" title="Status & follow-up" />
      <PickerField
        label="Lead status"
        items={items(m.statuses, (s) => (s.isLost ? "Lost" : s.isTerminal ? "Won" : null))}
        value={form.statusId}
        onChanged={(id) => id !== null && change((f) => setStatus(f, id))}
        hint="Select"
        required
      />
      {statusChanged(form) && <div style={{ marginTop: 5, fontSize: 11.5, color: T.v.dim }}>The change is added to the lead's timeline.</div>}
      {statusIsLost(form) && (
        <>
          {gap(14)}
          <PickerField
            label="Lost reason"
            items={items(m.lostReasons)}
            value={form.lostReasonId}
            onChanged={(lostReasonId) => change((f) => ({ ...f, lostReasonId }))}
            hint="Why did it not work out?"
            required
          />
        </>
      )}
      {takesPhotos(form) && (
        <>
          {gap(14)}
          <PhotosBlock form={form} words={words} change={change} />
        </>
      )}
      {gap(14)}
      <PriorityButtons chosen={form.chosenPriority} change={change} />
      {asksFirstFollowup(form) && (
        <>
          {gap(14)}
          <FirstFollowupField form={form} words={words} change={change} pick={actions.pickFirstFollowup} />
        </>
      )}
      {gap(14)}
      <DictationField label="Remark" value={form.remark} onChange={(remark) => change((f) => ({ ...f, remark }))} hint="What are they looking for?" minLines={3} maxLines={6} />
    </div>
  );
}
