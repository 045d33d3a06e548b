import { useEffect, useRef, useState, type ReactNode } from "react";
import { holdBack, type BackHold } from "./back_stack";
import type { LeadChip, LeadFilter } from "./data/lead_filter";
import { askForCallLog } from "./call_log_ask";
import { AutoSync } from "./data/auto_sync";
import { PhoneCalls } from "./data/call_log";
import { Clock } from "./data/clock";
import { CacheKey } from "./data/local/cache_keys";
import { DutyTracker } from "./data/duty";
import { Net } from "./data/net";
import { Notes } from "./data/notes";
import { Push } from "./data/push";
import { Repo } from "./data/repo";
import { AttendanceScreen } from "./screens/attendance/attendance_screen";
import { DashboardScreen } from "./screens/dashboard/dashboard_screen";
import { LeadsScreen } from "./screens/leads/leads_screen";
import { MoreScreen } from "./screens/more/more_screen";
import { NotificationsScreen } from "./screens/notifications/notifications_screen";
import { TeamBrowser } from "./screens/team_browser/team_browser";
import { VisitsScreen } from "./screens/visits/visits_screen";
import { TeamScope } from "./data/team_scope";
import { Words } from "./data/words";
import { FitLine } from "./fit_line";
import { haptic } from "./haptic";
import { EASE_OUT_CUBIC, useStill } from "./motion";
import { appNavigator, StandardPageRoute, useMounted } from "./page_route";
import { MONO_FAMILY, T } from "./theme";
import { useObservable } from "./use_observable";
import { IconTap } from "./widgets";
import "./frame.css";
// The lead page registers itself (and the forms it opens) with the lists that open it.
import "./lead_detail";
import "./filter_sheet";
// The reminders replan after every run of the periodic sync that the shell starts.
import "./data/reminders";
import { Icon, type IconName } from "./icons";

/** A choice of chip (and extra filter) handed to the leads tab; a new `tick` applies it again. */
export interface LeadJump {
  readonly chip: LeadChip;
  readonly extra: LeadFilter | null;
  readonly tick: number;
}

export type OpenLeads = (chip: LeadChip, options?: { extra?: LeadFilter | null }) => void;

/** What the shell gives its tab screens. */
export interface TabArgs {
  readonly openLeads: OpenLeads;
  readonly openAttendance: () => void;
  /** The last choice handed to the leads tab. */
  readonly jump: LeadJump | null;
  /** This tab is the shown one. */
  readonly shown: boolean;
}

type TabScreen = (args: TabArgs) => ReactNode;

/**
 * The screen of each tab (the third is the team browser with a team under the user, else the visits
 * list) and the notifications page that a notification tap opens over everything; none while it is missing.
 */
export const tabScreens: {
  home: TabScreen;
  leads: TabScreen;
  team: TabScreen;
  visits: TabScreen;
  attendance: TabScreen;
  more: TabScreen;
  notifications: ((args: Pick<TabArgs, "openLeads" | "openAttendance">) => ReactNode) | null;
} = {
  home: ({ openLeads, openAttendance }) => <DashboardScreen openLeads={openLeads} openAttendance={openAttendance} />,
  leads: ({ jump }) => <LeadsScreen jump={jump} />,
  team: () => <TeamBrowser root={null} path={[]} />,
  visits: () => <VisitsScreen />,
  attendance: ({ shown }) => <AttendanceScreen active={shown} />,
  more: () => <MoreScreen />,
  notifications: (args) => <NotificationsScreen {...args} />,
};

/**
 * Asks at most once a day, while the call log is not allowed, where the platform has one; the day is
 * kept before asking, so a dismissal counts.
 */
async function _askForCallLog(mounted: () => boolean): Promise<void> {
  if (!PhoneCalls.exists() || (await PhoneCalls.hasPermission())) return;
  const now = Clock.now();
  const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  if ((await Repo.readSetting(CacheKey.callLogAskedOn)) === today) return;
  await Repo.saveSetting(CacheKey.callLogAskedOn, today);
  if (mounted()) await askForCallLog(mounted);
}

const Tab = { home: 0, leads: 1, third: 2, attendance: 3, more: 4 } as const;

const PENDING_POLL_MS = 10_000;

interface TabItem {
  readonly icon: IconName;
  /** The icon of the shown tab is drawn solid, unless the item keeps one look. */
  readonly solidWhenShown: boolean;
  readonly label: string;
}

