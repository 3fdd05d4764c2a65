// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../platform/toolkit';
import {
  chaptersPlace,
  notesPlace,
  type Place,
  placesOf,
  readerPlace,
  reloadInto,
  reloadIntoNewerVersion,
  takeKeptPlaces,
} from './places';

const textbook = 'pdfs/6-English-Grammar-Chapter-3.pdf';
const documents: Place = { screen: 'documents', topic: 'Ch.3. The Noun or Nouns' };
/**
 * One mock serves the whole file, so its call count has to be zeroed before each test for the call
 * assertions to hold.
 */
const reload = vi.fn();

beforeEach(() => {
  // Both the kept places and the version last reloaded for live here; a version left by one test
  // would make the next `reloadIntoNewerVersion` for it answer false.
  sessionStorage.clear();
  reload.mockReset();
  vi.spyOn(location, 'reload').mockImplementation(reload);
  // This window's page, from a parser that runs no scripts.
  const running = new DOMParser().parseFromString(
    '<script type="module" src="/app/index-old.js"></script>',
    'text/html',
  );
  // Lookups through `document.querySelector` find the `index-old.js` script of the parsed page,
  // not the test's own document.
  vi.spyOn(document, 'querySelector').mockImplementation((selector: string) =>
    running.querySelector(selector),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides `restoreAllMocks`, which does not undo the `fetch` put in place by
  // `stubGlobal`.
  vi.unstubAllGlobals();
});

/** The page the origin serves now, starting `entry`; null: no answer at all. */
function served(entry: string | null) {
  const fetch = vi.fn(async () => {
    if (entry === null) throw new TypeError('Failed to fetch');
    // A new response for each call, since a body can be read only once and one stub may answer
    // several checks.
    return new Response(`<!doctype html><head><script type="module" src="${entry}"></script>`);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('places kept across a reload', () => {
  it('comes back once to the screens the window reloaded from', () => {
    const places = [chaptersPlace, documents, readerPlace(textbook, 7)];
    reloadInto(places);
    expect(reload).toHaveBeenCalledOnce();
    expect(takeKeptPlaces()).toEqual(places);
    // The first take removed the record, so this one looks like a plain start.
    expect(takeKeptPlaces()).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"screen":"chapters"}'],
  ])('comes back to the home screen alone from a record that is %s', (_, text) => {
    sessionStorage.setItem('quorvel.reload.places', text);
    // An empty list, not null: `main` still counts it as a reload and skips the splash. The first
    // text fails in `JSON.parse`, the second parses but is no array.
    expect(takeKeptPlaces()).toEqual([]);
  });

  it('leaves out every place it cannot read, keeping the rest', () => {
    // Five of the eight entries fail `isPlace`: no topic, page 0 (below 1), page 2.5 (not whole),
    // an unknown screen, and null.
    const kept = [
      chaptersPlace,
      { screen: 'documents' },
      { screen: 'reader', document: textbook, page: 0 },
      { screen: 'reader', document: textbook, page: 2.5 },
      { screen: 'settings' },
      null,
      notesPlace,
      readerPlace(textbook, 3),
    ];
    sessionStorage.setItem('quorvel.reload.places', JSON.stringify(kept));
    expect(takeKeptPlaces()).toEqual([chaptersPlace, notesPlace, readerPlace(textbook, 3)]);
  });

  it('takes the places of the routes that name one, bottom first', () => {
    const routes = [
      { place: null },
      { place: chaptersPlace },
      { place: null },
      { place: documents },
    ];
    // The cast is enough because `placesOf` reads nothing but `routes` and each route's `place`.
    expect(placesOf({ routes } as unknown as Navigator)).toEqual([chaptersPlace, documents]);
  });
});

describe('reloading into a newer version', () => {
  it.each([
    ['stays when the same code is served', '/app/index-old.js', false],
    ['stays when nothing answers', null, false],
    ['reloads when newer code is served', '/app/index-new.js', true],
  ])('%s', async (_, entry, reloads) => {
    const fetch = served(entry);
    expect(await reloadIntoNewerVersion([chaptersPlace])).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // Through the service worker when one serves the window, past the HTTP cache otherwise.
    expect(fetch).toHaveBeenCalledWith('/', { cache: 'no-cache' });
  });

  it('reloads only once for one version that this window does not reach', async () => {
    served('/app/index-new.js');
    expect(await reloadIntoNewerVersion([chaptersPlace])).toBe(true);
    // `reload` is mocked, so the window still runs the old code; the stored version equals the
    // served one, which ends the call before it reloads.
    expect(await reloadIntoNewerVersion([chaptersPlace])).toBe(false);
    served('/app/index-newer.js');
    // This version differs from the stored one, so a second reload is allowed.
    expect(await reloadIntoNewerVersion([chaptersPlace])).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
