/** The lead page's timeline: the server's entries, consecutive equal follow-ups folded into one row. */
import { useState, type CSSProperties } from "react";
import type { TimelineEntry } from "./data/records";
import { counted, fmtDateTime, fmtDayDate } from "./formats";
import { Pressable } from "./motion";
import { Skeleton } from "./skeleton";
import { T } from "./theme";
import { IconTap } from "./widgets";
import { Icon } from "./icons";

/** Runs of consecutive follow-ups with exactly the same title become one group; order is kept. */
export function groupTimeline(entries: readonly TimelineEntry[]): TimelineEntry[][] {
  // Each group is created with an entry in it, so callers may read [0] of any group. Titles A, A,
  // B, A, all follow-ups, give [A, A], [B], [A]; an empty list gives no groups.
  const groups: TimelineEntry[][] = [];
  for (const entry of entries) {
    const last = groups.at(-1);
    // Comparing with the first entry is enough, since every member of a follow-up group has that
    // same title.
    const head = last?.[0];
    if (last && head && entry.kind === "followup" && head.kind === "followup" && head.title === entry.title) last.push(entry);
    else groups.push([entry]);
  }
  return groups;
}

/** A row names its author only when it differs from the row above. */
export function timelineWho(who: string | null, previousWho: string | null): string | null {
  // Null equals null, so two rows without an author show nothing. For Asha, Asha, Ravi going down,
  // the results are Asha, null, Ravi.
  return who === previousWho ? null : who;
}

/** The dot of a row, from its newest entry. */
export function timelineDot(entry: TimelineEntry): string {
  // Accents are tested before kinds, so a visit with a red accent gets a red dot. The match is
  // exact, including letter case; an unknown or null accent falls through to the kind.
  if (entry.accent === "#3ECF8E") return T.v.green;
  if (entry.accent === "#F87171") return T.v.red;
  if (entry.accent === "#F5A623") return T.v.amber;
  if (entry.kind === "visit") return T.v.green;
  if (entry.kind === "created") return T.v.faint;
  return T.v.muted;
}

/**
 * Trimming is only for the test: a blank text is hidden, but one with content is rendered with its
 * own spaces. The type guard lets callers treat the text as non-null afterwards.
 */
const shown = (text: string | null): text is string => text !== null && text.trim() !== "";
/**
 * The ellipsis appears only when wrapping is off and the overflow is hidden, so these settings
 * belong together.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
// Server texts keep their own spaces and line breaks; React renders them as text, never as markup.
const bodyText = (lineHeight: number): CSSProperties => ({ color: T.v.muted, fontSize: 12.5, lineHeight, whiteSpace: "pre-wrap", overflowWrap: "anywhere" });

/**
 * `entries` must hold at least one entry, newest first. `previousWho` is the author of the newest
 * entry in the row above, or null for the top row.
 */
