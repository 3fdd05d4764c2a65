import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import * as parser from 'pdfjs-dist/build/pdf.worker.mjs';
import { decodeImagesToBitmaps } from './imageDecoding';
import { BlobRanges, HttpRanges, type PdfData } from './pdfRanges';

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

/** The folder of pdf.js's image decoders and data, from the site's root (scripts/pdfDecoders.ts). */
declare const __PDF_DECODERS__: string;

let dataFolderUrl: string | null = null;

/**
 * Where pdf.js's decoders and data are, found at the first opening. pdf.js fetches them itself
 * and, where a file cannot be had (offline, before it was ever kept), draws with its fallback
 * and says nothing at the verbosity we run it at: its fetches are watched so that the console
 * names the file instead.
 */
function dataFolder(): string {
  if (dataFolderUrl !== null) return dataFolderUrl;
  const folder = new URL(__PDF_DECODERS__, globalThis.location.href).href;
  dataFolderUrl = folder;
  const fetchFirst = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(folder)) return fetchFirst(input, init);
    const file = url.slice(folder.length);
    try {
      const response = await fetchFirst(input, init);
      if (!response.ok) console.warn(`PDF data not available: ${file} (${response.status})`);
      return response;
    } catch (error) {
      console.warn(`PDF data not available: ${file}`);
      throw error;
    }
  };
  return folder;
}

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
    // JPEG 2000 scans, JBIG2 and ICC colours need pdf.js's decoders, and documents that do not
    // embed their fonts its standard fonts and character maps: each fetched the first time a
    // page needs it. pdf.js reads them only when its parser fetches for itself.
    wasmUrl: dataFolder(),
    standardFontDataUrl: `${dataFolder()}standard_fonts/`,
    cMapUrl: `${dataFolder()}cmaps/`,
    cMapPacked: true,
    iccUrl: `${dataFolder()}iccs/`,
    // A standard font a document names without embedding it is drawn from that data, with the
    // shapes and widths the document was set in, not from whatever family the phone has. The
    // build works out which of those files the course's own documents need with the same
    // setting (scripts/pdfDataNeeds.ts).
    useSystemFonts: false,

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
