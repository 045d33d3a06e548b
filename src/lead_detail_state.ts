/** What the lead page holds and does: its loads, reloads, contact actions, saved messages and deletion. */
import type { ReactNode } from "react";
import { Clock } from "./data/clock";
import { Contact } from "./data/contact";
import { SaveOutcome, type Lead } from "./data/models";
import { Observable } from "./data/observable";
import { Photos } from "./data/photos";
import { problemText } from "./data/problems";
import { fillMessage, type MessageTemplate, type TimelineEntry, type VisitPhotoSet } from "./data/records";
import { Repo } from "./data/repo";
import { showConfirm } from "./dialogs";
import { contactWhatsApp, openWhatsApp } from "./open_whatsapp";
import { appNavigator, AxisPageRoute } from "./page_route";
import { showPickerSheet, type PickerItem } from "./picker";
import { SEARCH_FROM } from "./picker_rules";
import { showToast, ToastKind } from "./toast";
import { numberHidden } from "./widgets";

/**
 * The forms the lead page opens, each registered by the form's own module. Each builder makes the
 * form's page, which pops true when it saved. Until one is registered its button opens nothing.
 */
export const leadPageForms: {
  followup: ((lead: Lead) => ReactNode) | null;
  edit: ((leadId: number) => ReactNode) | null;
} = { followup: null, edit: null };

export interface LeadPageView {
  readonly lead: Lead;
  /** None until the first timeline answer. */
  readonly timeline: readonly TimelineEntry[] | null;
  readonly loading: boolean;
  readonly problem: string | null;
  readonly templates: readonly MessageTemplate[];
  readonly lastMessaged: Date | null;
  readonly visits: readonly VisitPhotoSet[];
  readonly urls: ReadonlyMap<string, string>;
}

export const DELETED_TEXT = "Lead deleted";
export const DELETE_QUEUED_TEXT = "Deleted on this phone \u2014 it will sync when you are back online";
export const DELETE_KEPT_TEXT = "Not deleted: someone else changed this lead since you last synced. Here it is as it is now.";
const _dayMs = 86_400_000;

/** The age of the last saved message: today, yesterday, 5d ago, 3w ago, 2mo ago. */
export function agoText(time: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - time.getTime()) / _dayMs);
  if (days < 1) return "today";
  if (days === 1) return "yesterday";
  if (days < 14) return `${days}d ago`;
  if (days < 60) return `${Math.round(days / 7)}w ago`;
  return `${Math.round(days / 30)}mo ago`;
}

/** Pushes a registered form's page and answers whether it saved. */
async function _openForm(build: (() => ReactNode) | null): Promise<boolean> {
  if (build === null) return false;
  return (await appNavigator.push(new AxisPageRoute<boolean>(build))) === true;
}

export class LeadDetailState {
  readonly view: Observable<LeadPageView>;
  private _alive = false;
  private _deleting = false;

  /** `close` pops the page with its result. */
  constructor(
    lead: Lead,
    private readonly _close: (result: boolean) => void,
  ) {
    this.view = new Observable<LeadPageView>({
      lead,
      timeline: null,
      loading: true,
      problem: null,
      templates: [],
      lastMessaged: null,
      visits: [],
      urls: new Map(),
    });
  }

  get lead(): Lead {
    return this.view.value.lead;
  }

  /** The page is shown: both loads start, neither waited for. */
  start(): void {
    this._alive = true;
    void this.loadTimeline();
    void this.loadExtras();
  }

  dispose(): void {
    this._alive = false;
  }

  private _set(change: Partial<LeadPageView>): void {
    this.view.set({ ...this.view.value, ...change });
  }

  async loadTimeline(): Promise<void> {
    this._set({ loading: true, problem: null });
    try {
      const timeline = await Repo.timeline(this.lead.id);
      if (this._alive) this._set({ timeline, loading: false });
    } catch (error) {
      if (this._alive) this._set({ problem: problemText(error), loading: false });
    }
  }

  /** Saved messages, the last-messaged time and the visits; any failure leaves them all out, silently. */
  async loadExtras(): Promise<void> {
    const id = this.lead.id;
    try {
      const [templates, lastMessaged, sets] = await Promise.all([
        Repo.messageTemplates(),
        Repo.lastMessagedAt(id),
        Repo.leadVisitPhotos(id),
      ]);
      if (!this._alive) return;
      this._set({ templates, lastMessaged });
      await this._readVisits(sets);
    } catch {
      // the page stays complete without them
    }
  }

  private async _readVisits(sets: readonly VisitPhotoSet[]): Promise<void> {
    const urls = await Photos.signedUrlMap(sets.flatMap((s) => s.photos.map((p) => p.r2Key)));
    if (this._alive) this._set({ visits: sets, urls });
  }

