// Lighthouse's accessibility score of the reader, by day and by night, on the page images and in
// the text view. Lighthouse is not a dependency of the project (it is large and wants a newer
// Node than the machines'): `npm i --no-save -E lighthouse@12.2.3` before `--only lighthouse`.
// It audits a page that it did not open itself (a snapshot), reached with taps as a student
// reaches it, in a Chromium that both Playwright and Lighthouse's Puppeteer attach to.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { documentButton, indicatorReads, textbook, walkToDocuments } from './app.mjs';
import { phoneHelpers, root, sleep } from './lib.mjs';

/** @import { Row } from './lib.mjs' */

/**
 * The part of Lighthouse's report the bench reads.
 * @typedef {object} Report
 * @property {string} lighthouseVersion
 * @property {{ accessibility: { score: number } }} categories
 * @property {Record<string, { id: string; score: number | null; scoreDisplayMode: string }>} audits
 */

/**
 * What the bench takes from Lighthouse: snapshots of a page a browser it connects to holds.
 * @typedef {object} Lighthouse
 * @property {(page: unknown, options: { config: object }) => Promise<{ lhr: Report }>} snapshot
 * @property {{ connect(options: object): Promise<PuppeteerBrowser> }} puppeteer
 */

/**
 * @typedef {object} PuppeteerBrowser
 * @property {() => Promise<{ url(): string }[]>} pages
 * @property {() => Promise<void>} disconnect
 */

const require = createRequire(join(root, 'package.json'));

/**
 * Lighthouse and the Puppeteer it brings, when installed; null otherwise.
 * @returns {Promise<Lighthouse | null>}
 */
async function loadLighthouse() {
  try {
    const { snapshot } = await import(require.resolve('lighthouse'));
    const puppeteer = (await import(require.resolve('puppeteer-core'))).default;
    return { snapshot, puppeteer };
  } catch {
    return null;
  }
}

const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    // The phone profile is Playwright's; Lighthouse leaves the page as it is.
    screenEmulation: { disabled: true },
  },
};

/**
 * Audits that count against the score and did not pass.
 * @param {Report} lhr
 */
const failing = (lhr) =>
  Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        !['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode),
    )
    .map((a) => a.id);

/** @param {{ origin: string }} setUp */
export async function lighthouseBench({ origin }) {
  const lighthouse = await loadLighthouse();
  if (!lighthouse) {
    console.log('lighthouse is not installed: npm i --no-save -E lighthouse@12.2.3');
    return null;
  }
  const { chromiumArgs, chromiumPath, phoneProfile } = await phoneHelpers();
  const port = 9300 + Math.floor(Math.random() * 600);
  const profileDir = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'));
  const chrome = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const endpoint = `http://127.0.0.1:${port}`;
  /** @type {import('playwright-core').Browser | null} */
  let driver = null;
  for (let i = 0; i < 50 && !driver; i++) {
    await sleep(200);
    driver = await chromium.connectOverCDP(endpoint).catch(() => null);
  }
  if (!driver) throw new Error('lighthouse bench: Chromium did not start');
  /** @type {Record<string, { score: number; failing: string[]; version: string }>} */
  const out = {};
  try {
    for (const theme of ['light', 'dark']) {
      const context = await driver.newContext(phoneProfile());
      await context.addInitScript((value) => {
        delete (/** @type {{ serviceWorker?: unknown }} */ (Navigator.prototype).serviceWorker);
        localStorage.setItem('quorvel.theme', value);
      }, theme);
      const page = await context.newPage();
      await walkToDocuments(page, origin, 1000);
      await documentButton(page, textbook).tap();
      await indicatorReads(page, '1/');
      await sleep(1500);
      const browser = await lighthouse.puppeteer.connect({
        browserURL: endpoint,
        defaultViewport: null,
      });
      const target = (await browser.pages()).find((p) => p.url().startsWith(origin));
      for (const view of ['page', 'text']) {
        if (view === 'text') {
          await page.getByRole('button', { name: 'Text view', exact: true }).tap();
          await page
            .locator('.page-strip-cell:not([aria-hidden]) .text-page-body p')
            .first()
            .waitFor();
          await sleep(500);
        }
        const { lhr } = await lighthouse.snapshot(target, { config });
        out[`${theme} ${view}`] = {
          score: Math.round(lhr.categories.accessibility.score * 100),
          failing: failing(lhr),
          version: lhr.lighthouseVersion,
        };
      }
      await page.getByRole('button', { name: 'Page view', exact: true }).tap();
      await browser.disconnect();
      await context.close();
    }
  } finally {
    await driver.close();
    chrome.kill();
    rmSync(profileDir, { recursive: true, force: true });
  }
  return out;
}

/**
 * @param {NonNullable<Awaited<ReturnType<typeof lighthouseBench>>>} f
 * @returns {Row[]}
 */
export function lighthouseRows(f) {
  return Object.entries(f).map(([view, r]) => ({
    measure: `Lighthouse ${r.version} accessibility, reader, ${view} view`,
    app: String(r.score),
    reference: 'aim 100',
    ratio: (r.score / 100).toFixed(2),
    note: r.failing.join(', ') || 'every audit passed',
  }));
}
