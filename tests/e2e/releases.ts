import { readdirSync, renameSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { AppServer } from './appServer';
import type { Phones } from './fixture';

/**
 * What the tests of the saved course and its versions share: a served copy of the build changed
 * into a new release, and what a window shows and holds of its service worker.
 */

/**
 * Not a speed target: saving the whole course, a file at a time, from a server that every test
 * file shares, takes a busy machine most of a minute.
 */
export const saving = 120_000;
export const savingTest = 180_000;

/**
 * A server for one test, a copy of the build on a port (and so an origin) of its own, closed
 * with the test's phones.
 */
export async function serveCopy(phones: Phones): Promise<AppServer> {
  return phones.closeAfter(await new AppServer(inject('buildDir')).start());
}

export const progressBar = (page: Page) =>
  page.getByRole('progressbar', { name: 'Saving the course for offline use' });
export const savingLine = /^Saving the course for offline use… (\d+)%$/;

/** Whether a service worker controls the page, and what its registration holds. */
export const workers = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      active: Boolean(registration?.active),
      waiting: Boolean(registration?.waiting),
      installing: Boolean(registration?.installing),
    };
  });

export const documentPath = (n: number) => `/bundle/pdfs/6-English-Grammar-Chapter-${n}.pdf`;

/** Waits until the install under way, if any, has ended: saved, or given up (redundant). */
export const installStopped = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.getRegistration())?.installing;
    if (!worker) return;
    await new Promise<void>((done) => {
      const check = () => {
        if (worker.state !== 'installing') done();
      };
      worker.addEventListener('statechange', check);
      check();
    });
  });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Puts a new release on the server: a changed page, and a worker that knows its new revision.
 * With `code`, the release's scripts changed too: each has a new name (as a changed chunk's hash
 * gives it) wherever it is named, and the old files are no longer served.
 */
export function publishRelease(server: AppServer, release: string, { code = false } = {}): void {
  if (code) {
    const scripts = readdirSync(server.file('app')).filter((name) => /\.m?js$/.test(name));
    const renamed = new Map(
      scripts.map((name) => [name, name.replace(/\.m?js$/, `r${release}$&`)]),
    );
    const names = new RegExp([...renamed.keys()].map(escaped).join('|'), 'g');
    const rewrite = (path: string) => {
      const text = server.read(path);
      const changed = text.replace(names, (name) => renamed.get(name)!);
      if (changed !== text) writeFileSync(server.file(path), changed);
    };
    for (const name of readdirSync(server.root)) {
      if (/\.(html|js|txt)$/.test(name)) rewrite(name);
    }
    for (const [name, next] of renamed) {
      rewrite(`app/${name}`);
      renameSync(server.file(`app/${name}`), server.file(`app/${next}`));
    }
  }
  const page = server.read('index.html');
  writeFileSync(
    server.file('index.html'),
    page.replace('<head>', `<head><meta name="quorvel-release" content="${release}">`),
  );
  const worker = server.read('sw.js');
  const entry = /"revision":"([0-9a-f]+)","url":"index.html"/;
  expect(worker).toMatch(entry);
  writeFileSync(
    server.file('sw.js'),
    worker.replace(entry, `"revision":"release-${release}","url":"index.html"`),
  );
}

/** The release the page was served from; null for the build as it was made. */
export const releaseOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name=quorvel-release]')?.getAttribute('content') ?? null,
  );
export const offer = (page: Page) => page.getByText('A new version is ready');
export const reloadButton = '.tk-message-bar button:text-is("RELOAD")';

/** Marks this start of the page, so a reload shows as the mark's absence. */
export const markStart = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { startMark: boolean }).startMark = true;
  });
export const sameStart = (page: Page) =>
  page.evaluate(() => (window as unknown as { startMark?: boolean }).startMark === true);

/** The state of the version waiting to take over, if one waits. */
export const waitingVersionState = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);

/** Has the browser look for a new version of the worker now, as it does from time to time. */
export const checkForNewVersion = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.ready).update();
  });

/** Opens the app on `server` and waits until it is saved for offline use. */
export async function installedApp(server: AppServer, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('Ready to use offline').waitFor({ timeout: saving });
  return page;
}
