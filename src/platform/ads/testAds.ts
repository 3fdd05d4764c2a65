import {
  type AdRequest,
  type AdSize,
  type AdsSdk,
  type BannerAd,
  type BannerListener,
  type FullScreenAd,
  type FullScreenLoadCallback,
  LoadAdError,
  ResponseInfo,
} from './sdk';

/**
 * The ads SDK of development, the tests and the bench (see index.ts for when it serves): it
 * answers every load itself and draws clearly labelled test creatives. What each format answers can be chosen at run time,
 * without a rebuild, through localStorage["quorvel.testAds"], for instance
 * {"banner": {"result": "fail"}, "interstitial": {"result": "fill", "delayMs": 3000}}.
 */
export interface TestAdOutcome {
  /** fill: loads; fail: fails with the given code and message; never: no answer at all. */
  result: 'fill' | 'fail' | 'never';
  delayMs?: number;
  code?: number;
  message?: string;
}

export interface TestAdsConfig {
  banner?: TestAdOutcome;
  interstitial?: TestAdOutcome;
  appOpen?: TestAdOutcome;
  /** Keep a log of requests and releases in window.__testAds, for tests. */
  record?: boolean;
}

type Format = 'banner' | 'interstitial' | 'appOpen';

export const CONFIG_KEY = 'quorvel.testAds';
const DOMAIN = 'com.quorvel.testads';
const defaultDelayMs = { banner: 400, interstitial: 600, appOpen: 500 };

function readConfig(): TestAdsConfig {
  try {
    return JSON.parse(localStorage.getItem(CONFIG_KEY) ?? '{}') as TestAdsConfig;
  } catch {
    return {};
  }
}

function outcomeFor(format: Format, adUnitId: string): TestAdOutcome {
  const chosen = readConfig()[format];
  if (chosen) return chosen;
  // Like the service: an unset unit id gets no ad. `{}` fills everything else.
  if (adUnitId === '')
    return { result: 'fail', code: 1, message: 'Invalid request: ad unit ID is empty.' };
  return { result: 'fill' };
}

let nextAdId = 1;

function record(event: string, ad: { id: number; format: Format; adUnitId: string }): void {
  if (!readConfig().record) return;
  const holder = window as unknown as { __testAds?: unknown[] };
  holder.__testAds ??= [];
  holder.__testAds.push({ event, id: ad.id, format: ad.format, adUnitId: ad.adUnitId });
}

/** Runs the load's answer later, unless the ad has been released by then. */
function answerLater(
  ad: TestAd,
  onLoaded: () => void,
  onFailed: (error: LoadAdError) => void,
): void {
  const outcome = outcomeFor(ad.format, ad.adUnitId);
  if (outcome.result === 'never') return;
  setTimeout(() => {
    if (ad.released) return;
    if (outcome.result === 'fill') {
      ad.loaded = true;
      record('loaded', ad);
      onLoaded();
    } else {
      record('failed', ad);
      onFailed(
        new LoadAdError(
          outcome.code ?? 3,
          DOMAIN,
          outcome.message ?? 'No fill.',
          new ResponseInfo(null, null),
        ),
      );
    }
  }, outcome.delayMs ?? defaultDelayMs[ad.format]);
}

abstract class TestAd {
  readonly id = nextAdId++;
  released = false;
  loaded = false;

  constructor(
    readonly format: Format,
    readonly adUnitId: string,
  ) {
    record('requested', this);
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    record('released', this);
  }
}

class TestBanner extends TestAd implements BannerAd {
  private host: HTMLElement | null = null;

  constructor(
    adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
  ) {
    super('banner', adUnitId);
  }

  load(): void {
    answerLater(
      this,
      () => {
        this.listener.onAdLoaded(this);
        this.draw();
      },
      (error) => this.listener.onAdFailedToLoad(this, error),
    );
  }

  attach(host: HTMLElement): () => void {
    if (this.released) throw new Error('A released banner cannot be shown');
    if (this.host) throw new Error('This banner is already in an ad view');
    this.host = host;
    this.draw();
    return () => {
      if (this.host === host) {
        host.replaceChildren();
        this.host = null;
      }
    };
  }

  override dispose(): void {
    super.dispose();
    this.host?.replaceChildren();
    this.host = null;
  }

  private draw(): void {
    if (!this.host || !this.loaded || this.released) return;
    const creative = document.createElement('div');
    creative.className = 'test-ad test-ad-banner';
    creative.style.width = `${this.size.width}px`;
    creative.style.height = `${this.size.maxHeight}px`;
    creative.setAttribute('role', 'img');
    creative.setAttribute('aria-label', 'Test ad');
    const label = document.createElement('strong');
    label.textContent = 'Test Ad';
    const detail = document.createElement('span');
    detail.textContent = `${this.size.width} × ${this.size.maxHeight} banner`;
    creative.append(label, detail);
    this.host.replaceChildren(creative);
  }
}

class TestFullScreenAd extends TestAd implements FullScreenAd {
  private overlay: HTMLElement | null = null;

  constructor(
    format: Format,
    adUnitId: string,
    /** Its SDK's full-screen ads over the app, oldest first. */
    private readonly shown: Set<TestFullScreenAd>,
  ) {
    super(format, adUnitId);
  }

  show(): void {
    if (this.released || this.overlay) return;
    const overlay = document.createElement('div');
    overlay.className = 'test-ad test-ad-full';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Test ad');
    overlay.dataset.format = this.format;
    const label = document.createElement('strong');
    label.textContent = 'Test Ad';
    const detail = document.createElement('span');
    detail.textContent = this.format === 'appOpen' ? 'App-open ad' : 'Interstitial ad';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'test-ad-close';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close ad');
    close.addEventListener('click', () => this.close());
    overlay.append(close, label, detail);
    document.body.append(overlay);
    this.overlay = overlay;
    this.shown.add(this);
    record('shown', this);
  }

  // Releasing a showing ad frees it but leaves it on screen until its viewer closes it: the
  // documents screen releases its interstitial as it ends, just after showing it.

  close(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.shown.delete(this);
  }
}

export class TestAdsSdk implements AdsSdk {
  private readonly shown = new Set<TestFullScreenAd>();

  createBanner(
    adUnitId: string,
    _request: AdRequest,
    size: AdSize,
    listener: BannerListener,
  ): BannerAd {
    return new TestBanner(adUnitId, size, listener);
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callback: FullScreenLoadCallback): void {
    this.loadFullScreen('interstitial', adUnitId, callback);
  }

  loadAppOpen(
    adUnitId: string,
    _request: AdRequest,
    _orientation: 'portrait',
    callback: FullScreenLoadCallback,
  ): void {
    this.loadFullScreen('appOpen', adUnitId, callback);
  }

  attachBanner(ad: BannerAd, host: HTMLElement): () => void {
    if (!(ad instanceof TestBanner)) throw new Error('Not a banner of this SDK');
    return ad.attach(host);
  }

  takeBack(): boolean {
    const newest = [...this.shown].at(-1);
    newest?.close();
    return newest !== undefined;
  }

  private loadFullScreen(format: Format, adUnitId: string, callback: FullScreenLoadCallback) {
    const ad = new TestFullScreenAd(format, adUnitId, this.shown);
    answerLater(
      ad,
      () => callback.onAdLoaded(ad),
      (error) => {
        // A failed interstitial is released by the SDK itself; an app-open one is not.
        if (format === 'interstitial') ad.dispose();
        callback.onAdFailedToLoad(error);
      },
    );
  }
}
