import { getDocument, OPS, PDFDataRangeTransport, type PDFDocumentProxy } from 'pdfjs-dist';
import * as parser from 'pdfjs-dist/build/pdf.worker.mjs';
import { pageBlocks, type TextBlock } from '../../pageText/pageBlocks';
import { type PageText, pageText } from '../../pageText/pageText';
import { decodeImagesToBitmaps } from './imageDecoding';
import { nightColours } from './nightColours';
import { multiply, picturePlacements, pixelAreas, type Transform } from './pictureAreas';
import type { PageColours } from './protocol';

// pdf.js parses on this same thread instead of starting a worker of its own: the page renderer
// is already off the UI thread, and one worker less starts faster.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = parser;
decodeImagesToBitmaps();

/** Canvases for pdf.js's scratch work; a worker has no document to make them from. */
class WorkerCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(target: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!target.canvas) throw new Error('No canvas to resize');
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
  getNoAlphaContext(canvas: OffscreenCanvas) {
    return canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  }
}

/** SVG filters need a document; pages draw without them (transfer maps, high contrast). */
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addKnockoutFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  addSelectionHCMFilter() {
    return 'none';
  }
  addSelectionFilter() {
    return 'none';
  }
  createSelectionStyle() {
    return null;
  }
  destroy() {}
}

/** What pdf.js's font loader needs of a document: a worker has its own font set. */
const fontsOnly = { fonts: (globalThis as unknown as { fonts: FontFaceSet }).fonts };

/** The folder of pdf.js's image decoders, from the site's root (scripts/pdfDecoders.ts). */
declare const __PDF_DECODERS__: string;

/**
 * A document read from a Blob by the ranges pdf.js asks for: opening a large book reads its
 * cross-reference table and page 1's objects, not the whole file. A read that fails leaves this
 * worker waiting on data that will not come, so it is reported as the worker's own failure.
 */
class BlobRanges extends PDFDataRangeTransport {
  constructor(private readonly blob: Blob) {
    super(blob.size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    this.blob
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (buffer) => this.onDataRange(begin, new Uint8Array(buffer)),
        (error: unknown) => globalThis.reportError(error),
      );
  }
}

/**
 * A large document still downloading, read by range requests to its address (answered from
 * the app's saved copy once there is one). Its length is known from the ask that found the
 * server takes ranges.
 */
