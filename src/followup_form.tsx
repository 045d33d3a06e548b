/** The follow-up form: one follow-up on one lead, opened from the lead's page; pops `true` when it saved. */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { CallBanner } from "./call_banner";
import { pickDate } from "./calendar";
import { Clock } from "./data/clock";
import { newClientRef } from "./data/client_ref";
import { VisitAgain, visitAgain } from "./data/form_helpers";
import { SaveOutcome, type Lead } from "./data/models";
import { Photos } from "./data/photos";
import { problemText } from "./data/problems";
import { Repo } from "./data/repo";
import type { FollowupValues } from "./data/repo_lead_writes";
import { Words } from "./data/words";
import {
  LostReasonField,
  NewVisitNote,
  NextFollowupField,
  PriorityField,
  RecentVisitCard,
  StatusField,
  VisitBlock,
  VisitDoneBlock,
} from "./followup_fields";
import {
  chosenStatus,
  flagsOf,
  followupTime,
  isRecentVisit,
  missingItem,
  nextQuickChoices,
  savedNotice,
  startDraft,
  typedChanges,
  visitQuickDates,
  visitTimeOf,
  withMasters,
  withStatus,
  type FollowupDraft,
} from "./followup_form_state";
import { confirmDiscard } from "./dialogs";
import { DictationField } from "./dictation_field";
import { freshOrKept } from "./form_lists";
import { leadPageForms } from "./lead_detail_state";
import { Icon } from "./icons";
import { EASE_OUT_CUBIC, useStill } from "./motion";
import { AxisPageRoute, appNavigator, useCloseGuard, useMounted, usePage } from "./page_route";
import { T } from "./theme";
import { pickTime } from "./lead_form_time";
import { useObservable } from "./use_observable";
import { bottomSafe, IconTap, showToast, topInset } from "./widgets";
import "./frame.css";

const _dayMs = 86_400_000;
/**
 * The calendar offers a visit up to a year ahead and a next contact up to two years; pickDateTime
 * adds these days to the current time to get its last selectable day.
 */
const _visitDays = 365;
const _nextDays = 730;

/** Pushes the form for `lead`; answers whether it saved (or was closed as done). */
export async function openFollowupForm(lead: Lead): Promise<boolean> {
  // The push settles with whatever the page was popped with. Cancel and the cross pop no value, so
  // the strict comparison turns that into false.
  const saved = await appNavigator.push(new AxisPageRoute<boolean>(() => <FollowupFormScreen lead={lead} />));
  return saved === true;
}

// The lead page opens the form through its registry of forms.
leadPageForms.followup = (lead) => <FollowupFormScreen lead={lead} />;

/**
 * Two Date objects for the same moment are not === equal, so the times are compared as numbers.
 * Null matches null alone: ?? keeps a time of 0, so the epoch still differs from null.
 */
const sameInstant = (a: Date | null, b: Date | null): boolean => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * Keeps the whole form in one draft and derives the screen from it. The draft opens in its loading
 * state, the effect fills in the lists, the field callbacks replace parts of it, and save turns it
 * into one request. Which blocks appear depends on the flags of the chosen status, so a new block
 * should follow the same flags that missingItem checks.
 */
