// The visits list in headless Chromium at phone size over a window of 1,500 visits: the answer of the
// window read to the filtered, grouped list painted, and a search keystroke to its rows painted; once at
// full speed and once with the CPU throttled four times, as a slower phone.
import type { Page } from "playwright-core";
import { median, withBenchPage } from "./browser_bench";
import type { VisitsBench } from "./pages/visits_ui";

const VISITS = 1500;
const ANSWERS = 9;
// Names and digits of a number, a key at a time; each key changes the rows.
const SEARCHES = ["Meera", "Joseph", "Kavya", "98765", "Imran"];

const call = <K extends keyof VisitsBench>(page: Page, name: K, ...args: Parameters<VisitsBench[K]>): Promise<Awaited<ReturnType<VisitsBench[K]>>> =>
  page.evaluate(([n, a]) => (window as unknown as { visitsBench: Record<string, (...x: unknown[]) => Promise<never>> }).visitsBench[n]!(...a), [name, args] as const);

async function measure(page: Page): Promise<{ answers: number[]; filtered: number[]; keys: number[] }> {
  await call(page, "answer"); // warm-up: the first build compiles the code paths
  const answers: number[] = [];
  for (let i = 0; i < ANSWERS; i++) answers.push(await call(page, "answer"));
  await call(page, "period", "This month");
  const filtered: number[] = [];
  for (let i = 0; i < ANSWERS; i++) filtered.push(await call(page, "answer"));
  await call(page, "period", "Any time");
  const keys: number[] = [];
  for (const text of SEARCHES) {
    keys.push(...(await call(page, "type", text)));
    await call(page, "clear");
  }
  return { answers, filtered, keys };
}

export async function run(): Promise<void> {
  await withBenchPage("visits_ui", "visitsBench", async (page, context) => {
    await call(page, "start", VISITS);
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const { answers, filtered, keys } = await measure(page);
      const speed = rate === 1 ? "full speed" : `CPU throttled ${rate}×`;
      console.log(`${speed}: answers ${answers.map((x) => x.toFixed(0)).join(" ")}; with a period ${filtered.map((x) => x.toFixed(0)).join(" ")}; keys ${keys.map((x) => x.toFixed(0)).join(" ")}`);
      console.log(`  ${speed}: visits answer of ${VISITS} rows -> grouped list painted (All): median ${median(answers).toFixed(1)} ms (${ANSWERS} runs)`);
      console.log(`  ${speed}: visits answer of ${VISITS} rows -> filtered, grouped list painted (All, This month): median ${median(filtered).toFixed(1)} ms (${ANSWERS} runs)`);
      console.log(`  ${speed}: search keystroke -> rows painted: median ${median(keys).toFixed(1)} ms, slowest ${Math.max(...keys).toFixed(1)} ms (${keys.length} keys${rate === 1 ? ", target < 100 ms" : ""})`);
    }
  });
}
