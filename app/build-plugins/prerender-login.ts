import preact from '@preact/preset-vite';
import { createServer, type Plugin, type Rollup } from 'vite';

const APP_ROOT = /<div id="app">[\s\S]*?<\/div>\n(\s*)<\/body>/;

/** What a signed-in start needs beyond the entry, by the module that starts each part. */
const SIGNED_IN_MODULES = {
  all: ['src/signed-in-start-up.ts', 'src/platform/web-device.ts', 'src/state/app-config-records.ts'],
  // With the Spanish texts each start waits for: a rider's part of them, or the whole catalogue.
  rider: ['src/ui/rider/rider-home.tsx', 'src/i18n/messages/es.ts?subset=rider'],
  driver: ['src/ui/driver/driver-home.tsx', 'src/i18n/messages/es.ts'],
};

/** The chunks' stylesheets beside them: otherwise the app asks for each only once its chunk has arrived and run. */
export function withStylesheets(bundle: Rollup.OutputBundle, files: string[]): string[] {
  return files.flatMap((file) => {
    const chunk = bundle[file];
    return [file, ...(chunk?.type === 'chunk' ? (chunk.viteMetadata?.importedCss ?? []) : [])];
  });
}

/** The files of the chunks that `modules` start, with the chunks they import, the entry's own left out. */
export function chunkFiles(bundle: Rollup.OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const imported of chunk.imports) {
      const next = byFile.get(imported);
      if (next != null) visit(next);
    }
  };
  // A module may sit in a chunk that a group of the build's gathers, which is not named after it.
  const holds = (chunk: Rollup.OutputChunk, module: string) =>
    chunk.facadeModuleId?.endsWith(`/${module}`) || (chunk.moduleIds ?? []).some((id) => id.endsWith(`/${module}`));
  for (const chunk of chunks) {
    if (modules.some((module) => holds(chunk, module))) visit(chunk);
  }
  return [...files].sort();
}

/**
 * For a start with a stored session (SESSION_TOKEN_KEY), the page hides the login screen drawn below, since such a
 * start opens a home, and asks for the signed-in part and the home at once, beside the entry script, instead of one
 * after the other once the entry has run. One script, so that the page's policy names one hash.
 */
function preloadScript(bundle: Rollup.OutputBundle): string {
  const files = Object.fromEntries(
    Object.entries(SIGNED_IN_MODULES).map(([part, modules]) => [
      part,
      withStylesheets(bundle, chunkFiles(bundle, modules)),
    ]),
  );
  return `<script>try{var t=localStorage.getItem('session.token');if(t)document.documentElement.classList.add('has-session');var s=t&&JSON.parse(localStorage.getItem('session.user')||'null');if(s){var f=${JSON.stringify(files)};f.all.concat(s.role==='driver'?f.driver:f.rider).forEach(function(n){var l=document.createElement('link'),c=/\\.css$/.test(n);l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.href='/'+n;document.head.appendChild(l)})}}catch(e){}</script>`;
}

/**
 * Writes the login screen into index.html, with the entry's stylesheet inlined, so that the page paints as soon as
 * its HTML has arrived; the entry script then takes the markup over. The screen is drawn through a throwaway Vite
 * server in SSR mode, which loads the app's modules as the build sees them.
 */
export function prerenderLogin(options: { define: Record<string, string> }): Plugin {
  let root = '';
  return {
    name: 'quenvar-prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // Only the app's own page holds the login screen; a test page beside it is left as it is.
        if (context.path !== '/index.html') return html;
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          appType: 'custom',
          define: options.define,
          server: { middlewareMode: true, hmr: false, ws: false },
          plugins: [preact()],
        });
        let drawn: { markup: string; paletteCss: string };
        try {
          const module = (await server.ssrLoadModule('/build-plugins/login-markup.tsx')) as {
            loginPageMarkup(): Promise<{ markup: string; paletteCss: string }>;
          };
          drawn = await module.loginPageMarkup();
        } finally {
          await server.close();
        }
        if (!APP_ROOT.test(html)) throw new Error('index.html has no <div id="app"> to draw the login screen into');
        let page = html.replace(APP_ROOT, (_all, indent: string) => {
          return `<div id="app" data-prerendered>${drawn.markup}</div>\n${indent}</body>`;
        });
        // The palette the theme would install, already there: the screen has its colours before any script.
        page = page.replace('</head>', `<style id="quenvar-palette">${drawn.paletteCss}</style></head>`);
        // The entry's stylesheet goes into the page itself: one request fewer before the first paint.
        page = page.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, fileName: string) => {
          const asset = context.bundle?.[fileName];
          if (asset?.type !== 'asset') return tag;
          return `<style>${String(asset.source)}</style>`;
        });
        // The entry script is asked for before the browser reads the inlined styles and the screen's markup; the
        // signed-in part right after it, for a start with a stored session.
        const entry = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(page)?.[0];
        if (entry != null) {
          const preloads = context.bundle == null ? '' : `\n    ${preloadScript(context.bundle)}`;
          page = page
            .replace(entry, '')
            .replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${entry.trim()}${preloads}`);
        }
        // The source's comments are for its readers, not for a phone to download.
        return page.replace(/\s*<!--[\s\S]*?-->/g, '');
      },
    },
  };
}
