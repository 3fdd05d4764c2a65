import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchPersistentPhone, pageIdle, tap, tapUncovered } from './browser';
import { baseUrl, openHome, openReader, usePhones } from './fixture';
import {
  documentPath,
  installedApp,
  installStopped,
  markStart,
  offer,
  progressBar,
  publishRelease,
  releaseOf,
  reloadButton,
  sameStart,
  saving,
  savingLine,
  savingTest,
  serveCopy,
  waitingVersionState,
  workers,
} from './releases';

const phones = usePhones();

describe('installed app', { timeout: savingTest }, () => {
  it('is installable: Chromium finds nothing missing in its manifest', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'));
    const context = await launchPersistentPhone(profile);
    phones.closeAfter({
      async close() {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get(`${baseUrl}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Quorvel',
      display: 'standalone',
      orientation: 'portrait-primary',
    });
  });

  it('reads a chapter with no network once it has been loaded', async () => {
    const { context, page, console } = await phones.open({ serviceWorker: true });
    await openHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    console.length = 0;
    await page.reload();
    await page.locator('[data-screen=splash]').waitFor();
    await page.locator('[data-screen=home]').waitFor();
    await openReader(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: /^2\/\d+$/ }).waitFor();
    await page.locator('[data-page="2"] canvas.page-view-image').waitFor();
    expect(
      await page
        .locator('[data-page="2"] canvas.page-view-image')
        .evaluate((canvas: HTMLCanvasElement) => canvas.width),
    ).toBeGreaterThan(0);
    // Offline, the update check fails quietly, as any failed check does.
    expect(console.filter((line) => line.startsWith('Error checking for updates: '))).toHaveLength(
      1,
    );
  });
});

describe('course search offline', { timeout: savingTest }, () => {
  it('answers with no network from the first start, its index saved with the course', async () => {
    const { context, page } = await phones.open({ serviceWorker: true });
    await openHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await tap(page, '[aria-label="Study"]');
    await tap(page, '[aria-label="Search the course"]');
    await page.locator('[data-screen=search]').waitFor();
    await page.keyboard.type('jaipur');
    const status = page.locator('[data-screen=search]').getByRole('status');
    await expect.poll(() => status.textContent()).toMatch(/^\d+ pages? in \d+ chapters?$/);
    expect(await page.locator('.search-result mark').first().textContent()).toBe('Jaipur');
  });
});

describe('saving the course for offline use', { timeout: savingTest }, () => {
  it('shows its progress, then "Ready to use offline", and the same window then reads offline', async () => {
    const server = await serveCopy(phones);
    const held = server.hold(documentPath(16));
    const { context, page, console } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);

    // The line explains the bar as the saving starts.
    await page.getByText(savingLine).waitFor();
    await held.reached;
    const bar = progressBar(page);
    await bar.waitFor();
    const percent = Number(await bar.getAttribute('aria-valuenow'));
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
    expect(await bar.getAttribute('aria-valuetext')).toBe(
      `Saving the course for offline use… ${percent}%`,
    );
    // Thin, at the top, and no obstacle to a tap.
    const box = await bar.boundingBox();
    expect(box).toMatchObject({ y: 0, height: 3 });
    expect(await bar.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    expect(await page.getByText('Ready to use offline').count()).toBe(0);

    held.release();
    await page.getByText('Ready to use offline').waitFor();
    await bar.waitFor({ state: 'detached' });
    expect(await workers(page)).toMatchObject({ controlled: true, active: true });

    // No reload: the worker has taken this window over, so its reader comes from the saved files.
    await context.setOffline(true);
    await openReader(page);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('makes way for the document the student opens meanwhile, then saves the rest', async () => {
    const server = await serveCopy(phones);
    const held = server.hold(documentPath(16));
    const { page, console } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);
    await page.getByText(savingLine).waitFor();
    // The save is downloading the 16th document, and stays on it.
    await held.reached;
    const fromTap = server.requests.length;
    await openReader(page);
    // The download under way gave way to the reader's document (and to the renderer's code),
    // and was asked again after them.
    await expect
      .poll(() => server.requests.slice(fromTap).filter((r) => r.path === documentPath(16)).length)
      .toBeGreaterThanOrEqual(1);
    const after = server.requests.slice(fromTap).map((r) => r.path);
    expect(after.indexOf(documentPath(3))).toBeGreaterThanOrEqual(0);
    expect(after.indexOf(documentPath(3))).toBeLessThan(after.lastIndexOf(documentPath(16)));

    held.release();
    await page.getByText('Ready to use offline').waitFor({ timeout: saving });
    expect(await workers(page)).toMatchObject({ controlled: true, active: true });
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('goes on with a download it gave way in from where it was, and saves the file exactly', async () => {
    const server = await serveCopy(phones);
    // 125 kB: the host sends the first 64 kB, then waits.
    const path = documentPath(11);
    const body = server.holdBody(path);
    const { page, console } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);
    const asked = () => server.requests.filter((r) => r.path === path);
    await expect.poll(() => asked().length, { timeout: saving }).toBeGreaterThan(0);
    expect(asked()[0]!.range).toBeUndefined();
    await openReader(page);
    // Held while the reader's code or document came, it asks for the rest of the file only.
    await expect.poll(() => asked().length, { timeout: saving }).toBeGreaterThan(1);
    const resumed = /^bytes=(\d+)-$/.exec(asked()[1]!.range ?? '');
    expect(Number(resumed?.[1])).toBeGreaterThan(0);
    expect(Number(resumed?.[1])).toBeLessThanOrEqual(64 * 1024);
    body.release();
    await page.getByText('Ready to use offline').waitFor({ timeout: saving });
    const saved = await page.evaluate(async (path) => {
      const cache = await caches.open('quorvel-documents');
      const key = (await cache.keys()).find((request) => new URL(request.url).pathname === path);
      const response = key && (await cache.match(key));
      if (!response) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return {
        size: bytes.length,
        digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
      };
    }, path);
    const file = readFileSync(server.file(path));
    expect(saved).toEqual({
      size: file.length,
      digest: createHash('sha256').update(file).digest('hex'),
    });
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('goes on at the next start after an interrupted download, without fetching saved files again', async () => {
    const server = await serveCopy(phones);
    const interrupted = documentPath(16);
    const connection = server.drop(interrupted);
    const { page } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);
    // The worker saves one file at a time: the document is asked for after every file before
    // it, however long a busy machine takes over those. Its download cut, the install stops.
    await connection.reached;
    await installStopped(page);
    // The install has stopped: no bar is left hanging, and nothing claims to be ready.
    await progressBar(page).waitFor({ state: 'detached' });
    expect(await workers(page)).toMatchObject({ controlled: false, active: false });
    expect(await page.getByText('Ready to use offline').count()).toBe(0);
    const before = server.counts('/bundle/pdfs/');
    expect(before.size).toBeGreaterThan(1);
    expect(before.size).toBeLessThan(64);

    connection.restore();

    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await page.getByText('Ready to use offline').waitFor({ timeout: saving });
    // Only the service worker asks for documents here: each once, and the interrupted one once
    // more at this start.
    const all = server.counts('/bundle/pdfs/');
    expect(all.size).toBe(64);
    for (const [path, count] of all) {
      const expected = path === interrupted ? before.get(path)! + 1 : 1;
      expect([path, count]).toEqual([path, expected]);
    }
    expect(await workers(page)).toMatchObject({ controlled: true, active: true });
  });

  it('goes on in the same visit once the network is back, without fetching saved files again', async () => {
    const server = await serveCopy(phones);
    const interrupted = documentPath(16);
    const connection = server.drop(interrupted);
    const { context, page, console } = await phones.open({ serviceWorker: true });
    await openHome(page, server.url);
    await markStart(page);
    await connection.reached;
    await installStopped(page);
    const bar = progressBar(page);
    await bar.waitFor({ state: 'detached' });
    const before = server.counts('/bundle/pdfs/');

    // The network goes and comes back, and with it the file that could not be had (held, so
    // the save can be seen going on).
    await context.setOffline(true);
    const held = server.hold(interrupted);
    connection.restore();
    await context.setOffline(false);

    await held.reached;
    await bar.waitFor();
    const percent = Number(await bar.getAttribute('aria-valuenow'));
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
    expect(await bar.getAttribute('aria-valuetext')).toMatch(savingLine);
    held.release();
    await page.getByText('Ready to use offline').waitFor({ timeout: saving });
    await bar.waitFor({ state: 'detached' });
    expect(await sameStart(page)).toBe(true);
    expect(await workers(page)).toMatchObject({ controlled: true, active: true });
    // Only the service worker asks for documents here: the files it kept, once; the one it
    // stopped at, at each try.
    const all = server.counts('/bundle/pdfs/');
    expect(all.size).toBe(64);
    for (const [path, count] of all) {
      if (path === interrupted) expect(count).toBeGreaterThan(before.get(path)!);
      else expect([path, count]).toEqual([path, 1]);
    }
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('says nothing at a start that the saved course already serves', async () => {
    const server = await serveCopy(phones);
    const { page } = await phones.open({ serviceWorker: true });
    await page.goto(server.url);
    await page.getByText('Ready to use offline').waitFor({ timeout: saving });
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    expect(await workers(page)).toMatchObject({
      controlled: true,
      waiting: false,
      installing: false,
    });
    expect(await page.locator('.tk-message-bars').textContent()).toBe('');
    expect(await progressBar(page).count()).toBe(0);
  });
});

describe('new versions of the installed app', { timeout: savingTest }, () => {
  it('offers a waiting version, and reloads into it only when RELOAD is tapped', async () => {
    const server = await serveCopy(phones);
    const context = await phones.context({ serviceWorker: true });
    const page = await installedApp(server, context);

    // Nothing waits: no offer.
    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    expect(await workers(page)).toMatchObject({ waiting: false, installing: false });
    expect(await offer(page).count()).toBe(0);

    publishRelease(server, '2');
    await page.reload();
    await offer(page).waitFor({ timeout: 20_000 });
    expect(await workers(page)).toMatchObject({ controlled: true, waiting: true });
    // The old version goes on serving this start until the user asks: the new one stays
    // installed and waiting, and nothing reloads the page.
    await markStart(page);
    expect(await waitingVersionState(page)).toBe('installed');
    expect(await sameStart(page)).toBe(true);
    expect(await releaseOf(page)).toBeNull();
    // The offer may come while the splash still shows.
    await page.locator('[data-screen=home]').waitFor();
    await tap(page, '[data-screen=home] [aria-label="Study"]');
    await page.locator('[data-screen=chapters]').waitFor();
    expect(await offer(page).isVisible()).toBe(true);

    // Set aside, it leaves this start alone; the version goes on waiting for the next.
    await tap(page, '.tk-message-bar [aria-label="Dismiss"]');
    await offer(page).waitFor({ state: 'detached' });
    expect(await sameStart(page)).toBe(true);
    expect(await workers(page)).toMatchObject({ waiting: true });
    await page.reload();
    await offer(page).waitFor({ timeout: 20_000 });
    expect(await releaseOf(page)).toBeNull();
    // Tapped once the splash has handed over: a tap during a screen's entrance is not taken.
    await page.locator('[data-screen=home]').waitFor();

    const reloaded = page.waitForEvent('load');
    await tapUncovered(page, reloadButton);
    await reloaded;
    await page.locator('[data-screen=splash], [data-screen=home]').first().waitFor();
    expect(await releaseOf(page)).toBe('2');
    expect(await workers(page)).toMatchObject({ controlled: true, waiting: false });
    expect(await offer(page).count()).toBe(0);
  });

  it('never reloads a window that did not take the offer; it offers that window the reload', async () => {
    const server = await serveCopy(phones);
    const context = await phones.context({ serviceWorker: true });
    const first = await installedApp(server, context);
    publishRelease(server, '3');
    await first.reload();
    await offer(first).waitFor({ timeout: 20_000 });
    await first.locator('[data-screen=home]').waitFor();
    const second = await context.newPage();
    await second.goto(server.url);
    await offer(second).waitFor({ timeout: 20_000 });
    await markStart(second);
    // A reload would end this wait too; the checks after it tell which it was.
    const secondTakenOver = second
      .evaluate(
        () =>
          new Promise<void>((done) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => done(), {
              once: true,
            }),
          ),
      )
      .catch(() => {});

    const reloaded = first.waitForEvent('load');
    await tapUncovered(first, reloadButton);
    await reloaded;
    await first.locator('[data-screen=home]').waitFor();
    expect(await releaseOf(first)).toBe('3');

    // The new version has taken the second window over too, and left it running.
    await expect
      .poll(() =>
        second.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting === null && registration.active?.state === 'activated';
        }),
      )
      .toBe(true);
    // The window heard the new version take it over, and did not reload for it.
    await secondTakenOver;
    await pageIdle(second);
    expect(await sameStart(second)).toBe(true);
    expect(await releaseOf(second)).toBeNull();
    expect(await offer(second).isVisible()).toBe(true);

    const secondReloaded = second.waitForEvent('load');
    await tapUncovered(second, reloadButton);
    await secondReloaded;
    await second.locator('[data-screen=home]').waitFor();
    expect(await releaseOf(second)).toBe('3');
  });
});
