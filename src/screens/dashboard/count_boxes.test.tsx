// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motion } from "../../motion";
import { T } from "../../theme";
import { COMPACT_MIN_TILE, CountBoxes, countBoxColumns, type CountBox } from "./count_boxes";

describe("countBoxColumns", () => {
  // Tiles share what is left after the gaps: at 270 wide (270 - 16) / 3 = 84.67 is under 88, so a
  // column goes and (270 - 8) / 2 = 131. At 280 the share is exactly 88 and three stay. The
  // 16-wide row is the edge with no minimum: the share is 0, and any narrower it would turn
  // negative and cost a column.
  it.each<[string, number, number, number, number]>([
    // what, width, minimum tile, columns, tile width
    ["compact, 300 wide at the normal text size", 300, COMPACT_MIN_TILE, 3, 94],
    ["compact, 270 wide: a third column would be under 88", 270, COMPACT_MIN_TILE, 2, 131],
    ["compact, 300 wide at 1.3 times the text size", 300, COMPACT_MIN_TILE * 1.3, 2, 146],
    ["compact, exactly three minimum tiles and two gaps", 3 * 88 + 16, COMPACT_MIN_TILE, 3, 88],
    ["compact, narrower than two minimum tiles and a gap", 183, COMPACT_MIN_TILE, 1, 183],
    ["compact, narrower than one minimum tile", 60, COMPACT_MIN_TILE, 1, 60],
    ["not compact, 16 wide", 16, 0, 3, 0],
    ["not compact, 100 wide", 100, 0, 3, 28],
    ["not compact, 361 wide (a fraction dropped)", 361, 0, 3, 115],
  ])("%s", (_, width, minTile, columns, tileWidth) => {
    expect(countBoxColumns(width, 3, minTile)).toEqual({ columns, tileWidth });
  });
});

const boxes: CountBox[] = [
  { key: "new", label: "New leads", count: 12, tappable: true },
  { key: "followups", label: "Follow-ups", count: 0, tappable: false },
  { key: "won", label: "Won", count: 3, tappable: true, dot: "rgb(1, 2, 3)", countColour: "rgb(9, 9, 9)" },
];

let width = 300;

beforeEach(() => {
  Motion.off.set(true);
  // jsdom does no layout, so clientWidth would be 0 and the grid a single column of 0 px. The
  // getter reads `width` when the grid is measured, so a test sets it before show().
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Motion.off.set(false);
  width = 300;
});

function show(compact: boolean, onTap: (key: string) => void = () => {}, shown = boxes) {
  return render(<CountBoxes title="WORK DONE" note="this month" boxes={shown} onTap={onTap} compact={compact} columns={3} fitLabels={false} />);
}

const grid = () => screen.getByTestId("count-grid");
/**
 * Climbs from the label to its count-box and two elements further, so it depends on how Lifted
 * nests its children.
 */
const tile = (label: string) => screen.getByText(label).closest("[data-testid=count-box]")!.parentElement!.parentElement!;

describe("CountBoxes", () => {
  // Regular tiles have no minimum, so at 270 three columns stay and 84.67 is cut to 84, where
  // compact tiles drop to two.
  it.each<[string, boolean, number, string]>([
    ["compact", true, 270, "repeat(2, 131px)"],
    ["compact", true, 300, "repeat(3, 94px)"],
    ["regular", false, 270, "repeat(3, 84px)"],
  ])("lays a %s grid %d wide out as %s", (_, compact, w, template) => {
    width = w;
    show(compact);
    expect(grid().style.gridTemplateColumns).toBe(template);
  });

  it("shows the heading, the note and each tile's count; a missing colour is the text colour", () => {
    show(false);
    const section = screen.getByRole("region", { name: "WORK DONE" });
    expect(within(section).getByRole("heading").textContent).toBe("WORK DONE");
    expect(within(section).getByText("this month")).toBeTruthy();
    // The count is the last child in both tile layouts, and the tiles follow the order of `boxes`.
    const counts = screen.getAllByTestId("count-box").map((b) => b.lastElementChild!.textContent);
    expect(counts).toEqual(["12", "0", "3"]);
    const number = (label: string) => within(tile(label)).getByText(/^\d+$/);
    expect(number("Follow-ups").style.color).toBe(T.v.text);
    expect(number("Won").style.color).toBe("rgb(9, 9, 9)");
  });

  it("puts a dot only on a tile that has one", () => {
    show(true);
    const dots = (label: string) => tile(label).querySelectorAll("span[aria-hidden]");
    expect(dots("Won")).toHaveLength(1);
    expect((dots("Won")[0] as HTMLElement).style.background).toBe("rgb(1, 2, 3)");
    expect(dots("New leads")).toHaveLength(0);
  });

  it("hands the key of a tappable tile to its owner; a tile that is not tappable does nothing", () => {
    const onTap = vi.fn();
    show(false, onTap);
    // The tile without an onTap must not be a button. A button's text is its label and count run
    // together with no space.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["New leads12", "Won3"]);
    fireEvent.click(tile("Follow-ups"));
    expect(onTap).not.toHaveBeenCalled();
    // Clicked in the reverse of the grid's order, so the keys must come from the tiles themselves.
    fireEvent.click(screen.getByRole("button", { name: /Won/ }));
    fireEvent.click(screen.getByRole("button", { name: /New leads/ }));
    expect(onTap.mock.calls).toEqual([["won"], ["new"]]);
  });

  it("draws nothing at all without boxes, not even its title", () => {
    // The empty check in CountBoxes comes after its width hook, because hooks must run in the same
    // order on every render.
    const { container } = show(false, () => {}, []);
    expect(container.innerHTML).toBe("");
  });
});
