import { readFile } from 'node:fs/promises';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { inSubset, isMessageSubset, type MessageSubset } from '../src/i18n/subsets.ts';

const SUBSET_IMPORT = /^(.*\/i18n\/messages\/[a-z]+\.ts)\?subset=([a-z]+)$/;

/** The catalogue a language file holds: the file is plain data, so it is run as it stands. */
export async function readCatalogue(file: string): Promise<Record<string, unknown>> {
  const source = await readFile(file, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const body = outputText.replace(/^export default\s+/m, 'return ');
  return new Function(body)() as Record<string, unknown>;
}

/** Only the texts of `subset`, so that a page carries none of the ids it never shows. */
export function pickSubset(catalogue: Record<string, unknown>, subset: MessageSubset): Record<string, unknown> {
  return Object.fromEntries(Object.entries(catalogue).filter(([id]) => inSubset(subset, id)));
}

/** Serves `messages/<language>.ts?subset=<name>` as the part of that catalogue the subset names. */
export function messageSubsets(): Plugin {
  return {
    name: 'quenvar-message-subsets',
    enforce: 'pre',
    async resolveId(source, importer) {
      const query = source.indexOf('?subset=');
      if (query < 0) return null;
      const resolved = await this.resolve(source.slice(0, query), importer, { skipSelf: true });
      return resolved == null ? null : `${resolved.id}${source.slice(query)}`;
    },
    async load(id) {
      const match = SUBSET_IMPORT.exec(id);
      if (match == null) return null;
      const [, file = '', subset = ''] = match;
      if (!isMessageSubset(subset)) throw new Error(`No message subset named ${subset}`);
      this.addWatchFile(file);
      const picked = pickSubset(await readCatalogue(file), subset);
      return `export default ${JSON.stringify(picked)};`;
    },
  };
}
