import { NoNetworkAdsSdk } from './noNetwork';
import type { AdsSdk } from './sdk';
import { CONFIG_KEY, TestAdsSdk } from './testAds';

/** Whether this run asked for test creatives: a test-ads build, or the run-time switch. */
export function testAdsWanted(
  storage: Pick<Storage, 'getItem'> | null = safeStorage(),
  build = false,
): boolean {
  if (build) return true;
  try {
    return storage?.getItem(CONFIG_KEY) != null;
  } catch {
    return false;
  }
}

/**
 * The ads SDK for this run, chosen once at start-up. Test creatives only when asked for;
 * otherwise the SDK with no network, until an ad network's adapter takes its place here.
 */
export function createAdsSdk(wantTestAds: boolean): AdsSdk {
  return wantTestAds ? new TestAdsSdk() : new NoNetworkAdsSdk();
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a sandboxed frame, say): no switch.
    return null;
  }
}
