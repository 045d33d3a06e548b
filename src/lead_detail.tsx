/** The page of one lead: its details, contact actions, saved messages, visits, timeline and deletion. */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { Lead } from "./data/models";
import { Priority } from "./data/models";
import { Words } from "./data/words";
import { CallBanner } from "./call_banner";
import { fmtCustomerMobile, fmtDateTime, fmtShortDate, fmtWeekday } from "./formats";
import { Icon, type IconName } from "./icons";
import { agoText, LeadDetailState, type LeadPageView } from "./lead_detail_state";
import { TimelineSection } from "./lead_timeline";
import { Pressable } from "./motion";
import { appNavigator, AxisPageRoute, usePage } from "./page_route";
import { HeaderGlow, Textured } from "./texture";
import { T, withOpacity } from "./theme";
import { showToast } from "./toast";
import { useObservable } from "./use_observable";
import { MAX_VISIT_PHOTOS, VisitPhotoStrip } from "./visit_photos";
import { bottomSafe, IconTap, Pill, priorityDot, RowButton, statusLook, topInset } from "./widgets";
import { Clock } from "./data/clock";
import type { VisitPhotoSet } from "./data/records";
import "./lead_detail.css";
import { leadPages } from "./screens/leads/lead_pages";
// Register the follow-up form and the lead form the page opens.
import "./followup_form";
import "./lead_form";

/**
 * Two ordinary spaces stand on each side of the dot. HTML collapses such runs to one when drawn,
 * but textContent keeps them, so tests see both.
 */
const SEP = "  \u00b7  ";
/**
 * This text is stored in the budget field as a value of its own; the info card compares with it
 * exactly and shows a dash instead of the words.
 */
const NOT_SPECIFIED = "Not specified";
/**
 * `minWidth: 0` matters inside a flex row: by default an item does not shrink below its content,
 * so a long name would push its neighbours out instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
const WAITING_TEXT = "This lead is waiting to send - it opens once it has reached the office";
/**
 * Typed over the whole Priority union, so a new priority does not compile until it has a word
 * here.
 */
const PRIORITY_WORD: Record<Priority, string> = { Hot: "Hot", Warm: "Warm", Cold: "Cold", NA: "Not set" };

/**
 * Opens the page of a lead; it answers true after the lead was deleted, nothing when it was simply closed. A lead
 * not sent yet has no page: nothing could be done with it on the server until it is there.
 */
export async function openLeadPage(lead: Lead): Promise<boolean | undefined> {
  // The check comes before the push, so no page state is created and no load starts for such a
  // lead. The caller gets the same undefined as for a page that was simply closed and need not
  // tell the two apart.
  if (lead.waitingToSend) {
    showToast(WAITING_TEXT);
    return undefined;
  }
  // The promise stays pending while the page is open and settles with the value given to `pop`.
  return appNavigator.push(new AxisPageRoute<boolean>(() => <LeadDetailScreen lead={lead} />));
}

// Runs when this module is first imported and hands the opener to a shared registry. Code that
// opens a lead through the registry therefore depends on this module having been loaded before.
leadPages.leadPage = openLeadPage;

const dash = <span style={{ color: T.v.dim }}>{"\u2014"}</span>;

function plainValue(text: string | null): ReactNode {
  // Trimming serves the test alone: a text with content is shown as stored, while null and blank
  // text both give the dash.
  if (text === null || text.trim() === "") return dash;
  return <span style={{ ...oneLine, color: T.v.text, display: "block", textAlign: "right" }}>{text}</span>;
}

function nextFollowupValue(lead: Lead): ReactNode {
  // A terminal status wins over any date: a closed lead may still carry an old follow-up time, and
  // showing it in red would ask for work that is no longer due.
  if (lead.nextFollowupAt === null || lead.statusIsTerminal) return dash;
  // Overdue is asked first, so a lead that counts as both late and due today shows red. The
  // header's pill asks in the same order, which keeps the two in agreement.
  const color = lead.isOverdue ? T.v.red : lead.isDueToday ? T.v.amber : T.v.text;
  return <span style={{ ...T.monoStyle(color, 12.5), ...oneLine, display: "block" }}>{fmtDateTime(lead.nextFollowupAt)}</span>;
}

