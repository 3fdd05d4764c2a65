// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeListingUrl } from '../app/settings';
import { testServices } from '../app/testing';
import { TestAdsSdk } from '../platform/ads/testAds';
import { installPlatform, type Platform } from '../platform/binding';
import { FetchHttpClient } from '../platform/http';
import { MessageBars, mount, Navigator } from '../platform/toolkit';
import { type BuildContext, BuildContextScope } from '../platform/toolkit/screen';
import { _FirstScreenState, adamina, alata, FirstScreen, SecondWidget } from './FirstScreen';

/** Home screens rendered by a test, taken down after it so that nothing of theirs runs later. */
const shown: HTMLElement[] = [];

/**
 * Mounts one home screen on a fake platform and returns the fakes to check against. The platform
 * has no `share` member, so a test that presses the share button must add one.
 */
function renderHome(canOpen: boolean) {
  const links = { canOpen: vi.fn(async () => canOpen), open: vi.fn(async () => {}) };
  const fonts = { load: vi.fn(async () => {}) };
  installPlatform({
    assets: { url: (key: string) => `/bundle/${key}` },
    fonts,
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
  shown.push(container);
  // Made once, outside `draw`, so that a second `draw` passes the same screen to the same
  // container and updates what is there instead of starting afresh.
  const screen = new FirstScreen(testServices());
  const draw = () =>
    render(
      <BuildContextScope.Provider value={context}>{mount(screen)}</BuildContextScope.Provider>,
      container,
    );
  draw();
  return { container, links, context, fonts, draw };
}

/** The home screen's own console lines (the update check writes its own). */
const launchLines = (log: { mock: { calls: unknown[][] } }) =>
  log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('Could not'));

beforeEach(() => {
  // Mounting the screen starts the update check and schedules reading ahead; whatever of that goes
  // through the global fetch is rejected here.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('offline');
  });
});

afterEach(() => {
  // Rendering null unmounts the tree. This comes before the stubs are lifted, so code run by the
  // unmounting still meets the fakes.
  for (const container of shown.splice(0)) render(null, container);
  vi.restoreAllMocks();
  // Needed besides the line above, which does not undo `stubGlobal`.
  vi.unstubAllGlobals();
});

describe('rate action', () => {
  it('opens the store listing when it can be opened', async () => {
    const { container, links } = renderHome(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    container.querySelector<HTMLElement>('[aria-label="Rate this app"]')!.click();
    // The button's handler drops the promise of `rate`, which awaits `canOpen` before it opens
    // anything, so there is nothing to await here but the effect.
    await vi.waitFor(() => expect(links.open).toHaveBeenCalledWith(storeListingUrl));
    expect(links.canOpen).toHaveBeenCalledWith(storeListingUrl);
    expect(launchLines(log)).toEqual([]);
  });

  it('writes one console line, and nothing else, when it cannot', async () => {
    const { container, links } = renderHome(false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    container.querySelector<HTMLElement>('[aria-label="Rate this app"]')!.click();
    // The whole list is compared, so a second "Could not" line fails the test too.
    await vi.waitFor(() =>
      expect(launchLines(log)).toEqual([`Could not launch ${storeListingUrl}`]),
    );
    expect(links.open).not.toHaveBeenCalled();
  });
});

describe('tile taps', () => {
  // `_onCardTap` compares titles exactly: "study" is not "Study", and `linkOf` gives undefined for
  // it, so neither branch runs. The method is called directly because no tile carries these
  // titles.
  it.each(['study', 'Studies', 'Join us', ''])('ignore the title %j', async (title) => {
    const { links, context } = renderHome(true);
    const push = vi.spyOn(context.navigator, 'push');
    await new SecondWidget(testServices())._onCardTap(context, title);
    expect(push).not.toHaveBeenCalled();
    expect(links.open).not.toHaveBeenCalled();
  });

  it('open a link without asking first', async () => {
    // False on purpose: `rate` would stop at this answer, while a tile goes straight to `open`.
    const { links, context } = renderHome(false);
    await new SecondWidget(testServices())._onCardTap(context, 'Website');
    expect(links.canOpen).not.toHaveBeenCalled();
    expect(links.open).toHaveBeenCalledOnce();
  });
});

describe('typefaces', () => {
  it('are asked for after each render, and never by the render step', () => {
    const { context, fonts, draw } = renderHome(true);
    // One render gives one pair of calls, in the order `didRender` makes them; a render added at
    // start-up would break this count.
    expect(fonts.load.mock.calls).toEqual([[adamina], [alata]]);
    // A later render (the banner's event, say) tries again what is not loaded yet.
    draw();
    expect(fonts.load.mock.calls).toEqual([[adamina], [alata], [adamina], [alata]]);

    // Forgets the calls so far but keeps the fake's behaviour, so the last check sees only what
    // the two builds do.
    fonts.load.mockClear();
    const state = new _FirstScreenState();
    // Set by hand because `build` reads the services from `this.widget`, which nothing has filled
    // in for a state made outside a mounted screen.
    state.widget = new FirstScreen(testServices());
    state.build(context);
    // Built separately, since the screen's own `build` hands its tiles to `place` and does not
    // call their `build` itself.
    new SecondWidget(testServices()).build(context);
    expect(fonts.load).not.toHaveBeenCalled();
  });
});