  /** Reads the visits and signs their links afresh; a failure keeps what is shown. */
  reloadVisits = async (): Promise<void> => {
    try {
      await this._readVisits(await Repo.leadVisitPhotos(this.lead.id));
    } catch {
      // the visits shown stay
    }
  };

  async reloadLead(): Promise<void> {
    try {
      const lead = await Repo.leadById(this.lead.id);
      if (lead !== null && this._alive) this._set({ lead });
    } catch {
      // the lead as shown stays
    }
  }

  /** The bottom button's and the call banner's action. */
  addFollowup = async (): Promise<void> => {
    const lead = this.lead;
    const saved = await _openForm(leadPageForms.followup && (() => leadPageForms.followup?.(lead)));
    if (saved && this._alive) await this._afterFollowup();
  };

  private async _afterFollowup(): Promise<void> {
    await this.reloadLead();
    if (!this._alive) return;
    await this.loadTimeline();
    if (this._alive) await this.reloadVisits();
    // The first reload shows what the save wrote to the phone; the one after the sync, the server's version.
    Repo.syncNow().then(
      () => this.reloadLead(),
      () => undefined,
    );
  }

  editLead = async (): Promise<void> => {
    const id = this.lead.id;
    const saved = await _openForm(leadPageForms.edit && (() => leadPageForms.edit?.(id)));
    if (!saved || !this._alive) return;
    try {
      await Repo.syncNow();
      const lead = await Repo.leadById(id);
      if (lead !== null && this._alive) this._set({ lead });
    } catch {
      // the lead as shown stays
    }
    if (this._alive) await this.loadTimeline();
  };

  deleteLead = async (): Promise<void> => {
    if (this._deleting) return;
    this._deleting = true;
    try {
      await this._confirmAndDelete();
    } finally {
      this._deleting = false;
    }
  };

  private async _confirmAndDelete(): Promise<void> {
    const lead = this.lead;
    const confirmed = await showConfirm("Delete", "Delete this lead?", { body: lead.name, danger: true });
    if (!confirmed || !this._alive) return;
    try {
      const outcome = await Repo.deleteLead(lead.id);
      if (!this._alive) return;
      if (outcome === SaveOutcome.kept) {
        showToast(DELETE_KEPT_TEXT, { kind: ToastKind.warning });
        await this.reloadLead();
        if (this._alive) await this.loadTimeline();
        return;
      }
      this._close(true);
      if (outcome === SaveOutcome.queued) showToast(DELETE_QUEUED_TEXT, { kind: ToastKind.warning });
      else showToast(DELETED_TEXT, { kind: ToastKind.success });
    } catch (error) {
      if (this._alive) showToast(`Could not delete: ${problemText(error)}`, { kind: ToastKind.error });
    }
  }

  sendTemplate = async (): Promise<void> => {
    const templates = this.view.value.templates;
    if (templates.length === 0) return;
    const items: PickerItem<number>[] = templates.map((t) => ({ value: t.id, label: t.name }));
    const chosen = await showPickerSheet({
      title: "Send a message",
      items,
      selected: new Set<number>(),
      multi: false,
      allowNone: false,
      searchable: templates.length >= SEARCH_FROM,
    });
    const [id] = chosen ?? [];
    if (id === undefined || !this._alive) return;
    const template = templates.find((t) => t.id === id);
    if (template === undefined) return;
    const lead = this.lead;
    const message = fillMessage(template.body, lead.name, await Repo.myName());
    if (!this._alive) return;
    const opened = await openWhatsApp(contactWhatsApp, lead.mobile, { message, stillShown: () => this._alive });
    if (!opened || !this._alive) return;
    try {
      await Repo.logMessageOpened(lead.id, lead.mobile);
      if (this._alive) this._set({ lastMessaged: Clock.now() });
    } catch {
      // the row keeps its old age
    }
  };

  call = (): Promise<void> => this._reach((n) => Contact.call(n), "Could not open the phone app");

  sms = (): Promise<void> => this._reach((n) => Contact.sms(n), "Could not open the messaging app");

  whatsapp = async (): Promise<void> => {
    await openWhatsApp(contactWhatsApp, this.lead.mobile, { stillShown: () => this._alive });
  };

  private async _reach(open: (number: string) => Promise<boolean>, failure: string): Promise<void> {
    const mobile = this.lead.mobile;
    if (numberHidden(mobile)) return;
    const opened = await open(mobile);
    if (!opened && this._alive) showToast(failure, { kind: ToastKind.error });
  }
}
