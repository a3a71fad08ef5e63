/*
 * Draws the driver screens' line icons by handing SVG shapes to `lineIcon` through one local
 * helper that supplies the default size. The exports are plain functions that take a number, so
 * they are called as `SosIcon(22)`; used as a JSX tag, the props object would arrive in place of
 * the size.
 */
import type { VNode } from 'preact';
import { lineIcon } from '../kit/line-icon';

// Line icons on a 24-unit grid, drawn in the current text colour.
const icon = (paths: VNode, size = 22): VNode => lineIcon(paths, size);

/**
 * Calling it without a size passes undefined on to `icon`, which is what makes its default of 22
 * apply.
 */
export const TaxiIcon = (size?: number) =>
  icon(
    <>
      <path d="M5 17h14v-4.5l-2-5H7l-2 5z" />
      <path d="M9 7.5 9.5 5h5l.5 2.5" />
      <circle cx="8" cy="17.5" r="1.5" />
      <circle cx="16" cy="17.5" r="1.5" />
      <path d="M5 12.5h14" />
    </>,
    size,
  );

export const WalletIcon = (size?: number) =>
  icon(
    <>
      <rect x="3" y="6" width="18" height="13" rx="2.5" />
      <path d="M16 12.5h2.5" />
      <path d="M3 9.5h18" />
    </>,
    size,
  );

export const BadgeIcon = (size?: number) =>
  icon(
    <>
      <rect x="4" y="3" width="16" height="18" rx="2.5" />
      <circle cx="12" cy="10" r="3" />
      <path d="M7.5 17.5c1-2 2.6-3 4.5-3s3.5 1 4.5 3" />
    </>,
    size,
  );

/**
 * Both arcs have radius 8 and share their end points, (20, 14.5) and (9.5, 4). The first takes the
 * short way and the second the long way back, which leaves the crescent, so the end points must
 * move together.
 */
export const MoonIcon = (size?: number) => icon(<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />, size);

export const SunIcon = (size?: number) =>
  icon(
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>,
    size,
  );

export const ChevronIcon = (size?: number) => icon(<path d="m9 5 7 7-7 7" />, size);

export const NavigationIcon = (size?: number) => icon(<path d="M3.5 11 20.5 3.5 13 20.5l-2-7.5z" />, size);

export const PlaceIcon = (size?: number) =>
  icon(
    <>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.5" />
    </>,
    size,
  );

export const BoardingIcon = (size?: number) =>
  icon(
    <>
      <circle cx="9" cy="5.5" r="2.5" />
      <path d="M6 21v-6.5L9 10l3 4 4.5 1" />
      <path d="M16 21h4M18 21v-9" />
    </>,
    size,
  );

export const CheckIcon = (size?: number) => icon(<path d="m4.5 12.5 5 5 10-11" />, size);

export const PhoneIcon = (size?: number) =>
  icon(
    <path d="M5 3.5h3.5l1.5 4.5-2.2 1.4a12 12 0 0 0 6.8 6.8l1.4-2.2 4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z" />,
    size,
  );

/**
 * The last stroke is only 0.3 units long and reads as the dot of the exclamation mark.
 */
export const SosIcon = (size?: number) =>
  icon(
    <>
      <path d="M12 3 2.5 20h19z" />
      <path d="M12 10v4.5M12 17.2v.3" />
    </>,
    size,
  );

/**
 * Each arrowhead's corner sits where its arc ends, at (4, 8.5) and (20, 15.5), so an arc and its
 * head have to be moved together.
 */
export const RefreshIcon = (size?: number) =>
  icon(
    <>
      <path d="M20 11a8 8 0 0 0-14.5-4.5L4 8.5" />
      <path d="M4 4v4.5h4.5" />
      <path d="M4 13a8 8 0 0 0 14.5 4.5l1.5-2" />
      <path d="M20 20v-4.5h-4.5" />
    </>,
    size,
  );
