import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { documentCard, launchBrowser, newPhone, tap } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('content security policy', () => {
  it('allows only our own scripts and workers, without eval', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(baseUrl);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const directives = new Map(
      policy!.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name!, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'/);
    // Connections: our origin and the configured outside hosts only.
    expect(directives.get('connect-src')).toEqual(["'self'", inject('stubUrl')]);
    await context.close();
  });

  it('is never violated on the way from start-up to a page of a document', async () => {
    const context = await newPhone(browser, {
      ads: { banner: { result: 'fill', delayMs: 50 }, interstitial: { result: 'never' } },
    });
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    await tap(page, '[aria-label="Study"]');
    await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
    await tap(page, documentCard('English Grammar 3'));
    await page.getByRole('button', { name: '1/12' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Next' }).click();
    const image = page.locator('[data-page="2"] canvas.page-view-image');
    await image.waitFor();
    await expect
      .poll(() => image.evaluate((canvas: HTMLCanvasElement) => canvas.width))
      .toBeGreaterThan(0);
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    await context.close();
  });
});
