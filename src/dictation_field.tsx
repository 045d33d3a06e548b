/*
 * Draws a text area with a microphone button and a status line, and writes recognised speech into
 * the caller's text. The caller owns the text: typing and dictation both go out through `onChange`
 * and come back as `value`. One DictationLoop lives as long as the mounted field, and its
 * observable state drives the button, the status line and the listening mark. The loop reaches the
 * text through refs, and a flag set by its writes tells a layout effect to move the caret.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Observable } from "./data/observable";
import { DictationLoop, type DictationState } from "./dictation_loop";
import { EASE_OUT_CUBIC, useStill } from "./motion";
import { speech } from "./platform/speech";
import { T } from "./theme";
import { useObservable } from "./use_observable";
import "./controls.css";
import { Icon } from "./icons";

export interface DictationFieldProps {
  label: string;
  /** The caller's text; every dictated result is written through `onChange`. */
  value: string;
  /**
   * Called for typed and dictated changes alike, each time with the whole new text and not just
   * the added words.
   */
  onChange: (text: string) => void;
  hint: string;
  /**
   * The least and greatest height of the box in lines of text, 3 and 6 when left out; the styles
   * add 20 px to each.
   */
  minLines?: number;
  maxLines?: number;
}

/**
 * Used until the effect has made a loop, so `useObservable` has something to read on the first
 * render and the microphone starts out disabled.
 */
const idle = new Observable<DictationState>({ available: false, listening: false, partial: "" });

/** A remark box whose microphone turns continuous speech into text, in Indian English where offered. */
export function DictationField({ label, value, onChange, hint, minLines = 3, maxLines = 6 }: DictationFieldProps) {
  const still = useStill();
  const input = useRef<HTMLTextAreaElement>(null);
  // Refreshed on every render, because the loop is made only once. Had it captured the props
  // directly, it would go on reading the first value and calling the first `onChange`.
  const text = useRef({ value, onChange });
  text.current = { value, onChange };
  // Set when dictation wrote the text, so the caret goes to its end.
  const dictated = useRef(false);
  // Kept as state and not in a ref, so that storing the loop causes the render that subscribes to
  // its state.
  const [loop, setLoop] = useState<DictationLoop | null>(null);
  const [focused, setFocused] = useState(false);
  const { available, listening, partial } = useObservable(loop?.state ?? idle);

  // Makes the loop once per mount and disposes of it on unmount, so a wait that is still running
  // cannot write into a field that is gone.
  useEffect(() => {
    const l = new DictationLoop(speech.get(), {
      get: () => text.current.value,
      set: (t) => {
        dictated.current = true;
        // Written at once, because the parent's new value arrives only with a later render and the
        // loop may read the text before that.
        text.current.value = t;
        text.current.onChange(t);
      },
    });
    setLoop(l);
    void l.init();
    return () => l.dispose();
  }, []);

  // Runs once the new value is in the box and before the browser paints, so the caret does not
  // visibly jump. Typed changes leave the flag false, and the caret then stays where the person
  // put it.
  useLayoutEffect(() => {
    const el = input.current;
    if (!dictated.current || el === null) return;
    dictated.current = false;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [value]);

  // Being unavailable outranks the rest. While listening, the live words are shown, and an empty
  // partial, as at the start or after a final result, falls back to "Speak now…".
  const status = !available
    ? "Speech-to-text is not available on this device"
    : listening
      ? partial || "Speak now…"
      : "Tap the mic and speak — the text writes itself";

  // The microphone stays disabled until the loop reports that speech is available, so a tap on it
  // finds a loop in place.
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", minHeight: 20, marginBottom: 6 }}>
        <span style={T.label}>{label.toUpperCase()}</span>
        <div style={{ flex: 1 }} />
        {listening && (
          <span style={{ display: "flex", alignItems: "center", gap: 5, color: T.v.red, fontSize: 11 }}>
            <span style={{ width: 6, height: 6, borderRadius: 3, background: T.v.red }} />
            Listening…
          </span>
        )}
      </div>
      <div
        style={{
          background: T.v.field,
          border: `1px solid ${listening || focused ? T.v.green : T.v.borderStrong}`,
          borderRadius: 7,
          transition: still ? undefined : `border-color 140ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <textarea
          ref={input}
          className="tv-dictation-input"
          aria-label={label}
          placeholder={hint}
          autoCapitalize="sentences"
          rows={minLines}
          style={{ minHeight: `calc(${minLines}lh + 20px)`, maxHeight: `calc(${maxLines}lh + 20px)` }}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 8, borderTop: `1px solid ${T.v.border}`, padding: "4px 4px 4px 12px" }}>
          <span
            className="tv-ellipsis"
            data-testid="dictation-status"
            style={{ flex: 1, fontSize: 12, color: listening ? T.v.muted : T.v.dim }}
          >
            {status}
          </span>
          <button
            type="button"
            aria-label={listening ? "Stop dictation" : "Dictate"}
            aria-pressed={available ? listening : undefined}
            disabled={!available}
            onClick={() => void loop?.toggle()}
            style={{
              width: 44,
              height: 44,
              border: 0,
              padding: 0,
              background: "transparent",
              cursor: available ? "pointer" : "default",
              display: "grid",
              placeItems: "center",
              flex: "none",
            }}
          >
            <span
              style={{
                width: 36,
                height: 36,
                borderRadius: 18,
                display: "grid",
                placeItems: "center",
                background: !available ? T.v.raised : listening ? T.v.green : T.v.greenInk,
                color: !available ? T.v.faint : listening ? T.v.greenInk : T.v.green,
              }}
            >
              <Icon name={available && listening ? "stop" : "mic"} size={18} />
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}
