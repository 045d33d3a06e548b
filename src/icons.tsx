/*
 * Draws line icons as inline SVG from one table of shapes keyed by name. The table's keys become
 * the type of the names a caller may pass, so a misspelt name fails at compile time, and the
 * component looks the shape up and wraps it in an svg element. The shapes carry geometry alone:
 * fill, stroke, width and line ends are set once on that svg and inherited, so a shape that set
 * its own would stop following the caller's colour or the solid look. Coordinates must fit the 24
 * by 24 view box. The shape elements are built once, when the module loads, and shared by all
 * icons drawn from them.
 */
import type { ReactNode } from "react";

// Line icons on a 24 px grid, drawn in the current text colour. A `solid` icon fills its closed
// shapes: the tab bar's icon of the shown tab.
const shapes = {
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.2" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.7v.2" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.5a2.5 2.5 0 1 1 3.6 2.2c-.8.4-1.2 1-1.2 1.8v.5M12 16.6v.2" />
    </>
  ),
  insights: (
    <>
      <path d="M4 18.5l5-6 4 3.5 6.5-8" />
      <circle cx="19.5" cy="8" r="1.4" />
    </>
  ),
  password: (
    <>
      <rect x="2.5" y="7.5" width="19" height="9" rx="2" />
      <path d="M7 10.2v3.6M5.4 11.1l3.2 1.8M5.4 12.9l3.2-1.8M12 10.2v3.6M10.4 11.1l3.2 1.8M10.4 12.9l3.2-1.8M16 14h3" />
    </>
  ),
  devices: (
    <>
      <rect x="2.5" y="5" width="13" height="9.5" rx="1.5" />
      <path d="M5.5 18.5h7M9 14.5v4" />
      <rect x="16.5" y="8.5" width="5" height="11" rx="1.2" />
    </>
  ),
  smartphone: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
      <path d="M10.8 18.3h2.4" />
    </>
  ),
  laptop: (
    <>
      <rect x="4.5" y="5" width="15" height="10.5" rx="1.5" />
      <path d="M2.5 19h19" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="3.8" />
      <path d="M12 2.8v2M12 19.2v2M2.8 12h2M19.2 12h2M5.5 5.5l1.4 1.4M17.1 17.1l1.4 1.4M5.5 18.5l1.4-1.4M17.1 6.9l1.4-1.4" />
    </>
  ),
  moon: <path d="M19.5 14.6A8 8 0 0 1 9.4 4.5a8 8 0 1 0 10.1 10.1z" />,
  brightnessAuto: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 15.8l3-7.6 3 7.6M10 13.4h4" />
    </>
  ),
  sync: <path d="M5 11a7 7 0 0 1 12-4.6L19 8.5M19 4.5v4h-4M19 13a7 7 0 0 1-12 4.6L5 15.5M5 19.5v-4h4" />,
  cloudUpload: (
    <>
      <path d="M8 18.5H7a4.5 4.5 0 0 1-.6-8.96A5.5 5.5 0 0 1 17 10a4 4 0 0 1 0 8.5h-1" />
      <path d="M12 20v-8M9 14.8l3-3 3 3" />
    </>
  ),
  delete: <path d="M5 7h14M10 4h4M7 7l.8 12h8.4L17 7M10 10.5v5.5M14 10.5v5.5" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" />
    </>
  ),
  image: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M5 17l4.5-4.5 3.5 3.5 2.5-2.5L19.5 18" />
    </>
  ),
  inbox: <path d="M4 13l2.5-7h11L20 13v6H4zM4 13h5l1 2h4l1-2h5" />,
  chevronRight: <path d="M9 6l6 6-6 6" />,
  refresh: <path d="M19 12a7 7 0 1 1-2.1-5M19 5v4h-4" />,
  chevronLeft: <path d="M15 6l-6 6 6 6" />,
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
  personAdd: (
    <>
      <circle cx="10" cy="8.5" r="3.8" />
      <path d="M2.5 20a7.5 7.5 0 0 1 15 0M19 8v6M16 11h6" />
    </>
  ),
  groupAdd: (
    <>
      <circle cx="8.5" cy="9" r="3.2" />
      <path d="M2.5 19.5a6 6 0 0 1 12 0M14.5 6.2a3 3 0 0 1 1.8 5M19 12.5v6M16 15.5h6" />
    </>
  ),
  bell: <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2.2 2.2 0 0 0 4 0" />,
  infinity: <path d="M12 12c-2-2.7-3.5-4-5.2-4a4 4 0 0 0 0 8c1.7 0 3.2-1.3 5.2-4s3.5-4 5.2-4a4 4 0 0 1 0 8c-1.7 0-3.2-1.3-5.2-4z" />,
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
  masked: <path d="M3 3l18 18M10.6 6A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.6 3.4M6.6 6.9C4 8.6 2.5 12 2.5 12S6 18.5 12 18.5c1.6 0 3-.4 4.3-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2" />,
  call: <path d="M6.5 4h3l1.5 4-2 1.3a10 10 0 0 0 5.7 5.7l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A16 16 0 0 1 4.5 6.2 2 2 0 0 1 6.5 4z" />,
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
  timeline: <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v3.5h3.5M12 8v4.5l3 2" />,
  cloudSlash: <path d="M4 4l16 16M9 6.4A6 6 0 0 1 17.7 10 4 4 0 0 1 19.6 17M16 18H7a4 4 0 0 1-1.3-7.8" />,
  callReceived: <path d="M18 6L7 17M7 9v8h8" />,
  callMade: <path d="M6 18L17 7M9 7h8v8" />,
  callMissed: <path d="M4 8l6.5 6.5L15 10M15 10v3.5M15 10h-3.5M3 18.5a13 13 0 0 1 18 0" />,
  callEnd: <path d="M3.5 14.5c5-4.7 12-4.7 17 0l-2 2.5-3-1.3v-2.2a10 10 0 0 0-7 0v2.2l-3 1.3z" />,
  expandMore: <path d="M6 9.5l6 6 6-6" />,
  expandLess: <path d="M6 14.5l6-6 6 6" />,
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
  settings: (
    <>
      <path d="M21.2 10.5L21.2 13.5L19.0 13.7L18.2 15.7L19.6 17.4L17.4 19.6L15.7 18.2L13.7 19.0L13.5 21.2L10.5 21.2L10.3 19.0L8.3 18.2L6.6 19.6L4.4 17.4L5.8 15.7L5.0 13.7L2.8 13.5L2.8 10.5L5.0 10.3L5.8 8.3L4.4 6.6L6.6 4.4L8.3 5.8L10.3 5.0L10.5 2.8L13.5 2.8L13.7 5.0L15.7 5.8L17.4 4.4L19.6 6.6L18.2 8.3L19.0 10.3z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  chat: <path d="M5 18.5l1.2-3.6A7.5 7.5 0 1 1 9 17.7z" />,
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
  list: <path d="M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.5M4.5 12h.5M4.5 17.5h.5" />,
  personSearch: (
    <>
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 19.5a6.5 6.5 0 0 1 9-6M16.5 18.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM18.3 18.3l2.2 2.2" />
    </>
  ),
  locationOff: (
    <>
      <path d="M8.2 5.4A6.5 6.5 0 0 1 18.5 10c0 1.6-.7 3.4-1.7 5M14.8 17.9C13.3 19.7 12 21 12 21s-6.5-6.1-6.5-11c0-.8.1-1.5.4-2.2" />
      <path d="M4 4l16 16" />
    </>
  ),
  locationDisabled: (
    <>
      <path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z" />
      <path d="M9.5 7.5l5 5M14.5 7.5l-5 5" />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  login: <path d="M14 4.5h4a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5h-4M4.5 12h10M10.5 8l4 4-4 4" />,
  logout: <path d="M10 4.5H6A1.5 1.5 0 0 0 4.5 6v12A1.5 1.5 0 0 0 6 19.5h4M9.5 12h10M15.5 8l4 4-4 4" />,
  beach: (
    <>
      <path d="M4 20.5h16M13 20.5L9.5 10" />
      <path d="M4.5 11.5a7.5 7.5 0 0 1 14.3-4.7z" />
    </>
  ),
  editCalendar: (
    <>
      <path d="M11 20.5H5.5a1.5 1.5 0 0 1-1.5-1.5V7a1.5 1.5 0 0 1 1.5-1.5h13A1.5 1.5 0 0 1 20 7v3.5M4 10h16M8 3.5v4M16 3.5v4" />
      <path d="M13.5 21l.5-2.5 4.6-4.6a1.4 1.4 0 0 1 2 2L16 20.5z" />
    </>
  ),
  warning: (
    <>
      <path d="M12 4l9 16H3z" />
      <path d="M12 10v4.5M12 17.3v.2" />
    </>
  ),
  building: (
    <>
      <path d="M5 20.5V5a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v15.5M15 9.5h3a1 1 0 0 1 1 1v10M3.5 20.5h17" />
      <path d="M8.5 8h3M8.5 11.5h3M8.5 15h3" />
    </>
  ),
  badge: (
    <>
      <rect x="4" y="6.5" width="16" height="14" rx="2" />
      <path d="M9.5 3.5h5v4h-5z" />
      <circle cx="12" cy="12.5" r="2" />
      <path d="M8.5 18a3.5 3.5 0 0 1 7 0" />
    </>
  ),
  fingerprint: (
    <>
      <path d="M6.2 8.2A7 7 0 0 1 18.6 9.6" />
      <path d="M8.3 20a11 11 0 0 1-2.3-6.6 6 6 0 0 1 .3-1.9" />
      <path d="M9 13.2a3 3 0 0 1 6 0c0 2.6.6 4.6 1.6 6.3" />
      <path d="M12 13.2c0 3 .9 5.4 2.3 7.3M11.6 20.8A14 14 0 0 1 9.3 16" />
      <path d="M18 13.2a6 6 0 0 0-.3-1.9M18 16.2v.3" />
    </>
  ),
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.2" />
      <path d="M12 7.5v7M9 11.8l3 3 3-3M10.5 18.5h3" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  today: (
    <>
      <rect x="4" y="5.5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <rect x="7.5" y="13" width="4" height="4" rx="0.6" />
    </>
  ),
  photoLibrary: (
    <>
      <rect x="7" y="3.5" width="13.5" height="13.5" rx="2" />
      <path d="M4 7v11.5A2 2 0 0 0 6 20.5h11.5M8 15l3.5-3.5 2.5 2.5 2-2 3.5 3.5" />
    </>
  ),
  filterOff: <path d="M4 5h16l-6 7.5V19l-4 1.5v-8L4 5zM3.5 3.5l17 17" />,
  northEast: <path d="M7 17L17 7M9 7h8v8" />,
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` checks that the values are renderable without widening the keys to string, and so
 * this union holds the exact names of the table. A new shape becomes a valid name by itself;
 * removing or renaming one turns its typed uses into compile errors. Annotating the table as a
 * plain Record instead would let any string through, and a wrong name would then draw an empty
 * svg.
 */
export type IconName = keyof typeof shapes;

/** A line icon; decorative unless given a `label`. */
export function Icon({ name, size = 20, color, label, solid = false }: { name: IconName; size?: number; color?: string; label?: string; solid?: boolean }) {
  // The stroke scales with the view box: at the default size 20, a width of 1.8 shows as 1.8 * 20
  // / 24 = 1.5 px. Round line ends turn the tiny `v.2` strokes of shapes such as info and warning
  // into dots. Without `color` the icon takes the text colour around it. A solid icon fills at
  // 0.28 opacity under a full-strength outline, so inner lines stay readable; SVG also fills open
  // paths as if their ends were joined. An empty `label` counts as none, which leaves the icon
  // hidden from screen readers.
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
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      {shapes[name]}
    </svg>
  );
}
