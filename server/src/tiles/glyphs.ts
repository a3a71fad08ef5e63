import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CITY_DATA_DIR } from '../places/city';
import { BOLD_FONT, REGULAR_FONT } from './style';

/** Font names as the style writes them, and the folder of ranges built from Debian's DejaVu fonts. */
const FONT_DIRS: Record<string, string> = {
  [REGULAR_FONT]: 'dejavu-sans-book',
  [BOLD_FONT]: 'dejavu-sans-bold',
};

export const GLYPHS_DIR = join(CITY_DATA_DIR, 'glyphs');

/** "0-255.pbf" and the like: a block of 256 code points that starts on a multiple of 256. */
export function parseGlyphRange(text: string): number | null {
  const match = /^(\d{1,5})-(\d{1,5})\.pbf$/.exec(text);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return start % 256 === 0 && end === start + 255 && end <= 65535 ? start : null;
}

export interface GlyphRange {
  raw: Buffer;
  gzip: Buffer;
}

const EMPTY: GlyphRange = { raw: Buffer.alloc(0), gzip: gzipSync(Buffer.alloc(0)) };

/**
 * The ranges on disk, read once each. A stack names fonts in order of preference; the first we have wins.
 * A range or font we lack answers an empty range, which the renderer takes as "no glyphs here".
 */
export class GlyphStore {
  private readonly _cache = new Map<string, GlyphRange>();

  constructor(private readonly _dir = GLYPHS_DIR) {}

  range(fontStack: string, start: number): GlyphRange {
    const font = fontStack
      .split(',')
      .map((name) => name.trim())
      .find((name) => FONT_DIRS[name] !== undefined);
    if (font === undefined) return EMPTY;
    const file = join(this._dir, FONT_DIRS[font] as string, `${start}-${start + 255}.pbf`);
    const cached = this._cache.get(file);
    if (cached) return cached;
    if (!existsSync(file)) return EMPTY;
    const raw = readFileSync(file);
    const range = { raw, gzip: gzipSync(raw, { level: 9 }) };
    this._cache.set(file, range);
    return range;
  }
}
