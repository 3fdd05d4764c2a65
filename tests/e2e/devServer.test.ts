import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentCardName, launchBrowser, newPhone } from './browser';

const root = resolve(import.meta.dirname, '../..');
let browser: Browser;
let server: ViteDevServer;
let cacheDir: string;
const logged: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // A cache of its own: the dependency scan starts from nothing, as on a fresh clone.
  cacheDir = mkdtempSync(join(tmpdir(), 'quorvel-dev-cache-'));
  server = await createServer({
    root,
    cacheDir,
    mode: 'development',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    customLogger: {
      info: (msg) => logged.push(msg),
      warn: (msg) => logged.push(msg),
      warnOnce: (msg) => logged.push(msg),
      error: (msg) => logged.push(msg),
      clearScreen: () => {},
      hasErrorLogged: () => false,
      hasWarned: false,
    },
  });
  await server.listen();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('the dev server', () => {
  it('walks from the splash to a page of a document without reloading the page', async () => {
    const address = server.httpServer!.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const context = await newPhone(browser);
    const page = await context.newPage();
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.evaluate(() => {
      (window as unknown as { walk: string }).walk = 'first load';
    });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await button('Study').tap({ timeout: 30_000 });
    await button('Ch.3. The Noun or Nouns').tap({ timeout: 30_000 });
    await button(documentCardName('English Grammar 3')).tap({ timeout: 30_000 });
    await page.waitForFunction(
      () => document.querySelector('.viewer-indicator')?.textContent?.startsWith('1/') ?? false,
      null,
      { timeout: 30_000 },
    );
    // A re-optimisation found late reloads the page a moment after it is announced.
    await page.waitForTimeout(1000);
    expect(logged.filter((line) => /reloading/.test(line))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { walk?: string }).walk)).toBe(
      'first load',
    );
    expect(loads).toBe(1);
    await context.close();
  }, 120_000);
});
