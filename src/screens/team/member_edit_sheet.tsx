/*
 * Shows a bottom sheet that edits one team member's manager, designation, access and active state.
 * The controls write into a local draft copied from the member, and comparing that draft with the
 * member decides whether the save button is live. Saving sends the four values in one update and
 * closes the sheet with true, which the opener can take as its sign to reload. A failed save
 * leaves the sheet open with the draft intact and the reason shown above the fields.
 */
import { useState } from "react";
import { GrabHandle, openSheet, SheetTitle, type SheetParts } from "../../bottom_sheet";
import { Repo } from "../../data/repo";
import type { Option } from "../../data/models";
import { accessOf, type TeamMember } from "../../data/records";
import { fmtMobile } from "../../formats";
import { ProblemBox } from "../../lead_form_sections";
import { useMounted } from "../../page_route";
import { PickerField, type PickerItem } from "../../picker";
import { T } from "../../theme";
import { bottomSafe, IconTap, showToast, Switch, ToastKind } from "../../widgets";
import { Spinner } from "../leads/pull_refresh";
import { accessLabel, accessNote, choiceOf, failureText, isChanged, userTypeFor, type Access, type MemberChoice } from "./team_rules";

export interface MemberEditArgs {
  /**
   * The member as loaded. The sheet does not write to it, so it stays the baseline that isChanged
   * compares the draft with.
   */
  readonly member: TeamMember;
  /** The active designations. */
  readonly designations: readonly Option[];
  /** Everybody loaded but the member, in the list's order. */
  readonly others: readonly TeamMember[];
}

/** Opens the member edit sheet; true once a change was saved, null when it closed otherwise. */
export function openMemberEdit(args: MemberEditArgs): Promise<boolean | null> {
  // openSheet supplies close and grab, which are spread in beside the arguments. The sheet passes
  // true to close after a save and null from its close button, so false is not among its answers.
  return openSheet<boolean>((parts) => <MemberEditSheet {...args} {...parts} />, { maxHeight: "85vh" });
}

/**
 * Built once, as the labels and notes depend on nothing but the access value. The `as const` keeps
 * the two entries typed as Access instead of widening them to string.
 */
const ACCESS_ITEMS: PickerItem<Access>[] = (["admin", "app"] as const).map((a) => ({ value: a, label: accessLabel(a), note: accessNote(a) }));

