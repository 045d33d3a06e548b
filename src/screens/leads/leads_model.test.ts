import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LeadChip, LeadFilter, LeadOrder } from "../../data/lead_filter";
import type { Lead } from "../../data/models";
import { problemTexts } from "../../data/problems";
import { SyncResult } from "../../data/sync";
import { TeamScope, Whose } from "../../data/team_scope";
import { LeadsModel, NOTES, READ_LIMIT_MS, SEARCH_DEBOUNCE_MS, type LeadsEntry } from "./leads_model";
import { countsOf, depsWith, flush, lead, leadsFrom, StandIn, standInPages } from "./leads_test_support";

let source: StandIn;
let model: LeadsModel;
const scope = TeamScope.instance;

/**
 * Starting the model sends its first read at once, so anything that read depends on, such as the
 * scope or `storeReady`, has to be set before this is called.
 */
function open(entry: LeadsEntry = {}, pages = standInPages()): LeadsModel {
  model = new LeadsModel(entry, depsWith(source, scope, pages));
  model.start();
  return model;
}

/**
 * Reads the view afresh each time; a stored view would miss later changes.
 */
const v = () => model.view.value;
/**
 * The filter is the first argument of the row reads and of the count reads alike.
 */
const filterOf = (call: { args: unknown[] }) => call.args[0] as LeadFilter;

// Timers are faked before a model exists, so those it sets are under the test's control. The scope
// outlives a test and would carry its owner choice into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  scope.reset();
  source = new StandIn();
});

// The model is disposed while the timers are still faked. One test has already disposed its model
// by then, so a second call has to be harmless.
afterEach(() => {
  model?.dispose();
  vi.useRealTimers();
});

