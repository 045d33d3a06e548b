/** The leads list over the app's own repository, scope, periodic sync and pages. */
import { AutoSync } from "../../data/auto_sync";
import { Net } from "../../data/net";
import { Repo } from "../../data/repo";
import { TeamScope } from "../../data/team_scope";
import { leadPages } from "./lead_pages";
import type { LeadsDeps, LeadsSource } from "./leads_model";

export const repoLeadsSource: LeadsSource = {
  // A getter, so the store's state is read on every access. A plain property would keep the value
  // from when this module was loaded.
  get storeReady() {
    return Repo.offlineReady;
  },
  // The model passes the offset by position; the repository takes it inside an options object.
  leads: (filter, limit, order, offset) => Repo.leads(filter, limit, order, { offset }),
  chipCounts: (filter, signal) => Repo.chipCounts(filter, signal),
  syncNow: (prune) => Repo.syncNow({ prune }),
  myName: () => Repo.myName(),
  myUserId: () => Repo.myUserId(),
  canExport: () => Repo.canExport(),
};

/**
 * The object is new on each call, but what it holds is shared, so lists opened side by side see
 * the same scope, sync state and connection.
 */
export function repoLeadsDeps(): LeadsDeps {
  return {
    source: repoLeadsSource,
    scope: TeamScope.instance,
    changed: AutoSync.changed,
    status: Repo.syncStatus,
    online: Net.online,
    pages: leadPages,
  };
}
