// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdsSdk, BannerAd, BannerListener } from '../platform/ads/sdk';
import { installPlatform, type Platform } from '../platform/binding';
import { mount } from '../platform/toolkit';
import {
  type BannerPlacement,
  BannerSlot,
  chapterListBanner,
  documentsBanner,
  homeBanner,
  readerBanner,
} from './placements';

interface FakeBanner {
  ad: BannerAd;
  listener: BannerListener;
  events: string[];
}

/** An SDK whose banners answer only when the test says so, and keep what happened to them. */
function fakeSdk() {
  const banners: FakeBanner[] = [];
  const sdk = {
    createBanner(adUnitId, _request, size, listener) {
      // One array per banner, shared by the closures below and the record, so a load or release
      // made later by the slot shows up in the test's copy.
      const events = ['created'];
      const ad: BannerAd = {
        adUnitId,
        size,
        // Only noted, never answered: the slot stays in its loading state until a test calls the
        // listener through answer().
        load: () => events.push('load'),
        dispose: () => events.push('released'),
      };
      banners.push({ ad, listener, events });
      return ad;
    },
    attachBanner(ad, host) {
      // The unit id as text lets a test see that the slot handed its own ad to the view.
      host.textContent = `ad ${ad.adUnitId}`;
      return () => host.replaceChildren();
    },
  } as Pick<AdsSdk, 'createBanner' | 'attachBanner'> as AdsSdk;
  return { sdk, banners };
}

let container: HTMLElement;
let banners: FakeBanner[];

beforeEach(() => {
  // A fresh fake for each test makes banners[0] that test's first banner. It must be installed
  // before a slot is made, because the slot's constructor already asks the platform for its ad.
  const fake = fakeSdk();
  banners = fake.banners;
  installPlatform({ ads: fake.sdk } as unknown as Platform);
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  render(null, container);
  container.remove();
});

const show = (slot: BannerSlot) => act(() => render(<div>{mount(slot)}</div>, container));
/**
 * Answers the first banner only, inside act so that the slot's re-render is done before the next
 * expectation. The error can be empty because the slot's failure callback ignores it.
 */
const answer = (loaded: boolean) =>
  act(() => {
    const { ad, listener } = banners[0]!;
    if (loaded) listener.onAdLoaded(ad);
    else listener.onAdFailedToLoad(ad, {} as never);
  });
/**
 * The slot and its gap are siblings in a fragment, so the reader's placement gives two entries,
 * 80px and 2px, and a slot that builds null gives none.
 */
const boxes = () =>
  [...container.firstElementChild!.children].map((el) => [
    el.className,
    (el as HTMLElement).style.height,
  ]);

describe('banner slot', () => {
  it('requests its banner when it is made, before its screen first renders', () => {
    // Never mounted, so both events can only come from the constructor.
    new BannerSlot(readerBanner);
    expect(banners).toHaveLength(1);
    expect(banners[0]!.events).toEqual(['created', 'load']);
    expect(banners[0]!.ad.size).toEqual({ width: 320, height: 0, maxHeight: 80 });
    expect(banners[0]!.ad.adUnitId).toBe(readerBanner.adUnitId);
  });

  it.each<[string, BannerPlacement, string[][]]>([
    ['home', homeBanner, [['banner-slot', '100px']]],
    ['chapter list', chapterListBanner, [['banner-slot', '100px']]],
    ['documents', documentsBanner, [['banner-slot', '250px']]],
    [
      'reader',
      readerBanner,
      [
        ['banner-slot', '80px'],
        ['banner-gap', '2px'],
      ],
    ],
  ])('%s: nothing while loading, its height once loaded', async (_screen, placement, loaded) => {
    const slot = new BannerSlot(placement);
    await show(slot);
    expect(boxes()).toEqual([]);
    await answer(true);
    expect(boxes()).toEqual(loaded);
    expect(container.querySelector('.ad-view')?.textContent).toBe(`ad ${placement.adUnitId}`);
  });

  it('stays absent after a failure, which releases nothing', async () => {
    await show(new BannerSlot(documentsBanner));
    await answer(false);
    expect(boxes()).toEqual([]);
    // No 'released' here: a failure just leaves the loaded flag false, and the release waits for
    // the slot's end hook.
    expect(banners[0]!.events).toEqual(['created', 'load']);
  });

  it.each([
    ['still loading', null],
    ['loaded', true],
    ['failed', false],
  ])(
    'releases its banner in its own end hook, %s, and ignores a late answer',
    async (_state, outcome) => {
      const slot = new BannerSlot(chapterListBanner);
      await show(slot);
      if (outcome !== null) await answer(outcome);
      // Rendering a tree without the slot unmounts it, which runs its dispose.
      await act(() => render(<div />, container));
      expect(banners[0]!.events).toEqual(['created', 'load', 'released']);
      // The listener still sets the flag on the slot, but dispose has cleared the change callback,
      // so nothing renders again.
      await answer(true);
      expect(container.innerHTML).toBe('<div></div>');
    },
  );

  it('gives each screen instance a banner of its own', () => {
    const first = new BannerSlot(documentsBanner);
    const second = new BannerSlot(documentsBanner);
    expect(first._bannerAd).not.toBe(second._bannerAd);
    expect(banners).toHaveLength(2);
  });
});
