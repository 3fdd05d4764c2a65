import { createAdsSdk, testAdsWanted } from './ads';
import type { AdsSdk } from './ads/sdk';
import { AssetBundle } from './assetBundle';
import { OriginPrivateFiles, type PrivateFiles, supportFolderPath } from './files';
import { WebFontLoader } from './fonts/webFonts';
import { FetchHttpClient, type HttpClient } from './http';
import { BrowserLinkOpener, type LinkOpener } from './linkOpener';
import { onFirstUse } from './onFirstUse';
import type { RendererChannel } from './pageRenderer/renderer';
import { BrowserShareSheet, type ShareSheet } from './shareSheet';

/** Every platform service the screens reach, in one place so a native shell can swap them. */
export interface Platform {
  assets: AssetBundle;
  files: PrivateFiles;
  links: LinkOpener;
  share: ShareSheet;
  fonts: WebFontLoader;
  ads: AdsSdk;
  http: HttpClient;
  /**
   * The way to the page renderer, the same one at every call: the browser's runs pdf.js in a
   * worker, its code loaded at the first call, so never with the home screen.
   */
  renderer(): Promise<RendererChannel>;
  /** The installed version, from the package information. */
  appVersion: string;
}

/** What the app's build tells the platform services. */
export interface PlatformSettings {
  /** Base address of the typeface file host; without one, typefaces come packed or cached only. */
  fontHostUrl?: string;
  /** Test creatives in every run, not only when the run-time switch asks for them. */
  testAds?: boolean;
}

let current: Platform | null = null;

/** Sets up the platform services once, before any screen runs; later calls return the same. */
export function ensureInitialized(settings: PlatformSettings = {}): Platform {
  current ??= createBrowserPlatform(settings);
  return current;
}

/** Puts other implementations in place (a native shell's, or a test's) before start-up. */
export function installPlatform(services: Platform): void {
  current = services;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform binding is not set up yet');
  return current;
}

function createBrowserPlatform({ fontHostUrl, testAds = false }: PlatformSettings): Platform {
  const assets = new AssetBundle(`${import.meta.env.BASE_URL}bundle/`);
  const files = new OriginPrivateFiles();
  const fonts = new WebFontLoader({
    packedKeys: () => assets.keys(),
    loadPacked: (key) => assets.load(key),
    files,
    cacheFolder: supportFolderPath,
    hostUrl: fontHostUrl ?? '',
    get: async (url) => {
      if (fontHostUrl === undefined) throw new Error('No typeface host');
      const response = await fetch(url);
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
    register: async (family, bytes) => {
      const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>);
      await face.load();
      document.fonts.add(face);
    },
    log: (message) => console.warn(message),
  });
  return {
    assets,
    files,
    links: new BrowserLinkOpener(),
    share: new BrowserShareSheet(),
    fonts,
    ads: createAdsSdk(testAdsWanted(undefined, testAds)),
    http: new FetchHttpClient(),
    renderer: onFirstUse(async () => new (await import('./pageRenderer')).WorkerChannel()),
    appVersion: __APP_VERSION__,
  };
}
