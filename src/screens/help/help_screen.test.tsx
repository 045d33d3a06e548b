// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, pushOverHome } from "../../controls_testing";
import type { OfficeHelp } from "../../data/company_settings";
import { Word, Words } from "../../data/words";
import { appNavigator, AxisPageRoute } from "../../page_route";
import { FakeLauncher, launcher } from "../../platform/launcher";
import { Calls, flush } from "../leads/leads_test_support";
import { HelpScreen } from "./help_screen";

// Called at module level so that it covers each test here. The clean-up below depends on it, since
// running pending timers works only while the timers are faked.
fakeTimersEachTest();

let help: Calls<OfficeHelp>;
let phone: FakeLauncher;

// A new recorder and a new launcher for each test, so the counts of questions asked and addresses
// opened start at zero.
beforeEach(() => {
  help = new Calls<OfficeHelp>();
  phone = new FakeLauncher();
  launcher.set(phone);
});
// The navigator and the vocabulary are shared between tests. Popping the page and then running the
// timers lets its closing finish inside `act`; putting back the default words undoes what the
// vocabulary test set.
afterEach(async () => {
  appNavigator.popToFirst();
  await act(async () => vi.runAllTimersAsync());
  Words.current.set(new Words());
});

async function open(): Promise<void> {
  await pushOverHome(() => appNavigator.push(new AxisPageRoute(() => <HelpScreen officeHelp={() => help.take([])} />)));
}

/**
 * A function rather than a stored value, so each use searches the region as it is at that moment.
 */
const office = () => within(screen.getByRole("region", { name: "The office" }));

describe("the help page", () => {
  it("looks for the office's help once, then shows the number as written with its note and both buttons", async () => {
    await open();
    expect(office().getByText("Looking…")).toBeTruthy();
    // Answering inside `act` lets the state change reach the page before the next check.
    await act(() => help.last.answer({ phone: "98765 43210", note: "Mon to Sat, 9 to 7" }));
    expect([office().getByText("98765 43210"), office().getByText("Mon to Sat, 9 to 7")]).toHaveLength(2);
    expect(help.asked).toHaveLength(1);
    fireEvent.click(office().getByRole("button", { name: "Call" }));
    await act(flush);
    // The number is shown with its space but dialled without it and with the country code: "98765
    // 43210" becomes +919876543210.
    expect(phone.opened).toEqual(["tel:+919876543210"]);
    fireEvent.click(office().getByRole("button", { name: "WhatsApp" }));
    await act(flush);
    // No WhatsApp app on this phone: the click-to-chat link, with no message.
    expect(phone.opened.at(-1)).toBe("https://wa.me/919876543210");
  });

  // Three answers that lead to the same sentence and no buttons. The first shows that a note is
  // held back when there is no number; the second that spaces alone do not count as a number.
  it.each([
    ["a note and no number", { phone: null, note: "Ask Ravi" }],
    ["a blank number", { phone: "  ", note: null }],
    ["nothing (also a failed read)", { phone: null, note: null }],
  ])("asks the user to ask the office for %s, without the note", async (_, answer) => {
    await open();
    await act(() => help.last.answer(answer));
    expect(office().getByText("Ask the office - they have not put a number here yet.")).toBeTruthy();
    expect(office().queryByText("Ask Ravi")).toBeNull();
    expect(office().queryAllByRole("button")).toEqual([]);
  });

  // The company's word is stored with a capital, "Site visit", yet has to read "site visit" inside
  // both the title and the sentence.
  it.each([
    ["the default vocabulary", new Words(), "Book a visit", "In the follow-up, pick the status that books a visit and its day and time."],
    [
      "a company that says Site visit",
      new Words({ visit: new Word("Site visit", "Site visits") }),
      "Book a site visit",
      "In the follow-up, pick the status that books a site visit and its day and time.",
    ],
  ])("writes the fourth how-to with %s", async (_, words, title, text) => {
    // Set before the page opens, so the first render already uses these words.
    Words.current.set(words);
    await open();
    const howTo = within(screen.getByRole("region", { name: "How to" }));
    const titles = howTo.getAllByRole("heading").map((h) => h.textContent);
    // Compares the whole list, so a how-to added, removed or moved makes this fail too.
    expect(titles).toEqual(["Start the day", "Add a lead", "After a call", title, "Leave, or a missed punch", "Work without signal"]);
    expect(howTo.getByText(text)).toBeTruthy();
  });

  it("says what this app does with a number already on a lead and with calls", async () => {
    await open();
    const howTo = within(screen.getByRole("region", { name: "How to" }));
    // The pattern finds the paragraph by its opening words; the exact comparison then holds the
    // full text, so a change of wording has to be made here as well.
    expect(howTo.getByText(/^Leads -> the \+ button\./).textContent).toBe(
      "Leads -> the + button. A number already on one of your leads is pointed out, with that lead; you can still add the new one.",
    );
    expect(howTo.getByText(/^Open the lead and write the follow-up/).textContent).toBe(
      "Open the lead and write the follow-up: what was said, the status, and when next. The app does not note calls by itself, so the follow-up is the record of the call.",
    );
  });
});
