// The visits list with its window read answered by the bench with generated rows; no backend.
import { createRoot } from "react-dom/client";
import { SheetHost } from "../../src/bottom_sheet";
import { Clock } from "../../src/data/clock";
import { Visit } from "../../src/data/records";
import { Repo } from "../../src/data/repo";
import { KitRoot } from "../../src/kit_root";
import { Navigator } from "../../src/page_route";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { BrowserMotionPreference, motionPreference } from "../../src/platform/motion_preference";
import { VisitsScreen } from "../../src/screens/visits/visits_screen";
import { T } from "../../src/theme";
import { genVisitRows } from "../gen_visits";
import { painted, until } from "./paint";

export interface VisitsBench {
  /** Mounts the list and answers its first read with `count` rows, then shows the All view. */
  start(count: number): Promise<void>;
  /** Reloads with the skeleton and answers with fresh rows; the ms from the answer to the grouped list painted. */
  answer(): Promise<number>;
  /** Picks a period in the filter sheet ("Any time" drops it). */
  period(label: string): Promise<void>;
  /** Types the text a key at a time into the search; the ms of each keystroke to its rows painted. */
  type(text: string): Promise<number[]>;
  /** Empties the search. */
  clear(): Promise<void>;
}

haptics.set(new BrowserHaptics());
motionPreference.set(new BrowserMotionPreference());
T.apply("dark", true);

const rootEl = document.getElementById("root")!;
let rows: Record<string, unknown>[] = [];
let answerRead: ((visits: Visit[]) => void) | null = null;
Repo.visitsWindow = () => new Promise<Visit[]>((resolve) => (answerRead = resolve));

const q = <E extends Element>(selector: string): E | null => document.querySelector<E>(selector);
const click = (el: Element | null): void => {
  if (el === null) throw new Error("nothing to click");
  (el as HTMLElement).click();
};
const button = (name: string): Element | null =>
  [...document.querySelectorAll("[role=button], button")].find((b) => b.getAttribute("aria-label") === name || b.textContent === name) ?? null;
const hasRows = (): boolean => q("[data-testid=visit-tile]") !== null;

/** Answers the waiting read; the answer is the server's rows, so reading them into visits is measured too. */
async function answerWith(): Promise<number> {
  await until(() => answerRead !== null);
  const answer = answerRead!;
  answerRead = null;
  const t0 = performance.now();
  answer(rows.map(Visit.fromRow));
  await until(hasRows);
  return (await painted()) - t0;
}

const bench: VisitsBench = {
  async start(count) {
    rows = genVisitRows(count, Clock.nowMs());
    createRoot(rootEl).render(
      <KitRoot theme={T.theme}>
        <Navigator home={<VisitsScreen />} />
        <SheetHost />
      </KitRoot>,
    );
    await answerWith();
    click(q("[role=tab][aria-label^=All]"));
    await painted();
  },

  async answer() {
    click(button("Refresh"));
    await until(() => !hasRows());
    return answerWith();
  },

  async period(label) {
    click(button("Filter") ?? q("[aria-label^='Filter']"));
    await until(() => q("[role=dialog]") !== null);
    click(button(label));
    click(button("Show"));
    await until(() => q("[role=dialog]") === null);
    await painted();
  },

  async type(text) {
    const input = q<HTMLInputElement>('input[aria-label="Customer name or number"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    const times: number[] = [];
    for (let i = 1; i <= text.length; i++) {
      const t0 = performance.now();
      setValue.call(input, text.slice(0, i));
      input.dispatchEvent(new Event("input", { bubbles: true }));
      times.push((await painted()) - t0);
      await new Promise((r) => setTimeout(r, 30));
    }
    return times;
  },

  async clear() {
    click(button("Clear search"));
    await painted();
  },
};
(window as unknown as { visitsBench: VisitsBench }).visitsBench = bench;
