// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimersEachTest, renderControls, settle } from "../../controls_testing";
import { Option } from "../../data/models";
import { TeamMember } from "../../data/records";
import { Repo } from "../../data/repo";
import type { TeamMemberChange } from "../../data/repo_team";
import { ToastArea } from "../../toast";
import { openMemberEdit } from "./member_edit_sheet";

/**
 * Builds the member from a raw row through `fromRow`, so column names are used here, not property
 * names. `fields` is spread last and replaces the defaults: an active executive under Rohan with
 * designation 2.
 */
const member = (id: string, fields: Record<string, unknown> = {}): TeamMember =>
  TeamMember.fromRow({
    id, name: id, mobile: "9876500003", user_type: "executive", is_active: true, designation_id: 2,
    designations: { name: "Sales Advisor" }, reporting_to: "rohan", manager: { name: "Rohan Mehta" }, ...fields,
  });

const rohan = member("rohan", { name: "Rohan Mehta", designation_id: 1, designations: { name: "Sales Manager" }, reporting_to: null });
const vikram = member("vikram", { name: "Vikram Shah" });
/**
 * The ids match the `designation_id` values used by the members above; a member with another id
 * has a designation the sheet cannot find in this list.
 */
const designations = [new Option({ id: 1, name: "Sales Manager" }), new Option({ id: 2, name: "Sales Advisor" })];

/**
 * One entry per call to the mocked save, in order. Each stays pending until the test calls
 * `answer` or `fail`, which makes it possible to look at the sheet in the middle of a save.
 */
let saves: { id: string; change: TeamMemberChange; answer: () => Promise<void>; fail: (e: unknown) => Promise<void> }[];
/**
 * What the most recently opened sheet resolves with: true after a save, null when it is closed
 * without one.
 */
let closed: Promise<boolean | null>;

beforeEach(() => {
  saves = [];
  vi.spyOn(Repo, "updateTeamMember").mockImplementation(
    (id, change) =>
      new Promise<void>((resolve, reject) => {
        // Both ways of ending a save also wait for `settle`, so the sheet has reacted by the time
        // the awaiting test looks at it.
        saves.push({ id, change, answer: async () => (resolve(), settle()), fail: async (e) => (reject(e), settle()) });
      }),
  );
});
afterEach(() => vi.restoreAllMocks());
fakeTimersEachTest();
// The toast of one test is gone before the next.
afterEach(() => act(async () => vi.runAllTimersAsync()));

/**
 * Only the toast area is rendered directly; the sheet comes from `openMemberEdit`. `getByRole`
 * throws when it finds two dialogs, so an earlier sheet must be gone before the next is opened.
 */
async function open(m: TeamMember, others = [rohan, vikram], ranks = designations): Promise<HTMLElement> {
  renderControls(<ToastArea />);
  // The braces matter: returning the promise would make `act` wait for it, and it does not resolve
  // until the sheet closes.
  act(() => {
    closed = openMemberEdit({ member: m, designations: ranks, others });
  });
  await settle();
  return screen.getByRole("dialog");
}

/**
 * The button's name changes with its state, so all three names are matched and it is looked up
 * afresh at each use.
 */
const saveButton = (sheet: HTMLElement) => within(sheet).getByRole("button", { name: /Save changes|Nothing changed|Saving/ });
const field = (sheet: HTMLElement, label: string) => within(sheet).getByRole("button", { name: label });

/**
 * The picker is a second dialog on top of the sheet, hence the last one found. The name is matched
 * from its start only, because a row can carry more text after it, such as a person's designation.
 */
async function pick(sheet: HTMLElement, label: string, row: string): Promise<void> {
  fireEvent.click(field(sheet, label));
  await settle();
  const picker = screen.getAllByRole("dialog").at(-1)!;
  fireEvent.click(within(picker).getByRole("button", { name: new RegExp(`^${row}`) }));
  await settle();
}

/**
 * Moves the fake clock on by 400 ms before looking. No toast gives an empty string, so a test can
 * also assert that none appeared.
 */
