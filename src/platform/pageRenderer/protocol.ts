import { isTextBlock, type TextBlock } from '../../pageText/pageBlocks';
import type { TextSpan } from '../../pageText/pageText';

export type { TextBlock, TextSpan };

/** A part of a page, as shares of its width and height (0 … 1 from the top left). */
export interface PageRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How a page is coloured: as printed, or for reading at night, light on a dark ground with its
 * hues kept and its pictures as printed.
 */
export type PageColours = 'day' | 'night';

/** A drawn image, handed over by transfer: ready to draw, no file read and no decode. */
export interface TransferredImage {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

/**
 * A page image as the renderer drew it, with its text: the one value that goes from the worker
 * up to the page's slot in the reader, handed over by transfer, ready to draw. It belongs to
 * whoever asked for it, who closes its bitmap once it is no longer shown. Its size is the one it
 * is laid out by: the bitmap's own, but for a draft (a quick low-resolution image of a page slow
 * to draw), the size of the page image it stands in for, whose path `draftOf` gives; a draft has
 * no text.
 */
export interface PageImage extends TransferredImage {
  /** What the image goes by: a path never stands for another image. */
  readonly path: string;
  /** The page's text in paragraphs, for assistive technology and search; none for a scan. */
  readonly text: readonly string[];
  /** Where the text is drawn, so what a search finds can be marked on the page. */
  readonly spans: readonly TextSpan[];
  /** The text again, as headings, paragraphs and tables for the text view. */
  readonly blocks: readonly TextBlock[];
  readonly draftOf?: string;
}

/**
 * A document as the renderer reads it, by the ranges its pages need: from a Blob, so that its
 * bytes are neither copied for the renderer nor held in the UI thread's heap, or, for a large
 * document still downloading, from its address by range requests. `key` names the document
 * (its asset path), as a preparation of it does; `size` is its length in bytes.
 */
export type DocumentSource =
  | { readonly key: string; readonly data: Blob }
  | { readonly key: string; readonly url: string; readonly size: number };

/** The length of the document a source reads. */
export const sourceSize = (source: DocumentSource): number =>
  'data' in source ? source.data.size : source.size;

/**
 * The calls that the channel sends to the worker; `id` pairs each with its reply. A call about
 * an opened document carries its source, if the scheduler has it, so that a fresh worker opens
 * it from there; without one, the worker reads the file at `filePath`.
 */
export type RendererRequest =
  | {
      readonly kind: 'getNumberOfPages';
      readonly id: number;
      readonly filePath: string;
      /**
       * The opening this count starts, carried by every call about it after: a call of another
       * opening than the one open is refused, never answered with this document's pages.
       */
      readonly generation: string;
      readonly source?: DocumentSource | null;
    }
  | {
      readonly kind: 'getPage';
      readonly id: number;
      readonly filePath: string;
      readonly pageNumber: number;
      readonly generation: string;
      /** Wanted width of the whole page in device pixels, before the area cap. */
      readonly pixelWidth: number;
      readonly colours: PageColours;
      /** A page slow to draw may first be handed over as a quick low-resolution draft. */
      readonly draft: boolean;
      readonly source?: DocumentSource | null;
    }
  | {
      readonly kind: 'getDetail';
      readonly id: number;
      readonly filePath: string;
      readonly pageNumber: number;
      readonly generation: string;
      /** Width of the whole page at the zoomed resolution, in device pixels. */
      readonly pixelWidth: number;
      readonly region: PageRegion;
      readonly colours: PageColours;
      readonly source?: DocumentSource | null;
    }
  | {
      /** Parse a document and draw its page 1 ahead of its opening. */
      readonly kind: 'prepare';
      readonly id: number;
      readonly key: string;
      readonly source: DocumentSource;
      readonly pixelWidth: number;
      readonly colours: PageColours;
    }
  | {
      /**
       * The pages the reader keeps at hand: they keep their parsed operations and images
       * between draws, so zooming redraws them without parsing again; the others let go.
       */
      readonly kind: 'keepPages';
      readonly id: number;
      readonly filePath: string;
      readonly generation: string;
      readonly pages: readonly number[];
    }
  | {
      /** Let go of every prepared document whose key is not listed. */
      readonly kind: 'abandon';
      readonly id: number;
      readonly keep: readonly string[];
    }
  | {
      /** Stop the call `target` if it is still running; not queued behind it. */
      readonly kind: 'cancel';
      readonly id: number;
      readonly target: number;
    };

export type RendererReply =
  | { readonly kind: 'pageCount'; readonly id: number; readonly count: number }
  | { readonly kind: 'page'; readonly id: number; readonly page: PageImage }
  | { readonly kind: 'detail'; readonly id: number; readonly image: TransferredImage }
  | {
      /** A preparation's answer: the page count, and page 1 as drawn (none for no pages). */
      readonly kind: 'prepared';
      readonly id: number;
      readonly count: number;
      readonly page: PageImage | null;
    }
  | { readonly kind: 'done'; readonly id: number }
  | { readonly kind: 'cancelled'; readonly id: number }
  | {
      readonly kind: 'failed';
      readonly id: number;
      readonly error: { readonly code: string; readonly message: string };
    };

/**
 * A page slow to draw as its draft, sent while its "getPage" call goes on; the call's own reply,
 * the full image, follows under the path the draft's `draftOf` names.
 */
export interface RendererDraft {
  readonly kind: 'draft';
  /** The "getPage" call it belongs to. */
  readonly id: number;
  readonly page: PageImage & { readonly draftOf: string };
}

/**
 * Sent by the worker unasked: it holds the Web Lock `lock` for as long as it lives, so the lock's
 * release tells the channel that the worker has gone, however it went.
 */
export interface RendererNotice {
  readonly kind: 'alive';
  readonly lock: string;
}

export type RequestKind = RendererRequest['kind'];

/** The error code of a worker that can no longer be trusted to finish its calls. */
export const brokenCode = 'broken';

/** Where page images are named; one folder per opened document. */
export const pagesFolderPath = '/cache/pages';

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isPageNumber = (value: unknown): value is number => isCount(value) && value >= 1;
const isWidth = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;
const isColours = (value: unknown): value is PageColours => value === 'day' || value === 'night';

const isBlob = (value: unknown): value is Blob =>
  typeof Blob !== 'undefined' && value instanceof Blob;

function isSource(value: unknown): value is DocumentSource | null | undefined {
  if (value === null || value === undefined) return true;
  if (typeof value !== 'object') return false;
  const { key, data, url, size } = value as Record<string, unknown>;
  if (!isText(key)) return false;
  return data !== undefined ? isBlob(data) : isSameOriginUrl(url) && isCount(size);
}

/** The renderer reads documents of the app's own origin only. */
function isSameOriginUrl(value: unknown): value is string {
  if (!isText(value)) return false;
  try {
    return new URL(value).origin === globalThis.location?.origin;
  } catch {
    return false;
  }
}

function isRegion(value: unknown): value is PageRegion {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  const share = (n: unknown) => typeof n === 'number' && n >= 0 && n <= 1;
  return share(x) && share(y) && share(width) && share(height) && width !== 0 && height !== 0;
}

function isImage(value: unknown): value is TransferredImage {
  if (typeof value !== 'object' || value === null) return false;
  const { bitmap, width, height } = value as Record<string, unknown>;
  return (
    typeof ImageBitmap !== 'undefined' &&
    bitmap instanceof ImageBitmap &&
    isPageNumber(width) &&
    isPageNumber(height)
  );
}

function isPageImage(value: unknown): value is PageImage {
  if (!isImage(value)) return false;
  const { path, text, spans, blocks, draftOf } = value as unknown as Record<string, unknown>;
  return (
    isText(path) &&
    Array.isArray(text) &&
    text.every((paragraph) => typeof paragraph === 'string') &&
    Array.isArray(spans) &&
    spans.every(isSpan) &&
    Array.isArray(blocks) &&
    blocks.every(isTextBlock) &&
    (draftOf === undefined || isText(draftOf))
  );
}

function isSpan(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { paragraph, start, end, box, font } = value as Record<string, unknown>;
  if (!isCount(paragraph) || !isCount(start) || !isCount(end) || end < start) return false;
  if (font !== undefined && typeof font !== 'string') return false;
  if (typeof box !== 'object' || box === null) return false;
  const { x, y, width, height } = box as Record<string, unknown>;
  return [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The worker's check of what it is sent: anything else is refused by its id, if it has one. */
export function isRendererRequest(value: unknown): value is RendererRequest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  if (!isCount(m['id'])) return false;
  switch (m['kind']) {
    case 'getNumberOfPages':
      return isText(m['filePath']) && isText(m['generation']) && isSource(m['source']);
    case 'getPage':
      return (
        isText(m['filePath']) &&
        isPageNumber(m['pageNumber']) &&
        isText(m['generation']) &&
        isWidth(m['pixelWidth']) &&
        isColours(m['colours']) &&
        typeof m['draft'] === 'boolean' &&
        isSource(m['source'])
      );
    case 'getDetail':
      return (
        isText(m['filePath']) &&
        isPageNumber(m['pageNumber']) &&
        isText(m['generation']) &&
        isWidth(m['pixelWidth']) &&
        isRegion(m['region']) &&
        isColours(m['colours']) &&
        isSource(m['source'])
      );
    case 'prepare':
      return (
        isText(m['key']) &&
        typeof m['source'] === 'object' &&
        m['source'] !== null &&
        isSource(m['source']) &&
        (m['source'] as DocumentSource).key === m['key'] &&
        isWidth(m['pixelWidth']) &&
        isColours(m['colours'])
      );
    case 'keepPages':
      return (
        isText(m['filePath']) &&
        isText(m['generation']) &&
        Array.isArray(m['pages']) &&
        m['pages'].every(isPageNumber)
      );
    case 'abandon':
      return Array.isArray(m['keep']) && m['keep'].every(isText);
    case 'cancel':
      return isCount(m['target']);
    default:
      return false;
  }
}

/** The channel's check of what comes back. */
export function isRendererReply(value: unknown): value is RendererReply {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  if (!isCount(m['id'])) return false;
  switch (m['kind']) {
    case 'pageCount':
      return isCount(m['count']);
    case 'page':
      return isPageImage(m['page']) && m['page'].draftOf === undefined;
    case 'detail':
      return isImage(m['image']);
    case 'prepared':
      return (
        isCount(m['count']) &&
        (m['page'] === null || (isPageImage(m['page']) && m['page'].draftOf === undefined))
      );
    case 'done':
    case 'cancelled':
      return true;
    case 'failed': {
      const error = m['error'] as Record<string, unknown> | null;
      return (
        typeof error === 'object' &&
        error !== null &&
        typeof error['code'] === 'string' &&
        typeof error['message'] === 'string'
      );
    }
    default:
      return false;
  }
}

export function isRendererDraft(value: unknown): value is RendererDraft {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    m['kind'] === 'draft' &&
    isCount(m['id']) &&
    isPageImage(m['page']) &&
    m['page'].draftOf !== undefined
  );
}

export function isRendererNotice(value: unknown): value is RendererNotice {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return m['kind'] === 'alive' && isText(m['lock']) && !('id' in m);
}
