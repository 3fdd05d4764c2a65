import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screensStill, settled, tap } from './browser';
import { baseUrl, usePhones } from './fixture';
import { type StubAnswer, StubHosts, type StubRequest } from './stubHosts';

const stubUrl = inject('stubUrl');
const stub = new StubHosts(stubUrl);
const storePath = '/store/apps/details';
const dialog = '[role="dialog"]';
const lineStart = 'Error checking for updates: ';

/** A store details page carrying `version` where the store puts the published version. */
function storePage(version: string): StubAnswer {
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><script>AF_initDataCallback({data:[[null,[[["${version}"]],[[[33]]]]]]});</script>`,
  };
}

const phones = usePhones();
let context: BrowserContext | undefined;
let runs = 0;

interface App {
  page: Page;
  /** Console lines of the update check, in order. */
  lines: string[];
  pageErrors: string[];
  /** What the stub was asked for the store page by this app. */
  storeRequests: StubRequest[];
}

/**
 * Starts the app against the store answering `answer`, and waits until the home screen has asked.
 * Every test file's home screen asks the same stub, so the answer is for this app's user agent only.
 */
async function startApp(answer: StubAnswer): Promise<App> {
  const marker = `QuorvelUpdateTest/${process.pid}.${++runs}`;
  context = await phones.context({ userAgentMark: marker });
  await context.addInitScript(watchStoreCheck);
  const page = await context.newPage();
  const lines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(lineStart)) lines.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await stub.answer(storePath, { ...answer, userAgent: marker });
  let storeRequests: StubRequest[] = [];
  await page.goto(baseUrl);
  await expect
    .poll(
      async () => {
        storeRequests = (await stub.requests()).filter(
          (r) =>
            new URL(r.url, stubUrl).pathname === storePath &&
            String(r.headers['user-agent']).includes(marker),
        );
        return storeRequests.length;
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBeGreaterThan(0);
  return { page, lines, pageErrors, storeRequests };
}

/**
 * An init script: notes when the app has dealt with the store's answer, or with its failure to
 * answer. The app reads the answer's body and decides in the same turn; the note comes in the
 * task after.
 */
const watchStoreCheck = () => {
  const check = { ended: 0 };
  (window as unknown as { storeCheck: typeof check }).storeCheck = check;
  const isStore = (url: string) => url.includes('/store/apps/details');
  const ended = () => setTimeout(() => check.ended++, 0);
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    const body = read.call(this);
    if (isStore(this.url)) body.then(ended, ended);
    return body;
  };
  const fetchFirst = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const answer = fetchFirst.apply(this, args);
    const [input] = args;
    const url = input instanceof Request ? input.url : String(input);
    if (isStore(url)) answer.catch(ended);
    return answer;
  };
};

/**
 * Waits until the app has dealt with the store's answer and a frame has been drawn since, so an
 * absence means something.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { storeCheck: { ended: number } }).storeCheck.ended > 0,
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
}

async function expectDialogShown(page: Page): Promise<void> {
  await page.locator(dialog).waitFor({ state: 'visible', timeout: 10_000 });
}

async function expectNoDialog(page: Page): Promise<void> {
  await page.locator(dialog).waitFor({ state: 'detached', timeout: 5_000 });
}

describe('store update check and dialog', () => {
  it('asks the store once and offers 1.0.1 over the installed 1.0.0', async () => {
    const { page, lines, pageErrors, storeRequests } = await startApp(storePage('1.0.1'));
    // One plain GET: the header is one a browser sends without asking first.
    expect(storeRequests.map((r) => r.method)).toEqual(['GET']);
    const [request] = storeRequests;
    const url = new URL(request!.url, stubUrl);
    expect(url.pathname).toBe(storePath);
    expect([...url.searchParams]).toEqual([
      ['id', 'com.brisklore.quorvel'],
      ['hl', 'in'],
    ]);
    expect(request!.headers['content-type']).toBe('text/plain');

    await expectDialogShown(page);
    const look = await page.locator(dialog).evaluate((box) => {
      const style = (el: Element | null) => {
        const s = getComputedStyle(el!);
        return [s.fontSize, s.fontWeight, s.color];
      };
      const [title, message] = box.querySelectorAll('h2, p');
      return {
        title: [title?.textContent, ...style(title!)],
        message: [message?.textContent, ...style(message!)],
        background: getComputedStyle(box).backgroundColor,
        buttons: [...box.querySelectorAll('button')].map((b) => [
          b.textContent,
          getComputedStyle(b).color,
          getComputedStyle(b).backgroundColor,
        ]),
      };
    });
    expect(look).toEqual({
      title: ['New version available', '24px', '500', 'rgb(0, 0, 0)'],
      message: ['Would you like to update your application?', '16px', '400', 'rgb(0, 0, 0)'],
      background: 'rgb(255, 255, 255)',
      buttons: [
        ['UPDATE LATER', 'rgb(255, 255, 255)', 'rgb(255, 82, 82)'],
        ['UPDATE', 'rgb(255, 255, 255)', 'rgb(76, 175, 80)'],
      ],
    });

    // The check read the stand-in over plain HTTP; the user goes to the store itself over HTTPS.
    const listing = 'https://play.google.com/store/apps/details?id=com.brisklore.quorvel&hl=in';
    const listingRequests: string[] = [];
    await context!.route('https://play.google.com/**', (route) => {
      listingRequests.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Listing</p>' });
    });
    const opened = context!.waitForEvent('page');
    await tap(page, `${dialog} button:text-is("UPDATE")`);
    const storeTab = await opened;
    await storeTab.waitForURL((u) => u.pathname === storePath, { waitUntil: 'commit' });
    expect(storeTab.url()).toBe(listing);
    expect(listingRequests).toEqual([listing]);
    await storeTab.close();
    // Past the dialog's exit transition, had it started one.
    await screensStill(page);
    await settled(page);
    await expect(page.locator(dialog).isVisible()).resolves.toBe(true);

    await page.goBack();
    await expectNoDialog(page);
    await expect(page.locator('[data-screen="home"]').isVisible()).resolves.toBe(true);
    expect(lines).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['UPDATE LATER', (page: Page) => tap(page, `${dialog} button:text-is("UPDATE LATER")`)],
    [
      'a tap outside',
      async (page: Page) => {
        await screensStill(page);
        await page.touchscreen.tap(12, 12);
      },
    ],
  ])('closes the dialog with %s', async (_how, close) => {
    const { page, lines } = await startApp(storePage('1.0.1'));
    await expectDialogShown(page);
    await close(page);
    await expectNoDialog(page);
    await expect(page.locator('[data-screen="home"]').isVisible()).resolves.toBe(true);
    expect(lines).toEqual([]);
  });

  it('stays quiet when the store has the installed 1.0.0', async () => {
    const { page, lines, pageErrors } = await startApp(storePage('1.0.0'));
    await page.locator('[data-screen="home"]').waitFor({ state: 'visible' });
    await settle(page);
    expect(await page.locator(dialog).count()).toBe(0);
    expect(lines).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  const notFound = `${lineStart} Aplication not found in Play Store, verify your app id. `;
  it.each<[string, StubAnswer, string]>([
    ['a 404', { status: 404, body: storePage('1.0.1').body }, notFound],
    [
      'a page without the version',
      { status: 200, body: '<!doctype html><p>Not here</p>' },
      notFound,
    ],
    [
      'a version with a comma',
      storePage('1,0,1'),
      `${lineStart}Invalid version component "1,0,1" in "1,0,1"`,
    ],
    ['an empty version', storePage(''), `${lineStart}Invalid version component "" in ""`],
    ['no server at all', { drop: true }, `${lineStart}Failed to fetch`],
  ])('logs one line and nothing else for %s', async (_case, answer, line) => {
    const { page, lines, pageErrors } = await startApp(answer);
    await expect.poll(() => lines.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await settle(page);
    expect(lines).toEqual([line]);
    expect(await page.locator(dialog).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
