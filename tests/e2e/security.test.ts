/*
 * Checks the app's content security policy twice over: that the page and the responses state the
 * right one, and that the browser enforces it in the page, the page renderer's worker and the
 * service worker. Stated policies are parsed into maps and compared whole. Enforcement is tested
 * by trying forbidden operations in each place and comparing both the error and the reported
 * violation. Tests that gather reports or overwrite scripts start a server of their own, and the
 * walk to page 2 supplies the running renderer worker.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import type { Page, Worker as ScriptWorker } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { readPolicy } from '../../scripts/contentSecurityPolicy';
import { AppServer, reportPath } from './appServer';
import { baseUrl, openHome, openReader, usePhones } from './fixture';

const phones = usePhones();
/**
 * Provided by the test run's global setup, since the tests run in separate workers and cannot
 * share a variable with it.
 */
const buildDir = inject('buildDir');

/** A policy's directives by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  // "object-src 'none'; worker-src 'self'" gives object-src with ["'none'"] and worker-src with
  // ["'self'"]. The order of directives does not matter in later comparisons, but the order of
  // sources within one does.
  return new Map(
    policy.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name!, sources] as const;
    }),
  );
}

/**
 * The locator is strict, so a page with two such tags fails here instead of being judged by one of
 * them.
 */
