// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, drag, renderControls, settle, tap } from "./controls_testing";
import { MultiPickerField, PickerField, showPickerSheet, type PickerItem } from "./picker";

/**
 * Values and labels differ ("c1" against "City 1"), so a test can tell whether a field reports the
 * value or the text on the row.
 */
const cities = (n: number): PickerItem<string>[] =>
  Array.from({ length: n }, (_, i) => ({ value: `c${i}`, label: `City ${i}` }));

/**
 * Throws when no dialog is open, so checks that the sheet has closed query the role directly and
 * expect null.
 */
const sheet = () => screen.getByRole("dialog");
/**
 * The pattern is anchored only at the start: "City 1" would also match "City 10" and fail as
 * ambiguous, so lists of more than ten items need a name that no other row begins with.
 */
const row = (name: string) => within(sheet()).getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Lists pressed rows in the order they stand on screen, not the order they were ticked, and gives
 * an empty list when there are none.
 */
const ticked = () =>
  within(sheet())
    .queryAllByRole("button", { pressed: true })
    .map((b) => b.textContent);

/**
 * Finds the box by its accessible name, which stays "City" even though the visible label is in
 * capitals. The settle is needed before the sheet's rows are used.
 */
async function openBox(label: string) {
  fireEvent.click(screen.getByRole("button", { name: label }));
  await settle();
}

fakeTimersEachTest();