async function toastText(): Promise<string> {
  await act(async () => vi.advanceTimersByTimeAsync(400));
  return screen.queryByTestId("toast")?.textContent ?? "";
}

describe("the member edit sheet", () => {
  it("shows the member, and offers the save only while something differs from them", async () => {
    // The name is given in lower case to show that the heading capitalises it; likewise the mobile
    // 9876500003 is expected as two groups of five digits.
    const sheet = await open(member("asha", { name: "asha rao" }));
    expect(within(sheet).getByRole("heading").textContent).toBe("Asha Rao");
    expect(within(sheet).getByText("98765 00003")).toBeTruthy();
    expect(field(sheet, "Reports to").textContent).toContain("Rohan Mehta");
    expect(field(sheet, "Designation").textContent).toContain("Sales Advisor");
    expect(field(sheet, "Access").textContent).toContain("User");
    expect(saveButton(sheet).textContent).toBe("Nothing changed");
    expect((saveButton(sheet) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(within(sheet).getByRole("switch", { name: "Active" }));
    expect(within(sheet).getByText("Left the company — leads stay, sign-in stops")).toBeTruthy();
    expect(saveButton(sheet).textContent).toBe("Save changes");
    // A tap anywhere on the box flips it back.
    fireEvent.click(within(sheet).getByTestId("active-row"));
    expect(within(sheet).getByText("Can sign in and be assigned leads")).toBeTruthy();
    // The choices are compared with the member, not merely marked as touched: switching off and on
    // again leaves nothing to save. The designation below goes from 2 to 1 and back to 2 for the
    // same reason.
    expect(saveButton(sheet).textContent).toBe("Nothing changed");

    await pick(sheet, "Designation", "Sales Manager");
    expect(saveButton(sheet).textContent).toBe("Save changes");
    await pick(sheet, "Designation", "Sales Advisor");
    expect(saveButton(sheet).textContent).toBe("Nothing changed");
  });

  it("maps the access to a user type, so User for an admin saves executive and Admin again is no change", async () => {
    const sheet = await open(member("meera", { user_type: "admin", reporting_to: null, manager: null }));
    expect(field(sheet, "Access").textContent).toContain("Admin");
    await pick(sheet, "Access", "User");
    expect(saveButton(sheet).textContent).toBe("Save changes");
    await pick(sheet, "Access", "Admin");
    expect(saveButton(sheet).textContent).toBe("Nothing changed");
    // The save has to differ from the stored admin before it can be sent, so User is picked once
    // more after the return to Admin.
    await pick(sheet, "Access", "User");
    fireEvent.click(saveButton(sheet));
    expect(saves[0]!.change.userType).toBe("executive");
  });

  it("keeps a manager and a designation it cannot show, and sends them back unchanged", async () => {
    // Neither "gone" nor 99 is among the people and designations offered, so both fields show
    // their placeholder text although the member has values.
    const sheet = await open(member("asha", { reporting_to: "gone", manager: null, designation_id: 99, designations: null }));
    expect(field(sheet, "Reports to").textContent).toContain("Nobody — top of the line");
    // With no manager shown there is nothing to clear, so the cross is absent.
    expect(within(field(sheet, "Reports to")).queryByRole("button", { name: "Clear" })).toBeNull();
    expect(field(sheet, "Designation").textContent).toContain("Rank in the company");
    // An unrelated change, made only to enable the save. The hidden ids must go back as they came,
    // or editing one field would wipe the other two.
    fireEvent.click(within(sheet).getByRole("switch", { name: "Active" }));
    fireEvent.click(saveButton(sheet));
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({
      id: "asha",
      change: { designationId: 99, isActive: false, reportingTo: { value: "gone" }, userType: "executive" },
    });
  });

  it("sends no manager for the None row and for the clear cross", async () => {
    for (const clear of [
      (sheet: HTMLElement) => pick(sheet, "Reports to", "None"),
      async (sheet: HTMLElement) => fireEvent.click(within(field(sheet, "Reports to")).getByRole("button", { name: "Clear" })),
    ]) {
      // Each way of clearing gets a fresh sheet for a member who does have a manager.
      const sheet = await open(member("asha"));
      await clear(sheet);
      expect(field(sheet, "Reports to").textContent).toContain("Nobody — top of the line");
      fireEvent.click(saveButton(sheet));
      // The manager is sent inside an object, so `{ value: null }` says outright that there is
      // none.
      expect(saves.at(-1)!.change.reportingTo).toEqual({ value: null });
      // Answering the save closes this sheet, which the next pass needs because `open` expects a
      // single dialog.
      await saves.at(-1)!.answer();
    }
  });

  it("cannot open a designation list with nothing in it, and offers nobody as their own manager", async () => {
    const sheet = await open(member("asha"), [rohan], []);
    // The member has designation 2, but with an empty list the field says so instead of showing a
    // name.
    expect(field(sheet, "Designation").textContent).toContain("Nothing to choose from");
    expect(field(sheet, "Designation").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(field(sheet, "Reports to"));
    await settle();
    // The text of a row runs name and designation together without a space. Rohan's designation
    // still appears although the list of designations is empty, since it comes from his own row.
    const rows = within(screen.getAllByRole("dialog").at(-1)!).getAllByRole("listitem").map((b) => b.textContent);
    expect(rows).toEqual(["None", "Rohan MehtaSales Manager"]);
  });

  it("saves once, then closes with true and says the member was updated", async () => {
    const sheet = await open(member("asha", { name: "Asha Rao" }));
    fireEvent.click(within(sheet).getByRole("switch", { name: "Active" }));
    fireEvent.click(saveButton(sheet));
    // The spinner takes the button's place; a second tap sends nothing.
    expect(within(sheet).getByRole("progressbar")).toBeTruthy();
    fireEvent.click(saveButton(sheet));
    expect(saves).toHaveLength(1);
    await saves[0]!.answer();
    await expect(closed).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await toastText()).toBe("Asha Rao updated");
  });

  it("shows a refusal in the sheet, shortened when it speaks of a circular line, and keeps every choice", async () => {
    const sheet = await open(member("asha"));
    await pick(sheet, "Reports to", "Vikram Shah");
    fireEvent.click(saveButton(sheet));
    // Shaped like an error from the database client. The expected text below is the same message
    // without its leading "Not saved - ".
    await saves[0]!.fail({
      name: "PostgrestError",
      message: "Not saved - that manager reports to this person, which would make a circular reporting line",
      code: "23514",
      details: null,
      hint: null,
    });
    expect(within(sheet).getByRole("alert").textContent).toBe("that manager reports to this person, which would make a circular reporting line");
    expect(field(sheet, "Reports to").textContent).toContain("Vikram Shah");
    expect(saveButton(sheet).textContent).toBe("Save changes");
    // Trying again clears the old words first.
    fireEvent.click(saveButton(sheet));
    expect(within(sheet).queryByRole("alert")).toBeNull();
    // This is how a browser's `fetch` reports a lost connection; the sheet is expected to put it
    // in plain words.
    await saves[1]!.fail(new TypeError("Failed to fetch"));
    expect(within(sheet).getByRole("alert").textContent).toBe("No connection - try again when the phone has signal");
    // A failed save is told in the sheet alone, so no toast may appear beside it.
    expect(await toastText()).toBe("");
  });

  it("closed while saving gives no answer and no toast when the save ends", async () => {
    const sheet = await open(member("asha"));
    fireEvent.click(within(sheet).getByRole("switch", { name: "Active" }));
    fireEvent.click(saveButton(sheet));
    fireEvent.click(within(sheet).getAllByRole("button", { name: "Close" })[0]!);
    await settle();
    // The promise resolves with null while the save is still pending. The save is answered only
    // afterwards, to show that its late success raises no toast.
    await expect(closed).resolves.toBeNull();
    await saves[0]!.answer();
    expect(await toastText()).toBe("");
  });
});
