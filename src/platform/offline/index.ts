import type { MessageBars } from '../toolkit';
import { HINTS_CACHE, SAVE_DATA_HINT } from './course';
import { CourseSaving } from './courseSaving';
import { showOfflineNotices } from './OfflineNotices';
import { OFFLINE_CHANNEL, type OfflineMessage } from './protocol';
import { OfflineRegistration } from './registration';
import { OfflineStatus } from './status';

/**
 * Registers the service worker, shows its progress while it saves the course, offers to save
 * the documents a large course has not saved yet, and offers a new version once one waits. The
 * page reloads (through `reload`, which keeps the screens the student is on) only when the user
 * takes the offer. The status is the caller's, to hand to the screens that show it.
 */
export function startOfflineSupport(messenger: MessageBars, reload: () => void): OfflineStatus {
  const container = navigator.serviceWorker;
  const status = new OfflineStatus(container.controller !== null);
  const course = new CourseSaving(
    {
      controlled: () => container.controller !== null,
      post: (request) => container.controller?.postMessage(request),
      fetch: (url) => fetch(url),
      fetchedBefore: () => performance.getEntriesByType('resource').map((entry) => entry.name),
      persist: () => void navigator.storage?.persist?.().catch(() => false),
      window,
    },
    status,
  );
  new BroadcastChannel(OFFLINE_CHANNEL).addEventListener(
    'message',
    (event: MessageEvent<OfflineMessage>) => {
      status.receive(event.data);
      course.receive(event.data);
    },
  );
  // A worker that takes the window over (the first, or a new version) has its own list.
  container.addEventListener('controllerchange', () => course.ask());
  const base = import.meta.env.BASE_URL;
  const registration = new OfflineRegistration(
    { container, scriptUrl: `${base}sw.js`, scope: base, window, document, reload },
    status,
  );
  void leaveSaveDataHint(base)
    .catch(() => {}) // no hint: the worker goes by its own navigator
    .then(() => registration.start());
  course.start();
  showOfflineNotices(status, messenger);
  return status;
}

/**
 * Tells the worker, before it installs, whether the browser asks this window to save data: a
 * worker's own navigator may not say.
 */
async function leaveSaveDataHint(base: string): Promise<void> {
  const { connection } = navigator as { connection?: { saveData?: boolean } };
  const hints = await caches.open(HINTS_CACHE);
  const key = new URL(`${base}${SAVE_DATA_HINT}`, location.href).href;
  await hints.put(key, new Response(connection?.saveData ? 'on' : 'off'));
}
