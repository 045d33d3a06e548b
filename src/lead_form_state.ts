/**
 * The lead form's values and the rules that tie them together, apart from how they are drawn:
 * starting values, what a load fills in, the checks, the lost-status, project and budget rules,
 * the last lead's suggestions, and what a save sends and says.
 */
import { bandFor, budgetUnit, budgetWords, cleanTyped, rupeesToTyped, typedToRupees, type BudgetUnit } from "./budget";
import { fieldsDiffer } from "./changed_fields";
import { LastLead, laterToday, typesAfterProjects } from "./data/form_helpers";
import { formatMobile, mobileDigits } from "./data/mobile_number";
import {
  LeadFormMasters,
  Priority,
  SaveOutcome,
  type BudgetOption,
  type LeadEdit,
  type Option,
  type StatusOption,
} from "./data/models";
import { Privacy } from "./data/privacy";
import type { FollowupValues, LeadValues } from "./data/repo_lead_writes";
import { titleCase } from "./data/text_case";
import { lowerWord, type Words } from "./data/words";
import { ToastKind } from "./toast";

/** The priorities the form offers, in button order. */
export const PRIORITIES = [Priority.hot, Priority.warm, Priority.cold] as const;

export const emptyMasters = new LeadFormMasters({
  statuses: [],
  sources: [],
  budgets: [],
  projects: [],
  propertyTypes: [],
  monitoringPersons: [],
  watchersOn: false,
  lostReasons: [],
  projectTypes: new Map(),
});

/** Everything the form holds. Sets "in the order chosen" are arrays without repeats. */
export interface LeadForm {
  readonly leadId: number | null;
  readonly customerName: string;
  readonly mobile: string;
  readonly altMobile: string;
  readonly city: string;
  readonly remark: string;
  readonly budgetTyped: string;
  readonly masters: LeadFormMasters;
  readonly statusId: number | null;
  readonly sourceId: number | null;
  readonly budgetId: number | null;
  readonly budgetAmount: number | null;
  readonly typingBudget: boolean;
  readonly projectIds: readonly number[];
  readonly propertyTypeIds: readonly number[];
  /** A change of projects has changed the property types; never reset. */
  readonly typesFromProjects: boolean;
  readonly dob: Date | null;
  readonly watcherId: number | null;
  readonly chosenPriority: string | null;
  readonly priorityBeforeLost: string | null;
  readonly budgetFromLost: boolean;
  readonly firstFollowupAt: Date | null;
  readonly lostReasonId: number | null;
  readonly loadedStatusId: number | null;
  readonly loadedNextAt: Date | null;
  readonly photos: readonly File[];
  readonly lastLead: LastLead | null;
}

/** A day's local midnight plus `days`, at the given hour. */
export function dayAt(now: Date, days: number, hour: number, minute = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute, 0, 0);
}

export function startForm(leadId: number | null, now: Date): LeadForm {
  return {
    leadId,
    customerName: "",
    mobile: "",
    altMobile: "",
    city: "",
    remark: "",
    budgetTyped: "",
    masters: emptyMasters,
    statusId: null,
    sourceId: null,
    budgetId: null,
    budgetAmount: null,
    typingBudget: false,
    projectIds: [],
    propertyTypeIds: [],
    typesFromProjects: false,
    dob: null,
    watcherId: null,
    chosenPriority: Priority.warm,
    priorityBeforeLost: null,
    budgetFromLost: false,
    firstFollowupAt: dayAt(now, 1, 11),
    lostReasonId: null,
    loadedStatusId: null,
    loadedNextAt: null,
    photos: [],
    lastLead: null,
  };
}

/** The person changed what the form showed once loaded. */
export function typedChanges(f: LeadForm, loaded: LeadForm): boolean {
  return fieldsDiffer(f, loaded, [
    "customerName",
    "mobile",
    "altMobile",
    "city",
    "remark",
    "budgetTyped",
    "statusId",
    "sourceId",
    "budgetId",
    "budgetAmount",
    "projectIds",
    "propertyTypeIds",
    "dob",
    "watcherId",
    "chosenPriority",
    "firstFollowupAt",
    "lostReasonId",
    "photos",
  ]);
}

