/*
 * Lists the staff with search, filter chips and a count of those without a manager, and opens the
 * edit sheet for a tapped person. A load fetches members and designations together into one state
 * object; the rows are then derived on each render from that state, the chip and the settled
 * search text. A tap hands the member, the other members and the designations to the sheet, and a
 * saved change starts the load again. Chip and search live outside the loaded state, so they
 * survive a reload.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { Option } from "../../data/models";
import { problemText } from "../../data/problems";
import type { TeamMember } from "../../data/records";
import { Repo } from "../../data/repo";
import { fmtMobile } from "../../formats";
import { Icon } from "../../icons";
import { Entrance } from "../../motion";
import { appNavigator, AxisPageRoute, useMounted, usePage } from "../../page_route";
import { SkeletonPersonList } from "../../skeleton";
import { T } from "../../theme";
import { ActionButton, EmptyState, IconTap, InkRow, Pill, SearchField, SelectChip, topInset } from "../../widgets";
import { PullRefresh } from "../leads/pull_refresh";
import { openMemberEdit } from "./member_edit_sheet";
import { shownMembers, TEAM_FILTER_LABELS, TeamFilter, withoutManager } from "./team_rules";

/**
 * How long the typing must pause before the rows are filtered.
 */
const SEARCH_SETTLE_MS = 220;

/**
 * A flex child does not shrink below its content by default; minWidth 0 allows it, so a long name
 * ends in an ellipsis instead of pushing its neighbours out.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** Opens team setup; the caller offers it to administrators only. */
export function openTeamSetup(): Promise<void> {
  // Drops whatever the route gives back, as callers have no use for a result.
  return appNavigator.push(new AxisPageRoute(() => <TeamScreen />)).then(() => undefined);
}

/**
 * Kept as one object so that the lists and their loading and error marks change in the same
 * render. During a reload or after a failure the earlier lists are still in it, so `loading` and
 * `error` have to be checked before the members are shown as rows.
 */
interface Loaded {
  readonly members: readonly TeamMember[];
  readonly designations: readonly Option[];
  readonly loading: boolean;
  readonly error: string | null;
}