export function FollowupFormScreen({ lead }: { lead: Lead }) {
  const page = usePage();
  const mounted = useMounted();
  const words = useObservable(Words.current);
  // Made once per opened form, by passing the function itself to useState. A second try after a
  // failed save therefore carries the same reference as the first.
  const [clientRef] = useState(newClientRef);
  const [d, setD] = useState<FollowupDraft>(() => startDraft(lead));
  // What the form started with, then what its lists filled in: a change from it is the person's.
  const start = useRef(d);
  // Set before the request goes out, so moving between visit statuses asks once per opened form
  // and a later answer cannot overwrite projects ticked since.
  const bookedAsked = useRef(false);
  // Changes at once, while d.saving waits for the next render. save() needs this to refuse a
  // second tap in between; d.saving is what draws the spinner.
  const saving = useRef(false);
  // Closed (by back, Cancel or the cross) counts as gone, also while the page still fades out.
  const shown = (): boolean => mounted() && page.isOpen();
  // Async work goes through here, so an answer that arrives after closing is dropped. The change
  // is a function of the latest draft, which keeps edits made while a request was running.
  const update = (change: (d: FollowupDraft) => FollowupDraft): void => {
    if (shown()) setD(change);
  };

  const close = (saved?: boolean): void => page.pop(saved);
  // A save under way keeps what was typed; only a close that would drop it asks.
  useCloseGuard(() => (saving.current || !typedChanges(d, start.current) ? Promise.resolve(true) : confirmDiscard("Discard this follow-up?")));

  // Fills in both lastVisitAt, which decides on the new-visit note, and recent, which shows the
  // card. Runs when a visit status starts chosen, when one is picked, and again after the card's
  // photos change.
  async function loadRecentVisit(): Promise<void> {
    try {
      // An empty list leaves the first element undefined, and the default turns that into null.
      const [set = null] = await Repo.leadVisitPhotos(lead.id, { limit: 1 });
      const at = set === null ? null : visitTimeOf(set);
      // Returning the same draft for an unchanged time lets React skip a render.
      update((x) => (sameInstant(x.lastVisitAt, at) ? x : { ...x, lastVisitAt: at }));
      // Recent means fewer than 3 whole days: a visit 2 days 23 hours ago still gets its card, one
      // exactly 72 hours ago does not.
      if (set !== null && at !== null && isRecentVisit(at, Clock.now())) {
        // The links are fetched before the set enters the draft, so the card and its links arrive
        // in the same update.
        const urls = await Photos.signedUrlMap(set.photos.map((p) => p.r2Key));
        update((x) => ({ ...x, recent: set, recentUrls: urls }));
        return;
      }
      // Takes away a card from an earlier load once the visit is gone or no longer recent.
      update((x) => (x.recent === null ? x : { ...x, recent: null }));
    } catch {
      // nothing is shown for a visit that could not be read
    }
  }

  async function loadBookedProjects(): Promise<void> {
    if (bookedAsked.current) return;
    bookedAsked.current = true;
    try {
      const ids = await Repo.visitProjectsForLead(lead.id);
      // Booked projects replace the ones matched from the lead's project names. An empty answer
      // leaves that first choice alone.
      if (ids.length > 0) update((x) => ({ ...x, projectIds: new Set(ids) }));
    } catch {
      // the lead's own projects stay chosen
    }
  }

  useEffect(() => {
    void (async () => {
      try {
        const { value: masters } = await freshOrKept(
          () => Repo.followupMasters(),
          () => Repo.keptFollowupMasters(),
        );
        // The baseline is the empty draft plus the lists, so the status and projects chosen by
        // withMasters do not count as typed and closing right away asks nothing.
        const loaded = withMasters(startDraft(lead), masters, lead);
        start.current = loaded;
        update((x) => withMasters(x, masters, lead));
        // A visit status chosen from the lead's current one never passes through chooseStatus, so
        // its visit has to be loaded here.
        if (shown() && flagsOf(loaded).isVisit) void loadRecentVisit();
      } catch (e) {
        // With loading off, the error box becomes visible. The status list is still empty, so
        // missingItem answers "Choose a status" and the save button stays disabled.
        update((x) => ({ ...x, error: problemText(e), loading: false }));
      }
    })();
    // Loads once per opened form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseStatus = (id: number): void => {
    // withStatus also moves the priority: a hot lead set to a lost status turns cold, and turns
    // hot again when a status that is not lost is picked.
    setD((x) => withStatus(x, id));
    // The status is looked up by the id just tapped, because d still holds the previous choice
    // until the next render.
    const status = d.statuses.find((s) => s.id === id);
    if (status?.isVisitPlanned || status?.isVisit) void loadBookedProjects();
    if (status?.isVisit) void loadRecentVisit();
  };

  /** A day from the calendar, then a time (11:00 when the time sheet is dismissed); null when cancelled. */
  async function pickDateTime(current: Date | null, lastDays: number): Promise<Date | null> {
    // One reading serves as the first day, the last day and the default, which is 24 hours from
    // now when no time was chosen before.
    const now = Clock.now();
    const day = await pickDate({
      first: now,
      initial: current ?? new Date(now.getTime() + _dayMs),
      last: new Date(now.getTime() + lastDays * _dayMs),
    });
    // The form can be closed while a sheet is open, so this is checked after each wait and no time
    // sheet opens for a form that is gone.
    if (day === null || !shown()) return null;
    const time = (await pickTime({ hour: 11, minute: 0 })) ?? { hour: 11, minute: 0 };
    if (!shown()) return null;
    // Built from local calendar parts: 14 March with 16:30 gives 14 March 16:30:00.000 on the
    // person's own clock.
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
  }

  const pickVisitAt = async (): Promise<void> => {
    const at = await pickDateTime(d.visitAt, _visitDays);
    // A cancelled pick leaves the time chosen earlier in place.
    if (at !== null) update((x) => ({ ...x, visitAt: at }));
  };
  const pickNextAt = async (): Promise<void> => {
    const at = await pickDateTime(d.nextAt, _nextDays);
    if (at !== null) update((x) => ({ ...x, nextAt: at }));
  };

  // True once it saved: a form closed meanwhile sends no photo and shows no toast, but its lead page still reloads.
  async function send(values: FollowupValues, photos: readonly File[]): Promise<true | undefined> {
    try {
      const outcome = await Repo.addFollowup(values);
      if (!shown()) return true;
      // A follow-up the server kept from the lead's status is saved all the same: its photos go too.
      const uploaded = photos.length > 0 && outcome !== SaveOutcome.queued ? await Repo.sendVisitPhotos(lead.id, photos) : 0;
      if (!shown()) return true;
      // The saving ref is still true here, as finally runs later. The close guard relies on that
      // to let the form go without asking, although the draft differs from its start.
      close(true);
      const notice = savedNotice(outcome, photos.length, uploaded, values.status.isVisitPlanned, Words.now);
      showToast(notice.text, { kind: notice.kind });
      return true;
    } catch (e) {
      // The draft stays as typed and the button becomes usable again, so the person can retry from
      // the same form.
      update((x) => ({ ...x, saving: false, error: problemText(e) }));
      return undefined;
    } finally {
      // Runs on the early returns and on failure too; without it, save() would refuse each later
      // attempt.
      saving.current = false;
    }
  }

  function save(): void {
    const status = chosenStatus(d);
    // Repeats the checks behind the disabled button, since a tap can come before the next render.
    // The null tests also narrow status and priority to the types FollowupValues needs.
    if (saving.current || status === null || d.priority === null || missingItem(d) !== null) return;
    saving.current = true;
    setD((x) => ({ ...x, saving: true, error: null }));
    // A snapshot of this render's draft. The photos are left out because send uploads them
    // separately, after the follow-up is accepted.
    const values: FollowupValues = {
      clientRef,
      nextFollowupAt: followupTime(d),
      leadId: lead.id,
      lostReasonId: d.lostReasonId,
      priority: d.priority,
      status,
      remarks: d.remarks,
      projectIds: [...d.projectIds],
    };
    // The page gets the promise itself, which resolves to true on a save and undefined on failure,
    // so the answer can outlast the open form.
    page.answerAfter(send(values, d.photos));
  }

  const f = flagsOf(d);
  const now = Clock.now();
  // Filled in screen order on each render. The keys let a field keep its state, such as focus,
  // when an optional block above it appears or goes.
  const body: ReactNode[] = [];
  if (d.error !== null) body.push(<ErrorBox key="error" text={d.error} />);
  body.push(<CallBanner key="calls" mobile={lead.mobile} />);
  body.push(<StatusField key="status" statuses={d.statuses} value={d.statusId} onChoose={chooseStatus} />);
  if (f.isVisit && d.lastVisitAt !== null && visitAgain(d.lastVisitAt, now) === VisitAgain.newVisit) {
    body.push(<NewVisitNote key="note" lastVisitAt={d.lastVisitAt} words={words} />);
  }
  body.push(<PriorityField key="priority" value={d.priority} onChoose={(p) => update((x) => ({ ...x, priority: p }))} />);
  body.push(
    <DictationField
      key="remark"
      label="Remark"
      hint="What was discussed?"
      minLines={3}
      maxLines={6}
      value={d.remarks}
      onChange={(text) => update((x) => ({ ...x, remarks: text }))}
    />,
  );
  // Shared by the done and the planned block, so the ticked projects survive a switch between
  // those statuses.
  const setProjects = (ids: Set<number>): void => update((x) => ({ ...x, projectIds: ids }));
  if (f.isVisit) {
    if (d.recent !== null) {
      body.push(
        <RecentVisitCard
          key="recent"
          recent={d.recent}
          urls={d.recentUrls}
          words={words}
          onPhotosChanged={loadRecentVisit}
          onDone={() => close(true)}
        />,
      );
    }
    body.push(
      <VisitDoneBlock
        key="done"
        projects={d.projects}
        projectIds={d.projectIds}
        photos={d.photos}
        words={words}
        onProjects={setProjects}
        onPhotos={(files) => update((x) => ({ ...x, photos: files }))}
      />,
    );
  }
  // A planned visit asks for the visit time, another open status for the next contact, and a
  // terminal one for neither. These branches mirror missingItem; if they drift apart, the button
  // could name a field that is not on screen.
  if (f.isVisitPlanned) {
    body.push(
      <VisitBlock
        key="visit"
        visitAt={d.visitAt}
        quickDates={visitQuickDates(now)}
        projects={d.projects}
        projectIds={d.projectIds}
        words={words}
        onPickTime={() => void pickVisitAt()}
        onVisitAt={(at) => update((x) => ({ ...x, visitAt: at }))}
        onProjects={setProjects}
      />,
    );
  } else if (!f.isTerminal) {
    body.push(
      <NextFollowupField
        key="next"
        nextAt={d.nextAt}
        choices={nextQuickChoices(now)}
        onPickTime={() => void pickNextAt()}
        onNextAt={(at) => update((x) => ({ ...x, nextAt: at }))}
      />,
    );
  }
  // Separate from the chain above, so the reason field depends on the lost flag alone.
  if (f.isLost) {
    body.push(
      <LostReasonField key="lost" reasons={d.lostReasons} value={d.lostReasonId} onChoose={(id) => update((x) => ({ ...x, lostReasonId: id }))} />,
    );
  }

  // The save bar sits outside the scrolling area and stays in view. The area's minHeight of 0 lets
  // it shrink and scroll rather than push the bar off the screen.
  return (
    <div role="form" aria-label="New follow-up" style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      <Header name={lead.name} onClose={() => page.close()} />
      <div style={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
        {d.loading ? (
          <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
            <span className="tv-spinner" role="progressbar" aria-label="Loading" style={{ color: T.v.green, width: 26, height: 26 }} />
          </div>
        ) : (
          // One column no wider than the screen: a long line inside wraps or shrinks rather than widen the form.
          <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 16, padding: 16 }}>{body}</div>
        )}
      </div>
      <SaveBar missing={missingItem(d)} loading={d.loading} saving={d.saving} onSave={save} onCancel={() => page.close()} />
    </div>
  );
}

