/**
 * The page renderer in two layers. Tap → pixels: a tap on a document's card (the documents
 * screen, `chapters/TopicContentScreen.tsx`) opens the reader through the route table
 * (`app/routes.ts`). The reader screen (`reader/PdfViewScreen.tsx`) opens the document through
 * the app's one document access (`reader/document.ts`, made where the app is composed) and gets
 * back its handle, `OpenDocument`, which it closes when it goes. The viewer
 * (`reader/DocumentViewer.tsx`) shows its pages: its reader model's page store
 * (`reader/pageStore.ts`) asks the handle for pages, sooner or later; the handle hands each
 * call, with its opening's generation, to the scheduler (`reader/renderScheduler.ts`), which
 * implements `PageRenderer`, refuses a call of an opening no longer open and decides what is
 * drawn next. It hands one request at a time to the platform's `RendererChannel` (the
 * `renderer()` service of `platform/binding.ts`), which carries it to the renderer and its
 * answer, a `PageImage`, back up unchanged to the page's slot. The browser's channel
 * (`./index.ts`) runs pdf.js in a worker (`./worker.ts`), which also refuses a call of another
 * opening than the one it has open; a native shell brings its own channel.
 */
import type {
  DocumentSource,
  PageColours,
  PageImage,
  PageRegion,
  RendererReply,
  RendererRequest,
  TextBlock,
  TextSpan,
  TransferredImage,
} from './protocol';

export type {
  DocumentSource,
  PageColours,
  PageImage,
  PageRegion,
  TextBlock,
  TextSpan,
  TransferredImage,
};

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
  override readonly name: string = 'RenderCancelled';
  constructor(message = 'The render was cancelled') {
    super(message);
  }
}

/**
 * A call about a document that is no longer open: its handle was closed, or a later opening
 * took its place. It is refused, never sent on, so never answered with another document's page.
 */
export class DocumentClosed extends RenderCancelled {
  override readonly name = 'DocumentClosed';
  constructor() {
    super('The document is no longer open');
  }
}

/** A call about a document no longer open, refused: it is never sent. */
export function refusedCall<T>(): RenderCall<T> {
  const result = Promise.reject(new DocumentClosed());
  // Refused whether or not its caller looks: a caller gone does not see it.
  result.catch(() => {});
  return { result, cancel() {}, prioritise() {} };
}

/**
 * The renderer itself gave out (it stopped, hung or broke the channel), as opposed to refusing
 * the document or the page: the same call may well be answered when asked again.
 */
export class RendererLost extends Error {
  override readonly name = 'RendererLost';
}

/** A document got ready ahead of its opening: its page count, and its page 1 as drawn. */
export interface PreparedDocument {
  readonly pageCount: number;
  /** Handed over to the caller, who closes it; null for a document with no pages. */
  readonly firstPage: PageImage | null;
}

/** A document as the renderer has it open: the opening it is, and its page count. */
export interface RendererDocument {
  readonly generation: string;
  readonly pageCount: number;
}

/**
 * The page renderer as the reader sees it, with calls wanted sooner or later; the scheduler
 * implements it over a `RendererChannel`. Pages are drawn in the colours asked for, as printed
 * ('day') when none are.
 */
export interface PageRenderer {
  /**
   * "getNumberOfPages": opens the document from `source` (or, without one, from the file) as a
   * new opening, and gives its page count; lets go of the earlier opening's document, and of
   * every preparation but one of this document that is already under way. From then on a call
   * of an earlier opening is refused with `DocumentClosed`.
   */
  open(filePath: string, source?: DocumentSource): Promise<RendererDocument>;
  /**
   * "getPage": page n (from 1) of the opening `generation`, about `pixelWidth` device pixels
   * wide, or nothing. Given `onDraft`, a page slow to draw may first be handed to it as a draft.
   */
  renderPage(
    generation: string,
    pageNumber: number,
    pixelWidth: number,
    priority: RenderPriority,
    colours?: PageColours,
    onDraft?: (draft: PageImage) => void,
  ): RenderCall<PageImage | null>;
  /** A part of page n drawn as if the whole page were `pixelWidth` device pixels wide. */
  renderDetail(
    generation: string,
    pageNumber: number,
    pixelWidth: number,
    region: PageRegion,
    colours?: PageColours,
  ): RenderCall<TransferredImage>;
  /**
   * Parses a document and draws its page 1 ahead of its opening, in the renderer's spare time,
   * and hands that page over with the count; null once given up.
   */
  prepare(
    source: DocumentSource,
    pixelWidth: number,
    colours?: PageColours,
  ): Promise<PreparedDocument | null>;
  /**
   * The pages of the opened document that the reader keeps at hand: the renderer keeps what it
   * parsed of them, so they draw again (zoomed, say) without parsing again, and lets go of the
   * rest.
   */
  keepPages(generation: string, pages: readonly number[]): void;
  /**
   * The reader is done with the opening `generation`: its calls still waiting or under way are
   * dropped, the renderer keeps none of its pages, and any later call of it is refused.
   */
  close(generation: string): void;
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
  send(request: ChannelRequest, onDraft?: (draft: PageImage) => void): ChannelCall;
  /**
   * Gives up the renderer with the request under way, which fails as cancelled: the next
   * request goes to a fresh renderer, without waiting for one that may never answer.
   */
  restart(): void;
  /** Starts the renderer ahead of its first request. */
  warmUp(): void;
}

/** Lets go of what an answer holds, when no one takes it. */
export function releaseReply(reply: RendererReply): void {
  if (reply.kind === 'page') reply.page.bitmap.close();
  else if (reply.kind === 'detail') reply.image.bitmap.close();
  else if (reply.kind === 'prepared') reply.page?.bitmap.close();
}
