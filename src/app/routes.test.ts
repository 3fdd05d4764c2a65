// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BookmarksScreen } from '../bookmarks/BookmarksScreen';
import { TopicActivity } from '../chapters/TopicActivity';
import { TopicContentScreen } from '../chapters/TopicContentScreen';
import { NotesScreen } from '../notes/NotesScreen';
import {
  type BuildContext,
  MessageBars,
  Navigator,
  type StatefulScreen,
} from '../platform/toolkit';
import { PdfViewScreen } from '../reader/PdfViewScreen';
import { SearchScreen } from '../search/SearchScreen';
import {
  bookmarksPlace,
  chaptersPlace,
  codeUnavailableLine,
  notesPlace,
  type Place,
  readerPlace,
  searchPlace,
} from './places';
import { type OpenScreen, ScreenOpening, screenAt } from './routes';
import { testServices } from './testing';

/**
 * Covers the route table and the class that opens screens through it. The first group asks
 * screenAt for real places and checks the class, fields and services of what comes back. The
 * second gives ScreenOpening a fake table whose answer the test releases by hand, so that it can
 * change things between the tap and the arrival of the code. Both spies from opener() then show
 * whether a screen was pushed or a message shown.
 */
const noun = 'Ch.3. The Noun or Nouns';
/**
 * The catalogue lists this under the noun chapter at index 1, which is why the reader row expects
 * that pdfIndex.
 */
const revisionBook = 'pdfs/6-Grammar-Revision-Chapter-3.pdf';
const documents = (topic: string): Place => ({ screen: 'documents', topic });

describe('the route table', () => {
  // Each place, what it opens with beyond it, and the screen made there with what it holds.
  it.each([
    ['the chapter list', chaptersPlace, undefined, TopicActivity, {}],
    [
      'a chapter',
      documents(noun),
      undefined,
      TopicContentScreen,
      { topic: noun, opening: undefined },
    ],
    [
      'a chapter opening a document',
      documents(noun),
      { pdfIndex: 1, page: 4 },
      TopicContentScreen,
      { topic: noun, opening: { pdfIndex: 1, page: 4 } },
    ],
    [
      'a page of a document',
      readerPlace(revisionBook, 7),
      undefined,
      PdfViewScreen,
      { topic: noun, pdfIndex: 1, documentKey: revisionBook, opening: { page: 7 } },
    ],
    [
      'a page found by a search',
      readerPlace('pdfs/6-English-Grammar-Chapter-32.pdf', 2),
      { find: 'letter' },
      PdfViewScreen,
      { topic: 'Ch.32. Letter Writing', pdfIndex: 0, opening: { page: 2, find: 'letter' } },
    ],
    ['the search', searchPlace, undefined, SearchScreen, {}],
    ['the bookmarks', bookmarksPlace, undefined, BookmarksScreen, {}],
    ['the notes', notesPlace, undefined, NotesScreen, {}],
  ] as const)('opens %s on its own screen', async (_, place, extra, kind, holds) => {
    const services = testServices();
    // The cast is needed because the rows mix places and extras of different kinds, and the
    // compiler cannot pair each place with its own extra.
    const screen = await screenAt(services, place, extra as never);
    expect(screen).toBeInstanceOf(kind);
    // Only the listed fields are compared, so an empty object adds nothing to the class check
    // above.
    expect(screen).toMatchObject(holds);
    // The app's services, handed on as they are.
    expect((screen as unknown as { services: unknown }).services).toBe(services);
  });

  // The two rows fail at different lookups: the chapter is not a key of topicContent, and the
  // document is not found by courseDocumentAt.
  it.each([
    ['a chapter gone from the course', documents('Ch.33. Not a chapter')],
    ['a document the course no longer has', readerPlace('pdfs/gone.pdf', 3)],
  ])('opens nothing at %s', async (_, place) => {
    expect(await screenAt(testServices(), place)).toBeNull();
  });
});

const screen = { createState: () => null } as unknown as StatefulScreen;

