import type { OfflineStatusHolder } from '../platform/offline/current';
import {
  type MessageBars,
  mount,
  type Navigator,
  PageRoute,
  type StatefulScreen,
} from '../platform/toolkit';
import { loadChapterList } from './lazyChapterList';
import { loadBookmarks, loadReader, loadSearch } from './lazyScreens';
import { codeUnavailableLine, type Place } from './places';

type Step = () => Promise<StatefulScreen | null>;

/**
 * Shows again, over the home screen, the screens a reload left (see reloadInto), bottom first.
 * A reader over its chapter's documents screen is opened by that screen, as a tap on its card
 * opens it. Stops at a place that is no more (a chapter gone from the course), and at the first
 * screen whose code cannot be had, which the student is told.
 */
export async function restorePlaces(
  navigator: Navigator,
  messenger: MessageBars,
  places: readonly Place[],
  offline: OfflineStatusHolder,
): Promise<void> {
  if (places.length === 0) return;
  let steps: Step[];
  try {
    steps = await stepsOf(places, offline);
  } catch {
    messenger.show(codeUnavailableLine, 4000);
    return;
  }
  // Every screen's code is fetched at once; each shows once those under it do.
  const screens = steps.map((step) => step().catch(() => undefined));
  for (const pending of screens) {
    const screen = await pending;
    if (screen === null) return;
    if (screen === undefined) {
      messenger.show(codeUnavailableLine, 4000);
      return;
    }
    void navigator.push(new PageRoute(() => mount(screen)));
  }
}

async function stepsOf(places: readonly Place[], offline: OfflineStatusHolder): Promise<Step[]> {
  const { courseDocumentAt, topicContent } = await import('../catalogue');
  const steps: Step[] = [];
  for (let i = 0; i < places.length; i++) {
    const place = places[i]!;
    switch (place.screen) {
      case 'chapters':
        steps.push(async () => new (await loadChapterList()).TopicActivity(offline));
        break;
      case 'search':
        steps.push(async () => new (await loadSearch()).SearchScreen());
        break;
      case 'bookmarks':
        steps.push(async () => new (await loadBookmarks()).BookmarksScreen());
        break;
      case 'documents': {
        const { topic } = place;
        const next = places[i + 1];
        const opened = next?.screen === 'reader' ? courseDocumentAt(next.document) : undefined;
        const opening =
          next?.screen === 'reader' && opened?.topic === topic
            ? { pdfIndex: opened.pdfIndex, page: next.page }
            : undefined;
        if (opening) {
          i++;
          // Fetched alongside, so the documents screen finds it at hand.
          loadReader().catch(() => {});
        }
        steps.push(async () => {
          if (!topicContent.has(topic)) return null;
          return new (await loadChapterList()).TopicContentScreen(topic, opening);
        });
        break;
      }
      case 'reader': {
        const document = courseDocumentAt(place.document);
        const { page } = place;
        steps.push(async () => {
          if (!document) return null;
          const { PdfViewScreen } = await loadReader();
          return new PdfViewScreen(document.topic, document.pdfIndex, { page });
        });
        break;
      }
    }
  }
  return steps;
}
