/**
 * The state of the leads list, apart from how it is drawn: what is shown, the reads behind it, the
 * search debounce, paging, the background sync with its note, and the row actions.
 */
import type { LeadJump } from "../../app_shell";
import { Contact } from "../../data/contact";
import { LeadChip, LeadFilter, LeadOrder } from "../../data/lead_filter";
import type { Lead } from "../../data/models";
import { Observable } from "../../data/observable";
import { problemText, problemTexts, TimeoutError } from "../../data/problems";
import type { SyncResult } from "../../data/sync";
import type { SyncStatus } from "../../data/sync_status";
import { TeamScope, Whose } from "../../data/team_scope";
import { contactWhatsApp, openWhatsApp } from "../../open_whatsapp";
import { showToast, ToastKind } from "../../toast";
import { numberHidden } from "../../widgets";
import type { LeadPages } from "./lead_pages";
import { counted } from "../../formats";

export const PAGE_SIZE = 50;
export const SEARCH_DEBOUNCE_MS = 250;
export const READ_LIMIT_MS = 20_000;
/** The next page is read when less than this much scrolling remains. */
export const LOAD_MORE_PX = 600;
const EXPORT_LIMIT = 50_000;

export const NOTES = {
  connecting: "Online mode — connecting",
  syncing: "Syncing",
  noStore: "Online mode — offline store unavailable",
  upToDate: "Everything up to date",
  failed: "Could not sync — showing your offline copy",
} as const;
export const CALL_FAILED_TEXT = "Could not open the phone app";

/** The Repo reads and the sync the list uses. */
export interface LeadsSource {
  /** The offline store is ready. */
  readonly storeReady: boolean;
  leads(filter: LeadFilter, limit: number, order: LeadOrder, offset: number): Promise<Lead[]>;
  /** The counts of a read are wanted only until `signal` aborts: a newer read or the screen's end gives them up. */
  chipCounts(filter: LeadFilter, signal: AbortSignal): Promise<Map<LeadChip, number>>;
  /** A sync asked while one goes gets one more after it. */
  syncNow(prune: boolean): Promise<SyncResult>;
  myName(): Promise<string | null>;
  myUserId(): Promise<string | null>;
  canExport(): Promise<boolean>;
}

export interface LeadsDeps {
  readonly source: LeadsSource;
  readonly scope: TeamScope;
  /** Bumped after an automatic sync that changed data. */
  readonly changed: Observable<number>;
  /** The sync going now or how the last one ended, whoever asked for it. */
  readonly status: Observable<SyncStatus>;
  /** The phone reports a connection. */
  readonly online: Observable<boolean>;
  readonly pages: LeadPages;
}

export interface PersonEntry {
  readonly userId: string;
  readonly name: string;
}
export interface IdsEntry {
  readonly ids: ReadonlySet<number>;
  readonly title: string;
}
export interface PresetEntry {
  readonly chip: LeadChip;
  readonly filter: LeadFilter;
  readonly title: string;
}

/** At most one of these; none is the plain tab. */
export interface LeadsEntry {
  readonly person?: PersonEntry | null;
  readonly jump?: LeadJump | null;
  readonly ids?: IdsEntry | null;
  readonly preset?: PresetEntry | null;
}

export interface LeadsView {
  readonly chip: LeadChip;
  readonly filter: LeadFilter;
  /** The search field's own text; the list is built with `appliedSearch`. */
  readonly searchText: string;
  readonly appliedSearch: string;
  readonly rows: readonly Lead[];
  readonly counts: ReadonlyMap<LeadChip, number>;
  readonly total: number;
  readonly loading: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly scrollingDown: boolean;
  /** A sync is going while the phone has a connection. */
  readonly syncing: boolean;
  readonly note: string;
  readonly exporting: boolean;
  /** The share of the export's workbook built, from 0 to 1. */
  readonly exportProgress: number;
  readonly mayExport: boolean;
  readonly myId: string | null;
  readonly myName: string;
  readonly openRow: number | null;
  /** Grows each time the list should jump to the top. */
  readonly toTop: number;
}

interface Query {
  readonly base: LeadFilter;
  readonly filter: LeadFilter;
  readonly order: LeadOrder;
}

const _empty = new LeadFilter();

