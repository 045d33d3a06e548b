/*
 * Checks the app-wide team scope: its starting state, the owner filter it yields, the default it
 * settles on and when it tells listeners. The tests work on the one shared instance, so it is
 * reset before each of them. Setting hasTeam makes the scope settle at once, which is why the
 * tests of the default set the admin flag and user id first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TeamScope, Whose } from "./team_scope";

const scope = TeamScope.instance;
/**
 * Turns the two sets into plain arrays, left-out owners first and kept owners second, so [["u1"],
 * []] means everyone but u1.
 */
const filter = () => {
  const f = scope.whoseFilter;
  return [[...f.notOwners], [...f.owners]];
};

beforeEach(() => scope.reset());

describe("Whose", () => {
  it("carries the chip's labels and hints in menu order", () => {
    expect(Whose.values.map((w) => [w.name, w.label, w.hint])).toEqual([
      ["mine", "Mine", "Only your own"],
      ["team", "Team", "The people under you - not yours"],
      ["all", "All", "Yours and your team's together"],
    ]);
  });
});

describe("TeamScope", () => {
  it("is one object that starts empty on all", () => {
    expect(TeamScope.instance).toBe(scope);
    expect([scope.hasTeam.value, scope.isAdmin, scope.myId, scope.whose.value, scope.picked]).toEqual([false, false, null, Whose.all, false]);
  });

  it.each([
    [true, "mine", "u1", [[], ["u1"]]],
    [true, "team", "u1", [["u1"], []]],
    [true, "all", "u1", [[], []]],
    [true, "mine", null, [[], []]],
    [false, "team", "u1", [[], []]],
  ] as const)("hasTeam %s, %s, id %s filters %j", (hasTeam, whose, myId, want) => {
    scope.myId = myId;
    scope.hasTeam.set(hasTeam);
    scope.pick(Whose.values.find((w) => w.name === whose)!);
    expect(filter()).toEqual(want);
  });

  it("hands out fresh sets on every call", () => {
    scope.myId = "u1";
    scope.hasTeam.set(true);
    // Changes a returned set on purpose; if the scope kept that set, u2 would turn up in the next
    // filter.
    scope.whoseFilter.owners.add("u2");
    expect(filter()).toEqual([[], ["u1"]]);
  });

  it.each([
    [false, "u1", Whose.mine],
    [true, "u1", Whose.all],
    [false, null, Whose.all],
  ])("a manager (admin %s, id %s) who has not picked settles on %o", (isAdmin, myId, want) => {
    scope.isAdmin = isAdmin;
    scope.myId = myId;
    // This change triggers the settling, which reads the two fields set above.
    scope.hasTeam.set(true);
    expect(scope.whose.value).toBe(want);
    scope.hasTeam.set(false);
    expect(scope.whose.value).toBe(Whose.all);
  });

  it("keeps a picked scope whatever hasTeam does, until reset", () => {
    scope.myId = "u1";
    scope.pick(Whose.team);
    scope.hasTeam.set(true);
    scope.hasTeam.set(false);
    scope.hasTeam.set(true);
    // Called directly as well, to show that settling leaves a picked scope alone.
    scope.settle();
    expect([scope.whose.value, scope.picked]).toEqual([Whose.team, true]);

    scope.isAdmin = true;
    scope.reset();
    expect([scope.hasTeam.value, scope.isAdmin, scope.myId, scope.whose.value, scope.picked]).toEqual([false, false, null, Whose.all, false]);

    scope.myId = "u1";
    scope.hasTeam.set(true);
    // Settling on mine again shows that the reset cleared both the earlier pick and the admin
    // flag.
    expect(scope.whose.value).toBe(Whose.mine);
  });

  it("tells listeners of a real change only", () => {
    let calls = 0;
    const off = scope.whose.subscribe(() => calls++);
    // The scope is already on all, so this pick must stay silent; the one call counted comes from
    // the next pick.
    scope.pick(Whose.all);
    scope.pick(Whose.mine);
    off();
    expect(calls).toBe(1);
  });
});
