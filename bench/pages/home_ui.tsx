// The Home dashboard over the browser's encrypted store filled with generated leads; no backend, so every read is local.
import { createRoot, type Root } from "react-dom/client";
import { KitRoot } from "../../src/kit_root";
import { DashboardScreen } from "../../src/screens/dashboard/dashboard_screen";
import { T } from "../../src/theme";
import { fillLeads, openLocalStore } from "./local_store_page";
import { painted, until } from "./paint";

export interface HomeBench {
  /** Fills the store with `count` leads; answers how long it took, in ms. */
  fill(count: number): Promise<number>;
  /** Mounts Home afresh; answers the ms until its first figures were painted. */
  open(): Promise<number>;
}

const driver = await openLocalStore();
const rootEl = document.getElementById("root")!;
let root: Root | null = null;
let mounts = 0;

const bench: HomeBench = {
  fill: (count) => fillLeads(driver, count),

  async open() {
    root?.unmount();
    root = createRoot(rootEl);
    const t0 = performance.now();
    root.render(
      <KitRoot theme={T.theme}>
        <DashboardScreen key={mounts++} openLeads={() => undefined} openAttendance={() => undefined} />
      </KitRoot>,
    );
    await until(() => rootEl.querySelector("[data-testid=dashboard] [data-testid=count-grid]") !== null, rootEl);
    return (await painted()) - t0;
  },
};
(window as unknown as { homeBench: HomeBench }).homeBench = bench;
