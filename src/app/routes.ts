/**
 * Where each place of the app leads: the screen shown there, whose code is left out of the first
 * load and fetched, with all it brings, when first wanted (or read ahead); a fetch that fails is
 * tried again at the next want. Screens import this table; it imports them only when wanted.
 */
import type { DocumentOpening } from '../chapters/TopicContentScreen';
import { onFirstUse } from '../platform/onFirstUse';
import { type BuildContext, mount, PageRoute, type StatefulScreen } from '../platform/toolkit';
import type { BegunOpening } from '../reader/document';
import { afterFailedLoad, type Place } from './places';
import type { AppServices } from './services';

export type Screen = Place['screen'];
type PlaceOf<S extends Screen> = Extract<Place, { readonly screen: S }>;

/** What a screen opens with that its place does not hold. */
interface Extras {
  chapters: undefined;
  /** A document the documents screen opens as it starts. */
  documents: DocumentOpening | undefined;
  /**
   * What the reader's find bar opens with (the search a result was found by), and the id of a
   * highlight or note to bring into sight.
   */
  reader:
    | {
        readonly find?: string;
        readonly mark?: string;
        /** The document's opening, begun at the tap while the reader's code and screen come. */
        readonly opened?: BegunOpening;
      }
    | undefined;
  search: undefined;
  bookmarks: undefined;
  notes: undefined;
}
export type Extra<S extends Screen> = Extras[S];

/** One entry of the table: a place's screen, and the code it is made from. */
export interface PlaceRoute<S extends Screen, Code = unknown> {
  /** The screen's code, fetched at the first want and shared by every later one. */
  readonly code: () => Promise<Code>;
  /** The screen at `place`; null where the place is no more (a chapter gone from the course). */
  readonly open: (
    services: AppServices,
    place: PlaceOf<S>,
    extra?: Extra<S>,
  ) => Promise<StatefulScreen | null>;
}

function route<S extends Screen, Code>(
  code: () => Promise<Code>,
  make: (
    code: Code,
    services: AppServices,
    place: PlaceOf<S>,
    extra?: Extra<S>,
  ) => StatefulScreen | null | Promise<StatefulScreen | null>,
): PlaceRoute<S, Code> {
  return {
    code,
    open: async (services, place, extra) => make(await code(), services, place, extra),
  };
}

/** The chapter list and the documents screens: read ahead once the home screen is up. */
const chapterList = onFirstUse(() => import('../chapters/TopicActivity'));
/** The reader, and through it pdf.js's page renderer. */
const reader = onFirstUse(() => import('../reader/PdfViewScreen'));
/** The course search, its engine and its index's reader. */
const search = onFirstUse(() => import('../search/SearchScreen'));
const bookmarks = onFirstUse(() => import('../bookmarks/BookmarksScreen'));
const notes = onFirstUse(() => import('../notes/NotesScreen'));
/**
 * The course's chapters and documents: in a chunk of its own, which every screen's code shares.
 * Held once loaded: each import() of it would cost a tap its own task before the screen comes.
 */
const catalogue = onFirstUse(() => import('../catalogue'));

export const routes = {
  chapters: route(chapterList, ({ TopicActivity }, services) => new TopicActivity(services)),
  documents: route(chapterList, async ({ TopicContentScreen }, services, { topic }, opening) =>
    (await catalogue()).topicContent.has(topic)
      ? new TopicContentScreen(services, topic, opening)
      : null,
  ),
  reader: route(reader, async ({ PdfViewScreen }, services, { document, page }, extra) => {
    const at = (await catalogue()).courseDocumentAt(document);
    const { opened, ...opening } = extra ?? {};
    return at
      ? new PdfViewScreen(services, at.topic, at.pdfIndex, { ...opening, page }, opened)
      : null;
  }),
  search: route(search, ({ SearchScreen }, services) => new SearchScreen(services)),
  bookmarks: route(bookmarks, ({ BookmarksScreen }, services) => new BookmarksScreen(services)),
  notes: route(notes, ({ NotesScreen }, services) => new NotesScreen(services)),
} satisfies { readonly [S in Screen]: PlaceRoute<S> };

/** What the table makes the screen at a place with; the app's table unless a test's. */
export type OpenScreen = <P extends Place>(
  services: AppServices,
  place: P,
  extra?: Extra<P['screen']>,
) => Promise<StatefulScreen | null>;

/** The screen at `place`, its code fetched if need be; null where the place is no more. */
export const screenAt: OpenScreen = (services, place, extra) =>
  (routes[place.screen] as PlaceRoute<Screen>).open(services, place as never, extra as never);

/** Fetches the code of the screen at `screen` ahead of its want; a failure waits for the want. */
export function readAhead(screen: Screen): void {
  routes[screen].code().catch(() => {});
}

/** The screen a tap opens another over: its context, whether it is still there, its services. */
export interface Opener {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly widget: { readonly services: AppServices };
}

/** A screen an opening pushed: `closed` settles once it has left. */
export interface Opened {
  readonly closed: Promise<unknown>;
}

/**
 * Opens screens through the table, one at a time: a tap while one is on its way opens nothing
 * more. Code that cannot be had goes to afterFailedLoad, with the place wanted.
 */
export class ScreenOpening {
  private opening = false;

  constructor(private readonly screenOf: OpenScreen = screenAt) {}

  /** Whether a screen is on its way. */
  get busy(): boolean {
    return this.opening;
  }

  /**
   * Pushes the screen at `place` over `from`, unless `from` has left meanwhile or the place is
   * no more; null when nothing was pushed.
   */
  async open<P extends Place>(
    from: Opener,
    place: P,
    extra?: Extra<P['screen']>,
  ): Promise<Opened | null> {
    if (this.opening) return null;
    this.opening = true;
    let screen: StatefulScreen | null;
    try {
      screen = await this.screenOf(from.widget.services, place, extra);
    } catch {
      if (from.mounted) await afterFailedLoad(from.context, place);
      return null;
    } finally {
      this.opening = false;
    }
    if (!screen || !from.mounted) return null;
    const shown = screen;
    return { closed: from.context.navigator.push(new PageRoute(() => mount(shown))) };
  }
}
