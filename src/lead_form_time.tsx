/*
 * Asks for a time of day in a sheet and hands the answer back as a promise. The sheet's form keeps
 * its draft as "HH:MM" text and parses it again on each render. That parsed value decides whether
 * OK can be pressed and is what the sheet closes with, while Cancel closes it with null.
 */
import { useState } from "react";
import { GrabHandle, openSheet, SheetTitle, type SheetParts } from "./bottom_sheet";
import { T } from "./theme";
import { FieldBox } from "./widgets";

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * A time input accepts only zero-padded values, so 9 must become "09"; an unpadded "9:05" would
 * leave the field blank.
 */
const two = (n: number): string => String(n).padStart(2, "0");

/**
 * An emptied input gives "" and so null. The pattern has no end anchor, so seconds are ignored:
 * "14:30:15" gives hour 14, minute 30.
 */
function parse(text: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  return m === null ? null : { hour: Number(m[1]), minute: Number(m[2]) };
}

/** A time of day in a small sheet, starting at `initial`; null when it was dismissed. */
export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return openSheet<TimeOfDay>(({ close, grab }) => <TimeSheet initial={initial} close={close} grab={grab} />);
}

function TimeSheet({ initial, close, grab }: { initial: TimeOfDay } & SheetParts<TimeOfDay>) {
  // `initial` seeds the draft on the first render only.
  const [text, setText] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const chosen = parse(text);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        if (chosen !== null) close(chosen);
      }}
    >
      <div className="tv-sheet-grab" {...grab}>
        <GrabHandle />
        <SheetTitle style={{ margin: 0, padding: "12px 16px", fontSize: 15, fontWeight: 600, color: T.v.text }}>Time</SheetTitle>
      </div>
      <div style={{ padding: "0 16px 12px" }}>
        <FieldBox inset="0 12px" radius={7}>
          <input
            className="tv-input"
            type="time"
            aria-label="Time"
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{ ...T.monoStyle(T.v.text, 18), minHeight: 48 }}
          />
        </FieldBox>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, padding: "0 12px" }}>
        <button type="button" className="tv-text-button" style={{ color: T.v.muted }} onClick={() => close(null)}>
          Cancel
        </button>
        <button type="submit" className="tv-text-button" style={{ color: T.v.green, fontWeight: 600 }} disabled={chosen === null}>
          OK
        </button>
      </div>
      <div style={{ height: "calc(env(safe-area-inset-bottom, 0px) + 12px)" }} />
    </form>
  );
}
