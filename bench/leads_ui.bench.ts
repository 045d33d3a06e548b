// The main road in headless Chromium at phone size over 50,000 leads in the browser's encrypted store, then over
// 200,000, with the CPU at full speed and throttled four times through the DevTools protocol (a mid-range phone):
// the Leads tab opened to its first rows painted, a search's last keystroke (after the debounce) to its rows
// painted, a row tapped to the lead page's details painted, and "Add follow-up" to the form ready to type in.
// Then the page's element count after the first page and after scrolling through 1,000 rows.
import type { CDPSession, Page } from "playwright-core";
import { startBackend } from "../backend/index";
import { DEMO_PEOPLE, STAFF_EMAIL_DOMAIN } from "../backend/seed/people";
import { median, withBenchPage } from "./browser_bench";
import type { LeadsBench } from "./pages/leads_ui";

const RUNS = 9;
const SCROLL_ROWS = 1000;
const THROTTLE = 4;
// Different first names one after another, so each search changes the rows.
const SEARCHES = ["Aarav", "Meera", "Imran", "Joseph", "Kavya", "Venkat", "Sneha", "Rohan", "Zoya"];

type Bench = { [K in keyof LeadsBench]: (...args: Parameters<LeadsBench[K]>) => Promise<Awaited<ReturnType<LeadsBench[K]>>> };

function benchOf(page: Page): Bench {
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as unknown as { leadsBench: Record<string, (...x: unknown[]) => Promise<unknown>> }).leadsBench[n]!(...a), [name, args] as const);
  return new Proxy({} as Bench, { get: (_, name: string) => call(name) });
}

// The protocol throttles the page's main thread only ("Operation is only supported for pages, not workers"),
// so the store's engine in its worker keeps full speed; the scan figure shows it.
const throttle = (cdp: CDPSession, rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });

interface Figures {
  scan: number[];
  open: number[];
  search: number[];
  leadPage: number[];
  followup: number[];
}

async function measure(b: Bench): Promise<Figures> {
  const f: Figures = { scan: [], open: [], search: [], leadPage: [], followup: [] };
  for (let i = 0; i < RUNS; i++) f.scan.push(await b.storeScan());
  await b.open(); // warm-up: the first mount compiles the code paths
  for (let i = 0; i < RUNS; i++) f.open.push(await b.open());
  for (const text of SEARCHES) f.search.push(await b.search(text));
  await b.open();
  await b.leadPage();
  for (let i = 0; i < RUNS; i++) f.leadPage.push(await b.leadPage());
  await b.followupForm();
  for (let i = 0; i < RUNS; i++) f.followup.push(await b.followupForm());
  return f;
}

type Row = [label: string, key: keyof Figures, target: number | null];

/** The figures at each size, with the limits at 4x; the slowest search is the slowest single keystroke. */
const SIZES: { leads: number; rows: Row[]; slowestSearch: number }[] = [
  {
    leads: 50_000,
    rows: [
      ["Leads tab open -> first rows painted", "open", 300],
      ["last keystroke (after the 250 ms debounce) -> rows painted", "search", 100],
      ["lead page open -> its details painted", "leadPage", 300],
      ["follow-up form open -> ready to type", "followup", 300],
    ],
    slowestSearch: 150,
  },
  {
    leads: 200_000,
    rows: [
      ["Leads tab open -> first rows painted", "open", null],
      ["last keystroke (after the 250 ms debounce) -> rows painted", "search", 150],
      ["lead page open -> its details painted", "leadPage", null],
      ["follow-up form open -> ready to type", "followup", null],
    ],
    slowestSearch: 500,
  },
];

const limit = (figure: number, target: number | null): string =>
  target === null ? "" : `  < ${target}${figure < target ? "" : "  MISSED"}`;

export async function run(): Promise<void> {
  const backend = await startBackend({ port: 0, memory: true, seed: true });
  const me = DEMO_PEOPLE.advisor1;
  const query = { backend: backend.url, key: backend.anonKey, domain: STAFF_EMAIL_DOMAIN, mobile: me.mobile, pin: me.pin };
  try {
    await withBenchPage(
      "leads_ui",
      "leadsBench",
      async (page, context) => {
        page.on("pageerror", (e) => console.log(`page error: ${e.message}`));
        const b = benchOf(page);
        const cdp = await context.newCDPSession(page);
        for (const { leads, rows, slowestSearch } of SIZES) {
          console.log(`\n### ${leads} leads`);
          console.log(`store filled with ${leads} leads in ${(await b.fill(leads)).toFixed(0)} ms`);

          const full = await measure(b);
          await throttle(cdp, THROTTLE);
          const slow = await measure(b);
          await throttle(cdp, 1);

          console.log(`\nmedians in ms over ${RUNS} runs each; ${leads} leads`);
          console.log(`${"".padEnd(60)} ${"full CPU".padStart(9)} ${`${THROTTLE}x slower`.padStart(10)}  target at ${THROTTLE}x`);
          for (const [label, key, target] of rows) {
            const m = median(slow[key]);
            console.log(`${label.padEnd(60)} ${median(full[key]).toFixed(1).padStart(9)} ${m.toFixed(1).padStart(10)}${limit(m, target)}`);
          }
          const slowest = Math.max(...slow.search);
          console.log(`${"the slowest of those keystrokes -> rows painted".padEnd(60)} ${Math.max(...full.search).toFixed(1).padStart(9)} ${slowest.toFixed(1).padStart(10)}${limit(slowest, slowestSearch)}`);
          console.log(`${"a full-table scan in the store's worker (never throttled)".padEnd(60)} ${median(full.scan).toFixed(1).padStart(9)} ${median(slow.scan).toFixed(1).padStart(10)}`);
          for (const [name, f] of [["full CPU", full], [`${THROTTLE}x slower`, slow]] as const) {
            console.log(`runs, ${name}: ${rows.map(([, key]) => `${key} ${f[key].map((x) => x.toFixed(0)).join(" ")}`).join("; ")}`);
          }

          await b.open();
          const dom = await b.scrollThrough(SCROLL_ROWS);
          const ratio = dom.scrolled / dom.firstPage;
          console.log(`\npage elements: ${dom.firstPage} with the first page shown, ${dom.scrolled} after scrolling through ${dom.rows} rows: ${ratio.toFixed(2)}x (target at most 2x)${ratio <= 2 ? "" : "  MISSED"}`);
        }
      },
      query,
    );
  } finally {
    await backend.stop();
  }
}
