/*
 * Fills in the lead form and the follow-up form as an advisor would, and compares what the app
 * shows with what the server's database holds. The first group covers creating a lead online and
 * offline, the refusals for missing items, and editing; the second covers the question asked
 * before typed changes are dropped. A form's heading appears before its fields, so the tests open
 * it, wait for the choice lists and then type. The tests share one signed-in page, so each either
 * closes what it opened or, in the second group, starts by returning to the tabs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, openFollowupForm, pick, shootThemes, type AppUnderTest } from "./app_harness";
import { shotPath } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

signedInForFile((phone) => ({ app, context, page } = phone));

/**
 * Found by its test id because its text changes: it reads "Create lead" when the form is complete
 * and names what is missing otherwise.
 */
const saveBar = () => page.getByTestId("save-lead");
const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text });
/**
 * Compares the whole label, so "Mobile" does not also match "Alternate mobile", as a search by
 * part of the label would.
 */
const field = (label: string) => page.locator(`input[aria-label="${label}"]`);

/** The advisor's leads named so, on the server. */
const leadsNamed = (name: string) =>
  app.rows<{ id: number; mobile: string; assigned_to: string }>(
    "select id::int as id, customer_mobile as mobile, assigned_to from leads where customer_name = $1 and not is_deleted",
    [name],
  );

async function openNewLeadForm(): Promise<void> {
  // Needs the tab bar within reach, so no other page may be lying over it.
  await page.getByRole("tab", { name: "Leads" }).tap();
  await page.getByRole("button", { name: "New lead" }).tap();
  // Shows that the form is open, not that it can be typed into; the fields come later.
  await page.getByRole("heading", { name: "New lead" }).waitFor();
}

/** Waits until the choice lists came (or failed) and the fields are shown. */
const loaded = () => field("Customer name").waitFor({ timeout: 20000 });

/**
 * Gives the items without which a new lead is refused and leaves the rest as the form sets it. The
 * fields must be shown already.
 */
async function fill(name: string, mobile: string): Promise<void> {
  await field("Customer name").fill(name);
  await field("Mobile").fill(mobile);
  await pick(page, "Lead source", "Walk-in");
  await pick(page, "Products", "Sky Park", true);
}

/** Closes a new lead with typed changes, letting them go. */
async function closeDiscarding(): Promise<void> {
  // Works for a form with changes; an untouched one closes without the question, and the wait for
  // the dialog would run out.
  await page.getByRole("button", { name: "Close" }).tap();
  await page.getByRole("dialog", { name: "Discard this lead?" }).getByRole("button", { name: "Discard" }).tap();
  await page.locator("h1").filter({ hasText: /^New lead$/ }).waitFor({ state: "detached" });
}

/**
 * Reads the bar once, without retrying, so the form must have taken in the last change by then.
 * The bar is marked disabled for assistive technology and keeps telling the reason in its own
 * text.
 */
async function expectRefused(text: string): Promise<void> {
  await expect(saveBar().textContent()).resolves.toBe(text);
  await expect(saveBar().getAttribute("aria-disabled")).resolves.toBe("true");
}

