// Line icons of the navigation and the frame, drawn at 18 pixels in the current text colour.
import type { ReactNode } from "react";

/**
 * Shared frame of the icons: shapes are drawn on a 24-unit grid and scaled to the size, so the
 * stroke of 1.8 units is 1.35 pixels wide at 18 and 1.2 at 16. The drawing is hidden from screen
 * readers, so the control around it needs its own label.
 */
function Svg({ children, size = 18 }: { children: ReactNode; size?: number }) {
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
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * Without a size, undefined is passed on and the default of 18 in Svg applies. The squares keep a
 * margin of 3 units and a gap of 4.
 */
export const GridIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <rect x="3" y="3" width="7" height="7" rx="1" />
    <rect x="14" y="3" width="7" height="7" rx="1" />
    <rect x="3" y="14" width="7" height="7" rx="1" />
    <rect x="14" y="14" width="7" height="7" rx="1" />
  </Svg>
);
/**
 * The arrow head meets the shaft at its upper end (12, 4); the download icon turns the head round
 * at (12, 15).
 */
export const UploadIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M4 14v5a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-5" />
    <path d="M12 15V4" />
    <path d="M7.5 8.5 12 4l4.5 4.5" />
  </Svg>
);
/**
 * The second path draws the folded corner and must end at (19, 8), where the outline begins its
 * slanted closing edge.
 */
export const DocumentIcon = () => (
  <Svg>
    <path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z" />
    <path d="M14 3v5h5" />
    <path d="M8.5 13h7M8.5 17h7M8.5 9h3" />
  </Svg>
);
export const PersonIcon = () => (
  <Svg>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 3.6-7 8-7s8 3 8 7" />
  </Svg>
);
export const CurrencyIcon = () => (
  <Svg>
    <circle cx="12" cy="12" r="9" />
    <path d="M15 9.2c-.6-.9-1.7-1.4-3-1.4-1.8 0-3 .9-3 2.2 0 3 6 1.5 6 4.4 0 1.3-1.3 2.3-3 2.3-1.4 0-2.6-.6-3.2-1.6" />
    <path d="M12 6v1.8M12 16.7v1.8" />
  </Svg>
);
/**
 * One unbroken line around the baseline at 12, swinging to 6 and 18 and back before it runs out at
 * the right.
 */
export const PulseIcon = () => (
  <Svg>
    <path d="M3 12h4l2.5-6 4 12 2.5-6H21" />
  </Svg>
);
export const StarIcon = () => (
  <Svg>
    <path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z" />
  </Svg>
);
/**
 * Most segments are relative, so a changed number shifts what follows on that axis until the next
 * absolute H or V.
 */
export const GearIcon = () => (
  <Svg>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Svg>
);
/**
 * Fixed at 16 pixels with no size to pass, like the bin below.
 */
export const DownloadIcon = () => (
  <Svg size={16}>
    <path d="M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4" />
    <path d="M12 4v11" />
    <path d="M7.5 10.5 12 15l4.5-4.5" />
  </Svg>
);
export const BinIcon = () => (
  <Svg size={16}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Svg>
);
