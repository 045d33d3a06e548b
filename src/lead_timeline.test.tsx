// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TimelineEntry } from "./data/records";
import { groupTimeline, timelineDot, timelineWho, TimelineSection } from "./lead_timeline";
import { T } from "./theme";

// Testing Library cleans up by itself only where afterEach is a global. Here it is imported, so
// without this line rows of earlier tests would stay in the document and upset the row counts.
afterEach(cleanup);

/**
 * Shared by all tests and never reset, so tests should rely on the order of entries and not on
 * their exact times.
 */
let minute = 0;
/**
 * Each call makes an entry one minute older than the call before: the first is at 06:59 UTC, the
 * second at 06:58. Listing calls in order therefore gives a newest-first timeline.
 */
function entry(kind: string, title: string, extra: { body?: string; who?: string; accent?: string } = {}): TimelineEntry {
  minute += 1;
  return new TimelineEntry({
    kind,
    title,
    happenedAt: new Date(Date.UTC(2026, 2, 10, 6, 60 - minute)),
    body: extra.body ?? null,
    who: extra.who ?? null,
    accent: extra.accent ?? null,
  });
}

const shape = (entries: TimelineEntry[]) => groupTimeline(entries).map((g) => g.map((e) => `${e.kind}:${e.title}`));

describe("groupTimeline", () => {
  // `entries` is a function so that the entries are built when the case runs, not while the table
  // is being collected.
  it.each([
    {
      name: "equal follow-ups fold; a visit between splits them",
      // The last follow-up equals the first two, but only the group directly above is compared, so
      // it starts a third group.
      entries: () => [entry("followup", "Call back"), entry("followup", "Call back"), entry("visit", "Visit done"), entry("followup", "Call back")],
      groups: [["followup:Call back", "followup:Call back"], ["visit:Visit done"], ["followup:Call back"]],
    },
    {
      name: "titles that differ only in case stay apart",
      entries: () => [entry("followup", "Call back"), entry("followup", "call back")],
      groups: [["followup:Call back"], ["followup:call back"]],
    },
    {
      name: "entries of other kinds never fold",
      entries: () => [entry("activity", "Note"), entry("activity", "Note")],
      groups: [["activity:Note"], ["activity:Note"]],
    },
  ])("$name", ({ entries, groups }) => {
    expect(shape(entries())).toEqual(groups);
  });

  it("keeps who only when it changes from the row above; two absent values are equal", () => {
    // The last case is a row without an author below one by Asha: the values differ, yet the
    // result is null because there is no name to show.
    expect([timelineWho("Asha", null), timelineWho("Asha", "Asha"), timelineWho(null, null), timelineWho(null, "Asha")]).toEqual(["Asha", null, null, null]);
  });

  // The first case shows that accent is looked at before kind, as "created" alone would be faint.
  // The lower-case "#3ecf8e" matches no accent, so that follow-up falls through to muted.
  it.each([
    { kind: "created", accent: "#F5A623", dot: T.v.amber },
    { kind: "visit", accent: undefined, dot: T.v.green },
    { kind: "created", accent: undefined, dot: T.v.faint },
    { kind: "followup", accent: "#3ecf8e", dot: T.v.muted },
    { kind: "followup", accent: "#F87171", dot: T.v.red },
  ])("a $kind entry with accent $accent gets its dot", ({ kind, accent, dot }) => {
    expect(timelineDot(entry(kind, "x", { accent }))).toBe(dot);
  });
});

function show(timeline: TimelineEntry[] | null, { loading = false, problem = null as string | null } = {}) {
  return render(<TimelineSection timeline={timeline} loading={loading} problem={problem} onRetry={() => undefined} />);
}

