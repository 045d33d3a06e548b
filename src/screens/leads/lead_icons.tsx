/*
 * Holds a small set of line drawings and one component that puts the drawing of a given name into
 * a common SVG frame. The frame sets stroke, caps and colour, so the drawings carry just their
 * geometry.
 */
import type { ReactNode } from "react";

// Line icons of the lead screens and the call log beyond the kit's, on a 24 px grid, in the current text colour.
const shapes = {
  tune: <path d="M4 7h9M17 7h3M4 17h3M11 17h9M15 5v4M9 15v4" />,
  searchOff: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4M8.5 8.5l5 5M13.5 8.5l-5 5" />
    </>
  ),
  phoneInTalk: (
    <>
      <path d="M6.6 3.5h2.6l1.4 4-2 1.5a11 11 0 0 0 6.4 6.4l1.5-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />
      <path d="M14.5 3.5a6 6 0 0 1 6 6M14.5 7a2.5 2.5 0 0 1 2.5 2.5" />
    </>
  ),
  callMissed: <path d="M4 8l6.5 6.5L15 10M15 10v3.5M15 10h-3.5M3 18.5a13 13 0 0 1 18 0" />,
  callReceived: <path d="M18 6L7 17M7 9v8h8" />,
  callMade: <path d="M6 18L17 7M9 7h8v8" />,
  chat: <path d="M5 18.5l1.2-3.6A7.5 7.5 0 1 1 9 17.7z" />,
  add: <path d="M12 5v14M5 12h14" />,
  share: (
    <>
      <circle cx="17" cy="5.5" r="2.5" />
      <circle cx="7" cy="12" r="2.5" />
      <circle cx="17" cy="18.5" r="2.5" />
      <path d="M9.2 10.8l5.6-4M9.2 13.2l5.6 4" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Follows the keys of `shapes`, so a new drawing is a valid name at once. This works because of
 * `satisfies`: annotating the object as a Record would widen the names to any string.
 */
export type LeadIconName = keyof typeof shapes;

/**
 * The stroke scales with the icon: 1.8 grid units at size 20 come out 1.5 px wide (1.8 × 20 / 24).
 * Without `color` the icon takes the surrounding text's. It is hidden from screen readers, so the
 * control around it has to carry the label.
 */
export function LeadIcon({ name, size = 20, color }: { name: LeadIconName; size?: number; color?: string }) {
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
