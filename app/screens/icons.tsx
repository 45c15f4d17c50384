// Small line icons drawn in the current text colour.
import type { ReactNode } from 'react';

/**
 * The stroke takes the text colour of the element around the icon, and the children are drawn in
 * viewBox units from 0 to 24. Without a label the svg is hidden from screen readers. The icons
 * below pass none, so the button or link around one has to carry the name itself.
 */
function Icon({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={label ? undefined : true}
      aria-label={label}
    >
      {children}
    </svg>
  );
}

export const HouseIcon = () => (
  <Icon>
    <path d="M3 11 12 3l9 8" />
    <path d="M5 10v10h5v-6h4v6h5V10" />
  </Icon>
);

export const MagnifierIcon = () => (
  <Icon>
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-4-4" />
  </Icon>
);

export const CalendarIcon = () => (
  <Icon>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </Icon>
);

export const PersonIcon = () => (
  <Icon>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
  </Icon>
);

export const LogoutIcon = () => (
  <Icon>
    <path d="M14 4H5v16h9" />
    <path d="M10 12h11M17 8l4 4-4 4" />
  </Icon>
);

/**
 * The slash comes last because SVG paints in document order, so it lies over the bell.
 */
export const BellIcon = ({ off }: { off: boolean }) => (
  <Icon>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path d="M10 21h4" />
    {off && <path d="M3 3l18 18" />}
  </Icon>
);

/**
 * A stroke 2 wide on a circle of radius 1 covers radius 0 to 2, so each dot looks solid although
 * fill is "none".
 */
export const PaletteIcon = () => (
  <Icon>
    <path d="M12 3a9 9 0 1 0 0 18c1 0 2-1 2-2s-1-2 0-3 2 0 3 0a4 4 0 0 0 4-4c0-5-4-9-9-9z" />
    <circle cx="7.5" cy="11" r="1" />
    <circle cx="10" cy="7" r="1" />
    <circle cx="15" cy="7" r="1" />
  </Icon>
);
