/**
 * The day and night palettes. Stylesheets only read the custom properties
 * written from here; an element with the class `night` (what a control's
 * `dark` flag sets) switches itself and everything inside it to the night one.
 */
export interface Palette {
  page: string;
  surface: string;
  border: string;
  text: string;
  muted: string;
  /** Primary buttons and selected chips. */
  brand: string;
  onBrand: string;
  /** Borders, icons and text on the surface. */
  error: string;
  success: string;
  warning: string;
  dangerBorder: string;
  dangerFill: string;
  /** Red text on `dangerFill`; the plain error red is too light there to be read easily. */
  dangerText: string;
}

export const DAY_PALETTE: Palette = {
  page: '#F3F6F4',
  surface: '#FFFFFF',
  border: '#D9E3DF',
  text: '#0B1F1A',
  muted: '#516861',
  brand: '#0A3D32',
  onBrand: '#B8F53E',
  error: '#DC2626',
  success: '#0F7B58',
  warning: '#B45309',
  dangerBorder: '#FECACA',
  dangerFill: '#FEF2F2',
  dangerText: '#B91C1C',
};

// The signal colours of the day are too dark to read on the night surface, so the night has lighter ones.
export const NIGHT_PALETTE: Palette = {
  page: '#071713',
  surface: '#0E231D',
  border: '#203A32',
  text: '#F2F8F6',
  muted: '#97B3AA',
  brand: '#B8F53E',
  onBrand: '#062820',
  error: '#F87171',
  success: '#34D399',
  warning: '#FBBF24',
  dangerBorder: '#7F1D1D',
  dangerFill: '#2A1215',
  dangerText: '#FCA5A5',
};

/** Fixed colours outside the two palettes. */
export const NOTICE_BACKGROUND = '#062820';
export const NOTICE_TEXT = '#FFFFFF';
export const SECONDARY = '#146B57';

function cssName(role: string): string {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function declarations(palette: Palette): string {
  return Object.entries(palette)
    .map(([role, value]) => `${cssName(role)}:${value};`)
    .join('');
}

/** The custom properties of both palettes as a style sheet. */
export function paletteCss(): string {
  return (
    `:root{${declarations(DAY_PALETTE)}--notice-bg:${NOTICE_BACKGROUND};--notice-text:${NOTICE_TEXT};` +
    `--secondary:${SECONDARY};}.night{${declarations(NIGHT_PALETTE)}}`
  );
}

/** Puts the palettes into the page once, before the first screen. */
export function installTheme(doc: Document): void {
  if (doc.getElementById('quenvar-palette') != null) return;
  const style = doc.createElement('style');
  style.id = 'quenvar-palette';
  style.textContent = paletteCss();
  doc.head.append(style);
}
