/*
 * Draws a chip naming the current choice and, on a tap, opens a menu right below it. The chip
 * measures itself, opens the menu as a layer and waits; the menu answers through `finish` with the
 * tapped member, or with null when it is dismissed. Neither part stores the choice: the owner gets
 * it through `onChanged` and passes the new `value` back.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { useRef } from "react";
import { openLayer } from "./bottom_sheet";
import { Whose } from "./data/team_scope";
import { haptic } from "./haptic";
import { EASE_OUT_CUBIC, Pressable, useStill } from "./motion";
import { T } from "./theme";
import { Icon, type IconName } from "./icons";

/**
 * Keyed by the name of each member, so the compiler asks for an icon when a new name is added.
 */
const ICONS: Record<Whose["name"], IconName> = { mine: "person", team: "group", all: "infinity" };

/** Shows whose leads a screen covers and reports another choice (only a different one). */
export function WhoseChip({ value, onChanged }: { value: Whose; onChanged: (whose: Whose) => void }) {
  // Sits on the visible 30 px pill, not on the 44 px tap area around it, so the menu lines up with
  // what the user sees.
  const chip = useRef<HTMLDivElement>(null);
  const open = async (): Promise<void> => {
    haptic("selection");
    // Measured at the tap, so scrolling before it is taken into account. A pill ending at 80 px
    // puts the menu at 80 + 6 = 86; without a measurement the menu falls back to the left edge, 6
    // px from the top.
    const rect = chip.current?.getBoundingClientRect();
    const picked = await openLayer<Whose>((finish) => (
      <WhoseMenu value={value} top={(rect?.bottom ?? 0) + 6} left={rect?.left ?? 0} finish={finish} />
    ));
    // Tapping the ticked member also closes the menu with a value, so the comparison is what keeps
    // the owner from being told of no change.
    if (picked !== null && picked !== value) onChanged(picked);
  };
  return (
    <Pressable onTap={() => void open()} scale={0.97} label={`Whose leads: ${value.label}`} style={{ display: "inline-flex" }}>
      <div style={{ minHeight: 44, display: "flex", alignItems: "center" }}>
        <div
          ref={chip}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 5,
            height: 30,
            padding: "0 8px 0 10px",
            borderRadius: 15,
            background: T.v.greenInk,
            border: `1px solid ${T.v.greenLine}`,
            color: T.v.green,
          }}
        >
          <Icon name={ICONS[value.name]} size={15} />
          <span style={{ fontSize: 12.5, fontWeight: 600 }}>{value.label}</span>
          <Icon name="arrowDown" size={15} />
        </div>
      </div>
    </Pressable>
  );
}

/**
 * Mounted already open and gone when its layer ends, so it holds no open state of its own. Escape
 * or a tap outside makes the dialog ask to close, which is passed on as `finish(null)`.
 */
function WhoseMenu({
  value,
  top,
  left,
  finish,
}: {
  value: Whose;
  top: number;
  left: number;
  finish: (whose: Whose | null) => void;
}) {
  const still = useStill();
  return (
    <Dialog.Root open onOpenChange={(o) => o || finish(null)}>
      <Dialog.Overlay style={{ position: "fixed", inset: 0, zIndex: 45 }} data-testid="menu-barrier" />
      <Dialog.Content
        aria-describedby={undefined}
        style={{
          position: "fixed",
          zIndex: 46,
          top,
          left,
          maxWidth: `calc(100vw - ${left}px - 8px)`,
          minWidth: 220,
          padding: "6px 0",
          background: T.v.panel,
          border: `1px solid ${T.v.borderStrong}`,
          borderRadius: 10,
          boxShadow: `0 8px 24px rgba(0, 0, 0, ${T.isDark ? 0.5 : 0.18})`,
          outline: "none",
          animation: still ? undefined : `tv-fade-in 140ms ${EASE_OUT_CUBIC}`,
        }}
      >
        <Dialog.Title style={{ ...T.label, padding: "8px 16px 6px", margin: 0 }}>WHOSE LEADS</Dialog.Title>
        <div role="menu">
          {Whose.values.map((w) => {
            // Compared by identity, which works as long as `value` is one of the objects in
            // `Whose.values` and not a copy.
            const current = w === value;
            return (
              <button
                key={w.name}
                type="button"
                role="menuitemradio"
                aria-checked={current}
                className="tv-row-button"
                style={{ gap: 12, padding: "6px 16px", minHeight: 52 }}
                onClick={() => finish(w)}
              >
                <Icon name={ICONS[w.name]} size={19} color={current ? T.v.green : T.v.muted} />
                <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
                  <span style={{ fontSize: 14, color: current ? T.v.green : T.v.text, fontWeight: current ? 600 : 400 }}>
                    {w.label}
                  </span>
                  <span style={{ fontSize: 12, color: T.v.dim }}>{w.hint}</span>
                </span>
                <span style={{ width: 18, flex: "none" }}>{current && <Icon name="check" size={18} color={T.v.green} />}</span>
              </button>
            );
          })}
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
