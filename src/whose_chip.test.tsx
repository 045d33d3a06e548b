// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeLayers, renderControls, settle, tap } from "./controls_testing";
import { TeamScope, Whose } from "./data/team_scope";
import { useObservable } from "./use_observable";
import { WhoseChip } from "./whose_chip";

/**
 * Takes the first chip with this label, as a test may render several, and returns the open menu so
 * that queries can stay inside it.
 */
async function openMenu(label: string) {
  fireEvent.click(screen.getAllByRole("button", { name: `Whose leads: ${label}` })[0]);
  await settle();
  return screen.getByRole("dialog");
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Layers are closed while the fake timers are still in place. The scope is a single shared
// instance, so without the reset one test's pick would reach the next.
afterEach(async () => {
  await closeLayers();
  TeamScope.instance.reset();
  vi.useRealTimers();
});

describe("WhoseChip", () => {
  it("lists the members under a header, ticking the current one, and reports another", async () => {
    const onChanged = vi.fn();
    const { haptics } = renderControls(<WhoseChip value={Whose.team} onChanged={onChanged} />);
    const menu = await openMenu("Team");
    expect(haptics.given).toEqual(["selection"]);
    expect(within(menu).getByRole("heading").textContent).toBe("WHOSE LEADS");
    const items = within(menu).getAllByRole("menuitemradio");
    // Label and hint are separate elements, so their texts run together without a space.
    expect(items.map((i) => i.textContent)).toEqual([
      "MineOnly your own",
      "TeamThe people under you - not yours",
      "AllYours and your team's together",
    ]);
    // Exactly one entry is ticked, the one matching the `value` passed in.
    expect(items.map((i) => i.getAttribute("aria-checked"))).toEqual(["false", "true", "false"]);
    fireEvent.click(items[2]);
    await settle();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(Whose.all);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["choosing the member shown", (menu: HTMLElement) => fireEvent.click(within(menu).getByRole("menuitemradio", { name: /^Mine/ }))],
    ["tapping the header", (menu: HTMLElement) => fireEvent.click(within(menu).getByRole("heading"))],
    ["tapping outside", () => tap(screen.getByTestId("menu-barrier"))],
    ["Escape", (menu: HTMLElement) => fireEvent.keyDown(menu, { key: "Escape" })],
  ])("calls nothing on %s", async (_case, act_) => {
    const onChanged = vi.fn();
    renderControls(<WhoseChip value={Whose.mine} onChanged={onChanged} />);
    const menu = await openMenu("Mine");
    // The header has no handler, so tapping it picks nothing; the current member is picked but
    // filtered out by the chip, and the other two ways dismiss the menu.
    act(() => act_(menu));
    await settle();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("changes the one scope that every screen's chip shows", async () => {
    // Two of these share nothing but the scope instance, so a change in one can reach the other
    // only through it.
    function Screen() {
      const whose = useObservable(TeamScope.instance.whose);
      return <WhoseChip value={whose} onChanged={(w) => TeamScope.instance.pick(w)} />;
    }
    renderControls(
      <>
        <Screen />
        <Screen />
      </>,
    );
    // After a reset and before any pick, the scope stands at All.
    const menu = await openMenu("All");
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: /^Team/ }));
    await settle();
    // One choice in one menu has relabelled both chips.
    expect(screen.getAllByRole("button", { name: "Whose leads: Team" })).toHaveLength(2);
    expect(TeamScope.instance.picked).toBe(true);
  });
});
