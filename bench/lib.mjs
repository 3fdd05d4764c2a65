// Shared pieces of the benchmarks: the bench page build, one local server for the app and the
// bench page (same origin), the phone helpers of the browser tests, and small statistics.
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build, preview, runnerImport } from 'vite';

export const root = resolve(import.meta.dirname, '..');

/** Where the bench page is served, beside the app on the same origin. */
export const benchBase = '/__bench/';

let helpers = null;

/** The browser tests' phone and touch helpers (TypeScript), loaded once through Vite. */
export function phoneHelpers() {
  helpers ??= runnerImport(resolve(root, 'tests/e2e/browser.ts'), {
    configFile: false,
    logLevel: 'warn',
  }).then(({ module }) => module);
  return helpers;
}

/** Builds bench/renderer/index.html (pdf.js on the page, and the app's renderer path). */
export async function buildBenchPage() {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-page-'));
  await build({
    root,
    base: benchBase,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { bench: resolve(root, 'bench/renderer/index.html') } },
    },
  });
  return outDir;
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Serves a folder under a prefix, inside Vite's preview server. */
function folderUnder(prefix, folder) {
  return {
    name: 'quorvel-bench-page',
    configurePreviewServer(server) {
      server.middlewares.use(prefix.replace(/\/$/, ''), (req, res, next) => {
        const key = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = normalize(join(folder, key));
        if (!file.startsWith(`${folder}/`) || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res).on('error', next);
      });
    },
  };
}

/** The production build in `outDir` at `/`, and the bench page build at benchBase. */
export async function serve(outDir, benchDir) {
  const server = await preview({
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins: benchDir ? [folderUnder(benchBase, benchDir)] : [],
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview has no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/** Anything not on this machine is refused, so no outside host adds its latency or noise. */
export async function localOnly(context) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.protocol.startsWith('http'),
    (route) => route.abort(),
  );
}

export const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const spread = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length ? [s[0], s[s.length - 1]] : [Number.NaN, Number.NaN];
};

export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
export const sleep = (t) => new Promise((done) => setTimeout(done, t));