describe("TimelineSection", () => {
  it("counts entries, not rows, and keeps the count over a failed read", () => {
    // Runs of 3 and 2 fold into two rows, while the heading must still say 5.
    const five = [entry("followup", "A"), entry("followup", "A"), entry("followup", "A"), entry("followup", "B"), entry("followup", "B")];
    const { rerender } = show(five);
    expect(screen.getAllByTestId("timeline-row")).toHaveLength(2);
    expect(screen.getByText("5 entries")).toBeTruthy();
    // The escape takes exactly four hex digits, so this is the multiplication sign followed by the
    // digit 3.
    expect(screen.getByText("\u00d73")).toBeTruthy();
    // The same entries are passed along with a problem: the rows give way to the card, but the
    // count stays because it depends on `timeline` alone.
    rerender(<TimelineSection timeline={five} loading={false} problem="No connection" onRetry={() => undefined} />);
    expect(screen.queryAllByTestId("timeline-row")).toHaveLength(0);
    expect(screen.getByText("5 entries")).toBeTruthy();
    expect(screen.getByText("The timeline needs a connection.")).toBeTruthy();
    rerender(<TimelineSection timeline={five.slice(0, 1)} loading={false} problem={null} onRetry={() => undefined} />);
    expect(screen.getByText("1 entry")).toBeTruthy();
    expect(screen.queryByText("No connection")).toBeNull();
  });

  it("shows the skeleton while loading and the empty card for an empty answer", () => {
    const { rerender } = show(null, { loading: true });
    expect(screen.getByTestId("timeline-skeleton")).toBeTruthy();
    // A null timeline has no count at all, which differs from an empty one.
    expect(screen.queryByText(/entries$/)).toBeNull();
    rerender(<TimelineSection timeline={[]} loading={false} problem={null} onRetry={() => undefined} />);
    expect(screen.getByText("No follow-ups yet")).toBeTruthy();
  });

  it("shows authors only where they change, blank bodies not at all, and server text as text", () => {
    show([
      entry("followup", "Rang", { who: "Asha", body: "   " }),
      entry("visit", "Visit done", { who: "Asha", body: "  <b>site</b> seen" }),
      entry("created", "Lead created", { who: "Ravi" }),
    ]);
    const rows = screen.getAllByTestId("timeline-row");
    expect(within(rows[0]).queryByText("Asha")).toBeTruthy();
    expect(within(rows[1]).queryByText("Asha")).toBeNull();
    expect(within(rows[2]).queryByText("Ravi")).toBeTruthy();
    expect(rows[0].textContent).not.toContain("   ");
    // getByText trims and collapses whitespace by default, so an identity normalizer is needed to
    // match the two leading spaces.
    const body = within(rows[1]).getByText("  <b>site</b> seen", { normalizer: (s) => s });
    expect(body.textContent).toBe("  <b>site</b> seen");
    // Had the body been inserted as markup, a real b element would be found here.
    expect(rows[1].querySelector("b")).toBeNull();
    // The rail joins a row to the one below, so the last row has none.
    expect(rows[2].querySelector("[data-testid='timeline-rail']")).toBeNull();
    expect(rows[0].querySelector("[data-testid='timeline-rail']")).not.toBeNull();
  });

  it("opens a folded group with the older entries, naming only other authors", () => {
    // Body and author play no part in folding, so these three form one group with the first entry
    // as its head.
    show([entry("followup", "Rang", { who: "Asha" }), entry("followup", "Rang", { who: "Asha", body: "no answer" }), entry("followup", "Rang", { who: "Ravi" })]);
    fireEvent.click(screen.getByRole("button", { name: /View all 3/ }));
    const older = screen.getAllByTestId("timeline-older");
    // Two, not three: the newest entry is already the row itself and is not repeated in the list.
    expect(older).toHaveLength(2);
    expect(within(older[0]).queryByText("Asha")).toBeNull();
    expect(within(older[0]).getByText("no answer")).toBeTruthy();
    expect(within(older[1]).getByText("Ravi")).toBeTruthy();
    // The same button changes its label once open, so it has to be looked up again under the new
    // name.
    fireEvent.click(screen.getByRole("button", { name: /Hide/ }));
    expect(screen.queryAllByTestId("timeline-older")).toHaveLength(0);
  });
});