function _items(hasTeam: boolean, words: Words): TabItem[] {
  return [
    { icon: "home", solidWhenShown: true, label: "Home" },
    { icon: "people", solidWhenShown: true, label: "Leads" },
    hasTeam ? { icon: "accountTree", solidWhenShown: true, label: "Team" } : { icon: "photo", solidWhenShown: true, label: words.visit.many },
    { icon: "event", solidWhenShown: true, label: "Attendance" },
    { icon: "more", solidWhenShown: false, label: "More" },
  ];
}

/** The signed-in home: five tab screens kept alive side by side, the offline note and the tab bar. */
export function AppShell() {
  const [tab, setTab] = useState<number>(Tab.home);
  const pending = useObservable(Repo.waitingSaves);
  const [jump, setJump] = useState<LeadJump | null>(null);
  const jumpTick = useRef(0);
  const hasTeam = useObservable(TeamScope.instance.hasTeam);
  const hasUnread = useObservable(Notes.unread) >= 1;
  const words = useObservable(Words.current);
  const mounted = useMounted();

  // The signed-in user's background work; duty tracking and push outlive the shell (sign-out stops them).
  useEffect(() => {
    AutoSync.instance.start();
    void Repo.loadTeamScope();
    void Repo.refreshUnread();
    DutyTracker.instance.begin().catch(() => undefined);
    return () => AutoSync.instance.stop();
  }, []);

  // Unsent saves, counted again by every save and sync: also read at once, then every 10 s; a failed read keeps the last count.
  useEffect(() => {
    const read = (): void => void Repo.countWaiting().catch(() => undefined);
    read();
    const timer = setInterval(read, PENDING_POLL_MS);
    return () => clearInterval(timer);
  }, []);

  // Back on any tab but Home goes to Home; on Home it leaves the shell.
  const back = useRef<BackHold | null>(null);
  useEffect(() => {
    if (tab === Tab.home) {
      back.current?.release();
      back.current = null;
    } else if (back.current === null) {
      back.current = holdBack(() => {
        back.current = null;
        setTab(Tab.home);
      });
    }
  }, [tab]);
  useEffect(() => () => back.current?.release(), []);

  const openLeads: OpenLeads = (chip, options = {}) => {
    jumpTick.current += 1;
    setJump({ chip, extra: options.extra ?? null, tick: jumpTick.current });
    setTab(Tab.leads);
  };
  const openAttendance = (): void => setTab(Tab.attendance);

  // A notification tap: Home beneath, the notifications page on top of whatever is open.
  const openBell = useRef<() => void>(() => {});
  openBell.current = () => {
    if (!mounted()) return;
    setTab(Tab.home);
    const page = tabScreens.notifications;
    if (page !== null) void appNavigator.push(new StandardPageRoute(() => page({ openLeads, openAttendance })));
  };
  useEffect(() => {
    const stop = Push.tapped.subscribe(() => openBell.current());
    // Effects run once the first frame is drawn; push starts after the call-log question.
    void _askForCallLog(mounted)
      .catch(() => undefined)
      .then(() => Push.start())
      .catch(() => undefined);
    return stop;
  }, []);

  const args = (index: number): TabArgs => ({ openLeads, openAttendance, jump, shown: tab === index });
  const pages: ReactNode[] = [
    tabScreens.home(args(Tab.home)),
    tabScreens.leads(args(Tab.leads)),
    hasTeam ? <Third key="team">{tabScreens.team(args(Tab.third))}</Third> : <Third key="visits">{tabScreens.visits(args(Tab.third))}</Third>,
    tabScreens.attendance(args(Tab.attendance)),
    tabScreens.more(args(Tab.more)),
  ];

  const choose = (index: number): void => {
    if (index === tab) return;
    haptic("selection");
    setTab(index);
  };

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: T.v.bg }}>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {pages.map((page, index) => (
          <div
            key={index}
            role="tabpanel"
            data-tab={index}
            aria-hidden={index !== tab || undefined}
            inert={index !== tab}
            style={{ position: "absolute", inset: 0, overflow: "auto", visibility: index === tab ? undefined : "hidden" }}
          >
            {page}
          </div>
        ))}
      </div>
      <OfflineNote />
      <TabBar items={_items(hasTeam, words)} tab={tab} pending={pending} unreadDot={hasUnread && tab !== Tab.home} onChoose={choose} />
    </div>
  );
}

