import {
  type AdRequest,
  type AdSize,
  type AdsSdk,
  type BannerAd,
  type BannerListener,
  type FullScreenLoadCallback,
  LoadAdError,
  ResponseInfo,
} from './sdk';

/** The code a network gives when it has no ad to serve. */
export const NO_FILL = 3;
export const NO_NETWORK_DOMAIN = 'com.quorvel.ads';
export const NO_NETWORK_MESSAGE = 'No fill: no ad network is configured.';

const noFill = () =>
  new LoadAdError(NO_FILL, NO_NETWORK_DOMAIN, NO_NETWORK_MESSAGE, new ResponseInfo(null, null));

/**
 * The ads SDK of a shipped build until an ad network's adapter is put in its place: every load
 * fails later, as a network with nothing to serve answers, so every placement stays out of the
 * way and logs what a no-fill logs.
 */
export class NoNetworkAdsSdk implements AdsSdk {
  createBanner(adUnitId: string, _request: AdRequest, size: AdSize, listener: BannerListener) {
    let released = false;
    const banner: BannerAd = {
      adUnitId,
      size,
      load: () =>
        answerLater(
          () => released,
          () => listener.onAdFailedToLoad(banner, noFill()),
        ),
      dispose: () => {
        released = true;
      },
    };
    return banner;
  }

  loadInterstitial(_adUnitId: string, _request: AdRequest, callback: FullScreenLoadCallback) {
    answerLater(
      () => false,
      () => callback.onAdFailedToLoad(noFill()),
    );
  }

  loadAppOpen(
    _adUnitId: string,
    _request: AdRequest,
    _orientation: 'portrait',
    callback: FullScreenLoadCallback,
  ): void {
    answerLater(
      () => false,
      () => callback.onAdFailedToLoad(noFill()),
    );
  }

  attachBanner(): () => void {
    // No banner of this SDK ever loads, so no screen has one to show.
    throw new Error('No ad network is configured: there is no banner to show');
  }

  takeBack(): boolean {
    // No full-screen ad of this SDK ever loads, so none is ever over the app.
    return false;
  }
}

/** Loads return at once; the answer comes as a later event, unless the ad is released first. */
function answerLater(released: () => boolean, fail: () => void): void {
  setTimeout(() => {
    if (!released()) fail();
  }, 0);
}
