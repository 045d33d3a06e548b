/**
 * The one form for a new lead and for changing one: loads its choice lists from the server each time
 * it opens (without a connection, the lists the phone last received), checks its fields, saves through
 * the repository and pops `true` when it saved.
 */
import { useEffect, useRef, useState } from "react";
import { pickDate } from "./calendar";
import { newClientRef } from "./data/client_ref";
import { Clock } from "./data/clock";
import { PhoneContacts } from "./data/contact";
import { LastLead } from "./data/form_helpers";
import { CacheKey } from "./data/local/cache_keys";
import { mobileDigits } from "./data/mobile_number";
import { SaveOutcome, type Lead } from "./data/models";
import { problemText } from "./data/problems";
import { Repo } from "./data/repo";
import { Words } from "./data/words";
import { confirmDiscard } from "./dialogs";
import { freshOrKept } from "./form_lists";
import { openLeadPage } from "./lead_detail";
import { leadPageForms } from "./lead_detail_state";
import { Icon } from "./icons";
import { LeadFormBody, ProblemBox, type BodyActions, type FormChange } from "./lead_form_sections";
import {
  dayAt,
  isEdit,
  lastLeadOf,
  leadValues,
  loadedEdit,
  loadedNew,
  missingItem,
  outcomeToast,
  startForm,
  statusFollowup,
  takesPhotos,
  typedChanges,
  fromContact,
  withWatcher,
  type FormRefs,
  type LeadForm,
} from "./lead_form_state";
import { pickTime } from "./lead_form_time";
import { appNavigator, AxisPageRoute, useCloseGuard, useMounted, usePage } from "./page_route";
import { leadPages } from "./screens/leads/lead_pages";
import { T } from "./theme";
import { useObservable } from "./use_observable";
import { bottomSafe, IconTap, showTextPrompt, showToast, ToastKind, topInset } from "./widgets";
import "./frame.css";

const DAY_MS = 86_400_000;

/** Opens the form (a new lead without an id); true when it saved, also when the save was queued. */
export async function openLeadForm(leadId: number | null = null): Promise<boolean> {
  const result = await appNavigator.push(new AxisPageRoute<boolean>(() => <LeadFormScreen leadId={leadId} />));
  return result === true;
}

