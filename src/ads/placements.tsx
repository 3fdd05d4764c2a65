import type { ComponentChildren } from 'preact';
import {
  appOpenAdUnitId,
  chapterListBannerAdUnitId,
  documentsBannerAdUnitId,
  homeBannerAdUnitId,
  readerBannerAdUnitId,
} from '../app/settings';
import { AdView } from '../platform/ads/AdView';
import { type BannerAd, defaultRequest, inlineAdaptiveSize } from '../platform/ads/sdk';
import { platform } from '../platform/binding';
import { type BuildContext, noFirstFocus, ScreenState, StatefulScreen } from '../platform/toolkit';
import './ads.css';

/**
 * One banner placement: an inline adaptive banner 320 wide, its unit, the height H its slot
 * reserves, and the empty space that follows the slot while it is there. The screen puts the
 * slot where it belongs in its own layout.
 */
export interface BannerPlacement {
  readonly adUnitId: string;
  readonly maxHeight: number;
  /** Space after the slot, there only with it. */
  readonly gapAfter: number;
}

const BANNER_WIDTH = 320;

const banner = (adUnitId: string, maxHeight: number, gapAfter = 0): BannerPlacement => ({
  adUnitId,
  maxHeight,
  gapAfter,
});

/** The home screen's bottom bar. */
export const homeBanner = banner(homeBannerAdUnitId, 100);
/** Directly below the chapter list, above the list's own 10-high gap. */
export const chapterListBanner = banner(chapterListBannerAdUnitId, 100);
/** At the bottom of the documents screen's body, below the document list. */
export const documentsBanner = banner(documentsBannerAdUnitId, 250);
/** At the top of the reader's body, above the document. */
export const readerBanner = banner(readerBannerAdUnitId, 80, 2);

/**
 * A screen's banner: made in the screen's start hook, which requests the ad at once (so the
 * request keeps its place among the start hook's other requests), and placed by `mount` in the
 * render step. The slot is exactly H high while the banner is loaded and nothing at all
 * otherwise; the banner is released in the slot's own end hook, as its screen leaves.
 */
export class BannerSlot extends StatefulScreen {
  readonly _bannerAd: BannerAd;
  _isBannerAdLoaded = false;
  private changed: (() => void) | null = null;

  constructor(readonly placement: BannerPlacement) {
    super();
    const setLoaded = (loaded: boolean) => {
      this._isBannerAdLoaded = loaded;
      this.changed?.();
    };
    // A failure neither releases the banner nor writes anything.
    this._bannerAd = platform().ads.createBanner(
      placement.adUnitId,
      defaultRequest(),
      inlineAdaptiveSize(BANNER_WIDTH, placement.maxHeight),
      { onAdLoaded: () => setLoaded(true), onAdFailedToLoad: () => setLoaded(false) },
    );
    this._bannerAd.load();
  }

  createState(): _BannerSlotState {
    return new _BannerSlotState();
  }

  /** @internal The slot's state change, run by the load's outcome. */
  onChange(changed: (() => void) | null): void {
    this.changed = changed;
  }
}

export class _BannerSlotState extends ScreenState<BannerSlot> {
  override initState(): void {
    this.widget.onChange(() => this.setState());
  }

  build(_context: BuildContext): ComponentChildren {
    const { placement, _bannerAd, _isBannerAdLoaded } = this.widget;
    if (!_isBannerAdLoaded) return null;
    return (
      <>
        <div class="banner-slot" {...noFirstFocus} style={{ height: `${placement.maxHeight}px` }}>
          <AdView ad={_bannerAd} />
        </div>
        {placement.gapAfter > 0 && (
          <div class="banner-gap" style={{ height: `${placement.gapAfter}px` }} />
        )}
      </>
    );
  }

  override dispose(): void {
    this.widget.onChange(null);
    this.widget._bannerAd.dispose();
  }
}

/** Requests the app-open ad and returns at once; it shows over whatever screen is current. */
export function loadAppOpenAd(): void {
  platform().ads.loadAppOpen(appOpenAdUnitId, defaultRequest(), 'portrait', {
    onAdLoaded: (ad) => ad.show(),
    onAdFailedToLoad: (error) => console.log(String(error)),
  });
}
