import type { ReactNode } from "react";

// Icons of the sign-in screen and the shell, on the kit's 24 px grid and stroke. A `solid` icon
// fills its closed shapes: the tab bar's icon of the shown tab.
const shapes = {
  phone: <path d="M6.6 3.5h2.6l1.4 4-2 1.5a11 11 0 0 0 6.4 6.4l1.5-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.8a4 4 0 0 1 8 0v2.7" />
    </>
  ),
  visibility: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M9.9 6A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.3M6.3 7.6A16 16 0 0 0 2.5 12S6 18.5 12 18.5a9.3 9.3 0 0 0 4.6-1.2" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M4 4l16 16" />
    </>
  ),
  arrowForward: <path d="M5 12h14M13 6l6 6-6 6" />,
  home: <path d="M4 10.5L12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5H15v-5.5H9v5.5H5.5A1.5 1.5 0 0 1 4 19z" />,
  people: (
    <>
      <circle cx="9" cy="8.5" r="3.3" />
      <path d="M2.8 19.5a6.2 6.2 0 0 1 12.4 0z" />
      <path d="M15.6 5.4a3.1 3.1 0 0 1 0 6.2M17.4 13.6a6 6 0 0 1 3.8 5.9" />
    </>
  ),
  accountTree: (
    <>
      <rect x="3.5" y="3.5" width="7" height="5" rx="1.2" />
      <rect x="13.5" y="9.5" width="7" height="5" rx="1.2" />
      <rect x="13.5" y="15.5" width="7" height="5" rx="1.2" />
      <path d="M7 8.5V18h6.5M7 12h6.5" />
    </>
  ),
  photo: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <path d="M5 17l4.5-4.5 3.5 3.5 2.5-2.5L19.5 18" />
    </>
  ),
  event: (
    <>
      <rect x="4" y="5.5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8 3.5v4M16 3.5v4M9 15l2 2 4-4" />
    </>
  ),
  more: (
    <>
      <circle cx="6" cy="12" r="1.3" />
      <circle cx="12" cy="12" r="1.3" />
      <circle cx="18" cy="12" r="1.3" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M8.5 8.2A5.5 5.5 0 0 1 17 10a4 4 0 0 1 3 6.4M16.5 18.5H7.5a4.5 4.5 0 0 1-1-8.9" />
      <path d="M4 4l16 16" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type FrameIconName = keyof typeof shapes;

export function FrameIcon({ name, size = 20, color, solid = false }: { name: FrameIconName; size?: number; color?: string; solid?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={solid ? "currentColor" : "none"}
      fillOpacity={solid ? 0.28 : undefined}
      stroke="currentColor"
      strokeWidth={solid ? 2 : 1.8}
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
