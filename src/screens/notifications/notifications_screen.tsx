/*
 * Shows the office's notifications as a page pushed over the current one, and turns a tap on a
 * note into the matching action. A load reads the notes, adds the unread ids to a set that only
 * grows while the page lives, shows both, and then marks the notes read on the server. `Body`
 * picks between skeleton, empty page and rows, and passes a tapped row's action back up to `open`.
 * Work that has waited on the server checks `live` before it touches the screen, so an answer
 * arriving after the page was closed is dropped.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { OpenLeads } from "../../app_shell";
import { openAppDownload } from "../../app_download";
import { AppUpdate } from "../../data/company_settings";
import { Clock } from "../../data/clock";
import { LeadChip } from "../../data/lead_filter";
import type { Note } from "../../data/notes";
import { problemText } from "../../data/problems";
import { Repo } from "../../data/repo";
import { fmtTime } from "../../formats";
import { Icon } from "../../icons";
import { Entrance } from "../../motion";
import { appNavigator, AxisPageRoute, useMounted, usePage } from "../../page_route";
import { SkeletonLeadList } from "../../skeleton";
import { T } from "../../theme";
import { showToast, ToastKind } from "../../toast";
import { EmptyState, IconTap, topInset } from "../../widgets";
import { leadPages } from "../leads/lead_pages";
import { LeadsScreen } from "../leads/leads_screen";
import { PullRefresh } from "../leads/pull_refresh";
import { noteAction, noteIcon, noteLines, type NoteAction } from "./note_rules";

export const LEAD_GONE_TEXT = "That lead is not on your list any more";
export const LATEST_VERSION_TEXT = "This is the latest version";

/**
 * `minWidth: 0` lets the text shrink inside a flex row; by default a flex item stays as wide as
 * its content and the ellipsis would not appear.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
/**
 * The line clamp works only together with the `-webkit-box` display, the vertical orientation and
 * the hidden overflow, so these go as a set.
 */
const twoLines: CSSProperties = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", minWidth: 0 };

export interface NotificationsProps {
  /** Shows the Leads tab on the chip (and extra filter). */
  readonly openLeads: OpenLeads;
  /** Shows the Attendance tab. */
  readonly openAttendance: () => void;
}

/** Opens the notifications page over the current one. */
export function openNotifications(props: NotificationsProps): Promise<void> {
  // The props are captured when the page is pushed; the page doesn't see callbacks the caller
  // makes later. The `then` drops the route's result, leaving a promise without a value.
  return appNavigator.push(new AxisPageRoute(() => <NotificationsScreen {...props} />)).then(() => undefined);
}

/**
 * Kept as one state object, so the rows, their marks and the end of loading change in the same
 * render.
 */
interface Shown {
  readonly notes: readonly Note[];
  /**
   * True until the first load ends, well or badly. A pull-down doesn't set it again, so the rows
   * stay in place during a reload.
   */
  readonly loading: boolean;
  /** Ids that were unread when a load brought them; they stay marked while the page lives. */
  readonly fresh: ReadonlySet<number>;
}

