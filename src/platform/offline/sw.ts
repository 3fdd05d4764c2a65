import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { HINTS_CACHE, SAVE_DATA_HINT, savesWholeCourse, splitCourse, totalBytes } from './course';
import { DocumentStore, type InstallSaving } from './documentStore';
import {
  OFFLINE_CHANNEL,
  type OfflineMessage,
  type SizedEntry,
  type WindowRequest,
} from './protocol';
import { SavingGate } from './savingGate';

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** The parts of the service worker's global scope used here (the DOM typings lack them). */
interface WorkerScope {
  __WB_MANIFEST: SizedEntry[];
  location: Location;
  navigator: { connection?: { saveData?: boolean } };
  registration: { active: unknown; scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'message',
    listener: (event: WaitingEvent & { data: unknown }) => void,
  ): void;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
}

declare const self: WorkerScope;

const absolute = (entry: SizedEntry): SizedEntry => ({
  ...entry,
  url: new URL(entry.url, self.location.href).href,
});
const { shell, documents } = splitCourse(self.__WB_MANIFEST.map(absolute));
const channel = new BroadcastChannel(OFFLINE_CHANNEL);
const tell = (message: OfflineMessage) => channel.postMessage(message);

/** The course state, for the windows this worker serves. */
async function tellCourse(asked?: number): Promise<void> {
  const missing = await store.missing();
  tell({
    type: 'course',
    totalBytes: store.totalBytes,
    missing,
    ...(asked === undefined ? {} : { asked }),
  });
}

// The precache's key for a revision, as an earlier version that precached documents made it.
const precachedKey = (entry: SizedEntry) => {
  if (entry.revision === null) return null;
  const key = new URL(entry.url);
  key.searchParams.set('__WB_REVISION__', entry.revision);
  return key.href;
};
/** Held by a window while it fetches what the student asked for; the install's saves wait. */
const gate = new SavingGate();
const store = new DocumentStore({
  gate,
  caches,
  fetch: (url, init) => fetch(url, init),
  documents,
  precachedKey,
  onSaved: () => void tellCourse(),
});

/** What the install under way has saved, by address, and how much it is to save in all. */
let install = { saved: new Map<string, number>(), totalBytes: 0, told: false };

function counted(url: string, bytes: number): void {
  install.saved.set(url, bytes);
  if (!install.told) return;
  let savedBytes = 0;
  for (const size of install.saved.values()) savedBytes += size;
  const firstInstall = self.registration.active === null;
  tell({ type: 'saving', savedBytes, totalBytes: install.totalBytes, firstInstall });
}

// Precaching saves one file at a time and skips every file a stopped install already saved, so
// counting each finished file gives the progress, resumed ones included.
const sizes = new Map(shell.map((entry) => [entry.url, entry.bytes ?? 0]));
const precache = new PrecacheController({
  plugins: [
    {
      // The install's next file waits while a window fetches what the student asked for.
      requestWillFetch: async ({ event, request }) => {
        if (event?.type === 'install') await gate.free();
        return request;
      },
      handlerDidComplete: async ({ event, request, response, error }) => {
        if (event?.type !== 'install' || error || !response) return;
        counted(request.url, sizes.get(request.url) ?? 0);
      },
    },
  ],
});
precache.addToCacheList(shell);

/** Whether the browser, or the window that started this install, asks to save data. */
async function savingData(): Promise<boolean> {
  if (self.navigator.connection?.saveData) return true;
  const hints = await caches.open(HINTS_CACHE);
  const hint = await hints.match(new URL(SAVE_DATA_HINT, self.registration.scope).href);
  return (await hint?.text()) === 'on';
}

// The app's files at every install; the documents too while the course is small and data is
// not to be spared, else only new revisions of those saved before.
self.addEventListener('install', (event) => {
  const firstInstall = self.registration.active === null;
  const work = (async () => {
    const saveData = await savingData().catch(() => false);
    const whole = savesWholeCourse(documents, saveData);
    const which: InstallSaving = whole ? 'all' : saveData ? 'none' : 'kept';
    install = {
      saved: new Map(),
      totalBytes: totalBytes(shell) + (whole ? totalBytes(documents) : 0),
      told: whole,
    };
    try {
      await precache.install(event);
      await store.saveAtInstall(which, (entry) => counted(entry.url, entry.bytes ?? 0));
    } catch (error) {
      if (whole) tell({ type: 'stopped', firstInstall });
      throw error;
    }
  })();
  event.waitUntil(work);
});

// The first version takes over the window that installed it, so that window reads offline too.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      precache.activate(event),
      store.cleanUp(),
      dropOlderPdfData(),
      self.clients.claim(),
    ]).then(async () => {
      const missing = await store.missing();
      tell({ type: 'ready', whole: missing.length === 0 });
      await tellCourse();
    }),
  );
});

registerRoute(new PrecacheRoute(precache));

/**
 * pdf.js's font data, character maps and colour profiles: those the course's documents need are
 * in the precache (the build works them out); the others (a few megabytes most documents never
 * need) are kept the first time a document needs one, so it opens offline from then on. They
 * live in a folder named by their contents, as the decoders the precache holds; an older
 * folder's files go when this worker takes over.
 */
const PDF_DATA_CACHE = 'quorvel-pdf-data';
const pdfDataFolder = shell
  .map((entry) => /^(.*\/pdf-decoders-[0-9a-f]+\/)/.exec(entry.url)?.[1])
  .find((folder) => folder !== undefined);

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && pdfDataFolder !== undefined && url.href.startsWith(pdfDataFolder),
  async ({ request }) => {
    const cache = await caches.open(PDF_DATA_CACHE);
    const kept = await cache.match(request);
    if (kept) return kept;
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  },
);

async function dropOlderPdfData(): Promise<void> {
  const cache = await caches.open(PDF_DATA_CACHE);
  for (const request of await cache.keys()) {
    if (!pdfDataFolder || !request.url.startsWith(pdfDataFolder)) await cache.delete(request);
  }
}
registerRoute(
  ({ request, url }) => request.method === 'GET' && store.find(url.href) !== undefined,
  ({ url, request, event }) => {
    const entry = store.find(url.href);
    if (!entry) return fetch(url.href);
    const range = request.headers.get('Range');
    if (range) return store.respondRange(entry, range);
    return store.respond(entry, (work) => event.waitUntil(work));
  },
);
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  const data = event.data as Partial<WindowRequest> | null;
  // A new version waits until the user takes it from the app's offer.
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (data?.type === 'HOLD_SAVING' && typeof data.id === 'string') gate.hold(data.id);
  if (data?.type === 'RELEASE_SAVING' && typeof data.id === 'string') gate.release(data.id);
  if (data?.type === 'COURSE') {
    event.waitUntil(tellCourse(typeof data.asked === 'number' ? data.asked : undefined));
  }
});
