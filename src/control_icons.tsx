/*
 * Draws a small set of stroke icons, picked by name. The table holds only the inner shapes, and
 * the component wraps the chosen one in a single svg frame that sets grid, stroke and colour. The
 * accepted names come from the table's keys, so a new entry there can be used at once.
 */
import type { ReactNode } from "react";

// Line icons of the choice controls, on the same 24 px grid and stroke as the kit's icons.
const shapes = {
  chevronLeft: <path d="M15 6l-6 6 6 6" />,
  chevronRight: <path d="M9 6l6 6-6 6" />,
  arrowDown: <path d="M7 10l5 5 5-5" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  tabArrow: <path d="M4 12h12M12 7l5 5-5 5M20 6v12" />,
  mic: (
    <>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M6 11.5a6 6 0 0 0 12 0M12 17.5V21" />
    </>
  ),
  stop: <rect x="7" y="7" width="10" height="10" rx="1.5" />,
  person: (
    <>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="9" r="3.2" />
      <path d="M3 19.5a6 6 0 0 1 12 0M15.5 6.2a3 3 0 1 1 0 5.6M17 14a5.5 5.5 0 0 1 4 5.5" />
    </>
  ),
  infinity: <path d="M12 12c-2-2.7-3.5-4-5.2-4a4 4 0 0 0 0 8c1.7 0 3.2-1.3 5.2-4s3.5-4 5.2-4a4 4 0 0 1 0 8c-1.7 0-3.2-1.3-5.2-4z" />,
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` checks the entries without widening the keys, so this is the union of the exact
 * names.
 */
export type ControlIconName = keyof typeof shapes;

/**
 * Without `color`, the stroke follows the surrounding text colour through `currentColor`.
 */
export function ControlIcon({ name, size = 20, color }: { name: ControlIconName; size?: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: "none", display: "block" }}
      aria-hidden
      focusable="false"
      data-icon={name}
    >
      {shapes[name]}
    </svg>
  );
}
