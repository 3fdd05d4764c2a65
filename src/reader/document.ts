import type { Platform } from '../platform/binding';
import { getApplicationDocumentsDirectory } from '../platform/documents';
import type { FileWrite } from '../platform/files';
import { makeWayFor } from '../platform/offline/makeWay';
import {
  type DocumentSource,
  type PageColours,
  type PageImage,
  type PageRegion,
  type PageRenderer,
  type PreparedDocument,
  type RenderCall,
  RenderCancelled,
  type RendererDocument,
  type RenderPriority,
  refusedCall,
  type TransferredImage,
} from '../platform/pageRenderer/renderer';
import { warmUpRenderer } from '../platform/pageRenderer/start';
import { MAX_FRAME_WIDTH } from '../platform/toolkit';
import { RenderScheduler } from './renderScheduler';

/**
 * One opened document, as long as it is open: the one way to its pages. It is open until it is
 * closed or a later opening takes its place; a call after that is refused (it rejects with
 * `DocumentClosed`, or for the pages kept, is not sent), never answered with another document's
 * page. Its generation goes with every call, down to the renderer, which refuses a call of
 * another opening than the one it has open too.
 */
export interface OpenDocument {
  readonly pageCount: number;
  /** Which opening it is, as the renderer knows it. */
  readonly generation: string;
  /**
   * Page n's image, handed over to the caller, in the colours asked for, or null for a page
   * with none; cancellable. Given `onDraft`, a page slow to draw may first come to it as a
   * draft, which is the caller's to close too.
   */
  requestPage(
    pageNumber: number,
    priority: RenderPriority,
    colours?: PageColours,
    onDraft?: (draft: PageImage) => void,
  ): RenderCall<PageImage | null>;
  /** A part of page n, drawn as if the whole page were `pixelWidth` device pixels wide. */
  requestDetail(
    pageNumber: number,
    pixelWidth: number,
    region: PageRegion,
    colours?: PageColours,
  ): RenderCall<TransferredImage>;
  /** The pages the reader keeps at hand: the renderer keeps what it parsed of them. */
  keepPages(pages: readonly number[]): void;
  /** The reader is done with it: what waits for it is dropped, and every later call refused. */
  close(): void;
  /**
   * Page n's image if the handle has it at hand now, in these colours at the reader's size:
   * handed over as `requestPage` would, once.
   */
  takePageAtHand?(pageNumber: number, colours: PageColours): PageImage | null;
}

/** A document that can be read by ranges at its address, and its length in bytes. */
export interface RangedAsset {
  readonly url: string;
  readonly size: number;
}

/**
 * A document at least this long that is still downloading when it is wanted is read by ranges
 * meanwhile; a shorter one comes whole about as soon as its first few ranges would.
 */
export const rangeReadingBytes = 16 * 1024 * 1024;
/**
 * How long a download that has not told its length may take before its document's server is
 * asked whether it takes ranges.
 */
const rangeAskAfterMs = 150;

/** What opening a document needs from the platform; tests and a native shell bring their own. */
export interface DocumentServices {
  documentsDirectory(): Promise<string>;
  /** Where the packed document can be read by ranges, if it can; see rangeReadingBytes. */
  rangedAsset?(assetPath: string): Promise<RangedAsset | null>;
  /**
   * The packed document as a Blob: handed to the renderer, which reads it by ranges. `onLength`
   * is told its length as soon as the download gives it, before the bytes are in.
   */
  loadAsset(assetPath: string, onLength?: (bytes: number) => void): Promise<Blob>;
  /**
   * Starts replacing the whole file: answers once storage has taken the first bytes, with
   * `done` settling once every byte is flushed.
   */
  beginWrite(path: string, data: Blob): Promise<FileWrite>;
  renderer(): Promise<PageRenderer>;
  /** Lets the renderer start up while the asset is copied; not a call on the channel. */
  warmUpRenderer?(): void;
  /** Puts the course's background save after `work`, the fetch of what the student asked for. */
  makeWay?(work: Promise<unknown>): void;
}

/** The page a reader opens at, in the colours it shows it in. */
export interface FirstPage {
  readonly page: number;
  readonly colours: PageColours;
}

/** An opening begun: the handle once open and, when a preparation has it ready, one at once. */
export interface BegunOpening {
  /** Rejects as the opening fails. */
  readonly opened: Promise<OpenDocument>;
  /**
   * A handle at hand now, when a preparation of the document has its page count and, for a
   * reader opening at page 1, that page drawn to fit: the page is answered from what it drew,
   * and every other call waits for `opened`. If `opened` fails or brings another count, its
   * calls are refused.
   */
  readonly early: OpenDocument | null;
}

