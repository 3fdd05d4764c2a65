import type { ChapterTitle } from '../catalogue';
import { newerVersionServed } from '../platform/appVersion';
import type { BuildContext, Navigator } from '../platform/toolkit';

/**
 * A screen over the home screen, as plain data: what a reload of the window shows again. The
 * reader's document is its asset path; its page, the one on screen.
 */
export type Place =
  | { readonly screen: 'chapters' }
  | { readonly screen: 'documents'; readonly topic: ChapterTitle }
  | { readonly screen: 'reader'; readonly document: string; readonly page: number }
  | { readonly screen: 'search' }
  | { readonly screen: 'bookmarks' }
  | { readonly screen: 'notes' };

export const chaptersPlace: Place = { screen: 'chapters' };
export const searchPlace: Place = { screen: 'search' };
export const bookmarksPlace: Place = { screen: 'bookmarks' };
export const notesPlace: Place = { screen: 'notes' };

export const readerPlace = (document: string, page = 1): Place => ({
  screen: 'reader',
  document,
  page,
});

/** Told when the code for what was tapped cannot be had and no newer version is there. */
export const codeUnavailableLine = 'Could not open it: check your connection';

/** Per window, so each window of the app comes back to its own screens. */
const keptKey = 'quorvel.reload.places';
/** The version a reload was for: should the reload not reach it, another would not either. */
const reloadedForKey = 'quorvel.reload.version';

const isPage = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

function isPlace(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as Record<string, unknown>;
  switch (place.screen) {
    case 'chapters':
    case 'search':
    case 'bookmarks':
    case 'notes':
      return true;
    case 'documents':
      return typeof place.topic === 'string';
    case 'reader':
      return typeof place.document === 'string' && isPage(place.page);
    default:
      return false;
  }
}

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    session()?.setItem(key, value);
  } catch {
    // refused: the reload comes back to the home screen
  }
}

/** The places of the screens on the stack, bottom first. */
export function placesOf(navigator: Navigator): Place[] {
  return navigator.routes.flatMap((route) => (isPlace(route.place) ? [route.place] : []));
}

/** Reloads the window, to come back over the home screen at `places`. */
export function reloadInto(places: readonly Place[]): void {
  store(keptKey, JSON.stringify(places));
  location.reload();
}

/** The places the last reload of this window left to come back to, once; null at a plain start. */
export function takeKeptPlaces(): Place[] | null {
  let text: string | null = null;
  try {
    text = session()?.getItem(keptKey) ?? null;
    session()?.removeItem(keptKey);
  } catch {
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isPlace) : [];
}

/**
 * When the page now served runs newer code than this window, reloads into it at `places` and
 * answers true; this window's files of the code it runs may be gone.
 */
export async function reloadIntoNewerVersion(places: readonly Place[]): Promise<boolean> {
  const served = await newerVersionServed();
  if (served === null) return false;
  try {
    if (session()?.getItem(reloadedForKey) === served) return false;
  } catch {
    return false;
  }
  store(reloadedForKey, served);
  reloadInto(places);
  return true;
}

/**
 * A load of the app's own code failed at the student's tap. When a newer version is served (it
 * took over in another window, or the server moved on), the window reloads into it, back on the
 * same screens with `wanted` on top; otherwise the student is told.
 */
export async function afterFailedLoad(context: BuildContext, wanted: Place | null): Promise<void> {
  const places = placesOf(context.navigator);
  if (wanted) places.push(wanted);
  if (await reloadIntoNewerVersion(places)) return;
  context.messenger.show(codeUnavailableLine, 4000);
}
