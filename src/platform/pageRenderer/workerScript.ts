import { makeWayFor } from '../offline/makeWay';
import scriptUrl from './worker.ts?worker&url';

/** The page renderer's worker script: pdf.js, the largest file of the app. */
export const rendererScriptUrl: string = scriptUrl;

let fetched: Promise<unknown> | null = null;

/**
 * Brings the renderer's worker script into the browser's cache ahead of the renderer's start,
 * on a visit no service worker serves yet (the first, maybe over a slow link): at low priority,
 * after what the screen shows, and before the course's background save. A visit a service
 * worker serves has the script saved already.
 */
export function fetchRendererScript(): void {
  if (fetched || globalThis.navigator?.serviceWorker?.controller) return;
  fetched = fetch(rendererScriptUrl, { priority: 'low' } as RequestInit)
    .then((response) => response.arrayBuffer())
    .catch(() => {
      fetched = null; // tried again at the next call; the renderer's start fetches it anyway
    });
  makeWayFor(fetched);
}
