// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Clock } from "../../data/clock";
import type { LeadFields } from "../../data/models";
import { Motion } from "../../motion";
import { T } from "../../theme";
import { LeadTile } from "./lead_tile";
import { lead } from "./leads_test_support";

// 7 March 2026, 11:00 in Kolkata.
const now = new Date(2026, 2, 7, 11, 0);
/**
 * A moment in the same month as the pinned clock, at 10:00 unless told otherwise.
 */
const at = (day: number, h = 10, m = 0) => new Date(2026, 2, day, h, m);

// The expected marks are relative to the pinned time, so the clock has to be fixed before a tile
// is drawn. Motion is switched off so that no animation plays a part in what is checked.
beforeEach(() => {
  Clock.pin(now);
  Motion.off.set(true);
});
// Removes the drawn tile and frees the clock, which other code shares.
afterEach(() => {
  cleanup();
  Clock.unpin();
});

/**
 * Draws lead 7 with a fixed name and number; `fields` comes last in the spread, so a case can
 * override either of them. The text is returned for checks on what must be absent.
 */
function show(fields: Partial<LeadFields>, showOwner = false) {
  render(<LeadTile lead={lead(7, { name: "Asha Rao", mobile: "9876543210", ...fields })} onTap={() => undefined} showOwner={showOwner} />);
  const tile = screen.getByTestId("lead-tile");
  return { tile, text: tile.textContent ?? "" };
}

describe("the lead row's marks", () => {
  // Each case gives the fields, the expected mark and whether the row has the overdue background.
  // Against 7 March 11:00, a follow-up on the 4th is three days late, one at 16:05 the same day is
  // still to come, and a closed lead shows no mark even with a past date.
  it.each<[string, Partial<LeadFields>, string | null, boolean]>([
    ["followed up yesterday", { nextFollowupAt: at(6) }, "1 day late", true],
    ["three days ago", { nextFollowupAt: at(4) }, "3 days late", true],
    ["due today at 16:05", { nextFollowupAt: at(7, 16, 5) }, "Today 4:05 PM", false],
    ["due later", { nextFollowupAt: at(12) }, "12 Mar", false],
    ["closed with a past follow-up", { nextFollowupAt: at(4), statusIsTerminal: true }, null, false],
    ["no follow-up", {}, null, false],
  ])("%s", (_, fields, mark, overdue) => {
    const { tile, text } = show(fields);
    // The first span is the priority dot; its next sibling is the tile's body, whose first child
    // is the head line. A change to that nesting has to be followed here.
    const nameLine = tile.querySelector("span")!.nextElementSibling!.firstElementChild!;
    // `textContent` joins the parts without a space, so a late lead reads "Asha Rao1 day late".
    expect(nameLine.textContent).toBe(`Asha Rao${mark ?? ""}`);
    expect(tile.style.background).toBe(overdue ? T.v.overdueRow : T.v.bg);
    if (mark === null) expect(text).not.toMatch(/late|Today|Mar/);
  });
});

describe("a lead saved on this phone and not sent yet", () => {
  it("says it waits to send, beside its follow-up", () => {
    // Drawn directly with the id -4, because the helper above uses a fixed positive id.
    render(<LeadTile lead={lead(-4, { name: "Asha Rao", nextFollowupAt: at(12) })} onTap={() => undefined} showOwner={false} />);
    const nameLine = screen.getByTestId("lead-tile").querySelector("span")!.nextElementSibling!.firstElementChild!;
    expect(nameLine.textContent).toBe("Asha RaoWaiting to send12 Mar");
  });
});

describe("the lead row's lines", () => {
  // Blank parts drop out together with their separator, and a number that is already masked is
  // passed through without regrouping.
  it.each<[string, Partial<LeadFields>, string]>([
    ["all parts", { city: " Pune ", budget: "45 Lac" }, "98765 43210  ·  Pune  ·  45 Lac"],
    ["budget not specified and a blank city", { city: "  ", budget: "Not specified" }, "98765 43210"],
    ["a masked number as it came", { mobile: "98•••••210" }, "98•••••210"],
  ])("contact line: %s", (_, fields, line) => {
    show(fields);
    // Testing Library folds runs of spaces by default. The normalizer returns the text untouched,
    // so the two spaces on each side of the dot are checked as well.
    expect(screen.getByText(line, { exact: true, normalizer: (s) => s })).toBeTruthy();
  });

  // The colour is compared as an exact string: the same green in lower case falls back to the
  // plain text colour, as does a missing one.
  it.each<[string, string | null, string]>([
    ["the green colour", "#3ECF8E", T.v.green],
    ["the red colour", "#F87171", T.v.red],
    ["green in lower case is not the green one", "#3ecf8e", T.v.text],
    ["no colour", null, T.v.text],
  ])("status pill: %s", (_, statusColor, ink) => {
    show({ statusName: "Interested", statusColor, remark: "Wants a corner plot" });
    const pill = screen.getByText("Interested");
    expect(pill.style.color).toBe(ink);
    // Between pill and remark stand a non-breaking space and an ordinary one.
    expect(screen.getByTestId("lead-status").textContent).toBe("Interested\u00a0 Wants a corner plot");
  });

  it("ends after the contact line with no status and no remark, and shows projects only when there are any", () => {
    show({ projectNames: "  " });
    expect(screen.queryByTestId("lead-status")).toBeNull();
    // The first tile has to go before the second is drawn, or the lookup by test id would find
    // two.
    cleanup();
    show({ projectNames: "Green Acres, Lake View", remark: "Call after 6" });
    expect(screen.getByText("Green Acres, Lake View")).toBeTruthy();
    expect(screen.getByTestId("lead-status").textContent).toBe("Call after 6");
  });

  // `showOwner` decides first, then the name: a blank name gives no owner element even when owners
  // are shown. A full name is cut to its first part.
  it.each<[string, string | null, boolean, string | null]>([
    ["another owner", "Ravi Kumar", true, "Ravi"],
    ["a blank owner name", "  ", true, null],
    ["the user's own lead", "Ravi Kumar", false, null],
  ])("owner: %s", (_, assignedName, showOwner, shown) => {
    show({ assignedName }, showOwner);
    expect(screen.queryByTestId("lead-owner")?.textContent ?? null).toBe(shown);
  });
});
