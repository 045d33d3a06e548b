/*
 * Draws the More tab as one card of rows, each opening another screen. The details row is there
 * from the start, while the visits row follows an observed team flag and the setup row waits for
 * the repository's answer about administrator rights. Both can therefore turn up after the first
 * paint.
 */
import { useEffect, useState } from "react";
import { Repo } from "../../data/repo";
import { TeamScope } from "../../data/team_scope";
import { Words } from "../../data/words";
import { Icon, type IconName } from "../../icons";
import { useMounted } from "../../page_route";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { topInset } from "../../widgets";
import { openMyDetails } from "../my_details/my_details_screen";
import { openVisits } from "../visits/visits_screen";
import { openTeamSetup } from "./team_screen";

/**
 * The More tab until its own screen comes: its title, the way into My details, the visits list for people
 * with a team (their third tab is the team browser) and, for administrators, team setup.
 */
export function MoreStandIn() {
  const mounted = useMounted();
  // Starts as false, so the setup row stays hidden until the answer is yes.
  const [isAdmin, setIsAdmin] = useState(false);
  const hasTeam = useObservable(TeamScope.instance.hasTeam);
  // Observed, so the title of the visits row follows the current wording.
  const words = useObservable(Words.current);
  // The empty dependency list asks once per mount; a role that changes later shows after the tab
  // is mounted again.
  useEffect(() => {
    void Repo.isAdmin().then((admin) => {
      // The answer may come after the tab has gone, when there is no state left to set.
      if (mounted()) setIsAdmin(admin);
    });
  }, []);
  return (
    <div style={{ padding: `calc(${topInset()} + 14px) 16px 24px` }}>
      <h1 style={{ ...T.title, margin: "0 0 14px" }}>More</h1>
      <div style={{ ...T.card(), overflow: "hidden" }}>
        <Row icon="person" title="My details" hint="Salary, targets and incentive" onTap={() => void openMyDetails()} />
        {hasTeam ? <Row icon="image" title={words.visit.many} hint="Booked and done, with their photos" onTap={() => void openVisits()} divided /> : null}
        {isAdmin ? (
          <Row icon="accountTree" title="Team setup" hint="Change who reports to whom, ranks, access" onTap={() => void openTeamSetup()} divided />
        ) : null}
      </div>
    </div>
  );
}

/**
 * `divided` draws the line above a row, not below it. The optional rows each bring their own line,
 * so with visits hidden there is still exactly one between My details and Team setup.
 */
function Row({ icon, title, hint, onTap, divided = false }: { icon: IconName; title: string; hint: string; onTap: () => void; divided?: boolean }) {
  return (
    <button
      type="button"
      className="tv-button-reset tv-ink"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "13px 12px 13px 14px",
        textAlign: "left",
        cursor: "pointer",
        borderTop: divided ? `1px solid ${T.v.border}` : undefined,
      }}
    >
      <Icon name={icon} size={20} color={T.v.green} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", color: T.v.text, fontSize: 14, fontWeight: 500 }}>{title}</span>
        <span style={{ display: "block", marginTop: 2, color: T.v.dim, fontSize: 12 }}>{hint}</span>
      </span>
      <Icon name="chevronRight" size={18} color={T.v.faint} />
    </button>
  );
}