describe("reading what is shown", () => {
  it("reads the first page and the chip counts together; the counts leave the chip out, the total is the chip's count", async () => {
    open();
    expect(v().loading).toBe(true);
    const [page] = source.leadsCalls.asked;
    // The first argument, the filter, is cut off; what remains is page size, order and offset.
    expect(page!.args.slice(1)).toEqual([50, LeadOrder.nextDue, 0]);
    expect(filterOf(page!).state).toBe("open");
    // The rows are narrowed to open leads by the Working chip, while the counts are asked with any
    // state, since they have to cover the other chips too.
    expect(filterOf(source.chipCalls.last).state).toBe("any");

    // Every chip counts 7 except the shown one with 120, which proves that the total comes from
    // the shown chip. A full page of 50 rows is what sets `hasMore`.
    await source.answerRead(leadsFrom(1, 50), countsOf(7).set(LeadChip.active, 120));
    expect(v()).toMatchObject({ loading: false, total: 120, hasMore: true, error: null });
    expect(v().rows).toHaveLength(50);
    expect(v().counts.get(LeadChip.hot)).toBe(7);
  });

  it("shows the rows as soon as they come; the total and the chip counts follow together", async () => {
    open();
    await source.leadsCalls.last.answer(leadsFrom(1, 3));
    // The rows end the loading state before the counts are there, so the total is still 0. Three
    // rows are less than a page, so no more are expected.
    expect(v()).toMatchObject({ loading: false, total: 0, hasMore: false });
    expect(v().rows).toHaveLength(3);
    await source.chipCalls.last.answer(countsOf(5).set(LeadChip.active, 3));
    expect(v().total).toBe(3);
    expect(v().counts.get(LeadChip.all)).toBe(5);

    // A newer read's rows show while the older read's counts are still out; those never land.
    model.pickChip(LeadChip.won);
    // The second read gets its rows but not its counts, and then a third read starts. When the
    // second read's counts of 40 do arrive, the total stays at 3, the last one that landed, until
    // the third read's own counts make it 2.
    await source.leadsCalls.last.answer([lead(9)]);
    model.pickChip(LeadChip.lost);
    await source.leadsCalls.last.answer([lead(10), lead(11)]);
    await source.chipCalls.asked[1]!.answer(countsOf(40));
    expect(v().rows.map((l) => l.id)).toEqual([10, 11]);
    expect(v().total).toBe(3);
    await source.chipCalls.asked[2]!.answer(countsOf(2));
    expect(v().total).toBe(2);
  });

  it("a newer read gives up the older one's counts, and the screen's end gives up the last one's", async () => {
    open();
    // The second argument of a count read is its abort signal, so this lists, call by call, which
    // reads were given up.
    const givenUp = () => source.chipCalls.asked.map((c) => (c.args[1] as AbortSignal).aborted);
    expect(givenUp()).toEqual([false]);
    model.onSearch("ravi");
    // Typing alone gives nothing up; the older counts are aborted when the debounce has passed and
    // the new read starts.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(givenUp()).toEqual([true, false]);
    model.dispose();
    expect(givenUp()).toEqual([true, true]);
  });

  it("counts that fail after the rows came show the problem", async () => {
    open();
    await source.leadsCalls.last.answer(leadsFrom(1, 3));
    // The rows have already landed, so this failure comes from the counts alone and still has to
    // reach the view.
    await source.chipCalls.last.fail(new Error("boom"));
    expect(v().error).toBe("Something went wrong - try again");
  });

  it("a read slower than 20 s shows the no-connection problem and keeps the rows it had", async () => {
    open();
    await source.answerRead(leadsFrom(1, 3));
    model.pickChip(LeadChip.hot);
    // The second read is left unanswered and the clock moves to the limit. The new chip brought no
    // rows, so the list and the total are still those of the first read.
    await vi.advanceTimersByTimeAsync(READ_LIMIT_MS);
    expect(v().error).toBe("No connection - try again when the phone has signal");
    expect(v().rows.map((l) => l.id)).toEqual([1, 2, 3]);
    expect(v().total).toBe(3);
  });

  // Each change starts a second read while the first is still out; the first answers last.
  it.each<[string, () => Promise<void>]>([
    ["a chip", async () => model.pickChip(LeadChip.won)],
    ["a search", async () => {
      model.onSearch("ravi");
      // A search does not read at once, so this change has to wait out the debounce before a
      // second read exists.
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    }],
    ["the scope", async () => model.setWhose(Whose.team)],
    ["the filter", async () => {
      // Not awaited here: flushing is enough for the sheet's ready answer to arrive and the new
      // read to go out.
      void model.openFilter();
      await flush();
    }],
    ["a jump", async () => model.applyJump({ chip: LeadChip.today, extra: null, tick: 1 })],
  ])("after a change of %s, an older answer that arrives late is dropped", async (_, change) => {
    open({}, { ...standInPages(), filterSheet: async () => new LeadFilter({ cities: ["Pune"] }) });
    // Kept before the change, because `last` points at the newer read afterwards.
    const first = { page: source.leadsCalls.last, chips: source.chipCalls.last };
    await change();
    expect(source.leadsCalls.asked).toHaveLength(2);
    // The newer read is answered in full first, then the older one's counts and rows. If either
    // were taken, the total would be 9 or the list would show lead 1.
    await source.answerRead([lead(2)]);
    await first.chips.answer(countsOf(9));
    await first.page.answer([lead(1)]);
    expect(v().rows.map((l) => l.id)).toEqual([2]);
    expect(v().total).toBe(1);
  });

  it("applies a filter from the sheet, switching to All when it has a part, and the bar's close goes back to Working", async () => {
    const picked = new LeadFilter({ cities: ["Pune"] });
    const pages = { ...standInPages(), filterSheet: vi.fn(async () => picked) };
    open({}, pages);
    await source.answerRead([lead(1)]);
    model.onSearch("asha");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await source.answerRead([lead(1)]);

    void model.openFilter();
    await flush();
    // The sheet is given the search along with the filter, so the typed text has to be applied by
    // then.
    expect(pages.filterSheet).toHaveBeenCalledWith(new LeadFilter(), "asha");
    expect(v().chip).toBe(LeadChip.all);
    // The filter reaches the read, and the chip moves off Working so that the group is not limited
    // to open leads.
    expect([...filterOf(source.leadsCalls.last).cities]).toEqual(["Pune"]);

    model.clearGroup();
    expect(v().chip).toBe(LeadChip.active);
    expect(v().filter.isEmpty).toBe(true);
    // Clearing the group empties the filter and puts the chip back, but the search is a separate
    // matter and stays.
    expect(filterOf(source.leadsCalls.last).search).toBe("asha");
  });

  it("a search reads once, 250 ms after the last keystroke, and under Working finds every status", async () => {
    open();
    await source.answerRead([lead(1)]);
    // Keystrokes fall at 0, 100 and 200 ms, and the loop ends at 300, which is 100 ms after the
    // last one.
    for (const text of ["r", "ra", "rav"]) {
      model.onSearch(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(source.leadsCalls.asked).toHaveLength(1);
    // The typed text shows at once, well before it is applied.
    expect(v().searchText).toBe("rav");
    // With a debounce of 250 this waits 149 ms and stands at 249 after the last keystroke. The
    // next single millisecond completes it and sends the read.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100 - 1);
    expect(source.leadsCalls.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.leadsCalls.asked).toHaveLength(2);
    // With a search text the state goes from open to any, so that a closed lead can be found too;
    // emptying the text brings it back.
    expect(filterOf(source.leadsCalls.last)).toMatchObject({ search: "rav", state: "any" });

    model.onSearch("");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(filterOf(source.leadsCalls.last)).toMatchObject({ search: "", state: "open" });
  });

  it("a jump with a new tick resets chip, filter and search and goes to the top; the same tick does nothing", async () => {
    open({ jump: { chip: LeadChip.overdue, extra: null, tick: 1 } });
    expect(v().chip).toBe(LeadChip.overdue);
    await source.answerRead([lead(1)]);
    model.onSearch("x");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const reads = source.leadsCalls.asked.length;

    // The tick identifies a jump, so the same one handed over again must not undo what the user
    // typed since.
    model.applyJump({ chip: LeadChip.overdue, extra: null, tick: 1 });
    expect(source.leadsCalls.asked).toHaveLength(reads);

    const top = v().toTop;
    model.applyJump({ chip: LeadChip.hot, extra: new LeadFilter({ cities: ["Pune"] }), tick: 2 });
    // `toTop` is a counter, not a flag: raising it by one asks for another scroll to the top.
    expect(v()).toMatchObject({ chip: LeadChip.hot, searchText: "", appliedSearch: "", toTop: top + 1 });
    // The jump's chip and its extra filter are joined in one read: Hot becomes a priority and the
    // city comes from the extra part.
    expect(filterOf(source.leadsCalls.last)).toMatchObject({ search: "", priorities: new Set(["Hot"]), cities: new Set(["Pune"]) });
  });
});

describe("whose leads", () => {
  const preset = {
    chip: LeadChip.lost,
    filter: new LeadFilter({ owners: ["u7"], notOwners: ["u9"] }),
    title: "Lost this month",
  };
  // The columns are the entry, the scope choice, whether a team is known, then the expected chip,
  // owners and excluded owners. Mine names the user as owner, Team excludes the user and All does
  // neither. A page opened for a person, a set of ids or a preset ignores the scope and brings its
  // own limits.
  it.each<[string, LeadsEntry, Whose, boolean, LeadChip, string[], string[]]>([
    ["tab, Mine", {}, Whose.mine, true, LeadChip.active, ["me"], []],
    ["tab, Team", {}, Whose.team, true, LeadChip.active, [], ["me"]],
    ["tab, All", {}, Whose.all, true, LeadChip.active, [], []],
    ["tab, Mine before the team is known", {}, Whose.mine, false, LeadChip.active, [], []],
    ["person page", { person: { userId: "u5", name: "Ravi" } }, Whose.team, true, LeadChip.active, ["u5"], []],
    ["ids page", { ids: { ids: new Set([4, 5]), title: "New leads" } }, Whose.mine, true, LeadChip.all, [], []],
    ["preset page", { preset }, Whose.mine, true, LeadChip.lost, ["u7"], ["u9"]],
  ])("%s", async (_, entry, whose, hasTeam, chip, owners, notOwners) => {
    // The scope is prepared before opening, since the first read already uses it.
    scope.myId = "me";
    scope.hasTeam.set(hasTeam);
    scope.pick(whose);
    open(entry);
    expect(v().chip).toBe(chip);
    const f = filterOf(source.leadsCalls.last);
    expect([...f.owners]).toEqual(owners);
    expect([...f.notOwners]).toEqual(notOwners);
    // An ids page is limited by its ids alone, with both owner lists empty.
    if (entry.ids) expect([...f.ids]).toEqual([4, 5]);
  });

  it("the tab reloads at the top when the scope changes; a locked page does not", async () => {
    scope.myId = "me";
    scope.hasTeam.set(true);
    open();
    await source.answerRead([lead(1)]);
    // A second model over the same source and scope. Its reads land in the same record, so a
    // reload by the locked page would raise the count by two instead of one.
    const locked = new LeadsModel({ person: { userId: "u5", name: "Ravi" } }, depsWith(source, scope));
    locked.start();
    const reads = source.leadsCalls.asked.length;
    model.setWhose(Whose.team);
    expect(source.leadsCalls.asked).toHaveLength(reads + 1);
    expect(v().toTop).toBe(1);
    expect([...filterOf(source.leadsCalls.last).notOwners]).toEqual(["me"]);
    // Disposed here because the shared clean-up knows just the tab's model.
    locked.dispose();
  });
});

describe("paging", () => {
  it("reads the next page near the end only, at offset = loaded rows, until a short page", async () => {
    open();
    await source.answerRead(leadsFrom(1, 50), countsOf(60));
    // The second argument is the distance left to the end: 900 is too far to read on.
    model.onScroll(true, 900);
    expect(source.leadsCalls.asked).toHaveLength(1);
    // 599 starts the next page. The call with 300 comes while that page is still on its way and
    // adds no read.
    model.onScroll(true, 599);
    model.onScroll(true, 300);
    expect(source.leadsCalls.asked).toHaveLength(2);
    expect(source.leadsCalls.last.args.slice(1)).toEqual([50, LeadOrder.nextDue, 50]);
    expect(v()).toMatchObject({ loadingMore: true, scrollingDown: true });
    // Ten rows are fewer than the 50 asked for, so the end is reached and even a distance of 0
    // asks for nothing.
    await source.leadsCalls.last.answer(leadsFrom(51, 10));
    expect(v().rows).toHaveLength(60);
    expect(v()).toMatchObject({ hasMore: false, loadingMore: false });
    model.onScroll(true, 0);
    expect(source.leadsCalls.asked).toHaveLength(2);
  });

  it("a page of the old query never joins the rows of a newer one", async () => {
    open();
    await source.answerRead(leadsFrom(1, 50));
    model.onScroll(true, 100);
    // Held on to, so that it can be answered after the new chip's rows are in.
    const oldPage = source.leadsCalls.last;
    model.pickChip(LeadChip.won);
    await source.answerRead([lead(900)]);
    await oldPage.answer(leadsFrom(51, 50));
    expect(v().rows.map((l) => l.id)).toEqual([900]);
    // Changing the query also has to end the loading mark of the dropped page, or paging would
    // stay blocked.
    expect(v().loadingMore).toBe(false);
  });

  it("a failed page only clears loading more", async () => {
    open();
    await source.answerRead(leadsFrom(1, 50));
    model.onScroll(true, 100);
    await source.leadsCalls.last.fail(new Error("boom"));
    // With `hasMore` still true, the next scroll near the end can try the same page again, and no
    // error covers the rows that are there.
    expect(v()).toMatchObject({ loadingMore: false, hasMore: true, error: null });
    expect(v().rows).toHaveLength(50);
  });
});

describe("the background sync", () => {
  // The first number of a result is the leads pulled and the third those pushed. Either one makes
  // the list read again, but pushes alone still give the up-to-date note. The last column says
  // whether that second read is expected.
  it.each<[string, boolean, SyncResult, string, boolean]>([
    ["one lead pulled", true, new SyncResult(1, 0, 0, false), "1 lead updated", true],
    ["three pulled", true, new SyncResult(3, 0, 0, false), "3 leads updated", true],
    ["only pushed", true, new SyncResult(0, 0, 2, false), NOTES.upToDate, true],
    ["nothing", true, new SyncResult(0, 0, 0, false), NOTES.upToDate, false],
    ["no store", false, SyncResult.notRun, NOTES.noStore, false],
  ])("%s: the note follows the pass", async (_, storeReady, result, note, reloads) => {
    source.storeReady = storeReady;
    open();
    expect(v().note).toBe(storeReady ? "" : NOTES.connecting);
    await source.answerRead([lead(1)]);
    // Without a store no pass goes, so there is nothing to spin for.
    expect(v()).toMatchObject(storeReady ? { syncing: true, note: NOTES.syncing } : { syncing: false, note: NOTES.connecting });
    // The list's own first pass is asked for without pruning.
    expect(source.syncCalls.last.args).toEqual([false]);
    await source.syncCalls.last.answer(result);
    expect(source.leadsCalls.asked).toHaveLength(reloads ? 2 : 1);
    // When a reload follows, it has to be answered before the final note is checked.
    if (reloads) await source.answerRead([lead(1)]);
    expect(v()).toMatchObject({ note, syncing: false, myName: "Asha Rao" });
  });

  it("a failed sync keeps the rows and says so; a pull-down during a sync ends at once; the pull-down prunes", async () => {
    open();
    await source.answerRead([lead(1)]);
    // A pass is already going, so this request adds none; the count stays at one.
    void model.syncInBackground(true);
    await flush();
    expect(source.syncCalls.asked).toHaveLength(1);
    await source.syncCalls.last.fail(new Error("offline"));
    expect(v()).toMatchObject({ note: NOTES.failed, syncing: false });
    expect(v().rows).toHaveLength(1);
    // The promise is kept and awaited after the answer, as it stays open while the pass runs.
    const pull = model.syncInBackground(true);
    await flush();
    expect(source.syncCalls.last.args).toEqual([true]);
    await source.syncCalls.last.answer(new SyncResult(0, 0, 0, false));
    await pull;
  });

  it("the note follows every sync, whoever asked, and nothing spins while there is no connection", async () => {
    // The dependencies are built here so that the test can change the connection and the sync
    // status by itself.
    const deps = depsWith(source, scope);
    model = new LeadsModel({}, deps);
    model.start();
    await source.answerRead([lead(1)]);
    await source.syncCalls.last.fail(new Error("offline"));
    expect(v()).toMatchObject({ note: NOTES.failed, syncing: false });
    // Each entry is a status, the connection and the expected view. A running pass spins just with
    // a connection; without one the note falls back to how the last pass ended.
    const elsewhere = [
      [{ going: true, last: "failed" }, true, { syncing: true, note: NOTES.syncing }],
      [{ going: true, last: "failed" }, false, { syncing: false, note: NOTES.failed }],
      // A pass stopped by a full store is told as the saves tell it.
      [{ going: false, last: "storeFull" }, true, { syncing: false, note: problemTexts.storeFull }],
      [{ going: false, last: new SyncResult(2, 0, 0, false) }, false, { syncing: false, note: "2 leads updated" }],
      [{ going: false, last: new SyncResult(0, 0, 1, false) }, true, { syncing: false, note: NOTES.upToDate }],
    ] as const;
    for (const [status, online, shown] of elsewhere) {
      // The connection is set first, so each status is judged against the right one.
      deps.online.set(online);
      source.status.set(status);
      expect(v()).toMatchObject(shown);
    }
  });

  it("reloads on every bump of the sync counter, on a locked page too", async () => {
    const deps = depsWith(source, scope);
    model = new LeadsModel({ ids: { ids: new Set([1]), title: "x" } }, deps);
    model.start();
    await source.answerRead([lead(1)]);
    // Stands for a finished sync somewhere else in the app. Being limited to given ids does not
    // keep a page from reading again.
    deps.changed.set(1);
    expect(source.leadsCalls.asked).toHaveLength(2);
  });
});

describe("pages", () => {
  it("a saved new lead syncs, then reloads; a form closed without saving reloads nothing", async () => {
    // From here on reads are answered by themselves, as this case is about the order of calls and
    // not their timing.
    source.answerAll([lead(1)]);
    const pages = { ...standInPages(), newLeadForm: vi.fn(async () => false) };
    open({}, pages);
    await flush();
    // Drops the calls made by opening, so that the trail shows just what the new lead causes.
    source.trail.length = 0;
    await model.newLead();
    expect(source.trail).toEqual([]);
    pages.newLeadForm.mockResolvedValue(true);
    await model.newLead();
    // The sync goes first so that the reload can bring the saved lead in.
    expect(source.trail).toEqual(["sync", "leads"]);
  });

  it("a lead saved while the list's own sync is going syncs again once that sync ends", async () => {
    source.answerAll([lead(1)]);
    // Turns the automatic sync answer off again while reads keep theirs, which holds the first
    // pass open.
    source.syncCalls.auto = null;
    open({}, { ...standInPages(), newLeadForm: vi.fn(async () => true) });
    await flush();
    // The list's own first sync is still going when the lead is saved.
    const saving = model.newLead();
    await flush();
    // Still one: the save waits for the running pass instead of starting another beside it.
    expect(source.syncCalls.asked).toHaveLength(1);
    await source.syncCalls.last.answer(new SyncResult(0, 150, 0, false));
    await flush();
    // The running pass began before the lead was saved, so a second one is needed to be sure the
    // lead is included.
    expect(source.syncCalls.asked).toHaveLength(2);
    await source.syncCalls.last.answer(new SyncResult(0, 1, 0, false));
    await saving;
    expect(source.trail.slice(-2)).toEqual(["leads", "leads"]);
  });

  it("exports the whole group in one read of up to 50,000, never while the total is 0", async () => {
    source.answerAll(leadsFrom(1, 3));
    const shareWorkbook = vi.fn(async () => "/cache/tolvane-crm-pune-2026-03-07.xlsx");
    open({}, { ...standInPages(), shareWorkbook });
    await flush();
    source.pageReads.length = 0;
    await model.exportGroup();
    // The export does not use the loaded pages. It reads the group again from offset 0 in a single
    // call, in the order of the list.
    expect(source.pageReads.map((a) => a.slice(1))).toEqual([[50_000, LeadOrder.nextDue, 0]]);
    expect(shareWorkbook).toHaveBeenCalledWith(expect.any(LeadFilter), leadsFrom(1, 3), "Asha Rao", "3 leads", expect.any(Function));
    expect(v().exporting).toBe(false);

    source.answerAll([]);
    // An empty local read brings the total to 0. The export after it must stop before building a
    // file, so the count of shares stays at one.
    await model.readLocal();
    await model.exportGroup();
    expect(shareWorkbook).toHaveBeenCalledTimes(1);
  });

  it("shows how much of the workbook is built while the export runs, and takes no second export meanwhile", async () => {
    source.answerAll(leadsFrom(1, 3));
    let finish!: (path: string) => void;
    let report!: (done: number) => void;
    const shareWorkbook = vi.fn(
      (_f: LeadFilter, _l: readonly Lead[], _m: string | null, _s: string, onProgress?: (done: number) => void) =>
        new Promise<string>((resolve) => {
          finish = resolve;
          report = onProgress!;
        }),
    );
    open({}, { ...standInPages(), shareWorkbook });
    await flush();
    const running = model.exportGroup();
    await flush();
    // Progress starts at 0 as soon as the export runs, before the first report.
    expect([v().exporting, v().exportProgress]).toEqual([true, 0]);
    report(0.4);
    expect(v().exportProgress).toBe(0.4);
    // This call can be awaited although the first export is still open, because a second request
    // returns without doing anything.
    await model.exportGroup();
    expect(shareWorkbook).toHaveBeenCalledTimes(1);
    finish("tolvane-crm-all-leads-2026-03-07.xlsx");
    // The exporting mark is cleared after the share has finished, so the first run has to be
    // awaited before the last check.
    await running;
    expect(v().exporting).toBe(false);
  });
});
