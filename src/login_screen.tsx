/*
 * Draws the sign-in form and carries an attempt from the typed text to its answer. The change
 * handlers filter what is typed into state, and submitting hands that state to `Repo.signIn`. A
 * null answer leads out through `onSignedIn`; a problem goes into one shared `problem` state,
 * which decides whether its words stand under a field or in the note. A failure also sets the
 * focus, the haptic and the shake. From a submit until its failure `busyRef` turns further submits
 * away, and after a success it stays set.
 */
import { useEffect, useRef, useState, type ChangeEvent, type CSSProperties, type FormEvent } from "react";
import { LoginProblem } from "./data/login_problem";
import { MobileFormatter } from "./data/mobile_number";
import { Repo } from "./data/repo";
import { fmtTime } from "./formats";
import { haptic } from "./haptic";
import { Icon } from "./icons";
import { Entrance, Pressable, useStill } from "./motion";
import { useMounted } from "./page_route";
import { HeaderGlow, Textured } from "./texture";
import { MONO_FAMILY, T } from "./theme";
import { FieldBox } from "./widgets";
import "./frame.css";

/** What the sign-in screen says for each problem. */
export const loginProblemText: Readonly<Record<LoginProblem, string>> = {
  mobile: "That is not a 10-digit mobile number.",
  pin: "The PIN is at least four digits.",
  wrong: "That mobile and PIN do not match.",
  notOnTeam: "This number is not on the team list. Ask the office to add you.",
  switchedOff: "This login is inactive. Ask the office to activate it again.",
  signedOutElsewhere: "This phone was signed out from another device. Sign in again to use it here.",
  offline: "No connection. The first sign-in needs one - after that the app works offline.",
  noServer:
    "This copy of the app was built without its sign-in settings, so it cannot sign anybody in. Tell the office - it needs a new build.",
  unexpected:
    "The sign-in did not go through, and it was not the connection or the PIN. Tell the office - the phone has written down why.",
  tooManyTries: "Too many wrong PINs for this number. Try again in a few minutes.",
};

/** A problem's words; a refusal for too many tries names the minute it ends, when the server said. */
export function loginProblemWords(problem: LoginProblem, retryAt: Date | null): string {
  // For all other problems `retryAt` is ignored, so passing a leftover time does no harm.
  if (problem !== LoginProblem.tooManyTries || retryAt === null) return loginProblemText[problem];
  // The text names whole minutes, so the time is rounded up: 16:34:20 becomes 16:35, while
  // 16:34:00 stays. Rounding down would invite a try 20 seconds too early.
  const minute = new Date(Math.ceil(retryAt.getTime() / 60_000) * 60_000);
  return `Too many wrong PINs for this number. Try again after ${fmtTime(minute)}.`;
}

/**
 * Problems worded under the PIN field. The field and the note both ask this set, which keeps a
 * problem from showing in two places; `wrong` stands here although the number may be the mistaken
 * part.
 */
const _underPin: ReadonlySet<LoginProblem> = new Set([LoginProblem.pin, LoginProblem.wrong]);

/**
 * Length of the whole shake. With 24 steps a frame falls every 15 ms and each of the three swings
 * gets eight steps.
 */
const NOD_MS = 360;
/**
 * Six steps would hit the sine just where it is 0, and the form would not move; 24 also catch the
 * peaks.
 */
const NOD_STEPS = 24;

// Three full swings of at most 7 px that die away: sin(v·π·6)·7·(1−v).
const _nodFrames = (name: string): string => {
  const frames: string[] = [];
  // Runs to `NOD_STEPS` inclusive, so there are frames for both 0% and 100%. The shift is 0 at
  // both, and the form starts and ends in its place.
  for (let i = 0; i <= NOD_STEPS; i++) {
    const v = i / NOD_STEPS;
    // At step 2, v is 1/12 and the sine is 1, which gives 7 · 11/12 = 6.42 px at 8.33%. At step 6
    // the sine is -1 and the shift is -5.25 px.
    const x = Math.sin(v * Math.PI * 6) * 7 * (1 - v);
    frames.push(`${((v * 100).toFixed(2))}%{transform:translateX(${x.toFixed(2)}px)}`);
  }
  return `@keyframes ${name}{${frames.join("")}}`;
};
// Two equal animations, taken in turn, so each failure starts the shake afresh.
const NOD_CSS = _nodFrames("tv-nod-a") + _nodFrames("tv-nod-b");