export function LeadFormScreen({ leadId }: { leadId: number | null }) {
  const page = usePage();
  const mounted = useMounted();
  // Closed (by back or its close button) counts as gone, also while the page still fades out.
  const shown = (): boolean => mounted() && page.isOpen();
  const words = useObservable(Words.current);
  const [form, setForm] = useState<LeadForm>(() => startForm(leadId, Clock.now()));
  const [refs] = useState<FormRefs>(() => ({ lead: newClientRef(), followup: newClientRef(), firstFollowup: newClientRef() }));
  const [loading, setLoading] = useState(true);
  // A lead shown from the phone's own copy: changes to a lead need a connection.
  const [onPhone, setOnPhone] = useState(false);
  // A lead that could not be loaded shows the problem alone, never an empty form in its place.
  const [editFailed, setEditFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [sameNumberLead, setSameNumberLead] = useState<Lead | null>(null);
  const latest = useRef(form);
  latest.current = form;
  const savingNow = useRef(false);
  const checkedNumbers = useRef("");
  // The form as it showed once loaded (or once its load failed): a change from it is the person's.
  const start = useRef<LeadForm | null>(null);
  useEffect(() => {
    if (!loading && start.current === null) start.current = latest.current;
  }, [loading]);
  // A save under way keeps what was typed; only a close that would drop it asks.
  useCloseGuard(() =>
    savingNow.current || start.current === null || !typedChanges(form, start.current) ? Promise.resolve(true) : confirmDiscard("Discard this lead?"),
  );

  const change: FormChange = (step) => setForm((f) => step(f));

  useEffect(() => {
    void (async () => {
      try {
        if (leadId === null) {
          const { value: masters } = await freshOrKept(
            () => Repo.leadFormMasters(),
            () => Repo.keptLeadFormMasters(),
          );
          if (!mounted()) return;
          const last = LastLead.decode(await Repo.readSetting(CacheKey.lastNewLead));
          if (mounted()) setForm((f) => loadedNew(f, masters, last));
        } else {
          const read = await freshOrKept(
            async () => {
              const [masters, edit] = await Promise.all([Repo.leadFormMasters(), Repo.leadForEdit(leadId)]);
              return { masters, edit };
            },
            () => Repo.leadOnPhone(leadId),
          );
          if (!mounted()) return;
          setOnPhone(read.kept);
          setForm((f) => loadedEdit(f, read.value.masters, read.value.edit));
        }
      } catch (error) {
        if (mounted()) {
          setProblem(problemText(error));
          setEditFailed(leadId !== null);
        }
      }
      if (mounted()) setLoading(false);
    })();
    // Loads once per opening of the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The duplicate-number note of a new lead; only the check whose numbers are still typed is applied.
  useEffect(() => {
    if (leadId !== null) return;
    const numbers = [mobileDigits(form.mobile), mobileDigits(form.altMobile)];
    const key = numbers.join("|");
    if (key === checkedNumbers.current) return;
    checkedNumbers.current = key;
    void (async () => {
      let found: Lead | null = null;
      try {
        for (const digits of numbers) {
          if (digits.length !== 10) continue;
          found = await Repo.ownLeadWithNumber(digits);
          if (found !== null) break;
        }
      } catch {
        // The note is a hint; a failed look-up shows none.
      }
      if (!mounted() || checkedNumbers.current !== key) return;
      setSameNumberLead((shown) => ((shown?.id ?? null) === (found?.id ?? null) ? shown : found));
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [form.mobile, form.altMobile]);

  const missing = onPhone ? "Changes need a connection" : missingItem(form, words);
  const canSave = missing === null && !saving;

  // True once it saved: a form closed meanwhile still tells its opener, which then reloads.
  const saveAll = async (f: LeadForm): Promise<true | undefined> => {
    let outcome: SaveOutcome;
    try {
      outcome = await Repo.saveLead(leadValues(f, refs));
      const followup = statusFollowup(f, refs);
      if (followup !== null) await Repo.addFollowup(followup);
    } catch (error) {
      savingNow.current = false;
      if (shown()) {
        setSaving(false);
        setProblem(problemText(error));
      }
      return undefined;
    }
    if (!isEdit(f)) {
      try {
        await Repo.saveSetting(CacheKey.lastNewLead, lastLeadOf(f).encode());
      } catch {
        // The next new lead then offers older choices, or none.
      }
    }
    const chosen = takesPhotos(f) ? f.photos.length : 0;
    let uploaded = 0;
    if (chosen > 0 && outcome === SaveOutcome.sent) {
      const id = f.leadId ?? (await Repo.leadIdByRef(refs.lead));
      if (id !== null) uploaded = await Repo.sendVisitPhotos(id, f.photos);
    }
    if (!shown()) return true;
    page.pop(true);
    const toast = outcomeToast(outcome, isEdit(f), chosen, uploaded);
    showToast(toast.text, { kind: toast.kind });
    return true;
  };

  const save = (): void => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    page.answerAfter(saveAll(latest.current));
  };

  const actions: BodyActions = {
    async pickContact() {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      let picked;
      try {
        picked = await PhoneContacts.pickNumber();
      } catch (error) {
        showToast(`Could not open the contacts: ${problemText(error)}`, { kind: ToastKind.error });
        return;
      }
      if (picked === null || !mounted()) return;
      change((f) => fromContact(f, picked.name, picked.number));
      if (mobileDigits(picked.number).length !== 10) {
        showToast("That contact's number is not a 10-digit mobile", { kind: ToastKind.warning });
      }
    },
    async addWatcher() {
      const name = await showTextPrompt();
      if (name === null || name.trim() === "" || !mounted()) return;
      try {
        const watcher = await Repo.addMonitoringPerson(name);
        if (mounted()) change((f) => withWatcher(f, watcher));
      } catch (error) {
        showToast(`Could not add: ${problemText(error)}`, { kind: ToastKind.error });
      }
    },
    async pickFirstFollowup() {
      const now = Clock.now();
      const day = await pickDate({
        first: dayAt(now, 0, 0),
        last: new Date(now.getTime() + 365 * DAY_MS),
        initial: latest.current.firstFollowupAt ?? now,
      });
      if (day === null) return;
      const time = await pickTime({ hour: 11, minute: 0 });
      if (!mounted()) return;
      const at = dayAt(day, 0, time?.hour ?? 11, time?.minute ?? 0);
      change((f) => ({ ...f, firstFollowupAt: at }));
    },
    openLead(lead) {
      void openLeadPage(lead);
    },
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, padding: `calc(${topInset()} + 6px) 12px 6px 4px`, borderBottom: `1px solid ${T.v.border}` }}>
        <IconTap icon="close" size={22} color={T.v.muted} inset={11} label="Close" onTap={() => page.close()} />
        <h1 style={{ ...T.title, margin: 0 }}>{isEdit(form) ? "Edit lead" : "New lead"}</h1>
      </header>
      <main style={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain" }}>
        {loading ? (
          <div style={{ display: "grid", placeItems: "center", padding: 48, color: T.v.green }}>
            <span className="tv-spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : editFailed ? (
          <div style={{ padding: "12px 16px" }}>
            <ProblemBox text={problem ?? ""} />
          </div>
        ) : (
          <>
            {onPhone ? <PhoneCopyNote /> : null}
            {/* The phone's copy is shown, not changed: nothing on it takes a tap or typing. */}
            <fieldset disabled={onPhone} style={{ border: 0, margin: 0, padding: 0, minWidth: 0, pointerEvents: onPhone ? "none" : undefined }}>
              <LeadFormBody form={form} words={words} problem={problem} sameNumberLead={sameNumberLead} change={change} actions={actions} />
            </fieldset>
          </>
        )}
      </main>
      <footer style={{ padding: `10px 16px ${bottomSafe()}`, borderTop: `1px solid ${T.v.border}`, background: T.v.bar }}>
        <button
          type="button"
          className="tv-button-reset"
          aria-disabled={canSave ? undefined : true}
          aria-busy={saving || undefined}
          data-testid="save-lead"
          onClick={canSave ? save : undefined}
          style={{
            width: "100%",
            height: 48,
            borderRadius: 9,
            display: "grid",
            placeItems: "center",
            fontSize: 14.5,
            fontWeight: 600,
            background: canSave ? T.v.green : T.v.raised,
            color: canSave ? T.v.greenInk : T.v.faint,
            border: `1px solid ${canSave ? T.v.green : T.v.border}`,
            cursor: canSave ? "pointer" : "default",
          }}
        >
          {saving ? (
            <span className="tv-spinner" role="progressbar" aria-label="Saving" style={{ color: T.v.muted }} />
          ) : (
            (missing ?? (isEdit(form) ? "Save changes" : "Create lead"))
          )}
        </button>
      </footer>
    </div>
  );
}

/** Said above a lead shown from the phone's copy, before anything could be typed. */
function PhoneCopyNote() {
  return (
    <div
      role="status"
      style={{
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
        margin: "12px 16px 0",
        padding: "11px 12px",
        borderRadius: 8,
        background: T.v.amberInk,
        border: `1px solid ${T.v.amberLine}`,
        fontSize: 13,
        lineHeight: 1.45,
      }}
    >
      <Icon name="cloudOff" size={18} color={T.v.amber} />
      <span style={{ flex: 1, color: T.v.muted }}>
        <strong style={{ color: T.v.amber, fontWeight: 600 }}>Changes to a lead need a connection.</strong> This is the lead as
        the phone last synced it.
      </span>
    </div>
  );
}

// The leads list and the lead page open the form through these.
leadPages.newLeadForm = () => openLeadForm();
leadPageForms.edit = (leadId) => <LeadFormScreen leadId={leadId} />;
