/*
 * Builds each icon as a plain function over one helper that hands its shapes to `lineIcon`.
 * Callers write `MinusIcon(18)` rather than JSX, since the first parameter is the size itself and
 * not a props object; left out, it falls back to the helper's 20.
 */
import type { VNode } from 'preact';
import { lineIcon } from '../kit/line-icon';

/** Line icons of the rental, chauffeur and history parts, drawn in the current text colour. */
const icon = (paths: VNode | VNode[], size = 20): VNode => lineIcon(paths, size);

/**
 * Shapes given as an array carry keys, by which Preact matches siblings; a single path needs none.
 */
export const RefreshIcon = (size?: number) =>
  icon([<path key="a" d="M20 11a8 8 0 10-2.3 5.7" />, <path key="b" d="M20 4v7h-7" />], size);
export const MinusIcon = (size?: number) => icon(<path d="M6 12h12" />, size);
/**
 * Adds an upright to the same horizontal stroke as `MinusIcon`, so the pair lines up.
 */
export const PlusIcon = (size?: number) => icon(<path d="M12 6v12M6 12h12" />, size);
export const CheckIcon = (size?: number) => icon(<path d="M5 12.5l4.5 4.5L19 7.5" />, size);
export const CarRentalIcon = (size?: number) =>
  icon(
    [
      <path key="k" d="M12 2.5a2.5 2.5 0 100 5 2.5 2.5 0 000-5zM12 7.5V10" />,
      <path key="c" d="M4 20v-4l2-4.5h12l2 4.5v4H4zM4 16h16" />,
    ],
    size,
  );
export const PersonPinIcon = (size?: number) =>
  icon(
    [
      <path key="p" d="M12 22s-7-6.2-7-12a7 7 0 0114 0c0 5.8-7 12-7 12z" />,
      <circle key="h" cx="12" cy="8.5" r="2.2" />,
      <path key="b" d="M8.5 14a4 4 0 017 0" />,
    ],
    size,
  );
export const SuvIcon = (size?: number) =>
  icon([<path key="p" d="M3 17v-5l2-5h11l3 5h2v5H3z" />, <path key="w" d="M3 12h18M7 17v2M17 17v2" />], size);
export const HistoryIcon = (size?: number) =>
  icon([<path key="a" d="M3.5 12a8.5 8.5 0 102.5-6" />, <path key="b" d="M3 4v4h4M12 7.5V12l3 2" />], size);
export const LogoutIcon = (size?: number) =>
  icon([<path key="a" d="M10 4H5v16h5" />, <path key="b" d="M14 8l4 4-4 4M18 12H9" />], size);
