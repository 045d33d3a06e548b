/**
 * The fifth tab: the user's profile, the work pages without a tab of their own, the offline copy with a
 * manual sync, the settings and the account. Built once with the shell and kept alive: it loads when the
 * shell starts and again after each manual sync; the sync card and the lead count follow every sync.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { TeamScope } from "../../data/team_scope";
import { lowerWord, Words } from "../../data/words";
import { Icon } from "../../icons";
import { useMounted } from "../../page_route";
import { Textured } from "../../texture";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { Initials, topInset } from "../../widgets";
import { Spinner } from "../leads/pull_refresh";
import { AccountCard } from "./more_account";
import { repoMoreCalls, type MoreCalls, type MorePages } from "./more_calls";
import { Divider, LinkRow, MoreCard, ValueRow } from "./more_kit";
import { morePages } from "./more_pages";
import { cardNote, hhmm } from "./more_rules";
import { OfflineCopyRows } from "./more_storage";
import { RefusedSaves } from "./refused_saves";
import { AppearanceCard, PrivacyCard, RemindersCard, WhatsAppCard, type ReminderState } from "./more_settings";
import { counted } from "../../formats";

/**
 * Everything load gathers in one pass, put on the screen in a single write. Only leadCount also
 * changes outside that pass, when a sync is announced.
 */
interface Loaded {
  readonly name: string;
  readonly isAdmin: boolean;
  readonly leadCount: number;
  /** The last lead pull kept in the store, for the time before this run's first sync. */
  readonly storedSync: Date | null;
}

