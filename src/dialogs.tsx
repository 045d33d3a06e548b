/*
 * Lets any code ask a modal question with a function call and await the answer as a promise. Each
 * call goes through `openDialog`, which adds an entry to one module-level observable list, and
 * `DialogHost` draws the entries of that list. Buttons, barrier, Escape, the back button and
 * `dismissAllDialogs` all end in the same inner `finish`, which takes the entry out of the list
 * and settles the promise once. Nothing is drawn unless a host is mounted.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { useState, type CSSProperties, type ReactNode } from "react";
import { holdBack } from "./back_stack";
import { Observable } from "./data/observable";
import { haptic } from "./haptic";
import { Icon, type IconName } from "./icons";
import { LayerWait, useLayerShown } from "./layer_wait";
import { EASE_OUT_CUBIC, useStill } from "./motion";
import { T } from "./theme";
import { useObservable } from "./use_observable";
import { FieldBox, RowButton } from "./widgets";
import "./kit.css";

/**
 * One open dialog as the host sees it. Answers are typed `unknown` here so that yes/no and text
 * dialogs can share one list; `openDialog` gives each caller its own type back.
 */
interface OpenDialog {
  id: number;
  /**
   * Taken from LayerWait when the dialog opens; the host uses it to ask whether this dialog may
   * show yet.
   */
  place: number;
  /** Builds the dialog's content; `close` ends it with a value. */
  render: (close: (value: unknown) => void) => ReactNode;
  /**
   * Ends the dialog from within the app, which also releases its back entry. Calls after the first
   * do nothing.
   */
  close: (value: unknown) => void;
  /** What dismissal (barrier, back, Escape) answers. */
  dismissed: unknown;
}

/**
 * Holds the open dialogs, oldest first. Each change sets a new array instead of altering this one,
 * so a list someone has already read stays as it was.
 */
const open = new Observable<readonly OpenDialog[]>([]);
/**
 * Ids only count up, so one can serve as a React key and closing a dialog cannot remove a later
 * one.
 */
let _nextId = 1;

/**
 * Adds a dialog to the list and answers with a promise that the first way of closing settles.
 * `dismissed` is the value given when the person leaves without choosing, and `render` receives
 * the function that ends the dialog with a chosen value.
 */
function openDialog<V>(dismissed: V, render: (close: (value: V) => void) => ReactNode): Promise<V> {
  return new Promise<V>((resolve) => {
    const id = _nextId++;
    let done = false;
    // A back press passes false, so `finish` skips the release. Every other way of closing comes
    // through the entry's `close`, which passes true and gives the back entry up.
    const back = holdBack(() => finish(dismissed, false));
    function finish(value: V, byApp: boolean): void {
      // The first closing wins. If a dismissal arrives after a confirming tap, the answer stays
      // true and the back entry is not released twice.
      if (done) return;
      done = true;
      if (byApp) back.release();
      // Filters the list as it is now, since other dialogs may have come or gone since this one
      // opened: with ids 4, 5 and 6 open, closing 5 leaves 4 and 6. The entry goes before the
      // promise resolves, so the awaiting code finds this dialog already off the list.
      open.set(open.value.filter((d) => d.id !== id));
      resolve(value);
    }
    const entry: OpenDialog = {
      id,
      place: LayerWait.next(),
      render: (close) => render(close as (value: V) => void),
      // The cast holds because the values passed here come from this dialog's own content or from
      // its `dismissed`, and both are of type V.
      close: (value) => finish(value as V, true),
      dismissed,
    };
    open.set([...open.value, entry]);
  });
}

/** Closes every open dialog as a dismissal does (a sign-out leaves none over the sign-in screen). */
export function dismissAllDialogs(): void {
  // Goes from the newest to the oldest. The copy is needed because `reverse` works in place and
  // would otherwise reorder the live list, which `finish` also replaces during the loop.
  for (const d of [...open.value].reverse()) d.close(d.dismissed);
}

const barrier: CSSProperties = { position: "fixed", inset: 0, background: "rgba(0, 0, 0, 0.62)", zIndex: 50 };
/**
 * Lies one step above the barrier but takes no pointer events, so a tap beside the panel reaches
 * the barrier below. Dialog.Content turns them on again for itself.
 */
