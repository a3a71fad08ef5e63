/*
 * Builds the rider screens' icons as plain functions that return a vnode, so callers write
 * `MoreIcon(20)` rather than a JSX tag. Each one hands its shapes and an optional size to one
 * local helper, which fills in the defaults and passes them to the shared line-icon builder.
 * Shapes given as an array carry keys, as siblings in a list should.
 */
import type { VNode } from 'preact';
import { lineIcon } from '../kit/line-icon';

/** Small line icons of the rider screens, drawn in the current text colour. */
const icon = (paths: VNode | VNode[], size = 20, filled = false): VNode => lineIcon(paths, size, filled);

/**
 * An omitted size arrives at the helper as undefined, which selects its default of 20. The handle
 * starts at (16, 16), about 7.1 units from the lens centre and so just outside its 6.5 radius.
 */
export const SearchIcon = (size?: number) =>
  icon([<circle key="c" cx="11" cy="11" r="6.5" />, <path key="p" d="M16 16l4.5 4.5" />], size);
export const PlaceIcon = (size?: number) =>
  icon(
    [
      <path key="p" d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0113 0c0 5-6.5 11-6.5 11z" />,
      <circle key="c" cx="12" cy="10" r="2.3" />,
    ],
    size,
  );
/**
 * The outline is the same path as in PlaceIcon, so a change of shape belongs in both. The plus is
 * centred on (12, 10), where the other pin has its circle.
 */
export const AddLocationIcon = (size?: number) =>
  icon(
    [
      <path key="p" d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0113 0c0 5-6.5 11-6.5 11z" />,
      <path key="q" d="M12 7v6M9 10h6" />,
    ],
    size,
  );
/**
 * The ring spans 6 to 18 on both axes, and the four ticks begin or end exactly on it.
 */
export const MyLocationIcon = (size?: number) =>
  icon(
    [
      <circle key="c" cx="12" cy="12" r="6" />,
      <circle key="d" cx="12" cy="12" r="2" />,
      <path key="p" d="M12 2v4M12 18v4M2 12h4M18 12h4" />,
    ],
    size,
  );
export const MapIcon = (size?: number) =>
  icon(<path d="M9 4L3 6.5v13.5L9 17.5l6 2.5 6-2.5V4l-6 2.5L9 4zM9 4v13.5M15 6.5V20" />, size);
export const ChevronIcon = (size?: number) => icon(<path d="M9 5l7 7-7 7" />, size);
export const ArrowIcon = (size?: number) => icon(<path d="M5 12h13M13 6l6 6-6 6" />, size);
export const SwapIcon = (size?: number) =>
  icon(<path d="M7 4v15M3.5 15.5L7 19l3.5-3.5M17 20V5M13.5 8.5L17 5l3.5 3.5" />, size);
export const CarIcon = (size?: number) =>
  icon(
    [
      <path key="p" d="M4 16v-4l2-5h12l2 5v4H4zM4 16v3M20 16v3M4 12h16" />,
      <circle key="a" cx="8" cy="14.5" r="0.6" />,
      <circle key="b" cx="16" cy="14.5" r="0.6" />,
    ],
    size,
  );
export const ShuttleIcon = (size?: number) =>
  icon(<path d="M3 17V7h13l5 5v5H3zM3 12h18M8 7v5M13 7v5M6 17v2M18 17v2" />, size);
export const TaxiIcon = (size?: number) =>
  icon(<path d="M9 4h6l1 3M4 17v-5l2-5h12l2 5v5H4zM4 12h16M5 17v2M19 17v2" />, size);
export const CloseIcon = (size?: number) => icon(<path d="M6 6l12 12M18 6L6 18" />, size);
export const PersonIcon = (size?: number) =>
  icon([<circle key="c" cx="12" cy="8" r="4" />, <path key="p" d="M4 21c1-4 4-6 8-6s7 2 8 6" />], size);
export const PhoneIcon = (size?: number) =>
  icon(<path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z" />, size);
/**
 * The half-unit stroke at the end of the second path is the dot of the exclamation mark.
 */
export const SosIcon = (size?: number) =>
  icon([<path key="p" d="M12 3l9.5 17h-19L12 3z" />, <path key="q" d="M12 10v4M12 17.5v.5" />], size);
export const VerifiedIcon = (size?: number) =>
  icon(
    [<path key="p" d="M12 2l7 3v6c0 5-3 8.5-7 10-4-1.5-7-5-7-10V5l7-3z" />, <path key="q" d="M8.5 12l2.5 2.5 4.5-5" />],
    size,
  );
export const ShopIcon = (size?: number) => icon(<path d="M4 10v10h16V10M3 4h18l-1 6H4L3 4zM9 20v-6h6v6" />, size);
export const NavigationIcon = (size?: number) => icon(<path d="M12 2l8 19-8-4-8 4 8-19z" />, size);
/**
 * The line joins the circles edge to edge: it leaves at x 8.5 (6 + 2.5) and, after two half-turns,
 * ends at x 15.5 (18 - 2.5). Moving or resizing a circle means moving that end too.
 */
export const RouteIcon = (size?: number) =>
  icon(
    [
      <circle key="a" cx="6" cy="18" r="2.5" />,
      <circle key="b" cx="18" cy="6" r="2.5" />,
      <path key="p" d="M8.5 18H15a3 3 0 000-6H9a3 3 0 010-6h6.5" />,
    ],
    size,
  );
export const InfoIcon = (size?: number) =>
  icon([<circle key="c" cx="12" cy="12" r="9" />, <path key="p" d="M12 11v6M12 7.5v.5" />], size);
export const CashIcon = (size?: number) =>
  icon(
    [<rect key="r" x="2.5" y="6" width="19" height="12" rx="2" />, <circle key="c" cx="12" cy="12" r="2.5" />],
    size,
  );
/**
 * Passes true for `filled`, unlike the other icons here, because its dots are meant as solid
 * shapes rather than outlines.
 */
export const MoreIcon = (size?: number) =>
  icon(
    [
      <circle key="a" cx="12" cy="5" r="1.6" />,
      <circle key="b" cx="12" cy="12" r="1.6" />,
      <circle key="c" cx="12" cy="19" r="1.6" />,
    ],
    size,
    true,
  );
export const StarIcon = (size?: number) =>
  icon(<path d="M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.3L12 17.4l-5.5 3 1-6.3L3 9.7l6.2-.9L12 3z" />, size);
