import type { PDFDocumentProxy } from 'pdfjs-dist';
import { OriginPrivateFiles } from '../files';
import {
  type DrawnImage,
  type DrawnPage,
  type RenderControl,
  renderPage,
  renderRegion,
} from './drawing';
import { emptyCaches, keepPages } from './pageCache';
import { openPdf } from './pdfOpen';
import type { PdfData } from './pdfRanges';
import {
  brokenCode,
  type DocumentSource,
  isRendererRequest,
  type PageColours,
  type PageImage,
  pagesFolderPath,
  type RendererDraft,
  type RendererNotice,
  type RendererReply,
  type RendererRequest,
  sourceSize,
} from './protocol';

const files = new OriginPrivateFiles();
const scope = globalThis as unknown as {
  postMessage(
    reply: RendererReply | RendererDraft | RendererNotice,
    transfer?: Transferable[],
  ): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(
    type: 'error' | 'unhandledrejection',
    listener: (event: ErrorEvent | PromiseRejectionEvent) => void,
  ): void;
};

// Held for as long as this worker lives: once it is free, whether the worker was ended, crashed
// or closed itself, the channel knows that the call it waits on will never be answered. No call
// is taken before it is held and said, so that even the first call is watched.
const alive = new Promise<void>((said) => {
  const locks = globalThis.navigator?.locks;
  if (!locks) {
    said();
    return;
  }
  const lock = `page-renderer-${crypto.randomUUID()}`;
  locks
    .request(lock, () => {
      scope.postMessage({ kind: 'alive', lock });
      said();
      return new Promise<never>(() => {});
    })
    .catch(() => said());
});

/**
 * After this long without a call, pdf.js's font and image caches are emptied, once several
 * pages have been let go meanwhile: the pages kept stay parsed while the reader only reads.
 */
const idleCleanupMs = 10_000;

class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A document parsed ahead of its opening. Its page 1, once drawn, is handed over with the
 * preparation's reply: the reader shows it from its first frame, without asking again.
 */
interface ParsedAhead {
  readonly key: string;
  /** Its length in bytes: an opening of the same key and length takes it over. */
  readonly size: number;
  readonly pdf: PDFDocumentProxy;
}

interface OpenDocument {
  readonly generation: string;
  readonly filePath: string;
  /** This opening's folder of page paths; never used by another opening. */
  readonly folder: string;
  readonly pdf: PDFDocumentProxy;
}

let current: OpenDocument | null = null;
const prepared = new Map<string, ParsedAhead>();

async function closeCurrent(): Promise<void> {
  const previous = current;
  current = null;
  if (!previous) return;
  await previous.pdf.loadingTask.destroy();
}

/**
 * Lets go of the prepared documents not kept. Their parsers are destroyed once the renderer has
 * been quiet a moment, not in the call: a tap's opening lets go of the other documents of its
 * screen, and that work (tens of ms on a slow phone) would stand before its page 1.
 */
function dropPrepared(keep: (doc: ParsedAhead) => boolean): void {
  for (const doc of [...prepared.values()]) {
    if (keep(doc)) continue;
    prepared.delete(doc.key);
    letGo.push(doc.pdf);
  }
  if (letGo.length > 0) afterIdleSpell();
}

/** Parsers let go of, destroyed after a quiet spell. */
const letGo: PDFDocumentProxy[] = [];

/** How long the renderer is to be quiet before the parsers let go of are destroyed. */
const letGoAfterMs = 500;

async function destroyLetGo(): Promise<void> {
  for (const pdf of letGo.splice(0)) await pdf.loadingTask.destroy().catch(() => {});
}

