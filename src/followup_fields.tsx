/** The body blocks of the follow-up form; their values live in the form's draft. */
import type { CSSProperties, ReactNode } from "react";
import type { Option, StatusOption } from "./data/models";
import type { VisitPhotoSet } from "./data/records";
import { lowerWord, type Words } from "./data/words";
import { FrameIcon } from "./frame_icons";
import { fmtDateTime, fmtDayDate } from "./formats";
import { PRIORITIES, visitTimeOf, type ChosenPriority, type QuickTime } from "./followup_form_state";
import { Icon } from "./icons";
import { EASE_OUT_CUBIC, Pressable, useStill } from "./motion";
import { MultiPickerField, PickerField, type PickerItem } from "./picker";
import { T } from "./theme";
import { NewVisitPhotos, VisitPhotoStrip } from "./visit_photos";
import { ActionButton, IconTap } from "./widgets";

/**
 * Feeds only the counter in the visit-done block, such as 2/3. NewVisitPhotos is not given this
 * number, so changing it here alters the text and not how many photos can be added.
 */
const MAX_PHOTOS = 3;
/**
 * Handed to both photo strips, so the photos already saved and the ones waiting for the save are
 * drawn at one size.
 */
const TILE = 74;

/** The chosen and plain looks of the priority segments and the quick chips. */
const toggleLook = (on: boolean, onBorder: string): CSSProperties => ({
  background: on ? T.v.greenInk : T.v.field,
  border: `1px solid ${on ? onBorder : T.v.borderStrong}`,
  color: on ? T.v.green : T.v.muted,
  fontWeight: on ? 600 : 400,
});

/**
 * Names the three colour properties that toggleLook changes; the font weight is not among them and
 * switches at once. With still set there is no transition at all, and the new look appears
 * directly.
 */
const easeOut = (still: boolean): string | undefined =>
  still ? undefined : `background 140ms ${EASE_OUT_CUBIC}, border-color 140ms ${EASE_OUT_CUBIC}, color 140ms ${EASE_OUT_CUBIC}`;

/** An upper-case label with the required star. */
export function Label({ text }: { text: string }) {
  // The star is drawn without a condition, so this label suits only fields that must be filled.
  // The text is put in capitals here and not by a style, so a search of the page finds PRIORITY,
  // not Priority.
  return (
    <div style={{ display: "flex", alignItems: "center", marginBottom: 7 }}>
      <span style={T.label}>{text.toUpperCase()}</span>
      <span style={{ color: T.v.red, marginLeft: 4, fontSize: 11 }}>*</span>
    </div>
  );
}

/**
 * The shared frame of the coloured blocks. The test id is required because the form's tests tell
 * by it which blocks a status brings up.
 */
function Tinted({ tone, testId, children }: { tone: "green" | "red" | "amber"; testId: string; children: ReactNode }) {
  // Typed as a record over the tones, so a tone added to the union without its look fails to
  // compile.
  const look: Record<typeof tone, CSSProperties> = {
    green: { background: T.v.greenInk, border: `1px solid ${T.v.greenLine}` },
    red: { background: T.v.redBg, border: `1px solid ${T.v.redLine}` },
    amber: { background: T.v.amberInk, border: `1px solid ${T.v.amberLine}` },
  };
  return (
    <section data-testid={testId} style={{ ...look[tone], borderRadius: 9, padding: 14, display: "grid", gap: 10 }}>
      {children}
    </section>
  );
}

/**
 * The colour is set on the whole row, so an icon drawn in currentColor, as PlaceIcon is, takes it
 * over without being passed a colour.
 */
function BlockTitle({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, color, fontWeight: 600, fontSize: 14 }}>
      {icon}
      <span>{text}</span>
    </div>
  );
}

export function StatusField({ statuses, value, onChoose }: { statuses: readonly StatusOption[]; value: number | null; onChoose: (id: number) => void }) {
  // Lost is tested before the terminal flag because a lost status can be terminal too; in the
  // other order it would be noted as Won. A status that is neither gets no note.
  const items: PickerItem<number>[] = statuses.map((s) => ({
    value: s.id,
    label: s.name,
    note: s.isLost ? "Lost" : s.isTerminal ? "Won" : null,
  }));
  // The picker can report null, which is dropped so that a chosen status is never cleared from
  // here. The test is against null and not for a truthy value, so an id of 0 would still go
  // through.
  return (
    <PickerField<number>
      label="Lead status"
      items={items}
      value={value}
      required
      hint="Select"
      onChanged={(v) => v !== null && onChoose(v)}
    />
  );
}

