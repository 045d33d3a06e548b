// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_FAILED_TEXT, openAppDownload } from "./app_download";
import { AppUpdateBanner } from "./app_update_banner";
import { AppRelease, AppUpdate } from "./data/company_settings";
import { ForceUpdateGate } from "./force_update";
import { Motion } from "./motion";
import { backButton, FakeBackButton } from "./platform/back_button";
import { FakeHaptics, haptics } from "./platform/haptics";
import { FakeLauncher, launcher } from "./platform/launcher";
import { ToastArea } from "./toast";

let links: FakeLauncher;

/**
 * Fields left out fall back one by one, so release({ force: true }) is version 2026.12.05.0003
 * with the https address, no notes and force on. A null counts as left out too, because of the ??
 * operator.
 */
const release = (over: Partial<AppRelease> = {}): AppRelease =>
  new AppRelease(over.version ?? "2026.12.05.0003", over.url ?? "https://apps.example.com/tolvane.apk", over.notes ?? null, over.force ?? false);

/**
 * Sets the shared value that the gate and the banner both follow; act lets React finish the
 * re-render, so the next line can check the screen at once.
 */
const offer = (r: AppRelease | null) => act(() => AppUpdate.available.set(r));
/**
 * An empty async act gives pending promises their turn. A click returns before the download's
 * answer is in, so notes, toasts and opened links are checked after this.
 */
const flush = () => act(async () => {});
const toasts = () => screen.queryAllByTestId("toast").map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  Motion.off.set(true);
  links = new FakeLauncher();
  launcher.set(links);
  haptics.set(new FakeHaptics());
  backButton.set(new FakeBackButton());
});
// The order matters: the timers run while they are still the fake ones and the components are
// still mounted, and the shared values are reset after cleanup, so no mounted screen reacts to the
// reset.
afterEach(async () => {
  // The notices leave, so none lingers into the next test.
  await act(async () => vi.runAllTimersAsync());
  cleanup();
  vi.useRealTimers();
  AppUpdate.available.set(null);
  // The Later test leaves this true, which would hide the banner in the tests after it.
  AppUpdate.putOff.set(false);
  Motion.off.set(false);
});