// ---- derived values ------------------------------------------------------------------------

export const isEdit = (f: LeadForm): boolean => f.leadId !== null;

export const statusOf = (f: LeadForm): StatusOption | null => f.masters.statuses.find((s) => s.id === f.statusId) ?? null;

export const statusIsLost = (f: LeadForm): boolean => statusOf(f)?.isLost ?? false;
export const statusIsClosed = (f: LeadForm): boolean => statusOf(f)?.isTerminal ?? false;
export const statusIsVisitPlanned = (f: LeadForm): boolean => statusOf(f)?.isVisitPlanned ?? false;
export const statusIsVisitDone = (f: LeadForm): boolean => statusOf(f)?.isVisit ?? false;

export const statusChanged = (f: LeadForm): boolean => isEdit(f) && f.statusId !== f.loadedStatusId;

export const takesPhotos = (f: LeadForm): boolean => statusIsVisitDone(f) && (!isEdit(f) || statusChanged(f));

export const numbersHidden = (f: LeadForm): boolean => isEdit(f) && Privacy.isHidden(f.mobile);

/** The first follow-up field is offered only to a new lead that stays open. */
export const asksFirstFollowup = (f: LeadForm): boolean => !isEdit(f) && !statusIsClosed(f);

export const unitOf = (f: LeadForm): BudgetUnit => budgetUnit(f.masters.budgets);

/** What is wrong with a typed mobile, or null; an empty field has no problem. */
export function numberProblem(text: string): string | null {
  const digits = mobileDigits(text);
  if (digits === "") return null;
  if (digits.length > 10) return "Number is too long - a mobile has 10 digits";
  if (digits.length !== 10) return "Number must be 10 digits";
  if (!"6789".includes(digits[0])) return "Indian numbers start with 6, 7, 8 or 9";
  return null;
}

/** The first missing item, which the disabled save button shows, or null when the form can be saved. */
export function missingItem(f: LeadForm, words: Words): string | null {
  const hidden = numbersHidden(f);
  if (f.customerName.trim() === "") return "Enter the customer name";
  if (!hidden && (mobileDigits(f.mobile).length !== 10 || numberProblem(f.mobile) !== null)) {
    return "Enter a valid 10-digit mobile";
  }
  if (!hidden && numberProblem(f.altMobile) !== null) return "Fix or clear the alternate mobile";
  if (statusOf(f) === null) return "Choose a status";
  if (statusIsLost(f) && f.lostReasonId === null) return "Pick the lost reason";
  if (!isEdit(f) && statusIsVisitPlanned(f) && f.firstFollowupAt === null) {
    return `Pick the ${lowerWord(words.visit.one)} date`;
  }
  if (f.chosenPriority === null) return "Pick the priority";
  if (f.sourceId === null && f.masters.sources.length > 0) return "Choose the lead source";
  if (f.projectIds.length === 0 && f.masters.projects.length > 0) return `Choose the ${lowerWord(words.project.one)}`;
  return null;
}

// ---- loading -------------------------------------------------------------------------------

/** A masked number stays exactly as it came; any other is shown in the two-group form. */
export const shownNumber = (text: string): string => (Privacy.isHidden(text) ? text : formatMobile(text));

/** The previous new lead's choices that the loaded lists still offer; null when nothing is left. */
export function keptLastLead(last: LastLead | null, m: LeadFormMasters): LastLead | null {
  if (last === null) return null;
  const kept = last.keepKnown(
    new Set(m.budgets.map((b) => b.id)),
    new Set(m.projects.map((p) => p.id)),
    new Set(m.sources.map((s) => s.id)),
  );
  return kept.isEmpty ? null : kept;
}

export function loadedNew(f: LeadForm, masters: LeadFormMasters, last: LastLead | null): LeadForm {
  return { ...f, masters, statusId: masters.statuses[0]?.id ?? null, lastLead: keptLastLead(last, masters) };
}

