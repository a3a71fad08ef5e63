import type { VNode } from 'preact';

/** A line icon on a 24-unit grid in the current text colour; `filled` paints the shapes instead of tracing them. */
export function lineIcon(paths: VNode | VNode[], size: number, filled = false): VNode {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      {paths}
    </svg>
  );
}
