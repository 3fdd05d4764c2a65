import type { WindowRequest } from './protocol';

let holds = 0;
/** Works made way for that have not settled yet, in this window. */
let underWay = 0;
const onClear: (() => void)[] = [];

/**
 * Holds the course's background save while `work` (the fetch of what the student asked for)
 * goes on, so that on a slow link it does not share the link with the save; the save goes on
 * once `work` settles. Reading ahead in this window waits for it too (see `wayClear`).
 */
export function makeWayFor(work: Promise<unknown>): void {
  underWay++;
  const settled = () => {
    underWay--;
    if (underWay === 0) for (const clear of onClear.splice(0)) clear();
  };
  work.then(settled, settled);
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

/**
 * Settles once nothing made way for is under way (at once when nothing is): what this window
 * reads ahead unasked, such as the search index, then does not share the link or the UI thread
 * with the document the student asked for.
 */
export function wayClear(): Promise<void> {
  if (underWay === 0) return Promise.resolve();
  return new Promise((clear) => onClear.push(clear));
}
