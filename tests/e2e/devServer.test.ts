import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentCardName } from './browser';
import { usePhones } from './fixture';

const root = resolve(import.meta.dirname, '../..');
const phones = usePhones();
let server: ViteDevServer;
let cacheDir: string;
const logged: string[] = [];

beforeAll(async () => {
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
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('the dev server', () => {
  it('walks from the splash to a page of a document without reloading the page', async () => {
    const address = server.httpServer!.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const { page } = await phones.open();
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
    // A re-optimisation found late reloads the page a moment after it is announced: by the time
    // the server has taken every request and its optimiser is done with what they found, it
    // has been announced.
    await server.waitForRequestsIdle();
    const optimiser = server.environments.client.depsOptimizer;
    await optimiser?.scanProcessing;
    await Promise.all(
      Object.values(optimiser?.metadata.discovered ?? {}).map((dep) => dep.processing),
    );
    // The optimiser logs its reload right after its work is done, before any other task.
    await new Promise((done) => setImmediate(done));
    await page.waitForLoadState('networkidle');
    expect(logged.filter((line) => /reloading/.test(line))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { walk?: string }).walk)).toBe(
      'first load',
    );
    expect(loads).toBe(1);
  }, 120_000);
});
