/*
 * Checks the palettes in two ways: the colour pairs must contrast enough to read, computed here
 * from their hex values, and the generated style sheet must carry each palette colour under the
 * right selector and name.
 */
import { describe, expect, it } from 'vitest';
import { DAY_PALETTE, NIGHT_PALETTE, NOTICE_BACKGROUND, NOTICE_TEXT, type Palette, paletteCss } from './theme';

/**
 * Expects `#RRGGBB`: the offsets 1, 3 and 5 skip the hash and pick one channel each. White gives
 * 0.2126 + 0.7152 + 0.0722 = 1, black gives 0.
 */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5]
    .map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio, 1 to 21. */
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter; black and white give 1.05 / 0.05
  // = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

// Every pairing of text and background that the screens use.
const textOnBackground: [keyof Palette, keyof Palette][] = [
  ['text', 'page'],
  ['text', 'surface'],
  ['muted', 'page'],
  ['muted', 'surface'],
  ['onBrand', 'brand'],
  ['brand', 'page'],
  ['brand', 'surface'],
  ['error', 'surface'],
  ['success', 'surface'],
  ['warning', 'surface'],
  ['dangerText', 'dangerFill'],
];

describe('palettes', () => {
  it.each([
    ['day', DAY_PALETTE],
    ['night', NIGHT_PALETTE],
  ])('the %s palette reads at WCAG AA (4.5:1) for normal text', (_name, palette) => {
    // Collecting the failing pairs, rather than stopping at the first, lets the failure message
    // list them all with their ratios.
    const weak = textOnBackground
      .map(([fg, bg]) => ({ pair: `${fg} on ${bg}`, ratio: contrast(palette[fg], palette[bg]) }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(weak).toEqual([]);
  });

  it('notices read at WCAG AA', () => {
    expect(contrast(NOTICE_TEXT, NOTICE_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
  });

  it('writes the night palette under .night with the same properties as the day', () => {
    const css = paletteCss();
    const names = (block: string) => [...block.matchAll(/(--[a-z-]+):/g)].map((m) => m[1]);
    const day = names(css.slice(0, css.indexOf('.night')));
    const night = names(css.slice(css.indexOf('.night')));
    // An empty list would pass the next check whatever the day block held.
    expect(night.length).toBeGreaterThan(10);
    // The day block also holds the notice and secondary colours, so the night names need only be
    // among its names.
    expect(day).toEqual(expect.arrayContaining(night));
  });

  it.each([
    ['day', DAY_PALETTE, ':root{'],
    ['night', NIGHT_PALETTE, '.night{'],
  ])('writes every colour of the %s palette under its kebab-case name', (_name, palette, selector) => {
    const css = paletteCss();
    const start = css.indexOf(selector);
    const block = css.slice(start, css.indexOf('}', start));
    // Turns `onBrand` into `on-brand`.
    const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    const missing = Object.entries(palette).filter(([name, value]) => !block.includes(`--${kebab(name)}:${value};`));
    expect(missing).toEqual([]);
  });
});