/** The office's notifications, newest first by day; shown ones are marked read at once. */
export function NotificationsScreen({ openLeads, openAttendance }: NotificationsProps) {
  const page = usePage();
  const mounted = useMounted();
  // Still shown: neither gone nor on its way out.
  const live = (): boolean => mounted() && page.isOpen();
  const [shown, setShown] = useState<Shown>({ notes: [], loading: true, fresh: new Set() });
  // Gathers unread ids across loads without causing renders. It can't be worked out from the
  // latest notes, since those come back as read once `markAllNotesRead` has gone through.
  const fresh = useRef(new Set<number>());

  const load = async (): Promise<void> => {
    try {
      const notes = await Repo.notes();
      // Must come before the marking below: a page closed while loading has shown nothing, so its
      // notes have to stay unread.
      if (!live()) return;
      // Ids are added and not removed. If the first load brings 3 and 2 unread and the next brings
      // 4 unread with 3 and 2 now read, the set holds all three and the header says "3 new".
      for (const note of notes) if (!note.isRead) fresh.current.add(note.id);
      // State gets a copy, because the set in the ref is changed in place by the next load and
      // would alter what is already shown.
      setShown({ notes, loading: false, fresh: new Set(fresh.current) });
      // Sent after the rows are shown, so a failure here leaves them standing. As the test is on
      // the gathered set, later loads send it again, which also makes up for an earlier one that
      // failed.
      if (fresh.current.size > 0) await Repo.markAllNotesRead();
    } catch {
      // Nothing is said; the rows shown stay and a pull-down tries again.
      if (live()) setShown((s) => ({ ...s, loading: false }));
    }
  };

  // A failed sync is swallowed so the reload still runs; `load` catches its own failures, so
  // neither reaches `PullRefresh`.
  const refresh = async (): Promise<void> => {
    await Repo.syncNow().catch(() => undefined);
    await load();
  };

  // The empty list makes this run on mount alone; later loads come from pull-downs.
  useEffect(() => {
    void load();
  }, []);

  // Looks the lead up at the time of the tap, since it may have left the user's list after the
  // note was written. Null means just that and gets a plain toast, while a failed lookup gets an
  // error toast with its reason.
  const openLead = async (id: number): Promise<void> => {
    try {
      const lead = await Repo.leadById(id);
      if (!live()) return;
      if (lead === null) showToast(LEAD_GONE_TEXT);
      else void leadPages.leadPage(lead);
    } catch (failure) {
      if (live()) showToast(problemText(failure), { kind: ToastKind.error });
    }
  };

  // Runs one tapped note's action. The cases that act at once need no `live` check; those that
  // wait for the server have one after the wait.
  const open = async (action: NoteAction): Promise<void> => {
    switch (action.kind) {
      case "lead":
        return openLead(action.id);
      case "leads":
        void appNavigator.push(new AxisPageRoute(() => <LeadsScreen ids={{ ids: action.ids, title: action.title }} />));
        return;
      case "allLeads":
        // Closes this page first, as the tab that `openLeads` shows lies beneath it.
        page.pop();
        openLeads(LeadChip.all);
        return;
      case "attendance":
        page.pop();
        openAttendance();
        return;
      case "update": {
        await Repo.checkAppUpdate();
        if (!live()) return;
        // The check's own result is not used: the release is read from the shared value, where
        // null means there is nothing newer to offer.
        const release = AppUpdate.available.value;
        if (release === null) showToast(LATEST_VERSION_TEXT);
        else await openAppDownload(release, { stillShown: live });
      }
    }
  };

  return (
    <div data-testid="notifications-screen" style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <header style={{ background: T.v.bar, borderBottom: `1px solid ${T.v.border}`, padding: `calc(${topInset()} + 10px) 16px 10px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 40 }}>
          <IconTap icon="back" label="Back" size={22} color={T.v.muted} inset={6} onTap={() => page.pop()} />
          <h1 style={{ ...T.title, ...oneLine, margin: 0, flex: 1 }}>Notifications</h1>
          {shown.fresh.size > 0 ? (
            <span data-testid="new-count" style={{ ...T.monoStyle(T.v.green, 12.5, 600), flex: "none" }}>{`${shown.fresh.size} new`}</span>
          ) : null}
        </div>
      </header>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Body shown={shown} onRefresh={refresh} onOpen={(action) => void open(action)} />
      </div>
    </div>
  );
}

/**
 * The skeleton can't be pulled, but the empty page and the rows can. A first load that fails ends
 * loading with no notes, so it lands on the empty page, where a pull-down tries again.
 */
function Body({ shown, onRefresh, onOpen }: { shown: Shown; onRefresh: () => Promise<void>; onOpen: (action: NoteAction) => void }) {
  if (shown.loading && shown.notes.length === 0) return <SkeletonLeadList count={5} />;
  if (shown.notes.length === 0) {
    return (
      <PullRefresh onRefresh={onRefresh}>
        <EmptyState
          icon="bell"
          title="Nothing yet"
          body="When the office gives you a lead, moves leads to you or corrects your attendance, it shows up here."
        />
      </PullRefresh>
    );
  }
  return (
    <PullRefresh onRefresh={onRefresh}>
      <div role="list" aria-label="Notifications" style={{ paddingBottom: 24 }}>
        {noteLines(shown.notes, Clock.now()).map(({ note, heading }, i) => {
          // Worked out while rendering, because a null action decides that the row is not tappable
          // at all.
          const action = noteAction(note);
          return (
            <div key={note.id} role="listitem">
              {heading !== null ? (
                <h2 style={{ ...T.label, margin: 0, padding: "16px 16px 6px" }}>{heading.toUpperCase()}</h2>
              ) : null}
              <Entrance index={i}>
                <NoteRow note={note} fresh={shown.fresh.has(note.id)} onTap={action === null ? undefined : () => onOpen(action)} />
              </Entrance>
            </div>
          );
        })}
      </div>
    </PullRefresh>
  );
}

function NoteRow({ note, fresh, onTap }: { note: Note; fresh: boolean; onTap?: () => void }) {
  const body = (
    <>
      <span
        aria-hidden
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
          background: fresh ? T.v.greenInk : T.v.raised,
          border: `1px solid ${fresh ? T.v.greenLine : T.v.border}`,
          color: fresh ? T.v.green : T.v.muted,
        }}
      >
        <Icon name={noteIcon[note.kind]} size={17} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "block" }}>
        <span style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
          <span data-testid="note-title" style={{ ...twoLines, flex: 1, color: T.v.text, fontSize: 14, lineHeight: 1.35, fontWeight: fresh ? 600 : 500 }}>
            {note.title}
          </span>
          <span style={{ ...T.monoStyle(fresh ? T.v.green : T.v.dim, 11.5), flex: "none", paddingTop: 2 }}>{fmtTime(note.createdAt)}</span>
        </span>
        {note.body !== null ? (
          <span style={{ ...twoLines, marginTop: 3, color: T.v.muted, fontSize: 12.5, lineHeight: 1.4 }}>{note.body}</span>
        ) : null}
      </span>
    </>
  );
  // Shared by both forms of the row. The full width, left alignment and border-box sizing matter
  // for the button, which would otherwise shrink to its content and centre its text.
  const row: CSSProperties = { display: "flex", alignItems: "flex-start", gap: 12, width: "100%", padding: "11px 16px", textAlign: "left", boxSizing: "border-box" };
  // A note that leads nowhere is a `div`, so keyboards and screen readers don't meet a button that
  // does nothing. In both forms `fresh || undefined` leaves the attribute out when false instead
  // of writing "false".
  if (onTap === undefined) {
    return (
      <div data-testid="note-row" data-fresh={fresh || undefined} style={row}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" data-testid="note-row" data-fresh={fresh || undefined} className="tv-button-reset tv-ink" onClick={onTap} style={row}>
      {body}
    </button>
  );
}
