// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls, settle } from "../../controls_testing";
import { Option } from "../../data/models";
import { TeamMember } from "../../data/records";
import { Repo } from "../../data/repo";
import { T } from "../../theme";
import { TeamScreen } from "./team_screen";

/**
 * The name doubles as the id, and the defaults describe an active person who reports to Meera;
 * `fields` overrides them.
 */
const member = (name: string, fields: Record<string, unknown> = {}): TeamMember =>
  TeamMember.fromRow({ id: name, name, mobile: "9876500001", is_active: true, reporting_to: "boss", manager: { name: "Meera Iyer" }, ...fields });

/**
 * Meera alone has no manager id and Asha alone is inactive. Ravi's "98765" is too short to be
 * shown as a mobile, yet the search still matches it, because it works on the stored text.
 */
const staff = [
  member("Meera Iyer", { reporting_to: null, manager: null, designations: { name: "Sales Director" } }),
  member("Asha Rao", { mobile: "9123456789", is_active: false }),
  // A manager on record whose name did not come back: not counted as without one, yet read as none.
  member("Vikram Shah", { mobile: "9000001234", reporting_to: "gone", manager: null }),
  member("Ravi Kumar", { mobile: "98765" }),
];

/**
 * One entry per call of Repo.teamMembers, in call order: loads[1] belongs to the second load, and
 * the length tells how many were started.
 */
let loads: { answer: (members: TeamMember[]) => Promise<void>; fail: (e: unknown) => Promise<void> }[];

