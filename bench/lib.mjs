// Shared pieces of the benchmarks: the bench page build, one local server for the app and the
// bench page (same origin), the phone helpers of the browser tests, and small statistics.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';
import { build, preview, runnerImport } from 'vite';

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { BrowserContext, Page } from 'playwright-core'
 * @import { Connect, Plugin, PreviewServer } from 'vite'
 */

/** A fresh phone-shaped context, made the way the bench run set up. */
/** @typedef {() => Promise<BrowserContext>} NewContext */

/** One row of the bench's table: what was measured, the app's figure, what it is held against. */
/**
 * @typedef {object} Row
 * @property {string} measure
 * @property {string} app
 * @property {string} reference
 * @property {string} ratio
 * @property {string} note
 */

export const root = resolve(import.meta.dirname, '..');

/** Where the bench page is served, beside the app on the same origin. */
export const benchBase = '/__bench/';

/** @type {Promise<typeof import('../tests/e2e/browser.ts')> | null} */
let helpers = null;

/** The browser tests' phone and touch helpers (TypeScript), loaded once through Vite. */
export function phoneHelpers() {
  helpers ??= runnerImport(resolve(root, 'tests/e2e/browser.ts'), {
    configFile: false,
    logLevel: 'warn',
  }).then(({ module }) => /** @type {typeof import('../tests/e2e/browser.ts')} */ (module));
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

/** @type {Record<string, string>} */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * The Content-Type a static server gives `file`, by its extension.
 * @param {string} file
 */
export const contentTypeOf = (file) => types[extname(file)] ?? 'application/octet-stream';

/**
 * Answers with a file, or with the one range of it a Range header asks for, as a static server
 * does: pdf.js reads a large document by ranges when the answer says it may.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {string} file
 * @param {Connect.NextFunction} next
 */
function sendFile(req, res, file, next) {
  const size = statSync(file).size;
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('Accept-Ranges', 'bytes');
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let [start, end] = [0, size - 1];
  if (range) {
    [start, end] = range[1]
      ? [Number(range[1]), range[2] ? Math.min(Number(range[2]), size - 1) : size - 1]
      : [Math.max(0, size - Number(range[2])), size - 1];
    if (start > end || start >= size) {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${size}`);
      res.end();
      return;
    }
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  // Gzipped as the preview server gzips the app's own files, so both cross a link alike.
  const gzipped =
    !range &&
    size >= 1024 &&
    /text|javascript|\/json|xml/i.test(contentTypeOf(file)) &&
    /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (gzipped) {
    res.setHeader('Content-Encoding', 'gzip');
    res.setHeader('Vary', 'Accept-Encoding');
  } else {
    res.setHeader('Content-Length', end - start + 1);
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const body = createReadStream(file, { start, end });
  (gzipped ? body.pipe(createGzip()) : body).pipe(res).on('error', next);
}

/**
 * Serves a folder under a prefix, inside Vite's preview server.
 * @param {string} prefix
 * @param {string} folder
 * @returns {Plugin}
 */
function folderUnder(prefix, folder) {
  return {
    name: 'quorvel-bench-page',
    /** @param {PreviewServer} server */
    configurePreviewServer(server) {
      server.middlewares.use(prefix.replace(/\/$/, ''), (req, res, next) => {
        const key = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = normalize(join(folder, key));
        if (!file.startsWith(`${folder}/`) || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        sendFile(req, res, file, next);
      });
    },
  };
}

/**
 * Serves other files in place of some of the build's documents (bundle key → file), as a build
 * of a course holding them would: its service worker's list of the course has their sizes and
 * revisions (an MD5 of the bytes, as the build gives them).
 * @param {string} outDir
 * @param {Record<string, string>} replaced
 * @returns {Plugin}
 */
function documentsReplaced(outDir, replaced) {
  const byPath = new Map(Object.entries(replaced).map(([key, file]) => [`/bundle/${key}`, file]));
  let worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  for (const [key, file] of Object.entries(replaced)) {
    const url = `bundle/${key}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const entry = new RegExp(`\\{"bytes":\\d+,"revision":"[0-9a-f]+","url":"${url}"\\}`);
    if (!entry.test(worker)) throw new Error(`sw.js lists no bundle/${key}`);
    const bytes = readFileSync(file);
    const revision = createHash('md5').update(bytes).digest('hex');
    worker = worker.replace(
      entry,
      JSON.stringify({ bytes: bytes.length, revision, url: `bundle/${key}` }),
    );
  }
  return {
    name: 'quorvel-bench-documents',
    /** @param {PreviewServer} server */
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const file = byPath.get(path);
        if (file) {
          sendFile(req, res, file, next);
        } else if (path === '/sw.js') {
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(worker);
        } else {
          next();
        }
      });
    },
  };
}