// The third tab's screen, keyed by which one it is, so a change of team starts the new one afresh.
function Third({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function TabBar({
  items,
  tab,
  pending,
  unreadDot,
  onChoose,
}: {
  items: TabItem[];
  tab: number;
  pending: number;
  unreadDot: boolean;
  onChoose: (index: number) => void;
}) {
  return (
    <nav
      role="tablist"
      aria-label="Tabs"
      style={{
        display: "flex",
        background: T.v.bar,
        borderTop: `1px solid ${T.v.border}`,
        padding: "6px 4px calc(env(safe-area-inset-bottom, 0px) + 6px)",
      }}
    >
      {items.map((item, index) => (
        <TabButton
          key={index}
          item={item}
          shown={index === tab}
          badge={index === Tab.more && pending > 0 ? pending : null}
          dot={index === Tab.home && unreadDot}
          onTap={() => onChoose(index)}
        />
      ))}
    </nav>
  );
}

function TabButton({
  item,
  shown,
  badge,
  dot,
  onTap,
}: {
  item: TabItem;
  shown: boolean;
  badge: number | null;
  dot: boolean;
  onTap: () => void;
}) {
  const still = useStill();
  const ease = (props: string): string | undefined =>
    still ? undefined : props.split(",").map((p) => `${p.trim()} 220ms ${EASE_OUT_CUBIC}`).join(", ");
  const ink = shown ? T.v.green : T.v.dim;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={shown}
      aria-label={[item.label, dot ? "unread notes" : null, badge === null ? null : `${badge} unsent`].filter(Boolean).join(", ")}
      className="tv-button-reset"
      onClick={onTap}
      style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 3, padding: "2px 0" }}
    >
      <span
        style={{
          position: "relative",
          width: 52,
          height: 28,
          borderRadius: 14,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: shown ? T.v.greenInk : "transparent",
          color: ink,
          transition: ease("background-color, color"),
        }}
      >
        <span key={shown ? "shown" : "not"} style={{ display: "flex", animation: still ? undefined : `tv-tab-icon 220ms ${EASE_OUT_CUBIC}` }}>
          <Icon name={item.icon} size={21} solid={shown && item.solidWhenShown} />
        </span>
        {dot ? (
          <span
            data-testid="unread-dot"
            aria-hidden
            style={{ position: "absolute", top: 2, right: 12, width: 8, height: 8, borderRadius: 4, background: T.v.green }}
          />
        ) : null}
        {badge !== null ? (
          <span
            data-testid="pending-badge"
            style={{
              position: "absolute",
              top: -3,
              right: 4,
              minWidth: 16,
              height: 16,
              padding: "0 4px",
              borderRadius: 8,
              background: T.v.amber,
              color: T.isDark ? "#1A1205" : "#FFFFFF",
              fontFamily: MONO_FAMILY,
              fontSize: 10,
              fontWeight: 700,
              lineHeight: "16px",
              textAlign: "center",
            }}
          >
            {badge}
          </span>
        ) : null}
      </span>
      {/* Shrinks rather than lose letters at a large text size. */}
      <FitLine center testId="tab-label" style={{ width: "100%", fontSize: 11, fontWeight: shown ? 600 : 500, color: ink, transition: ease("color") }}>
        {item.label}
      </FitLine>
    </button>
  );
}

/** The amber note above the tab bar while offline; once closed it stays closed until the connection returns. */
export function OfflineNote() {
  const online = useObservable(Net.online);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (online) setDismissed(false);
  }, [online]);
  const open = !online && !dismissed;
  return (
    <div className="tv-collapse" data-open={open || undefined} aria-hidden={!open || undefined} data-testid="offline-note">
      <div>
        <div
          role={open ? "status" : undefined}
          style={{
            margin: "0 10px 8px",
            padding: "10px 6px 11px 12px",
            borderRadius: 10,
            background: T.v.amberInk,
            border: `1px solid ${T.v.amberLine}`,
            display: "flex",
            gap: 10,
            alignItems: "flex-start",
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8, color: T.v.amber, fontSize: 13.5, fontWeight: 600 }}>
              <Icon name="cloudOff" size={18} />
              You're offline
            </div>
            <div style={{ marginTop: 5, color: T.v.muted, fontSize: 12.5, lineHeight: 1.45 }}>
              Leads and follow-ups you save stay on the phone and go up by themselves. The timeline, reports and photos need a
              connection.
            </div>
          </div>
          {open ? <IconTap icon="close" label="Close" size={18} color={T.v.dim} inset={6} onTap={() => setDismissed(true)} /> : null}
        </div>
      </div>
    </div>
  );
}
