import type { DocumentOpening } from '../chapters/TopicContentScreen';
import {
  type MessageBars,
  mount,
  type Navigator,
  PageRoute,
  type StatefulScreen,
} from '../platform/toolkit';
import { codeUnavailableLine, type Place } from './places';
import { type OpenScreen, readAhead, screenAt } from './routes';
import type { AppServices } from './services';

/**
 * Shows again, over the home screen, the screens a reload left (see reloadInto), bottom first,
 * each made by the route table. A reader over its chapter's documents screen is opened by that
 * screen, as a tap on its card opens it. Stops at a place that is no more (a chapter gone from
 * the course), and at the first screen whose code cannot be had, which the student is told.
 */
export async function restorePlaces(
  navigator: Navigator,
  messenger: MessageBars,
  places: readonly Place[],
  services: AppServices,
  screenOf: OpenScreen = screenAt,
): Promise<void> {
  if (places.length === 0) return;
  let steps: Step[];
  try {
    steps = await stepsOf(places);
  } catch {
    messenger.show(codeUnavailableLine, 4000);
    return;
  }
  // Every screen's code is fetched at once; each shows once those under it do.
  const screens = steps.map(({ place, opening }) =>
    screenOf(services, place, opening).catch((): StatefulScreen | undefined => undefined),
  );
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

/** A screen to show again: its place, and for a documents screen the reader it opens. */
interface Step {
  readonly place: Place;
  readonly opening?: DocumentOpening;
}

/** The places to open, a reader over its chapter's documents screen folded into that screen. */
async function stepsOf(places: readonly Place[]): Promise<Step[]> {
  const { courseDocumentAt } = await import('../catalogue');
  const steps: Step[] = [];
  for (let i = 0; i < places.length; i++) {
    const place = places[i]!;
    const next = places[i + 1];
    if (place.screen === 'documents' && next?.screen === 'reader') {
      const document = courseDocumentAt(next.document);
      if (document?.topic === place.topic) {
        i++;
        // Fetched alongside, so the documents screen finds it at hand.
        readAhead('reader');
        steps.push({ place, opening: { pdfIndex: document.pdfIndex, page: next.page } });
        continue;
      }
    }
    steps.push({ place });
  }
  return steps;
}