/** The administrator's list of every staff account, with who they report to, and the edit sheet for each. */
export function TeamScreen() {
  const page = usePage();
  const mounted = useMounted();
  // Starts as loading, so the first paint is the skeleton and not the "Nobody here" of an empty
  // list.
  const [state, setState] = useState<Loaded>({ members: [], designations: [], loading: true, error: null });
  // What the box shows, updated on each keystroke. `query` follows once the typing pauses and is
  // the one that filters.
  const [searchText, setSearchText] = useState("");
  const [query, setQuery] = useState("");
  // The chips store their index in TEAM_FILTER_LABELS here, so the labels must stay in the order
  // of TeamFilter's numbers: "No manager" is at index 1, the value of noManager.
  const [filter, setFilter] = useState<TeamFilter>(TeamFilter.everyone);
  // A ref, since replacing the timer must not cause a render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A failure ends in state.error instead of a rejection, which lets callers start this without
  // handling errors themselves.
  const load = async (): Promise<void> => {
    // Every load shows the skeleton again, so nothing can start a second one meanwhile.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      // Both lists are needed for editing, so if either request fails neither result is used.
      const [members, designations] = await Promise.all([Repo.teamMembers(), Repo.designations()]);
      if (mounted()) setState({ members, designations, loading: false, error: null });
    } catch (failure) {
      // Keeps the earlier members, so the header goes on showing their count and note above the
      // error box.
      if (mounted()) setState((s) => ({ ...s, loading: false, error: problemText(failure) }));
    }
  };

  useEffect(() => {
    void load();
    // Leaving the screen within the search delay would otherwise let the timer fire afterwards.
    return () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, []);

  const onSearch = (text: string): void => {
    setSearchText(text);
    // Each keystroke cancels the timer before it: "a" at 0 ms and "asha" at 200 ms lead to one
    // filtering, with "asha" at 420 ms.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (mounted()) setQuery(text);
    }, SEARCH_SETTLE_MS);
  };

  const edit = async (member: TeamMember): Promise<void> => {
    const saved = await openMemberEdit({
      member,
      designations: state.designations,
      others: state.members.filter((m) => m.id !== member.id),
    });
    // The sheet gives null when it closes without a save, and then the list stays as it is.
    if (saved === true && mounted()) await load();
  };

  // Counts all loaded members, not the shown ones, so neither the chip nor the search changes the
  // note.
  const noManager = withoutManager(state.members);
  const shown = shownMembers(state.members, filter, query);
  return (
    <div data-testid="team-setup" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <header style={{ background: T.v.bar, borderBottom: `1px solid ${T.v.border}`, padding: `calc(${topInset()} + 10px) 16px 10px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 40 }}>
          <IconTap icon="back" label="Back" size={22} color={T.v.muted} inset={6} onTap={() => page.pop()} />
          <h1 style={{ ...T.title, margin: 0, flex: 1 }}>Team</h1>
          <span data-testid="member-count" style={T.monoStyle(T.v.muted, 12.5)}>
            {state.members.length}
          </span>
        </div>
        {noManager > 0 ? (
          <div
            role="note"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              marginTop: 8,
              padding: "8px 10px",
              borderRadius: 8,
              background: T.v.amberInk,
              border: `1px solid ${T.v.amberLine}`,
              color: T.v.amber,
              fontSize: 12.5,
              lineHeight: 1.4,
            }}
          >
            <Icon name="accountTree" size={17} />
            <span>{`${noManager} without a manager — their seniors cannot see their leads yet`}</span>
          </div>
        ) : null}
        <div style={{ marginTop: 10 }}>
          <SearchField hint="Search name or mobile" value={searchText} onChange={onSearch} active={query.trim() !== ""} />
        </div>
        <div role="toolbar" aria-label="Show" style={{ display: "flex", gap: 8, marginTop: 10 }}>
          {TEAM_FILTER_LABELS.map((label, i) => (
            <SelectChip key={label} label={label} selected={filter === i} onTap={() => setFilter(i as TeamFilter)} />
          ))}
        </div>
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Body state={state} shown={shown} query={query} onLoad={load} onEdit={(m) => void edit(m)} />
      </div>
    </div>
  );
}

/**
 * Chooses one view in a fixed order: skeleton, error, empty message, rows. The order matters
 * because `shown` may still hold people from an earlier load while a new one runs or after it
 * failed.
 */
function Body({
  state,
  shown,
  query,
  onLoad,
  onEdit,
}: {
  state: Loaded;
  shown: readonly TeamMember[];
  query: string;
  onLoad: () => Promise<void>;
  onEdit: (member: TeamMember) => void;
}) {
  if (state.loading) return <SkeletonPersonList />;
  if (state.error !== null) return <ErrorBox text={state.error} onRetry={() => void onLoad()} />;
  if (shown.length === 0) {
    // Tests the untrimmed query, so a search of spaces over an empty chip reads as a search and
    // gives the title Nobody matches "".
    return query !== "" ? (
      <EmptyState icon="personSearch" title={`Nobody matches "${query.trim()}"`} body="Try part of a name" />
    ) : (
      <EmptyState icon="people" title="Nobody here" body="People you add to the team will show up here" />
    );
  }
  // Pulling to refresh exists only around actual rows. It runs the same load, so the skeleton
  // replaces this list while the answer is awaited.
  return (
    <PullRefresh onRefresh={onLoad}>
      <div role="list" aria-label="Team members">
        {shown.map((member, i) => (
          <Entrance key={member.id} index={i}>
            <MemberTile member={member} onTap={() => onEdit(member)} />
          </Entrance>
        ))}
      </div>
    </PullRefresh>
  );
}

/**
 * Goes by the manager's name, not the id: a person whose manager id came without a name reads "No
 * manager" here, although withoutManager does not count them.
 */
function MemberTile({ member, onTap }: { member: TeamMember; onTap: () => void }) {
  return (
    <div role="listitem">
      <InkRow onTap={onTap} style={{ padding: "12px 10px 12px 16px", borderBottom: `1px solid ${T.v.border}` }}>
        <span
          data-testid="active-dot"
          data-active={member.isActive}
          aria-label={member.isActive ? undefined : "Inactive"}
          style={{ width: 8, height: 8, borderRadius: 4, flex: "none", background: member.isActive ? T.v.green : T.v.faint }}
        />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
            <span style={{ ...T.leadName, ...oneLine }}>{member.name}</span>
            {member.designation !== null ? (
              <span style={{ flex: "none", maxWidth: "50%", display: "flex" }}>
                <Pill label={member.designation} color={T.v.muted} fill={T.v.raised} lineColor={T.v.border} />
              </span>
            ) : null}
          </span>
          <span style={{ ...oneLine, fontSize: 12.5 }}>
            {member.hasRealMobile ? (
              <span style={T.monoStyle(T.v.muted, 12.5)}>{fmtMobile(member.mobile)}</span>
            ) : (
              <span style={T.monoStyle(T.v.faint, 12.5)}>No mobile yet</span>
            )}
            <span style={{ color: T.v.faint, margin: "0 7px" }}>|</span>
            {member.managerName !== null ? (
              <span style={{ color: T.v.dim }}>{`Reports to ${member.managerName}`}</span>
            ) : (
              <span style={{ color: T.v.amber }}>No manager</span>
            )}
          </span>
        </span>
        <Icon name="chevronRight" size={18} color={T.v.faint} />
      </InkRow>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the failure when it appears. Retrying clears the
 * error at the start of the load, so this box gives way to the skeleton at once.
 */
function ErrorBox({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, padding: 28, textAlign: "center" }}
    >
      <Icon name="cloudOff" size={34} color={T.v.faint} />
      <div style={{ color: T.v.muted, fontSize: 13, lineHeight: 1.45 }}>{text}</div>
      <div style={{ width: 180 }}>
        <ActionButton icon="refresh" label="Try again" onTap={onRetry} />
      </div>
    </div>
  );
}