export interface DocumentAccess {
  /**
   * Copies a packed PDF into the working file, opens it and learns its page count. Given the
   * page the reader opens at, that page is asked for as soon as the count is in, and the reader's
   * first request of it joins that call.
   */
  openAssetDocument(assetPath: string, first?: FirstPage): Promise<OpenDocument>;
  /** Opens as `openAssetDocument` does, with a handle at once for a document got ready. */
  beginOpening(assetPath: string, first: FirstPage): BegunOpening;
  /**
   * Gets documents ready ahead of their opening, in idle time: bytes at hand, parsed, page 1
   * drawn at the reader's size and in the reader's colours. Opening one takes its work over and
   * lets the others go.
   */
  prepareDocuments(assetPaths: readonly string[], colours?: PageColours): DocumentPreparation;
}

/** Speculative work for some documents; abandoned, it lets go of all it holds. */
export interface DocumentPreparation {
  abandon(): void;
  /** Settles once every document is prepared, given up or abandoned. */
  readonly ready: Promise<void>;
}

/** Page images are drawn one image pixel per device pixel across the frame; zoom adds detail. */
export function pagePixelWidth(): number {
  const cssWidth = Math.min(
    globalThis.innerWidth || MAX_FRAME_WIDTH,
    globalThis.screen?.width || MAX_FRAME_WIDTH,
    MAX_FRAME_WIDTH,
  );
  return Math.round(cssWidth * (globalThis.devicePixelRatio || 1));
}

const workingFileName = '/file.pdf';

/** A document's download: its bytes once they are all in, and its length once it is told. */
interface Download {
  readonly whole: Promise<Blob>;
  readonly length: Promise<number>;
}

/**
 * Opening and page fetching over the given services. All documents share one working file,
 * which after an opening holds exactly that document's bytes, flushed; the renderer reads the
 * document from its Blob meanwhile, so page 1 never waits for the copy. Openings run one after
 * another, each once the previous copy is done or given up (a later opening gives it up): a
 * reader left while its document was still being copied must not have that write land over the
 * document that the next reader asked for.
 */
