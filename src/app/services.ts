import type { OfflineStatusHolder } from '../platform/offline/current';

/** What the app composes once at start-up and hands to the screens it opens. */
export interface AppServices {
  /** The offline status the screens show once offline support is up. */
  readonly offline: OfflineStatusHolder;
}
