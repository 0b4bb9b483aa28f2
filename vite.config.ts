import fs from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { dropWoffFallback } from './src/ui/widget/font_css.ts';
import { splitFaceSheet } from './scripts/font_split/faces.ts';

/**
 * Each Ionic component module does nothing at load time but build its element class (the
 * element is defined only when the app renders a component that uses it), yet the package does
 * not say so; without this every component of the kit lands in the first script.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  const component = /\/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/;
  return {
    name: 'ionic-components-without-side-effects',
    transform(code, id) {
      return component.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

/** The diary fonts' style sheets lose their woff copies before the build collects their files. */
function fontsWithoutWoff(): Plugin {
  const sheet = /\/node_modules\/(@fontsource\/[\w-]+|lxgw-wenkai-webfont)\/[\w-]+\.css(\?|$)/;
  return {
    name: 'fonts-without-woff',
    enforce: 'pre',
    transform(code, id) {
      return sheet.test(id) ? { code: dropWoffFallback(code), map: null } : null;
    },
  };
}

/**
 * `diary-fonts/<face>.css` is the style sheet of a diary face cut anew by use (see
 * scripts/font_split): made on the first build and kept under node_modules/.cache after.
 */
function diaryFontsSplitByUse(): Plugin {
  const id = /^diary-fonts\/([\w-]+)\.css(\?.*)?$/;
  return {
    name: 'diary-fonts-split-by-use',
    enforce: 'pre',
    async resolveId(source) {
      const m = id.exec(source);
      return m ? (await splitFaceSheet(m[1]!)) + (m[2] ?? '') : null;
    },
  };
}

/**
 * The database package also offers a promise wrapper that starts the package's own worker
 * script; the app runs the engine in its own worker and never calls it, but the wrapper's
 * reference alone would put that script into the build. The wrapper is replaced by a stub.
 */
function sqlitePackageWorkerLeftOut(): Plugin {
  const wrapper = /\/node_modules\/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-worker1-promiser\.mjs$/;
  return {
    name: 'sqlite-package-worker-left-out',
    enforce: 'pre',
    load(id) {
      if (!wrapper.test(id.split('?')[0]!)) return null;
      return "export default function sqlite3Worker1Promiser() { throw new Error('the package worker is not part of this build'); }";
    },
  };
}

/**
 * The font parser's brotli decoder unpacks a dictionary of its own as it loads, a long task on the
 * page's thread when a PDF export starts. The PDF writer has a WOFF2 file's data decompressed by
 * the payload codec's worker before the parser reads it (src/core/service/export/pdf/pdf_fonts.ts),
 * so the parser's decoder is never called: the build gives it one that says so instead.
 */
function fontParserWithoutDecoder(): Plugin {
  const stub = '\0font-parser-brotli';
  return {
    name: 'font-parser-without-decoder',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 'brotli/decompress.js' && importer?.includes('/node_modules/fontkit/') ? stub : null;
    },
    load(id) {
      return id === stub ? "export default function decompress() { throw new Error('WOFF2 data is decompressed before the font is read'); }" : null;
    },
  };
}

/**
 * Vite's loader of a page's style sheets marks a sheet as fetched the moment it asks for it and
 * never asks again: after a failed sheet, "重试" drew the page without its styles, and a second
 * page sharing a sheet still on its way was drawn before the sheet arrived. The loader here keeps
 * each sheet's load, so every page waits for it, and forgets a failed one (its element removed),
 * so the next try fetches it anew.
 */
function pageStylesWaitedFor(): Plugin {
  const seenCheck = /if \(dep in seen\) return;/;
  const cssLoad = /if \(isCss\) return new Promise\(\(res, rej\) => \{\s*link\.addEventListener\("load", res\);\s*link\.addEventListener\("error", \(\) => rej\(([^;]*?)\)\);\s*\}\);/;
  return {
    name: 'page-styles-waited-for',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!id.includes('vite/preload-helper')) return null;
      if (!seenCheck.test(code) || !cssLoad.test(code)) throw new Error('the style sheet loader of this Vite version is not the one page-styles-waited-for knows');
      return {
        code: code
          .replace(seenCheck, 'if (dep in seen) return seen[dep];')
          .replace(
            cssLoad,
            (_m, error: string) =>
              `if (isCss) return seen[dep] = new Promise((res, rej) => { link.addEventListener("load", res); link.addEventListener("error", () => { delete seen[dep]; link.remove(); rej(${error}); }); });`,
          ),
        map: null,
      };
    },
  };
}

/**
 * Only the test build reaches test_support/ (the test pages, their hooks and the bench workers).
 * The shipped build's dead test branches would still pull those modules in, and a worker one of
 * them starts is emitted whether its page is kept or not: there every module of test_support/
 * resolves to an empty one, and the build stops if anything of it is still in the output.
 */
function testSupportOnlyInTestBuild(mode: string): Plugin {
  const testSupport = path.resolve('test_support') + path.sep;
  const left = '\0test-support-left-out';
  const inTestSupport = (id: string) => path.resolve(id.split('?')[0]!).startsWith(testSupport);
  return {
    name: 'test-support-only-in-test-build',
    apply: () => mode !== 'test',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null;
      return inTestSupport(path.resolve(path.dirname(importer.split('?')[0]!), source)) ? left : null;
    },
    load(id) {
      return id === left ? 'export {};' : null;
    },
    generateBundle(_options, bundle) {
      for (const [file, out] of Object.entries(bundle)) {
        const modules = out.type === 'chunk' ? Object.keys(out.modules) : [];
        const names = out.type === 'asset' ? [...(out.originalFileNames ?? [])] : [];
        if ([...modules, ...names].some(inTestSupport)) this.error(`${file} holds test code from test_support/`);
      }
    },
  };
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text-like file of the build, so
 * the server sends them compressed without compressing on each request. Fonts and pictures are
 * compressed formats already.
 */
