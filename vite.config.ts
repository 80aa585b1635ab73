import { gzipAsync } from '@gfx/zopfli';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { APP_ISOLATION } from './server/isolation';
import { STARTED_WORKER, WORKER_IN_PAGE_ID } from './src/db/workerInPage';

/**
 * Brotli and gzip copies beside every built text and WASM file, made once at
 * build time; the server picks one by the request's Accept-Encoding. The gzip
 * copy is searched harder than zlib's level 9 (Zopfli): it is made once and
 * sent to every browser without Brotli.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const worth = /\.(js|mjs|css|html|svg|wasm|webmanifest|json|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = [];
        for (const file of walk(outDir)) {
          if (!worth.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
          jobs.push(gzipAsync(data, {}).then((gz) => writeFileSync(`${file}.gz`, gz)));
        }
        await Promise.all(jobs);
      },
    },
  };
}
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Modules the first screen imports on demand before it can show (see
 * `paintFirst`): the device id's web plugin. (Not `<ion-app>`'s own helpers:
 * asked for early too, they take connections the app's script and the
 * database's module wait for.)
 */
const FIRST_SCREEN_ON_DEMAND = [join(import.meta.dirname, 'node_modules/@capacitor/device/dist/esm/web.js')];

/**
 * The page paints its splash before it asks for any code: the app's script
 * starts after the first frame, and its style sheet does not hold the paint
 * back (nothing that needs it is drawn before the script runs).
 */
function paintFirst(): Plugin {
  return {
    name: 'paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const scripts: string[] = [];
        // the database's module and its worker's files are fetched from the
        // start, beside the app's script, instead of once the worker has
        // started: the first screen cannot show without them
        const wasm = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(f));
        const worker = Object.entries(ctx.bundle ?? {}).find(([f]) => /(^|\/)sqlite\.worker-[\w-]+\.js$/.test(f));
        const workerCode = String((worker?.[1] as { source?: unknown } | undefined)?.source ?? '');
        const workerFiles = worker ? [worker[0], ...[...workerCode.matchAll(/from\s*"\.\/([\w.-]+\.js)"/g)].map((m) => `assets/${m[1]}`)] : [];
        // the worker's code travels in the page itself (src/db/workerInPage.ts)
        // when it is one file that an inert script element can hold: its bytes
        // then come with the page's, while the other files' requests wait out
        // their latency, instead of after it
        const inPage = workerFiles.length === 1 && !/<!--|<\/?script/i.test(workerCode);
        if (inPage) workerFiles.length = 0;
        // code the first screen imports on demand as it starts, and the chunks
        // that code imports: asked for with the rest, not a round trip after the
        // app's script has run
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const onDemand = new Set<string>();
        const want = (c: (typeof chunks)[number] | undefined) => {
          if (!c || c.type !== 'chunk' || c.isEntry || onDemand.has(c.fileName)) return;
          onDemand.add(c.fileName);
          for (const f of c.imports) want(ctx.bundle?.[f] as (typeof chunks)[number] | undefined);
        };
        for (const c of chunks) if (c.type === 'chunk' && c.moduleIds.some((id) => FIRST_SCREEN_ON_DEMAND.includes(id))) want(c);
        const preloads = [
          ...(wasm ? [`<link rel="preload" href="/${wasm}" as="fetch" crossorigin>`] : []),
          ...workerFiles.map((f) => `<link rel="preload" href="/${f}" as="script" crossorigin>`),
          ...[...onDemand].filter((f) => !html.includes(`href="/${f}"`)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ];
        if (preloads.length) html = html.replace('</head>', `  ${preloads.join('\n    ')}\n  </head>`);
        html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_m, src: string) => {
          scripts.push(src);
          return '';
        });
        html = html.replace(
          /<link rel="stylesheet" crossorigin href="([^"]+)">/g,
          '<link rel="stylesheet" crossorigin href="$1" media="print" onload="this.media=\'all\'">',
        );
        // a tab opened in the background draws no frame: the timer starts it there
        const start = `<script>(function(){var done=0;function go(){if(done)return;done=1;${scripts
          .map((src) => `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s);`)
          .join('')}}requestAnimationFrame(function(){setTimeout(go)});setTimeout(go,100)})()</script>`;
        // and the worker starts from it at once (see takeStartedWorker): SQLite's
        // module then streams into its compiler as it arrives, before the
        // app's script has run
        const startWorker = `<script>(function(){try{var c=document.getElementById(${JSON.stringify(WORKER_IN_PAGE_ID)}).textContent;var u=URL.createObjectURL(new Blob([c],{type:'text/javascript'}));window[${JSON.stringify(STARTED_WORKER)}]={url:u,worker:new Worker(u,{type:'module'})}}catch(e){}})()</script>`;
        const carried = inPage ? `\n    <script type="text/plain" id="${WORKER_IN_PAGE_ID}">${workerCode}</script>\n    ${startWorker}` : '';
        // (a function, so that no "$" in the code is read as a replacement pattern)
        return html.replace('</body>', () => `  ${start}${carried}\n  </body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    {
      // Ionic's component files carry no side effects of their own; saying so lets unused ones drop out
      name: 'ionic-components-side-effect-free',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        if (!/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(source)) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved ? { ...resolved, moduleSideEffects: false } : null;
      },
    },
    {
      // @ionic/react registers every element it has a component for as soon as
      // it loads, which would put their code in the first download. ion-modal is
      // registered by the kit's dialogs instead (src/ui/ionic/modal.ts), so its
      // code comes with them; Ionic's back button, nav and tabs the app does not
      // use at all (src/ui/ionic/registration.test.ts keeps both so).
      name: 'ionic-react-registers-less',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        const m = /^@ionic\/core\/components\/(ion-(?:modal|back-button|nav|tabs|tab-bar|tab-button))\.js$/.exec(source);
        if (!m || !importer?.replace(/\\/g, '/').endsWith('@ionic/react/dist/index.js')) return null;
        return `\0unregistered:${m[1]}`;
      },
      load(id) {
        return id.startsWith('\0unregistered:') ? 'export const defineCustomElement = () => {};' : null;
      },
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'sarvonakasir',
        short_name: 'sarvonakasir',
        description: 'Aplikasi kasir untuk toko dan warung',
        lang: 'id',
        start_url: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#b51419',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        // the barcode reader's module is kept once first fetched (at its first
        // opening, or in idle time later), not with the first visit; SQLite's
        // OPFS proxy serves a file system the app does not use
        globIgnores: ['**/zxing_reader-*.wasm', '**/sqlite3-opfs-async-proxy-*.js'],
        runtimeCaching: [
          { urlPattern: /\/assets\/zxing_reader-[\w-]+\.wasm$/, handler: 'CacheFirst', options: { cacheName: 'kasir-pembaca-barcode' } },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/mobile\//, /^\/image\//, /^\/laporan(\/|$)/, /^\/e2e-fixture\//],
      },
    }),
    paintFirst(),
    precompress(),
  ],
  // as the backend serves the built app
  server: { headers: APP_ISOLATION },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
