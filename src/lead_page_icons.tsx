/*
 * Holds a fixed set of line drawings and one component that puts the drawing asked for inside a
 * common svg frame. The drawings carry only geometry; stroke, caps, size and colour come from the
 * frame, so a change there reaches each icon alike. The names callers may use are derived from the
 * table of drawings.
 */
import type { ReactNode } from "react";

// The lead page's line icons on the kit's 24 px grid, drawn in the current text colour.
const shapes = {
  phone: <path d="M6.5 4h3l1.5 4-2 1.3a10 10 0 0 0 5.7 5.7l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A16 16 0 0 1 4.5 6.2 2 2 0 0 1 6.5 4z" />,
  whatsapp: (
    <>
      <path d="M4.5 19.5l1.1-3.4a8 8 0 1 1 3 2.9z" />
      <path d="M9.5 9.2c.3 2.3 2.2 4.3 4.6 4.8l.9-1.1 1.6.7" />
    </>
  ),
  sms: (
    <>
      <path d="M4 5h16v11H9l-4 3.5V16H4z" />
      <path d="M8 9.5h8M8 12.5h5" />
    </>
  ),
  edit: <path d="M4.5 19.5l1-4L15.8 5.2a2 2 0 0 1 2.9 0l.1.1a2 2 0 0 1 0 2.9L8.5 18.5zM14 7l3 3" />,
  add: <path d="M12 5v14M5 12h14" />,
  place: (
    <>
      <path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  addPhoto: (
    <>
      <path d="M13 5H8.5L7 7H4v12h14v-6" />
      <circle cx="11" cy="13" r="3" />
      <path d="M18 3v6M15 6h6" />
    </>
  ),
  brokenImage: <path d="M4 5h16v7l-3-2-3 3-3-3-4 4-3-2zM4 16l3 2 4-4 3 3 3-3 3 2v3H4z" />,
  history: <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v3.5h3.5M12 8v4.5l3 2" />,
  cloudOff: <path d="M4 4l16 16M9 6.4A6 6 0 0 1 17.7 10 4 4 0 0 1 19.6 17M16 18H7a4 4 0 0 1-1.3-7.8" />,
  callReceived: <path d="M18 6L7 17M7 9v8h8" />,
  callMade: <path d="M6 18L17 7M9 7h8v8" />,
  callMissed: <path d="M4 8l6.5 6.5L15 10M15 10v3.5M15 10h-3.5M3 18.5a13 13 0 0 1 18 0" />,
  callEnd: <path d="M3.5 14.5c5-4.7 12-4.7 17 0l-2 2.5-3-1.3v-2.2a10 10 0 0 0-7 0v2.2l-3 1.3z" />,
  expandMore: <path d="M6 9.5l6 6 6-6" />,
  expandLess: <path d="M6 14.5l6-6 6 6" />,
  chevronRight: <path d="M9 6l6 6-6 6" />,
} satisfies Record<string, ReactNode>;

/**
 * Because `shapes` is checked with `satisfies` and not annotated as a Record, its literal keys
 * survive. A new drawing therefore extends this union by itself, and a misspelt name fails to
 * compile.
 */
export type PageIconName = keyof typeof shapes;

/** A decorative line icon of the lead page and its parts. */
export function PageIcon({ name, size = 20, color }: { name: PageIconName; size?: number; color?: string }) {
  // Without `color` the style entry is undefined, React leaves it out, and the strokes take the
  // colour of the surrounding text. Stroke width is in grid units and scales with the icon: at
  // size 20 it is 1.8 * 20 / 24 = 1.5 px. The svg is hidden from screen readers, so a button
  // holding only an icon needs its own label.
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