export function loadedEdit(f: LeadForm, masters: LeadFormMasters, e: LeadEdit): LeadForm {
  const loadedLost = masters.statuses.find((s) => s.id === e.statusId)?.isLost ?? false;
  const stored = (PRIORITIES as readonly string[]).includes(e.priority) ? e.priority : null;
  return {
    ...f,
    masters,
    customerName: e.name,
    mobile: shownNumber(e.mobile),
    altMobile: e.altMobile === null ? "" : shownNumber(e.altMobile),
    city: e.city ?? "",
    dob: e.dob,
    watcherId: e.monitoringPersonId,
    remark: e.remarks ?? "",
    statusId: e.statusId,
    loadedStatusId: e.statusId,
    loadedNextAt: e.nextFollowupAt,
    lostReasonId: e.lostReasonId,
    sourceId: e.sourceId,
    budgetId: e.budgetId,
    budgetAmount: e.budgetAmount,
    typingBudget: e.budgetAmount !== null,
    budgetTyped: rupeesToTyped(e.budgetAmount, budgetUnit(masters.budgets)),
    chosenPriority: stored ?? (loadedLost ? Priority.cold : null),
    projectIds: [...e.projectIds],
    propertyTypeIds: [...e.propertyTypeIds],
  };
}

// ---- the rules that tie fields together ----------------------------------------------------

const notSpecifiedBand = (bands: readonly BudgetOption[]): BudgetOption | null =>
  bands.find((b) => b.name.trim().toLowerCase() === "not specified") ?? null;

/** A lost status makes the lead cold and its budget "not specified"; leaving lost undoes what it set. */
export function setStatus(f: LeadForm, id: number): LeadForm {
  const wasLost = statusIsLost(f);
  const next: LeadForm = { ...f, statusId: id };
  const nowLost = statusIsLost(next);
  if (nowLost === wasLost) return next;
  if (nowLost) {
    const band = f.budgetId === null && f.budgetAmount === null ? notSpecifiedBand(f.masters.budgets) : null;
    return {
      ...next,
      priorityBeforeLost: f.chosenPriority,
      chosenPriority: Priority.cold,
      ...(band === null ? {} : { budgetId: band.id, budgetFromLost: true }),
    };
  }
  const band = notSpecifiedBand(f.masters.budgets);
  return {
    ...next,
    chosenPriority: f.chosenPriority === Priority.cold ? f.priorityBeforeLost : f.chosenPriority,
    budgetId: f.budgetFromLost && band !== null && f.budgetId === band.id ? null : f.budgetId,
    budgetFromLost: false,
  };
}

/** New projects bring the property types they imply and take away those only the old ones implied. */
export function setProjects(f: LeadForm, projects: readonly number[]): LeadForm {
  const types = typesAfterProjects(new Set(projects), new Set(f.projectIds), new Set(f.propertyTypeIds), f.masters.projectTypes);
  const same = types.size === f.propertyTypeIds.length && f.propertyTypeIds.every((t) => types.has(t));
  return {
    ...f,
    projectIds: [...projects],
    propertyTypeIds: [...types],
    typesFromProjects: f.typesFromProjects || !same,
  };
}

/** A band picked from the list, or none from the clear cross. */
export const pickBand = (f: LeadForm, id: number | null): LeadForm => ({
  ...f,
  budgetId: id,
  budgetAmount: null,
  budgetFromLost: false,
});

/** The amount field changed: the text is cleaned and the band follows the amount. */
export function typeBudget(f: LeadForm, text: string): LeadForm {
  const unit = unitOf(f);
  const cleaned = cleanTyped(text, unit);
  const amount = typedToRupees(cleaned, unit);
  const band = amount === null ? undefined : (bandFor(amount, f.masters.budgets)?.id ?? null);
  return { ...f, budgetTyped: cleaned, budgetAmount: amount, budgetId: band === undefined ? f.budgetId : band, budgetFromLost: false };
}

/** Between the list of bands and the typed amount; the band stays when leaving the amount. */
export function switchBudgetMode(f: LeadForm): LeadForm {
  return f.typingBudget
    ? { ...f, typingBudget: false, budgetAmount: null, budgetFromLost: false }
    : { ...f, typingBudget: true, budgetTyped: "", budgetFromLost: false };
}

