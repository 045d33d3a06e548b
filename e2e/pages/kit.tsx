// A gallery of the interface kit for the browser tests: every component in the palette named by ?theme=.
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Priority } from "../../src/data/models";
import { fmtCustomerMobile, fmtDateTime, shortPersonName } from "../../src/formats";
import { KitRoot } from "../../src/kit_root";
import { CountUp, Entrance, Pressable } from "../../src/motion";
import { AxisPageRoute, appNavigator, Navigator, StandardPageRoute, usePage } from "../../src/page_route";
import { PhotoViewer } from "../../src/photo_viewer";
import { MeterLine, ProjectBreakdown } from "../../src/project_breakdown";
import { BrowserBackButton, backButton } from "../../src/platform/back_button";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { BrowserMotionPreference, motionPreference } from "../../src/platform/motion_preference";
import { SkeletonCardList, SkeletonLeadList, SkeletonPersonRow } from "../../src/skeleton";
import { HeaderGlow, Textured } from "../../src/texture";
import { T, type ThemeMode } from "../../src/theme";
import {
  ActionButton,
  EmptyState,
  FieldBox,
  IconTap,
  Lifted,
  Pill,
  priorityDot,
  SearchBox,
  Segmented,
  SelectChip,
  bottomSafe,
  showConfirm,
  showTextPrompt,
  showToast,
  ToastKind,
} from "../../src/widgets";

backButton.set(new BrowserBackButton());
haptics.set(new BrowserHaptics());
motionPreference.set(new BrowserMotionPreference());

/**
 * Only an absent parameter falls back to dark. The cast checks nothing at run time, so whoever
 * opens the page must pass a real ThemeMode.
 */
const mode = (new URLSearchParams(location.search).get("theme") ?? "dark") as ThemeMode;
// The mode is stored and then applied before anything renders, because the components below read
// T.v colours and T styles directly while they render. Moving these two calls after the render
// call would build the first frame without the requested palette.
T.mode.set(mode);
T.apply(mode, false);

/**
 * Draws a picture as a data URL, so the photo viewer needs no image server. The encoding matters:
 * the hsl() colours contain percent signs, which a URL would otherwise take for the start of an
 * escape. photo(30) gives a 600 by 400 field of hsl(30,45%,45%) with a paler circle of the same
 * hue in the middle.
 */
const photo = (hue: number): string =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="hsl(${hue},45%,45%)"/><circle cx="300" cy="200" r="90" fill="hsl(${hue},60%,75%)"/></svg>`,
  )}`;
/**
 * Four hues spread round the colour wheel make each picture easy to tell from its neighbours when
 * swiping. The array is built once, outside Gallery, so a re-render there does not make new URLs.
 */
const photos = [30, 120, 210, 300].map(photo);

/**
 * The margin and the capitals come after the T.label spread, so they win over whatever that style
 * sets for them. The capitals are CSS only: the heading's text in the DOM keeps the case given in
 * title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: "14px 16px" }}>
      <h2 style={{ ...T.label, margin: "0 0 10px", textTransform: "uppercase" }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Reached only by a push, from Gallery or from another PushedPage. "Save and close" pops with
 * true, which Gallery's push promise passes to record, so the result line reads "page: true".
 * "Open another" pushes this same component again, so pages can be stacked to any depth; it
 * discards its promise, so the value such an inner page closes with is not recorded.
 */
function PushedPage() {
  const page = usePage();
  return (
    <div style={{ padding: 24 }}>
      <h1 style={T.title}>Pushed page</h1>
      <div style={{ display: "grid", gap: 10 }}>
        <ActionButton icon="checkCircle" label="Save and close" primary onTap={() => page.pop(true)} />
        <ActionButton icon="back" label="Open another" onTap={() => void appNavigator.push(new AxisPageRoute(() => <PushedPage />))} />
      </div>
    </div>
  );
}

/**
 * Holds the state of the whole gallery. Dialog answers, the pushed page's result and taps on rows,
 * meters and projects end up in the one result line, each overwriting the last, so a test should
 * read it after each action. The segmented choice, chips, search box and tap counter keep their
 * own state and leave that line alone.
 */
