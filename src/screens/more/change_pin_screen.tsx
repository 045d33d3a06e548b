/**
 * The PIN change: the PIN the user has now and the new one twice, checked for shape on the phone and
 * sent once; the server's further rules come back in its own words. Nothing of the PINs is kept.
 */
import { useState } from "react";
import { Repo } from "../../data/repo";
import { usePage } from "../../page_route";
import { T } from "../../theme";
import { FieldBox } from "../../widgets";
import { formHeader, saveBar, useSend } from "../leave/request_kit";

const NEW_PIN = /^\d{6,8}$/;
const PIN_MAX = 8;

/** The first thing keeping the form from being sent, or null; the texts are taken as typed, blanks included. */
export function pinFormMissing(current: string, newPin: string, repeat: string): string | null {
  if (current.length < 4) return "Type the PIN you have now";
  if (!NEW_PIN.test(newPin)) return "The new PIN is 6 to 8 digits";
  if (repeat !== newPin) return "Type the new PIN the same twice";
  return null;
}

export function ChangePinScreen({ change = (old: string, next: string) => Repo.changeMyPin(old, next) }: { change?: (old: string, next: string) => Promise<void> }) {
  const page = usePage();
  const [current, setCurrent] = useState("");
  const [newPin, setNewPin] = useState("");
  const [repeat, setRepeat] = useState("");
  const [busy, send] = useSend(page, "PIN changed - use it next time you sign in");
  const missing = pinFormMissing(current, newPin, repeat);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      {formHeader(page, "Change PIN")}
      <main style={{ flex: 1, overflowY: "auto", padding: 16, display: "grid", gap: 16, alignContent: "start" }}>
        <PinField label="PIN you have now" value={current} onChange={setCurrent} />
        <PinField label="New PIN" value={newPin} onChange={setNewPin} />
        <PinField label="New PIN again" value={repeat} onChange={setRepeat} />
        <p style={{ margin: 0, fontSize: 12.5, lineHeight: 1.45, color: T.v.dim }}>
          6 to 8 digits. Not one digit over and over, not 123456, not part of your mobile number.
        </p>
      </main>
      {saveBar(missing ?? "Change PIN", missing === null ? () => void send(() => change(current, newPin)) : null, busy)}
    </div>
  );
}

// Hidden as typed, on the number keyboard, and kept out of the browser's memory of typed values.
function PinField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <div>
      <div style={{ ...T.label, marginBottom: 6 }}>{label.toUpperCase()}</div>
      <FieldBox inset="0 12px" radius={7}>
        <input
          className="tv-input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={PIN_MAX}
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{ ...T.monoStyle(T.v.text, 16), minHeight: 46, letterSpacing: 2 }}
        />
      </FieldBox>
    </div>
  );
}