/**
 * The zero minWidth lets a long name shrink to an ellipsis instead of stretching the row, and the
 * top padding adds the screen's inset.
 */
function Header({ name, onClose }: { name: string; onClose: () => void }) {
  return (
    <header
      style={{
        background: T.v.bar,
        borderBottom: `1px solid ${T.v.border}`,
        paddingTop: `calc(${topInset()} + 6px)`,
        paddingBottom: 6,
        display: "flex",
        alignItems: "center",
        gap: 4,
        paddingRight: 16,
      }}
    >
      <IconTap icon="close" size={22} color={T.v.muted} inset={12} label="Close" onTap={onClose} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 600, color: T.v.text, fontSize: 16 }}>New follow-up</div>
        <div className="tv-ellipsis" style={{ color: T.v.dim, fontSize: 12.5 }}>
          {name}
        </div>
      </div>
    </header>
  );
}

/**
 * The alert role has screen readers announce the message when it appears.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <div
      role="alert"
      style={{
        display: "flex",
        gap: 9,
        alignItems: "flex-start",
        padding: 12,
        background: T.v.redBg,
        border: `1px solid ${T.v.redLine}`,
        borderRadius: 7,
      }}
    >
      <Icon name="error" size={18} color={T.v.red} />
      <span style={{ color: T.v.red, fontSize: 13 }}>{text}</span>
    </div>
  );
}

/**
 * The save button doubles as the hint for what is left to do: it shows the first missing item as
 * its label until nothing is missing.
 */