beforeEach(() => {
  loads = [];
  // The promise stays open until the test answers or fails it, which leaves time to look at the
  // skeleton in between.
  vi.spyOn(Repo, "teamMembers").mockImplementation(
    () =>
      new Promise<TeamMember[]>((resolve, reject) => {
        // The comma expression resolves or rejects first and then returns settle(), so awaiting
        // `answer` or `fail` also waits for the screen to catch up.
        loads.push({ answer: async (m) => (resolve(m), settle()), fail: async (e) => (reject(e), settle()) });
      }),
  );
  // Resolves without the test's help, so the screen's load waits on teamMembers alone.
  vi.spyOn(Repo, "designations").mockResolvedValue([new Option({ id: 1, name: "Sales Director" })]);
  // Each save succeeds, which makes the edit sheet close with true and the screen load again.
  vi.spyOn(Repo, "updateTeamMember").mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());
fakeTimersEachTest();
// Runs out the timers a test left pending, inside act so that the state updates they cause are
// applied.
afterEach(() => act(async () => vi.runAllTimersAsync()));

/**
 * Returns with the first load still unanswered; a test has to call loads[0] before there are any
 * rows.
 */
async function show(): Promise<void> {
  renderControls(<TeamScreen />);
  await settle();
}

/**
 * textContent joins the pieces of a row without spaces, which is why the expected texts read like
 * "Meera IyerSales Director98765 00001|No manager". With no rows this is an empty list, not an
 * error.
 */
const rows = () => screen.queryAllByRole("listitem").map((r) => r.textContent);
const loading = () => screen.queryByRole("status", { name: "Loading" }) !== null;
/**
 * Searches inside the toolbar only, since the words "No manager" also occur in the rows.
 */
const chip = (label: string) => within(screen.getByRole("toolbar", { name: "Show" })).getByRole("button", { name: label });

/**
 * Waits the full 220 ms of the screen's search delay, so the rows are already filtered when this
 * returns.
 */
async function search(text: string): Promise<void> {
  fireEvent.change(screen.getByLabelText("Search name or mobile"), { target: { value: text } });
  await act(async () => vi.advanceTimersByTimeAsync(220));
}

describe("team setup", () => {
  it("lists everybody with their line, counts those without a manager, and marks who cannot sign in", async () => {
    await show();
    expect(loading()).toBe(true);
    await loads[0]!.answer(staff);
    expect(loading()).toBe(false);
    expect(screen.getByTestId("member-count").textContent).toBe("4");
    expect(screen.getByRole("note").textContent).toBe("1 without a manager — their seniors cannot see their leads yet");
    expect(rows()).toEqual([
      "Meera IyerSales Director98765 00001|No manager",
      "Asha Rao91234 56789|Reports to Meera Iyer",
      "Vikram ShahNo mobile yet|No manager",
      "Ravi KumarNo mobile yet|Reports to Meera Iyer",
    ]);
    // Index 2 is Vikram, who has a manager id but no manager name. His row carries the amber
    // warning although the note above counts only Meera.
    const noManager = within(screen.getAllByRole("listitem")[2]!).getByText("No manager");
    expect(noManager.style.color).toBe(T.v.amber);
  });

  // "9876" starts both Meera's 9876500001 and Ravi's 98765. "98765 00001" is how Meera's row shows
  // her number, but the stored digits have no space, so nothing matches.
  it.each<[string, string, string[]]>([
    ["No manager", "", ["Meera Iyer"]],
    ["Inactive", "", ["Asha Rao"]],
    ["Everyone", "9876", ["Meera Iyer", "Ravi Kumar"]],
    ["Everyone", "98765 00001", []],
    ["Inactive", "asha", ["Asha Rao"]],
  ])("under %s with %j shows %j", async (label, text, names) => {
    await show();
    await loads[0]!.answer(staff);
    fireEvent.click(chip(label));
    if (text !== "") await search(text);
    // Turns each row's text back into the name it starts with, so the table can list plain names.
    expect(rows().map((text) => staff.find((m) => text?.startsWith(m.name))?.name)).toEqual(names);
  });

  it("settles the search 220 ms after the last keystroke", async () => {
    await show();
    await loads[0]!.answer(staff);
    const box = screen.getByLabelText("Search name or mobile");
    fireEvent.change(box, { target: { value: "a" } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(box, { target: { value: "asha" } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // 400 ms have passed since "a" but only 200 since "asha", so the second text is not applied
    // yet. The next 20 ms complete its 220.
    expect(rows()).toHaveLength(4);
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(rows()).toHaveLength(1);
  });

  it.each<[string, string, string, string]>([
    ["a search that finds nobody", "zz", "Nobody matches \"zz\"", "Try part of a name"],
    ["only spaces under a chip that leaves nobody", "   ", "Nobody matches \"\"", "Try part of a name"],
    ["a chip that leaves nobody", "", "Nobody here", "People you add to the team will show up here"],
  ])("%s says so", async (_, text, title, body) => {
    await show();
    // Drops Meera, the one person without a manager id, so the "No manager" chip has nobody to
    // keep.
    await loads[0]!.answer(staff.filter((m) => m.reportingTo !== null));
    fireEvent.click(chip("No manager"));
    if (text !== "") await search(text);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    // Spaces alone do not mark the search as in use.
    expect(screen.getByTestId("search-box").getAttribute("style")!.includes(`solid ${T.v.green}`)).toBe(text.trim() !== "");
  });

  it("shows a failed load in its box, in place of the rows, and tries again", async () => {
    await show();
    await loads[0]!.answer(staff);
    fireEvent.click(chip("Inactive"));
    await search("asha");
    // A saved edit reloads: the skeleton again, with the search and the chip kept.
    fireEvent.click(screen.getByRole("button", { name: /Asha Rao/ }));
    await settle();
    // The flip makes the draft differ from Asha as loaded; until then the button reads "Nothing
    // changed" and the next lookup would fail.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("switch", { name: "Active" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save changes" }));
    await settle();
    // The save closed the sheet with true, and that started the second load.
    expect(loading()).toBe(true);
    await loads[1]!.fail(new TypeError("Failed to fetch"));
    // The earlier members are still in the screen's state, but the error is checked before the
    // rows are drawn.
    expect(rows()).toEqual([]);
    expect(screen.getByRole("alert").textContent).toContain("No connection - try again when the phone has signal");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(loading()).toBe(true);
    await loads[2]!.answer(staff);
    // Asha alone again: the chip and the search are kept apart from the state a load replaces.
    expect(rows()).toHaveLength(1);
    expect((screen.getByLabelText("Search name or mobile") as HTMLInputElement).value).toBe("asha");
    expect(chip("Inactive").getAttribute("aria-pressed")).toBe("true");
  });

  it("hands the sheet everybody else, and reloads nothing when it closes without a save", async () => {
    await show();
    await loads[0]!.answer(staff);
    fireEvent.click(screen.getByRole("button", { name: /Vikram Shah/ }));
    await settle();
    const sheet = screen.getByRole("dialog");
    fireEvent.click(within(sheet).getByRole("button", { name: "Reports to" }));
    await settle();
    // The edit sheet is still open beneath, so two dialogs exist and the last one is the picker.
    const picker = screen.getAllByRole("dialog").at(-1)!;
    // Vikram is missing because he is the one being edited, and "None" is the choice that clears
    // the field.
    expect(within(picker).getAllByRole("listitem").map((r) => r.textContent)).toEqual(["None", "Meera IyerSales Director", "Asha Rao", "Ravi Kumar"]);
    fireEvent.keyDown(picker, { key: "Escape" });
    await settle();
    fireEvent.click(within(screen.getByRole("dialog")).getAllByRole("button", { name: "Close" })[0]!);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing gave null instead of true, so the first load is still the only one.
    expect(loads).toHaveLength(1);
  });
});
