// Home in headless Chromium at phone size over 50,000 leads in the browser's encrypted store:
// mounting the tab to its first figures painted (every local read of the page answered).
import { median, withBenchPage } from "./browser_bench";
import type { HomeBench } from "./pages/home_ui";

const LEADS = 50_000;
const OPENS = 9;

export async function run(): Promise<void> {
  await withBenchPage("home_ui", "homeBench", async (page) => {
    const call = <K extends keyof HomeBench>(name: K, ...args: Parameters<HomeBench[K]>) =>
      page.evaluate(([n, a]) => (window as unknown as { homeBench: Record<string, (...x: unknown[]) => Promise<number>> }).homeBench[n]!(...a), [name, args] as const);
    const fillMs = await call("fill", LEADS);
    console.log(`store filled with ${LEADS} leads in ${fillMs.toFixed(0)} ms`);
    await call("open"); // warm-up: the first mount compiles the code paths
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await call("open"));
    console.log(`opens ${opens.map((x) => x.toFixed(0)).join(" ")}`);
    console.log(`open the Home tab -> first figures painted: median ${median(opens).toFixed(1)} ms (${OPENS} runs, target < 300 ms)`);
  });
}
