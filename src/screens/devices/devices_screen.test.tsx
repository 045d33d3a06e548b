// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls } from "../../controls_testing";
import { Clock } from "../../data/clock";
import { SignedInDevice } from "../../data/repo_standing";
import { KitLayers } from "../../kit_root";
import { appNavigator, AxisPageRoute, Navigator } from "../../page_route";
import { Calls, flush } from "../leads/leads_test_support";
import { refusal } from "../leave/leave_test_support";
import { activeAgo } from "./devices_rules";
import { DevicesScreen, type DeviceCalls } from "./devices_screen";

/**
 * Months count from zero, so this is 7 March 2026 at 11:00 local time. The other times are mostly
 * set relative to it, and the clock is pinned to it for the page tests.
 */
const NOW = new Date(2026, 2, 7, 11, 0);
const ago = (ms: number): Date => new Date(NOW.getTime() - ms);
const MIN = 60_000;

describe("activeAgo", () => {
  // The rows sit on the edges of each wording. 90 seconds truncates to 1 minute, which is under 2,
  // and a time 5 minutes ahead gives -5, so both read "Active now". 59 min 59 s stays at 59
  // minutes, 23 h 59 min stays at 23 hours, and exactly 24 hours switches to the date.
  it.each([
    [ago(90_000), "Active now"],
    [new Date(NOW.getTime() + 5 * MIN), "Active now"],
    [ago(2 * MIN), "Active 2 min ago"],
    [ago(59 * MIN + 59_000), "Active 59 min ago"],
    [ago(60 * MIN), "Active 1 h ago"],
    [ago(23 * 60 * MIN + 59 * MIN), "Active 23 h ago"],
    [ago(24 * 60 * MIN), "Active 6 Mar"],
    [new Date(2025, 11, 31, 23, 0), "Active 31 Dec"],
  ])("%s gives %s", (lastSeen, text) => {
    expect(activeAgo(lastSeen, NOW)).toBe(text);
  });
});

// The `runAllTimersAsync` call in the `afterEach` below needs fake timers to be in place.
fakeTimersEachTest();

const THIS_ID = "this-phone-0001";

/**
 * The defaults are spread first, so a given field wins even when it is null: `device(4, { name:
 * null })` is a nameless phone with id `device-4`, last seen 5 minutes before `NOW` and still
 * signed in.
 */
function device(id: number, fields: Partial<Omit<SignedInDevice, "id">> = {}): SignedInDevice {
  const d = { deviceId: `device-${id}`, kind: "phone", name: `Phone ${id}`, lastSeen: ago(5 * MIN), signedOutAt: null, revokedAt: null, ...fields };
  return new SignedInDevice(id, d.deviceId, d.kind, d.name, d.lastSeen, d.signedOutAt, d.revokedAt);
}

/**
 * Reads and the device report answer by themselves; only a sign-out waits until the test answers
 * or fails it. The methods are arrow functions, so they keep their `this` even when passed around
 * on their own.
 */
class DevicesStandIn implements DeviceCalls {
  devices: SignedInDevice[] = [];
  /** When set, the next list read fails with it. */
  failRead: unknown = null;
  seen = 0;
  reads = 0;
  readonly signOuts = new Calls<void>();
  thisDeviceId = async () => THIS_ID;
  deviceSeen = async () => {
    this.seen++;
    return false;
  };
  myDevices = async () => {
    // Counted before the failure check, so a failed read counts too.
    this.reads++;
    // The value isn't cleared by throwing, so reads go on failing until a test sets it back to
    // null.
    if (this.failRead !== null) throw this.failRead;
    return this.devices;
  };
  signOutDevice = (id: number) => this.signOuts.take([id]);
}

let calls: DevicesStandIn;

beforeEach(() => {
  Clock.pin(NOW);
  calls = new DevicesStandIn();
});
// `appNavigator` is shared by the tests, so the pushed page is popped here. The timers then run
// inside `act` to let what the pop started finish, and only after that is the clock released.
afterEach(async () => {
  appNavigator.popToFirst();
  await act(async () => vi.runAllTimersAsync());
  Clock.unpin();
});

async function open(): Promise<void> {
  renderControls(
    <KitLayers>
      <Navigator home={<div />} />
    </KitLayers>,
  );
  // The `void` drops what `push` returns, so `act` sees a plain synchronous callback. The flush
  // after it lets the first read settle before a test looks at the rows.
  act(() => void appNavigator.push(new AxisPageRoute(() => <DevicesScreen calls={calls} />)));
  await act(flush);
}

/**
 * A section of the page has the role `region` and a device row has the role `group`, so this
 * helper finds a section and `row` finds a device.
 */
const group = (name: string) => within(screen.getByRole("region", { name }));
/**
 * Gives the row labels in document order, or an empty array for a section without rows. It throws
 * when the section itself is absent, so that case is checked with `queryByRole` instead.
 */
const rowNames = (name: string) => group(name).queryAllByRole("group").map((r) => r.getAttribute("aria-label"));
const row = (name: string) => within(screen.getByRole("group", { name }));
const toasts = () => screen.queryAllByTestId("toast").map((t) => `${t.dataset.kind}: ${t.textContent}`);

