import { OPS, type PDFDocumentProxy } from 'pdfjs-dist';
import { withFaces } from '../../pageText/fontFaces';
import { pageBlocks, type TextBlock } from '../../pageText/pageBlocks';
import { type PageText, pageText } from '../../pageText/pageText';
import { drawnAreas } from './figureAreas';
import { nightColours } from './nightColours';
import { drawnNow, type PdfPage } from './pageCache';
import {
  multiply,
  type OperatorList,
  picturePlacements,
  pixelAreas,
  type Transform,
} from './pictureAreas';
import type { PageColours } from './protocol';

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

type Viewport = ReturnType<PdfPage['getViewport']>;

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
    const drawn = await draw(pdf, page, viewport, width, height, null, colours, control, draft);
    return { image: drawn.image, ...(await textOf(page, drawn.operations)) };
  } finally {
    drawnNow(pdf, page);
  }
}

/**
 * After the image, from the same page: the page shows even where its text cannot be had. The
 * operations it was drawn by say where its pictures and drawings are, for the text view.
 */
async function textOf(
  page: PdfPage,
  operations: OperatorList | null,
): Promise<Omit<DrawnPage, 'image'>> {
  try {
    const { width, height, transform } = page.getViewport({ scale: 1 });
    const frame = { width, height, transform };
    const content = await page.getTextContent();
    // The page was drawn first, so the fonts it was drawn with say which runs are bold or italic.
    const styles = withFaces(content.styles, page.commonObjs);
    const { items } = content;
    const list = operations ?? (await page.getOperatorList());
    const areas = drawnAreas(list, OPS, frame);
    return {
      text: pageText(items, frame, styles),
      blocks: pageBlocks(items, frame, styles, areas),
    };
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
    return (await draw(pdf, page, viewport, width, height, offset, colours, control, null)).image;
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
): Promise<{ image: DrawnImage; operations: OperatorList | null }> {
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
  const image = { bitmap: canvas.transferToImageBitmap(), width, height };
  return { image, operations: drawnOperations(task) };
}

/**
 * The operations a finished render drew, as pdf.js keeps them on its task: read there rather
 * than asked of the page, which would parse it again, images and all. Null where this pdf.js
 * keeps them elsewhere.
 */
function drawnOperations(task: unknown): OperatorList | null {
  const list = (task as { _internalRenderTask?: { operatorList?: Partial<OperatorList> } })
    ._internalRenderTask?.operatorList;
  return list && Array.isArray(list.fnArray) && Array.isArray(list.argsArray)
    ? (list as OperatorList)
    : null;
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