describe("PickerField", () => {
  it("ticks the current value, reports the tapped row and closes; the ticked row reports again", async () => {
    const onChanged = vi.fn();
    renderControls(<PickerField label="City" items={cities(3)} value="c1" onChanged={onChanged} hint="Choose" clearable />);
    expect(screen.getByText("CITY")).toBeTruthy();
    expect(screen.getByRole("button", { name: "City" }).textContent).toContain("City 1");
    await openBox("City");
    expect(within(sheet()).getByRole("heading").textContent).toBe("City");
    expect(ticked()).toEqual(["City 1"]);
    fireEvent.click(row("City 2"));
    await settle();
    expect(onChanged).toHaveBeenLastCalledWith("c2");
    expect(screen.queryByRole("dialog")).toBeNull();
    await openBox("City");
    // The parent never passes the new value down, so the field still holds "c1" and this taps the
    // row that is already ticked. It must report "c1" again, not clear the choice.
    fireEvent.click(row("City 1"));
    await settle();
    expect(onChanged).toHaveBeenLastCalledWith("c1");
  });

  it("offers None when clearable, ticked while nothing is chosen, and reports none", async () => {
    const onChanged = vi.fn();
    renderControls(<PickerField label="City" items={cities(3)} value={null} onChanged={onChanged} hint="Choose" clearable />);
    await openBox("City");
    expect(ticked()).toEqual(["None"]);
    fireEvent.click(row("None"));
    await settle();
    // Choosing None is a real answer, reported as null, unlike closing the sheet, which makes no
    // call.
    expect(onChanged).toHaveBeenCalledWith(null);
  });

  it("ticks nothing, not even None, for a value that matches no item, and shows the hint", async () => {
    renderControls(<PickerField label="City" items={cities(3)} value="gone" onChanged={vi.fn()} hint="Choose" clearable />);
    // A value missing from the list is not the same as no value: the box falls back to the hint,
    // but None stays unticked because something is still chosen.
    expect(screen.getByRole("button", { name: "City" }).textContent).toContain("Choose");
    await openBox("City");
    expect(ticked()).toEqual([]);
  });

  // Each way of closing is wrapped in a function because the sheet it looks up exists only once
  // the test has opened it.
  it.each([
    ["the close cross", () => fireEvent.click(within(sheet()).getByRole("button", { name: "Close" }))],
    ["Escape", () => fireEvent.keyDown(sheet(), { key: "Escape" })],
    ["a tap outside", () => tap(screen.getByTestId("sheet-barrier"))],
  ])("reports nothing when closed by %s", async (_case, closeIt) => {
    const onChanged = vi.fn();
    renderControls(<PickerField label="City" items={cities(3)} value="c0" onChanged={onChanged} hint="Choose" />);
    await openBox("City");
    act(closeIt);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("closes with the back button and reports nothing", async () => {
    const onChanged = vi.fn();
    const { back } = renderControls(<PickerField label="City" items={cities(3)} value="c0" onChanged={onChanged} hint="Choose" />);
    await openBox("City");
    act(() => back.press());
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("clears with the cross in the box without opening the sheet", async () => {
    const onChanged = vi.fn();
    renderControls(<PickerField label="City" items={cities(3)} value="c0" onChanged={onChanged} hint="Choose" clearable />);
    // The cross sits with a box that opens on click, so this checks both that the value is cleared
    // and that the click does not open the sheet as well.
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    await settle();
    expect(onChanged).toHaveBeenCalledWith(null);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The two rows pin the limit from both sides: eight items show no search box, nine do.
  it.each([
    [8, false],
    [9, true],
  ])("with %i items has a search box: %s", async (n, searchable) => {
    renderControls(<PickerField label="City" items={cities(n)} value={null} onChanged={vi.fn()} hint="Choose" />);
    await openBox("City");
    expect(within(sheet()).queryByRole("searchbox") !== null).toBe(searchable);
  });

  it("hides the None row too when the search matches nothing, naming the trimmed query", async () => {
    renderControls(<PickerField label="City" items={cities(9)} value={null} onChanged={vi.fn()} hint="Choose" clearable />);
    await openBox("City");
    // The spaces around the query are there to be trimmed: the message must quote "zz" alone.
    fireEvent.change(within(sheet()).getByRole("searchbox"), { target: { value: "  zz " } });
    expect(within(sheet()).getByText('Nothing matches "zz"')).toBeTruthy();
    expect(within(sheet()).queryByRole("button", { name: "None" })).toBeNull();
    fireEvent.change(within(sheet()).getByRole("searchbox"), { target: { value: "city 8" } });
    // Matching ignores case, since "city 8" finds "City 8", and the None row comes back as soon as
    // something matches.
    expect(within(sheet()).getAllByRole("listitem").map((r) => r.textContent)).toEqual(["None", "City 8"]);
  });

  it("does not open with no items", async () => {
    renderControls(<PickerField label="City" items={[]} value={null} onChanged={vi.fn()} hint="Choose" />);
    // With an empty list this text takes the place of the hint, and clicking the box does nothing.
    expect(screen.getByRole("button", { name: "City" }).textContent).toContain("Nothing to choose from");
    await openBox("City");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the ghost", () => {
  it("is offered by a button while nothing is chosen", async () => {
    const onGhost = vi.fn();
    const { rerender } = renderControls(
      <PickerField label="City" items={cities(3)} value={null} onChanged={vi.fn()} hint="Choose" ghost="City 2" onGhost={onGhost} />,
    );
    const box = screen.getByRole("button", { name: "City" });
    // Italics mark the text as a suggestion, as opposed to a chosen value.
    expect(within(box).getByText("City 2").style.fontStyle).toBe("italic");
    fireEvent.click(screen.getByRole("button", { name: "Use the last lead's" }));
    await settle();
    expect(onGhost).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Once a value is set the offer goes away, even though the ghost and its callback are still
    // passed.
    rerender(<PickerField label="City" items={cities(3)} value="c1" onChanged={vi.fn()} hint="Choose" ghost="City 2" onGhost={onGhost} />);
    expect(screen.queryByTestId("use-ghost")).toBeNull();
  });

  // Each step is sideways pixels, vertical pixels and milliseconds. 12 px in 10 ms is 1200 px/s
  // and applies the ghost; 10 px in 40 ms is exactly 250 px/s and does not, so the speed must
  // exceed that limit. The leftward case is just as fast, which shows that direction counts too.
  it.each([
    ["a fast right fling", 1, [[12, 0, 10], [12, 0, 10], [12, 0, 10]]],
    ["exactly 250 px/s", 0, [[10, 0, 40], [10, 0, 40]]],
    ["a leftward fling", 0, [[-12, 0, 10], [-12, 0, 10], [-12, 0, 10]]],
  ])("on an empty list, %s applies it %i times", (_case, calls, steps) => {
    const onGhost = vi.fn();
    renderControls(<PickerField label="City" items={[]} value={null} onChanged={vi.fn()} hint="Choose" ghost="City 2" onGhost={onGhost} />);
    const box = screen.getByRole("button", { name: "City" });
    expect(within(box).getByText("Nothing to choose from").style.fontStyle).toBe("italic");
    // An empty list offers no button for the ghost, yet the fling must still work on it.
    expect(screen.queryByTestId("use-ghost")).toBeNull();
    drag(box, steps as [number, number, number][]);
    expect(onGhost).toHaveBeenCalledTimes(calls);
  });

  it("applies on a mouse fling of the multiple-choice field, without opening its sheet", async () => {
    const onGhost = vi.fn();
    renderControls(
      <MultiPickerField label="Projects" items={cities(3)} selected={new Set()} onChanged={vi.fn()} hint="Any" ghost="City 0" onGhost={onGhost} />,
    );
    const box = screen.getByRole("button", { name: "Projects" });
    drag(box, [[15, 0, 10], [15, 0, 10]], undefined, "mouse");
    // Browsers send a click after a mouse is dragged and released on the same element. Firing it
    // here checks that the click ending a fling does not also open the sheet.
    fireEvent.click(box);
    await settle();
    expect(onGhost).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("MultiPickerField", () => {
  it("toggles rows and reports the selection on Done only", async () => {
    const onChanged = vi.fn();
    renderControls(<MultiPickerField label="Projects" items={cities(4)} selected={new Set(["c3"])} onChanged={onChanged} hint="Any" />);
    expect(screen.getByText("1 selected")).toBeTruthy();
    await openBox("Projects");
    fireEvent.click(row("City 1"));
    fireEvent.click(row("City 3"));
    fireEvent.click(row("City 0"));
    // Starting from "c3", the three taps add "c1", remove "c3" and add "c0". The ticks read in row
    // order, whereas the reported set below keeps the order of choosing.
    expect(ticked()).toEqual(["City 0", "City 1"]);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Done" }));
    await settle();
    // Looking at the first call matters: had a toggle reported early, that call would still hold
    // "c3".
    expect([...onChanged.mock.calls[0][0]]).toEqual(["c1", "c0"]);
  });

  it("reports nothing when dismissed after toggling", async () => {
    const onChanged = vi.fn();
    renderControls(<MultiPickerField label="Projects" items={cities(4)} selected={new Set()} onChanged={onChanged} hint="Any" />);
    await openBox("Projects");
    fireEvent.click(row("City 1"));
    fireEvent.keyDown(sheet(), { key: "Escape" });
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("summarises chosen labels in list order and counts values that match no item", () => {
    const { rerender } = renderControls(
      <MultiPickerField label="Projects" items={cities(4)} selected={new Set(["c2", "gone", "c0"])} onChanged={vi.fn()} hint="Any" />,
    );
    // The count covers all three values, including "gone", which has no row and so adds no label
    // to the summary. The labels follow the list, although "c2" was put in the set before "c0".
    expect(screen.getByText("3 selected")).toBeTruthy();
    expect(screen.getByText("City 0, City 2")).toBeTruthy();
    rerender(<MultiPickerField label="Projects" items={cities(4)} selected={new Set(["gone"])} onChanged={vi.fn()} hint="Any" />);
    // With only an unlisted value chosen, the box has no label to show and does not fall back to
    // the hint "Any", since the selection is not empty.
    expect(screen.getByRole("button", { name: "Projects" }).textContent).toBe("");
  });

  it("selects the searched rows after earlier choices, and Clear all drops hidden ones too", async () => {
    const answer = showPickerSheetAnswer({ items: cities(12), selected: new Set(["c5"]), selectAll: true });
    await settle();
    // Takes the whole footer as one string, so button labels and count run together without
    // spaces. It is a function because the footer has to be read afresh after each step.
    const footer = () => within(sheet()).getByText(/ of 12$/).parentElement!.textContent;
    expect(footer()).toBe("Select allClear all1 of 12");
    // Three rows match: City 1, City 10 and City 11, hence "Select these 3". The count still
    // includes "c5", which the search hides.
    fireEvent.change(within(sheet()).getByRole("searchbox"), { target: { value: "city 1" } });
    fireEvent.click(row("City 11"));
    expect(footer()).toBe("Select these 3Clear all2 of 12");
    fireEvent.click(within(sheet()).getByRole("button", { name: "Select these 3" }));
    // City 11 was already ticked, so only two rows are added, going from 2 to 4. The select button
    // disappears because every row in view is now chosen.
    expect(footer()).toBe("Clear all4 of 12");
    fireEvent.click(within(sheet()).getByRole("button", { name: "Done" }));
    // The set keeps earlier choices first, then the tapped row, then the remaining matches in list
    // order. A null answer would become an empty list and fail the comparison plainly.
    expect([...((await answer) ?? [])]).toEqual(["c5", "c11", "c1", "c10"]);
  });

  it("shows only Clear all, while something is chosen, on a list of 5", async () => {
    showPickerSheetAnswer({ items: cities(5), selected: new Set(), selectAll: true });
    await settle();
    // With five items there is no select button even though `selectAll` is set, and with nothing
    // chosen there is nothing to clear.
    expect(within(sheet()).queryByRole("button", { name: /Select|Clear/ })).toBeNull();
    fireEvent.click(row("City 2"));
    expect(within(sheet()).getByRole("button", { name: "Clear all" })).toBeTruthy();
    expect(within(sheet()).queryByText(/ of 5$/)).toBeNull();
    fireEvent.click(within(sheet()).getByRole("button", { name: "Clear all" }));
    expect(ticked()).toEqual([]);
    expect(within(sheet()).queryByRole("button", { name: "Clear all" })).toBeNull();
  });
});

/**
 * Opens the sheet without a field, over an otherwise empty render. It is deliberately not async:
 * an async function would make its caller wait for the answer itself, which comes only once the
 * sheet is closed.
 */
function showPickerSheetAnswer(o: { items: PickerItem<string>[]; selected: Set<string>; selectAll: boolean }) {
  renderControls(<div />);
  let answer!: Promise<Set<string> | null>;
  act(() => {
    answer = showPickerSheet({ ...o, allowNone: false, multi: true, searchable: true, title: "Projects" });
  });
  return answer;
}
