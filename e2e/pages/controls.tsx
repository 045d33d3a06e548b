// The choice controls on one page for the browser tests; every answer is written to the "result" line.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { SheetHost } from "../../src/bottom_sheet";
import { pickDate } from "../../src/calendar";
import { KitRoot } from "../../src/kit_root";
import { PickerField, type PickerItem } from "../../src/picker";
import { BrowserBackButton, backButton } from "../../src/platform/back_button";
import { BrowserHaptics, haptics } from "../../src/platform/haptics";
import { SwipeActions } from "../../src/swipe_actions";
import { T } from "../../src/theme";

// These holders are filled and the theme applied at module level, ahead of the render call at the
// end, so Page's first render already finds them set.
backButton.set(new BrowserBackButton());
haptics.set(new BrowserHaptics());
T.apply("dark", true);

const cities: PickerItem<string>[] = ["Raipur", "Bhilai", "Durg", "Bilaspur"].map((c) => ({ value: c, label: c }));

function Page() {
  const [result, setResult] = useState("");
  // One id serves both rows, so at most one is open: when "b" reports open, "a" gets open={false}
  // on the next render.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const [city, setCity] = useState<string | null>("Durg");
  return (
    <div style={{ padding: "16px 0" }}>
      <div data-testid="result" style={{ padding: "0 16px", minHeight: 20 }}>
        {result}
      </div>
      {["a", "b"].map((id) => (
        <SwipeActions
          key={id}
          open={openRow === id}
          onOpenChanged={(open) => setOpenRow(open ? id : null)}
          actions={[
            { icon: null, label: "Call", color: T.green, onTap: () => setResult(`call ${id}`) },
            { icon: null, label: "WhatsApp", color: "#1DA851", onTap: () => setResult(`whatsapp ${id}`) },
          ]}
        >
          <div data-testid={`row-${id}`} style={{ height: 72, display: "flex", alignItems: "center", padding: "0 16px" }}>
            Lead {id}
          </div>
        </SwipeActions>
      ))}
      <div style={{ padding: 16 }}>
        <PickerField
          label="City"
          items={cities}
          value={city}
          onChanged={(v) => {
            // The picked city is held here and handed back as value; without this call the field
            // would still be given "Durg" while the result line named another city.
            setCity(v);
            setResult(`city ${v}`);
          }}
          hint="Choose"
        />
      </div>
      <button
        type="button"
        style={{ margin: 16, minHeight: 44 }}
        onClick={async () => {
          // A single clock reading sets the start day and both limits, so they cannot disagree
          // around New Year. In 2026 the range runs from 1 January 2025 to 31 December 2027,
          // months counting from 0.
          const now = new Date();
          const day = await pickDate({
            first: new Date(now.getFullYear() - 1, 0, 1),
            initial: now,
            last: new Date(now.getFullYear() + 1, 11, 31),
          });
          // Nothing is padded: 7 March 2026 at midnight reads "day 2026-3-7 0:0". The hours and
          // minutes let a test see the time part of the returned date as well.
          setResult(day ? `day ${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()} ${day.getHours()}:${day.getMinutes()}` : "no day");
        }}
      >
        Pick a day
      </button>
    </div>
  );
}

// SheetHost is a sibling of Page, so state changes in Page do not re-render it.
createRoot(document.getElementById("root")!).render(
  <KitRoot theme={T.theme}>
    <Page />
    <SheetHost />
  </KitRoot>,
);