/** The dim note under the amount field. */
export function budgetNote(f: LeadForm): string {
  if (f.budgetAmount === null) {
    return unitOf(f) === "lac" ? "Numbers only, in lakh: 38 is 38 Lac, 120 is 1.2 Cr." : "Numbers only, in rupees.";
  }
  const band = bandFor(f.budgetAmount, f.masters.budgets);
  const words = budgetWords(f.budgetAmount);
  return band === null ? `Saved as ${words}. No band in the list holds it.` : `Saved as ${words}, counted in ${band.name}.`;
}

/** A contact picked from the phone: a name with a letter replaces the typed one; the number always does. */
export function fromContact(f: LeadForm, name: string, number: string): LeadForm {
  return { ...f, customerName: /\p{L}/u.test(name) ? titleCase(name) : f.customerName, mobile: formatMobile(number) };
}

/** The watcher list with one more, sorted by name in plain code-unit order. */
export function withWatcher(f: LeadForm, watcher: Option): LeadForm {
  const watchers = [...f.masters.monitoringPersons, watcher].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { ...f, masters: new LeadFormMasters({ ...f.masters, monitoringPersons: watchers }), watcherId: watcher.id };
}

// ---- suggestions from the last new lead ----------------------------------------------------

const nameIn = (list: readonly Option[], id: number | null): string | null =>
  id === null ? null : (list.find((o) => o.id === id)?.name ?? null);

/** Each field's suggestion text while it is offered; null when the field offers none. */
export interface Suggestions {
  readonly source: string | null;
  readonly projects: string | null;
  readonly city: string | null;
  readonly budget: string | null;
}

export function suggestions(f: LeadForm): Suggestions {
  const last = f.lastLead;
  if (last === null) return { source: null, projects: null, city: null, budget: null };
  const m = f.masters;
  const projectNames = m.projects.filter((p) => last.projects.includes(p.id)).map((p) => p.name);
  const budget = last.amount !== null ? budgetWords(last.amount) : nameIn(m.budgets, last.budget);
  return {
    source: last.source !== null && f.sourceId === null ? nameIn(m.sources, last.source) : null,
    projects: last.projects.length > 0 && f.projectIds.length === 0 && projectNames.length > 0 ? projectNames.join(", ") : null,
    city: f.city.trim() === "" && last.city !== null ? last.city : null,
    budget: f.budgetId === null && f.budgetAmount === null ? budget : null,
  };
}

export const anySuggestion = (f: LeadForm): boolean => Object.values(suggestions(f)).some((s) => s !== null);

export const useLastSource = (f: LeadForm): LeadForm => ({ ...f, sourceId: f.lastLead?.source ?? f.sourceId });

export const useLastProjects = (f: LeadForm): LeadForm => (f.lastLead === null ? f : setProjects(f, f.lastLead.projects));

export const useLastCity = (f: LeadForm): LeadForm => ({ ...f, city: f.lastLead?.city ?? f.city });

export function useLastBudget(f: LeadForm): LeadForm {
  const last = f.lastLead;
  if (last === null) return f;
  if (last.amount !== null) {
    return {
      ...f,
      typingBudget: true,
      budgetId: null,
      budgetAmount: last.amount,
      budgetTyped: rupeesToTyped(last.amount, unitOf(f)),
      budgetFromLost: false,
    };
  }
  return { ...f, budgetId: last.budget, budgetAmount: null, budgetFromLost: false };
}

/** "Same as last lead": every suggestion offered at this moment, in field order. */
export function useAllLast(f: LeadForm): LeadForm {
  let next = f;
  const steps: [keyof Suggestions, (f: LeadForm) => LeadForm][] = [
    ["source", useLastSource],
    ["projects", useLastProjects],
    ["city", useLastCity],
    ["budget", useLastBudget],
  ];
  for (const [field, apply] of steps) if (suggestions(next)[field] !== null) next = apply(next);
  return next;
}

// ---- saving --------------------------------------------------------------------------------

/** The client references made once per opening of the form, so every attempt resends the same ones. */
export interface FormRefs {
  readonly lead: string;
  readonly followup: string;
  readonly firstFollowup: string;
}