function TimelineRow({ entries, isLast, previousWho }: { entries: readonly TimelineEntry[]; isLast: boolean; previousWho: string | null }) {
  // Each row keeps its own open state. It is lost when the row unmounts, for instance while the
  // skeleton or the problem card takes the place of the rows.
  const [expanded, setExpanded] = useState(false);
  // Nothing here sorts by time; the first entry is the newest only because the timeline is passed
  // in that order.
  const newest = entries[0];
  const count = entries.length;
  const who = timelineWho(newest.who, previousWho);
  return (
    <div data-testid="timeline-row" style={{ display: "flex", alignItems: "stretch" }}>
      <div style={{ width: 16, flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}>
        <span data-testid="timeline-dot" data-color={timelineDot(newest)} style={{ width: 9, height: 9, borderRadius: 5, marginTop: 4, background: timelineDot(newest), flex: "none" }} />
        {isLast ? null : <span data-testid="timeline-rail" style={{ width: 1, flex: 1, background: T.v.border }} />}
      </div>
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, paddingBottom: isLast ? 0 : 16 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 7 }}>
          <span style={{ ...oneLine, color: T.v.text, fontSize: 13.5, fontWeight: 500 }}>{newest.title}</span>
          {count > 1 ? (
            <span
              style={{ ...T.monoStyle(T.v.muted, 10.5), flex: "none", padding: "0 6px", borderRadius: 9, background: T.v.raised, border: `1px solid ${T.v.borderStrong}` }}
            >
              {`\u00d7${count}`}
            </span>
          ) : null}
          <span style={{ flex: 1 }} />
          <span style={{ ...T.monoStyle(T.v.dim, 11), flex: "none" }}>{fmtDayDate(newest.happenedAt)}</span>
        </div>
        {shown(newest.body) ? <div style={{ ...bodyText(1.5), marginTop: 3 }}>{newest.body}</div> : null}
        {who !== null ? <div style={{ color: T.v.dim, fontSize: 11.5, marginTop: 3 }}>{who}</div> : null}
        {count > 1 ? (
          <Pressable onTap={() => setExpanded((e) => !e)} scale={0.97} pressed={expanded} style={{ display: "inline-flex", alignItems: "center", gap: 3, marginTop: 6, color: T.v.green, fontSize: 12, fontWeight: 600 }}>
            {expanded ? "Hide" : `View all ${count}`}
            <Icon name={expanded ? "expandLess" : "expandMore"} size={15} />
          </Pressable>
        ) : null}
        {expanded ? (
          <div style={{ marginTop: 8, background: T.v.field, border: `1px solid ${T.v.border}`, borderRadius: 7, padding: "8px 10px", display: "flex", flexDirection: "column", gap: 8 }}>
            {entries.slice(1).map((e, i) => (
              <div key={i} data-testid="timeline-older">
                <div style={T.monoStyle(T.v.dim, 11)}>{fmtDateTime(e.happenedAt)}</div>
                {shown(e.body) ? <div style={{ ...bodyText(1.45), marginTop: 2 }}>{e.body}</div> : null}
                {e.who !== null && e.who !== newest.who ? <div style={{ color: T.v.dim, fontSize: 11.5, marginTop: 2 }}>{e.who}</div> : null}
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The lines also serve as React keys, so they must differ from each other. The retry button
 * appears only when an action is given.
 */
function TimelineCard({ icon, iconColor, lines, lineColor, action }: { icon: "timeline" | "cloudSlash"; iconColor: string; lines: readonly string[]; lineColor: string; action?: () => void }) {
  return (
    <div style={{ ...T.card(), padding: "14px 14px", display: "flex", alignItems: "center", gap: 12 }}>
      <Icon name={icon} size={22} color={iconColor} />
      <div style={{ flex: 1, minWidth: 0, color: lineColor, fontSize: 12.5, lineHeight: 1.45 }}>
        {lines.map((l) => (
          <div key={l}>{l}</div>
        ))}
      </div>
      {action ? <IconTap icon="refresh" label="Try again" onTap={action} size={20} color={T.v.green} inset={8} /> : null}
    </div>
  );
}

/**
 * Three placeholder rows shaped like the real ones, a dot with two bars beside it, hidden from
 * screen readers.
 */
function TimelineSkeleton() {
  return (
    <div aria-hidden data-testid="timeline-skeleton">
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ display: "flex", gap: 12, marginBottom: 16 }}>
          <Skeleton width={8} height={8} radius={4} />
          <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 6 }}>
            <Skeleton width={120} height={11} />
            <Skeleton width={Infinity} height={11} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** The section: heading with the count of entries, then the skeleton, the rows, or an empty or problem card. */
export function TimelineSection({
  timeline,
  loading,
  problem,
  onRetry,
}: {
  /**
   * Null means there is no answer to count; an empty array is an answer with no entries. Only the
   * second gets a count in the heading.
   */
  timeline: readonly TimelineEntry[] | null;
  loading: boolean;
  /**
   * Only whether this is null matters: any string, even an empty one, brings up the problem card,
   * and the string itself is not displayed.
   */
  problem: string | null;
  onRetry: () => void;
}) {
  // Null is treated as an empty list here, so the branches below need only look at the number of
  // groups.
  const groups = groupTimeline(timeline ?? []);
  let body;
  // The order of these checks sets the priority: loading hides a problem, and a problem hides rows
  // even when `timeline` still holds entries. The empty card therefore appears only when nothing
  // is loading and nothing failed.
  if (loading) body = <TimelineSkeleton />;
  else if (problem !== null) {
    body = (
      <TimelineCard icon="cloudSlash" iconColor={T.v.amber} lineColor={T.v.muted} action={onRetry} lines={["The timeline needs a connection.", "Everything above came from your phone."]} />
    );
  } else if (groups.length === 0) {
    body = (
      <div style={{ ...T.card(), padding: 18, display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 6 }}>
        <Icon name="timeline" size={24} color={T.v.faint} />
        <div style={{ color: T.v.muted, fontSize: 13 }}>No follow-ups yet</div>
        <div style={{ color: T.v.dim, fontSize: 12, lineHeight: 1.45 }}>
          <div>The old export did not include follow-up history.</div>
          <div>New ones will show up here.</div>
        </div>
      </div>
    );
  } else {
    // The author passed down is that of the newest entry in the group above, the one that row
    // itself is judged by, not of older entries folded inside it. The top row gets null and so
    // names its author whenever it has one.
    body = groups.map((group, i) => (
      <TimelineRow key={i} entries={group} isLast={i === groups.length - 1} previousWho={i === 0 ? null : groups[i - 1][0].who} />
    ));
  }
  // The count comes from `timeline`, not from the groups or the chosen body: five entries folded
  // into two rows still count as five, and the figure stays beside a problem card if the caller
  // keeps passing the earlier list.
  return (
    <section aria-label="Timeline">
      <div style={{ display: "flex", alignItems: "baseline", marginBottom: 12 }}>
        <span style={{ flex: 1, color: T.v.text, fontSize: 14, fontWeight: 600 }}>Timeline</span>
        {timeline !== null ? <span style={T.monoStyle(T.v.dim, 11.5)}>{counted(timeline.length, "entry", "entries")}</span> : null}
      </div>
      {body}
    </section>
  );
}