function _within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function _resultNote(result: SyncResult): string {
  if (result.pulled !== 0) return result.pulled === 1 ? "1 lead updated" : `${result.pulled} leads updated`;
  return NOTES.upToDate;
}

/** The spinner and the note as the sync is now: a sync going without a connection shows how the last one ended. */
export function syncShown(status: SyncStatus, storeReady: boolean, online: boolean): { syncing: boolean; note: string } {
  if (!storeReady) return { syncing: false, note: status.last === null ? NOTES.connecting : NOTES.noStore };
  if (status.going && online) return { syncing: true, note: NOTES.syncing };
  return { syncing: false, note: _lastNote(status.last) };
}

function _lastNote(last: SyncStatus["last"]): string {
  if (last === null) return "";
  if (last === "failed") return NOTES.failed;
  if (last === "storeFull") return problemTexts.storeFull;
  return _resultNote(last);
}

export class LeadsModel {
  readonly view: Observable<LeadsView>;
  private _alive = false;
  private _stops: (() => void)[] = [];
  private _searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** The number of the newest read started; only its answer is applied. */
  private _reads = 0;
  /** Gives up the counts of the newest read started. */
  private _countsWanted = new AbortController();
  /** The query whose rows are shown; a next page belongs to it alone. */
  private _shown: Query | null = null;
  /** The list's own sync going now. */
  private _syncing: Promise<void> | null = null;
  private _jumpTick: number | null;

  constructor(
    private readonly entry: LeadsEntry,
    private readonly deps: LeadsDeps,
  ) {
    const { jump, preset, ids } = entry;
    this._jumpTick = jump?.tick ?? null;
    this.view = new Observable<LeadsView>({
      chip: jump?.chip ?? preset?.chip ?? (ids ? LeadChip.all : LeadChip.active),
      filter: jump?.extra ?? preset?.filter ?? _empty,
      searchText: "",
      appliedSearch: "",
      rows: [],
      counts: new Map(),
      total: 0,
      loading: true,
      error: null,
      hasMore: true,
      loadingMore: false,
      scrollingDown: false,
      ...syncShown(deps.status.value, deps.source.storeReady, deps.online.value),
      exporting: false,
      exportProgress: 0,
      mayExport: false,
      myId: null,
      myName: "",
      openRow: null,
      toTop: 0,
    });
  }

  get locked(): boolean {
    return Boolean(this.entry.person || this.entry.ids || this.entry.preset);
  }

  /** The header's title on a locked page. */
  get title(): string {
    const { person, preset, ids } = this.entry;
    if (person) return `${person.name}'s leads`;
    return preset?.title ?? ids?.title ?? "Leads";
  }

  get scope(): TeamScope {
    return this.deps.scope;
  }

  private _set(patch: Partial<LeadsView>): void {
    this.view.set({ ...this.view.value, ...patch });
  }

  private _bumpTop(): number {
    return this.view.value.toTop + 1;
  }

  // ---- what is read ----------------------------------------------------------------------------

  private _owners(): ReadonlySet<string> {
    const { person, preset, ids } = this.entry;
    if (person) return new Set([person.userId]);
    if (preset) return preset.filter.owners;
    const scope = this.deps.scope;
    if (!ids && scope.whose.value === Whose.mine && scope.hasTeam.value && scope.myId !== null) return new Set([scope.myId]);
    return new Set();
  }

  private _notOwners(): ReadonlySet<string> {
    if (this.entry.preset) return this.entry.preset.filter.notOwners;
    const scope = this.deps.scope;
    if (!this.locked && scope.whose.value === Whose.team && scope.hasTeam.value && scope.myId !== null) {
      return new Set([scope.myId]);
    }
    return new Set();
  }

  /** The query for what the state now asks for. */
  query(): Query {
    const v = this.view.value;
    const base = v.filter.copyWith({
      search: v.appliedSearch,
      owners: this._owners(),
      notOwners: this._notOwners(),
      ids: this.entry.ids?.ids ?? null,
    });
    const filter = v.chip.applyTo(base);
    const order = v.filter.visitPlanned ? LeadOrder.nextDue : v.filter.visited ? LeadOrder.lastVisit : v.chip.order;
    return { base, filter, order };
  }

  // ---- life ------------------------------------------------------------------------------------