class HttpRanges extends PDFDataRangeTransport {
  constructor(
    private readonly url: string,
    size: number,
  ) {
    super(size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    fetch(this.url, { headers: { Range: `bytes=${begin}-${end - 1}` }, credentials: 'same-origin' })
      .then(async (response) => {
        if (response.status !== 206) throw new Error(`No range of ${this.url}: ${response.status}`);
        this.onDataRange(begin, new Uint8Array(await response.arrayBuffer()));
      })
      .catch((error: unknown) => globalThis.reportError(error));
  }
}

/** Where pdf.js reads a document from: its bytes, a Blob, or its address and length. */
export type PdfData = Uint8Array | Blob | { readonly url: string; readonly size: number };

export async function openPdf(data: PdfData): Promise<PDFDocumentProxy> {
  const hardening = {
    // No code built from document data, no forms engine, no scripting sandbox.
    isEvalSupported: false,
    enableXfa: false,
    enableScripting: false,
    // A page image claiming billions of pixels would keep the renderer busy for good; pdf.js
    // skips images above 25 megapixels instead (an A4 scan at 300 dpi is under 9).
    maxImageSize: 25_000_000,
  };
  const task = getDocument({
    ...hardening,
    // Only what pages need is read; nothing is fetched ahead in the background.
    ...(data instanceof Uint8Array
      ? { data }
      : {
          range: data instanceof Blob ? new BlobRanges(data) : new HttpRanges(data.url, data.size),
          disableAutoFetch: true,
          disableStream: true,
        }),
    ownerDocument: fontsOnly as unknown as Document,
    CanvasFactory: WorkerCanvasFactory,
    FilterFactory: NoFilterFactory,
    // JPEG 2000 scans, JBIG2 and ICC colours need pdf.js's decoders, fetched the first time a
    // page needs one; pdf.js reads ICC profiles only when its parser fetches for itself.
    wasmUrl: new URL(__PDF_DECODERS__, globalThis.location.href).href,
    useWorkerFetch: true,
    verbosity: 0,
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy();
    throw error;
  }
}

/** Largest page image, in pixels: the page view stays sharp beyond it by its detail layer. */
export const maxImagePixels = 5_000_000;
/** Largest detail image: the visible part of a zoomed page with its margin, on a big phone. */
export const maxDetailPixels = 8_000_000;

/**
 * A page still drawing after this long, or after this many operations, is a heavy one: it is
 * first handed over as a draft, a quarter of its size across, while its full image is drawn.
 * A page of text draws in well under both here; a page of thousands of paths takes seconds.
 */
const draftAfterMs = 400;
const draftAfterOperations = 20_000;
const draftShare = 0.25;

export interface DrawnImage {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

/** Takes a running render back; set while a render runs, for the worker's cancel call. */
export interface RenderControl {
  cancel: (() => void) | null;
}

/** A page drawn, and its text with where it is drawn (no paragraphs for a scan). */
export interface DrawnPage {
  readonly image: DrawnImage;
  readonly text: PageText;
  /** The same text for the text view: headings, paragraphs and tables, page furniture left out. */
  readonly blocks: readonly TextBlock[];
}

/** Takes a heavy page's draft, which stands in for a full image `width` × `height`. */
export type DraftTaker = (draft: DrawnImage, width: number, height: number) => void;

type PdfPage = Awaited<ReturnType<PDFDocumentProxy['getPage']>>;
type Viewport = ReturnType<PdfPage['getViewport']>;

/**
 * Which pages of a document keep what pdf.js parsed of them (their operations and decoded
 * images) from one draw to the next: the pages the reader keeps, and the page drawn last. A
 * zoomed page is then drawn again without parsing it again; the rest let go, so what is held
 * stays within a few pages whatever the length of the document.
 */
interface Holding {
  wanted: ReadonlySet<number>;
  readonly held: Map<number, PdfPage>;
  /** Pages let go since the document's own caches (fonts, shared images) were emptied. */
  letGo: number;
}

const holdings = new WeakMap<PDFDocumentProxy, Holding>();

function holdingOf(pdf: PDFDocumentProxy): Holding {
  let holding = holdings.get(pdf);
  if (!holding) {
    holding = { wanted: new Set(), held: new Map(), letGo: 0 };
    holdings.set(pdf, holding);
  }
  return holding;
}

function letGoUnwanted(holding: Holding, drawnLast: number | null): void {
  for (const [pageNumber, page] of [...holding.held]) {
    if (holding.wanted.has(pageNumber) || pageNumber === drawnLast) continue;
    holding.held.delete(pageNumber);
    holding.letGo++;
    // A page still drawing lets go once its draw is over.
    page.cleanup();
  }
}

function drawnNow(pdf: PDFDocumentProxy, page: PdfPage): void {
  const holding = holdingOf(pdf);
  holding.held.set(page.pageNumber, page);
  letGoUnwanted(holding, page.pageNumber);
}

/** The pages the reader keeps: they hold what was parsed of them; the others let it go. */
export function keepPages(pdf: PDFDocumentProxy, pages: readonly number[]): void {
  const holding = holdingOf(pdf);
  holding.wanted = new Set(pages);
  letGoUnwanted(holding, null);
}

/**
 * Pages let go before the document's own caches are emptied too: that also lets go of the
 * kept pages, whose next draw (a zoom, say) parses them again, so not after every page turn.
 */
const cachesAfterPages = 8;

/**
 * Empties the document's caches once enough pages have let go since the last time: fonts and
 * images of pages no longer kept go with them. Never while a page draws (pdf.js refuses it).
 */
export async function emptyCaches(pdf: PDFDocumentProxy): Promise<void> {
  const holding = holdingOf(pdf);
  if (holding.letGo < cachesAfterPages) return;
  await pdf.cleanup();
  holding.held.clear();
  holding.letGo = 0;
}

/**
 * Draws one page (counted from 1) about `pixelWidth` wide, within the pixel cap. A heavy page
 * is first handed to `takeDraft`, if given, as a quick small image.
 */
export async function renderPage(
  pdf: PDFDocumentProxy,
  pageNumber: number,
  pixelWidth: number,
  colours: PageColours,
  control: RenderControl = { cancel: null },
  takeDraft: DraftTaker | null = null,
): Promise<DrawnPage> {
  const page = await pdf.getPage(pageNumber);
  try {
    const base = page.getViewport({ scale: 1 });
    const byWidth = pixelWidth / base.width;
    const byArea = Math.sqrt(maxImagePixels / (base.width * base.height));
    const viewport = page.getViewport({ scale: Math.min(byWidth, byArea) });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    const draft = takeDraft ? (image: DrawnImage) => takeDraft(image, width, height) : null;
    const image = await draw(pdf, page, viewport, width, height, null, colours, control, draft);
    return { image, ...(await textOf(page)) };
  } finally {
    drawnNow(pdf, page);
  }
}

/** After the image, from the same page: the page shows even where its text cannot be had. */
async function textOf(page: PdfPage): Promise<Omit<DrawnPage, 'image'>> {
  try {
    const { width, height, transform } = page.getViewport({ scale: 1 });
    const frame = { width, height, transform };
    const { items, styles } = await page.getTextContent();
    return { text: pageText(items, frame, styles), blocks: pageBlocks(items, frame) };
  } catch {
    return { text: { paragraphs: [], spans: [] }, blocks: [] };
  }
}

/**
 * Draws the part `region` (shares of the page) of one page as if the whole page were
 * `pixelWidth` wide: the sharp layer over a zoomed page.
 */
export async function renderRegion(
  pdf: PDFDocumentProxy,
  pageNumber: number,
  pixelWidth: number,
  region: { x: number; y: number; width: number; height: number },
  colours: PageColours,
  control: RenderControl = { cancel: null },
): Promise<DrawnImage> {
  const page = await pdf.getPage(pageNumber);
  try {
    const base = page.getViewport({ scale: 1 });
    let scale = pixelWidth / base.width;
    const area = region.width * region.height * base.width * base.height;
    scale = Math.min(scale, Math.sqrt(maxDetailPixels / area));
    const viewport = page.getViewport({ scale });
    const left = Math.floor(region.x * viewport.width);
    const top = Math.floor(region.y * viewport.height);
    const width = Math.max(1, Math.ceil(region.width * viewport.width));
    const height = Math.max(1, Math.ceil(region.height * viewport.height));
    const offset = [1, 0, 0, 1, -left, -top];
    return await draw(pdf, page, viewport, width, height, offset, colours, control, null);
  } finally {
    drawnNow(pdf, page);
  }
}

let laterPort: MessagePort | null = null;
const later: (() => void)[] = [];

/**
 * Runs `work` in a task of its own: pdf.js goes on from one slice of a draw to the next in
 * microtasks, which would let no cancel call in until the draw is over.
 */
function inLaterTask(work: () => void): void {
  if (!laterPort) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => later.shift()?.();
    laterPort = channel.port2;
  }
  later.push(work);
  laterPort.postMessage(null);
}

async function draw(
  pdf: PDFDocumentProxy,
  page: PdfPage,
  viewport: Viewport,
  width: number,
  height: number,
  transform: number[] | null,
  colours: PageColours,
  control: RenderControl,
  takeDraft: ((draft: DrawnImage) => void) | null,
): Promise<DrawnImage> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('No 2D canvas in this worker');
  const started = performance.now();
  let operationsDrawn = 0;
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
    background: 'white',
    ...(transform ? { transform } : {}),
    // Counts, and skips nothing.
    ...(takeDraft
      ? {
          operationsFilter: (index: number) => {
            operationsDrawn = Math.max(operationsDrawn, index + 1);
            return true;
          },
        }
      : {}),
  });
  let drafting: { cancel(): void } | null = null;
  control.cancel = () => {
    drafting?.cancel();
    task.cancel();
  };
  task.onContinue = (goOn: () => void) => {
    const heavy =
      performance.now() - started > draftAfterMs || operationsDrawn > draftAfterOperations;
    if (!takeDraft || drafting || !heavy) {
      inLaterTask(goOn);
      return;
    }
    // The full draw waits while the draft is drawn from the same operations.
    const scale = viewport.scale * draftShare;
    const draft = drawDraft(pdf, page, page.getViewport({ scale }), colours);
    drafting = draft;
    draft.result.then(takeDraft, () => {}).finally(() => inLaterTask(goOn));
  };
  try {
    await task.promise;
    if (colours === 'night') {
      const placements = await picturesOf(pdf, page, control);
      const toCanvas = transform ? multiply(transform, viewport.transform) : viewport.transform;
      // One read and one write of the canvas: the worker maps its pixels, the UI thread nothing.
      const pixels = context.getImageData(0, 0, width, height);
      nightColours(pixels.data, width, height, pixelAreas(placements, toCanvas, canvas));
      context.putImageData(pixels, 0, 0);
    }
  } catch (error) {
    canvas.width = canvas.height = 0;
    throw error;
  } finally {
    control.cancel = null;
  }
  // The canvas's pixels move into the bitmap; the canvas is left empty.
  return { bitmap: canvas.transferToImageBitmap(), width, height };
}

