// @vitest-environment happy-dom
import type { VNode } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { TopicActivity } from '../chapters/TopicActivity';
import { TopicContentScreen } from '../chapters/TopicContentScreen';
import { MessageBars, Navigator, type Route, type StatefulScreen } from '../platform/toolkit';
import { PdfViewScreen } from '../reader/PdfViewScreen';
import { SearchScreen } from '../search/SearchScreen';
import { chaptersPlace, codeUnavailableLine, type Place, readerPlace, searchPlace } from './places';
import { restorePlaces } from './restore';
import type { OpenScreen } from './routes';
import { testServices } from './testing';

/**
 * Runs restorePlaces on lists of places and checks which screens reach the navigator, in what
 * order, and what the message bar is told. The helper app() supplies a real Navigator and
 * MessageBars with spies on them; push is stubbed, so no screen is mounted and the tests read the
 * screens back out of the recorded routes. The first tests go through the real route table and
 * catalogue, while the later ones pass in a fake table to control timing and failure.
 */
const noun = 'Ch.3. The Noun or Nouns';
const nounTextbook = 'pdfs/6-English-Grammar-Chapter-3.pdf';
const letterTextbook = 'pdfs/6-English-Grammar-Chapter-32.pdf';
const documents = (topic: string): Place => ({ screen: 'documents', topic });

function app() {
  const navigator = new Navigator();
  const messenger = new MessageBars();
  // The stub only records the route. Rendering a recorded route's content runs its builder, and
  // the resulting node's props carry the screen.
  const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  const show = vi.spyOn(messenger, 'show');
  /** The screens pushed, bottom first. */
  const pushed = () =>
    push.mock.calls.map(
      ([route]) =>
        ((route as Route).renderContent(navigator) as VNode<{ screen: StatefulScreen }>).props
          .screen,
    );
  return { navigator, messenger, show, pushed };
}

describe('the screens a reload left, shown again', () => {
  it('come through the route table, bottom first, with the app services', async () => {
    const { navigator, messenger, pushed, show } = app();
    const services = testServices();
    await restorePlaces(
      navigator,
      messenger,
      [chaptersPlace, searchPlace, readerPlace(letterTextbook, 9)],
      services,
    );
    const screens = pushed();
    expect(screens.map((screen) => screen.constructor)).toEqual([
      TopicActivity,
      SearchScreen,
      PdfViewScreen,
    ]);
    // A reader place holds only a document and a page; the topic checked here comes from looking
    // the document up in the catalogue.
    expect(screens[2]).toMatchObject({ topic: 'Ch.32. Letter Writing', opening: { page: 9 } });
    for (const screen of screens) expect(screen).toHaveProperty('services', services);
    expect(show).not.toHaveBeenCalled();
  });

  // The document belongs to chapter 3. Over that chapter's screen the reader is folded in, so
  // three places give two screens and the opening is page 7 of document 0. Over chapter 32 the
  // topics differ, so all three are pushed and the documents screen has no opening.
  it.each([
    ['its chapter', noun, [TopicActivity, TopicContentScreen], { pdfIndex: 0, page: 7 }],
    [
      'another chapter',
      'Ch.32. Letter Writing',
      [TopicActivity, TopicContentScreen, PdfViewScreen],
    ],
  ] as const)(
    'show a reader over the documents screen of %s as opened by that screen or on its own',
    async (_, topic, kinds, opening?: object) => {
      const { navigator, messenger, pushed } = app();
      await restorePlaces(
        navigator,
        messenger,
        [chaptersPlace, documents(topic), readerPlace(nounTextbook, 7)],
        testServices(),
      );
      const screens = pushed();
      expect(screens.map((screen) => screen.constructor)).toEqual(kinds);
      expect(screens[1]).toMatchObject({ topic, opening });
    },
  );

  it.each([
    ['a place that is no more', null, []],
    ['code that cannot be had', 'no code', [[codeUnavailableLine, 4000]]],
  ] as const)('stop at %s', async (_, answer, told) => {
    const { navigator, messenger, pushed, show } = app();
    const screen = (name: string) =>
      ({ name, createState: () => null }) as unknown as StatefulScreen;
    // The screen on top comes first: each still waits for those under it.
    const screenOf = vi.fn<OpenScreen>(async (_services, place) => {
      // The extra argument of setTimeout is handed to done, so the list arrives after 20 ms, when
      // the other two have already answered. Pushing in order of arrival would put bookmarks at
      // the bottom.
      if (place.screen === 'chapters')
        return new Promise((done) => setTimeout(done, 20, screen('list')));
      if (place.screen === 'search') {
        // This rejects while the list is still awaited; restorePlaces has already attached its
        // catch, so it does not surface as an unhandled rejection.
        if (answer === 'no code') throw new Error('chunk gone');
        return answer;
      }
      return screen(place.screen);
    });
    await restorePlaces(
      navigator,
      messenger,
      [chaptersPlace, searchPlace, { screen: 'bookmarks' }],
      testServices(),
      screenOf,
    );
    // Bookmarks did load, but it lies above the place that failed, so it is dropped too.
    expect(pushed().map((shown) => (shown as unknown as { name: string }).name)).toEqual(['list']);
    expect(show.mock.calls).toEqual(told);
    // Every screen's code was asked for at once.
    expect(screenOf).toHaveBeenCalledTimes(3);
  });

  it('do nothing at a plain start', async () => {
    const { navigator, messenger, pushed, show } = app();
    const screenOf = vi.fn<OpenScreen>();
    await restorePlaces(navigator, messenger, [], testServices(), screenOf);
    expect(screenOf).not.toHaveBeenCalled();
    expect(pushed()).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });
});