/**
 * Takes a visit date that is not null, so the caller decides whether there is an earlier visit to
 * warn about. The word for a visit comes from words, in lower case because it stands inside a
 * sentence.
 */
export function NewVisitNote({ lastVisitAt, words }: { lastVisitAt: Date; words: Words }) {
  const visit = lowerWord(words.visit.one);
  return (
    <div
      data-testid="new-visit-note"
      style={{
        display: "flex",
        gap: 9,
        alignItems: "flex-start",
        padding: 12,
        borderRadius: 9,
        background: T.v.amberInk,
        border: `1px solid ${T.v.amberLine}`,
      }}
    >
      <Icon name="info" size={17} color={T.v.amber} />
      <span style={{ color: T.v.text, fontSize: 13 }}>{`This will count as a new ${visit}. Last ${visit}: ${fmtDayDate(lastVisitAt)}.`}</span>
    </div>
  );
}

/**
 * Keyed by the priorities a user can choose. A lead without a priority has no entry here; it
 * reaches the field as a null value.
 */
const _dots: Record<ChosenPriority, string> = { Hot: T.v.green, Warm: T.v.amber, Cold: T.v.faint };

/**
 * With a null value no segment is lit, and the user has to pick one. The choice is held by the
 * caller: a tap only reports it, and the look changes when the new value comes back.
 */
