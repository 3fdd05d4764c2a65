import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { OFFLINE_CHANNEL, type OfflineMessage, type SizedEntry } from './protocol';

/** The parts of the service worker's global scope used here (the DOM typings lack them). */
interface WorkerScope {
  __WB_MANIFEST: SizedEntry[];
  location: Location;
  registration: { active: unknown };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'activate',
    listener: (event: { waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}

declare const self: WorkerScope;

const manifest = self.__WB_MANIFEST;
const sizes = new Map(
  manifest.map((entry) => [new URL(entry.url, self.location.href).href, entry.bytes ?? 0]),
);
const totalBytes = [...sizes.values()].reduce((sum, bytes) => sum + bytes, 0);
const channel = new BroadcastChannel(OFFLINE_CHANNEL);
const tell = (message: OfflineMessage) => channel.postMessage(message);

// Precaching saves one file at a time and skips every file a stopped install already saved, so
// counting each finished file gives the progress, resumed ones included.
let saved = new Set<string>();
addPlugins([
  {
    handlerDidComplete: async ({ event, request, response, error }) => {
      if (event?.type !== 'install') return;
      const firstInstall = self.registration.active === null;
      // A failed fetch arrives here without a response (and without its error).
      if (error || !response) {
        saved = new Set();
        tell({ type: 'stopped', firstInstall });
        return;
      }
      saved.add(request.url);
      let savedBytes = 0;
      for (const url of saved) savedBytes += sizes.get(url) ?? 0;
      tell({ type: 'saving', savedBytes, totalBytes, firstInstall });
    },
  },
]);

precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// A new version waits until the user takes it from the app's offer.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first version takes over the window that installed it, so that window reads offline too.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(() => tell({ type: 'ready' })));
});