function precompress(): Plugin {
  const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.wasm', '.svg', '.json', '.txt', '.webmanifest']);
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  let outDir = '';
  async function* files(dir: string): AsyncGenerator<string> {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) yield* files(full);
      else if (COMPRESSIBLE.has(path.extname(entry.name))) yield full;
    }
  }
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const work: Promise<void>[] = [];
      for await (const file of files(outDir)) {
        work.push(
          (async () => {
            const data = await fs.readFile(file);
            if (data.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              gzip(data, { level: 9 }),
            ]);
            await Promise.all([fs.writeFile(file + '.br', br), fs.writeFile(file + '.gz', gz)]);
          })(),
        );
      }
      await Promise.all(work);
    },
  };
}

/**
 * A picture not in the worker's cache is answered from the device's own copy when there is one:
 * a photo added without a network is kept on the device under its future address until it is
 * uploaded (and for a while after), so it draws everywhere before it reaches the bucket and
 * offline after. The build writes this function's text into the worker, so it names the
 * database of src/platform/local_media itself ("motang-local-media", store "objects", index "url").
 */
const localMediaCopies = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }: { request: Request; cachedResponse?: Response | null }): Promise<Response | null> => {
    if (cachedResponse) return cachedResponse;
    try {
      const url = new URL(request.url);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('motang-local-media');
        // No copy was ever kept: the worker creates nothing.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('no local media'));
      });
      try {
        const row = await new Promise<{ body: Blob; contentType: string } | undefined>((resolve, reject) => {
          const get = db.transaction('objects', 'readonly').objectStore('objects').index('url').get(url.origin + url.pathname);
          get.onsuccess = () => resolve(get.result as { body: Blob; contentType: string } | undefined);
          get.onerror = () => reject(get.error ?? new Error('local media read failed'));
        });
        return row ? new Response(row.body, { status: 200, headers: { 'content-type': row.contentType } }) : null;
      } finally {
        db.close();
      }
    } catch {
      return null;
    }
  },
};

/** What public/sw_handover.js gives the worker's routes: the files of earlier builds kept for their pages. */
interface EarlierBuildsScope {
  readonly motangEarlierBuilds: {
    handles(options: { url: URL; request: Request; sameOrigin: boolean }): boolean;
    match(request: Request): Promise<Response | undefined>;
  };
}

/**
 * The offline worker (public name `/sw.js`): at install it stores every file of the build the app
 * draws with (scripts, style sheets, the database engine, pictures, the page itself), so a start
 * without a network opens every page. Font files are cut by range and many never drawn: each is
 * kept the first time it is used, as are pictures outside the build, up to a bound. A new build's
 * worker waits until no page of the old one is open, so one page never mixes two builds; when it
 * takes over a page of the old one all the same, it answers that page's files from a copy it kept.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    registerType: 'prompt',
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,svg,png,webp,jpg,jpeg,gif,ico,webmanifest}'],
      // Every font file of every face would be tens of MB: fonts are kept as they are used.
      globIgnores: ['**/*.{woff2,woff,ttf,otf}', '**/*.{br,gz}'],
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: '/index.html',
      // Server addresses and plain files are never answered with the app's page.
      navigateFallbackDenylist: [/^\/kestrevane\//, /^\/ai\//, /^\/health/, /^\/__test\//, /\/[^/]+\.[^/]+$/],
      cleanupOutdatedCaches: true,
      // The hand-over from a page of an earlier build (public/sw_handover.js).
      importScripts: ['sw_handover.js'],
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        {
          // A file of an earlier build that a page still open asks for (public/sw_handover.js).
          urlPattern: (options) => (self as unknown as EarlierBuildsScope).motangEarlierBuilds.handles(options),
          handler: async ({ request }) => (await (self as unknown as EarlierBuildsScope).motangEarlierBuilds.match(request)) ?? fetch(request),
        },
        {
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
          handler: 'CacheFirst',
          options: {
            cacheName: 'motang-fonts',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 600, purgeOnQuotaError: true },
          },
        },
        {
          urlPattern: ({ request, sameOrigin, url }) => sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/kestrevane/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'motang-media',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
            plugins: [localMediaCopies],
          },
        },
      ],
    },
  });
}

// The test build (mode "test") carries pages that only the browser tests open;
// it goes to its own folder so the shipped build never contains them.
export default defineConfig(({ mode }) => ({
  define: { __APP_VERSION__: JSON.stringify((JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version) },
  plugins: [react(), testSupportOnlyInTestBuild(mode), ionicComponentsWithoutSideEffects(), fontsWithoutWoff(), diaryFontsSplitByUse(), sqlitePackageWorkerLeftOut(), fontParserWithoutDecoder(), offlineWorker(), pageStylesWaitedFor(), precompress()],
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2022',
    // A font file, however small, stays a file: inlined into its sheet it would be fetched with
    // the sheet whether the text needs it or not.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      output: {
        // React changes far less often than the app: its own file stays cached across releases.
        manualChunks: (id) => (/\/node_modules\/(react|react-dom|scheduler)\//.test(id) ? 'react' : undefined),
      },
    },
  },
  worker: { format: 'es', plugins: () => [testSupportOnlyInTestBuild(mode), sqlitePackageWorkerLeftOut()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
}));