/** One member's manager, designation, access and active state, sent in one change. */
export function MemberEditSheet({ member, designations, others, close, grab }: MemberEditArgs & SheetParts<boolean>) {
  // Asked after the await in save, because the sheet can be closed while the request is still
  // under way.
  const mounted = useMounted();
  // The initialiser runs on the first render only, so later renders keep the user's edits instead
  // of copying the member again.
  const [choice, setChoice] = useState<MemberChoice>(() => choiceOf(member));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Merges one part into the latest draft. The functional form lets two changes in the same batch
  // both survive, and { isActive: false } leaves the other three fields as they were.
  const change = (part: Partial<MemberChoice>): void => setChoice((c) => ({ ...c, ...part }));
  // Worked out on each render, so undoing an edit counts too: switch Active off and on again and
  // this is false once more.
  const changed = isChanged(member, choice);

  const save = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    // Takes the previous failure off the screen while the new attempt runs.
    setError(null);
    try {
      // The wrapper around reportingTo makes a cleared manager, { value: null }, distinct from a
      // field that was not given at all.
      await Repo.updateTeamMember(member.id, {
        designationId: choice.designationId,
        isActive: choice.isActive,
        reportingTo: { value: choice.reportingTo },
        userType: choice.userType,
      });
      // Closed meanwhile: the list got no answer and reloads nothing, so no toast either.
      if (!mounted()) return;
      // `saving` stays true on this path, so the button does not come alive again while the sheet
      // goes away.
      close(true);
      showToast(`${member.name} updated`, { kind: ToastKind.success });
    } catch (failure) {
      if (!mounted()) return;
      // Makes the button live again over the untouched draft, so the same change can be sent once
      // more.
      setSaving(false);
      setError(failureText(failure));
    }
  };

  // `others` lacks the member, so nobody can be picked as their own manager. A longer loop can
  // still be chosen here; a refusal that speaks of one is shortened by failureText.
  const managers: PickerItem<string>[] = others.map((o) => ({ value: o.id, label: o.name, note: o.designation }));
  const ranks: PickerItem<number>[] = designations.map((d) => ({ value: d.id, label: d.name }));
  return (
    <>
      <div className="tv-sheet-grab" {...grab}>
        <GrabHandle />
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 8px 12px 18px" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <SheetTitle className="tv-ellipsis" style={{ margin: 0, fontSize: 16, fontWeight: 600, color: T.v.text }}>
              {member.name}
            </SheetTitle>
            {member.hasRealMobile ? (
              <div style={{ ...T.monoStyle(T.v.muted, 12.5), marginTop: 3 }}>{fmtMobile(member.mobile)}</div>
            ) : (
              <div style={{ ...T.monoStyle(T.v.amber, 12), marginTop: 3 }}>Mobile not set — cannot sign in yet</div>
            )}
          </div>
          <IconTap icon="close" label="Close" size={20} color={T.v.muted} inset={12} onTap={() => close(null)} />
        </div>
      </div>
      <div style={{ height: 1, background: T.v.border, flex: "none" }} />
      <div className="tv-sheet-scroll" style={{ padding: "16px 18px", display: "flex", flexDirection: "column", gap: 16 }}>
        {error !== null ? <ProblemBox text={error} /> : null}
        <PickerField
          label="Reports to"
          items={managers}
          value={choice.reportingTo}
          onChanged={(id) => change({ reportingTo: id })}
          hint="Nobody — top of the line"
          clearable
        />
        {/* Not clearable: the change leaves out an absent designation, so the server would keep the old one. */}
        <PickerField
          label="Designation"
          items={ranks}
          value={choice.designationId}
          onChanged={(id) => change({ designationId: id ?? choice.designationId })}
          hint="Rank in the company"
        />
        <PickerField
          label="Access"
          items={ACCESS_ITEMS}
          value={accessOf(choice.userType)}
          onChanged={(access) => change({ userType: userTypeFor(access ?? "", member, choice.userType) })}
          hint="Select"
          required
        />
        <ActiveRow on={choice.isActive} onChanged={(isActive) => change({ isActive })} />
      </div>
      <div style={{ flex: "none", padding: `10px 18px ${bottomSafe()}`, borderTop: `1px solid ${T.v.border}` }}>
        <SaveButton saving={saving} changed={changed} onSave={() => void save()} />
      </div>
    </>
  );
}

/**
 * Holds no state of its own. The row passes the wanted value, !on, instead of asking for a flip,
 * so repeating the call within one render changes nothing: with `on` true, both calls say false.
 */
function ActiveRow({ on, onChanged }: { on: boolean; onChanged: (on: boolean) => void }) {
  return (
    <div
      data-testid="active-row"
      onClick={() => onChanged(!on)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 12px 12px 14px",
        borderRadius: 8,
        border: `1px solid ${T.v.borderStrong}`,
        background: T.v.field,
        cursor: "pointer",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: T.v.text, fontSize: 14, fontWeight: 500 }}>Active</div>
        <div style={{ marginTop: 3, color: T.v.dim, fontSize: 12, lineHeight: 1.4 }}>
          {on ? "Can sign in and be assigned leads" : "Left the company — leads stay, sign-in stops"}
        </div>
      </div>
      <Switch on={on} label="Active" onChanged={onChanged} />
    </div>
  );
}

function SaveButton({ saving, changed, onSave }: { saving: boolean; changed: boolean; onSave: () => void }) {
  // Both conditions count: a changed draft that is being saved still gives a disabled button. The
  // label checks `saving` first, so the spinner wins over "Save changes", and aria-label then
  // supplies the name that the spinner's missing text would have given.
  const live = !saving && changed;
  return (
    <button
      type="button"
      className="tv-button-reset"
      disabled={!live}
      aria-busy={saving || undefined}
      aria-label={saving ? "Saving" : undefined}
      onClick={live ? onSave : undefined}
      style={{
        width: "100%",
        height: 46,
        borderRadius: 8,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: live ? T.v.green : T.v.raised,
        color: live ? T.v.greenInk : T.v.faint,
        fontSize: 14,
        fontWeight: 600,
        cursor: live ? "pointer" : "default",
      }}
    >
      {saving ? <Spinner size={18} /> : changed ? "Save changes" : "Nothing changed"}
    </button>
  );
}