const centre: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 51,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: "24px 30px",
  pointerEvents: "none",
};

/** Where the kit's dialogs show; the kit's root places it above every page. */
export function DialogHost() {
  const dialogs = useObservable(open);
  const shown = useLayerShown();
  const still = useStill();
  // An entry is mounted only while it is in the list, so Root gets a constant `open`. When Radix
  // asks to close, after Escape or a tap on the barrier, the request becomes `close` with the
  // dismissal value, and removing the entry is what makes the dialog disappear.
  return (
    <>
      {dialogs.filter((d) => shown(d.place)).map((d) => (
        <Dialog.Root key={d.id} open onOpenChange={(isOpen) => (isOpen ? undefined : d.close(d.dismissed))}>
          <Dialog.Overlay style={{ ...barrier, animation: still ? undefined : "tv-fade-in 150ms ease-out" }} />
          <div style={centre}>
            <Dialog.Content
              aria-describedby={undefined}
              style={{
                pointerEvents: "auto",
                maxHeight: "100%",
                width: "100%",
                maxWidth: 420,
                display: "flex",
                outline: "none",
                animation: still ? undefined : `tv-dialog-in 180ms ${EASE_OUT_CUBIC}`,
              }}
            >
              {d.render(d.close)}
            </Dialog.Content>
          </div>
        </Dialog.Root>
      ))}
    </>
  );
}

/**
 * The look and wording of a question beyond its title and confirming label. `showConfirm` fills in
 * the defaults: leaving `cancel` out gives a "Cancel" button, and only null removes it.
 */
export interface ConfirmOptions {
  /**
   * Blank text counts as none; line breaks in it are shown.
   */
  body?: string | null;
  /** None for a notice that has only its one button. */
  cancel?: string | null;
  /** The red look of destructive actions. */
  danger?: boolean;
  /**
   * When left out, it is "delete" for a dangerous question and "help" for any other.
   */
  icon?: IconName;
}

/**
 * The shared shape of both buttons. The caller's style is spread last, so it adds the colours and
 * could override the shape. A long label is cut with an ellipsis instead of wrapping, because the
 * height is fixed.
 */
function ConfirmButton({ label, onTap, style }: { label: string; onTap: () => void; style: CSSProperties }) {
  return (
    <RowButton onTap={onTap} style={{ height: 46, borderRadius: 9, padding: "0 10px", fontSize: 14.5, fontWeight: 600, ...style }}>
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{label}</span>
    </RowButton>
  );
}

/**
 * The content of a yes/no dialog. Icon, title and body scroll in a box of their own, so a long
 * body does not push the buttons out of view. It has to render inside Dialog.Content, because
 * Dialog.Title needs Radix's context and gives the dialog its accessible name.
 */
