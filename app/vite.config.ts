import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { entryStandsAlone, isSignedInModule } from './build-plugins/chunking.ts';
import { mapAssets } from './build-plugins/map-assets.ts';
import { messageSubsets } from './build-plugins/message-subset.ts';
import { precompress } from './build-plugins/precompress.ts';
import { prerenderLogin } from './build-plugins/prerender-login.ts';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const testPages = process.env.MAP_TEST_PAGES === '1';

/** In the browser-test build, a second local style beside the page, for the fallback setting to point at. */
const testFallbackStyle: Plugin = {
  name: 'quenvar-test-fallback-style',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'test-pages/fallback-style.json',
      source: readFileSync(new URL('./test-pages/fallback-style.json', import.meta.url), 'utf8'),
    });
  },
};

const PAGE = '#F3F6F4';
const DAY = 24 * 3600;
const MANIFEST_FILE = 'manifest.webmanifest';
// The version the host reports to the update gate and the crash reporter, and the manifest the app links to itself.
const define = { __APP_VERSION__: JSON.stringify(version), __MANIFEST_URL__: JSON.stringify(`/${MANIFEST_FILE}`) };

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    preact(),
    messageSubsets(),
    prerenderLogin({ define }),
    VitePWA({
      // The app registers the worker itself and asks before a waiting version takes over.
      injectRegister: false,
      registerType: 'prompt',
      // The glob below picks the icons the page uses; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifestFilename: MANIFEST_FILE,
      manifest: {
        name: 'Quenvar Ride',
        short_name: 'Quenvar',
        description: 'Taxi, chófer y alquiler de coches en Quenvar',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The page's own colour, which the system bars take on while the app runs.
        theme_color: PAGE,
        background_color: PAGE,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg}', 'icons/icon-192.png'],
        // The map library is large and only the homes need it: it is cached when first used, not up front.
        globIgnores: ['**/*maplibre*'],
        navigateFallback: '/index.html',
        // /s/<token> is the server's page of a shared trip: a contact's link must never open the app instead;
        // nor may /ops, the operations console, which is a page of its own.
        navigateFallbackDenylist: [/^\/(api|tiles|media|socket\.io|s|ops)(\/|$)/],
        cleanupOutdatedCaches: true,
        // A new version waits until the user accepts it; only the first install takes the open page at once.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // The only API answer kept: the brand, the city and the map's addresses, needed to draw anything.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/api/config',
            handler: 'NetworkFirst',
            options: { cacheName: 'api-config', networkTimeoutSeconds: 6, expiration: { maxEntries: 1 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.*maplibre/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'map-library', expiration: { maxEntries: 6 } },
          },
          {
            // Styles and glyph ranges change rarely and are small.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/tiles\/.*\.(json|pbf)$/.test(url.pathname) && !/\/\d+\/\d+\/\d+/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'map-style', expiration: { maxEntries: 120, maxAgeSeconds: 30 * DAY } },
          },
          {
            // The city's tiles: enough for the streets a user has seen, bounded so a phone's storage is not filled.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/tiles/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 600, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
    // After the service worker's plugin, whose manifest link it moves.
    mapAssets(),
    // The browser tests' page of the maps shares chunks with the entry; a production build's entry stands alone.
    ...(testPages ? [] : [entryStandsAlone()]),
    ...(testPages ? [testFallbackStyle] : []),
    // The compression step stays last: it must see every file the other plugins write, the worker's included.
    precompress(),
  ],
  define,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Class fields as written (Chrome 72, Safari 14) rather than a helper for each, as the other pages do.
    target: 'es2022',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      ...(testPages
        ? {
            input: {
              index: fileURLToPath(new URL('./index.html', import.meta.url)),
              maps: fileURLToPath(new URL('./test-pages/maps.html', import.meta.url)),
            },
          }
        : {}),
      output: {
        // The signed-in part in one file rather than a dozen: on a slow link each file costs a round trip, and a
        // browser asks for six at a time. The login's own modules (those the entry starts with) stay in the entry.
        codeSplitting: {
          groups: [
            {
              name: 'login',
              tags: ['$initial'],
              priority: 2,
              // The browser tests' build has a second page: each page's own module stays in its entry, so that
              // what the two share gathers apart rather than both pages' code in one file that each runs.
              ...(testPages
                ? { test: (id: string) => !/[\\/](?:boot\.ts|test-support[\\/]maps-page\.tsx|[^\\/]+\.html)$/.test(id) }
                : {}),
            },
            { name: 'signed-in', test: isSignedInModule, priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  // In development the backend (`npm run serve`) runs beside the dev server; the app still talks to its own origin.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/media', '/tiles', '/socket.io'].map((path) => [
        path,
        { target: process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080', ws: path === '/socket.io' },
      ]),
    ),
  },
});