  start(): void {
    if (this._alive) return;
    this._alive = true;
    const { changed, scope, source, status, online } = this.deps;
    this._stops = [
      changed.subscribe(() => this._freshData()),
      status.subscribe(() => this._syncChanged()),
      online.subscribe(() => this._syncChanged()),
      scope.hasTeam.subscribe(() => this._teamKnown()),
      scope.whose.subscribe(() => this._whoseChanged()),
    ];
    this._syncChanged();
    void this.boot();
    source.myUserId().then(
      (id) => {
        if (this._alive && id !== this.view.value.myId) this._set({ myId: id });
      },
      () => undefined,
    );
    source.canExport().then(
      (may) => {
        if (this._alive && may !== this.view.value.mayExport) this._set({ mayExport: may });
      },
      () => undefined,
    );
  }

  dispose(): void {
    this._alive = false;
    for (const stop of this._stops) stop();
    this._stops = [];
    clearTimeout(this._searchTimer);
    this._countsWanted.abort();
  }

  async boot(): Promise<void> {
    await this.readLocal();
    void this.syncInBackground();
  }

  /**
   * The first page and the chip counts, asked together under one time limit. The rows are shown as soon as they
   * come; the counts follow, and the total with them: it is the chosen chip's count, the leads of the chip over the
   * base, so one pass of the store gives both. A newer read gives up this one's counts, so that they never hold up
   * its rows.
   */
  async readLocal(): Promise<void> {
    const seq = ++this._reads;
    const current = () => this._alive && seq === this._reads;
    this._countsWanted.abort();
    const wanted = (this._countsWanted = new AbortController()).signal;
    const q = this.query();
    const chip = this.view.value.chip;
    const { source } = this.deps;
    const rowsRead = source.leads(q.filter, PAGE_SIZE, q.order, 0);
    const all = _within(READ_LIMIT_MS, Promise.all([rowsRead, source.chipCounts(q.base, wanted)]));
    void rowsRead.then(
      (rows) => {
        if (!current()) return;
        this._shown = q;
        this._set({ rows, hasMore: rows.length === PAGE_SIZE, openRow: null, loading: false, error: null, loadingMore: false });
      },
      () => undefined,
    );
    try {
      const [, counts] = await all;
      if (current()) this._set({ total: counts.get(chip) ?? 0, counts });
    } catch (error) {
      if (current()) this._set({ error: problemText(error), loading: false });
    }
  }

  syncInBackground(manual = false): Promise<void> {
    if (this._syncing !== null) return Promise.resolve();
    const going = this._sync(manual).finally(() => {
      this._syncing = null;
    });
    this._syncing = going;
    return going;
  }

  // The note and the spinner follow the sync's status, not this call: a sync asked elsewhere tells as much.
  private async _sync(manual: boolean): Promise<void> {
    if (!this._alive) return;
    const { source } = this.deps;
    // The name comes when it comes: the sync does not wait for it.
    source.myName().then(
      (name) => {
        if (this._alive && name !== null && name !== this.view.value.myName) this._set({ myName: name });
      },
      () => undefined,
    );
    try {
      const result = await source.syncNow(manual);
      if (this._alive && result.changedAnything) await this.readLocal();
    } catch {
      // the status tells the failure
    }
  }

  private _syncChanged(): void {
    if (!this._alive) return;
    const { status, source, online } = this.deps;
    const shown = syncShown(status.value, source.storeReady, online.value);
    const v = this.view.value;
    if (shown.syncing !== v.syncing || shown.note !== v.note) this._set(shown);
  }

  // ---- paging ----------------------------------------------------------------------------------

  /** A scroll moved; `remaining` is how far the list can still scroll toward its end. */
  onScroll(down: boolean, remaining: number): void {
    if (down !== this.view.value.scrollingDown) this._set({ scrollingDown: down });
    const v = this.view.value;
    if (v.loadingMore || !v.hasMore || v.loading) return;
    if (remaining < LOAD_MORE_PX) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const shown = this._shown;
    if (shown === null) return;
    this._set({ loadingMore: true });
    try {
      const page = await this.deps.source.leads(shown.filter, PAGE_SIZE, shown.order, this.view.value.rows.length);
      // A read that was applied meanwhile replaced these rows (and cleared loading more).
      if (!this._alive || this._shown !== shown) return;
      this._set({ rows: [...this.view.value.rows, ...page], hasMore: page.length === PAGE_SIZE, loadingMore: false });
    } catch {
      if (this._alive && this._shown === shown) this._set({ loadingMore: false });
    }
  }

