/*
 * Draws line icons by name as inline SVG. The table maps a name to the bare shapes on a 24 by 24
 * grid, and the component puts the chosen shapes into one shared frame that sets stroke, size and
 * colour. The name type comes from the table's keys, so a name without a drawing fails to compile.
 */
import type { ReactNode } from "react";

// Line icons of the lead form beyond the kit's, on the kit's 24 px grid and stroke.
const shapes = {
  person: (
    <>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  assignment: (
    <>
      <rect x="5" y="4.5" width="14" height="16" rx="2" />
      <path d="M9 3.5h6v2.5H9zM8.5 11h7M8.5 15h5" />
    </>
  ),
  flag: <path d="M6 21V4M6 4.5h11l-2 4 2 4H6" />,
  contacts: (
    <>
      <rect x="5" y="3.5" width="14" height="17" rx="2" />
      <circle cx="12" cy="10" r="2.6" />
      <path d="M8.2 16.5a4 4 0 0 1 7.6 0M3.5 8h2M3.5 12h2M3.5 16h2" />
    </>
  ),
  cake: <path d="M4.5 20.5h15M5.5 20.5v-7h13v7M5.5 16.5c2 1.2 4.5 1.2 6.5 0s4.5-1.2 6.5 0M12 13.5v-3M12 8c-1 0-1.6-.8-1.6-1.6S12 3.5 12 3.5s1.6 2.1 1.6 2.9S13 8 12 8z" />,
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  history: <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4.5v3.5H8M12 8v4.5l3 1.8" />,
  camera: (
    <>
      <path d="M4 8.5h3.2l1.6-2.5h6.4l1.6 2.5H20v11H4z" />
      <circle cx="12" cy="13.5" r="3.3" />
    </>
  ),
  visibilityOff: <path d="M3 3l18 18M10.6 6A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.6 3.4M6.6 6.9C4 8.6 2.5 12 2.5 12S6 18.5 12 18.5c1.6 0 3-.4 4.3-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2" />,
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` checks the values yet keeps the literal keys; annotating the table as a Record would
 * widen this type to plain string.
 */
export type FormIconName = keyof typeof shapes;

/**
 * Without `color` the strokes take the surrounding text colour through currentColor. The drawing
 * is hidden from screen readers, so the control around it must carry the label.
 */
export function FormIcon({ name, size = 18, color }: { name: FormIconName; size?: number; color?: string }) {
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
