/** Fakes and hosts for the component tests of the lead page and its parts. */
import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { SheetHost } from "./bottom_sheet";
import { Lead, Priority, type LeadFields } from "./data/models";
import { Photos } from "./data/photos";
import { Repo } from "./data/repo";
import { DialogHost } from "./dialogs";
import { Motion } from "./motion";
import { appNavigator, Navigator } from "./page_route";
import { backButton, FakeBackButton } from "./platform/back_button";
import { callLogChannel, FakeCallLog } from "./platform/call_log";
import { camera, FakeCamera } from "./platform/camera";
import { FakeHaptics, haptics } from "./platform/haptics";
import { FakeLauncher, launcher } from "./platform/launcher";
import { appLifecycle, FakeLifecycle } from "./platform/lifecycle";
import { FakePictures, pictures } from "./platform/pictures";
import { ToastArea } from "./toast";

/**
 * The fakes a test needs to reach after setup. The other fakes are installed too, but are not
 * handed back.
 */
export interface Fakes {
  readonly launcher: FakeLauncher;
  readonly camera: FakeCamera;
  readonly pictures: FakePictures;
}

/** Platform fakes, still motion, and every Repo and Photos call the page makes answering "nothing yet". */
export function setUpFakes(): Fakes {
  Motion.off.set(true);
  haptics.set(new FakeHaptics());
  backButton.set(new FakeBackButton());
  callLogChannel.set(new FakeCallLog());
  appLifecycle.set(new FakeLifecycle());
  // Kept in one object so that the instances installed below are the same ones the test receives.
  const fakes = { launcher: new FakeLauncher(), camera: new FakeCamera(), pictures: new FakePictures() };
  launcher.set(fakes.launcher);
  camera.set(fakes.camera);
  pictures.set(fakes.pictures);
  // These spies replace methods on the shared Repo object, so a test can override a single answer
  // after setup. They last until tearDownFakes restores them.
  vi.spyOn(Repo, "timeline").mockResolvedValue([]);
  vi.spyOn(Repo, "messageTemplates").mockResolvedValue([]);
  vi.spyOn(Repo, "lastMessagedAt").mockResolvedValue(null);
  vi.spyOn(Repo, "leadVisitPhotos").mockResolvedValue([]);
  vi.spyOn(Repo, "leadById").mockResolvedValue(null);
  vi.spyOn(Repo, "myName").mockResolvedValue("Asha Rao");
  vi.spyOn(Repo, "logMessageOpened").mockResolvedValue(undefined);
  vi.spyOn(Repo, "uploadVisitPhoto").mockResolvedValue(undefined);
  vi.spyOn(Repo, "deleteVisitPhoto").mockResolvedValue(undefined);
  // Empty keys get no entry: ["a.webp", ""] gives a map of size one.
  vi.spyOn(Photos, "signedUrlMap").mockImplementation(async (keys) => new Map(keys.filter((k) => k !== "").map((k) => [k, `https://files.test/${k}`])));
  return fakes;
}

/**
 * The navigator is shared by the whole module, so a page pushed in one test would still be on the
 * stack in the next. The platform fakes are not touched here; the next setUpFakes installs new
 * ones.
 */
export function tearDownFakes(): void {
  appNavigator.popToFirst();
  vi.restoreAllMocks();
}

/** `ui` as the home page, with the page stack, sheets, dialogs and toasts around it. */
export function renderWithHosts(ui: ReactNode): RenderResult {
  // The hosts are siblings of the Navigator, so they stay mounted while pages change.
  return render(
    <>
      <Navigator home={ui} />
      <SheetHost />
      <DialogHost />
      <ToastArea />
    </>,
  );
}

/** Lets settled promises and zero-length timers run. */
export const flush = () =>
  act(async () => {
    // A zero timeout fires only after the pending promise callbacks have run. Five turns let short
    // chains finish, where one answer starts the next request. This waits on setTimeout itself, so
    // under fake timers it would not finish unless they are advanced.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The overrides are spread last and win over the defaults, including an explicit null: lead({
 * city: null }) has no city.
 */
export function lead(fields: Partial<LeadFields> = {}): Lead {
  return new Lead({
    id: 7,
    name: "Ravi Kumar",
    mobile: "9876543210",
    city: "Pune",
    statusName: "Interested",
    statusColor: "#60A5FA",
    budget: "50 Lac",
    projectNames: "Green Park",
    assignedName: null,
    assignedTo: null,
    priority: Priority.hot,
    nextFollowupAt: null,
    remark: null,
    statusIsTerminal: false,
    statusIsWon: false,
    statusIsLost: false,
    ...fields,
  });
}

/** A small picture file whose bytes are its name. */
export const photoFile = (name = "p.webp") => new File([name], name, { type: "image/webp" });
