/**
 * The pieces the request pages share with a few account pages: the header with its back control, the
 * bottom send bar, the server's own words out of a failure, the card that opens a request form, and
 * the labelled tap field of a date or a time. Each call builds a fresh piece from its arguments.
 */
import { useRef, useState, type ReactNode } from "react";
import { isQueryError, problemText } from "../../data/problems";
import { fmtFullDate } from "../../formats";
import { Icon, type IconName } from "../../icons";
import { Pressable } from "../../motion";
import { useMounted, type PageHandle } from "../../page_route";
import { T } from "../../theme";
import { showToast, ToastKind } from "../../toast";
import { bottomSafe, FieldBox, IconTap, topInset } from "../../widgets";
import "../../frame.css";

/** The error-type prefix of the backend client's refusals in their string form. */
const PREFIX = "PostgrestError(";

/**
 * A failure's text: for a refusal of the backend, its client's form (message, code, details and hint);
 * for anything else (no connection, signed out) the user's words for it.
 */
export function failureText(error: unknown): string {
  if (!isQueryError(error)) return problemText(error);
  const { details, hint } = error as { details?: unknown; hint?: unknown };
  return `${PREFIX}message: ${error.message}, code: ${error.code}, details: ${String(details ?? null)}, hint: ${String(hint ?? null)})`;
}

/** The server's own message of a failure, cut at its first comma; the whole text when there is none. */
export function serverSaid(error: unknown): string {
  const text = failureText(error);
  const said = /message: ([^,]+)/.exec(text);
  return (said === null ? text : said[1]).split(PREFIX).join("").trim();
}

/** The page's header: a back control that closes the page with no result, and the title. */
export function formHeader(page: PageHandle, title: string): ReactNode {
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: `calc(${topInset()} + 10px) 16px 10px 6px`,
        background: T.v.bar,
        borderBottom: `1px solid ${T.v.border}`,
        flex: "none",
      }}
    >
      <IconTap icon="back" label="Back" size={22} color={T.v.muted} inset={8} onTap={() => page.pop()} />
      <h1 className="tv-ellipsis" style={{ margin: 0, fontSize: 16, fontWeight: 600, color: T.v.text }}>
        {title}
      </h1>
    </header>
  );
}

/** The bottom bar of a form: one button, disabled without `onTap` (its label then names what is missing), a spinner while busy. */
export function saveBar(label: string, onTap: (() => void) | null, busy: boolean): ReactNode {
  const enabled = onTap !== null && !busy;
  return (
    <footer style={{ flex: "none", padding: `12px 16px ${bottomSafe()}`, background: T.v.bar, borderTop: `1px solid ${T.v.border}` }}>
      <button
        type="button"
        className="tv-button-reset tv-press"
        data-testid="save-bar"
        aria-disabled={enabled ? undefined : true}
        aria-busy={busy || undefined}
        aria-label={busy ? label : undefined}
        onClick={enabled ? onTap : undefined}
        style={{
          width: "100%",
          height: 48,
          borderRadius: 9,
          display: "grid",
          placeItems: "center",
          fontSize: 14.5,
          fontWeight: 600,
          background: onTap !== null ? T.v.green : T.v.raised,
          color: onTap !== null ? T.v.greenInk : T.v.faint,
          cursor: enabled ? "pointer" : "default",
        }}
      >
        {busy ? <span className="tv-spinner" role="progressbar" aria-label="Sending" style={{ color: T.v.greenInk }} /> : label}
      </button>
    </footer>
  );
}

/** A card that opens a request form: a round badge with the icon, the title over the subtitle, a plus. */
export function leaveAction(icon: IconName, title: string, subtitle: string, onTap: () => void): ReactNode {
  return (
    <Pressable onTap={onTap} scale={0.97} style={{ ...T.card(), padding: 14, display: "flex", alignItems: "center", gap: 12 }}>
      {roundBadge(icon, 40)}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 14, fontWeight: 600, color: T.v.text }}>{title}</span>
        <span style={{ display: "block", marginTop: 2, fontSize: 12.5, lineHeight: 1.4, color: T.v.dim }}>{subtitle}</span>
      </span>
      <Icon name="add" size={20} color={T.v.green} />
    </Pressable>
  );
}

/** The round green badge of a request's icon. */
export function roundBadge(icon: IconName, size: number): ReactNode {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        flex: "none",
        display: "grid",
        placeItems: "center",
        background: T.v.greenInk,
        border: `1px solid ${T.v.greenLine}`,
      }}
    >
      <Icon name={icon} size={Math.round(size / 2)} color={T.v.green} />
    </span>
  );
}

/**
 * One send at a time from a form: busy while it runs; on success the toast (`done`) and the page closed
 * with `true`, on failure the server's words, the form left as it was. An answer after the page closed is dropped.
 */
export function useSend(page: PageHandle, done = "Sent - the office is told"): [boolean, (send: () => Promise<void>) => Promise<void>] {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const run = async (send: () => Promise<void>): Promise<void> => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await send();
      if (!mounted()) return;
      showToast(done);
      page.pop(true);
    } catch (e) {
      if (mounted()) showToast(serverSaid(e), { kind: ToastKind.error });
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return [busy, run];
}

/** A labelled date field: 7 Mar 2026. */
export function dateField(label: string, date: Date, onTap: () => void): ReactNode {
  return tapField(label, fmtFullDate(date), "calendar", onTap);
}

/** A labelled field that shows a value in a box and opens a picker when the box is tapped. */
/** `chevron`: a trailing chevron says the box opens a picker (the More tab's reminder time). */
export function tapField(
  label: string,
  value: string,
  icon: IconName,
  onTap: () => void,
  { empty = false, chevron = false }: { empty?: boolean; chevron?: boolean } = {},
): ReactNode {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ ...T.label, marginBottom: 6 }}>{label.toUpperCase()}</div>
      <button
        type="button"
        className="tv-button-reset tv-press"
        aria-label={`${label}: ${value}`}
        onClick={onTap}
        style={{
          width: "100%",
          height: 44,
          padding: "0 12px",
          borderRadius: 7,
          display: "flex",
          alignItems: "center",
          gap: 9,
          background: T.v.field,
          border: `1px solid ${T.v.borderStrong}`,
          cursor: "pointer",
        }}
      >
        <Icon name={icon} size={17} color={T.v.dim} />
        <span className="tv-ellipsis" style={{ flex: 1, textAlign: "left", fontSize: 14, color: empty ? T.v.faint : T.v.text }}>
          {value}
        </span>
        {chevron ? <Icon name="chevronRight" size={17} color={T.v.faint} /> : null}
      </button>
    </div>
  );
}

/** The labelled text of a request: two to three lines in the field's frame. */
export function reasonField(label: string, hint: string, value: string, onChange: (text: string) => void): ReactNode {
  return (
    <div>
      <div style={{ ...T.label, marginBottom: 6 }}>{label.toUpperCase()}</div>
      <FieldBox inset="8px 12px" radius={7}>
        <textarea
          aria-label={label}
          placeholder={hint}
          autoCapitalize="sentences"
          rows={2}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{
            display: "block",
            width: "100%",
            minHeight: "calc(2lh + 4px)",
            maxHeight: "calc(3lh + 4px)",
            resize: "none",
            border: 0,
            outline: "none",
            background: "transparent",
            color: T.v.text,
            font: "inherit",
            fontSize: 14,
            lineHeight: 1.45,
            padding: 0,
            fieldSizing: "content",
          }}
        />
      </FieldBox>
    </div>
  );
}
