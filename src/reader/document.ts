import { platform } from '../platform/binding';
import { getApplicationDocumentsDirectory } from '../platform/documents';
import { type FileWrite, OriginPrivateFiles } from '../platform/files';
import {
  type DocumentSource,
  type PageColours,
  type PageDraft,
  type PageRegion,
  type PageRenderer,
  type RenderCall,
  RenderCancelled,
  type RenderedPage,
  type RenderPriority,
  type TransferredImage,
} from '../platform/pageRenderer/renderer';
import { startPageRenderer } from '../platform/pageRenderer/start';
import { RenderScheduler } from './renderScheduler';

/** One opened document: the working file that holds it and the page count the renderer gave. */
export interface ReaderDocument {
  readonly filePath: string;
  readonly pageCount: number;
}

/**
 * A page image as the renderer handed it over, ready to draw, with its text. It belongs to
 * whoever asked for it, who closes its bitmap once it is no longer shown. Its size is the one
 * it is laid out by: the bitmap's own, but for a draft, the size of the page image it stands in
 * for, whose path `draftOf` gives (a draft has no text).
 */
export interface PageImage extends Omit<RenderedPage, 'image'>, TransferredImage {
  readonly draftOf?: string;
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
}

export interface DocumentAccess {
  openAssetDocument(assetPath: string): Promise<ReaderDocument>;
  /** The path of page n's image in its printed colours, or null; the pixels are let go. */
  fetchPageImage(document: ReaderDocument, pageNumber: number): Promise<string | null>;
  /**
   * Page n's image, handed over to the caller, in the colours asked for, or null for a page
   * with none; cancellable. Given `onDraft`, a page slow to draw may first come to it as a
   * draft (see PageDraft), which is the caller's to close too.
   */
  requestPage(
    document: ReaderDocument,
    pageNumber: number,
    priority: RenderPriority,
    colours?: PageColours,
    onDraft?: (draft: PageImage) => void,
  ): RenderCall<PageImage | null>;
  /** The pages the reader keeps at hand: the renderer keeps what it parsed of them. */
  keepPages(document: ReaderDocument, pages: readonly number[]): void;
  /** A part of page n, drawn as if the whole page were `pixelWidth` device pixels wide. */
  requestDetail(
    document: ReaderDocument,
    pageNumber: number,
    pixelWidth: number,
    region: PageRegion,
    colours?: PageColours,
  ): RenderCall<TransferredImage>;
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

/** The app lays itself out at most this wide (CSS pixels). */
const frameMaxWidth = 480;

/** Page images are drawn one image pixel per device pixel across the frame; zoom adds detail. */
export function pagePixelWidth(): number {
  const cssWidth = Math.min(
    globalThis.innerWidth || frameMaxWidth,
    globalThis.screen?.width || frameMaxWidth,
    frameMaxWidth,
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
  /** Whether preparations have gone to the renderer since an opening or an abandon let them go. */
  let handedOver = false;
  /** The document opened last: the renderer holds only its pages. */
  let latest: ReaderDocument | null = null;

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
  ): Promise<ReaderDocument> {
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
    let pageCount: number;
    try {
      const renderer = await services.renderer();
      pageCount = checkPageCount(await renderer.countPages(filePath, source));
    } catch {
      throw new Error('Error reading PDF!');
    }
    latest = { filePath, pageCount };
    return latest;
  }

  /** A call made once the renderer is at hand; cancelled before then, none is made. */
  function callRenderer<T>(start: (renderer: PageRenderer) => RenderCall<T>): RenderCall<T> {
    const call = startLater(services.renderer(), start);
    return {
      result: call.started.then((started) => {
        if (!started) throw new RenderCancelled();
        return started.result;
      }),
      cancel: call.cancel,
      prioritise: () => call.work()?.prioritise?.(),
    };
  }

  function requestPage(
    document: ReaderDocument,
    pageNumber: number,
    priority: RenderPriority,
    colours: PageColours = 'day',
    onDraft?: (draft: PageImage) => void,
  ): RenderCall<PageImage | null> {
    const takeDraft = onDraft
      ? ({ path, pagePath, image, pageWidth, pageHeight }: PageDraft) =>
          // Laid out at the full image's size: the page does not move when the image sharpens.
          onDraft({
            path,
            bitmap: image.bitmap,
            width: pageWidth,
            height: pageHeight,
            draftOf: pagePath,
            text: [],
            spans: [],
            blocks: [],
          })
      : undefined;
    const call = callRenderer((renderer) =>
      renderer.renderPage(
        document.filePath,
        pageNumber,
        pagePixelWidth(),
        priority,
        colours,
        takeDraft,
      ),
    );
    const result = call.result.then((reply): PageImage | null => {
      if (reply === null || reply === undefined) return null;
      // Handed over as it came, ready to draw: the page view needs no read and no decode.
      const { path, image, text, spans, blocks } = reply;
      return {
        path,
        bitmap: image.bitmap,
        width: image.width,
        height: image.height,
        text,
        spans,
        blocks,
      };
    });
    return { ...call, result };
  }

  return {
    openAssetDocument(assetPath) {
      // Nothing more is prepared, and what waits at the renderer for other documents is let go
      // at the tap, not only once the count is asked for behind the download and the copy.
      preparation++;
      if (handedOver) {
        handedOver = false;
        void services
          .renderer()
          .then((renderer) => renderer.abandon([assetPath]))
          .catch(() => {});
      }
      // No one needs an earlier document's copy any more: this one's takes its place.
      const ticket = ++openingsAsked;
      copying?.cancel();
      let write: FileWrite | null = null;
      const opening = openings.then(() =>
        open(assetPath, (started) => {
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
        }),
      );
      const next = () => (write as FileWrite | null)?.done.catch(() => {});
      openings = opening.then(next, next);
      return opening;
    },
    fetchPageImage(document, pageNumber) {
      return requestPage(document, pageNumber, 'now').result.then((image) => {
        // Only the path is wanted: nobody is left to close the bitmap later.
        image?.bitmap.close();
        return image?.path ?? null;
      });
    },
    requestPage,
    keepPages(document, pages) {
      // A reader of an earlier opening, still closing, names pages of a document since let go.
      if (document !== latest) return;
      void services
        .renderer()
        .then((renderer) => renderer.keepPages(document.filePath, pages))
        .catch(() => {});
    },
    requestDetail(document, pageNumber, pixelWidth, region, colours = 'day') {
      return callRenderer((renderer) =>
        renderer.renderDetail(document.filePath, pageNumber, pixelWidth, region, colours),
      );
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
          handedOver = true;
          handed.push(renderer.prepare(source, width, colours));
        }
        await Promise.all(handed);
      })().catch(() => {}); // speculative: the opening itself reports what fails
      return {
        ready,
        abandon: () => {
          if (!live()) return;
          preparation++;
          handedOver = false;
          downloads.clear();
          void services
            .renderer()
            .then((renderer) => renderer.abandon([]))
            .catch(() => {});
        },
      };
    },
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