const orNull = (text: string): string | null => (text.trim() === "" ? null : text);

// A masked number goes back exactly as it came; the repository never writes it over the stored one.
const sentNumber = (f: LeadForm, text: string): string => (numbersHidden(f) ? text : mobileDigits(text));

export function leadValues(f: LeadForm, refs: FormRefs): LeadValues {
  const edit = isEdit(f);
  return {
    leadId: f.leadId,
    clientRef: refs.lead,
    firstFollowupRef: refs.firstFollowup,
    name: f.customerName,
    mobile: sentNumber(f, f.mobile),
    altMobile: f.altMobile.trim() === "" ? null : sentNumber(f, f.altMobile),
    city: orNull(f.city),
    dob: f.dob,
    monitoringPersonId: f.watcherId,
    statusId: f.statusId,
    sourceId: f.sourceId,
    budgetId: f.budgetId,
    budgetAmount: f.budgetAmount,
    priority: f.chosenPriority ?? Priority.na,
    remarks: orNull(f.remark),
    projectIds: [...f.projectIds],
    propertyTypeIds: [...f.propertyTypeIds],
    nextFollowupAt: !edit && !statusIsClosed(f) ? f.firstFollowupAt : null,
    lostReasonId: statusIsLost(f) ? f.lostReasonId : null,
    statusIsVisitPlanned: !edit && statusIsVisitPlanned(f),
    statusIsVisit: !edit && statusIsVisitDone(f),
  };
}

/** The follow-up that puts an edit's status change on the lead's timeline; null without a change. */
export function statusFollowup(f: LeadForm, refs: FormRefs): FollowupValues | null {
  const status = statusOf(f);
  if (!statusChanged(f) || status === null || f.leadId === null) return null;
  return {
    clientRef: refs.followup,
    nextFollowupAt: status.isTerminal ? null : f.loadedNextAt,
    leadId: f.leadId,
    lostReasonId: status.isLost ? f.lostReasonId : null,
    priority: f.chosenPriority ?? Priority.na,
    status,
  };
}

/** The choices a new lead leaves for the next one. */
export function lastLeadOf(f: LeadForm): LastLead {
  const city = f.city.trim();
  return new LastLead({
    source: f.sourceId,
    projects: [...f.projectIds],
    city: city === "" ? null : city,
    budget: f.typingBudget ? null : f.budgetId,
    amount: f.typingBudget ? f.budgetAmount : null,
  });
}

export interface ToastWords {
  readonly kind: ToastKind;
  readonly text: string;
}

/** The toast after a save: `chosen` photos were offered, `uploaded` of them went up. */
export function outcomeToast(outcome: SaveOutcome, edit: boolean, chosen: number, uploaded: number): ToastWords {
  if (outcome === SaveOutcome.queued) {
    return {
      kind: ToastKind.warning,
      text:
        chosen > 0
          ? "Saved on your phone — the photos need a connection, add them from the lead once you have one"
          : "Saved on your phone — it will sync when you are back online",
    };
  }
  const base = edit ? "Lead updated" : "Lead created";
  if (uploaded < chosen) {
    return {
      kind: ToastKind.warning,
      text: `${base} — ${chosen - uploaded} of ${chosen} photos did not upload, add them from the lead`,
    };
  }
  if (chosen > 0) return { kind: ToastKind.success, text: `${base} with ${chosen} ${chosen === 1 ? "photo" : "photos"}` };
  return { kind: ToastKind.success, text: base };
}

// ---- first follow-up quick choices ---------------------------------------------------------

export interface QuickTime {
  readonly label: string;
  readonly at: Date;
}

/** The chips under the first follow-up, worked out from `now`; "Later today" only when it gives a time. */
export function quickTimes(now: Date): QuickTime[] {
  const later = laterToday(now);
  return [
    ...(later === null ? [] : [{ label: "Later today", at: later }]),
    { label: "Tomorrow", at: dayAt(now, 1, 11) },
    { label: "In 2 days", at: dayAt(now, 2, 11) },
    { label: "Next week", at: dayAt(now, 7, 11) },
  ];
}
