/*
 * Checks the ads SDK that has no network behind it, and the choice between it and the test one.
 * Load requests must return first and report failure later, so the tests run on fake timers: they
 * load, see that nothing has arrived, then run the timers and read the outcome. The last group
 * covers the decision in two steps, from stored switch and build flag to a boolean, and from that
 * boolean to an SDK.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAdsSdk, testAdsWanted } from '.';
import { NoNetworkAdsSdk } from './noNetwork';
import { defaultRequest, inlineAdaptiveSize, type LoadAdError } from './sdk';
import { CONFIG_KEY, TestAdsSdk } from './testAds';

/**
 * Compared with `String(error)`, so it pins the whole printed form of the error, null response
 * fields included.
 */
const noFillText =
  'LoadAdError(code: 3, domain: com.quorvel.ads, message: No fill: no ad network is configured., responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))';

// Installed before a test calls `load`, so that the pending answer is held until `runAllTimers`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the SDK with no ad network', () => {
  const sdk = new NoNetworkAdsSdk();

  it('fails a banner later, as a no-fill, and never loads it', () => {
    const loaded = vi.fn();
    const errors: LoadAdError[] = [];
    const banner = sdk.createBanner('unit', defaultRequest(), inlineAdaptiveSize(320, 100), {
      onAdLoaded: loaded,
      onAdFailedToLoad: (ad, error) => {
        // `banner` is still being assigned while `createBanner` runs, so this line relies on the
        // callback coming later; a call during creation would throw a ReferenceError.
        expect(ad).toBe(banner);
        errors.push(error);
      },
    });
    banner.load();
    // Returns at once: the answer is a later event.
    expect(errors).toEqual([]);
    vi.runAllTimers();
    expect(errors.map(String)).toEqual([noFillText]);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('says nothing for a banner released before its answer', () => {
    const failed = vi.fn();
    const banner = sdk.createBanner('unit', defaultRequest(), inlineAdaptiveSize(320, 80), {
      onAdLoaded: vi.fn(),
      onAdFailedToLoad: failed,
    });
    banner.load();
    // Released between the request and its answer, and twice over: the second call must do no
    // harm, and the pending failure must not be delivered.
    banner.dispose();
    banner.dispose();
    vi.runAllTimers();
    expect(failed).not.toHaveBeenCalled();
  });

  // The wrappers give both loaders one shape. The callbacks are the third argument for an
  // interstitial but the fourth for an app-open ad, which takes an orientation before them.
  it.each([
    [
      'interstitial',
      (cb: Parameters<NoNetworkAdsSdk['loadInterstitial']>[2]) =>
        sdk.loadInterstitial('unit', defaultRequest(), cb),
    ],
    [
      'app-open',
      (cb: Parameters<NoNetworkAdsSdk['loadAppOpen']>[3]) =>
        sdk.loadAppOpen('', defaultRequest(), 'portrait', cb),
    ],
  ])('fails an %s later, as a no-fill', (_format, load) => {
    const loaded = vi.fn();
    const errors: string[] = [];
    load({ onAdLoaded: loaded, onAdFailedToLoad: (error) => errors.push(String(error)) });
    expect(errors).toEqual([]);
    vi.runAllTimers();
    expect(errors).toEqual([noFillText]);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('takes no back press, as no full-screen ad of it ever shows', () => {
    sdk.loadInterstitial('unit', defaultRequest(), {
      // Would show an ad if one ever loaded, so the false below also depends on the load failing.
      onAdLoaded: (ad) => ad.show(),
      onAdFailedToLoad: () => {},
    });
    vi.runAllTimers();
    expect(sdk.takeBack()).toBe(false);
  });
});

describe('which SDK a run gets', () => {
  // Answers for `CONFIG_KEY` alone, so looking up another key would read as no switch.
  const storage = (value: string | null) => ({
    getItem: (key: string) => (key === CONFIG_KEY ? value : null),
  });

  // Only the presence of a value counts, not its content: an empty text or bad JSON is still not
  // null and turns the switch on. A test-ads build answers true before storage is read.
  it.each([
    ['no switch, a shipped build', null, false, false],
    ['the switch as {}', '{}', false, true],
    ['the switch with outcomes', '{"banner":{"result":"fail"}}', false, true],
    ['the switch holding bad JSON', 'not json', false, true],
    ['the switch as an empty text', '', false, true],
    ['a test-ads build, no switch', null, true, true],
  ])('%s', (_case, value, build, wanted) => {
    expect(testAdsWanted(storage(value), build)).toBe(wanted);
  });

  it('treats storage that throws, or none, as no switch', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(testAdsWanted(refusing, false)).toBe(false);
    // An explicit null does not trigger the default parameter, so the browser's own storage is not
    // consulted here.
    expect(testAdsWanted(null, false)).toBe(false);
  });

  it('gives test creatives only when they are wanted', () => {
    expect(createAdsSdk(true)).toBeInstanceOf(TestAdsSdk);
    expect(createAdsSdk(false)).toBeInstanceOf(NoNetworkAdsSdk);
  });
});
