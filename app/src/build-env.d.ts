/** Replaced by the build with the package's version; see vite.config.ts. */
declare const __APP_VERSION__: string | undefined;

/** A part of a language's catalogue, cut out by the build (build-plugins/message-subset.ts). */
declare module '*?subset=entry' {
  const messages: Partial<import('./i18n/catalogue').Catalogue>;
  export default messages;
}
declare module '*?subset=share' {
  const messages: Partial<import('./i18n/catalogue').Catalogue>;
  export default messages;
}
declare module '*?subset=ops' {
  const messages: Partial<import('./i18n/catalogue').Catalogue>;
  export default messages;
}
declare module '*?subset=rider' {
  const messages: Partial<import('./i18n/catalogue').Catalogue>;
  export default messages;
}
/** The address of the web app manifest, which the build leaves out of the page; see vite.config.ts. */
declare const __MANIFEST_URL__: string | undefined;
