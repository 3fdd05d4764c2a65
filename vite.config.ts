import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { largestFile } from './scripts/bundleSizes.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { courseDataNeeds } from './scripts/pdfDataNeeds.ts';
import { pdfDecoders, savedWithCourse } from './scripts/pdfDecoders.ts';
import { fontHostUrl, storeBaseUrl } from './src/app/settings.ts';

const root = import.meta.dirname;
const bundleDir = resolve(root, 'assets');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

const mimeTypes: Record<string, string> = {
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  // The search index: bytes the app gunzips itself, so no Content-Encoding.
  '.bin': 'application/octet-stream',
};

/**
 * The app's asset bundle lives in `assets/` and is served under `bundle/`, apart from the
 * build output, so bundle keys such as "assets/pdf/default.pdf" never meet Vite's own files.
 */
function assetBundle(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-asset-bundle',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/bundle', (req, res, next) => {
        const key = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = normalize(join(bundleDir, key));
        if (!file.startsWith(`${bundleDir}/`) || !existsSync(file) || !statSync(file).isFile()) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', mimeTypes[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res).on('error', next);
      });
    },
    // Before the service worker is generated (its closeBundle), so the bundle is precached.
    writeBundle() {
      cpSync(bundleDir, join(outDir, 'bundle'), { recursive: true });
    },
  };
}

/**
 * Installable and offline: the web app manifest, and a service worker (src/platform/offline/sw.ts)
 * that precaches the shell, every lazily loaded chunk and the asset bundle, and saves the course's
 * documents (all at the first start while the course is small, else as they are opened or when
 * the student asks), telling the app how far it has got. A new version waits until the user
 * takes the app's offer of it, so one start never mixes old and new files.
 */
const offline = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  strategies: 'injectManifest',
  srcDir: 'src/platform/offline',
  filename: 'sw.ts',
  manifest: {
    name: 'Quorvel',
    short_name: 'Quorvel',
    description: 'The chapters of a school English grammar course, to read on your phone.',
    lang: 'en-US',
    dir: 'ltr',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'portrait-primary',
    theme_color: '#3b5bdb',
    background_color: '#ffffff',
    categories: ['education', 'books'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: [
      '**/*.{html,js,mjs,css,wasm,png,jpg,gif,pdf,ttf,json,bin,webmanifest}',
      '**/pdf-decoders-*/{standard_fonts,cmaps,iccs}/*.{pfb,ttf,bcmap,icc}',
    ],
    globIgnores: ['**/*.map', 'sw.js'],
    // Every packed file is listed, however large a real book is: the worker saves the documents
    // apart from the precache (at the first start only while the course is small).
    maximumFileSizeToCacheInBytes: Math.max(32 * 1024 * 1024, largestFile(bundleDir)),
    // Each entry keeps its size, so the progress counts bytes rather than files. Of pdf.js's
    // font data, character maps and colour profiles, what the course's documents need is saved
    // with the course; the rest is kept as other documents need it.
    manifestTransforms: [
      async (entries) => ({
        manifest: savedWithCourse(entries, await courseDataNeeds({ bundleDir })).map((entry) => ({
          ...entry,
          bytes: entry.size,
        })),
        warnings: [],
      }),
    ],
  },
});

export default defineConfig({
  // Scripts and workers from our own origin only, no eval, connections only to our origin and
  // the configured store and typeface hosts; WebAssembly only in the page renderer's worker.
  plugins: [
    preact(),
    assetBundle(),
    pdfDecoders(),
    contentSecurityPolicy([storeBaseUrl, fontHostUrl]),
    offline,
  ],
  envPrefix: 'QUORVEL_',
  define: {
    __APP_VERSION__: JSON.stringify(process.env.QUORVEL_APP_VERSION || pkg.version),
  },
  // The dev server finds every dependency up front, the workers' too (the scan
  // does not follow `new Worker(...)`), so a first visit to a document never re-optimises and
  // reloads the page.
  optimizeDeps: {
    entries: ['index.html', 'src/platform/pageRenderer/worker.ts', 'src/work/markedCopyWorker.ts'],
    include: ['pdfjs-dist', 'pdfjs-dist/build/pdf.worker.mjs'],
  },
  build: {
    target: 'es2022',
    assetsDir: 'app',
    sourcemap: true,
  },
});
