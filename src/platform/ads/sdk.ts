/**
 * What the app needs of a mobile ads SDK. A shipped build uses the SDK with no network
 * (noNetwork.ts), development and tests the test creatives (testAds.ts); an ad network's adapter
 * implements this interface and takes their place in `createAdsSdk` (index.ts).
 * Every load returns at once; later exactly one of its two callbacks runs, unless the ad has
 * been released first, in which case neither does.
 */

/** A request with no keywords, no content address, no extras and no other targeting. */
export type AdRequest = Readonly<Record<string, never>>;

export const defaultRequest = (): AdRequest => ({});

/** Inline adaptive size: a fixed width, the height left to the service up to `maxHeight`. */
export interface AdSize {
  readonly width: number;
  /** 0: the service chooses. */
  readonly height: number;
  readonly maxHeight: number;
}

export function inlineAdaptiveSize(width: number, maxHeight: number): AdSize {
  return { width, height: 0, maxHeight };
}

export class ResponseInfo {
  constructor(
    readonly responseId: string | null = null,
    readonly mediationAdapterClassName: string | null = null,
  ) {}

  toString(): string {
    return `ResponseInfo(responseId: ${this.responseId}, mediationAdapterClassName: ${this.mediationAdapterClassName})`;
  }
}

export class LoadAdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
    readonly responseInfo: ResponseInfo | null = new ResponseInfo(),
  ) {}

  /** The text form written to the console: all four parts. */
  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message}, responseInfo: ${this.responseInfo})`;
  }
}

export interface Ad {
  readonly adUnitId: string;
  /** Frees the ad; idempotent. No event of a released ad reaches the app. */
  dispose(): void;
}

export interface BannerAd extends Ad {
  readonly size: AdSize;
  /** Requests the banner; returns at once. */
  load(): void;
}

/** A loaded interstitial or app-open ad. */
export interface FullScreenAd extends Ad {
  /** Presents it over the app and returns at once. */
  show(): void;
}

export interface BannerListener {
  onAdLoaded(ad: BannerAd): void;
  /** The banner stays held until it is released. */
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
}

export interface FullScreenLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface AdsSdk {
  createBanner(
    adUnitId: string,
    request: AdRequest,
    size: AdSize,
    listener: BannerListener,
  ): BannerAd;
  /** On failure the SDK has released the interstitial itself. */
  loadInterstitial(adUnitId: string, request: AdRequest, callback: FullScreenLoadCallback): void;
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: 'portrait',
    callback: FullScreenLoadCallback,
  ): void;
  /** Embeds a requested, unreleased banner into `host`, filling it; returns the way to take it out. */
  attachBanner(ad: BannerAd, host: HTMLElement): () => void;
  /**
   * A back press while a full-screen ad is over the app: the newest such ad closes and this
   * answers true. False when none is showing, so the app handles the press.
   */
  takeBack(): boolean;
}