export function MoreScreen({ calls = repoMoreCalls, pages = morePages }: { calls?: MoreCalls; pages?: MorePages }) {
  // A function, not a flag: it is asked again after a wait, because the screen may have gone while
  // a call was running.
  const mounted = useMounted();
  // These starting values are also the look of the screen before the first load ends: the empty
  // name shows as "Loading...", and isAdmin false leaves the Team setup row out.
  const [loaded, setLoaded] = useState<Loaded>({ name: "", isAdmin: false, leadCount: 0, storedSync: null });
  // Held here and not in RemindersCard because load fills it; the card gets the values and sends
  // its edits back through change.
  const [reminders, setReminders] = useState<ReminderState>({ on: false, hour: 9, minute: 0 });
  // null means the read made on mount has not answered yet, which is different from a known false;
  // AccountCard receives all three cases.
  const [callLogOn, setCallLogOn] = useState<boolean | null>(null);
  const [syncing, setSyncing] = useState(false);
  // The ref changes at once, while the syncing state is only seen at the next render. Two calls
  // made from the same render would both find syncing false; the ref turns the second one away.
  const syncingNow = useRef(false);
  const waiting = useObservable(calls.waiting);
  const syncedAt = useObservable(calls.syncedAt);
  const status = useObservable(calls.syncStatus);
  // Decides two things in the work card: whether the visits row is there, and whether Reports is
  // the first row instead.
  const hasTeam = useObservable(TeamScope.instance.hasTeam);
  const words = useObservable(Words.current);

  // A failure ends the reads early; what was not read yet keeps its fallback.
  const load = async (): Promise<void> => {
    // Results collect in locals, so the single setLoaded at the end can run with whatever was
    // read, whether or not a later read threw.
    let name: string | null = null;
    let isAdmin = false;
    let leadCount = 0;
    let stored: Date | null = null;
    try {
      // The reads run one after another, so their order decides what survives a failure. If
      // remindersOn throws, the name and the admin flag are already held, and the reads after it
      // are skipped.
      name = await calls.myName();
      isAdmin = await calls.isAdmin();
      const on = await calls.remindersOn();
      const at = await calls.remindersAt();
      // Set as soon as switch and time are both known, apart from the rest, so a failure in the
      // lead count or the last sync does not lose them.
      if (mounted()) setReminders({ on, hour: at.hour, minute: at.minute });
      leadCount = await calls.leadCount();
      // The store is only asked once it reports ready. Otherwise stored stays null, and the sync
      // card says "Not yet" unless syncedAt has a time of its own.
      if (calls.storeReady()) stored = await calls.lastSyncAt();
    } catch {
      // the page keeps its fallbacks
    }
    if (!mounted()) return;
    // A name that came back null becomes the empty string, which ProfileCard draws as
    // "Loading...".
    setLoaded({ name: name ?? "", isAdmin, leadCount, storedSync: stored });
  };

  // Every sync, whoever asked for it, may have brought leads or taken them away.
  useEffect(() => {
    // With no sync time known yet there is nothing to follow; the first count then comes from
    // load.
    if (syncedAt === null) return;
    calls.leadCount().then(
      (leadCount) => {
        // Handing back the same object lets React skip the update when the count has not changed.
        // The function form matters too: it builds on the newest state, so a name that load has
        // just set is not overwritten by an older copy.
        if (mounted()) setLoaded((l) => (l.leadCount === leadCount ? l : { ...l, leadCount }));
      },
      () => undefined,
    );
  }, [syncedAt]);

  // The note tells how the sync ended; the card's own rows and note follow it.
  const syncNow = async (): Promise<void> => {
    // AccountCard is given this same function, so calls can come from two places. One that arrives
    // during a running sync returns at once and does not wait for that sync to end.
    if (syncingNow.current) return;
    syncingNow.current = true;
    setSyncing(true);
    try {
      await calls.syncNow();
    } catch {
      // the sync's status says it failed
    }
    // Reached after a failed sync as well, since the catch above swallows the error. Without that,
    // the ref would stay true and every later call would be turned away.
    syncingNow.current = false;
    if (mounted()) setSyncing(false);
    // Starts after the ref is released, so a new sync can begin while these reads are still
    // running.
    await load();
  };

  // The empty list makes this run on mount only. The call log switch is read here and not in load,
  // so a manual sync does not read it again; later changes come from AccountCard through
  // onCallLogOn.
  useEffect(() => {
    void load();
    void calls.callLogOn().then((on) => {
      if (mounted()) setCallLogOn(on);
    });
  }, []);

  // Merges a part into the newest state. From off at 9:00, { on: true } gives on at 9:00, and a
  // following { hour: 8, minute: 30 } keeps it on.
  const change = (c: Partial<ReminderState>): void => setReminders((r) => ({ ...r, ...c }));
  // The first and last flags on the rows must follow the conditions around them: Reports is first
  // only without a team, and the leave row is last only for someone who is not an admin. In the
  // sync card a time from this run wins over the stored one, and the note is held back while a
  // sync runs.
  return (
    <div data-testid="more-screen" style={{ padding: `calc(${topInset()} + 14px) 16px 28px`, display: "grid", gap: 14, background: T.v.bg }}>
      <h1 style={{ ...T.title, margin: 0 }}>More</h1>
      <ProfileCard name={loaded.name} leadCount={loaded.leadCount} onTap={() => void pages.myDetails()} />
      <MoreCard testId="work-card">
        {hasTeam ? (
          <>
            <LinkRow icon="image" title={words.visit.many} line="Booked and done, with their photos" first onTap={() => void pages.visits()} />
            <Divider />
          </>
        ) : null}
        <LinkRow
          icon="insights"
          title="Reports"
          line={`Work done by day, advisor and ${lowerWord(words.project.one)}`}
          first={!hasTeam}
          onTap={() => void pages.reports()}
        />
        <Divider />
        <LinkRow
          icon="beach"
          title="Leave & missed punches"
          line="Ask for leave, or get a day fixed"
          last={!loaded.isAdmin}
          onTap={() => void pages.leave()}
        />
        {loaded.isAdmin ? (
          <>
            <Divider />
            <LinkRow icon="accountTree" title="Team setup" line="Change who reports to whom, ranks, access" last onTap={() => void pages.teamSetup()} />
          </>
        ) : null}
      </MoreCard>
      <SyncCard
        storeReady={calls.storeReady()}
        waiting={waiting}
        lastSync={syncedAt ?? loaded.storedSync}
        note={syncing ? null : cardNote(status.last, waiting)}
        syncing={syncing}
        onSync={() => void syncNow()}
        refused={<RefusedSaves calls={calls} />}
      >
        {calls.storeReady() ? <OfflineCopyRows calls={calls} leadCount={loaded.leadCount} /> : null}
      </SyncCard>
      <AppearanceCard calls={calls} />
      <RemindersCard calls={calls} reminders={reminders} onReminders={change} mounted={mounted} />
      <PrivacyCard calls={calls} mounted={mounted} />
      <WhatsAppCard calls={calls} />
      <AccountCard
        calls={calls}
        pages={pages}
        name={loaded.name}
        callLogOn={callLogOn}
        onCallLogOn={setCallLogOn}
        syncNow={syncNow}
        mounted={mounted}
      />
    </div>
  );
}