  // ---- what is shown ---------------------------------------------------------------------------

  onSearch(text: string): void {
    this._set({ searchText: text });
    clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => {
      if (!this._alive) return;
      this._set({ appliedSearch: text });
      void this.readLocal();
    }, SEARCH_DEBOUNCE_MS);
  }

  pickChip(chip: LeadChip): void {
    this._set({ chip, toTop: this._bumpTop() });
    void this.readLocal();
  }

  setWhose(whose: Whose): void {
    this.deps.scope.pick(whose);
  }

  private _whoseChanged(): void {
    if (!this._alive || this.locked) return;
    this._set({ toTop: this._bumpTop() });
    void this.readLocal();
  }

  private _teamKnown(): void {
    if (!this._alive || this.locked) return;
    void this.readLocal();
  }

  private _freshData(): void {
    if (this._alive) void this.readLocal();
  }

  /** The shell handed a jump record; a tick already seen does nothing. */
  applyJump(jump: LeadJump | null | undefined): void {
    if (!jump || jump.tick === this._jumpTick) return;
    this._jumpTick = jump.tick;
    this._set({ chip: jump.chip, filter: jump.extra ?? _empty, searchText: "", appliedSearch: "", toTop: this._bumpTop() });
    void this.readLocal();
  }

  async openFilter(): Promise<void> {
    const v = this.view.value;
    const picked = await this.deps.pages.filterSheet(v.filter, v.appliedSearch);
    if (picked === null || !this._alive) return;
    this._set({ filter: picked, chip: picked.count > 0 ? LeadChip.all : this.view.value.chip, toTop: this._bumpTop() });
    await this.readLocal();
  }

  /** The group bar's close button: the whole filter goes, the search and the scope stay. */
  clearGroup(): void {
    this._set({ filter: _empty, chip: LeadChip.active });
    void this.readLocal();
  }

  setOpenRow(id: number, open: boolean): void {
    this._set({ openRow: open ? id : null });
  }

  // ---- pages and actions -----------------------------------------------------------------------

  async exportGroup(): Promise<void> {
    const v = this.view.value;
    if (v.exporting || v.total === 0) return;
    this._set({ exporting: true, exportProgress: 0 });
    try {
      const q = this.query();
      const leads = await this.deps.source.leads(q.filter, EXPORT_LIMIT, q.order, 0);
      const name = this.view.value.myName;
      const progress = (done: number): void => {
        if (this._alive) this._set({ exportProgress: done });
      };
      const path = await this.deps.pages.shareWorkbook(this.query().filter, leads, name === "" ? null : name, counted(leads.length, "lead", "leads"), progress);
      if (this._alive) {
        showToast(`Exported ${counted(leads.length, "lead", "leads")}: ${path.slice(path.lastIndexOf("/") + 1)}`, { kind: ToastKind.success });
      }
    } catch (error) {
      if (this._alive) showToast(`Could not export: ${problemText(error)}`, { kind: ToastKind.error });
    } finally {
      if (this._alive) this._set({ exporting: false });
    }
  }

  async newLead(): Promise<void> {
    const saved = await this.deps.pages.newLeadForm();
    if (!saved || !this._alive) return;
    // The list's own sync going now may have pulled before the lead was made: the one that brings it follows.
    await this._syncing;
    if (!this._alive) return;
    await this.syncInBackground();
    await this.readLocal();
  }

  async openLead(lead: Lead): Promise<void> {
    await this.deps.pages.leadPage(lead);
    if (this._alive) await this.readLocal();
  }

  call(lead: Lead): void {
    if (numberHidden(lead.mobile)) return;
    void this._reach(() => Contact.call(lead.mobile));
  }

  private async _reach(action: () => Promise<boolean>): Promise<void> {
    const ok = await action().catch(() => false);
    if (!ok && this._alive) showToast(CALL_FAILED_TEXT, { kind: ToastKind.error });
  }

  whatsapp(lead: Lead): void {
    void openWhatsApp(contactWhatsApp, lead.mobile, { stillShown: () => this._alive });
  }
}
