// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen, pressTwiceToExit, SecondWidget } from './main';
import { TestAdsSdk } from './platform/ads/testAds';
import { installPlatform, type Platform } from './platform/binding';
import { FetchHttpClient } from './platform/http';
import { MessageBars, mount, Navigator } from './platform/toolkit';
import { type BuildContext, BuildContextScope } from './platform/toolkit/screen';
import { storeListingUrl } from './settings';

// Both times are in microseconds, the earlier press first. The window includes its end: 7,000,000
// − 5,000,000 = 2,000,000 still exits, one more does not. A clock set back gives a gap of
// −4,000,000, which counts as within the window too, so the gap has no lower bound.
describe('press back twice to exit', () => {
  it.each([
    ['no earlier press', null, 5_000_000, false],
    ['1 µs later', 5_000_000, 5_000_001, true],
    ['exactly 2,000,000 µs later', 5_000_000, 7_000_000, true],
    ['2,000,001 µs later', 5_000_000, 7_000_001, false],
    ['a clock set back', 5_000_000, 1_000_000, true],
    ['the same instant', 5_000_000, 5_000_000, true],
  ] as const)('%s', (_, last, now, exits) => {
    expect(pressTwiceToExit(last, now)).toBe(exits);
  });
});

/** Home screens rendered by a test, taken down after it so that nothing of theirs runs later. */
const shown: HTMLElement[] = [];

/**
 * `canOpen` is the answer the fake links give. The cast through `unknown` turns off type checking
 * of the fake platform, so a member the screen comes to need and this object lacks shows up only
 * when a test runs.
 */
function renderHome(canOpen: boolean) {
  const links = { canOpen: vi.fn(async () => canOpen), open: vi.fn(async () => {}) };
  installPlatform({
    assets: { url: (key: string) => `/bundle/${key}` },
    fonts: { style: (_face: unknown, base: object) => base },
    links,
    ads: new TestAdsSdk(),
    http: new FetchHttpClient(),
    appVersion: '1.0.0',
  } as unknown as Platform);
  const context: BuildContext = {
    navigator: new Navigator(),
    messenger: new MessageBars(),
    screenWidth: 400,
    screenHeight: 800,
  };
  const container = document.createElement('div');
  // Recorded before the render, so that a render that throws is still taken down.
  shown.push(container);
  render(
    <BuildContextScope.Provider value={context}>
      {mount(new FirstScreen())}
    </BuildContextScope.Provider>,
    container,
  );
  return { container, links, context };
}

/** The home screen's own console lines (the update check writes its own). */
const launchLines = (log: { mock: { calls: unknown[][] } }) =>
  log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('Could not'));

beforeEach(() => {
  // An async function that throws gives a rejected promise, as a real fetch does without a
  // network.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('offline');
  });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so the next test starts with none.
  // The screens go first, while fetch is still stubbed.
  for (const container of shown.splice(0)) render(null, container);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('rate action', () => {
  it('opens the store listing when it can be opened', async () => {
    const { container, links } = renderHome(true);
    // Set after the render and before the click, so only lines written from here on are recorded.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    container.querySelector<HTMLElement>('[aria-label="Rate this app"]')!.click();
    // The click returns before the handler's asynchronous work is done, so the test polls for the
    // result.
    await vi.waitFor(() => expect(links.open).toHaveBeenCalledWith(storeListingUrl));
    expect(links.canOpen).toHaveBeenCalledWith(storeListingUrl);
    expect(launchLines(log)).toEqual([]);
  });

  it('writes one console line, and nothing else, when it cannot', async () => {
    const { container, links } = renderHome(false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    container.querySelector<HTMLElement>('[aria-label="Rate this app"]')!.click();
    await vi.waitFor(() =>
      expect(launchLines(log)).toEqual([`Could not launch ${storeListingUrl}`]),
    );
    // Meaningful only after the wait above: checked right after the click, it would pass before
    // the handler had decided anything.
    expect(links.open).not.toHaveBeenCalled();
  });
});

describe('tile taps', () => {
  // Near misses in case or wording, and an empty title: a title has to match exactly to lead
  // anywhere.
  it.each(['study', 'Studies', 'Join us', ''])('ignore the title %j', async (title) => {
    const { links, context } = renderHome(true);
    const push = vi.spyOn(context.navigator, 'push');
    await new SecondWidget()._onCardTap(context, title);
    expect(push).not.toHaveBeenCalled();
    expect(links.open).not.toHaveBeenCalled();
  });

  it('open a link without asking first', async () => {
    // With `canOpen` answering false, a tap that asked first and obeyed would open nothing.
    const { links, context } = renderHome(false);
    await new SecondWidget()._onCardTap(context, 'Website');
    expect(links.canOpen).not.toHaveBeenCalled();
    expect(links.open).toHaveBeenCalledOnce();
  });
});