async function parse(data: PdfData): Promise<PDFDocumentProxy> {
  try {
    return await openPdf(data);
  } catch (error) {
    throw new CallError('bad-pdf', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Opens the document from its source, read by ranges, or else from the file. A prepared
 * document of the same key and length is taken over as parsed; the others are let go.
 */
async function open(
  filePath: string,
  generation: string,
  source: DocumentSource | null,
): Promise<OpenDocument> {
  await closeCurrent();
  const folder = `${pagesFolderPath}/${generation}-${crypto.randomUUID().slice(0, 8)}`;
  const candidate = source ? prepared.get(source.key) : undefined;
  const match =
    candidate && source && candidate.size === sourceSize(source) ? candidate : undefined;
  if (match) prepared.delete(match.key);
  dropPrepared(() => false);
  if (match) {
    current = { generation, filePath, folder, pdf: match.pdf };
    return current;
  }
  const data = source ? readFrom(source) : await files.read(filePath);
  if (!data) throw new CallError('no-file', `No file at "${filePath}"`);
  current = { generation, filePath, folder, pdf: await parse(data) };
  return current;
}

const readFrom = (source: DocumentSource): PdfData => ('data' in source ? source.data : source);

/**
 * The document of this opening; after a restart of this worker, opened afresh. A call of any
 * other opening than the one open is refused: its document has been let go, and the one open
 * is another's.
 */
async function documentFor(
  filePath: string,
  generation: string,
  source: DocumentSource | null,
): Promise<OpenDocument> {
  const document = current;
  if (document && document.generation === generation && document.filePath === filePath) {
    return document;
  }
  if (document) {
    throw new CallError('closed', `The document of opening ${generation} is no longer open`);
  }
  return open(filePath, generation, source);
}

function checkPage(document: OpenDocument, pageNumber: number): void {
  if (pageNumber > document.pdf.numPages) {
    throw new CallError('bad-args', `The document has no page ${pageNumber}`);
  }
}

/** The call being worked on, with its render for a cancel call; answered at most once. */
let running: Working | null = null;

function answer(
  call: { readonly id: number; answered: boolean },
  reply: RendererReply,
  transfer: Transferable[] = [],
): void {
  if (call.answered) {
    for (const item of transfer) (item as ImageBitmap).close();
    return;
  }
  call.answered = true;
  scope.postMessage(reply, transfer);
}

type Reply = { reply: RendererReply; transfer?: Transferable[] };

/** The call being worked on, as `handle` sees it. */
interface Working {
  readonly id: number;
  readonly control: RenderControl;
  cancelled: boolean;
  answered: boolean;
}

/**
 * A heavy page's draft, sent ahead of the call's reply while the call still stands: laid out
 * at the full image's size, so the page does not move when the image sharpens.
 */
function sendDraft(
  call: Working,
  pagePath: string,
  { bitmap }: DrawnImage,
  width: number,
  height: number,
): void {
  if (call.answered || call.cancelled) {
    bitmap.close();
    return;
  }
  const draft: RendererDraft = {
    kind: 'draft',
    id: call.id,
    page: {
      path: `${pagePath}-draft`,
      bitmap,
      width,
      height,
      text: [],
      spans: [],
      blocks: [],
      draftOf: pagePath,
    },
  };
  scope.postMessage(draft, [bitmap]);
}

/** Named by opening, page, size and colours: a path never stands for another image. */
function pagePath(
  { folder }: { readonly folder: string },
  pageNumber: number,
  width: number,
  colours: PageColours,
) {
  const tint = colours === 'night' ? '-night' : '';
  return `${folder}/page-${pageNumber}-${width}w${tint}`;
}

/** A drawn page as it is handed over, under `path`. */
function pageImage({ image, text, blocks }: DrawnPage, path: string): PageImage {
  return {
    path,
    bitmap: image.bitmap,
    width: image.width,
    height: image.height,
    text: text.paragraphs,
    spans: text.spans,
    blocks,
  };
}

async function handle(request: RendererRequest, call: Working): Promise<Reply> {
  const { control } = call;
  switch (request.kind) {
    case 'getNumberOfPages': {
      const document = await open(request.filePath, request.generation, request.source ?? null);
      return { reply: { kind: 'pageCount', id: request.id, count: document.pdf.numPages } };
    }
    case 'getPage': {
      const { pageNumber, pixelWidth, colours } = request;
      const document = await documentFor(
        request.filePath,
        request.generation,
        request.source ?? null,
      );
      checkPage(document, pageNumber);
      const takeDraft = request.draft
        ? (image: DrawnImage, width: number, height: number) => {
            sendDraft(call, pagePath(document, pageNumber, width, colours), image, width, height);
          }
        : null;
      const drawn = await renderPage(
        document.pdf,
        pageNumber,
        pixelWidth,
        colours,
        control,
        takeDraft,
      );
      const page = pageImage(drawn, pagePath(document, pageNumber, drawn.image.width, colours));
      return { reply: { kind: 'page', id: request.id, page }, transfer: [page.bitmap] };
    }
    case 'getDetail': {
      const document = await documentFor(
        request.filePath,
        request.generation,
        request.source ?? null,
      );
      checkPage(document, request.pageNumber);
      const image = await renderRegion(
        document.pdf,
        request.pageNumber,
        request.pixelWidth,
        request.region,
        request.colours,
        control,
      );
      return { reply: { kind: 'detail', id: request.id, image }, transfer: [image.bitmap] };
    }
    case 'prepare': {
      let doc = prepared.get(request.key);
      if (!doc) {
        const pdf = await parse(readFrom(request.source));
        doc = { key: request.key, size: sourceSize(request.source), pdf };
        prepared.set(request.key, doc);
      }
      // An opening came meanwhile: its own document it takes over as parsed, the others go.
      if (call.cancelled) throw new CallError('cancelled', 'The preparation was stopped');
      const count = doc.pdf.numPages;
      if (count < 1) return { reply: { kind: 'prepared', id: request.id, count, page: null } };
      const { pixelWidth, colours } = request;
      const drawn = await renderPage(doc.pdf, 1, pixelWidth, colours, control);
      // Its own folder: no opening's page ever goes by the same path.
      const folder = `${pagesFolderPath}/prepared-${crypto.randomUUID().slice(0, 8)}`;
      const page = pageImage(drawn, pagePath({ folder }, 1, drawn.image.width, colours));
      return {
        reply: { kind: 'prepared', id: request.id, count, page },
        transfer: [page.bitmap],
      };
    }
    case 'keepPages': {
      // Only for the opening it names: it never opens a document of its own.
      const document = current;
      if (document?.generation === request.generation && document.filePath === request.filePath) {
        keepPages(document.pdf, request.pages);
      }
      return { reply: { kind: 'done', id: request.id } };
    }
    case 'abandon': {
      dropPrepared((doc) => request.keep.includes(doc.key));
      return { reply: { kind: 'done', id: request.id } };
    }
    case 'cancel':
      return { reply: { kind: 'done', id: request.id } };
  }
}

function failure(id: number, error: unknown): RendererReply {
  const code = error instanceof CallError ? error.code : 'failed';
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', id, error: { code, message } };
}

let idleTimer: ReturnType<typeof setTimeout> | undefined;
let letGoTimer: ReturnType<typeof setTimeout> | undefined;

function afterIdleSpell(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    // Only between calls: never while a page renders.
    if (running || !current) return;
    void emptyCaches(current.pdf).catch(() => {});
  }, idleCleanupMs);
  clearTimeout(letGoTimer);
  if (letGo.length === 0) return;
  letGoTimer = setTimeout(() => {
    // In the line of calls: a call that comes meanwhile waits for it, never runs beside it.
    calls = calls.then(destroyLetGo);
  }, letGoAfterMs);
}

// One call at a time, in order of arrival, whatever the sender does; cancels go past the line.
let calls: Promise<void> = alive;

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (!isRendererRequest(request)) {
    const id = (request as { id?: unknown } | null)?.id;
    if (typeof id === 'number') {
      scope.postMessage(failure(id, new CallError('bad-args', 'Not a page renderer call')));
    }
    return;
  }
  if (request.kind === 'cancel') {
    if (running?.id === request.target) {
      running.cancelled = true;
      running.control.cancel?.();
    }
    return;
  }
  calls = calls.then(async () => {
    clearTimeout(idleTimer);
    clearTimeout(letGoTimer);
    const call: Working = {
      id: request.id,
      control: { cancel: null },
      cancelled: false,
      answered: false,
    };
    running = call;
    try {
      const { reply, transfer } = await handle(request, call);
      answer(call, reply, transfer);
    } catch (error) {
      answer(
        call,
        call.cancelled ? { kind: 'cancelled', id: request.id } : failure(request.id, error),
      );
    } finally {
      if (running === call) running = null;
      afterIdleSpell();
    }
  });
});

// pdf.js parses on this thread, and some of its failures surface outside the promise that the
// call waits on. Such a failure is the call's own: it is answered with it, and as the call may
// then never finish, this worker is retired ("broken") and the channel starts a fresh one.
function strayFailure(reason: unknown): void {
  const call = running;
  if (!call) return;
  const message = reason instanceof Error ? reason.message : String(reason);
  answer(call, { kind: 'failed', id: call.id, error: { code: brokenCode, message } });
}
scope.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  strayFailure((event as PromiseRejectionEvent).reason);
});
scope.addEventListener('error', (event) => {
  event.preventDefault();
  strayFailure((event as ErrorEvent).error ?? (event as ErrorEvent).message);
});
