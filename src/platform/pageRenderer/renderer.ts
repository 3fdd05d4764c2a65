/**
 * The page renderer in two layers. Tap → pixels: the reader model (`reader/readerModel.ts`)
 * says which page is on screen; its page store asks the document access (`reader/document.ts`)
 * for pages, sooner or later; the scheduler there (`reader/renderScheduler.ts`) implements
 * `PageRenderer` and decides what is drawn next; it hands one request at a time to a
 * `RendererChannel`, which carries it to the renderer and its answer back. The browser's channel
 * (`./index.ts`) runs pdf.js in a worker (`./worker.ts`); a native shell brings its own channel.
 */
import type {
  DocumentSource,
  PageColours,
  PageRegion,
  RendererReply,
  RendererRequest,
  TextBlock,
  TextSpan,
  TransferredImage,
} from './protocol';

export type { DocumentSource, PageColours, PageRegion, TextBlock, TextSpan, TransferredImage };

/**
 * How soon a call is wanted. Calls wait in this order; among equals, in order of asking. A
 * running call is never overtaken, only cancelled.
 */
export type RenderPriority = 'now' | 'detail' | 'soon' | 'idle';

/** A call that can be taken back: a cancelled call rejects with a `RenderCancelled`. */
export interface RenderCall<T> {
  readonly result: Promise<T>;
  cancel(): void;
  /** Moves a call that still waits to the front: it is wanted on screen now. */
  prioritise?(): void;
}

export class RenderCancelled extends Error {
  override readonly name = 'RenderCancelled';
  constructor() {
    super('The render was cancelled');
  }
}

/**
 * The renderer itself gave out (it stopped, hung or broke the channel), as opposed to refusing
 * the document or the page: the same call may well be answered when asked again.
 */
export class RendererLost extends Error {
  override readonly name = 'RendererLost';
}

/** A page as the renderer answers it: the path it goes by, its image, ready to draw, and its text. */
export interface RenderedPage {
  readonly path: string;
  readonly image: TransferredImage;
  /** For assistive technology, in paragraphs; none for a page without text, such as a scan. */
  readonly text: readonly string[];
  /** Where the text is drawn on the page. */
  readonly spans: readonly TextSpan[];
  /** The text as headings, paragraphs and tables, for the text view; none for a scan. */
  readonly blocks: readonly TextBlock[];
}

/**
 * A quick low-resolution image of a page slow to draw, handed over before the page itself: it
 * stands in for the full image, at that image's size, until the page arrives.
 */
export interface PageDraft {
  readonly path: string;
  /** The path the page will arrive under. */
  readonly pagePath: string;
  readonly image: TransferredImage;
  /** The size of the full image, in its pixels. */
  readonly pageWidth: number;
  readonly pageHeight: number;
}

/**
 * The page renderer as the reader sees it, with calls wanted sooner or later; the scheduler
 * implements it over a `RendererChannel`. Pages are drawn in the colours asked for, as printed
 * ('day') when none are.
 */
export interface PageRenderer {
  /**
   * "getNumberOfPages": the page count of the document opened from `source` (or, without one,
   * from the file); lets go of the earlier opening's document, and of every preparation but one
   * of this document that is already under way. No page of an earlier opening is answered after.
   */
  countPages(filePath: string, source?: DocumentSource): Promise<number>;
  /**
   * "getPage": page n (from 1) about `pixelWidth` device pixels wide, or nothing. Given
   * `onDraft`, a page slow to draw may first be handed to it as a draft.
   */
  renderPage(
    filePath: string,
    pageNumber: number,
    pixelWidth: number,
    priority: RenderPriority,
    colours?: PageColours,
    onDraft?: (draft: PageDraft) => void,
  ): RenderCall<RenderedPage | null>;
  /** A part of page n drawn as if the whole page were `pixelWidth` device pixels wide. */
  renderDetail(
    filePath: string,
    pageNumber: number,
    pixelWidth: number,
    region: PageRegion,
    colours?: PageColours,
  ): RenderCall<TransferredImage>;
  /**
   * Parses a document and draws its page 1 ahead of its opening, in the renderer's spare time;
   * settles once that is done or given up.
   */
  prepare(source: DocumentSource, pixelWidth: number, colours?: PageColours): Promise<void>;
  /**
   * The pages of the opened document that the reader keeps at hand: the renderer keeps what it
   * parsed of them, so they draw again (zoomed, say) without parsing again, and lets go of the
   * rest.
   */
  keepPages(filePath: string, pages: readonly number[]): void;
  /** Lets go of every prepared document not named in `keep`. */
  abandon(keep: readonly string[]): void;
  /** Starts the renderer ahead of its first call. */
  warmUp(): void;
}

/** A request as handed to a channel, which gives it the id that pairs it with its answer. */
export type ChannelRequest =
  Exclude<RendererRequest, { kind: 'cancel' }> extends infer R
    ? R extends RendererRequest
      ? Omit<R, 'id'>
      : never
    : never;

/** Every answer but a failure, which rejects instead. */
export type ChannelReply = Exclude<RendererReply, { kind: 'failed' }>;

/** A request under way. */
export interface ChannelCall {
  /**
   * Its answer: 'cancelled' for one stopped in time. Rejects with a `PlatformException` for a
   * request the renderer refused, with `RendererLost` when the renderer gave out, and with
   * `RenderCancelled` once the channel is restarted.
   */
  readonly result: Promise<ChannelReply>;
  /** Asks the renderer to stop it; no draft of it is handed on after. */
  stop(): void;
}

/**
 * The way to the renderer itself, one request at a time: the browser's runs pdf.js in a worker
 * that it starts on first use and replaces once it breaks, hangs or is gone; a native shell
 * implements the same over its own channel. It decides nothing about what goes next.
 */
export interface RendererChannel {
  /**
   * Sends one request, once the answer of the one before has come; a page slow to draw may
   * first be handed to `onDraft` as a draft.
   */
  send(request: ChannelRequest, onDraft?: (draft: PageDraft) => void): ChannelCall;
  /**
   * Gives up the renderer with the request under way, which fails as cancelled: the next
   * request goes to a fresh renderer, without waiting for one that may never answer.
   */
  restart(): void;
  /** Starts the renderer ahead of its first request. */
  warmUp(): void;
}