/**
 * `${benchBase}link/<n>`: n bytes, never cached and never the app's, for timing the link.
 * @type {Plugin}
 */
const linkProbe = {
  name: 'quorvel-bench-link',
  configurePreviewServer(server) {
    server.middlewares.use(`${benchBase}link/`, (req, res) => {
      const bytes = Number(/^\/(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
      res.setHeader('Content-Type', 'application/octet-stream');
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Content-Length', bytes);
      res.end(Buffer.alloc(bytes));
    });
  },
};

/**
 * The production build in `outDir` at `/`, and the bench page build at benchBase; `replaced`
 * puts other files in place of some of the build's documents (see documentsReplaced).
 * @param {string} outDir
 * @param {string | null} benchDir
 * @param {{ replaced?: Record<string, string> | null }} [options]
 */
export async function serve(outDir, benchDir, { replaced = null } = {}) {
  /** @type {Plugin[]} */
  const plugins = [];
  if (benchDir) plugins.push(folderUnder(benchBase, benchDir));
  if (replaced) plugins.push(documentsReplaced(outDir, replaced));
  plugins.push(linkProbe);
  const server = await preview({
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins,
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview has no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * A slow mobile link in front of `origin`: every connection through it, whoever opens it (a
 * page, its service worker, its workers), pays one round trip to connect and one per request,
 * and all of them share one downlink of `bytesPerSecond`, taken turn about in packets as the
 * browser's own emulation shares it. A connection's backlog is bounded, so that a large
 * download cannot queue ahead of a small one asked for later.
 * @param {string} origin
 * @param {{ roundTripMs: number; bytesPerSecond: number }} link
 */
export async function slowLinkTo(origin, { roundTripMs, bytesPerSecond }) {
  const target = new URL(origin);
  const oneWay = roundTripMs / 2;
  const packet = 1460;
  const backlog = 64 * 1024;
  /** @typedef {{ at: number; path: string; bytes: number; last: number }} Asked */
  /** @typedef {{ queue: Buffer[]; queued: number; client: import('node:net').Socket; upstream: import('node:net').Socket; ended: boolean; crossing: number; current?: Asked }} Flow */
  /** @type {Flow[]} */
  const flows = [];
  let turn = 0;
  let linkFreeAt = 0;
  let sending = false;
  /** Bytes across the link, connections opened, and each request as it set out. */
  const counted = {
    bytes: 0,
    connections: 0,
    /** @type {Asked[]} */
    asked: [],
  };

  /** The client's side ends once everything the server sent has crossed. */
  const settle = (/** @type {Flow} */ flow) => {
    if (flow.ended && flow.queued === 0 && flow.crossing === 0) flow.client.end();
  };

  const pump = () => {
    if (sending) return;
    const ready = flows.filter((f) => f.queued > 0);
    const flow = ready[turn++ % Math.max(1, ready.length)];
    if (!flow) return;
    let head = /** @type {Buffer} */ (flow.queue[0]);
    if (head.length > packet) {
      flow.queue[0] = head.subarray(packet);
      head = head.subarray(0, packet);
    } else {
      flow.queue.shift();
    }
    flow.queued -= head.length;
    flow.crossing++;
    if (flow.queued < backlog) flow.upstream.resume();
    const now = performance.now();
    linkFreeAt = Math.max(linkFreeAt, now) + (head.length * 1000) / bytesPerSecond;
    sending = true;
    setTimeout(() => {
      sending = false;
      counted.bytes += head.length;
      setTimeout(() => {
        flow.crossing--;
        if (!flow.client.destroyed) flow.client.write(head);
        if (flow.current) {
          flow.current.bytes += head.length;
          flow.current.last = Date.now();
        }
        settle(flow);
      }, oneWay);
      pump();
    }, linkFreeAt - now);
  };

  const server = createServer((client) => {
    counted.connections++;
    const upstream = connect(Number(target.port), target.hostname);
    /** @type {Flow} */
    const flow = { queue: [], queued: 0, crossing: 0, client, upstream, ended: false };
    flows.push(flow);
    const drop = () => {
      const at = flows.indexOf(flow);
      if (at >= 0) flows.splice(at, 1);
      client.destroy();
      upstream.destroy();
    };
    // The handshake's round trip, then each request a half trip up.
    const open = new Promise((go) => setTimeout(go, roundTripMs));
    client.on('data', (chunk) => {
      const asked = /^(GET|HEAD) (\S+)/.exec(chunk.toString('latin1', 0, 300));
      if (asked) {
        flow.current = { at: Date.now(), path: String(asked[2]), bytes: 0, last: 0 };
        counted.asked.push(flow.current);
      }
      void open.then(() => setTimeout(() => upstream.write(chunk), oneWay));
    });
    client.on('end', () => void open.then(() => setTimeout(() => upstream.end(), oneWay)));
    upstream.on('data', (chunk) => {
      flow.queue.push(chunk);
      flow.queued += chunk.length;
      if (flow.queued >= backlog) upstream.pause();
      pump();
    });
    upstream.on('end', () => {
      flow.ended = true;
      setTimeout(() => settle(flow), oneWay);
    });
    // The server's side going (its idle connections close) leaves what is crossing to cross.
    upstream.on('error', () => {
      flow.ended = true;
      settle(flow);
    });
    client.on('close', drop);
    client.on('error', drop);
  });
  await new Promise((listening) => server.listen(0, '127.0.0.1', () => listening(null)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the link has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    counted,
    close: () =>
      new Promise((closed) => {
        for (const flow of [...flows]) {
          flow.client.destroy();
          flow.upstream.destroy();
        }
        server.close(() => closed(null));
      }),
  };
}

/**
 * Anything not on this machine is refused, so no outside host adds its latency or noise.
 * @param {BrowserContext} context
 */
export async function localOnly(context) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.protocol.startsWith('http'),
    (route) => route.abort(),
  );
}

/**
 * The middle of the finite figures (NaN when there are none).
 * @param {readonly number[]} xs
 * @returns {number}
 */
export const median = (xs) => {
  const s = finiteSorted(xs);
  if (s.length === 0) return Number.NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? /** @type {number} */ (s[m]) : (Number(s[m - 1]) + Number(s[m])) / 2;
};

/**
 * The least and the greatest of the finite figures.
 * @param {readonly number[]} xs
 * @returns {[number, number]}
 */
export const spread = (xs) => {
  const s = finiteSorted(xs);
  return s.length ? [Number(s[0]), Number(s[s.length - 1])] : [Number.NaN, Number.NaN];
};

/** @param {readonly number[]} xs */
const finiteSorted = (xs) => xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);

/** @param {number} x */
export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
/**
 * @param {number} a
 * @param {number} b
 */
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
/** @param {number} t */
export const sleep = (t) => new Promise((done) => setTimeout(done, t));

/**
 * A wait that gives up after `timeoutMs`: its answer, or `fallback` (the work is left to end).
 * @template T, F
 * @param {T | PromiseLike<T>} work
 * @param {number} timeoutMs
 * @param {F} fallback
 * @returns {Promise<T | F>}
 */
export async function bounded(work, timeoutMs, fallback) {
  const guarded = Promise.resolve(work);
  // Given up on, it may still fail: that is no longer anyone's error.
  guarded.catch(() => {});
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** @type {Promise<F>} */
  const late = new Promise((done) => {
    timer = setTimeout(() => done(fallback), timeoutMs);
  });
  try {
    return await Promise.race([guarded, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Taps the button `name` and times, from the touch, the frame that first shows `selector` painted:
 * the check runs in each frame's callback, and the time is taken once that frame has been
 * presented (a message posted from inside it arrives after the frame).
 * @param {Page} page
 * @param {string} name
 * @param {string} selector
 * @param {number} [timeoutMs]
 */
export async function tapToFrame(page, name, selector, timeoutMs = 10_000) {
  await page.evaluate((selector) => {
    window.__tapFrame = { down: null, shown: null };
    addEventListener('touchstart', (e) => (window.__tapFrame.down ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.__tapFrame.shown = performance.now());
    const check = () => {
      if (document.querySelector(selector)) channel.port2.postMessage(0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, selector);
  await page.getByRole('button', { name, exact: true }).tap();
  await page.waitForFunction(() => window.__tapFrame.shown !== null, null, { timeout: timeoutMs });
  return page.evaluate(() => Number(window.__tapFrame.shown) - Number(window.__tapFrame.down));
}
