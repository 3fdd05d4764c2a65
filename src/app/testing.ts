import { OfflineStatusHolder } from '../platform/offline/current';
import type { AppServices } from './services';

/** For unit tests: the services the app composes at a start, made anew. */
export function testServices(): AppServices {
  return {
    offline: new OfflineStatusHolder(),
    // No document opens in a unit test of a screen.
    documents: () => Promise.reject(new Error('No documents in this test')),
  };
}