export function PriorityField({ value, onChoose }: { value: ChosenPriority | null; onChoose: (p: ChosenPriority) => void }) {
  const still = useStill();
  return (
    <div>
      <Label text="Priority" />
      <div role="radiogroup" aria-label="Priority" style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 8 }}>
        {PRIORITIES.map((p) => {
          // This one comparison drives both the look and aria-checked, so what is seen and what a
          // screen reader says cannot differ.
          const on = p === value;
          return (
            <button
              key={p}
              type="button"
              role="radio"
              aria-checked={on}
              onClick={() => onChoose(p)}
              style={{
                height: 44,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 7,
                borderRadius: 7,
                cursor: "pointer",
                font: "inherit",
                fontSize: 13,
                ...toggleLook(on, T.v.green),
                transition: easeOut(still),
              }}
            >
              <span style={{ width: 6, height: 6, borderRadius: 3, background: _dots[p] }} />
              {p}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** One quick choice of a time; lit when the chosen time is exactly its own. */
export function QuickChip({ time, label, selected, onTap }: { time: Date; label: string; selected: Date | null; onTap: () => void }) {
  const still = useStill();
  // Dates are objects, so two of them for the same moment are not equal by ===; their times are
  // compared instead. With a chip for 11:00, a chosen time of 11:01 leaves it unlit.
  const on = selected !== null && selected.getTime() === time.getTime();
  return (
    <Pressable onTap={onTap} scale={0.97} pressed={on} label={label}>
      <span
        style={{
          display: "inline-flex",
          alignItems: "center",
          height: 32,
          padding: "0 12px",
          borderRadius: 16,
          fontSize: 12.5,
          ...toggleLook(on, T.v.greenLine),
          transition: easeOut(still),
        }}
      >
        {label}
      </span>
    </Pressable>
  );
}

/**
 * A tap hands on the chip's own time, so the chip lights up once the caller passes that time back
 * as selected. Labels serve as keys and must differ within a row.
 */
function QuickRow({ choices, selected, onPick }: { choices: readonly QuickTime[]; selected: Date | null; onPick: (at: Date) => void }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {choices.map((c) => (
        <QuickChip key={c.label} time={c.at} label={c.label} selected={selected} onTap={() => onPick(c.at)} />
      ))}
    </div>
  );
}

/** The tappable box that shows a chosen time, or what to pick. */
function TimeBox({ label, at, empty, onPick, onClear }: { label: string; at: Date | null; empty: string; onPick: () => void; onClear?: () => void }) {
  // A div in the role of a button, because it can hold the clear control and HTML allows no
  // interactive content inside a button. That control sits in a span that stops clicks, so
  // clearing a time does not also open the picker. It shows only when there is a time and the
  // caller gave onClear.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onPick}
      onKeyDown={(e) => {
        // Key presses on the clear control bubble up to this box. Only those made on the box
        // itself count, otherwise Enter on the cross would open the picker as well.
        if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
          // Keeps the space bar from scrolling the page, which is what it does on an element that
          // is not a real button.
          e.preventDefault();
          onPick();
        }
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        minHeight: 46,
        padding: "0 6px 0 12px",
        borderRadius: 7,
        cursor: "pointer",
        background: T.v.field,
        border: `1px solid ${at ? T.v.greenLine : T.v.borderStrong}`,
      }}
    >
      <FrameIcon name="event" size={18} color={at ? T.v.green : T.v.dim} />
      <span style={{ flex: 1, ...T.monoStyle(at ? T.v.text : T.v.dim, 13.5) }}>{at ? fmtDateTime(at) : empty}</span>
      {at && onClear && (
        <span onClick={(e) => e.stopPropagation()}>
          <IconTap icon="close" size={17} color={T.v.dim} inset={8} label="Clear the date" onTap={onClear} />
        </span>
      )}
    </div>
  );
}

export interface RecentVisitCardProps {
  recent: VisitPhotoSet;
  /**
   * Signed addresses by the photo's r2Key. A photo without one gets an empty string, so the list
   * handed to the strip keeps one entry for each photo, in the same order.
   */
  urls: ReadonlyMap<string, string>;
  words: Words;
  /**
   * Called when the strip has changed the saved photos, so that the caller can bring recent and
   * urls up to date; the card keeps no copy of its own.
   */
  onPhotosChanged: () => Promise<void>;
  onDone: () => void;
}

/**
 * Works on a visit that is already stored: its photos are edited under the visit's own id, apart
 * from the form's draft. That is why it can offer a way out without a new follow-up.
 */
export function RecentVisitCard({ recent, urls, words, onPhotosChanged, onDone }: RecentVisitCardProps) {
  // Can be null, so the title checks it before the date is formatted.
  const at = visitTimeOf(recent);
  return (
    <section
      data-testid="recent-visit-card"
      style={{ background: T.v.raised, border: `1px solid ${T.v.borderStrong}`, borderRadius: 9, padding: 14, display: "grid", gap: 10 }}
    >
      <BlockTitle
        icon={<Icon name="checkCircle" size={18} color={T.v.green} />}
        text={`The ${lowerWord(words.visit.one)} of ${at ? fmtDayDate(at) : ""} is already saved`}
        color={T.v.text}
      />
      <span style={{ color: T.v.muted, fontSize: 13 }}>
        Only adding its photos? Add them here - each one saves straight away, and no new follow-up is needed.
      </span>
      <VisitPhotoStrip
        visitId={recent.visit.id}
        photos={recent.photos}
        urls={recent.photos.map((p) => urls.get(p.r2Key) ?? "")}
        size={TILE}
        editable
        onChanged={onPhotosChanged}
      />
      <ActionButton icon="checkCircle" label="Done - close without a new follow-up" onTap={onDone} />
    </section>
  );
}

export interface VisitDoneBlockProps {
  projects: readonly Option[];
  projectIds: ReadonlySet<number>;
  /**
   * Files picked but not yet sent; the form sends them after the follow-up itself is saved.
   */
  photos: readonly File[];
  words: Words;
  onProjects: (ids: Set<number>) => void;
  onPhotos: (files: File[]) => void;
}

/**
 * Used for projects and for lost reasons alike: the id is the value that is stored, the name is
 * only shown.
 */
const optionItems = (options: readonly Option[]): PickerItem<number>[] => options.map((o) => ({ value: o.id, label: o.name }));

/**
 * Holds no state. Projects and photos come in as props, and each change goes out as a whole new
 * set or list, so the form's draft stays the one place where they live.
 */
export function VisitDoneBlock({ projects, projectIds, photos, words, onProjects, onPhotos }: VisitDoneBlockProps) {
  return (
    <Tinted tone="green" testId="visit-done-block">
      <BlockTitle icon={<PlaceIcon />} text={words.visit.one} color={T.v.green} />
      <MultiPickerField<number>
        label={`${words.project.many} shown`}
        items={optionItems(projects)}
        selected={projectIds}
        hint="Which ones did you show them?"
        onChanged={onProjects}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <FrameIcon name="photo" size={18} color={T.v.green} />
        <span style={{ color: T.v.green, fontWeight: 600, fontSize: 14, flex: 1 }}>Photos</span>
        <span style={T.monoStyle(T.v.dim, 12)}>{`${photos.length}/${MAX_PHOTOS}`}</span>
      </div>
      <span style={{ color: T.v.muted, fontSize: 13 }}>{`They go up with the ${lowerWord(words.visit.one)} as soon as you save.`}</span>
      <NewVisitPhotos files={photos} onChanged={onPhotos} size={TILE} />
    </Tinted>
  );
}

export interface VisitBlockProps {
  visitAt: Date | null;
  quickDates: readonly QuickTime[];
  projects: readonly Option[];
  projectIds: ReadonlySet<number>;
  words: Words;
  /**
   * Passes no time: the caller opens the picker and stores its result. A quick date skips that
   * step and arrives through onVisitAt.
   */
  onPickTime: () => void;
  onVisitAt: (at: Date) => void;
  onProjects: (ids: Set<number>) => void;
}

/**
 * The time box gets no onClear here, so a visit time can be replaced but not removed, in line with
 * onVisitAt, which takes no null.
 */
export function VisitBlock({ visitAt, quickDates, projects, projectIds, words, onPickTime, onVisitAt, onProjects }: VisitBlockProps) {
  return (
    <Tinted tone="green" testId="visit-block">
      <BlockTitle icon={<FrameIcon name="event" size={18} />} text={words.visit.one} color={T.v.green} />
      <span style={{ color: T.v.green, fontSize: 13 }}>
        {`This puts the ${lowerWord(words.visit.one)} on the calendar and in the ${words.visit.many} tab.`}
      </span>
      <div>
        <Label text="When" />
        <TimeBox label="Visit date and time" at={visitAt} empty="Pick a date and time" onPick={onPickTime} />
      </div>
      <QuickRow choices={quickDates} selected={visitAt} onPick={onVisitAt} />
      <MultiPickerField<number>
        label={words.project.many}
        items={optionItems(projects)}
        selected={projectIds}
        hint={`Which ${lowerWord(words.project.many)} are you showing?`}
        onChanged={onProjects}
      />
    </Tinted>
  );
}

export interface NextFollowupFieldProps {
  nextAt: Date | null;
  choices: readonly QuickTime[];
  onPickTime: () => void;
  /**
   * Null means the time was cleared. The quick choices send a time through this same callback.
   */
  onNextAt: (at: Date | null) => void;
}

/**
 * Unlike the visit time, this one can be emptied again, after which the box shows its prompt and
 * no quick choice is lit.
 */
export function NextFollowupField({ nextAt, choices, onPickTime, onNextAt }: NextFollowupFieldProps) {
  return (
    <div style={{ display: "grid", gap: 10 }}>
      <div>
        <Label text="Next follow-up" />
        <TimeBox label="Next follow-up date" at={nextAt} empty="Pick a date" onPick={onPickTime} onClear={() => onNextAt(null)} />
      </div>
      <QuickRow choices={choices} selected={nextAt} onPick={onNextAt} />
    </div>
  );
}

/**
 * The reason follows the same rule as the status: a null from the picker is ignored, so once
 * chosen it can be changed but not emptied.
 */
export function LostReasonField({ reasons, value, onChoose }: { reasons: readonly Option[]; value: number | null; onChoose: (id: number) => void }) {
  return (
    <Tinted tone="red" testId="lost-block">
      <BlockTitle icon={<Icon name="info" size={18} />} text="This closes the lead" color={T.v.red} />
      <span style={{ color: T.v.red, fontSize: 13 }}>
        It stays in the list under Lost, and a new follow-up with another status brings it back. Recording why helps when that day comes.
      </span>
      <PickerField<number>
        label="Lost reason"
        items={optionItems(reasons)}
        value={value}
        required
        hint="Why did it not work out?"
        onChanged={(v) => v !== null && onChoose(v)}
      />
    </Tinted>
  );
}

/** A map pin. */
function PlaceIcon() {
  // Drawn in currentColor to take the title's colour, and hidden from screen readers because the
  // title's text stands next to it.
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </svg>
  );
}
