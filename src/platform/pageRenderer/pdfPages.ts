import { getDocument, OPS, type PDFDocumentProxy } from 'pdfjs-dist';
import * as parser from 'pdfjs-dist/build/pdf.worker.mjs';
import { nightColours } from './nightColours';
import { pageBlocks, type TextBlock } from './pageBlocks';
import { type PageText, pageText } from './pageText';
import { multiply, picturePlacements, pixelAreas, type Transform } from './pictureAreas';
import type { PageColours } from './protocol';

// pdf.js parses on this same thread instead of starting a worker of its own: the page renderer
// is already off the UI thread, and one worker less starts faster.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = parser;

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

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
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
    data: bytes,
    ownerDocument: fontsOnly as unknown as Document,
    CanvasFactory: WorkerCanvasFactory,
    FilterFactory: NoFilterFactory,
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

type PdfPage = Awaited<ReturnType<PDFDocumentProxy['getPage']>>;
type Viewport = ReturnType<PdfPage['getViewport']>;

/** Draws one page (counted from 1) about `pixelWidth` wide, within the pixel cap. */
export async function renderPage(
  pdf: PDFDocumentProxy,
  pageNumber: number,
  pixelWidth: number,
  colours: PageColours,
  control: RenderControl = { cancel: null },
): Promise<DrawnPage> {
  const page = await pdf.getPage(pageNumber);
  try {
    const base = page.getViewport({ scale: 1 });
    const byWidth = pixelWidth / base.width;
    const byArea = Math.sqrt(maxImagePixels / (base.width * base.height));
    const viewport = page.getViewport({ scale: Math.min(byWidth, byArea) });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    const image = await draw(pdf, page, viewport, width, height, null, colours, control);
    return { image, ...(await textOf(page)) };
  } finally {
    page.cleanup();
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
    return await draw(pdf, page, viewport, width, height, offset, colours, control);
  } finally {
    page.cleanup();
  }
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
): Promise<DrawnImage> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('No 2D canvas in this worker');
  const task = page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    canvasContext: context as unknown as CanvasRenderingContext2D,
    viewport,
    background: 'white',
    ...(transform ? { transform } : {}),
  });
  control.cancel = () => task.cancel();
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