function Confirm({
  confirmLabel,
  title,
  body,
  cancel,
  danger,
  icon,
  close,
}: Required<Omit<ConfirmOptions, "body" | "icon" | "cancel">> &
  Pick<ConfirmOptions, "body" | "icon"> & { cancel: string | null; confirmLabel: string; title: string; close: (v: boolean) => void }) {
  // Trimming serves only the test for blankness: "   " becomes null, while " a " is shown as it
  // came.
  const shownBody = body && body.trim() !== "" ? body : null;
  // The text colour on the filled confirming button. The dark theme takes the tint that belongs to
  // the action, red or green; the light theme uses white for both.
  const onConfirmInk = T.isDark ? (danger ? T.v.redBg : T.v.greenInk) : "#FFFFFF";
  return (
    <div
      style={{
        width: "100%",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: T.v.panel,
        borderRadius: 15,
        border: `1px solid ${T.v.borderStrong}`,
        boxShadow: T.v.shadowLg,
        padding: "22px 20px 16px",
      }}
    >
      <div style={{ overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
        <div
          data-testid="confirm-icon"
          style={{
            width: 46,
            height: 46,
            borderRadius: 23,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: danger ? T.v.redBg : T.v.greenInk,
            border: `1px solid ${danger ? T.v.redLine : T.v.greenLine}`,
          }}
        >
          <Icon name={icon ?? (danger ? "delete" : "help")} size={21} color={danger ? T.v.red : T.v.green} />
        </div>
        <Dialog.Title style={{ margin: "15px 0 0", fontSize: 16, fontWeight: 600, lineHeight: 1.3, color: T.v.text }}>
          {title}
        </Dialog.Title>
        {shownBody ? (
          <p style={{ margin: "7px 0 0", fontSize: 13, lineHeight: 1.45, color: T.v.dim, whiteSpace: "pre-line" }}>{shownBody}</p>
        ) : null}
      </div>
      <div style={{ display: "flex", gap: 10, marginTop: 20 }}>
        {cancel === null ? null : (
          <ConfirmButton
            label={cancel}
            onTap={() => close(false)}
            style={{ background: T.v.field, border: `1px solid ${T.v.borderStrong}`, color: T.v.muted }}
          />
        )}
        <ConfirmButton
          label={confirmLabel}
          onTap={() => {
            // Given here and not in `close`, so cancelling and dismissing stay without a haptic.
            haptic(danger ? "medium" : "selection");
            close(true);
          }}
          style={{
            background: danger ? T.v.red : T.v.green,
            border: `1px solid ${danger ? T.v.red : T.v.green}`,
            boxShadow: T.v.shadowMd,
            color: onConfirmInk,
          }}
        />
      </div>
    </div>
  );
}

/** Asks a yes/no question; answers true only when the confirming button was tapped. */
export function showConfirm(
  confirmLabel: string,
  title: string,
  { body = null, cancel = "Cancel", danger = false, icon }: ConfirmOptions = {},
): Promise<boolean> {
  // Dismissal answers false, the same as the cancel button, so a caller cannot tell the two apart.
  return openDialog<boolean>(false, (close) => (
    <Confirm confirmLabel={confirmLabel} title={title} body={body} cancel={cancel} danger={danger} icon={icon} close={close} />
  ));
}

/**
 * Asked before a form with typed changes closes: true to let them go. Keep editing is what a tap on
 * the barrier or back answers.
 */
export function confirmDiscard(title: string): Promise<boolean> {
  // The danger flag also brings the delete icon and the medium haptic.
  return showConfirm("Discard", title, { body: "What you typed here is not saved.", cancel: "Keep editing", danger: true });
}

/**
 * The content of the one-line text dialog. It is a real form, so the Add button and Enter share
 * the submit handler. Cancel is marked as a plain button, since a button in a form submits by
 * default and would answer the text instead of null.
 */
function TextPrompt({ title, hint, action, close }: { title: string; hint: string; action: string; close: (v: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, which would throw
        // away the running app.
        e.preventDefault();
        close(text);
      }}
      style={{
        width: "100%",
        background: T.v.panel,
        borderRadius: 12,
        border: `1px solid ${T.v.borderStrong}`,
        boxShadow: T.v.shadowLg,
        padding: "20px 20px 10px",
      }}
    >
      <Dialog.Title style={{ margin: "0 0 14px", fontSize: 15.5, fontWeight: 600, color: T.v.text }}>{title}</Dialog.Title>
      <FieldBox inset="0 13px" radius={7}>
        <input
          className="tv-input"
          aria-label={hint}
          placeholder={hint}
          autoFocus
          autoCapitalize="words"
          enterKeyHint="done"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </FieldBox>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, marginTop: 10 }}>
        <button type="button" className="tv-text-button" style={{ color: T.v.muted }} onClick={() => close(null)}>
          Cancel
        </button>
        <button type="submit" className="tv-text-button" style={{ color: T.v.green, fontWeight: 600 }}>
          {action}
        </button>
      </div>
    </form>
  );
}

/** Asks for a watcher's name: the text as typed, or null when cancelled or dismissed. */
export function showTextPrompt(): Promise<string | null> {
  // Null stands for no answer. An accepted empty box gives "" instead, so callers that need a name
  // must check for that as well.
  return openDialog<string | null>(null, (close) => (
    <TextPrompt title="Add watcher" hint="Full name" action="Add" close={close} />
  ));
}
