/*
 * Walks the app's source folder and fails with the file, line number and text of each line that
 * matches a markup-writing call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

// Ways to turn a text into markup; the screens build every element from data through Preact, which escapes it.
const SINKS =
  /\.innerHTML\b|\.outerHTML\b|insertAdjacentHTML|\.setHTML\(|document\.write|dangerouslySetInnerHTML|createContextualFragment/;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Test files are left out, this one among them, since its own pattern would match.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it('writes no markup from text anywhere in the app', () => {
  const root = import.meta.dirname;
  const found = sources(root).flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, index) => (SINKS.test(line) ? [`${relative(root, file)}:${index + 1}: ${line.trim()}`] : [])),
  );
  // A walk that found nothing would also give an empty list, so the file count proves the search
  // reached the sources.
  expect(sources(root).length).toBeGreaterThan(50);
  expect(found).toEqual([]);
});