function SaveBar({
  missing,
  loading,
  saving,
  onSave,
  onCancel,
}: {
  missing: string | null;
  loading: boolean;
  saving: boolean;
  onSave: () => void;
  onCancel: () => void;
}) {
  const still = useStill();
  // A disabled button loses its click handler and is marked with aria-disabled rather than
  // disabled, so it can still take focus and have its label read out.
  const enabled = !loading && !saving && missing === null;
  // While the lists load nothing can be missing yet.
  const text = loading ? "Save" : (missing ?? "Save");
  return (
    <footer
      style={{
        background: T.v.bar,
        borderTop: `1px solid ${T.v.border}`,
        padding: `12px 16px ${bottomSafe()}`,
        display: "flex",
        gap: 10,
      }}
    >
      <button
        type="button"
        onClick={onCancel}
        style={{
          width: 96,
          height: 46,
          flex: "none",
          borderRadius: 7,
          background: T.v.field,
          border: `1px solid ${T.v.borderStrong}`,
          color: T.v.muted,
          font: "inherit",
          fontSize: 14,
          cursor: "pointer",
        }}
      >
        Cancel
      </button>
      <button
        type="button"
        className="tv-button-reset tv-press"
        data-testid="save-followup"
        onClick={enabled ? onSave : undefined}
        aria-disabled={!enabled || undefined}
        aria-busy={saving || undefined}
        style={{
          flex: 1,
          height: 46,
          borderRadius: 7,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 14,
          background: enabled ? T.v.green : T.v.raised,
          color: enabled ? T.v.greenInk : T.v.faint,
          fontWeight: enabled ? 600 : 400,
          cursor: enabled ? "pointer" : "default",
          transition: still ? undefined : `background 140ms ${EASE_OUT_CUBIC}, color 140ms ${EASE_OUT_CUBIC}, transform 140ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {saving ? <span className="tv-spinner" role="progressbar" aria-label="Saving" /> : text}
      </button>
    </footer>
  );
}