export function createDocumentAccess(services: DocumentServices): DocumentAccess {
  let openings: Promise<unknown> = Promise.resolve();
  /** The copy of the latest opening into the working file, while it goes on. */
  let copying: FileWrite | null = null;
  let openingsAsked = 0;
  /** Downloads by asset path, shared by a preparation and an opening of the same document. */
  const downloads = new Map<string, Download>();
  let preparation = 0;
  /**
   * The renderer that preparations went to since an opening or an abandon let them go: told at
   * once, not a task later behind the renderer's import, so nothing prepared runs meanwhile.
   */
  let handedTo: PageRenderer | null = null;
  /** The document opened last, while open: the renderer holds only its pages. */
  let latest: OpenDocument | null = null;
  /** What preparations got ready, by asset path, until an opening takes it or it is let go. */
  const gotReady = new Map<string, ReadyDocument>();

  function letGoReady(): void {
    for (const got of gotReady.values()) got.firstPage?.bitmap.close();
    gotReady.clear();
  }

  function download(assetPath: string): Download {
    let under = downloads.get(assetPath);
    if (!under) {
      let told!: (bytes: number) => void;
      const length = new Promise<number>((resolve) => (told = resolve));
      const started: Download = { whole: services.loadAsset(assetPath, told), length };
      // A failed download is not kept: the next want of the document tries again.
      started.whole.catch(() => {
        if (downloads.get(assetPath) === started) downloads.delete(assetPath);
      });
      downloads.set(assetPath, started);
      under = started;
    }
    return under;
  }

  /**
   * How the renderer reads a document: by ranges while a large one still downloads, or else
   * from the whole download. Null when the download fails.
   */
  async function sourceOf(
    assetPath: string,
    { whole, length }: Download,
  ): Promise<DocumentSource | null> {
    let downloaded = false;
    const settled = whole.then(
      () => (downloaded = true),
      () => (downloaded = true),
    );
    // A large document is asked for by ranges as soon as its length shows it is large; one whose
    // length does not come, once its download has taken a while (a small or saved one is done
    // by then).
    const worthAsking = Promise.race([
      length.then((bytes) => bytes >= rangeReadingBytes),
      new Promise<boolean>((done) => setTimeout(done, rangeAskAfterMs, true)),
    ]);
    const asked = worthAsking.then((worth) =>
      !worth || downloaded ? null : (services.rangedAsset?.(assetPath).catch(() => null) ?? null),
    );
    const ranged = await Promise.race([settled.then(() => null), asked]);
    if (ranged && ranged.size >= rangeReadingBytes) return { key: assetPath, ...ranged };
    return whole.then(
      (data) => ({ key: assetPath, data }),
      () => null,
    );
  }

  /** The copy into the working file of a document read by ranges, once it has downloaded. */
  function copyOnceDownloaded(filePath: string, whole: Promise<Blob>): FileWrite {
    const copy = startLater(whole, (data) => services.beginWrite(filePath, data));
    return { done: copy.started.then((write) => write?.done), cancel: copy.cancel };
  }

  async function open(
    assetPath: string,
    started: (write: FileWrite) => void,
    first: FirstPage | undefined,
  ): Promise<OpenDocument> {
    services.warmUpRenderer?.();
    // A download of this document under way is joined, not repeated.
    for (const path of downloads.keys()) if (path !== assetPath) downloads.delete(path);
    let filePath: string;
    let source: DocumentSource | null;
    try {
      filePath = (await services.documentsDirectory()) + workingFileName;
      const under = download(assetPath);
      source = await sourceOf(assetPath, under);
      if (!source) throw new Error('no document');
      // Storage that cannot take the document fails the opening here, before the renderer is
      // asked; for one read by ranges, that is known only once it has downloaded.
      const write =
        'data' in source
          ? await services.beginWrite(filePath, source.data)
          : copyOnceDownloaded(filePath, under.whole);
      started(write);
      write.done.catch((error: unknown) => {
        console.warn(`The working file was not written: ${describe(error)}`);
      });
    } catch {
      throw new Error('Error parsing asset file!');
    } finally {
      downloads.delete(assetPath);
    }
    let opened: RendererDocument;
    let renderer: PageRenderer;
    try {
      renderer = await services.renderer();
      opened = await renderer.open(filePath, source);
      checkPageCount(opened.pageCount);
    } catch {
      throw new Error('Error reading PDF!');
    }
    const ahead =
      first && first.page >= 1 && first.page <= opened.pageCount
        ? askedAhead(renderer, opened.generation, first)
        : null;
    // Drawing it may fetch pdf.js's font data: that too comes before the background save.
    if (ahead) services.makeWay?.(ahead.drawn);
    latest = handleOf(opened, ahead);
    return latest;
  }

  /** The handle of an opening: its calls go to the renderer only while it is the one open. */
  function handleOf(
    { generation, pageCount }: RendererDocument,
    ahead: AskedAhead | null,
  ): OpenDocument {
    let closed = false;
    let waiting = ahead;
    /** The page asked for ahead is the reader's first request's, or nobody's. */
    const takeAhead = () => {
      const taken = waiting;
      waiting = null;
      return taken;
    };
    const isOpen = () => !closed && latest === handle;
    const handle: OpenDocument = {
      pageCount,
      generation,
      requestPage(pageNumber, priority, colours = 'day', onDraft) {
        if (!isOpen()) return refusedCall();
        const early = takeAhead();
        if (early) {
          if (early.fits(pageNumber, colours, pagePixelWidth())) return early.take(onDraft);
          early.drop();
        }
        return callRenderer((renderer) =>
          renderer.renderPage(generation, pageNumber, pagePixelWidth(), priority, colours, onDraft),
        );
      },
      requestDetail(pageNumber, pixelWidth, region, colours = 'day') {
        if (!isOpen()) return refusedCall();
        return callRenderer((renderer) =>
          renderer.renderDetail(generation, pageNumber, pixelWidth, region, colours),
        );
      },
      keepPages(pages) {
        // A reader of an earlier opening, still closing, names pages of a document since let go.
        if (isOpen()) tellRenderer((renderer) => renderer.keepPages(generation, pages));
      },
      close() {
        const wasOpen = isOpen();
        closed = true;
        takeAhead()?.drop();
        if (!wasOpen) return;
        latest = null;
        tellRenderer((renderer) => renderer.close(generation));
      },
    };
    return handle;
  }

  /** Tells the renderer, once it is at hand, what wants no answer. */
  function tellRenderer(message: (renderer: PageRenderer) => void): void {
    services
      .renderer()
      .then(message)
      .catch(() => {});
  }

  /** A call made once the renderer is at hand; cancelled before then, none is made. */
  function callRenderer<T>(start: (renderer: PageRenderer) => RenderCall<T>): RenderCall<T> {
    return callOnceReady(services.renderer(), start);
  }

  function openAsset(assetPath: string, first: FirstPage | undefined): Promise<OpenDocument> {
    // Nothing more is prepared, and what waits at the renderer for other documents is let go
    // at the tap, not only once the count is asked for behind the download and the copy.
    preparation++;
    handedTo?.abandon([assetPath]);
    handedTo = null;
    // No one needs an earlier document's copy any more: this one's takes its place.
    const ticket = ++openingsAsked;
    copying?.cancel();
    let write: FileWrite | null = null;
    const opening = openings.then(() =>
      open(
        assetPath,
        (started) => {
          write = started;
          if (ticket !== openingsAsked) {
            started.cancel();
            return;
          }
          copying = started;
          // A copy done or given up is let go: it holds on to the document's bytes.
          const letGo = () => {
            if (copying === started) copying = null;
          };
          started.done.then(letGo, letGo);
        },
        first,
      ),
    );
    const next = () => (write as FileWrite | null)?.done.catch(() => {});
    openings = opening.then(next, next);
    services.makeWay?.(opening);
    return opening;
  }

  return {
    openAssetDocument(assetPath, first) {
      letGoReady();
      return openAsset(assetPath, first);
    },
    beginOpening(assetPath, first) {
      const got = gotReady.get(assetPath);
      gotReady.delete(assetPath);
      letGoReady();
      // Page 1 as prepared is shown only as the reader would have it drawn.
      const fits =
        got?.firstPage != null &&
        first.page === 1 &&
        got.colours === first.colours &&
        got.pixelWidth === pagePixelWidth();
      const atHand = fits && got.firstPage ? { image: got.firstPage, colours: got.colours } : null;
      if (!atHand) got?.firstPage?.bitmap.close();
      const opened = openAsset(assetPath, atHand ? undefined : first);
      return { opened, early: got ? earlyHandle(got.pageCount, atHand, opened) : null };
    },
    prepareDocuments(assetPaths, colours = 'day') {
      const ticket = ++preparation;
      const live = () => ticket === preparation;
      downloads.clear();
      // The worker starts up while the documents download.
      services.warmUpRenderer?.();
      const ready = (async () => {
        const width = pagePixelWidth();
        const handed: Promise<void>[] = [];
        for (const assetPath of assetPaths) {
          // Let go meanwhile, or taken over by an opening: nothing more is fetched for it.
          if (!live()) break;
          const source = await sourceOf(assetPath, download(assetPath));
          if (!source || !live()) continue;
          const renderer = await services.renderer();
          if (!live()) continue;
          handedTo = renderer;
          handed.push(
            renderer.prepare(source, width, colours).then((got) => {
              if (!got) return;
              if (!live()) {
                got.firstPage?.bitmap.close();
                return;
              }
              gotReady.get(assetPath)?.firstPage?.bitmap.close();
              gotReady.set(assetPath, { ...got, pixelWidth: width, colours });
            }),
          );
        }
        await Promise.all(handed);
      })().catch(() => {}); // speculative: the opening itself reports what fails
      // The documents a tap is about to ask for come before the course's background save.
      services.makeWay?.(ready);
      return {
        ready,
        abandon: () => {
          if (!live()) return;
          preparation++;
          downloads.clear();
          letGoReady();
          handedTo?.abandon([]);
          handedTo = null;
        },
      };
    },
  };
}

