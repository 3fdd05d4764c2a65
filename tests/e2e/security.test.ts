import { describe, expect, inject, it } from 'vitest';
import { openChapter, openDocument, openHome, textbook, usePhones } from './fixture';

const phones = usePhones();

describe('content security policy', () => {
  it('allows only our own scripts and workers, without eval', async () => {
    const { page } = await phones.open();
    await openHome(page);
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
  });

  it('is never violated on the way from start-up to a page of a document', async () => {
    const { page } = await phones.open({
      ads: { banner: { result: 'fill', delayMs: 50 }, interstitial: { result: 'never' } },
      prepare: (context) =>
        context.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { violations: string[] }).violations = seen;
          document.addEventListener('securitypolicyviolation', (event) => {
            seen.push(`${event.violatedDirective} ${event.blockedURI}`);
          });
        }),
    });
    await openHome(page);
    await openChapter(page);
    await openDocument(page, textbook, { reading: '1/12' });
    await page.getByRole('button', { name: 'Next' }).click();
    const image = page.locator('[data-page="2"] canvas.page-view-image');
    await image.waitFor();
    await expect
      .poll(() => image.evaluate((canvas: HTMLCanvasElement) => canvas.width))
      .toBeGreaterThan(0);
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
  });
});