describe("the lead form", () => {
  it("creates a lead online: it shows in the list and the server holds it with its links", async () => {
    await openNewLeadForm();
    await loaded();
    // Typed in small letters on purpose: the lookup on the server below asks for the name with
    // capitals, so the lead must have been stored that way.
    await fill("meera iyer", "9000011111");
    await expect(page.getByText("Filled in from the products - change them, or add more.").isVisible()).resolves.toBe(true);
    await page.screenshot({ path: shotPath("lead-form") });
    await saveBar().tap();
    await toast("Lead created").waitFor();
    await page.getByRole("heading", { name: "New lead" }).waitFor({ state: "detached" });

    // The rest of the rows must be empty, which proves that one tap made exactly one lead.
    const [lead, ...more] = await leadsNamed("Meera Iyer");
    expect(more).toEqual([]);
    // The assignee was not chosen in the form; the lead goes to the advisor who created it.
    expect(lead).toMatchObject({ mobile: "9000011111", assigned_to: advisor.id });
    const types = await app.rows<{ name: string }>(
      "select t.name from lead_property_types l join property_types t on t.id = l.property_type_id where l.lead_id = $1 order by t.name",
      [lead.id],
    );
    // These three were not picked by hand: they came with the chosen product, as the hint on the
    // form said, and must be saved as links of the lead.
    expect(types.map((t) => t.name)).toEqual(["1 BHK", "2 BHK", "3 BHK"]);
    await page.getByLabel("Search by name or number").fill("9000011111");
    await page.getByRole("list", { name: "Leads" }).getByText("Meera Iyer", { exact: true }).waitFor({ timeout: 20000 });
  });

  it("queues a lead whose sending fails after the form loaded, and a later sync sends it once", async () => {
    await openNewLeadForm();
    await loaded();
    // The connection is cut after the choice lists came, so the source and the product can still
    // be picked and just the sending fails.
    await context.setOffline(true);
    await fill("Kabir Shah", "9000022222");
    await saveBar().tap();
    await toast("Saved on your phone — it will sync when you are back online").waitFor();
    // The query goes from the test straight to the database, not through the phone's connection,
    // so it works while the page is offline. An empty answer shows that the lead is waiting on the
    // phone.
    await expect(leadsNamed("Kabir Shah")).resolves.toEqual([]);

    await context.setOffline(false);
    // The sync run by the connection coming back sends it and pulls it into the list, without a reload.
    await expect.poll(async () => (await leadsNamed("Kabir Shah")).length, { timeout: 20000 }).toBe(1);
    await page.getByLabel("Search by name or number").fill("9000022222");
    await page.getByRole("list", { name: "Leads" }).getByText("Kabir Shah", { exact: true }).waitFor({ timeout: 20000 });
    // Counted again after the list shows the lead: a second sending by a later sync would make it
    // two.
    await expect(leadsNamed("Kabir Shah")).resolves.toHaveLength(1);
  });

  it("refuses each missing item of a new lead with its text", async () => {
    await openNewLeadForm();
    await loaded();
    // The bar names one missing item at a time, in a fixed order: name, mobile, alternate mobile,
    // source, product. Each step below mends one and looks for the next, so the order of the steps
    // matters.
    await expectRefused("Enter the customer name");
    await field("Customer name").fill("Tara Sen");
    await expectRefused("Enter a valid 10-digit mobile");
    // The length is right at ten digits, but the first is 5. The field explains the exact reason
    // while the bar keeps its general text.
    await field("Mobile").fill("5876543210");
    await page.getByText("Indian numbers start with 6, 7, 8 or 9").waitFor();
    await expectRefused("Enter a valid 10-digit mobile");
    // Eleven digits pasted: every one stays, and the field says why it will not do.
    await field("Mobile").fill("98765432101");
    // Nothing may be cut off silently: dropping the eleventh digit would leave a number that looks
    // valid but may belong to someone else.
    await expect(field("Mobile").inputValue()).resolves.toBe("98765432101");
    await page.getByText("Number is too long - a mobile has 10 digits").waitFor();
    await shootThemes(page, "lead-form-number-too-long");
    // With the country code there are twelve digits; the form drops +91 and shows the remaining
    // ten in two groups of five.
    await field("Mobile").fill("+91 98765 00001");
    await expect(field("Mobile").inputValue()).resolves.toBe("98765 00001");
    // The alternate number may be left out, but a half-typed one blocks saving. Clearing it below
    // lifts the refusal and the next missing item comes up.
    await field("Alternate mobile").fill("98765");
    await page.getByText("Number must be 10 digits").waitFor();
    await expectRefused("Fix or clear the alternate mobile");
    await field("Alternate mobile").fill("");
    await expectRefused("Choose the lead source");
    await pick(page, "Lead source", "Website");
    await expectRefused("Choose the product");
    await pick(page, "Products", "Metro Plaza", true);
    // With the last item given, the bar turns from a reason into the action. The status rules
    // below start from this complete form.
    await expect(saveBar().textContent()).resolves.toBe("Create lead");

    // A status can bring demands of its own: Lost asks for a reason and also sets the priority to
    // Cold without a tap.
    await pick(page, "Lead status", /^Lost/);
    await expectRefused("Pick the lost reason");
    await expect(page.getByRole("button", { name: "Cold" }).getAttribute("aria-pressed")).resolves.toBe("true");
    await pick(page, "Lost reason", "Budget mismatch");
    // Changing over to a visit moves the priority from Cold to Warm, so it follows the status each
    // time.
    await pick(page, "Lead status", /^Visit Planned/);
    await expect(page.getByRole("button", { name: "Warm" }).getAttribute("aria-pressed")).resolves.toBe("true");
    // The form fills in a visit date along with the status, so it has to be cleared before the
    // refusal can be seen.
    await page.getByRole("button", { name: "Visit date" }).getByRole("button", { name: "Clear" }).tap();
    await expectRefused("Pick the visit date");
    await page.getByRole("button", { name: "Tomorrow" }).tap();
    await expect(saveBar().textContent()).resolves.toBe("Create lead");
    // The form is complete at this point and could be saved; letting it go must leave nothing on
    // the server.
    await closeDiscarding();
    await expect(leadsNamed("Tara Sen")).resolves.toEqual([]);
  });

  it("edits a lead: asks for a priority it never had, saves the change and puts the new status on the timeline", async () => {
    // Picks a lead the form can save: an open status other than Interested, so that the later
    // choice is a real change, and a mobile of ten plain digits, so that the number is not
    // refused. The lowest id makes the choice the same for the same data.
    const [lead] = await app.rows<{ id: number; name: string; mobile: string }>(
      `select l.id::int as id, l.customer_name as name, l.customer_mobile as mobile from leads l
        join lead_statuses s on s.id = l.lead_status_id
       where l.assigned_to = $1 and not l.is_deleted and not s.is_terminal and s.name <> 'Interested'
         and l.customer_mobile ~ '^[0-9]{10}$' order by l.id limit 1`,
      [advisor.id],
    );
    // "NA" stands in the data for a lead without a priority. It is written directly on the server,
    // since the form would not let it through.
    await app.rows("update leads set priority = 'NA' where id = $1", [lead.id]);
    // Seeded leads may have follow-ups already, so the check at the end compares with this number:
    // 2 before must become 3.
    const followupsBefore = (await app.rows("select id from followups where lead_id = $1", [lead.id])).length;
    await page.getByRole("tab", { name: "Leads" }).tap();
    await page.getByLabel("Search by name or number").fill(lead.mobile);
    // The name may stand in the list more than once, hence the first match; the search by mobile
    // has already narrowed the rows.
    await page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first().tap();
    await page.getByRole("button", { name: "Edit lead" }).tap();
    await page.getByRole("heading", { name: "Edit lead" }).waitFor();
    await loaded();
    await expect(field("Customer name").inputValue()).resolves.toBe(lead.name);
    // The other items were filled from the lead, so the missing priority is the one reason left.
    await expectRefused("Pick the priority");
    await page.getByRole("button", { name: "Hot" }).tap();
    await field("City").fill("Navi Mumbai");
    // A changed status is what adds to the timeline, and the form says so before saving.
    await pick(page, "Lead status", "Interested");
    await page.getByText("The change is added to the lead's timeline.").waitFor();
    await saveBar().tap();
    await toast("Lead updated").waitFor();
    await page.getByRole("heading", { name: "Edit lead" }).waitFor({ state: "detached" });

    const [row] = await app.rows<{ city: string; priority: string; status: string }>(
      "select l.city, l.priority, s.name as status from leads l join lead_statuses s on s.id = l.lead_status_id where l.id = $1",
      [lead.id],
    );
    expect(row).toEqual({ city: "Navi Mumbai", priority: "Hot", status: "Interested" });
    // Exactly one row more: the city and the priority changed in the same save and must not add
    // entries of their own.
    await expect(app.rows("select id from followups where lead_id = $1", [lead.id])).resolves.toHaveLength(followupsBefore + 1);
  });
});