function opener() {
  const navigator = new Navigator();
  const messenger = new MessageBars();
  // The resolved value is a marker: finding it in `closed` proves that open() hands on the promise
  // of this very push.
  const push = vi.spyOn(navigator, 'push').mockResolvedValue('closed');
  const show = vi.spyOn(messenger, 'show');
  const context = { navigator, messenger } as unknown as BuildContext;
  // A plain object stands for the opener, so that a test can set mounted to false and play a
  // screen that has left.
  return { from: { mounted: true, context, widget: { services: testServices() } }, push, show };
}

/** A table whose screen comes when the test says. */
function deferred() {
  // Unset until the table is first asked. Each further request replaces it, so it settles the
  // newest promise only.
  let settle!: (outcome: 'screen' | 'gone' | 'no code') => void;
  const screenOf = vi.fn<OpenScreen>(
    () =>
      new Promise<StatefulScreen | null>((resolve, reject) => {
        settle = (outcome) => {
          if (outcome === 'no code') reject(new Error('chunk gone'));
          else resolve(outcome === 'screen' ? screen : null);
        };
      }),
  );
  // The wrapper looks settle up when called. Returning the variable itself would hand out
  // undefined, because tests take it before any request is made.
  return { screenOf, settle: (outcome: 'screen' | 'gone' | 'no code') => settle(outcome) };
}

describe('opening a screen through the table', () => {
  // What the table answers, whether the opener is still there when it does, and what follows.
  it.each([
    ['code at hand', 'screen', true, { pushed: 1, told: 0 }],
    ['code at hand, opener gone', 'screen', false, { pushed: 0, told: 0 }],
    ['place gone', 'gone', true, { pushed: 0, told: 0 }],
    ['no code', 'no code', true, { pushed: 0, told: 1 }],
    ['no code, opener gone', 'no code', false, { pushed: 0, told: 0 }],
  ] as const)('%s', async (_, outcome, stays, { pushed, told }) => {
    const { from, push, show } = opener();
    const { screenOf, settle } = deferred();
    const opening = new ScreenOpening(screenOf);
    // Not awaited yet: open() runs up to its first await at once, so the table has been asked and
    // settle is ready, while the check of mounted is still to come.
    const done = opening.open(from, searchPlace);
    from.mounted = stays;
    settle(outcome);
    const opened = await done;
    expect(push).toHaveBeenCalledTimes(pushed);
    expect(show.mock.calls).toEqual(told ? [[codeUnavailableLine, 4000]] : []);
    // What was pushed says when it has closed; what was not, nothing.
    expect(await opened?.closed).toBe(pushed ? 'closed' : undefined);
  });

  it("asks the table for the place with the opener's services and what the place does not hold", async () => {
    const { from } = opener();
    const screenOf = vi.fn<OpenScreen>(async () => screen);
    await new ScreenOpening(screenOf).open(from, readerPlace(revisionBook, 5), { find: 'noun' });
    // Comparing the whole call list also proves that the table was asked once.
    expect(screenOf.mock.calls).toEqual([
      [from.widget.services, readerPlace(revisionBook, 5), { find: 'noun' }],
    ]);
  });

  it('opens nothing more for taps while one is on its way, and opens again once it is done', async () => {
    const { from, push } = opener();
    const first = deferred();
    const opening = new ScreenOpening(first.screenOf);
    const done = opening.open(from, searchPlace);
    // The flag is set before open() first waits, so it already holds when the call returns its
    // promise.
    expect(opening.busy).toBe(true);
    // The second tap gets null without waiting for the first, which is still unsettled here; if
    // taps were queued, this line would hang.
    expect(await opening.open(from, bookmarksPlace)).toBeNull();
    expect(first.screenOf).toHaveBeenCalledOnce();
    first.settle('no code');
    // The flag is cleared in a finally block that runs after the failure has been reported, so
    // busy may only be checked once this promise has settled.
    await done;
    expect(opening.busy).toBe(false);
    // A failed load does not hold later taps back.
    const again = opening.open(from, bookmarksPlace);
    // The same function now settles the second request, since asking the table again replaced the
    // stored callback.
    first.settle('screen');
    expect(await again).not.toBeNull();
    expect(first.screenOf.mock.calls.map(([, place]) => place)).toEqual([
      searchPlace,
      bookmarksPlace,
    ]);
    // Of three calls to open(), the first failed and the second was turned away, which leaves one
    // push.
    expect(push).toHaveBeenCalledOnce();
  });
});