/**
 * The whole card is one button, so its own text sits in spans set to display as blocks; HTML does
 * not allow block elements such as div inside a button.
 */
function ProfileCard({ name, leadCount, onTap }: { name: string; leadCount: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-button-reset tv-ink"
      data-testid="profile-card"
      onClick={onTap}
      style={{ ...T.card(), display: "block", width: "100%", textAlign: "left", cursor: "pointer", overflow: "hidden" }}
    >
      <Textured intensity={1.3} spacing={24} borderRadius={10}>
        <span style={{ display: "flex", alignItems: "center", gap: 12, padding: 14 }}>
          <Initials name={name} size={46} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span className="tv-ellipsis" style={{ display: "block", ...T.leadName, fontSize: 16 }}>
              {name === "" ? "Loading..." : name}
            </span>
            <span style={{ display: "block", marginTop: 3, fontSize: 12.5, color: T.v.dim }}>{`${counted(leadCount, "lead", "leads")} · salary and incentive`}</span>
          </span>
          <Icon name="chevronRight" size={18} color={T.v.faint} />
        </span>
      </Textured>
    </button>
  );
}

/** The offline copy's state, each row read from what it shows; new rows go beside these, as `children` after the last sync. */
function SyncCard({
  storeReady,
  waiting,
  lastSync,
  note,
  syncing,
  onSync,
  children,
  refused,
}: {
  storeReady: boolean;
  /**
   * 0 reads "Nothing" in the plain text colour; 3 reads "3" in amber.
   */
  waiting: number;
  /**
   * Shown as hours and minutes in the phone's local time; null reads "Not yet".
   */
  lastSync: Date | null;
  /**
   * null leaves the paragraph out altogether, which is what the screen passes during a sync.
   */
  note: string | null;
  /**
   * While true, the button shows the spinner in place of its words and has no click handler.
   */
  syncing: boolean;
  onSync: () => void;
  children?: ReactNode;
  /** The saves the server would not take, under the note. */
  refused?: ReactNode;
}) {
  // The aria-label keeps the button's name when only the spinner is drawn, and aria-busy falls
  // back to undefined so that the attribute is absent, not "false", when idle.
  return (
    <MoreCard label="SYNC" testId="sync-card">
      <div style={{ padding: "4px 0 6px" }}>
        <ValueRow label="With no internet" value={storeReady ? "Keeps working" : "Needs internet"} color={storeReady ? T.v.green : T.v.amber} />
        <ValueRow label="Waiting to send" value={waiting === 0 ? "Nothing" : String(waiting)} color={waiting === 0 ? T.v.text : T.v.amber} />
        <ValueRow
          label="Last sync"
          value={lastSync === null ? "Not yet" : hhmm(lastSync.getHours(), lastSync.getMinutes())}
          color={T.v.text}
        />
        {children}
        {note === null ? null : (
          <p role="status" style={{ margin: "4px 14px 2px", fontSize: 12, lineHeight: 1.4, color: T.v.dim }}>
            {note}
          </p>
        )}
      </div>
      {refused}
      <Divider />
      <button
        type="button"
        className="tv-button-reset tv-ink"
        aria-label="Sync now"
        aria-busy={syncing || undefined}
        onClick={syncing ? undefined : onSync}
        style={{
          width: "100%",
          height: 46,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          color: T.v.green,
          fontSize: 14,
          fontWeight: 600,
          cursor: syncing ? "default" : "pointer",
          borderRadius: "0 0 10px 10px",
        }}
      >
        {syncing ? (
          <Spinner size={18} />
        ) : (
          <>
            <Icon name="sync" size={18} />
            Sync now
          </>
        )}
      </button>
    </MoreCard>
  );
}
