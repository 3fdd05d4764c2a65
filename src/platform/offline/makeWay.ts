import type { WindowRequest } from './protocol';

let holds = 0;

/**
 * Holds the course's background save while `work` (the fetch of what the student asked for)
 * goes on, so that on a slow link it does not share the link with the save; the save goes on
 * once `work` settles. Nothing happens where no service worker serves the app.
 */
export function makeWayFor(work: Promise<unknown>): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const id = `${Date.now().toString(36)}-${++holds}`;
  const tell = (request: WindowRequest) =>
    container
      .getRegistration()
      .then((registration) => {
        for (const worker of new Set([
          registration?.installing,
          registration?.waiting,
          registration?.active,
        ])) {
          worker?.postMessage(request);
        }
      })
      .catch(() => {});
  const held = tell({ type: 'HOLD_SAVING', id });
  const release = () => void held.then(() => tell({ type: 'RELEASE_SAVING', id }));
  work.then(release, release);
}