/**
 * Used twice: as the input's `maxLength`, which counts raw characters, and in `onPin`, which
 * counts digits after everything else is removed.
 */
const PIN_MAX = 8;

/** The app's mark: a green rounded square with a dark lightning bolt. */
export function AppMark({ size = 34 }: { size?: number }) {
  // Corner and bolt grow with `size`: at 34 the radius is 9.52 px and the bolt 20.4 px. The shadow
  // keeps its measures.
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        background: "#2EB87A",
        boxShadow: "0 4px 14px 0 #2EB87A59",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <svg width={size * 0.6} height={size * 0.6} viewBox="0 0 24 24">
        <path d="M13.5 2.5L5 13.5h6l-1.5 8 8.5-11h-6z" fill="#05130C" stroke="#05130C" strokeWidth={1.4} strokeLinejoin="round" />
      </svg>
    </div>
  );
}

/**
 * `onSignedIn` is called after a successful answer, provided the screen is still mounted. The
 * caller must then take this screen away, since it stays busy and accepts no further submit.
 */
export function LoginScreen({ onSignedIn }: { onSignedIn: () => void }) {
  // Holds the formatted text, space included, such as "98765 00003". It goes to `Repo.signIn` in
  // this form.
  const [mobile, setMobile] = useState("");
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const [showPin, setShowPin] = useState(false);
  // A reason the app signed the user out is shown by this one screen, then forgotten; a build that
  // cannot sign anybody in says so before anything is typed.
  const [problem, setProblem] = useState<LoginProblem | null>(
    () => Repo.takeSignOutReason() ?? (Repo.builtWithoutSignIn ? LoginProblem.noServer : null),
  );
  // Counts the failures that shake the form. It starts at 0, so a problem shown at mounting does
  // not shake, and its parity picks the animation.
  const [nods, setNods] = useState(0);
  // Guards against a second submit, while the `busy` state is for drawing. A ref changes at once;
  // two submits before the next render would both still read `busy` as false.
  const busyRef = useRef(false);
  const mobileRef = useRef<HTMLInputElement>(null);
  const pinRef = useRef<HTMLInputElement>(null);
  // Caret position to apply once the formatted number has been rendered; null means none is
  // waiting.
  const caret = useRef<number | null>(null);
  // Last problem shown in the note. It outlives `problem`, which is already null while the note
  // closes.
  const shownGeneral = useRef<LoginProblem | null>(null);
  // End of the wait that belongs to the refusal on show, kept apart from `Repo` so that the words
  // do not change with a later value there.
  const retryAt = useRef<Date | null>(null);
  const mounted = useMounted();
  const still = useStill();

  // Writing a reformatted value into the input can throw the caret to the end, so it is placed
  // after React has updated the field. Without this, a correction in the middle of the number
  // would go on at its end.
  useEffect(() => {
    if (caret.current === null) return;
    mobileRef.current?.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [mobile]);

  // Both fields call this, since there is only one problem at a time, wherever it is shown.
  const edited = (): void => {
    if (problem !== null) setProblem(null);
  };

  const onMobile = (e: ChangeEvent<HTMLInputElement>): void => {
    const input = e.target;
    // The caret before the edit is not known here, so the old text is given with its caret at the
    // end. The new text carries the input's real selection, with -1 where the browser reports
    // none.
    const next = MobileFormatter.formatEditUpdate(
      { text: mobile, selectionStart: mobile.length, selectionEnd: mobile.length },
      { text: input.value, selectionStart: input.selectionStart ?? -1, selectionEnd: input.selectionEnd ?? -1 },
    );
    caret.current = next.selectionEnd;
    // Input that the formatter drops again leaves the text the same, and the problem then stays on
    // show.
    if (next.text !== mobile) edited();
    setMobile(next.text);
  };

  const onPin = (e: ChangeEvent<HTMLInputElement>): void => {
    // Non-digits go first and the cut follows, so they use up no room: "1234-56789" becomes
    // "12345678". Cutting first would leave just seven digits.
    const digits = e.target.value.replace(/\D/g, "").slice(0, PIN_MAX);
    if (digits !== pin) edited();
    setPin(digits);
  };

  // Everything up to the `await` runs within the submit event, so the guard is set before another
  // event can arrive. The number and PIN are those of the render that was submitted; later typing
  // does not change this attempt.
  const submit = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    // Taking the focus off both fields closes the on-screen keyboard during the wait. A failure
    // brings the focus back below.
    mobileRef.current?.blur();
    pinRef.current?.blur();
    setBusy(true);
    setProblem(null);
    const answer = await Repo.signIn(mobile, pin);
    // The screen may have gone during the wait. Its answer then gives no haptic, changes no state
    // and does not call `onSignedIn`.
    if (!mounted()) return;
    if (answer === null) {
      haptic("light");
      // Staying busy: the gate replaces this screen now.
      onSignedIn();
      return;
    }
    haptic("heavy");
    // Lets the next attempt in; the success path above leaves without doing so.
    busyRef.current = false;
    // Has to come before `setProblem`, because changing a ref draws nothing by itself and the
    // render that follows reads it. Other answers clear the time.
    retryAt.current = answer === LoginProblem.tooManyTries ? Repo.signInRetryAt : null;
    setBusy(false);
    setProblem(answer);
    if (!still) setNods((n) => n + 1);
    // Every answer except `mobile` goes to the PIN, including those worded in the note.
    (answer === LoginProblem.mobile ? mobileRef : pinRef).current?.focus();
  };

  // Without `preventDefault` the browser would submit the form itself and load a page, ending the
  // attempt.
  const onSubmit = (e: FormEvent): void => {
    e.preventDefault();
    void submit();
  };

  // Whatever belongs under neither field goes to the note, so a newly added problem appears there
  // unless it is given a place of its own.
  const general = problem !== null && problem !== LoginProblem.mobile && !_underPin.has(problem);
  // The note keeps its text while it closes.
  if (general) shownGeneral.current = problem;
  // A CSS animation starts again when its name changes, so the first failure takes `tv-nod-a`, the
  // second `tv-nod-b` and the third `tv-nod-a` again. The timing is linear because the frames
  // already hold the curve.
  const nod: CSSProperties | undefined =
    nods === 0 || still ? undefined : { animation: `${nods % 2 ? "tv-nod-a" : "tv-nod-b"} ${NOD_MS}ms linear` };

  // The note stays mounted and has the `alert` role only while open, so its leftover words are not
  // offered as an alert after closing. While busy, the button is marked with `aria-disabled`
  // instead of `disabled`: it can keep the focus, and pressing it still reaches `submit`, where
  // the guard stops it.
  return (
    <HeaderGlow center={[-0.6, -1]}>
      <style href="tolvane-login-nod" precedence="default">
        {NOD_CSS}
      </style>
      <Textured intensity={1.2} spacing={30}>
        <div style={{ minHeight: "100%", display: "flex", justifyContent: "center" }}>
          <main style={{ width: "100%", maxWidth: 400, padding: "calc(env(safe-area-inset-top, 0px) + 56px) 24px 32px" }}>
            <Entrance index={0}>
              <div style={{ display: "flex", alignItems: "center", gap: 11 }}>
                <AppMark />
                <span style={{ fontSize: 17, fontWeight: 600, color: T.v.text, letterSpacing: -0.3 }}>Tolvane CRM</span>
              </div>
            </Entrance>
            <Entrance index={1}>
              <h1 style={{ margin: "38px 0 0", fontSize: 27, fontWeight: 600, letterSpacing: -0.7, color: T.v.text }}>Welcome back</h1>
            </Entrance>
            <Entrance index={2}>
              <p style={{ margin: "8px 0 0", fontSize: 14, lineHeight: 1.5, color: T.v.muted }}>
                Sign in with the mobile number and PIN the office gave you.
              </p>
            </Entrance>
            <Entrance index={3}>
              <form
                onSubmit={onSubmit}
                autoComplete="on"
                aria-label="Sign in"
                data-testid="login-form"
                style={{ marginTop: 30, ...nod }}
              >
                <label htmlFor="login-mobile" style={{ ...T.label, display: "block", marginBottom: 7 }}>
                  MOBILE NUMBER
                </label>
                <FieldBox inset="0 12px" radius={8} problem={problem === LoginProblem.mobile ? loginProblemText.mobile : null}>
                  <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                    <Icon name="phone" size={18} color={T.v.dim} />
                    <span style={{ ...T.monoStyle(T.v.muted, 14) }}>+91</span>
                    <span aria-hidden style={{ width: 1, height: 20, background: T.v.border }} />
                    <input
                      ref={mobileRef}
                      id="login-mobile"
                      name="mobile"
                      className="tv-input tv-login-input"
                      style={{ fontFamily: MONO_FAMILY, fontSize: 15 }}
                      type="tel"
                      inputMode="tel"
                      autoComplete="tel-national"
                      placeholder="98765 43210"
                      value={mobile}
                      onChange={onMobile}
                      enterKeyHint="next"
                      onKeyDown={(e) => {
                        if (e.key === "Enter") {
                          // Enter in a text field would submit the form. Here it only moves on to
                          // the PIN, so an attempt is not sent before the PIN is typed.
                          e.preventDefault();
                          pinRef.current?.focus();
                        }
                      }}
                    />
                  </div>
                </FieldBox>

                <label htmlFor="login-pin" style={{ ...T.label, display: "block", margin: "18px 0 7px" }}>
                  PIN
                </label>
                <FieldBox
                  inset="0 6px 0 12px"
                  radius={8}
                  problem={problem !== null && _underPin.has(problem) ? loginProblemText[problem] : null}
                >
                  <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                    <Icon name="lock" size={18} color={T.v.dim} />
                    <input
                      ref={pinRef}
                      id="login-pin"
                      name="pin"
                      className="tv-input tv-login-input"
                      data-pin
                      style={{ fontFamily: MONO_FAMILY, fontSize: 15 }}
                      type={showPin ? "text" : "password"}
                      inputMode="numeric"
                      pattern="[0-9]*"
                      maxLength={PIN_MAX}
                      autoComplete="current-password"
                      autoCorrect="off"
                      autoCapitalize="off"
                      spellCheck={false}
                      placeholder="6 to 8 digits"
                      value={pin}
                      onChange={onPin}
                      enterKeyHint="done"
                    />
                    <Pressable
                      scale={0.84}
                      label={showPin ? "Hide the PIN" : "Show the PIN"}
                      className="tv-hit"
                      style={{ padding: 8, display: "inline-flex", color: T.v.dim }}
                      onTap={() => setShowPin((s) => !s)}
                    >
                      <Icon name={showPin ? "visibilityOff" : "visibility"} size={18} />
                    </Pressable>
                  </div>
                </FieldBox>

                <div className="tv-collapse" data-open={general || undefined} aria-hidden={!general || undefined}>
                  <div>
                    <div
                      role={general ? "alert" : undefined}
                      data-testid="login-problem"
                      style={{
                        marginTop: 14,
                        display: "flex",
                        gap: 9,
                        alignItems: "flex-start",
                        padding: "11px 12px",
                        borderRadius: 8,
                        background: T.v.redBg,
                        border: `1px solid ${T.v.redLine}`,
                        color: T.v.red,
                        fontSize: 13,
                        lineHeight: 1.45,
                      }}
                    >
                      <Icon name="error" size={18} />
                      <span>{shownGeneral.current === null ? "" : loginProblemWords(shownGeneral.current, retryAt.current)}</span>
                    </div>
                  </div>
                </div>

                <div style={{ marginTop: 24 }}>
                    <button
                      type="submit"
                      aria-disabled={busy || undefined}
                      aria-busy={busy || undefined}
                      className="tv-button-reset tv-press"
                      style={{
                        width: "100%",
                        height: 48,
                        borderRadius: 9,
                        background: busy ? T.v.greenLine : T.v.green,
                        color: T.isDark ? "#05130C" : "#FFFFFF",
                        display: "flex",
                        alignItems: "center",
                        justifyContent: "center",
                        gap: 8,
                        fontSize: 15,
                        fontWeight: 600,
                        cursor: busy ? "default" : "pointer",
                      }}
                    >
                      {busy ? (
                        <span className="tv-spinner" role="progressbar" aria-label="Signing in" />
                      ) : (
                        <>
                          Sign in
                          <Icon name="arrowForward" size={18} />
                        </>
                      )}
                    </button>
                </div>
              </form>
            </Entrance>
            <Entrance index={5}>
              <div style={{ marginTop: 28, display: "flex", gap: 9, color: T.v.dim, fontSize: 12.5, lineHeight: 1.5 }}>
                <Icon name="info" size={16} />
                <span>
                  The office gives you the PIN, and sets a new one if you forget it. Sign in once - the app then works without a
                  network until you sign out.
                </span>
              </div>
            </Entrance>
          </main>
        </div>
      </Textured>
    </HeaderGlow>
  );
}