function InfoCard({ lead, projectWord }: { lead: Lead; projectWord: string }) {
  // The name decides whether there is a pill; the colour alone never makes one. `statusLook`
  // supplies the text, fill and line colours, with a neutral set for a colour it does not know.
  const status = lead.statusName === null ? dash : <Pill label={lead.statusName} {...statusLook(lead.statusColor)} />;
  const priority = (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 7, color: T.v.text }}>
      <span style={{ width: 8, height: 8, borderRadius: 4, background: priorityDot(lead.priority) }} />
      {PRIORITY_WORD[lead.priority]}
    </span>
  );
  // The labels double as React keys below, so they must differ from each other. That includes the
  // project word, which comes from the app's wording and is not fixed here.
  const rows: [string, ReactNode][] = [
    ["Status", status],
    ["Priority", priority],
    [projectWord, plainValue(lead.projectNames)],
    ["Budget", plainValue(lead.budget === NOT_SPECIFIED ? null : lead.budget)],
    ["City", plainValue(lead.city)],
    ["Next follow-up", nextFollowupValue(lead)],
  ];
  // Each row but the last draws a line beneath it: with six rows, indexes 0 to 4 have one and
  // index 5 leaves the edge to the card. The value's span has `minWidth: 0` so that long text
  // inside it can be cut.
  return (
    <div style={{ ...T.card(), padding: "0 14px" }} data-testid="info-card">
      {rows.map(([label, value], i) => (
        <div
          key={label}
          data-testid="info-row"
          style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 42, borderBottom: i < rows.length - 1 ? `1px solid ${T.v.border}` : undefined, fontSize: 13 }}
        >
          <span style={{ color: T.v.dim, flex: "none" }}>{label}</span>
          <span style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-end" }}>{value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * `primary` changes colours alone. Size and behaviour stay the same, so the three buttons of the
 * header line up.
 */
function ContactButton({ icon, label, onTap, primary = false }: { icon: IconName; label: string; onTap: () => void; primary?: boolean }) {
  return (
    <RowButton
      onTap={onTap}
      style={{
        height: 40,
        borderRadius: 7,
        gap: 7,
        background: primary ? T.v.greenInk : T.v.field,
        border: `1px solid ${primary ? T.v.greenLine : T.v.borderStrong}`,
        color: primary ? T.v.green : T.v.muted,
        fontSize: 13,
        fontWeight: 500,
      }}
    >
      <Icon name={icon} size={16} />
      <span style={oneLine}>{label}</span>
    </RowButton>
  );
}

function Header({ lead, state }: { lead: Lead; state: LeadDetailState }) {
  const page = usePage();
  // Late excludes "Due today", and null draws nothing, which leaves the name the full width. The
  // pill trusts the lead's own flags and does not look at the terminal status itself.
  const pill = lead.isOverdue ? (
    <Pill label={lead.lateLabel} color={T.v.red} fill={T.v.redBg} lineColor={T.v.redLine} />
  ) : lead.isDueToday ? (
    <Pill label="Due today" color={T.v.amber} fill={T.v.amberInk} lineColor={T.v.amberLine} />
  ) : null;
  // The upper padding adds the device's top inset to 8 px, so the background runs up behind the
  // status bar while the buttons stay below it. The name gives way first in a narrow row: it is
  // cut with an ellipsis, as its column may shrink to nothing.
  return (
    <div style={{ background: withOpacity(T.v.bar, 0.92), borderBottom: `1px solid ${T.v.border}`, flex: "none" }}>
      <Textured intensity={1} spacing={30}>
        <HeaderGlow center={[-0.6, -1]}>
          <div style={{ paddingTop: `calc(${topInset()} + 8px)`, paddingBottom: 12 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "0 12px 0 4px" }}>
              <IconTap icon="back" label="Back" onTap={() => page.pop()} size={22} color={T.v.text} inset={10} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <h1 style={{ ...T.leadName, ...oneLine, margin: 0, fontSize: 16.5 }}>{lead.name}</h1>
                <div style={{ ...T.monoStyle(T.v.muted, 12.5), marginTop: 2 }}>{fmtCustomerMobile(lead.mobile)}</div>
              </div>
              {pill}
              <Pressable onTap={() => void state.editLead()} scale={0.84} label="Edit lead" style={{ padding: 10, color: T.v.muted }}>
                <Icon name="edit" size={20} />
              </Pressable>
            </div>
            <div style={{ display: "flex", gap: 8, padding: "10px 16px 0" }}>
              <ContactButton icon="call" label="Call" primary onTap={() => void state.call()} />
              <ContactButton icon="whatsapp" label="WhatsApp" onTap={() => void state.whatsapp()} />
              <ContactButton icon="sms" label="SMS" onTap={() => void state.sms()} />
            </div>
          </div>
        </HeaderGlow>
      </Textured>
    </div>
  );
}

function TemplateRow({ lastMessaged, onTap }: { lastMessaged: Date | null; onTap: () => void }) {
  // The age is worked out at each render and has no timer, so it moves on when something else
  // redraws the page. Null means that no last message is known, and then no age is shown.
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      style={{ display: "flex", alignItems: "center", gap: 9, height: 40, padding: "0 12px", borderRadius: 8, background: T.v.field, border: `1px solid ${T.v.borderStrong}` }}
    >
      <Icon name="whatsapp" size={17} color={T.v.green} />
      <span style={{ flex: 1, color: T.v.text, fontSize: 13 }}>Send a saved message</span>
      {lastMessaged !== null ? <span style={T.monoStyle(T.v.dim, 11.5)}>{agoText(lastMessaged, Clock.now())}</span> : null}
      <Icon name="chevronRight" size={16} color={T.v.dim} />
    </Pressable>
  );
}

function visitLine(set: VisitPhotoSet): string {
  // The day the visit took place comes before the day it was planned for. With neither, the line
  // starts at the project names, without a leading separator.
  const d = set.visit.visitAt ?? set.visit.scheduledAt;
  const parts = d === null ? [] : [`${fmtWeekday(d)} ${fmtShortDate(d)}`];
  // For a visit on 10 March with two projects this gives "Tue 10 Mar", "Green Park" and "Lake
  // View" joined by dots; a visit with neither day nor projects gives an empty line.
  return [...parts, ...set.projectNames].join(SEP);
}

function VisitsSection({ view, visitsWord, onChanged }: { view: LeadPageView; visitsWord: string; onChanged: () => Promise<void> }) {
  // `urls` is built by mapping over the photos, so both lists keep the same length and order, and
  // the strip can pair them by position. A photo whose key has no link still gets an empty entry:
  // leaving it out would shift the later links onto the wrong photos.
  return (
    <section aria-label={visitsWord}>
      <div style={{ ...T.label, marginBottom: 10 }}>{visitsWord.toUpperCase()}</div>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        {view.visits.map((set) => (
          <div key={set.visit.id} data-testid="visit">
            <div style={{ display: "flex", alignItems: "center", gap: 7, marginBottom: 8 }}>
              <Icon name="place" size={15} color={T.v.green} />
              <span style={{ ...oneLine, flex: 1, color: T.v.muted, fontSize: 12.5 }}>{visitLine(set)}</span>
              <span style={T.monoStyle(T.v.dim, 11.5)}>{`${set.photos.length}/${MAX_VISIT_PHOTOS}`}</span>
            </div>
            <VisitPhotoStrip
              visitId={set.visit.id}
              photos={set.photos}
              urls={set.photos.map((p) => view.urls.get(p.r2Key) ?? "")}
              size={74}
              editable
              onChanged={onChanged}
            />
          </div>
        ))}
      </div>
    </section>
  );
}

function BodyScroll({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // Null means that no pull is being followed. A touch counts as a pull only if it starts with the
  // body at its top; started further down, it stays null to the end, even when scrolling reaches
  // the top on the way.
  const [pull, setPull] = useState<{ from: number; by: number } | null>(null);
  // Measured in pulled distance, which is half the finger's travel: a refresh needs 128 px of
  // movement, since 128 / 2 = 64.
  const trigger = 64;
  // Moving up from the start gives 0, never a negative distance. The gap that opens stops growing
  // at 96 px, reached after 192 px of travel, while the distance itself goes on counting. The icon
  // turns green at the same limit that the release tests, so its colour tells beforehand whether
  // letting go will refresh.
  return (
    <div
      className="tv-lp-scroll"
      data-testid="lead-body"
      style={{ flex: 1, minHeight: 0 }}
      onTouchStart={(e) => setPull(e.currentTarget.scrollTop <= 0 ? { from: e.touches[0]?.clientY ?? 0, by: 0 } : null)}
      onTouchMove={(e) => pull && setPull({ ...pull, by: Math.max(0, ((e.touches[0]?.clientY ?? pull.from) - pull.from) / 2) })}
      onTouchEnd={() => {
        // The refresh is not awaited, so the gap closes at once on release and the loading shows
        // in the content instead.
        if (pull && pull.by >= trigger) void onRefresh();
        // Cleared whether or not it refreshed; a pull left in place would hold the gap open after
        // the finger has gone.
        setPull(null);
      }}
    >
      <div style={{ height: Math.min(pull?.by ?? 0, 96), display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
        {pull && pull.by > 0 ? <Icon name="refresh" size={20} color={pull.by >= trigger ? T.v.green : T.v.dim} /> : null}
      </div>
      {children}
    </div>
  );
}

/** The lead page, pushed with the lead as its opener knew it. */
export function LeadDetailScreen({ lead: opened }: { lead: Lead }) {
  const page = usePage();
  // The initializer runs once per mounted page, so the state object, its loads and its observable
  // survive redraws. It also means that a later change of the `lead` prop is not taken up: the
  // opened lead is a starting value. The callback lets the state close the page with a result, as
  // it does with true after a deletion.
  const [state] = useState(() => new LeadDetailState(opened, (result) => page.pop(result)));
  // Loading starts after mounting and not in the initializer, so rendering has no side effects.
  // The cleanup disposes the state when the page leaves, so an answer that arrives later, such as
  // a slow timeline, changes nothing.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const view = useObservable(state.view);
  const words = useObservable(Words.current);
  // Read from the view and not from `opened`, because the state replaces the lead after a save, a
  // sync or a deletion the server declined. Using the opener's copy below would show old values.
  const lead = view.lead;
  // Blank text counts as no remark, so no empty card appears. Otherwise the untrimmed text is
  // kept, and the card's `pre-wrap` shows its line breaks.
  const remark = lead.remark !== null && lead.remark.trim() !== "" ? lead.remark : null;

  // The header and bottom bar do not shrink, and the body between them takes the rest and scrolls
  // alone. Pulling down reloads the timeline, not the lead or its visits. `reloadVisits` is passed
  // as a bare reference, so it has to work when called apart from `state`; the other actions are
  // called through it. The remark is a text child, which React escapes, so markup typed into it
  // shows as characters.
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: T.v.bg }} data-testid="lead-page">
      <Header lead={lead} state={state} />
      <BodyScroll onRefresh={() => state.loadTimeline()}>
        <div style={{ padding: "14px 16px 20px", display: "flex", flexDirection: "column", gap: 14 }}>
          {view.templates.length > 0 ? <TemplateRow lastMessaged={view.lastMessaged} onTap={() => void state.sendTemplate()} /> : null}
          <CallBanner mobile={lead.mobile} onTap={() => void state.addFollowup()} />
          <InfoCard lead={lead} projectWord={words.project.one} />
          {remark !== null ? (
            <div style={{ ...T.card(), padding: "12px 14px" }} data-testid="remark-card">
              <div style={T.label}>REMARK</div>
              <div style={{ marginTop: 6, color: T.v.text, fontSize: 13, lineHeight: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{remark}</div>
            </div>
          ) : null}
          {view.visits.length > 0 ? <VisitsSection view={view} visitsWord={words.visit.many} onChanged={state.reloadVisits} /> : null}
          <TimelineSection timeline={view.timeline} loading={view.loading} problem={view.problem} onRetry={() => void state.loadTimeline()} />
          <Pressable
            onTap={() => void state.deleteLead()}
            scale={0.97}
            className="tv-lp-danger"
            style={{ height: 46, borderRadius: 8, border: `1px solid ${T.v.redLine}`, display: "flex", alignItems: "center", justifyContent: "center", gap: 8, color: T.v.red, fontSize: 13.5, fontWeight: 500 }}
          >
            <Icon name="delete" size={17} />
            Delete this lead
          </Pressable>
        </div>
      </BodyScroll>
      <div style={{ flex: "none", padding: `10px 16px ${bottomSafe()}`, background: T.v.bar, borderTop: `1px solid ${T.v.border}` }}>
        <Pressable
          onTap={() => void state.addFollowup()}
          scale={0.97}
          style={{ height: 46, borderRadius: 9, background: T.v.green, color: T.v.greenInk, display: "flex", alignItems: "center", justifyContent: "center", gap: 8, fontSize: 14.5, fontWeight: 600 }}
        >
          <Icon name="add" size={18} />
          Add follow-up
        </Pressable>
      </div>
    </div>
  );
}
