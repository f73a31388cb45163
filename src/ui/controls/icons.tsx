// Small line icons drawn for the shared controls (the named pictures of screens live in assets/images).

import type { ReactNode } from "react";

interface IconProps {
  size?: number;
  color?: string;
}

/**
 * Common frame for the icons below. Shapes are drawn on a 24 by 24 grid and scaled to size, line
 * width included: at size 48 the lines are 4 pixels thick. By default the stroke takes the
 * surrounding text colour, which is how the NumberPicker arrows turn blue. The picture is hidden
 * from screen readers, so the button around it must carry the name.
 */
function Icon({ size = 24, color = "currentColor", children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5 21 21" />
  </Icon>
);

export const PersonIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </Icon>
);

export const EyeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

/**
 * The outline is two open arcs with gaps at the upper right and lower left, crossed by the slash;
 * there is no pupil as in EyeIcon.
 */
export const EyeOffIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2 12s3.6-7 10-7c2 0 3.8.7 5.2 1.6M22 12s-3.6 7-10 7c-2 0-3.8-.7-5.2-1.6" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const CameraIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Z" />
    <circle cx="12" cy="13" r="4" />
  </Icon>
);

export const DeleteIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Icon>
);

export const HelpIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="10" />
    <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 2.5-3 4.5" />
    <path d="M12 18h.01" />
  </Icon>
);

export const CarouselIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="7" y="4" width="10" height="16" rx="1" />
    <path d="M3 6v12M21 6v12" />
  </Icon>
);

export const ToTopIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 4h14M12 20V9M7 14l5-5 5 5" />
  </Icon>
);

export const UpIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 19V5M6 11l6-6 6 6" />
  </Icon>
);

/**
 * UpIcon mirrored top to bottom (y becomes 24 - y); change both together to keep the pair matched.
 */
export const DownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M6 13l6 6 6-6" />
  </Icon>
);

/**
 * Mirrors ToTopIcon in the same way: its bar at y 4 lies at 20 here.
 */
export const ToBottomIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 20h14M12 4v11M7 10l5 5 5-5" />
  </Icon>
);
