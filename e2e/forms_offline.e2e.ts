/** The lead and follow-up forms without a connection: each says within seconds that it cannot load its lists. */
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { advisor, type AppUnderTest } from "./app_harness";
import { shotPath } from "./harness";
import { signedInForFile } from "./per_file";

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
const NO_CONNECTION = "No connection - try again when the phone has signal";

signedInForFile((phone) => ({ app, context, page } = phone));

interface Loss {
  readonly name: string;
  /** How long the form may take to say so, in ms. */
  readonly within: number;
  lose(): Promise<void>;
  restore(): Promise<void>;
}

const rest = () => `${app.backend.url}/rest/**`;
const losses: Loss[] = [
  {
    name: "the phone is offline",
    within: 3000,
    lose: () => context.setOffline(true),
    restore: () => context.setOffline(false),
  },
  {
    // A weak connection: the phone thinks it is online, but no request is ever answered.
    name: "no request is answered",
    within: 10000,
    lose: async () => void (await context.route(rest(), () => {})),
    restore: () => context.unroute(rest()),
  },
];

async function openLeadPage(): Promise<void> {
  const [lead] = (
    await app.backend.db.query<{ name: string; mobile: string }>(
      "select customer_name as name, customer_mobile as mobile from leads where assigned_to = $1 and not is_deleted order by id limit 1",
      [advisor.id],
    )
  ).rows;
  await page.getByRole("tab", { name: "Leads" }).tap();
  await page.getByLabel("Search by name or number").fill(lead.mobile);
  const row = page.getByRole("list", { name: "Leads" }).getByText(lead.name, { exact: true }).first();
  await row.waitFor({ timeout: 20000 });
  await row.tap();
  await page.getByTestId("lead-page").waitFor();
}

/** Taps what opens the form and answers how long it took to say it cannot load. */
async function timeToSay(open: () => Promise<void>, within: number): Promise<number> {
  const started = Date.now();
  await open();
  await page.getByRole("alert").filter({ hasText: NO_CONNECTION }).waitFor({ timeout: within });
  return Date.now() - started;
}

describe("a form whose lists cannot load", () => {
  it.each(losses)("the new-lead form says so when $name", async (loss) => {
    await page.getByRole("tab", { name: "Leads" }).tap();
    await loss.lose();
    try {
      const took = await timeToSay(() => page.getByRole("button", { name: "New lead" }).tap(), loss.within);
      expect(took).toBeLessThan(loss.within);
      await expect(page.getByTestId("save-lead").getAttribute("aria-disabled")).resolves.toBe("true");
      await page.screenshot({ path: shotPath("lead-form-no-lists") });
    } finally {
      await loss.restore();
    }
    await page.getByRole("button", { name: "Close" }).tap();
    await page.getByRole("heading", { name: "New lead" }).waitFor({ state: "detached" });
  });

  it.each(losses)("the follow-up form says so when $name", async (loss) => {
    await openLeadPage();
    await loss.lose();
    try {
      const took = await timeToSay(() => page.getByTestId("lead-page").getByRole("button", { name: "Add follow-up" }).tap(), loss.within);
      expect(took).toBeLessThan(loss.within);
      await expect(page.getByTestId("save-followup").getAttribute("aria-disabled")).resolves.toBe("true");
      await page.screenshot({ path: shotPath("followup-form-no-lists") });
    } finally {
      await loss.restore();
    }
    const form = page.getByRole("form", { name: "New follow-up" });
    await form.getByRole("button", { name: "Cancel" }).tap();
    await form.waitFor({ state: "detached" });
    await page.getByTestId("lead-page").getByRole("button", { name: "Back" }).tap();
    await page.getByTestId("lead-page").waitFor({ state: "detached" });
  });
});
