// The first start of a course of real-sized books: a temporary build whose 64 chapter documents
// are grown to 30 MB each (nothing committed), served by a server that counts every byte it
// sends, and a fresh phone that starts the app, lets its service worker save what it saves,
// shows the chapter list, then opens one document.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { runnerImport } from 'vite';
import { chapter, documentButton, indicatorReads, textbook } from './app.mjs';
import { contentTypeOf, phoneHelpers, root } from './lib.mjs';

/**
 * @import { Server } from 'node:http'
 * @import { NewContext, Row } from './lib.mjs'
 */

/** @typedef {{ path: string; bytes: number }} Sent */

const { screensStill } = await phoneHelpers();

export const documentBytes = 30_000_000;
/**
 * Only reported beside the measured figure and as the divisor of the ratio; exceeding it throws
 * nothing. It is held against all bytes of the first start, not just the documents.
 */
const aimBytes = 5_000_000;

/**
 * Serves `dir` as the preview server does, and counts the bytes of each answer by path.
 * @param {string} dir
 * @returns {Promise<{ server: Server; sent: Sent[]; origin: string }>}
 */
function countingServer(dir) {
  /** @type {Sent[]} */
  const sent = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    const found = file.startsWith(dir) && existsSync(file) && statSync(file).isFile();
    if (!found && extname(path) !== '') {
      res.statusCode = 404;
      res.end();
      return;
    }
    if (!found) file = join(dir, 'index.html');
    const bytes = statSync(file).size;
    res.setHeader('Content-Type', contentTypeOf(file));
    res.setHeader('Content-Length', bytes);
    res.setHeader('Cache-Control', 'no-cache');
    createReadStream(file)
      .pipe(res)
      .on('finish', () => sent.push({ path, bytes }));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        server,
        sent,
        origin: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`,
      }),
    ),
  );
}

/** @param {string} path */
const isDocument = (path) => path.startsWith('/bundle/') && path.endsWith('.pdf');
/** @param {Sent[]} sent */
const tally = (sent) => {
  const documents = sent.filter((s) => isDocument(s.path));
  /** @param {Sent[]} list */
  const sum = (list) => list.reduce((total, s) => total + s.bytes, 0);
  // Here documentBytes means bytes sent for documents, unlike the exported constant, which is the
  // size of one document.
  return { bytes: sum(sent), requests: sent.length, documentBytes: sum(documents) };
};

/** @param {{ newContext: NewContext }} setUp */
export async function offlineBench({ newContext }) {
  const { module } = await runnerImport(resolve(root, 'tests/e2e/largeCourse.ts'), {
    configFile: false,
    logLevel: 'warn',
  });
  const large = /** @type {typeof import('../tests/e2e/largeCourse.ts')} */ (module);
  const keys = [];
  for (let n = 1; n <= 32; n++) {
    keys.push(
      `pdfs/6-English-Grammar-Chapter-${n}.pdf`,
      `pdfs/6-Grammar-Revision-Chapter-${n}.pdf`,
    );
  }
  console.log(`building a course of ${keys.length} documents of ${mb(documentBytes)} each`);
  const startedBuild = performance.now();
  const course = await large.buildCourse(
    Object.fromEntries(keys.map((key) => [key, documentBytes])),
  );
  const buildMs = performance.now() - startedBuild;
  const { server, sent, origin } = await countingServer(course.dir);
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.locator('[data-screen=home]').waitFor({ timeout: 60_000 });
    // The first version has saved what it saves at an install and taken the window over.
    await page.evaluate(
      () =>
        navigator.serviceWorker.controller !== null ||
        new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done)),
    );
    await screensStill(page);
    await page.getByRole('button', { name: 'Study', exact: true }).tap();
    const offer = page.getByRole('button', { name: /^Save the course for offline use \(/ });
    await offer.waitFor({ timeout: 60_000 });
    const offerText = await offer.textContent();
    const beforeDocument = tally(sent);

    await screensStill(page);
    await page.getByRole('button', { name: chapter, exact: true }).tap();
    await documentButton(page, textbook).tap({ timeout: 20_000 });
    await indicatorReads(page, '1/');
    const afterDocument = tally(sent);

    const manifest = course.manifest();
    /** @param {boolean} pdf */
    const listed = (pdf) =>
      manifest
        .filter((entry) => entry.url.endsWith('.pdf') === pdf)
        .reduce((total, entry) => total + Number(entry.bytes), 0);
    const figures = {
      documents: keys.length,
      documentBytes,
      buildMs,
      courseBytes: listed(true) + listed(false),
      appBytes: listed(false),
      firstStart: beforeDocument,
      firstDocument: {
        bytes: afterDocument.bytes - beforeDocument.bytes,
        documentBytes: afterDocument.documentBytes - beforeDocument.documentBytes,
      },
      offerText,
      aimBytes,
    };
    console.log(
      `first start, to the chapter list: ${mb(beforeDocument.bytes)} in ${beforeDocument.requests} answers, documents ${mb(beforeDocument.documentBytes)} (aim ≤ ${mb(aimBytes)}); ` +
        `the offer reads "${offerText}"; opening "${textbook}": ${mb(figures.firstDocument.bytes)} more (its chapter's two documents); ` +
        `the whole course ${mb(figures.courseBytes)}; temporary build ${(buildMs / 1000).toFixed(0)} s`,
    );
    return figures;
  } finally {
    await context.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    course.remove();
  }
}

/** @param {number} bytes */
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * @param {Awaited<ReturnType<typeof offlineBench>>} f
 * @returns {Row[]}
 */
export function offlineRows(f) {
  return [
    {
      measure: `first start → chapter list, ${f.documents} documents of ${mb(f.documentBytes)}`,
      app: mb(f.firstStart.bytes),
      reference: `${mb(f.aimBytes)} aim`,
      ratio: (f.firstStart.bytes / f.aimBytes).toFixed(2),
      note: `documents ${mb(f.firstStart.documentBytes)} of ${mb(f.courseBytes)} in all; first document opened: ${mb(f.firstDocument.bytes)} more`,
    },
  ];
}
