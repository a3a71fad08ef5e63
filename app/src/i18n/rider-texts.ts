/// <reference path="../build-env.d.ts" />
import { addMessages, isCatalogueLoaded } from './catalogue';

let riderTexts: Promise<void> | null = null;

/**
 * The Spanish texts of a rider's screens, a third smaller than the whole catalogue; nothing when the whole one is
 * here. A failed fetch is tried again on the next call.
 */
export function loadRiderTexts(): Promise<void> {
  if (isCatalogueLoaded('es')) return Promise.resolve();
  riderTexts ??= import('./messages/es?subset=rider').then(
    (module) => addMessages('es', module.default),
    (error: unknown) => {
      riderTexts = null;
      throw error;
    },
  );
  return riderTexts;
}
