/**
 * Where the user's account is signed in, and signing one of those places out. A remote sign-out is only
 * noted on the server: the other device learns of it at its next check, then signs itself out and clears.
 */
import { useEffect, useState } from "react";
import { Clock } from "../../data/clock";
import { Repo } from "../../data/repo";
import type { SignedInDevice } from "../../data/repo_standing";
import { ThisDevice } from "../../data/this_device";
import { showConfirm } from "../../dialogs";
import { Icon } from "../../icons";
import { useMounted, usePage } from "../../page_route";
import { T } from "../../theme";
import { showToast, ToastKind } from "../../toast";
import { PullRefresh, Spinner } from "../leads/pull_refresh";
import { formHeader, serverSaid } from "../leave/request_kit";
import { deviceStatus, deviceTitle, isActive, isBrowser } from "./devices_rules";

/**
 * The calls the screen makes, gathered in one interface so that DevicesScreen can be handed
 * another set through its `calls` prop. A rejected promise is how each of them reports failure:
 * the load turns it into one fixed message, a sign-out into a toast.
 */
export interface DeviceCalls {
  thisDeviceId(): Promise<string>;
  /** Reports this phone to the server before the list is read. */
  deviceSeen(): Promise<unknown>;
  /**
   * Holds signed-out places as well as active ones; the screen splits the answer itself.
   */
  myDevices(): Promise<SignedInDevice[]>;
  /**
   * Takes the list entry's numeric `id`, not the `deviceId` string that marks which entry is this
   * phone.
   */
  signOutDevice(id: number): Promise<void>;
}

/**
 * Each entry is an arrow, so the method is looked up and called on its own class at the time of
 * the call.
 */
export const repoDeviceCalls: DeviceCalls = {
  thisDeviceId: () => ThisDevice.id(),
  deviceSeen: () => Repo.deviceSeen(),
  myDevices: () => Repo.myDevices(),
  signOutDevice: (id) => Repo.signOutDevice(id),
};

export const DEVICES_LOAD_FAILED = "Could not read your devices. Pull down to try again.";

/**
 * What the page draws from. `error` and `devices` can both be set, because a failed reload leaves
 * the earlier list in place. `thisId` is null until a load has succeeded, and until then no row
 * counts as this phone.
 */