describe("the devices page", () => {
  it("reports this phone before reading, and marks it without a sign-out button", async () => {
    calls.devices = [device(1, { deviceId: THIS_ID, name: "Redmi 12" })];
    await open();
    // Opening the page makes one report and one read, no more.
    expect([calls.seen, calls.reads]).toEqual([1, 1]);
    expect(rowNames("Signed in")).toEqual(["Redmi 12"]);
    expect(row("Redmi 12").getByText("This phone")).toBeTruthy();
    expect(row("Redmi 12").queryByRole("button", { name: "Sign out" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Signed out" })).toBeNull();
  });

  it("keeps the server's order in each group, words each device, and offers the sign-out only for other active ones", async () => {
    // Covers each wording at once. Device 2 has no name and is of kind web, so it is "A browser",
    // and its 180 minutes read as 3 h. Device 4 has no name either but is a phone. Device 3 has
    // both end dates, and the revoked one decides its status.
    calls.devices = [
      device(1, { deviceId: THIS_ID }),
      device(2, { kind: "web", name: null, lastSeen: ago(3 * 60 * MIN) }),
      device(3, { name: "Old phone", revokedAt: ago(MIN), signedOutAt: ago(MIN) }),
      device(4, { name: null }),
      device(5, { name: "Tablet", signedOutAt: ago(MIN) }),
    ];
    await open();
    expect(rowNames("Signed in")).toEqual(["Phone 1", "A browser", "A phone"]);
    expect(rowNames("Signed out")).toEqual(["Old phone", "Tablet"]);
    expect(row("A browser").getByText("Active 3 h ago")).toBeTruthy();
    expect(screen.getByRole("group", { name: "A browser" }).querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("laptop");
    expect(row("A phone").getByText("Active 5 min ago")).toBeTruthy();
    expect(row("Old phone").getByText("Signed out from another device")).toBeTruthy();
    expect(row("Tablet").getByText("Signed out")).toBeTruthy();
    // Walks from each button up to its row, so the check covers the whole page: neither this phone
    // nor the two ended devices may have a button.
    expect(screen.getAllByRole("button", { name: "Sign out" }).map((b) => b.closest("[role=group]")?.getAttribute("aria-label"))).toEqual([
      "A browser",
      "A phone",
    ]);
  });

  it("signs another device out after asking, says when it goes, and reads the list again", async () => {
    calls.devices = [device(1, { deviceId: THIS_ID }), device(2, { name: "Old phone" })];
    await open();
    fireEvent.click(row("Old phone").getByRole("button", { name: "Sign out" }));
    await act(flush);
    const question = within(screen.getByRole("dialog"));
    expect(question.getByRole("heading").textContent).toBe("Sign out Old phone?");
    expect(question.getByText("It signs itself out the next time it has a connection, and its copy of the leads is cleared.")).toBeTruthy();
    // The dialog's button has the same name as the one in the row, so it is looked up inside the
    // dialog.
    fireEvent.click(question.getByRole("button", { name: "Sign out" }));
    await act(flush);
    expect(calls.signOuts.last.args).toEqual([2]);
    // The new list must be in place before the sign-out is answered, because the answer sets off
    // the second read. Set any later, that read would still get the old list and the row would
    // stay under "Signed in".
    calls.devices = [device(1, { deviceId: THIS_ID }), device(2, { name: "Old phone", revokedAt: NOW })];
    await act(() => calls.signOuts.last.answer());
    expect(toasts()).toEqual(["info: Signed out - it will go at its next sync"]);
    expect(rowNames("Signed out")).toEqual(["Old phone"]);
  });

  it("names a device without a name 'this device' in its question, and cancelling sends nothing", async () => {
    calls.devices = [device(4, { name: null })];
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await act(flush);
    // The question doesn't use the row's title: the same device is listed as "A phone".
    expect(within(screen.getByRole("dialog")).getByRole("heading").textContent).toBe("Sign out this device?");
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await act(flush);
    expect(calls.signOuts.asked).toHaveLength(0);
  });

  it("shows the server's refusal of a sign-out and leaves the list as it was", async () => {
    calls.devices = [device(2, { name: "Old phone" })];
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await act(flush);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Sign out" }));
    await act(flush);
    await act(() => calls.signOuts.last.fail(refusal("That device is already signed out")));
    expect(toasts()).toEqual(["error: That device is already signed out"]);
    // The one read is from opening the page; a refused sign-out doesn't start another.
    expect(calls.reads).toBe(1);
  });

  it("keeps the rows under the load error when a pull-down fails", async () => {
    calls.devices = [device(2, { name: "Old phone" })];
    await open();
    // Set only after the page has opened, so the first read succeeds and there are rows to keep.
    calls.failRead = new TypeError("Failed to fetch");
    const pull = screen.getAllByTestId("pull-refresh").at(-1)!;
    // A downward drag of 300 pixels and its release, which together ask for a new read.
    fireEvent.touchStart(pull, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(pull);
    await act(flush);
    expect(screen.getByRole("alert").textContent).toBe("Could not read your devices. Pull down to try again.");
    expect(rowNames("Signed in")).toEqual(["Old phone"]);
  });

  it("shows the load error over an empty signed-in card on a first load that fails", async () => {
    // Set before opening, so no list has ever arrived.
    calls.failRead = new TypeError("Failed to fetch");
    await open();
    expect(screen.getByRole("alert").textContent).toBe("Could not read your devices. Pull down to try again.");
    // The empty array also shows that the card is there, since `rowNames` would throw without it.
    expect(rowNames("Signed in")).toEqual([]);
  });
});
