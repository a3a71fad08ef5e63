import preact from '@preact/preset-vite';
import { createServer, type Plugin } from 'vite';

const APP_ROOT = /<div id="app">[\s\S]*?<\/div>\n(\s*)<\/body>/;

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
        // The entry script is asked for before the browser reads the inlined styles and the screen's markup.
        const entry = /\s*<script type="module" crossorigin src="[^"]+"><\/script>/.exec(page)?.[0];
        if (entry != null) {
          page = page
            .replace(entry, '')
            .replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${entry.trim()}`);
        }
        return page;
      },
    },
  };
}