interface Loaded {
  readonly devices: readonly SignedInDevice[];
  readonly thisId: string | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export function DevicesScreen({ calls = repoDeviceCalls }: { calls?: DeviceCalls }) {
  const page = usePage();
  const mounted = useMounted();
  const [state, setState] = useState<Loaded>({ devices: [], thisId: null, loading: true, error: null });

  // A reload keeps the list on the page while it runs; a failure keeps it too, under the error.
  const load = async (): Promise<void> => {
    // The three calls run one after the other because the report has to reach the server before
    // the list is asked for. A rejection in any of them skips the rest, so a failed report also
    // means that no list is read.
    try {
      const thisId = await calls.thisDeviceId();
      await calls.deviceSeen();
      const devices = await calls.myDevices();
      // The list and this phone's id go in together, so a row is not drawn as another device while
      // its id is still on the way. This also removes the error of an earlier failed load.
      if (mounted()) setState({ devices, thisId, loading: false, error: null });
    } catch {
      // The updater form takes the state as it is now, not as it was when this load began, and
      // changes just the two fields. After a failed first load the list is therefore still empty
      // and `thisId` still null.
      if (mounted()) setState((s) => ({ ...s, loading: false, error: DEVICES_LOAD_FAILED }));
    }
  };

  // The empty dependency list makes this run on mount; later loads come from a pull-down or a
  // finished sign-out. `load` catches its own failures, so its promise can be dropped.
  useEffect(() => {
    void load();
  }, []);

  const signOut = async (device: SignedInDevice): Promise<void> => {
    // An empty or missing name falls back to "this device" in the question.
    const yes = await showConfirm("Sign out", `Sign out ${device.name || "this device"}?`, {
      body: "It signs itself out the next time it has a connection, and its copy of the leads is cleared.",
      danger: true,
      icon: "logout",
    });
    // The dialog can stay open for long, so the page may be gone by the time it is answered. In
    // that case nothing is signed out, even after a yes.
    if (!yes || !mounted()) return;
    try {
      await calls.signOutDevice(device.id);
    } catch (e) {
      // The server's refusal is shown and the list is left as it was, without a reload.
      if (mounted()) showToast(serverSaid(e), { kind: ToastKind.error });
      return;
    }
    if (mounted()) showToast("Signed out - it will go at its next sync");
    // Reading the list again is what moves the row: nothing is changed locally, so it goes under
    // SIGNED OUT once the server's answer no longer counts it as active.
    await load();
  };

  // Taken once per render, so the status texts of all rows are measured from the same moment.
  const now = Clock.now();
  // The same test decides both lists, so each device lands in exactly one of them, in the order
  // the server gave.
  const active = state.devices.filter(isActive);
  const gone = state.devices.filter((d) => !isActive(d));
  // Used for both cards. The index counts within its own list, so the first row of each card has
  // no line above it.
  const row = (d: SignedInDevice, i: number) => (
    <DeviceRow key={d.id} device={d} mine={d.deviceId === state.thisId} now={now} divided={i > 0} onSignOut={() => void signOut(d)} />
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      {formHeader(page, "Devices")}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefresh onRefresh={load}>
          <div style={{ padding: 16, display: "grid", gap: 8, alignContent: "start" }}>
            {state.error === null ? null : (
              <p role="alert" style={{ margin: "0 0 6px", fontSize: 13, lineHeight: 1.45, color: T.v.red }}>
                {state.error}
              </p>
            )}
            {state.loading ? (
              <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
                <Spinner size={24} />
              </div>
            ) : (
              <>
                <div style={T.label}>SIGNED IN</div>
                <section aria-label="Signed in" style={{ ...T.card(), overflow: "hidden" }}>
                  {active.map(row)}
                </section>
                {gone.length === 0 ? null : (
                  <>
                    <div style={{ ...T.label, marginTop: 10 }}>SIGNED OUT</div>
                    <section aria-label="Signed out" style={{ ...T.card(), overflow: "hidden" }}>
                      {gone.map(row)}
                    </section>
                  </>
                )}
                <p style={{ margin: "8px 2px 0", fontSize: 12, lineHeight: 1.45, color: T.v.dim }}>
                  A phone you no longer have? Sign it out here - it clears itself the next time it is online.
                </p>
              </>
            )}
          </div>
        </PullRefresh>
      </div>
    </div>
  );
}

/**
 * One device with its status line. For this phone the words "This phone" replace the status.
 */
function DeviceRow({
  device,
  mine,
  now,
  divided,
  onSignOut,
}: {
  device: SignedInDevice;
  mine: boolean;
  now: Date;
  divided: boolean;
  onSignOut: () => void;
}) {
  // The button needs two conditions: the device is not this phone, and it is still active. A
  // signed-out row and the user's own row therefore offer no action.
  return (
    <div
      role="group"
      aria-label={deviceTitle(device)}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 10px 12px 14px", borderTop: divided ? `1px solid ${T.v.border}` : undefined }}
    >
      <Icon name={isBrowser(device) ? "laptop" : "smartphone"} size={20} color={T.v.muted} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="tv-ellipsis" style={{ fontSize: 14, fontWeight: 500, color: T.v.text }}>
          {deviceTitle(device)}
        </div>
        <div style={{ marginTop: 2, fontSize: 12, color: mine ? T.v.green : T.v.dim }}>{mine ? "This phone" : deviceStatus(device, now)}</div>
      </div>
      {!mine && isActive(device) ? (
        <button type="button" className="tv-text-button" style={{ color: T.v.red, fontWeight: 600 }} onClick={onSignOut}>
          Sign out
        </button>
      ) : null}
    </div>
  );
}
