// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, pushOverHome } from "../../controls_testing";
import { appNavigator, AxisPageRoute } from "../../page_route";
import { Calls, flush } from "../leads/leads_test_support";
import { refusal } from "../leave/leave_test_support";
import { ChangePinScreen, pinFormMissing } from "./change_pin_screen";

// The PIN form is checked at two depths: first `pinFormMissing` alone, as a table of inputs and
// the text each should give, then the whole page, filled and tapped as a user would. The page
// tests hand `ChangePinScreen` a `change` that records the PINs in `changes` and stays unanswered
// until the test calls `answer` or `fail`, so the busy state between tap and reply can be looked
// at. A fresh `changes` is made before each test, and the navigator is emptied after it, because
// `appNavigator` is shared by them all.
describe("the PIN form's checks, in their order", () => {
  // Two rows break more than one rule to fix the order: "12", "1", "2" fails all three checks yet
  // only the current PIN is named, and "12" against "34" is told as a bad length, not as a
  // differing repeat.
  it.each([
    ["a current PIN of three characters", "123", "135790", "135790", "Type the PIN you have now"],
    ["a current PIN of four of anything", "ab c", "135790", "135790", null],
    ["a new PIN of five digits", "4829", "13579", "13579", "The new PIN is 6 to 8 digits"],
    ["a new PIN of nine digits", "4829", "135790246", "135790246", "The new PIN is 6 to 8 digits"],
    ["a new PIN with a letter", "4829", "13579a", "13579a", "The new PIN is 6 to 8 digits"],
    ["a new PIN with a blank", "4829", "135 790", "135 790", "The new PIN is 6 to 8 digits"],
    ["a new PIN of six digits", "4829", "135790", "135790", null],
    ["a new PIN of eight digits", "4829", "13579024", "13579024", null],
    ["a repeat one digit off", "4829", "135790", "135791", "Type the new PIN the same twice"],
    ["a current PIN too short before a bad new one", "12", "1", "2", "Type the PIN you have now"],
    ["a bad new PIN before a differing repeat", "4829", "12", "34", "The new PIN is 6 to 8 digits"],
    // The server's rules are the server's: one digit over and over passes the form.
    ["a PIN the hint warns against", "4829", "111111", "111111", null],
  ])("%s", (_, current, next, repeat, missing) => {
    expect(pinFormMissing(current, next, repeat)).toBe(missing);
  });
});

fakeTimersEachTest();

let changes: Calls<void>;

beforeEach(() => {
  changes = new Calls<void>();
});
// The page is popped before the timers run, so whatever the closing and the toasts still had
// scheduled is finished inside `act` and cannot reach into the next test.
afterEach(async () => {
  appNavigator.popToFirst();
  await act(async () => vi.runAllTimersAsync());
});

const bar = () => screen.getByTestId("save-bar");
/**
 * A change event sets the whole value at once: a second call replaces the earlier text, and
 * `maxLength` does not cut it.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const toasts = () => screen.queryAllByTestId("toast").map((t) => `${t.dataset.kind}: ${t.textContent}`);

/** Opens the page; what it pops with comes in `popped`. */
function open() {
  return pushOverHome(() =>
    appNavigator.push(new AxisPageRoute<boolean>(() => <ChangePinScreen change={(old, next) => changes.take([old, next])} />)),
  );
}

function fill(): void {
  type("PIN you have now", "620583");
  type("New PIN", "135790");
  type("New PIN again", "135790");
}

describe("the PIN change page", () => {
  it("hides the PINs, keeps them out of the browser's memory, and takes at most 8 characters", async () => {
    await open();
    for (const label of ["PIN you have now", "New PIN", "New PIN again"]) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      expect([input.type, input.autocomplete, input.inputMode, input.maxLength, input.closest("form")]).toEqual(["password", "off", "numeric", 8, null]);
    }
  });

  it("names what is missing on its bar as the form is filled, and sends nothing until it can", async () => {
    await open();
    expect(bar().textContent).toBe("Type the PIN you have now");
    // Tapped while the current PIN is still empty; the empty `changes.asked` at the end of the
    // test shows that this tap sent nothing.
    fireEvent.click(bar());
    type("PIN you have now", "620583");
    expect(bar().textContent).toBe("The new PIN is 6 to 8 digits");
    type("New PIN", "135790");
    // Five digits that begin the new PIN are still a differing repeat, since the two texts are
    // compared whole.
    type("New PIN again", "13579");
    expect([bar().textContent, bar().getAttribute("aria-disabled")]).toEqual(["Type the new PIN the same twice", "true"]);
    type("New PIN again", "135790");
    expect([bar().textContent, bar().getAttribute("aria-disabled")]).toEqual(["Change PIN", null]);
    expect(changes.asked).toHaveLength(0);
  });

  it("sends the PINs as typed once for two taps, then closes with its toast", async () => {
    const { popped } = await open();
    fill();
    fireEvent.click(bar());
    // This second tap comes before the first send has been answered, so a single recorded call
    // proves that the page holds it back.
    fireEvent.click(bar());
    await act(flush);
    expect(changes.asked.map((c) => c.args)).toEqual([["620583", "135790"]]);
    expect(bar().getAttribute("aria-busy")).toBe("true");
    await act(() => changes.last.answer());
    expect(toasts()).toEqual(["info: PIN changed - use it next time you sign in"]);
    // `popped` settles only when the page closes, so this line checks the closing as well as the
    // `true` it closes with.
    await expect(popped).resolves.toBe(true);
  });

  it("shows the server's refusal in its own words and keeps what was typed for another try", async () => {
    await open();
    fill();
    fireEvent.click(bar());
    await act(flush);
    await act(() => changes.last.fail(refusal("The new PIN cannot be part of your mobile number")));
    expect(toasts()).toEqual(["error: The new PIN cannot be part of your mobile number"]);
    expect((screen.getByLabelText("New PIN") as HTMLInputElement).value).toBe("135790");
    expect(bar().textContent).toBe("Change PIN");
    fireEvent.click(bar());
    await act(flush);
    // The second tap needs no retyping: the kept PINs still pass the checks, so it makes a second
    // call.
    expect(changes.asked).toHaveLength(2);
  });
});