describe("ForceUpdateGate", () => {
  const forcedScreen = () => screen.queryByRole("dialog", { name: "Update the app" });
  // A lookup by label finds the input even while it is inert under the cover.
  const field = () => screen.getByLabelText<HTMLInputElement>("Customer name", { selector: "input" });

  it("covers the app only for a forced release, keeping a form beneath with what was typed until it is withdrawn", () => {
    render(
      <ForceUpdateGate>
        <input aria-label="Customer name" />
      </ForceUpdateGate>,
    );
    // The input is uncontrolled, so the text lives only in its DOM element; reading it again at
    // the end shows that the element was not rebuilt.
    fireEvent.change(field(), { target: { value: "Meera Iyer" } });
    offer(release());
    expect(forcedScreen()).toBeNull();

    offer(release({ force: true }));
    expect(forcedScreen()).not.toBeNull();
    expect(field().closest("[inert]")).not.toBeNull();
    // No way to close it: the back button leaves it where it is.
    act(() => (backButton.get() as FakeBackButton).press());
    expect(forcedScreen()).not.toBeNull();

    offer(null);
    expect(forcedScreen()).toBeNull();
    expect(field().closest("[inert]")).toBeNull();
    expect(field().value).toBe("Meera Iyer");
  });

  it("quotes the new version's day and this build, and shows trimmed notes in a card only when there are any", () => {
    render(<ForceUpdateGate>app</ForceUpdateGate>);
    offer(release({ force: true, notes: "  Faster sync.\nNew reports.  " }));
    // The day comes from the release's version, 2026.12.05.0003 read as 5 Dec; the number in
    // brackets is the running build, shown whole.
    expect(screen.getByText(/^A new version/).textContent).toBe(
      "A new version (5 Dec) is out, and this one (2026.11.29.0010) can no longer be used. Install the new one to carry on - nothing on this phone is lost.",
    );
    expect(screen.getByText("WHAT'S NEW").nextElementSibling?.textContent).toBe("Faster sync.\nNew reports.");
    // Blank notes trim to an empty string, which counts as no notes, so the card goes.
    offer(release({ force: true, notes: "   " }));
    expect(screen.queryByText("WHAT'S NEW")).toBeNull();
  });

  // Both notes are written out here, not imported, so a change of wording on the screen has to be
  // made here as well.
  const firstNote = "When it has downloaded, open it and tap Install. If the phone asks, allow installing from this app.";
  const failedNote = "The download did not open. Ask the office to send you the new app.";

  // In the last four rows the launcher is set to say yes, so the empty list there is down to the
  // address: only the https link gets through.
  it.each<{ case: string; url: string; answer: boolean | "fail"; opened: string[] }>([
    { case: "an https link the phone opens", url: "https://apps.example.com/tolvane.apk", answer: true, opened: ["https://apps.example.com/tolvane.apk"] },
    { case: "an https link nothing opens", url: "https://apps.example.com/tolvane.apk", answer: false, opened: [] },
    { case: "a failing launcher", url: "https://apps.example.com/tolvane.apk", answer: "fail", opened: [] },
    { case: "a plain http link", url: "http://apps.example.com/tolvane.apk", answer: true, opened: [] },
    { case: "a script link", url: "javascript:alert(1)", answer: true, opened: [] },
    { case: "a file link", url: "file:///sdcard/tolvane.apk", answer: true, opened: [] },
    { case: "text that is no link", url: "tolvane.apk", answer: true, opened: [] },
  ])("download with $case: opened $opened", async ({ url, answer, opened }) => {
    links.urlAnswer = answer;
    render(<ForceUpdateGate>app</ForceUpdateGate>);
    offer(release({ force: true, url }));
    expect(screen.getByText(firstNote)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Download the update" }));
    await flush();
    expect(links.opened).toEqual(opened);
    expect(screen.getByRole("status").textContent).toBe(opened.length > 0 ? firstNote : failedNote);
  });

  it("a later try that opens turns the note back", async () => {
    links.urlAnswer = false;
    render(<ForceUpdateGate>app</ForceUpdateGate>);
    offer(release({ force: true }));
    fireEvent.click(screen.getByRole("button", { name: "Download the update" }));
    await flush();
    expect(screen.getByText(failedNote)).toBeTruthy();
    // The same mounted screen is tried again, so this shows that a success clears the earlier
    // failure.
    links.urlAnswer = true;
    fireEvent.click(screen.getByRole("button", { name: "Download the update" }));
    await flush();
    expect(screen.getByText(firstNote)).toBeTruthy();
  });
});

describe("AppUpdateBanner", () => {
  // queryByRole throws when two elements match, so the test with two banners counts them with
  // getAllByRole and uses this once they are gone.
  const banner = () => screen.queryByRole("region", { name: "App update" });

  it("takes no space without a release; offers one, forced or not, with its notes as sent", () => {
    const { container } = render(<AppUpdateBanner />);
    expect(container.innerHTML).toBe("");
    offer(release({ notes: "   " }));
    expect(screen.getByText("A new version is out (5 Dec)")).toBeTruthy();
    // Three spaces of notes stay three spaces here, while the gate's screen trims them away.
    expect(screen.getByText("A new version is out (5 Dec)").nextElementSibling?.textContent).toBe("   ");
    offer(release({ force: true }));
    expect(banner()).not.toBeNull();
    expect(screen.getByText("A new version is out (5 Dec)").nextElementSibling).toBeNull();
  });

  it("Later puts it off for the run, on every screen that shows it", () => {
    render(
      <>
        <AppUpdateBanner />
        <AppUpdateBanner />
      </>,
    );
    offer(release());
    expect(screen.getAllByRole("region", { name: "App update" })).toHaveLength(2);
    // One tap on the first banner hides both, since putOff is shared and not kept by each banner.
    fireEvent.click(screen.getAllByRole("button", { name: "Later" })[0]);
    expect(AppUpdate.putOff.value).toBe(true);
    expect(banner()).toBeNull();
    // Even a newer version does not bring the banner back while putOff is true.
    offer(release({ version: "2026.12.09" }));
    expect(banner()).toBeNull();
  });

  it("Update opens the download; a link that does not open is said in a warning", async () => {
    render(
      <>
        <AppUpdateBanner />
        <ToastArea />
      </>,
    );
    offer(release());
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await flush();
    expect(links.opened).toEqual(["https://apps.example.com/tolvane.apk"]);
    expect(toasts()).toEqual([]);

    offer(release({ url: "http://apps.example.com/tolvane.apk" }));
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await flush();
    // Still just the https address from the first tap; the http one was not added.
    expect(links.opened).toHaveLength(1);
    expect(toasts()).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(screen.getByTestId("toast").dataset.kind).toBe("warning");
  });
});

describe("openAppDownload", () => {
  it("says nothing when the asking screen is gone", async () => {
    render(<ToastArea />);
    links.urlAnswer = false;
    await act(() => openAppDownload(release(), { stillShown: () => false }));
    expect(toasts()).toEqual([]);
    // The same release and the same failing launcher, now without stillShown: the warning appears,
    // so the silence before came from the callback.
    await act(() => openAppDownload(release()));
    expect(toasts()).toEqual([DOWNLOAD_FAILED_TEXT]);
  });
});
