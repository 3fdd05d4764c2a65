import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, launchPersistentPhone, newPhone, recordConsole, tap } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('installed app', () => {
  it('is installable: Chromium finds nothing missing in its manifest', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'));
    const context = await launchPersistentPhone(profile);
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
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('reads a chapter with no network once it has been loaded', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    console.length = 0;
    await page.reload();
    await page.locator('[data-screen=splash]').waitFor();
    await page.locator('[data-screen=home]').waitFor();
    await tap(page, '[aria-label="Study"]');
    await page.getByText('Ch.3. The Noun or Nouns', { exact: true }).click();
    await page.getByText('English Grammar 3', { exact: true }).click();
    const indicator = page.getByRole('button', { name: /^1\/\d+$/ });
    await indicator.waitFor({ timeout: 20_000 });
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
    await context.close();
  });
});
