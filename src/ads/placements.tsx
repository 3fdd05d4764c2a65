import type { ComponentChildren } from 'preact';
import { AdView } from '../platform/ads/AdView';
import {
  type BannerAd,
  defaultRequest,
  type FullScreenAd,
  inlineAdaptiveSize,
} from '../platform/ads/sdk';
import { platform } from '../platform/binding';
import {
  appOpenAdUnitId,
  chapterListBannerAdUnitId,
  documentsBannerAdUnitId,
  homeBannerAdUnitId,
  readerBannerAdUnitId,
} from '../settings';
import '../styles/ads.css';

/** One banner placement: its unit and the height its slot reserves. */
export interface BannerPlacement {
  readonly adUnitId: string;
  readonly maxHeight: number;
}

const BANNER_WIDTH = 320;

export const homeBanner: BannerPlacement = { adUnitId: homeBannerAdUnitId, maxHeight: 100 };
export const chapterListBanner: BannerPlacement = {
  adUnitId: chapterListBannerAdUnitId,
  maxHeight: 100,
};
export const documentsBanner: BannerPlacement = {
  adUnitId: documentsBannerAdUnitId,
  maxHeight: 250,
};
export const readerBanner: BannerPlacement = { adUnitId: readerBannerAdUnitId, maxHeight: 80 };

/**
 * A screen's start-hook step: creates its banner and requests it. `setLoaded` must set the
 * screen's `_isBannerAdLoaded` through its state change; a failure writes nothing.
 */
export function loadBanner(
  placement: BannerPlacement,
  setLoaded: (loaded: boolean) => void,
): BannerAd {
  const banner = platform().ads.createBanner(
    placement.adUnitId,
    defaultRequest(),
    inlineAdaptiveSize(BANNER_WIDTH, placement.maxHeight),
    {
      onAdLoaded: () => setLoaded(true),
      onAdFailedToLoad: () => setLoaded(false),
    },
  );
  banner.load();
  return banner;
}

/** The slot: exactly H high while the banner is loaded, and nothing at all otherwise. */
export function bannerSlot(
  placement: BannerPlacement,
  ad: BannerAd,
  loaded: boolean,
): ComponentChildren {
  if (!loaded) return null;
  return (
    <div class="banner-slot" style={{ height: `${placement.maxHeight}px` }}>
      <AdView ad={ad} />
    </div>
  );
}

/** The loaded app-open ad, held for the life of the process. */
export let appOpenAd: FullScreenAd | null = null;

/** Requests the app-open ad and returns at once; it shows over whatever screen is current. */
export function loadAppOpenAd(): void {
  platform().ads.loadAppOpen(appOpenAdUnitId, defaultRequest(), 'portrait', {
    onAdLoaded: (ad) => {
      appOpenAd = ad;
      ad.show();
    },
    onAdFailedToLoad: (error) => console.log(String(error)),
  });
}
