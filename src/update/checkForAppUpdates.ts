import { storeBaseUrl, storeHost, storeListingId } from '../app/settings';
import { platform } from '../platform/binding';
import type { Navigator } from '../platform/toolkit';
import { checkStore, type UpdateCheckResult } from './storeCheck';
import { showUpdateDialog } from './UpdateDialog';

/** The screen that starts the check: the dialog goes on its navigator while it is there. */
export interface UpdateCheckHost {
  readonly mounted: boolean;
  readonly context: { readonly navigator: Navigator };
}

export interface UpdateCheckDeps {
  check: () => Promise<UpdateCheckResult>;
  log: (line: string) => void;
}

const browserDeps: UpdateCheckDeps = {
  check: () =>
    checkStore({
      http: platform().http,
      installedVersion: platform().appVersion,
      storeBaseUrl,
      storeHost,
      storeListingId,
    }),
  log: (line) => console.log(line),
};

/**
 * Checks the store and offers a newer version in the update dialog. Never fails: whatever goes
 * wrong becomes one console line, and the user sees nothing.
 */
export async function checkForAppUpdates(
  host: UpdateCheckHost,
  deps: UpdateCheckDeps = browserDeps,
): Promise<void> {
  try {
    const result = await deps.check();
    if (!host.mounted) throw new Error('The home screen left before the update check finished');
    if (result.updateAvailable) showUpdateDialog(host.context.navigator, result);
  } catch (error) {
    deps.log(`Error checking for updates: ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // One console line, whatever the error says.
  return text.replace(/\r?\n/g, ' ');
}
