/** Replaced by the build with the package's version; see vite.config.ts. */
declare const __APP_VERSION__: string | undefined;