const metaPolicy = async (page: Page) =>
  (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'))!;

/**
 * Every call starts a new server, so the violations it gathers belong to one test.
 */
const serveCopy = async () => phones.closeAfter(await new AppServer(buildDir).start());

/** The same server under another name: another origin, and one the policy does not allow. */
const otherOrigin = (server: AppServer) =>
  `${server.url.replace('127.0.0.1', 'localhost')}robots.txt`;

/** Walks from start-up to page 2 of a document; the page renderer's worker is then running. */
async function walkToSecondPage(page: Page, url = baseUrl): Promise<ScriptWorker> {
  await openReader(page, { url, reading: '1/12' });
  await page.getByRole('button', { name: 'Next' }).click();
  const image = page.locator('[data-page="2"] canvas.page-view-image');
  await image.waitFor();
  // The canvas can be in the document before its page is drawn, so a width above zero is waited
  // for as well.
  await expect
    .poll(() => image.evaluate((canvas: HTMLCanvasElement) => canvas.width))
    .toBeGreaterThan(0);
  const workers = page.workers();
  // Service workers are not in this list, so the single entry is the renderer's. A second one
  // would make the choice below ambiguous.
  expect(workers).toHaveLength(1);
  return workers[0]!;
}

describe('content security policy', () => {
  it('keeps the page to our own scripts and workers, without eval or WebAssembly', async () => {
    const { page } = await phones.open();
    await openHome(page);
    const policy = await metaPolicy(page);
    const meta = directives(policy);
    // Whole lists are compared, so an extra source fails just as a missing one does.
    expect(meta.get('script-src')).toEqual(["'self'"]);
    expect(meta.get('worker-src')).toEqual(["'self'"]);
    expect(meta.get('object-src')).toEqual(["'none'"]);
    // Rules out unsafe-inline, unsafe-eval and wasm-unsafe-eval in any directive, along with
    // report-uri and report-to.
    expect(policy).not.toMatch(/unsafe|report/);
    // Connections: our origin and the configured outside hosts only.
    expect(meta.get('connect-src')).toEqual(["'self'", inject('stubUrl')]);
  });

  it("is sent with every response, the workers' scripts included", async () => {
    const { page } = await phones.open();
    // Only the path is kept, because the same script is requested from two servers below.
    const renderer = new URL((await walkToSecondPage(page)).url()).pathname;
    // The page's own, and what only a header can say: no other site may frame the app.
    const expected = new Map([
      ...directives(await metaPolicy(page)),
      ['frame-ancestors', ["'none'"]],
    ]);
    // The renderer's alone may compile WebAssembly: pdf.js's image decoders.
    const forRenderer = new Map([...expected, ['script-src', ["'self'", "'wasm-unsafe-eval'"]]]);
    const copy = await serveCopy();
    // Beyond the start page, these cover a deep link with a query and a script that does not
    // exist, as fallback and error responses need the header too.
    const paths = ['/', '/chapters/3?from=home', '/manifest.webmanifest', '/app/missing.js'];
    for (const server of [baseUrl, copy.url]) {
      for (const path of [...paths, renderer, '/sw.js']) {
        // Fetched from the test process and not from the page, so no service worker or browser
        // cache answers in the server's place.
        const response = await fetch(new URL(path, server));
        const header = response.headers.get('content-security-policy');
        expect(header, `${server} ${path}`).not.toBeNull();
        expect(directives(header!), `${server} ${path}`).toEqual(
          path === renderer ? forRenderer : expected,
        );
      }
    }
  });

  it('holds in the page, the renderer worker and the service worker, from start-up to a page of a document', async () => {
    const server = await serveCopy();
    // Turned on before the page loads, so a refusal during start-up would appear as an extra entry
    // in the exact list below.
    server.reportViolations();
    const { context, page } = await phones.open({
      serviceWorker: true,
      ads: { banner: { result: 'fill', delayMs: 50 }, interstitial: { result: 'never' } },
    });
    // The wait begins before the walk that starts the service worker; begun afterwards, it could
    // miss the event.
    const started = context.waitForEvent('serviceworker');
    const renderer = await walkToSecondPage(page, server.url);
    const serviceWorker = await started;

    // The walk above was refused nothing, so what these try is all that is reported.
    const attempts = async (other: string) => {
      const attempt = async (work: () => unknown) => {
        try {
          await work();
          return 'allowed';
        } catch (error) {
          return (error as Error).name;
        }
      };
      // Without no-cors, a missing CORS header would also reject with TypeError and look just like
      // a refusal by the policy.
      return {
        wasm: await attempt(
          () => new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])),
        ),
        otherOrigin: await attempt(() => fetch(other, { mode: 'no-cors' })),
      };
    };
    const other = otherOrigin(server);
    const refused = { wasm: 'CompileError', otherOrigin: 'TypeError' };
    expect({
      page: await page.evaluate(attempts, other),
      renderer: await renderer.evaluate(attempts, other),
      serviceWorker: await serviceWorker.evaluate(attempts, other),
    }).toEqual({
      page: refused,
      renderer: { ...refused, wasm: 'allowed' },
      serviceWorker: refused,
    });

    // A worker's report names its script as the document, which tells the scopes apart. An address
    // from elsewhere is returned as it is, so that it shows up in a failed comparison.
    const scopeOf = (uri: string) =>
      uri === renderer.url()
        ? 'renderer'
        : uri === serviceWorker.url()
          ? 'serviceWorker'
          : new URL(uri).origin === new URL(server.url).origin
            ? 'page'
            : uri;
    // Reports arrive in no fixed order, so they are sorted to match the expected list, which is in
    // sorted order already. A duplicate report would fail the comparison as well.
    const reported = () =>
      server.violations
        .map((report) => {
          const scope = scopeOf(report['document-uri']);
          return `${scope}: ${report['violated-directive']} ${report['blocked-uri']}`;
        })
        .sort();
    await expect
      .poll(reported)
      .toEqual([
        `page: connect-src ${other}`,
        `page: script-src wasm-eval`,
        `renderer: connect-src ${other}`,
        `serviceWorker: connect-src ${other}`,
        `serviceWorker: script-src wasm-eval`,
      ]);
    // Each refused by the policy its own script came with (a meta tag reports nothing).
    for (const report of server.violations) {
      // For the workers this is the path of their script, so each report is held against the
      // policy for that script and not the page's.
      const path = new URL(report['document-uri']).pathname;
      expect(report['original-policy']).toBe(
        `${readPolicy(server.root, path)}; report-uri ${reportPath}`,
      );
    }
  });

  it('refuses eval and other origins to a script of its own in any worker of the app', async () => {
    const server = await serveCopy();
    // The middle of the file name varies with the build, so the script is found by pattern.
    // Exactly one match is needed, as its path decides which probe may compile WebAssembly.
    const rendererScripts = readdirSync(server.file('app')).filter((name) =>
      /^worker-[\w-]+\.js$/.test(name),
    );
    expect(rendererScripts).toHaveLength(1);
    // Written out as a script file, so the address is inserted with JSON.stringify to become a
    // quoted literal. The listener is added before the attempts start, and their promise is left
    // on self for the test to collect.
    const probe = `
      self.seen = [];
      self.addEventListener('securitypolicyviolation', (event) => {
        self.seen.push(event.violatedDirective + ' ' + event.blockedURI);
      });
      const attempt = async (work) => {
        try {
          await work();
          return 'allowed';
        } catch (error) {
          return error.name;
        }
      };
      self.outcome = (async () => ({
        eval: await attempt(() => (0, eval)('1')),
        function: await attempt(() => new Function('return 1')()),
        wasm: await attempt(() => new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))),
        ownOrigin: await attempt(() => fetch('/robots.txt')),
        otherOrigin: await attempt(() => fetch(${JSON.stringify(otherOrigin(server))}, { mode: 'no-cors' })),
      }))();
    `;
    // The renderer's script, the service worker's, and one the build never made, each replaced
    // by the probe: what a worker may do follows from its own script's response, and only the
    // renderer's may compile WebAssembly.
    const rendererPath = `/app/${rendererScripts[0]}`;
    const paths = [rendererPath, '/sw.js', '/app/probe.js'];
    // The files are replaced before the page opens, so no request can get the original scripts.
    for (const path of paths) writeFileSync(server.file(path), probe);
    const { page } = await phones.open();
    await openHome(page, server.url);
    for (const path of paths) {
      // Set up before the worker is created, so its start cannot be missed, and matched by path
      // because earlier probes are still running.
      const started = page.waitForEvent('worker', (worker) => worker.url().endsWith(path));
      await page.evaluate((url) => {
        // Keeps every Worker referenced from window, so none can be garbage collected while its
        // probe is being read.
        const probes = window as unknown as { probes?: Worker[] };
        probes.probes = [...(probes.probes ?? []), new Worker(url, { type: 'module' })];
      }, path);
      const worker = await started;
      // Evaluate waits for the promise, so this is the finished record of all five attempts.
      const outcome = await worker.evaluate(
        () => (self as unknown as { outcome: unknown }).outcome,
      );
      const wasm = path === rendererPath;
      // The fetch from its own origin is the control: it shows that fetching works in the worker,
      // so the TypeError for the other origin comes from the policy.
      expect(outcome, path).toEqual({
        eval: 'EvalError',
        function: 'EvalError',
        wasm: wasm ? 'allowed' : 'CompileError',
        ownOrigin: 'allowed',
        otherOrigin: 'TypeError',
      });
      // Violation events may be delivered after the attempts have settled, so they are polled.
      // Script-src eval appears twice, once for eval and once for the Function constructor, making
      // three entries for the renderer's path and four for the others.
      await expect
        .poll(
          () => worker.evaluate(() => (self as unknown as { seen: string[] }).seen.toSorted()),
          {
            message: path,
          },
        )
        .toEqual(
          [
            'script-src eval',
            'script-src eval',
            ...(wasm ? [] : ['script-src wasm-eval']),
            `connect-src ${otherOrigin(server)}`,
          ].sort(),
        );
    }
  });
});
