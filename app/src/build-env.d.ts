/** Replaced by the build with the package's version; see vite.config.ts. */
declare const __APP_VERSION__: string | undefined;
/** The address of the web app manifest, which the build leaves out of the page; see vite.config.ts. */
declare const __MANIFEST_URL__: string | undefined;
