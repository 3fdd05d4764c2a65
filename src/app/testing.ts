import { OfflineStatusHolder } from '../platform/offline/current';
import type { AppServices } from './services';

/** For unit tests: the services the app composes at a start, made anew. */
export function testServices(): AppServices {
  return { offline: new OfflineStatusHolder() };
}
