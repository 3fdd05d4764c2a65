/**
 * What the maker configures, fixed at build time. Every value can be overridden at build by an
 * environment variable QUORVEL_<NAME> (for instance QUORVEL_STORE_LISTING_ID), which is how tests
 * point hosts and links at local servers.
 */
// The build (vite.config.ts) reads these settings too, in Node, where only process.env exists.
const env = (import.meta.env ?? process.env) as Record<string, string | undefined>;

/** An override may be empty on purpose (an unset ad unit id is sent as it is). */
function setting(name: string, fallback: string): string {
  return env[`QUORVEL_${name}`] ?? fallback;
}

function intSetting(name: string, fallback: number): number {
  const raw = env[`QUORVEL_${name}`];
  return raw === undefined ? fallback : Number.parseInt(raw, 10);
}

export const storeListingId = setting('STORE_LISTING_ID', 'com.brisklore.quorvel');
export const storeHost = setting('STORE_HOST', 'play.google.com');
export const storeListingUrl = setting(
  'STORE_LISTING_URL',
  `https://${storeHost}/store/apps/details?id=${storeListingId}`,
);

/**
 * Where the store's pages are fetched from: the store host itself, unless a test, a native shell
 * or a same-origin proxy serves them.
 */
export const storeBaseUrl = setting('STORE_BASE_URL', `https://${storeHost}`);

export const joinUsUrl = setting(
  'JOIN_US_URL',
  'https://whatsapp.com/channel/0029VaQuorvelGrammar6',
);
export const websiteUrl = setting(
  'WEBSITE_URL',
  'https://www.brisklore.com/class-6-english-grammar-solutions/',
);
export const ncertBooksUrl = setting(
  'NCERT_BOOKS_URL',
  'https://www.brisklore.com/ncert-books-class-6/#english',
);

/** Base address of the typeface file host; files are fetched from "/s/a/<content hash>.ttf". */
export const fontHostUrl = setting('FONT_HOST_URL', 'https://fonts.gstatic.com');

/** Content hash (SHA-256, lowercase hex) and byte length of each packed typeface file. */
export const adaminaRegular = {
  contentHash: setting(
    'ADAMINA_HASH',
    'c0a7590b4f9c864cce6fd2ca45e1deaa290618318d49ab21012caeba5eb88abb',
  ),
  byteLength: intSetting('ADAMINA_LENGTH', 72004),
};
export const alataRegular = {
  contentHash: setting(
    'ALATA_HASH',
    'a46713843951da4e320ccbbbe0c3ac26eef4200ef4445c2abb795ad42245c08f',
  ),
  byteLength: intSetting('ALATA_LENGTH', 348308),
};

/**
 * Test creatives in every run of this build: the development server (`npm start`) and builds
 * made with QUORVEL_TEST_ADS=1. Other builds show them only when localStorage["quorvel.testAds"]
 * is set.
 */
export const testAdsBuild = setting('TEST_ADS', '') === '1' || import.meta.env?.DEV === true;

/** Ad unit identifiers, one per placement. The app-open one is unset in this configuration. */
export const appOpenAdUnitId = setting('APP_OPEN_AD_UNIT_ID', '');
export const homeBannerAdUnitId = setting(
  'HOME_BANNER_AD_UNIT_ID',
  'ca-app-pub-4817305263950214/1180462937',
);
export const chapterListBannerAdUnitId = setting(
  'CHAPTER_LIST_BANNER_AD_UNIT_ID',
  'ca-app-pub-4817305263950214/2057913846',
);
export const documentsBannerAdUnitId = setting(
  'DOCUMENTS_BANNER_AD_UNIT_ID',
  'ca-app-pub-4817305263950214/3935184721',
);
export const readerBannerAdUnitId = setting(
  'READER_BANNER_AD_UNIT_ID',
  'ca-app-pub-4817305263950214/4602759318',
);
export const interstitialAdUnitId = setting(
  'INTERSTITIAL_AD_UNIT_ID',
  'ca-app-pub-4817305263950214/5719046283',
);