describe("closing a form with typed changes", () => {
  const ask = (title: string) => page.getByRole("dialog", { name: title });
  // From the tabs, whatever page the test before left open.
  beforeEach(() => page.evaluate(`import("/src/page_route.tsx").then(({ appNavigator }) => appNavigator.popToFirst())`));

  it("a new lead asks on the cross and on back, keeps the typing unless discarded, and closes untouched without asking", async () => {
    await openNewLeadForm();
    await loaded();
    // Opened and closed without typing: the heading goes away with no question in between, which
    // would have kept the form open.
    await page.getByRole("button", { name: "Close" }).tap();
    await page.getByRole("heading", { name: "New lead" }).waitFor({ state: "detached" });

    await openNewLeadForm();
    await loaded();
    await field("Customer name").fill("Ira Das");
    await field("Mobile").fill("9000044444");
    await page.getByRole("button", { name: "Close" }).tap();
    await ask("Discard this lead?").waitFor();
    await shootThemes(page, "lead-form-discard");
    await ask("Discard this lead?").getByRole("button", { name: "Keep editing" }).tap();
    await ask("Discard this lead?").waitFor({ state: "detached" });
    // System back asks the same; back on the question keeps editing.
    await page.goBack();
    await ask("Discard this lead?").waitFor();
    // Back on the question takes away the question alone, the same as "Keep editing"; the form
    // beneath must stay.
    await page.goBack();
    await ask("Discard this lead?").waitFor({ state: "detached" });
    // Both answers, the button and back, have now been given, and the typing must have outlived
    // them. The mobile is read in its shown form, with a space after five digits.
    await expect([await field("Customer name").inputValue(), await field("Mobile").inputValue()]).toEqual(["Ira Das", "90000 44444"]);
    await page.goBack();
    await ask("Discard this lead?").getByRole("button", { name: "Discard" }).tap();
    await page.locator("h1").filter({ hasText: /^New lead$/ }).waitFor({ state: "detached" });

    await openNewLeadForm();
    await loaded();
    // A new form starts empty: what was discarded must not come back as a draft.
    await expect(field("Customer name").inputValue()).resolves.toBe("");
    await page.getByRole("button", { name: "Close" }).tap();
    await page.getByRole("heading", { name: "New lead" }).waitFor({ state: "detached" });
    await expect(leadsNamed("Ira Das")).resolves.toEqual([]);
  });

  it("a follow-up with a typed remark asks on back and on Cancel, and keeps the remark unless discarded", async () => {
    const form = await openFollowupForm(app, page, advisor);
    const remark = "Called twice; wants a corner flat on a high floor, will bring his parents on Sunday to see the site.";
    await form.getByRole("textbox", { name: "Remark" }).fill(remark);

    await page.goBack();
    await ask("Discard this follow-up?").waitFor();
    await shootThemes(page, "followup-form-discard");
    await ask("Discard this follow-up?").getByRole("button", { name: "Keep editing" }).tap();
    // The whole long remark is compared, so a form rebuilt or shortened behind the question would
    // be noticed.
    await expect(form.getByRole("textbox", { name: "Remark" }).inputValue()).resolves.toBe(remark);
    // Cancel is held to the same rule as back: with a remark typed it asks first instead of
    // closing.
    await form.getByRole("button", { name: "Cancel" }).tap();
    await ask("Discard this follow-up?").getByRole("button", { name: "Discard" }).tap();
    await form.waitFor({ state: "detached" });
    // Discarding closes the form alone, so the lead page it was opened from is still there and is
    // closed separately.
    await page.getByTestId("lead-page").getByRole("button", { name: "Back" }).tap();
    await page.getByTestId("lead-page").waitFor({ state: "detached" });
  });
});
