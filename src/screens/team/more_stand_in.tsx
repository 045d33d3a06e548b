import { useEffect, useState } from "react";
import { Repo } from "../../data/repo";
import { Icon } from "../../icons";
import { useMounted } from "../../page_route";
import { T } from "../../theme";
import { EmptyState, topInset } from "../../widgets";
import { openTeamSetup } from "./team_screen";

/** The More tab until its own screen comes: its title and, for administrators, the way into team setup. */
export function MoreStandIn() {
  const mounted = useMounted();
  const [isAdmin, setIsAdmin] = useState(false);
  useEffect(() => {
    void Repo.isAdmin().then((admin) => {
      if (mounted()) setIsAdmin(admin);
    });
  }, []);
  if (!isAdmin) return <EmptyState icon="inbox" title="More" body="" />;
  return (
    <div style={{ padding: `calc(${topInset()} + 14px) 16px 24px` }}>
      <h1 style={{ ...T.title, margin: "0 0 14px" }}>More</h1>
      <div style={{ ...T.card(), overflow: "hidden" }}>
        <button
          type="button"
          className="tv-button-reset tv-ink"
          onClick={() => void openTeamSetup()}
          style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", padding: "13px 12px 13px 14px", textAlign: "left", cursor: "pointer" }}
        >
          <Icon name="accountTree" size={20} color={T.v.green} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: "block", color: T.v.text, fontSize: 14, fontWeight: 500 }}>Team setup</span>
            <span style={{ display: "block", marginTop: 2, color: T.v.dim, fontSize: 12 }}>Change who reports to whom, ranks, access</span>
          </span>
          <Icon name="chevronRight" size={18} color={T.v.faint} />
        </button>
      </div>
    </div>
  );
}
