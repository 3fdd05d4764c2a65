import type { OfflineStatusHolder } from '../platform/offline/current';
import type { DocumentAccess } from '../reader/document';

/** What the app composes once at start-up and hands to the screens it opens. */
export interface AppServices {
  /** The offline status the screens show once offline support is up. */
  readonly offline: OfflineStatusHolder;
  /**
   * The one way to open documents and get them ready, made at its first want: its code, and
   * pdf.js behind it, stay out of what loads before the home screen.
   */
  readonly documents: () => Promise<DocumentAccess>;
}