const workingFiles = new OriginPrivateFiles();

/** What the reader's calls go through to the renderer's channel: one for the app. */
let scheduler: RenderScheduler | null = null;

/** The renderer is reached only once a document opens, so pdf.js never loads with the home screen. */
const browserServices: DocumentServices = {
  documentsDirectory: getApplicationDocumentsDirectory,
  loadAsset: (assetPath, onLength) => platform().assets.loadBlob(assetPath, onLength),
  rangedAsset: (assetPath) => platform().assets.ranged(assetPath),
  beginWrite: (path, data) => workingFiles.beginWrite(path, data),
  renderer: async () => {
    const { rendererChannel } = await import('../platform/pageRenderer');
    scheduler ??= new RenderScheduler(rendererChannel());
    return scheduler;
  },
  warmUpRenderer: startPageRenderer,
};

let access: DocumentAccess | null = null;

function documentAccess(): DocumentAccess {
  access ??= createDocumentAccess(browserServices);
  return access;
}

/** The app's page renderer, as the document access reaches it. */
export function pageRenderer(): Promise<PageRenderer> {
  return browserServices.renderer();
}

/** Copies a packed PDF into the working file and learns its page count. */
export function openAssetDocument(assetPath: string): Promise<ReaderDocument> {
  return documentAccess().openAssetDocument(assetPath);
}

/**
 * The path of an image of one page (counted from 1) in its printed colours, or null; each call
 * asks the renderer. The image itself is let go: `requestPage` hands it over.
 */
export function fetchPageImage(
  document: ReaderDocument,
  pageNumber: number,
): Promise<string | null> {
  return documentAccess().fetchPageImage(document, pageNumber);
}

/**
 * Page n for the page store: sooner or later, cancellable, perhaps first as a draft; the images
 * are the caller's to close.
 */
export const requestPage: DocumentAccess['requestPage'] = (...call) =>
  documentAccess().requestPage(...call);

/** The pages the page store keeps at hand (see DocumentAccess). */
export function keepPages(document: ReaderDocument, pages: readonly number[]): void {
  documentAccess().keepPages(document, pages);
}

/** The sharp layer of a zoomed page. */
export const requestDetail: DocumentAccess['requestDetail'] = (...call) =>
  documentAccess().requestDetail(...call);

/** Speculative preparation of the documents a screen offers (see DocumentAccess). */
export function prepareDocuments(
  assetPaths: readonly string[],
  colours: PageColours = 'day',
): DocumentPreparation {
  return documentAccess().prepareDocuments(assetPaths, colours);
}
