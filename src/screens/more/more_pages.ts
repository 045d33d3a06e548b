/** The pages the More tab opens, each pushed over the shell. */
import { createElement } from "react";
import { appNavigator, AxisPageRoute } from "../../page_route";
import { CallLogScreen } from "../call_log_screen";
import { DevicesScreen } from "../devices/devices_screen";
import { HelpScreen } from "../help/help_screen";
import { openLeaveList } from "../leave/leave_pages";
import { openMyDetails } from "../my_details/my_details_screen";
import { openReports } from "../reports/reports_screen";
import { openTeamSetup } from "../team/team_screen";
import { openVisits } from "../visits/visits_screen";
import type { MorePages } from "./more_calls";
import { ChangePinScreen } from "./change_pin_screen";

/**
 * Joins the More tab's page calls to the real screens. `open` wraps a screen in a route and pushes
 * it on the app's navigator; the promise it hands back is the one the account card waits on before
 * it asks about the call log again.
 */
const open = (page: () => ReturnType<typeof createElement>): Promise<unknown> => appNavigator.push(new AxisPageRoute(page));

/**
 * Five entries go through an opener of the screen's own module, the other four through `open`.
 * `createElement` is used because a .ts file takes no JSX.
 */
export const morePages: MorePages = {
  myDetails: () => openMyDetails(),
  visits: () => openVisits(),
  reports: () => openReports(),
  leave: () => openLeaveList(),
  teamSetup: () => openTeamSetup(),
  changePin: () => open(() => createElement(ChangePinScreen)),
  devices: () => open(() => createElement(DevicesScreen)),
  callLog: () => open(() => createElement(CallLogScreen)),
  help: () => open(() => createElement(HelpScreen)),
};
