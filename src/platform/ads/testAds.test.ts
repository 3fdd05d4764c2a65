// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultRequest, type FullScreenAd } from './sdk';
import { TestAdsSdk } from './testAds';

beforeEach(() => {
  vi.useFakeTimers();
  // The SDK reads its outcomes from localStorage at each load, so a leftover setting could turn
  // the next test's fills into failures.
  localStorage.clear();
});

afterEach(() => {
  // Overlays hang on document.body and shownFormats searches the whole document, so an ad left
  // open here would be counted by the next test.
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Loads one full-screen ad of each kind the SDK has, and waits for both. */
function loadBoth(sdk: TestAdsSdk): { interstitial: FullScreenAd; appOpen: FullScreenAd } {
  const loaded: Partial<Record<'interstitial' | 'appOpen', FullScreenAd>> = {};
  // Runs inside the load's timer, so the throw comes out of runAllTimers and fails the test there,
  // before an ad that was not loaded is used.
  const failed = (error: unknown) => {
    throw new Error(String(error));
  };
  sdk.loadInterstitial('unit', defaultRequest(), {
    onAdLoaded: (ad) => {
      loaded.interstitial = ad;
    },
    onAdFailedToLoad: failed,
  });
  sdk.loadAppOpen('unit', defaultRequest(), 'portrait', {
    onAdLoaded: (ad) => {
      loaded.appOpen = ad;
    },
    onAdFailedToLoad: failed,
  });
  // With no delays configured, the app-open ad answers at 500 ms and the interstitial at 600 ms;
  // both callbacks have run when this returns, which the assertions below rely on.
  vi.runAllTimers();
  return { interstitial: loaded.interstitial!, appOpen: loaded.appOpen! };
}

/**
 * Each overlay is appended to the end of the body, so document order is the order of showing,
 * oldest first.
 */
const shownFormats = () =>
  [...document.querySelectorAll<HTMLElement>('.test-ad-full')].map((ad) => ad.dataset.format);

describe('back over the test creatives', () => {
  it('is not taken while no full-screen ad shows, loaded or not', () => {
    const sdk = new TestAdsSdk();
    expect(sdk.takeBack()).toBe(false);
    loadBoth(sdk);
    expect(sdk.takeBack()).toBe(false);
  });

  it('closes the newest ad shown first, then the one under it, then lets the press through', () => {
    const sdk = new TestAdsSdk();
    const { interstitial, appOpen } = loadBoth(sdk);
    // Shown in the opposite order to the load calls, so the result proves that takeBack goes by
    // the order of show().
    appOpen.show();
    interstitial.show();
    expect(shownFormats()).toEqual(['appOpen', 'interstitial']);
    expect(sdk.takeBack()).toBe(true);
    expect(shownFormats()).toEqual(['appOpen']);
    expect(sdk.takeBack()).toBe(true);
    expect(shownFormats()).toEqual([]);
    expect(sdk.takeBack()).toBe(false);
  });

  it('closes an ad released while it shows: it stays on screen until then', () => {
    const sdk = new TestAdsSdk();
    const { interstitial } = loadBoth(sdk);
    interstitial.show();
    // dispose() only marks the ad released; the overlay and its entry in the SDK's shown set stay
    // until close().
    interstitial.dispose();
    expect(shownFormats()).toEqual(['interstitial']);
    expect(sdk.takeBack()).toBe(true);
    expect(shownFormats()).toEqual([]);
  });

  it('takes no press for an ad its viewer closed', () => {
    const sdk = new TestAdsSdk();
    const { interstitial } = loadBoth(sdk);
    interstitial.show();
    document.querySelector<HTMLButtonElement>('.test-ad-close')!.click();
    expect(shownFormats()).toEqual([]);
    expect(sdk.takeBack()).toBe(false);
  });

  it('leaves the ads of another SDK alone', () => {
    const first = new TestAdsSdk();
    const second = new TestAdsSdk();
    loadBoth(first).interstitial.show();
    // Each SDK holds its own set of shown ads, though both draw into the same document.
    expect(second.takeBack()).toBe(false);
    expect(shownFormats()).toEqual(['interstitial']);
  });
});