/** A document a preparation got ready, and what its page 1 was drawn for. */
interface ReadyDocument extends PreparedDocument {
  readonly pixelWidth: number;
  readonly colours: PageColours;
}

/**
 * The handle of an opening still under way, for a document got ready: its count is known and
 * its page 1 may be at hand. Everything else waits for the opening, whose handle it stands for
 * (closing it closes that one too); an opening that fails or counts other pages is not stood
 * for, and its calls are refused.
 */
function earlyHandle(
  pageCount: number,
  firstPage: { readonly image: PageImage; readonly colours: PageColours } | null,
  opening: Promise<OpenDocument>,
): OpenDocument {
  let atHand = firstPage;
  let closed = false;
  let generation = '';
  const opened = opening.then(
    (document) => {
      if (closed) document.close();
      if (closed || document.pageCount !== pageCount) return null;
      generation = document.generation;
      return document;
    },
    () => null,
  );
  /** A call of the opened handle once it is open; refused if it never is or this one closed. */
  const later = <T>(start: (document: OpenDocument) => RenderCall<T>): RenderCall<T> =>
    closed
      ? refusedCall()
      : callOnceReady(opened, (document) =>
          document && !closed ? start(document) : refusedCall<T>(),
        );
  const handle: OpenDocument = {
    pageCount,
    get generation() {
      return generation;
    },
    takePageAtHand(pageNumber, colours) {
      const taken = atHand;
      if (closed || pageNumber !== 1 || taken?.colours !== colours) return null;
      atHand = null;
      return taken.image;
    },
    requestPage: (pageNumber, priority, colours, onDraft) =>
      later((document) => document.requestPage(pageNumber, priority, colours, onDraft)),
    requestDetail: (pageNumber, pixelWidth, region, colours) =>
      later((document) => document.requestDetail(pageNumber, pixelWidth, region, colours)),
    keepPages(pages) {
      if (closed) return;
      void opened.then((document) => {
        if (document && !closed) document.keepPages(pages);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      atHand?.image.bitmap.close();
      atHand = null;
      void opened.then((document) => document?.close());
    },
  };
  return handle;
}

/** A page asked for before its reader is there to ask: taken by its first request, or dropped. */
interface AskedAhead {
  /** Settles once the page is drawn, or the drawing has failed or been dropped. */
  readonly drawn: Promise<unknown>;
  fits(pageNumber: number, colours: PageColours, pixelWidth: number): boolean;
  take(onDraft: ((draft: PageImage) => void) | undefined): RenderCall<PageImage | null>;
  drop(): void;
}

/** Asks for `first` now; its drafts wait for the request that takes it. */
function askedAhead(renderer: PageRenderer, generation: string, first: FirstPage): AskedAhead {
  const pixelWidth = pagePixelWidth();
  let drafts: PageImage[] = [];
  let toDraft: ((draft: PageImage) => void) | null = null;
  let dropped = false;
  const call = renderer.renderPage(
    generation,
    first.page,
    pixelWidth,
    'now',
    first.colours,
    (draft) => {
      if (toDraft) toDraft(draft);
      else if (dropped) draft.bitmap.close();
      else drafts.push(draft);
    },
  );
  const letGoDrafts = () => {
    for (const draft of drafts) draft.bitmap.close();
    drafts = [];
  };
  return {
    drawn: call.result.catch(() => {}),
    fits: (pageNumber, colours, width) =>
      pageNumber === first.page && colours === first.colours && width === pixelWidth,
    take(onDraft) {
      toDraft = onDraft ?? ((draft) => draft.bitmap.close());
      for (const draft of drafts) toDraft(draft);
      drafts = [];
      return call;
    },
    drop() {
      dropped = true;
      letGoDrafts();
      call.cancel();
      // Drawn before the cancel reached it: nobody shows it.
      call.result.then(
        (image) => image?.bitmap.close(),
        () => {},
      );
    },
  };
}

/** A call made once `ready` is at hand; cancelled before then, none is made. */
function callOnceReady<R, T>(ready: Promise<R>, start: (value: R) => RenderCall<T>): RenderCall<T> {
  const call = startLater(ready, start);
  return {
    result: call.started.then((started) => {
      if (!started) throw new RenderCancelled();
      return started.result;
    }),
    cancel: call.cancel,
    prioritise: () => call.work()?.prioritise?.(),
  };
}

/**
 * Work that starts once `ready` is at hand: taken back before then, it never starts (`started`
 * answers null); after, it is cancelled. It holds nothing of what `ready` gave once started.
 */
function startLater<T, W extends { cancel(): void }>(
  ready: Promise<T>,
  start: (value: T) => W | Promise<W>,
): { readonly started: Promise<W | null>; work(): W | null; cancel(): void } {
  let cancelled = false;
  let work: W | null = null;
  const started = ready.then(async (value) => {
    if (cancelled) return null;
    work = await start(value);
    if (cancelled) work.cancel();
    return work;
  });
  return {
    started,
    work: () => work,
    cancel: () => {
      cancelled = true;
      work?.cancel();
    },
  };
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function checkPageCount(count: unknown): number {
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new TypeError('not a page count');
  }
  return count;
}

/**
 * What opening a document takes from the platform: its asset bundle, its files, and its
 * renderer's channel, behind the one scheduler that orders the calls on it. The renderer is
 * reached only once a document opens, so pdf.js never loads with the home screen.
 */
export function platformDocumentServices(platform: Platform): DocumentServices {
  let scheduler: RenderScheduler | null = null;
  return {
    documentsDirectory: getApplicationDocumentsDirectory,
    loadAsset: (assetPath, onLength) => platform.assets.loadBlob(assetPath, onLength),
    rangedAsset: (assetPath) => platform.assets.ranged(assetPath),
    beginWrite: (path, data) => platform.files.beginWrite(path, data),
    renderer: async () => {
      const channel = await platform.renderer();
      scheduler ??= new RenderScheduler(channel);
      return scheduler;
    },
    warmUpRenderer: () => warmUpRenderer(platform),
    makeWay: makeWayFor,
  };
}