/**
 * A heavy page drawn small. At night its pictures keep their colours where their places are
 * known already; reading them out would parse the page once more before the draft could show.
 */
function drawDraft(
  pdf: PDFDocumentProxy,
  page: PdfPage,
  viewport: Viewport,
  colours: PageColours,
): { result: Promise<DrawnImage>; cancel(): void } {
  const width = Math.max(1, Math.floor(viewport.width));
  const height = Math.max(1, Math.floor(viewport.height));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) return { result: Promise.reject(new Error('No 2D canvas')), cancel() {} };
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
    background: 'white',
  });
  task.onContinue = (goOn: () => void) => inLaterTask(goOn);
  const result = task.promise.then(
    () => {
      if (colours === 'night') {
        const placements = placementsByDocument.get(pdf)?.get(page.pageNumber) ?? [];
        const pixels = context.getImageData(0, 0, width, height);
        nightColours(
          pixels.data,
          width,
          height,
          pixelAreas(placements, viewport.transform, canvas),
        );
        context.putImageData(pixels, 0, 0);
      }
      return { bitmap: canvas.transferToImageBitmap(), width, height };
    },
    (error: unknown) => {
      canvas.width = canvas.height = 0;
      throw error;
    },
  );
  return { result, cancel: () => task.cancel() };
}

/** Where each page of a document paints its pictures, once its operations have been read. */
const placementsByDocument = new WeakMap<PDFDocumentProxy, Map<number, readonly Transform[]>>();

/**
 * Where the page paints its pictures, which keep their colours at night. Reading a page's
 * operations parses it again, images and all, so it is done once per page of an opening: a
 * zoomed page's details reuse it.
 */
async function picturesOf(
  pdf: PDFDocumentProxy,
  page: PdfPage,
  control: RenderControl,
): Promise<readonly Transform[]> {
  const byPage = placementsByDocument.get(pdf) ?? new Map<number, readonly Transform[]>();
  placementsByDocument.set(pdf, byPage);
  const known = byPage.get(page.pageNumber);
  if (known) return known;
  // pdf.js cannot stop the read; a cancel call lets its outcome go.
  let cancelled = false;
  control.cancel = () => {
    cancelled = true;
  };
  const list = await page.getOperatorList();
  if (cancelled) throw new Error('Rendering cancelled');
  const placements = picturePlacements(list, OPS);
  byPage.set(page.pageNumber, placements);
  return placements;
}
