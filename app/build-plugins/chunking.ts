import type { Plugin } from 'vite';

/**
 * What the signed-in part loads later or only for some: the update check and the worker's registration, once the
 * home is shown; the host's channels, on their first use; the driver's store, for a driver.
 */
const LATER =
  /[\\/](?:i18n[\\/]messages|platform[\\/]app-updates|platform[\\/]host[\\/]web\.ts|core[\\/]app-version\.ts|state[\\/](?:driver[-\\/]|offer-alert)|data[\\/]driver\.ts)/;

/** Stores, services, records and device parts: what the signed-in part is made of, its texts aside. */
export function isSignedInModule(id: string): boolean {
  if (LATER.test(id)) return false;
  return /[\\/](?:app[\\/]src[\\/](?:state|core|data|platform|i18n)|contract)[\\/][^?]*\.tsx?$|[\\/]signed-in-start-up\.ts$/.test(
    id,
  );
}

/** Fails the build when the entry would load another chunk before the login can be used. */
export function entryStandsAlone(): Plugin {
  return {
    name: 'quenvar-entry-stands-alone',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry && item.imports.length > 0) {
          throw new Error(`The entry ${item.fileName} imports ${item.imports.join(', ')} before the login can run`);
        }
      }
    },
  };
}
