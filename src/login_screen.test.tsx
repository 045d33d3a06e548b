// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginProblem, loginProblems } from "./data/login_problem";
import { Repo } from "./data/repo";
import { LoginScreen, loginProblemText, loginProblemWords } from "./login_screen";
import { Motion } from "./motion";
import { FakeHaptics, haptics } from "./platform/haptics";

/**
 * Made anew for each test, so `given` holds just the haptics of that test and can be compared as a
 * whole list.
 */
let fake: FakeHaptics;
/**
 * Resolver of the latest `signIn` call. The mock sets it at the moment `signIn` is called, so it
 * can be used as soon as a submit event has returned.
 */
let answer: { resolve: (p: LoginProblem | null) => void };
let signIn: ReturnType<typeof vi.spyOn>;

// `Motion.reduced` and `Repo.signOutReason` live in their modules and outlast a test, and
// restoring mocks does not undo plain assignments, so they are put back here before each render.
beforeEach(() => {
  fake = new FakeHaptics();
  haptics.set(fake);
  Motion.reduced.set(false);
  Repo.signOutReason = null;
  // The promise stays pending until a test resolves it, which gives the tests time to look at the
  // screen while it is busy.
  signIn = vi.spyOn(Repo, "signIn").mockImplementation(
    () =>
      new Promise((resolve) => {
        answer = { resolve };
      }),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const mobile = () => screen.getByLabelText("MOBILE NUMBER") as HTMLInputElement;
const pin = () => screen.getByLabelText("PIN", { selector: "input" }) as HTMLInputElement;
const button = () => form().querySelector("button[type=submit]") as HTMLButtonElement;
/**
 * Goes one element above the field box, so that text standing beside the box counts as belonging
 * to the field too.
 */
const boxOf = (input: HTMLElement) => input.closest("[data-testid='field-box']")!.parentElement!;
/**
 * Can be looked up while closed as well, because the screen keeps the note mounted and only
 * switches `data-open` on its wrapper.
 */
const note = () => screen.getByTestId("login-problem").closest(".tv-collapse")!;
const form = () => screen.getByTestId("login-form");

/**
 * Needs a rendered screen that is not busy. The submit handler reaches `signIn` before its first
 * wait, so `answer` already belongs to this attempt when it is resolved. The awaited `act` lets
 * the code after that wait and its state changes finish before the caller checks anything.
 */
async function failWith(problem: LoginProblem, typed = { mobile: "98765 00003", pin: "1234" }) {
  fireEvent.change(mobile(), { target: { value: typed.mobile } });
  fireEvent.change(pin(), { target: { value: typed.pin } });
  fireEvent.submit(form());
  await act(async () => answer.resolve(problem));
}

describe("LoginScreen", () => {
  const where = (problem: LoginProblem): "mobile" | "pin" | "note" =>
    problem === LoginProblem.mobile ? "mobile" : problem === LoginProblem.pin || problem === LoginProblem.wrong ? "pin" : "note";

  // Runs once for each entry of `loginProblems`, so a problem added to that list is tested without
  // a change here.
  it.each(loginProblems.map((p) => [p, where(p)] as const))("words %s in its place (%s)", async (problem, place) => {
    render(<LoginScreen onSignedIn={() => {}} />);
    await failWith(problem);
    const text = loginProblemText[problem];
    // Comparing with `place` checks both ways: the text must be at its own field and must be
    // missing at the other one.
    expect(boxOf(mobile()).textContent?.includes(text)).toBe(place === "mobile");
    expect(boxOf(pin()).textContent?.includes(text)).toBe(place === "pin");
    expect(note().hasAttribute("data-open")).toBe(place === "note");
    if (place === "note") expect(screen.getByRole("alert").textContent).toBe(text);
    // Problems shown in the note also put the focus on the PIN; `mobile` alone leads back to the
    // number.
    expect(document.activeElement).toBe(place === "mobile" ? mobile() : pin());
    expect(fake.given).toEqual(["heavy"]);
    // The typed values stay, and the shake runs.
    expect(mobile().value).toBe("98765 00003");
    expect(pin().value).toBe("1234");
    // Both shake animations begin with `tv-nod`, so the check holds whichever one has its turn.
    expect(form().style.animation).toContain("tv-nod");
  });

  it("a refusal for too many tries says so in the note with the minute the server opens the number again", async () => {
    // Months count from 0, so 2 is March. 16:34:20 is rounded up to the next whole minute, which
    // gives 4:35 PM.
    Repo.signInRetryAt = new Date(2026, 2, 7, 16, 34, 20);
    render(<LoginScreen onSignedIn={() => {}} />);
    await failWith(LoginProblem.tooManyTries);
    expect(screen.getByRole("alert").textContent).toBe("Too many wrong PINs for this number. Try again after 4:35 PM.");
    // Left in place, this time would be named in the words for a `tooManyTries` refusal in another
    // test.
    Repo.signInRetryAt = null;
  });

  // An exact minute stays as it is, one second more moves on to the next minute and here from AM
  // to PM, and without a time the general sentence is used.
  it.each([
    [new Date(2026, 2, 7, 11, 59, 0), "Try again after 11:59 AM."],
    [new Date(2026, 2, 7, 11, 59, 1), "Try again after 12:00 PM."],
    [null, "Try again in a few minutes."],
  ])("words a wait until %s: %s", (at, end) => {
    expect(loginProblemWords(LoginProblem.tooManyTries, at)).toBe(`Too many wrong PINs for this number. ${end}`);
  });

  it("sends the texts as typed, keeps busy while waiting, and hands over once on success", async () => {
    const onSignedIn = vi.fn();
    render(<LoginScreen onSignedIn={onSignedIn} />);
    fireEvent.change(mobile(), { target: { value: "9876500003" } });
    expect(mobile().value).toBe("98765 00003");
    fireEvent.change(pin(), { target: { value: "62a0583" } });
    expect(pin().value).toBe("620583");
    // A value set by script is not held back by the input's `maxLength`, so this proves the cut
    // made in the change handler.
    fireEvent.change(pin(), { target: { value: "123456789" } });
    expect(pin().value).toBe("12345678");
    fireEvent.submit(form());
    expect(screen.getByRole("progressbar", { name: "Signing in" })).toBeTruthy();
    // While busy the button is marked `aria-disabled` but not disabled, so the click submits the
    // form as well. Both extra submits end at the `busyRef` guard.
    fireEvent.submit(form());
    fireEvent.click(button());
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith("98765 00003", "12345678");
    await act(async () => answer.resolve(null));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(fake.given).toEqual(["light"]);
    // `onSignedIn` is a stub here and leaves the screen standing, which shows that success does
    // not end the busy state.
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("any keystroke in either field takes the shown problem away", async () => {
    render(<LoginScreen onSignedIn={() => {}} />);
    await failWith(LoginProblem.wrong);
    // The problem stands under the PIN, yet an edit of the number removes it, since both fields
    // share one problem.
    fireEvent.change(mobile(), { target: { value: "98765 0000" } });
    expect(screen.queryByText(loginProblemText.wrong)).toBeNull();
    await failWith(LoginProblem.offline);
    fireEvent.change(pin(), { target: { value: "123" } });
    // Checks the attribute and not the text, because a closing note keeps its words.
    expect(note().hasAttribute("data-open")).toBe(false);
  });

  it("shows a forced sign-out's reason before anything is typed, on one screen only", () => {
    Repo.signOutReason = LoginProblem.switchedOff;
    const first = render(<LoginScreen onSignedIn={() => {}} />);
    expect(screen.getByRole("alert").textContent).toBe("This login is inactive. Ask the office to activate it again.");
    // The first screen took the reason when it mounted, so the second one finds nothing to show.
    first.unmount();
    render(<LoginScreen onSignedIn={() => {}} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["no staff e-mail domain", { url: "https://crm.example", key: "publishable", staffDomain: "" }],
    ["no publishable key", { url: "https://crm.example", key: "", staffDomain: "staff.example" }],
    ["no server address", { url: "", key: "", staffDomain: "" }],
  ])("a build with %s says before anything is typed that it cannot sign anybody in", (_, settings) => {
    // Has to be set before the render, because the screen works out its first problem once, while
    // mounting.
    Repo._settings = { ...settings, build: "2026.11.29.0010" };
    try {
      render(<LoginScreen onSignedIn={() => {}} />);
      expect(screen.getByRole("alert").textContent).toBe(
        "This copy of the app was built without its sign-in settings, so it cannot sign anybody in. Tell the office - it needs a new build.",
      );
    } finally {
      Repo._settings = null;
    }
  });

  it("does not shake when the phone asks for reduced motion, but still gives the haptic and the focus", async () => {
    Motion.reduced.set(true);
    render(<LoginScreen onSignedIn={() => {}} />);
    // The problem comes from the mocked answer; the nine digits typed here do not cause it.
    await failWith(LoginProblem.mobile, { mobile: "98765 0000", pin: "1234" });
    expect(form().style.animation).toBe("");
    expect(fake.given).toEqual(["heavy"]);
    expect(document.activeElement).toBe(mobile());
    Motion.reduced.set(false);
  });

  it("shows and hides the PIN", () => {
    render(<LoginScreen onSignedIn={() => {}} />);
    expect(pin().type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show the PIN" }));
    expect(pin().type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide the PIN" }));
    expect(pin().type).toBe("password");
  });
});