function Gallery() {
  const [result, setResult] = useState("none yet");
  // Added to a base of 27 for the "LEADS TODAY" figure, which gives CountUp a changing value:
  // three taps on the card make it 30, and setting this back to 0 returns it to 27.
  const [taps, setTaps] = useState(0);
  const [whose, setWhose] = useState("Mine");
  // Holds the label of the selected chip, so exactly one is selected at a time and tapping it
  // again changes nothing. The labels also serve as React keys and must stay unique; the starting
  // value has to match one of them or no chip would show as selected.
  const [chip, setChip] = useState("Working");
  // Kept exactly as typed so that spaces are not lost from the input; only the active flag trims
  // it, so a box holding nothing but spaces does not count as active.
  const [search, setSearch] = useState("");
  // Takes the name first and returns a handler ready for then(). String() turns any outcome into
  // text, null and undefined included, so a dialog closed without a choice still leaves a visible
  // trace: record("confirm")(false) writes "confirm: false".
  const record = (what: string) => (r: unknown) => setResult(`${what}: ${String(r)}`);
  // The sample data below is chosen to agree with itself. Each project row lists name, leads,
  // open, won, lost and visits, and open, won and lost add up to leads: 11 + 3 + 4 = 18 for Green
  // Meadows. Eight rows against a limit of 6 leave two over. The meter hints are plain text, not
  // computed, so 12 of 20 must be kept in step with "60%" by hand. The date in the person rows is
  // fixed at 7 March 2026, 16:05, so pictures of the page do not change from day to day.
  return (
    <div style={{ paddingBottom: 40 }}>
      <HeaderGlow center={[-0.9, -1.2]}>
        <Textured intensity={1.2} spacing={30}>
          <div style={{ padding: "28px 16px 18px" }}>
            <h1 style={{ ...T.title, margin: 0 }}>Kit gallery</h1>
            <p data-testid="result" style={{ color: T.v.muted, margin: "6px 0 0", fontSize: 13 }}>
              Result {result}
            </p>
          </div>
        </Textured>
      </HeaderGlow>

      <Section title="Page route and dialogs">
        <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
          <ActionButton icon="chevronRight" label="Push page" primary onTap={() => void appNavigator.push(new AxisPageRoute<boolean>(() => <PushedPage />)).then(record("page"))} />
          <ActionButton icon="image" label="Photos" onTap={() => void appNavigator.push(new StandardPageRoute(() => <PhotoViewer urls={photos} index={1} />))} />
          <ActionButton icon="delete" label="Delete…" onTap={() => void showConfirm("Delete", "Delete this lead?", { body: "Ravi Kumar", danger: true }).then(record("confirm"))} />
          <ActionButton icon="help" label="Ask…" onTap={() => void showConfirm("Turn on", "Turn on the call log?", { body: "Calls with customers show on their leads.", cancel: "Not now" }).then(record("confirm"))} />
          <ActionButton icon="info" label="Add watcher" onTap={() => void showTextPrompt().then(record("prompt"))} />
          <ActionButton icon="refresh" label="Inert" />
        </div>
      </Section>

      <Section title="Toasts">
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          {Object.values(ToastKind).map((kind) => (
            <SelectChip key={kind} label={kind} selected={false} onTap={() => showToast(`A ${kind} notice that says what happened`, { kind })} />
          ))}
        </div>
      </Section>

      <Section title="Fields">
        <div style={{ display: "grid", gap: 12 }}>
          <FieldBox inset="0 13px" radius={7}>
            <input className="tv-input" aria-label="Customer name" placeholder="Customer name" />
          </FieldBox>
          <FieldBox inset="0 13px" radius={7} problem="Enter the mobile number">
            <input className="tv-input" aria-label="Mobile" placeholder="Mobile" inputMode="tel" />
          </FieldBox>
          <SearchBox active={search.trim() !== ""} inset="0 10px">
            <input className="tv-input" style={{ minHeight: 0 }} aria-label="Search leads" placeholder="Search leads" value={search} onChange={(e) => setSearch(e.target.value)} />
          </SearchBox>
        </div>
      </Section>

      <Section title="Choices">
        <Segmented options={["Mine", "Team", "All"]} value={whose} label={(o) => o} onChanged={setWhose} height={38} name="Whose leads" />
        <div style={{ display: "flex", gap: 8, marginTop: 12, overflowX: "auto", paddingBottom: 7, paddingTop: 7 }}>
          {[["Working", "128", null], ["Today", "6", null], ["Overdue", "14", T.v.red], ["Hot", "21", T.v.green]].map(([label, count, dot]) => (
            <SelectChip key={label} label={label as string} count={count} dot={dot} selected={chip === label} onTap={() => setChip(label as string)} />
          ))}
        </div>
      </Section>

      <Section title="Cards, pills and figures">
        <Lifted inset={14} radius={10} onTap={() => setTaps((n) => n + 1)} label="Leads today">
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
            <div>
              <div style={T.label}>LEADS TODAY</div>
              <CountUp value={27 + taps} style={T.monoStyle(T.v.text, 24, 600)} />
            </div>
            <IconTap icon="refresh" label="Refresh" size={20} color={T.v.muted} inset={6} onTap={() => setTaps(0)} />
          </div>
        </Lifted>
        <div style={{ display: "flex", gap: 6, marginTop: 12, flexWrap: "wrap" }}>
          <Pill label="Site visit" color={T.v.green} fill={T.v.greenInk} lineColor={T.v.greenLine} />
          <Pill label="2 days late" color={T.v.red} fill={T.v.redBg} lineColor={T.v.redLine} />
          <Pill label="Due today" color={T.v.amber} fill={T.v.amberInk} lineColor={T.v.amberLine} />
        </div>
        <div style={{ ...T.card(), marginTop: 12 }}>
          {[
            ["Ravi Kumar Sharma", "9876543210", Priority.hot],
            ["A. Meena Iyer", "98•••••210", Priority.warm],
            ["Dr. Om Prakash", "9123456780", Priority.na],
          ].map(([name, mobile, p], i) => (
            <Entrance key={name} index={i}>
              <Pressable scale={0.97} onTap={() => setResult(`row: ${name}`)} style={{ display: "flex", gap: 10, padding: "11px 14px", borderBottom: `1px solid ${T.v.raised}` }}>
                <span style={{ width: 7, height: 7, borderRadius: 4, background: priorityDot(p as Priority), marginTop: 6 }} />
                <span style={{ flex: 1 }}>
                  <span style={T.leadName}>{name}</span>
                  <span style={{ display: "block", ...T.monoStyle(T.v.dim, 12) }}>
                    {fmtCustomerMobile(mobile)} · {shortPersonName(name)} · {fmtDateTime(new Date(2026, 2, 7, 16, 5))}
                  </span>
                </span>
              </Pressable>
            </Entrance>
          ))}
        </div>
      </Section>

      <Section title="Bars">
        <div style={{ ...T.card(), padding: 15, marginBottom: 12 }}>
          <MeterLine label="Call Back" value={12} max={20} color={T.v.amber} hint="60% of these leads" onTap={() => setResult("meter: Call Back")} />
          <MeterLine label="Site Visit Done, Negotiation in progress with the family" value={20} max={20} color={T.v.green} hint="100% of these leads" onTap={() => setResult("meter: Visit")} />
        </div>
        <ProjectBreakdown
          rows={[
            ["Green Meadows", 18, 11, 3, 4, 9],
            ["Sky Park Phase 2, Tower B (East Wing)", 9, 6, 1, 2, 1],
            ["Aster", 9, 9, 0, 0, 0],
            ["Bay View", 4, 2, 1, 1, 2],
            ["Cove", 2, 2, 0, 0, 0],
            ["Dunes", 1, 1, 0, 0, 0],
            ["Elm Court", 1, 0, 0, 1, 0],
            ["Fern Hill", 0, 0, 0, 0, 0],
          ].map(([name, leads, openLeads, won, lost, visits]) => ({ projectId: 0, name: name as string, isActive: true, leads: leads as number, openLeads: openLeads as number, won: won as number, lost: lost as number, visits: visits as number }))}
          emptyText="No leads yet"
          onTap={(r) => setResult(`project: ${r.name}`)}
          limit={6}
        />
      </Section>

      <Section title="Skeletons">
        <div style={{ ...T.card(), overflow: "hidden" }}>
          <SkeletonLeadList count={2} />
          <SkeletonPersonRow />
        </div>
        <SkeletonCardList count={1} height={104} top={10} />
      </Section>

      <Section title="Empty state">
        <div style={{ height: 260, ...T.card(), overflow: "hidden" }}>
          <EmptyState icon="inbox" title="No leads here" body="Leads that match this chip show here." />
        </div>
      </Section>

      <div data-testid="save-bar" style={{ background: T.v.bar, borderTop: `1px solid ${T.v.border}`, padding: `12px 16px ${bottomSafe()}` }}>
        <ActionButton icon="checkCircle" label="Save" primary onTap={() => showToast("Saved", { kind: ToastKind.success })} />
      </div>
    </div>
  );
}

// Gallery is the Navigator's home page, and the pushes made through appNavigator open over it.
// T.theme is read as this call is evaluated, so it has to stay below T.apply.
createRoot(document.getElementById("root")!).render(
  <KitRoot theme={T.theme}>
    <Navigator home={<Gallery />} />
  </KitRoot>,
);
